// A small drawing surface of character cells for the art the application shows in its own windows:
// text, frames, shaded fills and half-block pixels, written out through the program's own ANSI writer.
import { encode_as_ansi } from '../../src/libtextmode/formats/ansi/writer.ts';
import { unicode_to_cp437 } from '../../src/libtextmode/cells/encodings.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import type { Block, DocumentRecord } from '../../src/libtextmode/cells/types.ts';
import { cell_at, write_cell } from '../../src/libtextmode/cells/cells.ts';

/** The PC text-mode colours by name (cells hold these numbers). */
export const C = {
  black: 0, blue: 1, green: 2, cyan: 3, red: 4, magenta: 5, brown: 6, grey: 7,
  dark_grey: 8, light_blue: 9, light_green: 10, light_cyan: 11, light_red: 12, light_magenta: 13, yellow: 14, white: 15,
} as const;

/** Code page 437 characters used by the pictures. */
export const G = {
  light: 176, medium: 177, dark: 178, full: 219, lower: 220, upper: 223, left: 221, right: 222, dot: 250, square: 254,
  h: 196, v: 179, tl: 218, tr: 191, bl: 192, br: 217, dh: 205, dv: 186, dtl: 201, dtr: 187, dbl: 200, dbr: 188,
} as const;

/** Punctuation code page 437 lacks, written as its plain forms. */
const PLAIN: Readonly<Record<string, string>> = { '…': '...', '–': '-', '—': '-', '×': 'x', '’': "'", '‘': "'", '“': '"', '”': '"' };

export function plain_text(text: string): string {
  return text.replace(/[…–—×’‘“”]/g, (ch) => PLAIN[ch]!);
}

/** The art's SAUCE date, fixed so that generating the files again gives the same bytes. */
const ART_DATE = '20261230';

export interface ArtInfo {
  title: string;
  columns: number;
  rows: number;
  comments?: string;
}

export class Art {
  readonly doc: DocumentRecord;

  constructor(info: ArtInfo) {
    this.doc = new_document({
      columns: info.columns, rows: info.rows, title: info.title, author: 'Quavix', group: 'Quavix',
      date: ART_DATE, comments: info.comments ?? '', use_9px_font: false, ice_colors: false,
    });
  }

  get columns(): number {
    return this.doc.columns;
  }
  get rows(): number {
    return this.doc.rows;
  }

  /** A copy of the cell at (x, y); `put` stores it back. */
  cell(x: number, y: number): Block | undefined {
    if (x < 0 || y < 0 || x >= this.columns || y >= this.rows) return undefined;
    return cell_at(this.doc.data, y * this.columns + x);
  }

  private put(x: number, y: number, c: Block): void {
    write_cell(this.doc.data, y * this.columns + x, c);
  }

  set(x: number, y: number, code: number, fg: number, bg?: number): void {
    const c = this.cell(x, y);
    if (!c) return;
    c.code = code;
    c.fg = fg;
    if (bg !== undefined) c.bg = bg;
    this.put(x, y, c);
  }

  /** Text from (x, y). A text that does not fit is a fault of the picture, not something to cut quietly. */
  text(x: number, y: number, text: string, fg: number, bg?: number): number {
    const chars = [...plain_text(text)];
    if (x < 0 || x + chars.length > this.columns || y < 0 || y >= this.rows) {
      throw new Error(`"${text}" does not fit at ${x},${y} in ${this.columns}×${this.rows}`);
    }
    chars.forEach((ch, i) => {
      const code = ch === ' ' ? 32 : unicode_to_cp437(ch.codePointAt(0)!);
      if (code === 0) throw new Error(`"${ch}" has no code page 437 character`);
      this.set(x + i, y, code, fg, bg);
    });
    return x + chars.length;
  }

  /** Text centred in columns [x, x + width). */
  centre(x: number, width: number, y: number, text: string, fg: number, bg?: number): void {
    this.text(x + Math.floor((width - [...plain_text(text)].length) / 2), y, text, fg, bg);
  }

  fill(x: number, y: number, width: number, height: number, code: number, fg: number, bg: number): void {
    for (let j = y; j < y + height; j++) for (let i = x; i < x + width; i++) this.set(i, j, code, fg, bg);
  }

  /** A frame of single or double lines around the rectangle, its inside left alone. */
  frame(x: number, y: number, width: number, height: number, fg: number, bg: number, double = false): void {
    const [h, v, tl, tr, bl, br] = double ? [G.dh, G.dv, G.dtl, G.dtr, G.dbl, G.dbr] : [G.h, G.v, G.tl, G.tr, G.bl, G.br];
    const r = x + width - 1;
    const b = y + height - 1;
    for (let i = x + 1; i < r; i++) {
      this.set(i, y, h, fg, bg);
      this.set(i, b, h, fg, bg);
    }
    for (let j = y + 1; j < b; j++) {
      this.set(x, j, v, fg, bg);
      this.set(r, j, v, fg, bg);
    }
    this.set(x, y, tl, fg, bg);
    this.set(r, y, tr, fg, bg);
    this.set(x, b, bl, fg, bg);
    this.set(r, b, br, fg, bg);
  }

  /** A section title: the text between two rules of the section's colour. */
  heading(x: number, width: number, y: number, text: string, fg: number, rule: number): void {
    for (let i = x; i < x + width; i++) this.set(i, y, G.h, rule, C.black);
    this.text(x + 2, y, ` ${text} `, fg, C.black);
  }

  /** One pixel of the half-block grid (two square pixels per cell, one above the other). */
  pixel(x: number, half_row: number, colour: number): void {
    const c = this.cell(x, Math.floor(half_row / 2));
    if (!c) return;
    const upper = half_row % 2 === 0;
    // The cell's two halves, whatever it held before.
    let top = c.code === G.upper ? c.fg : c.code === G.lower ? c.bg : c.code === G.full ? c.fg : c.bg;
    let bottom = c.code === G.lower ? c.fg : c.code === G.upper ? c.bg : c.code === G.full ? c.fg : c.bg;
    if (upper) top = colour;
    else bottom = colour;
    if (top === bottom) {
      c.code = top < 8 ? 32 : G.full;
      c.fg = top;
      c.bg = top < 8 ? top : C.black;
    } else if (bottom < 8) {
      c.code = G.upper;
      c.fg = top;
      c.bg = bottom;
    } else {
      // Without iCE colours only the foreground may be bright: of two bright halves the one drawn
      // first gives way to its dark version.
      if (top >= 8) {
        if (upper) bottom -= 8;
        else top -= 8;
      }
      if (bottom < 8) {
        c.code = G.upper;
        c.fg = top;
        c.bg = bottom;
      } else {
        c.code = G.lower;
        c.fg = bottom;
        c.bg = top;
      }
    }
    this.put(x, Math.floor(half_row / 2), c);
  }

  /** The file's bytes: ANSI with its SAUCE record, by the program's own writer. The writer stamps the
   * record with today's date, so the art's own date is put back: the files must come out the same on any day. */
  to_ansi(): Uint8Array {
    const bytes = encode_as_ansi(this.doc);
    const date_at = bytes.length - 128 + 82;
    for (let i = 0; i < ART_DATE.length; i++) bytes[date_at + i] = ART_DATE.charCodeAt(i);
    return bytes;
  }
}
