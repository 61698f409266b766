// Opening a long document in the real window: `quavix --no-browser` with an 80 × 10000 file on its command
// line, the window's page in Chromium. Reported per run: the time from the application's open request
// reaching the page to the first painted frame of the document (and from the page's navigation start),
// and the tab's memory: the resident size of the page's renderer process (plus the GPU process, which holds
// the canvases' pixels when drawing is accelerated) and the JavaScript heap. Targets: at most 600 ms and
// 400 MB (the render object draws only the bands in reach of the view). Peer: Debian's ansilove rendering the same file to a PNG, in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { find_chromium, launch_browser, next_frames, start_editor } from '../test/e2e/window_harness.ts';

const RUNS = 5;
const ROWS = 10000;
const TARGET_MS = 600;
const TARGET_BYTES = 400 * 1024 ** 2;

interface Probe {
  quavix_window?: { view: { render_painted_at?: number }; doc: { rows: number } };
  performance: { getEntriesByName(name: string): { startTime: number }[] };
  requestAnimationFrame(fn: () => void): number;
}

function long_file(dir: string): string {
  const file = path.join(dir, 'long.ans');
  const lines: string[] = [];
  for (let y = 0; y < ROWS; y++) {
    const row: string[] = [];
    for (let x = 0; x < 72; x += 8) row.push(`\x1b[0;${30 + ((x + y) % 8)};${40 + ((x >> 3) % 8)}m\xb0\xb1\xb2\xdb\xdc\xdfAB`);
    lines.push(row.join(''));
  }
  writeFileSync(file, Buffer.from(lines.join('\r\n') + '\x1b[0m', 'latin1'));
  return file;
}

/** Process id → [parent id, command line], for every process we may read. */
function processes(): Map<number, [number, string]> {
  const out = new Map<number, [number, string]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      out.set(Number(name), [ppid, cmd]);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function rss_bytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** Resident sizes of the browser's renderer and GPU processes (Linux only). */
function browser_memory(root_pid: number | undefined): { renderer: number; gpu: number } | undefined {
  if (root_pid === undefined || !existsSync('/proc/self/stat')) return undefined;
  const table = processes();
  const family = new Set([root_pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, [ppid]] of table) {
      if (!family.has(pid) && family.has(ppid)) {
        family.add(pid);
        grew = true;
      }
    }
  }
  let renderer = 0;
  let gpu = 0;
  for (const pid of family) {
    const cmd = table.get(pid)?.[1] ?? '';
    // Extension and spare renderers idle at a few megabytes; the page's renderer is the big one.
    if (cmd.includes('--type=renderer')) renderer = Math.max(renderer, rss_bytes(pid));
    else if (cmd.includes('--type=gpu-process')) gpu = rss_bytes(pid);
  }
  return { renderer, gpu };
}

const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;

async function one_run(browser: Browser, file: string): Promise<{ from_request: number; from_navigation: number; renderer: number; gpu: number; heap: number }> {
  const editor = await start_editor([file]);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(editor.urls[0]!);
    await page.waitForFunction(() => (globalThis as unknown as Probe).quavix_window?.view.render_painted_at !== undefined, null, { timeout: 120_000 });
    await next_frames(page);
    const times = await page.evaluate(() => {
      const w = globalThis as unknown as Probe;
      const painted = w.quavix_window!.view.render_painted_at!;
      const asked = w.performance.getEntriesByName('quavix:open_file')[0]?.startTime ?? NaN;
      return { from_request: painted - asked, from_navigation: painted, rows: w.quavix_window!.doc.rows };
    });
    if (times.rows !== ROWS) throw new Error(`the window shows ${times.rows} rows`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const heap = metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? NaN;
    const memory = browser_memory(browser_pid(browser));
    await page.close();
    return { ...times, renderer: memory?.renderer ?? NaN, gpu: memory?.gpu ?? NaN, heap };
  } finally {
    await editor.stop();
  }
}

/** playwright-core does not name the browser's process id; the launched process is the newest chromium. */
function browser_pid(_browser: Browser): number | undefined {
  let best: number | undefined;
  for (const [pid, [ppid, cmd]] of processes()) {
    if (ppid === process.pid && /chrom/i.test(cmd)) best = Math.max(best ?? 0, pid);
  }
  return best;
}

function ansilove_ms(file: string, dir: string): number | undefined {
  const out = path.join(dir, 'peer.png');
  const t0 = performance.now();
  const r = spawnSync('ansilove', ['-o', out, file], { encoding: 'utf8' });
  const ms = performance.now() - t0;
  return r.status === 0 ? ms : undefined;
}

const chromium = find_chromium();
if (!chromium) {
  console.log('window open: skipped (no Chromium-family browser on PATH)');
  process.exit(0);
}
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-window-bench-'));
const browser = await launch_browser(chromium);
try {
  const file = long_file(dir);
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await one_run(browser, file);
    results.push(r);
    console.log(
      `run ${i + 1}: open request → first painted frame ${r.from_request.toFixed(0)} ms ` +
        `(navigation start → painted ${r.from_navigation.toFixed(0)} ms); renderer ${mb(r.renderer)}, ` +
        `GPU process ${mb(r.gpu)}, JS heap ${mb(r.heap)}`,
    );
  }
  const median = <T>(xs: T[], f: (x: T) => number) => xs.map(f).sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const t = median(results, (r) => r.from_request);
  const mem = median(results, (r) => r.renderer + r.gpu);
  console.log(`80 × ${ROWS}: median ${t.toFixed(0)} ms (target ≤ ${TARGET_MS} ms) — ${t <= TARGET_MS ? 'met' : 'NOT met'}`);
  console.log(`tab memory (renderer + GPU): median ${mb(mem)} (target ≤ ${mb(TARGET_BYTES)}) — ${mem <= TARGET_BYTES ? 'met' : 'NOT met'}`);
  const peer = ansilove_ms(file, dir);
  if (peer !== undefined) console.log(`peer: ansilove renders the same file to PNG in ${peer.toFixed(0)} ms (ratio ${(t / peer).toFixed(2)})`);
  else console.log('peer: ansilove not available');
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
