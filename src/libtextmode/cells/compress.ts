// The form in which a whole document travels to a joining client: codes, foregrounds and backgrounds
// as three independent run-length lists, since in text-mode art each stays constant over long
// stretches, but not at the same places.
import type { Cells, DocumentRecord, Rgb } from './types.ts';
import { TRUE_BG, TRUE_FG, has_true_colours, new_cells, pack_cell, set_true_bg, set_true_fg, stored_bg, stored_fg, stored_rgb, word_bg, word_code, word_fg } from './cells.ts';

/** Pairs [value, further repeats]: a run of n equal values is [value, n - 1]. */
export type RunList = [number, number][];

export interface CompressedData {
  code: RunList;
  fg: RunList;
  bg: RunList;
  /** The cells' true colours, 0xRRGGBB, or −1 for a cell in its palette colour; present only when some
   * cell has one. A peer that does not know them draws the palette colours of `fg` and `bg`. */
  fg_rgb?: RunList;
  bg_rgb?: RunList;
}

/** A document record without `data`, its cells as run lists (true colours included). Fonts embedded
 * in a file and the file's bytes do not travel. */
export interface CompressedDocument {
  columns: number;
  rows: number;
  title: string;
  author: string;
  group: string;
  date?: string;
  palette: Rgb[];
  font_name: string;
  ice_colors: boolean;
  use_9px_font: boolean;
  comments: string;
  compressed_data: CompressedData;
  c64_background?: number;
}

/** The three run lists in one pass over the cells. */
function runs_of(data: Cells): CompressedData {
  const code: RunList = [];
  const fg: RunList = [];
  const bg: RunList = [];
  const words = data.words;
  const count = words.length;
  if (count === 0) return { code, fg, bg };
  const first = words[0]!;
  let code_value = word_code(first), code_count = 0;
  let fg_value = word_fg(first), fg_count = 0;
  let bg_value = word_bg(first), bg_count = 0;
  for (let i = 1; i < count; i++) {
    const w = words[i]!;
    const c = word_code(w);
    const f = word_fg(w);
    const b = word_bg(w);
    if (c === code_value) code_count++;
    else { code.push([code_value, code_count]); code_value = c; code_count = 0; }
    if (f === fg_value) fg_count++;
    else { fg.push([fg_value, fg_count]); fg_value = f; fg_count = 0; }
    if (b === bg_value) bg_count++;
    else { bg.push([bg_value, bg_count]); bg_value = b; bg_count = 0; }
  }
  code.push([code_value, code_count]);
  fg.push([fg_value, fg_count]);
  bg.push([bg_value, bg_count]);
  return { code, fg, bg };
}

const NO_TRUE_COLOUR = -1;

function packed_rgb(c: Rgb): number {
  const byte = (v: number): number => Math.max(0, Math.min(255, Math.round(v) || 0));
  return (byte(c.r) << 16) | (byte(c.g) << 8) | byte(c.b);
}

/** A cell's true foreground as the compressed form holds it: 0xRRGGBB, or −1 for its palette colour. */
export function true_fg_value(data: Cells, i: number): number {
  return data.words[i]! & TRUE_FG ? packed_rgb(stored_rgb(stored_fg(data, i))) : NO_TRUE_COLOUR;
}

/** The same for the background. */
export function true_bg_value(data: Cells, i: number): number {
  return data.words[i]! & TRUE_BG ? packed_rgb(stored_rgb(stored_bg(data, i))) : NO_TRUE_COLOUR;
}

/** One side's true colours as a run list. */
function true_colour_runs(data: Cells, value_at: (data: Cells, i: number) => number): RunList {
  const runs: RunList = [];
  for (let i = 0; i < data.words.length; i++) {
    const value = value_at(data, i);
    const last = runs[runs.length - 1];
    if (last && last[0] === value) last[1]++;
    else runs.push([value, 0]);
  }
  return runs;
}

export function compress(doc: DocumentRecord): CompressedDocument {
  const out: CompressedDocument = {
    columns: doc.columns,
    rows: doc.rows,
    title: doc.title,
    author: doc.author,
    group: doc.group,
    palette: doc.palette.map(({ r, g, b }) => ({ r, g, b })),
    font_name: doc.font_name,
    ice_colors: doc.ice_colors,
    use_9px_font: doc.use_9px_font,
    comments: doc.comments,
    compressed_data: runs_of(doc.data),
  };
  if (doc.date !== undefined) out.date = doc.date;
  if (doc.c64_background !== undefined) out.c64_background = doc.c64_background;
  if (has_true_colours(doc.data)) {
    out.compressed_data.fg_rgb = true_colour_runs(doc.data, true_fg_value);
    out.compressed_data.bg_rgb = true_colour_runs(doc.data, true_bg_value);
  }
  return out;
}

/** Visits the runs of a list from a peer over `count` cells, as [from, to) with the run's value. A list
 * may cover fewer cells (the rest are not visited) or more (the surplus is cut), entries that are not
 * runs of a number are passed over, and the repeat counts are never trusted to size anything: a claimed
 * run of a billion costs no more than the cells it covers. */
function each_run(runs: unknown, count: number, visit: (value: number, from: number, to: number) => void): void {
  if (!Array.isArray(runs)) return;
  let at = 0;
  for (const run of runs) {
    if (at >= count) break;
    if (!Array.isArray(run)) continue;
    const value: unknown = run[0];
    const repeat: unknown = run[1];
    if (typeof value !== 'number') continue;
    const times = typeof repeat === 'number' && repeat > 0 ? Math.min(repeat + 1, count - at) : 1;
    visit(value, at, at + times);
    at += times;
  }
}

/** Expands one run list into exactly `count` values; cells the list does not cover keep `fill`, the
 * blank cell's value. Values land in bytes, so whatever a peer sends, a cell holds a whole number 0–255. */
function expand(runs: unknown, count: number, fill: number): Uint8Array {
  const values = new Uint8Array(count).fill(fill);
  each_run(runs, count, (value, from, to) => values.fill(value, from, to));
  return values;
}

/** Rebuilds `data` from `compressed_data` in place and removes it; a record without `compressed_data`
 * comes back unchanged. The record always ends up with exactly columns × rows cells. */
export function uncompress(record: CompressedDocument | DocumentRecord): DocumentRecord {
  if (!('compressed_data' in record) || record.compressed_data === undefined) return record as DocumentRecord;
  const compressed: Partial<CompressedData> = record.compressed_data;
  const cells = record.columns * record.rows;
  const count = Number.isSafeInteger(cells) && cells > 0 ? cells : 0;
  const code = expand(compressed.code, count, 32);
  const fg = expand(compressed.fg, count, 7);
  const bg = expand(compressed.bg, count, 0);
  const data = new_cells(count);
  const words = data.words;
  for (let i = 0; i < count; i++) words[i] = pack_cell(code[i]!, fg[i]!, bg[i]!);
  expand_true_colours(compressed.fg_rgb, count, (i, rgb) => set_true_fg(data, i, rgb));
  expand_true_colours(compressed.bg_rgb, count, (i, rgb) => set_true_bg(data, i, rgb));
  const doc = record as unknown as DocumentRecord & { compressed_data?: CompressedData };
  delete doc.compressed_data;
  doc.data = data;
  return doc;
}

/** Lays a true-colour run list over the cells: values that are not colours 0–0xFFFFFF leave a cell in
 * its palette colour. */
function expand_true_colours(runs: unknown, count: number, set: (i: number, rgb: Rgb) => void): void {
  each_run(runs, count, (value, from, to) => {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffff) return;
    const rgb = { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff };
    for (let i = from; i < to; i++) set(i, rgb);
  });
}
