// Cell-level operations on regions and documents: cutting a rectangle out, laying one under another,
// mirroring and rotating with the characters, inserting and deleting rows and columns, scrolling the
// canvas, and replacing high-intensity backgrounds by look-alike cells. Data only: redrawing belongs
// to the incremental renderers, undo records to the undo history. Regions, rows and columns are packed
// stores like the document's (cells.ts); `blocks_to_list` and `blocks_from_list` convert a region at
// the edges where it travels as JSON.
import type { Block, BlockList, Blocks, Cells, DocumentRecord } from './types.ts';
import {
  BG_MASK, CODE_MASK, cell_at, cell_count, cells_from_blocks, cells_to_blocks, clone_cells, copy_cell, copy_cell_rect,
  copy_cells, cut_cell_rect, new_cells, set_cell_code, word_bg, word_code, write_cell, write_cell_parts,
} from './cells.ts';
import { new_document } from './records.ts';

/** Flags a selection tool may attach to a region cut out with `get_blocks`. */
export interface GetBlocksOptions {
  transparent?: boolean;
  underneath?: boolean;
  is_move_operation?: boolean;
}

/** The fields of a region (`Blocks`) that the region operations read. */
export type Region = Pick<Blocks, 'columns' | 'rows' | 'data'>;

/** The fields of a document that the row, column and scroll operations read and change. */
export type CellGrid = Pick<DocumentRecord, 'columns' | 'rows' | 'data'>;

/** A copy by value, true colours included (their records are copied too, never shared). */
export function copy_block(b: Block): Block {
  const copy: Block = { code: b.code, fg: b.fg, bg: b.bg };
  if (b.fg_rgb) copy.fg_rgb = { r: b.fg_rgb.r, g: b.fg_rgb.g, b: b.fg_rgb.b };
  if (b.bg_rgb) copy.bg_rgb = { r: b.bg_rgb.r, g: b.bg_rgb.g, b: b.bg_rgb.b };
  return copy;
}

function pair_table(pairs: readonly [number, number][], both_ways: boolean): Uint8Array {
  const table = Uint8Array.from({ length: 256 }, (_, i) => i);
  for (const [a, b] of pairs) {
    table[a] = b;
    if (both_ways) table[b] = a;
  }
  return table;
}

const FLIP_X = pair_table([
  [40, 41], [47, 92], [60, 62], [91, 93], [123, 125], [169, 170], [174, 175], [180, 195], [181, 198],
  [182, 199], [183, 214], [185, 204], [187, 201], [188, 200], [189, 211], [190, 212], [191, 218],
  [192, 217], [221, 222], [242, 243],
], true);

const FLIP_Y = pair_table([
  [183, 189], [184, 190], [187, 188], [191, 217], [192, 218], [193, 194], [200, 201], [202, 203],
  [207, 209], [208, 210], [211, 214], [212, 213], [220, 223],
], true);

// A quarter turn clockwise; the four half blocks go round, the rest has no turned counterpart.
const ROTATE = pair_table([[220, 221], [221, 223], [223, 222], [222, 220], [187, 188]], false);

/** The code that looks like `code` mirrored left to right. */
export function flip_code_x(code: number): number {
  return FLIP_X[code & 0xff]!;
}

/** The code that looks like `code` mirrored top to bottom. */
export function flip_code_y(code: number): number {
  return FLIP_Y[code & 0xff]!;
}

/** The code that looks like `code` turned a quarter clockwise. */
export function rotate_code(code: number): number {
  return ROTATE[code & 0xff]!;
}

/** Copies of the cells from (sx, sy) to (dx, dy), both inclusive; dx and dy are first limited to the
 * last column and row. The options' fields are copied into the result after the size and data. */
export function get_blocks<O extends GetBlocksOptions>(doc: CellGrid | Region, sx: number, sy: number, dx: number, dy: number, options?: O): Blocks & O {
  const right = Math.min(dx, doc.columns - 1);
  const bottom = Math.min(dy, doc.rows - 1);
  const columns = Math.max(0, right - sx + 1);
  const rows = Math.max(0, bottom - sy + 1);
  const data = new_cells(columns * rows);
  // Callers pass sx and sy in range; a position outside the document reads as a blank cell.
  const x0 = Math.max(0, sx);
  const y0 = Math.max(0, sy);
  if (x0 <= right && y0 <= bottom) {
    const rect = { x: x0, y: y0, columns: right - x0 + 1, rows: bottom - y0 + 1 };
    copy_cell_rect(doc.data, doc.columns, rect, data, columns, x0 - sx, y0 - sy);
  }
  return Object.assign({ columns, rows, data }, options) as Blocks & O;
}

/** The whole document as a region. */
export function get_all_blocks(doc: CellGrid): Blocks {
  return get_blocks(doc, 0, 0, doc.columns - 1, doc.rows - 1);
}

/** A region in the form JSON carries (one `Block` a cell), its other members as they are. */
export function blocks_to_list<B extends Blocks>(blocks: B): Omit<B, 'data'> & BlockList {
  return { ...blocks, data: cells_to_blocks(blocks.data) };
}

/** A region from the form JSON carries, packed; its other members as they are. */
export function blocks_from_list<B extends BlockList>(list: B): Omit<B, 'data'> & Blocks {
  return { ...list, data: cells_from_blocks(list.data) };
}

// Blank for merging: a space on background 0, whatever its foreground.
const BLANK_PARTS = CODE_MASK | BG_MASK;

/** A new region as large as both: the over region's cell wherever it has a non-blank one, else the
 * under region's. Selections pass the document's cells as `over`, so existing art stays on top. */
export function merge_blocks(under: Region, over: Region): Blocks {
  const columns = Math.max(under.columns, over.columns);
  const rows = Math.max(under.rows, over.rows);
  const data = new_cells(columns * rows);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      const top = x < over.columns && y < over.rows ? y * over.columns + x : -1;
      const bottom = x < under.columns && y < under.rows ? y * under.columns + x : -1;
      const to = y * columns + x;
      if (top >= 0 && (bottom < 0 || (over.data.words[top]! & BLANK_PARTS) !== 0)) copy_cell(over.data, top, data, to);
      else if (bottom >= 0) copy_cell(under.data, bottom, data, to);
    }
  }
  return { columns, rows, data, transparent: false };
}

/** A new store of the region's cells, cell i taken from cell `from(i)` with its code passed through a
 * character table. */
function moved_cells(data: Cells, from: (i: number) => number, table: (code: number) => number): Cells {
  const out = new_cells(data.words.length);
  for (let i = 0; i < out.words.length; i++) {
    copy_cell(data, from(i), out, i);
    set_cell_code(out, i, table(word_code(out.words[i]!)));
  }
  return out;
}

/** Mirrors the region left to right in place, characters included; returns it. */
export function flip_x<R extends Region>(blocks: R): R {
  const { columns } = blocks;
  blocks.data = moved_cells(blocks.data, (i) => i - (i % columns) + columns - 1 - (i % columns), flip_code_x);
  return blocks;
}

/** Mirrors the region top to bottom in place, characters included; returns it. */
export function flip_y<R extends Region>(blocks: R): R {
  const { columns, rows } = blocks;
  blocks.data = moved_cells(blocks.data, (i) => (rows - 1 - Math.floor(i / columns)) * columns + (i % columns), flip_code_y);
  return blocks;
}

/** Turns the region a quarter clockwise in place (its width and height swap), characters included. */
export function rotate<R extends Region>(blocks: R): R {
  const { columns: old_columns, rows: old_rows } = blocks;
  // New (x, y) is old (y, old_rows - 1 - x); the new width is the old height.
  blocks.data = moved_cells(blocks.data, (i) => {
    const x = i % old_rows;
    const y = Math.floor(i / old_rows);
    return (old_rows - 1 - x) * old_columns + y;
  }, rotate_code);
  blocks.columns = old_rows;
  blocks.rows = old_columns;
  return blocks;
}

/** Writes column or row cells from `at`, stepping by `step`: the given ones, blanks where none (or too
 * few) are given. */
function write_line(data: Cells, at: number, step: number, count: number, cells: Cells | undefined): void {
  const given = Math.min(count, cells ? cell_count(cells) : 0);
  for (let i = 0; i < count; i++) {
    if (i < given) copy_cell(cells!, i, data, at + i * step);
    else write_cell_parts(data, at + i * step, 32, 7, 0);
  }
}

/** Rows y to the end move down one; the old last row falls off and is returned; row y gets `cells`
 * or blanks. A row outside the document changes nothing. */
export function insert_row(doc: CellGrid, y: number, cells?: Cells): Cells {
  const { columns, rows, data } = doc;
  if (!(y >= 0 && y < rows)) return new_cells(0);
  const fallen = cut_cell_rect(data, columns, { x: 0, y: rows - 1, columns, rows: 1 });
  copy_cells(data, y * columns, data, (y + 1) * columns, (rows - 1 - y) * columns);
  write_line(data, y * columns, 1, columns, cells);
  return fallen;
}

/** Rows below y move up one; the old row y is returned; the last row gets `cells` or blanks. */
export function delete_row(doc: CellGrid, y: number, cells?: Cells): Cells {
  const { columns, rows, data } = doc;
  if (!(y >= 0 && y < rows)) return new_cells(0);
  const removed = cut_cell_rect(data, columns, { x: 0, y, columns, rows: 1 });
  copy_cells(data, (y + 1) * columns, data, y * columns, (rows - 1 - y) * columns);
  write_line(data, (rows - 1) * columns, 1, columns, cells);
  return removed;
}

/** In every row the cells from x move right one; the old last column (one cell per row, from the top)
 * is returned; column x gets `cells` (one per row) or blanks. */
export function insert_column(doc: CellGrid, x: number, cells?: Cells): Cells {
  const { columns, rows, data } = doc;
  if (!(x >= 0 && x < columns)) return new_cells(0);
  const fallen = cut_cell_rect(data, columns, { x: columns - 1, y: 0, columns: 1, rows });
  for (let y = 0; y < rows; y++) copy_cells(data, y * columns + x, data, y * columns + x + 1, columns - 1 - x);
  write_line(data, x, columns, rows, cells);
  return fallen;
}

/** In every row the cells after x move left one; the old column x is returned; the last column gets
 * `cells` or blanks. */
export function delete_column(doc: CellGrid, x: number, cells?: Cells): Cells {
  const { columns, rows, data } = doc;
  if (!(x >= 0 && x < columns)) return new_cells(0);
  const removed = cut_cell_rect(data, columns, { x, y: 0, columns: 1, rows });
  for (let y = 0; y < rows; y++) copy_cells(data, y * columns + x + 1, data, y * columns + x, columns - 1 - x);
  write_line(data, columns - 1, columns, rows, cells);
  return removed;
}

/** Every row moves up one; the top row becomes the bottom row. */
export function scroll_canvas_up(doc: CellGrid): void {
  const { columns, rows, data } = doc;
  if (rows < 1) return;
  const top = cut_cell_rect(data, columns, { x: 0, y: 0, columns, rows: 1 });
  copy_cells(data, columns, data, 0, (rows - 1) * columns);
  copy_cells(top, 0, data, (rows - 1) * columns, columns);
}

/** Every row moves down one; the bottom row becomes the top row. */
export function scroll_canvas_down(doc: CellGrid): void {
  const { columns, rows, data } = doc;
  if (rows < 1) return;
  const bottom = cut_cell_rect(data, columns, { x: 0, y: rows - 1, columns, rows: 1 });
  copy_cells(data, 0, data, columns, (rows - 1) * columns);
  copy_cells(bottom, 0, data, 0, columns);
}

function rotate_rows(doc: CellGrid, shift_left: boolean): void {
  const { columns, rows, data } = doc;
  if (columns < 1) return;
  for (let y = 0; y < rows; y++) {
    const row = y * columns;
    if (shift_left) {
      const first = cell_at(data, row);
      copy_cells(data, row + 1, data, row, columns - 1);
      write_cell(data, row + columns - 1, first);
    } else {
      const last = cell_at(data, row + columns - 1);
      copy_cells(data, row, data, row + 1, columns - 1);
      write_cell(data, row, last);
    }
  }
}

/** Every column moves left one; the first column becomes the last. */
export function scroll_canvas_left(doc: CellGrid): void {
  rotate_rows(doc, true);
}

/** Every column moves right one; the last column becomes the first. */
export function scroll_canvas_right(doc: CellGrid): void {
  rotate_rows(doc, false);
}

// Shades and half blocks whose colours can be swapped for the complementary glyph.
const COMPLEMENT: Readonly<Record<number, number>> = { 176: 178, 177: 177, 178: 176, 220: 223, 221: 222, 222: 221, 223: 220 };

/** A cell with a background 0–7 that looks like the given cell (background 8–15) on a display that
 * blinks instead of showing bright backgrounds. A cell already on 0–7 comes back as it is. True
 * colours go with the colour they belong to, wherever it moves (a true background colour already
 * shows what it names, whatever the palette background beside it). */
export function remove_ice_color_for_block(block: Block): Block {
  const { code, fg, bg, fg_rgb, bg_rgb } = block;
  const cell = (code: number, fg: number, fg_rgb: Block['fg_rgb'], bg: number, bg_rgb: Block['bg_rgb']): Block => {
    const out: Block = { code, fg, bg };
    if (fg_rgb) out.fg_rgb = fg_rgb;
    if (bg_rgb) out.bg_rgb = bg_rgb;
    return out;
  };
  if (bg < 8) return cell(code, fg, fg_rgb, bg, bg_rgb);
  // One colour only, or no visible glyph: a full block in the background colour.
  if ((fg === bg && !fg_rgb && !bg_rgb) || code === 0 || code === 32 || code === 255) return cell(219, bg, bg_rgb, 0, undefined);
  if (code === 219) return cell(219, fg, fg_rgb, 0, undefined);
  const complement = COMPLEMENT[code];
  if (fg < 8 && complement !== undefined) return cell(complement, bg, bg_rgb, fg, fg_rgb);
  return cell(code, fg, fg_rgb, bg - 8, bg_rgb);
}

/** A new document that looks the same without bright backgrounds. Title, author, group and comments
 * stay behind: the result is a new, unsaved document. */
export function remove_ice_colors(doc: DocumentRecord): DocumentRecord {
  return new_document({
    columns: doc.columns,
    rows: doc.rows,
    palette: doc.palette,
    font_name: doc.font_name,
    use_9px_font: doc.use_9px_font,
    ice_colors: false,
    data: without_bright_backgrounds(doc.data),
  });
}

function without_bright_backgrounds(data: Cells): Cells {
  const out = clone_cells(data);
  for (let i = 0; i < out.words.length; i++) {
    if (word_bg(out.words[i]!) >= 8) write_cell(out, i, remove_ice_color_for_block(cell_at(data, i)));
  }
  return out;
}
