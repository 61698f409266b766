// The side tables of the cell store (cells.ts): the true colours of the cells whose words carry the
// TRUE_FG or TRUE_BG flag, one table for foregrounds and one for backgrounds.
//
// The side table is a map from cell index to colour while true colours are rare. A map entry costs
// some 30–45 bytes, so once a map holds more entries than one cell in DENSE_SHARE (and at least
// DENSE_MIN), its colours move into a dense array of 0xRRGGBB, one word a cell (`fg_dense`, `bg_dense`):
// art where every cell has both true colours costs 12 bytes a cell instead of about 94. A dense word
// means something only where the cell's flag is set and the map has no entry for it: the map keeps the
// colours that are no 0xRRGGBB (components outside 0–255, which the ANSI reader keeps as a file gave
// them). Map entries exist exactly for flagged cells; dense words of unflagged cells are left as they are.
import type { Cells, Rgb } from './types.ts';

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

/** A map with more entries than one cell in DENSE_SHARE (and at least DENSE_MIN) gives way to a dense
 * array: past about one cell in seven, 4 bytes for every cell cost less than an entry for some. */
export const DENSE_SHARE = 7;
export const DENSE_MIN = 256;

export type Side = 'fg' | 'bg';
export const MAP = { fg: 'fg_rgb', bg: 'bg_rgb' } as const;
export const DENSE = { fg: 'fg_dense', bg: 'bg_dense' } as const;

/** The stored true colour of a flagged cell i. */
export function get_side(cells: Cells, side: Side, i: number): StoredRgb {
  const map = cells[MAP[side]];
  const dense = cells[DENSE[side]];
  if (dense === undefined) return map.get(i)!;
  if (map.size > 0) {
    const odd = map.get(i);
    if (odd !== undefined) return odd;
  }
  return dense[i]!;
}

export function set_side(cells: Cells, side: Side, i: number, value: StoredRgb): void {
  const map = cells[MAP[side]];
  const dense = cells[DENSE[side]];
  if (dense !== undefined && typeof value === 'number') {
    dense[i] = value;
    if (map.size > 0) map.delete(i);
    return;
  }
  map.set(i, value);
  if (dense === undefined && map.size >= DENSE_MIN && map.size * DENSE_SHARE > cells.words.length) make_dense(cells, side);
}

/** Moves the side's 0xRRGGBB entries from its map into a new dense array. */
export function make_dense(cells: Cells, side: Side): Uint32Array {
  const map = cells[MAP[side]];
  const dense = new Uint32Array(cells.words.length);
  for (const [i, value] of map) {
    if (typeof value !== 'number') continue;
    dense[i] = value;
    map.delete(i);
  }
  cells[DENSE[side]] = dense;
  return dense;
}

/** Drops the side-table entries of cells from..to − 1 (their words keep their flags: callers rewrite
 * the words). Walks whichever is smaller, the range or the table. */
export function clear_true_colours(cells: Cells, from: number, to: number): void {
  for (const table of [cells.fg_rgb, cells.bg_rgb]) {
    if (table.size === 0) continue;
    if (table.size < to - from) {
      for (const i of [...table.keys()]) if (i >= from && i < to) table.delete(i);
    } else {
      for (let i = from; i < to; i++) table.delete(i);
    }
  }
}

/** The map's entries for cells from..from + count − 1, by offset from `from`. Walks whichever is
 * smaller, the range or the map. */
export function entries_in(map: Map<number, StoredRgb>, words: Uint32Array, flag: number, from: number, count: number): [number, StoredRgb][] {
  const out: [number, StoredRgb][] = [];
  if (map.size === 0) return out;
  if (map.size < count) {
    for (const [i, value] of map) if (i >= from && i < from + count) out.push([i - from, value]);
    return out;
  }
  for (let n = 0; n < count; n++) {
    if (!(words[from + n]! & flag)) continue;
    const value = map.get(from + n);
    if (value !== undefined) out.push([n, value]);
  }
  return out;
}

/** The dense colours of the flagged cells of a range into a store without a dense array (a store
 * distinct from the source: one with a dense array of its own never gets here). */
export function copy_dense_colours(src: Cells, side: Side, flag: number, from: number, dst: Cells, to: number, count: number): void {
  const dense = src[DENSE[side]]!;
  const map = src[MAP[side]];
  for (let n = 0; n < count; n++) {
    if (!(src.words[from + n]! & flag) || (map.size > 0 && map.has(from + n))) continue;
    set_side(dst, side, to + n, dense[from + n]!);
  }
}

export function same_rgb(a: StoredRgb | undefined, b: StoredRgb | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const x = stored_rgb(a);
  const y = stored_rgb(b);
  return x.r === y.r && x.g === y.g && x.b === y.b;
}
