// The freehand brush: paints along the pointer's path in the toolbar's brush mode, with Shift turning a
// stroke into clearing. A stroke is one undo step with chunked undo (the default), otherwise every
// movement is its own step; Escape during a stroke takes the whole stroke back. Holding Tab joins a click
// to the previous one with a straight line.
import { brush_modes } from '../toolbar.ts';
import type { BrushMode } from '../toolbar.ts';
import { tool_ids } from '../frame.ts';
import type { Tool, ToolDeclaration, ToolbarPanel } from '../frame.ts';
import { buttons } from '../../input/mouse.ts';
import type { MouseButton, PointerDown, PointerDraw, PointerUp, Position } from '../../input/mouse.ts';
import type { KeyAction } from '../../input/keyboard.ts';
import type { UndoHistory } from '../../model/undo.ts';
import type { Brushes } from './brushes.ts';

export const BRUSH_TOOL: ToolDeclaration = { id: tool_ids.BRUSH, button: 'brush_mode', panel: 'brush', menu: 'brush_mode' };

/** The undo mark of a gesture under way, set at its press. */
export const GESTURE_MARK = 'gesture';

/** The members of the toolbar the brush reads and drives. */
export interface BrushToolbar {
  readonly mode: BrushMode;
  readonly colorize_fg: boolean;
  readonly colorize_bg: boolean;
  show_tool_panel(panel: ToolbarPanel): void;
  change_custom_brush(num: number): void;
}

export interface BrushMouse {
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly half_y: number | undefined;
  start_drawing(): void;
}

/** The document as a gesture needs it: steps to open, and marks to take a cancelled gesture back to. */
export interface GestureDoc {
  start_undo(): void;
  readonly undo_history: Pick<UndoHistory, 'mark' | 'bail_to_mark' | 'release_mark'>;
}

export interface BrushServices {
  doc: GestureDoc;
  mouse: BrushMouse;
  toolbar: BrushToolbar;
  palette: { readonly fg: number; readonly bg: number; select_attribute(): unknown };
  brushes: Brushes;
}

/** The brush's side of the gesture: the button decides the direction, Shift clears. */
interface Stroke {
  button: MouseButton;
  shift: boolean;
}

export class BrushTool implements Tool {
  readonly declaration = BRUSH_TOOL;
  chunked_undo = true;
  tab_held_down = false;
  last_xy: Position | undefined = undefined;

  constructor(private readonly s: BrushServices) {}

  /** The preference `chunked_undo`, which may arrive as text from the preferences window. */
  set_chunked_undo(value: unknown): void {
    if (value === true || value === 'true') this.chunked_undo = true;
    else if (value === false || value === 'false') this.chunked_undo = false;
  }

  on_enter(): void {
    this.s.toolbar.show_tool_panel(this.declaration.panel);
  }

  on_exit(): void {
    this.tab_held_down = false;
  }

  /** Tab down (`true`) and up (`false`). */
  tab_key(down: boolean): void {
    this.tab_held_down = down;
  }

  on_key(action: KeyAction): void {
    switch (action.name) {
      case 'f_key':
        this.s.toolbar.change_custom_brush(action.num);
        break;
      case 'escape':
        void this.s.palette.select_attribute();
        break;
      case 'tab':
      // The keyboard reports Shift+Tab as `reverse_tab`; the Tab key is down all the same.
      case 'reverse_tab':
        this.tab_key(true);
        break;
    }
  }

  private stored(): Position | undefined {
    const { x, y, half_y } = this.s.mouse;
    if (x === undefined || y === undefined || half_y === undefined) return undefined;
    return { x, y, half_y };
  }

  on_pointer_down(e: PointerDown): void {
    const doc = this.s.doc;
    doc.undo_history.mark(GESTURE_MARK);
    doc.start_undo();
    this.s.mouse.start_drawing();
    this.paint(this.stored() ?? e, e, e, false);
  }

  on_pointer_draw(e: PointerDraw): void {
    if (!this.chunked_undo) this.s.doc.start_undo();
    // The listener moves its stored position only after publishing, so it is still the last one painted;
    // skipping the first point paints each joint once.
    this.paint(this.stored() ?? e, e, e, true);
  }

  on_pointer_up(e: PointerUp): void {
    this.s.doc.undo_history.release_mark(GESTURE_MARK);
    if (this.tab_held_down && e.single_point && this.last_xy) {
      // Joins the step begun at the press; Shift is not consulted, so the line never clears.
      this.paint(this.last_xy, e, { button: e.button, shift: false }, false);
    }
    this.last_xy = { x: e.x, y: e.y, half_y: e.half_y };
  }

  /** Leaving the window ends the stroke where it is. */
  on_pointer_out(): void {
    this.s.doc.undo_history.release_mark(GESTURE_MARK);
  }

  /** Escape during a stroke: the document and the undo history go back to just before the press. */
  on_cancel(): void {
    this.s.doc.undo_history.bail_to_mark(GESTURE_MARK);
  }

  /** Paints from `a` to `b` in the toolbar's mode. */
  paint(a: Position, b: Position, stroke: Stroke, skip_first: boolean): void {
    const { brushes, toolbar, palette } = this.s;
    const { fg, bg } = palette;
    const left = stroke.button === buttons.LEFT;
    if (toolbar.mode === brush_modes.HALF_BLOCK) {
      const colour = stroke.shift ? 0 : left ? fg : bg;
      brushes.half_block_line(a.x, a.half_y, b.x, b.half_y, colour, skip_first);
      return;
    }
    if (stroke.shift) {
      brushes.clear_block_line(a.x, a.y, b.x, b.y, skip_first);
      return;
    }
    switch (toolbar.mode) {
      case brush_modes.CUSTOM_BLOCK:
        brushes.custom_block_line(a.x, a.y, b.x, b.y, fg, bg, skip_first);
        break;
      case brush_modes.SHADING_BLOCK:
        brushes.shading_block_line(a.x, a.y, b.x, b.y, fg, bg, !left, skip_first);
        break;
      case brush_modes.REPLACE_COLOR:
        brushes.replace_color_line(a.x, a.y, b.x, b.y, fg, bg, skip_first);
        break;
      case brush_modes.BLINK:
        brushes.blink_line(a.x, a.y, b.x, b.y, !left, skip_first);
        break;
      case brush_modes.COLORIZE:
        brushes.colorize_line(
          a.x, a.y, b.x, b.y,
          toolbar.colorize_fg ? fg : undefined,
          toolbar.colorize_bg ? bg : undefined,
          skip_first,
        );
        break;
    }
  }
}
