// The collaboration server as a host object: the table of path keys, the one listening socket that serves
// them all, the connection limits and the output budget that every Room's participants share. Two hosts in
// one process are independent (a test starts its own); the module functions below drive one default host,
// which is what the program uses.
import { createServer } from 'node:http';
import { serve_history } from './history_route.ts';
import type { HistoryRoute } from './history_route.ts';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { Room, MAX_TOTAL_BACKLOG_BYTES } from './room.ts';
import type { RoomOptions } from './room.ts';
import { OutputBudget } from './outbox.ts';
import { room_parts } from './room_parts.ts';
import type { RoomPartsFactory } from './room_parts.ts';
import { check_ws_internals } from './ws_internals.ts';
import { origin_refusal, Seats, VIEWER_SHARE } from './admission.ts';
import { FrameStalls, MID_FRAME_TIMEOUT_MS } from './frame_stall.ts';
import type { OriginRules } from './admission.ts';

/** Open TCP connections one address may hold (pending ones included), and all addresses together. */
export const MAX_CONNECTIONS_PER_ADDRESS = 256;
export const MAX_CONNECTIONS = 4096;

export interface HostOptions extends OriginRules {
  max_connections_per_address?: number;
  max_connections?: number;
  /** Viewers at once; by default three quarters of `max_connections`, the rest kept for editors. */
  max_viewers?: number;
  /** How long a connection may stop in the middle of a frame. */
  mid_frame_timeout_ms?: number;
  max_total_backlog_bytes?: number;
}

export interface StartRoomOptions extends RoomOptions, HostOptions {
  server_port: number;
  /** Interface to listen on; absent: every interface. */
  host?: string;
}

/** "/" + the path in lower case; the path defaults to the file's base name. */
export function path_key(options: { path?: string; file: string }): string {
  const name = options.path ?? path.basename(options.file);
  return '/' + name.toLowerCase();
}

/** The key a WebSocket request asks for: its path without query, percent-decoded, lower-cased. */
export function request_key(url: string | undefined): string | undefined {
  const raw = (url ?? '/').split('?')[0]!.split('#')[0]!;
  try {
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return undefined;
  }
}

export class RoomHost {
  private readonly rooms = new Map<string, Room>();
  private listener: Server | undefined;
  private listening: Promise<void> | undefined;
  private budget: OutputBudget | undefined;
  private seats = new Seats({ per_address: MAX_CONNECTIONS_PER_ADDRESS, total: MAX_CONNECTIONS, viewers: Math.floor(MAX_CONNECTIONS * VIEWER_SHARE) });
  private origins: OriginRules = {};
  private stalls = new FrameStalls();

  /** `make_parts` builds each room's persistence, hourly saver and Redis link (a test may hand fakes). */
  constructor(private readonly make_parts: RoomPartsFactory = room_parts) {}

  async start_room(options: StartRoomOptions): Promise<string> {
    const key = path_key(options);
    if (!this.listening) {
      check_ws_internals();
      const total = options.max_connections ?? MAX_CONNECTIONS;
      this.seats = new Seats({
        per_address: options.max_connections_per_address ?? MAX_CONNECTIONS_PER_ADDRESS,
        total,
        viewers: options.max_viewers ?? Math.max(1, Math.floor(total * VIEWER_SHARE)),
      });
      this.stalls = new FrameStalls(options.mid_frame_timeout_ms ?? MID_FRAME_TIMEOUT_MS);
      this.origins = {
        ...(options.web_port !== undefined ? { web_port: options.web_port } : {}),
        allow_origins: options.allow_origins ?? [],
      };
      this.budget = new OutputBudget(options.max_total_backlog_bytes ?? MAX_TOTAL_BACKLOG_BYTES);
      this.listening = this.open_listener(options.server_port, options.host);
    }
    await this.listening;
    if (this.rooms.has(key)) throw new Error('Path already in use.');
    const room = new Room(key, options, this.make_parts, this.budget, this.seats);
    this.rooms.set(key, room);
    try {
      await room.start();
    } catch (e) {
      this.rooms.delete(key);
      await room.abandon();
      throw e;
    }
    return key;
  }

  /** Closes the Room under `key` and forgets the key; resolves undefined, or the line a failed final save left. */
  async end_room(key: string): Promise<string | undefined> {
    const room = this.rooms.get(key);
    if (!room) return undefined;
    this.rooms.delete(key);
    return room.close();
  }

  has_room(key: string): boolean {
    return this.rooms.has(key);
  }

  get_room(key: string): Room | undefined {
    return this.rooms.get(key);
  }

  /** The port the listening socket is bound to, once it listens. */
  server_port(): number | undefined {
    const address = this.listener?.address();
    return address && typeof address === 'object' ? (address as AddressInfo).port : undefined;
  }

  /** Ends every Room (each saves its document), then stops listening; resolves the lines of failed saves. */
  async close(): Promise<string[]> {
    const saved = await Promise.all([...this.rooms.keys()].map((key) => this.end_room(key)));
    const server = this.listener;
    this.listener = undefined;
    this.listening = undefined;
    this.stalls.close();
    if (server) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
    return saved.filter((line): line is string => line !== undefined);
  }

  private route_upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on('error', () => undefined);
    const key = request_key(request.url);
    const room = key === undefined ? undefined : this.rooms.get(key);
    if (!room || socket.destroyed) {
      socket.destroy();
      return;
    }
    if (origin_refusal(request.headers.origin, request.headers.host, this.origins) !== undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const ip = request.socket.remoteAddress ?? '';
    room.endpoint.handleUpgrade(request, socket, head, (connection) => {
      this.stalls.watch(connection);
      room.endpoint.emit('connection', connection, request);
      room.connection(connection, ip);
    });
  }

  private open_listener(port: number, host: string | undefined): Promise<void> {
    const server = createServer((req, res) => {
      // Besides the WebSocket, the one thing asked for here is a room's history (the editor's timelapse
      // export knows this port, not the web viewer's).
      const history: HistoryRoute = (key, pass) => this.rooms.get(key)?.history_bytes(pass) ?? Promise.resolve(undefined);
      serve_history(history, req, res).then(
        (served) => void (served || res.writeHead(426, { Connection: 'close' }).end()),
        () => void res.writeHead(500, { Connection: 'close' }).end(),
      );
    });
    // Every TCP connection takes a seat (admission.ts) or is closed at once, unanswered.
    server.on('connection', (socket: Socket) => this.seats.arrive(socket));
    server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => this.route_upgrade(request, socket, head));
    server.on('clientError', (_e, socket) => socket.destroy());
    this.listener = server;
    return new Promise((resolve, reject) => {
      server.once('error', (e) => {
        this.listener = undefined;
        this.listening = undefined;
        reject(e);
      });
      server.listen(port, host, () => resolve());
    });
  }
}

// ---- the program's host ----

const host = new RoomHost();

export const start_room = (options: StartRoomOptions): Promise<string> => host.start_room(options);
export const end_room = (key: string): Promise<string | undefined> => host.end_room(key);
export const has_room = (key: string): boolean => host.has_room(key);
/** The Room under a key (tests and the web viewer's routes look into it). */
export const get_room = (key: string): Room | undefined => host.get_room(key);
export const server_port = (): number | undefined => host.server_port();
export const close = (): Promise<string[]> => host.close();
