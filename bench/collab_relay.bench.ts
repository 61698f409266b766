// What the application's hop costs a document window's collaboration connection, against the window
// joining the server directly (as its browser socket did). The real quavix-server runs in a process of its
// own; the application's socket server and relay (AppServer, CollabRelay) and the window's two ends run in
// this one, the window speaking the page's side of its socket itself (the notices and binary frames of
// window_messages.ts; the page adapter adds one UTF-8 encoding or decoding a frame, done here too).
// Measured: a stroke's latency from the window to another editor and back (1000 single DRAWs each way,
// each awaited), and the time from opening the connection to the whole join document received, for a
// large document. Targets: through the application a stroke's p99 at most 2 ms over the direct one, and
// a join at most 1.5 × the direct one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { AppServer } from '../src/app/app_server.ts';
import { CollabRelay } from '../src/app/collab_relay.ts';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { cells_from_blocks } from '../src/libtextmode/cells/cells.ts';
import { write_file } from '../src/node/files.ts';
import { actions } from '../src/protocol/actions.ts';
import { COLLAB_HEADER_BYTES, collab_frame, collab_serial } from '../src/protocol/window_messages.ts';
import { free_port, run_server } from '../test/server/program.ts';

const STROKES = 1000;
const JOINS = 5;
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-relay-bench-'));

/** One end that sends text frames and hears them: the window's connection, or another editor. */
interface End {
  send(text: string): void;
  next(): Promise<string>;
  close(): void;
}

function queue(): { push(text: string): void; next(): Promise<string> } {
  const texts: string[] = [];
  let wake: (() => void) | undefined;
  return {
    push: (text) => {
      texts.push(text);
      wake?.();
    },
    next: async () => {
      while (texts.length === 0) await new Promise<void>((r) => (wake = r));
      wake = undefined;
      return texts.shift()!;
    },
  };
}

async function direct(url: string): Promise<End> {
  const ws = new WebSocket(url);
  const q = queue();
  ws.on('message', (data) => q.push(data.toString()));
  await new Promise((r) => ws.once('open', r));
  return { send: (t) => ws.send(t), next: q.next, close: () => ws.close() };
}

/** The application, with window 1's page socket open. */
async function application(): Promise<{ page: WebSocket; close(): Promise<void> }> {
  const pages = path.join(dir, 'pages');
  mkdirSync(pages, { recursive: true });
  writeFileSync(path.join(pages, 'editor.html'), '');
  const ref: { server?: AppServer } = {};
  const relay = new CollabRelay({
    heartbeat_ms: 15_000,
    origin: () => ref.server!.origin,
    notify: (win, event, serial) => ref.server?.notify(win, event, serial),
    send: (win, frame) => ref.server?.send_binary(win, frame),
    log: (line) => console.log(line),
  });
  const server = new AppServer({
    pages_dir: pages,
    knows_window: (win) => win === 1,
    request: () => null,
    notice: (win, event, args) => {
      if (event === 'collab_open') relay.open(win, args[0], args[1]);
      if (event === 'collab_close') relay.close(win, args[0]);
    },
    binary: (win, data) => relay.frame(win, data),
    disconnected: (win) => relay.end_window(win),
    log: (line) => console.log(line),
  });
  ref.server = server;
  await server.listen();
  const ticket = new URL(server.window_url('editor.html', 1)).hash.slice('#ticket='.length);
  const page = new WebSocket(`ws://127.0.0.1:${server.port}/rpc?win=1&ticket=${ticket}`, { origin: server.origin });
  await new Promise((r) => page.once('open', r));
  return {
    page,
    close: async () => {
      page.close();
      relay.close_all();
      await server.close();
    },
  };
}

let next_serial = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Connection `serial` through the application, on the page's socket. */
async function through(page: WebSocket, url: string): Promise<End> {
  const serial = next_serial++;
  const q = queue();
  let opened!: () => void;
  const open = new Promise<void>((r) => (opened = r));
  const on_message = (data: Buffer, binary: boolean): void => {
    if (!binary) {
      const frame = JSON.parse(data.toString()) as { event?: string; args?: unknown[] };
      if (frame.event === 'collab_opened' && frame.args?.[0] === serial) opened();
      return;
    }
    if (collab_serial(data) === serial) q.push(decoder.decode(data.subarray(COLLAB_HEADER_BYTES)));
  };
  page.on('message', on_message);
  page.send(JSON.stringify({ win: 1, event: 'collab_open', args: [serial, url] }));
  await open;
  return {
    send: (t) => page.send(collab_frame(serial, encoder.encode(t))),
    next: q.next,
    close: () => {
      page.send(JSON.stringify({ win: 1, event: 'collab_close', args: [serial] }));
      page.off('message', on_message);
    },
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function join(end: End, nick: string): Promise<{ id: number; bytes: number }> {
  end.send(JSON.stringify({ type: actions.CONNECTED, data: { nick, group: '', pass: '' } }));
  for (;;) {
    const text = await end.next();
    const frame = JSON.parse(text) as { type: number; data: { id: number } };
    if (frame.type === actions.CONNECTED) return { id: frame.data.id, bytes: text.length };
  }
}

async function next_draw(end: End): Promise<void> {
  for (;;) if ((JSON.parse(await end.next()) as { type: number }).type === actions.DRAW) return;
}

/** Latencies (ms, sorted) of single DRAWs from `from` to `to`, each awaited. */
async function strokes(from: End, from_id: number, to: End): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < STROKES; i++) {
    const t0 = performance.now();
    from.send(JSON.stringify({ type: actions.DRAW, data: { id: from_id, x: i % 80, y: i % 25, block: { code: 65 + (i % 26), fg: 7, bg: 0 } } }));
    await next_draw(to);
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

async function serve(doc: ReturnType<typeof new_document>, name: string): Promise<{ url: string; stop(): Promise<void> }> {
  const file = path.join(dir, `${name}.ans`);
  await write_file(doc, file);
  const port = await free_port();
  const server = await run_server([file, '--server_port', String(port), '--host', '127.0.0.1', '--path', 'art', '--quiet', '--no_history'], dir);
  return {
    url: `ws://127.0.0.1:${port}/art`,
    stop: async () => {
      server.child.kill('SIGTERM');
      await server.exited;
    },
  };
}

const app = await application();
const results: boolean[] = [];
try {
  // Strokes on a small document.
  const small = await serve(new_document({ columns: 80, rows: 25 }), 'small');
  const other = await direct(small.url);
  const other_id = (await join(other, 'other')).id;
  const line = (what: string, t: number[]) => `${what}: p50 ${percentile(t, 50).toFixed(2)} ms, p99 ${percentile(t, 99).toFixed(2)} ms, max ${t.at(-1)!.toFixed(2)} ms`;
  const p99: Record<string, number> = {};
  for (const [how, open] of [['direct', () => direct(small.url)], ['through the application', () => through(app.page, small.url)]] as const) {
    const win = await open();
    const id = (await join(win, 'window')).id;
    // A warm-up round, then the measured ones.
    await strokes(win, id, other);
    const out = await strokes(win, id, other);
    const back = await strokes(other, other_id, win);
    console.log(line(`stroke window → editor, ${how}`, out));
    console.log(line(`stroke editor → window, ${how}`, back));
    p99[how] = Math.max(percentile(out, 99), percentile(back, 99));
    win.close();
  }
  const added = p99['through the application']! - p99['direct']!;
  results.push(added <= 2);
  console.log(`stroke p99 added by the application: ${added.toFixed(2)} ms (target ≤ 2 ms) ${added <= 2 ? 'ok' : 'MISSED'}`);
  other.close();
  await small.stop();

  // Joins of a large document whose cells differ one from the next (the join text hardly compresses).
  const columns = 400;
  const rows = 2000;
  const cells = Array.from({ length: columns * rows }, (_, i) => ({ code: 33 + (i % 200), fg: i % 16, bg: (i >> 4) % 8 }));
  const large = await serve(new_document({ columns, rows, data: cells_from_blocks(cells) }), 'large');
  const medians: Record<string, number> = {};
  let bytes = 0;
  for (const [how, open] of [['direct', () => direct(large.url)], ['through the application', () => through(app.page, large.url)]] as const) {
    const times: number[] = [];
    for (let i = 0; i < JOINS; i++) {
      const t0 = performance.now();
      const win = await open();
      bytes = (await join(win, 'window')).bytes;
      times.push(performance.now() - t0);
      win.close();
    }
    times.sort((a, b) => a - b);
    medians[how] = percentile(times, 50);
    console.log(`join of ${columns} × ${rows} (${(bytes / 1024 / 1024).toFixed(1)} MB), ${how}: median ${medians[how]!.toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms over ${JOINS}`);
  }
  const ratio = medians['through the application']! / medians['direct']!;
  results.push(ratio <= 1.5);
  console.log(`join through the application: ${ratio.toFixed(2)} × direct (target ≤ 1.5) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`);
  await large.stop();
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(results.every(Boolean) ? 0 : 1);
