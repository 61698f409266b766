// The editor at scale: what one action costs on a long or a wide canvas, as a window sees it: the action,
// then the tiles in the view and the preview's bands looked at again (the next painted frame draws them). Documents are made
// here: blank, and art with blinking cells in every band. Each figure is the median of RUNS runs, printed
// beside its target.
import { performance } from 'node:perf_hooks';
import type { Block } from '../src/libtextmode/cells/types.ts';
import { preview_band, render_split, tile_surface } from '../src/libtextmode/render/canvas.ts';
import { preview_bands_in_reach, preview_reduction_for, tiles_in_reach } from '../src/ui/tile_reach.ts';
import { PREVIEW_WIDTH, preview_scale } from '../src/ui/window/geometry.ts';
import type { RenderObject } from '../src/libtextmode/render/canvas.ts';
import { TextModeDoc } from '../src/document/model/doc.ts';
import { FillTool } from '../src/document/tools/draw/fill.ts';
import type { SingleClickServices } from '../src/document/tools/draw/single_click.ts';
import { font_loader, host } from './doc_host.ts';

const RUNS = 5;

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Art with a blinking cell in every few cells, so every band has its own blink copies. */
function art(columns: number, rows: number): Block[] {
  const out: Block[] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) out.push({ code: 176 + ((x + y) % 4), fg: (x * 3 + y) % 16, bg: (x + 2 * y) % 16 });
  }
  return out;
}

async function make(columns: number, rows: number, with_art: boolean): Promise<TextModeDoc> {
  const doc = new TextModeDoc(host, { font_loader });
  await doc.new_document({ columns, rows, ...(with_art ? { data: art(columns, rows) } : {}) });
  look_at_view(doc.render!);
  return doc;
}

/** The viewport and preview panel of a window, in pixels. */
const VIEWPORT = { width: 1280, height: 800 };
const PREVIEW_PANEL_HEIGHT = 800;

/** What a window at the top of the document looks at each frame (the view's own reach): the tiles in
 * reach of the viewport in the layers (all three, though a window shows one or two), and the preview's
 * bands in reach of its panel, drawn at its scale. */
function look_at_view(render: RenderObject): void {
  const { bands, tiles } = tiles_in_reach(render, 0, 0, VIEWPORT.width, VIEWPORT.height);
  for (let b = bands?.first ?? 0; bands && b <= bands.last; b++) {
    for (let t = tiles?.first ?? 0; tiles && t <= tiles.last; t++) {
      for (const kind of ['ice', 'on', 'off'] as const) void tile_surface(render, kind, b, t);
    }
  }
  const scale = preview_scale(render.width, PREVIEW_WIDTH);
  const k = preview_reduction_for(render, scale, 1);
  const side = preview_bands_in_reach(render, scale, 0, PREVIEW_PANEL_HEIGHT);
  for (let b = side?.first ?? 0; side && b <= side.last; b++) void preview_band(render, b, k);
}

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function rendered(doc: TextModeDoc): Promise<void> {
  return new Promise((resolve) => {
    const off = doc.on('render', () => {
      off();
      resolve();
    });
  });
}

async function timed_async(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

interface Row {
  action: string;
  figure: string;
  target: string;
  met: boolean;
}
const table: Row[] = [];

function ms(v: number): string {
  return `${v.toFixed(1)} ms`;
}

/** A whole-canvas region action and its undo, each followed by the view's bands. */
async function region_row(label: string, columns: number, rows: number, with_art: boolean, action: (d: TextModeDoc) => void, target_ms: number, undo_ms: number): Promise<void> {
  const doc = await make(columns, rows, with_art);
  const times: number[] = [];
  const undos: number[] = [];
  const heap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    const before = process.memoryUsage();
    times.push(timed(() => {
      action(doc);
      look_at_view(doc.render!);
    }));
    const after = process.memoryUsage();
    heap.push((after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / 2 ** 20);
    undos.push(timed(() => {
      doc.undo();
      look_at_view(doc.render!);
    }));
  }
  const t = median(times);
  const u = median(undos);
  table.push({ action: label, figure: `${ms(t)}, undo ${ms(u)}, +${median(heap).toFixed(0)} MiB`, target: `≤ ${target_ms} ms, undo ≤ ${undo_ms} ms`, met: t <= target_ms && u <= undo_ms });
}

/** The paint bucket of a window on `doc`, without the panels it would update. */
function paint_bucket(doc: TextModeDoc): FillTool {
  const services: SingleClickServices = {
    doc,
    toolbar: { show_tool_panel: () => undefined, set_sample: () => undefined },
    palette: { fg: 4, bg: 0, select_attribute: () => undefined },
    tools: { change_to_previous_mode: () => undefined },
    ask: async () => 0,
    create_overlay: () => {
      throw new Error('the paint bucket shows no overlay');
    },
  };
  return new FillTool(services);
}

/** A full render as it was before bands were drawn lazily: every band of the document drawn. */
async function full_render_ms(doc: TextModeDoc): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    gc();
    times.push(await timed_async(async () => {
      const r = await render_split(doc.doc, 100, font_loader);
      for (let b = 0; b < r.ice_color_collection.length; b++) void r.blink_off_collection[b];
    }));
  }
  return median(times);
}

async function structure_rows(): Promise<void> {
  const doc = await make(80, 10000, true);
  const full = await full_render_ms(doc);
  const ops: [string, () => void][] = [
    ['insert_column(10)', () => doc.insert_column(10)],
    ['delete_column(10)', () => doc.delete_column(10)],
    ['scroll_canvas_left', () => doc.scroll_canvas_left()],
    ['scroll_canvas_right', () => doc.scroll_canvas_right()],
    ['insert_row(50)', () => doc.insert_row(50)],
    ['delete_row(50)', () => doc.delete_row(50)],
  ];
  for (const [name, op] of ops) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(timed(() => {
      op();
      look_at_view(doc.render!);
    }));
    const t = median(times);
    const ratio = full / t;
    table.push({ action: `${name} on 80 × 10000 art (full render ${ms(full)})`, figure: `${ms(t)}, ${ratio.toFixed(0)}× faster`, target: '≥ 30× faster', met: ratio >= 30 });
  }
}

async function resize_row(): Promise<void> {
  const doc = await make(420, 1264, true);
  const times: number[] = [];
  const undos: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    times.push(await timed_async(async () => {
      await doc.resize(420, 2000);
      look_at_view(doc.render!);
    }));
    undos.push(await timed_async(async () => {
      const done = rendered(doc);
      doc.undo();
      await done;
      look_at_view(doc.render!);
    }));
  }
  const t = median(times);
  const u = median(undos);
  table.push({ action: 'resize 420 × 1264 art to 2000 rows, and undo', figure: `${ms(t)}, undo ${ms(u)}`, target: '≤ 300 ms each', met: t <= 300 && u <= 300 });
}

/** The memory one render object holds after scrolling through the whole document, band by band. */
async function render_object_mib(doc: TextModeDoc): Promise<[number, number]> {
  gc();
  const before = process.memoryUsage();
  const r = await render_split(doc.doc, 100, font_loader);
  for (let b = 0; b < r.ice_color_collection.length; b++) {
    void r.ice_color_collection[b];
    void r.blink_on_collection[b];
  }
  gc();
  const after = process.memoryUsage();
  const held = r.bands.bytes;
  if (held <= 0) throw new Error('nothing was drawn');
  return [(after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / 2 ** 20, held / 2 ** 20];
}

async function memory_row(): Promise<void> {
  const doc = await make(80, 10000, true);
  const figures: number[] = [];
  const kept: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [heap, pixels] = await render_object_mib(doc);
    figures.push(heap);
    kept.push(pixels);
  }
  const m = Math.max(median(figures), median(kept));
  table.push({ action: 'memory of the render object, 80 × 10000 art, scrolled through', figure: `+${median(figures).toFixed(0)} MiB heap, ${median(kept).toFixed(0)} MiB of band pixels kept`, target: '≤ 300 MiB', met: m <= 300 });
}

async function main(): Promise<void> {
  // One press of the paint bucket floods the whole of a blank canvas, half cell by half cell.
  await region_row('paint bucket: one press fills a blank 80 × 10000', 80, 10000, false, (d) => paint_bucket(d).flood(40, 0, 4), 400, 200);
  await region_row('paint bucket: one press fills a blank 3000 × 200', 3000, 200, false, (d) => paint_bucket(d).flood(1500, 0, 4), 400, 200);
  await region_row('fill all of a blank 80 × 10000 (selection)', 80, 10000, false, (d) => d.fill(0, 0, 79, 9999, 4), 400, 200);
  await region_row('fill all of a blank 3000 × 200 (selection)', 3000, 200, false, (d) => d.fill(0, 0, 2999, 199, 4), 400, 200);
  await region_row('erase all of 80 × 10000 art', 80, 10000, true, (d) => d.erase(0, 0, 79, 9999), 200, 200);
  await structure_rows();
  await resize_row();
  await memory_row();
  const w = Math.max(...table.map((r) => r.action.length));
  const f = Math.max(...table.map((r) => r.figure.length));
  console.log(`median of ${RUNS} runs; each action followed by the tiles in reach of a ${VIEWPORT.width} × ${VIEWPORT.height} view and the preview's bands`);
  for (const r of table) console.log(`${r.action.padEnd(w)}  ${r.figure.padEnd(f)}  target ${r.target}${r.met ? '' : '  (NOT MET)'}`);
  console.log('open 80 × 10000 in a window: see window_open.bench.ts; the paint bucket and its undo in a window: window_fill.bench.ts');
}

await main();
