// XBin: a header with the picture's size, optionally its own palette and font, then the image data,
// raw Binary Text pairs or run-length compressed.
import type { Cells, DocumentRecord } from '../cells/types.ts';
import { new_cells, pack_cell } from '../cells/cells.ts';
import { Textmode } from './textmode.ts';
import { FormatError } from './format_error.ts';
import { ega, read_6bit_palette } from '../cells/palette.ts';
import { add_sauce_for_xbin, read_u16 } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { encode_bin_cells } from './binary_text.ts';
import { compress_xbin_image } from './xbin_compress.ts';
import { MAX_CANVAS_COLUMNS, MAX_CANVAS_ROWS } from './format_limits.ts';

export const XBIN_HEADER_ERROR = 'Error whilst attempting to load XBin file: Unexpected header.';
export const XBIN_FONT_SIZE_ERROR = 'Error whilst attempting to load XBin file: Unsupported font size.';

const HEADER_SIZE = 11;
const PALETTE_SIZE = 48;
const FLAG_PALETTE = 1;
const FLAG_FONT = 2;
const FLAG_COMPRESSED = 4;
const FLAG_NON_BLINK = 8;
const FLAG_512_CHARACTERS = 16;
const MAX_PALETTE_VALUE = 63;

export const repeating = {
  NONE: 0,
  CHARACTERS: 1,
  ATTRIBUTES: 2,
  BOTH_CHARACTERS_AND_ATTRIBUTES: 3,
} as const;

/** Collects decoded cells in order; cells the image data never reaches stay blank, and cells past the
 * picture are ignored. */
class CellGrid {
  readonly data: Cells;
  private readonly words: Uint32Array;
  private index = 0;

  /** A blank grid costs no pass over it (the blank cell is the word 0), so the cells a header claims
   * cost nothing beyond their buffer until the image data reaches them. */
  constructor(count: number) {
    this.data = new_cells(count);
    this.words = this.data.words;
  }

  get full(): boolean {
    return this.index >= this.words.length;
  }

  put(code: number, attr: number): void {
    this.words[this.index++] = pack_cell(code, attr & 15, attr >> 4);
  }

  /** The cells; those the image data never reached are blank. */
  finish(): Cells {
    return this.data;
  }
}

function read_raw(bytes: Uint8Array, from: number, grid: CellGrid): void {
  for (let at = from; at + 1 < bytes.length && !grid.full; at += 2) grid.put(bytes[at]!, bytes[at + 1]!);
}

/** Decodes runs until the bytes end or the picture is complete; a run cut short keeps its whole cells. */
function read_compressed(bytes: Uint8Array, from: number, grid: CellGrid): void {
  const end = bytes.length;
  let at = from;
  while (at < end && !grid.full) {
    const run = bytes[at++]!;
    const kind = run >> 6;
    const length = (run & 0x3f) + 1;
    switch (kind) {
      case repeating.NONE:
        for (let n = 0; n < length && at + 1 < end && !grid.full; n++, at += 2) grid.put(bytes[at]!, bytes[at + 1]!);
        if (at < end && at + 1 >= end) at = end;
        break;
      case repeating.CHARACTERS: {
        if (at >= end) return;
        const code = bytes[at++]!;
        for (let n = 0; n < length && at < end && !grid.full; n++) grid.put(code, bytes[at++]!);
        break;
      }
      case repeating.ATTRIBUTES: {
        if (at >= end) return;
        const attr = bytes[at++]!;
        for (let n = 0; n < length && at < end && !grid.full; n++) grid.put(bytes[at++]!, attr);
        break;
      }
      default: {
        if (at + 1 >= end) return;
        const code = bytes[at]!;
        const attr = bytes[at + 1]!;
        at += 2;
        for (let n = 0; n < length && !grid.full; n++) grid.put(code, attr);
      }
    }
  }
}

export class XBin extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    const bytes = this.bytes;
    if (
      bytes.length < HEADER_SIZE
      || bytes[0] !== 0x58 || bytes[1] !== 0x42 || bytes[2] !== 0x49 || bytes[3] !== 0x4e // "XBIN"
      || bytes[4] !== 26
    ) {
      throw new FormatError('header', XBIN_HEADER_ERROR);
    }
    const width = read_u16(bytes, 5);
    const height = read_u16(bytes, 7);
    const font_height = bytes[9] === 0 ? 16 : bytes[9]!;
    const flags = bytes[10]!;
    this.ice_colors = (flags & FLAG_NON_BLINK) !== 0;
    if ((flags & FLAG_512_CHARACTERS) !== 0) throw new FormatError('font', XBIN_FONT_SIZE_ERROR);
    // A picture without cells is nothing the editor can show, and one larger than the canvas is
    // nothing it can hold: a damaged size field must not fill memory with blank cells.
    if (width === 0 || height === 0 || width > MAX_CANVAS_COLUMNS || height > MAX_CANVAS_ROWS) {
      throw new FormatError('header', XBIN_HEADER_ERROR);
    }
    this.font_height = font_height;
    let at = HEADER_SIZE;
    if ((flags & FLAG_PALETTE) !== 0) {
      this.palette = read_6bit_palette(bytes, at);
      at += PALETTE_SIZE;
    } else {
      this.palette = ega;
    }
    if ((flags & FLAG_FONT) !== 0) {
      const size = 256 * font_height;
      // A font cut short by the end of the file keeps the glyph rows it has; the rest are empty.
      const font = new Uint8Array(size);
      font.set(bytes.subarray(Math.min(at, bytes.length), Math.min(at + size, bytes.length)));
      this.font_bytes = font;
      this.font_name = 'Custom';
      at += size;
    }
    const grid = new CellGrid(width * height);
    if (at < bytes.length) {
      if ((flags & FLAG_COMPRESSED) !== 0) read_compressed(bytes, at, grid);
      else read_raw(bytes, at, grid);
    }
    this.columns = width;
    this.rows = height;
    this.data = grid.finish();
  }
}

export type XBinSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background' | 'palette' | 'font_bytes' | 'font_height'>;

/** The glyph bytes to embed, or nothing when they do not make 256 glyphs of the header's height. */
function embeddable_font(doc: XBinSource): Uint8Array | undefined {
  const font = doc.font_bytes;
  const height = doc.font_height ?? 0;
  if (!font || height < 1 || height > 255 || font.length !== 256 * height) return undefined;
  return font;
}

export function encode_as_xbin(doc: XBinSource, save_without_sauce = false): Uint8Array {
  const raw = encode_bin_cells(doc);
  // The format's own run-length scheme, whenever it is smaller (nearly always for real art).
  const compressed = compress_xbin_image(raw, doc.columns);
  const image = compressed.length < raw.length ? compressed : raw;
  const font = embeddable_font(doc);
  let flags = 0;
  const header = new Uint8Array(HEADER_SIZE);
  header.set([0x58, 0x42, 0x49, 0x4e, 26], 0);
  header[5] = doc.columns & 0xff;
  header[6] = (doc.columns >> 8) & 0xff;
  header[7] = doc.rows & 0xff;
  header[8] = (doc.rows >> 8) & 0xff;
  header[9] = (doc.font_height ?? 0) & 0xff;
  const palette = new Uint8Array(PALETTE_SIZE);
  if (doc.palette) {
    flags |= FLAG_PALETTE;
    for (let i = 0; i < 16; i++) {
      const entry = doc.palette[i] ?? { r: 0, g: 0, b: 0 };
      palette[3 * i] = clamp_6bit(entry.r);
      palette[3 * i + 1] = clamp_6bit(entry.g);
      palette[3 * i + 2] = clamp_6bit(entry.b);
    }
  }
  if (font) flags |= FLAG_FONT;
  if (image === compressed) flags |= FLAG_COMPRESSED;
  if (doc.ice_colors || doc.c64_background !== undefined) flags |= FLAG_NON_BLINK;
  header[10] = flags;
  const size = HEADER_SIZE + (flags & FLAG_PALETTE ? PALETTE_SIZE : 0) + (font ? font.length : 0) + image.length;
  const content = new Uint8Array(size);
  let at = 0;
  content.set(header, at);
  at += HEADER_SIZE;
  if (flags & FLAG_PALETTE) {
    content.set(palette, at);
    at += PALETTE_SIZE;
  }
  if (font) {
    content.set(font, at);
    at += font.length;
  }
  content.set(image, at);
  return save_without_sauce ? content : add_sauce_for_xbin(doc, content);
}

function clamp_6bit(value: number): number {
  return Math.max(0, Math.min(MAX_PALETTE_VALUE, Math.trunc(value) || 0));
}
