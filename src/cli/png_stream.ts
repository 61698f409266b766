// The converter's PNG writer: the picture's rows are drawn a segment at a time (about half a megabyte
// of scanlines) and each segment is deflated on zlib's own threads while the next one is drawn, up to
// `threads` segments at once. The segments form one zlib stream, as parallel gzip tools make it: each is
// deflated with the previous segment's last window of bytes (at most 32 KiB) as its dictionary (so
// matches reach back across the seam, and the size is that of one stream) and ends on a byte boundary
// (a sync flush), the last one with the final block. Each segment is a zlib stream of its own, whose trailer carries the Adler-32 of
// the segment's bytes; the sums are combined here, so the main thread never sums the picture. So the
// memory held is a few segments, whatever the length of the picture, and its scanlines go to the file as
// soon as they are compressed.
import { constants, crc32, createDeflate } from 'node:zlib';
import type { ZlibOptions } from 'node:zlib';
import type { IndexRows } from '../libtextmode/index_rows.ts';
import { PALETTE_IMAGE } from '../libtextmode/index_rows.ts';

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

/** Deflates `data` as a zlib stream and takes it apart: the header (with the dictionary's number when
 * there is one) and the trailer's Adler-32 come off. Before the last segment the data is followed by
 * a sync flush, after which zlib finishes the stream with an empty final block of fixed codes, always
 * the two bytes 03 00, which come off too. */
function deflate_segment(data: Uint8Array, dictionary: Uint8Array | undefined, last: boolean, settings: ZlibOptions): Promise<Segment> {
  return new Promise((resolve, reject) => {
    const z = createDeflate({ ...settings, ...(dictionary ? { dictionary } : {}) });
    const parts: Buffer[] = [];
    z.on('data', (b: Buffer) => parts.push(b));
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
    z.write(data);
    // The end waits for the flush: ended at once, the stream would take the flush for its finish.
    if (last) z.end();
    else z.flush(constants.Z_SYNC_FLUSH, () => z.end());
  });
}

/** Writes the whole PNG file through `write`, which is called in order and awaited. */
export async function write_png(rows: IndexRows, text_rows: number, write: (bytes: Uint8Array) => Promise<void>, options: PngStreamOptions): Promise<void> {
  const line = rows.cell_height * rows.scanline_bytes;
  const per_segment = Math.max(1, Math.floor(SEGMENT_BYTES / Math.max(1, line)));
  const threads = Math.max(1, options.threads);
  const window_bits = options.window_bits ?? 15;
  const settings: ZlibOptions = { level: options.level, windowBits: window_bits, memLevel: options.mem_level ?? 8 };
  const window = 1 << window_bits;
  await write(head(rows));
  // Buffers come back to the pool once their segment is compressed.
  const free: Uint8Array[] = [];
  const in_flight: { done: Promise<Segment>; buffer: Uint8Array; length: number }[] = [];
  let first = true;
  let adler = 1;
  let drawn_all = false;
  const flush_oldest = async () => {
    const oldest = in_flight.shift()!;
    const segment = await oldest.done;
    free.push(oldest.buffer);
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
  let dictionary: Uint8Array | undefined;
  let y = 0;
  do {
    const y1 = Math.min(text_rows, y + per_segment);
    const buffer = free.pop() ?? new Uint8Array(Math.min(per_segment, text_rows) * line);
    const length = rows.draw(y, y1, buffer);
    const data = buffer.subarray(0, length);
    const last = y1 >= text_rows;
    drawn_all = last;
    in_flight.push({ done: deflate_segment(data, dictionary, last, settings), buffer, length });
    // The next segment's dictionary: this one's last window of bytes, after what the one before left.
    const tail = data.subarray(Math.max(0, length - window));
    dictionary = tail.length === window || !dictionary ? tail.slice() : concat([dictionary, tail]).slice(-window);
    y = y1;
    if (in_flight.length >= threads && !last) await flush_oldest();
  } while (y < text_rows);
  while (in_flight.length > 0) await flush_oldest();
  await write(chunk('IEND', new Uint8Array(0)));
}
