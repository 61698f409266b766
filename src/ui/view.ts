// The document view: the scrolled viewport with the canvas container and its seven layers, the preview
// panel with its view frame, the blink timer and scrolling by the preview.
//
// The render object's bands are surfaces; each band is shown on a <canvas> backed by an ImageData over the
// surface's own pixels, so `render_at` and the incremental operations change the picture by changing the
// surface, and once per animation frame the view uploads only the surfaces' dirty rectangles. The render
// object draws a band when it is first looked at and keeps a bounded number of them, so only the bands near
// what is on screen (in the viewport, and in the preview's own scroll) are looked up and have a canvas with
// pixels: the others are empty canvases of the same size on the page, filled when they scroll into reach
// and emptied when they leave.
//
// Collections of the render object share band surfaces where they look the same (the preview is the
// iCE-colour drawing; a band without blinking cells is the same in all of them), and a shared band is
// split when a blinking cell first reaches it. So each band on the page keeps its own dirty watch on its
// surface (taking one layer's changes leaves them for the other layers showing the same surface), and
// every frame looks its surface up in the render object again to pick up a band that was split or drawn
// again.
import { take_watched, unwatch_dirty, watch_dirty } from '../libtextmode/surface.ts';
import type { DirtyWatch, Surface } from '../libtextmode/surface.ts';
import {
  PREVIEW_WIDTH, bands_in_range, centre_on_preview, client_to_local, goto_row_offset, preview_scale, view_frame,
} from './window/geometry.ts';
import { grab_preview } from './preview_grab.ts';
import type { RenderObject } from '../libtextmode/canvas.ts';

export const BLINK_MS = 300;

/** What the view reads of a render object. */
export type ShownRender = Pick<
  RenderObject,
  'width' | 'height' | 'maximum_rows' | 'ice_color_collection' | 'blink_on_collection' | 'blink_off_collection' | 'preview_collection'
> & { font: { width: number; height: number } };

export interface ViewElements {
  viewport: HTMLElement;
  canvas_container: HTMLElement;
  ice_color_container: HTMLElement;
  blink_off_container: HTMLElement;
  blink_on_container: HTMLElement;
  editing_layer: HTMLElement;
  reference_image: HTMLElement;
  guide: HTMLElement;
  drawing_grid: HTMLElement;
  preview: HTMLElement;
  view_frame: HTMLElement;
}

/** One band on the page. `surface`, `context`, `image` and `watch` exist while the band holds pixels: the
 * render object draws a band when it is first looked at, so the view looks up only the bands in reach. */
interface Band {
  width: number;
  height: number;
  surface?: Surface;
  canvas: HTMLCanvasElement;
  context?: CanvasRenderingContext2D;
  image?: ImageData;
  watch?: DirtyWatch;
  /** Top of the band in the picture's pixels. */
  top: number;
}

type LayerName = 'ice' | 'blink_off' | 'blink_on' | 'preview';

const COLLECTION_OF: Record<LayerName, 'ice_color_collection' | 'blink_off_collection' | 'blink_on_collection' | 'preview_collection'> = {
  ice: 'ice_color_collection',
  blink_off: 'blink_off_collection',
  blink_on: 'blink_on_collection',
  preview: 'preview_collection',
};

export class DocumentView {
  private shown: ShownRender | undefined;
  private readonly layers: Record<LayerName, Band[]> = { ice: [], blink_off: [], blink_on: [], preview: [] };
  private preview_picture_width = PREVIEW_WIDTH;
  private blink_timer: ReturnType<typeof setInterval> | undefined;
  private ice_colors: boolean | undefined;
  private frame_requested = false;
  /** Frames painted since the page loaded; tests and the benchmark wait on it. */
  painted_frames = 0;
  /** When the first frame of the newest render object was painted (performance.now()). */
  render_painted_at: number | undefined;
  /** Called after each animation frame that uploaded pixels. */
  on_paint: (() => void) | undefined;

  constructor(
    readonly el: ViewElements,
    private readonly win: Window,
  ) {
    el.viewport.addEventListener('scroll', () => {
      this.update_frame();
      this.request_frame();
    });
    el.preview.addEventListener('scroll', () => this.request_frame());
    win.addEventListener('resize', () => {
      this.update_frame();
      this.request_frame();
    });
    grab_preview(el.preview, (x, y) => this.centre_on(x, y));
    this.loop();
  }

  get render(): ShownRender | undefined {
    return this.shown;
  }

  /** The preview picture's width; a narrow window narrows it (`preview_width_for`). */
  get preview_width(): number {
    return this.preview_picture_width;
  }

  set_preview_width(width: number): void {
    if (width === this.preview_picture_width) return;
    this.preview_picture_width = width;
    const render = this.shown;
    if (!render) return;
    const s = preview_scale(render.width, width);
    for (const band of this.layers.preview) {
      band.canvas.style.width = `${band.width / s}px`;
      band.canvas.style.height = `${band.height / s}px`;
    }
    this.update_frame();
    this.request_frame();
  }

  /** Replaces the shown picture with a new render object. */
  show(render: ShownRender): void {
    const el = this.el;
    el.view_frame.classList.remove('shown');
    for (const bands of Object.values(this.layers)) for (const band of bands) this.empty(band);
    for (const box of [el.ice_color_container, el.blink_off_container, el.blink_on_container, el.preview]) {
      for (const c of [...box.querySelectorAll('canvas.band')]) c.remove();
    }
    this.shown = render;
    el.canvas_container.style.width = `${render.width}px`;
    el.canvas_container.style.height = `${render.height}px`;
    this.layers.ice = this.add_bands(el.ice_color_container, render, 1);
    this.layers.blink_off = this.add_bands(el.blink_off_container, render, 1);
    this.layers.blink_on = this.add_bands(el.blink_on_container, render, 1);
    this.layers.preview = this.add_bands(el.preview, render, preview_scale(render.width, this.preview_width));
    el.view_frame.classList.add('shown');
    this.update_frame();
    this.fill_bands_in_reach();
    this.request_frame();
  }

  /** Empty canvases of each band's size, shown at 1 / `shrink` of it, one below the other. */
  private add_bands(box: HTMLElement, render: ShownRender, shrink: number): Band[] {
    const doc = box.ownerDocument;
    const bands: Band[] = [];
    const before = box === this.el.preview ? this.el.view_frame : null;
    const full = render.maximum_rows * render.font.height;
    const width = render.width;
    for (let top = 0; top < render.height; top += full) {
      const height = Math.min(full, render.height - top);
      const canvas = doc.createElement('canvas');
      canvas.className = 'band';
      canvas.width = 0;
      canvas.height = 0;
      canvas.style.width = `${width / shrink}px`;
      canvas.style.height = `${height / shrink}px`;
      box.insertBefore(canvas, before);
      bands.push({ width, height, canvas, top });
    }
    return bands;
  }

  /** Band `i` of a layer, looked up (and so drawn when it is not) in the render object. */
  private surface_of(name: LayerName, i: number): Surface | undefined {
    return this.shown?.[COLLECTION_OF[name]][i];
  }

  private fill(band: Band, surface: Surface | undefined): void {
    if (band.context || !surface) return;
    band.surface = surface;
    const { canvas } = band;
    canvas.width = surface.width;
    canvas.height = surface.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas context');
    // The ImageData shares the surface's pixels, so later uploads copy nothing of their own.
    const image = new ImageData(surface.data as Uint8ClampedArray<ArrayBuffer>, surface.width, surface.height);
    context.putImageData(image, 0, 0);
    band.watch = watch_dirty(surface);
    band.context = context;
    band.image = image;
  }

  private empty(band: Band): void {
    if (!band.context) return;
    if (band.watch) unwatch_dirty(band.watch);
    delete band.watch;
    delete band.surface;
    delete band.context;
    delete band.image;
    // A canvas of no size gives its pixels back.
    band.canvas.width = 0;
    band.canvas.height = 0;
  }

  /** The layers on screen: the iCE-colour layer, or the two blink layers that alternate. */
  private visible_layers(): LayerName[] {
    return this.ice_colors === false ? ['blink_off', 'blink_on'] : ['ice'];
  }

  /** Gives pixels to the bands within a screenful of what is shown and takes them from the rest. */
  private fill_bands_in_reach(): void {
    const render = this.shown;
    if (!render) return;
    const { viewport, preview } = this.el;
    const band_height = render.maximum_rows * render.font.height;
    const h = viewport.clientHeight;
    const main = bands_in_range(viewport.scrollTop, viewport.scrollTop + h, band_height, this.layers.ice.length, h);
    const visible = this.visible_layers();
    for (const name of ['ice', 'blink_off', 'blink_on'] as const) {
      this.layers[name].forEach((band, i) => {
        const wanted = visible.includes(name) && main !== undefined && i >= main.first && i <= main.last;
        if (wanted) this.fill(band, this.surface_of(name, i));
        else this.empty(band);
      });
    }
    const s = preview_scale(render.width, this.preview_width);
    const ph = preview.clientHeight * s;
    const top = preview.scrollTop * s;
    const side = bands_in_range(top, top + ph, band_height, this.layers.preview.length, ph);
    this.layers.preview.forEach((band, i) => {
      if (side !== undefined && i >= side.first && i <= side.last) this.fill(band, this.surface_of('preview', i));
      else this.empty(band);
    });
  }

  private request_frame(): void {
    this.frame_requested = true;
  }

  /** Every animation frame: follow bands the render object split, move pixels in and out of reach after
   * scrolling, then upload what changed. */
  private loop(): void {
    const step = (): void => {
      let uploaded = false;
      for (const name of Object.keys(this.layers) as LayerName[]) {
        this.layers[name].forEach((band, i) => {
          if (!band.surface) return;
          const surface = this.surface_of(name, i);
          if (surface && surface !== band.surface) uploaded = this.rebind(band, surface) || uploaded;
        });
      }
      if (this.frame_requested) {
        this.frame_requested = false;
        this.fill_bands_in_reach();
      }
      for (const bands of Object.values(this.layers)) {
        for (const band of bands) {
          if (!band.context || !band.image || !band.watch) continue;
          const d = take_watched(band.watch);
          if (!d) continue;
          band.context.putImageData(band.image, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
          uploaded = true;
        }
      }
      const first = this.first_paint_pending();
      if (first) this.render_painted_at = performance.now();
      if (first || uploaded) {
        this.painted_frames++;
        this.on_paint?.();
      }
      this.win.requestAnimationFrame(step);
    };
    this.win.requestAnimationFrame(step);
  }

  /** The render object put a new surface in this band's place (a shared band was split, or the band was
   * drawn again from the cells): the band shows the new one whole. Returns whether pixels were uploaded. */
  private rebind(band: Band, surface: Surface): boolean {
    this.empty(band);
    this.fill(band, surface);
    return true;
  }

  private painted_render: ShownRender | undefined;
  /** The first frame after a new render object counts as painted even when nothing changed since. */
  private first_paint_pending(): boolean {
    if (!this.shown || this.painted_render === this.shown) return false;
    this.painted_render = this.shown;
    return true;
  }

  /** iCE colours on: the iCE-colour layer alone. Off: the two blink layers, alternating every 300 ms
   * under one timer (a second switch replaces it). */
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
    this.fill_bands_in_reach();
    if (on) return;
    this.blink_timer = setInterval(() => {
      el.blink_off_container.classList.toggle('shown');
      el.blink_on_container.classList.toggle('shown');
    }, BLINK_MS);
  }

  get blinking(): boolean {
    return this.blink_timer !== undefined;
  }

  /** Moves the view frame over the preview to the part of the picture in the viewport. */
  update_frame(): void {
    const render = this.shown;
    if (!render) return;
    const { viewport, preview, view_frame: frame } = this.el;
    const r = view_frame({
      render_width: render.width,
      render_height: render.height,
      viewport_width: viewport.clientWidth,
      viewport_height: viewport.clientHeight,
      scroll_left: viewport.scrollLeft,
      scroll_top: viewport.scrollTop,
      preview_height: preview.clientHeight,
      preview_scroll_top: preview.scrollTop,
      preview_width: this.preview_width,
    });
    frame.style.width = `${r.width}px`;
    frame.style.height = `${r.height}px`;
    frame.style.top = `${r.top}px`;
    frame.style.left = `${r.left}px`;
    if (r.preview_scroll_top !== preview.scrollTop) preview.scrollTop = r.preview_scroll_top;
  }

  /** Shows row `row` in the middle of the viewport (the viewport clamps the offset). */
  goto_row(row: number | string): void {
    const render = this.shown;
    if (!render) return;
    this.el.viewport.scrollTop = goto_row_offset(row, this.el.viewport.clientHeight, render.font.height);
    this.update_frame();
  }

  /** A pointer's position in canvas pixels: from the container's bounding box, so the window's zoom and
   * the viewport's scrolling are both taken out. */
  canvas_point(client_x: number, client_y: number): { px: number; py: number } | undefined {
    const render = this.shown;
    if (!render) return undefined;
    const box = this.el.canvas_container.getBoundingClientRect();
    const p = client_to_local(client_x, client_y, box, render.width, render.height);
    return { px: p.x, py: p.y };
  }

  /** Whether a press at this position is over the viewport's content rather than its scroll bars. */
  over_viewport_content(client_x: number, client_y: number): boolean {
    const v = this.el.viewport;
    const p = client_to_local(client_x, client_y, v.getBoundingClientRect(), v.offsetWidth, v.offsetHeight);
    return p.x >= 0 && p.y >= 0 && p.x < v.clientWidth && p.y < v.clientHeight;
  }

  /** Centres the viewport on the picture point under (px, py) of the preview. */
  private centre_on(px: number, py: number): void {
    const render = this.shown;
    if (!render) return;
    const { viewport, preview } = this.el;
    const p = client_to_local(px, py, preview.getBoundingClientRect(), preview.offsetWidth, preview.offsetHeight);
    const c = centre_on_preview({
      render_width: render.width,
      x_in_panel: p.x,
      y_in_panel: p.y,
      preview_scroll_left: preview.scrollLeft,
      preview_scroll_top: preview.scrollTop,
      viewport_width: viewport.clientWidth,
      viewport_height: viewport.clientHeight,
      preview_width: this.preview_width,
    });
    viewport.scrollLeft = c.scroll_left;
    viewport.scrollTop = c.scroll_top;
    this.update_frame();
  }
}

