// Renderer benchmarks: the full banded render of an 80 x 10000 document against a bare copy of the
// same number of pixels (time and peak memory, each measured in a process of its own), render_at per
// second on a small and a huge document, and the incremental operations on the huge one.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  new_document, render_split, render_at, set_band_cache_limit, render_insert_row, render_delete_row, render_scroll_canvas_up,
  render_insert_column,
} from '../src/libtextmode/index.ts';
import type { Block, DocumentRecord, RenderObject } from '../src/libtextmode/index.ts';
import { use_node_fonts } from '../src/node/fonts.ts';
import { cell_at, cell_count } from '../src/libtextmode/cells/cells.ts';

const COLUMNS = 80;
const HUGE_ROWS = 10000;

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Cells as art has them: mostly block and shade characters, a quarter of the backgrounds bright. */
function art_document(rows: number): DocumentRecord {
  const rand = seeded(rows);
  const codes = [32, 176, 177, 178, 219, 220, 223, 65, 196, 205];
  const data: Block[] = Array.from({ length: COLUMNS * rows }, () => ({
    code: codes[Math.floor(rand() * codes.length)]!,
    fg: Math.floor(rand() * 16),
    bg: rand() < 0.25 ? 8 + Math.floor(rand() * 8) : Math.floor(rand() * 8),
  }));
  return new_document({ columns: COLUMNS, rows, data });
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
}

/** One measurement in a fresh process, so that its peak resident memory is its own. */
function in_child(part: string): { ms: number; peak_rss: number; base_rss: number; pixels: number } {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), part], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${part} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

async function child(part: string): Promise<void> {
  use_node_fonts();
  const doc = part === 'split' ? art_document(HUGE_ROWS) : undefined;
  globalThis.gc?.();
  const base_rss = process.resourceUsage().maxRSS * 1024;
  let ms = 0;
  let pixels = 0;
  if (part === 'split') {
    const t = performance.now();
    const r = all_drawn(await render_split(doc!));
    ms = performance.now() - t;
    pixels = 4 * r.width * r.height;
  } else {
    // The same number of pixels as the four collections, written by one typed-array copy per band
    // from a ready band: the floor that any renderer producing these bands pays.
    const width = COLUMNS * 8;
    const band_height = 100 * 16;
    const bands = 4 * (HUGE_ROWS / 100);
    const source = new Uint32Array(width * band_height).fill(0xff0000aa);
    const t = performance.now();
    const out: Uint32Array[] = [];
    for (let i = 0; i < bands; i++) {
      const band = new Uint32Array(width * band_height);
      band.set(source);
      out.push(band);
    }
    ms = performance.now() - t;
    pixels = out.length * width * band_height;
  }
  const peak_rss = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ ms, peak_rss, base_rss, pixels }));
}

interface RenderAtCase {
  name: string;
  run: () => number;
}

/** The render object with every band of every collection drawn and kept, as a window holding the whole
 * document would have it: the worst case of the figures below (a window draws only the bands in reach). */
function all_drawn(r: RenderObject): RenderObject {
  set_band_cache_limit(r, Number.POSITIVE_INFINITY);
  for (let b = 0; b < r.ice_color_collection.length; b++) void r.blink_off_collection[b];
  return r;
}

/** A render_at workload: random cells of the whole document, or (`local`) cells within one screen of
 * 80 x 25 cells in its middle, as a brush stroke draws. `run` returns calls per second. */
async function render_at_case(name: string, rows: number, local: boolean): Promise<RenderAtCase> {
  const doc = art_document(rows);
  const r = all_drawn(await render_split(doc));
  const rand = seeded(9);
  const top = local ? Math.floor(rows / 2) - 12 : 0;
  const span = local ? Math.min(25, rows) : rows;
  const cells = Array.from({ length: 4096 }, () => ({ x: Math.floor(rand() * COLUMNS), y: top + Math.floor(rand() * span), cell: cell_at(doc.data, Math.floor(rand() * cell_count(doc.data))) }));
  const run = () => {
    const n = 200_000;
    const t = performance.now();
    for (let i = 0; i < n; i++) {
      const c = cells[i & 4095]!;
      render_at(r, c.x, c.y, c.cell);
    }
    return n / ((performance.now() - t) / 1000);
  };
  return { name, run };
}

/** Runs the cases in turn several times (the machine is shared, so single runs are noisy) and gives
 * each case's best and median rate. */
function interleave(cases: RenderAtCase[], rounds: number): { best: number; median: number }[] {
  const rates = cases.map(() => [] as number[]);
  for (const c of cases) c.run();
  for (let round = 0; round < rounds; round++) cases.forEach((c, i) => rates[i]!.push(c.run()));
  return rates.map((r) => {
    const sorted = [...r].sort((a, b) => a - b);
    return { best: sorted.at(-1)!, median: sorted[Math.floor(sorted.length / 2)]! };
  });
}

async function main(): Promise<void> {
  use_node_fonts();
  const split = in_child('split');
  const bare = in_child('bare');
  console.log(`render_split of ${COLUMNS} x ${HUGE_ROWS} (4 collections, ${(split.pixels / 1e6).toFixed(0)} M pixels, 8 x 16 font):`);
  console.log(`  render_split   ${split.ms.toFixed(0)} ms, peak RSS +${mib(split.peak_rss - split.base_rss)} (${mib(split.peak_rss)} in all)`);
  console.log(`  bare copy      ${bare.ms.toFixed(0)} ms, peak RSS +${mib(bare.peak_rss - bare.base_rss)} (${mib(bare.peak_rss)} in all)`);
  console.log(`  ratio          ${(split.ms / bare.ms).toFixed(2)} x the time, ${((split.peak_rss - split.base_rss) / (bare.peak_rss - bare.base_rss)).toFixed(2)} x the memory of the bare copy`);

  const cases = [
    await render_at_case(`${COLUMNS} x 25, random cells`, 25, false),
    await render_at_case(`${COLUMNS} x ${HUGE_ROWS}, cells of one screen`, HUGE_ROWS, true),
    await render_at_case(`${COLUMNS} x ${HUGE_ROWS}, random cells anywhere`, HUGE_ROWS, false),
  ];
  globalThis.gc?.();
  const rates = interleave(cases, 7);
  console.log('render_at (all four collections per call; best and median of 7 rounds of 200000 calls):');
  cases.forEach((c, i) => {
    const { best, median } = rates[i]!;
    console.log(`  ${c.name.padEnd(38)} best ${(best / 1e6).toFixed(2)} M/s, median ${(median / 1e6).toFixed(2)} M/s   (median / small = ${(median / rates[0]!.median).toFixed(2)})`);
  });
  console.log('  (random cells anywhere land in cold memory: the bands of 80 x 10000 hold 1.6 GB)');

  const doc = art_document(HUGE_ROWS);
  const r = all_drawn(await render_split(doc));
  const time = (name: string, fn: () => void, runs = 5) => {
    const t = performance.now();
    for (let i = 0; i < runs; i++) fn();
    console.log(`  ${name.padEnd(24)} ${((performance.now() - t) / runs).toFixed(1)} ms`);
  };
  console.log(`incremental operations on ${COLUMNS} x ${HUGE_ROWS} (pixels moved in all four collections):`);
  time('render_insert_row(10)', () => render_insert_row(doc, 10, r));
  time('render_delete_row(10)', () => render_delete_row(doc, 10, r));
  time('render_scroll_canvas_up', () => render_scroll_canvas_up(doc, r));
  time('render_insert_column(3)', () => render_insert_column(doc, 3, r));
  console.log(`  (a full render_split of the same document: ${split.ms.toFixed(0)} ms)`);
}

const part = process.argv[2];
if (part) await child(part);
else await main();
