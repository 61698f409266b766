// The paint bucket in the real window: `quavix --no-browser` with a blank 80 × 10000 and a blank
// 3000 × 200 document, the window's page in Chromium. One press of the bucket floods the whole canvas;
// Ctrl+Z takes it back. Each figure is the time from the press (the key) to the animation frame after the
// last cell changed, the median of RUNS presses, printed beside its target.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { encode_for_file } from '../src/libtextmode/formats/files.ts';
import { find_chromium, launch_browser, next_frames, start_editor } from '../test/e2e/window_harness.ts';

const RUNS = 7;
const FILL_TARGET_MS = 400;
const UNDO_TARGET_MS = 200;

interface Probe {
  quavix_window: {
    view: { render_painted_at?: number };
    doc: { at(x: number, y: number): { code: number } };
    tools: { start(tool: string): void };
    palette: { fg: number };
  };
  /** The press's time, stamped before the window handles it. */
  pressed_at: number;
  /** Resolves, in the frame after cell (0, 0) has `code`, with the time since the press. */
  until_code(code: number): Promise<number>;
}

// Runs in the page before its own script.
const WATCH = `
  window.addEventListener('pointerdown', () => { window.pressed_at = performance.now(); }, true);
  window.addEventListener('keydown', () => { window.pressed_at = performance.now(); }, true);
  window.until_code = (code) => new Promise((resolve) => {
    const doc = window.quavix_window.doc;
    const step = () => {
      if (doc.at(0, 0).code === code) requestAnimationFrame(() => resolve(performance.now() - window.pressed_at));
      else requestAnimationFrame(step);
    };
    step();
  });
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const chromium = find_chromium();
if (!chromium) {
  console.log('window fill: skipped (no Chromium-family browser on PATH)');
  process.exit(0);
}
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-window-fill-'));
const browser = await launch_browser(chromium);
const rows: string[] = [];
try {
  for (const [columns, lines] of [[80, 10000], [3000, 200]] as const) {
    const file = path.join(dir, `blank-${columns}x${lines}.xb`);
    writeFileSync(file, encode_for_file(new_document({ columns, rows: lines }), file, {}));
    const editor = await start_editor([file]);
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
      await page.addInitScript({ content: WATCH });
      await page.goto(editor.urls[0]!);
      await page.waitForFunction(() => (globalThis as unknown as Probe).quavix_window?.view.render_painted_at !== undefined, null, { timeout: 60_000 });
      await next_frames(page);
      await page.evaluate(() => (globalThis as unknown as Probe).quavix_window.tools.start('fill'));
      const at = await page.evaluate(() => {
        const box = (globalThis as unknown as { document: { getElementById(id: string): { getBoundingClientRect(): { left: number; top: number } } } })
          .document.getElementById('canvas_container').getBoundingClientRect();
        return { x: box.left + 20, y: box.top + 4 };
      });
      const fills: number[] = [];
      const undos: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.evaluate(() => {
          (globalThis as unknown as Probe).quavix_window.palette.fg = 4;
        });
        await page.mouse.click(at.x, at.y);
        fills.push(await page.evaluate(() => (globalThis as unknown as Probe).until_code(219)));
        await next_frames(page);
        await page.keyboard.press('Control+z');
        undos.push(await page.evaluate(() => (globalThis as unknown as Probe).until_code(32)));
        await next_frames(page);
      }
      const f = median(fills);
      const u = median(undos);
      const met = f <= FILL_TARGET_MS && u <= UNDO_TARGET_MS;
      rows.push(
        `paint bucket over a blank ${columns} × ${lines} in the window: press → frame ${f.toFixed(0)} ms, undo ${u.toFixed(0)} ms` +
          `  target ≤ ${FILL_TARGET_MS} ms, undo ≤ ${UNDO_TARGET_MS} ms${met ? '' : '  (NOT MET)'}` +
          `  [presses ${fills.map((v) => v.toFixed(0)).join(' ')}; undos ${undos.map((v) => v.toFixed(0)).join(' ')}]`,
      );
      await page.close();
    } finally {
      await editor.stop();
    }
  }
  console.log(`median of ${RUNS} presses each`);
  for (const r of rows) console.log(r);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
