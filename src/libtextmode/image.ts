// The pure layer is type-checked without src/types, so it names the encoder's declarations itself.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../types/upng-js.d.ts" />
// Getting pictures out of the renderer: PNG of what the window shows, a two-frame APNG of the blink
// phases, and the cell-by-cell animation of art files. The encoders return bytes; writing them to a
// file is the caller's business (the application writes atomically).
import UPNG from 'upng-js';
import type { Block, DocumentRecord } from './types.ts';
import { join_canvases } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { Font } from './font.ts';
import type { FontFileLoader } from './font.ts';
import { pixels32 } from './surface.ts';
import type { Surface } from './surface.ts';
import { cell_reader } from './cells.ts';

/** The period of the view's blinking, used for both frames of the animated export. */
export const BLINK_DELAY_MS = 300;

/** Cells drawn between two display frames by `animate`. */
export const CELLS_PER_FRAME = 30;

function rgba_buffer(s: Surface): ArrayBuffer {
  const d = s.data;
  if (d.byteOffset === 0 && d.byteLength === d.buffer.byteLength && d.buffer instanceof ArrayBuffer) return d.buffer;
  return d.slice().buffer as ArrayBuffer;
}

/** A zlib compressor (a whole RFC 1950 stream). Node passes its native zlib, which is many times faster
 * than the encoder's own JavaScript deflate on the tens of megabytes of a long document. */
export type Deflate = (data: Uint8Array) => Uint8Array;

export interface PngOptions {
  /** Compresses the image data; the encoder's own deflate when omitted. */
  deflate?: Deflate;
}

/** The picture as palette indices, `depth` bits per pixel, laid out as PNG scanlines: each row is a
 * filter byte 0 (none: palette indices do not gain from the predictors) and `row_bytes` bytes, so
 * that pictures made in parts join by plain concatenation and go to the deflate as they are. */
export interface IndexedImage {
  width: number;
  height: number;
  depth: 4 | 8;
  row_bytes: number;
  /** Palette entries as the encoder keeps them: r | g << 8 | b << 16 | a << 24. */
  palette: number[];
  scanlines: Uint8Array;
}

/** Maps pixel words to palette indices, in order of first appearance, up to `limit` colours. The two
 * colours met last are kept at hand: inside a glyph the pixels alternate between its foreground and
 * background, so the table is rarely searched. */
class ColourIndex {
  readonly colours: Int32Array;
  count = 0;
  private a: number;
  private ai = 0;
  private b: number;
  private bi = 0;
  private readonly more = new Map<number, number>();

  /** `seed`: colours that take the first indices in this order, whether they appear or not. */
  constructor(readonly limit: number, seed: readonly number[]) {
    this.colours = new Int32Array(limit);
    for (const c of seed) {
      if (this.count < limit && !this.colours.subarray(0, this.count).includes(c)) {
        this.colours[this.count++] = c;
        if (limit > 16) this.more.set(c, this.count - 1);
      }
    }
    this.a = this.b = this.colours[0]!;
  }

  /** The index of `c`, or -1 when it would be colour number limit + 1. */
  of(c: number): number {
    if (c === this.a) return this.ai;
    if (c === this.b) {
      const i = this.bi;
      this.b = this.a;
      this.bi = this.ai;
      this.a = c;
      this.ai = i;
      return i;
    }
    let i = -1;
    if (this.count <= 16) {
      for (let j = 0; j < this.count; j++) if (this.colours[j] === c) i = j;
    } else {
      i = this.more.get(c) ?? -1;
    }
    if (i < 0) {
      if (this.count === this.limit) return -1;
      i = this.count++;
      this.colours[i] = c;
      if (this.limit > 16) this.more.set(c, i);
    }
    this.b = this.a;
    this.bi = this.ai;
    this.a = c;
    this.ai = i;
    return i;
  }
}

/** Two pixels a byte (leftmost in the high half), or undefined above 16 colours. */
function pack_4bit(s: Surface, px: Int32Array, seed: readonly number[]): { data: Uint8Array; colours: Int32Array } | undefined {
  const { width, height } = s;
  const row_bytes = (width + 1) >> 1;
  const out = new Uint8Array((row_bytes + 1) * height);
  const index = new ColourIndex(16, seed);
  const even = width & ~1;
  for (let y = 0; y < height; y++) {
    let i = y * width;
    const end = i + even;
    let o = y * (row_bytes + 1) + 1;
    for (; i < end; i += 2) {
      const hi = index.of(px[i]!);
      const lo = index.of(px[i + 1]!);
      if (hi < 0 || lo < 0) return undefined;
      out[o++] = (hi << 4) | lo;
    }
    if (width & 1) {
      const hi = index.of(px[i]!);
      if (hi < 0) return undefined;
      out[o] = hi << 4;
    }
  }
  return { data: out, colours: index.colours.subarray(0, index.count) };
}

/** One pixel a byte, or undefined above 256 colours. */
function pack_8bit(s: Surface, px: Int32Array, seed: readonly number[]): { data: Uint8Array; colours: Int32Array } | undefined {
  const { width, height } = s;
  const out = new Uint8Array((width + 1) * height);
  const index = new ColourIndex(256, seed);
  for (let y = 0; y < height; y++) {
    let o = y * (width + 1) + 1;
    for (let i = y * width; i < (y + 1) * width; i++) {
      const v = index.of(px[i]!);
      if (v < 0) return undefined;
      out[o++] = v;
    }
  }
  return { data: out, colours: index.colours.subarray(0, index.count) };
}

/** The surface as a palette image, or undefined when it has more than 256 colours (or no pixels).
 * Pictures of up to 16 colours, every picture drawn from the text-mode palettes, take 4 bits a pixel.
 * Parts of one picture indexed with the same `seed` (pixel words, as `pixels32` reads them; the
 * document's palette) share those indices, so they join without renumbering. */
export function index_surface(s: Surface, seed: readonly number[] = []): IndexedImage | undefined {
  if (s.width === 0 || s.height === 0) return undefined;
  const px = pixels32(s);
  const first = seed.length > 0 ? seed : [px[0]!];
  let depth: 4 | 8 = 4;
  let packed = pack_4bit(s, px, first);
  if (!packed) {
    depth = 8;
    packed = pack_8bit(s, px, first);
    if (!packed) return undefined;
  }
  const { data, colours } = packed;
  // The palette from the pixels' bytes, so it does not depend on the machine's byte order.
  const bytes = new Uint8Array(colours.buffer, colours.byteOffset, colours.length * 4);
  const palette = Array.from({ length: colours.length }, (_, i) => (bytes[i * 4]! | bytes[i * 4 + 1]! << 8 | bytes[i * 4 + 2]! << 16 | bytes[i * 4 + 3]! << 24) >>> 0);
  return { width: s.width, height: s.height, depth, row_bytes: depth === 4 ? (s.width + 1) >> 1 : s.width, palette, scanlines: data };
}

/** Parts of one picture, each as wide as the others, stacked top to bottom into one indexed image
 * with the union of their palettes (in order of first appearance); undefined above 256 colours. */
export function join_indexed(parts: readonly IndexedImage[]): IndexedImage | undefined {
  const first = parts[0];
  if (!first) return undefined;
  const palette: number[] = [];
  const where = new Map<number, number>();
  const maps = parts.map((part) => part.palette.map((c) => {
    let i = where.get(c);
    if (i === undefined) {
      i = palette.length;
      where.set(c, i);
      palette.push(c);
    }
    return i;
  }));
  if (palette.length > 256) return undefined;
  const width = first.width;
  const depth = palette.length <= 16 && parts.every((p) => p.depth === 4) ? 4 : 8;
  const row_bytes = depth === 4 ? (width + 1) >> 1 : width;
  const height = parts.reduce((sum, p) => sum + p.height, 0);
  const out = new Uint8Array(height * (row_bytes + 1));
  let at = 0;
  parts.forEach((part, k) => {
    const map = maps[k]!;
    const size = part.height * (part.row_bytes + 1);
    if (part.depth === depth && map.every((g, i) => g === i)) {
      out.set(part.scanlines.subarray(0, size), at);
    } else if (part.depth === depth) {
      // Same layout, other numbers: one table for all 256 byte values (two indices a byte at 4 bits).
      const table = new Uint8Array(256);
      for (let b = 0; b < 256; b++) table[b] = depth === 8 ? (map[b] ?? 0) : ((map[b >> 4] ?? 0) << 4) | (map[b & 15] ?? 0);
      const src = part.scanlines;
      for (let y = 0; y < part.height; y++) {
        const row = y * (row_bytes + 1);
        for (let x = 1; x <= row_bytes; x++) out[at + row + x] = table[src[row + x]!]!;
      }
    } else {
      // A 4-bit part in an 8-bit picture: one index a byte.
      const src = part.scanlines;
      for (let y = 0; y < part.height; y++) {
        const from = y * (part.row_bytes + 1) + 1;
        const to = at + y * (row_bytes + 1) + 1;
        for (let x = 0; x < width; x++) out[to + x] = map[(src[from + (x >> 1)]! >> (x & 1 ? 0 : 4)) & 15] ?? 0;
      }
    }
    at += part.height * (row_bytes + 1);
  });
  return { width, height, depth, row_bytes, palette, scanlines: out };
}

/** The parts of upng-js below `encode`: `compressPNG` turns RGBA frames into the image the chunk writer
 * stores, `_filterZero` filters rows and deflates them. */
interface EncoderStages {
  compressPNG: (...args: unknown[]) => unknown;
  _filterZero: (img: Uint8Array, h: number, bpp: number, bpl: number, out: Uint8Array) => Uint8Array;
}
const stages = UPNG.encode as unknown as EncoderStages;

/** Compressed image data of an indexed image: every row behind filter byte 0 (no filter; palette
 * indices do not gain from the predictors), deflated. */
function compress_indexed(img: IndexedImage, deflate: Deflate | undefined): Uint8Array {
  if (deflate) return deflate(img.scanlines);
  // The encoder's own filter-and-deflate stage takes the rows without their filter bytes.
  const { height, row_bytes, scanlines } = img;
  const rows = new Uint8Array(height * row_bytes);
  for (let y = 0; y < height; y++) rows.set(scanlines.subarray(y * (row_bytes + 1) + 1, (y + 1) * (row_bytes + 1)), y * row_bytes);
  return stages._filterZero(rows, height, 1, row_bytes, new Uint8Array(scanlines.length));
}

/** An indexed image as PNG bytes. */
export function encode_indexed(img: IndexedImage, options: PngOptions = {}): Uint8Array {
  return encode_compressed(img, compress_indexed(img, options.deflate));
}

/** Writes an indexed image whose scanlines are already deflated (the converter compresses them while
 * they are still being made) through upng-js's chunk writer. The encoder's own first stage counts
 * colours in an object keyed by pixel words and packs pixel by pixel through it, then always adds a
 * transparent entry (17 colours: 8 bits per pixel for a 16-colour picture), which is most of its time on
 * a long document; so for this one synchronous call that stage hands over the image made here. */
export function encode_compressed(img: Omit<IndexedImage, 'scanlines'>, cimg: Uint8Array): Uint8Array {
  const prepared = {
    ctype: 3,
    depth: img.depth,
    plte: img.palette,
    gotAlpha: img.palette.some((c) => c >>> 24 !== 255),
    frames: [{ rect: { x: 0, y: 0, width: img.width, height: img.height }, bpl: img.row_bytes, bpp: 1, blend: 0, dispose: 0, cimg }],
  };
  const own = stages.compressPNG;
  stages.compressPNG = () => prepared;
  try {
    // The writer sizes its output from the frame it is given: room for the compressed data and chunks.
    const room = new ArrayBuffer(cimg.length + img.palette.length * 4 + 1024);
    return new Uint8Array(UPNG.encode([room], img.width, img.height, 0));
  } finally {
    stages.compressPNG = own;
  }
}

/** Encodes one surface as a lossless PNG: a palette image when 256 colours or fewer appear (every
 * picture drawn from the 16-colour palettes), else RGBA. */
export function encode_png(surface: Surface, options: PngOptions = {}): Uint8Array {
  const indexed = index_surface(surface);
  if (indexed) return encode_indexed(indexed, options);
  return new Uint8Array(UPNG.encode([rgba_buffer(surface)], surface.width, surface.height, 0));
}

/** The surfaces joined one below the other, as PNG bytes. */
export function get_png(canvases: readonly Surface[], options: PngOptions = {}): Uint8Array {
  return encode_png(canvases.length === 1 ? canvases[0]! : join_canvases(canvases), options);
}

/** The surfaces joined one below the other, encoded as a PNG data URL. */
export function get_data_url(canvases: readonly Surface[]): string {
  return `data:image/png;base64,${to_base64(get_png(canvases))}`;
}

/** The picture the window shows: bright backgrounds with iCE colours, else the blink phase with the
 * characters shown on dark backgrounds. All bands are joined into one image. */
export function export_as_png(doc: Pick<DocumentRecord, 'ice_colors'>, render: RenderObject, options: PngOptions = {}): Uint8Array {
  return get_png(doc.ice_colors ? render.ice_color_collection : render.blink_off_collection, options);
}

/** Two frames of 300 ms, blink-off then blink-on, reduced to at most 16 colours. */
export function export_as_apng(render: RenderObject): Uint8Array {
  const off = join_canvases(render.blink_off_collection);
  const on = join_canvases(render.blink_on_collection);
  const frames = [rgba_buffer(off), rgba_buffer(on)];
  // The encoder's colour reduction can merge colours even when there are fewer than 16 (it splits by
  // pixel counts), so a picture that already has at most 16 colours, as every palette picture does,
  // is stored exactly; only true-colour pictures are reduced.
  const colours = at_most_colours(frames, 16) ? 0 : 16;
  return new Uint8Array(UPNG.encode(frames, render.width, render.height, colours, [BLINK_DELAY_MS, BLINK_DELAY_MS]));
}

/** Whether all frames together use at most `limit` distinct pixel values. */
function at_most_colours(frames: ArrayBuffer[], limit: number): boolean {
  const seen = new Set<number>();
  for (const frame of frames) {
    const p = new Uint32Array(frame);
    let last = -1;
    for (let i = 0; i < p.length; i++) {
      const v = p[i]!;
      if (v === last) continue;
      last = v;
      if (!seen.has(v)) {
        seen.add(v);
        if (seen.size > limit) return false;
      }
    }
  }
  return true;
}

export interface AnimateServices {
  /** Reads an art file into a document record (the format follows the extension). */
  read_file: (file: string) => Promise<DocumentRecord>;
  /** Resolves at the next display frame. */
  next_frame: () => Promise<void>;
  /** Font file loader; the one set with `set_font_loader` when omitted. */
  loader?: FontFileLoader;
}

/** Draws an art file cell by cell onto the given surface, handing control back to the display after
 * the first cell and then after every 30 cells. Cells beyond the surface are cut off. */
export async function animate(file: string, surface: Surface, services: AnimateServices): Promise<void> {
  const doc = await services.read_file(file);
  const font = new Font(doc.palette);
  await font.load({
    name: doc.font_name,
    ...(doc.font_bytes ? { bytes: doc.font_bytes } : {}),
    use_9px_font: doc.use_9px_font,
    ...(services.loader ? { loader: services.loader } : {}),
  });
  let count = 0;
  const cell_of = cell_reader(doc.data);
  for (let y = 0; y < doc.rows; y++) {
    for (let x = 0; x < doc.columns; x++) {
      const cell = cell_of(y * doc.columns + x);
      const shown: Block = !doc.ice_colors && cell.bg >= 8 ? { ...cell, bg: cell.bg - 8 } : cell;
      font.draw(surface, shown, x * font.width, y * font.height);
      if (count % CELLS_PER_FRAME === 0) await services.next_frame();
      count++;
    }
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function to_base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    chunk += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!
      + (b === undefined ? '=' : BASE64[(n >> 6) & 63]!) + (c === undefined ? '=' : BASE64[n & 63]!);
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}
