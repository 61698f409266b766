// What a cell costs: bytes per cell of the document record's packed store beside a list of `Block`
// objects (the form records had before; blank, real art, art with true colours), of one undo step of a
// full-canvas fill, the time and memory of a blank largest canvas made, written as XBin and read back,
// and of an 11-byte XBin header claiming that canvas. Heap figures are taken
// between full collections (run through `npm run bench`, which passes --expose-gc).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  XBin, blank_blocks, cells_from_blocks, cells_to_blocks, encode_as_xbin, new_cells, new_document, read_bytes, type Block,
} from '../src/libtextmode/index.ts';
import { TextModeDoc } from '../src/document/model/doc.ts';
import { font_loader, host } from './doc_host.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CORPUS = path.join(ROOT, '..', 'shared', 'corpus');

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
  if (!existsSync(CORPUS)) return out;
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ans|bin|xb|asc|nfo|diz)$/i.test(name)) {
        try {
          for (const b of cells_to_blocks(read_bytes(readFileSync(p), p).data)) out.push(b);
        } catch {
          // A file no reader takes is no art to measure.
        }
      }
    }
  };
  walk(CORPUS);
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

function document_costs(): void {
  const blank_count = 80 * 10000;
  console.log('bytes per cell             Block list   packed store (the record)');
  const row = (label: string, blocks: () => Block[], count: number): void => {
    const source = blocks();
    const list = bytes_per_cell(count, () => deep_copy(source));
    const store = bytes_per_cell(count, () => cells_from_blocks(source));
    console.log(`  ${label.padEnd(24)} ${list.toFixed(1).padStart(10)} ${store.toFixed(1).padStart(14)}`);
  };
  console.log(`  ${'blank 80 x 10000'.padEnd(24)} ${bytes_per_cell(blank_count, () => blank_blocks(blank_count)).toFixed(1).padStart(10)} ${bytes_per_cell(blank_count, () => new_cells(blank_count)).toFixed(1).padStart(14)}`);
  const art = corpus_art();
  if (art.length === 0) {
    console.log('  (no corpus: art rows skipped)');
    return;
  }
  row(`corpus art, ${(art.length / 1e6).toFixed(1)} M cells`, () => art, art.length);
  row('art, 10 % true fg', () => with_true_colours(art, false), art.length);
  row('art, both true colours', () => with_true_colours(art, true), art.length);
}


/** The undo step of filling a whole 80 × 1000 canvas: what dropping the history gives back. */
async function undo_step_cost(): Promise<void> {
  const columns = 80;
  const rows = 1000;
  const doc = new TextModeDoc(host, { font_loader });
  await doc.new_document({ columns, rows });
  doc.start_undo();
  doc.fill_with_code(0, 0, columns - 1, rows - 1, 219, 4, 1);
  doc.start_undo(); // the step is complete
  gc();
  const with_step = used();
  doc.undo_history.reset_undos();
  gc();
  const per_cell = (with_step - used()) / (columns * rows);
  console.log(`undo step of a full-canvas fill (80 x 1000): ${per_cell.toFixed(1)} bytes per cell`);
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

document_costs();
await undo_step_cost();
largest_canvas();
