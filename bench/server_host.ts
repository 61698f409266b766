// One side of the server benchmarks, run as its own process: either the collaboration server hosting a
// scratch document, or a bare ws broadcast loop (every frame to every other socket), on 127.0.0.1. The bare
// loop comes in two kinds: `bare`, one ws send (one system call) per frame and receiver, and `corked`, which
// batches as the room does — each frame encoded once, the frames of one turn of the event loop written to
// each socket in one corked round — so that measured beside it the room shows what its relay itself adds.
// Reports its port over IPC and runs until told to stop. The room answers `stats` (its memory and the
// longest event-loop stall since the last `stats`) and `close` (closes, so that the document is saved,
// and names the file). A second argument is JSON of options for start_room.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer, WebSocket } from 'ws';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { close, get_room, server_port, start_room } from '../src/server/host.ts';
import { raw_socket, text_frame } from '../src/server/ws_internals.ts';

const mode = process.argv[2];
const extra = JSON.parse(process.argv[3] ?? '{}') as Record<string, unknown>;
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-bench-'));
const file = path.join(dir, 'bench.ans');
let stop: () => Promise<void>;
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

if (mode === 'room') {
  await write_file(new_document({ columns: 80, rows: 25 }), file);
  await start_room({ path: '', file, server_port: 0, host: '127.0.0.1', quiet: true, backup_folder: dir, ...extra });
  process.send!({ port: server_port() });
  stop = async () => void (await close());
} else {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const waiting = new Map<WebSocket, Buffer[]>();
  let round_scheduled = false;
  const write_round = (): void => {
    round_scheduled = false;
    for (const [client, frames] of waiting) {
      const socket = raw_socket(client);
      if (!socket || socket.destroyed) continue;
      socket.cork();
      for (const frame of frames) socket.write(frame);
      socket.uncork();
    }
    waiting.clear();
  };
  wss.on('connection', (ws) => {
    ws.on('error', () => undefined);
    ws.on('message', (data, is_binary) => {
      if (mode === 'corked' && !is_binary) {
        const frame = text_frame(data.toString());
        for (const client of wss.clients) {
          if (client === ws || client.readyState !== WebSocket.OPEN) continue;
          const frames = waiting.get(client);
          if (frames) frames.push(frame);
          else waiting.set(client, [frame]);
        }
        if (!round_scheduled) {
          round_scheduled = true;
          setImmediate(write_round);
        }
        return;
      }
      for (const client of wss.clients) {
        if (client !== ws && client.readyState === WebSocket.OPEN) client.send(data, { binary: is_binary });
      }
    });
  });
  const address = wss.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
  stop = () => new Promise((resolve) => {
    for (const c of wss.clients) c.terminate();
    wss.close(() => resolve());
  });
}

process.on('message', (msg: { cmd: string; gc?: boolean }) => {
  if (msg.cmd === 'stats') {
    // A full collection stalls the loop itself: only when asked (before and after, never during a run).
    if (msg.gc) globalThis.gc?.();
    const m = process.memoryUsage();
    process.send!({
      rss: m.rss, heap: m.heapUsed, buffers: m.arrayBuffers, max_stall_ms: delay.max / 1e6, p99_stall_ms: delay.percentile(99) / 1e6,
      participants: get_room('/')?.participants.size ?? 0,
    });
    delay.reset();
  } else if (msg.cmd === 'close') {
    void close().then((failures) => process.send!({ file, failures }));
  } else if (msg.cmd === 'stop') {
    void stop().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
