// iCE Draw Format (.idf): a 12-byte header (the byte 4, the version "1.4" or "1.3", and the picture's
// corners x1, y1, x2, y2), run-length compressed Binary Text pairs, and at the end of the content an
// 8 × 16 font of 256 glyphs followed by a 16-colour palette of 6-bit values. The pair 01 00 starts a
// run: a count (two bytes, low first), then the character and attribute to repeat.
import { Textmode } from './textmode.ts';
import { new_cells, pack_cell } from '../cells/cells.ts';
import { FormatError } from './format_error.ts';
import { MAX_CANVAS_COLUMNS, MAX_CANVAS_ROWS } from './format_limits.ts';
import { read_6bit_palette } from '../cells/palette.ts';
import { add_sauce_bytes, data_type_types, read_u16 } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import type { DocumentRecord } from '../cells/types.ts';
import { encode_bin_cells } from './binary_text.ts';
import { ByteWriter } from './byte_writer.ts';
import { font_to_embed, write_6bit_palette } from './scene_writing.ts';

export const IDF_HEADER_ERROR = 'Error whilst attempting to load iCE Draw file: Unexpected header.';
export const IDF_SIZE_ERROR = 'Error whilst attempting to load iCE Draw file: the file is too short for its font and palette.';

const HEADER_SIZE = 12;
const FONT_HEIGHT = 16;
const FONT_SIZE = 256 * FONT_HEIGHT;
const PALETTE_SIZE = 48;

export class IceDraw extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    const bytes = this.bytes;
    // "\x041.4" (or the older "1.3"): the version follows the byte 4.
    if (bytes.length < HEADER_SIZE || bytes[0] !== 4 || bytes[1] !== 0x31 || bytes[2] !== 0x2e || (bytes[3] !== 0x34 && bytes[3] !== 0x33)) {
      throw new FormatError('header', IDF_HEADER_ERROR);
    }
    const x1 = read_u16(bytes, 4);
    const x2 = read_u16(bytes, 8);
    const columns = x2 - x1 + 1;
    if (columns < 1 || columns > MAX_CANVAS_COLUMNS) throw new FormatError('header', IDF_HEADER_ERROR);
    const font_at = bytes.length - FONT_SIZE - PALETTE_SIZE;
    if (font_at < HEADER_SIZE) throw new FormatError('size', IDF_SIZE_ERROR);
    this.font_bytes = bytes.slice(font_at, font_at + FONT_SIZE);
    this.font_height = FONT_HEIGHT;
    this.font_name = 'Custom';
    this.palette = read_6bit_palette(bytes, font_at + FONT_SIZE);
    // The format has no blink mode: all 16 backgrounds are colours.
    this.ice_colors = true;
    const decoded = decode_runs(bytes, HEADER_SIZE, font_at, columns * MAX_CANVAS_ROWS);
    // The picture is as tall as its data (the header's y2 is not trusted: it is often wrong).
    const rows = Math.max(1, Math.ceil(decoded.length / columns));
    const cells = new_cells(rows * columns);
    cells.words.set(decoded);
    this.columns = columns;
    this.rows = rows;
    this.data = cells;
  }
}

/** The packed cells of the runs in bytes[from, to), at most `limit` of them. */
function decode_runs(bytes: Uint8Array, from: number, to: number, limit: number): Uint32Array {
  let words = new Uint32Array(Math.min(limit, Math.max(16, to - from)));
  let length = 0;
  const room = (n: number): void => {
    if (length + n <= words.length) return;
    const grown = new Uint32Array(Math.min(limit, Math.max(length + n, words.length * 2)));
    grown.set(words.subarray(0, length));
    words = grown;
  };
  let at = from;
  while (at + 1 < to && length < limit) {
    const code = bytes[at]!;
    const attr = bytes[at + 1]!;
    if (code === 1 && attr === 0) {
      // A run cut short by the font is no run.
      if (at + 5 >= to) break;
      const count = read_u16(bytes, at + 2);
      const run_attr = bytes[at + 5]!;
      const n = Math.min(count, limit - length);
      room(n);
      words.fill(pack_cell(bytes[at + 4]!, run_attr & 15, run_attr >> 4), length, length + n);
      length += n;
      at += 6;
    } else {
      room(1);
      words[length++] = pack_cell(code, attr & 15, attr >> 4);
      at += 2;
    }
  }
  return words.subarray(0, length);
}

export type IceDrawSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background' | 'palette' | 'font_bytes' | 'font_height'>;

const FIRST_16 = Array.from({ length: 16 }, (_, i) => i);
/** A run of fewer cells costs more than the cells themselves (a run is six bytes). */
const SHORTEST_RUN = 4;
const LONGEST_RUN = 0xffff;

/** `font`: the glyphs of the document's named font, when it has none of its own. */
export function encode_as_idf(doc: IceDrawSource, save_without_sauce = false, font?: Uint8Array): Uint8Array {
  const glyphs = font_to_embed(doc, font, 'iCE Draw');
  const pairs = encode_bin_cells(doc);
  const out = new ByteWriter(HEADER_SIZE + pairs.length + FONT_SIZE + PALETTE_SIZE);
  const corner = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
  out.bytes([4, 0x31, 0x2e, 0x34, ...corner(0), ...corner(0), ...corner(doc.columns - 1), ...corner(doc.rows - 1)]);
  const count = pairs.length >> 1;
  let i = 0;
  while (i < count) {
    const code = pairs[2 * i]!;
    const attr = pairs[2 * i + 1]!;
    let n = 1;
    while (i + n < count && n < LONGEST_RUN && pairs[2 * (i + n)] === code && pairs[2 * (i + n) + 1] === attr) n++;
    // The pair 01 00 is the run marker: that cell is always written as a run, even of one.
    if (n >= SHORTEST_RUN || (code === 1 && attr === 0)) {
      out.bytes([1, 0, n & 0xff, n >> 8, code, attr]);
    } else {
      n = 1;
      out.byte(code);
      out.byte(attr);
    }
    i += n;
  }
  out.bytes(glyphs);
  const palette = new Uint8Array(PALETTE_SIZE);
  write_6bit_palette(palette, 0, doc.palette, FIRST_16);
  out.bytes(palette);
  const content = out.result();
  return save_without_sauce ? content : add_sauce_bytes(doc, data_type_types.CHARACTER, 0, content);
}
