// The text cursor's two block modes, each a state object of its own: `SelectingState` (a rectangle being
// marked, the moving corner following the cursor) and `FloatingState` (a block of cells floating over the
// canvas, moved, turned, flipped and stamped over, transparently over or underneath the art). The
// commands that enter and leave them, and those that act on the block, are `BlockCommands` in
// block_commands.ts; the cursor hands its movement, drawing and renders to whichever state is current.
import { get_blocks } from '../../libtextmode/blocks.ts';
import type { RenderObject } from '../../libtextmode/canvas.ts';
import type { Block, Blocks } from '../../libtextmode/types.ts';
import type { Cursor, CursorModeState } from './cursor.ts';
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

/** What the block states read of the editable document. */
export interface BlockStateDoc {
  readonly columns: number;
  readonly rows: number;
  readonly render: RenderObject | undefined;
  readonly c64_background: number | undefined;
  readonly data: Block[];
}

/** The messages the block states send while the document is shared. */
export interface SelectionConnection {
  selection(x: number, y: number): void;
  operation(x: number, y: number): void;
}

export interface BlockStateServices {
  doc: BlockStateDoc;
  cursor: Cursor;
  /** The status bar's size read-out: the selection's size, or the canvas size again. */
  status: { selection_size(columns: number, rows: number): void; canvas_size(): void };
  connection(): SelectionConnection | undefined;
}

export class SelectingState implements CursorModeState {
  /** Delete erases the selection (the block commands set it). */
  delete_key: (() => void) | undefined;

  constructor(private readonly s: BlockStateServices) {}

  /** The anchor stays; the moving corner follows the cursor. */
  moved(x: number, y: number): void {
    const c = this.s.cursor;
    c.selection.dx = x;
    c.selection.dy = y;
    this.place();
    this.s.connection()?.selection(x, y);
  }

  /** The surface covers the selected cells exactly, its border included. */
  place(): void {
    const c = this.s.cursor;
    const r = reorientate_selection(c.selection);
    c.surface.place(r.sx * c.width, r.sy * c.height, (r.dx - r.sx + 1) * c.width - 2 * FRAME, (r.dy - r.sy + 1) * c.height - 2 * FRAME);
    this.s.status.selection_size(r.dx - r.sx + 1, r.dy - r.sy + 1);
  }

  /** Only the border shows; the cells under the selection stay visible. */
  draw(): void {}

  leave(): void {
    this.s.cursor.surface.set_frame?.(undefined);
  }
}

export class FloatingState implements CursorModeState {
  /** The floating block and its flags. */
  blocks: Blocks | undefined;
  private readonly picture = new FloatingPicture();

  constructor(private readonly s: BlockStateServices) {}

  /** Floats `blocks`: the surface takes the block's size and its picture. */
  float(blocks: Blocks): void {
    this.blocks = blocks;
    this.redraw_operation_blocks();
  }

  moved(x: number, y: number): void {
    this.place();
    this.s.connection()?.operation(x, y);
  }

  private place(): void {
    const c = this.s.cursor;
    const b = this.blocks;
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
    const c = this.s.cursor;
    const b = this.blocks;
    const font = this.s.doc.render?.font;
    if (!b || !font || c.hidden) return;
    const v = c.view;
    const visible = visible_cells(b, c.x, c.y, font, { left: v.scroll_left, top: v.scroll_top, width: v.visible_width, height: v.visible_height });
    if (!visible) {
      c.surface.paint(undefined);
      return;
    }
    const covered = b.underneath ? (r: { x0: number; y0: number; x1: number; y1: number }) => this.covered_cells(r) : undefined;
    const part = this.picture.part_for(b, visible, font, this.s.doc.c64_background, covered);
    // The surface's inside begins FRAME pixels into the block: the border covers the outermost pixels.
    c.surface.paint(part.picture, part.cells.x0 * font.width - FRAME, part.cells.y0 * font.height - FRAME);
  }

  /** The document cells under the given cells of the block (none beyond the canvas). */
  covered_cells(r: { x0: number; y0: number; x1: number; y1: number }): Blocks {
    const c = this.s.cursor;
    const doc = this.s.doc;
    const sx = c.x + r.x0;
    const sy = c.y + r.y0;
    if (sx >= doc.columns || sy >= doc.rows) return { columns: 0, rows: 0, data: [] };
    return get_blocks(doc, sx, sy, Math.min(doc.columns - 1, c.x + r.x1), Math.min(doc.rows - 1, c.y + r.y1));
  }

  /** Flush right, or to the last column when already there. */
  end_of_row(): boolean {
    const c = this.s.cursor;
    const b = this.blocks;
    if (!b) return false;
    const flush = Math.max(0, this.s.doc.columns - b.columns);
    c.move_to(c.x === flush ? Math.max(0, this.s.doc.columns - 1) : flush, c.y);
    return true;
  }

  rendered(): void {
    this.picture.invalidate();
  }

  /** The block is dropped without being placed. */
  leave(): void {
    this.blocks = undefined;
    this.picture.invalidate();
    const c = this.s.cursor;
    c.surface.set_frame?.(undefined);
    c.surface.paint(undefined);
    this.s.status.canvas_size();
  }
}
