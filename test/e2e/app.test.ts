// The application process as a user runs it: `quavix --no-browser` prints the windows' addresses and
// Debian's chromium, driven by playwright-core, plays the windows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { chromium, type Browser, type Page } from 'playwright-core';
import { find_on_path } from '../../src/app/launcher.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CHROMIUM = find_on_path('chromium') ?? find_on_path('chromium-browser');

interface App {
  child: ChildProcess;
  /** Window addresses in the order printed. */
  windows: string[];
  stderr: string[];
  /** The next address not yet taken, once it is printed. */
  next_window(): Promise<string>;
  exited: Promise<number | null>;
}

function start_app(args: string[]): App {
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, 'bin', 'quavix'), '--no-browser', ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  let taken = 0;
  const app: App = {
    child, windows: [], stderr: [],
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    next_window: () => {
      const seen = taken++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no window address printed after ${seen}; stderr: ${app.stderr.join('')}`)), 60_000);
        const check = (): void => {
          if (app.windows.length > seen) {
            clearTimeout(timer);
            child.stdout!.off('data', check);
            resolve(app.windows[seen]!);
          }
        };
        child.stdout!.on('data', check);
        check();
      });
    },
  };
  let buffer = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffer += d.toString();
    const lines = buffer.split('\n');
    buffer = lines.pop()!;
    for (const line of lines) {
      const m = /^Window \d+: (\S+)$/.exec(line);
      if (m) app.windows.push(m[1]!);
    }
  });
  child.stderr!.on('data', (d: Buffer) => app.stderr.push(d.toString()));
  return app;
}

/**
 * Opens a window's address as the browser's app mode would: in a window of its own that its page may close
 * (pages a script opened may close themselves; a tab with history may not), at the document window's size.
 */
async function open_window(browser: Browser, url: string): Promise<Page> {
  let opener = openers.get(browser);
  if (!opener) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    opener = await context.newPage();
    openers.set(browser, opener);
  }
  const [page] = await Promise.all([
    opener.context().waitForEvent('page'),
    opener.evaluate((u) => void (globalThis as unknown as { open(u: string): unknown }).open(u), url),
  ]);
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.waitForLoadState();
  return page;
}
const openers = new WeakMap<Browser, Page>();

function ws_status(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

/** The page's title (the window's title) once it reads `title`. */
function wait_title(page: Page, title: string): Promise<unknown> {
  return page.waitForFunction((t) => (globalThis as unknown as { document: { title: string } }).document.title === t, title);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

test('two files give two windows; opening one again brings it forward; preferences reach every window; strangers are refused',
  { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 180_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-e2e-'));
    const shots = path.join(dir, 'screenshots');
    const art = path.join(dir, 'art');
    const files = ['a.ans', 'b.ans', 'c.ans'].map((n) => path.join(art, n));
    await import('node:fs').then((fs) => fs.mkdirSync(shots, { recursive: true }) && fs.mkdirSync(art));
    files.forEach((f, i) => writeFileSync(f, `art ${i}\r\n`));
    const app = start_app(['--data-dir', path.join(dir, 'data'), files[0]!, files[1]!]);
    t.after(() => app.child.kill());
    const browser = await chromium.launch({
      executablePath: CHROMIUM!,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    t.after(() => browser.close());

    // Two document windows, each showing its file.
    const a = await open_window(browser, await app.next_window());
    const b = await open_window(browser, await app.next_window());
    await wait_title(a, 'a.ans');
    await wait_title(b, 'b.ans');
    await a.screenshot({ path: path.join(shots, 'window.png') });

    // Opening a.ans again from window b brings window a forward and opens no third window.
    await a.evaluate(() => {
      const w = globalThis as unknown as { focus_calls: number; focus: () => void };
      w.focus_calls = 0;
      const focus = w.focus.bind(w);
      w.focus = () => {
        w.focus_calls++;
        focus();
      };
    });
    await b.keyboard.press('Control+O');
    const dialog = b.locator('.qx-file_dialog');
    await dialog.locator('.qx-list:focus').waitFor();
    await b.keyboard.press('Control+L');
    await b.keyboard.type(art);
    await b.keyboard.press('Enter');
    await dialog.locator('.qx-item', { hasText: 'c.ans' }).waitFor();
    await b.keyboard.press('Tab'); // from the location to the list
    await b.keyboard.type('a');
    await dialog.locator('.qx-item.qx-selected', { hasText: 'a.ans' }).waitFor();
    await b.screenshot({ path: path.join(shots, 'open_dialog.png') });
    await b.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await a.waitForFunction(() => (globalThis as unknown as { focus_calls: number }).focus_calls === 1);
    await sleep(500);
    assert.equal(app.windows.length, 2);

    // A file not open anywhere goes to a new window (window b has a file, so it does not take it).
    await b.keyboard.press('Control+O');
    await dialog.locator('.qx-list:focus').waitFor();
    await b.keyboard.press('Control+L');
    await b.keyboard.type(art);
    await b.keyboard.press('Enter');
    await dialog.locator('.qx-item', { hasText: 'c.ans' }).waitFor();
    await b.keyboard.press('Tab');
    await b.keyboard.press('End');
    await b.keyboard.press('Enter');
    const c = await open_window(browser, await app.next_window());
    await wait_title(c, 'c.ans');

    // A preference stored from one window reaches the others.
    type WithHost = { quavix_window: { host: { request(m: string, p: unknown): Promise<unknown>; preference(k: string): unknown } } };
    await a.evaluate(() => (globalThis as unknown as WithHost).quavix_window.host.request('store_preference', { key: 'nick', value: 'Zed' }));
    for (const p of [b, c]) await p.waitForFunction(() => (globalThis as unknown as WithHost).quavix_window.host.preference('nick') === 'Zed');

    // A reloaded window connects again with its session key (the address's ticket is used up) and gets
    // its preferences and its file again; no window is made for it.
    await b.reload();
    await wait_title(b, 'b.ans');
    await b.waitForFunction(() => (globalThis as unknown as WithHost).quavix_window.host.preference('nick') === 'Zed');
    assert.equal(app.windows.length, 3);

    // An edited window's title carries the mark, and closing it makes the browser ask first; with the
    // reminders off it closes without a question.
    await c.bringToFront();
    await c.keyboard.press('F5');
    await wait_title(c, '• c.ans');
    const asked = new Promise<string>((resolve) => c.once('dialog', (d) => {
      resolve(d.type());
      void d.dismiss();
    }));
    await c.close({ runBeforeUnload: true });
    assert.equal(await Promise.race([asked, sleep(10_000).then(() => 'no question')]), 'beforeunload');
    await sleep(300);
    assert.equal(c.isClosed(), false);
    await a.evaluate(() => (globalThis as unknown as WithHost).quavix_window.host.request('store_preference', { key: 'unsaved_changes', value: false }));
    await c.waitForFunction(() => (globalThis as unknown as WithHost).quavix_window.host.preference('unsaved_changes') === false);
    const c_closed = new Promise((resolve) => c.once('close', resolve));
    await c.close({ runBeforeUnload: true });
    await Promise.race([c_closed, sleep(10_000).then(() => assert.fail('the edited window did not close'))]);

    // Connections without the token, from a foreign page, or under a foreign Host name are refused.
    const url = new URL(app.windows[0]!);
    // The ticket of the address is used up by now; what is refused first is the foreign Origin or Host.
    const token = new URLSearchParams(url.hash.slice(1)).get('ticket')!;
    const rpc = `ws://${url.host}/rpc?win=1`;
    const origin = url.origin;
    assert.equal(await ws_status(rpc, { Origin: origin }), 403);
    assert.equal(await ws_status(`${rpc}&ticket=${token}`, { Origin: 'http://evil.example' }), 403);
    assert.equal(await ws_status(`${rpc}&ticket=${token}`, { Origin: origin, Host: `evil.example:${url.port}` }), 403);
    const page_from_elsewhere = await browser.newPage();
    await page_from_elsewhere.setContent('<p>elsewhere</p>');
    const refused = await page_from_elsewhere.evaluate(
      (u) => new Promise<string>((resolve) => {
        const ws = new WebSocket(u);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      }),
      `${rpc}&ticket=${token}`,
    );
    assert.equal(refused, 'refused');
    const log = app.stderr.join('');
    assert.match(log, /Refused a connection .*missing or wrong token/);
    assert.match(log, /Refused a connection .*foreign Origin "http:\/\/evil\.example"/);
    assert.match(log, /Refused a connection .*foreign Host header "evil\.example/);

    // When the last window is gone, the application quits by itself.
    t.diagnostic(`screenshots in ${shots}`);
    await page_from_elsewhere.close();
    for (const p of [a, b]) await p.close();
    const code = await Promise.race([app.exited, sleep(20_000).then(() => 'still running')]);
    assert.equal(code, 0);
  });

test('without files the start-up window shows; New makes a document window, whose document closes the start-up window',
  { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 120_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-e2e-'));
    const app = start_app(['--data-dir', path.join(dir, 'data')]);
    t.after(() => app.child.kill());
    const browser = await chromium.launch({
      executablePath: CHROMIUM!,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    t.after(() => browser.close());
    const startup_url = await app.next_window();
    assert.match(startup_url, /\/startup\.html\?win=1#ticket=/);
    const startup = await open_window(browser, startup_url);
    await wait_title(startup, 'Quavix');
    await startup.screenshot({ path: path.join(dir, 'startup.png') });
    t.diagnostic(`screenshot in ${dir}`);
    const closed = new Promise((resolve) => startup.once('close', resolve));
    await startup.locator('#new').focus();
    await startup.keyboard.press('Enter');
    const doc = await open_window(browser, await app.next_window());
    await wait_title(doc, 'Untitled');
    await Promise.race([closed, sleep(20_000).then(() => assert.fail('the start-up window stayed open'))]);
    // The new document's author is the nick preference's default.
    const author = await doc.evaluate(() => (globalThis as unknown as { quavix_window: { doc: { author: string } } }).quavix_window.doc.author);
    assert.equal(author, 'Anonymous');
    await doc.close();
    const code = await Promise.race([app.exited, sleep(20_000).then(() => 'still running')]);
    assert.equal(code, 0);
  });
