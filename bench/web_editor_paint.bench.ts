// The document window a browser gets from `quavix-server --web` (`/PATH?draw`), on loopback, joining an
// 80 × 1000 session: per run, the time from the page's navigation start to the first painted frame of the
// document, and from answering the join question to that frame; and the size of what the page loads.
// Target: the first paint within 1 s of navigation. Peer, in the same run: the viewer page of the same
// session, from its navigation start to its first shown picture.
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { PAGES_DIR } from '../src/node/pages.ts';
import { find_chromium, launch_browser } from '../test/e2e/window_harness.ts';
import { start_server } from '../test/e2e/viewer_harness.ts';

const RUNS = 5;
const ROWS = 1000;
const TARGET_MS = 1000;

interface Probe {
  quavix_window?: { view: { render_painted_at?: number }; doc: { rows: number } };
  document: { body: { dataset: Record<string, string | undefined> } };
}

function session_file(dir: string): string {
  const file = path.join(dir, 'party.ans');
  const lines: string[] = [];
  for (let y = 0; y < ROWS; y++) {
    const row: string[] = [];
    for (let x = 0; x < 80; x += 8) row.push(`\x1b[0;${30 + ((x + y) % 8)};${40 + ((x >> 3) % 8)}m\xb0\xb1\xb2\xdb\xdc\xdfAB`);
    lines.push(row.join(''));
  }
  // Each line fills the 80 columns, so the cursor wraps to the next row by itself.
  writeFileSync(file, Buffer.from(lines.join('') + '\x1b[0m', 'latin1'));
  return file;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

async function main(): Promise<void> {
  const chromium = find_chromium();
  if (!chromium) {
    console.log('skipped: no Chromium-family browser on PATH');
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-bench-web-editor-'));
  const server = await start_server([
    '--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', session_file(dir), '--path', 'party', '--quiet',
  ]);
  const base = `http://127.0.0.1:${server.web_port}`;
  let browser: Browser | undefined;
  try {
    browser = await launch_browser(chromium);
    const editor: number[] = [];
    const after_join: number[] = [];
    const viewer: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.goto(`${base}/party?draw`);
      await page.fill('#join_nick', `bench${run}`);
      const joined_at = await page.evaluate('performance.now()') as number;
      await page.click('.qx-join button[type=submit]');
      await page.waitForFunction((rows) => {
        const w = (globalThis as unknown as Probe).quavix_window;
        return w?.view.render_painted_at !== undefined && w.doc.rows >= rows;
      }, ROWS, { timeout: 30_000 });
      const painted = await page.evaluate('globalThis.quavix_window.view.render_painted_at') as number;
      editor.push(painted);
      after_join.push(painted - joined_at);
      const watch = await context.newPage();
      await watch.goto(`${base}/party`);
      await watch.waitForFunction(() => (globalThis as unknown as Probe).document.body.dataset['renders'] !== undefined, null, { timeout: 30_000 });
      // The viewer marks its first shown picture by counting renders; the frame after it is its paint.
      viewer.push(await watch.evaluate('new Promise((r) => requestAnimationFrame(() => r(performance.now())))') as number);
      await context.close();
    }
    const m = median(editor);
    const p = median(viewer);
    console.log(`web editor, 80 × ${ROWS} session on loopback, ${RUNS} runs`);
    console.log(`  navigation → first paint: median ${m.toFixed(0)} ms (runs ${editor.map((v) => v.toFixed(0)).join(', ')}), target ≤ ${TARGET_MS} ms: ${m <= TARGET_MS ? 'met' : 'MISSED'}`);
    console.log(`  join answered → first paint: median ${median(after_join).toFixed(0)} ms`);
    console.log(`  peer, the viewer page → first picture: median ${p.toFixed(0)} ms; editor / viewer = ${(m / p).toFixed(2)}`);
    for (const name of ['web_editor.js', 'editor.css', 'web_editor.css', 'web_editor.html', 'viewer.js']) {
      const file = path.join(PAGES_DIR, name);
      console.log(`  ${name}: ${kib(statSync(file).size)} (${kib(gzipSync(readFileSync(file)).length)} gzipped)`);
    }
    if (m > TARGET_MS) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
