// What the line, rectangle and ellipse tools share: the translucent preview layer (`Overlay`), the
// gesture (press → drag with a preview → release writes the shape as one undo step; leaving the window or
// Escape abandons it) and the single-cell line function of each brush mode that the shapes write with.
import type { EventSource } from '../../libtextmode/events.ts';
import type { Rgb } from '../../libtextmode/types.ts';
import { modes as brush_modes } from './toolbar.ts';
import type { ToolMode } from './frame.ts';
import { buttons } from '../input/mouse.ts';
import type { MouseButton, MouseEvents, Position } from '../input/mouse.ts';
import type { BrushServices } from './brush.ts';

/** The font as the previews need it: the cell size and the palette the colours are taken from. */
export interface PreviewFont {
  readonly width: number;
  readonly height: number;
  readonly palette: readonly Rgb[];
}

/** A translucent layer over the canvas, positioned and sized in canvas pixels. */
export interface Overlay {
  readonly destroyed: boolean;
  /** Moves and resizes the layer; resizing clears what was drawn on it. */
  update(x: number, y: number, width: number, height: number): void;
  fill_style(font: PreviewFont, col: number): void;
  /** Fills a rectangle in layer pixels; a negative width or height extends left or up, as on a canvas. */
  fill_rect(x: number, y: number, width: number, height: number): void;
  background_color(font: PreviewFont, col: number): void;
  hide(): void;
  show(): void;
  destroy(): void;
}

/** Makes a new overlay; with `border` it carries a one-pixel white frame. */
export type CreateOverlay = (border?: boolean) => Overlay;

export interface ShapeMouse {
  readonly start: Position;
  readonly gesture_under_way: boolean;
  record_start(): void;
  escape(): void;
  on: EventSource<MouseEvents>['on'];
}

/** The brush's services, with a document that also gives the preview font, the shapes' own mouse and
 * the overlays. */
export interface ShapeServices extends Omit<BrushServices, 'doc' | 'mouse'> {
  doc: { start_undo(): void; readonly font: PreviewFont | undefined };
  mouse: ShapeMouse;
  create_overlay: CreateOverlay;
}

/** How one gesture writes: the button and whether Shift was held at the press. */
export interface Pen {
  button: MouseButton;
  clear: boolean;
}

/** A shape's two ends in the space of the current brush mode (half rows in half-block mode). */
export interface Ends {
  sx: number;
  sy: number;
  dx: number;
  dy: number;
}

/** The corners of the rectangle spanned by two points, both included. */
export function normalise(e: Ends): Ends {
  return { sx: Math.min(e.sx, e.dx), sy: Math.min(e.sy, e.dy), dx: Math.max(e.sx, e.dx), dy: Math.max(e.sy, e.dy) };
}

/** Canvas pixels of a run of rows (or half rows) starting at `top`, `count` long. */
export function rows_to_pixels(top: number, count: number, h: number, half: boolean): { y: number; height: number } {
  if (!half) return { y: top * h, height: count * h };
  return { y: Math.floor((top * h) / 2), height: Math.ceil((count * h) / 2) };
}

/** Writes the cells from (sx, sy) to (dx, dy), one cell wide, in the toolbar's mode. */
export function single_line(s: Pick<ShapeServices, 'brushes' | 'toolbar' | 'palette'>, pen: Pen, e: Ends): void {
  const { brushes, toolbar, palette } = s;
  const { fg, bg } = palette;
  const left = pen.button === buttons.LEFT;
  const { sx, sy, dx, dy } = e;
  if (toolbar.mode === brush_modes.HALF_BLOCK) {
    brushes.single_half_block_line(sx, sy, dx, dy, pen.clear ? 0 : left ? fg : bg);
    return;
  }
  if (pen.clear) {
    brushes.single_clear_block_line(sx, sy, dx, dy);
    return;
  }
  switch (toolbar.mode) {
    case brush_modes.CUSTOM_BLOCK:
      brushes.single_custom_block_line(sx, sy, dx, dy, fg, bg);
      break;
    case brush_modes.SHADING_BLOCK:
      brushes.single_shading_block_line(sx, sy, dx, dy, fg, bg, !left);
      break;
    case brush_modes.REPLACE_COLOR:
      brushes.single_replace_color_line(sx, sy, dx, dy, fg, bg);
      break;
    case brush_modes.BLINK:
      brushes.single_blink_line(sx, sy, dx, dy, !left);
      break;
    case brush_modes.COLORIZE:
      brushes.single_colorize_line(sx, sy, dx, dy, toolbar.colorize_fg ? fg : undefined, toolbar.colorize_bg ? bg : undefined);
      break;
  }
}

/** The gesture of the line, rectangle and ellipse tools; each tool supplies its preview and its commit. */
export abstract class ShapeTool {
  enabled = false;
  overlay: Overlay | undefined = undefined;
  clear = false;

  constructor(
    protected readonly s: ShapeServices,
    readonly mode: ToolMode,
  ) {}

  /** Subscribes to the tools frame, the mouse and the keyboard; call once when the window starts. */
  subscribe(): () => void {
    const { mouse, tools, keyboard } = this.s;
    const off = [
      tools.on('start', (mode) => this.tool_started(mode)),
      mouse.on('down', (_x, _y, _h, _legal, _button, shift) => this.down(shift)),
      mouse.on('to', (x, y, half_y, button) => this.to({ x, y, half_y }, button)),
      mouse.on('up', (x, y, half_y, button) => this.up({ x, y, half_y }, button)),
      mouse.on('out', () => this.out()),
      keyboard.on('f_key', (num) => {
        if (this.enabled) this.s.toolbar.change_custom_brush(num);
      }),
      keyboard.on('escape', () => this.escape()),
    ];
    return () => off.forEach((fn) => fn());
  }

  tool_started(mode: ToolMode): void {
    const was = this.enabled;
    this.enabled = mode === this.mode;
    if (this.enabled) this.s.toolbar.show_brush();
    else if (was) this.destroy_overlay();
  }

  protected get half(): boolean {
    return this.s.toolbar.mode === brush_modes.HALF_BLOCK;
  }

  /** The start point and `pos` in the space of the current brush mode. */
  protected ends(pos: Position): Ends {
    const start = this.s.mouse.start;
    const half = this.half;
    return { sx: start.x, sy: half ? start.half_y : start.y, dx: pos.x, dy: half ? pos.half_y : pos.y };
  }

  protected colour(button: MouseButton): number {
    if (this.clear) return 0;
    return button === buttons.LEFT ? this.s.palette.fg : this.s.palette.bg;
  }

  private destroy_overlay(): void {
    this.overlay?.destroy();
    this.overlay = undefined;
  }

  down(shift: boolean): void {
    if (!this.enabled) return;
    this.clear = shift;
    this.destroy_overlay();
    this.overlay = this.s.create_overlay();
    this.s.mouse.record_start();
  }

  to(pos: Position, button: MouseButton): void {
    const font = this.s.doc.font;
    if (!this.enabled || !this.overlay || !font) return;
    this.preview(this.overlay, font, this.ends(pos), this.colour(button));
  }

  up(pos: Position, button: MouseButton): void {
    if (!this.enabled) return;
    this.destroy_overlay();
    this.s.doc.start_undo();
    this.commit(this.ends(pos), { button, clear: this.clear });
  }

  out(): void {
    if (this.enabled) this.destroy_overlay();
  }

  /** Escape abandons a gesture under way (the mouse publishes `out`); without one it opens the picker. */
  escape(): void {
    if (!this.enabled) return;
    if (this.s.mouse.gesture_under_way) this.s.mouse.escape();
    else void this.s.palette.select_attribute();
  }

  protected abstract preview(overlay: Overlay, font: PreviewFont, e: Ends, col: number): void;
  protected abstract commit(e: Ends, pen: Pen): void;
}
