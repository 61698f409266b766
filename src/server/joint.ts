// One shared document of the collaboration server: it admits editors (password) and viewers, applies every
// document change to its copy (and to its journal, src/server/persistence.ts), relays each message to the
// right participants, keeps the last chat lines and writes hourly backups. The listening socket and the
// table of path keys are the host's (host.ts).
//
// With Redis (`redis` option) several processes serve the same room: one owns it and decides, the others
// follow (room_events.ts, redis/room_link.ts). Every decision is a room event that each process applies
// with the same code (`apply_event`), so the owner's own connections and every other process's are
// served alike.
//
// Everything runs on the one event thread: each frame is checked, applied, relayed and logged completely
// before the next event, so the document, the participant table and the history need no locks.
import { createHash, timingSafeEqual } from 'node:crypto';
import { hostname as os_hostname } from 'node:os';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { compress, uncompress } from '../libtextmode/compress.ts';
import { cell_at } from '../libtextmode/cells.ts';
import type { DocumentRecord } from '../libtextmode/types.ts';
import { actions, CHAT_HISTORY_LENGTH, status_name, statuses } from '../protocol/actions.ts';
import type { ChatLine, Frame, Message, UserRecord } from '../protocol/messages.ts';
import { check_join_request, check_message, encode_frame, is_known_type, parse_frame } from '../protocol/validate.ts';
import { HourlySaver } from '../node/hourly_saver.ts';
import type { SaverTimers } from '../node/hourly_saver.ts';
import { apply_change, changes_document } from './changes.ts';
import { format_log_line } from './log_line.ts';
import { Outbox, OutputBudget, SOCKET_HIGH_WATER } from './outbox.ts';
import { Persistence } from './persistence.ts';
import { RoomLink } from './redis/room_link.ts';
import type { RoomHandlers, Snapshot } from './redis/room_link.ts';
import type { Audience, InboxEvent, Role, RoomEvent, RoomState } from './room_events.ts';
import { allow_frames, raw_socket, text_frame } from './ws_internals.ts';

export { SAVE_DELAY_MS, SAVE_MAX_WAIT_MS } from './persistence.ts';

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

/**
 * How far a participant may fall behind, in bytes the server really holds for it (its socket's buffer and
 * its outbox), beyond the longest frame it was sent. An editor past it is cut off (its window offers to
 * connect again); a viewer is sent the document afresh instead of the backlog.
 */
export const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;

/** All participants of a server together may not hold more unsent output than this. */
export const MAX_TOTAL_BACKLOG_BYTES = 256 * 1024 * 1024;

/** A viewer that has not taken the fresh document this long after falling behind is cut off. */
export const STALL_TIMEOUT_MS = 30_000;

/** A connection that has not asked to join after this long is dropped; so is a refused one. */
export const PENDING_TIMEOUT_MS = 60_000;

/**
 * Viewers' JOIN and LEAVE reach the editors gathered, at most this often: a crowd of viewers coming and going
 * must not flood the editors; a viewer that comes and goes between two rounds is never announced.
 */
export const VIEWER_NOTICE_MS = 500;

/**
 * Frames of one connection handled in one round of events before its socket is paused until the next: an
 * editor sending as fast as it can must not hold the event loop (the system hands over up to 2 MB of input
 * at once), so every other connection and timer gets its turn in between.
 */
export const FRAMES_PER_ROUND = 500;

/** The peer shown in log lines that belong to no connection ("started", backups, failed saves). */
const NO_PEER = 'server';

export interface JointOptions {
  /** The path of the shared document; absent: the file's base name. The empty text gives the key "/". */
  path?: string;
  file: string;
  pass?: string;
  quiet?: boolean;
  /** Where hourly backups go; "./" (the working folder) by default. */
  backup_folder?: string;
  backup_interval_ms?: number;
  backup_timers?: SaverTimers;
  /** The clock that stamps backup names. */
  backup_clock?: () => Date;
  save_delay_ms?: number;
  save_max_wait_ms?: number;
  journal_flush_ms?: number;
  max_frame_bytes?: number;
  max_backlog_bytes?: number;
  stall_timeout_ms?: number;
  pending_timeout_ms?: number;
  viewer_notice_ms?: number;
  /** Receives each log line; standard output by default. */
  output?: (line: string) => void;
  /** Receives failures (saves, backups); standard error by default. */
  error_output?: (line: string) => void;
  /** Share the room with other processes through the Redis server at this URL. */
  redis?: string;
  /** How long the room's owner may go silent before another process takes it over. */
  lease_ms?: number;
  snapshot_ms?: number;
}

/** The audience of every message type the server knows; unknown types go to the other editors. */
const AUDIENCE: Record<number, Audience> = {
  [actions.CONNECTED]: 'nobody',
  [actions.REFUSED]: 'nobody',
  [actions.JOIN]: 'nobody',
  [actions.LEAVE]: 'nobody',
  [actions.SET_BG]: 'nobody',
  [actions.STATUS]: 'editors',
  [actions.DRAW]: 'everyone',
  [actions.SAUCE]: 'everyone',
  [actions.ICE_COLORS]: 'everyone',
  [actions.USE_9PX_FONT]: 'everyone',
  [actions.CHANGE_FONT]: 'everyone',
  [actions.SET_CANVAS_SIZE]: 'everyone',
};

export interface Participant {
  user: UserRecord;
  editor: boolean;
  /** The process that holds its connection ('' without Redis), and the connection's name there. */
  node: string;
  token: string;
  /** Set on the process that holds the connection. */
  local?: LocalEnd;
}

interface LocalEnd {
  connection: WebSocket;
  outbox: Outbox;
  /** Set while a viewer that fell behind is being sent the document afresh. */
  resync?: { timer: ReturnType<typeof setTimeout>; doc_end: number | undefined };
}

/** A connection whose join request went to the room's owner on another process. */
interface Joining {
  token: string;
  editor: boolean;
}

export class Joint {
  readonly path: string;
  readonly file: string;
  readonly pass: string;
  readonly quiet: boolean;
  hostname = '';
  /** The next participant's id: ids count admissions and are never reused. */
  next_id = 0;
  /** The open participants, in id order (on every process of the room); a closed one leaves no trace but the id it used. */
  readonly participants = new Map<number, Participant>();
  /** The participants whose connection this process holds, and the editors among them: whom it relays to. */
  private readonly locals = new Map<number, Participant>();
  private readonly local_editors = new Map<number, Participant>();
  private readonly by_token = new Map<string, Participant>();
  readonly chat_history: ChatLine[] = [];
  readonly endpoint: WebSocketServer;
  readonly saver: HourlySaver;
  readonly store: Persistence;
  /** Shares the room with other processes; absent without Redis. */
  readonly link: RoomLink | undefined;
  private readonly redis_url: string | undefined;
  private readonly sessions = new Map<WebSocket, Participant | Joining | 'refused'>();
  /** Connections whose admission the owner has still to decide, by name. */
  private readonly joining = new Map<string, { connection: WebSocket; ip: string }>();
  private next_token = 0;
  private readonly output: (line: string) => void;
  private readonly error_output: (line: string) => void;
  private readonly backup_folder: string;
  private closing = false;
  private backup: Promise<void> | undefined;
  private readonly o: Required<Pick<JointOptions, 'pending_timeout_ms' | 'max_frame_bytes' | 'max_backlog_bytes' | 'stall_timeout_ms' | 'viewer_notice_ms'>>;
  private notices: { joins: Map<number, UserRecord>; leaves: number[]; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(key: string, options: JointOptions, private readonly budget = new OutputBudget(MAX_TOTAL_BACKLOG_BYTES)) {
    this.path = key;
    this.file = options.file;
    this.pass = options.pass ?? '';
    this.quiet = options.quiet ?? false;
    this.output = options.output ?? ((line) => process.stdout.write(line + '\n'));
    this.error_output = options.error_output ?? ((line) => process.stderr.write(line + '\n'));
    this.backup_folder = options.backup_folder ?? './';
    this.o = {
      pending_timeout_ms: options.pending_timeout_ms ?? PENDING_TIMEOUT_MS,
      max_frame_bytes: options.max_frame_bytes ?? MAX_FRAME_BYTES,
      max_backlog_bytes: options.max_backlog_bytes ?? MAX_BACKLOG_BYTES,
      stall_timeout_ms: options.stall_timeout_ms ?? STALL_TIMEOUT_MS,
      viewer_notice_ms: options.viewer_notice_ms ?? VIEWER_NOTICE_MS,
    };
    // Every connection starts with the small limit; only an admitted editor gets the large one.
    this.endpoint = new WebSocketServer({ noServer: true, maxPayload: Math.min(MAX_JOIN_FRAME_BYTES, this.o.max_frame_bytes) });
    this.saver = new HourlySaver({
      ...(options.backup_interval_ms !== undefined ? { interval_ms: options.backup_interval_ms } : {}),
      ...(options.backup_timers ? { timers: options.backup_timers } : {}),
      ...(options.backup_clock ? { now: options.backup_clock } : {}),
    });
    this.saver.on('save', () => {
      // One backup at a time; close() waits for the one under way.
      this.backup ??= this.hourly_backup().finally(() => {
        this.backup = undefined;
      });
    });
    this.store = new Persistence({
      file: this.file,
      ...(options.save_delay_ms !== undefined ? { save_delay_ms: options.save_delay_ms } : {}),
      ...(options.save_max_wait_ms !== undefined ? { save_max_wait_ms: options.save_max_wait_ms } : {}),
      ...(options.journal_flush_ms !== undefined ? { journal_flush_ms: options.journal_flush_ms } : {}),
      log: (text) => this.log(text, NO_PEER),
      error: (text) => this.log_error(text, NO_PEER),
    });
    this.redis_url = options.redis;
    this.link = options.redis === undefined ? undefined : new RoomLink({
      url: options.redis, key,
      ...(options.lease_ms !== undefined ? { lease_ms: options.lease_ms } : {}),
      ...(options.snapshot_ms !== undefined ? { snapshot_ms: options.snapshot_ms } : {}),
    });
  }

  get doc(): DocumentRecord {
    return this.store.doc;
  }

  /** Whether this process decides for the room (always, without Redis). */
  get role(): Role {
    return this.link?.role ?? 'owner';
  }

  private get node(): string {
    return this.link?.node ?? '';
  }

  async start(): Promise<void> {
    this.hostname = os_hostname();
    if (!this.link) await this.store.load();
    else {
      // Every process of the room may have to save it one day: its file must be there, as without Redis.
      await this.store.check();
      await this.link.start(this.room_handlers(), redact(this.redis_url!));
    }
    this.log('started', NO_PEER);
    this.saver.start();
  }

  /** Takes a new participant connection. */
  connection(connection: WebSocket, ip: string): void {
    // A socket without an error listener takes the process down on a bad or oversized frame.
    connection.on('error', () => undefined);
    let handled = 0;
    connection.on('message', (raw: RawData, is_binary: boolean) => {
      if (++handled === FRAMES_PER_ROUND) {
        connection.pause();
        setImmediate(() => {
          handled = 0;
          connection.resume();
        });
      }
      if (is_binary) return;
      const frame = parse_frame(raw.toString());
      if (!frame) return;
      try {
        this.message(connection, frame, ip);
      } catch (e) {
        // Nothing a peer sends may stop the server; the connection that caused it is let go.
        this.log_error(`message failed: ${String(e)}`, ip);
        if (!this.sessions.has(connection)) connection.terminate();
      }
    });
    connection.on('close', () => this.connection_closed(connection, ip));
    // Connections that never join, and refused ones whose client does not hang up, are not kept forever.
    const timer = setTimeout(() => {
      const session = this.sessions.get(connection);
      if (session === undefined || session === 'refused') connection.terminate();
    }, this.o.pending_timeout_ms);
    timer.unref();
    connection.once('close', () => clearTimeout(timer));
  }

  message(connection: WebSocket, frame: Frame, ip: string): void {
    const session = this.sessions.get(connection);
    if (session === undefined) {
      if (frame.type === actions.CONNECTED) this.admit(connection, frame, ip);
      return;
    }
    if (session === 'refused' || !session.editor) return;
    if (this.role === 'owner' && 'user' in session) return this.from_editor(session, frame, ip);
    // Not ours to decide: the owner hears it, in the order it came, after the join request it follows.
    if (is_known_type(frame.type) && AUDIENCE[frame.type] === 'nobody') return;
    this.link!.send({ e: 'msg', c: session.token, node: this.node, ip, t: frame.type, d: frame.data });
  }

  private admit(connection: WebSocket, frame: Frame, ip: string): void {
    const request = check_join_request(frame.data);
    if (!request) return;
    const editor = request.nick !== undefined;
    // The password is tested where it arrived (every process of a room has it), so it never travels.
    if (editor && this.pass !== '' && !same_text(request.pass, this.pass)) {
      this.sessions.set(connection, 'refused');
      connection.send(encode_frame(actions.REFUSED, {}));
      this.log(`${request.nick} was refused`, ip);
      return;
    }
    if (!raw_socket(connection)) {
      connection.terminate();
      return;
    }
    const token = `${this.next_token++}`;
    const asked = { c: token, node: this.node, ip, ...(editor ? { nick: request.nick, group: request.group ?? '' } : {}) };
    this.joining.set(token, { connection, ip });
    this.sessions.set(connection, { token, editor });
    if (this.role !== 'owner') return this.link!.send({ e: 'join', ...asked });
    try {
      this.decide_join(asked);
    } catch (e) {
      // Not admitted (a document too big to serialise): the connection is let go, as one that never joined.
      this.joining.delete(token);
      this.sessions.delete(connection);
      throw e;
    }
  }

  // ---- the owner's decisions ----

  /** Emits a decision: applied here at once, and written to the room's stream for the other processes. */
  private emit(event: RoomEvent, admission?: Buffer): void {
    this.apply_event(event, admission);
    this.link?.publish(event);
  }

  private decide_join(asked: { c: string; node: string; ip: string; nick?: string; group?: string }): void {
    if (this.by_token.has(`${asked.node}#${asked.c}`)) return;
    const editor = asked.nick !== undefined;
    // The editors hear of the viewers that came and went before this one, so that its user list and the
    // notices the others got agree.
    if (editor) this.send_viewer_notices();
    const user: UserRecord = editor
      ? { nick: asked.nick, group: asked.group ?? '', id: this.next_id, status: statuses.ACTIVE }
      : { id: this.next_id, status: statuses.WEB };
    const event: RoomEvent = { e: 'admit', user, editor, node: asked.node, c: asked.c };
    // The answer is made before the entry: a document too big to serialise (RangeError) must not leave a
    // participant behind that never heard its admission.
    const admission = asked.node === this.node ? this.admission(user, editor) : undefined;
    this.emit(event, admission);
    this.log(editor ? `${user.nick} has joined` : 'web joined', asked.ip);
    if (editor) this.emit({ e: 'relay', a: 'others', s: user.id, t: actions.JOIN, d: { ...user } });
    else this.viewer_notice(user, 'join');
  }

  /** The CONNECTED answer for a newcomer, from the room as it is before its entry. */
  private admission(user: UserRecord, editor: boolean): Buffer {
    const id = user.id;
    const doc = compress(this.doc);
    const answer = editor ? { id, doc, users: this.connected_users(), chat_history: this.chat_history, status: statuses.ACTIVE } : { id, doc };
    return frame_of(actions.CONNECTED, answer);
  }

  private from_editor(sender: Participant, frame: Frame, ip: string): void {
    const id = sender.user.id;
    // Whatever id the message claims, it speaks for the connection it came on.
    const claimed = { type: frame.type, data: { ...frame.data, id } };
    if (!is_known_type(frame.type)) {
      this.emit({ e: 'relay', a: 'others', s: id, t: frame.type, d: claimed.data });
      return;
    }
    if (AUDIENCE[frame.type] === 'nobody') return;
    const msg = check_message(claimed, this.doc);
    if (!msg) return;
    if (msg.type === actions.SET_CANVAS_SIZE && !this.size_fits(sender, msg.data.columns, msg.data.rows, ip)) return;
    if (msg.type === actions.SET_CANVAS_SIZE) this.log(`changed canvas: ${msg.data.columns}/${msg.data.rows}`, ip);
    const relay: RoomEvent = { e: 'relay', a: AUDIENCE[msg.type] ?? 'others', s: id, t: msg.type, d: msg.data };
    if (msg.type === actions.CHAT) {
      const nick = msg.data.nick ?? sender.user.nick ?? '';
      const group = msg.data.group ?? sender.user.group ?? '';
      relay.d = { ...msg.data, nick, group };
      relay.time = Date.now();
      this.log(`${nick}: ${msg.data.text}`, ip);
    }
    if (msg.type === actions.STATUS) this.log(`status: ${status_name(msg.data.status)}`, ip);
    this.emit(relay);
  }

  /**
   * A canvas size the document's file cannot be saved at (an odd or too wide Binary Text) is refused, since
   * every save of the room would fail from then on and the whole session would be lost at the end. The
   * sender has resized its own canvas already: it is told the room's size again, with the cells its own
   * resize cut off, so that it shows the shared document once more.
   */
  private size_fits(sender: Participant, columns: number, rows: number, ip: string): boolean {
    const reason = this.store.refusal(columns);
    if (reason === undefined) return true;
    const doc = this.doc;
    this.log(`refused canvas: ${columns}/${rows}: ${reason}`, ip);
    const id = sender.user.id;
    const m: [number, object][] = [[actions.SET_CANVAS_SIZE, { id, columns: doc.columns, rows: doc.rows }]];
    for (let y = 0; y < doc.rows; y++) {
      for (let x = y < rows ? Math.min(columns, doc.columns) : 0; x < doc.columns; x++) {
        const { code, fg, bg } = cell_at(doc.data, y * doc.columns + x);
        m.push([actions.DRAW, { id, x, y, block: { code, fg, bg } }]);
      }
    }
    this.emit({ e: 'to', id, m });
    return false;
  }

  private decide_leave(p: Participant, ip: string): void {
    const { id } = p.user;
    this.emit({ e: 'leave', id });
    this.log(p.editor ? `${p.user.nick} has left` : 'web left', ip);
    if (p.editor) this.emit({ e: 'relay', a: 'others', s: id, t: actions.LEAVE, d: { id } });
    else this.viewer_notice(p.user, 'leave');
  }

  /** What another process's connections asked for. */
  private from_inbox(events: InboxEvent[]): void {
    for (const ev of events) {
      if (this.closing) return;
      if (ev.e === 'join') {
        this.decide_join(ev);
        continue;
      }
      const p = this.by_token.get(`${ev.node}#${ev.c}`);
      if (!p) continue;
      if (ev.e === 'close') this.decide_leave(p, ev.ip);
      else if (p.editor) this.from_editor(p, { type: ev.t, data: ev.d as Frame['data'] }, ev.ip);
    }
  }

  // ---- applying room events: the same on every process ----

  private apply_event(ev: RoomEvent, admission?: Buffer): void {
    switch (ev.e) {
      case 'admit':
        return this.apply_admit(ev, admission);
      case 'relay':
        return this.apply_relay(ev);
      case 'leave': {
        const p = this.participants.get(ev.id);
        if (!p) return;
        this.participants.delete(ev.id);
        this.by_token.delete(`${p.node}#${p.token}`);
        this.detach(p);
        return;
      }
      case 'to': {
        const p = this.locals.get(ev.id);
        if (p) for (const [type, data] of ev.m) p.local!.outbox.push(frame_of(type, data));
        return;
      }
    }
  }

  private apply_admit(ev: Extract<RoomEvent, { e: 'admit' }>, admission: Buffer | undefined): void {
    const mine = ev.node === this.node ? this.joining.get(ev.c) : undefined;
    let text = admission;
    if (mine && !text) {
      try {
        text = this.admission(ev.user, ev.editor);
      } catch (e) {
        this.log_error(`admission failed: ${String(e)}`, mine.ip);
        mine.connection.terminate();
      }
    }
    this.next_id = Math.max(this.next_id, ev.user.id + 1);
    const p: Participant = { user: { ...ev.user }, editor: ev.editor, node: ev.node, token: ev.c };
    this.participants.set(p.user.id, p);
    this.by_token.set(`${p.node}#${p.token}`, p);
    if (!mine || !text) return;
    this.joining.delete(ev.c);
    const socket = raw_socket(mine.connection);
    if (!socket || this.sessions.get(mine.connection) === undefined) return;
    p.local = {
      connection: mine.connection,
      outbox: new Outbox(socket, this.budget, this.o.max_backlog_bytes, () => this.fell_behind(p)),
    };
    this.locals.set(p.user.id, p);
    if (p.editor) this.local_editors.set(p.user.id, p);
    this.sessions.set(mine.connection, p);
    if (p.editor) allow_frames(mine.connection, this.o.max_frame_bytes);
    p.local.outbox.push(text, true);
  }

  private apply_relay(ev: Extract<RoomEvent, { e: 'relay' }>): void {
    const sender = ev.s >= 0 ? this.participants.get(ev.s) : undefined;
    if (changes_document(ev.t)) {
      const msg = { type: ev.t, data: ev.d } as Message;
      apply_change(this.doc, msg);
      if (this.role === 'owner') this.store.changed(msg);
    } else if (ev.t === actions.CHAT && sender) {
      const d = ev.d as { nick: string; group: string; text: string };
      sender.user.nick = d.nick;
      sender.user.group = d.group;
      this.chat_history.push({ id: sender.user.id, nick: d.nick, group: d.group, text: d.text, time: ev.time ?? Date.now() });
      if (this.chat_history.length > CHAT_HISTORY_LENGTH) this.chat_history.shift();
    } else if (ev.t === actions.STATUS && sender) {
      sender.user.status = (ev.d as { status: number }).status;
    }
    this.relay(ev.a, sender, ev.t, ev.d);
  }

  /** The participant's connection is no longer served by this process. */
  private detach(p: Participant): void {
    const local = p.local;
    if (!local) return;
    p.local = undefined;
    local.outbox.close();
    if (local.resync) clearTimeout(local.resync.timer);
    this.locals.delete(p.user.id);
    this.local_editors.delete(p.user.id);
  }

  private connection_closed(connection: WebSocket, ip: string): void {
    const session = this.sessions.get(connection);
    this.sessions.delete(connection);
    if (session === undefined || session === 'refused') return;
    // A process that shares the room told the others at its close already.
    if (this.closing && this.link) return;
    if (!('user' in session)) {
      // Closed before the owner admitted it: the owner hears of it after the join request.
      this.joining.delete(session.token);
      this.link?.send({ e: 'close', c: session.token, node: this.node, ip });
      return;
    }
    if (this.role === 'owner') return this.decide_leave(session, ip);
    this.detach(session);
    this.link!.send({ e: 'close', c: session.token, node: this.node, ip });
  }

  // ---- the room shared through Redis ----

  private room_handlers(): RoomHandlers {
    return {
      load_file: async () => void (await this.store.load()),
      adopt: (snapshot) => this.adopt(snapshot),
      events: (events) => {
        for (const ev of events) this.apply_event(ev);
      },
      inbox: (events) => this.from_inbox(events),
      snapshot: () => ({ doc: compress(this.doc), state: this.room_state() }),
      became_owner: async (took_over) => {
        // The file is brought up to the room at once; from here on this process saves it and journals.
        if (took_over) await this.store.take_over();
      },
      lost: () => {
        this.log_error('another server owns the room now; this one follows it', NO_PEER);
        for (const p of this.locals.values()) p.local!.connection.terminate();
        for (const { connection } of this.joining.values()) connection.terminate();
        void this.store.abandon();
      },
      alive: (nodes) => {
        // The participants of a process that stopped without a word (its heartbeat ran out) have left.
        for (const p of [...this.participants.values()]) if (p.node !== this.node && !nodes.has(p.node)) this.decide_leave(p, NO_PEER);
      },
      log: (text) => this.log(text, NO_PEER),
      error: (text) => this.log_error(text, NO_PEER),
    };
  }

  private room_state(): RoomState {
    return {
      next_id: this.next_id,
      participants: [...this.participants.values()].map((p) => ({ user: { ...p.user }, editor: p.editor, node: p.node, c: p.token })),
      chat_history: this.chat_history.map((line) => ({ ...line })),
    };
  }

  /**
   * Takes the room from a snapshot. A process that already serves connections (it fell behind the stream)
   * sends its viewers the document afresh and lets its editors go, since their windows cannot take a second
   * admission; they offer to connect again.
   */
  private adopt(snapshot: Snapshot): void {
    this.store.doc = uncompress(snapshot.doc);
    this.next_id = snapshot.state.next_id;
    this.chat_history.splice(0, this.chat_history.length, ...snapshot.state.chat_history);
    const old_locals = [...this.locals.values()];
    this.participants.clear();
    this.by_token.clear();
    this.locals.clear();
    this.local_editors.clear();
    for (const entry of snapshot.state.participants) {
      const p: Participant = { user: { ...entry.user }, editor: entry.editor, node: entry.node, token: entry.c };
      this.participants.set(p.user.id, p);
      this.by_token.set(`${p.node}#${p.token}`, p);
    }
    for (const old of old_locals) {
      const p = this.participants.get(old.user.id);
      if (old.editor || !p || p.token !== old.token) {
        old.local!.outbox.close();
        old.local!.connection.terminate();
        continue;
      }
      p.local = old.local;
      this.locals.set(p.user.id, p);
      this.sessions.set(p.local!.connection, p);
      this.resync(p);
    }
  }

  // ---- falling behind ----

  /** A participant's backlog passed its limit (or the server's). */
  private fell_behind(p: Participant): void {
    if (p.editor) return this.cut(p, `${p.user.nick ?? ''} fell behind and was cut off`);
    const r = p.local?.resync;
    // A viewer that has not even taken the fresh document it was sent does not read at all.
    if (r && (r.doc_end === undefined || p.local!.outbox.delivered < r.doc_end)) return this.cut(p, 'web stopped reading and was cut off');
    this.resync(p);
  }

  /** Drops a viewer's backlog and sends it the current document instead, as at its admission. */
  private resync(p: Participant): void {
    const local = p.local;
    if (!local) return;
    const outbox = local.outbox;
    outbox.discard();
    outbox.paused = true;
    if (local.resync) clearTimeout(local.resync.timer);
    const timer = setTimeout(() => {
      const r = local.resync;
      if (!r) return;
      if (r.doc_end !== undefined && outbox.delivered >= r.doc_end) local.resync = undefined;
      else this.cut(p, 'web stopped reading and was cut off');
    }, this.o.stall_timeout_ms);
    timer.unref();
    const resync: NonNullable<LocalEnd['resync']> = { timer, doc_end: undefined };
    local.resync = resync;
    this.log('web fell behind; sending the document afresh', this.peer_of(p));
    const send_document = (): void => {
      if (p.local !== local) return;
      outbox.paused = false;
      outbox.push(frame_of(actions.CONNECTED, { id: p.user.id, doc: compress(this.doc) }), true);
      resync.doc_end = outbox.handed + outbox.queued;
    };
    // Whole frames only: the document goes once the socket has sent what it already holds.
    if (raw_socket(local.connection)!.writableLength < SOCKET_HIGH_WATER) send_document();
    else outbox.on_empty = send_document;
  }

  private cut(p: Participant, text: string): void {
    const local = p.local;
    if (!local) return;
    this.log(text, this.peer_of(p));
    local.outbox.close();
    local.connection.terminate();
  }

  private peer_of(p: Participant): string {
    return (p.local && raw_socket(p.local.connection)?.remoteAddress) ?? '';
  }

  // ---- viewers' JOIN and LEAVE, gathered ----

  private viewer_notice(user: UserRecord, kind: 'join' | 'leave'): void {
    this.notices ??= {
      joins: new Map(), leaves: [],
      timer: setTimeout(() => this.send_viewer_notices(), this.o.viewer_notice_ms),
    };
    if (kind === 'join') this.notices.joins.set(user.id, { ...user });
    else if (!this.notices.joins.delete(user.id)) this.notices.leaves.push(user.id);
  }

  private send_viewer_notices(): void {
    const n = this.notices;
    if (!n) return;
    this.notices = undefined;
    clearTimeout(n.timer);
    if (this.role !== 'owner') return;
    for (const user of n.joins.values()) this.emit({ e: 'relay', a: 'others', s: -1, t: actions.JOIN, d: user });
    for (const id of n.leaves) this.emit({ e: 'relay', a: 'others', s: -1, t: actions.LEAVE, d: { id } });
  }

  // ---- saving ----

  /** Writes the document to its file (format by its extension); resolves whether it could. */
  async save(): Promise<boolean> {
    return this.store.save();
  }

  private async hourly_backup(): Promise<void> {
    // The room's backups are its owner's.
    if (this.role !== 'owner') return;
    const name = this.saver.filename(this.backup_folder, this.file);
    if (name === undefined) return;
    if (!(await this.store.save_copy(name))) return;
    try {
      if (this.saver.keep_if_changes(name)) this.log(`saved backup as ${name}`, NO_PEER);
    } catch (e) {
      this.log_error(`could not compare backup ${name}: ${String(e)}`, NO_PEER);
    }
  }

  /**
   * Closes every connection, stops the backups and saves; resolves undefined, or what a failed save lost.
   * A process that shares the room: its participants leave first; the owner saves, then hands the room
   * to another process (a follower neither saves nor writes backups).
   */
  async close(): Promise<string | undefined> {
    if (this.closing) return undefined;
    this.send_viewer_notices();
    this.closing = true;
    const locals = [...this.locals.values()];
    for (const p of locals) {
      p.local!.outbox.flush(true);
      close_gently(p.local!.connection);
    }
    for (const [connection, session] of this.sessions) if (!('user' in (session as object))) close_gently(connection);
    if (this.link) {
      // The other processes hear that this one's participants have left.
      for (const p of locals) {
        if (this.role === 'owner') this.decide_leave(p, this.peer_of(p));
        else this.link.send({ e: 'close', c: p.token, node: this.node, ip: this.peer_of(p) });
      }
      this.send_viewer_notices();
    }
    this.endpoint.close();
    this.saver.stop();
    await this.backup;
    if (!this.link) return this.store.close();
    if (this.role !== 'owner') {
      await this.store.abandon();
      await this.link.close();
      return undefined;
    }
    const failure = await this.store.close();
    await this.link.close();
    return failure;
  }

  /** Stops a Joint whose start failed. */
  async abandon(): Promise<void> {
    this.endpoint.close();
    this.saver.stop();
    await this.store.abandon();
    await this.link?.close();
  }

  log(text: string, ip: string): void {
    if (this.quiet) return;
    this.output(format_log_line(new Date(), this.hostname, this.path, ip, text));
  }

  private log_error(text: string, ip: string): void {
    this.error_output(format_log_line(new Date(), this.hostname, this.path, ip, text));
  }

  // ---- relays ----

  /** Relays to this process's own connections. */
  private relay(audience: Audience, sender: Participant | undefined, type: number, data: object): void {
    if (audience === 'nobody' || this.closing) return;
    const frame = frame_of(type, data);
    const group = audience === 'everyone' ? this.locals : this.local_editors;
    for (const p of group.values()) {
      if (p !== sender || audience === 'editors') p.local!.outbox.push(frame);
    }
  }

  /** To every open editor but the sender. */
  send_all(sender: Participant | undefined, type: number, data: object): void {
    this.relay('others', sender, type, data);
  }

  /** To every open editor, the sender included. */
  send_all_including_self(type: number, data: object): void {
    this.relay('editors', undefined, type, data);
  }

  /** To every open participant but the sender, viewers included. */
  send_all_including_guests(sender: Participant | undefined, type: number, data: object): void {
    this.relay('everyone', sender, type, data);
  }

  /** The user records of every open participant, in id order. */
  connected_users(): UserRecord[] {
    return [...this.participants.values()].map((p) => ({ ...p.user }));
  }
}

/** A message as the bytes of one WebSocket text frame, made once for all its receivers. */
function frame_of(type: number, data: object): Buffer {
  return text_frame(Buffer.from(encode_frame(type, data)));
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

/** A Redis URL as it may stand in a message: without its password. */
function redact(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'the given URL';
  }
}
