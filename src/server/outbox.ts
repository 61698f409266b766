// What the server still has to send to one participant, bounded in real bytes.
//
// Frames are copied into 16 KiB chunks as they are relayed, and the chunks are handed to the TCP socket only
// while it holds less than `SOCKET_HIGH_WATER` bytes; the rest waits here. So a peer that reads slowly costs
// one growing list of chunks instead of one queued write (with its callback) per frame, and cutting it off
// destroys a socket with a handful of writes pending. The backlog that counts against the limits is what the
// socket holds plus what waits here; every outbox of a server also counts against one `OutputBudget`.
import type { Socket } from 'node:net';

/** The socket is given more only while it holds less than this. */
export const SOCKET_HIGH_WATER = 256 * 1024;
const CHUNK_BYTES = 16 * 1024;
/** Frames at least this long travel as their own buffer instead of being copied into a chunk. */
const LARGE_FRAME = 4 * 1024;

/** The bytes waiting in every outbox of a server, against a limit for all of them together. */
export class OutputBudget {
  queued = 0;
  readonly members = new Set<Outbox>();

  constructor(readonly limit: number) {}

  /** The outbox with the longest backlog (the one to relieve first when the total is over the limit). */
  largest(): Outbox | undefined {
    let best: Outbox | undefined;
    for (const o of this.members) if (!best || o.backlog > best.backlog) best = o;
    return best;
  }
}

/** Writes are handed to sockets once per round of events, so that one relay burst becomes one write. */
class FlushRound {
  private readonly dirty = new Set<Outbox>();
  private scheduled = false;

  add(outbox: Outbox): void {
    this.dirty.add(outbox);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const outboxes = [...this.dirty];
      this.dirty.clear();
      for (const o of outboxes) o.flush();
    });
  }
}
const round = new FlushRound();

export class Outbox {
  private chunks: Buffer[] = [];
  /** The chunk frames are copied into; what lies before `tail_start` is queued or written already, and the
   * rest of the chunk goes on being filled, so that a round of a few frames costs no allocation. */
  private tail: Buffer | undefined;
  private tail_start = 0;
  private tail_used = 0;
  /** Bytes waiting here (not yet given to the socket). */
  queued = 0;
  /** Bytes handed to the socket so far. */
  handed = 0;
  /** The longest frame this participant was sent: its backlog may always hold one of those. */
  largest_frame = 0;
  /** While set, relayed frames are dropped (a viewer waiting for a fresh document). */
  paused = false;
  private closed = false;
  /** Called once the socket has sent everything it was given and nothing waits here. */
  on_empty: (() => void) | undefined;

  constructor(
    private readonly socket: Socket,
    private readonly budget: OutputBudget,
    private readonly max_backlog: number,
    /** The backlog passed its limit (or the budget's): the owner resyncs or cuts the participant. */
    private readonly over_limit: (outbox: Outbox) => void,
  ) {
    budget.members.add(this);
    socket.on('drain', () => this.flush());
  }

  /** What the socket holds and what waits here. */
  get backlog(): number {
    return this.queued + this.socket.writableLength;
  }

  /** Bytes the socket has passed on to the system (an estimate from below: ws's own control frames count against it). */
  get delivered(): number {
    return this.handed - this.socket.writableLength;
  }

  /** Queues one encoded frame; false when it was dropped (closed, paused or over a limit). */
  push(frame: Buffer, force = false): boolean {
    if (this.closed || (this.paused && !force)) return false;
    if (frame.length > this.largest_frame) this.largest_frame = frame.length;
    if (!force && this.backlog + frame.length > this.largest_frame + this.max_backlog) {
      this.over_limit(this);
      return false;
    }
    if (!force && this.budget.queued + frame.length > this.budget.limit) {
      const largest = this.budget.largest();
      if (largest) largest.over_limit(largest);
      if (this.closed || this.paused || this.budget.queued + frame.length > this.budget.limit) return false;
    }
    this.append(frame);
    round.add(this);
    return true;
  }

  private append(frame: Buffer): void {
    this.queued += frame.length;
    this.budget.queued += frame.length;
    if (frame.length >= LARGE_FRAME) {
      this.seal_tail();
      this.chunks.push(frame);
      return;
    }
    if (!this.tail || this.tail_used + frame.length > this.tail.length) {
      this.seal_tail();
      this.tail = Buffer.allocUnsafe(CHUNK_BYTES);
      this.tail_start = 0;
      this.tail_used = 0;
    }
    frame.copy(this.tail, this.tail_used);
    this.tail_used += frame.length;
  }

  /** Queues what the tail holds since the last time; the tail keeps its free rest. */
  private seal_tail(): void {
    if (this.tail && this.tail_used > this.tail_start) this.chunks.push(this.tail.subarray(this.tail_start, this.tail_used));
    this.tail_start = this.tail_used;
  }

  /** Hands the socket what it can take now; the rest goes when it drains. */
  flush(all = false): void {
    if (this.closed || this.socket.destroyed) return;
    if (this.chunks.length === 0) this.seal_tail();
    if (this.chunks.length > 0) {
      this.socket.cork();
      while (this.chunks.length > 0 && (all || this.socket.writableLength < SOCKET_HIGH_WATER)) {
        const chunk = this.chunks.shift()!;
        this.queued -= chunk.length;
        this.budget.queued -= chunk.length;
        this.handed += chunk.length;
        this.socket.write(chunk);
        if (this.chunks.length === 0) this.seal_tail();
      }
      this.socket.uncork();
    }
    if (this.queued === 0 && this.socket.writableLength === 0 && this.on_empty) {
      const fn = this.on_empty;
      this.on_empty = undefined;
      fn();
    }
  }

  /** Throws away what waits here (what the socket holds already still goes out, whole frames only). */
  discard(): void {
    this.budget.queued -= this.queued;
    this.queued = 0;
    this.chunks = [];
    this.tail_start = this.tail_used;
  }

  /** The participant is gone: nothing more is queued or written. */
  close(): void {
    this.discard();
    this.closed = true;
    this.on_empty = undefined;
    this.budget.members.delete(this);
  }
}
