// The document dialogs in a real browser: the SAUCE editor's byte limits, marks, padding and live refresh,
// the canvas-size bounds, the control-characters warning's keys, the progress notes, and the one slot in
// which a new dialog replaces the open one. A small harness page opens them and records their results.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { find_on_path } from '../../src/app/launcher.ts';
import { harness_page } from './harness_page.ts';

/**
 * The full document_dialogs test is skipped, with the reason given, when neither executable name
 * is found.
 */
const CHROMIUM = find_on_path('chromium') ?? find_on_path('chromium-browser');

/**
 * Script of the harness page. Each dialog's answer is kept under its name in window.results:
 * "pending" from the moment it opens, then the value, with undefined turned into null. The SAUCE
 * editor's handle is kept in a variable so that refresh reaches the open editor. A note records
 * "shown" once its promise resolves, so it needs no closing to count as answered.
 */
const HARNESS = `
import { open_sauce_dialog } from '../../src/ui/dialogs/sauce_dialog.ts';
import { open_canvas_size_dialog } from '../../src/ui/dialogs/canvas_size_dialog.ts';
import { open_control_characters_dialog } from '../../src/ui/dialogs/control_characters_dialog.ts';
import { show_progress_note } from '../../src/ui/dialogs/progress_note.ts';
import { close_document_dialog } from '../../src/ui/dialogs/document_dialogs.ts';
import { show_message_box } from '../../src/ui/dialogs/message_box.ts';
import { close_document_dialogs, open_overlay } from '../../src/ui/dialogs/modal.ts';
window.results = {};
const record = (name, p) => { window.results[name] = 'pending'; p.then((r) => { window.results[name] = r === undefined ? null : r; }); };
let sauce;
window.api = {
  sauce: (texts, date) => { sauce = open_sauce_dialog(texts, date); record('sauce', sauce.result); },
  refresh: (texts) => sauce.refresh(texts),
  size: (c, r) => record('size', open_canvas_size_dialog(c, r)),
  warning: () => record('warning', open_control_characters_dialog('save', false)),
  note: (text) => record('note', show_progress_note(text).then(() => 'shown')),
  close: () => close_document_dialog(),
  // A picker opens its overlay by itself; it is a document dialog all the same.
  picker: () => open_overlay({ kind: 'document_dialog', title: 'Select Attribute', width: 340, height: 340, on_escape() {} }),
  // As the window's host does it: the open dialog goes first.
  box: () => { close_document_dialogs(); record('box', show_message_box({ message: 'Disconnected', detail: 'You were disconnected from the server.', buttons: ['Retry', 'Cancel'] })); },
};
`;

type Api = Record<string, (...args: unknown[]) => void>;
/**
 * Runs one function of window.api in the page. Name and arguments are copied across, so they have
 * to be plain data. The dialog's answer is not awaited here; it is fetched with result.
 */
const call = (page: Page, name: string, ...args: unknown[]): Promise<void> =>
  page.evaluate(([n, a]) => (globalThis as unknown as { api: Api }).api[n as string]!(...(a as unknown[])), [name, args] as const);
/**
 * Waits for the named dialog's answer. Opening a dialog sets its entry back to "pending" at once,
 * so an answer from an earlier use of the same name is not mistaken for the new one.
 */
const result = async (page: Page, name: string): Promise<unknown> => {
  await page.waitForFunction((n) => {
    // Compares instead of returning the value itself: the wait ends on a truthy result, and both
    // null and false are proper answers that would otherwise keep it waiting.
    const r = (globalThis as unknown as { results: Record<string, unknown> }).results[n];
    return r !== undefined && r !== 'pending';
  }, name);
  return page.evaluate((n) => (globalThis as unknown as { results: Record<string, unknown> }).results[n], name);
};
/**
 * Looks once, without waiting, so a case can state that a dialog has not answered yet.
 */
const pending = (page: Page, name: string): Promise<boolean> =>
  page.evaluate((n) => (globalThis as unknown as { results: Record<string, unknown> }).results[n] === 'pending', name);

test('document dialogs', { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 120_000 }, async (t) => {
  // Chromium does not start as root with its sandbox on, hence the extra argument for user id 0.
  // The optional call covers platforms on which Node has no getuid.
  const browser = await chromium.launch({
    executablePath: CHROMIUM!,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  t.after(() => browser.close());
  const shots = process.env['QUAVIX_SCREENSHOT_DIR'] ?? mkdtempSync(path.join(os.tmpdir(), 'quavix-document-dialogs-'));
  // The directory named in the environment may not exist yet, while the temporary one already
  // does; recursive accepts both.
  mkdirSync(shots, { recursive: true });
  t.diagnostic(`screenshots in ${shots}`);
  const page = await harness_page(browser, HARNESS, { width: 1000, height: 640, body_style: 'margin:0;background:#1d1f24;height:100vh' });
  const field = (name: string) => page.locator(`.qx-sauce [name="${name}"]`);

  await t.test('SAUCE editor: record padding removed on opening, byte limits marked, padded values on Update', async () => {
    // The texts come in padded the way a record stores them: the title has 10 characters and 25
    // spaces, 35 in all, and the author ends in NUL characters instead of spaces.
    await call(page, 'sauce', { title: 'Dark Water' + ' '.repeat(25), author: 'lord\0\0\0', group: 'ACiD   ', comments: 'made for a party   ' }, '19961001');
    const box = page.locator('.qx-sauce');
    await box.waitFor();
    assert.equal(await box.getAttribute('aria-label'), 'Edit SAUCE Info');
    assert.deepEqual(await box.evaluate((el) => [el.clientWidth, el.clientHeight]), [600, 340]);
    assert.equal(await field('title').inputValue(), 'Dark Water');
    assert.equal(await field('author').inputValue(), 'lord');
    assert.equal(await field('group').inputValue(), 'ACiD');
    assert.equal(await field('comments').inputValue(), 'made for a party');
    // Counted after the padding is removed: "made for a party" is 16 bytes, and its three trailing
    // spaces are not included.
    assert.equal(await page.locator('.qx-counter').textContent(), '16/16320 bytes');
    assert.equal(await page.locator('.qx-sauce .qx-date').textContent(), '1996-10-01');
    assert.equal(await field('comments').getAttribute('cols'), '64');
    assert.equal(await field('comments').getAttribute('wrap'), 'hard');
    await page.screenshot({ path: path.join(shots, 'sauce.png') });

    // 18 two-byte characters are 36 bytes: marked, and Update does nothing.
    await field('title').fill('é'.repeat(18));
    // Eighteen characters are well within 35, so a limit on characters alone would let this title
    // through; only the count of bytes finds it one too long.
    assert.equal(await field('title').evaluate((el) => el.classList.contains('qx-illegal')), true);
    await page.screenshot({ path: path.join(shots, 'sauce_illegal.png') });
    await page.getByRole('button', { name: 'Update' }).click();
    // Update was refused, so the entry is still pending and, as the next check shows, the editor
    // is still open.
    assert.equal(await pending(page, 'sauce'), true);
    assert.equal(await box.count(), 1);
    // Typing stops at 35 characters; the mark goes once the value fits.
    await field('title').fill('');
    // Sent key by key, as a user would type it: of the 40 characters the last five are not taken.
    await field('title').pressSequentially('x'.repeat(40));
    assert.equal(await field('title').inputValue(), 'x'.repeat(35));
    assert.equal(await field('title').evaluate((el) => el.classList.contains('qx-illegal')), false);

    // Enter in the comments box is a new line; the counter counts bytes.
    await field('comments').fill('');
    await field('comments').pressSequentially('a€');
    await field('comments').press('Enter');
    await field('comments').pressSequentially('b');
    // One byte for "a", three for the euro sign, one for the line break and one for "b" make 6.
    assert.equal(await page.locator('.qx-counter').textContent(), '6/16320 bytes');
    assert.equal(await pending(page, 'sauce'), true);
    // Ctrl+Enter updates from anywhere.
    await field('comments').press('Control+Enter');
    // Every text comes back padded to its full length: the author has 4 + 16 = 20 characters. The
    // comments are padded by bytes: 6 used bytes need 58 spaces to reach 64, though the text has
    // only 4 characters.
    assert.deepEqual(await result(page, 'sauce'), {
      title: 'x'.repeat(35), author: 'lord' + ' '.repeat(16), group: 'ACiD' + ' '.repeat(16), comments: 'a€\nb' + ' '.repeat(58),
    });
    assert.equal(await box.count(), 0);
  });

  await t.test('SAUCE editor: a change of the document refreshes the open dialog; Enter in a field updates, Escape cancels', async () => {
    await call(page, 'sauce', { title: 'one', author: '', group: '', comments: '' });
    // Replaces all the fields of the open editor. The new texts go through the same removal of
    // padding, so "two" arrives without its spaces, and the counter follows.
    await call(page, 'refresh', { title: 'two  ', author: 'them', group: '', comments: 'x'.repeat(64) });
    assert.equal(await field('title').inputValue(), 'two');
    assert.equal(await field('author').inputValue(), 'them');
    assert.equal(await page.locator('.qx-counter').textContent(), '64/16320 bytes');
    // Enter in a single-line field updates, unlike in the comments box, where it starts a new
    // line.
    await field('group').press('Enter');
    const r = (await result(page, 'sauce')) as Record<string, string>;
    assert.equal(r['comments'], 'x'.repeat(64), 'exactly 64 bytes: unpadded');
    assert.equal(r['title'], 'two' + ' '.repeat(32));
    await call(page, 'sauce', { title: 'one', author: '', group: '', comments: '' });
    await field('title').fill('changed');
    await page.keyboard.press('Escape');
    // The edited title is thrown away: a cancelled editor answers null and not the texts it held.
    assert.equal(await result(page, 'sauce'), null);
  });

  await t.test('canvas size: filled with the current size; out-of-range sizes leave it open; Enter resizes', async () => {
    await call(page, 'size', 80, 25);
    const box = page.locator('.qx-canvas_size');
    await box.waitFor();
    assert.equal(await box.getAttribute('aria-label'), 'Set Canvas Size');
    assert.deepEqual(await box.evaluate((el) => [el.clientWidth, el.clientHeight]), [300, 190]);
    // The title shows, and the fields and buttons fill the box: no blank band below them, nothing cut off.
    assert.equal(await box.locator('.qx-title').textContent(), 'Set Canvas Size');
    // Measures the distance from the buttons to the lower edge of the box, and by how much the
    // content is taller than the body. A band that is too wide means blank space; a positive
    // overflow means something is cut off.
    const fit = await box.evaluate((el) => {
      const bottom = el.getBoundingClientRect().bottom;
      const buttons = el.querySelector('.qx-buttons')!.getBoundingClientRect().bottom;
      const body = el.querySelector('.qx-body')!;
      return { band: Math.round(bottom - buttons), overflow: body.scrollHeight - body.clientHeight };
    });
    // The measured values are used as the message, so a failure shows which of the three
    // conditions was missed.
    assert.ok(fit.band >= 8 && fit.band <= 16 && fit.overflow <= 0, JSON.stringify(fit));
    assert.match((await box.textContent())!, /Note: Artwork with an odd amount of columns cannot be saved in Binary Text format/);
    const columns = box.locator('[name="columns"]');
    const rows = box.locator('[name="rows"]');
    assert.deepEqual([await columns.inputValue(), await rows.inputValue()], ['80', '25']);
    await page.screenshot({ path: path.join(shots, 'canvas_size.png') });
    // Each row has one bad value beside a good one: no columns, one column too many, one row too
    // many, and an empty field. After each try the dialog must still be open for the next.
    for (const [c, r] of [['0', '25'], ['3001', '25'], ['80', '10001'], ['', '25']] as const) {
      await columns.fill(c);
      await rows.fill(r);
      await page.getByRole('button', { name: 'Resize' }).click();
      assert.equal(await pending(page, 'size'), true, `${c} × ${r}`);
    }
    await columns.fill('3000');
    await rows.fill('10000');
    // The largest size allowed in both directions, which pins the limits exactly: 3000 passes here
    // where 3001 was refused above.
    await rows.press('Enter');
    assert.deepEqual(await result(page, 'size'), { columns: 3000, rows: 10000 });
    await call(page, 'size', 80, 25);
    await box.waitFor();
    await page.keyboard.press('Escape');
    assert.equal(await result(page, 'size'), null);
  });

  await t.test('control-characters warning: Enter is OK, Escape is Cancel; its picture is drawn', async () => {
    await call(page, 'warning');
    const box = page.locator('.qx-control_characters');
    await box.waitFor();
    assert.equal(await box.getAttribute('aria-label'), 'Control characters');
    assert.deepEqual(await box.evaluate((el) => [el.clientWidth, el.clientHeight]), [640, 400]);
    // The picture has pixels of the two panels' blue and the control characters' red.
    type Canvas2d = { width: number; height: number; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
    // Collects the distinct colours of the picture. The pixel data has four bytes per pixel, red,
    // green, blue and alpha, so the loop moves by 4 and leaves alpha out.
    const colours = await box.locator('canvas').evaluate((el) => {
      const c = el as unknown as Canvas2d;
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<string>();
      for (let i = 0; i < d.length; i += 4) seen.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
      return [seen.has('0,0,170'), seen.has('170,0,0')];
    });
    assert.deepEqual(colours, [true, true]);
    await page.screenshot({ path: path.join(shots, 'control_characters_dialog.png') });
    await page.keyboard.press('Enter');
    assert.equal(await result(page, 'warning'), true);
    await call(page, 'warning');
    await box.waitFor();
    await page.keyboard.press('Escape');
    // Cancel answers false here, not null as in the other two dialogs, so the caller always gets a
    // yes or no.
    assert.equal(await result(page, 'warning'), false);
  });

  await t.test('one dialog at a time: a note replaces the SAUCE editor, a message box closes the note', async () => {
    await call(page, 'sauce', { title: '', author: '', group: '', comments: '' });
    await page.locator('.qx-sauce').waitFor();
    await call(page, 'note', 'Rendering…');
    // A note's promise resolves when it is on view, not when it is closed, so work can start
    // behind it while it stays up.
    assert.equal(await result(page, 'note'), 'shown');
    assert.equal(await result(page, 'sauce'), null, 'the replaced editor counts as cancelled');
    const note = page.locator('.qx-progress_note');
    assert.equal(await note.textContent(), 'Rendering…');
    assert.deepEqual(await note.evaluate((el) => [el.clientWidth, el.clientHeight]), [200, 80]);
    await page.screenshot({ path: path.join(shots, 'rendering_note.png') });
    // Escape does not dismiss a note; the window closes it.
    await page.keyboard.press('Escape');
    // The note has to survive the key press, since nothing but the close call below is meant to
    // end it.
    assert.equal(await note.count(), 1);
    await call(page, 'close');
    assert.equal(await note.count(), 0);

    await call(page, 'note', 'Connecting…');
    await result(page, 'note');
    // The harness closes the open document dialog before it shows the box; without that step the
    // note would stay beneath it.
    await call(page, 'box');
    await page.locator('.qx-message_box').waitFor();
    assert.equal(await page.locator('.qx-progress_note').count(), 0, 'the message box closed the note first');
    await page.keyboard.press('Escape');
    // The box names no cancel button, so Escape answers with the index of the one labelled Cancel.
    assert.equal(await result(page, 'box'), 1);
    // A picker's overlay is replaced as well.
    await call(page, 'picker');
    // The picker opened its overlay directly, without going through the dialog functions, and the
    // warning must still find it and take its place.
    await call(page, 'warning');
    await page.locator('.qx-control_characters').waitFor();
    assert.equal(await page.locator('[aria-label="Select Attribute"]').count(), 0);
    await call(page, 'picker');
    await call(page, 'close');
    // Nothing of that kind may be left, neither the picker nor the warning that it replaced.
    assert.equal(await page.locator('.qx-document_dialog').count(), 0);
    // The warning was pushed out by the second picker without a key being pressed, and answers
    // false just as it does after Escape.
    assert.equal(await result(page, 'warning'), false);
    // A dialog closed by a message box answers, so nobody waits for it forever.
    await call(page, 'sauce', { title: '', author: '', group: '', comments: '' });
    await page.locator('.qx-sauce').waitFor();
    await call(page, 'box');
    // The editor's promise settles although the user never touched it, with the same null as after
    // Escape.
    assert.equal(await result(page, 'sauce'), null);
    await page.keyboard.press('Escape');
    // The box is answered before the case ends, so that nothing is left waiting on the page.
    await result(page, 'box');
  });
});
