// Select Graphic Rendition: the attributes of the ANSI reader's screen, from the 16 colours of DOS art
// to the 256-colour table and 24-bit colours of later terminals. Colours here are in ANSI order (red in
// bit 0); the screen converts them to the PC order of cells.
import type { Rgb } from '../../cells/types.ts';
import { exact_palette_index, nearest_palette_index, xterm_256_colour } from '../../cells/palette.ts';

/** ANSI colour numbers have red in bit 0, the PC order has blue there: swap 1↔4, 3↔6, 9↔12, 11↔14
 * (the swap is its own inverse). */
export const ANSI_TO_BIN = Uint8Array.of(0, 4, 2, 6, 1, 5, 3, 7, 8, 12, 10, 14, 9, 13, 11, 15);

/** What SGR changes. */
export interface AttributeState {
  bold: boolean;
  blink: boolean;
  inverse: boolean;
  fg: number;
  bg: number;
  fg_rgb: Rgb | undefined;
  bg_rgb: Rgb | undefined;
  /**
   * The foreground was named directly (38;5;N, 38;2;R;G;B): bold neither brightens it nor removes its
   * true colour, as in the terminals that brought these forms. The 16 colours and the `t` colours
   * keep the rule of DOS art, where bold is the bright half of the palette.
   */
  fg_direct: boolean;
}

export function select_graphic_rendition(s: AttributeState, values: number[], count: number): void {
  for (let i = 0; i < count; i++) {
    const value = values[i]!;
    if (value >= 30 && value <= 49) {
      if (value <= 37) {
        s.fg = value - 30;
        s.fg_rgb = undefined;
        s.fg_direct = false;
      } else if (value >= 40 && value <= 47) {
        s.bg = value - 40;
        s.bg_rgb = undefined;
      } else if (value === 38 || value === 48) {
        // With their colour, 38;5;N or 38;2;R;G;B: whole or not at all.
        i = extended_colour(s, value === 38, values, i, count);
      } else {
        attribute(s, value);
      }
    } else {
      attribute(s, value);
    }
  }
}

/** The same with sub-parameters: a value followed by colon-separated ones (38:5:N, 38:2::R:G:B, 4:3). */
export function select_graphic_rendition_with_colons(s: AttributeState, values: number[], count: number, colons: number[]): void {
  for (let i = 0; i < count; i++) {
    const value = values[i]!;
    let last = i;
    while (last + 1 < count && colons[last + 1] === 1) last++;
    if (last === i) {
      if (value === 38 || value === 48) i = extended_colour(s, value === 38, values, i, count);
      else if ((value >= 30 && value <= 37) || (value >= 40 && value <= 47)) attribute_colour(s, value);
      else attribute(s, value);
      continue;
    }
    // Sub-parameters belong to their value: they are never attributes of their own.
    if (value === 38 || value === 48) {
      const subs = last - i;
      const mode = values[i + 1]!;
      if (mode === 5 && subs === 2) indexed_colour(s, value === 38, values[i + 2]!);
      // 38:2:R:G:B, or with the colour space first, 38:2:ID:R:G:B (often empty: 38:2::R:G:B).
      else if (mode === 2 && (subs === 4 || subs === 5)) rgb_colour(s, value === 38, values, last - 2);
    }
    i = last;
  }
}

function attribute_colour(s: AttributeState, value: number): void {
  if (value <= 37) {
    s.fg = value - 30;
    s.fg_rgb = undefined;
    s.fg_direct = false;
  } else if (value >= 40) {
    s.bg = value - 40;
    s.bg_rgb = undefined;
  }
}

/** Every attribute other than the palette colours 30–37 and 40–47 and the extended 38 and 48. */
function attribute(s: AttributeState, value: number): void {
  if (value === 0) {
    s.bold = false;
    s.blink = false;
    s.inverse = false;
    s.fg = 7;
    s.bg = 0;
    s.fg_rgb = undefined;
    s.bg_rgb = undefined;
    s.fg_direct = false;
  } else if (value === 1) {
    s.bold = true;
    if (!s.fg_direct) s.fg_rgb = undefined;
  } else if (value === 5) {
    s.blink = true;
  } else if (value === 7) {
    s.inverse = true;
  } else if (value === 21) {
    s.blink = false;
  } else if (value === 22) {
    s.bold = false;
  } else if (value === 27) {
    s.inverse = false;
  } else if (value === 39) {
    s.fg = 7;
    s.fg_rgb = undefined;
    s.fg_direct = false;
  } else if (value === 49) {
    s.bg = 0;
    s.bg_rgb = undefined;
  } else if (value >= 90 && value <= 97) {
    s.fg = value - 82;
    s.fg_rgb = undefined;
    s.fg_direct = false;
  } else if (value >= 100 && value <= 107) {
    s.bg = value - 92;
    s.bg_rgb = undefined;
  }
}

/**
 * 38;5;N / 48;5;N and 38;2;R;G;B / 48;2;R;G;B from the value at `at`; returns the index of the
 * form's last value. A form cut short, or a colour kind we do not know (whose length is then unknown
 * too), ends the sequence; a colour out of range is skipped with its form.
 */
function extended_colour(s: AttributeState, foreground: boolean, values: number[], at: number, count: number): number {
  const mode = at + 1 < count ? values[at + 1] : -1;
  if (mode === 5 && at + 2 < count) {
    indexed_colour(s, foreground, values[at + 2]!);
    return at + 2;
  }
  if (mode === 2 && at + 4 < count) {
    rgb_colour(s, foreground, values, at + 2);
    return at + 4;
  }
  return count;
}

/** A colour of the 256-colour table: the first 16 are the palette's, the rest true colours. */
function indexed_colour(s: AttributeState, foreground: boolean, index: number): void {
  if (index > 255) return;
  if (index < 16) {
    if (foreground) {
      s.fg = index;
      s.fg_rgb = undefined;
      s.fg_direct = true;
    } else {
      s.bg = index;
      s.bg_rgb = undefined;
    }
    return;
  }
  set_true_colour(s, foreground, xterm_256_colour(index));
  if (foreground) s.fg_direct = true;
}

function rgb_colour(s: AttributeState, foreground: boolean, values: number[], at: number): void {
  const r = values[at]!;
  const g = values[at + 1]!;
  const b = values[at + 2]!;
  if (r > 255 || g > 255 || b > 255) return;
  set_true_colour(s, foreground, { r, g, b });
  if (foreground) s.fg_direct = true;
}

/**
 * One of the eight dark palette colours stays a palette colour; any other is the true colour beside
 * its nearest one. A bright one is kept as a true colour too: as a background (also after an inverse)
 * a palette colour of 8–15 means blinking unless iCE colours are on, and the sequence named a colour.
 */
export function set_true_colour(s: AttributeState, foreground: boolean, colour: Rgb): void {
  let exact = exact_palette_index(colour);
  if (exact >= 8) exact = -1;
  // The screen keeps ANSI colour order; the palette is in PC order (the swap is its own inverse).
  const index = ANSI_TO_BIN[exact >= 0 ? exact : nearest_palette_index(colour)]!;
  const rgb = exact >= 0 ? undefined : colour;
  if (foreground) {
    s.fg = index;
    s.fg_rgb = rgb;
  } else {
    s.bg = index;
    s.bg_rgb = rgb;
  }
}
