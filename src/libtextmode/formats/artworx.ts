// ArtWorx Data Format (.adf): a version byte, a 64-colour EGA palette, an 8 × 16 font of 256 glyphs,
// then Binary Text pairs 80 columns wide. The 16 attribute colours are the EGA palette's entries
// 0–5, 20, 7 and 56–63, the registers a VGA card maps the text attributes to.
import { bytes_to_blocks } from '../cells/records.ts';
import { Textmode } from './textmode.ts';
import { FormatError } from './format_error.ts';
import { MAX_CANVAS_ROWS } from './format_limits.ts';
import { read_6bit_palette } from '../cells/palette.ts';

export const ADF_SIZE_ERROR = 'Error whilst attempting to load ArtWorx file: the file is too short for its palette and font.';

export const ADF_COLUMNS = 80;
const PALETTE_OFFSET = 1;
const PALETTE_ENTRIES = 64;
const FONT_OFFSET = PALETTE_OFFSET + PALETTE_ENTRIES * 3;
const FONT_HEIGHT = 16;
const FONT_SIZE = 256 * FONT_HEIGHT;
export const ADF_IMAGE_OFFSET = FONT_OFFSET + FONT_SIZE;
/** Which of the 64 EGA registers each of the 16 attribute colours uses. */
const ATTRIBUTE_REGISTERS = [0, 1, 2, 3, 4, 5, 20, 7, 56, 57, 58, 59, 60, 61, 62, 63] as const;

export class ArtWorx extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    const bytes = this.bytes;
    if (bytes.length < ADF_IMAGE_OFFSET) throw new FormatError('size', ADF_SIZE_ERROR);
    this.palette = read_6bit_palette(bytes, PALETTE_OFFSET, ATTRIBUTE_REGISTERS);
    this.font_bytes = bytes.slice(FONT_OFFSET, FONT_OFFSET + FONT_SIZE);
    this.font_height = FONT_HEIGHT;
    this.font_name = 'Custom';
    // The format has no blink mode: all 16 backgrounds are colours.
    this.ice_colors = true;
    const pairs = (bytes.length - ADF_IMAGE_OFFSET) >> 1;
    // A last row cut short keeps its cells; the rest of it is blank. A file without image data is one
    // blank row, something the editor can show.
    const rows = Math.max(1, Math.min(MAX_CANVAS_ROWS, Math.ceil(pairs / ADF_COLUMNS)));
    this.columns = ADF_COLUMNS;
    this.rows = rows;
    this.data = bytes_to_blocks(ADF_COLUMNS, rows, bytes.subarray(ADF_IMAGE_OFFSET));
  }
}
