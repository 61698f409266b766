// Two document windows of the real `quavix` program join one shared document of the real
// `quavix-server` on loopback: a half-block stroke drawn with the mouse in one window appears in the
// other, and a chat line typed in one shows in both panels.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { find_chromium, new_window_urls, open_window } from './window_harness.ts';
import type { RunningEditor } from './window_harness.ts';
import { start_windows_session, stop_windows_session } from './session_harness.ts';
import type { RunningServer } from './viewer_harness.ts';

interface Cell {
  code: number;
  fg: number;
  bg: number;
}
interface Probe {
  quavix_window: {
    host: { request(method: string, params: unknown): Promise<unknown> };
    doc: { at(x: number, y: number): Cell | undefined; font?: { width: number; height: number }; render?: { width: number }; connected: boolean };
    tools: { start(tool: string): void };
    palette: { fg: number };
  };
  document: {
    getElementById(id: string): { getBoundingClientRect(): { left: number; top: number; width: number } } | null;
    querySelector(s: string): { textContent: string | null } | null;
  };
}

const CHROMIUM = find_chromium();
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-collab-'));
let server: RunningServer | undefined;
let editor: RunningEditor | undefined;
let browser: Browser | undefined;
let port = 0;

before(async () => {
  if (!CHROMIUM) return;
  ({ server, port, editor, browser } = await start_windows_session(dir, CHROMIUM, { columns: 40, rows: 12 }, { columns: 20, rows: 5 }));
});

after(() => stop_windows_session({ server, editor, browser }, dir));

async function half_point(page: Page, x: number, h: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([cx, hy]) => {
    const g = globalThis as unknown as Probe;
    const doc = g.quavix_window.doc;
    const box = g.document.getElementById('canvas_container')!.getBoundingClientRect();
    const scale = box.width / doc.render!.width;
    return { x: box.left + (cx! + 0.5) * doc.font!.width * scale, y: box.top + (hy! + 0.5) * (doc.font!.height / 2) * scale };
  }, [x, h]);
}

test('two windows share one canvas and one chat', { timeout: 120_000 }, async (t) => {
  if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
  const first = await open_window(browser!, editor!.urls[0]!);
  const known = editor!.urls.length;
  // Each request opens a network window that joins the server.
  for (let i = 0; i < 2; i++) {
    await first.evaluate((server) => (globalThis as unknown as Probe).quavix_window.host.request('connect_to_server', { server, pass: '' }), `127.0.0.1:${port}/Art`);
  }
  const [url_a, url_b] = await new_window_urls(editor!, 2, known);
  const a = await open_window(browser!, url_a!);
  const b = await open_window(browser!, url_b!);
  for (const page of [a, b]) assert.equal(await page.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.connected), true);

  // A stroke of the half-block brush across three half rows in window A.
  await a.evaluate(() => (globalThis as unknown as Probe).quavix_window.tools.start('brush'));
  const start = await half_point(a, 5, 4);
  await a.mouse.move(start.x, start.y);
  await a.mouse.down();
  for (const h of [5, 6]) {
    const p = await half_point(a, 5, h);
    await a.mouse.move(p.x, p.y, { steps: 2 });
  }
  await a.mouse.up();
  const cells = (page: Page) => page.evaluate(() => [2, 3].map((y) => (globalThis as unknown as Probe).quavix_window.doc.at(5, y)));
  const drawn = await cells(a);
  assert.ok(drawn.every((c) => c!.code !== 32), `the stroke painted window A: ${JSON.stringify(drawn)}`);
  await b.waitForFunction((expected) => {
    const doc = (globalThis as unknown as Probe).quavix_window.doc;
    return JSON.stringify([2, 3].map((y) => doc.at(5, y))) === expected;
  }, JSON.stringify(drawn), { timeout: 10_000 });

  // A chat line typed in A's panel shows in both panels.
  await a.click('.qx-chat-input');
  await a.keyboard.type('hello from A, see #3');
  await a.keyboard.press('Enter');
  for (const page of [a, b]) {
    await page.waitForFunction(() => /hello from A, see #3/.test((globalThis as unknown as Probe).document.querySelector('.qx-chat-pane')?.textContent ?? ''), null, { timeout: 10_000 });
  }
  // A press on the canvas gives the keyboard back: the next key types there and is not chat.
  const pane_text = (page: Page) => page.evaluate(() => (globalThis as unknown as Probe).document.querySelector('.qx-chat-pane')?.textContent ?? '');
  const focused = (page: Page) => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { className: string } | null } }).document.activeElement?.className ?? '');
  const pane_before = await pane_text(a);
  await a.evaluate(() => (globalThis as unknown as Probe).quavix_window.tools.start('select'));
  const cell = await half_point(a, 10, 2);
  await a.mouse.click(cell.x, cell.y);
  assert.notEqual(await focused(a), 'qx-chat-input', 'the press on the canvas took the focus from the chat');
  await a.keyboard.press('KeyM');
  await a.keyboard.press('Enter');
  assert.equal(await a.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.at(10, 1)?.code), 109, 'M typed on the canvas');
  // Escape in the chat input leaves it, and the next key is the canvas's again.
  await a.click('.qx-chat-input');
  await a.keyboard.press('Escape');
  assert.notEqual(await focused(a), 'qx-chat-input', 'Escape left the chat input');
  await a.keyboard.press('KeyQ');
  assert.equal(await a.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.at(0, 2)?.code), 113, 'Q typed on the canvas');
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await pane_text(a), pane_before, 'no chat line went out');
  const row_link = await b.evaluate(() => (globalThis as unknown as Probe).document.querySelector('.qx-chat-pane a[data-row="3"]')?.textContent);
  assert.equal(row_link, '#3');
  const users = await b.evaluate(() => (globalThis as unknown as Probe).document.querySelector('.qx-chat-users')?.textContent);
  assert.match(users ?? '', /Anonymous.*Anonymous/);
  // Toggle Chat Window closes the panel and opens it again at the height it had, with the focus in its input.
  const chat_state = (page: Page) => page.evaluate(() => {
    const g = globalThis as unknown as { document: { getElementById(id: string): { style: { getPropertyValue(n: string): string } } | null; activeElement: { className: string } | null };
      quavix_window: { commands: { run(name: string): boolean } } };
    return { height: g.document.getElementById('window_content')!.style.getPropertyValue('--chat-height'), focus: g.document.activeElement?.className ?? '' };
  });
  assert.equal((await chat_state(b)).height, '240px');
  const toggle = (page: Page) => page.evaluate(() => (globalThis as unknown as { quavix_window: { commands: { run(name: string): boolean } } }).quavix_window.commands.run('toggle_chat'));
  await toggle(b);
  assert.equal((await chat_state(b)).height, '0px');
  await toggle(b);
  assert.deepEqual(await chat_state(b), { height: '240px', focus: 'qx-chat-input' });
  // Dragging the resize strip down to the panel's bottom stops at the smallest height.
  const strip = await b.locator('.qx-chat-strip').boundingBox();
  const panel = await b.locator('.qx-chat').boundingBox();
  await b.mouse.move(strip!.x + 100, strip!.y + 4);
  await b.mouse.down();
  await b.mouse.move(strip!.x + 100, panel!.y + panel!.height, { steps: 4 });
  await b.mouse.up();
  assert.equal((await chat_state(b)).height, '96px');
  const shots = process.env['QUAVIX_SCREENSHOT_DIR'];
  if (shots) await b.screenshot({ path: path.join(shots, 'collab.png') });
});
