// The virtual terminal that plays ANSI tokens into a grid of cells.
// Cells live in typed arrays while playing (code, packed attribute, true-colour state) and become
// `Block` records only once, for the rows the document keeps.
import type { Block, Rgb } from './types.ts';
import type { EscapeSequence, TokenSink } from './ansi_tokenizer.ts';
import { scan_ansi } from './ansi_tokenizer.ts';
import { MAX_CANVAS_ROWS } from './format_limits.ts';

/** ANSI colour numbers have red in bit 0, the PC order has blue there: swap 1↔4, 3↔6, 9↔12, 11↔14. */
const ANSI_TO_BIN = Uint8Array.of(0, 4, 2, 6, 1, 5, 3, 7, 8, 12, 10, 14, 9, 13, 11, 15);

export function ansi_to_bin_color(colour: number): number {
  return ANSI_TO_BIN[colour & 15]!;
}

const GROW_ROWS = 1000;
const BLANK_CODE = 32;
const BLANK_ATTR = 0x07;

interface TrueColours {
  fg_rgb: Rgb | undefined;
  bg_rgb: Rgb | undefined;
}

export class Screen implements TokenSink {
  readonly columns: number;
  /** Cells at or past this index can never be part of the result and are dropped. */
  private readonly max_cells: number;
  private code: Uint8Array;
  private attr: Uint8Array;
  /** Per cell: 0, or an index into `colour_states` for cells drawn with true colours. */
  private colour: Uint32Array;
  private readonly colour_states: TrueColours[] = [{ fg_rgb: undefined, bg_rgb: undefined }];

  x = 0;
  y = 0;
  rows = 25;
  top_of_screen = 0;
  bottom_of_screen = 24;
  bold = false;
  blink = false;
  inverse = false;
  fg = 7;
  bg = 0;
  fg_rgb: Rgb | undefined = undefined;
  bg_rgb: Rgb | undefined = undefined;
  position_saved = false;
  save_x = 0;
  save_y = 0;

  // The effective attribute of the next placed character, recomputed after attribute changes.
  private dirty = true;
  private cur_attr = BLANK_ATTR;
  private cur_colour = 0;

  constructor(columns: number, max_rows: number = MAX_CANVAS_ROWS) {
    this.columns = columns;
    this.max_cells = columns * max_rows;
    const cells = Math.min(columns * GROW_ROWS, this.max_cells);
    this.code = new Uint8Array(cells).fill(BLANK_CODE);
    this.attr = new Uint8Array(cells).fill(BLANK_ATTR);
    this.colour = new Uint32Array(cells);
  }

  /** Grows the store in steps of 1000 rows until it holds `index` (which is below `max_cells`). */
  private grow(index: number): void {
    const step = this.columns * GROW_ROWS;
    let size = this.code.length;
    while (size <= index) size += step;
    size = Math.min(size, this.max_cells);
    const code = new Uint8Array(size).fill(BLANK_CODE);
    const attr = new Uint8Array(size).fill(BLANK_ATTR);
    const colour = new Uint32Array(size);
    code.set(this.code);
    attr.set(this.attr);
    colour.set(this.colour);
    this.code = code;
    this.attr = attr;
    this.colour = colour;
  }

  private refresh_attribute(): void {
    let fg = this.bold ? this.fg + 8 : this.fg;
    let bg = this.blink ? this.bg + 8 : this.bg;
    let fg_rgb = this.fg_rgb;
    let bg_rgb = this.bg_rgb;
    if (this.inverse) {
      [fg, bg] = [bg, fg];
      [fg_rgb, bg_rgb] = [bg_rgb, fg_rgb];
    }
    this.cur_attr = (ANSI_TO_BIN[bg & 15]! << 4) | ANSI_TO_BIN[fg & 15]!;
    if (fg_rgb === undefined && bg_rgb === undefined) {
      this.cur_colour = 0;
    } else {
      const last = this.colour_states[this.colour_states.length - 1]!;
      if (this.colour_states.length === 1 || last.fg_rgb !== fg_rgb || last.bg_rgb !== bg_rgb) {
        this.colour_states.push({ fg_rgb, bg_rgb });
      }
      this.cur_colour = this.colour_states.length - 1;
    }
    this.dirty = false;
  }

  literals(bytes: Uint8Array, start: number, end: number): void {
    if (this.dirty) this.refresh_attribute();
    const columns = this.columns;
    const max_cells = this.max_cells;
    const attr_value = this.cur_attr;
    const colour_value = this.cur_colour;
    let code = this.code;
    let attr = this.attr;
    let colour = this.colour;
    let { x, y, rows, top_of_screen, bottom_of_screen } = this;
    for (let i = start; i < end; i++) {
      const b = bytes[i]!;
      if (b === 10) {
        x = 0;
        y++;
        continue;
      }
      if (b === 13) continue;
      const index = y * columns + x;
      if (index >= 0 && index < max_cells) {
        if (index >= code.length) {
          this.grow(index);
          code = this.code;
          attr = this.attr;
          colour = this.colour;
        }
        code[index] = b;
        attr[index] = attr_value;
        colour[index] = colour_value;
      }
      x++;
      if (x === columns) {
        x = 0;
        y++;
      }
      if (y + 1 > rows) rows++;
      if (y > bottom_of_screen) {
        top_of_screen++;
        bottom_of_screen++;
      }
    }
    this.x = x;
    this.y = y;
    this.rows = rows;
    this.top_of_screen = top_of_screen;
    this.bottom_of_screen = bottom_of_screen;
  }

  sequence(seq: EscapeSequence): void {
    const v = seq.values;
    switch (seq.type) {
      case 'A':
        this.y = Math.max(this.y - v[0]!, this.top_of_screen);
        break;
      case 'B':
        this.y = Math.min(this.y + v[0]!, this.bottom_of_screen);
        break;
      case 'C':
        this.x = Math.min(this.x + v[0]!, this.columns - 1);
        break;
      case 'D':
        this.x = Math.max(this.x - v[0]!, 0);
        break;
      case 'H':
        // No limit here: cells that land outside the kept area are dropped when placed.
        this.x = v[1]! - 1;
        this.y = v[0]! - 1 + this.top_of_screen;
        break;
      case 's':
        this.save_x = this.x;
        this.save_y = this.y;
        this.position_saved = true;
        break;
      case 'u':
        if (this.position_saved) {
          this.x = this.save_x;
          this.y = this.save_y;
        }
        break;
      case 'm':
        this.select_graphic_rendition(v);
        break;
      case 't':
        this.true_color(v);
        break;
      default:
        // Erasing and unknown sequences have no effect on the picture.
        break;
    }
  }

  private select_graphic_rendition(values: number[]): void {
    for (const value of values) {
      if (value === 0) {
        this.bold = false;
        this.blink = false;
        this.inverse = false;
        this.fg = 7;
        this.bg = 0;
        this.fg_rgb = undefined;
        this.bg_rgb = undefined;
      } else if (value === 1) {
        this.bold = true;
        this.fg_rgb = undefined;
      } else if (value === 5) {
        this.blink = true;
      } else if (value === 7) {
        this.inverse = true;
      } else if (value === 21) {
        this.blink = false;
      } else if (value === 22) {
        this.bold = false;
      } else if (value === 27) {
        this.inverse = false;
      } else if (value >= 30 && value <= 37) {
        this.fg = value - 30;
        this.fg_rgb = undefined;
      } else if (value >= 40 && value <= 47) {
        this.bg = value - 40;
        this.bg_rgb = undefined;
      }
    }
    this.dirty = true;
  }

  private true_color(values: number[]): void {
    if (values.length < 4) return;
    const rgb: Rgb = { r: values[1]!, g: values[2]!, b: values[3]! };
    if (values[0] === 0) this.bg_rgb = rgb;
    else if (values[0] === 1) this.fg_rgb = rgb;
    else return;
    this.dirty = true;
  }

  /** The first `rows` × `columns` cells as records; cells past the store are blank. */
  cells(rows: number): Block[] {
    const count = rows * this.columns;
    const data = new Array<Block>(count);
    const stored = Math.min(count, this.code.length);
    const code = this.code;
    const attr = this.attr;
    const colour = this.colour;
    for (let i = 0; i < stored; i++) {
      const a = attr[i]!;
      const c = colour[i]!;
      if (c === 0) {
        data[i] = { code: code[i]!, fg: a & 15, bg: a >> 4 };
      } else {
        const state = this.colour_states[c]!;
        const block: Block = { code: code[i]!, fg: a & 15, bg: a >> 4 };
        if (state.fg_rgb) block.fg_rgb = { ...state.fg_rgb };
        if (state.bg_rgb) block.bg_rgb = { ...state.bg_rgb };
        data[i] = block;
      }
    }
    for (let i = stored; i < count; i++) data[i] = { code: BLANK_CODE, fg: 7, bg: 0 };
    return data;
  }
}

export interface PlayedAnsi {
  columns: number;
  rows: number;
  data: Block[];
}

/**
 * Plays ANSI content on a screen of the given width. `sauce_rows` (when given) fixes the row count;
 * otherwise the rows counted while playing are kept, never more than the canvas holds.
 */
export function play_ansi(bytes: Uint8Array, length: number, columns: number, sauce_rows?: number): PlayedAnsi {
  const screen = new Screen(columns, sauce_rows ?? MAX_CANVAS_ROWS);
  scan_ansi(bytes, length, screen);
  const rows = sauce_rows ?? Math.min(screen.rows, MAX_CANVAS_ROWS);
  return { columns, rows, data: screen.cells(rows) };
}
