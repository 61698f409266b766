// Reading a session history (history_format.ts): the document at any moment, rebuilt from the last snapshot
// before it and the changes of its segment up to the moment, so that a jump costs at most one snapshot's worth of
// changes however long the session; a replayer that moves forward change by change (playing, a timelapse's
// frames) and reports what it touched; the names of the authors; and the times of all changes, from which
// "only the drawing" squeezes the pauses.
//
// Every change is checked again against the document it is applied to: a history that does not fit (a DRAW
// outside the canvas, a snapshot that is not a document) stops with an error instead of being applied wrongly.
import { clone_document } from '../libtextmode/cells/records.ts';
import { uncompress } from '../libtextmode/cells/compress.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { write_cell_parts } from '../libtextmode/cells/cells.ts';
import { C64_FONT_NAMES, c64, ega, has_ansi_palette, has_c64_palette } from '../libtextmode/cells/palette.ts';
import { actions } from './actions.ts';
import { apply_change } from './document_changes.ts';
import { decode_json, join_bytes, kinds, read_changes } from './history_format.ts';
import type { ChangeEntry, HistoryScan, RecordRef } from './history_format.ts';
import { changes_document } from './message_table.ts';
import { check_document, check_message } from './validate.ts';

/**
 * Undoes a raw deflate (Node's zlib, or what the browser's decompressor made beforehand). `key` names what
 * is inflated: the record index of a snapshot or a chat line, or −1 − the index (in `snapshots`) of a
 * segment's changes.
 */
export type Inflate = (data: Uint8Array, key: number) => Uint8Array;

export interface HistoryEntrySpan {
  author: number;
  t0: number;
  t1: number;
  changes: number;
}

/** Pauses longer than this are squeezed to it in "only the drawing". */
export const SQUEEZED_PAUSE_MS = 250;

/**
 * The closing of a deflate stream cut after a sync flush: an empty final block with fixed codes. A
 * segment's stream is still open while the server runs (and stays so after a crash).
 */
const STREAM_END = new Uint8Array([0x03, 0x00]);

export class HistoryReader {
  readonly records: RecordRef[];
  /** Indices into `records` of the snapshots, in time order; each begins a segment that runs to the next. */
  readonly snapshots: number[] = [];
  readonly names = new Map<number, string>();
  private readonly changes = new Map<number, Uint8Array>();

  constructor(private readonly bytes: Uint8Array, scan: HistoryScan, private readonly inflate: Inflate) {
    if (scan.damage !== undefined) throw new Error(`the session history is damaged: ${scan.damage}`);
    this.records = scan.records;
    this.records.forEach((r, i) => {
      if (r.kind === kinds.SNAPSHOT) this.snapshots.push(i);
      else if (r.kind === kinds.NAME) {
        const v = decode_json(this.raw(i)) as { author?: unknown; nick?: unknown };
        if (typeof v.author === 'number' && typeof v.nick === 'string') this.names.set(v.author, v.nick);
      }
    });
    if (this.snapshots.length === 0) throw new Error('the session history holds no snapshot to start from');
  }

  /** The moment of the first snapshot and of the last record. */
  get start(): number {
    return this.records[this.snapshots[0]!]!.t0;
  }

  get end(): number {
    let end = this.start;
    for (const r of this.records) if (r.kind === kinds.SNAPSHOT || r.kind === kinds.CHANGES) end = Math.max(end, r.t1);
    return end;
  }

  private raw(i: number): Uint8Array {
    const r = this.records[i]!;
    return this.bytes.subarray(r.offset, r.offset + r.length);
  }

  /** A segment's changes as one deflate stream: the payloads of its batches in a row, closed. */
  segment_stream(segment: number): Uint8Array {
    const from = this.snapshots[segment]! + 1;
    const to = this.snapshots[segment + 1] ?? this.records.length;
    const parts: Uint8Array[] = [];
    for (let i = from; i < to; i++) if (this.records[i]!.kind === kinds.CHANGES) parts.push(this.raw(i));
    parts.push(STREAM_END);
    return join_bytes(parts);
  }

  /** The entries of a segment, inflated once and kept (the viewer jumps back and forth). */
  segment_changes(segment: number): Uint8Array {
    let out = this.changes.get(segment);
    if (!out) {
      out = this.inflate(this.segment_stream(segment), -1 - segment);
      this.changes.set(segment, out);
    }
    return out;
  }

  /** Forgets a segment's inflated entries (a long timelapse walks each once). */
  forget(segment: number): void {
    this.changes.delete(segment);
  }

  /** The time a segment's entries count from: its snapshot's. */
  segment_start(segment: number): number {
    return this.records[this.snapshots[segment]!]!.t0;
  }

  snapshot_doc(segment: number): DocumentRecord {
    const i = this.snapshots[segment]!;
    const wire = check_document(decode_json(this.inflate(this.raw(i), i)));
    if (!wire) throw new Error('a snapshot of the session history is not a document');
    return uncompress(wire);
  }

  /** The segment of the last snapshot at or before `t`; the first one for earlier moments. */
  segment_at(t: number): number {
    let lo = 0;
    let hi = this.snapshots.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.segment_start(mid) <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The document as it was at moment `t`: after every change whose time is ≤ t. */
  doc_at(t: number): DocumentRecord {
    const player = new Replayer(this);
    player.seek(t);
    return player.doc;
  }

  /** Calls `each` for every change of the history, in order. */
  each_change(each: (e: ChangeEntry) => void): void {
    for (let s = 0; s < this.snapshots.length; s++) read_changes(this.segment_changes(s), this.segment_start(s), (e) => void each(e));
  }

  /** The time of every change, in order. */
  change_times(): Float64Array {
    const times: number[] = [];
    this.each_change((e) => times.push(e.time));
    return Float64Array.from(times);
  }

  /** Who drew when: runs of one author's changes, a run broken by a pause of more than `gap_ms` or another author. */
  author_spans(gap_ms = 5000): HistoryEntrySpan[] {
    const spans: HistoryEntrySpan[] = [];
    this.each_change((e) => {
      const last = spans[spans.length - 1];
      if (last && last.author === e.author && e.time - last.t1 <= gap_ms) {
        last.t1 = e.time;
        last.changes++;
      } else spans.push({ author: e.author, t0: e.time, t1: e.time, changes: 1 });
    });
    return spans;
  }
}

/** What a step of the replayer changed: the cells it drew, or everything (a new size, font, snapshot…). */
export interface Touched {
  all: boolean;
  cells: number[];
}

/**
 * A document that moves through the history. Forward within a segment it applies the changes in between;
 * to another segment, or backward, it starts again from that segment's snapshot.
 */
export class Replayer {
  doc: DocumentRecord;
  /** The moment the document shows. */
  time: number;
  private segment = 0;
  /** Entries of the segment already applied. */
  private applied = 0;
  private touched: Touched = { all: true, cells: [] };

  constructor(private readonly history: HistoryReader) {
    this.doc = history.snapshot_doc(0);
    this.time = history.segment_start(0);
  }

  /** Moves to moment `t`; returns what changed on the way. */
  seek(t: number): Touched {
    this.touched = { all: false, cells: [] };
    const h = this.history;
    const target = h.segment_at(t);
    if (t < this.time || target !== this.segment) {
      this.doc = h.snapshot_doc(target);
      this.segment = target;
      this.applied = 0;
      this.touched.all = true;
    }
    this.time = t;
    let n = 0;
    read_changes(h.segment_changes(this.segment), h.segment_start(this.segment), (e) => {
      if (n++ < this.applied) return true;
      if (e.time > t) return false;
      this.apply(e);
      this.applied++;
      return true;
    });
    return this.touched;
  }

  private apply(e: ChangeEntry): void {
    const doc = this.doc;
    if (e.type === actions.DRAW && e.data === undefined) {
      if (e.x < 0 || e.y < 0 || e.x >= doc.columns || e.y >= doc.rows) throw new Error('a change of the session history lies outside its canvas');
      const i = e.y * doc.columns + e.x;
      write_cell_parts(doc.data, i, e.code, e.fg, e.bg);
      if (!this.touched.all) this.touched.cells.push(i);
      return;
    }
    const msg = changes_document(e.type) ? check_message({ type: e.type, data: { ...e.data, id: 0 } }, doc) : null;
    if (!msg) throw new Error('a change of the session history is not a change of the document');
    apply_change(doc, msg);
    if (msg.type === actions.CHANGE_FONT) follow_font(doc);
    // A DRAW in true colours changed its one cell.
    if (msg.type === actions.DRAW) {
      const { x, y } = msg.data;
      if (!this.touched.all) this.touched.cells.push(y * doc.columns + x);
    } else if (msg.type !== actions.SAUCE) this.touched.all = true;
  }

  /** A copy of the document as it is now. */
  copy(): DocumentRecord {
    return clone_document(this.doc);
  }
}

/** The palette follows the font as the editors and viewers switch it: only the standard and the C64 one. */
function follow_font(doc: DocumentRecord): void {
  const c64_font = C64_FONT_NAMES.includes(doc.font_name);
  if (c64_font && has_ansi_palette(doc.palette)) doc.palette = c64;
  else if (!c64_font && has_c64_palette(doc.palette)) {
    doc.palette = ega;
    delete doc.c64_background;
  }
}

/**
 * "Only the drawing": a clock on which every pause between two changes longer than `pause_ms` lasts
 * `pause_ms`. `to_squeezed` and `from_squeezed` map between it and the session's time (squeezed ms count
 * from the start).
 */
export class SqueezedClock {
  /** The long pauses: where each begins and ends in session time, and where it begins on the squeezed clock. */
  private readonly gap_start: number[] = [];
  private readonly gap_end: number[] = [];
  private readonly squeezed_start: number[] = [];
  readonly start: number;
  readonly length: number;

  constructor(times: Float64Array, start: number, end: number, private readonly pause_ms = SQUEEZED_PAUSE_MS) {
    this.start = start;
    let cut = 0;
    let prev = start;
    const gap = (to: number): void => {
      if (to - prev <= pause_ms) return;
      this.gap_start.push(prev);
      this.gap_end.push(to);
      this.squeezed_start.push(prev - start - cut);
      cut += to - prev - pause_ms;
    };
    for (const t of times) {
      gap(t);
      prev = Math.max(prev, t);
    }
    gap(end);
    this.length = end - start - cut;
  }

  /** The last pause that begins at or before `v` in the given list, or −1. */
  private static last_at_or_before(list: number[], v: number): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! <= v) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  }

  to_squeezed(t: number): number {
    const i = SqueezedClock.last_at_or_before(this.gap_start, t);
    if (i < 0) return t - this.start;
    const gs = this.gap_start[i]!;
    const ge = this.gap_end[i]!;
    const ss = this.squeezed_start[i]!;
    if (t < ge) return ss + ((t - gs) * this.pause_ms) / (ge - gs);
    return ss + this.pause_ms + (t - ge);
  }

  from_squeezed(s: number): number {
    const i = SqueezedClock.last_at_or_before(this.squeezed_start, s);
    if (i < 0) return this.start + s;
    const gs = this.gap_start[i]!;
    const ge = this.gap_end[i]!;
    const into = s - this.squeezed_start[i]!;
    if (into < this.pause_ms) return gs + (into * (ge - gs)) / this.pause_ms;
    return ge + (into - this.pause_ms);
  }
}
