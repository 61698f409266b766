// The brush functions: every freehand, line and shape tool writes its cells through these. Each
// `*_line` function walks the Bresenham line between two points and paints either one cell (the
// `single_` variants) or the square brush footprint around every point. Points outside the document are
// left to the editable document, which ignores writes and answers no cell there.
import type { Block } from '../../../libtextmode/cells/types.ts';

export interface Point {
  x: number;
  y: number;
}

/** The members of the editable document the brushes write through. */
export interface BrushDoc {
  at(x: number, y: number): Block | undefined;
  change_data(x: number, y: number, code: number, fg: number, bg: number): void;
  set_half_block(x: number, h: number, colour: number): void;
}

/** The toolbar state the brushes read at the moment they paint. */
export interface BrushSettings {
  readonly brush_size: number;
  readonly custom_block_index: number;
}

const SHADE_LIGHT = 176;
const SHADE_MEDIUM = 177;
const SHADE_DARK = 178;
const FULL_BLOCK = 219;

/** The integer Bresenham walk from (x0, y0) to (x1, y1), both ends included. The error term starts at a
 * half step and stays a real number, which decides where the diagonal steps fall. */
export function line(x0: number, y0: number, x1: number, y1: number, skip_first = false): Point[] {
  const dx = Math.abs(x1 - x0);
  const sx = x0 < x1 ? 1 : -1;
  const dy = Math.abs(y1 - y0);
  const sy = y0 < y1 ? 1 : -1;
  let err = dx > dy ? dx / 2 : -dy / 2;
  const points: Point[] = [];
  for (;;) {
    points.push({ x: x0, y: y0 });
    if (x0 === x1 && y0 === y1) break;
    const e2 = err;
    if (e2 > -dx) {
      err -= dy;
      x0 += sx;
    }
    if (e2 < dy) {
      err += dx;
      y0 += sy;
    }
  }
  if (skip_first && points.length > 1) points.shift();
  return points;
}

/** The square of side `size` around (px, py), column by column: offsets −⌊s/2⌋ … −⌊s/2⌋ + s − 1, so even
 * sizes reach one further to the left and up than to the right and down. */
export function footprint(px: number, py: number, size: number): Point[] {
  const h = Math.floor(size / 2);
  const out: Point[] = [];
  for (let ox = -h; ox < size - h; ox++) {
    for (let oy = -h; oy < size - h; oy++) out.push({ x: px + ox, y: py + oy });
  }
  return out;
}

/** One step up (increase) or down (reduce) the shading ramp 32 → 176 → 177 → 178 → 219; undefined when
 * the cell stays as it is. A full block of another colour starts again at the light shade. */
export function shade_code(cell: Block, fg: number, reduce: boolean): number | undefined {
  switch (cell.code) {
    case FULL_BLOCK:
      if (reduce) return cell.fg === fg ? SHADE_DARK : undefined;
      return cell.fg !== fg ? SHADE_LIGHT : undefined;
    case SHADE_DARK:
      return reduce ? SHADE_MEDIUM : FULL_BLOCK;
    case SHADE_MEDIUM:
      return reduce ? SHADE_LIGHT : SHADE_DARK;
    case SHADE_LIGHT:
      return reduce ? 32 : SHADE_MEDIUM;
    default:
      return reduce ? undefined : SHADE_LIGHT;
  }
}

function is_blank_code(code: number): boolean {
  return code === 0 || code === 32 || code === 255;
}

export class Brushes {
  constructor(
    private readonly doc: BrushDoc,
    private readonly settings: BrushSettings,
  ) {}

  line = line;

  /** Calls `paint` for every point of the line, or for every cell of the footprint around each point. */
  private walk(sx: number, sy: number, dx: number, dy: number, skip_first: boolean, square: boolean, paint: (x: number, y: number) => void): void {
    const size = square ? this.settings.brush_size : 1;
    for (const p of line(sx, sy, dx, dy, skip_first)) {
      if (size <= 1) paint(p.x, p.y);
      else for (const q of footprint(p.x, p.y, size)) paint(q.x, q.y);
    }
  }

  // Half blocks (half-block coordinates: x and half row).

  single_half_block_line(sx: number, sy: number, dx: number, dy: number, col: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, false, (x, h) => this.doc.set_half_block(x, h, col));
  }

  half_block_line(sx: number, sy: number, dx: number, dy: number, col: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, true, (x, h) => this.doc.set_half_block(x, h, col));
  }

  // Custom block.

  private custom_block(x: number, y: number, fg: number, bg: number): void {
    this.doc.change_data(x, y, this.settings.custom_block_index, fg, bg);
  }

  single_custom_block_line(sx: number, sy: number, dx: number, dy: number, fg: number, bg: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, false, (x, y) => this.custom_block(x, y, fg, bg));
  }

  custom_block_line(sx: number, sy: number, dx: number, dy: number, fg: number, bg: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, true, (x, y) => this.custom_block(x, y, fg, bg));
  }

  // Shading.

  shading_block(x: number, y: number, fg: number, bg: number, reduce: boolean): void {
    const cell = this.doc.at(x, y);
    if (!cell) return;
    const code = shade_code(cell, fg, reduce);
    if (code !== undefined) this.doc.change_data(x, y, code, fg, bg);
  }

  single_shading_block_line(sx: number, sy: number, dx: number, dy: number, fg: number, bg: number, reduce: boolean, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, false, (x, y) => this.shading_block(x, y, fg, bg, reduce));
  }

  shading_block_line(sx: number, sy: number, dx: number, dy: number, fg: number, bg: number, reduce: boolean, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, true, (x, y) => this.shading_block(x, y, fg, bg, reduce));
  }

  // Clearing.

  private clear_block(x: number, y: number): void {
    this.doc.change_data(x, y, 32, 7, 0);
  }

  single_clear_block_line(sx: number, sy: number, dx: number, dy: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, false, (x, y) => this.clear_block(x, y));
  }

  clear_block_line(sx: number, sy: number, dx: number, dy: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, true, (x, y) => this.clear_block(x, y));
  }

  // Replacing a colour.

  private replace_color(x: number, y: number, to: number, from: number): void {
    const cell = this.doc.at(x, y);
    if (!cell || (cell.fg !== from && cell.bg !== from)) return;
    this.doc.change_data(x, y, cell.code, cell.fg === from ? to : cell.fg, cell.bg === from ? to : cell.bg);
  }

  single_replace_color_line(sx: number, sy: number, dx: number, dy: number, to: number, from: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, false, (x, y) => this.replace_color(x, y, to, from));
  }

  replace_color_line(sx: number, sy: number, dx: number, dy: number, to: number, from: number, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, true, (x, y) => this.replace_color(x, y, to, from));
  }

  // Blinking: a high background blinks while iCE colours are off. Blank cells have nothing to blink.

  private blink(x: number, y: number, unblink: boolean): void {
    const cell = this.doc.at(x, y);
    if (!cell || is_blank_code(cell.code)) return;
    if (!unblink && cell.bg < 8) this.doc.change_data(x, y, cell.code, cell.fg, cell.bg + 8);
    else if (unblink && cell.bg >= 8) this.doc.change_data(x, y, cell.code, cell.fg, cell.bg - 8);
  }

  single_blink_line(sx: number, sy: number, dx: number, dy: number, unblink: boolean, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, false, (x, y) => this.blink(x, y, unblink));
  }

  blink_line(sx: number, sy: number, dx: number, dy: number, unblink: boolean, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, true, (x, y) => this.blink(x, y, unblink));
  }

  // Colorizing: the code stays, the colours that are given replace the cell's.

  private colorize(x: number, y: number, fg: number | undefined, bg: number | undefined): void {
    const cell = this.doc.at(x, y);
    // With both toggles off there is nothing to change; a write would only add undo records.
    if (!cell || (fg === undefined && bg === undefined)) return;
    this.doc.change_data(x, y, cell.code, fg ?? cell.fg, bg ?? cell.bg);
  }

  single_colorize_line(sx: number, sy: number, dx: number, dy: number, fg: number | undefined, bg: number | undefined, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, false, (x, y) => this.colorize(x, y, fg, bg));
  }

  colorize_line(sx: number, sy: number, dx: number, dy: number, fg: number | undefined, bg: number | undefined, skip_first = false): void {
    this.walk(sx, sy, dx, dy, skip_first, true, (x, y) => this.colorize(x, y, fg, bg));
  }
}

/** The `brushes` set of a window, writing through its editable document and reading its toolbar. */
export function create_brushes(doc: BrushDoc, settings: BrushSettings): Brushes {
  return new Brushes(doc, settings);
}
