// The viewer's picture: the three full-size layers (iCE colours, blink off, blink on), the preview column
// with its view frame, the blink timer and scrolling by pressing and dragging in the preview. As in the
// document window (tile_layers.ts), each layer is a canvas per tile of the render object and only the
// tiles in reach of the viewport hold pixels, so the render object draws those alone; the preview shows
// the render object's small drawing of the bands in reach of its own scroll. Changed cells are uploaded
// once per frame from the surfaces' dirty watches.
import { grab_preview } from '../preview_grab.ts';
import type { RenderObject } from '../../libtextmode/render/canvas.ts';
import { PictureLayers } from '../tile_layers.ts';

export const BLINK_MS = 300;
/** Width of the preview column and of the picture drawn in it. */
const PREVIEW_WIDTH = 260;
const PREVIEW_MARGIN = 20;

/** What the view shows. */
export type ShownRender = RenderObject;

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
  private layers: PictureLayers | undefined;
  private blink_timer: ReturnType<typeof setInterval> | undefined;
  private ice_colors = true;
  private upload_requested = false;
  /** Narrow screens: the picture is zoomed to the viewport's width (never above its own size). */
  private fit = false;
  private zoom = 1;

  constructor(private readonly el: ViewerElements, private readonly win: Window) {
    el.viewport.addEventListener('scroll', () => {
      this.update_frame();
      this.request_upload();
    });
    el.preview.addEventListener('scroll', () => this.request_upload());
    win.addEventListener('resize', () => {
      this.apply_zoom();
      this.update_frame();
      this.request_upload();
    });
    grab_preview(el.preview, (x, y) => this.centre_on(x, y));
  }

  /** Replaces the shown picture with a new render object. */
  show(render: ShownRender): void {
    const el = this.el;
    el.view_frame.classList.remove('shown');
    this.layers?.remove();
    this.render = render;
    el.canvas_container.style.width = `${render.width}px`;
    el.canvas_container.style.height = `${render.height}px`;
    this.apply_zoom();
    this.layers = new PictureLayers(
      render,
      { ice: el.ice_color_container, off: el.blink_off_container, on: el.blink_on_container },
      el.preview_bands, null,
      render.width / PREVIEW_WIDTH,
      () => this.win.devicePixelRatio,
    );
    el.view_frame.classList.add('shown');
    this.update_frame();
    this.request_upload();
  }

  /** Zoom the picture to fit the viewport's width (narrow screens) or show it at its own size. */
  set_fit(on: boolean): void {
    if (on === this.fit) return;
    this.fit = on;
    this.apply_zoom();
    this.update_frame();
    this.request_upload();
  }

  get picture_zoom(): number {
    return this.zoom;
  }

  private apply_zoom(): void {
    const render = this.render;
    const width = this.el.viewport.clientWidth;
    this.zoom = this.fit && render && width > 0 ? Math.min(1, width / render.width) : 1;
    this.el.canvas_container.style.zoom = this.zoom === 1 ? '' : String(this.zoom);
  }

  /** At the next animation frame: gives pixels to the tiles in reach of what is shown (takes them from
   * the rest) and uploads what changed in the surfaces (after `render_at`). */
  request_upload(): void {
    if (this.upload_requested) return;
    this.upload_requested = true;
    this.win.requestAnimationFrame(() => {
      this.upload_requested = false;
      const layers = this.layers;
      if (!layers) return;
      layers.reach_picture(this.el.viewport, this.ice_colors, this.zoom);
      // A page without the preview (a phone's) has a panel of no height: it draws none.
      layers.reach_preview(this.el.preview);
      layers.step();
    });
  }

  /** iCE colours on: the iCE-colour layer alone. Off: the two blink layers alternating every 300 ms. */
  set_ice_colors(on: boolean): void {
    const el = this.el;
    if (this.blink_timer !== undefined) {
      clearInterval(this.blink_timer);
      this.blink_timer = undefined;
    }
    this.ice_colors = on;
    el.ice_color_container.classList.toggle('shown', on);
    el.blink_on_container.classList.remove('shown');
    el.blink_off_container.classList.toggle('shown', !on);
    this.request_upload();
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
    // Screen pixels of the viewport over preview pixels: the picture's zoom, then the preview's scale.
    const s = (render.width / PREVIEW_WIDTH) * this.zoom;
    const frame_width = Math.min(Math.ceil(viewport.clientWidth / s), PREVIEW_WIDTH);
    const frame_height = Math.min(Math.ceil(viewport.clientHeight / s), render.height / (render.width / PREVIEW_WIDTH));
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
    const s = (render.width / PREVIEW_WIDTH) * this.zoom;
    const box = preview.getBoundingClientRect();
    const x = px - box.left - PREVIEW_MARGIN + preview.scrollLeft;
    const y = py - box.top + preview.scrollTop;
    viewport.scrollLeft = Math.floor((x - viewport.clientWidth / s / 2) * s);
    viewport.scrollTop = Math.floor((y - viewport.clientHeight / s / 2) * s);
    this.update_frame();
  }
}
