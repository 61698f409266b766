// Serves the drawing tools' test page on 127.0.0.1: the bundled harness (src/ui/drawing_harness.ts) and
// the installation's font files, and opens it in Debian's chromium. Used by the drawing browser test and
// the brush latency benchmark.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { PROJECT_ROOT, chromium_args, find_chromium } from './viewer_harness.ts';

const FONT_DIR = path.join(PROJECT_ROOT, 'resources', 'fonts');

const ENTRY = `
import { start_drawing_harness } from './src/ui/drawing_harness.ts';
const q = new URLSearchParams(location.search);
const harness = await start_drawing_harness({
  columns: Number(q.get('columns') ?? 80),
  rows: Number(q.get('rows') ?? 25),
  zoom: Number(q.get('zoom') ?? 1),
});
Object.assign(globalThis, { harness });
document.body.dataset.ready = 'yes';
`;

const HTML = '<!doctype html><html><head><meta charset="utf-8"><title>Drawing</title><link rel="icon" href="data:,"></head>' +
  '<body><script type="module" src="harness.js"></script></body></html>';

async function bundle(): Promise<string> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: PROJECT_ROOT, sourcefile: 'drawing_entry.ts', loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}

export interface DrawingPage {
  browser: Browser;
  page: Page;
  url: string;
  close(): Promise<void>;
}

/** Starts the page server and the browser; `skip` names why it cannot run here. */
export async function open_drawing_browser(): Promise<{ skip: string } | { server: Server; base: string; browser: Browser; close(): Promise<void> }> {
  const executable = find_chromium();
  if (!executable) return { skip: 'no chromium on PATH' };
  const script = await bundle();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HTML);
    } else if (url.pathname === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (url.pathname.startsWith('/fonts/')) {
      // Only files inside the font folder: no "..", no absolute paths.
      const relative = decodeURIComponent(url.pathname.slice('/fonts/'.length));
      const file = path.resolve(FONT_DIR, relative);
      if (!file.startsWith(FONT_DIR + path.sep)) {
        res.writeHead(404).end();
        return;
      }
      readFile(file).then(
        (bytes) => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes),
        () => res.writeHead(404).end(),
      );
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: executable, args: chromium_args() });
  return {
    server,
    base: `http://127.0.0.1:${port}/`,
    browser,
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Opens the harness for a document of the given size and waits until it is ready. */
export async function open_harness(browser: Browser, base: string, columns: number, rows: number, zoom = 1): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}?columns=${columns}&rows=${rows}&zoom=${zoom}`);
  await page.waitForSelector('body[data-ready="yes"]', { timeout: 20_000 }).catch((e: Error) => {
    throw new Error(`${e.message}\n${errors.join('\n')}`);
  });
  return page;
}
