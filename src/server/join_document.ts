// The document a joining participant is sent, made once and shared by every join until the document
// changes. Its text is exactly that of the compressed form (run lists of codes, foregrounds and
// backgrounds), written straight into a few large buffers: building it as objects first and serialising
// those cost ten times the text in memory, per joiner, which a large noisy document turned into gigabytes.
// Every joiner's outbox keeps a reference to the same buffers, so a crowd of viewers joining costs one
// copy of the document. A document whose text is larger than what a room sends
// (`MAX_JOIN_DOCUMENT_BYTES`) is refused when the room starts.
//
// A joiner whose connection negotiated permessage-deflate is sent the answer compressed, when that makes it
// smaller. The document's part is deflated once per document version too, and shared like the text: raw
// deflate streams that end in a sync flush (never a final block) follow one another as one valid stream, so
// the joiner's own beginning (with its id), the shared document part and its own end are made apart and
// sent in a row. The joiner's short pieces are stored blocks (deflate's uncompressed kind, byte-aligned
// too), which cost no zlib stream per joiner; a long end (an editor's users and chat) is deflated. The
// message ends as a sync flush does, without its last four bytes (00 00 ff ff), which the receiver adds back.
import { constants as zlib_constants, deflateRawSync } from 'node:zlib';
import { compress, true_bg_value, true_fg_value } from '../libtextmode/cells/compress.ts';
import { has_true_colours, new_cells, word_bg, word_code, word_fg } from '../libtextmode/cells/cells.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { SHARED_FRAMES } from './outbox.ts';
import { DEFLATE_WINDOW_BITS, frame_header } from './ws_internals.ts';

/**
 * The longest document text a room sends to a joiner: 256 MiB. A browser holds a message as one string,
 * which V8 limits to 2^29 characters, and parsing 256 MB of run lists already costs a client seconds and
 * gigabytes; a noisy 1000 × 10 000 document is about 200 MB, a noisy 3000 × 10 000 one about 600 MB.
 */
export const MAX_JOIN_DOCUMENT_BYTES = 256 * 1024 * 1024;

/** Appends ASCII text and small numbers to a list of large chunks, then joins them once. */
class TextWriter {
  private chunks: Buffer[] = [];
  private chunk = Buffer.allocUnsafeSlow(1 << 22);
  private at = 0;
  length = 0;

  constructor(private readonly limit: number) {}

  private room(n: number): void {
    if (this.length + n > this.limit) throw new JoinDocumentTooLarge(this.limit);
    if (this.at + n <= this.chunk.length) return;
    this.chunks.push(this.chunk.subarray(0, this.at));
    this.chunk = Buffer.allocUnsafeSlow(Math.max(1 << 22, n));
    this.at = 0;
  }

  text(s: string): void {
    const n = Buffer.byteLength(s);
    this.room(n);
    this.chunk.write(s, this.at);
    this.at += n;
    this.length += n;
  }

  /** `[value,repeat]`, with a comma before it unless it is the first of its list. */
  run(value: number, repeat: number, first: boolean): void {
    this.room(24);
    const c = this.chunk;
    let at = this.at;
    if (!first) c[at++] = 0x2c;
    c[at++] = 0x5b;
    at = write_number(c, at, value);
    c[at++] = 0x2c;
    at = write_number(c, at, repeat);
    c[at++] = 0x5d;
    this.length += at - this.at;
    this.at = at;
  }

  /** What was written, in chunks that are allocations of their own (so that they can be told apart). */
  done(): Buffer[] {
    this.chunks.push(this.chunk.subarray(0, this.at));
    const out = this.chunks.filter((c) => c.length > 0);
    this.chunks = [];
    return out;
  }
}

function write_number(c: Buffer, at: number, n: number): number {
  if (n >= 0 && n < 10) {
    c[at] = 0x30 + n;
    return at + 1;
  }
  const digits = String(n);
  c.write(digits, at, 'latin1');
  return at + digits.length;
}

export class JoinDocumentTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`its compressed form is larger than the ${Math.round(limit / (1024 * 1024))} MB a room sends to each joiner`);
  }
}

const PLACEHOLDER = '\u0000runs\u0000';

/** The compressed form's JSON text of `doc`, as JSON.stringify(compress(doc)) writes it, in chunks. */
export function compressed_text(doc: DocumentRecord, limit = MAX_JOIN_DOCUMENT_BYTES): Buffer[] {
  const meta = compress({ ...doc, data: new_cells(0) }) as unknown as Record<string, unknown>;
  meta.compressed_data = PLACEHOLDER;
  const [before, after] = JSON.stringify(meta).split(JSON.stringify(PLACEHOLDER)) as [string, string];
  const w = new TextWriter(limit);
  w.text(before + '{"code":[');
  const data = doc.data;
  const words = data.words;
  const parts: [string, (i: number) => number][] = [
    ['', (i) => word_code(words[i]!)], ['],"fg":[', (i) => word_fg(words[i]!)], ['],"bg":[', (i) => word_bg(words[i]!)],
  ];
  // The true colours, as compress() adds them: only when some cell has one.
  if (has_true_colours(data)) parts.push(['],"fg_rgb":[', (i) => true_fg_value(data, i)], ['],"bg_rgb":[', (i) => true_bg_value(data, i)]);
  for (const [label, value_of] of parts) {
    if (label) w.text(label);
    if (words.length === 0) continue;
    let value = value_of(0);
    let repeat = 0;
    let first = true;
    for (let i = 1; i < words.length; i++) {
      const v = value_of(i);
      if (v === value) {
        repeat++;
        continue;
      }
      w.run(value, repeat, first);
      first = false;
      value = v;
      repeat = 0;
    }
    w.run(value, repeat, first);
  }
  w.text(']}' + after);
  return w.done();
}

/**
 * Document texts (and an editor's end of the answer) shorter than this are sent as they are. A join answer
 * of a few KiB is one or two TCP segments either way, while each deflate costs a zlib stream (some 15 µs
 * for 256 bytes, 40 to 80 µs for 4 KiB where this was measured), paid again at the first join after every
 * change of the document.
 */
export const DEFLATE_MIN_BYTES = 4 * 1024;

/**
 * Level 1, zlib's fastest, on the server's thread. Measured on noisy 80-column documents (every cell a
 * random character and colours): 6.3 MB of text become 1.30 MB in 22 ms at level 1 and 1.04 MB in 212 ms at
 * level 6; 15 MB become 3.1 MB in 48 ms at level 1, 2.5 MB in 480 ms at level 6. Level 6 would hold every
 * other participant for a fifth to a half of a second at the first join after each change; building the
 * text itself takes 75 to 110 ms. A periodic pattern (11 MB) is 150 KB at level 1 in 5 ms, 60 KB at level
 * 6 in 18 ms. Level 1 costs a fraction of making the text, so the answer stays synchronous, and its place in
 * the joiner's outbox, before any relay, stays where it is.
 */
const DEFLATE_LEVEL = 1;

/** The last sync flush that ends a compressed message, which its sender leaves off. */
const SYNC_TAIL = Buffer.from([0x00, 0x00, 0xff, 0xff]);
/** The longest stored block. */
const STORED_MAX = 0xffff;

/**
 * `bytes` as stored deflate blocks, none final; with `end`, followed by what is left of the empty stored
 * block that ends a message once its last four bytes are left off (its header, one byte here since a stored
 * block ends on a byte boundary).
 */
export function stored_piece(bytes: Buffer, end: boolean): Buffer {
  const count = Math.max(1, Math.ceil(bytes.length / STORED_MAX));
  const out = Buffer.allocUnsafe(bytes.length + 5 * count + (end ? 1 : 0));
  let at = 0;
  for (let i = 0; i < count; i++) {
    const part = bytes.subarray(i * STORED_MAX, (i + 1) * STORED_MAX);
    out[at] = 0x00; // not final, stored
    out.writeUInt16LE(part.length, at + 1);
    out.writeUInt16LE(~part.length & 0xffff, at + 3);
    part.copy(out, at + 5);
    at += 5 + part.length;
  }
  if (end) out[at] = 0x00;
  return out;
}

/** `bytes` as raw deflate that ends in a sync flush (byte-aligned, no final block): pieces of one message. */
export function deflate_piece(bytes: Buffer | string): Buffer {
  return deflateRawSync(bytes, { level: DEFLATE_LEVEL, windowBits: DEFLATE_WINDOW_BITS, finishFlush: zlib_constants.Z_SYNC_FLUSH });
}

/** A piece that ends in a sync flush, as the last of a message: without the flush's last four bytes. */
function message_end(piece: Buffer): Buffer {
  const end = piece.length - SYNC_TAIL.length;
  if (end < 0 || !piece.subarray(end).equals(SYNC_TAIL)) throw new Error('zlib did not end a sync flush as expected');
  return piece.subarray(0, end);
}

/** A buffer that is an allocation of its own, so that it can be told apart as shared (outbox.ts). */
function own(b: Buffer): Buffer {
  if (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength) return b;
  const copy = Buffer.allocUnsafeSlow(b.length);
  b.copy(copy);
  return copy;
}

/** A join answer: the frame's pieces in order (the document's text among them, shared by every join). */
export type JoinPieces = Buffer[];

interface Built {
  doc: DocumentRecord;
  text: Buffer[];
  length: number;
  /** The text deflated, once a joiner that takes it asked; null: too short to be worth it. */
  deflated?: { parts: Buffer[]; length: number } | null;
}

export class JoinDocument {
  private built: Built | undefined;

  constructor(private readonly limit = MAX_JOIN_DOCUMENT_BYTES) {}

  /** Builds the text now (at the room's start): fails with JoinDocumentTooLarge when it cannot be sent. */
  prepare(doc: DocumentRecord): void {
    this.text(doc);
  }

  /**
   * The document changed (or was replaced): the next join builds the text (and its compressed form) afresh.
   * A joiner already sent the old one keeps it until its socket has taken it; the changes reach it as relays.
   */
  forget(): void {
    this.built = undefined;
  }

  /**
   * The CONNECTED frame whose data is `{"id":…,"doc":DOCUMENT` + `rest` (the other members of the data);
   * `deflate`: the joiner takes compressed messages (ws_internals.ts `takes_deflate`), and is sent one when
   * it is the shorter.
   */
  pieces(doc: DocumentRecord, type: number, id: number, rest: string, deflate = false): JoinPieces {
    const built = this.text(doc);
    const head = `{"type":${type},"data":{"id":${id},"doc":`;
    const tail = `${rest}}}`;
    const length = Buffer.byteLength(head) + built.length + Buffer.byteLength(tail);
    const deflated = deflate ? this.deflated(built) : null;
    if (deflated) {
      const head_part = stored_piece(Buffer.from(head), false);
      const tail_part = tail.length < DEFLATE_MIN_BYTES ? stored_piece(Buffer.from(tail), true) : message_end(deflate_piece(tail));
      const packed = head_part.length + deflated.length + tail_part.length;
      if (packed < length) return [Buffer.concat([frame_header(packed, true), head_part]), ...deflated.parts, tail_part];
    }
    return [Buffer.concat([frame_header(length), Buffer.from(head)]), ...built.text, Buffer.from(tail)];
  }

  /** The shared text deflated (made at the first join that takes it), or null when it is too short for it. */
  private deflated(built: Built): Built['deflated'] {
    if (built.deflated !== undefined) return built.deflated;
    if (built.length < DEFLATE_MIN_BYTES) return (built.deflated = null);
    // Chunk by chunk (a few MiB each), with no copy of the whole text: a chunk's matches cannot reach into
    // the one before, which costs a few bytes per chunk.
    const parts = built.text.map((chunk) => own(deflate_piece(chunk)));
    // Sent by reference to every joiner that takes it, like the text.
    for (const part of parts) SHARED_FRAMES.add(part.buffer);
    return (built.deflated = { parts, length: parts.reduce((n, c) => n + c.length, 0) });
  }

  private text(doc: DocumentRecord): Built {
    if (this.built?.doc !== doc) {
      const text = compressed_text(doc, this.limit);
      // Sent by reference to every joiner: counted once, here, not in every outbox it goes to.
      for (const chunk of text) SHARED_FRAMES.add(chunk.buffer);
      this.built = { doc, text, length: text.reduce((n, c) => n + c.length, 0) };
    }
    return this.built;
  }
}
