// The converter's PNG writer: the picture's rows are drawn a segment at a time (about half a megabyte
// of scanlines) and each segment is deflated on zlib's own threads while the next one is drawn, up to
// `threads` segments at once. The segments form one zlib stream, as parallel gzip tools make it: each is
// a raw deflate that starts with the previous segment's last 32 KiB as its dictionary (so matches reach
// back across the seam, and the size is that of one stream) and ends on a byte boundary (a sync flush),
// the last one with the final block; the stream's Adler-32 is summed here as the rows are drawn. So
// the memory held is a few segments, whatever the length of the picture, and its scanlines go to the
// file as soon as they are compressed.
import { constants, crc32, deflateRaw } from 'node:zlib';
import type { IndexRows } from '../libtextmode/index_rows.ts';
import { PALETTE_IMAGE } from '../libtextmode/index_rows.ts';

export interface PngStreamOptions {
  /** zlib level, 1-9. */
  level: number;
  /** Segments deflated at the same time (at least 1: one segment deflates while the next is drawn). */
  threads: number;
}

/** Raw scanline bytes per segment: large enough that seams cost nothing measurable (a few bytes each),
 * small enough that the segments in flight stay a few megabytes and the last one's deflate is short. */
export const SEGMENT_BYTES = 1 << 19;

const WINDOW = 32 * 1024;
const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Signature, header and palette. */
function head(rows: IndexRows): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, rows.width);
  view.setUint32(4, rows.height);
  ihdr[8] = rows.depth;
  ihdr[9] = rows.colour_type;
  const parts = [SIGNATURE, chunk('IHDR', ihdr)];
  if (rows.colour_type === PALETTE_IMAGE) {
    parts.push(chunk('PLTE', Uint8Array.from(rows.palette.flatMap((c) => [c.r, c.g, c.b]))));
  }
  return concat(parts);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Adler-32 continued over `data`. Four bytes are read as one word where the machine allows it (this
 * runs over every byte of the picture); the sums stay exact in doubles and are reduced every 5200 bytes. */
export function adler32(data: Uint8Array, adler = 1): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  let i = 0;
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    for (let k = 0; k < words.length;) {
      const end = Math.min(words.length, k + 1300);
      for (; k < end; k++) {
        const v = words[k]!;
        const d0 = v & 255;
        const d1 = (v >>> 8) & 255;
        const d2 = (v >>> 16) & 255;
        const d3 = v >>> 24;
        b += 4 * a + 4 * d0 + 3 * d1 + 2 * d2 + d3;
        a += d0 + d1 + d2 + d3;
      }
      a %= 65521;
      b %= 65521;
    }
    i = words.length * 4;
  }
  for (; i < data.length; i++) {
    a += data[i]!;
    b += a;
    if ((i & 4095) === 4095) {
      a %= 65521;
      b %= 65521;
    }
  }
  a %= 65521;
  b %= 65521;
  return ((b << 16) | a) >>> 0;
}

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

/** The zlib header's level field, as zlib itself writes it. */
function zlib_header(level: number): Uint8Array {
  const flevel = level < 2 ? 0 : level < 6 ? 1 : level === 6 ? 2 : 3;
  const cmf = 0x78;
  let flg = flevel << 6;
  flg += 31 - ((cmf * 256 + flg) % 31);
  return Uint8Array.of(cmf, flg);
}

function deflate_segment(data: Uint8Array, dictionary: Uint8Array | undefined, last: boolean, level: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    deflateRaw(data, {
      level,
      ...(dictionary ? { dictionary } : {}),
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    }, (error, out) => (error ? reject(error) : resolve(new Uint8Array(out.buffer, out.byteOffset, out.byteLength))));
  });
}

/** Writes the whole PNG file through `write`, which is called in order and awaited. */
export async function write_png(rows: IndexRows, text_rows: number, write: (bytes: Uint8Array) => Promise<void>, options: PngStreamOptions): Promise<void> {
  const line = rows.cell_height * rows.scanline_bytes;
  const per_segment = Math.max(1, Math.floor(SEGMENT_BYTES / Math.max(1, line)));
  const threads = Math.max(1, options.threads);
  await write(head(rows));
  // Buffers come back to the pool once their segment is compressed.
  const free: Uint8Array[] = [];
  const in_flight: { done: Promise<Uint8Array>; buffer: Uint8Array }[] = [];
  let first = true;
  let adler = 1;
  let row_adler = 1;
  let drawn_all = false;
  const flush_oldest = async () => {
    const oldest = in_flight.shift()!;
    const compressed = await oldest.done;
    free.push(oldest.buffer);
    const parts = [compressed];
    if (first) parts.unshift(zlib_header(options.level));
    if (drawn_all && in_flight.length === 0) {
      const trailer = new Uint8Array(4);
      new DataView(trailer.buffer).setUint32(0, adler);
      parts.push(trailer);
    }
    await write(chunk('IDAT', concat(parts)));
    first = false;
  };
  let dictionary: Uint8Array | undefined;
  let y = 0;
  do {
    const y1 = Math.min(text_rows, y + per_segment);
    const buffer = free.pop() ?? new Uint8Array(Math.min(per_segment, text_rows) * line);
    const length = rows.draw(y, y1, buffer);
    const data = buffer.subarray(0, length);
    // Summed a text row at a time, so a row that repeats the one above costs nothing to sum.
    for (let t = y; t < y1; t++) {
      if (!rows.repeats_previous(t) || t === 0) row_adler = adler32(data.subarray((t - y) * line, (t - y + 1) * line));
      adler = adler32_combine(adler, row_adler, line);
    }
    const last = y1 >= text_rows;
    drawn_all = last;
    in_flight.push({ done: deflate_segment(data, dictionary, last, options.level), buffer });
    // The next segment's dictionary: this one's last 32 KiB, after what the one before left.
    const tail = data.subarray(Math.max(0, length - WINDOW));
    dictionary = tail.length === WINDOW || !dictionary ? tail.slice() : concat([dictionary, tail]).slice(-WINDOW);
    y = y1;
    if (in_flight.length >= threads && !last) await flush_oldest();
  } while (y < text_rows);
  while (in_flight.length > 0) await flush_oldest();
  await write(chunk('IEND', new Uint8Array(0)));
}
