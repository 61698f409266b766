// The document view: the scrolled viewport with the canvas container and its seven layers, the preview
// panel with its view frame, the blink timer and scrolling by the preview.
//
// The picture's layers are canvases, one per tile of the render object (tile_layers.ts): only the tiles in
// reach of the viewport (a screenful around it) hold pixels, so the render object draws only those, and
// each frame uploads what changed in them. The preview shows the render object's small drawing of each
// band (drawn from the cells at about one pixel a screen pixel), only the bands in reach of its own scroll.
import {
  PREVIEW_WIDTH, centre_on_preview, client_to_local, goto_row_offset, preview_scale, view_frame,
} from './window/geometry.ts';
import { grab_preview } from './preview_grab.ts';
import type { RenderObject } from '../libtextmode/render/canvas.ts';
import { PictureLayers } from './tile_layers.ts';

export const BLINK_MS = 300;

/** What the view shows. */
export type ShownRender = RenderObject;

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

export class DocumentView {
  private shown: ShownRender | undefined;
  private layers: PictureLayers | undefined;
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
    this.layers?.set_scale(preview_scale(render.width, width));
    this.update_frame();
    this.request_frame();
  }

  /** Replaces the shown picture with a new render object. */
  show(render: ShownRender): void {
    const el = this.el;
    el.view_frame.classList.remove('shown');
    this.layers?.remove();
    this.shown = render;
    el.canvas_container.style.width = `${render.width}px`;
    el.canvas_container.style.height = `${render.height}px`;
    this.layers = new PictureLayers(
      render,
      { ice: el.ice_color_container, off: el.blink_off_container, on: el.blink_on_container },
      el.preview, el.view_frame,
      preview_scale(render.width, this.preview_width),
      () => this.win.devicePixelRatio,
    );
    el.view_frame.classList.add('shown');
    this.update_frame();
    this.fill_bands_in_reach();
    this.request_frame();
  }

  /** Gives pixels to the tiles within a screenful of what is shown and takes them from the rest. */
  private fill_bands_in_reach(): void {
    const render = this.shown;
    const layers = this.layers;
    if (!render || !layers) return;
    // The layers on screen: the iCE-colour layer, or the two blink layers that alternate.
    layers.reach_picture(this.el.viewport, this.ice_colors !== false);
    // The preview comes in the frame after the picture's first: the user waits for the picture.
    if (this.painted_render !== render) return;
    layers.reach_preview(this.el.preview);
  }

  private request_frame(): void {
    this.frame_requested = true;
  }

  /** Every animation frame: follow tiles the render object replaced, move pixels in and out of reach
   * after scrolling, then upload what changed. */
  private loop(): void {
    const step = (): void => {
      if (this.frame_requested) {
        this.frame_requested = false;
        this.fill_bands_in_reach();
      }
      const uploaded = this.layers?.step() ?? false;
      const first = this.first_paint_pending();
      if (first) {
        this.render_painted_at = performance.now();
        this.request_frame();
      }
      if (first || uploaded) {
        this.painted_frames++;
        this.on_paint?.();
      }
      this.win.requestAnimationFrame(step);
    };
    this.win.requestAnimationFrame(step);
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
    return this.canvas_points()?.(client_x, client_y);
  }

  /** `canvas_point` for the many positions of one event (a fast stroke's coalesced moves): the box is
   * read once. Reading it after each move has been drawn would lay the window out again every time
   * (the status bar's text changed), 50 µs a move. */
  canvas_points(): ((client_x: number, client_y: number) => { px: number; py: number }) | undefined {
    const render = this.shown;
    if (!render) return undefined;
    const box = this.el.canvas_container.getBoundingClientRect();
    return (client_x, client_y) => {
      const p = client_to_local(client_x, client_y, box, render.width, render.height);
      return { px: p.x, py: p.y };
    };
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

