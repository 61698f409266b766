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
// draws on are never touched. The flags let every cell without true colours skip the side table, which
// is sparse while true colours are rare and dense once they are common (true_colours.ts).
//
// A store is plain data (typed arrays and two maps), so it crosses a structured clone (workers) whole.
// Reading a cell copies its fields out; nothing a reader gets back is part of the store.
import type { Block, Cells, Rgb } from './types.ts';
import {
  DENSE, DENSE_SHARE, clear_true_colours, copy_dense_colours, entries_in, get_side, make_dense, same_rgb, set_side, store_rgb,
  stored_rgb, type StoredRgb,
} from './true_colours.ts';

export { DENSE_MIN, DENSE_SHARE, store_rgb, stored_rgb, type StoredRgb } from './true_colours.ts';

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

/** `count` blank cells. */
export function new_cells(count: number): Cells {
  return { words: new Uint32Array(count), fg_rgb: new Map(), bg_rgb: new Map() };
}

/** The stored true foreground of cell i, whose word has TRUE_FG. */
export function stored_fg(cells: Cells, i: number): StoredRgb {
  return get_side(cells, 'fg', i);
}

/** The stored true background of cell i, whose word has TRUE_BG. */
export function stored_bg(cells: Cells, i: number): StoredRgb {
  return get_side(cells, 'bg', i);
}

/** Gives cell i a true foreground and sets its flag. */
export function set_true_fg(cells: Cells, i: number, rgb: Rgb): void {
  set_side(cells, 'fg', i, store_rgb(rgb));
  cells.words[i]! |= TRUE_FG;
}

/** Gives cell i a true background and sets its flag. */
export function set_true_bg(cells: Cells, i: number, rgb: Rgb): void {
  set_side(cells, 'bg', i, store_rgb(rgb));
  cells.words[i]! |= TRUE_BG;
}

/** Whether any cell has a true colour. */
export function has_true_colours(cells: Cells): boolean {
  if (cells.fg_rgb.size > 0 || cells.bg_rgb.size > 0) return true;
  if (cells.fg_dense === undefined && cells.bg_dense === undefined) return false;
  return cells.words.some((word) => (word & TRUE_COLOURS) !== 0);
}

/** Gives the store room for `count` cells, or cuts it to `count` (the cells past it are dropped); new
 * cells are blank. */
export function resize_cells(cells: Cells, count: number): void {
  const old = cells.words.length;
  if (count === old) return;
  if (count < old) clear_true_colours(cells, count, old);
  cells.words = resized(cells.words, count);
  if (cells.fg_dense) cells.fg_dense = resized(cells.fg_dense, count);
  if (cells.bg_dense) cells.bg_dense = resized(cells.bg_dense, count);
}

function resized(array: Uint32Array, count: number): Uint32Array {
  if (count < array.length) return array.slice(0, count);
  const out = new Uint32Array(count);
  out.set(array);
  return out;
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
  if (word & TRUE_FG) into.fg_rgb = stored_rgb(get_side(cells, 'fg', i));
  else if (into.fg_rgb !== undefined) delete into.fg_rgb;
  if (word & TRUE_BG) into.bg_rgb = stored_rgb(get_side(cells, 'bg', i));
  else if (into.bg_rgb !== undefined) delete into.bg_rgb;
  return into;
}

/** Cell i as a new `Block`. */
export function cell_at(cells: Cells, i: number): Block {
  const word = cells.words[i]!;
  const block: Block = { code: word_code(word), fg: word_fg(word), bg: word_bg(word) };
  if (word & TRUE_FG) block.fg_rgb = stored_rgb(get_side(cells, 'fg', i));
  if (word & TRUE_BG) block.bg_rgb = stored_rgb(get_side(cells, 'bg', i));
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
  if (word & TRUE_FG && cells.fg_rgb.size > 0) cells.fg_rgb.delete(i);
  if (word & TRUE_BG && cells.bg_rgb.size > 0) cells.bg_rgb.delete(i);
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
    set_side(cells, 'fg', i, store_rgb(block.fg_rgb));
  }
  if (block.bg_rgb) {
    word |= TRUE_BG;
    set_side(cells, 'bg', i, store_rgb(block.bg_rgb));
  }
  cells.words[i] = word;
}

/** Copies cell `from` of `src` to cell `to` of `dst`, true colours included (the stores may be one). */
export function copy_cell(src: Cells, from: number, dst: Cells, to: number): void {
  const word = src.words[from]!;
  const old = dst.words[to]!;
  if (word & TRUE_COLOURS) {
    const fg = word & TRUE_FG ? get_side(src, 'fg', from) : undefined;
    const bg = word & TRUE_BG ? get_side(src, 'bg', from) : undefined;
    if (old & TRUE_COLOURS) forget_true_colours(dst, to, old);
    if (fg !== undefined) set_side(dst, 'fg', to, fg);
    if (bg !== undefined) set_side(dst, 'bg', to, bg);
  } else if (old & TRUE_COLOURS) {
    forget_true_colours(dst, to, old);
  }
  dst.words[to] = word;
}

/** The code of cell i becomes `code`; its colours stay. */
export function set_cell_code(cells: Cells, i: number, code: number): void {
  const word = cells.words[i]!;
  cells.words[i] = (word & ~CODE_MASK) | ((code ^ BLANK_CODE) & CODE_MASK);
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
  const copy: Cells = { words: cells.words.slice(), fg_rgb: new Map(cells.fg_rgb), bg_rgb: new Map(cells.bg_rgb) };
  if (cells.fg_dense) copy.fg_dense = cells.fg_dense.slice();
  if (cells.bg_dense) copy.bg_dense = cells.bg_dense.slice();
  return copy;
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

/** Copies `count` consecutive cells (a row, or part of one) from `src` at `from` to `dst` at `to`.
 * The two may be the same store with overlapping ranges. */
export function copy_cells(src: Cells, from: number, dst: Cells, to: number, count: number): void {
  if (count <= 0) return;
  // Gather the source's map entries before the words move: with overlapping ranges in one store the
  // destination's old entries would otherwise be taken for the source's.
  const fg = entries_in(src.fg_rgb, src.words, TRUE_FG, from, count);
  const bg = entries_in(src.bg_rgb, src.words, TRUE_BG, from, count);
  clear_true_colours(dst, to, to + count);
  move_range(src.words, from, dst.words, to, count);
  for (const side of ['fg', 'bg'] as const) {
    const src_dense = src[DENSE[side]];
    if (src_dense === undefined) continue;
    let dst_dense = dst[DENSE[side]];
    // A few cells into a large store go in one by one: the store turns dense only if they make it.
    if (dst_dense === undefined && count * DENSE_SHARE < dst.words.length) {
      copy_dense_colours(src, side, side === 'fg' ? TRUE_FG : TRUE_BG, from, dst, to, count);
      continue;
    }
    dst_dense ??= make_dense(dst, side);
    move_range(src_dense, from, dst_dense, to, count);
  }
  for (const [n, value] of fg) set_side(dst, 'fg', to + n, value);
  for (const [n, value] of bg) set_side(dst, 'bg', to + n, value);
}

function move_range(src: Uint32Array, from: number, dst: Uint32Array, to: number, count: number): void {
  if (src === dst) dst.copyWithin(to, from, from + count);
  else dst.set(src.subarray(from, from + count), to);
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

/** Whether two stores hold the same cells, true colours included. */
export function cells_equal(a: Cells, b: Cells): boolean {
  const n = a.words.length;
  if (n !== b.words.length) return false;
  for (let i = 0; i < n; i++) {
    const word = a.words[i]!;
    if (word !== b.words[i]) return false;
    if ((word & TRUE_FG) && !same_rgb(get_side(a, 'fg', i), get_side(b, 'fg', i))) return false;
    if ((word & TRUE_BG) && !same_rgb(get_side(a, 'bg', i), get_side(b, 'bg', i))) return false;
  }
  return true;
}
