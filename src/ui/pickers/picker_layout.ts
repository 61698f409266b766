// Geometry of the attribute and character pickers, kept free of the DOM so it is tested in Node.
//
// The attribute picker lays the 16 colours out in 20-pixel steps: a vertical strip in the column of the
// current background (foregrounds top to bottom) and a horizontal strip in the row of the current
// foreground (backgrounds left to right). Where they cross, a 40 × 40 square shows the current pair, so
// each strip skips 20 extra pixels at the current colour and is 17 steps (340 pixels) long.

export const ATTRIBUTE_PICKER_SIZE = 340;
const STEP = 20;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Offset along a strip of colour `i` when the current colour `current` takes a double step. */
function strip_offset(i: number, current: number): number {
  if (i < current) return i * STEP;
  if (i > current) return (i + 1) * STEP;
  return current * STEP + STEP / 2;
}

/** Where each swatch and the big square are drawn for the pair (fg, bg). */
export function attribute_layout(fg: number, bg: number): { vertical: Rect[]; horizontal: Rect[]; square: Rect; inset: Rect } {
  const vertical: Rect[] = [];
  const horizontal: Rect[] = [];
  for (let i = 0; i < 16; i++) {
    vertical.push({ x: bg * STEP + STEP / 2, y: strip_offset(i, fg), width: STEP, height: STEP });
    horizontal.push({ x: strip_offset(i, bg), y: fg * STEP + STEP / 2, width: STEP, height: STEP });
  }
  const square = { x: bg * STEP, y: fg * STEP, width: 2 * STEP, height: 2 * STEP };
  const inset = { x: square.x + 8, y: square.y + 8, width: 24, height: 24 };
  return { vertical, horizontal, square, inset };
}

/** The colour of a strip under `offset`: ⌊offset / 20⌋, or one less past the current colour's place. */
function strip_pick(offset: number, current: number): number {
  const i = Math.floor(offset / STEP);
  return i > current ? Math.floor((offset - STEP) / STEP) : i;
}

/** What a press at (x, y) picks: a foreground in the vertical strip, a background in the horizontal one. */
export function attribute_pick(x: number, y: number, fg: number, bg: number): { fg: number } | { bg: number } | undefined {
  if (x < 0 || y < 0 || x >= ATTRIBUTE_PICKER_SIZE || y >= ATTRIBUTE_PICKER_SIZE) return undefined;
  if (Math.floor((x - STEP / 2) / STEP) === bg) return { fg: clamp_colour(strip_pick(y, fg)) };
  if (Math.floor((y - STEP / 2) / STEP) === fg) return { bg: clamp_colour(strip_pick(x, bg)) };
  return undefined;
}

function clamp_colour(c: number): number {
  return Math.max(0, Math.min(15, c));
}

/** One step of the arrow keys, wrapping 0 ↔ 15. */
export function step_colour(c: number, delta: 1 | -1): number {
  return (c + delta + 16) % 16;
}

// The character picker: 16 × 16 glyphs, each 8 pixels wide (the ninth column is not shown), at twice
// their size.

export const CHARACTER_PICKER_WIDTH = 16 * 8 * 2;

export function character_picker_height(font_height: number): number {
  return 16 * font_height * 2;
}

export function character_at(x: number, y: number, font_height: number): number | undefined {
  const col = Math.floor(x / 16);
  const row = Math.floor(y / (font_height * 2));
  if (col < 0 || col > 15 || row < 0 || row > 15) return undefined;
  return row * 16 + col;
}

export function selector_rect(code: number, font_height: number): Rect {
  return { x: (code % 16) * 16, y: Math.floor(code / 16) * font_height * 2, width: 16, height: font_height * 2 };
}
