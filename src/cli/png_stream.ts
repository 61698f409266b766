// The converter's PNG writer: the picture's rows are drawn a segment at a time (about half a megabyte
// of scanlines) and each segment is deflated on zlib's own threads while the next one is drawn, up to
// `threads` segments at once. The segments form one zlib stream, as parallel gzip tools make it: each is
// deflated with the previous segment's last window of bytes (at most 32 KiB) as its dictionary (so
// matches reach back across the seam, and the size is that of one stream) and ends on a byte boundary
// (a sync flush), the last one with the final block. Each segment is a zlib stream of its own, whose trailer carries the Adler-32 of
// the segment's bytes; the sums are combined here, so the main thread never sums the picture. So the
// memory held is a few segments, whatever the length of the picture, and its scanlines go to the file as
// soon as they are compressed. The chunks are the library's PNG writer's (pixels/png.ts).
import { constants, crc32, createDeflate } from 'node:zlib';
import type { ZlibOptions } from 'node:zlib';
import type { IndexRows } from '../libtextmode/render/index_rows.ts';
import { PALETTE_IMAGE } from '../libtextmode/render/index_rows.ts';
import { concat_bytes, png_chunk, png_end, png_head } from '../libtextmode/pixels/png.ts';

export interface PngStreamOptions {
  /** zlib level, 1-9. */
  level: number;
  /** zlib's window (9-15: 512 bytes to 32 KiB) and memory level (1-9); 15 and 8 when not given. */
  window_bits?: number;
  mem_level?: number;
  /** Segments deflated at the same time (at least 1: one segment deflates while the next is drawn). */
  threads: number;
}

/** Raw scanline bytes per segment: large enough that seams cost nothing measurable (a few bytes each),
 * small enough that the segments in flight stay a few megabytes and the last one's deflate is short. */
export const SEGMENT_BYTES = 1 << 19;

/** The chunk writer with node's native CRC-32. */
const chunk = (type: string, data: Uint8Array): Uint8Array => png_chunk(type, data, crc32);

/** Signature, header and palette. */
function head(rows: IndexRows): Uint8Array {
  return png_head({
    width: rows.width,
    height: rows.height,
    depth: rows.depth,
    colour_type: rows.colour_type,
    palette: rows.colour_type === PALETTE_IMAGE ? rows.palette.map((c) => (c.r | c.g << 8 | c.b << 16 | 255 << 24) >>> 0) : [],
  }, crc32);
}

const concat = concat_bytes;

/** The Adler-32 of two pieces joined, from the sums of each and the second one's length. */
export function adler32_combine(first: number, second: number, second_length: number): number {
  const BASE = 65521;
  const rem = second_length % BASE;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (second & 0xffff) + BASE - 1;
  sum2 += (first >>> 16) + (second >>> 16) + BASE - rem;
  sum1 %= BASE;
  sum2 %= BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

/** The zlib header with the window size and the level field, as zlib itself writes them. */
function zlib_header(level: number, window_bits: number): Uint8Array {
  const flevel = level < 2 ? 0 : level < 6 ? 1 : level === 6 ? 2 : 3;
  const cmf = ((window_bits - 8) << 4) | 8;
  let flg = flevel << 6;
  flg += 31 - ((cmf * 256 + flg) % 31);
  return Uint8Array.of(cmf, flg);
}

/** A segment deflated: its blocks, which end on a byte boundary, and the Adler-32 of its bytes. */
interface Segment {
  blocks: Uint8Array;
  adler: number;
}

/** A segment being deflated: pieces of scanlines are written to it in order, each buffer free again
 * once its promise settles; `finish` ends it as a zlib stream taken apart: the header (with the
 * dictionary's number when there is one) and the trailer's Adler-32 come off. Before the last segment
 * the data is followed by a sync flush, after which zlib finishes the stream with an empty final block
 * of fixed codes, always the two bytes 03 00, which come off too. */
interface OpenSegment {
  write(data: Uint8Array): Promise<void>;
  finish(last: boolean): Promise<Segment>;
}

function open_segment(dictionary: Uint8Array | undefined, settings: ZlibOptions): OpenSegment {
  const z = createDeflate({ ...settings, chunkSize: 1 << 18, ...(dictionary ? { dictionary } : {}) });
  const parts: Buffer[] = [];
  z.on('data', (b: Buffer) => parts.push(b));
  let failure: Error | undefined;
  z.on('error', (error: Error) => { failure = error; });
  return {
    write: (data) => new Promise((resolve, reject) => {
      z.write(data, (error) => (error ? reject(error) : resolve()));
    }),
    finish: (last) => new Promise((resolve, reject) => {
      if (failure) return reject(failure);
      z.on('error', reject);
      z.on('end', () => {
        const out = Buffer.concat(parts);
        const start = out[1]! & 0x20 ? 6 : 2;
        let end = out.length - 4;
        if (!last) {
          if (out[end - 2] !== 3 || out[end - 1] !== 0) return reject(new Error('zlib did not end a segment as expected'));
          end -= 2;
        }
        resolve({ blocks: new Uint8Array(out.buffer, out.byteOffset + start, end - start), adler: out.readUInt32BE(out.length - 4) });
      });
      // The end waits for the flush: ended at once, the stream would take the flush for its finish.
      if (last) z.end();
      else z.flush(constants.Z_SYNC_FLUSH, () => z.end());
    }),
  };
}

/** Text rows whose scanlines all copy the one above are left to a block of copies of their own when
 * they make at least this many bytes (which is also more than a window and a longest match, so that
 * the dictionary after them is theirs alone). Measured: stretches of 64 KiB to 1 MiB (lu-ansilove.xb
 * has 42 of them) took no less CPU than zlib on them, and their files were up to 9 % larger, since a
 * copy from a wide scanline back costs more bits than zlib's matches; 42 MB of blank rows in
 * ungenannt_blackflag.ans took zlib 95 ms and take these blocks under 2 ms. */
export const RUN_BYTES = 1 << 20;

/** Deflate's longest match. */
const MAX_MATCH = 258;
/** The distance codes' first distances and their numbers of extra bits. */
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which a dynamic block gives the code lengths of its code length alphabet. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A dynamic deflate block of `matches` copies of 258 bytes from `distance` back, then an empty
 * stored block, so that it ends on a byte boundary as the zlib segments do. Its codes have two
 * lengths (258 and the end of block, a bit each) and one distance (a bit and its extra bits), so a
 * copy costs 2 to 15 bits: 2 on a stretch of one byte value (distance 1), 9 on copies of an 80-column
 * scanline at 4 bits. */
export function copy_block(distance: number, matches: number): Uint8Array {
  let code = DIST_BASE.length - 1;
  while (DIST_BASE[code]! > distance) code--;
  const extra = DIST_EXTRA[code]!;
  const out = new Uint8Array(80 + Math.ceil(matches * (2 + extra) / 8));
  let o = 0;
  let acc = 0;
  let n = 0;
  const put = (value: number, bits: number) => {
    acc |= value << n;
    n += bits;
    while (n >= 8) {
      out[o++] = acc & 255;
      acc >>>= 8;
      n -= 8;
    }
  };
  // Not the last block, dynamic codes; 286 length codes, code + 1 distance codes, 18 code length codes.
  put(0, 1);
  put(2, 2);
  put(286 - 257, 5);
  put(code, 5);
  put(18 - 4, 4);
  // The code length alphabet: 0, 1, 17 and 18 of two bits each (codes 00, 01, 10, 11), sent reversed.
  for (const symbol of CODE_LENGTH_ORDER.slice(0, 18)) put(symbol === 0 || symbol === 1 || symbol === 17 || symbol === 18 ? 2 : 0, 3);
  const zeros = (count: number) => {
    while (count >= 11) {
      const m = Math.min(count, 138);
      put(3, 2);
      put(m - 11, 7);
      count -= m;
    }
    if (count >= 3) {
      put(1, 2);
      put(count - 3, 3);
      count = 0;
    }
    for (; count > 0; count--) put(0, 2);
  };
  const one = () => put(2, 2);
  // Lengths 256 (end of block) and 285 (258 bytes) one bit each, then the one distance code.
  zeros(256);
  one();
  zeros(284 - 256);
  one();
  zeros(code);
  one();
  // A copy: 285 (bit 1), the distance (bit 0), its extra bits.
  const copy = 1 | ((distance - DIST_BASE[code]!) << 2);
  for (let i = 0; i < matches; i++) put(copy, 2 + extra);
  // End of block (bit 0), then an empty stored block: its header, the byte boundary, lengths 0 and ~0.
  put(0, 1);
  put(0, 3);
  if (n > 0) put(0, 8 - n);
  out.set([0, 0, 0xff, 0xff], o);
  return out.subarray(0, o + 4);
}

/** The Adler-32 of bytes `start` to `end` of `data`. */
function adler32(data: Uint8Array, start: number, end: number): number {
  let a = 1;
  let b = 0;
  for (let i = start; i < end;) {
    // 5552 bytes are the most that cannot overflow before the sums are reduced.
    for (const stop = Math.min(end, i + 5552); i < stop; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of `length` bytes of `line` repeated from its start (the last copy cut short). */
function adler32_repeated(line: Uint8Array, length: number): number {
  let times = Math.floor(length / line.length);
  let sum = 1;
  let power = adler32(line, 0, line.length);
  let power_length = line.length % 65521;
  for (; times > 0; times = Math.floor(times / 2)) {
    // Copies of one line: which comes first does not matter.
    if (times % 2) sum = adler32_combine(sum, power, power_length);
    power = adler32_combine(power, power, power_length);
    power_length = (power_length * 2) % 65521;
  }
  const rest = length % line.length;
  return adler32_combine(sum, adler32(line, 0, rest), rest);
}

/** Bytes `start` to `start` + `length` of `line` repeated without end. */
function repeated(line: Uint8Array, start: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let o = 0;
  for (let i = start % line.length; o < length; i = 0) {
    const piece = line.subarray(i, Math.min(line.length, i + length - o));
    out.set(piece, o);
    o += piece.length;
  }
  return out;
}

/** With one thread, a segment is this many pieces of scanlines written to one zlib stream (each a
 * stream more costs its set-up, dictionary and flush: 7-11 ms of CPU on acid trip's 33 pieces). */
export const ONE_THREAD_PIECES = 16;

/** Writes the whole PNG file through `write`, which is called in order and awaited. */
export async function write_png(rows: IndexRows, text_rows: number, write: (bytes: Uint8Array) => Promise<void>, options: PngStreamOptions): Promise<void> {
  const line = rows.cell_height * rows.scanline_bytes;
  const scanline = rows.scanline_bytes;
  const per_piece = Math.max(1, Math.floor(SEGMENT_BYTES / Math.max(1, line)));
  const threads = Math.max(1, options.threads);
  const pieces_per_segment = threads === 1 ? ONE_THREAD_PIECES : 1;
  const window_bits = options.window_bits ?? 15;
  const settings: ZlibOptions = { level: options.level, windowBits: window_bits, memLevel: options.mem_level ?? 8 };
  const window = 1 << window_bits;
  // Long stretches of text rows that copy the scanline above, in order.
  const runs: { start: number; end: number }[] = [];
  if (scanline <= window) {
    const repeats = rows.scanline_repeats();
    for (let y = 1; y < text_rows; y++) {
      if (!repeats[y]) continue;
      let end = y;
      while (end < text_rows && repeats[end]) end++;
      if ((end - y) * line >= Math.max(RUN_BYTES, window + MAX_MATCH)) runs.push({ start: y, end });
      y = end;
    }
  }
  await write(head(rows));
  // Buffers come back to the pool once zlib has taken their scanlines.
  const free: Uint8Array[] = [];
  // Segments and blocks of copies, in the order of the picture; `deflating` says which are segments.
  const in_flight: { done: Promise<Segment>; length: number; deflating: boolean }[] = [];
  let first = true;
  let adler = 1;
  let drawn_all = false;
  const flush_oldest = async () => {
    const oldest = in_flight.shift()!;
    const segment = await oldest.done;
    adler = adler32_combine(adler, segment.adler, oldest.length);
    const parts = [segment.blocks];
    if (first) parts.unshift(zlib_header(options.level, window_bits));
    if (drawn_all && in_flight.length === 0) {
      const trailer = new Uint8Array(4);
      new DataView(trailer.buffer).setUint32(0, adler);
      parts.push(trailer);
    }
    await write(chunk('IDAT', concat(parts)));
    first = false;
  };
  let open: OpenSegment | undefined;
  let open_pieces = 0;
  let open_length = 0;
  const close = (last: boolean) => {
    in_flight.push({ done: open!.finish(last), length: open_length, deflating: true });
    open = undefined;
  };
  // With one thread: the piece before, which zlib deflates while the next one is drawn.
  let previous_piece: Promise<void> = Promise.resolve();
  let dictionary: Uint8Array | undefined;
  // The bytes of a stretch of copies that its block leaves over (less than a match), which start the
  // next segment.
  let leftover: Uint8Array = new Uint8Array(0);
  let next_run = 0;
  let y = 0;
  for (;;) {
    const run = runs[next_run];
    if (run?.start === y) {
      // The stretch is the scanline before it again and again: whole matches of 258 bytes from one
      // scanline back (one byte back when the scanline is one byte value) go into a block of their
      // own; the rest, and a dictionary that is the stretch's last window, go to the next segment.
      if (open) close(false);
      const previous = dictionary!.subarray(dictionary!.length - scanline);
      const distance = previous.every((b) => b === previous[0]) ? 1 : scanline;
      const bytes = (run.end - run.start) * line;
      const matches = Math.floor(bytes / MAX_MATCH);
      const copied = matches * MAX_MATCH;
      in_flight.push({ done: Promise.resolve({ blocks: copy_block(distance, matches), adler: adler32_repeated(previous, copied) }), length: copied, deflating: false });
      leftover = repeated(previous, copied, bytes - copied);
      dictionary = repeated(previous, copied - window, window);
      next_run++;
      y = run.end;
      continue;
    }
    const y1 = Math.min(text_rows, y + per_piece, run?.start ?? text_rows);
    const buffer = free.pop() ?? new Uint8Array(Math.min(per_piece, text_rows) * line + MAX_MATCH);
    buffer.set(leftover);
    const length = rows.draw(y, y1, buffer, leftover.length);
    leftover = new Uint8Array(0);
    const data = buffer.subarray(0, length);
    if (!open) {
      open = open_segment(dictionary, settings);
      open_pieces = 0;
      open_length = 0;
    }
    if (threads === 1) await previous_piece;
    const piece = length > 0 ? open.write(data) : Promise.resolve();
    // A failed write fails the segment's finish too, which is where it is reported.
    previous_piece = piece.then(() => { free.push(buffer); }, () => undefined);
    open_pieces++;
    open_length += length;
    // The next segment's dictionary: the last window of bytes, after what the pieces before left.
    const tail = data.subarray(Math.max(0, length - window));
    dictionary = tail.length === window || !dictionary ? tail.slice() : concat([dictionary, tail]).slice(-window);
    y = y1;
    if (y >= text_rows) {
      drawn_all = true;
      close(true);
      break;
    }
    if (open_pieces >= pieces_per_segment) close(false);
    // Blocks of copies cost no thread: only the segments being deflated count.
    while (in_flight.filter((p) => p.deflating).length >= threads) await flush_oldest();
  }
  while (in_flight.length > 0) await flush_oldest();
  await write(png_end(crc32));
}
