// The frames the owner relayed for the events of one stream entry, carried in the entry beside the events.
//
// Every process of a room relays the same messages to its own connections. Encoding a message (JSON, then
// a WebSocket frame) costs more than applying it, so a follower that encoded each DRAW afresh paid for the
// room's relays once more per process. The owner encodes each relayed frame once anyway; the entry carries
// those bytes (field `f`, the frames one after the other, and `l`, each event's frame length, 0 for an
// event that relays nothing), and a follower copies them into its own shared chunks as they are.

export class EntryFrames {
  private frames: Buffer[] = [];
  private lengths: number[] = [];
  private bytes = 0;

  get size(): number {
    return this.lengths.length;
  }

  /** The frame relayed for the next event, or undefined when it relayed nothing here. */
  add(frame: Buffer | undefined): void {
    this.lengths.push(frame?.length ?? 0);
    if (!frame) return;
    this.frames.push(frame);
    this.bytes += frame.length;
  }

  /** The entry's `f` and `l` fields; the collection is empty afterwards. */
  take(): { f: Buffer; l: string } {
    const packed = { f: Buffer.concat(this.frames, this.bytes), l: this.lengths.join(',') };
    this.frames = [];
    this.lengths = [];
    this.bytes = 0;
    return packed;
  }
}

/**
 * Each event's frame from an entry's `f` and `l` fields (views of `f`, undefined where it relayed nothing),
 * or undefined when the entry carries none or they do not add up (the follower then encodes them itself).
 */
export function frames_of(f: Buffer | undefined, l: string | undefined, count: number): (Buffer | undefined)[] | undefined {
  if (f === undefined || l === undefined || l === '') return undefined;
  const lengths = l.split(',');
  if (lengths.length !== count) return undefined;
  const frames: (Buffer | undefined)[] = new Array(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const n = Number(lengths[i]);
    if (!Number.isInteger(n) || n < 0 || at + n > f.length) return undefined;
    frames[i] = n === 0 ? undefined : f.subarray(at, at + n);
    at += n;
  }
  return at === f.length ? frames : undefined;
}
