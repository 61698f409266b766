// What the writers of the scene formats share: the embedded 8 × 16 font, 6-bit palettes, and the
// text formats' way of laying out rows (PCBoard and Avatar read like ANSI, so their rows are written
// like the ANSI writer's: a line end after a row's last drawn cell, none after a row that is full, as
// the reader wraps there by itself).
import type { DocumentRecord, Rgb } from '../cells/types.ts';
import { word_bg, word_code, word_fg } from '../cells/cells.ts';
import { FormatError } from './format_error.ts';
import { ByteWriter } from './byte_writer.ts';
import { printable_code } from './ansi/writer.ts';

export const EMBEDDED_FONT_HEIGHT = 16;
export const EMBEDDED_FONT_SIZE = 256 * EMBEDDED_FONT_HEIGHT;

/** The glyphs an ArtWorx or iCE Draw file embeds: the document's own font, or the named font's glyphs
 * the caller loaded (`font`); both formats hold 8 × 16 glyphs only. */
export function font_to_embed(doc: Pick<DocumentRecord, 'font_bytes' | 'font_height'>, font: Uint8Array | undefined, format: string): Uint8Array {
  const own = doc.font_bytes;
  const glyphs = own !== undefined ? own : font;
  const height = own !== undefined ? doc.font_height ?? own.length / 256 : EMBEDDED_FONT_HEIGHT;
  if (glyphs === undefined) throw new FormatError('font', `Cannot save in ${format} format: the document's font could not be loaded.`);
  if (height !== EMBEDDED_FONT_HEIGHT || glyphs.length !== EMBEDDED_FONT_SIZE) {
    throw new FormatError('unwritable', `Cannot save in ${format} format with a font other than 8 × 16 pixels.`);
  }
  return glyphs;
}

function clamp_6bit(value: number): number {
  return Math.max(0, Math.min(63, Math.trunc(value) || 0));
}

/** Palette entries as three 6-bit bytes each, at `at` + 3 × `slots[i]` for entry i. */
export function write_6bit_palette(out: Uint8Array, at: number, palette: readonly Rgb[], slots: readonly number[]): void {
  slots.forEach((slot, i) => {
    const c = palette[i] ?? { r: 0, g: 0, b: 0 };
    out[at + 3 * slot] = clamp_6bit(c.r);
    out[at + 3 * slot + 1] = clamp_6bit(c.g);
    out[at + 3 * slot + 2] = clamp_6bit(c.b);
  });
}

/** How a text dialect writes a colour attribute (PC order, background in the high nibble) and a
 * character its reader would otherwise take as a command. */
export interface TextDialect {
  attribute(out: ByteWriter, attribute: number): void;
  /** Writes the character `code`; returns whether the attribute must be written again after it. */
  character(out: ByteWriter, code: number): boolean;
}

const SPACE = 32;

/** The cells as text of a dialect: every row up to its last cell that is not a space on black. */
export function encode_text_dialect(doc: Pick<DocumentRecord, 'columns' | 'rows' | 'data' | 'c64_background'>, dialect: TextDialect): Uint8Array {
  const { columns, rows } = doc;
  const words = doc.data.words;
  const out = new ByteWriter(columns * rows + 64);
  const background = doc.c64_background;
  const attribute_of = (word: number): number => (((background ?? word_bg(word)) & 15) << 4) | word_fg(word);
  const blank = (word: number): boolean => word_code(word) === SPACE && attribute_of(word) >> 4 === 0;
  let state = -1;
  let last_row = rows - 1;
  const row_end = (y: number): number => {
    let end = columns;
    while (end > 0 && blank(words[y * columns + end - 1] ?? 0)) end--;
    return end;
  };
  // Blank rows at the end write nothing: the trailer's row count keeps them.
  while (last_row >= 0 && row_end(last_row) === 0) last_row--;
  for (let y = 0; y <= last_row; y++) {
    const end = row_end(y);
    for (let x = 0; x < end; x++) {
      const word = words[y * columns + x] ?? 0;
      const attribute = attribute_of(word);
      if (attribute !== state) {
        dialect.attribute(out, attribute);
        state = attribute;
      }
      if (dialect.character(out, printable_code(word_code(word)))) state = -1;
    }
    if (end < columns && y < last_row) {
      out.byte(13);
      out.byte(10);
    }
  }
  return out.result();
}
