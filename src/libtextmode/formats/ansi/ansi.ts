// The ANSI reader: every file that is not Binary Text or XBin (ANSI, ASCII, NFO, DIZ, ...).
// The trailer is read by `Textmode`; the content is then tokenized and played on a virtual terminal.
import type { TextLayout } from '../../cells/types.ts';
import { Textmode } from '../textmode.ts';
import { palette_for_font } from '../../cells/palette.ts';
import { play_ansi } from './screen.ts';
import { MAX_CANVAS_COLUMNS, MAX_CANVAS_ROWS } from '../format_limits.ts';
import { terminal_reading, utf8_to_cp437 } from './terminal.ts';

export { EscapeSequence, sequence_type, tokenize_file } from './tokenizer.ts';
export type { SequenceType, Token } from './tokenizer.ts';
export { ansi_to_bin_color } from './screen.ts';

const DEFAULT_COLUMNS = 80;
const LF = 10;
const CR = 13;
const ESC = 27;

export class Ansi extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    // A SAUCE record says an art editor made the file: the art rule holds, whatever the content.
    const reading = this.had_sauce ? undefined : terminal_reading(this.bytes);
    const bytes = reading === 'terminal_utf8' ? utf8_to_cp437(this.bytes) : this.bytes;
    const deferred_wrap = reading !== undefined;
    if (reading !== undefined) this.reading = reading;
    const played = play_ansi(bytes, bytes.length, ansi_columns(this.columns), ansi_fixed_rows(this.rows), deferred_wrap);
    this.columns = played.columns;
    this.rows = played.rows;
    this.data = played.data;
    this.palette = palette_for_font(this.font_name);
    // Plain text is written back as it was laid out; text with escape sequences is ANSI art.
    if (bytes.indexOf(ESC) < 0) this.text_layout = measure_text_layout(bytes, this.columns, this.rows, deferred_wrap);
  }
}

/** Line ends, trailing line feeds and row lengths of plain text, as the reader places it (with the
 * terminal's deferred wrap when `deferred_wrap`). */
export function measure_text_layout(bytes: Uint8Array, columns: number, rows: number, deferred_wrap = false): TextLayout {
  const first = bytes.indexOf(LF);
  const line_end = first > 0 && bytes[first - 1] === CR ? '\r\n' : first < 0 ? '\r\n' : '\n';
  const row_lengths = new Uint16Array(rows);
  let x = 0;
  let y = 0;
  let trailing_line_ends = 0;
  for (let i = 0; i < bytes.length && y < rows; i++) {
    const b = bytes[i]!;
    if (b === LF) {
      x = 0;
      y++;
      trailing_line_ends++;
      continue;
    }
    if (b === CR) continue;
    if (x === columns) {
      x = 0;
      y++;
      if (y >= rows) break;
    }
    trailing_line_ends = 0;
    x++;
    if (x > row_lengths[y]!) row_lengths[y] = x;
    if (x === columns && !deferred_wrap) {
      x = 0;
      y++;
    }
  }
  return { line_end, trailing_line_ends, row_lengths };
}

/**
 * The width of a character stream (ANSI and the formats played like it) from the trailer's width.
 * A trailer width of 0 means none was recorded. A width beyond the canvas is a damaged trailer (seen
 * in the wild: 8272): the art then reads at the default width instead of as a huge, empty grid.
 */
export function ansi_columns(sauce_columns: number | undefined): number {
  return sauce_columns !== undefined && sauce_columns > 0 && sauce_columns <= MAX_CANVAS_COLUMNS ? sauce_columns : DEFAULT_COLUMNS;
}

/**
 * A recorded row count cuts the picture (or pads it). One beyond the canvas cannot be kept, and a
 * Binary Text trailer can yield a count that is not whole; both count as not recorded, so the rows
 * that hold characters decide.
 */
export function ansi_fixed_rows(sauce_rows: number | undefined): number | undefined {
  return sauce_rows !== undefined && Number.isInteger(sauce_rows) && sauce_rows > 0 && sauce_rows <= MAX_CANVAS_ROWS ? sauce_rows : undefined;
}
