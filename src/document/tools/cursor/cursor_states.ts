// The text cursor's states, each its own object with only the handlers it needs. While the select tool is
// active the cursor hands every key and every Edit-menu command to its current state; while another tool
// is active it hands them to `HIDDEN`, which has none, so no handler here asks whether it may act.
//
// Editing is the ordinary cursor: it moves, types in the current colours, deletes, and carries the row,
// column, erase and justify commands; a press moves it and a drag from there starts a selection.
// Selecting (a rectangle being selected) and the floating block (a block over the canvas) keep the
// cursor's movement and live in selection.ts; all three reach the block commands through `CursorBlocks`.
import type { KeyAction } from '../../input/keyboard.ts';
import type { PointerDown, PointerDrag } from '../../input/mouse.ts';
import { cursor_modes } from './cursor_types.ts';
import type { CursorCommand, CursorHost, CursorMode, CursorServices, CursorState } from './cursor_types.ts';

/** Where input goes while the cursor is hidden: nowhere. */
export const HIDDEN: CursorState = Object.freeze({ mode: cursor_modes.EDITING });

/** What every shown state shares: the cursor keys move the cursor, and the cell under it can lend its
 * colours. */
export abstract class ShownState implements CursorState {
  abstract readonly mode: CursorMode;

  constructor(
    protected readonly c: CursorHost,
    protected readonly s: CursorServices,
  ) {}

  on_key(action: KeyAction): void {
    const c = this.c;
    switch (action.name) {
      case 'left': return c.left();
      case 'right': return c.right();
      case 'up': return c.up();
      case 'down': return c.down();
      case 'page_up': return c.page_up();
      case 'page_down': return c.page_down();
      case 'tab': return c.tab();
      case 'reverse_tab': return c.reverse_tab();
      case 'start_of_row': return c.start_of_row();
      case 'end_of_row': return c.end_of_row();
      case 'start_of_document': return c.move_to(0, 0);
      case 'end_of_document': return c.move_to(0, Math.max(0, this.s.doc.rows - 1));
    }
  }

  on_command(command: CursorCommand): void {
    if (command === 'use_attribute_under_cursor') this.use_attribute_under_cursor();
  }

  /** "Use Attribute Under Cursor": the cell's colours become the current colours. */
  private use_attribute_under_cursor(): void {
    const cell = this.s.doc.at(this.c.x, this.c.y);
    if (!cell) return;
    this.s.palette.fg = cell.fg;
    this.s.palette.bg = cell.bg;
  }
}

export class EditingState extends ShownState {
  readonly mode = cursor_modes.EDITING;

  override on_key(action: KeyAction): void {
    switch (action.name) {
      case 'new_line': return this.new_line();
      case 'key_typed': return this.key_typed(action.code);
      case 'f_key': return this.key_typed(this.s.toolbar.f_key(action.num));
      case 'backspace': return this.backspace();
      case 'delete_key': return this.delete_key();
      case 'escape': return void this.s.palette.select_attribute();
      case 'insert_row':
      case 'delete_row':
      case 'insert_column':
      case 'delete_column':
        return this.on_command(action.name);
      // Shift with a movement key: the movement that follows moves the new selection's corner.
      case 'start_selection': return this.c.blocks?.start_selection_mode();
      case 'paste': return this.c.blocks?.paste_key();
      default: return super.on_key(action);
    }
  }

  /** A press inside the canvas moves the cursor there and may become a drag. */
  on_pointer_down(e: PointerDown): void {
    if (!e.is_legal) return;
    this.c.blocks?.record_start();
    this.c.move_to(e.x, e.y, false);
  }

  /** A drag from the pressed cell marks a selection anchored there. */
  on_pointer_drag(e: PointerDrag): void {
    const b = this.c.blocks;
    if (!b) return;
    b.start_selection_mode();
    this.c.state.on_pointer_drag?.(e);
  }

  on_undo_move(x: number, y: number): void {
    this.c.move_to(x, y);
  }

  override on_command(command: CursorCommand): void {
    const { doc } = this.s;
    const { x, y } = this.c;
    // The cell under the cursor moves away with the row or column, so the cursor's picture is redrawn.
    switch (command) {
      case 'use_attribute_under_cursor': return super.on_command(command);
      case 'insert_row': doc.insert_row(y); break;
      case 'delete_row': doc.delete_row(y); break;
      case 'insert_column': doc.insert_column(x); break;
      case 'delete_column': doc.delete_column(x); break;
      case 'scroll_canvas_up': doc.scroll_canvas_up(); break;
      case 'scroll_canvas_down': doc.scroll_canvas_down(); break;
      case 'scroll_canvas_left': doc.scroll_canvas_left(); break;
      case 'scroll_canvas_right': doc.scroll_canvas_right(); break;
      // The justify and erase commands for the cursor's row or column; each is one undo step.
      case 'left_justify_line': doc.left_justify_line(y); break;
      case 'right_justify_line': doc.right_justify_line(y); break;
      case 'center_line': doc.center_line(y); break;
      case 'erase_line': doc.erase_line(y); break;
      case 'erase_to_start_of_line': doc.erase_to_start_of_line(x, y); break;
      case 'erase_to_end_of_line': doc.erase_to_end_of_line(x, y); break;
      case 'erase_column': doc.erase_column(x); break;
      case 'erase_to_start_of_column': doc.erase_to_start_of_column(x, y); break;
      case 'erase_to_end_of_column': doc.erase_to_end_of_column(x, y); break;
    }
    this.c.draw();
  }

  private new_line(): void {
    const c = this.c;
    if (this.s.keyboard.insert_mode && c.y < this.s.doc.rows - 1) this.s.doc.insert_row(c.y + 1);
    c.scroll_with(-c.x, 1);
    c.move_to(0, Math.max(0, Math.min(c.y + 1, this.s.doc.rows - 1)));
  }

  private key_typed(code: number): void {
    const { doc, keyboard, palette } = this.s;
    const c = this.c;
    doc.start_undo();
    const prev = c.position;
    if (keyboard.insert_mode) {
      for (let col = doc.columns - 1; col > c.x; col--) {
        // The row's art moves along whole, true colours included.
        const left = doc.at(col - 1, c.y);
        if (left) doc.change_cell(col, c.y, left);
      }
    }
    const column = c.x;
    if (!keyboard.overwrite_mode) c.right();
    doc.change_data(column, c.y, code, palette.fg, palette.bg, prev, c.position);
    c.draw();
  }

  private backspace(): void {
    const c = this.c;
    if (c.x === 0) return;
    const doc = this.s.doc;
    doc.start_undo();
    const prev = c.position;
    c.left();
    doc.clear_at(prev.x - 1, prev.y, prev, c.position);
    c.draw();
  }

  private delete_key(): void {
    const c = this.c;
    const doc = this.s.doc;
    doc.start_undo();
    for (let col = c.x; col < doc.columns - 1; col++) {
      const right = doc.at(col + 1, c.y);
      if (right) doc.change_cell(col, c.y, right);
    }
    doc.clear_at(doc.columns - 1, c.y, c.position, c.position);
    c.draw();
  }
}
