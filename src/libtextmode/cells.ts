// The packed cell store: one 32-bit word per cell in a Uint32Array, as a terminal emulator keeps its
// screen lines, and the rare true colours in a sparse side table. A `Block` object costs 56 bytes in a
// list (168 with both true colours); a word costs 4, so the largest canvas (3000 × 10000) fits in 120 MB.
//
// Word layout, bit 0 the lowest:
//
//   bits  0–7   code XOR 32    character code 0–255
//   bits  8–11  fg XOR 7       foreground palette index 0–15
//   bits 12–15  bg             background palette index 0–15
//   bit  16     TRUE_FG        the side table holds this cell's true foreground
//   bit  17     TRUE_BG        the side table holds this cell's true background
//   bits 18–31  zero
//
// Code and foreground are stored against the blank cell (code 32, fg 7, bg 0), so the blank cell is the
// word 0: a fresh Uint32Array is a blank canvas without a pass over it, and the pages of a canvas nobody
// draws on are never touched. The flags let every cell without true colours skip the side table.
//
// A store is plain data (a typed array and two maps), so it crosses a structured clone (workers) whole.
// Reading a cell copies its fields out; nothing a reader gets back is part of the store.
import type { Block, Cells, Rgb } from './types.ts';

export const CODE_MASK = 0xff;
export const FG_SHIFT = 8;
export const FG_MASK = 0xf << FG_SHIFT;
export const BG_SHIFT = 12;
export const BG_MASK = 0xf << BG_SHIFT;
export const TRUE_FG = 1 << 16;
export const TRUE_BG = 1 << 17;
const TRUE_COLOURS = TRUE_FG | TRUE_BG;
const BLANK_CODE = 32;
const BLANK_FG = 7;

/** The word of a cell without true colours. Values are cut to their bit widths. */
export function pack_cell(code: number, fg: number, bg: number): number {
  return ((code ^ BLANK_CODE) & CODE_MASK) | (((fg ^ BLANK_FG) & 0xf) << FG_SHIFT) | ((bg & 0xf) << BG_SHIFT);
}

export function word_code(word: number): number {
  return (word & CODE_MASK) ^ BLANK_CODE;
}

export function word_fg(word: number): number {
  return ((word >>> FG_SHIFT) & 0xf) ^ BLANK_FG;
}

export function word_bg(word: number): number {
  return (word >>> BG_SHIFT) & 0xf;
}

/** A true colour as the side table keeps it: 0xRRGGBB when its components are whole numbers 0–255
 * (nearly always; a number in a map costs a third of a record), else a copy of the record, since a reader
 * keeps the components a file gave, even past 255. */
export type StoredRgb = number | Rgb;

export function store_rgb(rgb: Rgb): StoredRgb {
  const { r, g, b } = rgb;
  if ((r & 0xff) === r && (g & 0xff) === g && (b & 0xff) === b) return (r << 16) | (g << 8) | b;
  return { r, g, b };
}

/** The colour a side-table entry holds, as a new record. */
export function stored_rgb(value: StoredRgb): Rgb {
  if (typeof value === 'number') return { r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
  return { r: value.r, g: value.g, b: value.b };
}

/** `count` blank cells. */
export function new_cells(count: number): Cells {
  return { words: new Uint32Array(count), fg_rgb: new Map(), bg_rgb: new Map() };
}

export function cell_count(cells: Cells): number {
  return cells.words.length;
}

/** Copies cell i into `into` (true colours as fresh records, absent ones deleted) and returns `into`. */
export function read_cell(cells: Cells, i: number, into: Block): Block {
  const word = cells.words[i]!;
  into.code = word_code(word);
  into.fg = word_fg(word);
  into.bg = word_bg(word);
  if (word & TRUE_FG) into.fg_rgb = stored_rgb(cells.fg_rgb.get(i)!);
  else if (into.fg_rgb !== undefined) delete into.fg_rgb;
  if (word & TRUE_BG) into.bg_rgb = stored_rgb(cells.bg_rgb.get(i)!);
  else if (into.bg_rgb !== undefined) delete into.bg_rgb;
  return into;
}

/** Cell i as a new `Block`. */
export function cell_at(cells: Cells, i: number): Block {
  const word = cells.words[i]!;
  const block: Block = { code: word_code(word), fg: word_fg(word), bg: word_bg(word) };
  if (word & TRUE_FG) block.fg_rgb = stored_rgb(cells.fg_rgb.get(i)!);
  if (word & TRUE_BG) block.bg_rgb = stored_rgb(cells.bg_rgb.get(i)!);
  return block;
}

/** Reads cells for loops over many of them (drawing, writing): cell i as a `Block` that is valid until
 * the next read, one object reused for all cells without true colours, so a pass over a document makes
 * no object per cell. Cells past the end read as blank. */
export function cell_reader(cells: Cells): (i: number) => Block {
  const plain: Block = { code: 32, fg: 7, bg: 0 };
  const words = cells.words;
  return (i) => {
    const word = words[i] ?? 0;
    if (word & TRUE_COLOURS) return cell_at(cells, i);
    plain.code = word_code(word);
    plain.fg = word_fg(word);
    plain.bg = word_bg(word);
    return plain;
  };
}

function forget_true_colours(cells: Cells, i: number, word: number): void {
  if (word & TRUE_FG) cells.fg_rgb.delete(i);
  if (word & TRUE_BG) cells.bg_rgb.delete(i);
}

/** Stores a plain cell (no true colours) at i. */
export function write_cell_parts(cells: Cells, i: number, code: number, fg: number, bg: number): void {
  const old = cells.words[i]!;
  if (old & TRUE_COLOURS) forget_true_colours(cells, i, old);
  cells.words[i] = pack_cell(code, fg, bg);
}

/** Stores `block` at i by value, its true colours included. */
export function write_cell(cells: Cells, i: number, block: Block): void {
  const old = cells.words[i]!;
  if (old & TRUE_COLOURS) forget_true_colours(cells, i, old);
  let word = pack_cell(block.code, block.fg, block.bg);
  if (block.fg_rgb) {
    word |= TRUE_FG;
    cells.fg_rgb.set(i, store_rgb(block.fg_rgb));
  }
  if (block.bg_rgb) {
    word |= TRUE_BG;
    cells.bg_rgb.set(i, store_rgb(block.bg_rgb));
  }
  cells.words[i] = word;
}

export function cells_from_blocks(blocks: readonly Block[]): Cells {
  const cells = new_cells(blocks.length);
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i]!;
    if (b.fg_rgb || b.bg_rgb) write_cell(cells, i, b);
    else cells.words[i] = pack_cell(b.code, b.fg, b.bg);
  }
  return cells;
}

/** Cells from..to − 1 as new `Block`s. */
export function cells_to_blocks(cells: Cells, from = 0, to = cells.words.length): Block[] {
  const out = new Array<Block>(Math.max(0, to - from));
  for (let i = from; i < to; i++) out[i - from] = cell_at(cells, i);
  return out;
}

/** Calls `change` with a copy of every cell in turn and stores the copy as it leaves it. */
export function change_cells(cells: Cells, change: (cell: Block, i: number) => void): void {
  for (let i = 0; i < cells.words.length; i++) {
    const cell = cell_at(cells, i);
    change(cell, i);
    write_cell(cells, i, cell);
  }
}

export function clone_cells(cells: Cells): Cells {
  return { words: cells.words.slice(), fg_rgb: new Map(cells.fg_rgb), bg_rgb: new Map(cells.bg_rgb) };
}

/** Sets cells from..to − 1 to `block`. */
export function fill_cells(cells: Cells, block: Block, from = 0, to = cells.words.length): void {
  if (block.fg_rgb || block.bg_rgb) {
    for (let i = from; i < to; i++) write_cell(cells, i, block);
    return;
  }
  clear_true_colours(cells, from, to);
  cells.words.fill(pack_cell(block.code, block.fg, block.bg), from, to);
}

/** Drops the side-table entries of cells from..to − 1 (their words keep their flags: callers rewrite
 * the words). Walks whichever is smaller, the range or the table. */
function clear_true_colours(cells: Cells, from: number, to: number): void {
  for (const table of [cells.fg_rgb, cells.bg_rgb]) {
    if (table.size === 0) continue;
    if (table.size < to - from) {
      for (const i of [...table.keys()]) if (i >= from && i < to) table.delete(i);
    } else {
      for (let i = from; i < to; i++) table.delete(i);
    }
  }
}

/** Copies `count` consecutive cells (a row, or part of one) from `src` at `from` to `dst` at `to`.
 * The two may be the same store with overlapping ranges. */
export function copy_cells(src: Cells, from: number, dst: Cells, to: number, count: number): void {
  if (count <= 0) return;
  const has_colours = src.fg_rgb.size > 0 || src.bg_rgb.size > 0;
  // Gather the source's true colours before the words move: with overlapping ranges in one store the
  // destination's old entries would otherwise be taken for the source's.
  const moved: [number, StoredRgb | undefined, StoredRgb | undefined][] = [];
  if (has_colours) {
    for (let n = 0; n < count; n++) {
      const word = src.words[from + n]!;
      if (word & TRUE_COLOURS) moved.push([n, src.fg_rgb.get(from + n), src.bg_rgb.get(from + n)]);
    }
  }
  clear_true_colours(dst, to, to + count);
  if (src.words === dst.words) dst.words.copyWithin(to, from, from + count);
  else dst.words.set(src.words.subarray(from, from + count), to);
  for (const [n, fg, bg] of moved) {
    if (fg !== undefined) dst.fg_rgb.set(to + n, fg);
    if (bg !== undefined) dst.bg_rgb.set(to + n, bg);
  }
}

/** A rectangle in a store `columns` wide. */
export interface CellRect {
  x: number;
  y: number;
  columns: number;
  rows: number;
}

/** Copies the rectangle `rect` of `src` (a grid `src_columns` wide) to `dst` (`dst_columns` wide) with
 * its top left at (x, y). The caller keeps both rectangles inside their grids. Rows are copied in the
 * order that keeps an overlapping copy within one store correct. */
export function copy_cell_rect(
  src: Cells, src_columns: number, rect: CellRect, dst: Cells, dst_columns: number, x: number, y: number,
): void {
  const downwards = src.words === dst.words && y > rect.y;
  for (let n = 0; n < rect.rows; n++) {
    const row = downwards ? rect.rows - 1 - n : n;
    copy_cells(src, (rect.y + row) * src_columns + rect.x, dst, (y + row) * dst_columns + x, rect.columns);
  }
}

/** The rectangle `rect` of a grid `columns` wide as a store of its own, `rect.columns` wide. */
export function cut_cell_rect(src: Cells, columns: number, rect: CellRect): Cells {
  const out = new_cells(rect.columns * rect.rows);
  copy_cell_rect(src, columns, rect, out, rect.columns, 0, 0);
  return out;
}

/** Copies column `x` of `src` (a grid `src_columns` wide, `rows` high) to column `dst_x` of `dst`. */
export function copy_cell_column(
  src: Cells, src_columns: number, x: number, dst: Cells, dst_columns: number, dst_x: number, rows: number,
): void {
  copy_cell_rect(src, src_columns, { x, y: 0, columns: 1, rows }, dst, dst_columns, dst_x, 0);
}

function same_rgb(a: StoredRgb | undefined, b: StoredRgb | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const x = stored_rgb(a);
  const y = stored_rgb(b);
  return x.r === y.r && x.g === y.g && x.b === y.b;
}

/** Whether two stores hold the same cells, true colours included. */
export function cells_equal(a: Cells, b: Cells): boolean {
  const n = a.words.length;
  if (n !== b.words.length) return false;
  for (let i = 0; i < n; i++) {
    const word = a.words[i]!;
    if (word !== b.words[i]) return false;
    if ((word & TRUE_FG) && !same_rgb(a.fg_rgb.get(i), b.fg_rgb.get(i))) return false;
    if ((word & TRUE_BG) && !same_rgb(a.bg_rgb.get(i), b.bg_rgb.get(i))) return false;
  }
  return true;
}
