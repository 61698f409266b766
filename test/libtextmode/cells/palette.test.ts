/*
 * Checks the conversion of 6-bit palette colours to 8-bit channels and CSS texts, then the
 * recognition of the two built-in palettes and the choice between them by font name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ega, c64, white, bright_white, convert_6bits_to_8bits, convert_ega_to_vga, get_rgba, convert_rgb_to_style,
  convert_ega_to_style, has_ansi_palette, has_c64_palette, palette_for_font,
} from '../../../src/libtextmode/index.ts';

test('convert_6bits_to_8bits repeats the top bits at the bottom', () => {
  // For 21 (010101) the shift gives 84 and the top two bits add 1, making 85; this way 63 reaches
  // exactly 255.
  const cases: [number, number][] = [[0, 0], [21, 85], [42, 170], [63, 255], [32, 130], [1, 4], [16, 65]];
  for (const [v, expected] of cases) assert.equal(convert_6bits_to_8bits(v), expected, `${v}`);
});

test('colour conversions and colour texts', () => {
  assert.deepEqual(convert_ega_to_vga(ega[6]!), { r: 170, g: 85, b: 0 });
  assert.equal(convert_ega_to_style(bright_white), 'rgb(255, 255, 255)');
  assert.equal(convert_ega_to_style(ega[4]!), 'rgb(170, 0, 0)');
  assert.equal(convert_rgb_to_style({ r: 1, g: 22, b: 133 }), 'rgb(1, 22, 133)');
  assert.deepEqual([...get_rgba({ r: 10, g: 20, b: 30 })], [10, 20, 30, 255]);
  assert.deepEqual([white, bright_white], [ega[7], ega[15]]);
});

test('the built-in palettes and their recognition', () => {
  assert.equal(ega.length, 16);
  assert.equal(c64.length, 16);
  assert.deepEqual(ega[6], { r: 42, g: 21, b: 0 });
  assert.deepEqual(c64[1], { r: 63, g: 63, b: 63 });
  // Changes one channel of the last entry by one step, so recognition has to look at all 16
  // entries. The spread copies keep the shared ega objects untouched.
  const near = ega.map((c, i) => (i === 15 ? { r: 63, g: 63, b: 62 } : { ...c }));
  // The copied palette shows that values count, not identity. The one-entry palette matches both,
  // so a shorter list is judged by the entries it has.
  const cases: [string, readonly { r: number; g: number; b: number }[], boolean, boolean][] = [
    ['ega', ega, true, false],
    ['c64', c64, false, true],
    ['a copy of ega', ega.map((c) => ({ ...c })), true, false],
    ['ega with one entry changed', near, false, false],
    ['c64 entry 0 is black like ega', [ega[0]!], true, true],
  ];
  for (const [name, palette, ansi, is_c64] of cases) {
    assert.equal(has_ansi_palette(palette), ansi, `${name}: ansi`);
    assert.equal(has_c64_palette(palette), is_c64, `${name}: c64`);
  }
});

test('the palette follows the font: C64 fonts get the c64 palette', () => {
  assert.deepEqual(palette_for_font('C64 PETSCII unshifted'), c64);
  assert.deepEqual(palette_for_font('C64 PETSCII shifted'), c64);
  assert.deepEqual(palette_for_font('IBM VGA'), ega);
  assert.deepEqual(palette_for_font('Amiga Topaz 1+'), ega);
});
