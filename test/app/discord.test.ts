// Presence against a fake local Discord endpoint of our own: a Unix socket that speaks the IPC frames
// (op, length, JSON), answers the handshake with READY and records the SET_ACTIVITY command.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Presence } from '../../src/app/discord.ts';

interface Frame {
  op: number;
  body: Record<string, unknown>;
}

function frame(op: number, body: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(body));
  const head = Buffer.alloc(8);
  head.writeUInt32LE(op, 0);
  head.writeUInt32LE(json.length, 4);
  return Buffer.concat([head, json]);
}

async function fake_discord(): Promise<{ path: string; frames: Frame[]; next(op: number, cmd?: string): Promise<Frame>; ended: Promise<void>; close(): void }> {
  const socket_path = path.join(mkdtempSync(path.join(os.tmpdir(), 'quavix-ipc-')), 'discord-ipc-0');
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  let end_resolve: () => void = () => undefined;
  const ended = new Promise<void>((r) => (end_resolve = r));
  const sockets: Socket[] = [];
  const server = createServer((s) => {
    sockets.push(s);
    let buffer = Buffer.alloc(0);
    s.on('data', (d) => {
      buffer = Buffer.concat([buffer, d]);
      while (buffer.length >= 8 && buffer.length >= 8 + buffer.readUInt32LE(4)) {
        const op = buffer.readUInt32LE(0);
        const length = buffer.readUInt32LE(4);
        const body = JSON.parse(buffer.subarray(8, 8 + length).toString() || 'null') as Record<string, unknown>;
        buffer = buffer.subarray(8 + length);
        frames.push({ op, body });
        if (op === 0) {
          s.write(frame(1, { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, user: { id: '1', username: 'artist', discriminator: '0' }, config: {} } }));
        } else if (op === 1) {
          s.write(frame(1, { cmd: body.cmd, nonce: body.nonce, data: (body.args as Record<string, unknown>)?.activity ?? {}, evt: null }));
        } else if (op === 3) {
          s.write(frame(4, body));
        }
        for (const w of waiters.splice(0)) w();
      }
    });
    s.on('close', () => end_resolve());
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(socket_path, r));
  const next = async (op: number, cmd?: string): Promise<Frame> => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const f = frames.find((x) => x.op === op && (cmd === undefined || x.body.cmd === cmd));
      if (f) return f;
      if (Date.now() > deadline) throw new Error(`no frame ${op} ${cmd ?? ''}: ${JSON.stringify(frames)}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 200);
      });
    }
  };
  return { path: socket_path, frames, next, ended, close: () => { for (const s of sockets) s.destroy(); server.close(); } };
}

test('login shakes hands with the client identifier and sets the activity; destroy ends the connection', async (t) => {
  const discord = await fake_discord();
  t.after(() => discord.close());
  const presence = new Presence({ client_id: '123456789', socket_path: discord.path });
  presence.login();
  const hello = await discord.next(0);
  assert.deepEqual(hello.body, { v: 1, client_id: '123456789' });
  const activity = await discord.next(1, 'SET_ACTIVITY');
  const args = activity.body.args as { pid: number; activity: Record<string, unknown> };
  assert.equal(args.pid, process.pid);
  assert.equal(args.activity.details, 'Pushing blocks');
  assert.deepEqual(args.activity.assets, { large_image: 'default', large_text: 'Quavix' });
  assert.equal(presence.active, true);
  presence.destroy();
  await discord.ended;
  assert.equal(presence.active, false);
});

test('every failure is silent: no endpoint, no client identifier, an endpoint that hangs up', async (t) => {
  const missing = new Presence({ client_id: '1', socket_path: path.join(os.tmpdir(), 'quavix-no-such-ipc') });
  missing.login();
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(missing.active, false);
  const none = new Presence({ client_id: '' });
  none.login();
  assert.equal(none.active, false);
  const discord = await fake_discord();
  t.after(() => discord.close());
  const presence = new Presence({ client_id: '7', socket_path: discord.path });
  presence.login();
  await discord.next(1, 'SET_ACTIVITY');
  discord.close();
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(presence.active, false, 'the hang-up is seen');
  // Switching presence on again logs in anew: a new endpoint gets a new handshake.
  const second = await fake_discord();
  t.after(() => second.close());
  const again = new Presence({ client_id: '7', socket_path: second.path });
  again.login();
  await second.next(1, 'SET_ACTIVITY');
  again.destroy();
  presence.login();
  presence.destroy();
});
