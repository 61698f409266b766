// The pure layer is type-checked without src/types, so it names the encoder's declarations itself.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../../types/upng-js.d.ts" />
// Getting pictures out of the renderer: PNG of what the window shows, a two-frame APNG of the blink
// phases, and the cell-by-cell animation of art files. The encoders return bytes; writing them to a
// file is the caller's business (the application writes atomically).
import UPNG from 'upng-js';
import type { Block, DocumentRecord } from '../cells/types.ts';
import { join_canvases, join_collection } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { Font } from '../fonts/font.ts';
import type { FontFileLoader } from '../fonts/font.ts';
import { pixels32 } from '../pixels/surface.ts';
import type { Surface } from '../pixels/surface.ts';
import { cell_reader } from '../cells/cells.ts';
import { IndexRows, PALETTE_IMAGE } from './index_rows.ts';
import type { RowSource } from './index_rows.ts';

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

/** A surface's picture as palette indices, `depth` bits per pixel, laid out as PNG scanlines: each row
 * is a filter byte 0 (none: palette indices do not gain from the predictors) and `row_bytes` bytes, so
 * that they go to the deflate as they are. */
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
 * Pictures of up to 16 colours, every picture drawn from the text-mode palettes, take 4 bits a pixel. */
export function index_surface(s: Surface): IndexedImage | undefined {
  if (s.width === 0 || s.height === 0) return undefined;
  const px = pixels32(s);
  const first = [px[0]!];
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

/** The parts of upng-js below `encode`: `compressPNG` turns RGBA frames into the image the chunk writer
 * stores, `_filterZero` filters rows and deflates them. */
interface EncoderStages {
  compressPNG: (...args: unknown[]) => unknown;
  _filterZero: (img: Uint8Array, h: number, bpp: number, bpl: number, out: Uint8Array) => Uint8Array;
}
const stages = UPNG.encode as unknown as EncoderStages;

/** Compressed image data of scanlines that carry filter byte 0 (no filter; palette indices do not gain
 * from the predictors): the injected deflate takes them as they are; the encoder's own stage takes the
 * rows without their filter bytes and tries its filters on RGB rows. */
function compress_scanlines(scanlines: Uint8Array, height: number, row_bytes: number, bpp: number, deflate: Deflate | undefined): Uint8Array {
  if (deflate) return deflate(scanlines);
  const rows = new Uint8Array(height * row_bytes);
  for (let y = 0; y < height; y++) rows.set(scanlines.subarray(y * (row_bytes + 1) + 1, (y + 1) * (row_bytes + 1)), y * row_bytes);
  return stages._filterZero(rows, height, bpp, row_bytes, new Uint8Array(scanlines.length));
}

function compress_indexed(img: IndexedImage, deflate: Deflate | undefined): Uint8Array {
  return compress_scanlines(img.scanlines, img.height, img.row_bytes, 1, deflate);
}

/** An indexed image as PNG bytes. */
export function encode_indexed(img: IndexedImage, options: PngOptions = {}): Uint8Array {
  return encode_compressed({ ...img, colour_type: PALETTE_IMAGE }, compress_indexed(img, options.deflate));
}

/** What the chunk writer needs to know of a picture besides its compressed scanlines. */
export interface PictureHeader {
  width: number;
  height: number;
  depth: number;
  /** PNG colour type: 3 palette, 2 RGB. */
  colour_type: number;
  row_bytes: number;
  /** Palette entries as the encoder keeps them: r | g << 8 | b << 16 | a << 24 (empty for RGB). */
  palette: number[];
}

/** Writes a picture whose scanlines are already deflated through upng-js's chunk writer. The encoder's
 * own first stage counts colours in an object keyed by pixel words and packs pixel by pixel through
 * it, then always adds a transparent entry (17 colours: 8 bits per pixel for a 16-colour picture),
 * which is most of its time on a long document; so for this one synchronous call that stage hands over
 * the picture made here. */
export function encode_compressed(img: PictureHeader, cimg: Uint8Array): Uint8Array {
  const prepared = {
    ctype: img.colour_type,
    depth: img.depth,
    plte: img.palette,
    gotAlpha: img.palette.some((c) => c >>> 24 !== 255),
    frames: [{ rect: { x: 0, y: 0, width: img.width, height: img.height }, bpl: img.row_bytes, bpp: img.colour_type === PALETTE_IMAGE ? 1 : 3, blend: 0, dispose: 0, cimg }],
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

/** A document's picture as PNG bytes, drawn as palette-index rows straight from its cells with the
 * given font (the converter streams the same rows through zlib instead). */
export function encode_document_png(doc: RowSource, font: Font, options: PngOptions = {}): Uint8Array {
  const rows = new IndexRows(doc, font);
  const scanlines = new Uint8Array(rows.height * rows.scanline_bytes);
  rows.draw(0, doc.rows, scanlines);
  const header: PictureHeader = {
    width: rows.width,
    height: rows.height,
    depth: rows.depth,
    colour_type: rows.colour_type,
    row_bytes: rows.row_bytes,
    palette: rows.palette.map((c) => (c.r | c.g << 8 | c.b << 16 | 255 << 24) >>> 0),
  };
  const bpp = rows.colour_type === PALETTE_IMAGE ? 1 : 3;
  return encode_compressed(header, compress_scanlines(scanlines, rows.height, rows.row_bytes, bpp, options.deflate));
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
 * characters shown on dark backgrounds (the pixels of the collection the window shows), as one image of
 * all rows. It is drawn from the cells with the render's font, so no RGBA picture of the whole
 * document is made on the way. */
export function export_as_png(doc: RowSource, render: RenderObject, options: PngOptions = {}): Uint8Array {
  return encode_document_png(doc, render.font, options);
}

/** Two frames of 300 ms, blink-off then blink-on, reduced to at most 16 colours. */
export function export_as_apng(render: RenderObject): Uint8Array {
  const off = join_collection(render, render.blink_off_collection);
  const on = join_collection(render, render.blink_on_collection);
  const frames = [rgba_buffer(off), rgba_buffer(on)];
  // The encoder's colour reduction can merge colours even when there are fewer than 16 (it splits by
  // pixel counts), so a picture that already has at most 16 colours, as every palette picture does,
  // is stored exactly; only true-colour pictures are reduced.
  const colours = at_most_colours(frames, 16) ? 0 : 16;
  return new Uint8Array(UPNG.encode(frames, render.width, render.height, colours, [BLINK_DELAY_MS, BLINK_DELAY_MS]));
}

/** An animated PNG of equally sized RGBA frames, each shown for its delay (ms); as the blink export,
 * frames of at most 16 colours in all are kept exactly, others reduced to 16. */
export function encode_apng(frames: readonly Surface[], delays: readonly number[]): Uint8Array {
  const first = frames[0];
  if (!first) throw new Error('an animation needs at least one frame');
  const buffers = frames.map(rgba_buffer);
  const colours = at_most_colours(buffers, 16) ? 0 : 16;
  return new Uint8Array(UPNG.encode(buffers, first.width, first.height, colours, [...delays]));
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
