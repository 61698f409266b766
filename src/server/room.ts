// One shared document of the collaboration server: it admits editors (password) and viewers, applies every
// document change to its copy (and to its journal, src/server/persistence.ts), relays each message to the
// right participants, keeps the last chat lines and writes hourly backups. The listening socket and the
// table of path keys are the host's (host.ts); the store, the hourly saver and the Redis link are handed in
// (room_parts.ts).
//
// With Redis (`redis` option) several processes serve the same room: one owns it and decides
// (decisions.ts), the others follow (room_events.ts, redis/room_link.ts). Every decision is a room event that
// each process applies to its copy of the room with the same code (room_copy.ts), so the owner's own
// connections and every other process's are served alike.
//
// Everything runs on the one event thread: each frame is checked, applied, relayed and logged completely
// before the next event, so the document, the participant table and the history need no locks.
import { createHash, timingSafeEqual } from 'node:crypto';
import { hostname as os_hostname } from 'node:os';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { compress, uncompress } from '../libtextmode/cells/compress.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { actions, SERVER_NICK, SERVER_SENDER, statuses } from '../protocol/actions.ts';
import type { ChatLine, Frame, UserRecord } from '../protocol/messages.ts';
import { rule_of } from '../protocol/message_table.ts';
import { check_join_request, encode_frame, parse_frame } from '../protocol/validate.ts';
import { CatchUp, peer_of } from './catch_up.ts';
import { Decisions } from './decisions.ts';
import { Heartbeat } from '../node/heartbeat.ts';
import { format_log_line } from './log_line.ts';
import { FRAMES_PER_ROUND, limits_of, MAX_JOIN_FRAME_BYTES, MAX_TOTAL_BACKLOG_BYTES } from './room_options.ts';
import type { RoomLimits, RoomOptions } from './room_options.ts';
import { OutputBudget } from './outbox.ts';
import type { RoomHandlers, Snapshot } from './redis/room_link.ts';
import { RoomCopy } from './room_copy.ts';
import type { Participant } from './room_copy.ts';
import { room_parts } from './room_parts.ts';
import type { RoomHistory, RoomPartsFactory, RoomSaver, RoomShare, RoomStore } from './room_parts.ts';
import type { Role, RoomEvent } from './room_events.ts';
import { ViewerNotices } from './viewer_notices.ts';
import { raw_socket, release_inflater } from './ws_internals.ts';
import type { Seats } from './admission.ts';
import { BIG_FRAME_BYTES, BigFrames } from './big_frames.ts';
import { JoinDocumentTooLarge } from './join_document.ts';

export { SAVE_DELAY_MS, SAVE_MAX_WAIT_MS } from './persistence.ts';
export {
  FRAMES_PER_ROUND, MAX_BACKLOG_BYTES, MAX_FRAME_BYTES, MAX_JOIN_FRAME_BYTES, MAX_TOTAL_BACKLOG_BYTES, PENDING_TIMEOUT_MS,
  STALL_TIMEOUT_MS, VIEWER_NOTICE_MS,
} from './room_options.ts';
export type { RoomOptions } from './room_options.ts';
export type { Participant } from './room_copy.ts';

/** The peer shown in log lines that belong to no connection ("started", backups, failed saves). */
const NO_PEER = 'server';

const SAVE_FAILURE = /^could not save /;

export class Room {
  readonly path: string;
  readonly file: string;
  readonly pass: string;
  readonly quiet: boolean;
  hostname = '';
  readonly endpoint: WebSocketServer;
  readonly saver: RoomSaver;
  readonly store: RoomStore;
  /** Shares the room with other processes; absent without Redis. */
  readonly link: RoomShare | undefined;
  /** Every change with its time and author; absent with the history turned off. */
  readonly history: RoomHistory | undefined;
  private readonly copy: RoomCopy;
  private readonly decide: Decisions;
  private readonly notices: ViewerNotices;
  private readonly catch_up: CatchUp;
  private readonly redis_url: string | undefined;
  private next_token = 0;
  private readonly output: (line: string) => void;
  private readonly error_output: (line: string) => void;
  private readonly backup_folder: string;
  private closing = false;
  private backup: Promise<void> | undefined;
  private readonly o: RoomLimits;
  private readonly big = new BigFrames();
  private readonly heartbeat: Heartbeat;

  /** The room's parts come from `make_parts` (the program's own by default), its output budget and its
   * seats from its host. */
  constructor(key: string, options: RoomOptions, make_parts: RoomPartsFactory = room_parts, budget = new OutputBudget(MAX_TOTAL_BACKLOG_BYTES), private readonly seats?: Seats) {
    this.path = key;
    this.file = options.file;
    this.pass = options.pass ?? '';
    this.quiet = options.quiet ?? false;
    this.output = options.output ?? ((line) => process.stdout.write(line + '\n'));
    this.error_output = options.error_output ?? ((line) => process.stderr.write(line + '\n'));
    this.backup_folder = options.backup_folder ?? './';
    this.o = limits_of(options);
    this.heartbeat = new Heartbeat(this.o.heartbeat_ms, (peer) => this.log('did not answer pings; connection cut off', peer));
    // Every connection starts with the small limit; only an admitted editor gets the large one (inflated
    // messages are held to the same limits as plain ones).
    //
    // Compression (permessage-deflate) for the peers that ask for it, browsers and ws clients: never context
    // taken over from one server message to the next, since the join answers are compressed here and written
    // past ws (join_document.ts), and a context ws kept would refer to bytes the peer saw but ws did not
    // write. The server's window is left to the peer: one that asks for a smaller one is sent join answers
    // plain (refusing its offer would refuse its handshake). ws compresses its own messages (the REFUSED
    // answer, pings and closes are never large) only from 1 KiB, each on its own. The peers' messages stand
    // alone too, so that a viewer's inflate stream can be let go after its join request (`admit`).
    this.endpoint = new WebSocketServer({
      noServer: true,
      maxPayload: Math.min(MAX_JOIN_FRAME_BYTES, this.o.max_frame_bytes),
      perMessageDeflate: { serverNoContextTakeover: true, clientNoContextTakeover: true },
    });
    ({ store: this.store, saver: this.saver, link: this.link, history: this.history } = make_parts(key, options, {
      log: (text) => this.log(text, NO_PEER),
      error: (text) => {
        this.log_error(text, NO_PEER);
        // A save that fails loses the editors' work on the next restart: they hear of it, not only the log.
        if (SAVE_FAILURE.test(text)) this.announce(text);
      },
    }));
    this.saver.on('save', () => {
      // One backup at a time; close() waits for the one under way.
      this.backup ??= this.hourly_backup().finally(() => {
        this.backup = undefined;
      });
    });
    this.redis_url = options.redis;
    this.copy = new RoomCopy({
      store: this.store, history: this.history, budget,
      max_backlog_bytes: this.o.max_backlog_bytes,
      max_frame_bytes: this.o.max_frame_bytes,
      role: () => this.role,
      node: () => this.node,
      closing: () => this.closing,
      fell_behind: (p) => this.catch_up.fell_behind(p),
      log_error: (text, ip) => this.log_error(text, ip),
    });
    this.notices = new ViewerNotices(this.o.viewer_notice_ms, () => this.role === 'owner', (event) => this.emit(event));
    this.decide = new Decisions({
      room: this.copy, store: this.store, notices: this.notices,
      node: () => this.node,
      closing: () => this.closing,
      emit: (event, admission) => this.emit(event, admission),
      log: (text, ip) => this.log(text, ip),
    });
    this.catch_up = new CatchUp((p) => this.copy.admission({ id: p.user.id, status: statuses.WEB }, false, p.local?.connection), this.o.stall_timeout_ms, (text, peer) => this.log(text, peer), () => this.copy.hand_out());
  }

  get doc(): DocumentRecord {
    return this.store.doc;
  }

  /** The open participants, in id order (on every process of the room); a closed one leaves no trace but the id it used. */
  get participants(): ReadonlyMap<number, Participant> {
    return this.copy.participants;
  }

  /** The next participant's id: ids count admissions and are never reused. */
  get next_id(): number {
    return this.copy.next_id;
  }

  get chat_history(): readonly ChatLine[] {
    return this.copy.chat_history;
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
    if (!this.link) {
      await this.store.load();
      // Before the history takes its first snapshot: a document too large to send is refused at once.
      this.check_servable();
      await this.history?.open(() => this.doc);
    } else {
      // Every process of the room may have to save it one day: its file must be there, as without Redis.
      await this.store.check();
      await this.link.start(this.room_handlers(), redact(this.redis_url ?? ''));
      this.check_servable();
    }
    this.log('started', NO_PEER);
    this.saver.start();
  }

  /** A document that the room could not send to a joiner is refused now, rather than at the first join. */
  private check_servable(): void {
    // A process that follows a room through Redis may not hold the document yet; it is built at its first join.
    if (!(this.store as { doc?: DocumentRecord }).doc) return;
    try {
      this.copy.join.prepare(this.doc);
    } catch (e) {
      if (e instanceof JoinDocumentTooLarge) throw new Error(`Error: ${this.file} cannot be shared: ${e.message}.`);
      throw e;
    }
  }

  /** Takes a new participant connection. */
  connection(connection: WebSocket, ip: string): void {
    // A socket without an error listener takes the process down on a bad or oversized frame.
    connection.on('error', () => undefined);
    this.heartbeat.watch(connection, ip);
    let handled = 0;
    let round_over = false;
    // Frames that came behind a large one being read (big_frames.ts): handled after it, in order.
    let held: [RawData, boolean][] | undefined;
    const go_on = (): void => {
      if (!round_over && !held) connection.resume();
    };
    const on_frame = (raw: RawData, is_binary: boolean): void => {
      if (held) {
        held.push([raw, is_binary]);
        return;
      }
      if (++handled === FRAMES_PER_ROUND) {
        connection.pause();
        round_over = true;
        setImmediate(() => {
          handled = 0;
          round_over = false;
          go_on();
        });
      }
      if (is_binary) return;
      const sender = this.big_frame_sender(connection, raw);
      if (sender) {
        held = [];
        connection.pause();
        void this.big.read(raw as Buffer, sender.user.id).then((answer) => {
          if (!this.closing) this.decide.relay_frame(sender, answer, ip);
          const behind = held!;
          held = undefined;
          go_on();
          for (const [r, b] of behind) on_frame(r, b);
        });
        return;
      }
      const frame = parse_frame(raw.toString());
      if (!frame) return;
      try {
        this.message(connection, frame, ip);
      } catch (e) {
        // Nothing a peer sends may stop the server; the connection that caused it is let go.
        this.log_error(`message failed: ${String(e)}`, ip);
        if (!this.copy.sessions.has(connection)) connection.terminate();
      }
    };
    connection.on('message', on_frame);
    connection.on('close', () => this.connection_closed(connection, ip));
    // Connections that never join, and refused ones whose client does not hang up, are not kept forever.
    const timer = setTimeout(() => {
      const session = this.copy.sessions.get(connection);
      if (session === undefined || session === 'refused') connection.terminate();
    }, this.o.pending_timeout_ms);
    timer.unref();
    connection.once('close', () => clearTimeout(timer));
  }

  /** The editor whose frame `raw` is large enough to be read off this thread, when it is one (see big_frames.ts). */
  private big_frame_sender(connection: WebSocket, raw: RawData): Participant | undefined {
    // With Redis the message travels to the room's owner as data: read here as ever.
    if (this.link || !Buffer.isBuffer(raw) || raw.length <= BIG_FRAME_BYTES) return undefined;
    const session = this.copy.sessions.get(connection);
    return session !== undefined && session !== 'refused' && 'user' in session && session.editor ? session : undefined;
  }

  message(connection: WebSocket, frame: Frame, ip: string): void {
    const session = this.copy.sessions.get(connection);
    if (session === undefined) {
      if (frame.type === actions.CONNECTED) this.admit(connection, frame, ip);
      return;
    }
    if (session === 'refused' || !session.editor) {
      // Nothing they say is heard: no inflate stream is kept for them (see `admit`).
      release_inflater(connection);
      return;
    }
    if (this.role === 'owner' && 'user' in session) return this.decide.from_editor(session, frame, ip);
    // Not ours to decide: the owner hears it, in the order it came, after the join request it follows.
    if (rule_of(frame.type)?.audience === 'nobody') return;
    this.link!.send({ e: 'msg', c: session.token, node: this.node, ip, t: frame.type, d: frame.data });
  }

  private admit(connection: WebSocket, frame: Frame, ip: string): void {
    const request = check_join_request(frame.data);
    if (!request) return;
    const editor = request.nick !== undefined;
    const sessions = this.copy.sessions;
    // The password is tested where it arrived (every process of a room has it), so it never travels.
    const refused = editor && this.pass !== '' && !same_text(request.pass, this.pass);
    // Whatever comes of it, a viewer (or a refused editor) has nothing more to say.
    if (!editor || refused) release_inflater(connection);
    if (refused) {
      sessions.set(connection, 'refused');
      connection.send(encode_frame(actions.REFUSED, {}));
      this.log(`${request.nick} was refused`, ip);
      return;
    }
    const socket = raw_socket(connection);
    if (!socket) {
      connection.terminate();
      return;
    }
    // Viewers have their share of the seats; the rest stays free for editors.
    if (!editor && this.seats && !this.seats.viewer_may_join()) {
      connection.close(1013, 'Too many viewers; try again later');
      return;
    }
    this.seats?.joined(socket, editor);
    const token = `${this.next_token++}`;
    const asked = { c: token, node: this.node, ip, ...(editor ? { nick: request.nick, group: request.group ?? '' } : {}) };
    this.copy.joining.set(token, { connection, ip });
    sessions.set(connection, { token, editor });
    if (this.role !== 'owner') return this.link!.send({ e: 'join', ...asked });
    try {
      this.decide.join(asked);
    } catch (e) {
      // Not admitted (a document too big to serialise): the connection is let go, as one that never joined.
      this.copy.joining.delete(token);
      sessions.delete(connection);
      throw e;
    }
  }

  /** Emits a decision: applied here at once, and written to the room's stream for the other processes. */
  /** A chat line from the server to the room's editors (only the owner, which saves, speaks). */
  private announce(text: string): void {
    if (this.role !== 'owner' || this.closing) return;
    this.emit({ e: 'relay', a: 'editors', s: SERVER_SENDER, t: actions.CHAT, d: { id: SERVER_SENDER, nick: SERVER_NICK, group: '', text }, time: Date.now() });
  }

  private emit(event: RoomEvent, frames?: Buffer[]): void {
    const frame = this.copy.apply(event, frames);
    this.link?.publish(event, frame);
  }

  private connection_closed(connection: WebSocket, ip: string): void {
    const session = this.copy.sessions.get(connection);
    this.copy.sessions.delete(connection);
    if (session === undefined || session === 'refused') return;
    // A process that shares the room told the others at its close already.
    if (this.closing && this.link) return;
    if (!('user' in session)) {
      // Closed before the owner admitted it: the owner hears of it after the join request.
      this.copy.joining.delete(session.token);
      this.link?.send({ e: 'close', c: session.token, node: this.node, ip });
      return;
    }
    if (this.role === 'owner') return this.decide.leave(session, ip);
    this.copy.detach(session);
    this.link!.send({ e: 'close', c: session.token, node: this.node, ip });
  }

  // ---- the room shared through Redis ----

  private room_handlers(): RoomHandlers {
    return {
      load_file: async () => void (await this.store.load()),
      adopt: (snapshot) => this.adopt(snapshot),
      events: (events, frames, more) => {
        this.copy.hold_relays(more);
        for (let i = 0; i < events.length; i++) this.copy.apply(events[i]!, undefined, frames?.[i]);
      },
      inbox: (events) => this.decide.from_inbox(events),
      snapshot: () => ({ doc: compress(this.doc), state: this.copy.state() }),
      became_owner: async (took_over) => {
        this.copy.hold_relays(false);
        // The file is brought up to the room at once; from here on this process saves it and journals.
        if (took_over) await this.store.take_over();
        await this.history?.open(() => this.doc);
      },
      lost: () => {
        this.log_error('another server owns the room now; this one follows it', NO_PEER);
        for (const p of this.copy.locals.values()) p.local!.connection.terminate();
        for (const { connection } of this.copy.joining.values()) connection.terminate();
        void this.store.abandon();
        void this.history?.close();
      },
      lapsed: () => {
        this.log_error('could not renew the lease in time; holds its saves until it knows whether it still owns the room', NO_PEER);
        this.store.hold(true);
      },
      renewed: () => {
        this.log('renewed the lease; saves again', NO_PEER);
        this.store.hold(false);
      },
      alive: (nodes) => {
        // The participants of a process that stopped without a word (its heartbeat ran out) have left.
        for (const p of [...this.participants.values()]) if (p.node !== this.node && !nodes.has(p.node)) this.decide.leave(p, NO_PEER);
      },
      log: (text) => this.log(text, NO_PEER),
      error: (text) => this.log_error(text, NO_PEER),
    };
  }

  /**
   * Takes the room from a snapshot. A process that already serves connections (it fell behind the stream)
   * sends its viewers the document afresh and lets its editors go, since their windows cannot take a second
   * admission; they offer to connect again.
   */
  private adopt(snapshot: Snapshot): void {
    this.store.doc = uncompress(snapshot.doc);
    this.copy.join.forget();
    for (const viewer of this.copy.load(snapshot.state)) this.catch_up.resync(viewer);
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
    this.notices.send();
    this.closing = true;
    this.copy.hand_out();
    const locals = [...this.copy.locals.values()];
    for (const p of locals) {
      p.local!.outbox.flush(true);
      close_gently(p.local!.connection);
    }
    for (const [connection, session] of this.copy.sessions) if (session === 'refused' || !('user' in session)) close_gently(connection);
    if (this.link) {
      // The other processes hear that this one's participants have left.
      for (const p of locals) {
        if (this.role === 'owner') this.decide.leave(p, peer_of(p));
        else this.link.send({ e: 'close', c: p.token, node: this.node, ip: peer_of(p) });
      }
      this.notices.send();
    }
    this.endpoint.close();
    this.heartbeat.stop();
    this.saver.stop();
    await this.big.close();
    await this.backup;
    await this.history?.close();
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

  /** Stops a Room whose start failed. */
  async abandon(): Promise<void> {
    await this.big.close();
    this.endpoint.close();
    this.heartbeat.stop();
    this.saver.stop();
    await this.store.abandon();
    await this.history?.close();
    await this.link?.close();
  }

  /**
   * The session history for the history route: with the editors' password (or on a server without one) it
   * holds the authors' names, and the chat when it keeps chat; without it, what a viewer sees: the changes.
   */
  history_bytes(pass: string | undefined): Promise<Uint8Array | undefined> {
    if (!this.history) return Promise.resolve(undefined);
    const editor = pass !== undefined && same_text(pass, this.pass);
    return this.history.bytes_for({ names: editor || this.pass === '', chat: editor });
  }

  log(text: string, ip: string): void {
    if (this.quiet) return;
    this.output(format_log_line(new Date(), this.hostname, this.path, ip, text));
  }

  private log_error(text: string, ip: string): void {
    this.error_output(format_log_line(new Date(), this.hostname, this.path, ip, text));
  }

  // ---- relays to this process's own connections ----

  /** To every open editor but the sender. */
  send_all(sender: Participant | undefined, type: number, data: object): void {
    this.copy.relay('others', sender, type, data);
  }

  /** To every open editor, the sender included. */
  send_all_including_self(type: number, data: object): void {
    this.copy.relay('editors', undefined, type, data);
  }

  /** To every open participant but the sender, viewers included. */
  send_all_including_guests(sender: Participant | undefined, type: number, data: object): void {
    this.copy.relay('everyone', sender, type, data);
  }

  /** The user records of every open participant, in id order. */
  connected_users(): UserRecord[] {
    return this.copy.connected_users();
  }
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
