// The one PNG writer of the program: the signature, the chunks and their checksums, the header and
// palette, the scanline filters, and the frames of an animated PNG. It does not compress: the caller
// passes the deflate in (node's zlib in the converter and in Node, the browser's CompressionStream in
// the editor's page), so the library carries no compressor of its own and patches none.

/** A zlib compressor: the whole RFC 1950 stream of `data`. */
export type Deflate = (data: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** The CRC-32 of PNG chunks (and of zlib's gzip); node passes its native one where speed matters. */
export type Crc32 = (data: Uint8Array) => number;

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** PNG colour types. */
export const PNG_RGB = 2;
export const PNG_PALETTE = 3;
export const PNG_RGBA = 6;

let crc_table: Uint32Array | undefined;

/** The CRC-32 of `data`, a byte at a time through a table of 256 entries. */
export function crc32(data: Uint8Array): number {
  if (!crc_table) {
    crc_table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crc_table[n] = c >>> 0;
    }
  }
  const table = crc_table;
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = table[(c ^ data[i]!) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data and the CRC of type and data. */
export function png_chunk(type: string, data: Uint8Array, crc: Crc32 = crc32): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
  return out;
}

export function concat_bytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** What the header and the palette say of a picture. */
export interface PngHeader {
  width: number;
  height: number;
  /** Bits per sample (per index for a palette picture). */
  depth: number;
  colour_type: number;
  /** Palette entries as r | g << 8 | b << 16 | a << 24 (a palette picture only). Entries whose alpha is
   * not 255 go into a transparency chunk. */
  palette?: readonly number[];
}

/** The signature, IHDR, and for a palette picture PLTE (and tRNS when an entry is not opaque). */
export function png_head(h: PngHeader, crc: Crc32 = crc32): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, h.width);
  view.setUint32(4, h.height);
  ihdr[8] = h.depth;
  ihdr[9] = h.colour_type;
  const parts = [PNG_SIGNATURE, png_chunk('IHDR', ihdr, crc)];
  if (h.colour_type === PNG_PALETTE && h.palette) {
    const palette = h.palette;
    const plte = new Uint8Array(palette.length * 3);
    palette.forEach((c, i) => plte.set([c & 255, (c >>> 8) & 255, (c >>> 16) & 255], i * 3));
    parts.push(png_chunk('PLTE', plte, crc));
    // Only the entries up to the last one that is not opaque need an alpha.
    let last = palette.length - 1;
    while (last >= 0 && palette[last]! >>> 24 === 255) last--;
    if (last >= 0) parts.push(png_chunk('tRNS', Uint8Array.from(palette.slice(0, last + 1), (c) => c >>> 24), crc));
  }
  return concat_bytes(parts);
}

export function png_end(crc: Crc32 = crc32): Uint8Array {
  return png_chunk('IEND', new Uint8Array(0), crc);
}

/** A whole PNG file of one picture from its compressed scanlines. */
export function png_file(h: PngHeader, compressed: Uint8Array, crc: Crc32 = crc32): Uint8Array {
  return concat_bytes([png_head(h, crc), png_chunk('IDAT', compressed, crc), png_end(crc)]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Filters scanlines that carry filter byte 0 in place: each row takes the filter whose output has the
 * smallest sum of bytes read as signed values (the usual choice of PNG encoders, which keeps runs of
 * small differences for the deflate). For pictures of true colours; palette indices do not gain from
 * the predictors and go unfiltered. `bpp`: bytes per pixel.
 */
export function filter_scanlines(scanlines: Uint8Array, height: number, row_bytes: number, bpp: number): void {
  const stride = row_bytes + 1;
  const candidates = Array.from({ length: 5 }, () => new Uint8Array(row_bytes));
  let previous = new Uint8Array(row_bytes);
  const raw = new Uint8Array(row_bytes);
  for (let y = 0; y < height; y++) {
    const at = y * stride;
    raw.set(scanlines.subarray(at + 1, at + stride));
    let best = 0;
    let best_sum = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = candidates[f]!;
      let sum = 0;
      for (let i = 0; i < row_bytes; i++) {
        const x = raw[i]!;
        const a = i >= bpp ? raw[i - bpp]! : 0;
        const b = previous[i]!;
        const c = i >= bpp ? previous[i - bpp]! : 0;
        const v = (f === 0 ? x : f === 1 ? x - a : f === 2 ? x - b : f === 3 ? x - ((a + b) >> 1) : x - paeth(a, b, c)) & 255;
        out[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < best_sum) {
        best_sum = sum;
        best = f;
      }
    }
    scanlines[at] = best;
    scanlines.set(candidates[best]!, at + 1);
    const done = previous;
    previous = raw.slice();
    done.fill(0);
  }
}

/** A frame of an animated PNG: its compressed scanlines, its delay, and the rectangle it covers (the
 * whole picture when not given; the first frame always is). */
export interface PngFrame {
  compressed: Uint8Array;
  delay_ms: number;
  rect?: { x: number; y: number; width: number; height: number };
}

/** An animated PNG that plays without end: each frame replaces the pixels of its rectangle and leaves
 * the rest as the frame before left them (no disposal, no blending), the first one also the still image
 * of viewers that do not animate. */
/** A delay in milliseconds as the numerator and denominator of seconds an APNG frame holds. */
export function delay_fraction(ms: number): [number, number] {
  const d = Math.max(0, ms);
  for (const den of [1000, 100, 10, 1]) {
    const num = Math.round((d * den) / 1000);
    if (num <= 0xffff) return [num, den];
  }
  return [0xffff, 1];
}

export function apng_file(h: PngHeader, frames: readonly PngFrame[], crc: Crc32 = crc32): Uint8Array {
  const actl = new Uint8Array(8);
  new DataView(actl.buffer).setUint32(0, frames.length);
  const parts = [png_head(h, crc), png_chunk('acTL', actl, crc)];
  let sequence = 0;
  frames.forEach((frame, i) => {
    const fctl = new Uint8Array(26);
    const v = new DataView(fctl.buffer);
    const rect = frame.rect ?? { x: 0, y: 0, width: h.width, height: h.height };
    v.setUint32(0, sequence++);
    v.setUint32(4, rect.width);
    v.setUint32(8, rect.height);
    v.setUint32(12, rect.x);
    v.setUint32(16, rect.y);
    // The delay as a fraction (dispose none, blend source: both 0): in milliseconds while it fits the
    // 16 bits, else in hundredths or whole seconds, so that a long held frame does not wrap around.
    const [num, den] = delay_fraction(frame.delay_ms);
    v.setUint16(20, num);
    v.setUint16(22, den);
    parts.push(png_chunk('fcTL', fctl, crc));
    if (i === 0) {
      parts.push(png_chunk('IDAT', frame.compressed, crc));
    } else {
      const fdat = new Uint8Array(4 + frame.compressed.length);
      new DataView(fdat.buffer).setUint32(0, sequence++);
      fdat.set(frame.compressed, 4);
      parts.push(png_chunk('fdAT', fdat, crc));
    }
  });
  parts.push(png_end(crc));
  return concat_bytes(parts);
}
