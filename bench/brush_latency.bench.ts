// Latency of the half-block brush in Chromium: a scripted stroke of 1000 real pointer moves over an
// 80 × 10000 document, each move onto a new half block. For every move the page notes the input event's
// time stamp and the time of the animation frame that uploaded its pixels to the view; the target is
// every move shown within one frame at 60 Hz (16.7 ms). The tools' own share (from the event to the end of
// its handling) is reported beside it. The stroke runs twice: paced (each move awaited, which the browser
// delivers about once a frame) and as a burst (all moves sent at once, several per frame), on the tools' test
// page and in a window of the real program.
import { performance } from 'node:perf_hooks';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { encode_for_file } from '../src/libtextmode/formats/files.ts';
import { open_drawing_browser, open_harness, open_quavix_window, start_quavix } from '../test/e2e/drawing_harness.ts';
import type { RunningQuavix } from '../test/e2e/drawing_harness.ts';
import type { ProbeGlobals } from '../test/e2e/drawing_probe.ts';

const MOVES = 1000;
const FRAME_MS = 1000 / 60;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The stroke over one page: the test page of the tools or a window of the real program. */
async function measure(page: Page, where: string): Promise<void> {
  await page.click('#brush_mode');
  await page.click('.qx-swatch[data-index="12"]');
  // Handling time of each move: from the capture-phase stamp to a listener that runs after the tools'.
  await page.evaluate(() => {
    const w = globalThis as unknown as ProbeGlobals;
    w.handling = [];
    w.addEventListener('pointermove', () => (w.t0 = w.performance.now()), { capture: true });
    w.addEventListener('pointermove', () => w.handling.push(w.performance.now() - w.t0));
  });
  const geometry = await page.evaluate(() => {
    const g = globalThis as unknown as ProbeGlobals;
    const font = g.harness.doc.font!;
    const box = g.document.getElementById('canvas_container')!.getBoundingClientRect();
    const view = g.document.getElementById('viewport')!.getBoundingClientRect();
    const half = font.height / 2;
    return { left: box.left, top: box.top, width: font.width, half, visible_halves: Math.floor(view.height / half) - 2 };
  });
  // A zigzag: one column and one half row further with every move, turning at the edges of the view.
  const points: [number, number][] = [];
  let x = 0;
  let dx = 1;
  let h = 0;
  let dh = 1;
  for (let i = 0; i <= MOVES; i++) {
    points.push([geometry.left + (x + 0.5) * geometry.width, geometry.top + (h + 0.5) * geometry.half]);
    if (x + dx < 0 || x + dx > 79) dx = -dx;
    if (h + dh < 0 || h + dh >= geometry.visible_halves) dh = -dh;
    x += dx;
    h += dh;
  }
  const run = async (burst: boolean) => {
    await page.mouse.move(points[0]![0], points[0]![1]);
    await page.mouse.down();
    await page.evaluate(() => {
      const g = globalThis as unknown as ProbeGlobals;
      g.harness.latencies.length = 0;
      g.harness.pending_inputs.length = 0;
      g.harness.frames.length = 0;
      g.handling.length = 0;
    });
    const started = performance.now();
    if (burst) {
      // All moves sent without waiting for each: several arrive within one frame.
      await Promise.all(points.slice(1).map((p) => page.mouse.move(p[0], p[1])));
    } else {
      for (let i = 1; i <= MOVES; i++) await page.mouse.move(points[i]![0], points[i]![1]);
    }
    const elapsed = performance.now() - started;
    await page.evaluate(() => new Promise((r) => {
      const g = globalThis as unknown as ProbeGlobals;
      g.requestAnimationFrame(() => g.requestAnimationFrame(r));
    }));
    await page.mouse.up();
    const result = await page.evaluate(() => {
      const g = globalThis as unknown as ProbeGlobals;
      const hs = g.harness;
      return {
        latencies: hs.latencies,
        frames: hs.frames,
        handling: g.handling,
        records: hs.doc.undo_history.undo_buffer.at(-1)?.data.length ?? 0,
      };
    });
    const lat = [...result.latencies].sort((a, b) => a - b);
    const handling = [...result.handling].sort((a, b) => a - b);
    const intervals = result.frames.slice(1).map((t, i) => t - result.frames[i]!).sort((a, b) => a - b);
    const within = lat.filter((v) => v <= FRAME_MS).length;
    const f = (v: number) => v.toFixed(2);
    console.log(`brush latency, ${where}, ${burst ? 'burst' : 'paced'}: ${MOVES} pointer moves over 80 x 10000 in ${f(elapsed)} ms (${f(elapsed / MOVES)} ms per move sent)`);
    console.log(`  moves shown: ${lat.length} of ${MOVES}, in ${result.frames.length} frames (frame interval p50 ${f(percentile(intervals, 50))} ms); ${result.records} cell writes in the stroke's undo step`);
    console.log(`  input event -> frame that shows it: p50 ${f(percentile(lat, 50))} ms, p99 ${f(percentile(lat, 99))} ms, max ${f(lat.at(-1) ?? NaN)} ms`);
    console.log(`  within one 60 Hz frame (${f(FRAME_MS)} ms): ${within} of ${lat.length} (${f((100 * within) / Math.max(1, lat.length))} %)`);
    if (process.env["BENCH_DEBUG"]) console.log(result.latencies.map((v) => v.toFixed(0)).join(" "));
    console.log(`  tools' handling per move: p50 ${f(percentile(handling, 50))} ms, p99 ${f(percentile(handling, 99))} ms`);
  };
  await run(false);
  await page.click('.qx-swatch[data-index="10"]');
  await run(true);
}

const opened = await open_drawing_browser();
if ('skip' in opened) {
  console.log(`brush latency: skipped (${opened.skip})`);
  process.exit(0);
}
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-bench-'));
let quavix: RunningQuavix | undefined;
try {
  const page = await open_harness(opened.browser, opened.base, 80, 10000);
  await measure(page, 'test page');
  await page.close();

  const file = path.join(dir, 'long.bin');
  writeFileSync(file, encode_for_file(new_document({ columns: 80, rows: 10000 }), file));
  quavix = await start_quavix([file], path.join(dir, 'user'));
  const win = await open_quavix_window(opened.browser, quavix.urls[0]!);
  // The window's view reports each frame that uploaded pixels; the moves since then are shown by it.
  await win.evaluate(`(() => {
    const h = globalThis.harness;
    window.addEventListener('pointermove', (ev) => {
      const list = ev.getCoalescedEvents();
      for (const e of list.length > 0 ? list : [ev]) h.pending_inputs.push(e.timeStamp);
    }, { capture: true });
    globalThis.quavix_window.view.on_paint = () => {
      const now = performance.now();
      h.frames.push(now);
      for (const t of h.pending_inputs) h.latencies.push(now - t);
      h.pending_inputs.length = 0;
    };
  })()`);
  await measure(win, 'quavix window');
  await win.close();
} finally {
  await quavix?.stop();
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
}
