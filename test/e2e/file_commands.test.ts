// The document window's file commands as a user reaches them: the real `quavix --no-browser` program,
// Debian's chromium on its windows' addresses, the menus' keys and the in-page dialogs. What the windows
// write is compared with the library's own writer and decoded back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import UPNG from 'upng-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { encode_for_file, read_bytes } from '../../src/libtextmode/formats/files.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import type { Block } from '../../src/libtextmode/cells/types.ts';
import { chromium_args, find_chromium, PROJECT_ROOT } from './viewer_harness.ts';
import { NOTE_RECORDER } from './window_harness.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';

/**
 * Looked up once when the module loads. A falsy result turns into the skip reason of the test
 * below, which is why the launch call there can use CHROMIUM! without another check.
 */
const CHROMIUM = find_chromium();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * A running program and what it has printed so far. The urls array is replaced, not appended to,
 * whenever output arrives, so read it through the App object each time; a reference kept from
 * earlier goes stale.
 */
interface App {
  child: ChildProcess;
  urls: string[];
  output(): string;
  /**
   * The argument is a zero-based index into the printed addresses: next_url(0) gives the first
   * window, and next_url(4) waits until a fifth address has been printed.
   */
  next_url(seen: number): Promise<string>;
}

/**
 * Returns as soon as the process is spawned, before any window address is known; callers wait
 * through next_url. The order of the files matters, because the tests later pick windows by index.
 */
function start_app(data_dir: string, files: string[]): App {
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, 'bin', 'quavix'), '--no-browser', '--data-dir', data_dir, ...files], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  // Holds stdout and stderr together, so the error thrown by next_url shows everything the program
  // said before the wait ran out.
  let out = '';
  const app: App = {
    child,
    urls: [],
    output: () => out,
    next_url: async (seen) => {
      // At most 600 turns of 100 ms, so about a minute. An address that is already known skips the
      // loop and returns without sleeping.
      for (let i = 0; i < 600 && app.urls.length <= seen; i++) await sleep(100);
      if (app.urls.length <= seen) throw new Error(`no window address printed:\n${out}`);
      return app.urls[seen]!;
    },
  };
  // A chunk can end in the middle of a line, so the whole text so far is searched again and the
  // list rebuilt, instead of matching each chunk alone. Addresses stand in the order they were
  // printed; the number after "Window" is matched but not used.
  const take = (d: Buffer): void => {
    out += d.toString();
    app.urls = [...out.matchAll(/^Window \d+: (http:\/\/127\.0\.0\.1:\d+\/\S+)$/gm)].map((m) => m[1]!);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  return app;
}

/** A window's page; `notes` collects every progress note the page showed, with whether a frame was drawn
 * while it was up. */
async function open_window(browser: Browser, url: string, opener?: Page): Promise<Page> {
  let page: Page;
  if (opener) {
    // The wait for the popup has to be registered before the script opens it, or the event could
    // pass unheard. The void in the script keeps evaluate from trying to hand the new window
    // object back.
    const [popup] = await Promise.all([
      opener.context().waitForEvent('page'),
      opener.evaluate("void window.open('about:blank', '_blank', 'popup,width=1280,height=800')"),
    ]);
    page = popup;
    // A popup belongs to the opener's context and does not go through newPage, so its viewport is
    // set here to match the other branch.
    await page.setViewportSize({ width: 1280, height: 800 });
  } else {
    page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  }
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Must come before goto: init scripts run at the next navigation, ahead of the page's own
  // scripts, so notes shown during loading are recorded too.
  await page.addInitScript({ content: NOTE_RECORDER });
  await page.goto(url);
  // While the window object does not exist yet, the optional chain yields undefined and the wait
  // goes on. It ends once a paint has been recorded, so callers can send keys straight away.
  await page.waitForFunction(
    () => (globalThis as unknown as { quavix_window?: { view: { render_painted_at?: number } } }).quavix_window?.view.render_painted_at !== undefined,
    null,
    { timeout: 60_000 },
  );
  return page;
}

/** Types a full path into the open save dialog's name field and accepts it. */
async function save_dialog_answer(page: Page, file: string): Promise<string> {
  const name = page.locator('.qx-file_dialog input[aria-label="Name"]');
  await name.waitFor();
  // Read before fill replaces it; this is the name the program offered, returned for the caller to
  // check.
  const proposed = await name.inputValue();
  await name.fill(file);
  // The dialog's listing may arrive while the name is being typed: it must leave the name as typed.
  assert.equal(await name.inputValue(), file);
  await name.press('Enter');
  // Waiting for the dialog to go keeps the caller's next keys out of it. It does not show that the
  // file is on disk, so callers follow up with until.
  await page.locator('.qx-file_dialog').waitFor({ state: 'detached' });
  return proposed;
}

/**
 * Checks before the first sleep, so a condition that already holds costs nothing. Only the sleeps
 * are counted, not the time spent in check: with the default limit it throws when the count
 * reaches 20050, after one last failed check.
 */
async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Polls the page's title from here: the page's policy allows no evaluated strings. */
async function title_becomes(page: Page, check: (title: string) => boolean): Promise<void> {
  for (let waited = 0; !check(await page.title()); waited += 50) {
    if (waited > 20_000) throw new Error(`the title stayed "${await page.title()}"`);
    await sleep(50);
  }
}

/**
 * Builds the cells row by row, so cell (x, y) has index y * columns + x. Where extra returns a
 * block it replaces the computed one. Cell (3, 0) gets code 179, foreground 3 and background 9;
 * backgrounds of 8 and above are the bright ones that the animated export needs to blink.
 */
function pattern(columns: number, rows: number, extra: (x: number, y: number) => Block | undefined = () => undefined): Block[] {
  const out: Block[] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) out.push(extra(x, y) ?? { code: 176 + ((x + y) % 4), fg: (x + 2 * y) % 16, bg: (x * 3 + y) % 16 });
  }
  return out;
}

// The subtests run in order and share windows a and b, so they depend on each other: the first one
// saves window a as copy.ans, and the export subtest expects the name copy.png because of it.
// Reordering them or running one alone changes the expected values.
test('file commands in the document window', { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 300_000 }, async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-files-e2e-'));
  const art = path.join(dir, 'art');
  const out = path.join(dir, 'out');
  const shots = process.env['QUAVIX_SCREENSHOT_DIR'] ?? path.join(dir, 'screenshots');
  // With recursive set, a folder that already exists is no error, which matters when the
  // screenshot folder comes from the environment.
  for (const d of [art, out, shots]) mkdirSync(d, { recursive: true });
  t.diagnostic(`screenshots in ${shots}`);

  // A picture with bright backgrounds (two different blink frames), one with a tab, one of 80 × 5000.
  const picture = new_document({ columns: 40, rows: 12, title: 'Pattern', author: 'Tester', data: pattern(40, 12) });
  const picture_file = path.join(art, 'picture.xb');
  writeFileSync(picture_file, encode_for_file(picture, picture_file));
  // The other cells run from code 65 to 84, the letters A to T, so the tab at column 5 of row 1 is
  // the one control character in the document.
  const tab = new_document({ columns: 20, rows: 3, data: pattern(20, 3, (x, y) => (x === 5 && y === 1 ? { code: 9, fg: 7, bg: 0 } : { code: 65 + x, fg: 7, bg: 0 })) });
  const tab_file = path.join(art, 'tab.xb');
  writeFileSync(tab_file, encode_for_file(tab, tab_file));
  const big = new_document({ columns: 80, rows: 5000, data: pattern(80, 5000) });
  const big_file = path.join(art, 'big.xb');
  writeFileSync(big_file, encode_for_file(big, big_file));

  // A name in capitals, as files from the scene's packs are.
  const upper_file = path.join(art, 'LD-AF1.ANS');
  writeFileSync(upper_file, Buffer.from('LD\r\n', 'latin1'));

  // This order fixes the indexes used below: 0 is the picture, 1 the tab, 2 the tall document, 3
  // the name in capitals. A file added here would also shift the index of the untitled window,
  // which is 4.
  const app = start_app(path.join(dir, 'data'), [picture_file, tab_file, big_file, upper_file]);
  // Registered right after the start, so the program is killed even if launching the browser or
  // opening a window fails.
  t.after(() => app.child.kill());
  const browser = await chromium.launch({ executablePath: CHROMIUM!, args: [...chromium_args(), '--disable-gpu'] });
  t.after(() => browser.close());
  const a = await open_window(browser, await app.next_url(0));
  const b = await open_window(browser, await app.next_url(1));

  await t.test('Save As writes the bytes the library writes for the same document', async () => {
    await a.bringToFront();
    await a.keyboard.press('Control+Shift+S');
    const copy = path.join(out, 'copy.ans');
    const proposed = await save_dialog_answer(a, copy);
    assert.equal(proposed, 'picture.ans');
    await until('the saved file', () => existsSync(copy));
    // The expected bytes start from the file read back, not from the in-memory picture, because
    // the window got its document from that file as well.
    const record = read_bytes(new Uint8Array(readFileSync(picture_file)), picture_file);
    // The window's document has no date of its own: the SAUCE writer stamps today, as for this record.
    delete (record as { date?: string }).date;
    assert.deepEqual(readFileSync(copy), Buffer.from(encode_for_file(record, copy)));
    await title_becomes(a, (t) => t === 'copy.ans');
  });

  await t.test("Save As keeps the file's own spelling of its extension", async () => {
    const upper = await open_window(browser, await app.next_url(3));
    await upper.keyboard.press('Control+Shift+S');
    assert.equal(await save_dialog_answer_cancel(upper), 'LD-AF1.ANS');
    await upper.close();
  });

  await t.test('the control-characters warning appears for a tab; Cancel saves nothing, OK saves', async () => {
    // An old modification time makes any write show up as a change, however coarse the file
    // system's clock is.
    utimesSync(tab_file, new Date(2000, 0, 1), new Date(2000, 0, 1));
    const before = statSync(tab_file).mtimeMs;
    const warning = b.locator('.qx-control_characters');
    await b.bringToFront();
    await b.keyboard.press('Control+S');
    await warning.waitFor();
    assert.match((await warning.textContent())!, /Your document contains control charachters such as a Horizontal Tabulation \(#9\)/);
    assert.match((await warning.textContent())!, /Press Cancel to return to the document, press OK to continue with saving\./);
    await b.screenshot({ path: path.join(shots, 'control_characters.png') });
    await b.keyboard.press('Escape');
    await warning.waitFor({ state: 'detached' });
    // A write that should not happen gives nothing to wait for, so half a second is allowed for
    // one to appear before the time is compared.
    await sleep(500);
    assert.equal(statSync(tab_file).mtimeMs, before, 'Cancel wrote nothing');
    await b.keyboard.press('Control+S');
    await warning.waitFor();
    await warning.getByRole('button', { name: 'OK' }).click();
    await until('the save', () => statSync(tab_file).mtimeMs !== before);
    const saved = read_bytes(new Uint8Array(readFileSync(tab_file)), tab_file);
    // Row 1, column 5 of a 20-column document is index 25; the tab has to survive the save as code
    // 9.
    assert.equal(cell_at(saved.data, 1 * 20 + 5).code, 9);
  });

  await t.test('exports write a PNG and an animated PNG of two 300 ms frames that decode back', async () => {
    await a.bringToFront();
    await a.keyboard.press('Control+Shift+E');
    await a.locator('.qx-file_dialog select').waitFor();
    assert.match(await a.locator('.qx-file_dialog select').innerText(), /Portable Network Graphics \(\*\.png\)/);
    const png = path.join(out, 'picture.png');
    assert.equal(await save_dialog_answer(a, png), 'copy.png');
    await until('the PNG', () => existsSync(png));
    const image = UPNG.decode(new Uint8Array(readFileSync(png)));
    // Each cell is drawn 8 pixels wide and 16 high, so 40 × 12 cells make 320 × 192 pixels.
    assert.deepEqual([image.width, image.height], [40 * 8, 12 * 16]);

    // Through the menu bar: the keyboard takes Ctrl+Shift+A for its own Select All before the accelerator.
    await a.locator('.menu-title[data-menu="file"]').click();
    // The panel redraws its highlight under the pointer: point at the item first, then press it.
    await a.locator('.menu-item[data-item="export_as_apng"]').hover();
    await a.locator('.menu-item.highlighted[data-item="export_as_apng"]').click();
    await a.locator('.qx-file_dialog select').waitFor();
    assert.match(await a.locator('.qx-file_dialog select').innerText(), /Animated Portable Network Graphics \(\*\.png\)/);
    const apng = path.join(out, 'blink.png');
    await save_dialog_answer(a, apng);
    await until('the APNG', () => existsSync(apng));
    const anim = UPNG.decode(new Uint8Array(readFileSync(apng)));
    assert.deepEqual([anim.width, anim.height], [320, 192]);
    assert.deepEqual(anim.frames.map((f) => f.delay), [300, 300]);
    // toRGBA8 gives one full-size pixel buffer per frame, so the frames can be compared byte for
    // byte with each other and with the still image.
    const [off, on] = UPNG.toRGBA8(anim).map((f) => Buffer.from(f));
    assert.notDeepEqual(off, on, 'bright backgrounds blink: the two frames differ');
    // The first frame is the picture with blinking shown dark, which is the PNG export while iCE colours are off.
    assert.deepEqual(off, Buffer.from(UPNG.toRGBA8(image)[0]!));
  });

  await t.test('Edit SAUCE Info and Set Canvas Size reach the document', async () => {
    await a.bringToFront();
    await a.keyboard.press('Control+I');
    const sauce = a.locator('.qx-sauce');
    await sauce.waitFor();
    assert.equal(await sauce.locator('[name="title"]').inputValue(), 'Pattern');
    assert.equal(await sauce.locator('[name="author"]').inputValue(), 'Tester');
    await a.screenshot({ path: path.join(shots, 'sauce_in_window.png') });
    await sauce.locator('[name="title"]').fill('Renamed');
    await sauce.locator('[name="title"]').press('Enter');
    await sauce.waitFor({ state: 'detached' });

    await a.keyboard.press('Control+Alt+C');
    const size = a.locator('.qx-canvas_size');
    await size.waitFor();
    assert.deepEqual([await size.locator('[name="columns"]').inputValue(), await size.locator('[name="rows"]').inputValue()], ['40', '12']);
    await size.locator('[name="columns"]').fill('42');
    await size.locator('[name="rows"]').fill('13');
    await size.locator('[name="rows"]').press('Enter');
    await size.waitFor({ state: 'detached' });
    // The status bar shows the new size once the document has it; saving before that could write
    // the old 40 × 12.
    await a.locator('#status_bar', { hasText: '42 Columns × 13 Rows' }).waitFor();

    const resized = path.join(out, 'resized.ans');
    await a.keyboard.press('Control+Shift+S');
    await save_dialog_answer(a, resized);
    await until('the resized file', () => existsSync(resized));
    const saved = read_bytes(new Uint8Array(readFileSync(resized)), resized);
    // The title may come back padded with spaces to its fixed SAUCE field width, so the end is
    // trimmed before comparing.
    assert.deepEqual([saved.title.trimEnd(), saved.columns, saved.rows], ['Renamed', 42, 13]);
  });

  await t.test('Save in an untitled window asks for a name; closing it edited asks, and "Don\'t Save" closes it', async () => {
    await a.keyboard.press('Control+N');
    // Opened by a script, as the browser's app mode opens it as a window of its own: only such a page may
    // close itself when the application says so.
    const c = await open_window(browser, await app.next_url(4), a);
    await c.keyboard.press('Control+S');
    // A document without a file gets the save dialog from plain Ctrl+S. Cancelling must leave it
    // untitled, which the title check after this confirms.
    assert.equal(await save_dialog_answer_cancel(c), 'Untitled.ans');
    assert.equal(await c.title(), 'Untitled');

    // A keystroke in the text cursor changes the document: the title gets the edited mark.
    await c.mouse.click(300, 200);
    await c.keyboard.type('Hi');
    await title_becomes(c, (t) => t.startsWith('• '));
    // Subscribed before Alt+F4 is pressed, so the close event cannot be missed.
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()));
    await c.keyboard.press('Alt+F4');
    const box = c.locator('.qx-message_box');
    await box.waitFor();
    assert.equal(await box.locator('.qx-message').textContent(), 'Save this document?');
    assert.equal(await box.locator('.qx-detail').textContent(), 'This document contains unsaved changes.');
    assert.deepEqual(await box.locator('button').allTextContents(), ['Save', 'Cancel', "Don't Save"]);
    await c.screenshot({ path: path.join(shots, 'unsaved_changes.png') });
    await box.getByRole('button', { name: "Don't Save" }).click();
    // If the page closes first, the timer still fires later and its failure is ignored, because
    // the race has already settled. Otherwise the test fails after ten seconds instead of hanging
    // until the overall timeout.
    await Promise.race([closed, sleep(10_000).then(() => assert.fail('the window did not close'))]);
  });

  await t.test('a document of 80 × 5000 opens without a "Rendering…" note: nothing is drawn up front', async () => {
    const big_page = await open_window(browser, await app.next_url(2));
    await big_page.waitForFunction('window.quavix_window?.view.render_painted_at !== undefined');
    // The recorder has been running since before the page loaded, so this also catches a note that
    // came and went; the count below covers one still on screen.
    const notes: unknown = await big_page.evaluate('window.notes');
    assert.deepEqual(notes, []);
    assert.equal(await big_page.locator('.qx-progress_note').count(), 0);
  });
});

/** Checks the proposed name of the open save dialog, then cancels it. */
async function save_dialog_answer_cancel(page: Page): Promise<string> {
  const name = page.locator('.qx-file_dialog input[aria-label="Name"]');
  await name.waitFor();
  const proposed = await name.inputValue();
  // Escape dismisses the dialog without accepting the name, so nothing is saved under the proposed
  // one.
  await page.keyboard.press('Escape');
  await page.locator('.qx-file_dialog').waitFor({ state: 'detached' });
  return proposed;
}
