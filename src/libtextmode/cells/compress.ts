// The form in which a whole document travels to a joining client: codes, foregrounds and backgrounds
// as three independent run-length lists, since in text-mode art each stays constant over long
// stretches, but not at the same places.
import type { Cells, DocumentRecord, Rgb } from './types.ts';
import { new_cells, pack_cell, word_bg, word_code, word_fg } from './cells.ts';

/** Pairs [value, further repeats]: a run of n equal values is [value, n - 1]. */
export type RunList = [number, number][];

export interface CompressedData {
  code: RunList;
  fg: RunList;
  bg: RunList;
}

/** A document record without `data`, its cells as run lists. Fonts embedded in a file, the file's
 * bytes and the cells' true colours do not travel. */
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
  return out;
}

/** Expands one run list into exactly `count` values. A list from a peer may cover fewer cells (the rest
 * keep `fill`, the blank cell's value) or more (the surplus is cut), and its repeat counts are never
 * trusted to size anything: a claimed run of a billion costs no more than the cells it fills. Values
 * land in bytes, so whatever a peer sends, a cell holds a whole number 0–255. */
function expand(runs: unknown, count: number, fill: number): Uint8Array {
  const values = new Uint8Array(count).fill(fill);
  if (!Array.isArray(runs)) return values;
  let at = 0;
  for (const run of runs) {
    if (at >= count) break;
    if (!Array.isArray(run)) continue;
    const value: unknown = run[0];
    const repeat: unknown = run[1];
    if (typeof value !== 'number') continue;
    const times = typeof repeat === 'number' && repeat > 0 ? Math.min(repeat + 1, count - at) : 1;
    values.fill(value, at, at + times);
    at += times;
  }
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
  const doc = record as unknown as DocumentRecord & { compressed_data?: CompressedData };
  delete doc.compressed_data;
  doc.data = data;
  return doc;
}
