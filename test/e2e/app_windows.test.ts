// The application's own windows with the real `quavix` and Debian's chromium: the start-up window plays
// its artwork and offers a new version only when a loopback feed names another, urgent one; New makes a
// document window and the start-up window closes; the preferences window changes an open document window
// at once; bookmarks outlive a restart with their password in the credential store only; Connect to
// Server… joins a real `quavix-server` under the preferences' nickname; every page a menu opens is there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { read_bytes, render } from '../../src/libtextmode/index.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_file } from '../../src/node/files.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import { STATIC_WINDOWS } from '../../src/app/windows.ts';
import { find_chromium, launch_browser, open_window } from './window_harness.ts';
import { KEYRING_TOOLS, open_page, start_app } from './app_windows_harness.ts';
import { fake_discord } from '../app/fake_discord.ts';
import { chromium_args, PROJECT_ROOT, start_server } from './viewer_harness.ts';
import { chromium } from 'playwright-core';

// What the pages' code below reads of the browser's globals, typed for Node's compiler (no DOM here).
interface PageElement {
  dataset: Record<string, string | undefined>;
  value: string;
  width: number;
  height: number;
  textContent: string | null;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null;
}
declare const document: { title: string; getElementById(id: string): PageElement | null; querySelector(s: string): PageElement | null };
declare const window: unknown;

const CHROMIUM = find_chromium();
const VERSION = (JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

type G = {
  quavix_host: { request(m: string, p?: unknown): Promise<unknown> };
  quavix_window: {
    host: { request(m: string, p?: unknown): Promise<unknown>; preference(k: string): unknown };
    toolbar: { f_key(n: number): number };
    doc: { connected: boolean };
  };
};

/** A loopback feed whose answer the test sets; counts the requests. */
async function feed_server(): Promise<{ url: string; set(body: unknown): void; hits(): number; close(): void }> {
  let body: unknown = {};
  let hits = 0;
  const server = createServer((_req, res) => {
    hits++;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/latest.json`, set: (b) => (body = b), hits: () => hits, close: () => server.close() };
}

async function until(what: string, fn: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('the start-up window plays its artwork, offers an urgent new version only, and closes once New has a document',
  { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 120_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-startup-'));
    const feed = await feed_server();
    t.after(() => feed.close());
    feed.set({ version: '99.0.0', urgent: true });
    // Presence finds the local chat application's socket in the runtime folder: there is our fake one.
    const runtime = path.join(dir, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    const discord = await fake_discord(runtime);
    t.after(() => discord.close());
    const app = start_app(['--data-dir', path.join(dir, 'data')], {
      QUAVIX_UPDATE_URL: feed.url, QUAVIX_HOMEPAGE_URL: 'https://quavix.example/', QUAVIX_DISCORD_CLIENT_ID: '424242', XDG_RUNTIME_DIR: runtime,
    });
    t.after(() => app.stop());
    const browser = await launch_browser(CHROMIUM!);
    t.after(() => browser.close());
    const startup = await open_page(browser, await app.next_url(), STATIC_WINDOWS.startup);
    assert.equal(await startup.title(), 'Quavix');
    assert.equal(await startup.locator('#preferences').textContent(), 'Settings');

    // The art builds up over many frames and ends as the renderer draws the file.
    await startup.waitForFunction(() => document.getElementById('art')?.dataset.done === 'true', null, { timeout: 30_000 });
    const shown = await startup.evaluate(() => {
      const c = document.getElementById('art')!;
      return { frames: Number(c.dataset.frames), width: c.width, height: c.height, pixels: [...c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data] };
    });
    use_node_fonts();
    const expected = (await render(read_bytes(readFileSync(path.join(PROJECT_ROOT, 'resources', 'ans', 'startup.ans')), 'startup.ans'))).canvas;
    assert.deepEqual([shown.width, shown.height], [640, 496]);
    assert.equal(shown.frames, Math.ceil((80 * 31) / 30), 'one display frame per 30 cells');
    assert.ok(Buffer.from(shown.pixels).equals(Buffer.from(expected.data)), 'the canvas shows the artwork exactly');

    // An urgent other version: the button shows. The same version: it never does.
    await startup.locator('#update').waitFor({ state: 'visible' });
    await startup.screenshot({ path: path.join(dir, 'startup.png') });
    await startup.locator('#update').click();
    await until('the homepage to be opened', () => app.output().includes('Open: https://quavix.example/'));
    feed.set({ version: VERSION, urgent: true });
    const before = feed.hits();
    await startup.reload();
    await until('the feed to be read again', () => feed.hits() > before);
    await startup.waitForTimeout(500);
    assert.equal(await startup.locator('#update').isVisible(), false);

    // Settings opens the preferences window; its presence switch logs in to the chat application at once
    // and sets the activity; switching it off ends the connection; Escape closes the window.
    await startup.locator('#preferences').click();
    const prefs = await open_page(browser, await app.next_url(), STATIC_WINDOWS.preferences);
    await prefs.waitForFunction(() => document.getElementById('nick')!.value === 'Anonymous');
    await prefs.locator('#discord').check();
    assert.deepEqual((await discord.next(0)).body, { v: 1, client_id: '424242' });
    const activity = (await discord.next(1, 'SET_ACTIVITY')).body.args as { activity: { details: string } };
    assert.equal(activity.activity.details, 'Pushing blocks');
    await prefs.locator('#discord').uncheck();
    await discord.ended;
    assert.match(readFileSync(path.join(dir, 'data', 'preferences.json'), 'utf8'), /"discord": false/);
    await prefs.evaluate(() => {
      const w = window as unknown as { closed_by_app: boolean; close(): void };
      w.closed_by_app = false;
      w.close = () => void (w.closed_by_app = true);
    });
    await prefs.keyboard.press('Escape');
    await prefs.waitForFunction(() => (window as unknown as { closed_by_app: boolean }).closed_by_app);
    await prefs.close();

    // Enter in the server field, or the keypad's Enter in the password field, connects as the button does:
    // each opens a network window (not shown here, so it never becomes ready).
    for (const [id, key] of [['server', 'Enter'], ['pass', 'NumpadEnter']] as const) {
      await startup.locator('#server').fill('127.0.0.1:9/Art');
      await startup.locator(`#${id}`).press(key);
      const url = await app.next_url();
      assert.match(url, /editor\.html/, `${key} in #${id} opened a network window`);
    }

    // New: a document window; once its document is ready the application closes the start-up window.
    // (A page the test opened may not close itself, so the test sees the page's own call.)
    await startup.evaluate(() => {
      const w = window as unknown as { closed_by_app: boolean; close(): void };
      w.closed_by_app = false;
      w.close = () => void (w.closed_by_app = true);
    });
    await startup.locator('#new').click();
    const doc = await open_window(browser, await app.next_url());
    assert.equal(await doc.evaluate(() => document.title), 'Untitled');
    await startup.waitForFunction(() => (window as unknown as { closed_by_app: boolean }).closed_by_app, null, { timeout: 20_000 });
    assert.deepEqual(startup.errors, []);
    t.diagnostic(`screenshots in ${dir}`);
  });

test('preferences reach an open document window; Connect to Server… joins under the nickname; bookmarks outlive a restart, their password only in the credential store',
  { skip: !CHROMIUM ? 'chromium is not on PATH' : !KEYRING_TOOLS ? 'dbus-run-session or gnome-keyring-daemon not found' : false, timeout: 180_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-prefs-'));
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, 'run'), { recursive: true, mode: 0o700 });
    const data = path.join(dir, 'data');
    const art = path.join(dir, 'art.ans');
    await write_file(new_document({ columns: 40, rows: 10 }), art);
    const shared = path.join(dir, 'shared.ans');
    await write_file(new_document({ columns: 40, rows: 10 }), shared);
    const PASS = 'bookmark pässword 42';
    const server = await start_server(['--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', shared, '--path', 'Art', '--pass', PASS]);
    t.after(() => server.stop());
    const html = await (await fetch(`http://127.0.0.1:${server.web_port}/art`)).text();
    const port = Number(/<meta name="quavix-server-port" content="(\d+)">/.exec(html)?.[1]);
    const browser = await launch_browser(CHROMIUM!);
    t.after(() => browser.close());

    let app = start_app(['--data-dir', data, art], {}, { home });
    t.after(() => app.stop());
    const a = await open_window(browser, await app.next_url());

    // File ▸ Settings opens the preferences window from the document window's menu.
    await a.locator('.menu-title[data-menu="file"]').click();
    await a.locator('.menu-item[data-item="settings"]').click();
    const prefs = await open_page(browser, await app.next_url(), STATIC_WINDOWS.preferences);
    assert.equal(await prefs.title(), 'Preferences');
    await prefs.locator('#nick').waitFor();
    await prefs.waitForFunction(() => document.getElementById('nick')!.value === 'Anonymous');
    assert.deepEqual(await prefs.locator('#preferences label').allTextContents(), [
      'Nickname:', 'Group:', 'Use Numpad Keys as Function Keys:', 'Use Shift and Movement to Select:', 'Chunked Undo for Freehand Tools:',
      'Use Flashing Box-type Cursor:', 'Hide Scrollbars:', 'Reminders for Unsaved Changes:', 'Smooth Blocks When Zooming:', 'Scroll Margin:',
      'Rows for New Documents:', 'Retain Files Pasted Online For:', '80×25 Guide Turned on by Default:', 'Enable Debug Menu:',
      'Ignore Windows HiDPI (requires relaunch):', 'Use Discord Rich Presence:', 'Save Hourly Timestamped Backups:',
    ]);
    assert.equal(await prefs.locator('#retention').inputValue(), '8035200');
    assert.equal(await prefs.locator('#retention option:checked').textContent(), '3 Months');
    // A changed F-key, then the reset in the preferences window: the toolbar has the default set again.
    await a.evaluate(() => (globalThis as unknown as G).quavix_window.host.request('set_function_key', { num: 0, fkey_index: 5, code: 65 }));
    await a.waitForFunction(() => (globalThis as unknown as G).quavix_window.toolbar.f_key(0) === 65);
    await prefs.locator('#reset_fkeys').click();
    await a.waitForFunction(() => (globalThis as unknown as G).quavix_window.toolbar.f_key(0) === 176);
    // A check box and a text field, each applied as it changes.
    await prefs.locator('#hide_scrollbars').check();
    await a.waitForFunction(() => document.querySelector('.window-content.no-scrollbars') !== null);
    await prefs.locator('#nick').fill('Zed');
    await a.waitForFunction(() => (globalThis as unknown as G).quavix_window.host.preference('nick') === 'Zed');
    // The backup folder through the in-page folder dialog: shown, and stored for the document windows.
    const backups = path.join(dir, 'backups');
    mkdirSync(backups);
    assert.equal(await prefs.locator('#backup_folder').textContent(), 'No Backup Folder Set');
    await prefs.locator('#choose_backup_folder').click();
    await prefs.locator('.qx-file_dialog .qx-list:focus').waitFor();
    await prefs.keyboard.press('Control+L');
    await prefs.keyboard.type(backups);
    await prefs.keyboard.press('Enter');
    // Choose, right away, takes the folder just gone to, even while its listing is still on its way.
    await prefs.locator('.qx-file_dialog button', { hasText: 'Choose' }).click();
    await prefs.locator('.qx-file_dialog').waitFor({ state: 'detached' });
    assert.equal(await prefs.locator('#backup_folder').textContent(), backups);
    // Shown as it is: the leading slash is drawn first, at the left, not after the last folder.
    // (Written as page script: this file's own `document` type knows only what the other checks use.)
    const drawn_order = await prefs.evaluate(`(() => {
      const text = [...document.querySelectorAll('#backup_folder, #backup_folder *')].flatMap((e) => [...e.childNodes]).find((n) => n.nodeType === 3);
      const left = (i) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return { slash: left(0), next: left(1), last: left(text.textContent.length - 1) };
    })()`) as { slash: number; next: number; last: number };
    assert.ok(drawn_order.slash < drawn_order.next && drawn_order.next < drawn_order.last, `drawn at ${JSON.stringify(drawn_order)}`);
    await a.waitForFunction((f) => (globalThis as unknown as G).quavix_window.host.preference('backup_folder') === f, backups);
    await prefs.screenshot({ path: path.join(dir, 'preferences.png') });

    // Network ▸ Connect to Server… (its key) opens the connection window; a bookmark is saved.
    await a.bringToFront();
    await a.keyboard.press('Control+Alt+KeyS');
    const connection = await open_page(browser, await app.next_url(), STATIC_WINDOWS.connection);
    assert.equal(await connection.title(), 'Connect to Server');
    const address = `127.0.0.1:${port}/Art`;
    await connection.locator('#server').fill(address);
    await connection.locator('#pass').fill(PASS);
    await connection.locator('#save').click();
    await connection.locator('#bookmarks option', { hasText: address }).waitFor({ state: 'attached' });
    await connection.screenshot({ path: path.join(dir, 'connection.png') });
    await connection.locator('#connect').click();
    const b = await open_window(browser, await app.next_url());
    await b.waitForFunction(() => (globalThis as unknown as G).quavix_window.doc.connected);
    // A second network window sees the first under the preferences' nickname.
    await a.evaluate((s) => (globalThis as unknown as G).quavix_window.host.request('connect_to_server', { server: s.address, pass: s.PASS }), { address, PASS });
    const c = await open_window(browser, await app.next_url());
    await c.waitForFunction(() => /Zed[\s\S]*Zed/.test(document.querySelector('.qx-chat-users')?.textContent ?? ''), null, { timeout: 10_000 });

    const file = readFileSync(path.join(data, 'preferences.json'), 'utf8');
    assert.ok(file.includes(address), file);
    assert.ok(!file.includes(PASS), 'no password in the preferences file');
    assert.doesNotMatch(app.output(), /No credential store answers/, 'the credential store answered');

    // After a restart the bookmark is listed and pressing it fills the password from the credential store.
    await app.stop();
    for (const p of browser.contexts().flatMap((x) => x.pages())) await p.close();
    app = start_app(['--data-dir', data, art], {}, { home });
    const a2 = await open_window(browser, await app.next_url());
    await a2.keyboard.press('Control+Alt+KeyS');
    const again = await open_page(browser, await app.next_url(), STATIC_WINDOWS.connection);
    const row = again.locator('#bookmarks option', { hasText: address });
    await row.waitFor({ state: 'attached' });
    await again.locator('#server').fill('');
    await again.locator('#pass').fill('');
    await again.locator('#bookmarks').selectOption({ index: 0 });
    await again.waitForFunction((p) => document.getElementById('pass')!.value === p, PASS);
    assert.equal(await again.locator('#server').inputValue(), address);
    // Saving with an empty server field keeps the list as it is; a double click on the row connects, and
    // the server (which has a password) admits the window.
    await again.locator('#server').fill('');
    await again.locator('#save').click();
    assert.equal(await again.locator('#bookmarks option').count(), 1);
    await row.dblclick();
    const d = await open_window(browser, await app.next_url());
    await d.waitForFunction(() => (globalThis as unknown as G).quavix_window.doc.connected);
    // Remove takes the selected bookmark out of the list that is stored. (The connection window asked to
    // close itself on connecting; a page the test opened stays, and serves for this.)
    await again.locator('#bookmarks').selectOption({ index: 0 });
    await again.locator('#remove').click();
    assert.equal(await again.locator('#bookmarks option').count(), 0);
    const saved = (): unknown => (JSON.parse(readFileSync(path.join(data, 'preferences.json'), 'utf8')) as { saved_servers: unknown }).saved_servers;
    await until('the list to be stored without it', () => JSON.stringify(saved()) === '[]');
    t.after(() => app.stop());
    t.diagnostic(`screenshots in ${dir}`);
  });

test('every window and address the menus open is there: no item answers 404',
  { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 180_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-menus-'));
    const art = path.join(dir, 'art.ans');
    await write_file(new_document({ columns: 20, rows: 5 }), art);
    const urls: Record<string, string> = {
      QUAVIX_SERVER_HELP_URL: 'https://quavix.example/server', QUAVIX_HOMEPAGE_URL: 'https://quavix.example/',
      QUAVIX_SOURCE_URL: 'https://code.example/quavix', QUAVIX_ISSUES_URL: 'https://code.example/quavix/issues',
    };
    const app = start_app(['--data-dir', path.join(dir, 'data'), art], urls);
    t.after(() => app.stop());
    const browser = await launch_browser(CHROMIUM!);
    t.after(() => browser.close());
    const doc = await open_window(browser, await app.next_url());
    // Every item of the document menu that the application or the system's browser answers.
    const items = await doc.evaluate(() => {
      type Item = { id: string; enabled: boolean; command?: { to: string; name?: string; url?: string }; submenu?: Item[] };
      const w = globalThis as unknown as { quavix_window: { menus: { document: { id: string; items: Item[] }[] } } };
      const out: { menu: string; id: string; enabled: boolean; to: string; name: string }[] = [];
      // A loop, not a named inner function: the page gets this code as text, without the bundler's helpers.
      const stack: [string, Item][] = w.quavix_window.menus.document.flatMap((m) => m.items.map((i): [string, Item] => [m.id, i])).reverse();
      while (stack.length > 0) {
        const [menu, i] = stack.pop()!;
        if (i.submenu) stack.push(...i.submenu.map((x): [string, Item] => [menu, x]).reverse());
        else if (i.command && (i.command.to === 'app' || i.command.to === 'url')) {
          out.push({ menu, id: i.id, enabled: i.enabled, to: i.command.to, name: i.command.name ?? i.command.url ?? '' });
        }
      }
      return out;
    });
    const titles: Record<string, string> = {
      'preferences.html': 'Preferences', 'connection.html': 'Connect to Server', 'cheatsheet.html': 'Cheatsheet',
      'acknowledgements.html': 'Acknowledgements', 'numpad_mappings.html': 'Numpad Key Mappings', 'changelog.html': 'Quavix - Changelog',
      'editor.html': 'Untitled', 'server_help.html': 'How to Start a Server', 'readme.html': 'Quavix README',
    };
    const seen: string[] = [];
    for (const item of items) {
      if (!item.enabled) {
        // A disabled item is shown as such; only the macOS keyboard settings may be one here.
        assert.equal(item.id, 'enable_function_keys');
        await doc.locator(`.menu-title[data-menu="${item.menu}"]`).click();
        assert.equal(await doc.locator(`.menu-item[data-item="${item.id}"]`).getAttribute('aria-disabled'), 'true');
        await doc.keyboard.press('Escape');
        continue;
      }
      const printed = app.urls().length;
      const before = app.output().length;
      await doc.bringToFront();
      await doc.locator(`.menu-title[data-menu="${item.menu}"]`).click();
      await doc.locator(`.menu-item[data-item="${item.id}"]`).click();
      if (item.name === 'open' || item.name === 'open_in_current_window') {
        await doc.locator('.qx-file_dialog .qx-list:focus').waitFor();
        await doc.keyboard.press('Escape');
        await doc.locator('.qx-file_dialog').waitFor({ state: 'detached' });
        seen.push(item.id);
        continue;
      }
      if (item.to === 'url') {
        await until(`${item.id} to open its address`, () => app.output().slice(before).includes(`Open: ${item.name}`));
        seen.push(item.id);
        continue;
      }
      await until(`${item.id} to open a window`, () => app.urls().length > printed);
      const url = app.urls()[printed]!;
      const page_name = new URL(url).pathname.slice(1);
      const res = await fetch(url);
      assert.equal(res.status, 200, `${item.id}: ${url}`);
      const page = await open_page(browser, url, { width: 640, height: 800 });
      await page.waitForFunction((title) => document.title === title, titles[page_name], { timeout: 10_000 });
      if (page_name !== 'editor.html' && page_name !== 'preferences.html' && page_name !== 'connection.html') {
        await page.waitForFunction(() => document.getElementById('art')?.dataset.done === 'true', null, { timeout: 30_000 });
        await page.screenshot({ path: path.join(dir, page_name.replace('.html', '.png')) });
      }
      assert.deepEqual(page.errors, [], item.id);
      // Escape closes an information window (the test sees its own close call: it opened the page).
      await page.close();
      seen.push(item.id);
    }
    // View ▸ Show Touch Bar: the strip shows the bar the application set (editing, then brush) and its
    // buttons do what the menu items and F-keys do.
    await doc.bringToFront();
    assert.equal(await doc.locator('.touch-bar-strip').isVisible(), false, 'off by default');
    await doc.locator('.menu-title[data-menu="view"]').click();
    await doc.locator('.menu-item[data-item="show_touch_bar"]').click();
    const strip = doc.locator('.touch-bar-strip');
    await strip.locator('button', { hasText: 'F8' }).waitFor();
    await strip.locator('button', { hasText: /^F1$/ }).click();
    await doc.waitForFunction(() => (globalThis as unknown as { quavix_window: { doc: { at(x: number, y: number): { code: number } } } }).quavix_window.doc.at(0, 0).code === 176);
    await strip.locator('button.escape', { hasText: 'Brush' }).click();
    await strip.locator('button', { hasText: 'Next Foreground' }).waitFor();
    const fg = (): Promise<number> => doc.evaluate(() => (globalThis as unknown as { quavix_window: { palette: { fg: number } } }).quavix_window.palette.fg);
    const before_fg = await fg();
    await strip.locator('button', { hasText: 'Next Foreground' }).click();
    assert.equal(await fg(), (before_fg + 1) % 16);
    await doc.screenshot({ path: path.join(dir, 'touch_bar_strip.png') });

    for (const id of ['new_document', 'settings', 'connect_to_server', 'cheatsheet', 'show_numpad_mappings', 'acknowledgements', 'changelog',
      'how_to_start_a_server', 'tutorials', 'homepage', 'source_code', 'issues']) {
      assert.ok(seen.includes(id), `the menus hold ${id}`);
    }
    t.diagnostic(`screenshots in ${dir}`);
  });

test('without the installation\'s addresses the Help menu shows the help the program ships, in windows of its own',
  { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 120_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-help-'));
    const art = path.join(dir, 'art.ans');
    await write_file(new_document({ columns: 20, rows: 5 }), art);
    const app = start_app(['--data-dir', path.join(dir, 'data'), art], {
      QUAVIX_SERVER_HELP_URL: '', QUAVIX_HOMEPAGE_URL: '', QUAVIX_SOURCE_URL: '', QUAVIX_ISSUES_URL: '',
    });
    t.after(() => app.stop());
    const browser = await launch_browser(CHROMIUM!);
    t.after(() => browser.close());
    const doc = await open_window(browser, await app.next_url());
    const cases: [string, string, string][] = [
      ['how_to_start_a_server', 'server_help.html', 'How to Start a Server'],
      ['homepage', 'readme.html', 'Quavix README'],
      ['source_code', 'readme.html', 'Quavix README'],
      ['issues', 'readme.html', 'Quavix README'],
    ];
    for (const [id, page_name, title] of cases) {
      await doc.bringToFront();
      await doc.locator('.menu-title[data-menu="help"]').click();
      const row = doc.locator(`.menu-item[data-item="${id}"]`);
      assert.equal(await row.getAttribute('aria-disabled'), null, `${id} is enabled`);
      await row.click();
      const url = await app.next_url();
      assert.equal(new URL(url).pathname, `/${page_name}`, id);
      const page = await open_page(browser, url, { width: 640, height: 800 });
      await page.waitForFunction((expected) => document.title === expected, title, { timeout: 10_000 });
      await page.waitForFunction(() => document.getElementById('art')?.dataset.done === 'true', null, { timeout: 30_000 });
      await page.screenshot({ path: path.join(process.env['QUAVIX_SCREENSHOT_DIR'] ?? dir, page_name.replace('.html', '.png')) });
      assert.deepEqual(page.errors, [], id);
      await page.close();
      // The window is forgotten once its page is gone, so the next item opens it anew.
      await new Promise((r) => setTimeout(r, 3_500));
    }
    // The cheatsheet at its own window size: its scroll bar stands beside the picture, not over the last
    // columns ("Previous Character Set" of the right-hand column is whole).
    await doc.bringToFront();
    await doc.locator('.menu-title[data-menu="help"]').click();
    await doc.locator('.menu-item[data-item="cheatsheet"]').click();
    // A browser that draws scroll bars (the tests' browsers hide them, and then nothing is ever cut off).
    const with_scroll_bars = await chromium.launch({ executablePath: CHROMIUM!, args: chromium_args(), ignoreDefaultArgs: ['--hide-scrollbars'] });
    t.after(() => with_scroll_bars.close());
    const sheet = await open_page(with_scroll_bars, await app.next_url(), STATIC_WINDOWS.cheatsheet);
    await sheet.waitForFunction(() => document.getElementById('art')?.dataset.done === 'true', null, { timeout: 30_000 });
    const fit = await sheet.evaluate(`(() => {
      const area = document.querySelector('.art-area');
      const art = document.getElementById('art').getBoundingClientRect();
      const box = area.getBoundingClientRect();
      return { art_right: art.right, visible_right: box.left + area.clientWidth, scrolls: area.scrollHeight > area.clientHeight, window: window.innerWidth };
    })()`) as { art_right: number; visible_right: number; scrolls: boolean; window: number };
    assert.ok(fit.scrolls, 'the cheatsheet is taller than its window');
    assert.ok(fit.art_right <= fit.visible_right && fit.visible_right <= fit.window, `the picture is whole: ${JSON.stringify(fit)}`);
    await sheet.screenshot({ path: path.join(process.env['QUAVIX_SCREENSHOT_DIR'] ?? dir, 'cheatsheet_window.png') });
    await sheet.close();
    t.diagnostic(`screenshots in ${dir}`);
  });
