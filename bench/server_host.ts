// One side of the server benchmark, run as its own process: either the collaboration server hosting a
// scratch document, or a bare ws broadcast loop (every frame to every other socket), on 127.0.0.1.
// Reports its port over IPC and runs until told to stop.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, WebSocket } from 'ws';
import { new_document } from '../src/libtextmode/textmode.ts';
import { write_file } from '../src/node/files.ts';
import { close, server_port, start_joint } from '../src/server/host.ts';

const mode = process.argv[2];
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-bench-'));
let stop: () => Promise<void>;

if (mode === 'joint') {
  const file = path.join(dir, 'bench.ans');
  await write_file(new_document({ columns: 80, rows: 25 }), file);
  await start_joint({ path: '', file, server_port: 0, host: '127.0.0.1', quiet: true, backup_folder: dir });
  process.send!({ port: server_port() });
  stop = async () => void (await close());
} else {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => {
    ws.on('error', () => undefined);
    ws.on('message', (data, is_binary) => {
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

process.on('message', (msg: { cmd: string }) => {
  if (msg.cmd !== 'stop') return;
  void stop().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
