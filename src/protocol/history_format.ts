// The session history of a shared document as bytes: what the server appends beside the hosted file, what
// its history route hands out and what the viewer and the timelapse converter read. It is an 8-byte
// signature, the file's base time (f64, ms since 1970, little-endian), then a run of records, each
//
//   varint payload length | u32 CRC-32 of what follows it | u8 kind |
//   varint time of its first entry (ms since the base) | varint span to its last entry (ms) | payload
//
// (about 10 bytes of header for a batch of a fifth of a second). The kinds: a snapshot (the whole document, compressed form as JSON), a batch of changes, a
// name (an author's number and nickname) and a chat line. Snapshots and chat lines are deflated alone (raw
// deflate; the compressor is the caller's, so that this file stays pure). The batches from one snapshot to
// the next form a segment: together they are one deflate stream, sync-flushed at the end of each batch, so
// that a batch of a fraction of a second costs a few bytes and yet each one is whole on the disk once
// written; a reader inflates a segment at once. Changes refer to authors by number, so that names (and chat)
// can be left out of what a viewer is handed without touching the batches.
//
// A segment's entries are: varint time step (from the previous entry, the first from the snapshot's time),
// varint author << 2 | op, then for op 0 (DRAW, the common case) x and y as zigzag varint steps from the
// previous DRAW's cell, u8 code, u8 fg | bg << 4, and for op 1 (any other change of the document) varint
// type, varint length, that many bytes of JSON data (a DRAW in true colours too). Along a stroke the DRAWs' entries repeat exactly (same
// step, same cell), which the deflate stream turns into a byte or so each.
import { actions } from './actions.ts';
import type { Message } from './messages.ts';

export const HISTORY_SIGNATURE = new Uint8Array([0x51, 0x56, 0x58, 0x48, 0x49, 0x53, 0x54, 0x01]); // "QVXHIST" 1
/** The signature and the base time. */
export const FILE_HEADER_BYTES = 16;

export const kinds = { SNAPSHOT: 1, CHANGES: 2, NAME: 3, CHAT: 4 } as const;
export type RecordKind = (typeof kinds)[keyof typeof kinds];


/** The start of a history file whose times count from `base`. */
export function history_header(base: number): Uint8Array {
  const out = new Uint8Array(FILE_HEADER_BYTES);
  out.set(HISTORY_SIGNATURE);
  new DataView(out.buffer).setFloat64(8, base, true);
  return out;
}

export interface RecordRef {
  kind: RecordKind;
  /** Time of the first entry and of the last one, ms since 1970. */
  t0: number;
  t1: number;
  /** Where the payload starts in the bytes, and its length. */
  offset: number;
  length: number;
  /** Where the record (header included) starts. */
  start: number;
}

export interface HistoryScan {
  /** What the records' times count from. */
  base: number;
  records: RecordRef[];
  /** Where the last whole record ends: what follows is a record a crash cut short (`torn`) or nothing. */
  end: number;
  torn: boolean;
  /** Set when the bytes are not a history or a record in the middle is damaged; nothing may be applied then. */
  damage?: string;
}

// ---- CRC-32 (the zlib polynomial) ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---- records ----

function varint_bytes(v: number): number[] {
  const out: number[] = [];
  let n = Math.max(0, Math.floor(v));
  while (n >= 0x80) {
    out.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  out.push(n);
  return out;
}

/** One record's bytes: header and (already deflated, where the kind says so) payload; times in ms since 1970. */
export function encode_record(kind: RecordKind, t0: number, t1: number, payload: Uint8Array, base: number): Uint8Array {
  const length = varint_bytes(payload.length);
  const rest = [kind, ...varint_bytes(t0 - base), ...varint_bytes(Math.min(0xffffffff, t1 - t0))];
  const out = new Uint8Array(length.length + 4 + rest.length + payload.length);
  out.set(length);
  const after_crc = length.length + 4;
  out.set(rest, after_crc);
  out.set(payload, after_crc + rest.length);
  new DataView(out.buffer).setUint32(length.length, crc32(out, after_crc), true);
  return out;
}

function is_kind(k: number): k is RecordKind {
  return k >= kinds.SNAPSHOT && k <= kinds.CHAT;
}

/** A varint at `at` that ends before `end`: [value, next position], or undefined when it runs past `end`. */
function read_varint(bytes: Uint8Array, at: number, end: number): [number, number] | undefined {
  let v = 0;
  let scale = 1;
  for (let i = 0; i < 8; i++) {
    if (at >= end) return undefined;
    const b = bytes[at++]!;
    v += (b & 0x7f) * scale;
    if (b < 0x80) return [v, at];
    scale *= 0x80;
  }
  return undefined;
}

/**
 * Reads the record headers and checks every record's CRC. A last record that is short or whose CRC fails is
 * what a crash leaves while appending (`torn`); anything wrong before it is damage.
 */
export function scan_history(bytes: Uint8Array): HistoryScan {
  const records: RecordRef[] = [];
  if (bytes.length === 0) return { base: 0, records, end: 0, torn: false };
  if (bytes.length < FILE_HEADER_BYTES || HISTORY_SIGNATURE.some((b, i) => bytes[i] !== b)) {
    return { base: 0, records, end: 0, torn: false, damage: 'it is not a session history' };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const base = view.getFloat64(8, true);
  if (!Number.isFinite(base)) return { base: 0, records, end: 0, torn: false, damage: 'it is not a session history' };
  let at = FILE_HEADER_BYTES;
  let last_time = -Infinity;
  while (at < bytes.length) {
    const len = read_varint(bytes, at, bytes.length);
    const crc_at = len ? len[1] : bytes.length;
    // The payload length counts the payload only; the rest of the header is checked below.
    const head = len && crc_at + 4 <= bytes.length ? read_header(bytes, crc_at + 4) : undefined;
    const stop = head ? head.payload + len![0] : Infinity;
    const whole = head !== undefined && stop <= bytes.length;
    const last = !whole || stop === bytes.length;
    const good = whole && view.getUint32(crc_at, true) === crc32(bytes, crc_at + 4, stop);
    if (!good) {
      if (last) return { base, records, end: at, torn: true };
      return { base, records, end: at, torn: false, damage: `the record at byte ${at} is damaged` };
    }
    const t0 = base + head.t0;
    const t1 = t0 + head.span;
    if (!is_kind(head.kind) || t0 < last_time) {
      return { base, records, end: at, torn: false, damage: `the record at byte ${at} does not belong in a session history` };
    }
    last_time = t1;
    records.push({ kind: head.kind, t0, t1, offset: head.payload, length: len![0], start: at });
    at = stop;
  }
  return { base, records, end: at, torn: false };
}

/** The kind and times of a record whose kind byte is at `at`, and where its payload starts. */
function read_header(bytes: Uint8Array, at: number): { kind: number; t0: number; span: number; payload: number } | undefined {
  if (at >= bytes.length) return undefined;
  const kind = bytes[at]!;
  const t0 = read_varint(bytes, at + 1, bytes.length);
  if (!t0) return undefined;
  const span = read_varint(bytes, t0[1], bytes.length);
  if (!span) return undefined;
  return { kind, t0: t0[0], span: span[0], payload: span[1] };
}

/**
 * The same history with only the records of the given kinds (a viewer is not handed chat, nor names on a
 * server with a password). Snapshots and changes are always kept.
 */
export function filter_history(bytes: Uint8Array, scan: HistoryScan, keep: { names: boolean; chat: boolean }): Uint8Array {
  const parts: Uint8Array[] = [bytes.subarray(0, FILE_HEADER_BYTES)];
  for (const r of scan.records) {
    if ((r.kind === kinds.NAME && !keep.names) || (r.kind === kinds.CHAT && !keep.chat)) continue;
    parts.push(bytes.subarray(r.start, r.offset + r.length));
  }
  return join_bytes(parts);
}

/** The parts one after the other, in one new array. */
export function join_bytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ---- change batches ----

export class ByteBuilder {
  private buf = new Uint8Array(256);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  byte(v: number): void {
    this.room(1);
    this.buf[this.length++] = v & 0xff;
  }

  varint(v: number): void {
    this.room(8);
    let n = Math.max(0, Math.floor(v));
    while (n >= 0x80) {
      this.buf[this.length++] = (n % 0x80) | 0x80;
      n = Math.floor(n / 0x80);
    }
    this.buf[this.length++] = n;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  take(): Uint8Array {
    const out = this.buf.slice(0, this.length);
    this.length = 0;
    return out;
  }
}

/** JSON as ASCII bytes (every other character escaped as \\uXXXX), so that no text codec is needed here. */
function json_bytes(value: unknown): Uint8Array {
  const text = JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function bytes_json(bytes: Uint8Array): unknown {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return JSON.parse(text);
}

/** Where the segment's last DRAW was: the next one is written as a step from it. */
export interface DrawCursor {
  x: number;
  y: number;
}

const zigzag = (v: number): number => (v < 0 ? -2 * v - 1 : 2 * v);
const unzigzag = (v: number): number => (v % 2 === 1 ? -(v + 1) / 2 : v / 2);

/** Appends one change to a batch. `dt` is the time since the segment's previous entry. */
export function encode_change(out: ByteBuilder, dt: number, author: number, msg: Message, cursor: DrawCursor): void {
  out.varint(dt);
  const draw = msg.type === actions.DRAW ? msg.data as unknown as { x: number; y: number; block: { code: number; fg: number; bg: number; fg_rgb?: object; bg_rgb?: object } } : undefined;
  // A DRAW in true colours is written whole, as the other changes are (the short form has room for the
  // palette colours only); the cursor stays where the last short one left it.
  if (draw && draw.block.fg_rgb === undefined && draw.block.bg_rgb === undefined) {
    const { x, y, block } = draw;
    out.varint(author * 4);
    out.varint(zigzag(x - cursor.x));
    out.varint(zigzag(y - cursor.y));
    cursor.x = x;
    cursor.y = y;
    out.byte(block.code);
    out.byte(block.fg | (block.bg << 4));
    return;
  }
  const { id: _id, ...data } = msg.data as { id?: number };
  const json = json_bytes(data);
  out.varint(author * 4 + 1);
  out.varint(msg.type);
  out.varint(json.length);
  out.bytes(json);
}

/** One decoded change: DRAWs carry their cell in the fields, other changes their type and data. */
export interface ChangeEntry {
  time: number;
  author: number;
  /** DRAW, else the message type of `data`. */
  type: number;
  x: number;
  y: number;
  code: number;
  fg: number;
  bg: number;
  data: Record<string, unknown> | undefined;
}

/**
 * Calls `each` for every entry of a segment that starts at `t0`, in order, with one reused entry object;
 * stops early when `each` returns false. Entries that end in the middle are damage (they passed their CRC).
 */
export function read_changes(payload: Uint8Array, t0: number, each: (entry: ChangeEntry) => boolean | void): void {
  let at = 0;
  const varint = (): number => {
    let v = 0;
    let scale = 1;
    for (;;) {
      if (at >= payload.length) throw new Error('a batch of changes ends in the middle of an entry');
      const b = payload[at++]!;
      v += (b & 0x7f) * scale;
      if (b < 0x80) return v;
      scale *= 0x80;
    }
  };
  const e: ChangeEntry = { time: t0, author: 0, type: actions.DRAW, x: 0, y: 0, code: 0, fg: 0, bg: 0, data: undefined };
  while (at < payload.length) {
    e.time += varint();
    const head = varint();
    e.author = Math.floor(head / 4);
    if ((head & 3) === 0) {
      e.type = actions.DRAW;
      e.x += unzigzag(varint());
      e.y += unzigzag(varint());
      if (at + 2 > payload.length) throw new Error('a batch of changes ends in the middle of an entry');
      e.code = payload[at++]!;
      const colours = payload[at++]!;
      e.fg = colours & 15;
      e.bg = colours >> 4;
      e.data = undefined;
    } else {
      e.type = varint();
      const n = varint();
      if (at + n > payload.length) throw new Error('a batch of changes ends in the middle of an entry');
      e.data = bytes_json(payload.subarray(at, at + n)) as Record<string, unknown>;
      at += n;
    }
    if (each(e) === false) return;
  }
}

export const encode_json = json_bytes;
export const decode_json = bytes_json;
