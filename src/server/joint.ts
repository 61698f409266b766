// One shared document of the collaboration server: it admits editors (password) and viewers, applies every
// document change to its copy (and to its journal, src/server/persistence.ts), relays each message to the
// right participants, keeps the last chat lines and writes hourly backups. The listening socket and the
// table of path keys are the host's (host.ts).
//
// Everything runs on the one event thread: each frame is checked, applied, relayed and logged completely
// before the next event, so the document, the participant table and the history need no locks.
import { createHash, timingSafeEqual } from 'node:crypto';
import { hostname as os_hostname } from 'node:os';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { compress } from '../libtextmode/compress.ts';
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
}

/** Who a relayed message goes to. */
type Audience = 'others' | 'editors' | 'everyone' | 'nobody';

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
  connection: WebSocket;
  editor: boolean;
  outbox: Outbox;
  /** Set while a viewer that fell behind is being sent the document afresh. */
  resync?: { timer: ReturnType<typeof setTimeout>; doc_end: number | undefined };
}

export class Joint {
  readonly path: string;
  readonly file: string;
  readonly pass: string;
  readonly quiet: boolean;
  hostname = '';
  /** The next participant's id: ids count admissions and are never reused. */
  next_id = 0;
  /** The open participants, in id order; a closed one leaves no trace but the id it used. */
  readonly participants = new Map<number, Participant>();
  private readonly editors = new Map<number, Participant>();
  readonly chat_history: ChatLine[] = [];
  readonly endpoint: WebSocketServer;
  readonly saver: HourlySaver;
  readonly store: Persistence;
  private readonly sessions = new Map<WebSocket, Participant | 'refused'>();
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
  }

  get doc(): DocumentRecord {
    return this.store.doc;
  }

  async start(): Promise<void> {
    this.hostname = os_hostname();
    await this.store.load();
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
    this.from_editor(session, frame, ip);
  }

  private admit(connection: WebSocket, frame: Frame, ip: string): void {
    const request = check_join_request(frame.data);
    if (!request) return;
    const editor = request.nick !== undefined;
    if (editor && this.pass !== '' && !same_text(request.pass, this.pass)) {
      this.sessions.set(connection, 'refused');
      connection.send(encode_frame(actions.REFUSED, {}));
      this.log(`${request.nick} was refused`, ip);
      return;
    }
    const socket = raw_socket(connection);
    if (!socket) {
      connection.terminate();
      return;
    }
    // The editors hear of the viewers that came and went before this one, so that its user list and the
    // notices the others got agree.
    if (editor) this.send_viewer_notices();
    const id = this.next_id;
    const users = this.connected_users();
    const user: UserRecord = editor
      ? { nick: request.nick, group: request.group ?? '', id, status: statuses.ACTIVE }
      : { id, status: statuses.WEB };
    const doc = compress(this.doc);
    const answer = editor ? { id, doc, users, chat_history: this.chat_history, status: statuses.ACTIVE } : { id, doc };
    // The answer is made before the entry: a document too big to serialise (RangeError) must not leave a
    // participant behind that never heard its admission.
    const text = frame_of(actions.CONNECTED, answer);
    this.next_id++;
    const participant: Participant = {
      user, connection, editor,
      outbox: new Outbox(socket, this.budget, this.o.max_backlog_bytes, () => this.fell_behind(participant)),
    };
    this.participants.set(id, participant);
    if (editor) this.editors.set(id, participant);
    this.sessions.set(connection, participant);
    if (editor) allow_frames(connection, this.o.max_frame_bytes);
    participant.outbox.push(text, true);
    this.log(editor ? `${user.nick} has joined` : 'web joined', ip);
    if (editor) this.send_all(participant, actions.JOIN, { ...user });
    else this.viewer_notice(user, 'join');
  }

  private from_editor(sender: Participant, frame: Frame, ip: string): void {
    const id = sender.user.id;
    // Whatever id the message claims, it speaks for the connection it came on.
    const claimed = { type: frame.type, data: { ...frame.data, id } };
    if (!is_known_type(frame.type)) {
      this.send_all(sender, frame.type, claimed.data);
      return;
    }
    if (AUDIENCE[frame.type] === 'nobody') return;
    const msg = check_message(claimed, this.doc);
    if (!msg) return;
    if (msg.type === actions.SET_CANVAS_SIZE && !this.size_fits(sender, msg.data.columns, msg.data.rows, ip)) return;
    if (changes_document(msg.type)) this.apply(msg, ip);
    let data: object = msg.data;
    if (msg.type === actions.CHAT) data = this.chat(sender, msg.data, ip);
    if (msg.type === actions.STATUS) {
      sender.user.status = msg.data.status;
      this.log(`status: ${status_name(msg.data.status)}`, ip);
    }
    this.relay(AUDIENCE[msg.type] ?? 'others', sender, msg.type, data);
  }

  private apply(msg: Message, ip: string): void {
    apply_change(this.doc, msg);
    this.store.changed(msg);
    if (msg.type === actions.SET_CANVAS_SIZE) this.log(`changed canvas: ${msg.data.columns}/${msg.data.rows}`, ip);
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
    sender.outbox.push(frame_of(actions.SET_CANVAS_SIZE, { id, columns: doc.columns, rows: doc.rows }));
    for (let y = 0; y < doc.rows; y++) {
      for (let x = y < rows ? Math.min(columns, doc.columns) : 0; x < doc.columns; x++) {
        const { code, fg, bg } = cell_at(doc.data, y * doc.columns + x);
        sender.outbox.push(frame_of(actions.DRAW, { id, x, y, block: { code, fg, bg } }));
      }
    }
    return false;
  }

  /** Takes the chat line into the history and the sender's entry; returns what is relayed. */
  private chat(sender: Participant, data: { nick?: string; group?: string; text: string; id: number }, ip: string): object {
    const user = sender.user;
    if (data.nick !== undefined && data.nick !== user.nick) user.nick = data.nick;
    if (data.group !== undefined && data.group !== user.group) user.group = data.group;
    const nick = user.nick ?? '';
    const group = user.group ?? '';
    this.chat_history.push({ id: user.id, nick, group, text: data.text, time: Date.now() });
    if (this.chat_history.length > CHAT_HISTORY_LENGTH) this.chat_history.shift();
    this.log(`${nick}: ${data.text}`, ip);
    return { ...data, nick, group };
  }

  private peer_of(p: Participant): string {
    return raw_socket(p.connection)?.remoteAddress ?? '';
  }

  private connection_closed(connection: WebSocket, ip: string): void {
    const session = this.sessions.get(connection);
    this.sessions.delete(connection);
    if (session === undefined || session === 'refused') return;
    const { id } = session.user;
    session.outbox.close();
    if (session.resync) clearTimeout(session.resync.timer);
    this.participants.delete(id);
    this.editors.delete(id);
    this.log(session.editor ? `${session.user.nick} has left` : 'web left', ip);
    if (session.editor) this.send_all(session, actions.LEAVE, { id });
    else this.viewer_notice(session.user, 'leave');
  }

  // ---- falling behind ----

  /** A participant's backlog passed its limit (or the server's). */
  private fell_behind(p: Participant): void {
    if (p.editor) return this.cut(p, `${p.user.nick ?? ''} fell behind and was cut off`);
    const r = p.resync;
    // A viewer that has not even taken the fresh document it was sent does not read at all.
    if (r && (r.doc_end === undefined || p.outbox.delivered < r.doc_end)) return this.cut(p, 'web stopped reading and was cut off');
    this.resync(p);
  }

  /** Drops a viewer's backlog and sends it the current document instead, as at its admission. */
  private resync(p: Participant): void {
    const outbox = p.outbox;
    outbox.discard();
    outbox.paused = true;
    if (p.resync) clearTimeout(p.resync.timer);
    const timer = setTimeout(() => {
      const r = p.resync;
      if (!r) return;
      if (r.doc_end !== undefined && outbox.delivered >= r.doc_end) p.resync = undefined;
      else this.cut(p, 'web stopped reading and was cut off');
    }, this.o.stall_timeout_ms);
    timer.unref();
    const resync: NonNullable<Participant['resync']> = { timer, doc_end: undefined };
    p.resync = resync;
    this.log('web fell behind; sending the document afresh', this.peer_of(p));
    const send_document = (): void => {
      if (!this.participants.has(p.user.id)) return;
      outbox.paused = false;
      outbox.push(frame_of(actions.CONNECTED, { id: p.user.id, doc: compress(this.doc) }), true);
      resync.doc_end = outbox.handed + outbox.queued;
    };
    // Whole frames only: the document goes once the socket has sent what it already holds.
    if (raw_socket(p.connection)!.writableLength < SOCKET_HIGH_WATER) send_document();
    else outbox.on_empty = send_document;
  }

  private cut(p: Participant, text: string): void {
    if (!this.participants.has(p.user.id)) return;
    this.log(text, this.peer_of(p));
    p.outbox.close();
    p.connection.terminate();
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
    for (const user of n.joins.values()) this.relay('others', undefined, actions.JOIN, user);
    for (const id of n.leaves) this.relay('others', undefined, actions.LEAVE, { id });
  }

  // ---- saving ----

  /** Writes the document to its file (format by its extension); resolves whether it could. */
  async save(): Promise<boolean> {
    return this.store.save();
  }

  private async hourly_backup(): Promise<void> {
    const name = this.saver.filename(this.backup_folder, this.file);
    if (name === undefined) return;
    if (!(await this.store.save_copy(name))) return;
    try {
      if (this.saver.keep_if_changes(name)) this.log(`saved backup as ${name}`, NO_PEER);
    } catch (e) {
      this.log_error(`could not compare backup ${name}: ${String(e)}`, NO_PEER);
    }
  }

  /** Closes every connection, stops the backups and saves; resolves undefined, or what a failed save lost. */
  async close(): Promise<string | undefined> {
    if (this.closing) return undefined;
    this.closing = true;
    this.send_viewer_notices();
    for (const p of this.participants.values()) {
      p.outbox.flush(true);
      close_gently(p.connection);
    }
    for (const [connection, session] of this.sessions) if (session === 'refused') close_gently(connection);
    this.endpoint.close();
    this.saver.stop();
    await this.backup;
    return this.store.close();
  }

  log(text: string, ip: string): void {
    if (this.quiet) return;
    this.output(format_log_line(new Date(), this.hostname, this.path, ip, text));
  }

  private log_error(text: string, ip: string): void {
    this.error_output(format_log_line(new Date(), this.hostname, this.path, ip, text));
  }

  // ---- relays ----

  private relay(audience: Audience, sender: Participant | undefined, type: number, data: object): void {
    if (audience === 'nobody') return;
    const frame = frame_of(type, data);
    const group = audience === 'everyone' ? this.participants : this.editors;
    for (const p of group.values()) {
      if (p !== sender || audience === 'editors') p.outbox.push(frame);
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
