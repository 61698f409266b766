// The zoom of the whole window content, 40 % to 300 % in steps of 10 %, with the indicator that shows the
// new factor at the top right and fades out. The content element is scaled with CSS zoom and given the
// size of its frame divided by the factor, so that at every factor it fills the window exactly, as a
// page zoom does. Pointer positions stay right because the view maps them through bounding boxes.
import { MAX_ZOOM, MIN_ZOOM, clamp_zoom, round_zoom, zoom_in_from, zoom_label, zoom_out_from } from './window/geometry.ts';

/** The indicator stays at 70 % for this long, then fades out over FADE_MS. */
export const INDICATOR_HOLD_MS = 300;
export const INDICATOR_FADE_MS = 500;

export interface ZoomElements {
  /** The element that fills the window below the menu bar; its size is what the content must fill. */
  frame: HTMLElement;
  /** The zoomed element inside it. */
  content: HTMLElement;
  indicator: HTMLElement;
}

export class WindowZoom {
  private factor = 1;
  private fade_timer: ReturnType<typeof setTimeout> | undefined;
  /** Told whether the factor is exactly 1 (the check mark of Actual Size) after every change. */
  on_change: ((factor: number, actual_size: boolean) => void) | undefined;

  constructor(
    private readonly el: ZoomElements,
    private readonly win: Window,
  ) {
    win.addEventListener('resize', () => this.fit());
    this.fit();
  }

  current_zoom_factor(): number {
    return round_zoom(this.factor);
  }

  set_zoom(factor: number): void {
    this.factor = clamp_zoom(factor);
    this.fit();
    this.show_indicator();
    this.on_change?.(this.factor, this.factor === 1);
    // The view's frame and bands follow the new size of the viewport.
    this.win.dispatchEvent(new Event('resize'));
  }

  zoom_in(): void {
    this.set_zoom(zoom_in_from(this.current_zoom_factor()));
  }

  zoom_out(): void {
    this.set_zoom(zoom_out_from(this.current_zoom_factor()));
  }

  actual_size(): void {
    this.set_zoom(1);
  }

  /** Sizes the content so that, zoomed, it covers its frame. */
  fit(): void {
    const { frame, content } = this.el;
    const z = this.factor;
    content.style.zoom = String(z);
    content.style.width = `${frame.clientWidth / z}px`;
    content.style.height = `${frame.clientHeight / z}px`;
  }

  private show_indicator(): void {
    const box = this.el.indicator;
    box.textContent = zoom_label(this.factor);
    if (this.fade_timer !== undefined) clearTimeout(this.fade_timer);
    box.style.transition = 'none';
    box.style.opacity = '0.7';
    this.fade_timer = setTimeout(() => {
      this.fade_timer = undefined;
      box.style.transition = `opacity ${INDICATOR_FADE_MS}ms`;
      box.style.opacity = '0';
    }, INDICATOR_HOLD_MS);
  }
}

export { MIN_ZOOM, MAX_ZOOM };
