// What the server still has to send to one participant, bounded in bytes.
//
// A relayed frame is written once, into a chunk shared by the room (`FrameSpace`), and every outbox it goes
// to keeps a view of it, not a copy: the frames one participant is sent in a row lie one after the other
// there and make one view. The views are handed to the TCP socket only while it holds less than
// `SOCKET_HIGH_WATER` bytes; the rest waits here. So a peer that reads slowly costs one growing list of
// views instead of one queued write (with its callback) per frame, and cutting it off destroys a socket with
// a handful of writes pending. A frame made of pieces (a join answer) is handed over whole, past that mark,
// since ws writes its own frames to the same socket. The backlog that counts against the limits is what the
// socket holds plus what waits here; every outbox of a server also counts against one `OutputBudget`.
import type { Socket } from 'node:net';

/** The socket is given more only while it holds less than this. */
export const SOCKET_HIGH_WATER = 256 * 1024;
/** The chunks a room's relayed frames are written into. */
const SHARED_CHUNK_BYTES = 64 * 1024;
/** The shortest time between two rounds of writes (see FlushRound). */
export const FLUSH_GAP_MS = 2;
/** Frames at least this long get a buffer of their own instead of a place in a chunk. */
const LARGE_FRAME = 4 * 1024;

/**
 * Where one room's relayed frames are made: small frames lie one after the other in a shared chunk, so that
 * the frames a participant is relayed in a row are one run of memory, handed to its socket as one view, and
 * a relay costs no copy and no allocation per receiver. A participant that falls behind keeps the chunks its
 * waiting frames lie in, which hold the room's other relays of that time (to the editors only, say) too.
 */
export class FrameSpace {
  private chunk = Buffer.allocUnsafe(SHARED_CHUNK_BYTES);
  private used = 0;

  /** Room for one frame of `length` bytes, to be filled at once and never changed afterwards. */
  take(length: number): Buffer {
    if (length >= LARGE_FRAME) return Buffer.allocUnsafe(length);
    if (this.used + length > this.chunk.length) {
      this.chunk = Buffer.allocUnsafe(SHARED_CHUNK_BYTES);
      this.used = 0;
    }
    const frame = this.chunk.subarray(this.used, this.used + length);
    this.used += length;
    return frame;
  }
}

/**
 * Buffers sent by reference to many outboxes at once (the document a joiner is sent, join_document.ts):
 * their memory is counted once where they are made, so they do not count against the budget per outbox.
 */
export const SHARED_FRAMES = new WeakSet<ArrayBufferLike>();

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

/**
 * Writes are handed to the sockets in rounds, so that a relay burst becomes one write per socket. A round
 * starts at once after a quiet spell, but never sooner than `FLUSH_GAP_MS` after the one before: under a
 * steady drawing load a write to each of hundreds of sockets per message would cost the server more than
 * the messages themselves (each write is a system call, and on the loopback it also wakes the reader), while
 * one write per socket every few milliseconds carries everything that came in between.
 */
class FlushRound {
  private dirty: Outbox[] = [];
  private first: (() => void)[] = [];
  private scheduled = false;
  private last = -Infinity;

  add(outbox: Outbox): void {
    if (outbox.in_round) return;
    outbox.in_round = true;
    this.dirty.push(outbox);
    this.schedule();
  }

  /** Runs `fn` at the start of the next round (one is scheduled if none is), before its writes. */
  before(fn: () => void): void {
    this.first.push(fn);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = this.last + FLUSH_GAP_MS - performance.now();
    if (wait <= 0) setImmediate(this.run);
    else setTimeout(this.run, wait);
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const first = this.first;
    this.first = [];
    for (const fn of first) fn();
    const outboxes = this.dirty;
    this.dirty = [];
    for (const o of outboxes) {
      o.in_round = false;
      o.flush();
    }
    this.last = performance.now();
  };
}

const round = new FlushRound();

/**
 * Runs `fn` when this process next hands its sockets a round of writes, just before it does (a round is
 * scheduled for it if none is): what a room shares with other processes goes out in the same batches as its
 * own connections' writes (redis/room_link.ts).
 */
export function before_next_round(fn: () => void): void {
  round.before(fn);
}

/**
 * Frames relayed one after the other to the same receivers, handed to each of them at once: `views` are the
 * frames' bytes joined wherever they lie one after the other in memory.
 */
export class FrameRun {
  readonly frames: Buffer[] = [];
  readonly views: Buffer[] = [];
  bytes = 0;
  largest = 0;

  add(frame: Buffer): void {
    this.frames.push(frame);
    this.bytes += frame.length;
    if (frame.length > this.largest) this.largest = frame.length;
    const last = this.views[this.views.length - 1];
    if (last && last.buffer === frame.buffer && last.byteOffset + last.length === frame.byteOffset) {
      this.views[this.views.length - 1] = Buffer.from(last.buffer, last.byteOffset, last.length + frame.length);
    } else {
      this.views.push(frame);
    }
  }
}

/** Counts the discards of every outbox, so that a run handed out in a row can tell which receivers were resent the document meanwhile. */
let discards = 0;

/** The current count of discards: a run handed out from here skips every outbox discarded after it. */
export function discard_epoch(): number {
  return discards;
}

export class Outbox {
  /** Views of frames, in order, waiting for the socket. */
  private chunks: Buffer[] = [];
  /** The run of frames that came last, while each one lay directly after the one before in memory (as the
   * relayed frames of one shared chunk do): they go to the socket as one view, `open_buffer[open_start, open_end)`. */
  private open_buffer: ArrayBufferLike | undefined;
  private open_start = 0;
  private open_end = 0;
  /** Bytes waiting here (not yet given to the socket). */
  queued = 0;
  /** The part of `queued` in shared frames, which the budget does not count. */
  private shared_queued = 0;
  /** Bytes handed to the socket so far. */
  handed = 0;
  /** The longest frame this participant was sent: its backlog may always hold one of those. */
  largest_frame = 0;
  /** While set, relayed frames are dropped (a viewer waiting for a fresh document). */
  paused = false;
  private closed = false;
  /** Set while this outbox waits for the next round of writes. */
  in_round = false;
  /** The discard count at this outbox's last discard. */
  private discarded_at = -1;
  /** Up to where (in bytes handed) the socket is given everything at once: the end of a frame made of pieces. */
  private whole_until = 0;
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

  /**
   * Queues one encoded frame, whose bytes must never change afterwards (the outbox keeps a view of them,
   * not a copy); false when it was dropped (closed, paused or over a limit).
   */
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
    // Only an admission (forced) may be a shared frame: the relays' hot path asks nothing.
    this.append(frame, force && SHARED_FRAMES.has(frame.buffer));
    round.add(this);
    return true;
  }

  /**
   * Queues the pieces of one frame (a join answer: the document's shared text between the joiner's own
   * bytes), forced past the limits like an admission. They reach the socket together, however much it holds
   * already: ws writes its own frames (pings, closes) straight to the socket, and one that came between two
   * pieces would land inside the frame. The pieces are shared buffers, so the socket holds them, not copies.
   */
  push_frame(pieces: Buffer[]): void {
    for (const piece of pieces) this.push(piece, true);
    this.whole_until = this.handed + this.queued;
  }

  /**
   * Queues a run of frames as `push` would queue them one by one. A receiver that was sent the document
   * afresh since `epoch` (while this round of relays was handed out) is skipped: the document it was sent
   * holds them already.
   */
  push_run(run: FrameRun, epoch: number): void {
    if (this.closed || this.paused || this.discarded_since(epoch)) return;
    const largest = Math.max(this.largest_frame, run.frames[0]!.length);
    if (this.backlog + run.bytes > largest + this.max_backlog || this.budget.queued + run.bytes > this.budget.limit) {
      // Somewhere in the run a limit is passed: frame by frame, as they would have come.
      for (const frame of run.frames) {
        if (this.discarded_since(epoch)) return;
        this.push(frame);
      }
      return;
    }
    if (run.largest > this.largest_frame) this.largest_frame = run.largest;
    for (const view of run.views) this.append(view, false);
    round.add(this);
  }

  /** Whether this outbox was discarded (sent the document afresh, or closed) at or after `epoch`. */
  discarded_since(epoch: number): boolean {
    return this.discarded_at >= epoch;
  }

  private append(frame: Buffer, shared: boolean): void {
    this.queued += frame.length;
    if (shared) this.shared_queued += frame.length;
    else this.budget.queued += frame.length;
    if (frame.buffer === this.open_buffer && frame.byteOffset === this.open_end) {
      this.open_end += frame.length;
      return;
    }
    this.seal_open();
    this.open_buffer = frame.buffer;
    this.open_start = frame.byteOffset;
    this.open_end = frame.byteOffset + frame.length;
  }

  /** Queues the open run as one view. */
  private seal_open(): void {
    if (this.open_buffer && this.open_end > this.open_start) this.chunks.push(Buffer.from(this.open_buffer, this.open_start, this.open_end - this.open_start));
    this.open_buffer = undefined;
  }

  /** Hands the socket what it can take now; the rest goes when it drains. */
  flush(all = false): void {
    // A socket ws has ended (it sent a close frame, say after a frame too large) takes nothing more: a write
    // after its end would destroy it, the peer would get a reset instead of the close, and lose it.
    if (this.closed || this.socket.destroyed || this.socket.writableEnded) return;
    if (this.chunks.length === 0) this.seal_open();
    if (this.chunks.length > 0) {
      this.socket.cork();
      while (this.chunks.length > 0 && (all || this.handed < this.whole_until || this.socket.writableLength < SOCKET_HIGH_WATER)) {
        const chunk = this.chunks.shift()!;
        this.queued -= chunk.length;
        if (this.shared_queued > 0 && SHARED_FRAMES.has(chunk.buffer)) this.shared_queued -= chunk.length;
        else this.budget.queued -= chunk.length;
        this.handed += chunk.length;
        this.socket.write(chunk);
        if (this.chunks.length === 0) this.seal_open();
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
    this.discarded_at = discards++;
    this.whole_until = this.handed;
    this.budget.queued -= this.queued - this.shared_queued;
    this.queued = 0;
    this.shared_queued = 0;
    this.chunks = [];
    this.open_buffer = undefined;
  }

  /** The participant is gone: nothing more is queued or written. */
  close(): void {
    this.discard();
    this.closed = true;
    this.on_empty = undefined;
    this.budget.members.delete(this);
  }
}
