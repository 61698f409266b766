// TundraDraw (.tnd): the byte 24 and "TUNDRA24", then a stream of characters with 24-bit colours.
// Four command bytes stand for themselves only after a command: 1 is followed by a position (row, then
// column, each four bytes, high byte first); 2 by a character and a foreground colour; 4 by a character
// and a background colour; 6 by a character, a foreground and a background colour. Colours are four
// bytes, 0x00RRGGBB. Every other byte (line feeds too) is a character drawn in the current colours; the
// cursor wraps at the width (the SAUCE record's, or 80).
import type { DocumentRecord, Rgb } from '../cells/types.ts';
import { TRUE_BG, TRUE_FG, pack_cell, stored_bg, stored_fg, stored_rgb, word_bg, word_code, word_fg } from '../cells/cells.ts';
import { convert_ega_to_vga } from '../cells/palette.ts';
import { ByteWriter } from './byte_writer.ts';
import { add_sauce_bytes, data_type_types } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { Textmode } from './textmode.ts';
import { FormatError } from './format_error.ts';
import { palette_for_font } from '../cells/palette.ts';
import { play_on_screen } from './ansi/screen.ts';
import type { Screen } from './ansi/screen.ts';
import { ansi_columns, ansi_fixed_rows } from './ansi/ansi.ts';

export const TND_HEADER_ERROR = 'Error whilst attempting to load TundraDraw file: Unexpected header.';

const HEADER = [24, 0x54, 0x55, 0x4e, 0x44, 0x52, 0x41, 0x32, 0x34]; // 24 "TUNDRA24"
const POSITION = 1;
const FOREGROUND = 2;
const BACKGROUND = 4;
const BOTH = 6;

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function rgb_at(bytes: Uint8Array, at: number): Rgb {
  return { r: bytes[at + 1]!, g: bytes[at + 2]!, b: bytes[at + 3]! };
}

export class Tundra extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    const bytes = this.bytes;
    if (bytes.length < HEADER.length || HEADER.some((b, i) => bytes[i] !== b)) throw new FormatError('header', TND_HEADER_ERROR);
    const columns = ansi_columns(this.columns);
    const played = play_on_screen(columns, bytes.length, ansi_fixed_rows(this.rows), (screen) => play_tundra(bytes, screen));
    this.columns = played.columns;
    this.rows = played.rows;
    this.data = played.data;
    this.palette = palette_for_font(this.font_name);
    // Backgrounds are colours, never blinking.
    this.ice_colors = true;
  }
}

function play_tundra(bytes: Uint8Array, screen: Screen): void {
  let fg: Rgb = { r: 170, g: 170, b: 170 };
  let bg: Rgb = { r: 0, g: 0, b: 0 };
  screen.set_rgb_colours(fg, bg);
  const end = bytes.length;
  let at = HEADER.length;
  while (at < end) {
    const b = bytes[at]!;
    if (b === POSITION) {
      if (at + 8 >= end) return;
      // Positions beyond the canvas land where nothing is kept.
      const row = Math.min(u32(bytes, at + 1), 1 << 30);
      const column = Math.min(u32(bytes, at + 5), 1 << 30);
      screen.move_to(column, row);
      at += 9;
      continue;
    }
    if (b === FOREGROUND || b === BACKGROUND || b === BOTH) {
      const size = b === BOTH ? 10 : 6;
      if (at + size > end) return;
      if (b === FOREGROUND) fg = rgb_at(bytes, at + 2);
      else if (b === BACKGROUND) bg = rgb_at(bytes, at + 2);
      else {
        fg = rgb_at(bytes, at + 2);
        bg = rgb_at(bytes, at + 6);
      }
      screen.set_rgb_colours(fg, bg);
      screen.place(bytes[at + 1]!);
      at += size;
      continue;
    }
    screen.place(b);
    at++;
  }
}

export type TundraSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background' | 'palette'>;

/** SAUCE's file type of TundraDraw files among the character formats. */
const TUNDRA_FILE_TYPE = 8;

function push_colour(out: ByteWriter, c: Rgb): void {
  const byte = (v: number): number => Math.max(0, Math.min(255, Math.round(v) || 0));
  out.bytes([0, byte(c.r), byte(c.g), byte(c.b)]);
}

const same = (a: Rgb, b: Rgb): boolean => a.r === b.r && a.g === b.g && a.b === b.b;

/**
 * Every cell in its colours as 8-bit values: a true colour as it is, a palette colour as the document's
 * palette draws it. Each row is written whole, so the cursor's wrap at the width (the trailer's) starts
 * the next; the colour commands carry a character, and so write the characters that are commands.
 * Without a trailer the width is the reader's default of 80 columns.
 */
export function encode_as_tnd(doc: TundraSource, save_without_sauce = false): Uint8Array {
  const { columns, rows, data } = doc;
  const words = data.words;
  const vga = doc.palette.map(convert_ega_to_vga);
  const palette_colour = (index: number): Rgb => vga[index] ?? { r: 0, g: 0, b: 0 };
  const out = new ByteWriter(columns * rows + 64);
  out.bytes(HEADER);
  let fg: Rgb = { r: 170, g: 170, b: 170 };
  let bg: Rgb = { r: 0, g: 0, b: 0 };
  const background = doc.c64_background;
  // The blank cells at the end write nothing: the reader leaves them blank, and the trailer's row count
  // keeps the height.
  const blank = pack_cell(32, 7, 0);
  let end = columns * rows;
  while (end > 0 && (words[end - 1] ?? 0) === blank && background === undefined) end--;
  for (let i = 0; i < end; i++) {
    const word = words[i] ?? 0;
    const code = word_code(word);
    const cell_fg = word & TRUE_FG ? stored_rgb(stored_fg(data, i)) : palette_colour(word_fg(word));
    const cell_bg = background !== undefined ? palette_colour(background) : word & TRUE_BG ? stored_rgb(stored_bg(data, i)) : palette_colour(word_bg(word));
    const new_fg = !same(cell_fg, fg);
    const new_bg = !same(cell_bg, bg);
    const command = code === POSITION || code === FOREGROUND || code === BACKGROUND || code === BOTH;
    if (new_fg && new_bg) {
      out.byte(BOTH);
      out.byte(code);
      push_colour(out, cell_fg);
      push_colour(out, cell_bg);
    } else if (new_bg) {
      out.byte(BACKGROUND);
      out.byte(code);
      push_colour(out, cell_bg);
    } else if (new_fg || command) {
      out.byte(FOREGROUND);
      out.byte(code);
      push_colour(out, cell_fg);
    } else {
      out.byte(code);
    }
    fg = cell_fg;
    bg = cell_bg;
  }
  const content = out.result();
  return save_without_sauce ? content : add_sauce_bytes(doc, data_type_types.CHARACTER, TUNDRA_FILE_TYPE, content);
}
