// The text cursor's two block states, each an object of its own beside editing (cursor_states.ts):
// selecting (a rectangle being marked, its moving corner following the cursor) and the floating block
// (a block of cells over the canvas that moves with the cursor keys and the pointer). The commands that
// enter and leave them and act on the block are `BlockCommands` (block_commands.ts), which the states
// reach through the cursor's `blocks`.
import type { Blocks } from '../../../libtextmode/cells/types.ts';
import { new_cells, write_cell } from '../../../libtextmode/cells/cells.ts';
import type { KeyAction } from '../../input/keyboard.ts';
import type { PointerDown, PointerDrag, PointerMove } from '../../input/mouse.ts';
import { ShownState } from './cursor_states.ts';
import { cursor_modes } from './cursor_types.ts';
import type { CellRect } from './floating_picture.ts';
import { FloatingPicture, visible_cells } from './floating_picture.ts';

/** The border the surface draws around a selection or a floating block, in pixels. */
export const FRAME = 2;

export interface Rect {
  sx: number;
  sy: number;
  dx: number;
  dy: number;
}

/** The selection with its corners ordered: top-left (sx, sy), bottom-right (dx, dy), both included. */
export function reorientate_selection(s: Rect): Rect {
  return { sx: Math.min(s.sx, s.dx), sy: Math.min(s.sy, s.dy), dx: Math.max(s.sx, s.dx), dy: Math.max(s.sy, s.dy) };
}

function clamp(v: number, high: number): number {
  return Math.max(0, Math.min(high, v));
}

/** What both block states do alike: Escape leaves them, the clipboard keys copy and cut, Ctrl+V pastes. */
abstract class BlockState extends ShownState {
  override on_key(action: KeyAction): void {
    const b = this.c.blocks;
    switch (action.name) {
      case 'escape': return b?.deselect();
      case 'copy': return b?.copy_key();
      case 'cut': return b?.cut_key();
      case 'paste': return b?.paste_key();
      default: return super.on_key(action);
    }
  }

  /** Pointer positions outside the canvas count as its nearest cell. */
  protected inside(x: number, y: number): [number, number] {
    return [clamp(x, this.s.doc.columns - 1), clamp(y, this.s.doc.rows - 1)];
  }
}

export class SelectingState extends BlockState {
  readonly mode = cursor_modes.SELECTION;

  override on_key(action: KeyAction): void {
    if (action.name === 'delete_key') return this.c.blocks?.erase();
    super.on_key(action);
  }

  /** A press leaves the selection and starts again from the pressed cell. */
  on_pointer_down(e: PointerDown): void {
    if (!e.is_legal) return;
    this.c.blocks?.start_editing_mode();
    this.c.state.on_pointer_down?.(e);
  }

  on_pointer_drag(e: PointerDrag): void {
    const [x, y] = this.inside(e.x, e.y);
    this.c.move_to(x, y, false);
  }

  /** Escape during the drag: no selection after all. */
  on_cancel(): void {
    this.c.blocks?.deselect();
  }

  /** The anchor stays; the moving corner follows the cursor. */
  moved(x: number, y: number): void {
    const c = this.c;
    c.selection.dx = x;
    c.selection.dy = y;
    this.place();
    this.s.connection()?.selection?.(x, y);
  }

  /** The surface covers the selected cells exactly, its border included. */
  place(): void {
    const c = this.c;
    const r = reorientate_selection(c.selection);
    c.surface.place(r.sx * c.width, r.sy * c.height, (r.dx - r.sx + 1) * c.width - 2 * FRAME, (r.dy - r.sy + 1) * c.height - 2 * FRAME);
    this.s.status.selection_size?.(r.dx - r.sx + 1, r.dy - r.sy + 1);
  }

  on_enter(): void {
    const surface = this.c.surface;
    surface.set_box(false);
    surface.set_frame?.('selection');
    surface.paint(undefined);
    this.place();
  }

  /** Only the border shows; the cells under the selection stay visible. */
  draw(): void {}

  /** The status bar stops showing the selection's size with the selection. */
  on_exit(): void {
    this.c.surface.set_frame?.(undefined);
    this.s.status.canvas_size?.();
  }
}

export class FloatingState extends BlockState {
  readonly mode = cursor_modes.OPERATION;
  /** The floating block and its flags. */
  blocks: Blocks | undefined;
  private readonly picture = new FloatingPicture();

  override on_key(action: KeyAction): void {
    // Delete does nothing to a floating block.
    if (action.name !== 'delete_key') super.on_key(action);
  }

  /** A press moves the block to the pressed cell and places it there. */
  on_pointer_down(e: PointerDown): void {
    if (!e.is_legal) return;
    this.c.move_to(e.x, e.y, false);
    this.c.blocks?.place();
  }

  /** The block follows the pointer, its top-left cell under it. */
  on_pointer_move(e: PointerMove): void {
    const [x, y] = this.inside(e.x, e.y);
    this.c.move_to(x, y, false);
  }

  /** Floats `blocks`: the surface takes the block's size and its picture. */
  float(blocks: Blocks): void {
    this.blocks = blocks;
    const surface = this.c.surface;
    surface.set_box(false);
    surface.set_frame?.('operation');
    this.s.status.canvas_size?.();
    this.redraw_operation_blocks();
  }

  moved(x: number, y: number): void {
    this.place();
    this.s.connection()?.operation?.(x, y);
  }

  private place(): void {
    const { c, blocks: b } = this;
    if (!b) return;
    c.surface.place(c.x * c.width, c.y * c.height, b.columns * c.width - 2 * FRAME, b.rows * c.height - 2 * FRAME);
  }

  /** The block changed (turned, flipped, a new style, a new font): size and picture afresh. */
  redraw_operation_blocks(): void {
    this.picture.invalidate();
    this.place();
    this.draw();
  }

  /** Shows the part of the block in view; with `underneath` the document's art covers it. */
  draw(): void {
    const { c, blocks: b } = this;
    const font = this.s.doc.render?.font;
    if (!b || !font || c.hidden) return;
    const v = c.view;
    const visible = visible_cells(b, c.x, c.y, font, { left: v.scroll_left, top: v.scroll_top, width: v.visible_width, height: v.visible_height });
    if (!visible) {
      c.surface.paint(undefined);
      return;
    }
    const covered = b.underneath ? (r: CellRect) => this.covered_cells(r) : undefined;
    const part = this.picture.part_for(b, visible, font, this.s.doc.c64_background, covered);
    // The surface's inside begins FRAME pixels into the block: the border covers the outermost pixels.
    c.surface.paint(part.picture, part.cells.x0 * font.width - FRAME, part.cells.y0 * font.height - FRAME);
  }

  /** The document cells under the given cells of the block (none beyond the canvas), true colours
   * included: stamping underneath writes them back. */
  covered_cells(r: CellRect): Blocks {
    const { c } = this;
    const doc = this.s.doc;
    const x0 = c.x + r.x0;
    const y0 = c.y + r.y0;
    const x1 = Math.min(doc.columns - 1, c.x + r.x1);
    const y1 = Math.min(doc.rows - 1, c.y + r.y1);
    if (x0 > x1 || y0 > y1) return { columns: 0, rows: 0, data: new_cells(0) };
    const columns = x1 - x0 + 1;
    const data = new_cells(columns * (y1 - y0 + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) write_cell(data, (y - y0) * columns + x - x0, doc.at(x, y)!);
    }
    return { columns, rows: y1 - y0 + 1, data };
  }

  /** Flush right, or to the last column when already there. */
  end_of_row(): boolean {
    const { c, blocks: b } = this;
    if (!b) return false;
    const columns = this.s.doc.columns;
    const flush = Math.max(0, columns - b.columns);
    c.move_to(c.x === flush ? Math.max(0, columns - 1) : flush, c.y);
    return true;
  }

  rendered(): void {
    this.picture.invalidate();
  }

  /** The block is dropped without being placed. */
  on_exit(): void {
    this.blocks = undefined;
    this.picture.invalidate();
    const surface = this.c.surface;
    surface.set_frame?.(undefined);
    surface.paint(undefined);
    this.s.status.canvas_size?.();
  }
}
