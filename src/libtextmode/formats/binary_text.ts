// Binary Text: the raw layout of text-mode video memory, a character and an attribute byte per cell,
// row after row. The width comes from the trailer; without one it is 160 columns, or 80 when the
// bytes make whole rows of 80 cells but not of 160.
import type { DocumentRecord } from '../cells/types.ts';
import { bytes_to_blocks } from '../cells/records.ts';
import { Textmode } from './textmode.ts';
import { FormatError } from './format_error.ts';
import { MAX_CANVAS_ROWS } from './format_limits.ts';
import { palette_for_font } from '../cells/palette.ts';
import { add_sauce_for_bin } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { word_bg, word_code, word_fg } from '../cells/cells.ts';

export const BIN_ROWS_ERROR = 'Error parsing BinaryText file: unexpected number of rows';
export const BIN_ODD_COLUMNS_ERROR = 'Cannot save in Binary Text format with an odd number of columns.';
/** The trailer keeps the width as columns / 2 in one byte; anything wider would read back narrower. */
export const BIN_MAX_COLUMNS = 510;
export const BIN_TOO_WIDE_ERROR = 'Cannot save in Binary Text format with more than 510 columns.';

const DEFAULT_COLUMNS = 160;
const NARROW_COLUMNS = 80;

/** The width of a file without a trailer: 160 columns, unless its size is a whole number of 80-column
 * rows and not of 160-column ones (80 columns is the other width of text-mode screens). */
function columns_without_trailer(length: number): number {
  const row_bytes = (columns: number): number => columns * 2;
  if (length % row_bytes(DEFAULT_COLUMNS) !== 0 && length % row_bytes(NARROW_COLUMNS) === 0) return NARROW_COLUMNS;
  return DEFAULT_COLUMNS;
}

export class BinaryText extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    const columns = this.columns ?? columns_without_trailer(this.bytes.length);
    // The row count comes from the content bytes actually present: a FileSize that claims more than
    // the file holds must not conjure up rows (and memory) out of nothing. An empty file has no rows
    // to show and is refused like any other count that does not fit.
    const length = this.bytes.length;
    const rows = columns > 0 ? length / columns / 2 : NaN;
    if (!Number.isInteger(rows) || rows === 0) throw new FormatError('size', BIN_ROWS_ERROR);
    this.columns = columns;
    // Past the canvas's row limit the rest is left out, as every other reader does: a large file of
    // anything read as Binary Text would otherwise become a canvas no part of the program can hold.
    this.rows = Math.min(rows, MAX_CANVAS_ROWS);
    this.palette = palette_for_font(this.font_name);
    this.data = bytes_to_blocks(columns, this.rows, this.bytes);
  }
}

export type BinSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background'>;

/** The cell pairs alone, as Binary Text content and as XBin image data. */
export function encode_bin_cells(doc: Pick<DocumentRecord, 'columns' | 'rows' | 'data' | 'c64_background'>): Uint8Array {
  const count = doc.columns * doc.rows;
  const out = new Uint8Array(count * 2);
  const background = doc.c64_background;
  // Cells past the end of a short record read as the word 0, the blank cell.
  const words = doc.data.words;
  for (let i = 0; i < count; i++) {
    const word = words[i] ?? 0;
    out[2 * i] = word_code(word);
    out[2 * i + 1] = (((background ?? word_bg(word)) & 15) << 4) | word_fg(word);
  }
  return out;
}

export function encode_as_bin(doc: BinSource, save_without_sauce = false): Uint8Array {
  // The trailer keeps the width in pairs of columns; XBin, whose header keeps it whole, has no such rule.
  if (doc.columns % 2 !== 0) throw new FormatError('unwritable', BIN_ODD_COLUMNS_ERROR);
  // Without a trailer the width is not stored at all, so only a trailer makes a wide save lossy.
  if (!save_without_sauce && doc.columns > BIN_MAX_COLUMNS) throw new FormatError('unwritable', BIN_TOO_WIDE_ERROR);
  const content = encode_bin_cells(doc);
  return save_without_sauce ? content : add_sauce_for_bin(doc, content);
}
