// Block work on large documents in a window of the real program: Select All (Ctrl+A), Copy (Ctrl+C) and
// Paste As Selection (Ctrl+Alt+V) on 80 × 10000 and on 1000 × 1000 cells. Each step is timed from the key
// press (the key-down event's time stamp in the page) to the end of the first animation frame that shows
// its result: the selection over the whole canvas, the cursor back in editing with the clipboard written,
// the floating block. Target: every step under 300 ms. The clipboard's two forms of a copied block are
// written right after that frame (building them takes longer than a frame for blocks this size); a paste
// waits for that write, so the paste step pays whatever of it is still under way. Peer in the same run:
// the time the page needs to turn the whole block into the clipboard's JSON text and back, which is what
// a paste from another window costs on top of reading the clipboard.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { find_chromium, launch_browser, open_window, start_editor } from '../test/e2e/window_harness.ts';
import { change_cells } from '../src/libtextmode/cells/cells.ts';

const TARGET_MS = 300;
const RUNS = 3;
const SIZES: [number, number][] = [[80, 10000], [1000, 1000]];

/** Arms the page for one step: the key-down's time stamp, then the end of the first frame in which
 * `done` (a page expression) holds. */
async function step(page: Page, key: string, done: string): Promise<number> {
  await page.evaluate(`(() => {
    window.bench_step = new Promise((resolve) => {
      let t0 = 0;
      window.addEventListener('keydown', (e) => { t0 = e.timeStamp; }, { capture: true, once: true });
      const frame = () => requestAnimationFrame(() => {
        if (t0 > 0 && (${done})) setTimeout(() => resolve(performance.now() - t0), 0);
        else frame();
      });
      frame();
    });
  })()`);
  await page.keyboard.press(key);
  return (await page.evaluate('window.bench_step')) as number;
}

/** Waits until the window has settled after opening (its bands uploaded, the preview drawn): ten
 * frames in a row, each within 50 ms of the one before. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let last = performance.now();
    let calm = 0;
    const deadline = last + 20000;
    const frame = () => requestAnimationFrame((now) => {
      calm = now - last < 50 ? calm + 1 : 0;
      last = now;
      if (calm >= 10 || now > deadline) resolve(undefined);
      else frame();
    });
    frame();
  })`);
}

async function peer(page: Page): Promise<number> {
  return (await page.evaluate(`(() => {
    const doc = quavix_window.doc;
    const t0 = performance.now();
    const text = JSON.stringify({ columns: doc.columns, rows: doc.rows, data: doc.data });
    JSON.parse(text);
    return performance.now() - t0;
  })()`)) as number;
}

async function main(): Promise<void> {
  const chromium = find_chromium();
  if (!chromium) {
    console.log('blocks: no Chromium-family browser on PATH, skipped');
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-blocks-bench-'));
  const files: string[] = [];
  for (const [columns, rows] of SIZES) {
    const doc = new_document({ columns, rows });
    change_cells(doc.data, (c, i) => Object.assign(c, { code: 176 + (i % 4), fg: (i % 15) + 1, bg: Math.floor(i / columns) % 8 }));
    const file = path.join(dir, `${columns}x${rows}.xb`);
    await write_file(doc, file);
    files.push(file);
  }
  const editor = await start_editor(files, 120_000);
  const browser = await launch_browser(chromium);
  let failed = false;
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(editor.urls[0]!).origin });
    for (const [i, [columns, rows]] of SIZES.entries()) {
      const page = await open_window(context, editor.urls[i]!);
      await page.bringToFront();
      await settle(page);
      const times: Record<string, number[]> = { 'select all': [], copy: [], 'paste as selection': [] };
      for (let run = 0; run < RUNS; run++) {
        const c = 'quavix_window.drawing.drawing.cursor';
        times['select all']!.push(await step(page, 'Control+a', `${c}.mode === 1 && ${c}.selection.dx === ${columns - 1} && ${c}.selection.dy === ${rows - 1}`));
        times.copy!.push(await step(page, 'Control+c', `${c}.mode === 0`));
        times['paste as selection']!.push(await step(page, 'Control+Alt+v', `${c}.mode === 2`));
        await page.keyboard.press('Escape');
      }
      const json = await peer(page);
      for (const [name, list] of Object.entries(times)) {
        const worst = Math.max(...list);
        if (worst >= TARGET_MS) failed = true;
        console.log(
          `blocks ${columns} × ${rows}: ${name.padEnd(18)} ${list.map((t) => t.toFixed(0).padStart(4)).join(' ')} ms  (worst ${worst.toFixed(0)} ms, target < ${TARGET_MS} ms) ${worst < TARGET_MS ? 'ok' : 'SLOW'}`,
        );
      }
      console.log(`blocks ${columns} × ${rows}: peer: JSON text of the block and back ${json.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await editor.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
