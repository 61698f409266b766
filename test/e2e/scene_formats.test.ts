// The scene's formats in the real editor: ArtWorx, TundraDraw and 24-bit ANSI files open in their
// colours; Save As on an XBin with its own font and palette proposes .xb, and saving it as ANSI asks
// first; Save of an ArtWorx file writes ArtWorx.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { encode_as_xbin } from '../../src/libtextmode/formats/xbin.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { ega } from '../../src/libtextmode/cells/palette.ts';
import { read_bytes } from '../../src/libtextmode/formats/files.ts';
import { find_chromium, launch_browser, open_window, start_editor } from './window_harness.ts';
import { ega_64_palette, pattern_font } from '../fixtures/scene_formats.ts';
import { true_colour_ansi } from '../fixtures/art.ts';
import { cells_to_blocks, change_cells } from '../../src/libtextmode/cells/cells.ts';

/**
 * Found once at load; when nothing is found the value is falsy, and the test below is skipped
 * instead of failing at launch.
 */
const CHROMIUM = find_chromium();

/** An XBin of letters with a font and a palette of its own (colour 1 made orange). */
function own_xbin(): Uint8Array {
  // The map builds a new palette array, so the shared `ega` one keeps its own colour 1.
  const doc = new_document({ columns: 40, rows: 6, palette: ega.map((c, i) => (i === 1 ? { r: 63, g: 30, b: 0 } : c)) });
  // Every letter is drawn in colour 1, the changed one, and the background moves on every eight
  // cells: cell 27 is code 66 (B) on background 3, and row 1 starts at cell 40 with background 5.
  change_cells(doc.data, (b, i) => { b.code = 65 + (i % 26); b.fg = 1; b.bg = (i >> 3) % 8; });
  return encode_as_xbin({ ...doc, font_bytes: pattern_font(), font_height: 16 });
}

/** An ArtWorx file of letters (no control characters, so no warning comes before a save). */
function letters_adf(): Uint8Array {
  const pairs: number[] = [];
  // Each cell is two bytes, the code and then an attribute with the background in the high half
  // and the foreground in the low half. Cell 4 gives 69 (E) and 0x2e, which is foreground 14 on
  // background 2; the backgrounds cycle through 1, 2 and 3.
  for (let i = 0; i < 80 * 5; i++) pairs.push(65 + (i % 26), 0x1e + (i % 3) * 0x10);
  // The order is the format's layout: version byte, palette, font, then the cells to the end.
  return Uint8Array.from([1, ...ega_64_palette(), ...pattern_font(), ...pairs]);
}

/**
 * Waits for the dialog's name field before reading anything, because `allTextContents` takes what
 * is there at once and would give an empty list for a dialog not yet drawn.
 */
async function save_dialog(page: Page): Promise<{ proposed: string; types: string[] }> {
  const name = page.locator('.qx-file_dialog input[aria-label="Name"]');
  await name.waitFor();
  const types = await page.locator('.qx-file_dialog select[aria-label="File type"] option').allTextContents();
  return { proposed: await name.inputValue(), types };
}

/**
 * Replaces the proposed name with a full path and confirms with Enter. It returns only once the
 * dialog has left the page, so the caller's next key cannot land in it.
 */
async function answer_save_dialog(page: Page, file: string): Promise<void> {
  const name = page.locator('.qx-file_dialog input[aria-label="Name"]');
  await name.fill(file);
  assert.equal(await name.inputValue(), file);
  await name.press('Enter');
  await page.locator('.qx-file_dialog').waitFor({ state: 'detached' });
}

async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  // Counts the pauses, not the clock, so slow checks stretch the limit. With the default, the
  // check still runs at 20,000 and the error comes at 20,050.
  for (let waited = 0; !check(); waited += 50) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// `skip` gets `false` when a browser was found and the reason as text otherwise. The subtests are
// awaited in turn and share one editor, one browser and one folder.
test('the other formats in the editor: their colours, Save As proposals and the question before a loss', { skip: !CHROMIUM && 'no chromium', timeout: 180_000 }, async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-scene-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const xb = path.join(dir, 'own.xb');
  writeFileSync(xb, own_xbin());
  const adf = path.join(dir, 'letters.adf');
  writeFileSync(adf, letters_adf());
  const true_colour = path.join(dir, 'true_colour.ans');
  writeFileSync(true_colour, true_colour_ansi());
  // The order matters: the subtests pick their window by index, `urls[0]` for the XBin, `urls[1]`
  // for the ArtWorx file and `urls[2]` for the ANSI one.
  const files = [xb, adf, true_colour];
  const editor = await start_editor(files);
  t.after(() => editor.stop());
  const browser = await launch_browser(CHROMIUM!);
  t.after(() => browser.close());
  const shots = process.env['QUAVIX_SHOTS'];

  await t.test('an XBin with its own font and palette: Save As proposes .xb; as .ans it asks, Cancel writes nothing', async () => {
    const page = await open_window(browser, editor.urls[0]!);
    if (shots) await page.screenshot({ path: path.join(shots, 'own_xb.png') });
    await page.keyboard.press('Control+Shift+S');
    const dialog = await save_dialog(page);
    assert.equal(dialog.proposed, 'own.xb');
    assert.match(dialog.types[0]!, /^XBin/);
    const copy = path.join(dir, 'copy.ans');
    // The file type list is left untouched, so the `.ans` ending alone asks for the other format.
    await answer_save_dialog(page, copy);
    const box = page.locator('.qx-message_box');
    await box.waitFor();
    assert.equal(await box.locator('.qx-message').textContent(), 'Save without its own font and its own palette?');
    if (shots) await page.screenshot({ path: path.join(shots, 'loss_question.png') });
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    assert.equal(existsSync(copy), false);
    // The cancelled save left nothing behind, so the second round starts again from the key and
    // uses the same path.
    await page.keyboard.press('Control+Shift+S');
    await save_dialog(page);
    await answer_save_dialog(page, copy);
    // A locator is looked up afresh at each use, so `box` finds the second question too.
    await box.waitFor();
    await box.getByRole('button', { name: 'Save' }).click();
    // The click returns before the file is necessarily on disk, hence the polling.
    await until('the ANSI copy', () => existsSync(copy));
    await page.close();
  });

  await t.test('Save on an ArtWorx file writes it as ArtWorx in place, its palette and font kept', async () => {
    const page = await open_window(browser, editor.urls[1]!);
    if (shots) await page.screenshot({ path: path.join(shots, 'letters_adf.png') });
    // Decoded before the save, since the save overwrites this same file and would leave nothing to
    // compare with.
    const original = read_bytes(new Uint8Array(readFileSync(adf)), adf);
    const before = Buffer.from(readFileSync(adf));
    await page.keyboard.press('Control+S');
    // The save stamps a SAUCE record on the file, which had none.
    await until('the saved ArtWorx file', () => !Buffer.from(readFileSync(adf)).equals(before));
    assert.equal(await page.locator('.qx-file_dialog').count(), 0, 'no Save As dialog');
    const saved = read_bytes(new Uint8Array(readFileSync(adf)), adf);
    // The class of the decoded document tells which format the reader took the bytes for.
    assert.equal(saved.constructor.name, 'ArtWorx');
    assert.deepEqual(saved.palette, original.palette);
    assert.deepEqual(saved.font_bytes, original.font_bytes);
    // Only code and the two colour indexes are compared, so any other field on a block cannot
    // upset the result.
    assert.deepEqual(cells_to_blocks(saved.data).map((b) => [b.code, b.fg, b.bg]), cells_to_blocks(original.data).map((b) => [b.code, b.fg, b.bg]));
    await page.close();
  });

  await t.test('a 24-bit ANSI file opens with its true colours (its grey bar is 128, 128, 128)', async () => {
    const page = await open_window(browser, editor.urls[2]!);
    if (shots) await page.screenshot({ path: path.join(shots, 'test_pattern.png') });
    // Row 2 (from 0), column 5 is a space on ESC[48;2;128;128;128m; column 10 of row 5 is drawn in
    // ESC[38;2;30;55;225m on ESC[48;2;50;51;50m (see true_colour_ansi).
    const [grey, other] = await page.evaluate(() => {
      type Rgb = { r: number; g: number; b: number };
      const w = globalThis as unknown as { quavix_window: { doc: { at(x: number, y: number): { fg_rgb?: Rgb; bg_rgb?: Rgb } | undefined } } };
      const other_cell = w.quavix_window.doc.at(10, 5);
      // `at` takes the column first, then the row. A cell without a 24-bit colour comes back as
      // null and fails the comparisons below.
      return [w.quavix_window.doc.at(5, 2)?.bg_rgb ?? null, { fg: other_cell?.fg_rgb ?? null, bg: other_cell?.bg_rgb ?? null }];
    });
    assert.deepEqual(grey, { r: 128, g: 128, b: 128 });
    assert.deepEqual(other, { fg: { r: 30, g: 55, b: 225 }, bg: { r: 50, g: 51, b: 50 } });
    await page.close();
  });
});
