// Getting pictures out of the renderer: PNG of what the window shows, a two-frame APNG of the blink
// phases, and the cell-by-cell animation of art files. The encoders return bytes, written by the one PNG
// writer (pixels/png.ts) with the deflate the caller passes; writing them to a file is the caller's
// business (the application writes atomically).
import type { Block, DocumentRecord } from '../cells/types.ts';
import { join_canvases, join_collection } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { Font } from '../fonts/font.ts';
import type { FontFileLoader } from '../fonts/font.ts';
import { pixels32 } from '../pixels/surface.ts';
import type { Surface } from '../pixels/surface.ts';
import { PNG_PALETTE, PNG_RGBA, apng_file, filter_scanlines, png_file } from '../pixels/png.ts';
import type { Deflate, PngHeader } from '../pixels/png.ts';
import { cell_reader } from '../cells/cells.ts';
import { IndexRows, PALETTE_IMAGE } from './index_rows.ts';
import type { RowSource } from './index_rows.ts';

export type { Deflate };

/** The period of the view's blinking, used for both frames of the animated export. */
export const BLINK_DELAY_MS = 300;

/** Cells drawn between two display frames by `animate`. */
export const CELLS_PER_FRAME = 30;

export interface PngOptions {
  /** Compresses the image data: node's zlib in Node, the browser's CompressionStream in a page. */
  deflate: Deflate;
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

/** An indexed image as PNG bytes. */
export async function encode_indexed(img: IndexedImage, options: PngOptions): Promise<Uint8Array> {
  const header: PngHeader = { width: img.width, height: img.height, depth: img.depth, colour_type: PNG_PALETTE, palette: img.palette };
  return png_file(header, await options.deflate(img.scanlines));
}

/** A document's picture as PNG bytes, drawn as palette-index rows straight from its cells with the
 * given font (the converter streams the same rows through zlib instead). Rows of true colours go
 * through the filters first. */
export async function encode_document_png(doc: RowSource, font: Font, options: PngOptions): Promise<Uint8Array> {
  const rows = new IndexRows(doc, font);
  const scanlines = new Uint8Array(rows.height * rows.scanline_bytes);
  rows.draw(0, doc.rows, scanlines);
  const palette_image = rows.colour_type === PALETTE_IMAGE;
  if (!palette_image) filter_scanlines(scanlines, rows.height, rows.row_bytes, 3);
  const header: PngHeader = {
    width: rows.width,
    height: rows.height,
    depth: rows.depth,
    colour_type: rows.colour_type,
    palette: palette_image ? rows.palette.map((c) => (c.r | c.g << 8 | c.b << 16 | 255 << 24) >>> 0) : [],
  };
  return png_file(header, await options.deflate(scanlines));
}

/** The surface's RGBA pixels as filtered scanlines. */
function rgba_scanlines(surface: Surface): Uint8Array {
  const { width, height, data } = surface;
  const row_bytes = width * 4;
  const out = new Uint8Array((row_bytes + 1) * height);
  for (let y = 0; y < height; y++) out.set(data.subarray(y * row_bytes, (y + 1) * row_bytes), y * (row_bytes + 1) + 1);
  filter_scanlines(out, height, row_bytes, 4);
  return out;
}

/** Encodes one surface as a lossless PNG: a palette image when 256 colours or fewer appear (every
 * picture drawn from the 16-colour palettes), else RGBA. */
export async function encode_png(surface: Surface, options: PngOptions): Promise<Uint8Array> {
  const indexed = index_surface(surface);
  if (indexed) return encode_indexed(indexed, options);
  const header: PngHeader = { width: surface.width, height: surface.height, depth: 8, colour_type: PNG_RGBA };
  return png_file(header, await options.deflate(rgba_scanlines(surface)));
}

/** The surfaces joined one below the other, as PNG bytes. */
export function get_png(canvases: readonly Surface[], options: PngOptions): Promise<Uint8Array> {
  return encode_png(canvases.length === 1 ? canvases[0]! : join_canvases(canvases), options);
}

/** The surfaces joined one below the other, encoded as a PNG data URL. */
export async function get_data_url(canvases: readonly Surface[], options: PngOptions): Promise<string> {
  return `data:image/png;base64,${to_base64(await get_png(canvases, options))}`;
}

/** The picture the window shows: bright backgrounds with iCE colours, else the blink phase with the
 * characters shown on dark backgrounds (the pixels of the collection the window shows), as one image of
 * all rows. It is drawn from the cells with the render's font, so no RGBA picture of the whole
 * document is made on the way. */
export function export_as_png(doc: RowSource, render: RenderObject, options: PngOptions): Promise<Uint8Array> {
  return encode_document_png(doc, render.font, options);
}

/** Colours of the animated PNG at most. */
const APNG_COLOURS = 16;

/** Two frames of 300 ms, blink-off then blink-on, as `encode_apng` writes them. */
export function export_as_apng(render: RenderObject, options: PngOptions): Promise<Uint8Array> {
  const frames = [join_collection(render, render.blink_off_collection), join_collection(render, render.blink_on_collection)];
  return encode_apng(frames, [BLINK_DELAY_MS, BLINK_DELAY_MS], options);
}

/** An animated PNG of equally sized frames, each shown for its delay (ms), reduced to at most 16 colours:
 * frames that have at most 16 colours in all, as every palette picture does, are stored exactly; only
 * true-colour pictures are reduced. All frames share one palette of 4-bit indices, and each frame after
 * the first is only the rectangle that differs from the one before it: the rest stays. */
export async function encode_apng(frames: readonly Surface[], delays: readonly number[], options: PngOptions): Promise<Uint8Array> {
  const first = frames[0];
  if (!first) throw new Error('an animation needs at least one frame');
  const counts = colour_counts(frames);
  const palette = counts.size <= APNG_COLOURS ? [...counts.keys()] : median_cut(counts, APNG_COLOURS);
  const index_of = nearest_index(palette);
  const header: PngHeader = { width: first.width, height: first.height, depth: 4, colour_type: PNG_PALETTE, palette: palette.map(rgba_word_of) };
  const rects = frames.map((f, i) => (i === 0 ? undefined : changed_rect(frames[i - 1]!, f)));
  const compressed = await Promise.all(frames.map((f, i) => options.deflate(pack_nibbles(f, index_of, rects[i]))));
  return apng_file(header, frames.map((_, i) => {
    const rect = rects[i];
    return { compressed: compressed[i]!, delay_ms: delays[i] ?? BLINK_DELAY_MS, ...(rect ? { rect } : {}) };
  }));
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The smallest rectangle holding every pixel in which the surfaces (of one size) differ; a single
 * pixel at the top left when they are the same, since a frame covers at least one. */
function changed_rect(a: Surface, b: Surface): Rect {
  const pa = pixels32(a);
  const pb = pixels32(b);
  const { width, height } = a;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    for (let x = 0; x < width; x++) {
      if (pa[row + x] !== pb[row + x]) {
        first = x;
        break;
      }
    }
    if (first < 0) continue;
    let last = width - 1;
    while (pa[row + last] === pb[row + last]) last--;
    if (first < x0) x0 = first;
    if (last > x1) x1 = last;
    if (y0 === height) y0 = y;
    y1 = y;
  }
  return x1 < 0 ? { x: 0, y: 0, width: 1, height: 1 } : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/** A pixel's colour as one number, a << 24 | r << 16 | g << 8 | b, from its bytes (so it does not
 * depend on the machine's byte order). */
function colour_at(data: Uint8ClampedArray | Uint8Array, i: number): number {
  return ((data[i + 3]! << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0;
}

/** The palette entry of a colour: r | g << 8 | b << 16 | a << 24. */
function rgba_word_of(c: number): number {
  return (((c >>> 16) & 255) | (((c >>> 8) & 255) << 8) | ((c & 255) << 16) | ((c >>> 24) << 24)) >>> 0;
}

/** How many pixels of each colour the surfaces have, in order of first appearance. */
function colour_counts(surfaces: readonly Surface[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const s of surfaces) {
    const d = s.data;
    let last = -1;
    let run = 0;
    for (let i = 0; i < d.length; i += 4) {
      const c = colour_at(d, i);
      if (c === last) {
        run++;
        continue;
      }
      if (run > 0) counts.set(last, (counts.get(last) ?? 0) + run);
      last = c;
      run = 1;
    }
    if (run > 0) counts.set(last, (counts.get(last) ?? 0) + run);
  }
  return counts;
}

const channel = (c: number, k: number) => (c >>> (k * 8)) & 255;

/** At most `limit` colours standing for the counted ones: the colours are cut into boxes, each time the
 * box with the widest spread of one channel (alpha, red, green or blue) at the pixel-weighted median
 * of that channel, and each box gives the weighted mean of its colours. */
function median_cut(counts: ReadonlyMap<number, number>, limit: number): number[] {
  type Box = { colours: number[]; channel: number; spread: number };
  const measure = (colours: number[]): Box => {
    let best = 0;
    let spread = -1;
    for (let k = 0; k < 4; k++) {
      let lo = 255;
      let hi = 0;
      for (const c of colours) {
        const v = channel(c, k);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > spread) {
        spread = hi - lo;
        best = k;
      }
    }
    return { colours, channel: best, spread };
  };
  const boxes = [measure([...counts.keys()])];
  while (boxes.length < limit) {
    let widest = -1;
    boxes.forEach((b, i) => { if (b.colours.length > 1 && b.spread > 0 && (widest < 0 || b.spread > boxes[widest]!.spread)) widest = i; });
    if (widest < 0) break;
    const box = boxes[widest]!;
    const k = box.channel;
    const sorted = [...box.colours].sort((a, b) => channel(a, k) - channel(b, k));
    const total = sorted.reduce((n, c) => n + counts.get(c)!, 0);
    let seen = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      seen += counts.get(sorted[cut - 1]!)!;
      if (seen * 2 >= total) break;
    }
    boxes.splice(widest, 1, measure(sorted.slice(0, cut)), measure(sorted.slice(cut)));
  }
  return boxes.map((b) => {
    const sums = [0, 0, 0, 0];
    let n = 0;
    for (const c of b.colours) {
      const w = counts.get(c)!;
      for (let k = 0; k < 4; k++) sums[k]! += channel(c, k) * w;
      n += w;
    }
    const [bl, g, r, a] = sums.map((v) => Math.round(v / n));
    return ((a! << 24) | (r! << 16) | (g! << 8) | bl!) >>> 0;
  });
}

/** The index of a colour in the palette, or of the palette entry nearest to it. */
function nearest_index(palette: readonly number[]): (c: number) => number {
  const known = new Map<number, number>(palette.map((c, i) => [c, i]));
  return (c) => {
    let i = known.get(c);
    if (i !== undefined) return i;
    let best = Infinity;
    i = 0;
    palette.forEach((p, j) => {
      let d = 0;
      for (let k = 0; k < 4; k++) d += (channel(p, k) - channel(c, k)) ** 2;
      if (d < best) {
        best = d;
        i = j;
      }
    });
    known.set(c, i);
    return i;
  };
}

/** The surface (or a rectangle of it) as 4-bit palette-index scanlines: filter byte 0, two pixels a
 * byte, leftmost high. */
function pack_nibbles(s: Surface, index_of: (c: number) => number, rect: Rect = { x: 0, y: 0, width: s.width, height: s.height }): Uint8Array {
  const { width, height } = rect;
  const data = s.data;
  const row_bytes = (width + 1) >> 1;
  const out = new Uint8Array((row_bytes + 1) * height);
  let last = -1;
  let last_index = 0;
  for (let y = 0; y < height; y++) {
    const o = y * (row_bytes + 1) + 1;
    for (let x = 0; x < width; x++) {
      const c = colour_at(data, ((rect.y + y) * s.width + rect.x + x) * 4);
      if (c !== last) {
        last = c;
        last_index = index_of(c);
      }
      out[o + (x >> 1)]! |= x & 1 ? last_index : last_index << 4;
    }
  }
  return out;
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
