// Laying a string out in a TheDraw font: the cells each letter covers, left to right, line by line.
// Rules:
// - each letter advances by its width plus the font's spacing;
// - a space advances like a blank letter as wide as the font's `i` (1 column when it has none), plus the
//   spacing: narrow enough to read as a word gap, and the same whichever letters surround it;
// - "\n" starts the next line of letters, the font's height (its tallest letter) below, at column 0;
// - a letter the font lacks draws and advances nothing, and is listed in `missing`;
// - positions a glyph leaves out (short rows, `&` markers) are not in the result: they stay as they are;
// - a glyph draws only inside its width, so a damaged letter cannot reach into its neighbour; its rows may
//   go on below its height: letters that reach below the line (`,` `Q` `q`) have one row more than their
//   height, ended by a `&`.
import { unicode_to_cp437 } from '../../cells/encodings.ts';
import { TDF_MARKER, TDF_ROW_END, tdf_glyph_of } from './tdf.ts';
import type { TdfFont, TdfGlyph } from './tdf.ts';

/** The outline styles: the characters drawn for the parts `A` to `Q` of an outline glyph. */
export const TDF_OUTLINE_STYLES: readonly string[] = [
  '──││┌┐┌┐└┘└┘┤├   ',
  '═─││╒╕┌┐╘╛└┘╡├   ',
  '─═││┌┐╒╕└┘╘╛┤╞   ',
  '══││╒╕╒╕╘╛╘╛╡╞   ',
  '──║│╓┐┌╖└╜╙┘╢├   ',
  '═─║│╔╕┌╖╘╝╙┘╣├   ',
  '─═║│╓┐╒╗└╜╚╛╢╞   ',
  '══║│╔╕╒╗╘╝╚╛╣╞   ',
  '──│║┌╖╓┐╙┘└╜┤╟   ',
  '═─│║╒╗╓┐╚╛└╜╡╟   ',
  '─═│║┌╖╔╕╙┘╘╝┤╠   ',
  '══│║╒╗╔╕╚╛╘╝╡╠   ',
  '──║║╓╖╓╖╙╜╙╜╢╟   ',
  '═─║║╔╗╓╖╚╝╙╜╣╟   ',
  '─═║║╓╖╔╗╙╜╚╝╢╠   ',
  '══║║╔╗╔╗╚╝╚╝╣╠   ',
  '▄▄██▄▄▄▄██████   ',
  '▀▀██████▀▀▀▀██   ',
  '▀▄▐▌▐▌▄▄▀▀▐▌██   ',
];
export const TDF_OUTLINE_STYLE_COUNT = TDF_OUTLINE_STYLES.length;

const OUTLINE_CODES: readonly Uint8Array[] = TDF_OUTLINE_STYLES.map((style) => Uint8Array.from(style, (c) => unicode_to_cp437(c.charCodeAt(0))));

const OUTLINE_FIRST = 0x41; // 'A'
const OUTLINE_LAST = 0x51; // 'Q'
const OUTLINE_INSIDE = 0x40; // '@'
const LETTER_Z = 0x5a;
const BLANK = 32;

/** One cell of laid-out text, relative to where the text starts. */
export interface TdfCell {
  x: number;
  y: number;
  code: number;
  fg: number;
  bg: number;
}

export interface TdfDrawOptions {
  /** The artist's current colours, for block and outline fonts. */
  fg: number;
  bg: number;
  /** 0–18, for outline fonts. */
  outline_style?: number;
}

/** Where a letter of the text went. */
export interface TdfPlacedLetter {
  char: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TdfTextLayout {
  cells: TdfCell[];
  letters: TdfPlacedLetter[];
  /** The characters of the text the font has no letter for, in order. */
  missing: string[];
  /** Where the next letter would go. */
  next: { x: number; y: number };
  /** The extent of what was laid out (letters and the gaps after them). */
  width: number;
  height: number;
}

export function tdf_line_height(font: TdfFont): number {
  let height = 1;
  for (const glyph of font.glyphs) if (glyph && glyph.height > height) height = glyph.height;
  return height;
}

export function tdf_space_width(font: TdfFont): number {
  return tdf_glyph_of(font, 'i')?.width ?? 1;
}

/** The character an outline byte stands for in a style. */
function outline_code(byte: number, style: number): number {
  if (byte >= OUTLINE_FIRST && byte <= OUTLINE_LAST) return OUTLINE_CODES[style]![byte - OUTLINE_FIRST]!;
  if (byte === OUTLINE_INSIDE || (byte > OUTLINE_LAST && byte <= LETTER_Z)) return BLANK;
  return byte;
}

/** Appends the cells of one glyph drawn with its top left corner at (x0, y0). */
export function tdf_glyph_cells(font: TdfFont, glyph: TdfGlyph, options: TdfDrawOptions, x0: number, y0: number, into: TdfCell[]): void {
  const stream = glyph.stream;
  const colour = font.type === 'colour';
  const style = Math.min(TDF_OUTLINE_STYLE_COUNT - 1, Math.max(0, options.outline_style ?? 0) | 0);
  let x = 0;
  let y = 0;
  let at = 0;
  while (at < stream.length) {
    const byte = stream[at]!;
    if (byte === TDF_ROW_END) {
      x = 0;
      y++;
      at++;
      continue;
    }
    const attr = colour ? (stream[at + 1] ?? 0) : 0;
    at += colour ? 2 : 1;
    if (byte === TDF_MARKER) continue;
    if (x < glyph.width) {
      if (colour) into.push({ x: x0 + x, y: y0 + y, code: byte, fg: attr & 0xf, bg: attr >> 4 });
      else into.push({ x: x0 + x, y: y0 + y, code: font.type === 'outline' ? outline_code(byte, style) : byte, fg: options.fg, bg: options.bg });
    }
    x++;
  }
}

/** The advance of one character of typed text; null when the font lacks it. */
export function tdf_advance(font: TdfFont, char: string): number | null {
  if (char === ' ') return tdf_space_width(font) + font.spacing;
  const glyph = tdf_glyph_of(font, char);
  return glyph ? glyph.width + font.spacing : null;
}

export function layout_tdf_text(font: TdfFont, text: string, options: TdfDrawOptions): TdfTextLayout {
  const line_height = tdf_line_height(font);
  const cells: TdfCell[] = [];
  const letters: TdfPlacedLetter[] = [];
  const missing: string[] = [];
  let x = 0;
  let y = 0;
  let width = 0;
  for (const char of text) {
    if (char === '\n') {
      x = 0;
      y += line_height;
      continue;
    }
    const advance = tdf_advance(font, char);
    if (advance === null) {
      missing.push(char);
      continue;
    }
    const glyph = tdf_glyph_of(font, char);
    if (glyph) tdf_glyph_cells(font, glyph, options, x, y, cells);
    letters.push({ char, x, y, width: glyph?.width ?? advance - font.spacing, height: glyph?.height ?? line_height });
    x += advance;
    width = Math.max(width, x);
  }
  return { cells, letters, missing, next: { x, y }, width, height: letters.length || y > 0 ? y + line_height : 0 };
}
