// One process's copy of a shared document's room: the participant table (the same on every process of the
// room), the connections this process holds among them, and the one place where room events are applied to
// the table, the document and the chat history and relayed to those connections. The owner applies its own
// decisions here at once; every other process applies the same events as it reads them from the room's
// stream (room_events.ts), so each relays to its own connections exactly what the owner relays to its own.
import type { WebSocket } from 'ws';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { actions, CHAT_HISTORY_LENGTH, statuses } from '../protocol/actions.ts';
import type { ChatLine, Message, UserRecord } from '../protocol/messages.ts';
import { encode_frame } from '../protocol/validate.ts';
import { changes_document, rule_of } from '../protocol/message_table.ts';
import { apply_change } from './changes.ts';
import { discard_epoch, FrameRun, FrameSpace, Outbox } from './outbox.ts';
import type { OutputBudget } from './outbox.ts';
import type { RoomHistory, RoomStore } from './room_parts.ts';
import type { Audience } from '../protocol/message_table.ts';
import type { Role, RoomEvent, RoomState } from './room_events.ts';
import { allow_frames, raw_socket, takes_deflate, text_frame } from './ws_internals.ts';
import { JoinDocument } from './join_document.ts';
import type { JoinPieces } from './join_document.ts';

/** The longest a follower holds relays for the rest of the owner's round of writes. */
const HOLD_MS = 20;

export interface Participant {
  user: UserRecord;
  editor: boolean;
  /** The process that holds its connection ('' without Redis), and the connection's name there. */
  node: string;
  token: string;
  /** Set on the process that holds the connection. */
  local?: LocalEnd;
}

export interface LocalEnd {
  connection: WebSocket;
  outbox: Outbox;
  /** Set while a viewer that fell behind is being sent the document afresh. */
  resync?: { timer: ReturnType<typeof setTimeout>; doc_end: number | undefined };
}

/** A connection whose join request went to the room's owner on another process. */
export interface Joining {
  token: string;
  editor: boolean;
}

/** What a connection of this process is: not yet asked to join (absent), waiting for the owner, admitted, or refused. */
export type Session = Participant | Joining | 'refused';

export interface RoomCopyHooks {
  store: RoomStore;
  /** The owner records the room's changes in it. */
  history: RoomHistory | undefined;
  budget: OutputBudget;
  max_backlog_bytes: number;
  max_frame_bytes: number;
  role(): Role;
  node(): string;
  /** While the Room closes nothing more is relayed. */
  closing(): boolean;
  /** A participant's backlog passed its limit. */
  fell_behind(p: Participant): void;
  log_error(text: string, ip: string): void;
}

export class RoomCopy {
  /** The next participant's id: ids count admissions and are never reused. */
  next_id = 0;
  /** The open participants, in id order (on every process of the room); a closed one leaves no trace but the id it used. */
  readonly participants = new Map<number, Participant>();
  /** The participants whose connection this process holds, and the editors among them: whom it relays to. */
  readonly locals = new Map<number, Participant>();
  readonly local_editors = new Map<number, Participant>();
  /** The outboxes of `locals` and of `local_editors` as arrays, for the relays; rebuilt after a change. */
  private receivers: { everyone: Outbox[]; editors: Outbox[] } | undefined;
  /** Where relayed frames are written: the frames for everyone apart from the editors' own, so that a
   * viewer falling behind keeps alive only chunks of frames it is sent. */
  private readonly everyone_space = new FrameSpace();
  private readonly editors_space = new FrameSpace();
  /** Relays made but not yet handed to the outboxes (see `relay`). */
  private pending: PendingRun[] = [];
  private hand_out_scheduled = false;
  /** While set, relays wait for the rest of the owner's round of writes (`hold_relays`). */
  private held: ReturnType<typeof setTimeout> | undefined;
  private readonly by_token = new Map<string, Participant>();
  readonly chat_history: ChatLine[] = [];
  /** This process's connections, by what they are. */
  readonly sessions = new Map<WebSocket, Session>();
  /** Connections whose admission the owner has still to decide, by name. */
  readonly joining = new Map<string, { connection: WebSocket; ip: string }>();

  /** What joiners are sent: the document's text, built once for all joins until it changes. */
  readonly join = new JoinDocument();

  constructor(private readonly hooks: RoomCopyHooks) {}

  get doc(): DocumentRecord {
    return this.hooks.store.doc;
  }

  /** The participant of a connection named `token` on the process `node`. */
  find(node: string, token: string): Participant | undefined {
    return this.by_token.get(`${node}#${token}`);
  }

  /**
   * Applies one room event and relays it to this process's connections. `frames`: an admission's pieces, or
   * a relay's frame encoded already (a large frame encoded off the thread); `encoded`: the owner's bytes of
   * a relay that came with the event through the room's stream (a follower copies them instead of encoding
   * the message again). Returns the frame it relayed, if any, for the room's stream.
   */
  apply(ev: RoomEvent, frames?: JoinPieces, encoded?: Buffer): Buffer | undefined {
    if (ev.e !== 'relay') this.hand_out();
    switch (ev.e) {
      case 'admit':
        return void this.apply_admit(ev, frames);
      case 'relay':
        return this.apply_relay(ev, frames?.[0], encoded);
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

  private apply_admit(ev: Extract<RoomEvent, { e: 'admit' }>, admission: JoinPieces | undefined): void {
    const mine = ev.node === this.hooks.node() ? this.joining.get(ev.c) : undefined;
    let text = admission;
    if (mine && !text) {
      try {
        text = this.admission(ev.user, ev.editor, mine.connection);
      } catch (e) {
        this.hooks.log_error(`admission failed: ${String(e)}`, mine.ip);
        mine.connection.terminate();
      }
    }
    this.next_id = Math.max(this.next_id, ev.user.id + 1);
    const p = this.add({ user: ev.user, editor: ev.editor, node: ev.node, c: ev.c });
    if (!mine || !text) return;
    this.joining.delete(ev.c);
    const socket = raw_socket(mine.connection);
    if (!socket || this.sessions.get(mine.connection) === undefined) return;
    p.local = {
      connection: mine.connection,
      outbox: new Outbox(socket, this.hooks.budget, this.hooks.max_backlog_bytes, () => this.hooks.fell_behind(p)),
    };
    this.locals.set(p.user.id, p);
    if (p.editor) this.local_editors.set(p.user.id, p);
    this.receivers = undefined;
    this.sessions.set(mine.connection, p);
    if (p.editor) allow_frames(mine.connection, this.hooks.max_frame_bytes);
    p.local.outbox.push_frame(text);
  }

  private apply_relay(ev: Extract<RoomEvent, { e: 'relay' }>, made: Buffer | undefined, encoded: Buffer | undefined): Buffer | undefined {
    const sender = ev.s >= 0 ? this.participants.get(ev.s) : undefined;
    // What the room keeps of a message, its table entry says.
    const kept = rule_of(ev.t)?.kept;
    if (kept === 'document') {
      const msg = { type: ev.t, data: ev.d } as Message;
      apply_change(this.doc, msg);
      if (this.hooks.role() === 'owner') {
        this.hooks.store.changed(msg);
        this.hooks.history?.record(msg, sender?.user.nick);
      }
    } else if (kept === 'chat' && sender) {
      const d = ev.d as { nick: string; group: string; text: string };
      sender.user.nick = d.nick;
      sender.user.group = d.group;
      this.chat_history.push({ id: sender.user.id, nick: d.nick, group: d.group, text: d.text, time: ev.time ?? Date.now() });
      if (this.chat_history.length > CHAT_HISTORY_LENGTH) this.chat_history.shift();
      if (this.hooks.role() === 'owner') this.hooks.history?.chat(d.nick, d.text);
    } else if (kept === 'status' && sender) {
      sender.user.status = (ev.d as { status: number }).status;
    }
    if (changes_document(ev.t)) this.join.forget();
    return this.relay(ev.a, sender, ev.t, ev.d, made, encoded);
  }

  private add(entry: RoomState['participants'][number]): Participant {
    const p: Participant = { user: { ...entry.user }, editor: entry.editor, node: entry.node, token: entry.c };
    this.participants.set(p.user.id, p);
    this.by_token.set(`${p.node}#${p.token}`, p);
    return p;
  }

  /** The participant's connection is no longer served by this process. */
  detach(p: Participant): void {
    const local = p.local;
    if (!local) return;
    this.hand_out();
    p.local = undefined;
    local.outbox.close();
    if (local.resync) clearTimeout(local.resync.timer);
    this.locals.delete(p.user.id);
    this.local_editors.delete(p.user.id);
    this.receivers = undefined;
  }

  /**
   * The CONNECTED answer for a newcomer, from the room as it is before its entry; compressed when its
   * `connection` (on this process) negotiated it and that makes the answer shorter.
   */
  admission(user: UserRecord, editor: boolean, connection?: WebSocket): JoinPieces {
    const rest = editor
      ? `,"users":${JSON.stringify(this.connected_users())},"chat_history":${JSON.stringify(this.chat_history)},"status":${statuses.ACTIVE}`
      : '';
    return this.join.pieces(this.doc, actions.CONNECTED, user.id, rest, connection !== undefined && takes_deflate(connection));
  }

  /**
   * Relays to this process's own connections. The frame is made at once, but handed to the outboxes with
   * the other relays of the same turn of the event loop (`hand_out`): frames to the same audience in a row
   * reach each receiver as one run, which costs one step per receiver instead of one per frame and receiver
   * (a room's stream entry brings hundreds of them; so does a burst of its editors' messages).
   */
  relay(audience: Audience, sender: Participant | undefined, type: number, data: object, made?: Buffer, encoded?: Buffer): Buffer | undefined {
    if (audience === 'nobody' || this.hooks.closing()) return undefined;
    const space = audience === 'everyone' ? this.everyone_space : this.editors_space;
    const frame = made ?? (encoded ? copy_into(space, encoded) : frame_of(type, data, space));
    const skip = audience === 'editors' ? undefined : sender?.local?.outbox;
    let run = this.pending[this.pending.length - 1];
    if (!run || run.audience !== audience) {
      run = { audience, frames: new FrameRun(), skips: [] };
      this.pending.push(run);
    }
    run.frames.add(frame);
    run.skips.push(skip);
    this.schedule_hand_out();
    return frame;
  }

  private schedule_hand_out(): void {
    if (this.hand_out_scheduled || this.held) return;
    this.hand_out_scheduled = true;
    setImmediate(() => this.hand_out());
  }

  /**
   * A follower holds the relays of a stream entry that the owner's round of writes goes on after, so that it
   * writes to its sockets as often as the owner does; at most `HOLD_MS`, should the rest never come.
   */
  hold_relays(hold: boolean): void {
    if (hold === (this.held !== undefined)) return;
    if (hold) {
      this.held = setTimeout(() => this.hold_relays(false), HOLD_MS);
      return;
    }
    clearTimeout(this.held);
    this.held = undefined;
    if (this.pending.length > 0) this.schedule_hand_out();
  }

  /** Hands the relays made so far to the outboxes, in order (before anything else is sent, and at the turn's end). */
  hand_out(): void {
    this.hand_out_scheduled = false;
    if (this.pending.length === 0) return;
    const runs = this.pending;
    this.pending = [];
    const epoch = discard_epoch();
    const receivers = (this.receivers ??= {
      everyone: [...this.locals.values()].map((p) => p.local!.outbox),
      editors: [...this.local_editors.values()].map((p) => p.local!.outbox),
    });
    for (const run of runs) {
      const group = run.audience === 'everyone' ? receivers.everyone : receivers.editors;
      const senders = new Set(run.skips);
      for (let i = 0; i < group.length; i++) {
        const outbox = group[i]!;
        if (!senders.has(outbox)) {
          outbox.push_run(run.frames, epoch);
          continue;
        }
        // A sender is not sent its own frames.
        const frames = run.frames.frames;
        for (let j = 0; j < frames.length && !outbox.discarded_since(epoch); j++) if (run.skips[j] !== outbox) outbox.push(frames[j]!);
      }
    }
  }

  /** The user records of every open participant, in id order. */
  connected_users(): UserRecord[] {
    return [...this.participants.values()].map((p) => ({ ...p.user }));
  }

  state(): RoomState {
    return {
      next_id: this.next_id,
      participants: [...this.participants.values()].map((p) => ({ user: { ...p.user }, editor: p.editor, node: p.node, c: p.token })),
      chat_history: this.chat_history.map((line) => ({ ...line })),
    };
  }

  /**
   * Takes the tables from a snapshot. This process's viewers that the snapshot still holds stay, and are
   * returned (they must be sent the document afresh); its other connections are let go: an editor's window
   * cannot take a second admission, and offers to connect again.
   */
  load(state: RoomState): Participant[] {
    this.hand_out();
    this.next_id = state.next_id;
    this.chat_history.splice(0, this.chat_history.length, ...state.chat_history);
    const old_locals = [...this.locals.values()];
    this.participants.clear();
    this.by_token.clear();
    this.locals.clear();
    this.local_editors.clear();
    this.receivers = undefined;
    for (const entry of state.participants) this.add(entry);
    const kept: Participant[] = [];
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
      kept.push(p);
    }
    return kept;
  }
}

interface PendingRun {
  audience: Audience;
  frames: FrameRun;
  /** For each frame, the outbox of its sender (which is not sent it). */
  skips: (Outbox | undefined)[];
}

/** A frame encoded elsewhere (the owner's, from the room's stream), placed in the room's `space` as it is. */
function copy_into(space: FrameSpace, encoded: Buffer): Buffer {
  const frame = space.take(encoded.length);
  encoded.copy(frame);
  return frame;
}

/** A message as the bytes of one WebSocket text frame, made once for all its receivers (in the room's `space`, when given). */
export function frame_of(type: number, data: object, space?: FrameSpace): Buffer {
  return text_frame(encode_frame(type, data), space);
}
