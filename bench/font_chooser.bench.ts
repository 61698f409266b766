// The font chooser over a fonts folder of 1,000 font files (copies of the corpus's TheDraw fonts, or of
// a small bundle of our own without the corpus), in the real window. Reported per run: the time from
// the press on "Choose Font…" to the first painted frame showing rows (the files' rows, "Reading…"
// until read); until the first row shows its sample word; the time until every file has
// been read; and, while the files are read and the previews fill in, the longest gap between two
// animation frames and the time a letter typed into the name filter takes to show its rows.
// Target: the chooser opens in under 300 ms and stays responsive (no frame gap over 100 ms).
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { find_chromium, launch_browser, open_window, start_editor } from '../test/e2e/window_harness.ts';
import { corpus_file } from '../test/corpus_location.ts';
import { tdf_bundle } from '../test/fixtures/tdf_fonts.ts';

const FILES = 1000;
const RUNS = 3;
const TARGET_MS = 300;
const TARGET_GAP_MS = 100;

function fill_fonts_folder(folder: string, scratch: string): string {
  mkdirSync(folder, { recursive: true });
  const corpus = corpus_file('tdf');
  let sources = corpus ? readdirSync(corpus).filter((n) => n.endsWith('.tdf')).map((n) => path.join(corpus, n)) : [];
  let from = 'the corpus\'s fonts';
  if (sources.length === 0) {
    const own = path.join(scratch, 'own.tdf');
    writeFileSync(own, tdf_bundle());
    sources = [own];
    from = 'a bundle of our own';
  }
  for (let i = 0; i < FILES; i++) copyFileSync(sources[i % sources.length]!, path.join(folder, `font${String(i).padStart(4, '0')}.tdf`));
  return from;
}

interface Measured {
  open_ms: number;
  /** Until the first row in view shows its sample word. */
  preview_ms: number;
  all_read_ms: number;
  longest_gap_ms: number;
  filter_ms: number;
  fonts: string;
}

/** Runs in the page (as text: the page has no TypeScript helpers): presses the button, then watches
 * frames until the last file is read. */
const MEASURE = `(async () => {
  const d = document;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const start = performance.now();
  d.querySelector('.qx-choose-font').click();
  let now = await frame();
  while (!d.querySelector('.qx-font-chooser .qx-font-row')) now = await frame();
  const open_ms = now - start;
  let longest = 0;
  let filter_ms = NaN;
  let last = now;
  const count = () => (d.querySelector('.qx-font-count') || {}).textContent || '';
  let typed = false;
  let preview_ms = NaN;
  for (;;) {
    now = await frame();
    if (Number.isNaN(preview_ms) && d.querySelector('.qx-font-row canvas')) preview_ms = now - start;
    longest = Math.max(longest, now - last);
    last = now;
    // While files are still read, a letter typed into the filter.
    if (!typed && now - start > 150) {
      typed = true;
      const field = d.querySelector('.qx-font-filter');
      const t0 = performance.now();
      field.value = 'b';
      field.dispatchEvent(new Event('input'));
      await frame();
      filter_ms = performance.now() - t0;
      field.value = '';
      field.dispatchEvent(new Event('input'));
    }
    if (!/still being read/.test(count()) && now - start > 200) break;
    if (now - start > 120000) break;
  }
  return { open_ms, preview_ms, all_read_ms: now - start, longest_gap_ms: longest, filter_ms, fonts: count() };
})()`;

async function measure(page: Page): Promise<Measured> {
  return page.evaluate(MEASURE) as Promise<Measured>;
}

const chromium = find_chromium();
if (!chromium) {
  console.log('font chooser: skipped (no Chromium-family browser on PATH)');
  process.exit(0);
}
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-font-bench-'));
const browser = await launch_browser(chromium);
try {
  const file = path.join(dir, 'art.ans');
  await write_file(new_document({ columns: 80, rows: 25 }), file);
  const results: Measured[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh program and page each run: nothing read before.
    const editor = await start_editor([file]);
    try {
      const from = fill_fonts_folder(path.join(editor.data_dir, 'fonts'), dir);
      if (run === 0) console.log(`${FILES} font files, copies of ${from}`);
      const page = await open_window(browser, editor.urls[0]!);
      await page.click('#font_text_mode');
      const r = await measure(page);
      results.push(r);
      console.log(
        `run ${run + 1}: open ${r.open_ms.toFixed(0)} ms; first preview ${r.preview_ms.toFixed(0)} ms; all files read ${r.all_read_ms.toFixed(0)} ms (${r.fonts}); ` +
          `longest frame gap meanwhile ${r.longest_gap_ms.toFixed(0)} ms; a letter in the filter shown after ${r.filter_ms.toFixed(0)} ms`,
      );
      await page.close();
    } finally {
      await editor.stop();
    }
  }
  const median = (f: (r: Measured) => number) => results.map(f).sort((a, b) => a - b)[Math.floor(results.length / 2)]!;
  const open = median((r) => r.open_ms);
  const gap = median((r) => r.longest_gap_ms);
  console.log(`open: median ${open.toFixed(0)} ms (target < ${TARGET_MS} ms) — ${open < TARGET_MS ? 'met' : 'NOT met'}`);
  console.log(`longest frame gap while filling: median ${gap.toFixed(0)} ms (target ≤ ${TARGET_GAP_MS} ms) — ${gap <= TARGET_GAP_MS ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
