// Throughput of the core operations the server and the editor lean on, each against a bare pass over
// the same cells measured in the same run: compress/uncompress (every join), row/column/scroll commands,
// and the code page 437 conversions of the UTF-8 export and of text copies.
import {
  compress, uncompress, new_document, insert_row, delete_row, insert_column, delete_column, scroll_canvas_left,
  scroll_canvas_up, get_all_blocks, cp437_to_unicode_bytes, cp437_to_unicode, unicode_to_cp437, decode_utf8,
  type DocumentRecord,
} from '../src/libtextmode/index.ts';
import { cell_at, cells_to_blocks, change_cells } from '../src/libtextmode/cells/cells.ts';

/**
 * Calls fn once untimed and then runs times, so it executes runs + 1 times in all; anything fn
 * consumes must be stocked for that extra call. Returns the mean in milliseconds.
 */
function time(runs: number, fn: () => void): number {
  fn(); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

/**
 * The seed is fixed, so every run of the benchmark gets the same cells.
 */
function art(columns: number, rows: number): DocumentRecord {
  const doc = new_document({ columns, rows });
  let seed = 1;
  change_cells(doc.data, (b, i) => {
    // The unsigned shift keeps the seed non-negative, as the remainders used for indexing need.
    // The low two bits cycle 2, 3, 0, 1, so new cells start at indexes 0, 2, 6, 10 and so on, and
    // those between copy their left neighbour.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Runs of a few cells, as in drawn art.
    if (seed % 4 === 0 || i === 0) { b.code = [32, 176, 177, 178, 219, 220, 223][seed % 7]!; b.fg = seed % 16; b.bg = (seed >> 8) % 8; }
    else { const prev = cell_at(doc.data, i - 1); b.code = prev.code; b.fg = prev.fg; b.bg = prev.bg; }
  });
  return doc;
}

const columns = 1000;
const rows = 1000;
const doc = art(columns, rows);
const cells = columns * rows;
/**
 * Collects a number from most of the timed loops, and the last line reads it, so their results
 * count as used.
 */
let sink = 0;
const bare = time(5, () => { for (const b of cells_to_blocks(doc.data)) sink += b.code + b.fg + b.bg; });
/**
 * The percentage is relative speed: with a bare pass of 2 ms, an operation taking 10 ms shows 20 %
 * and 100 Mcells/s.
 */
const line = (name: string, ms: number) =>
  console.log(`${name.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms  ${(cells / ms / 1000).toFixed(1).padStart(7)} Mcells/s  ${(bare / ms * 100).toFixed(1).padStart(6)} % of bare pass`);

console.log(`${columns} x ${rows} cells; bare pass ${bare.toFixed(2)} ms`);
let wire = '';
line('compress + JSON', time(5, () => { wire = JSON.stringify(compress(doc)); }));
/**
 * One separately parsed copy for each call of the next line: 1 warm-up plus 6 timed. Raising the
 * run count there needs a longer array here.
 */
const received = Array.from({ length: 7 }, () => JSON.parse(wire));
line('uncompress (of parsed JSON)', time(6, () => { sink += uncompress(received.pop()).data.words.length; }));
line('get_all_blocks', time(5, () => { sink += get_all_blocks(doc).data.words.length; }));
// The insertion is evaluated first as an argument, so each pass ends at the original row count and
// the time covers both operations.
line('insert_row + delete_row (top)', time(20, () => { delete_row(doc, 0, insert_row(doc, 0)); }));
line('insert_column + delete_column', time(5, () => { delete_column(doc, 0, insert_column(doc, 0)); }));
line('scroll_canvas_up', time(20, () => { scroll_canvas_up(doc); }));
line('scroll_canvas_left', time(5, () => { scroll_canvas_left(doc); }));
line('cp437_to_unicode_bytes', time(5, () => { for (const b of cells_to_blocks(doc.data)) sink += cp437_to_unicode_bytes(b.code).length; }));
line('cp437_to_unicode + unicode_to_cp437', time(5, () => { for (const b of cells_to_blocks(doc.data)) sink += unicode_to_cp437(cp437_to_unicode(b.code).charCodeAt(0)); }));
/**
 * One repeat encodes to 27 bytes (four characters of 3 bytes and 15 of ASCII), so 50,000 repeats
 * make 1.35 MB.
 */
const utf8 = new TextEncoder().encode('░▒▓█ text-mode art '.repeat(cells / 20));
const decode = time(5, () => { sink += decode_utf8(utf8).length; });
const host = time(5, () => { sink += new TextDecoder().decode(utf8).length; });
// A ratio above 100 % means decode_utf8 beat the host's decoder.
console.log(`decode_utf8 of ${(utf8.length / 1e6).toFixed(1)} MB: ${decode.toFixed(2)} ms (host TextDecoder ${host.toFixed(2)} ms, ratio ${(host / decode * 100).toFixed(1)} %)`);
if (sink === -1) console.log(sink);
