// Two places to drive the drawing tools in Debian's chromium: the bare test page (test/ui/drawing_page.ts
// bundled and served on 127.0.0.1 with the installation's font files), and the windows of the real
// `quavix` program. Used by the drawing browser test and the brush latency benchmark.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { PROJECT_ROOT, chromium_args, find_chromium } from './viewer_harness.ts';
import { run_quavix } from './window_harness.ts';

const FONT_DIR = path.join(PROJECT_ROOT, 'resources', 'fonts');

const ENTRY = `
import { start_drawing_harness } from './test/ui/drawing_page.ts';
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

export interface RunningQuavix {
  /** The window addresses in the order of the files given. */
  urls: string[];
  data_dir: string;
  stop(): Promise<void>;
}

/** Starts the real program, `bin/quavix --no-browser --data-dir TMP FILES…`, and waits for one window
 * address per file. The caller owns `data_dir`. */
export async function start_quavix(files: string[], data_dir: string, timeout_ms = 60_000): Promise<RunningQuavix> {
  const { urls, stop } = await run_quavix(files, data_dir, timeout_ms);
  return { urls, data_dir, stop };
}

/** Opens a window of the real program and waits until its document is painted and the select tool runs;
 * then gives it the same `harness` global as the test page, so one test body drives both. */
export async function open_quavix_window(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForFunction(() => {
    const w = (globalThis as unknown as { quavix_window?: QuavixWindowProbe }).quavix_window;
    return w !== undefined && w.view.render_painted_at !== undefined && w.drawing.tools.mode === 'select';
  }, null, { timeout: 30_000 }).catch((e: Error) => {
    throw new Error(`the window did not become ready: ${errors.join('; ') || e.message}`);
  });
  // A string, so the bundler's helpers for named functions do not follow it into the page.
  await page.evaluate(`(() => {
    const w = globalThis.quavix_window;
    globalThis.harness = { doc: w.doc, mount: w.drawing, set_zoom: (f) => w.zoom.set_zoom(f), frames: [], latencies: [], pending_inputs: [] };
  })()`);
  return page;
}

interface QuavixWindowProbe {
  doc: unknown;
  drawing: { tools: { mode: string | undefined } };
  view: { render_painted_at: number | undefined };
  zoom: { set_zoom(factor: number): void };
}
