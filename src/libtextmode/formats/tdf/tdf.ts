// TheDraw font files (.tdf): a 20-byte header, then font records one after the other. A record is the
// marker 55 AA 00 FF, a name (length byte and 12 bytes), 4 unused bytes, the type, the letter spacing, the
// size of its glyph data, 94 offsets into that data (one per character `!` to `~`, 0xFFFF for a letter
// the font lacks), and the glyph data. A glyph is its width, its height and a stream of cells ending
// with 0x00, in which 0x0D ends a row and `&` is a marker that takes no cell; a cell is one byte
// (outline and block fonts) or a character and an attribute (colour fonts).
//
// Reading never follows a size or an offset outside the bytes it was given, and reads each glyph once
// however many letters share it, so what it costs is set by the file's length.
import { FormatError } from '../format_error.ts';
import type { FormatErrorKind } from '../format_error.ts';
import { ByteWriter } from '../byte_writer.ts';
import { cp437_to_unicode, unicode_to_cp437 } from '../../cells/encodings.ts';

export type TdfFontType = 'outline' | 'block' | 'colour';
export const TDF_FONT_TYPES: readonly TdfFontType[] = ['outline', 'block', 'colour'];

/** The first and last characters a font can hold. */
export const TDF_FIRST_LETTER = 33;
export const TDF_LAST_LETTER = 126;
export const TDF_LETTER_COUNT = TDF_LAST_LETTER - TDF_FIRST_LETTER + 1;
export const TDF_MAX_NAME = 12;

export const TDF_ROW_END = 0x0d;
export const TDF_GLYPH_END = 0x00;
export const TDF_MARKER = 0x26; // '&'

const HEADER_TEXT = 'TheDraw FONTS file';
const HEADER_SIZE = 20;
const RECORD_MARKER = [0x55, 0xaa, 0x00, 0xff] as const;
const RECORD_SIZE = 213;
const NO_LETTER = 0xffff;

export const TDF_HEADER_ERROR = 'Not a TheDraw font file: unexpected header.';

export interface TdfGlyph {
  width: number;
  height: number;
  /** The cell stream as stored: from the byte after the height up to, not including, the closing 0x00. */
  stream: Uint8Array;
}

export interface TdfFont {
  name: string;
  type: TdfFontType;
  /** Blank columns between two letters. */
  spacing: number;
  /** One entry per character `!` to `~` (index: code − 33); null for a letter the font lacks. Letters
   * that share one picture in the file share the object, and are written once. */
  glyphs: (TdfGlyph | null)[];
  /** The glyphs in the order the file stores them, so that writing gives back the same bytes; glyphs
   * not in it are written after these, in letter order. */
  stored_order?: TdfGlyph[];
  /** The length byte and 12 name bytes as read: some files pad a name with zeros and say 12. Written
   * back while they still spell `name`. */
  name_field?: Uint8Array;
}

export interface TdfFile {
  fonts: TdfFont[];
  /** Whether a single 0x00 followed the last record. */
  trailing_zero: boolean;
}

/** A damaged font file: which font (0-based) and which letter, and the fonts read before the damage. */
export class TdfError extends FormatError {
  readonly fonts: TdfFont[];
  readonly font_index: number;
  readonly letter: string | null;

  constructor(kind: FormatErrorKind, message: string, fonts: TdfFont[], font_index: number, letter: string | null) {
    super(kind, message);
    this.fonts = fonts;
    this.font_index = font_index;
    this.letter = letter;
  }
}

export function tdf_letter_index(char: string): number {
  const code = char.charCodeAt(0);
  return char.length === 1 && code >= TDF_FIRST_LETTER && code <= TDF_LAST_LETTER ? code - TDF_FIRST_LETTER : -1;
}

export function tdf_glyph_of(font: TdfFont, char: string): TdfGlyph | null {
  const index = tdf_letter_index(char);
  return index < 0 ? null : font.glyphs[index] ?? null;
}

/** The characters the font has, in code order. */
export function tdf_letters_present(font: TdfFont): string {
  let out = '';
  for (let i = 0; i < TDF_LETTER_COUNT; i++) if (font.glyphs[i]) out += String.fromCharCode(TDF_FIRST_LETTER + i);
  return out;
}

/** Where the glyph's closing 0x00 is, scanning cells from `start`; -1 when `end` comes first. In a colour
 * font every byte but a row end is followed by an attribute, which may itself be 0x00. */
export function tdf_stream_end(bytes: Uint8Array, start: number, end: number, colour: boolean): number {
  let at = start;
  while (at < end) {
    const b = bytes[at]!;
    if (b === TDF_GLYPH_END) return at;
    at += colour && b !== TDF_ROW_END ? 2 : 1;
  }
  return -1;
}

function is_tdf_header(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER_SIZE || bytes[0] !== HEADER_TEXT.length + 1 || bytes[19] !== 0x1a) return false;
  for (let i = 0; i < HEADER_TEXT.length; i++) if (bytes[1 + i] !== HEADER_TEXT.charCodeAt(i)) return false;
  return true;
}

function decode_name(field: Uint8Array): string {
  const length = Math.min(field[0]!, TDF_MAX_NAME);
  let name = '';
  for (let i = 1; i <= length && field[i] !== 0; i++) name += cp437_to_unicode(field[i]!);
  return name;
}

function letter_name(index: number): string {
  return String.fromCharCode(TDF_FIRST_LETTER + index);
}

export function read_tdf(bytes: Uint8Array): TdfFile {
  if (!is_tdf_header(bytes)) throw new TdfError('header', TDF_HEADER_ERROR, [], 0, null);
  const fonts: TdfFont[] = [];
  let at = HEADER_SIZE;
  let trailing_zero = false;
  while (at < bytes.length) {
    if (at === bytes.length - 1 && bytes[at] === 0) {
      trailing_zero = true;
      break;
    }
    fonts.push(read_record(bytes, at, fonts));
    at += RECORD_SIZE + (bytes[at + 23]! | (bytes[at + 24]! << 8));
  }
  return { fonts, trailing_zero };
}

function read_record(bytes: Uint8Array, at: number, fonts: TdfFont[]): TdfFont {
  const index = fonts.length;
  let name = '';
  const damaged = (kind: FormatErrorKind, what: string, letter: number | null = null): TdfError => {
    const shown = letter === null ? '' : `, letter '${letter_name(letter)}'`;
    return new TdfError(kind, `Damaged TheDraw font file: font ${index + 1}${name ? ` ("${name}")` : ''}${shown}: ${what}`, fonts.slice(), index, letter === null ? null : letter_name(letter));
  };
  if (RECORD_MARKER.some((b, i) => bytes[at + i] !== b)) {
    throw damaged('header', `no font record starts at byte ${at}.`);
  }
  if (at + RECORD_SIZE > bytes.length) throw damaged('size', 'the file ends inside the font\'s record.');
  const name_field = bytes.slice(at + 4, at + 17);
  name = decode_name(name_field);
  const type = TDF_FONT_TYPES[bytes[at + 21]!];
  if (!type) throw damaged('font', `unknown font type ${bytes[at + 21]}.`);
  const spacing = bytes[at + 22]!;
  const size = bytes[at + 23]! | (bytes[at + 24]! << 8);
  const data = at + RECORD_SIZE;
  if (data + size > bytes.length) throw damaged('size', `its ${size} bytes of glyph data run past the end of the file.`);
  const colour = type === 'colour';
  const by_offset = new Map<number, TdfGlyph>();
  const glyphs: (TdfGlyph | null)[] = [];
  for (let i = 0; i < TDF_LETTER_COUNT; i++) {
    const offset = bytes[at + 25 + 2 * i]! | (bytes[at + 26 + 2 * i]! << 8);
    if (offset === NO_LETTER) {
      glyphs.push(null);
      continue;
    }
    let glyph = by_offset.get(offset);
    if (!glyph) {
      if (offset + 2 > size) throw damaged('size', `its offset ${offset} is outside the ${size} bytes of glyph data.`, i);
      const start = data + offset + 2;
      const end = tdf_stream_end(bytes, start, data + size, colour);
      if (end < 0) throw damaged('size', 'its cells run past the end of the glyph data.', i);
      glyph = { width: bytes[data + offset]!, height: bytes[data + offset + 1]!, stream: bytes.slice(start, end) };
      by_offset.set(offset, glyph);
    }
    glyphs.push(glyph);
  }
  const stored_order = [...by_offset.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => g);
  return { name, type, spacing, glyphs, stored_order, name_field };
}

function name_field_for(font: TdfFont): Uint8Array {
  if (font.name_field && font.name_field.length === 13 && decode_name(font.name_field) === font.name) return font.name_field;
  const name = Array.from(font.name, (c) => unicode_to_cp437(c.charCodeAt(0)));
  if (name.length > TDF_MAX_NAME) throw new FormatError('unwritable', `A TheDraw font name has at most ${TDF_MAX_NAME} characters: "${font.name}".`);
  const field = new Uint8Array(13);
  field[0] = name.length;
  field.set(name, 1);
  return field;
}

/** Whether a stream holds whole cells and no glyph end: what the closing 0x00 may follow. */
function is_whole_stream(stream: Uint8Array, colour: boolean): boolean {
  let at = 0;
  while (at < stream.length) {
    const b = stream[at]!;
    if (b === TDF_GLYPH_END) return false;
    at += colour && b !== TDF_ROW_END ? 2 : 1;
  }
  return at === stream.length;
}

function check_glyph(font: TdfFont, glyph: TdfGlyph): void {
  const fits = glyph.width >= 0 && glyph.width <= 255 && glyph.height >= 0 && glyph.height <= 255;
  const whole = is_whole_stream(glyph.stream, font.type === 'colour');
  if (!fits || !whole) throw new FormatError('unwritable', `A letter of the font "${font.name}" cannot be written: its size or its cells are not those of a TheDraw glyph.`);
}

/** The file's bytes: the header, then each font's record with its offsets worked out from its glyphs. */
export function encode_tdf(file: TdfFile): Uint8Array {
  const out = new ByteWriter();
  out.byte(HEADER_TEXT.length + 1);
  out.bytes(Array.from(HEADER_TEXT, (c) => c.charCodeAt(0)));
  out.byte(0x1a);
  for (const font of file.fonts) encode_font(font, out);
  if (file.trailing_zero) out.byte(0);
  return out.result();
}

function encode_font(font: TdfFont, out: ByteWriter): void {
  const type = TDF_FONT_TYPES.indexOf(font.type);
  if (type < 0) throw new FormatError('unwritable', `Unknown TheDraw font type "${String(font.type)}".`);
  const used = new Set<TdfGlyph>();
  for (const glyph of font.glyphs) if (glyph) used.add(glyph);
  const order = (font.stored_order ?? []).filter((g) => used.delete(g));
  order.push(...used);
  const offsets = new Map<TdfGlyph, number>();
  let size = 0;
  for (const glyph of order) {
    check_glyph(font, glyph);
    offsets.set(glyph, size);
    size += 3 + glyph.stream.length;
  }
  if (size > NO_LETTER) throw new FormatError('unwritable', `The letters of the font "${font.name}" take more than ${NO_LETTER} bytes.`);
  out.bytes(RECORD_MARKER);
  out.bytes(name_field_for(font));
  out.repeat(0, 4);
  out.byte(type);
  out.byte(font.spacing & 0xff);
  out.byte(size & 0xff);
  out.byte(size >> 8);
  for (let i = 0; i < TDF_LETTER_COUNT; i++) {
    const glyph = font.glyphs[i];
    const offset = glyph ? offsets.get(glyph)! : NO_LETTER;
    out.byte(offset & 0xff);
    out.byte(offset >> 8);
  }
  for (const glyph of order) {
    out.byte(glyph.width);
    out.byte(glyph.height);
    out.bytes(glyph.stream);
    out.byte(TDF_GLYPH_END);
  }
}
