// The half-block model: every cell read as two square pixels, one above the other, so that the brush
// and the shape tools paint a bitmap twice as tall as the text while the picture stays text.
// Half-row h is the upper half of cell row ⌊h / 2⌋ when h is even, its lower half when odd.
import type { Block } from '../../libtextmode/types.ts';
import type { CellEditor } from './types.ts';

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

/** How one cell reads as squares (the upper and lower halves) or as a left and a right half. */
export function read_half_block(cell: Block, x: number, h: number): HalfBlock {
  const view: HalfBlock = {
    x,
    y: h,
    text_y: Math.floor(h / 2),
    is_top: h % 2 === 0,
    is_blocky: false,
    is_vertically_blocky: false,
    upper_block_color: 0,
    lower_block_color: 0,
    left_block_color: 0,
    right_block_color: 0,
    fg: cell.fg,
    bg: cell.bg,
  };
  const squares = (upper: number, lower: number) => {
    view.is_blocky = true;
    view.upper_block_color = upper;
    view.lower_block_color = lower;
  };
  const halves = (left: number, right: number) => {
    view.is_vertically_blocky = true;
    view.left_block_color = left;
    view.right_block_color = right;
  };
  switch (cell.code) {
    case 0:
    case 32:
    case 255:
      squares(cell.bg, cell.bg);
      break;
    case LOWER_HALF:
      squares(cell.bg, cell.fg);
      break;
    case UPPER_HALF:
      squares(cell.fg, cell.bg);
      break;
    case FULL_BLOCK:
      squares(cell.fg, cell.fg);
      break;
    case LEFT_HALF:
      halves(cell.fg, cell.bg);
      break;
    case RIGHT_HALF:
      halves(cell.bg, cell.fg);
      break;
    default:
      // A character whose colours agree shows one colour over the whole cell.
      if (cell.fg === cell.bg) squares(cell.fg, cell.fg);
  }
  return view;
}

export function get_half_block(doc: CellEditor, x: number, h: number): HalfBlock {
  const cell = doc.at(x, Math.floor(h / 2));
  if (!cell) throw new RangeError(`half block (${x}, ${h}) lies outside the document`);
  return read_half_block(cell, x, h);
}

export function set_half_block(doc: CellEditor, x: number, h: number, colour: number): void {
  if (x < 0 || x >= doc.columns || h < 0 || h >= 2 * doc.rows) return;
  const block = get_half_block(doc, x, h);
  const y = block.text_y;
  if (block.is_blocky) {
    const other = block.is_top ? block.lower_block_color : block.upper_block_color;
    if (other === colour) doc.change_data(x, y, FULL_BLOCK, colour, 0);
    else if (block.is_top) doc.change_data(x, y, UPPER_HALF, colour, block.lower_block_color);
    else doc.change_data(x, y, LOWER_HALF, colour, block.upper_block_color);
  } else {
    // A left or right half block or a two-coloured character: the character is given up and its
    // background fills the half that is not painted.
    doc.change_data(x, y, block.is_top ? UPPER_HALF : LOWER_HALF, colour, block.bg);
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
  const cell = doc.at(x, y);
  if (!cell) return;
  if (cell.fg === 0) {
    if (cell.bg === 0 || cell.code === FULL_BLOCK) {
      doc.change_data(x, y, 32, 7, 0);
    } else if (cell.code === LOWER_HALF || cell.code === UPPER_HALF) {
      doc.change_data(x, y, TURNED[cell.code]!, cell.bg, cell.fg);
    }
  } else if (cell.fg <= 7 && cell.bg >= 8) {
    const turned = TURNED[cell.code];
    if (turned !== undefined) doc.change_data(x, y, turned, cell.bg, cell.fg);
  }
}
