// Helpers of the web editor's browser tests: a page that joins a real quavix-server session from its
// viewer address, and reading what a page's document window holds.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_file } from '../../src/node/files.ts';
import { start_server } from './viewer_harness.ts';
import type { RunningServer } from './viewer_harness.ts';

export interface Session {
  server: RunningServer;
  base: string;
}

/** A quavix-server with the viewer on loopback, hosting a fresh 80-column document under /party. */
export async function start_session(file: string, extra: string[] = [], rows = 25): Promise<Session> {
  await write_file(new_document({ columns: 80, rows }), file);
  const server = await start_server([
    '--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', file, '--path', 'party',
    '--save_delay', '100', ...extra,
  ]);
  return { server, base: `http://127.0.0.1:${server.web_port}` };
}

export async function new_context(browser: Browser, size = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return context;
}

/** Opens `/party?draw`, answers the join question; resolves once the page's window says it is connected
 * (or, with `expect_refusal`, right after answering). */
export async function join(context: BrowserContext, base: string, nick: string, pass: string, errors: string[] = []): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${base}/party?draw`);
  await page.fill('#join_nick', nick);
  if (await page.locator('#join_pass').count()) await page.fill('#join_pass', pass);
  await page.click('.qx-join button[type=submit]');
  return page;
}

export async function wait_connected(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = (globalThis as unknown as { quavix_window?: { doc: { connected: boolean; has_document: boolean } } }).quavix_window;
    return w?.doc.connected === true && w.doc.has_document;
  }, null, { timeout: 20_000 });
}

/** Every cell of the page's document as "code/fg/bg", row by row. */
export function page_cells(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const doc = globalThis.quavix_window.doc;
    const out = [];
    for (let y = 0; y < doc.rows; y++) for (let x = 0; x < doc.columns; x++) {
      const b = doc.at(x, y);
      out.push(b.code + '/' + b.fg + '/' + b.bg);
    }
    return out;
  })()`);
}

/** The centre of a cell (a half of it with `half`) in page coordinates, at the window's zoom of 1. */
export async function cell_point(page: Page, x: number, y: number, half?: 'upper' | 'lower'): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#canvas_container').boundingBox())!;
  const dy = half === 'upper' ? 4 : half === 'lower' ? 12 : 8;
  return { x: box.x + x * 8 + 4, y: box.y + y * 16 + dy };
}
