// Viewers' JOIN and LEAVE reach the editors gathered, at most every `VIEWER_NOTICE_MS`: a crowd of viewers
// coming and going must not flood the editors, and a viewer that comes and goes between two rounds is never
// announced. Only the room's owner announces; the notices travel as room events like every decision.
import { actions } from '../protocol/actions.ts';
import type { UserRecord } from '../protocol/messages.ts';
import type { RoomEvent } from './room_events.ts';

export class ViewerNotices {
  private round: { joins: Map<number, UserRecord>; leaves: number[]; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(
    private readonly delay_ms: number,
    private readonly is_owner: () => boolean,
    private readonly emit: (event: RoomEvent) => void,
  ) {}

  add(user: UserRecord, kind: 'join' | 'leave'): void {
    this.round ??= { joins: new Map(), leaves: [], timer: setTimeout(() => this.send(), this.delay_ms) };
    if (kind === 'join') this.round.joins.set(user.id, { ...user });
    else if (!this.round.joins.delete(user.id)) this.round.leaves.push(user.id);
  }

  /** Sends what the round gathered now (an editor joining, the Room closing) instead of at its end. */
  send(): void {
    const n = this.round;
    if (!n) return;
    this.round = undefined;
    clearTimeout(n.timer);
    if (!this.is_owner()) return;
    for (const user of n.joins.values()) this.emit({ e: 'relay', a: 'others', s: -1, t: actions.JOIN, d: user });
    for (const id of n.leaves) this.emit({ e: 'relay', a: 'others', s: -1, t: actions.LEAVE, d: { id } });
  }
}
