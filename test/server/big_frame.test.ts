// A real paste of about 58 MB and a 256 MB frame (each plain or compressed), sent by one editor while three others exchange small
// messages: the paste reaches the three, the oversized frame closes only its sender's connection (1009),
// and the others' messages keep flowing. The paster is a process of its own, so that building and masking
// its frames does not slow the measured editors, and so is the server (the real program).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { actions } from '../../src/protocol/actions.ts';
import { document_file, scratch } from './helpers.ts';
import { free_port, run_server } from './program.ts';

const { dir, remove } = scratch();
after(remove);
const HERE = path.dirname(fileURLToPath(import.meta.url));
/** A message type the server only relays, carrying its sending time. */
const PING = 40;
/** What the three editors' messages may take from one to the others at the 99th percentile: their own
 * connections carry the 58 MB paste too, and a message waits behind it there (some 60 ms on loopback for
 * each), but never for the server to read, check or encode it (1.8 s when that held the thread). */
const P99_BOUND_MS = 400;

interface Editor {
  ws: WebSocket;
  pastes: number[];
}

function editor(port: number, nick: string, latencies: number[]): Promise<Editor> {
  // The paste arrives here three times: checking its text each time would slow these clients themselves.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { skipUTF8Validation: true });
  const e: Editor = { ws, pastes: [] };
  return new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: actions.CONNECTED, data: { nick, group: '', pass: '' } })));
    ws.on('message', (raw: Buffer) => {
      // The paste is only measured, not parsed: parsing it here would stall these clients themselves.
      if (raw.length > 1024 * 1024) {
        e.pastes.push(raw.length);
        return;
      }
      const msg = JSON.parse(raw.toString()) as { type: number; data: { sent?: number } };
      if (msg.type === actions.CONNECTED) resolve(e);
      if (msg.type === PING) latencies.push(performance.now() - msg.data.sent!);
    });
  });
}

// The paster's frames come as they are, or compressed (permessage-deflate, which ws and browsers ask for):
// the limits hold for what they inflate to, and the large one is read off the thread either way.
for (const compressed of [true, false]) test(`a large paste reaches the other editors and an oversized frame is refused, without holding up the others (${compressed ? 'compressed' : 'plain'} frames)`, { timeout: 120_000 }, async () => {
  const port = await free_port();
  const server = await run_server([await document_file(dir, 'paste.ans'), `--server_port=${port}`, '--host=127.0.0.1', '--quiet'], dir);
  after(() => server.child.kill('SIGKILL'));
  const latencies: number[] = [];
  const others = [await editor(port, 'a', latencies), await editor(port, 'b', latencies), await editor(port, 'c', latencies)];
  let turn = 0;
  const pings = setInterval(() => {
    others[turn++ % 3]!.ws.send(JSON.stringify({ type: PING, data: { sent: performance.now() } }));
  }, 5);

  const paster = spawn(process.execPath, [path.join(HERE, 'paste_sender.mjs'), String(port), '200', '10000', String(256 * 1024 * 1024), String(actions.PASTE_AS_SELECTION), compressed ? 'deflate' : 'plain'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  paster.stdout.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise((resolve) => paster.on('exit', resolve));
  // A little more of the others' traffic after the big frames.
  await new Promise((r) => setTimeout(r, 500));
  clearInterval(pings);
  await new Promise((r) => setTimeout(r, 100));

  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.floor(latencies.length * 0.99)]!;
  console.log(`# relay between the other editors: p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms over ${latencies.length} deliveries`);
  const sent = Number(/sent (\d+)/.exec(out)?.[1]);
  assert.ok(sent > 50_000_000, out);
  assert.match(out, new RegExp(`${compressed ? 'compressed' : 'plain'}, closed 1009`), 'the 256 MB frame is refused as too big');
  for (const e of others) assert.equal(e.pastes.length, 1, 'each other editor got the paste once');
  // The server's relay carries the sender's id and the checked cells: about the size it was sent.
  assert.ok(Math.abs(others[0]!.pastes[0]! - sent) < 1000, `${others[0]!.pastes[0]} bytes relayed of ${sent}`);
  assert.ok(latencies.length > 500, `${latencies.length} deliveries`);
  assert.ok(p99 < P99_BOUND_MS, `p99 ${p99.toFixed(1)} ms over ${latencies.length} deliveries (max ${latencies.at(-1)!.toFixed(1)} ms)`);
  for (const e of others) e.ws.terminate();
});
