// The virtual terminal that plays ANSI tokens into a grid of cells.
// Cells live in typed arrays while playing (code, packed attribute, true-colour state) and become
// packed cells only once, for the rows the document keeps.
import type { Cells, Rgb } from '../../cells/types.ts';
import { new_cells, pack_cell, set_true_bg, set_true_fg } from '../../cells/cells.ts';
import type { SequenceType, TokenSink } from './tokenizer.ts';
import { scan_ansi } from './tokenizer.ts';
import { MAX_CANVAS_ROWS } from '../format_limits.ts';
import { ANSI_TO_BIN, select_graphic_rendition, select_graphic_rendition_with_colons, set_true_colour } from './sgr.ts';
import type { AttributeState } from './sgr.ts';


export function ansi_to_bin_color(colour: number): number {
  return ANSI_TO_BIN[colour & 15]!;
}

const GROW_ROWS = 1000;
const ESC = 27;
/** A cell in the store: code in the low byte, attribute (bg << 4 | fg, PC order) in the high byte. */
const BLANK_CELL = 32 | (0x07 << 8);

interface TrueColours {
  fg_rgb: Rgb | undefined;
  bg_rgb: Rgb | undefined;
}

export class Screen implements TokenSink, AttributeState {
  readonly columns: number;
  /** Cells at or past this index can never be part of the result and are dropped. */
  private readonly max_cells: number;
  /**
   * Where the content ends (the byte positions given to `text` count in the same bytes), when the
   * rows are counted while playing: every byte still to come can add at most one row, so a cell further
   * down than that can never be kept either.
   */
  private readonly content_end: number;
  private cells_store: Uint16Array;
  /** Per cell: 0, or an index into `colour_states`; made only once a true colour is drawn. */
  private colour: Uint32Array | undefined = undefined;
  private readonly colour_states: TrueColours[] = [{ fg_rgb: undefined, bg_rgb: undefined }];

  x = 0;
  y = 0;
  rows = 25;
  /**
   * Line feeds since the last placed character. The row count moves only when a character is placed,
   * one row at a time; a character placed below the last row after line feeds takes the rows those
   * feeds went down as well, so text after a run of empty lines is kept. Each feed is a byte of the
   * content, so the rows stay bounded by what the content holds.
   */
  private feeds = 0;
  top_of_screen = 0;
  bottom_of_screen = 24;
  bold = false;
  blink = false;
  inverse = false;
  fg = 7;
  bg = 0;
  fg_rgb: Rgb | undefined = undefined;
  bg_rgb: Rgb | undefined = undefined;
  fg_direct = false;
  position_saved = false;
  save_x = 0;
  save_y = 0;

  // The effective attribute of the next placed character, recomputed after attribute changes.
  private dirty = true;
  private cur_attr = 0x07;
  private cur_colour = 0;

  /**
   * A terminal's wrap: a character placed in the last column leaves the cursor there, and the wrap
   * happens only when another character follows (a line feed or a move cancels it). Art files wrap at
   * once instead.
   */
  private readonly deferred_wrap: boolean;
  private wrap_pending = false;

  constructor(columns: number, max_rows: number = MAX_CANVAS_ROWS, content_end = Infinity, deferred_wrap = false) {
    this.columns = columns;
    this.deferred_wrap = deferred_wrap;
    this.content_end = content_end;
    this.max_cells = columns * max_rows;
    this.cells_store = new Uint16Array(Math.min(columns * GROW_ROWS, this.max_cells)).fill(BLANK_CELL);
  }

  /** Grows the store in steps of 1000 rows until it holds `index` (which is below `max_cells`). */
  private grow(index: number): void {
    const step = this.columns * GROW_ROWS;
    let size = this.cells_store.length;
    while (size <= index) size += step;
    size = Math.min(size, this.max_cells);
    const cells = new Uint16Array(size).fill(BLANK_CELL);
    cells.set(this.cells_store);
    this.cells_store = cells;
    if (this.colour) {
      const colour = new Uint32Array(size);
      colour.set(this.colour);
      this.colour = colour;
    }
  }

  private refresh_attribute(): void {
    // Colours 8–15 (90–97, 100–107, 256-colour indexes 8–15) are already bright; a colour named
    // directly is the colour it names.
    let fg = this.bold && !this.fg_direct ? this.fg | 8 : this.fg;
    let bg = this.blink ? this.bg | 8 : this.bg;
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
      this.colour ??= new Uint32Array(this.cells_store.length);
    }
    this.dirty = false;
  }

  literal(code: number): void {
    // Placed like text, but even a 27 is a character here. Its place in the content is not known, so
    // the reach of the rest of the content is over-estimated, which only ever keeps more.
    this.single[0] = code;
    this.play(this.single, 0, 1, false);
  }

  /** Places one character whatever its code: line feeds and carriage returns too are glyphs here. */
  place(code: number): void {
    this.single[0] = code;
    this.play(this.single, 0, 1, false, false);
  }

  private readonly single = new Uint8Array(1);

  text(bytes: Uint8Array, start: number, end: number): number {
    return this.play(bytes, start, end, true);
  }

  /** Places the bytes from `start`, up to the first ESC when `stop_at_escape`; line feeds and carriage
   * returns act unless `controls` is false. Returns where it stopped. */
  private play(bytes: Uint8Array, start: number, end: number, stop_at_escape: boolean, controls = true): number {
    if (this.dirty) this.refresh_attribute();
    const columns = this.columns;
    const max_cells = this.max_cells;
    const content_end = this.content_end;
    const value = (this.cur_attr << 8);
    const colour_value = this.cur_colour;
    let cells = this.cells_store;
    let colour = this.colour;
    let { x, y, rows, top_of_screen, bottom_of_screen, feeds } = this;
    let pending = this.wrap_pending;
    const deferred = this.deferred_wrap;
    let i = start;
    for (; i < end; i++) {
      let b = bytes[i]!;
      if (b <= ESC && controls) {
        // One test keeps the common printable bytes off the control-character path.
        if (b === ESC && stop_at_escape) break;
        if (b === 10) {
          x = 0;
          y++;
          feeds++;
          pending = false;
          continue;
        }
        if (b === 13) continue;
      }
      if (pending) {
        x = 0;
        y++;
        pending = false;
      }
      let index = y * columns + x;
      // Past the store: grow it, unless the row lies beyond anything the rest of the content can reach.
      if (index >= cells.length && index < max_cells && y < rows + (content_end - i)) {
        this.grow(index);
        cells = this.cells_store;
        colour = this.colour;
      }
      if (x >= 0 && x < columns && y < rows && y <= bottom_of_screen) {
        // The common case: a run of characters within one row, where neither the row count nor the
        // window can change until the row wraps. Rows are wholly inside the store or wholly outside.
        const keep = index >= 0 && index < cells.length;
        for (;;) {
          if (keep) {
            cells[index] = value | b;
            if (colour !== undefined) colour[index] = colour_value;
          }
          x++;
          if (x === columns || i + 1 >= end) break;
          b = bytes[i + 1]!;
          if (b <= ESC && (b === ESC || b === 10 || b === 13)) break;
          i++;
          index++;
        }
      } else {
        if (index >= 0 && index < cells.length) {
          cells[index] = value | b;
          if (colour !== undefined) colour[index] = colour_value;
        }
        x++;
      }
      if (x === columns) {
        if (deferred) {
          x = columns - 1;
          pending = true;
        } else {
          x = 0;
          y++;
        }
      }
      if (y + 1 > rows) rows = Math.min(y + 1, rows + 1 + feeds);
      feeds = 0;
      if (y > bottom_of_screen) {
        top_of_screen++;
        bottom_of_screen++;
      }
    }
    this.x = x;
    this.y = y;
    this.rows = rows;
    this.feeds = feeds;
    this.wrap_pending = pending;
    this.top_of_screen = top_of_screen;
    this.bottom_of_screen = bottom_of_screen;
    return i;
  }

  sequence(type: SequenceType, v: number[], count: number, colons?: number[]): void {
    // A move of the cursor ends a deferred wrap; a change of colours keeps it.
    if (type !== 'm' && type !== 't') this.wrap_pending = false;
    // Colour changes far outnumber every other sequence in real art: they are tested first.
    switch (type) {
      case 'm':
        if (colons === undefined) select_graphic_rendition(this, v, count);
        else select_graphic_rendition_with_colons(this, v, count, colons);
        this.dirty = true;
        break;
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
      case 't':
        this.true_color(v, count);
        break;
      default:
        // Erasing and unknown sequences have no effect on the picture.
        break;
    }
  }

  private true_color(values: number[], count: number): void {
    if (count < 4) return;
    const rgb: Rgb = { r: values[1]!, g: values[2]!, b: values[3]! };
    if (values[0] === 0) this.bg_rgb = rgb;
    else if (values[0] === 1) {
      this.fg_rgb = rgb;
      this.fg_direct = false;
    } else return;
    this.dirty = true;
  }

  // For the readers of other formats that play on this screen (PCBoard, Avatar, TundraDraw).

  /** A PC attribute byte (background in the high, foreground in the low four bits, blue in bit 0). */
  set_pc_attribute(attribute: number): void {
    const fg = attribute & 15;
    const bg = (attribute >> 4) & 15;
    this.bold = fg > 7;
    this.blink = bg > 7;
    this.inverse = false;
    this.fg = ANSI_TO_BIN[fg & 7]!;
    this.bg = ANSI_TO_BIN[bg & 7]!;
    this.fg_rgb = undefined;
    this.bg_rgb = undefined;
    this.fg_direct = false;
    this.dirty = true;
  }

  /** Colours given as 8-bit colours: each the dark palette colour it is, or a true colour. */
  set_rgb_colours(fg: Rgb, bg: Rgb): void {
    this.bold = false;
    this.blink = false;
    this.inverse = false;
    this.fg_direct = false;
    set_true_colour(this, true, fg);
    set_true_colour(this, false, bg);
    this.dirty = true;
  }

  /** An absolute position from the top of the picture (not of the 25-line window). */
  move_to(x: number, y: number): void {
    this.wrap_pending = false;
    this.x = x;
    this.y = y;
    if (y > this.bottom_of_screen) {
      this.top_of_screen = y - 24;
      this.bottom_of_screen = y;
    }
  }

  /** The first `rows` × `columns` cells; cells past the store are blank. */
  cells(rows: number): Cells {
    const count = rows * this.columns;
    const out = new_cells(count);
    const words = out.words;
    const cells = this.cells_store;
    const stored = Math.min(count, cells.length);
    const colour = this.colour;
    for (let i = 0; i < stored; i++) {
      const v = cells[i]!;
      words[i] = pack_cell(v & 0xff, (v >> 8) & 15, v >> 12);
      const c = colour === undefined ? 0 : colour[i]!;
      if (c !== 0) {
        const state = this.colour_states[c]!;
        if (state.fg_rgb) set_true_fg(out, i, state.fg_rgb);
        if (state.bg_rgb) set_true_bg(out, i, state.bg_rgb);
      }
    }
    return out;
  }
}

export interface PlayedAnsi {
  columns: number;
  rows: number;
  data: Cells;
}

/**
 * Plays ANSI content on a screen of the given width. `sauce_rows` (when given) fixes the row count;
 * otherwise the rows counted while playing are kept, never more than the canvas holds.
 */
export function play_ansi(bytes: Uint8Array, length: number, columns: number, sauce_rows?: number, deferred_wrap = false): PlayedAnsi {
  return play_on_screen(columns, length, sauce_rows, (screen) => scan_ansi(bytes, length, screen), deferred_wrap);
}

/** Makes a screen for content of `length` bytes, lets `play` fill it, and takes its cells. */
export function play_on_screen(columns: number, length: number, sauce_rows: number | undefined, play: (screen: Screen) => void, deferred_wrap = false): PlayedAnsi {
  // With a recorded row count every row up to it is kept, however little content follows.
  const screen = sauce_rows === undefined
    ? new Screen(columns, MAX_CANVAS_ROWS, length, deferred_wrap)
    : new Screen(columns, sauce_rows, Infinity, deferred_wrap);
  play(screen);
  const rows = sauce_rows ?? Math.min(screen.rows, MAX_CANVAS_ROWS);
  return { columns, rows, data: screen.cells(rows) };
}
