// What a cell costs: bytes per cell of the document record's packed store beside a list of `Block`
// objects (the form records had before; blank, real art, art with true colours), of a selection's
// region and of the clipboard's copy of it, of undo steps (a full-canvas fill, a placed region, a row and
// a column), the time and memory of a blank largest canvas made, written as XBin and read back, and of
// an 11-byte XBin header claiming that canvas. Each figure is printed beside its target. Heap figures
// are taken between full collections (run through `npm run bench`, which passes --expose-gc).
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import {
  XBin, blank_blocks, cells_from_blocks, cells_to_blocks, encode_as_xbin, get_all_blocks, new_cells, new_document, read_bytes,
  type Block, type Blocks,
} from '../src/libtextmode/index.ts';
import { TextModeDoc } from '../src/document/model/doc.ts';
import { BlockClipboard } from '../src/document/tools/cursor/clipboard.ts';
import { font_loader, host } from './doc_host.ts';
import { art_files } from '../test/corpus_location.ts';

function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run with --expose-gc (npm run bench -- cells)');
  collect();
  collect();
}

function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Bytes the value `make` builds keeps alive, per cell. */
function bytes_per_cell<T>(cells: number, make: () => T): number {
  gc();
  const before = used();
  const kept = make();
  gc();
  const after = used();
  if (kept === undefined) throw new Error('nothing kept');
  return (after - before) / cells;
}

function corpus_art(): Block[] {
  const out: Block[] = [];
  for (const { file } of art_files({ examples: false })) {
    if (!/\.(ans|bin|xb|asc|nfo|diz)$/i.test(file)) continue;
    try {
      for (const b of cells_to_blocks(read_bytes(readFileSync(file), file).data)) out.push(b);
    } catch {
      // A file no reader takes is no art to measure.
    }
  }
  return out;
}

/** `art` with a true foreground on every tenth cell, or both true colours on every cell. */
function with_true_colours(art: readonly Block[], every_cell: boolean): Block[] {
  return art.map((b, i) => {
    const copy: Block = { code: b.code, fg: b.fg, bg: b.bg };
    if (every_cell || i % 10 === 0) copy.fg_rgb = { r: i & 255, g: (i >> 8) & 255, b: 17 };
    if (every_cell) copy.bg_rgb = { r: 3, g: i & 255, b: (i >> 8) & 255 };
    return copy;
  });
}

const deep_copy = (blocks: readonly Block[]): Block[] => blocks.map((b) => structuredClone(b));

const figure = (n: number) => n.toFixed(1).padStart(10);

/** Art for the region and undo figures: the corpus cells, or a pattern when there is no corpus. */
function some_art(art: readonly Block[]): Block[] {
  if (art.length > 0) return art.slice();
  return Array.from({ length: 80 * 10000 }, (_, i) => ({ code: 33 + (i % 200), fg: i % 16, bg: (i >> 4) % 16 }));
}

function document_costs(art: readonly Block[]): void {
  const blank_count = 80 * 10000;
  console.log('bytes per cell of a document   Block list  packed store    target');
  const row = (label: string, blocks: () => Block[], count: number, target: string): void => {
    const source = blocks();
    const list = bytes_per_cell(count, () => deep_copy(source));
    const store = bytes_per_cell(count, () => cells_from_blocks(source));
    console.log(`  ${label.padEnd(28)} ${figure(list)} ${figure(store)}    ${target}`);
  };
  console.log(`  ${'blank 80 x 10000'.padEnd(28)} ${figure(bytes_per_cell(blank_count, () => blank_blocks(blank_count)))} ${figure(bytes_per_cell(blank_count, () => new_cells(blank_count)))}    4`);
  if (art.length === 0) {
    console.log('  (no corpus: art rows skipped)');
    return;
  }
  row(`corpus art, ${(art.length / 1e6).toFixed(1)} M cells`, () => art.slice(), art.length, '4');
  row('art, 10 % true fg', () => with_true_colours(art, false), art.length, 'below the list');
  row('art, both true colours', () => with_true_colours(art, true), art.length, '12');
}

/** A selection of the whole of `blocks` (80 wide) as a region, and the clipboard's copy of it, beside
 * the list of objects a region was before. */
function region_costs(label: string, blocks: readonly Block[], target: number): void {
  const rows = Math.floor(blocks.length / 80);
  const doc = new_document({ columns: 80, rows, data: blocks.slice(0, 80 * rows) });
  const count = doc.columns * doc.rows;
  const list = bytes_per_cell(count, () => deep_copy(cells_to_blocks(doc.data)));
  const region = bytes_per_cell(count, () => get_all_blocks(doc));
  // The clipboard keeps a copy of its own of what it was given; its text and JSON forms are made only
  // when the slots are written, which these slots never do.
  const clipboard = bytes_per_cell(count, () => {
    const board = new BlockClipboard({ read_text: async () => '', read_html: async () => '', write: async () => undefined }, { fg: 7, bg: 0 });
    const given = get_all_blocks(doc);
    void board.copy(given);
    return board;
  });
  console.log(`  ${label.padEnd(28)} ${figure(list)} ${figure(region)} ${figure(clipboard)}    ${target}`);
}

/** What `times` undo steps keep, per cell they cover: what dropping the history gives back. */
async function undo_cost(label: string, cells: number, target: string, make: () => Promise<TextModeDoc>, step: (doc: TextModeDoc) => void, times = 1): Promise<void> {
  const doc = await make();
  doc.undo_history.reset_undos();
  for (let n = 0; n < times; n++) {
    doc.start_undo();
    step(doc);
  }
  doc.start_undo(); // the last step is complete
  gc();
  const with_step = used();
  doc.undo_history.reset_undos();
  gc();
  console.log(`  ${label.padEnd(46)} ${figure((with_step - used()) / (cells * times))}    ${target}`);
}

async function undo_costs(art: readonly Block[]): Promise<void> {
  const columns = 80;
  const rows = 1000;
  const count = columns * rows;
  const plain = async (): Promise<TextModeDoc> => {
    const doc = new TextModeDoc(host, { font_loader });
    await doc.new_document({ columns, rows });
    return doc;
  };
  const coloured = async (): Promise<TextModeDoc> => {
    const doc = await plain();
    doc.place({ columns, rows, data: cells_from_blocks(with_true_colours(some_art(art).slice(0, count), true)) }, 0, 0);
    return doc;
  };
  const mirrored = async (): Promise<TextModeDoc> => {
    const doc = await plain();
    doc.mirror_mode = true;
    return doc;
  };
  const region: Blocks = { columns, rows, data: cells_from_blocks(some_art(art).slice(0, count)) };
  const fill = (d: TextModeDoc) => d.fill_with_code(0, 0, columns - 1, rows - 1, 219, 4, 1);
  console.log('bytes per cell of an undo step (80 x 1000)                  bytes    target');
  await undo_cost('full-canvas fill', count, '5 (a position pair a record: 12)', plain, fill);
  await undo_cost('full-canvas fill over both true colours', count, '13', coloured, fill);
  await undo_cost('a whole-canvas region placed', count, '5', plain, (d) => d.place(region, 0, 0));
  // Each cell and its twin: two records a cell, every one a run of its own.
  await undo_cost('full-canvas fill in mirror mode', count, '24 (12 a record)', mirrored, fill);
  // A step of one row or column is small beside the heap's noise: 2000 of them are measured together,
  // on a small canvas, whose picture each step moves.
  const small = async (): Promise<TextModeDoc> => {
    const doc = new TextModeDoc(host, { font_loader });
    await doc.new_document({ columns, rows: 50 });
    return doc;
  };
  await undo_cost('insert a row, 2000 times (per cell of the rows)', columns, 'below 56 (a list; 4 a cell + the entry)', small, (d) => d.insert_row(3), 2000);
  await undo_cost('delete a column, 2000 times (50 rows)', 50, 'below 56', small, (d) => d.delete_column(3), 2000);
}

function largest_canvas(): void {
  const columns = 3000;
  const rows = 10000;
  gc();
  const rss = process.memoryUsage().rss;
  let peak = 0;
  const sample = (): void => {
    peak = Math.max(peak, process.memoryUsage().rss - rss);
  };
  let start = performance.now();
  const doc = new_document({ columns, rows });
  const made = performance.now() - start;
  sample();
  start = performance.now();
  const bytes = encode_as_xbin(doc);
  const written = performance.now() - start;
  sample();
  start = performance.now();
  const back = new XBin(bytes);
  const read = performance.now() - start;
  sample();
  console.log(`blank 3000 x 10000: made ${made.toFixed(0)} ms, written as XBin (${bytes.length} bytes) ${written.toFixed(0)} ms, read back ${read.toFixed(0)} ms`);
  console.log(`  made + read back ${(made + read).toFixed(0)} ms (target 1000 ms); RSS at most +${(peak / 2 ** 20).toFixed(0)} MiB over the three steps (target 200 MB); the ${back.columns} x ${back.rows} document read back holds ${(back.data.words.byteLength / 2 ** 20).toFixed(0)} MiB of words`);

  const hostile = new Uint8Array([0x58, 0x42, 0x49, 0x4e, 26, columns & 255, columns >> 8, rows & 255, rows >> 8, 16, 0]);
  const times: number[] = [];
  for (let n = 0; n < 5; n++) {
    start = performance.now();
    const claimed = new XBin(hostile);
    times.push(performance.now() - start);
    if (claimed.rows !== rows) throw new Error('the header was not read');
  }
  times.sort((a, b) => a - b);
  console.log(`11-byte XBin header claiming 3000 x 10000: ${times[2]!.toFixed(1)} ms median of 5 (target 50 ms)`);
}

const art = corpus_art();
document_costs(art);
console.log('bytes per cell of a selection   Block list      region  clipboard    target');
region_costs(art.length ? 'corpus art, whole document' : 'patterned art, 80 x 10000', some_art(art), 4);
region_costs('the same, both true colours', with_true_colours(some_art(art), true), 12);
await undo_costs(art);
largest_canvas();
