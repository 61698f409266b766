// What the line, rectangle and ellipse tools share: the translucent preview layer (`Overlay`), the
// gesture (press → drag with a preview → release writes the shape as one undo step; leaving the window or
// Escape abandons it) and the single-cell line function of each brush mode that the shapes write with.
import type { Rgb } from '../../../libtextmode/cells/types.ts';
import { brush_modes } from '../toolbar.ts';
import type { Tool, ToolDeclaration } from '../frame.ts';
import { buttons } from '../../input/mouse.ts';
import type { MouseButton, PointerDown, PointerDrag, PointerUp, Position } from '../../input/mouse.ts';
import type { KeyAction } from '../../input/keyboard.ts';
import { GESTURE_MARK } from './brush.ts';
import type { BrushServices, GestureDoc } from './brush.ts';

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
  record_start(): void;
}

/** The brush's services, with a document that also gives the preview font, the shapes' own mouse and
 * the overlays. */
export interface ShapeServices extends Omit<BrushServices, 'doc' | 'mouse'> {
  doc: GestureDoc & { readonly font: PreviewFont | undefined };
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
export abstract class ShapeTool implements Tool {
  overlay: Overlay | undefined = undefined;
  clear = false;

  constructor(
    protected readonly s: ShapeServices,
    readonly declaration: ToolDeclaration,
  ) {}

  on_enter(): void {
    this.s.toolbar.show_tool_panel(this.declaration.panel);
  }

  on_exit(): void {
    this.destroy_overlay();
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

  on_pointer_down(e: PointerDown): void {
    this.clear = e.shift;
    this.destroy_overlay();
    this.s.doc.undo_history.mark(GESTURE_MARK);
    this.overlay = this.s.create_overlay();
    this.s.mouse.record_start();
  }

  on_pointer_drag(e: PointerDrag): void {
    const font = this.s.doc.font;
    if (!this.overlay || !font) return;
    this.preview(this.overlay, font, this.ends(e), this.colour(e.button));
  }

  on_pointer_up(e: PointerUp): void {
    this.destroy_overlay();
    this.s.doc.undo_history.release_mark(GESTURE_MARK);
    this.s.doc.start_undo();
    this.commit(this.ends(e), { button: e.button, clear: this.clear });
  }

  on_pointer_out(): void {
    this.destroy_overlay();
    this.s.doc.undo_history.release_mark(GESTURE_MARK);
  }

  /** Escape during the drag: nothing of the shape stays (the frame then ends the gesture). */
  on_cancel(): void {
    this.destroy_overlay();
    this.s.doc.undo_history.bail_to_mark(GESTURE_MARK);
  }

  /** Escape without a gesture opens the attribute picker; an F-key picks the custom block. */
  on_key(action: KeyAction): void {
    if (action.name === 'f_key') this.s.toolbar.change_custom_brush(action.num);
    else if (action.name === 'escape') void this.s.palette.select_attribute();
  }

  protected abstract preview(overlay: Overlay, font: PreviewFont, e: Ends, col: number): void;
  protected abstract commit(e: Ends, pen: Pen): void;
}
