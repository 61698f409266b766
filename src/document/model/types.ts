// The narrow view of the editable document that its helper modules (half blocks, regions, lines) work
// through: read a cell, change a cell, open an undo chunk. Keeping it an interface lets those modules
// live beside doc.ts without importing it.
import type { Block } from '../../libtextmode/cells/types.ts';

/** A text cursor position at the moment of a keystroke. */
export interface CursorPosition {
  x: number;
  y: number;
}

export interface CellEditor {
  readonly columns: number;
  readonly rows: number;
  at(x: number, y: number): Block | undefined;
  /** The stored word of the cell at (x, y) (read with `word_code`, `word_fg`, `word_bg` of the cell
   * store), or −1 outside the document: a read that makes no object. */
  word_at(x: number, y: number): number;
  change_data(
    x: number,
    y: number,
    code: number,
    fg: number,
    bg: number,
    prev_cursor?: CursorPosition,
    cursor?: CursorPosition,
    mirrored?: boolean,
  ): void;
  /** Writes a whole cell, its true colours included (placing a region). */
  change_cell(x: number, y: number, cell: Block, mirrored?: boolean): void;
  clear_at(x: number, y: number, prev_cursor?: CursorPosition, cursor?: CursorPosition): void;
  start_undo(): void;
  /** Runs an action that may change many cells, letting the render object draw them in bulk. */
  bulk(action: () => void): void;
}
