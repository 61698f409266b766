// A document window of the real `quavix` joins the real `quavix-server` through a TCP relay on loopback
// (test/server/tcp_relay.ts), its collaboration connection held by the application: it joins, what it
// types reaches another editor and what that editor draws reaches it. Then the relay drops everything
// and keeps both sockets open (the server's network gone without a word): within two of the
// application's heartbeat intervals the window shows that it was disconnected and offers to retry.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { actions } from '../../src/protocol/actions.ts';
import { TestClient } from '../server/helpers.ts';
import { TcpRelay } from '../server/tcp_relay.ts';
import { cell_point, find_chromium, new_window_urls, open_window } from './window_harness.ts';
import type { RunningEditor } from './window_harness.ts';
import { start_windows_session, stop_windows_session } from './session_harness.ts';
import type { RunningServer } from './viewer_harness.ts';

interface Probe {
  quavix_window: {
    host: { request(method: string, params: unknown): Promise<unknown> };
    doc: { at(x: number, y: number): { code: number } | undefined; connected: boolean; connection?: { connected: boolean } };
    tools: { start(tool: string): void };
  };
}

const HEARTBEAT_MS = 300;
const CHROMIUM = find_chromium();
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-heartbeat-'));
let server: RunningServer | undefined;
let editor: RunningEditor | undefined;
let browser: Browser | undefined;
let relay: TcpRelay | undefined;
let port = 0;

before(async () => {
  if (!CHROMIUM) return;
  ({ server, port, editor, browser } = await start_windows_session(dir, CHROMIUM, { columns: 40, rows: 12 }, { columns: 20, rows: 5 }, ['--heartbeat', String(HEARTBEAT_MS)]));
  relay = await TcpRelay.start(port);
});

after(async () => {
  await relay?.close();
  await stop_windows_session({ server, editor, browser }, dir);
});

test('a window whose server goes silent is told it was disconnected within two heartbeat intervals', { timeout: 120_000 }, async (t) => {
  if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
  const first = await open_window(browser!, editor!.urls[0]!);
  const known = editor!.urls.length;
  await first.evaluate((address) => (globalThis as unknown as Probe).quavix_window.host.request('connect_to_server', { server: address, pass: '' }), `127.0.0.1:${relay!.port}/Art`);
  const [url] = await new_window_urls(editor!, 1, known);
  const page = await open_window(browser!, url!);
  assert.equal(await page.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.connection?.connected), true);
  const other = await TestClient.open(port, '/art');
  try {
    await other.join_editor('other');
    // A letter typed in the window reaches the other editor.
    await page.evaluate(() => (globalThis as unknown as Probe).quavix_window.tools.start('select'));
    const cell = await cell_point(page, 4, 2);
    await page.mouse.click(cell.x, cell.y);
    await page.keyboard.press('KeyM');
    const typed = await other.next_of(actions.DRAW, 10_000);
    assert.deepEqual([typed.data.x, typed.data.y, (typed.data.block as { code: number }).code], [4, 2, 109]);
    // A cell the other editor draws reaches the window.
    other.send(actions.DRAW, { id: 0, x: 9, y: 3, block: { code: 219, fg: 4, bg: 0 } });
    await page.waitForFunction(() => (globalThis as unknown as Probe).quavix_window.doc.at(9, 3)?.code === 219, null, { timeout: 10_000 });

    relay!.stall();
    const silent_since = Date.now();
    // Looked for every 10 ms (a locator's own wait looks less and less often, up to every 500 ms).
    await page.waitForFunction(() => (globalThis as unknown as { document: { querySelector(s: string): unknown } }).document.querySelector('.qx-message_box') !== null,
      null, { polling: 10, timeout: 20 * HEARTBEAT_MS });
    const box = page.locator('.qx-message_box');
    const after_ms = Date.now() - silent_since;
    console.log(`the Disconnected dialog showed ${after_ms} ms after the server went silent (heartbeat ${HEARTBEAT_MS} ms)`);
    assert.equal(await box.locator('.qx-message').textContent(), 'Disconnected');
    assert.deepEqual(await box.locator('button').allTextContents(), ['Retry', 'Cancel']);
    // Two intervals, and the time the notice and the dialog take to show in a browser.
    assert.ok(after_ms <= 2 * HEARTBEAT_MS + 500, `the dialog showed ${after_ms} ms after the server went silent`);
    assert.equal(await page.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.connection?.connected), false);
    assert.match(editor!.output(), /Window \d+: the collaboration server 127\.0\.0\.1:\d+\/Art did not answer pings; connection cut off\./);
  } finally {
    await other.close();
  }
});
