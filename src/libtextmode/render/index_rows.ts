// A document's picture as PNG scanlines of palette indices, drawn straight from its cells and its font's
// row masks: no RGBA picture in between, and no counting of colours afterwards. The colours are known
// from the cells before anything is drawn, so the bit depth is the smallest that holds them (1, 2, 4 or 8
// bits a pixel; 24-bit RGB above 256 colours), and the rows can be drawn in any number of pieces, each
// ready for the deflate as it is. The look is that of `render` (canvas.ts): the window's PNG export.
import type { DocumentRecord, Rgb } from '../cells/types.ts';
import type { Font } from '../fonts/font.ts';
import { TRUE_BG, TRUE_FG, stored_bg, stored_fg, stored_rgb, word_bg, word_code, word_fg } from '../cells/cells.ts';

/** What the rows are drawn from. */
export type RowSource = Pick<DocumentRecord, 'columns' | 'rows' | 'data' | 'ice_colors' | 'c64_background'>;

/** PNG colour types: palette indices, or 8-bit RGB triples. */
export const PALETTE_IMAGE = 3;
export const RGB_IMAGE = 2;

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const rgb_key = (c: Rgb) => (clamp(c.r) << 16) | (clamp(c.g) << 8) | clamp(c.b);

/** 8 pixels of one glyph row as nibble masks, leftmost pixel in the top nibble. */
const NIBBLES = Int32Array.from({ length: 256 }, (_, m) => {
  let e = 0;
  for (let p = 0; p < 8; p++) if (m & (0x80 >> p)) e |= 0xf << (28 - 4 * p);
  return e;
});

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The same masks laid out as the four bytes of a 32-bit word in this machine's memory, so that a
 * scanline of 8-pixel cells is written a word a cell. */
const NIBBLE_WORDS = LITTLE_ENDIAN
  ? NIBBLES.map((e) => ((e >>> 24) | ((e >>> 8) & 0xff00) | ((e << 8) & 0xff0000) | (e << 24)) | 0)
  : NIBBLES;

/** A mask of `bits` pixels widened to `depth` bits a pixel (depth × bits ≤ 18). */
function widen_mask(m: number, bits: number, depth: number): number {
  let e = 0;
  const ones = (1 << depth) - 1;
  for (let p = 0; p < bits; p++) if (m & (1 << p)) e |= ones << (p * depth);
  return e;
}

/** Every cell's code and palette colour slots into the arrays, as `render` draws them: the c64
 * background or the cell's, bright backgrounds shown dark without iCE colours; −1 where the cell has a
 * true colour instead. Returns whether some cell has one. A function of its own, away from the class,
 * so that the engine compiles this loop once for every kind of document. */
function read_slots(doc: RowSource, n: number, code: Uint8Array, fg: Int32Array, bg: Int32Array): boolean {
  const words = doc.data.words;
  const ice = doc.ice_colors;
  const c64 = doc.c64_background === undefined ? -1 : doc.c64_background & 15;
  let true_colours = 0;
  for (let i = 0; i < n; i++) {
    // Cells past the end of the store are blank.
    const w = i < words.length ? words[i]! : 0;
    code[i] = word_code(w);
    fg[i] = w & TRUE_FG ? -1 : word_fg(w);
    const b = word_bg(w);
    bg[i] = c64 >= 0 ? c64 : w & TRUE_BG ? -1 : !ice && b >= 8 ? b - 8 : b;
    true_colours |= w & (TRUE_FG | TRUE_BG);
  }
  return true_colours !== 0;
}

/** Marks in `used` the slots that some cell shows: its foreground where its glyph has a set pixel,
 * its background where it has a clear one. */
function mark_used(n: number, code: Uint8Array, fg: Int32Array, bg: Int32Array, shows_fg: Uint8Array, shows_bg: Uint8Array, used: Uint8Array): void {
  for (let i = 0; i < n; i++) {
    const c = code[i]!;
    if (shows_fg[c]) used[fg[i]!] = 1;
    if (shows_bg[c]) used[bg[i]!] = 1;
  }
}

/** 1 for each text row whose cells look exactly like those of the row above. */
function repeated_rows(columns: number, rows: number, code: Uint8Array, fg: Int32Array, bg: Int32Array): Uint8Array {
  const repeats = new Uint8Array(rows);
  for (let y = 1; y < rows; y++) {
    let same = 1;
    for (let i = y * columns, end = i + columns; i < end; i++) {
      if (code[i] !== code[i - columns] || fg[i] !== fg[i - columns] || bg[i] !== bg[i - columns]) {
        same = 0;
        break;
      }
    }
    repeats[y] = same;
  }
  return repeats;
}

/** 1 for each text row whose scanlines all equal the last scanline of the row above: a row that
 * repeats the one above (`repeats`) and whose cells each look the same on every scanline (a glyph whose
 * rows are all alike, or foreground and background of one colour). */
function repeated_flat_rows(columns: number, rows: number, repeats: Uint8Array, code: Uint8Array, fg: Int32Array, bg: Int32Array, slot_value: Int32Array, uniform: Uint8Array): Uint8Array {
  const flat = new Uint8Array(rows);
  let previous_flat = false;
  for (let y = 0; y < rows; y++) {
    let is_flat = true;
    if (repeats[y]) {
      is_flat = previous_flat;
    } else {
      for (let i = y * columns, end = i + columns; i < end; i++) {
        if (!uniform[code[i]!] && slot_value[fg[i]!] !== slot_value[bg[i]!]) {
          is_flat = false;
          break;
        }
      }
    }
    flat[y] = repeats[y]! && is_flat ? 1 : 0;
    previous_flat = is_flat;
  }
  return flat;
}

export class IndexRows {
  /** Pixels. */
  readonly width: number;
  readonly height: number;
  /** Bits per index (palette image) or per colour component (RGB image, always 8). */
  readonly depth: 1 | 2 | 4 | 8;
  readonly colour_type: typeof PALETTE_IMAGE | typeof RGB_IMAGE;
  /** The palette of a palette image, in index order (8-bit components); empty for RGB. */
  readonly palette: Rgb[];
  /** Bytes of one scanline after its filter byte. */
  readonly row_bytes: number;
  /** Text rows are drawn `cell_height` scanlines each. */
  readonly cell_height: number;

  private readonly columns: number;
  private readonly font: Font;
  /** Colour slots: 0-15 the palette entries, 16 on the true colours in order of first use; each slot's
   * number in the image (an index, or the colour itself as r << 16 | g << 8 | b for RGB). */
  private readonly slot_value: Int32Array;
  private readonly true_slots = new Map<number, number>();
  /** Each slot's colour as r << 16 | g << 8 | b. */
  private readonly keys: number[];
  /** Every cell's code and colour slots, taken from the cells once. */
  private readonly cell_code: Uint8Array;
  private readonly cell_fg: Int32Array;
  private readonly cell_bg: Int32Array;
  /** 1 for a text row whose cells look exactly like those of the row above. */
  private readonly repeats: Uint8Array;
  /** Which glyphs have every row alike. */
  private readonly uniform_glyphs: Uint8Array;
  private flat_repeats: Uint8Array | undefined;
  private readonly fg: Int32Array;
  private readonly bg: Int32Array;
  private readonly glyph_row: Int32Array;
  private readonly wide: Int32Array;
  /** A text row of scanlines of 8-pixel cells at 4 bits, a word a cell, and a view of each scanline. */
  private readonly row_words: Int32Array;
  private readonly row_lines: Uint8Array[];

  constructor(doc: RowSource, font: Font) {
    this.columns = doc.columns;
    this.font = font;
    const w = font.width;
    const h = font.height;
    this.cell_height = h;
    this.width = doc.columns * w;
    this.height = doc.rows * h;
    const columns = doc.columns;
    this.fg = new Int32Array(columns);
    this.bg = new Int32Array(columns);
    this.glyph_row = new Int32Array(columns);

    // Which glyphs show their foreground, and which their background, somewhere in the cell.
    const full = (1 << w) - 1;
    const shows_fg = new Uint8Array(256);
    const shows_bg = new Uint8Array(256);
    this.uniform_glyphs = new Uint8Array(256);
    for (let c = 0; c < 256; c++) {
      let uniform = 1;
      for (let r = 0; r < h; r++) {
        const m = font.masks[c * h + r]!;
        if (m !== 0) shows_fg[c] = 1;
        if (m !== full) shows_bg[c] = 1;
        if (m !== font.masks[c * h]) uniform = 0;
      }
      this.uniform_glyphs[c] = uniform;
    }
    const keys: number[] = Array.from({ length: 16 }, (_, i) => rgb_key(font.get_rgb(i)));
    this.keys = keys;
    const n = doc.columns * doc.rows;
    this.cell_code = new Uint8Array(n);
    this.cell_fg = new Int32Array(n);
    this.cell_bg = new Int32Array(n);
    if (read_slots(doc, n, this.cell_code, this.cell_fg, this.cell_bg)) {
      // True colours take slots from 16 on, in the order of the cells that first show them.
      const data = doc.data;
      for (let i = 0; i < n; i++) {
        if (this.cell_fg[i] === -1) this.cell_fg[i] = this.true_slot(rgb_key(stored_rgb(stored_fg(data, i))));
        if (this.cell_bg[i] === -1) this.cell_bg[i] = this.true_slot(rgb_key(stored_rgb(stored_bg(data, i))));
      }
    }
    // The slots in use: 0-15 the palette entries, 16 on the true colours.
    const used = new Uint8Array(keys.length);
    mark_used(n, this.cell_code, this.cell_fg, this.cell_bg, shows_fg, shows_bg, used);
    this.repeats = repeated_rows(columns, doc.rows, this.cell_code, this.cell_fg, this.cell_bg);
    // The palette entries first, in palette order, then the true colours; a colour met twice (a true
    // colour equal to a palette entry) keeps its first number.
    const numbers = new Map<number, number>();
    const palette: Rgb[] = [];
    this.slot_value = new Int32Array(keys.length);
    keys.forEach((key, slot) => {
      if (!used[slot]) return;
      let k = numbers.get(key);
      if (k === undefined) {
        k = palette.length;
        numbers.set(key, k);
        palette.push({ r: key >> 16, g: (key >> 8) & 255, b: key & 255 });
      }
      this.slot_value[slot] = k;
    });
    const count = palette.length;
    if (count > 256) {
      this.colour_type = RGB_IMAGE;
      this.depth = 8;
      this.palette = [];
      keys.forEach((key, slot) => { this.slot_value[slot] = key; });
      this.row_bytes = this.width * 3;
    } else {
      this.colour_type = PALETTE_IMAGE;
      this.depth = count <= 2 ? 1 : count <= 4 ? 2 : count <= 16 ? 4 : 8;
      this.palette = palette;
      this.row_bytes = Math.ceil(this.width * this.depth / 8);
    }
    const nibble_rows = w === 8 && this.depth === 4 && this.colour_type === PALETTE_IMAGE;
    this.row_words = new Int32Array(nibble_rows ? columns * h : 0);
    this.row_lines = Array.from({ length: nibble_rows ? h : 0 }, (_, r) => new Uint8Array(this.row_words.buffer, r * columns * 4, columns * 4));
    // The rows' masks widened for the 1- and 2-bit accumulators.
    this.wide = this.depth < 4 ? Int32Array.from({ length: 1 << w }, (_, m) => widen_mask(m, w, this.depth)) : new Int32Array(0);
  }

  /** Bytes of one scanline with its filter byte. */
  get scanline_bytes(): number {
    return this.row_bytes + 1;
  }

  /** 1 for each text row whose scanlines are all copies of the scanline above it (the last one of the
   * row above): long blank stretches, say, which the PNG writer need not draw nor deflate. */
  scanline_repeats(): Uint8Array {
    this.flat_repeats ??= repeated_flat_rows(this.columns, this.repeats.length, this.repeats, this.cell_code, this.cell_fg, this.cell_bg, this.slot_value, this.uniform_glyphs);
    return this.flat_repeats;
  }

  /** The slot of a true colour, made on first use. */
  private true_slot(key: number): number {
    let slot = this.true_slots.get(key);
    if (slot === undefined) {
      slot = this.keys.length;
      this.keys.push(key);
      this.true_slots.set(key, slot);
    }
    return slot;
  }

  /** Draws text rows y0 to y1 (exclusive) as scanlines, each a filter byte 0 and `row_bytes` bytes, into
   * `out` from `at`; returns where they end. `out` needs (y1 − y0) × `cell_height` × `scanline_bytes`
   * bytes there; every one of them is written. */
  draw(y0: number, y1: number, out: Uint8Array, at = 0): number {
    const columns = this.columns;
    const h = this.cell_height;
    const depth = this.depth;
    const rgb = this.colour_type === RGB_IMAGE;
    const text_row = h * this.scanline_bytes;
    let o = at;
    for (let y = y0; y < y1; y++) {
      if (y > y0 && this.repeats[y]) {
        out.copyWithin(o, o - text_row, o);
        o += text_row;
        continue;
      }
      const row = y * columns;
      for (let x = 0; x < columns; x++) {
        const fg = this.slot_value[this.cell_fg[row + x]!]!;
        const bg = this.slot_value[this.cell_bg[row + x]!]!;
        this.glyph_row[x] = this.cell_code[row + x]! * h;
        if (depth === 4 && !rgb) {
          // Each index repeated in all eight nibbles of a word.
          this.fg[x] = Math.imul(fg, 0x11111111);
          this.bg[x] = Math.imul(bg, 0x11111111);
        } else if (depth < 4) {
          this.fg[x] = Math.imul(fg, depth === 1 ? 0x3ffff : 0x15555);
          this.bg[x] = Math.imul(bg, depth === 1 ? 0x3ffff : 0x15555);
        } else {
          this.fg[x] = fg;
          this.bg[x] = bg;
        }
      }
      if (this.row_lines.length > 0) {
        o = this.nibble_row(out, o);
        continue;
      }
      for (let r = 0; r < h; r++) {
        out[o++] = 0;
        if (rgb) o = this.rgb_line(r, out, o);
        else if (depth === 4) o = this.nibble9_line(r, out, o);
        else if (depth === 8) o = this.byte_line(r, out, o);
        else o = this.bit_line(r, out, o);
      }
    }
    return o;
  }

  /** A whole text row at 4 bits a pixel in 8-pixel cells: each cell's glyph rows one after the other
   * (its masks lie together), a word a cell, into `row_words`, whose scanlines are then copied out behind
   * their filter bytes. The colour words are the same in either byte order, since every nibble holds the
   * index. */
  private nibble_row(out: Uint8Array, o: number): number {
    const masks = this.font.masks;
    const { fg, bg, glyph_row, row_words, row_lines } = this;
    const h = this.cell_height;
    const columns = fg.length;
    for (let x = 0; x < columns; x++) {
      const g = glyph_row[x]!;
      const f = fg[x]!;
      const b = bg[x]!;
      for (let r = 0, i = x; r < h; r++, i += columns) {
        const e = NIBBLE_WORDS[masks[g + r]!]!;
        row_words[i] = (f & e) | (b & ~e);
      }
    }
    for (let r = 0; r < h; r++) {
      out[o++] = 0;
      out.set(row_lines[r]!, o);
      o += columns * 4;
    }
    return o;
  }

  /** 4 bits a pixel, 9-pixel cells: every other cell starts in the middle of a byte. */
  private nibble9_line(r: number, out: Uint8Array, o: number): number {
    const masks = this.font.masks;
    const { fg, bg, glyph_row } = this;
    let half = false;
    let pending = 0;
    for (let x = 0; x < fg.length; x++) {
      const m = masks[glyph_row[x]! + r]!;
      const e = NIBBLES[m >> 1]!;
      const v = (fg[x]! & e) | (bg[x]! & ~e);
      const ninth = (m & 1 ? fg[x]! : bg[x]!) & 15;
      if (!half) {
        out[o] = v >>> 24;
        out[o + 1] = v >>> 16;
        out[o + 2] = v >>> 8;
        out[o + 3] = v;
        o += 4;
        pending = ninth;
        half = true;
      } else {
        out[o] = (pending << 4) | (v >>> 28);
        out[o + 1] = v >>> 20;
        out[o + 2] = v >>> 12;
        out[o + 3] = v >>> 4;
        out[o + 4] = ((v & 15) << 4) | ninth;
        o += 5;
        half = false;
      }
    }
    if (half) out[o++] = pending << 4;
    return o;
  }

  /** 1 or 2 bits a pixel: each cell's bits go through an accumulator. */
  private bit_line(r: number, out: Uint8Array, o: number): number {
    const masks = this.font.masks;
    const { fg, bg, glyph_row, wide } = this;
    const bits = this.font.width * this.depth;
    const all = (1 << bits) - 1;
    let acc = 0;
    let n = 0;
    for (let x = 0; x < fg.length; x++) {
      const e = wide[masks[glyph_row[x]! + r]!]!;
      acc = (acc << bits) | (((fg[x]! & e) | (bg[x]! & ~e)) & all);
      n += bits;
      while (n >= 8) {
        n -= 8;
        out[o++] = acc >>> n;
      }
      acc &= (1 << n) - 1;
    }
    if (n > 0) out[o++] = acc << (8 - n);
    return o;
  }

  /** 8 bits a pixel. */
  private byte_line(r: number, out: Uint8Array, o: number): number {
    const masks = this.font.masks;
    const { fg, bg, glyph_row } = this;
    const top = this.font.width - 1;
    for (let x = 0; x < fg.length; x++) {
      const m = masks[glyph_row[x]! + r]!;
      const f = fg[x]!;
      const b = bg[x]!;
      for (let bit = top; bit >= 0; bit--) out[o++] = (m >> bit) & 1 ? f : b;
    }
    return o;
  }

  /** RGB, three bytes a pixel. */
  private rgb_line(r: number, out: Uint8Array, o: number): number {
    const masks = this.font.masks;
    const { fg, bg, glyph_row } = this;
    const top = this.font.width - 1;
    for (let x = 0; x < fg.length; x++) {
      const m = masks[glyph_row[x]! + r]!;
      for (let bit = top; bit >= 0; bit--) {
        const c = (m >> bit) & 1 ? fg[x]! : bg[x]!;
        out[o] = c >> 16;
        out[o + 1] = c >> 8;
        out[o + 2] = c;
        o += 3;
      }
    }
    return o;
  }
}
