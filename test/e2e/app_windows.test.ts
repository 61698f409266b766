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
import type { Page } from 'playwright-core';
import { read_bytes, render } from '../../src/libtextmode/index.ts';
import { new_document } from '../../src/libtextmode/textmode.ts';
import { write_file } from '../../src/node/files.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import { STATIC_WINDOWS } from '../../src/app/windows.ts';
import { find_chromium, launch_browser, open_window } from './window_harness.ts';
import { KEYRING_TOOLS, open_page, start_app } from './app_windows_harness.ts';
import { PROJECT_ROOT, start_server } from './viewer_harness.ts';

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
const g = (): G => globalThis as unknown as G;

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
    const app = start_app(['--data-dir', path.join(dir, 'data')], { QUAVIX_UPDATE_URL: feed.url, QUAVIX_HOMEPAGE_URL: 'https://quavix.example/' });
    t.after(() => app.stop());
    const browser = await launch_browser(CHROMIUM!);
    t.after(() => browser.close());
    const startup = await open_page(browser, await app.next_url(), STATIC_WINDOWS.startup);
    assert.equal(await startup.title(), 'Quavix');
    assert.equal(await startup.locator('#preferences').textContent(), 'Settings');

    // The art builds up over many frames and ends as the renderer draws the file.
    await startup.waitForFunction(() => document.getElementById('art')?.dataset.done === 'true', null, { timeout: 30_000 });
    const shown = await startup.evaluate(() => {
      const c = document.getElementById('art') as HTMLCanvasElement;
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
    feed.set({ version: VERSION, urgent: true });
    const before = feed.hits();
    await startup.reload();
    await until('the feed to be read again', () => feed.hits() > before);
    await startup.waitForTimeout(500);
    assert.equal(await startup.locator('#update').isVisible(), false);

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
