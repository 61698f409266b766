// Opening files as an artist does, in the real `quavix` program: a name that does not exist starts a new
// piece saved under it, a folder given to open leaves no empty window behind, the files opened last are
// in File ▸ Open Recent (and "Clear Menu" empties it) and in the start-up window, and Open… starts in the
// document's folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { find_chromium, launch_browser, open_window } from './window_harness.ts';
import { open_page, start_app } from './app_windows_harness.ts';

const CHROMIUM = find_chromium();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A page the test opened may not close itself: the application's "close" is recorded instead. */
const RECORD_CLOSE = 'window.closed_by_app = false; window.close = () => { window.closed_by_app = true; };';

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  for (let waited = 0; !(await check()); waited += 50) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

async function open_recent_labels(page: Page): Promise<string[]> {
  await page.click('.menu-title[data-menu="file"]');
  await page.hover('.menu-item[data-item="open_recent"]');
  const labels = await page.locator('.menu-panel').last().locator('.menu-item .menu-label').allTextContents();
  return labels;
}

test('new pieces by name, no empty windows, recent files in the menu and the start-up window, Open… in the document\'s folder',
  { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 180_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-recent-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const art = path.join(dir, 'art');
    mkdirSync(art);
    const existing = path.join(art, 'existing.ans');
    writeFileSync(existing, Buffer.from('Hi\r\n', 'latin1'));
    const newpiece = path.join(art, 'newpiece.ans');
    const folder = path.join(dir, 'a folder');
    mkdirSync(folder);
    const app = start_app(['--data-dir', path.join(dir, 'data'), existing, newpiece, folder], {});
    t.after(() => app.stop());
    const browser = await launch_browser(CHROMIUM!);
    t.after(() => browser.close());

    const first = await open_window(browser, await app.next_url());
    const fresh = await open_window(browser, await app.next_url());
    // The name that does not exist: a blank piece under that name, and Save writes there without asking.
    assert.equal(await fresh.title(), 'newpiece.ans');
    await fresh.locator('#viewport').click({ position: { x: 4, y: 4 } });
    await fresh.keyboard.type('New');
    await fresh.keyboard.press('Control+KeyS');
    await until('the new piece to be written', () => existsSync(newpiece));
    assert.equal(await fresh.locator('.qx-file_dialog').count(), 0, 'no save dialog was asked for');
    assert.match(readFileSync(newpiece, 'latin1'), /^(\x1b\[0m)?New\r\n/);

    // The folder cannot be opened: the window says so, then closes rather than stay empty.
    const failed = await browser.newPage();
    await failed.addInitScript(RECORD_CLOSE);
    await failed.goto(await app.next_url());
    const box = failed.locator('.qx-message_box');
    await box.waitFor();
    assert.equal(await box.locator('.qx-message').textContent(), 'Open');
    await box.locator('button').first().click();
    await failed.waitForFunction(() => (globalThis as unknown as { closed_by_app: boolean }).closed_by_app, null, { timeout: 10_000 });
    await failed.close();

    // Open Recent: the saved piece first, then the file opened before it; the folder is not there.
    const labels = await open_recent_labels(first);
    assert.deepEqual(labels, [`newpiece.ans — ${art}`, `existing.ans — ${art}`, 'Clear Menu']);
    await first.keyboard.press('Escape');
    await first.keyboard.press('Escape');

    // Open… starts in the document's folder.
    await first.keyboard.press('Control+KeyO');
    const location = first.locator('.qx-file_dialog input[aria-label="Location"]');
    await location.waitFor();
    await until('the dialog to show the document\'s folder', async () => (await location.inputValue()) === art);
    await first.keyboard.press('Escape');
    await first.locator('.qx-file_dialog').waitFor({ state: 'detached' });

    // The start-up window lists them too, and choosing one opens it: the new piece's window is closed
    // first (and forgotten after the application's grace for reloads), so a new window opens it.
    await fresh.close();
    await sleep(4_000);
    await first.evaluate(() => (globalThis as unknown as { quavix_window: { host: { request(m: string, p: unknown): Promise<unknown> } } })
      .quavix_window.host.request('show_window', { kind: 'startup' }));
    const startup = await open_page(browser, await app.next_url(), { width: 720, height: 600 });
    const recent = startup.locator('#recent');
    await recent.waitFor({ state: 'visible' });
    assert.deepEqual(await recent.locator('option').allTextContents(), ['Recent Files', `newpiece.ans — ${art}`, `existing.ans — ${art}`]);
    await startup.screenshot({ path: path.join(process.env['QUAVIX_SCREENSHOT_DIR'] ?? dir, 'startup_recent.png') });
    await recent.selectOption(newpiece);
    const reopened = await open_window(browser, await app.next_url());
    assert.equal(await reopened.title(), 'newpiece.ans');
    assert.equal(await recent.inputValue(), '', 'the list shows its title again');

    // Clear Menu empties the list, in the menus and in the start-up window.
    await first.click('.menu-title[data-menu="file"]');
    await first.hover('.menu-item[data-item="open_recent"]');
    await first.click('.menu-item[data-item="clear_recent"]');
    await until('the start-up list to empty', async () => !(await recent.isVisible()));
    assert.deepEqual(await open_recent_labels(first), ['Clear Menu']);
    assert.equal(await first.locator('.menu-item[data-item="clear_recent"]').getAttribute('aria-disabled'), 'true');
    t.diagnostic(`screenshots in ${dir}`);
  });
