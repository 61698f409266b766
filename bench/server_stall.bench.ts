// Viewers that stop reading: 10 viewers that never read a byte and one editor drawing as fast as the server
// takes it, for 60 s, beside one healthy viewer in a process of its own. Measured in the server's process:
// its memory (RSS) every second and its longest event-loop stall (including the moments the stalled viewers
// are cut off). Targets: RSS < 300 MB, no stall over 100 ms, the healthy viewer receives every DRAW.
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { MB, start } from './server_processes.ts';

const SECONDS = Number(process.env.QUAVIX_BENCH_SECONDS ?? 60);
const STALLED = 10;

const server = start('server_host.ts', ['room']);
const { port } = (await server.next()) as { port: number };
const healthy = start('server_peer.ts', [String(port), 'viewer']);
await healthy.next();
const editor = start('server_peer.ts', [String(port), 'editor']);
await editor.next();

// The stalled viewers: they join, then their side never reads again.
const stalled: WebSocket[] = [];
for (let i = 0; i < STALLED; i++) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  ws.on('error', () => undefined);
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  ws.send(JSON.stringify({ type: 0, data: { pass: '' } }));
  await new Promise<void>((resolve) => ws.once('message', () => resolve()));
  (ws as unknown as { _socket: Socket })._socket.pause();
  stalled.push(ws);
}
await server.ask({ cmd: 'stats' });

let max_rss = 0;
let max_stall = 0;
const sampler = setInterval(() => {
  void server.ask({ cmd: 'stats' }).then((s) => {
    max_rss = Math.max(max_rss, s.rss as number);
    max_stall = Math.max(max_stall, s.max_stall_ms as number);
    if (process.env.QUAVIX_BENCH_TRACE) console.log(`rss ${((s.rss as number) / MB).toFixed(0)} heap ${((s.heap as number) / MB).toFixed(0)} buffers ${((s.buffers as number) / MB).toFixed(0)} stall ${(s.max_stall_ms as number).toFixed(0)} participants ${String(s.participants)}`);
  });
}, 1000);
const { sent } = (await editor.ask({ cmd: 'draw', seconds: SECONDS }, (SECONDS + 120) * 1000)) as { sent: number };
clearInterval(sampler);
const last = await server.ask({ cmd: 'stats' });
max_rss = Math.max(max_rss, last.rss as number);
max_stall = Math.max(max_stall, last.max_stall_ms as number);

// Every DRAW the server handled is on its way to the healthy viewer; give it the time to read the rest.
let got = (await healthy.ask({ cmd: 'count' })) as { draws: number; documents: number; closed: number | null };
for (let i = 0; i < 300 && got.draws < sent && got.closed === null; i++) {
  await new Promise((r) => setTimeout(r, 100));
  got = (await healthy.ask({ cmd: 'count' })) as typeof got;
}
// The editor and the healthy viewer are all that should be left.
const cut = STALLED + 2 - (last.participants as number);

console.log(`${SECONDS} s: 1 editor at full speed, ${STALLED} viewers that never read, 1 healthy viewer in its own process`);
console.log(`DRAWs sent ${sent.toLocaleString('en')} (${Math.round(sent / SECONDS).toLocaleString('en')}/s), healthy viewer received ${got.draws.toLocaleString('en')}, fresh documents ${got.documents - 1}, closed ${got.closed ?? 'no'}`);
console.log(`stalled viewers whose connection the server ended: ${cut} of ${STALLED}`);
console.log(`server RSS max ${(max_rss / MB).toFixed(0)} MB (target < 300 MB): ${max_rss < 300 * MB ? 'met' : 'NOT met'}`);
console.log(`longest event-loop stall ${max_stall.toFixed(1)} ms (target <= 100 ms): ${max_stall <= 100 ? 'met' : 'NOT met'}`);
console.log(`healthy viewer got every DRAW: ${got.draws === sent && got.closed === null && got.documents === 1 ? 'met' : 'NOT met'}`);

for (const ws of stalled) ws.terminate();
healthy.child.send({ cmd: 'exit' });
editor.child.send({ cmd: 'exit' });
server.child.send({ cmd: 'stop' });
await Promise.all([server.exited, healthy.exited, editor.exited]);
