// The two built-in 16-colour palettes (6-bit components) and colour conversions.
import type { Rgb } from './types.ts';

/**
 * Frozen because the same colour objects sit in the built-in palettes and in every array
 * `palette_for_font` returns, so a write to one would otherwise show in all of them.
 */
const rgb = (r: number, g: number, b: number): Rgb => Object.freeze({ r, g, b });

export const black = rgb(0, 0, 0);
export const blue = rgb(0, 0, 42);
export const green = rgb(0, 42, 0);
export const cyan = rgb(0, 42, 42);
export const red = rgb(42, 0, 0);
export const magenta = rgb(42, 0, 42);
/**
 * Green is 21 rather than 42, so this entry comes out as brown: rgb(170, 85, 0) in 8 bits.
 */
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

/**
 * The position is the colour number: bit 0 adds blue, bit 1 green, bit 2 red, and 8 more gives the
 * bright variant. Reordering would also break `has_ansi_palette`.
 */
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
  // 21 becomes 84 | 1 = 85 and 63 becomes 252 | 3 = 255, so full intensity reaches the top. Input
  // must stay within 0 to 63: the mask makes 64 wrap to 0.
  return ((v << 2) | ((v & 0x30) >> 4)) & 0xff;
}

/**
 * Convert a colour only once: a component of 32 becomes 130, and a second pass would turn that
 * into 8.
 */
export function convert_ega_to_vga(c: Rgb): Rgb {
  return { r: convert_6bits_to_8bits(c.r), g: convert_6bits_to_8bits(c.g), b: convert_6bits_to_8bits(c.b) };
}

/**
 * Components are taken as 8-bit already, so a 6-bit colour has to go through `convert_ega_to_vga`
 * first.
 */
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
  // The length of `palette` drives the loop: an empty one matches, a shorter one matches on its
  // leading entries, and a longer one fails where `reference` runs out.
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
  // The spread gives each caller its own unfrozen array, though the colours inside stay shared.
  // Names match exactly, and any other name gets `ega`.
  return [...(C64_FONT_NAMES.includes(font_name) ? c64 : ega)];
}
