// The font text tool in the real window: a colour font chosen in the font chooser over the fonts folder,
// "ACiD" typed at a click gives the cells the layout function gives at that point, Backspace and undo
// bring the canvas back exactly, and a second window of the same shared document sees the same cells.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_cell } from '../../src/libtextmode/cells/cells.ts';
import { layout_tdf_text, read_tdf } from '../../src/libtextmode/index.ts';
import { write_file } from '../../src/node/files.ts';
import type { Block } from '../../src/libtextmode/cells/types.ts';
import { cell_point, find_chromium, launch_browser, new_window_urls, open_window, start_editor } from './window_harness.ts';
import { corpus_file } from '../corpus_location.ts';
import { ACID_FONT, BLOCK_FONT, tdf_file } from '../fixtures/tdf_fonts.ts';
import type { RunningEditor } from './window_harness.ts';
import { start_art_session } from './viewer_harness.ts';
import type { RunningServer } from './viewer_harness.ts';

/**
 * The three fields compared throughout. Cells are copied down to exactly these, so deep equality
 * is not disturbed by anything else a block holds.
 */
type Cell = Pick<Block, 'code' | 'fg' | 'bg'>;
/**
 * The part of the page's global object that the test reads. It serves only for casts inside
 * functions that run in the browser.
 */
interface Probe {
  quavix_window: {
    host: { request(method: string, params: unknown): Promise<unknown> };
    doc: { at(x: number, y: number): Cell | undefined; connected: boolean; columns: number; rows: number };
    palette: { fg: number; bg: number };
  };
}

// A font file of our own, beside a folder's worth of other fonts when the corpus is there.
const FONT_BYTES = tdf_file([BLOCK_FONT, ACID_FONT]);
const FONT_NAME = 'AcidColours';
const CHROMIUM = find_chromium();
/**
 * A string skips the test and is shown as the reason; `false` lets it run. `before` checks it too,
 * so nothing is started without a browser.
 */
const skip = !CHROMIUM ? 'no Chromium-family browser on PATH' : false;
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-font-text-'));
/**
 * These stay undefined until `before` sets them, which is why `after` uses optional calls: a setup
 * that failed halfway is still taken down.
 */
let server: RunningServer | undefined;
let editor: RunningEditor | undefined;
let browser: Browser | undefined;
let port = 0;

before(async () => {
  if (skip) return;
  // A patterned canvas, so that what a letter leaves out and what Backspace brings back both show.
  const doc = new_document({ columns: 60, rows: 16 });
  // Neighbouring cells differ, so a shifted or lost cell shows. Cell 27, for example, gets code
  // 0x62 (`b`), foreground 11 and background 3.
  for (let i = 0; i < 60 * 16; i++) write_cell(doc.data, i, { code: 0x61 + (i % 26), fg: i % 16, bg: (i >> 3) % 8 });
  const file = path.join(dir, 'shared.bin');
  await write_file(doc, file);
  ({ server, port } = await start_art_session(file));
  const local = path.join(dir, 'local.ans');
  // A small local document gives the editor a first window, from which the connections to the
  // shared one are requested.
  await write_file(new_document({ columns: 20, rows: 5 }), local);
  editor = await start_editor([local]);
  // The fonts folder is the data folder's "fonts" by default.
  mkdirSync(path.join(editor.data_dir, 'fonts'), { recursive: true });
  // Written after the editor has started, because its data folder is known only from the running
  // editor.
  writeFileSync(path.join(editor.data_dir, 'fonts', 'acid.tdf'), FONT_BYTES);
  const corpus_fonts = corpus_file('tdf');
  // Without the corpus the list is empty and the folder holds just `acid.tdf`.
  for (const name of corpus_fonts ? readdirSync(corpus_fonts) : []) copyFileSync(path.join(corpus_fonts!, name), path.join(editor.data_dir, 'fonts', name));
  browser = await launch_browser(CHROMIUM!);
});

after(async () => {
  await browser?.close();
  await editor?.stop();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the canvas row by row, so cell (x, y) lies at index y * columns + x; the expected cells
 * below are built on that order. The function runs in the page and can use nothing from this
 * module.
 */
const all_cells = (page: Page): Promise<Cell[]> => page.evaluate(() => {
  const doc = (globalThis as unknown as Probe).quavix_window.doc;
  const out: Cell[] = [];
  for (let y = 0; y < doc.rows; y++) for (let x = 0; x < doc.columns; x++) {
    const c = doc.at(x, y)!;
    out.push({ code: c.code, fg: c.fg, bg: c.bg });
  }
  return out;
});

test('a colour font chosen in the chooser types ACiD as the layout draws it, shared, and taken back', { skip, timeout: 180_000 }, async () => {
  const first = await open_window(browser!, editor!.urls[0]!);
  // Counted before connecting, to tell the windows opened by the requests below from the one
  // already there.
  const known = editor!.urls.length;
  // Two connections to the same document, one window each: `a` types and `b` only watches.
  for (let i = 0; i < 2; i++) {
    await first.evaluate((s) => (globalThis as unknown as Probe).quavix_window.host.request('connect_to_server', { server: s, pass: '' }), `127.0.0.1:${port}/Art`);
  }
  const [url_a, url_b] = await new_window_urls(editor!, 2, known);
  const a = await open_window(browser!, url_a!);
  const b = await open_window(browser!, url_b!);
  for (const page of [a, b]) assert.equal(await page.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.connected), true);
  // The baseline for three checks: the expected drawing is built on it, and both Backspace and
  // undo must return to it.
  const before_typing = await all_cells(a);

  // The sidebar button starts the tool; its panel's button opens the chooser.
  await a.click('#font_text_mode');
  await a.click('.qx-choose-font');
  await a.waitForSelector('.qx-font-chooser .qx-font-row[data-file]');
  await a.selectOption('.qx-font-type-filter', 'colour');
  await a.fill('.qx-font-filter', 'acidc');
  const shots = process.env['QUAVIX_SCREENSHOT_DIR'];
  const rows = a.locator('.qx-font-row[data-file]');
  // The list must have shrunk to the one match before `rows.first()` is read and clicked, or
  // another font could be taken.
  await a.waitForFunction(() => (globalThis as unknown as { document: { querySelectorAll(s: string): { length: number } } }).document.querySelectorAll('.qx-font-row[data-file]').length === 1);
  assert.match(await rows.first().innerText(), /AcidColours\s+colour · acid\.tdf/);
  // The picture shows the unfiltered list, so both filters are set again afterwards and the single
  // row awaited once more.
  if (shots) {
    await a.fill('.qx-font-filter', '');
    await a.selectOption('.qx-font-type-filter', 'all');
    await a.screenshot({ path: path.join(shots, 'font_chooser.png') });
    await a.selectOption('.qx-font-type-filter', 'colour');
    await a.fill('.qx-font-filter', 'acidc');
    await a.waitForFunction(() => (globalThis as unknown as { document: { querySelectorAll(s: string): { length: number } } }).document.querySelectorAll('.qx-font-row[data-file]').length === 1);
  }
  await rows.first().click();
  await a.click('.qx-font-chooser .qx-button.qx-default');
  assert.match(await a.locator('.qx-font-text-panel .qx-font-name').innerText(), new RegExp(FONT_NAME));

  // Column 3, row 2 is where the text starts; the same 3 and 2 shift the layout's cells below.
  const at = await cell_point(a, 3, 2);
  await a.mouse.click(at.x, at.y);
  await a.keyboard.type('ACiD');

  // The expectation is computed here from the same bytes the editor finds on disk. The file holds
  // two fonts, so the right one is picked by name.
  const font = read_tdf(FONT_BYTES).fonts.find((f) => f.name === FONT_NAME)!;
  // The layout gets the colours the window has now, so both draw from the same palette choice.
  const { fg, bg } = await a.evaluate(() => (globalThis as unknown as Probe).quavix_window.palette);
  const laid = layout_tdf_text(font, 'ACiD', { fg, bg });
  assert.deepEqual(laid.missing, []);
  // Each cell is copied, so `before_typing` stays untouched for the later checks.
  const expected = before_typing.map((c) => ({ ...c }));
  // Layout cells count from the text's own corner: one at (2, 1) lands at (5, 3), index 3 * 60 + 5
  // = 185. Those past the edge are dropped, as column 60 would otherwise wrap into the next row.
  // Cells the layout leaves out keep the pattern.
  for (const c of laid.cells) if (c.x + 3 < 60 && c.y + 2 < 16) expected[(c.y + 2) * 60 + c.x + 3] = { code: c.code, fg: c.fg, bg: c.bg };
  assert.deepEqual(await all_cells(a), expected, 'the window drew what the layout draws');
  if (shots) await a.screenshot({ path: path.join(shots, 'font_text_typed.png') });
  // The other window of the session gets the same cells.
  await b.waitForFunction((want) => {
    const doc = (globalThis as unknown as Probe).quavix_window.doc;
    const out: Cell[] = [];
    // The loop of `all_cells` is repeated because this function also runs in the page. The result
    // is compared as JSON text, so the keys must be pushed in the order `expected` has them: code,
    // fg, bg.
    for (let y = 0; y < doc.rows; y++) for (let x = 0; x < doc.columns; x++) {
      const c = doc.at(x, y)!;
      out.push({ code: c.code, fg: c.fg, bg: c.bg });
    }
    return JSON.stringify(out) === want;
  }, JSON.stringify(expected), { timeout: 15_000 });

  // Four presses for four letters: each must take back a whole letter, however many cells it
  // covers.
  for (let i = 0; i < 4; i++) await a.keyboard.press('Backspace');
  assert.deepEqual(await all_cells(a), before_typing, 'Backspace');
  // Typed without a new click, so this passes only if Backspace also brought the insertion point
  // back to the start.
  await a.keyboard.type('ACiD');
  assert.deepEqual(await all_cells(a), expected, 'typed again');
  // Undo too must go letter by letter, four steps ending exactly at the baseline.
  for (let i = 0; i < 4; i++) await a.keyboard.press('Control+z');
  assert.deepEqual(await all_cells(a), before_typing, 'undo');
  if (shots) await a.screenshot({ path: path.join(shots, 'font_text.png') });
});
