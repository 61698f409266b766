// The half-block model: every cell read as two square pixels, one above the other, so that the brush
// and the shape tools paint a bitmap twice as tall as the text while the picture stays text.
// Half-row h is the upper half of cell row ⌊h / 2⌋ when h is even, its lower half when odd.
import type { Block } from '../../libtextmode/cells/types.ts';
import type { CellEditor } from './types.ts';
import { word_bg, word_code, word_fg } from '../../libtextmode/cells/cells.ts';

export interface HalfBlock {
  x: number;
  y: number;
  text_y: number;
  is_top: boolean;
  is_blocky: boolean;
  is_vertically_blocky: boolean;
  upper_block_color: number;
  lower_block_color: number;
  left_block_color: number;
  right_block_color: number;
  fg: number;
  bg: number;
}

const FULL_BLOCK = 219;
const LOWER_HALF = 220;
const LEFT_HALF = 221;
const RIGHT_HALF = 222;
const UPPER_HALF = 223;

/** The colour of the upper (`top`) or lower square of a cell with this code and these colours, or
 * NOT_SQUARES when the cell does not read as two squares (a left or right half, a two-coloured
 * character). */
export function square_colour(code: number, fg: number, bg: number, top: boolean): number {
  switch (code) {
    case 0:
    case 32:
    case 255:
      return bg;
    case LOWER_HALF:
      return top ? bg : fg;
    case UPPER_HALF:
      return top ? fg : bg;
    case FULL_BLOCK:
      return fg;
    default:
      // A character whose colours agree shows one colour over the whole cell.
      return code !== LEFT_HALF && code !== RIGHT_HALF && fg === bg ? fg : NOT_SQUARES;
  }
}

/** What `square_colour` and `half_colour` give for a cell that does not read as squares. */
export const NOT_SQUARES = -1;

/** How one cell reads as squares (the upper and lower halves) or as a left and a right half. */
export function read_half_block(cell: Block, x: number, h: number): HalfBlock {
  const upper = square_colour(cell.code, cell.fg, cell.bg, true);
  const blocky = upper !== NOT_SQUARES;
  const vertical = cell.code === LEFT_HALF || cell.code === RIGHT_HALF;
  const left = cell.code === LEFT_HALF ? cell.fg : cell.bg;
  const right = cell.code === LEFT_HALF ? cell.bg : cell.fg;
  return {
    x,
    y: h,
    text_y: Math.floor(h / 2),
    is_top: h % 2 === 0,
    is_blocky: blocky,
    is_vertically_blocky: vertical,
    upper_block_color: blocky ? upper : 0,
    lower_block_color: blocky ? square_colour(cell.code, cell.fg, cell.bg, false) : 0,
    left_block_color: vertical ? left : 0,
    right_block_color: vertical ? right : 0,
    fg: cell.fg,
    bg: cell.bg,
  };
}

export function get_half_block(doc: CellEditor, x: number, h: number): HalfBlock {
  const cell = doc.at(x, Math.floor(h / 2));
  if (!cell) throw new RangeError(`half block (${x}, ${h}) lies outside the document`);
  return read_half_block(cell, x, h);
}

/** The colour of half h of column x when its cell reads as squares, else NOT_SQUARES, read from the
 * cell's stored word without making an object (the flood fill reads every half it reaches). */
export function half_colour(doc: CellEditor, x: number, h: number): number {
  const word = doc.word_at(x, Math.floor(h / 2));
  if (word < 0) throw new RangeError(`half block (${x}, ${h}) lies outside the document`);
  return square_colour(word_code(word), word_fg(word), word_bg(word), h % 2 === 0);
}

export function set_half_block(doc: CellEditor, x: number, h: number, colour: number): void {
  if (x < 0 || x >= doc.columns || h < 0 || h >= 2 * doc.rows) return;
  const y = Math.floor(h / 2);
  const word = doc.word_at(x, y);
  const code = word_code(word);
  const fg = word_fg(word);
  const bg = word_bg(word);
  const is_top = h % 2 === 0;
  const upper = square_colour(code, fg, bg, true);
  if (upper !== NOT_SQUARES) {
    const lower = square_colour(code, fg, bg, false);
    const other = is_top ? lower : upper;
    if (other === colour) doc.change_data(x, y, FULL_BLOCK, colour, 0);
    else if (is_top) doc.change_data(x, y, UPPER_HALF, colour, lower);
    else doc.change_data(x, y, LOWER_HALF, colour, upper);
  } else {
    // A left or right half block or a two-coloured character: the character is given up and its
    // background fills the half that is not painted.
    doc.change_data(x, y, is_top ? UPPER_HALF : LOWER_HALF, colour, bg);
  }
  optimize_block(doc, x, y);
}

const TURNED: Readonly<Record<number, number>> = {
  [LOWER_HALF]: UPPER_HALF,
  [UPPER_HALF]: LOWER_HALF,
  [LEFT_HALF]: RIGHT_HALF,
  [RIGHT_HALF]: LEFT_HALF,
};

/** Rewrites a cell in an equivalent, simpler form: black foregrounds become backgrounds, and half blocks
 * whose bright colour sits in the background are turned round so nothing blinks without iCE colours. */
export function optimize_block(doc: CellEditor, x: number, y: number): void {
  const word = doc.word_at(x, y);
  if (word < 0) return;
  const code = word_code(word);
  const fg = word_fg(word);
  const bg = word_bg(word);
  if (fg === 0) {
    if (bg === 0 || code === FULL_BLOCK) {
      doc.change_data(x, y, 32, 7, 0);
    } else if (code === LOWER_HALF || code === UPPER_HALF) {
      doc.change_data(x, y, TURNED[code]!, bg, fg);
    }
  } else if (fg <= 7 && bg >= 8) {
    const turned = TURNED[code];
    if (turned !== undefined) doc.change_data(x, y, turned, bg, fg);
  }
}
