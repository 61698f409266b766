// The session history: bytes per DRAW on a long scripted party (10 editors taking turns, strokes of 5–40
// cells at 30 ms a cell, pauses of 0.5–10 s between strokes, batches of 200 ms as the server writes them),
// what a day of such a party costs on disk, the time to rebuild the last moment of a session of 1,000,000
// DRAWs (file read, record scan and rebuild), and the time of a jump in the viewer (Chromium, the real
// server; from the scrubber's input event to the frame that shows that moment). Target: a jump under
// 300 ms. Peer in the same run: the journal's line for the same DRAWs (what the server kept before).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { inflateRawSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { actions } from '../src/protocol/actions.ts';
import { apply_change } from '../src/protocol/document_changes.ts';
import type { Message } from '../src/protocol/messages.ts';
import { scan_history } from '../src/protocol/history_format.ts';
import { HistoryReader } from '../src/protocol/history_replay.ts';
import { change_line } from '../src/server/changes.ts';
import { SessionHistory, HISTORY_FLUSH_MS } from '../src/server/history.ts';
import { chromium_args, find_chromium, start_server } from '../test/e2e/viewer_harness.ts';

const DRAWS = 1_000_000;
const EDITORS = 10;
const COLUMNS = 80, ROWS = 100;
const JUMPS = 24;
const TARGET_MS = 300;

/** What the page-side callbacks use of the page (the bench is type-checked without the DOM). */
interface PageProbe {
  document: {
    body: { dataset: Record<string, string | undefined> };
    querySelector(selector: string): { value: string; max: string; dispatchEvent(e: unknown): void };
  };
  Event: new (name: string) => unknown;
  requestAnimationFrame(fn: () => void): void;
}

function prng(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-history-bench-'));
try {
  const file = path.join(dir, 'party.ans');
  const doc = new_document({ columns: COLUMNS, rows: ROWS });
  await write_file(doc, file);
  const history_file = path.join(dir, 'party.ans.history');
  let clock = Date.UTC(2027, 0, 1, 20);
  const history = new SessionHistory({ file: history_file, now: () => clock, flush_ms: 1e9, log: () => undefined, error: (t) => console.error(t) });
  await history.open(() => doc);
  const random = prng(42);
  const int = (n: number) => Math.floor(random() * n);
  const started = clock;
  let journal_bytes = 0;
  let next_flush = clock + HISTORY_FLUSH_MS;
  const t_write = performance.now();
  for (let drawn = 0; drawn < DRAWS;) {
    const nick = `artist${int(EDITORS)}`;
    const y = int(ROWS);
    let x = int(COLUMNS);
    const block = { code: [219, 220, 223, 176, 177, 178][int(6)]!, fg: int(16), bg: int(8) };
    for (let n = 5 + int(36); n > 0 && drawn < DRAWS; n--, drawn++) {
      const msg = { type: actions.DRAW, data: { id: 1, x, y, block } } as Message;
      apply_change(doc, msg);
      history.record(msg, nick);
      journal_bytes += change_line(msg).length + 1;
      x = (x + 1) % COLUMNS;
      clock += 30;
      if (clock >= next_flush) {
        await history.flush();
        next_flush = clock + HISTORY_FLUSH_MS;
      }
    }
    clock += 500 + int(9500);
  }
  await history.close();
  const write_ms = performance.now() - t_write;
  const bytes = statSync(history_file).size;
  const hours = (clock - started) / 3_600_000;
  const per_hour = DRAWS / hours;
  console.log(`history of ${DRAWS} DRAWs over ${hours.toFixed(1)} h of party (${Math.round(per_hour)} DRAWs an hour): ${(bytes / 1024 / 1024).toFixed(1)} MB, ${(bytes / DRAWS).toFixed(2)} bytes a DRAW (journal lines: ${(journal_bytes / DRAWS).toFixed(1)} bytes a DRAW); written in ${(write_ms / 1000).toFixed(1)} s`);
  console.log(`a day of this party: ${((bytes / hours) * 24 / 1024 / 1024).toFixed(1)} MB; a day of ${EDITORS} editors drawing without a pause (a cell each 30 ms each): ${((bytes / DRAWS) * EDITORS * (86_400_000 / 30) / 1024 / 1024).toFixed(0)} MB`);

  const t_read = performance.now();
  const data = new Uint8Array(readFileSync(history_file));
  const t_scan = performance.now();
  const reader = new HistoryReader(data, scan_history(data), (b) => inflateRawSync(b));
  const t_rebuild = performance.now();
  const last = reader.doc_at(reader.end);
  const t_done = performance.now();
  const same = last.data.words.every((w, i) => w === doc.data.words[i]);
  console.log(`rebuild of the last moment of ${DRAWS} DRAWs: ${(t_done - t_read).toFixed(1)} ms (read ${(t_scan - t_read).toFixed(1)}, scan ${(t_rebuild - t_scan).toFixed(1)}, rebuild ${(t_done - t_rebuild).toFixed(1)}); ${reader.snapshots.length} snapshots; equals the live document: ${same}`);

  const executable = find_chromium();
  if (!executable) console.log('viewer jump: skipped (no chromium on PATH)');
  else {
    const server = await start_server(['--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', file, '--path', 'party', '--quiet']);
    const browser = await chromium.launch({ executablePath: executable, args: chromium_args() });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`http://127.0.0.1:${server.web_port}/party`);
      await page.waitForFunction(() => Number((globalThis as unknown as PageProbe).document.body.dataset['renders'] ?? 0) >= 1);
      const t_open = Date.now();
      await page.click('.timeline_open');
      await page.waitForFunction(() => (globalThis as unknown as PageProbe).document.body.dataset['historyStart'] !== undefined, undefined, { timeout: 120_000 });
      console.log(`viewer: fetching and inflating the history: ${Date.now() - t_open} ms`);
      const times: number[] = [];
      const seeks: number[] = [];
      for (let i = 0; i < JUMPS; i++) {
        // Back and forth across the session, so that every jump starts from another snapshot.
        const share = i % 2 === 0 ? 0.05 + 0.4 * random() : 0.55 + 0.45 * random();
        times.push(await page.evaluate(async (to) => {
          // No named functions in here: the page gets this callback as source, without the loader's helpers.
          const g = globalThis as unknown as PageProbe;
          const body = g.document.body;
          const s = g.document.querySelector('.timeline_scrubber');
          const before = Number(body.dataset['renders'] ?? 0) + Number(body.dataset['patches'] ?? 0);
          const t0 = performance.now();
          s.value = String(Math.round(Number(s.max) * to));
          s.dispatchEvent(new g.Event('input'));
          body.dataset['seekMs'] = String(performance.now() - t0);
          for (;;) {
            await new Promise<void>((r) => g.requestAnimationFrame(() => r()));
            // A patch is on screen at the frame after it; a render once it is shown.
            if (Number(body.dataset['renders'] ?? 0) + Number(body.dataset['patches'] ?? 0) > before) {
              await new Promise<void>((r) => g.requestAnimationFrame(() => r()));
              return performance.now() - t0;
            }
          }
        }, share));
        seeks.push(Number(await page.evaluate(() => (globalThis as unknown as PageProbe).document.body.dataset['seekMs'])));
      }
      console.log(`of which the rebuild of the document (the rest is drawing and showing it): ${seeks.map((t) => t.toFixed(0)).join(' ')} ms`);
      console.log(`viewer jumps, in order: ${times.map((t) => t.toFixed(0)).join(" ")} ms`);
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)]!;
      const worst = times[times.length - 1]!;
      console.log(`viewer jump to a moment (${JUMPS} jumps): median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (target ${TARGET_MS} ms): ${worst < TARGET_MS ? 'met' : 'MISSED'}`);
    } finally {
      await browser.close();
      await server.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
