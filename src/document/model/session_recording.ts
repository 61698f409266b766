// The editor's own record of a local document's session, for "Export Timelapse…": every change the window
// makes (the same calls that would go to a collaboration server: DRAW, canvas size, font, iCE colours,
// letter spacing, SAUCE) with its time, kept in memory in the session history's form, so that the
// timelapse is made by the same reader and frame maker as the server's histories.
//
// Nothing is deflated while drawing: the entries stay as the bytes of the history's records and the
// reader is handed them as they are. A snapshot begins a segment every SNAPSHOT_EVERY changes; past
// `max_bytes` the oldest segments are dropped, so the recording then begins later. The default cap of
// 32 MB holds about five million DRAWs on an 80 × 25 canvas (an entry is about 6 bytes, a snapshot a few
// kB) — days of drawing by one hand.
import { compress } from '../../libtextmode/cells/compress.ts';
import type { Block, DocumentRecord } from '../../libtextmode/cells/types.ts';
import { actions } from '../../protocol/actions.ts';
import {
  ByteBuilder, encode_change, encode_json, encode_record, history_header, join_bytes, kinds, scan_history,
} from '../../protocol/history_format.ts';
import { HistoryReader } from '../../protocol/history_replay.ts';
import { wire_block } from '../../protocol/fields.ts';
import type { Message } from '../../protocol/messages.ts';
import type { DocumentConnection } from './host.ts';

export const RECORDING_MAX_BYTES = 32 * 1024 * 1024;
export const SNAPSHOT_EVERY = 20_000;
/** What the reader appends to a segment's entries to close their deflate stream. */
const STREAM_END_BYTES = 2;

interface Segment {
  snapshot: Uint8Array;
  changes: Uint8Array[];
  bytes: number;
}

export class SessionRecording implements DocumentConnection {
  private readonly base: number;
  private segments: Segment[] = [];
  private batch = new ByteBuilder();
  private batch_t0 = 0;
  private batch_count = 0;
  private last_time = 0;
  private since_snapshot = 0;
  private readonly cursor = { x: 0, y: 0 };
  private total = 0;
  /** The time of the segment's previous entry (of its snapshot before the first). */
  private prev = 0;
  /** Changes recorded since the document was taken; nothing to export before the first. */
  changes = 0;

  constructor(
    private readonly doc: () => DocumentRecord,
    private readonly now: () => number,
    /** Called at the first change: from then on there is something to export. */
    private readonly first_change: () => void = () => undefined,
    private readonly max_bytes = RECORDING_MAX_BYTES,
    private readonly snapshot_every = SNAPSHOT_EVERY,
  ) {
    this.base = now();
    this.last_time = this.base;
    this.snapshot();
  }

  draw(x: number, y: number, block: Block): void {
    this.record({ type: actions.DRAW, data: { id: 0, x, y, block: wire_block(block) } } as Message);
  }
  sauce(title: string, author: string, group: string, comments: string): void {
    this.record({ type: actions.SAUCE, data: { id: 0, title, author, group, comments } });
  }
  ice_colors(value: boolean): void {
    this.record({ type: actions.ICE_COLORS, data: { id: 0, value } });
  }
  use_9px_font(value: boolean): void {
    this.record({ type: actions.USE_9PX_FONT, data: { id: 0, value } });
  }
  change_font(font_name: string): void {
    this.record({ type: actions.CHANGE_FONT, data: { id: 0, font_name } });
  }
  set_canvas_size(columns: number, rows: number): void {
    this.record({ type: actions.SET_CANVAS_SIZE, data: { id: 0, columns, rows } });
  }

  /** The recording as a session history, ending with the document as it is now (`doc`): a change the
   * window made by a way no call reports (an undone resize puts back a whole snapshot) still shows. */
  reader(): HistoryReader {
    this.end_batch();
    this.snapshot();
    const parts: Uint8Array[] = [history_header(this.base)];
    for (const s of this.segments) parts.push(s.snapshot, ...s.changes);
    const bytes = join_bytes(parts);
    // Payloads are stored as they are: a snapshot is its own JSON, a segment's stream its entries in a
    // row followed by the closing the reader appends for a deflate stream, which is cut off again.
    return new HistoryReader(bytes, scan_history(bytes), (data, key) => (key >= 0 ? data : data.subarray(0, data.length - STREAM_END_BYTES)));
  }

  private record(msg: Message): void {
    const t = this.stamp();
    if (this.batch_count === 0) this.batch_t0 = t;
    encode_change(this.batch, t - this.prev, 0, msg, this.cursor);
    this.prev = t;
    this.batch_count++;
    if (this.changes++ === 0) this.first_change();
    // One record per change would cost ~10 bytes of header each: a batch is closed every 256 entries.
    if (this.batch_count >= 256) this.end_batch();
    if (++this.since_snapshot >= this.snapshot_every) this.snapshot();
  }

  private stamp(): number {
    this.last_time = Math.max(this.last_time, this.now());
    return this.last_time;
  }

  private end_batch(): void {
    if (this.batch_count === 0) return;
    const record = encode_record(kinds.CHANGES, this.batch_t0, this.prev, this.batch.take(), this.base);
    const segment = this.segments[this.segments.length - 1]!;
    segment.changes.push(record);
    this.grow(segment, record.length);
    this.batch_count = 0;
  }

  private snapshot(): void {
    this.end_batch();
    const t = this.stamp();
    const record = encode_record(kinds.SNAPSHOT, t, t, encode_json(compress(this.doc())), this.base);
    const segment: Segment = { snapshot: record, changes: [], bytes: 0 };
    this.segments.push(segment);
    this.grow(segment, record.length);
    this.prev = t;
    this.cursor.x = 0;
    this.cursor.y = 0;
    this.since_snapshot = 0;
  }

  private grow(segment: Segment, bytes: number): void {
    segment.bytes += bytes;
    this.total += bytes;
    while (this.total > this.max_bytes && this.segments.length > 1) this.total -= this.segments.shift()!.bytes;
  }
}
