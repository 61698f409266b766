// A fake local Discord application of our own: a Unix socket that speaks the IPC frames (op, length,
// JSON), answers the handshake with READY and every command with its echo, and records what it got.
import { createServer, type Socket } from 'node:net';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Frame {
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

export interface FakeDiscord {
  path: string;
  frames: Frame[];
  /** The first frame of this op (and command) received, waiting for it up to 10 s. */
  next(op: number, cmd?: string): Promise<Frame>;
  /** Resolves when a client's connection has ended. */
  ended: Promise<void>;
  close(): void;
}

/** Listens on `dir`/discord-ipc-0 (a fresh folder when none is given), where the client looks for it. */
export async function fake_discord(dir?: string): Promise<FakeDiscord> {
  const socket_path = path.join(dir ?? mkdtempSync(path.join(os.tmpdir(), 'quavix-ipc-')), 'discord-ipc-0');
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

