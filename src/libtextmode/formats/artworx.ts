// ArtWorx Data Format (.adf): a version byte, a 64-colour EGA palette, an 8 × 16 font of 256 glyphs,
// then Binary Text pairs 80 columns wide. The 16 attribute colours are the EGA palette's entries
// 0–5, 20, 7 and 56–63, the registers a VGA card maps the text attributes to.
import { bytes_to_blocks } from '../cells/records.ts';
import { Textmode } from './textmode.ts';
import { FormatError } from './format_error.ts';
import { MAX_CANVAS_ROWS } from './format_limits.ts';
import { read_6bit_palette } from '../cells/palette.ts';
import type { DocumentRecord } from '../cells/types.ts';
import { encode_bin_cells } from './binary_text.ts';
import { add_sauce_bytes, data_type_types } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { font_to_embed, write_6bit_palette } from './scene_writing.ts';

export const ADF_SIZE_ERROR = 'Error whilst attempting to load ArtWorx file: the file is too short for its palette and font.';

export const ADF_COLUMNS = 80;
export const ADF_COLUMNS_ERROR = 'Cannot save in ArtWorx format with other than 80 columns.';
const VERSION = 1;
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

export type ArtWorxSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background' | 'palette' | 'font_bytes' | 'font_height'>;

/** The EGA's own 64 colours (bits 0–2 the strong blue, green and red, bits 3–5 the weak ones), which
 * fill the registers the attributes do not use. */
function ega_register(register: number): [number, number, number] {
  const level = (strong: number, weak: number): number => (register >> strong & 1) * 42 + (register >> weak & 1) * 21;
  return [level(2, 5), level(1, 4), level(0, 3)];
}

/** `font`: the glyphs of the document's named font, when it has none of its own. */
export function encode_as_adf(doc: ArtWorxSource, save_without_sauce = false, font?: Uint8Array): Uint8Array {
  if (doc.columns !== ADF_COLUMNS) throw new FormatError('unwritable', ADF_COLUMNS_ERROR);
  const glyphs = font_to_embed(doc, font, 'ArtWorx');
  const cells = encode_bin_cells(doc);
  const content = new Uint8Array(ADF_IMAGE_OFFSET + cells.length);
  content[0] = VERSION;
  for (let r = 0; r < PALETTE_ENTRIES; r++) content.set(ega_register(r), PALETTE_OFFSET + 3 * r);
  write_6bit_palette(content, PALETTE_OFFSET, doc.palette, ATTRIBUTE_REGISTERS);
  content.set(glyphs, FONT_OFFSET);
  content.set(cells, ADF_IMAGE_OFFSET);
  return save_without_sauce ? content : add_sauce_bytes(doc, data_type_types.CHARACTER, 0, content);
}
