// A participant that reads slower than the room goes: an editor past its backlog limit is cut off (its window
// offers to connect again); a viewer is sent the document afresh instead of the backlog, and is cut off only
// when it does not even take that within `STALL_TIMEOUT_MS`.
import { SOCKET_HIGH_WATER } from './outbox.ts';
import type { LocalEnd, Participant } from './room_copy.ts';
import { raw_socket } from './ws_internals.ts';

export class CatchUp {
  constructor(
    /** A viewer's admission (the document as a joiner gets it) for participant `p`. */
    private readonly admission: (p: Participant) => Buffer[],
    private readonly stall_timeout_ms: number,
    private readonly log: (text: string, peer: string) => void,
    /** Hands out the relays made but not yet given to the outboxes (their changes are in the document). */
    private readonly hand_out: () => void,
  ) {}

  /** A participant's backlog passed its limit (or the server's). */
  fell_behind(p: Participant): void {
    if (p.editor) return this.cut(p, `${p.user.nick ?? ''} fell behind and was cut off`);
    const r = p.local?.resync;
    // A viewer that has not even taken the fresh document it was sent does not read at all.
    if (r && (r.doc_end === undefined || p.local!.outbox.delivered < r.doc_end)) return this.cut(p, 'web stopped reading and was cut off');
    this.resync(p);
  }

  /** Drops a viewer's backlog and sends it the current document instead, as at its admission. */
  resync(p: Participant): void {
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
    }, this.stall_timeout_ms);
    timer.unref();
    const resync: NonNullable<LocalEnd['resync']> = { timer, doc_end: undefined };
    local.resync = resync;
    this.log('web fell behind; sending the document afresh', peer_of(p));
    const send_document = (): void => {
      if (p.local !== local) return;
      // Relays already in the document reach the paused outbox first, and are dropped there.
      this.hand_out();
      outbox.paused = false;
      outbox.push_frame(this.admission(p));
      resync.doc_end = outbox.handed + outbox.queued;
    };
    // Whole frames only: the document goes once the socket has sent what it already holds.
    if (raw_socket(local.connection)!.writableLength < SOCKET_HIGH_WATER) send_document();
    else outbox.on_empty = send_document;
  }

  private cut(p: Participant, text: string): void {
    const local = p.local;
    if (!local) return;
    this.log(text, peer_of(p));
    local.outbox.close();
    local.connection.terminate();
  }
}

/** The address of a participant this process holds the connection of ('' for any other). */
export function peer_of(p: Participant): string {
  return (p.local && raw_socket(p.local.connection)?.remoteAddress) ?? '';
}
