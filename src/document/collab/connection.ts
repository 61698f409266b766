// The editor's side of a collaboration: `Connection` opens the WebSocket (through an injected socket
// factory, so Node tests and the page share it), joins, keeps the other participants with their remote
// cursors, applies every received message to the window's document through its receive_* methods,
// sends the window's changes and keeps the presence status with injected timers. `connect_to_server`
// binds one to a TextModeDoc. Every incoming frame passes the protocol's validator first.
import { EventSource } from '../../libtextmode/events.ts';
import { uncompress } from '../../libtextmode/cells/compress.ts';
import { blocks_from_list, blocks_to_list } from '../../libtextmode/cells/blocks.ts';
import type { Block, Blocks, DocumentRecord } from '../../libtextmode/cells/types.ts';
import { actions, DEFAULT_SERVER_PORT, SERVER_NICK, SERVER_SENDER, statuses } from '../../protocol/actions.ts';
import type { DataOf, MessageType } from '../../protocol/message_table.ts';
import type { Message } from '../../protocol/messages.ts';
import { check_admission, check_message, encode_frame, parse_frame } from '../../protocol/validate.ts';
import { wire_block } from '../../protocol/fields.ts';
import type { ChatModel } from './chat.ts';
import { MAX_EDITOR_FRAME_BYTES } from '../../protocol/frame_limits.ts';
import type { DocumentConnection, Timers } from '../model/host.ts';
import { NetworkCursor } from './network_cursor.ts';
import type { NetworkCursorDoc } from './network_cursor.ts';
import type { CursorSurface } from '../tools/cursor/cursor.ts';
import { cursor_modes } from '../tools/cursor/cursor.ts';
import type { TextModeDoc } from '../model/doc.ts';

export const IDLE_MS = 60_000;
export const AWAY_MS = 240_000;

/** What the connection needs of a WebSocket: the page gives the browser's, tests give `ws`. */
export interface ClientSocket {
  send(text: string): void;
  close(): void;
}
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  /** Called once, for a close or an error, whichever comes first. */
  close(): void;
}
/** Opens a socket to a ws:// address; throws when the address is not usable. */
export type OpenSocket = (url: string, handlers: SocketHandlers) => ClientSocket;

export type ConnectionEvents = {
  connected: [doc: DocumentRecord];
  refused: [];
  unable_to_connect: [];
  disconnected: [];
  sauce: [title: string, author: string, group: string, comments: string];
  ice_colors: [value: boolean];
  use_9px_font: [value: boolean];
  change_font: [font_name: string];
  set_canvas_size: [columns: number, rows: number];
  set_bg: [colour: number];
  goto_self: [];
  goto_row: [row: number];
};

/** The document members the connection reads while applying messages. */
export interface ConnectionDoc extends NetworkCursorDoc {
  readonly columns: number;
  readonly rows: number;
  receive_draw(x: number, y: number, block: Block): void;
}

export interface ConnectionServices {
  open_socket: OpenSocket;
  timers: Timers;
  nick: string;
  group: string;
  doc: ConnectionDoc;
  chat?: ChatModel;
  /** A fresh surface on the view's editing layer for each remote cursor. */
  cursor_surface?: () => CursorSurface;
  now?: () => number;
  /** The largest message the server takes (`MAX_EDITOR_FRAME_BYTES`; smaller in tests). */
  max_frame_bytes?: number;
}

export interface ConnectionUser {
  nick?: string;
  group: string;
  status: number;
  cursor?: NetworkCursor;
  last_row?: number;
}

/** host, port and path of a server text, or undefined when no host can be found. */
export function parse_server(text: string): { host: string; port: number; path: string; url: string } | undefined {
  const m = /[/:]*([^/:]+)(?::(\d*))?(?:\/([^/]*))?\/?/.exec(text);
  if (!m || !m[1]) return undefined;
  const host = m[1];
  const port = m[2] ? Number(m[2]) : DEFAULT_SERVER_PORT;
  const path = m[3] ?? '';
  if (port > 65535) return undefined;
  return { host, port, path, url: `ws://${encodeURI(host)}:${port}/${encodeURI(path)}` };
}

/** A cursor surface that draws nowhere, for connections without a view. */
const NO_SURFACE: CursorSurface = { attach() {}, detach() {}, place() {}, set_box() {}, paint() {} };

export class Connection extends EventSource<ConnectionEvents> implements DocumentConnection {
  readonly host: string = '';
  readonly port: number = DEFAULT_SERVER_PORT;
  readonly path: string = '';
  id = -1;
  status: number = statuses.ACTIVE;
  readonly users = new Map<number, ConnectionUser>();
  connected = false;
  ready = false;
  private queue: Message[] = [];
  private socket: ClientSocket | undefined;
  private ended = false;
  private admitted = false;
  private idle_timer: unknown;
  private away_timer: unknown;
  private nick: string;
  private group: string;
  private readonly off_chat: (() => void) | undefined;

  constructor(
    readonly server: string,
    readonly pass: string,
    private readonly s: ConnectionServices,
  ) {
    super();
    this.nick = s.nick;
    this.group = s.group;
    const parsed = parse_server(server);
    if (parsed) ({ host: this.host, port: this.port, path: this.path } = parsed);
    // Only the current connection answers clicks in the user list: an ended one lets go.
    this.off_chat = s.chat?.on('goto_user', (id) => this.goto_user(id));
    // Opened on the next turn, so that whoever creates us has subscribed before any event.
    void Promise.resolve().then(() => this.open(parsed?.url));
  }

  get history_address(): { host: string; port: number; path: string; pass: string } | undefined {
    return this.host === '' ? undefined : { host: this.host, port: this.port, path: this.path, pass: this.pass };
  }

  private open(url: string | undefined): void {
    if (this.ended) return;
    if (url === undefined) return this.fail();
    try {
      this.socket = this.s.open_socket(url, {
        open: () => this.socket?.send(encode_frame(actions.CONNECTED, { nick: this.nick, group: this.group, pass: this.pass })),
        message: (text) => this.receive(text),
        close: () => this.fail(),
      });
    } catch {
      this.fail();
    }
  }

  /** The end of the connection, reported once: before admission as unable_to_connect. */
  private fail(): void {
    if (this.ended) return;
    this.ended = true;
    this.stop_away_timers();
    this.off_chat?.();
    this.socket?.close();
    if (!this.admitted) return this.emit('unable_to_connect');
    this.connected = false;
    this.users.forEach((u) => u.cursor?.hide());
    this.users.clear();
    this.s.chat?.clear_users();
    this.emit('disconnected');
  }

  /** Closes the connection at the window's wish (the window closes); nothing is reported. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.stop_away_timers();
    this.off_chat?.();
    this.connected = false;
    this.socket?.close();
  }

  private receive(text: string): void {
    if (this.ended) return;
    const frame = parse_frame(text);
    if (!frame) return;
    if (!this.admitted) {
      if (frame.type === actions.CONNECTED) return this.admit(frame.data);
      if (frame.type === actions.REFUSED) {
        this.ended = true;
        this.off_chat?.();
        this.socket?.close();
        return this.emit('refused');
      }
      // Held until the admission is applied; checked then, against the received canvas.
      const message = check_message(frame, { columns: 3000, rows: 10000 });
      if (message) this.queue.push(message);
      return;
    }
    const message = check_message(frame, { columns: this.s.doc.columns, rows: this.s.doc.rows });
    if (message) this.apply(message);
  }

  private admit(data: Record<string, unknown>): void {
    const admission = check_admission(data);
    if (!admission) return;
    this.admitted = true;
    this.connected = true;
    this.id = admission.id;
    this.status = admission.status ?? statuses.ACTIVE;
    this.users.clear();
    const doc = uncompress(admission.doc);
    this.s.chat?.welcome(doc.comments, admission.chat_history ?? []);
    for (const u of admission.users ?? []) this.join(u.id, u.nick, u.group ?? '', u.status, false);
    this.join(this.id, this.nick, this.group, this.status, true);
    this.ready = true;
    this.emit('connected', doc);
    const queued = this.queue;
    this.queue = [];
    for (const message of queued) if (!this.ended) this.apply(message);
    this.s.chat?.show();
    this.start_away_timers();
  }

  private join(id: number, nick: string | undefined, group: string, status: number, with_line: boolean): void {
    const user: ConnectionUser = { group, status };
    if (nick !== undefined) user.nick = nick;
    if (id !== this.id && nick !== undefined) {
      user.cursor = new NetworkCursor(this.s.doc, this.s.cursor_surface?.() ?? NO_SURFACE);
    }
    this.users.get(id)?.cursor?.hide();
    this.users.set(id, user);
    this.s.chat?.join(id, nick, group, status, with_line);
  }

  private leave(id: number, with_line = true): void {
    const user = this.users.get(id);
    if (!user) return;
    user.cursor?.hide();
    this.s.chat?.leave(id, with_line);
    this.users.delete(id);
  }

  private apply(m: Message): void {
    const user = this.users.get(m.data.id);
    (this.handlers[m.type] as (data: Message['data'], user: ConnectionUser | undefined) => void)(m.data, user);
  }

  /**
   * What each message does to the window, by type: one handler for every type of the message table, so a
   * type added there does not compile until the window knows what to do with it. `user` is the sender's
   * entry in our list (absent for one we do not know, the server's own notices among them).
   */
  private readonly handlers: { readonly [T in MessageType]: (data: DataOf<T>, user: ConnectionUser | undefined) => void } = {
    [actions.JOIN]: (d) => this.join(d.id, d.nick, d.group ?? '', d.status, true),
    [actions.LEAVE]: (d) => this.leave(d.id),
    [actions.CURSOR]: (d, user) => {
      const cursor = user?.cursor;
      if (!cursor) return;
      if (cursor.mode !== cursor_modes.EDITING) cursor.set_editing_mode();
      cursor.move_to(d.x, d.y);
    },
    [actions.SELECTION]: (d, user) => {
      const cursor = user?.cursor;
      if (!cursor) return;
      if (cursor.mode !== cursor_modes.SELECTION) cursor.set_selection_mode();
      cursor.move_to(d.x, d.y);
    },
    [actions.OPERATION]: (d, user) => {
      const cursor = user?.cursor;
      if (!cursor) return;
      if (cursor.mode !== cursor_modes.OPERATION) cursor.start_operation_from_selection();
      cursor.move_to(d.x, d.y);
    },
    [actions.HIDE_CURSOR]: (_d, user) => user?.cursor?.hide(),
    [actions.DRAW]: ({ x, y, block }, user) => {
      const doc = this.s.doc;
      if (x >= doc.columns || y >= doc.rows) return;
      doc.receive_draw(x, y, block);
      if (user) user.last_row = y;
    },
    [actions.CHAT]: (d, user) => {
      // The server's own notices (a save it could not make) come from no participant.
      if (!user && d.id === SERVER_SENDER) this.s.chat?.chat(d.id, d.nick ?? SERVER_NICK, '', d.text);
      if (!user) return;
      user.nick = d.nick ?? user.nick;
      user.group = d.group ?? user.group;
      this.s.chat?.chat(d.id, user.nick ?? '', user.group, d.text);
    },
    [actions.STATUS]: (d, user) => {
      if (user) user.status = d.status;
      if (d.id === this.id) this.status = d.status;
      this.s.chat?.status(d.id, d.status);
    },
    [actions.SAUCE]: (d, user) => {
      this.emit('sauce', d.title, d.author, d.group, d.comments);
      if (user) this.s.chat?.sauce(d.id);
    },
    [actions.ICE_COLORS]: (d, user) => {
      this.emit('ice_colors', d.value);
      if (user) this.s.chat?.ice_colors(d.id, d.value);
    },
    [actions.USE_9PX_FONT]: (d, user) => {
      this.emit('use_9px_font', d.value);
      if (user) this.s.chat?.use_9px_font(d.id, d.value);
    },
    [actions.CHANGE_FONT]: (d, user) => {
      this.emit('change_font', d.font_name);
      if (user) this.s.chat?.change_font(d.id, d.font_name);
    },
    [actions.SET_CANVAS_SIZE]: (d, user) => {
      this.emit('set_canvas_size', d.columns, d.rows);
      if (user) this.s.chat?.set_canvas_size(d.id, d.columns, d.rows);
    },
    [actions.PASTE_AS_SELECTION]: (d, user) => user?.cursor?.set_operation_mode(blocks_from_list(d.blocks)),
    [actions.ROTATE]: (_d, user) => user?.cursor?.rotate(),
    [actions.FLIP_X]: (_d, user) => user?.cursor?.flip_x(),
    [actions.FLIP_Y]: (_d, user) => user?.cursor?.flip_y(),
    [actions.SET_BG]: (d) => this.emit('set_bg', d.value),
  };

  /** A click on a list entry. */
  goto_user(id: number): void {
    if (id === this.id) return this.emit('goto_self');
    const row = this.users.get(id)?.last_row;
    if (row !== undefined) this.emit('goto_row', row);
  }

  // ---- sending ----------------------------------------------------------------------------------

  /** Sends one message with our id; every action makes us active again and restarts the timers. */
  /** `too_large`: what to do instead when the message is larger than the server takes (it would cut us off). */
  private send(type: number, data: object = {}, too_large?: (bytes: number, limit: number) => void): void {
    if (!this.connected || this.ended || !this.socket) return;
    const text = encode_frame(type, { id: this.id, ...data });
    const limit = this.s.max_frame_bytes ?? MAX_EDITOR_FRAME_BYTES;
    // Characters first: counting bytes costs a pass over the text, only needed when it may be too long.
    if (too_large && text.length * 3 > limit) {
      const bytes = utf8_length(text);
      if (bytes > limit) return too_large(bytes, limit);
    }
    this.socket.send(text);
    if (this.status !== statuses.ACTIVE) this.set_status(statuses.ACTIVE);
    this.start_away_timers();
  }

  set_status(status: number): void {
    if (!this.connected || this.ended || !this.socket) return;
    this.status = status;
    this.socket.send(encode_frame(actions.STATUS, { id: this.id, status }));
  }

  start_away_timers(): void {
    this.stop_away_timers();
    const t = this.s.timers;
    this.idle_timer = t.set_timeout(() => {
      this.idle_timer = undefined;
      this.set_status(statuses.IDLE);
      this.away_timer = t.set_timeout(() => {
        this.away_timer = undefined;
        this.set_status(statuses.AWAY);
      }, AWAY_MS);
    }, IDLE_MS);
  }

  stop_away_timers(): void {
    const t = this.s.timers;
    if (this.idle_timer !== undefined) t.clear_timeout(this.idle_timer);
    if (this.away_timer !== undefined) t.clear_timeout(this.away_timer);
    this.idle_timer = undefined;
    this.away_timer = undefined;
  }

  /** The preferences changed the nickname or group: the next chat line carries them. */
  set_identity(nick: string, group: string): void {
    this.nick = nick;
    this.group = group;
  }

  cursor(x: number, y: number): void {
    this.send(actions.CURSOR, { x, y });
  }
  selection(x: number, y: number): void {
    this.send(actions.SELECTION, { x, y });
  }
  operation(x: number, y: number): void {
    this.send(actions.OPERATION, { x, y });
  }
  hide_cursor(): void {
    this.send(actions.HIDE_CURSOR);
  }
  draw(x: number, y: number, block: Block): void {
    this.send(actions.DRAW, { x, y, block: wire_block(block) });
  }
  sauce(title: string, author: string, group: string, comments: string): void {
    this.send(actions.SAUCE, { title, author, group, comments });
  }
  ice_colors(value: boolean): void {
    this.send(actions.ICE_COLORS, { value });
  }
  use_9px_font(value: boolean): void {
    this.send(actions.USE_9PX_FONT, { value });
  }
  change_font(font_name: string): void {
    this.send(actions.CHANGE_FONT, { font_name });
  }
  set_canvas_size(columns: number, rows: number): void {
    this.send(actions.SET_CANVAS_SIZE, { columns, rows });
  }
  paste_as_selection(blocks: Blocks): void {
    // The message carries one object a cell, true colours included, as the clipboard's JSON does.
    this.send(actions.PASTE_AS_SELECTION, { blocks: blocks_to_list(blocks) }, (bytes, limit) =>
      this.s.chat?.notice(`The paste was not shared: at ${mb(bytes)} it is larger than the ${mb(limit)} the server takes.`));
  }
  rotate(): void {
    this.send(actions.ROTATE);
  }
  flip_x(): void {
    this.send(actions.FLIP_X);
  }
  flip_y(): void {
    this.send(actions.FLIP_Y);
  }
  set_bg(value: number): void {
    this.send(actions.SET_BG, { value });
  }
  /** A chat line: sent, and shown at once in our own panel with the current time. */
  chat(text: string): void {
    if (!this.connected || this.ended) return;
    this.send(actions.CHAT, { nick: this.nick, group: this.group, text });
    this.s.chat?.chat(this.id, this.nick, this.group, text, (this.s.now ?? Date.now)());
  }

  resize_cursors(): void {
    for (const user of this.users.values()) user.cursor?.resize_cursor();
  }
}

export type ConnectionFactory = (server: string, pass: string, doc: TextModeDoc) => Connection;

/**
 * Binds a new connection to the window's document: `connecting` first, then the connection's events
 * turned into the document's (the received document replaces the window's, settings are applied
 * without being sent back, failures are passed on for the controller). Returns the connection.
 */
export function connect_to_server(doc: TextModeDoc, server: string, pass: string, services: Omit<ConnectionServices, 'doc'>): Connection {
  doc.emit('connecting');
  const previous = doc.connection;
  if (previous instanceof Connection) previous.close();
  const connection = new Connection(server, pass, { ...services, doc });
  doc.connection = connection;
  connection.on('connected', (record) => {
    doc.emit('connected');
    doc.undo_history.reset_undos();
    doc.use_document(record).catch((e: unknown) => doc.emit('render_failed', e instanceof Error ? e.message : String(e)));
  });
  connection.on('refused', () => doc.emit('refused'));
  connection.on('unable_to_connect', () => doc.emit('unable_to_connect'));
  connection.on('disconnected', () => doc.emit('disconnected'));
  connection.on('ice_colors', (v) => doc.receive_ice_colors(v));
  connection.on('use_9px_font', (v) => void doc.receive_use_9px_font(v).catch(() => undefined));
  connection.on('change_font', (name) => void doc.receive_change_font(name).catch(() => undefined));
  connection.on('sauce', (title, author, group, comments) => doc.receive_sauce(title, author, group, comments));
  connection.on('set_canvas_size', (columns, rows) => void doc.receive_canvas_size(columns, rows));
  connection.on('goto_row', (row) => doc.emit('goto_row', row));
  connection.on('goto_self', () => doc.emit('goto_self'));
  connection.on('set_bg', (colour) => doc.emit('set_bg', colour));
  return connection;
}

/** The length of `text` in UTF-8 (a surrogate pair is one four-byte character). */
function utf8_length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xdc00 ? 4 : c >= 0xdc00 && c < 0xe000 ? 0 : 3;
  }
  return n;
}

function mb(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}
