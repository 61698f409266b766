// Shared pieces of the server tests: a scratch folder with a document file, and a WebSocket client that
// queues what it receives so a test can take messages one by one in arrival order.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { PerMessageDeflateOptions } from 'ws';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import type { DocumentRecord } from '../../src/libtextmode/cells/types.ts';
import { write_file } from '../../src/node/files.ts';
import type { Frame, RunList, WireDocument } from '../../src/protocol/messages.ts';

export function scratch(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes an 80 × 25 document (or the given one) to `dir/name` and returns the path. */
export async function document_file(dir: string, name = 'art.ans', doc?: DocumentRecord): Promise<string> {
  const file = path.join(dir, name);
  await write_file(doc ?? new_document({ columns: 80, rows: 25 }), file);
  return file;
}

export function expand(runs: RunList): number[] {
  const out: number[] = [];
  for (const [value, repeat] of runs) for (let i = 0; i <= repeat; i++) out.push(value);
  return out;
}

/** The cell at (x, y) of a received compressed document. */
export function cell_of(doc: WireDocument, x: number, y: number): { code: number; fg: number; bg: number } {
  const i = y * doc.columns + x;
  const { code, fg, bg } = doc.compressed_data;
  return { code: expand(code)[i]!, fg: expand(fg)[i]!, bg: expand(bg)[i]! };
}

export interface TestClientOptions {
  /** Whether to offer permessage-deflate, as browsers and ws do by default (true), or with which options. */
  deflate?: boolean | PerMessageDeflateOptions;
  /** Keeps every message's text (inflated) as it arrived, in `texts`. */
  keep_texts?: boolean;
}

export class TestClient {
  readonly received: Frame[] = [];
  /** With `keep_texts`: the messages' texts, in order. */
  readonly texts: string[] = [];
  private waiting: (() => void) | undefined;
  closed = false;
  /** The code the connection closed with, once it has. */
  close_code: number | undefined;
  /** The socket's bytes read when the connection opened (the handshake's answer). */
  private readonly bytes_at_open: number;

  /** `socket`: the TCP connection under `ws` (a test may stop reading it for a while). */
  private constructor(readonly ws: WebSocket, readonly socket: Socket, options: TestClientOptions) {
    this.bytes_at_open = socket.bytesRead;
    ws.on('message', (raw, binary) => {
      if (binary) return;
      const text = raw.toString();
      if (options.keep_texts) this.texts.push(text);
      this.received.push(JSON.parse(text) as Frame);
      this.waiting?.();
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.close_code = code;
      this.waiting?.();
    });
    ws.on('error', () => undefined);
  }

  /** Connects to 127.0.0.1, or to `host` (a test network's own address, netns.ts). */
  static open(port: number, url_path = '/', host = '127.0.0.1', options: TestClientOptions = {}): Promise<TestClient> {
    const ws = new WebSocket(`ws://${host}:${port}${url_path}`, { perMessageDeflate: options.deflate ?? true });
    let socket: Socket | undefined;
    ws.once('upgrade', (response) => (socket = response.socket));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new TestClient(ws, socket!, options)));
      ws.once('error', reject);
    });
  }

  /** Bytes the server sent on the wire since the connection opened (frames as they travelled, compressed or not). */
  get wire_bytes(): number {
    return this.socket.bytesRead - this.bytes_at_open;
  }

  /** Whether the connection negotiated permessage-deflate. */
  get deflate(): boolean {
    return this.ws.extensions.includes('permessage-deflate');
  }

  send(type: number, data: object): void {
    this.ws.send(JSON.stringify({ type, data }));
  }

  send_raw(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** The next message in arrival order; fails after `timeout_ms`. */
  async next(timeout_ms = 3000): Promise<Frame> {
    const deadline = Date.now() + timeout_ms;
    while (this.received.length === 0) {
      if (this.closed) throw new Error('connection closed while waiting for a message');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no message arrived');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiting = () => {
          clearTimeout(t);
          resolve();
        };
      });
      this.waiting = undefined;
    }
    return this.received.shift()!;
  }

  /** Skips messages until one of `type` arrives. */
  async next_of(type: number, timeout_ms = 3000): Promise<Frame> {
    for (;;) {
      const m = await this.next(timeout_ms);
      if (m.type === type) return m;
    }
  }

  async join_editor(nick: string, group = '', pass = ''): Promise<Frame> {
    this.send(0, { nick, group, pass });
    return this.next();
  }

  async join_viewer(): Promise<Frame> {
    this.send(0, { pass: '' });
    return this.next();
  }

  /** Resolves once the connection has closed. */
  wait_closed(timeout_ms = 3000): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('connection did not close')), timeout_ms);
      this.ws.once('close', () => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.ws.close();
    await this.wait_closed();
  }
}

/** Waits until `check` holds, polling; fails after `timeout_ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, timeout_ms = 3000): Promise<void> {
  const deadline = Date.now() + timeout_ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
