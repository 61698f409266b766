// The document windows' connections to collaboration servers, held here for the windows' pages. A page's
// WebSocket can neither send pings nor see the server's, so a server whose host vanished without closing
// its TCP connection (a network cut, a machine switched off) would look connected to the window for ever:
// its strokes would fill a socket that never drains and it would never offer to reconnect. Here `ws` pings
// every connection each heartbeat interval (heartbeat.ts); one silent for two intervals is cut off and its
// window hears `collab_closed`, which it takes as any lost connection. Frames pass through as they are:
// the page's go to the server as text frames, the server's go to the page in binary frames of the
// window's socket behind the connection's number (window_messages.ts), so the server and the other
// editors see the same connection a browser would have opened.
import { WebSocket, type RawData } from 'ws';
import { Heartbeat } from '../node/heartbeat.ts';
import { COLLAB_HEADER_BYTES, collab_frame, collab_serial } from '../protocol/window_messages.ts';

export interface CollabRelayOptions {
  /** How often each connection is pinged (a silent one is cut off within twice this). */
  heartbeat_ms: number;
  /** The Origin the connections present: the application's own, as the window's browser would send. */
  origin(): string;
  notify(win: number, event: 'collab_opened' | 'collab_closed', serial: number): void;
  /** Sends a binary frame to the window's page. */
  send(win: number, frame: Uint8Array): void;
  log(line: string): void;
}

function bytes_of(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

export class CollabRelay {
  /** Each window's open connections by the number its page gave them. */
  private readonly windows = new Map<number, Map<number, WebSocket>>();
  private readonly heartbeat: Heartbeat;

  constructor(private readonly o: CollabRelayOptions) {
    this.heartbeat = new Heartbeat(o.heartbeat_ms, (peer) => o.log(`${peer} did not answer pings; connection cut off.`));
  }

  /** Opens connection `serial` of window `win`; the page hears `collab_opened`, later `collab_closed`. */
  open(win: number, serial: unknown, url: unknown): void {
    if (!Number.isSafeInteger(serial) || (serial as number) < 0 || (serial as number) > 0xffff_ffff) {
      return this.o.log(`Window ${win}: a collaboration connection without a usable number was refused.`);
    }
    const n = serial as number;
    let own = this.windows.get(win);
    if (own?.has(n)) return this.o.log(`Window ${win}: collaboration connection ${n} is open already.`);
    let address: URL | undefined;
    try {
      address = new URL(String(url));
    } catch {
      address = undefined;
    }
    // The addresses the window's page may open itself (its pages allow ws: only).
    if (address?.protocol !== 'ws:') {
      this.o.log(`Window ${win}: refused to connect to "${String(url)}" (not a ws:// address).`);
      return this.o.notify(win, 'collab_closed', n);
    }
    if (!own) this.windows.set(win, (own = new Map()));
    // A server that accepts the TCP connection but never answers the upgrade (its host gone half-way) is
    // given up on as one that does not answer pings: the window hears that it could not connect.
    const ws = new WebSocket(address, { origin: this.o.origin(), maxPayload: 0, handshakeTimeout: 2 * this.o.heartbeat_ms });
    own.set(n, ws);
    const peer = `Window ${win}: the collaboration server ${address.host}${address.pathname}`;
    // Every byte that arrives shows the server is there, also while a large frame is still coming in.
    ws.on('upgrade', (res) => res.socket.on('data', () => this.heartbeat.heard(ws)));
    // Once the page has closed it (or gone, and a reloaded page may use the same numbers), nothing of this
    // connection reaches the page any more.
    const current = (): boolean => own.get(n) === ws;
    ws.on('open', () => {
      this.heartbeat.watch(ws, peer);
      if (current()) this.o.notify(win, 'collab_opened', n);
    });
    ws.on('message', (data, is_binary) => {
      if (!is_binary && current()) this.o.send(win, collab_frame(n, bytes_of(data)));
    });
    // An error is followed by a close; the page hears of both as one end, as its own socket reports them.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (!current()) return;
      own.delete(n);
      if (own.size === 0 && this.windows.get(win) === own) this.windows.delete(win);
      this.o.notify(win, 'collab_closed', n);
    });
  }

  /** A binary frame of window `win`'s page: passed on to the server of its connection, if still open. */
  frame(win: number, frame: Buffer): void {
    const serial = collab_serial(frame);
    const ws = serial === undefined ? undefined : this.windows.get(win)?.get(serial);
    if (ws?.readyState === WebSocket.OPEN) ws.send(frame.subarray(COLLAB_HEADER_BYTES), { binary: false });
  }

  /** The page closes connection `serial` (it left the session or goes away). */
  close(win: number, serial: unknown): void {
    const own = this.windows.get(win);
    const ws = typeof serial === 'number' ? own?.get(serial) : undefined;
    if (!own || !ws) return;
    own.delete(serial as number);
    if (own.size === 0) this.windows.delete(win);
    ws.close();
  }

  /** The window's page went away or was reloaded: its connections end with it. */
  end_window(win: number): void {
    const own = this.windows.get(win);
    if (!own) return;
    this.windows.delete(win);
    const connections = [...own.values()];
    own.clear();
    for (const ws of connections) ws.close();
  }

  /** The application quits. */
  close_all(): void {
    for (const win of [...this.windows.keys()]) this.end_window(win);
    this.heartbeat.stop();
  }
}
