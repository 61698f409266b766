// The colours of later terminals in ANSI files: the 256-colour table, 24-bit colours in both the
// semicolon and the colon form, and the ends of terminal hyperlinks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Ansi, exact_palette_index, nearest_palette_index, xterm_256_colour } from '../../../../src/libtextmode/index.ts';
import type { Block } from '../../../../src/libtextmode/index.ts';
import { cell_at, cells_to_blocks } from '../../../../src/libtextmode/cells/cells.ts';

const read = (text: string): Ansi => new Ansi(Uint8Array.from(text, (c) => c.charCodeAt(0)));
const first = (text: string): Block => cell_at(read(text).data, 0);

test('the 256-colour table: the cube and the greys', () => {
  const cases: [number, [number, number, number]][] = [
    [16, [0, 0, 0]], [21, [0, 0, 255]], [52, [95, 0, 0]], [69, [95, 135, 255]], [174, [215, 135, 135]],
    [231, [255, 255, 255]], [232, [8, 8, 8]], [244, [128, 128, 128]], [255, [238, 238, 238]],
  ];
  for (const [index, [r, g, b]] of cases) assert.deepEqual(xterm_256_colour(index), { r, g, b }, `${index}`);
});

test('nearest and exact palette colours (PC order)', () => {
  assert.equal(nearest_palette_index({ r: 250, g: 10, b: 10 }), 4);
  assert.equal(nearest_palette_index({ r: 250, g: 80, b: 80 }), 12);
  assert.equal(nearest_palette_index({ r: 128, g: 128, b: 128 }), 7);
  assert.equal(nearest_palette_index({ r: 0, g: 0, b: 150 }), 1);
  assert.equal(exact_palette_index({ r: 170, g: 85, b: 0 }), 6);
  assert.equal(exact_palette_index({ r: 170, g: 85, b: 1 }), -1);
});

test('extended colours set fg/bg and, outside the palette, the true colours', () => {
  const cases: [string, Partial<Block>][] = [
    // The first 16 indexes are the palette's own colours (ANSI order, so 9 is bright red).
    ['\x1b[38;5;9mX', { fg: 12, bg: 0 }],
    ['\x1b[48;5;4mX', { fg: 7, bg: 1 }],
    ['\x1b[38;5;52mX', { fg: 4, fg_rgb: { r: 95, g: 0, b: 0 } }],
    ['\x1b[48;5;69mX', { bg: 9, bg_rgb: { r: 95, g: 135, b: 255 } }],
    // A 24-bit colour that is a dark palette colour is that palette colour; a bright one stays a true
    // colour, which never blinks.
    ['\x1b[38;2;170;0;170;48;2;0;0;0mX', { fg: 5, bg: 0 }],
    ['\x1b[48;2;255;255;255mX', { bg: 15, bg_rgb: { r: 255, g: 255, b: 255 } }],
    ['\x1b[38;2;193;184;63mX', { fg: 14, fg_rgb: { r: 193, g: 184, b: 63 } }],
    ['\x1b[38:2::10:20:200mX', { fg: 1, fg_rgb: { r: 10, g: 20, b: 200 } }],
    ['\x1b[48:2:10:20:200mX', { bg: 1, bg_rgb: { r: 10, g: 20, b: 200 } }],
    ['\x1b[38:5:196mX', { fg: 4, fg_rgb: { r: 255, g: 0, b: 0 } }],
    // Inverse swaps the true colours with the palette colours.
    ['\x1b[7;38;5;52mX', { fg: 0, bg: 4, bg_rgb: { r: 95, g: 0, b: 0 } }],
    // A palette colour, a reset or a default colour removes the true colour.
    ['\x1b[38;5;52;31mX', { fg: 4 }],
    ['\x1b[38;5;52;39mX', { fg: 7 }],
    ['\x1b[48;5;52;49mX', { bg: 0 }],
    ['\x1b[38:5:52;39mX', { fg: 7 }],
  ];
  for (const [input, expected] of cases) {
    const cell = first(input);
    assert.deepEqual(cell, { code: 88, fg: 7, bg: 0, ...expected }, JSON.stringify(input));
  }
});

test('incomplete and out-of-range extended colours are skipped whole, never read as attributes', () => {
  const cases: [string, Partial<Block>][] = [
    // Components 0, 1 and 5 would be a reset, bold and blink if they were read as attributes.
    ['\x1b[32m\x1b[38;2;0;1;5mX', { fg: 0, fg_rgb: { r: 0, g: 1, b: 5 } }],
    ['\x1b[32m\x1b[38;2;1;5mX', { fg: 2 }],
    ['\x1b[32m\x1b[38;5mX', { fg: 2 }],
    ['\x1b[32m\x1b[38mX', { fg: 2 }],
    ['\x1b[32m\x1b[38;5;256;1mX', { fg: 10 }],
    ['\x1b[32m\x1b[38;2;300;0;0;5mX', { fg: 2, bg: 8 }],
    ['\x1b[32m\x1b[38;7;1;5mX', { fg: 2 }],
    ['\x1b[32m\x1b[38:2:1:5mX', { fg: 2 }],
    ['\x1b[32m\x1b[38:5:1:5;1mX', { fg: 10 }],
    // Sub-parameters of other attributes (a curly underline) are not attributes either.
    ['\x1b[32m\x1b[4:0;44mX', { fg: 2, bg: 1 }],
  ];
  for (const [input, expected] of cases) {
    assert.deepEqual(first(input), { code: 88, fg: 7, bg: 0, ...expected }, JSON.stringify(input));
  }
});

test('a terminal hyperlink shows only its text', () => {
  const doc = read('A\x1b]8;;http://example.com/\x07link\x1b]8;;\x07B\x1b]8;;x\x1b\\C');
  const text = cells_to_blocks(doc.data, 0, 8).map((b) => String.fromCharCode(b.code)).join('');
  assert.equal(text, 'AlinkBC ');
  // Without its end, ESC ] is no command: the ESC is dropped and the rest is text.
  const open = read('A\x1b]8;;B');
  assert.equal(cells_to_blocks(open.data, 0, 6).map((b) => String.fromCharCode(b.code)).join(''), 'A]8;;B');
});

test('a colour named directly is not brightened by bold, nor lost to a later bold', () => {
  const blue = { r: 0, g: 66, b: 122 };
  const cases: [string, Partial<Block>][] = [
    ['\x1b[1;38;5;5mX', { fg: 5 }],
    ['\x1b[1;49m\x1b[38;5;16mX', { fg: 0 }],
    ['\x1b[38;5;16m\x1b[1mX', { fg: 0 }],
    ['\x1b[38;2;0;66;122m\x1b[1mX', { fg: 1, fg_rgb: blue }],
    ['\x1b[38:2::0:66:122;1mX', { fg: 1, fg_rgb: blue }],
    ['\x1b[1m\x1b[38:5:3mX', { fg: 6 }],
    // A 24-bit colour that is a palette colour is that colour, bold or not.
    ['\x1b[1;38;2;170;0;0mX', { fg: 4 }],
    // Inverse takes the direct colour as the background unbrightened.
    ['\x1b[1;7;38;5;2mX', { fg: 0, bg: 2 }],
    // A palette colour after it brings back the rule of DOS art: bold is the bright half.
    ['\x1b[38;5;5;1;35mX', { fg: 13 }],
    ['\x1b[38;2;0;66;122m\x1b[0;1;32mX', { fg: 10 }],
    // The t colours keep their rule: bold removes them and brightens the palette colour beside.
    ['\x1b[32m\x1b[1;0;66;122t\x1b[1mX', { fg: 10 }],
    ['\x1b[38;5;5m\x1b[1;0;66;122t\x1b[1mX', { fg: 13 }],
  ];
  for (const [input, expected] of cases) {
    assert.deepEqual(first(input), { code: 88, fg: 7, bg: 0, ...expected }, JSON.stringify(input));
  }
});
