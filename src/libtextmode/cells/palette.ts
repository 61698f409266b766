// The two built-in 16-colour palettes (6-bit components) and colour conversions.
import type { Rgb } from './types.ts';

const rgb = (r: number, g: number, b: number): Rgb => Object.freeze({ r, g, b });

export const black = rgb(0, 0, 0);
export const blue = rgb(0, 0, 42);
export const green = rgb(0, 42, 0);
export const cyan = rgb(0, 42, 42);
export const red = rgb(42, 0, 0);
export const magenta = rgb(42, 0, 42);
export const yellow = rgb(42, 21, 0);
export const white = rgb(42, 42, 42);
export const bright_black = rgb(21, 21, 21);
export const bright_blue = rgb(21, 21, 63);
export const bright_green = rgb(21, 63, 21);
export const bright_cyan = rgb(21, 63, 63);
export const bright_red = rgb(63, 21, 21);
export const bright_magenta = rgb(63, 21, 63);
export const bright_yellow = rgb(63, 63, 21);
export const bright_white = rgb(63, 63, 63);

export const ega: readonly Rgb[] = Object.freeze([
  black, blue, green, cyan, red, magenta, yellow, white,
  bright_black, bright_blue, bright_green, bright_cyan, bright_red, bright_magenta, bright_yellow, bright_white,
]);

export const c64_black = rgb(0, 0, 0);
export const c64_white = rgb(63, 63, 63);
export const c64_red = rgb(32, 13, 14);
export const c64_cyan = rgb(29, 52, 50);
export const c64_violet = rgb(36, 15, 38);
export const c64_green = rgb(22, 43, 19);
export const c64_blue = rgb(12, 11, 39);
export const c64_yellow = rgb(59, 60, 28);
export const c64_orange = rgb(36, 20, 10);
export const c64_brown = rgb(21, 14, 0);
export const c64_light_red = rgb(49, 26, 28);
export const c64_dark_grey = rgb(19, 19, 19);
export const c64_grey = rgb(31, 31, 31);
export const c64_light_green = rgb(42, 63, 40);
export const c64_light_blue = rgb(28, 27, 59);
export const c64_light_grey = rgb(45, 45, 45);

export const c64: readonly Rgb[] = Object.freeze([
  c64_black, c64_white, c64_red, c64_cyan, c64_violet, c64_green, c64_blue, c64_yellow,
  c64_orange, c64_brown, c64_light_red, c64_dark_grey, c64_grey, c64_light_green, c64_light_blue, c64_light_grey,
]);

/** The fonts drawn with the C64 palette. */
export const C64_FONT_NAMES: readonly string[] = ['C64 PETSCII unshifted', 'C64 PETSCII shifted'];

/** Repeats the two top bits of a 6-bit value as the two lowest bits of the 8-bit value. */
export function convert_6bits_to_8bits(v: number): number {
  return ((v << 2) | ((v & 0x30) >> 4)) & 0xff;
}

export function convert_ega_to_vga(c: Rgb): Rgb {
  return { r: convert_6bits_to_8bits(c.r), g: convert_6bits_to_8bits(c.g), b: convert_6bits_to_8bits(c.b) };
}

export function get_rgba(c: Rgb): Uint8Array {
  return Uint8Array.of(c.r, c.g, c.b, 255);
}

export function convert_rgb_to_style(c: Rgb): string {
  return `rgb(${c.r}, ${c.g}, ${c.b})`;
}

export function convert_ega_to_style(c: Rgb): string {
  return convert_rgb_to_style(convert_ega_to_vga(c));
}

function same_palette(palette: readonly Rgb[], reference: readonly Rgb[]): boolean {
  for (let i = 0; i < palette.length; i++) {
    const a = palette[i];
    const b = reference[i];
    if (!a || !b || a.r !== b.r || a.g !== b.g || a.b !== b.b) return false;
  }
  return true;
}

export function has_ansi_palette(palette: readonly Rgb[]): boolean {
  return same_palette(palette, ega);
}

export function has_c64_palette(palette: readonly Rgb[]): boolean {
  return same_palette(palette, c64);
}

/** The palette a reader gives a document drawn with `font_name`. */
export function palette_for_font(font_name: string): Rgb[] {
  return [...(C64_FONT_NAMES.includes(font_name) ? c64 : ega)];
}

/** The cube levels of the 256-colour table (indexes 16–231: 16 + 36 r + 6 g + b). */
const CUBE_LEVELS = [0, 95, 135, 175, 215, 255] as const;

/**
 * The 8-bit colour of the 256-colour table for an index of 16–255: the 6 × 6 × 6 cube, then 24 greys
 * from 8 to 238. The first 16 are the palette's own colours, which this table does not give.
 */
export function xterm_256_colour(index: number): Rgb {
  if (index >= 232) {
    const v = 8 + 10 * (index - 232);
    return { r: v, g: v, b: v };
  }
  const n = index - 16;
  return { r: CUBE_LEVELS[Math.floor(n / 36)]!, g: CUBE_LEVELS[Math.floor(n / 6) % 6]!, b: CUBE_LEVELS[n % 6]! };
}

/**
 * The index of the palette colour nearest an 8-bit colour (squared distance of the 8-bit components,
 * the lower index on a tie), for the 16-colour attribute that stands beside a true colour.
 */
export function nearest_palette_index(colour: Rgb, palette: readonly Rgb[] = ega): number {
  let best = 0;
  let best_distance = Infinity;
  for (let i = 0; i < palette.length && i < 16; i++) {
    const p = palette[i]!;
    const dr = convert_6bits_to_8bits(p.r) - colour.r;
    const dg = convert_6bits_to_8bits(p.g) - colour.g;
    const db = convert_6bits_to_8bits(p.b) - colour.b;
    const distance = dr * dr + dg * dg + db * db;
    if (distance < best_distance) {
      best = i;
      best_distance = distance;
    }
  }
  return best;
}

/** The palette index whose 8-bit colour is exactly this one, or -1. */
export function exact_palette_index(colour: Rgb, palette: readonly Rgb[] = ega): number {
  for (let i = 0; i < palette.length && i < 16; i++) {
    const p = palette[i]!;
    if (convert_6bits_to_8bits(p.r) === colour.r && convert_6bits_to_8bits(p.g) === colour.g && convert_6bits_to_8bits(p.b) === colour.b) return i;
  }
  return -1;
}

const FIRST_16 = Array.from({ length: 16 }, (_, i) => i);

/**
 * Palette entries of three 6-bit bytes (red, green, blue) from a file, for each of `entries` (indexes
 * into the file's table, the first 16 by default). Bytes past the end read as 0, values above 63 as 63.
 */
export function read_6bit_palette(bytes: Uint8Array, at: number, entries: readonly number[] = FIRST_16): Rgb[] {
  const value = (i: number): number => Math.min(bytes[at + i] ?? 0, 63);
  return entries.map((e) => ({ r: value(3 * e), g: value(3 * e + 1), b: value(3 * e + 2) }));
}
