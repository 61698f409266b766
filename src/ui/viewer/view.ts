// The viewer's picture: the three full-size layers (iCE colours, blink off, blink on), the preview column
// with its view frame, the blink timer and scrolling by pressing and dragging in the preview. The render
// object's bands are surfaces; each is shown on a <canvas> and changed cells are uploaded once per frame
// from the surfaces' dirty rectangles.
//
// Collections share band surfaces where they look the same, and a shared band is split when a blinking
// cell first reaches it; so each band keeps its own dirty watch on its surface, and each upload looks
// the band's surface up in the render object again and shows a replaced one whole.
import { take_watched, unwatch_dirty, watch_dirty } from '../../libtextmode/surface.ts';
import type { DirtyWatch, Surface } from '../../libtextmode/surface.ts';
import { grab_preview } from '../preview_grab.ts';
import type { RenderObject } from '../../libtextmode/canvas.ts';

export const BLINK_MS = 300;
/** Width of the preview column and of the picture drawn in it. */
const PREVIEW_WIDTH = 260;
const PREVIEW_MARGIN = 20;

/** What the view reads of a render object. */
export type ShownRender = Pick<
  RenderObject,
  'width' | 'height' | 'ice_color_collection' | 'blink_on_collection' | 'blink_off_collection' | 'preview_collection'
>;

export interface ViewerElements {
  viewport: HTMLElement;
  canvas_container: HTMLElement;
  ice_color_container: HTMLElement;
  blink_off_container: HTMLElement;
  blink_on_container: HTMLElement;
  preview: HTMLElement;
  preview_bands: HTMLElement;
  view_frame: HTMLElement;
}

type CollectionName = 'ice_color_collection' | 'blink_off_collection' | 'blink_on_collection' | 'preview_collection';

interface Band {
  surface: Surface;
  context: CanvasRenderingContext2D;
  image: ImageData;
  watch: DirtyWatch;
  collection: CollectionName;
  index: number;
}

export function find_viewer_elements(doc: Document): ViewerElements {
  const get = (id: string): HTMLElement => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`viewer page lacks #${id}`);
    return el;
  };
  return {
    viewport: get('viewport'),
    canvas_container: get('canvas_container'),
    ice_color_container: get('ice_color_container'),
    blink_off_container: get('blink_off_container'),
    blink_on_container: get('blink_on_container'),
    preview: get('preview'),
    preview_bands: get('preview_bands'),
    view_frame: get('view_frame'),
  };
}

export class ViewerView {
  private render: ShownRender | undefined;
  private bands: Band[] = [];
  private blink_timer: ReturnType<typeof setInterval> | undefined;
  private upload_requested = false;

  constructor(private readonly el: ViewerElements, private readonly win: Window) {
    el.viewport.addEventListener('scroll', () => this.update_frame());
    win.addEventListener('resize', () => this.update_frame());
    grab_preview(el.preview, (x, y) => this.centre_on(x, y));
  }

  /** Replaces the shown picture with a new render object. */
  show(render: ShownRender): void {
    const el = this.el;
    el.view_frame.classList.remove('shown');
    for (const box of [el.ice_color_container, el.blink_off_container, el.blink_on_container, el.preview_bands]) box.replaceChildren();
    for (const band of this.bands) unwatch_dirty(band.watch);
    this.bands = [];
    this.render = render;
    el.canvas_container.style.width = `${render.width}px`;
    el.canvas_container.style.height = `${render.height}px`;
    this.add_bands(el.ice_color_container, 'ice_color_collection');
    this.add_bands(el.blink_off_container, 'blink_off_collection');
    this.add_bands(el.blink_on_container, 'blink_on_collection');
    this.add_bands(el.preview_bands, 'preview_collection');
    el.view_frame.classList.add('shown');
    this.update_frame();
  }

  private add_bands(box: HTMLElement, collection: CollectionName): void {
    const doc = box.ownerDocument;
    this.render![collection].forEach((surface, index) => {
      const canvas = doc.createElement('canvas');
      canvas.width = surface.width;
      canvas.height = surface.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas context');
      box.append(canvas);
      this.bands.push({ ...this.bind(context, surface), context, collection, index });
    });
  }

  /** Shows `surface` whole on the band's canvas and starts watching it. */
  private bind(context: CanvasRenderingContext2D, surface: Surface): { surface: Surface; image: ImageData; watch: DirtyWatch } {
    // The ImageData shares the surface's pixels, so later uploads need no copy of their own.
    const image = new ImageData(surface.data as Uint8ClampedArray<ArrayBuffer>, surface.width, surface.height);
    context.putImageData(image, 0, 0);
    return { surface, image, watch: watch_dirty(surface) };
  }

  /** Uploads what changed in the surfaces (after `render_at`) at the next animation frame. */
  request_upload(): void {
    if (this.upload_requested) return;
    this.upload_requested = true;
    this.win.requestAnimationFrame(() => {
      this.upload_requested = false;
      for (const band of this.bands) {
        const surface = this.render?.[band.collection][band.index];
        if (surface && surface !== band.surface) {
          // A shared band was split: this collection has a surface of its own now.
          unwatch_dirty(band.watch);
          Object.assign(band, this.bind(band.context, surface));
          continue;
        }
        const d = take_watched(band.watch);
        if (d) band.context.putImageData(band.image, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
      }
    });
  }

  /** iCE colours on: the iCE-colour layer alone. Off: the two blink layers alternating every 300 ms. */
  set_ice_colors(on: boolean): void {
    const el = this.el;
    if (this.blink_timer !== undefined) {
      clearInterval(this.blink_timer);
      this.blink_timer = undefined;
    }
    el.ice_color_container.classList.toggle('shown', on);
    el.blink_on_container.classList.remove('shown');
    el.blink_off_container.classList.toggle('shown', !on);
    if (on) return;
    this.blink_timer = setInterval(() => {
      el.blink_off_container.classList.toggle('shown');
      el.blink_on_container.classList.toggle('shown');
    }, BLINK_MS);
  }

  /** Moves the view frame over the preview to the part of the picture in the viewport. */
  update_frame(): void {
    const render = this.render;
    if (!render) return;
    const { viewport, preview, view_frame } = this.el;
    const s = render.width / PREVIEW_WIDTH;
    const frame_width = Math.min(Math.ceil(viewport.clientWidth / s), PREVIEW_WIDTH);
    const frame_height = Math.min(Math.ceil(viewport.clientHeight / s), render.height / s);
    const frame_top = Math.ceil(viewport.scrollTop / s);
    const frame_left = PREVIEW_MARGIN + Math.ceil(viewport.scrollLeft / s);
    view_frame.style.width = `${frame_width}px`;
    view_frame.style.height = `${frame_height}px`;
    view_frame.style.top = `${frame_top}px`;
    view_frame.style.left = `${frame_left}px`;
    if (frame_top < preview.scrollTop) {
      preview.scrollTop = frame_top;
    } else if (frame_top > preview.clientHeight + preview.scrollTop - frame_height - 2) {
      preview.scrollTop = frame_top - preview.clientHeight + frame_height + 2;
    }
  }

  /** Centres the viewport on the picture point under (px, py) of the preview. Positions go through the
   * panel's bounding box, so a page zoom does not shift them. */
  private centre_on(px: number, py: number): void {
    const render = this.render;
    if (!render) return;
    const { viewport, preview } = this.el;
    const s = render.width / PREVIEW_WIDTH;
    const box = preview.getBoundingClientRect();
    const x = px - box.left - PREVIEW_MARGIN + preview.scrollLeft;
    const y = py - box.top + preview.scrollTop;
    viewport.scrollLeft = Math.floor((x - viewport.clientWidth / s / 2) * s);
    viewport.scrollTop = Math.floor((y - viewport.clientHeight / s / 2) * s);
    this.update_frame();
  }
}
