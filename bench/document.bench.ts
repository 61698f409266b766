// Editing cost of the editable document: one cell change (undo record, store, render_at into the four
// collections) must cost the same on a short and on a very long document, and a row, column or scroll
// operation must be far cheaper than rendering the document again.
import { performance } from 'node:perf_hooks';
import type { Block } from '../src/libtextmode/cells/types.ts';
import { render_split } from '../src/libtextmode/render/canvas.ts';
import { TextModeDoc } from '../src/document/model/doc.ts';
import { font_loader, host } from './doc_host.ts';


function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function pattern(columns: number, rows: number): Block[] {
  const out: Block[] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) out.push({ code: 33 + ((x * 7 + y * 13) % 90), fg: (x + y) % 16, bg: (x * 3 + y) % 16 });
  }
  return out;
}

async function make(columns: number, rows: number): Promise<TextModeDoc> {
  const doc = new TextModeDoc(host, { font_loader });
  await doc.new_document({ columns, rows, data: pattern(columns, rows) });
  return doc;
}

/** Cell changes per second over about a second, in chunks of 1000 changes (one brush stroke each).
 * `local`: each stroke stays within one 80 × 25 screen, and the strokes move from screen to screen
 * over the whole document, as drawing does. Otherwise every change lands somewhere else in the
 * document, which measures the memory system more than the document. */
function changes_per_second(doc: TextModeDoc, local: boolean): number {
  const cells = doc.columns * doc.rows;
  const screens = Math.max(1, Math.floor(doc.rows / 25));
  let n = 0;
  let stroke = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < 1000) {
    doc.start_undo();
    const top = ((stroke++ * 37) % screens) * 25;
    for (let i = 0; i < 1000; i++, n++) {
      const p = (n * 7919) % (local ? 80 * 25 : cells);
      const x = p % doc.columns;
      const y = Math.floor(p / doc.columns) + (local ? top : 0);
      doc.change_data(x, y, 176 + (n % 4), n % 16, (n >> 4) % 16);
    }
    elapsed = performance.now() - start;
    if (doc.undo_history.undo_buffer.length > 200) doc.undo_history.reset_undos();
  }
  return (n / elapsed) * 1000;
}

function time_ms(fn: () => void, repeat: number): number {
  const start = performance.now();
  for (let i = 0; i < repeat; i++) fn();
  return (performance.now() - start) / repeat;
}

async function main(): Promise<void> {
  const small = await make(80, 25);
  const large = await make(80, 10000);
  for (const local of [true, false]) {
    changes_per_second(small, local); // warm-up
    changes_per_second(large, local);
    const small_rate = changes_per_second(small, local);
    const large_rate = changes_per_second(large, local);
    const kind = local ? 'strokes within a screen' : 'changes spread over the whole document';
    console.log(`change_data + render_at, ${kind}:`);
    console.log(`  80 x 25:    ${Math.round(small_rate).toLocaleString('en').padStart(10)} cells/s`);
    console.log(`  80 x 10000: ${Math.round(large_rate).toLocaleString('en').padStart(10)} cells/s`);
    console.log(`  long / short document: ${(large_rate / small_rate).toFixed(2)} (1.00 = independent of size)`);
  }

  gc();
  const ops: [string, () => void][] = [
    ['insert_row(50)', () => large.insert_row(50)],
    ['delete_row(50)', () => large.delete_row(50)],
    ['insert_column(10)', () => large.insert_column(10)],
    ['delete_column(10)', () => large.delete_column(10)],
    ['scroll_canvas_up', () => large.scroll_canvas_up()],
    ['scroll_canvas_left', () => large.scroll_canvas_left()],
    ['undo of the last', () => large.undo()],
  ];
  const op_ms: [string, number][] = [];
  for (const [name, fn] of ops) {
    fn();
    op_ms.push([name, time_ms(fn, 5)]);
  }
  const record = large.doc;
  // A full render: the render object draws bands when looked at, so every band is looked at.
  const full_render = async () => {
    const r = await render_split(record, 100, font_loader);
    for (let b = 0; b < r.ice_color_collection.length; b++) void r.blink_off_collection[b];
  };
  await full_render(); // warm-up
  gc();
  const renders = 3;
  const start = performance.now();
  for (let i = 0; i < renders; i++) {
    await full_render();
    gc();
  }
  const full_ms = (performance.now() - start) / renders;
  console.log(`full render_split, 80 x 10000: ${full_ms.toFixed(1)} ms`);
  for (const [name, ms] of op_ms) {
    const ratio = full_ms / ms;
    console.log(`  ${name.padEnd(20)} ${ms.toFixed(2).padStart(8)} ms   ${ratio.toFixed(1).padStart(6)}x cheaper ${ratio >= 20 ? '(target 20x met)' : '(below the 20x target)'}`);
  }
}

await main();
