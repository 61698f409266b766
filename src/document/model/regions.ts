// Operations over more than one cell that still write cell by cell through change_data, so that each
// of them is undoable, mirrored and shared like a brush stroke: placing a region, filling and erasing
// rectangles, erasing parts of lines and columns, justifying and centring a line. Placing and filling run
// as bulk actions, so the bands they cover are drawn once from the cells instead of cell by cell.
import type { Block, Blocks } from '../../libtextmode/cells/types.ts';
import { read_half_block } from './half_blocks.ts';
import { copy_block } from '../../libtextmode/cells/blocks.ts';
import { cell_count, cell_reader } from '../../libtextmode/cells/cells.ts';
import type { CellEditor } from './types.ts';

/** Copies a region into the document with its top-left cell at (dx, dy), true colours included. A
 * region straddling the middle column is not mirrored: it would overwrite itself. */
export function place(doc: CellEditor, blocks: Blocks, dx: number, dy: number, same_chunk = false): void {
  if (!same_chunk) doc.start_undo();
  const middle = Math.floor(doc.columns / 2);
  const mirrored = !(dx < middle && dx + blocks.columns > middle);
  const cell_of = cell_reader(blocks.data);
  const count = cell_count(blocks.data);
  doc.bulk(() => {
    for (let y = 0; y < blocks.rows && dy + y < doc.rows; y++) {
      for (let x = 0; x < blocks.columns && dx + x < doc.columns; x++) {
        const i = y * blocks.columns + x;
        if (i >= count) continue;
        const cell = cell_of(i);
        if (blocks.transparent && cell.code === 32 && cell.bg === 0) continue;
        doc.change_cell(dx + x, dy + y, cell, mirrored);
      }
    }
  });
}

/** Writes one cell to every position of the rectangle, both corners included, row by row. */
export function fill_with_code(
  doc: CellEditor,
  sx: number,
  sy: number,
  dx: number,
  dy: number,
  code: number,
  fg: number,
  bg: number,
): void {
  doc.start_undo();
  // Corners may come in either order; the part outside the document would be dropped anyway.
  const x0 = Math.max(0, Math.min(sx, dx));
  const x1 = Math.min(doc.columns - 1, Math.max(sx, dx));
  const y0 = Math.max(0, Math.min(sy, dy));
  const y1 = Math.min(doc.rows - 1, Math.max(sy, dy));
  doc.bulk(() => {
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) doc.change_data(x, y, code, fg, bg);
  });
}

export function erase(doc: CellEditor, sx: number, sy: number, dx: number, dy: number): void {
  fill_with_code(doc, sx, sy, dx, dy, 32, 7, 0);
}

export function fill(doc: CellEditor, sx: number, sy: number, dx: number, dy: number, colour: number): void {
  if (colour === 0) erase(doc, sx, sy, dx, dy);
  else fill_with_code(doc, sx, sy, dx, dy, 219, colour, 0);
}

export function erase_line(doc: CellEditor, y: number): void {
  erase(doc, 0, y, doc.columns - 1, y);
}

export function erase_to_start_of_line(doc: CellEditor, x: number, y: number): void {
  erase(doc, 0, y, x, y);
}

export function erase_to_end_of_line(doc: CellEditor, x: number, y: number): void {
  erase(doc, x, y, doc.columns - 1, y);
}

export function erase_column(doc: CellEditor, x: number): void {
  erase(doc, x, 0, x, doc.rows - 1);
}

export function erase_to_start_of_column(doc: CellEditor, x: number, y: number): void {
  erase(doc, x, 0, x, y);
}

export function erase_to_end_of_column(doc: CellEditor, x: number, y: number): void {
  erase(doc, x, y, x, doc.rows - 1);
}

/** Blank for justification: reads as two squares that are both colour 0. */
function is_blank(cell: Block | undefined): boolean {
  if (!cell) return true;
  const view = read_half_block(cell, 0, 0);
  return view.is_blocky && view.upper_block_color === 0 && view.lower_block_color === 0;
}

/** The number of blank cells at the start of row y; 0 also when the whole row is blank. */
export function count_left(doc: CellEditor, y: number): number {
  for (let x = 0; x < doc.columns; x++) if (!is_blank(doc.at(x, y))) return x;
  return 0;
}

/** The number of blank cells at the end of row y; 0 also when the whole row is blank. */
export function count_right(doc: CellEditor, y: number): number {
  for (let x = doc.columns - 1; x >= 0; x--) if (!is_blank(doc.at(x, y))) return doc.columns - 1 - x;
  return 0;
}

/** The row's cells copied before anything is written (centring reads cells it has already written). */
function row_copy(doc: CellEditor, y: number): Block[] {
  const out: Block[] = [];
  for (let x = 0; x < doc.columns; x++) {
    const c = doc.at(x, y);
    out.push(c ? copy_block(c) : { code: 32, fg: 7, bg: 0 });
  }
  return out;
}

/** Justifying and centring move a row's own content, so, like a placement that straddles the middle,
 * they are never mirrored: a mirrored write would land on a cell of the same row that the move writes
 * as well, blanking or garbling the row instead of moving it. */
function write(doc: CellEditor, x: number, y: number, cell: Block): void {
  doc.change_cell(x, y, cell, false);
}

function clear(doc: CellEditor, x: number, y: number): void {
  doc.change_data(x, y, 32, 7, 0, undefined, undefined, false);
}

export function left_justify_line(doc: CellEditor, y: number): void {
  if (y < 0 || y >= doc.rows) return;
  const n = count_left(doc, y);
  if (n === 0) return;
  doc.start_undo();
  const row = row_copy(doc, y);
  for (let x = 0; x <= doc.columns - n - 1; x++) write(doc, x, y, row[x + n]!);
  for (let x = doc.columns - n; x < doc.columns; x++) clear(doc, x, y);
}

export function right_justify_line(doc: CellEditor, y: number): void {
  if (y < 0 || y >= doc.rows) return;
  const n = count_right(doc, y);
  if (n === 0) return;
  doc.start_undo();
  const row = row_copy(doc, y);
  for (let x = doc.columns - 1; x >= n; x--) write(doc, x, y, row[x - n]!);
  for (let x = n - 1; x >= 0; x--) clear(doc, x, y);
}

export function center_line(doc: CellEditor, y: number): void {
  if (y < 0 || y >= doc.rows) return;
  const l = count_left(doc, y);
  const r = count_right(doc, y);
  if (l === 0 && r === 0) return;
  doc.start_undo();
  const text = row_copy(doc, y).slice(l, doc.columns - r);
  const m = Math.floor((l + r) / 2);
  for (let x = 0; x < doc.columns; x++) {
    const cell = x >= m ? text[x - m] : undefined;
    if (cell) write(doc, x, y, cell);
    else clear(doc, x, y);
  }
}
