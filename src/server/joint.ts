// The collaboration server: one Joint per shared document, each under its own path key, all served by one
// listening socket. A Joint admits editors (password) and viewers, applies every document change to its
// copy, relays each message to the right participants, keeps the last chat lines, writes hourly backups,
// saves the document a few seconds after changes (crash safety) and saves it to its file when it closes.
//
// Everything runs on the one event thread: each frame is checked, applied, relayed and logged completely
// before the next event, so the document, the participant table and the history need no locks.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createHash, timingSafeEqual } from 'node:crypto';
import { hostname as os_hostname } from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { resize_canvas } from '../libtextmode/textmode.ts';
import { compress } from '../libtextmode/compress.ts';
import { write_cell_parts } from '../libtextmode/cells.ts';
import type { DocumentRecord } from '../libtextmode/types.ts';
import { actions, CHAT_HISTORY_LENGTH, status_name, statuses } from '../protocol/actions.ts';
import type { ChatLine, UserRecord } from '../protocol/messages.ts';
import { check_join_request, check_message, encode_frame, is_known_type, parse_frame } from '../protocol/validate.ts';
import type { Frame } from '../protocol/messages.ts';
import { read_file, write_file } from '../node/files.ts';
import { HourlySaver } from '../node/hourly_saver.ts';
import type { SaverTimers } from '../node/hourly_saver.ts';
import { Autosave } from './autosave.ts';
import { format_log_line } from './log_line.ts';

/**
 * The largest frame accepted, in bytes: 2^29 − 24, the longest string V8 can hold. A PASTE_AS_SELECTION of a
 * whole 3000 × 10000 canvas is about 30 000 000 × 29 bytes ≈ 870 MB of JSON, which no JavaScript client can
 * produce (its JSON.stringify fails at this same length) and no JavaScript server could turn into text, so
 * this limit admits every paste a client can actually send (about 18 000 000 cells, e.g. 3000 × 6000).
 * A larger frame closes that connection with code 1009; the other participants are not affected.
 */
export const MAX_FRAME_BYTES = 2 ** 29 - 24;

/**
 * The largest frame of a connection that is not an admitted editor. A join request is three short texts
 * and a viewer sends nothing after it, so this is plenty; without it anybody could send, before any
 * password test, a frame of half a gigabyte whose parsing (a dense array of empty objects costs ten times
 * its length) exhausts the server's memory. An editor's connection is raised to `MAX_FRAME_BYTES` at its
 * admission.
 */
export const MAX_JOIN_FRAME_BYTES = 256 * 1024;

/** Crash safety: save this long after the last change, and at the latest this long after the first. */
export const SAVE_DELAY_MS = 2000;
export const SAVE_MAX_WAIT_MS = 10000;

/**
 * A participant that stops reading is cut off once its unsent output passes the largest single frame it
 * has been sent (its admission, a big paste) plus this much. A reader that keeps up never holds more than
 * a round's worth; one that stalls would otherwise keep every DRAW in the server's memory (about three
 * times the counted bytes), and a viewer needs no password.
 */
export const MAX_BACKLOG_BYTES = 32 * 1024 * 1024;

/** A connection that has not asked to join after this long is dropped; so is a refused one. */
export const PENDING_TIMEOUT_MS = 60_000;

/** The peer shown in log lines that belong to no connection ("started", backups, failed saves). */
const NO_PEER = 'server';

export interface StartJointOptions {
  /** The path of the shared document; absent: the file's base name. The empty text gives the key "/". */
  path?: string;
  file: string;
  pass?: string;
  quiet?: boolean;
  server_port: number;
  /** Interface to listen on; absent: every interface. */
  host?: string;
  /** Where hourly backups go; "./" (the working folder) by default. */
  backup_folder?: string;
  backup_interval_ms?: number;
  backup_timers?: SaverTimers;
  /** The clock that stamps backup names. */
  backup_clock?: () => Date;
  save_delay_ms?: number;
  save_max_wait_ms?: number;
  max_frame_bytes?: number;
  max_backlog_bytes?: number;
  pending_timeout_ms?: number;
  /** Receives each log line; standard output by default. */
  output?: (line: string) => void;
  /** Receives failures (saves, backups); standard error by default. */
  error_output?: (line: string) => void;
}

interface Entry {
  user: UserRecord;
  connection: WebSocket;
  closed: boolean;
  editor: boolean;
}

export class Joint {
  readonly path: string;
  readonly file: string;
  readonly pass: string;
  readonly quiet: boolean;
  hostname = '';
  doc!: DocumentRecord;
  readonly data_store: Entry[] = [];
  readonly chat_history: ChatLine[] = [];
  readonly endpoint: WebSocketServer;
  readonly saver: HourlySaver;
  private readonly sessions = new Map<WebSocket, Entry | 'refused'>();
  private readonly autosave: Autosave;
  private readonly output: (line: string) => void;
  private readonly error_output: (line: string) => void;
  private readonly backup_folder: string;
  private closing = false;
  private backup: Promise<void> | undefined;
  private readonly pending_timeout_ms: number;
  private readonly max_frame_bytes: number;
  private readonly max_backlog_bytes: number;
  /** The largest frame each connection has been sent, which its backlog may always hold. */
  private readonly largest_sent = new WeakMap<WebSocket, number>();

  constructor(key: string, options: StartJointOptions) {
    this.path = key;
    this.file = options.file;
    this.pass = options.pass ?? '';
    this.quiet = options.quiet ?? false;
    this.output = options.output ?? ((line) => process.stdout.write(line + '\n'));
    this.error_output = options.error_output ?? ((line) => process.stderr.write(line + '\n'));
    this.backup_folder = options.backup_folder ?? './';
    this.max_frame_bytes = options.max_frame_bytes ?? MAX_FRAME_BYTES;
    this.max_backlog_bytes = options.max_backlog_bytes ?? MAX_BACKLOG_BYTES;
    // Every connection starts with the small limit; only an admitted editor gets the large one.
    this.endpoint = new WebSocketServer({ noServer: true, maxPayload: Math.min(MAX_JOIN_FRAME_BYTES, this.max_frame_bytes) });
    this.saver = new HourlySaver({
      ...(options.backup_interval_ms !== undefined ? { interval_ms: options.backup_interval_ms } : {}),
      ...(options.backup_timers ? { timers: options.backup_timers } : {}),
      ...(options.backup_clock ? { now: options.backup_clock } : {}),
    });
    this.pending_timeout_ms = options.pending_timeout_ms ?? PENDING_TIMEOUT_MS;
    this.saver.on('save', () => {
      // One backup at a time; close() waits for the one under way.
      this.backup ??= this.hourly_backup().finally(() => {
        this.backup = undefined;
      });
    });
    this.autosave = new Autosave(() => this.save_logged(this.file), options.save_delay_ms ?? SAVE_DELAY_MS,
      options.save_max_wait_ms ?? SAVE_MAX_WAIT_MS);
  }

  async start(): Promise<void> {
    this.hostname = os_hostname();
    this.doc = await read_file(this.file);
    this.log('started', NO_PEER);
    this.saver.start();
  }

  /** Takes a new participant connection. */
  connection(connection: WebSocket, ip: string): void {
    // A socket without an error listener takes the process down on a bad or oversized frame.
    connection.on('error', () => undefined);
    connection.on('message', (raw: RawData, is_binary: boolean) => {
      if (is_binary) return;
      const frame = parse_frame(raw.toString());
      if (!frame) return;
      try {
        this.message(connection, frame, ip);
      } catch (e) {
        // Nothing a peer sends may stop the server; the connection that caused it is let go.
        this.error_output(format_log_line(new Date(), this.hostname, this.path, ip, `message failed: ${String(e)}`));
        if (!this.sessions.has(connection)) connection.terminate();
      }
    });
    connection.on('close', () => this.connection_closed(connection, ip));
    // Connections that never join, and refused ones whose client does not hang up, are not kept forever.
    const timer = setTimeout(() => {
      const session = this.sessions.get(connection);
      if (session === undefined || session === 'refused') connection.terminate();
    }, this.pending_timeout_ms);
    timer.unref();
    connection.once('close', () => clearTimeout(timer));
  }

  message(connection: WebSocket, frame: Frame, ip: string): void {
    const session = this.sessions.get(connection);
    if (session === undefined) {
      if (frame.type === actions.CONNECTED) this.admit(connection, frame, ip);
      return;
    }
    if (session === 'refused' || !session.editor || session.closed) return;
    this.from_editor(session, frame, ip);
  }

  private admit(connection: WebSocket, frame: Frame, ip: string): void {
    const request = check_join_request(frame.data);
    if (!request) return;
    const editor = request.nick !== undefined;
    if (editor && this.pass !== '' && !same_text(request.pass, this.pass)) {
      this.sessions.set(connection, 'refused');
      this.send(connection, encode_frame(actions.REFUSED, {}));
      this.log(`${request.nick} was refused`, ip);
      return;
    }
    const id = this.data_store.length;
    const users = this.connected_users();
    const user: UserRecord = editor
      ? { nick: request.nick, group: request.group ?? '', id, status: statuses.ACTIVE }
      : { id, status: statuses.WEB };
    const doc = compress(this.doc);
    const answer = editor ? { id, doc, users, chat_history: this.chat_history, status: statuses.ACTIVE } : { id, doc };
    // The answer is made before the entry: a document too big to serialise (RangeError) must not leave a
    // participant behind that never heard its admission.
    const text = encode_frame(actions.CONNECTED, answer);
    const entry: Entry = { user, connection, closed: false, editor };
    this.data_store.push(entry);
    this.sessions.set(connection, entry);
    if (editor) allow_frames(connection, this.max_frame_bytes);
    this.send(connection, text);
    this.log(editor ? `${user.nick} has joined` : 'web joined', ip);
    this.send_all(entry, actions.JOIN, { ...user });
  }

  private from_editor(sender: Entry, frame: Frame, ip: string): void {
    const id = sender.user.id;
    // Whatever id the message claims, it speaks for the connection it came on.
    const claimed = { type: frame.type, data: { ...frame.data, id } };
    if (!is_known_type(frame.type)) {
      this.send_all(sender, frame.type, claimed.data);
      return;
    }
    if (frame.type === actions.CONNECTED) return;
    const msg = check_message(claimed, this.doc);
    if (!msg) return;
    switch (msg.type) {
      case actions.JOIN:
      case actions.LEAVE:
      case actions.SET_BG:
        return;
      case actions.DRAW: {
        const { x, y, block } = msg.data;
        write_cell_parts(this.doc.data, y * this.doc.columns + x, block.code, block.fg, block.bg);
        this.changed();
        this.send_all_including_guests(sender, msg.type, msg.data);
        return;
      }
      case actions.CHAT: {
        const user = sender.user;
        if (msg.data.nick !== undefined && msg.data.nick !== user.nick) user.nick = msg.data.nick;
        if (msg.data.group !== undefined && msg.data.group !== user.group) user.group = msg.data.group;
        const nick = user.nick ?? '';
        const group = user.group ?? '';
        this.chat_history.push({ id, nick, group, text: msg.data.text, time: Date.now() });
        if (this.chat_history.length > CHAT_HISTORY_LENGTH) this.chat_history.shift();
        this.log(`${nick}: ${msg.data.text}`, ip);
        this.send_all(sender, msg.type, { ...msg.data, nick, group });
        return;
      }
      case actions.STATUS:
        sender.user.status = msg.data.status;
        this.log(`status: ${status_name(msg.data.status)}`, ip);
        this.send_all_including_self(msg.type, msg.data);
        return;
      case actions.SAUCE:
        this.doc.title = msg.data.title;
        this.doc.author = msg.data.author;
        this.doc.group = msg.data.group;
        this.doc.comments = msg.data.comments;
        this.changed();
        this.send_all_including_guests(sender, msg.type, msg.data);
        return;
      case actions.ICE_COLORS:
        this.doc.ice_colors = msg.data.value;
        this.changed();
        this.send_all_including_guests(sender, msg.type, msg.data);
        return;
      case actions.USE_9PX_FONT:
        this.doc.use_9px_font = msg.data.value;
        this.changed();
        this.send_all_including_guests(sender, msg.type, msg.data);
        return;
      case actions.CHANGE_FONT:
        this.doc.font_name = msg.data.font_name;
        this.changed();
        this.send_all_including_guests(sender, msg.type, msg.data);
        return;
      case actions.SET_CANVAS_SIZE:
        resize_canvas(this.doc, msg.data.columns, msg.data.rows);
        this.changed();
        this.log(`changed canvas: ${msg.data.columns}/${msg.data.rows}`, ip);
        this.send_all_including_guests(sender, msg.type, msg.data);
        return;
      default:
        // Cursors, selections, floating blocks: nothing to keep, only to pass on.
        this.send_all(sender, msg.type, msg.data);
    }
  }

  private connection_closed(connection: WebSocket, ip: string): void {
    const session = this.sessions.get(connection);
    this.sessions.delete(connection);
    if (session === undefined || session === 'refused' || session.closed) return;
    session.closed = true;
    this.log(session.editor ? `${session.user.nick} has left` : 'web left', ip);
    this.send_all(session, actions.LEAVE, { id: session.user.id });
  }

  private changed(): void {
    this.autosave.touch();
  }

  /** Writes the document to `file` (format by its extension); a failure reaches the caller. */
  async save(file: string = this.file): Promise<void> {
    await write_file(this.doc, file);
  }

  /** Saves and reports a failure instead of throwing: the document in memory stays as it is. */
  private async save_logged(file: string): Promise<boolean> {
    try {
      await this.save(file);
      return true;
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      this.error_output(format_log_line(new Date(), this.hostname, this.path, NO_PEER, `could not save ${file}: ${reason}`));
      return false;
    }
  }

  private async hourly_backup(): Promise<void> {
    const name = this.saver.filename(this.backup_folder, this.file);
    if (name === undefined) return;
    if (!(await this.save_logged(name))) return;
    try {
      if (this.saver.keep_if_changes(name)) this.log(`saved backup as ${name}`, NO_PEER);
    } catch (e) {
      this.error_output(format_log_line(new Date(), this.hostname, this.path, NO_PEER, `could not compare backup ${name}: ${String(e)}`));
    }
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    for (const entry of this.data_store) {
      if (!entry.closed) close_gently(entry.connection);
    }
    for (const [connection, session] of this.sessions) if (session === 'refused') close_gently(connection);
    this.endpoint.close();
    this.saver.stop();
    await this.autosave.stop();
    await this.backup;
    await this.save_logged(this.file);
  }

  log(text: string, ip: string): void {
    if (this.quiet) return;
    this.output(format_log_line(new Date(), this.hostname, this.path, ip, text));
  }

  private send(connection: WebSocket, text: string | Buffer): void {
    if (connection.readyState !== connection.OPEN) return;
    const size = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
    const largest = Math.max(size, this.largest_sent.get(connection) ?? 0);
    this.largest_sent.set(connection, largest);
    if (connection.bufferedAmount > largest + this.max_backlog_bytes) {
      connection.terminate();
      return;
    }
    hold_writes(connection);
    connection.send(text, { binary: false });
  }

  /** To every open editor but the sender. */
  send_all(sender: Entry, type: number, data: object): void {
    const bytes = Buffer.from(encode_frame(type, data));
    for (const entry of this.data_store) {
      if (!entry.closed && entry.editor && entry !== sender) this.send(entry.connection, bytes);
    }
  }

  /** To every open editor, the sender included. */
  send_all_including_self(type: number, data: object): void {
    const bytes = Buffer.from(encode_frame(type, data));
    for (const entry of this.data_store) {
      if (!entry.closed && entry.editor) this.send(entry.connection, bytes);
    }
  }

  /** To every open participant but the sender, viewers included. */
  send_all_including_guests(sender: Entry, type: number, data: object): void {
    const bytes = Buffer.from(encode_frame(type, data));
    for (const entry of this.data_store) {
      if (!entry.closed && entry !== sender) this.send(entry.connection, bytes);
    }
  }

  /** The user records of every open participant, in id order. */
  connected_users(): UserRecord[] {
    return this.data_store.filter((e) => !e.closed).map((e) => ({ ...e.user }));
  }
}

// Writes to a participant are gathered until the current round of network events has been handled and then
// go out together (setImmediate runs right after it), so under load one system call carries many frames
// instead of one each: that is most of the cost of fanning DRAWs out to a hundred peers, and it keeps the
// latency low because the queue of waiting messages drains faster. ws keeps its TCP socket private, so this
// reaches for it and does nothing when it is not there.
const corked = new Set<Socket>();
let flush_scheduled = false;

function hold_writes(connection: WebSocket): void {
  const socket = (connection as unknown as { _socket?: Socket })._socket;
  if (!socket || typeof socket.cork !== 'function' || corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (!flush_scheduled) {
    flush_scheduled = true;
    setImmediate(flush_writes);
  }
}

function flush_writes(): void {
  flush_scheduled = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}

/**
 * Raises the largest frame one connection may send. ws sets its limit per endpoint; its receiver keeps it in
 * a field of its own, which is what we change. Should that field ever go, editors stay at the small limit
 * (large pastes fail, the tests say so), never the other way round.
 */
function allow_frames(connection: WebSocket, bytes: number): void {
  const receiver = (connection as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/** Compares a given password with ours in time that does not depend on where they differ. */
function same_text(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given === expected;
}

function close_gently(connection: WebSocket): void {
  connection.close(1001);
  // A peer that does not answer the closing handshake is cut off, so that stopping never hangs.
  setTimeout(() => connection.terminate(), 2000).unref();
}

// ---- hosting: the table of path keys and the one listening socket ----

const joints = new Map<string, Joint>();
let listener: Server | undefined;
let listening: Promise<void> | undefined;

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

function route_upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
  socket.on('error', () => undefined);
  const key = request_key(request.url);
  const joint = key === undefined ? undefined : joints.get(key);
  if (!joint) {
    socket.destroy();
    return;
  }
  const ip = request.socket.remoteAddress ?? '';
  joint.endpoint.handleUpgrade(request, socket, head, (connection) => {
    joint.endpoint.emit('connection', connection, request);
    joint.connection(connection, ip);
  });
}

function open_listener(port: number, host: string | undefined): Promise<void> {
  const server = createServer((_req, res) => {
    // Clients only ever ask for a WebSocket here.
    res.writeHead(426, { Connection: 'close' }).end();
  });
  server.on('upgrade', route_upgrade);
  server.on('clientError', (_e, socket) => socket.destroy());
  listener = server;
  return new Promise((resolve, reject) => {
    server.once('error', (e) => {
      listener = undefined;
      listening = undefined;
      reject(e);
    });
    server.listen(port, host, () => resolve());
  });
}

export async function start_joint(options: StartJointOptions): Promise<string> {
  const key = path_key(options);
  if (!listening) listening = open_listener(options.server_port, options.host);
  await listening;
  if (joints.has(key)) throw new Error('Path already in use.');
  const joint = new Joint(key, options);
  joints.set(key, joint);
  try {
    await joint.start();
  } catch (e) {
    joints.delete(key);
    joint.endpoint.close();
    joint.saver.stop();
    throw e;
  }
  return key;
}

export async function end_joint(key: string): Promise<void> {
  const joint = joints.get(key);
  if (!joint) return;
  joints.delete(key);
  await joint.close();
}

export function has_joint(key: string): boolean {
  return joints.has(key);
}

/** The Joint under a key (tests and the web viewer's routes look into it). */
export function get_joint(key: string): Joint | undefined {
  return joints.get(key);
}

/** The port the listening socket is bound to, once it listens. */
export function server_port(): number | undefined {
  const address = listener?.address();
  return address && typeof address === 'object' ? (address as AddressInfo).port : undefined;
}

/** Ends every Joint (each saves its document), then stops listening. */
export async function close(): Promise<void> {
  await Promise.all([...joints.keys()].map((key) => end_joint(key)));
  const server = listener;
  listener = undefined;
  listening = undefined;
  if (!server) return;
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
