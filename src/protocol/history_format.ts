// The session history of a shared document as bytes: what the server appends beside the hosted file, what
// its history route hands out and what the viewer and the timelapse converter read. It is a run of records
// after an 8-byte signature; each record is
//
//   u32 payload length | u32 CRC-32 of the rest | u8 kind | f64 time of its first entry (ms since 1970) |
//   u32 span to its last entry (ms) | payload
//
// little-endian. The kinds: a snapshot (the whole document, compressed form as JSON), a batch of changes, a
// name (an author's number and nickname) and a batch of chat lines. Snapshots and batches are deflated (raw
// deflate; the compressor is the caller's, so that this file stays pure). Changes refer to authors by
// number, so that names (and chat) can be left out of what a viewer is handed without touching the batches.
//
// A batch holds entries of: varint time step (from the previous entry, the first from the record's time),
// varint author << 2 | op, then for op 0 (DRAW, the common case) varint x, varint y, u8 code, u8 fg | bg << 4,
// and for op 1 (any other change of the document) varint type, varint length, that many bytes of JSON data.
// A DRAW costs about 6 bytes before deflate and 2–3 after.
import { actions } from './actions.ts';
import type { Message } from './messages.ts';

export const HISTORY_SIGNATURE = new Uint8Array([0x51, 0x56, 0x58, 0x48, 0x49, 0x53, 0x54, 0x01]); // "QVXHIST" 1
export const RECORD_HEADER_BYTES = 21;

export const kinds = { SNAPSHOT: 1, CHANGES: 2, NAME: 3, CHAT: 4 } as const;
export type RecordKind = (typeof kinds)[keyof typeof kinds];

/** Kinds whose payload is deflated. */
export function is_deflated(kind: number): boolean {
  return kind === kinds.SNAPSHOT || kind === kinds.CHANGES || kind === kinds.CHAT;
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

/** One record's bytes: header and (already deflated, where the kind says so) payload. */
export function encode_record(kind: RecordKind, t0: number, t1: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(RECORD_HEADER_BYTES + payload.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, payload.length, true);
  out[8] = kind;
  view.setFloat64(9, t0, true);
  view.setUint32(17, Math.max(0, Math.min(0xffffffff, Math.round(t1 - t0))), true);
  out.set(payload, RECORD_HEADER_BYTES);
  view.setUint32(4, crc32(out, 8), true);
  return out;
}

function is_kind(k: number): k is RecordKind {
  return k >= kinds.SNAPSHOT && k <= kinds.CHAT;
}

/**
 * Reads the record headers and checks every record's CRC. A last record that is short or whose CRC fails is
 * what a crash leaves while appending (`torn`); anything wrong before it is damage.
 */
export function scan_history(bytes: Uint8Array): HistoryScan {
  const records: RecordRef[] = [];
  if (bytes.length === 0) return { records, end: 0, torn: false };
  if (bytes.length < HISTORY_SIGNATURE.length || HISTORY_SIGNATURE.some((b, i) => bytes[i] !== b)) {
    return { records, end: 0, torn: false, damage: 'it is not a session history' };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = HISTORY_SIGNATURE.length;
  let last_time = -Infinity;
  while (at < bytes.length) {
    const left = bytes.length - at;
    const length = left >= RECORD_HEADER_BYTES ? view.getUint32(at, true) : 0;
    const whole = left >= RECORD_HEADER_BYTES && RECORD_HEADER_BYTES + length <= left;
    const last = !whole || at + RECORD_HEADER_BYTES + length === bytes.length;
    const good = whole && view.getUint32(at + 4, true) === crc32(bytes, at + 8, at + RECORD_HEADER_BYTES + length);
    if (!good) {
      if (last) return { records, end: at, torn: true };
      return { records, end: at, torn: false, damage: `the record at byte ${at} is damaged` };
    }
    const kind = bytes[at + 8]!;
    const t0 = view.getFloat64(at + 9, true);
    const t1 = t0 + view.getUint32(at + 17, true);
    if (!is_kind(kind) || !Number.isFinite(t0) || t0 < last_time) {
      return { records, end: at, torn: false, damage: `the record at byte ${at} does not belong in a session history` };
    }
    last_time = t1;
    records.push({ kind, t0, t1, offset: at + RECORD_HEADER_BYTES, length, start: at });
    at += RECORD_HEADER_BYTES + length;
  }
  return { records, end: at, torn: false };
}

/**
 * The same history with only the records of the given kinds (a viewer is not handed chat, nor names on a
 * server with a password). Snapshots and changes are always kept.
 */
export function filter_history(bytes: Uint8Array, scan: HistoryScan, keep: { names: boolean; chat: boolean }): Uint8Array {
  const parts: Uint8Array[] = [HISTORY_SIGNATURE];
  let total = HISTORY_SIGNATURE.length;
  for (const r of scan.records) {
    if ((r.kind === kinds.NAME && !keep.names) || (r.kind === kinds.CHAT && !keep.chat)) continue;
    const part = bytes.subarray(r.start, r.offset + r.length);
    parts.push(part);
    total += part.length;
  }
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

/** Appends one change to a batch. `dt` is the time since the batch's previous entry. */
export function encode_change(out: ByteBuilder, dt: number, author: number, msg: Message): void {
  out.varint(dt);
  if (msg.type === actions.DRAW) {
    const { x, y, block } = msg.data as unknown as { x: number; y: number; block: { code: number; fg: number; bg: number } };
    out.varint(author * 4);
    out.varint(x);
    out.varint(y);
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
 * Calls `each` for every entry of a batch that starts at `t0`, in order, with one reused entry object; stops
 * early when `each` returns false. A batch that ends in the middle of an entry is damage (it passed its CRC).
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
      e.x = varint();
      e.y = varint();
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
