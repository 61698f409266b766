// What only the room's owner decides: who is admitted and under which id, which of an editor's messages
// stand (checked against the document), to whom each goes and in which order, by the message table's rules.
// Its own connections' frames and what other processes' connections sent (their inbox events) are decided
// alike. Each decision is emitted as a room event: applied on this process at once and written to the room's
// stream for the others.
import { cell_at } from '../libtextmode/cells/cells.ts';
import { actions, statuses } from '../protocol/actions.ts';
import { rule_of } from '../protocol/message_table.ts';
import type { Frame, Message, UserRecord } from '../protocol/messages.ts';
import { check_message } from '../protocol/validate.ts';
import type { RoomStore } from './room_parts.ts';
import type { Participant, RoomCopy } from './room_copy.ts';
import type { InboxEvent, RoomEvent } from './room_events.ts';
import type { ViewerNotices } from './viewer_notices.ts';
import type { BigFrameAnswer } from './big_frame_worker.ts';

/** A join request that passed the password test where it arrived. */
export interface JoinRequest {
  c: string;
  node: string;
  ip: string;
  nick?: string;
  group?: string;
}

export interface DecisionHooks {
  room: RoomCopy;
  store: RoomStore;
  notices: ViewerNotices;
  /** This process's name in the room. */
  node(): string;
  closing(): boolean;
  /** `frames`: an admission's pieces, or a relay's frame encoded already. */
  emit(event: RoomEvent, frames?: Buffer[]): void;
  log(text: string, ip: string): void;
}

export class Decisions {
  constructor(private readonly h: DecisionHooks) {}

  join(asked: JoinRequest): void {
    const room = this.h.room;
    if (room.find(asked.node, asked.c)) return;
    const editor = asked.nick !== undefined;
    // The editors hear of the viewers that came and went before this one, so that its user list and the
    // notices the others got agree.
    if (editor) this.h.notices.send();
    const user: UserRecord = editor
      ? { nick: asked.nick, group: asked.group ?? '', id: room.next_id, status: statuses.ACTIVE }
      : { id: room.next_id, status: statuses.WEB };
    const event: RoomEvent = { e: 'admit', user, editor, node: asked.node, c: asked.c };
    // The answer is made before the entry: a document too big to serialise (RangeError) must not leave a
    // participant behind that never heard its admission.
    const admission = asked.node === this.h.node() ? room.admission(user, editor, room.joining.get(asked.c)?.connection) : undefined;
    this.h.emit(event, admission);
    this.h.log(editor ? `${user.nick} has joined` : 'web joined', asked.ip);
    if (editor) this.h.emit({ e: 'relay', a: 'others', s: user.id, t: actions.JOIN, d: { ...user } });
    else this.h.notices.add(user, 'join');
  }

  from_editor(sender: Participant, frame: Frame, ip: string): void {
    const id = sender.user.id;
    // Whatever id the message claims, it speaks for the connection it came on.
    const claimed = { type: frame.type, data: { ...frame.data, id } };
    const rule = rule_of(frame.type);
    if (!rule) {
      // A type we do not know goes to the other editors unchecked.
      this.h.emit({ e: 'relay', a: 'others', s: id, t: frame.type, d: claimed.data });
      return;
    }
    if (rule.audience === 'nobody') return;
    const msg = check_message(claimed, this.h.room.doc);
    if (!msg) return;
    if (msg.type === actions.SET_CANVAS_SIZE && !this.size_fits(sender, msg.data.columns, msg.data.rows, ip)) return;
    const relay: RoomEvent = { e: 'relay', a: rule.audience, s: id, t: msg.type, d: msg.data };
    if (msg.type === actions.CHAT) {
      // A chat line carries its sender's names and the time the room heard it.
      const nick = msg.data.nick ?? sender.user.nick ?? '';
      const group = msg.data.group ?? sender.user.group ?? '';
      relay.d = { ...msg.data, nick, group };
      relay.time = Date.now();
    }
    if (rule.log) this.h.log(rule.log(relay.d as Message['data']), ip);
    this.h.emit(relay);
  }

  /** A large frame read off the thread (big_frames.ts): relayed as it was encoded there, or dropped. */
  relay_frame(sender: Participant, answer: BigFrameAnswer, ip: string): void {
    if (!('frame' in answer)) {
      this.h.log(`dropped a large frame${answer.type === undefined ? '' : ` of type ${answer.type}`}`, ip);
      return;
    }
    const frame = Buffer.from(answer.frame.buffer, answer.frame.byteOffset, answer.frame.byteLength);
    this.h.emit({ e: 'relay', a: (answer.type === undefined ? undefined : rule_of(answer.type)?.audience) ?? 'others', s: sender.user.id, t: answer.type, d: {} }, [frame]);
  }

  /**
   * A canvas size the document's file cannot be saved at (an odd or too wide Binary Text) is refused, since
   * every save of the room would fail from then on and the whole session would be lost at the end. The
   * sender has resized its own canvas already: it is told the room's size again, with the cells its own
   * resize cut off, so that it shows the shared document once more.
   */
  private size_fits(sender: Participant, columns: number, rows: number, ip: string): boolean {
    const reason = this.h.store.refusal(columns);
    if (reason === undefined) return true;
    const doc = this.h.room.doc;
    this.h.log(`refused canvas: ${columns}/${rows}: ${reason}`, ip);
    const id = sender.user.id;
    const m: [number, object][] = [[actions.SET_CANVAS_SIZE, { id, columns: doc.columns, rows: doc.rows }]];
    for (let y = 0; y < doc.rows; y++) {
      for (let x = y < rows ? Math.min(columns, doc.columns) : 0; x < doc.columns; x++) {
        const { code, fg, bg } = cell_at(doc.data, y * doc.columns + x);
        m.push([actions.DRAW, { id, x, y, block: { code, fg, bg } }]);
      }
    }
    this.h.emit({ e: 'to', id, m });
    return false;
  }

  leave(p: Participant, ip: string): void {
    const { id } = p.user;
    this.h.emit({ e: 'leave', id });
    this.h.log(p.editor ? `${p.user.nick} has left` : 'web left', ip);
    if (p.editor) this.h.emit({ e: 'relay', a: 'others', s: id, t: actions.LEAVE, d: { id } });
    else this.h.notices.add(p.user, 'leave');
  }

  /** What another process's connections asked for. */
  from_inbox(events: InboxEvent[]): void {
    for (const ev of events) {
      if (this.h.closing()) return;
      if (ev.e === 'join') {
        this.join(ev);
        continue;
      }
      const p = this.h.room.find(ev.node, ev.c);
      if (!p) continue;
      if (ev.e === 'close') this.leave(p, ev.ip);
      else if (p.editor) this.from_editor(p, { type: ev.t, data: ev.d as Frame['data'] }, ev.ip);
    }
  }
}
