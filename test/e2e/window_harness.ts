// Helpers of the document window's browser tests and benchmark: the real `quavix` program with a file
// on its command line, Debian's chromium on the window's address, and the Node-side picture to compare.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium_args, find_chromium, PROJECT_ROOT } from './viewer_harness.ts';

export { find_chromium, PROJECT_ROOT };

export interface RunningEditor {
  process: ChildProcess;
  /** The address of each window, in the order the program printed them. */
  urls: string[];
  data_dir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts `bin/quavix --no-browser --data-dir TMP OPTIONS… FILES…` in a fresh folder (removed on stop)
 * and waits for the windows' addresses. */
export function start_editor(files: string[], timeout_ms = 60_000, options: string[] = []): Promise<RunningEditor> {
  const data_dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-window-'));
  return run_quavix(files, data_dir, timeout_ms, () => rmSync(data_dir, { recursive: true, force: true }), options);
}

/** Starts `bin/quavix --no-browser --data-dir DATA_DIR OPTIONS… FILES…` and waits for one window address
 * per file (at least one); `after_stop` runs once the program has ended. */
export function run_quavix(
  files: string[],
  data_dir: string,
  timeout_ms: number,
  after_stop: () => void = () => {},
  options: string[] = [],
): Promise<RunningEditor> {
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, 'bin', 'quavix'), '--no-browser', '--data-dir', data_dir, ...options, ...files], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    after_stop();
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`quavix printed no window address within ${timeout_ms} ms:\n${out}`));
    }, timeout_ms);
    const check = (): void => {
      const urls = [...out.matchAll(/^Window \d+: (http:\/\/127\.0\.0\.1:\d+\/\S+)$/gm)].map((m) => m[1]!);
      if (urls.length >= Math.max(1, files.length)) {
        clearTimeout(timer);
        resolve({ process: child, urls, data_dir, output: () => out, stop });
      }
    };
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      check();
    });
    child.stderr!.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`quavix exited with ${code}:\n${out}`));
    });
  });
}

export async function launch_browser(executable: string): Promise<Browser> {
  return chromium.launch({ executablePath: executable, args: chromium_args() });
}

/** Opens a window's page and waits until its first render object has been painted. A page of a given
 * context shares that context's permissions (the clipboard) with its other pages. */
export async function open_window(browser: Browser | BrowserContext, url: string, size = { width: 1280, height: 800 }): Promise<Page> {
  const page = 'newContext' in browser ? await browser.newPage({ viewport: size, deviceScaleFactor: 1 }) : await browser.newPage();
  if (!('newContext' in browser)) await page.setViewportSize(size);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  try {
    await page.waitForFunction(
      () => (globalThis as unknown as { quavix_window?: { view: { render_painted_at?: number } } }).quavix_window?.view.render_painted_at !== undefined,
      null,
      { timeout: 30_000 },
    );
  } catch (e) {
    throw new Error(`the window painted nothing: ${errors.join('; ') || (e as Error).message}`);
  }
  return page;
}

/** The addresses of windows the program printed, beyond the first `known`: the network windows a
 * connection opens. */
export async function new_window_urls(editor: RunningEditor, count: number, known: number): Promise<string[]> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const urls = [...editor.output().matchAll(/^Window \d+: (http:\/\/127\.0\.0\.1:\d+\/\S+)$/gm)].map((m) => m[1]!);
    if (urls.length >= known + count) return urls.slice(known, known + count);
    if (Date.now() > deadline) throw new Error(`no new window addresses:\n${editor.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The centre of cell (x, y) in the page's coordinates, through the canvas's box (so the zoom counts). */
export function cell_point(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([cx, cy]) => {
    const g = globalThis as unknown as {
      quavix_window: { doc: { font?: { width: number; height: number }; render?: { width: number } } };
      document: { getElementById(id: string): { getBoundingClientRect(): { left: number; top: number; width: number } } | null };
    };
    const doc = g.quavix_window.doc;
    const box = g.document.getElementById('canvas_container')!.getBoundingClientRect();
    const scale = box.width / doc.render!.width;
    return { x: box.left + (cx! + 0.5) * doc.font!.width * scale, y: box.top + (cy! + 0.5) * doc.font!.height * scale };
  }, [x, y]);
}

/** Two animation frames: whatever was asked for before is on screen after. */
export async function next_frames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { requestAnimationFrame(fn: () => void): number };
    return new Promise<void>((resolve) => w.requestAnimationFrame(() => w.requestAnimationFrame(() => resolve())));
  });
}

/** Runs in the page before its own script: records each progress note that appears, whether a frame
 * was drawn while it was up, whether it went again, and whether the render's font load (the start of
 * the long work) came only after that frame. */
export const NOTE_RECORDER = `
  window.notes = [];
  const fetch_of_page = window.fetch;
  window.fetch = (...args) => {
    const note = window.notes.at(-1);
    if (note && !note.closed && String(args[0]).includes('fonts/') && note.font_after_frame === undefined) {
      note.font_after_frame = note.painted;
    }
    return fetch_of_page(...args);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        const box = n instanceof HTMLElement ? n.querySelector('.qx-progress_note') : null;
        if (!box) continue;
        const note = { text: box.textContent ?? '', painted: false, closed: false };
        window.notes.push(note);
        requestAnimationFrame(() => { if (box.isConnected) note.painted = true; });
      }
      for (const n of r.removedNodes) {
        if (n instanceof HTMLElement && n.querySelector('.qx-progress_note')) window.notes.at(-1).closed = true;
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;
