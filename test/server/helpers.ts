// Shared pieces of the server tests: a scratch folder with a document file, and a WebSocket client that
// queues what it receives so a test can take messages one by one in arrival order.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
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

export class TestClient {
  readonly received: Frame[] = [];
  private waiting: (() => void) | undefined;
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw, binary) => {
      if (binary) return;
      this.received.push(JSON.parse(raw.toString()) as Frame);
      this.waiting?.();
    });
    ws.on('close', () => {
      this.closed = true;
      this.waiting?.();
    });
    ws.on('error', () => undefined);
  }

  /** Connects to 127.0.0.1, or to `host` (a test network's own address, netns.ts). */
  static open(port: number, url_path = '/', host = '127.0.0.1'): Promise<TestClient> {
    const ws = new WebSocket(`ws://${host}:${port}${url_path}`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new TestClient(ws)));
      ws.once('error', reject);
    });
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
