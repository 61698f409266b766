// The application's local server: it serves the built pages on 127.0.0.1 and holds one WebSocket per
// window. Nothing reaches the application without a secret of this launch, and the Host and Origin headers
// must name this server itself, so neither a web page in some browser tab (its Origin is foreign) nor a
// DNS-rebound name (its Host is foreign) nor another local user (no secret) can drive it.
//
// The secret a window's address carries is a ticket that opens one socket once. The address never stands
// on a command line (see ticket.ts: the browser is started on a launch page only this user can read).
// Each admitted socket is given a fresh session key, which the page keeps in its session storage and
// presents when it connects again (after a reload); the key it used is spent.
import { content_type } from '../node/content_types.ts';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { realpathSync, readFileSync, statSync } from 'node:fs';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  COLLAB_HEADER_BYTES, MAX_FRAME_BYTES, parse_frame, type AppNoticeName, type AppNotices, type Frame,
} from '../protocol/window_messages.ts';
import { MAX_EDITOR_FRAME_BYTES } from '../protocol/frame_limits.ts';

export interface AppServerOptions {
  /** The folder of built pages. */
  pages_dir: string;
  /** Whether `win` names a window the application made (others are refused). */
  knows_window(win: number): boolean;
  request(win: number, method: string, params: unknown): Promise<unknown> | unknown;
  notice(win: number, event: string, args: unknown[]): void;
  /** A binary frame of the window's page (its collaboration connection's traffic); ignored when absent. */
  binary?(win: number, data: Buffer): void;
  connected?(win: number): void;
  disconnected(win: number): void;
  /** A window's ticket was used (its launch page can go). */
  ticket_used?(win: number): void;
  log(line: string): void;
}


const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // ws: lets a document window join the collaboration server the user typed (plain WebSocket, any host).
  'Content-Security-Policy':
    "default-src 'self'; connect-src 'self' ws:; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
};

function same_secret(given: string, expected: string | undefined): boolean {
  if (expected === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class AppServer {
  /** Unused tickets and session keys, per window. */
  private readonly tickets = new Map<number, string>();
  private readonly keys = new Map<number, string>();
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Map<number, WebSocket>();
  private readonly pages_root: string;
  private port_ = 0;

  constructor(private readonly o: AppServerOptions) {
    this.pages_root = realpathSync(o.pages_dir);
    this.http = createServer((req, res) => this.serve(req, res));
    // The largest message a window sends to a collaboration server travels here too, behind its number.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: Math.max(MAX_FRAME_BYTES, MAX_EDITOR_FRAME_BYTES + COLLAB_HEADER_BYTES) });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  /** Listens on a free port of 127.0.0.1 (never another interface). */
  async listen(port = 0): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, '127.0.0.1', () => resolve());
    });
    const addr = this.http.address();
    this.port_ = typeof addr === 'object' && addr ? addr.port : 0;
    return this.port_;
  }

  get port(): number {
    return this.port_;
  }
  get origin(): string {
    return `http://127.0.0.1:${this.port_}`;
  }

  /**
   * The address a window opens: the page, its identifier, and a fresh ticket for its first socket in the
   * fragment (never sent over HTTP). An earlier unused ticket of the window stops working.
   */
  window_url(page: string, win: number): string {
    const ticket = randomBytes(24).toString('hex');
    this.tickets.set(win, ticket);
    return `${this.origin}/${page}?win=${win}#ticket=${ticket}`;
  }

  notify<K extends AppNoticeName>(win: number, event: K, ...args: AppNotices[K]): void {
    const ws = this.sockets.get(win);
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ win, event, args }));
  }

  /** A binary frame to the window's page. */
  send_binary(win: number, data: Uint8Array): void {
    const ws = this.sockets.get(win);
    if (ws && ws.readyState === ws.OPEN) ws.send(data);
  }

  is_connected(win: number): boolean {
    return this.sockets.has(win);
  }

  async close(): Promise<void> {
    for (const ws of this.sockets.values()) ws.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  // ---- checks --------------------------------------------------------------------------------------

  private allowed_hosts(): string[] {
    return [`127.0.0.1:${this.port_}`, `localhost:${this.port_}`];
  }

  private host_ok(req: IncomingMessage): boolean {
    return this.allowed_hosts().includes(String(req.headers.host ?? '').toLowerCase());
  }

  private origin_ok(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin !== undefined && this.allowed_hosts().some((h) => origin.toLowerCase() === `http://${h}`);
  }

  /**
   * Whether the socket's secret opens window `win`: its unused ticket (used up now) or its session key.
   * Either is good once: each admitted socket gets a new key, so only the page that holds the latest one
   * (in its own session storage) can come back after a reload.
   */
  private admit(win: number, q: URLSearchParams): boolean {
    const ticket = q.get('ticket');
    const key = q.get('key');
    const by_ticket = ticket !== null && same_secret(ticket, this.tickets.get(win));
    if (!by_ticket && !(key !== null && same_secret(key, this.keys.get(win)))) return false;
    if (by_ticket) {
      this.tickets.delete(win);
      this.o.ticket_used?.(win);
    }
    this.keys.set(win, randomBytes(24).toString('hex'));
    return true;
  }

  private refuse_log(req: IncomingMessage, reason: string): void {
    this.o.log(`Refused a connection from ${req.socket.remoteAddress ?? '?'}: ${reason}.`);
  }

  // ---- HTTP ----------------------------------------------------------------------------------------

  private serve(req: IncomingMessage, res: ServerResponse): void {
    if (!this.host_ok(req)) {
      this.refuse_log(req, `foreign Host header "${req.headers.host ?? ''}"`);
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = this.resolve_page(req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain', ...SECURITY_HEADERS }).end('Not found');
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, {
      'Content-Type': content_type(file),
      'Content-Length': body.length,
      ...SECURITY_HEADERS,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** A file inside the pages folder, or null: no "..", no absolute paths, no link that leads outside. */
  private resolve_page(url: string): string | null {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
    } catch {
      return null;
    }
    if (pathname.includes('\0')) return null;
    const parts = pathname.split('/').filter((p) => p !== '');
    if (parts.some((p) => p === '..' || p === '.' || p.includes('\\'))) return null;
    if (parts.length === 0) return null;
    const candidate = path.join(this.pages_root, ...parts);
    try {
      const real = realpathSync(candidate);
      if (real !== this.pages_root && !real.startsWith(this.pages_root + path.sep)) return null;
      return statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  // ---- WebSocket -----------------------------------------------------------------------------------

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (reason: string): void => {
      this.refuse_log(req, reason);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    if (!this.host_ok(req)) return refuse(`foreign Host header "${req.headers.host ?? ''}"`);
    if (!this.origin_ok(req)) return refuse(`foreign Origin "${req.headers.origin ?? '(none)'}"`);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://x');
    } catch {
      // An exception here would end the application: this handler runs outside any request's care.
      return refuse('an unreadable address');
    }
    if (url.pathname !== '/rpc') return refuse(`unknown path ${url.pathname}`);
    const win = Number(url.searchParams.get('win'));
    if (!Number.isSafeInteger(win) || !this.o.knows_window(win)) return refuse('unknown window');
    if (!this.admit(win, url.searchParams)) return refuse('missing or wrong token');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(win, ws));
  }

  private attach(win: number, ws: WebSocket): void {
    // A reloaded page replaces its earlier socket.
    const earlier = this.sockets.get(win);
    this.sockets.set(win, ws);
    if (earlier) earlier.terminate();
    ws.on('error', (err) => this.o.log(`Window ${win}: ${err.message}`));
    ws.on('message', (data, is_binary) => {
      if (is_binary) {
        if (!this.o.binary) return this.o.log(`Window ${win}: a binary frame was ignored.`);
        // A replaced socket's last frames belong to a page that is gone.
        if (this.sockets.get(win) === ws) this.o.binary(win, Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]));
        return;
      }
      this.receive(win, ws, data.toString());
    });
    ws.on('close', () => {
      if (this.sockets.get(win) !== ws) return;
      this.sockets.delete(win);
      this.o.disconnected(win);
    });
    const key = this.keys.get(win);
    if (key) ws.send(JSON.stringify({ win, event: 'session', args: [key] }));
    this.o.connected?.(win);
  }

  private receive(win: number, ws: WebSocket, text: string): void {
    let frame: Frame;
    try {
      frame = parse_frame(text);
    } catch (err) {
      this.o.log(`Window ${win}: ${(err as Error).message}.`);
      return;
    }
    if (frame.win !== win) {
      this.o.log(`Window ${win}: a message for window ${frame.win} was refused.`);
      if ('method' in frame) ws.send(JSON.stringify({ win, id: frame.id, error: 'Wrong window' }));
      return;
    }
    if ('event' in frame) {
      try {
        this.o.notice(win, frame.event, frame.args);
      } catch (err) {
        this.o.log(`Window ${win}: ${frame.event}: ${(err as Error).message}`);
      }
      return;
    }
    if (!('method' in frame)) return; // the application sends no requests, so answers are not expected
    const answer = (body: { result: unknown } | { error: string }): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ win, id: frame.id, ...body }));
    };
    Promise.resolve()
      .then(() => this.o.request(win, frame.method, frame.params))
      .then(
        (result) => answer({ result: result ?? null }),
        (err: unknown) => answer({ error: err instanceof Error ? err.message : String(err) }),
      );
  }
}
