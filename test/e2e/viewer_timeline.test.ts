// The viewer's timeline in headless Chromium against the real `quavix-server --web` on loopback: after a
// scripted session of two editors, the scrubber at 25 %, 50 % and 100 % shows the canvas the editors had
// at those moments; "Live" follows new DRAWs again; a link with #t=… opens at its moment.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { write_cell } from '../../src/libtextmode/cells/cells.ts';
import { clone_document } from '../../src/libtextmode/cells/records.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import { hash_of_moment } from '../../src/ui/viewer/timeline_history.ts';
import { document_file } from '../server/helpers.ts';
import { ScriptedEditor as SessionEditor, scripted_session } from '../server/history_session.ts';
import type { Moment } from '../server/history_session.ts';
import { chromium_args, find_chromium, sleep, start_server } from './viewer_harness.ts';
import type { RunningServer } from './viewer_harness.ts';
import { expect_picture } from './viewer_probe.ts';
import type { ProbeWindow } from './viewer_probe.ts';

/**
 * Compares what the viewer page paints with documents recorded while a session was being played.
 * The setup hook starts one server, lets scripted editors draw, keeps each recorded moment's time
 * and document, and then opens one page. The first two tests share that page and depend on their
 * order: the first opens the timeline and leaves the page in replay, the second takes it back to
 * live. The third uses a page of its own, so only the address can set its moment.
 */
const CHROMIUM = find_chromium();
const SKIP = CHROMIUM ? false : 'no chromium on PATH (install Debian\'s chromium to run the browser tests)';
const SCREENSHOT_DIR = process.env['QUAVIX_SCREENSHOT_DIR'];
const DRAW = 9;

interface TimelineProbe {
  document: ProbeWindow['document'] & {
    querySelector(selector: string): { click(): void; value: string; dispatchEvent(e: unknown): void; hidden: boolean } | null;
  };
  Event: new (name: string) => unknown;
}

/**
 * A multiplicative generator modulo 2147483647. The seed must lie from 1 to 2147483646, since 0
 * would stay 0 for good; products stay far below 2^53, so they are exact. Seed 5 gives 5 * 16807 =
 * 84035 first, which is returned as about 0.000039.
 */
function prng(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/**
 * The name is handed over as an argument because the callback runs in the page and cannot see the
 * test's variables. It is the camel-case form: `historyStart` reads `data-history-start`.
 */
async function page_data(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate((n) => (globalThis as unknown as ProbeWindow).document.body.dataset[n], name);
}

/** Moves the scrubber to moment `t`, as a drag ending there does. */
async function scrub_to(page: Page, start: number, t: number): Promise<void> {
  // The scrubber counts from the start of the history, hence `t - start`. Setting `value` from a
  // script fires no event, so `input` is dispatched by hand.
  await page.evaluate((value) => {
    const { document, Event } = globalThis as unknown as TimelineProbe;
    const s = document.querySelector('.timeline_scrubber')!;
    s.value = String(value);
    s.dispatchEvent(new Event('input'));
  }, t - start);
}

describe('web viewer timeline', { skip: SKIP }, () => {
  let dir: string;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let url: string;
  let port: number;
  let moments: Moment[];

  before(async () => {
    use_node_fonts();
    dir = await mkdtemp(path.join(os.tmpdir(), 'quavix-timeline-'));
    const file = await document_file(dir);
    server = await start_server(['--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', file, '--path', 'Art', '--quiet']);
    url = `http://127.0.0.1:${server.web_port}/art`;
    // Both ports were asked for as 0, so the system picks them; the collaboration port is read
    // from the page's meta tag.
    const html = await (await fetch(url)).text();
    port = Number(/<meta name="quavix-server-port" content="(\d+)">/.exec(html)?.[1]);
    moments = await scripted_session({ port: () => port, path: '/art', random: prng(5), steps: 24 });
    // What was drawn last is in the history file (written every 200 ms).
    await sleep(400);
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: chromium_args() });
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url);
    await page.waitForFunction(() => Number((globalThis as unknown as ProbeWindow).document.body.dataset['renders'] ?? '0') >= 1);
  });

  // Optional calls, because a setup that failed half way leaves some of these unset. The folder
  // goes last, once the server using it has ended.
  after(async () => {
    await browser?.close();
    await server?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('the scrubber at 25 %, 50 % and 100 % shows the canvas of those moments', async () => {
    assert.equal(await page_data(page, 'historyStart'), undefined, 'nothing is fetched before the timeline is used');
    await page.click('.timeline_open');
    await page.waitForFunction(() => (globalThis as unknown as ProbeWindow).document.body.dataset['historyStart'] !== undefined);
    const start = Number(await page_data(page, 'historyStart'));
    const end = Number(await page_data(page, 'historyEnd'));
    for (const share of [0.25, 0.5, 1]) {
      // With a history from 1000 to 5000, a share of 0.25 aims at 2000.
      const target = start + share * (end - start);
      // The recorded moment nearest that share of the session.
      const m = moments.reduce((a, b) => (Math.abs(b.time - target) < Math.abs(a.time - target) ? b : a));
      // A moment may have been noted after the history's last entry; the cap keeps the scrubber
      // within its range.
      await scrub_to(page, start, Math.min(m.time, end));
      await expect_picture(page, m.doc, `${share * 100} %`);
      assert.equal(await page_data(page, 'replay'), 'replay');
      if (SCREENSHOT_DIR && share === 0.5) await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'viewer-timeline.png') });
    }
  });

  test('"Live" follows the session again, new DRAWs included', async () => {
    await page.click('.timeline_live');
    assert.equal(await page_data(page, 'replay'), 'live');
    const editor = await SessionEditor.join(port, '/art', 'cy');
    const block = { code: 219, fg: 12, bg: 1 };
    editor.send(DRAW, { x: 5, y: 5, block });
    // A copy, so that the recorded moment itself stays as it was. In 80 columns the cell at 5, 5
    // has index 405.
    const expected = clone_document(moments[moments.length - 1]!.doc);
    write_cell(expected.data, 5 * expected.columns + 5, block);
    await expect_picture(page, expected, 'live after the replay');
    await editor.client.close();
  });

  test('a link with #t= opens at its moment', async () => {
    const m = moments[Math.floor(moments.length / 2)]!;
    const second = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await second.goto(url + hash_of_moment(m.time));
      await second.waitForFunction(() => (globalThis as unknown as ProbeWindow).document.body.dataset['replay'] === 'replay');
      await expect_picture(second, m.doc, '#t= link');
    } finally {
      await second.close();
    }
  });
});
