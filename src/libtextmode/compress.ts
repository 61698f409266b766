// The form in which a whole document travels to a joining client: codes, foregrounds and backgrounds
// as three independent run-length lists, since in text-mode art each stays constant over long
// stretches, but not at the same places.
import type { Block, DocumentRecord, Rgb } from './types.ts';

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

function runs_of(data: readonly Block[], field: 'code' | 'fg' | 'bg'): RunList {
  const runs: RunList = [];
  const last = data.length - 1;
  let count = 0;
  for (let i = 0; i <= last; i++) {
    const value = data[i]![field];
    if (i === last || data[i + 1]![field] !== value) {
      runs.push([value, count]);
      count = 0;
    } else {
      count++;
    }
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
    compressed_data: { code: runs_of(doc.data, 'code'), fg: runs_of(doc.data, 'fg'), bg: runs_of(doc.data, 'bg') },
  };
  if (doc.date !== undefined) out.date = doc.date;
  if (doc.c64_background !== undefined) out.c64_background = doc.c64_background;
  return out;
}

/** Writes one run list into the field of the cells. A list from a peer may cover fewer cells (the
 * rest keep the blank cell's value) or more (the surplus is cut), and its repeat counts are never
 * trusted to size anything: a claimed run of a billion costs no more than the cells it fills. */
function apply_runs(data: Block[], runs: unknown, field: 'code' | 'fg' | 'bg'): void {
  if (!Array.isArray(runs)) return;
  const count = data.length;
  let at = 0;
  for (const run of runs) {
    if (at >= count) break;
    if (!Array.isArray(run)) continue;
    const value: unknown = run[0];
    const repeat: unknown = run[1];
    if (typeof value !== 'number') continue;
    const times = typeof repeat === 'number' && repeat > 0 ? Math.min(repeat + 1, count - at) : 1;
    for (let i = 0; i < times; i++) data[at++]![field] = value;
  }
}

/** Rebuilds `data` from `compressed_data` in place and removes it; a record without `compressed_data`
 * comes back unchanged. The record always ends up with exactly columns × rows cells. */
export function uncompress(record: CompressedDocument | DocumentRecord): DocumentRecord {
  if (!('compressed_data' in record) || record.compressed_data === undefined) return record as DocumentRecord;
  const compressed = record.compressed_data;
  const cells = record.columns * record.rows;
  const count = Number.isSafeInteger(cells) && cells > 0 ? cells : 0;
  const data = new Array<Block>(count);
  for (let i = 0; i < count; i++) data[i] = { code: 32, fg: 7, bg: 0 };
  apply_runs(data, compressed.code, 'code');
  apply_runs(data, compressed.fg, 'fg');
  apply_runs(data, compressed.bg, 'bg');
  const doc = record as unknown as DocumentRecord & { compressed_data?: CompressedData };
  delete doc.compressed_data;
  doc.data = data;
  return doc;
}
