/*
 * Checks bitmap fonts from file to pixel. The first tests compare the installed font files with
 * their listed sizes and hashes and map font names to paths. The later ones load a font, by name
 * through a loader or directly from bytes, and look at the glyph strip and tiles made from it.
 * Drawing is checked by reading single pixels back from small surfaces. A font has to be loaded
 * before it can draw, as load builds the strip and the tiles.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import {
  Font, lookup_url, provided_font_files, generate_font_canvas, add_ninth_bit_to_canvas, coloured_glyphs,
  create_coloured_glyph, create_surface, get_pixel, ega, c64, pixels32,
} from '../../../src/libtextmode/index.ts';
import type { FontFileLoader } from '../../../src/libtextmode/index.ts';
import { FONT_DIR, node_font_loader } from '../../../src/node/fonts.ts';

/**
 * The real 8 x 16 font: 256 glyphs of 16 bytes, one byte per pixel row, 4096 bytes in all.
 */
const VGA = new Uint8Array(readFileSync(path.join(FONT_DIR, 'ibm', 'CP437.F16')));

/** A loader that serves the real font folder and records what was asked. */
function spy_loader(): { loader: FontFileLoader; asked: string[] } {
  const asked: string[] = [];
  // The path is noted before the file is read, so a failed read would be recorded too.
  return { asked, loader: async (p) => { asked.push(p); return node_font_loader(p); } };
}

test('every font file the installation provides is in the font folder with its size', () => {
  const files = provided_font_files();
  assert.equal(files.length, 70);
  for (const { file, bytes } of files) {
    assert.equal(statSync(path.join(FONT_DIR, file)).size, bytes, file);
  }
});

test('every font file has the SHA-256 that its provenance table in SOURCES.md gives', () => {
  const sources = readFileSync(path.join(FONT_DIR, 'SOURCES.md'), 'utf8');
  // Picks the table rows that give a file name, a byte count and 64 hex digits; the m flag lets ^
  // match at each line start.
  const rows = [...sources.matchAll(/^\| `([^`]+)` \| (\d+) \| `([0-9a-f]{64})`/gm)];
  // Without this count, a change in the table's format could leave no rows and the loop below
  // would pass without checking anything.
  assert.equal(rows.length, provided_font_files().length);
  for (const [, file, bytes, sha] of rows) {
    const data = readFileSync(path.join(FONT_DIR, file!));
    assert.equal(data.length, Number(bytes), file);
    assert.equal(createHash('sha256').update(data).digest('hex'), sha, file);
  }
});

test('font names map to their files, falling back to CP437.F16', () => {
  // Names match by exact case, so 'ibm vga 850' falls back to the default instead of finding
  // CP850. A name that looks like a path falls back too and never becomes part of the result.
  const cases: [string, string][] = [
    ['IBM VGA', 'ibm/CP437.F16'],
    ['IBM EGA43 850', 'ibm/CP850.F08'],
    ['IBM VGA25G MIK', 'ibm/CP866.F19'],
    ['IBM VGA MIK', 'ibm/CP866.F16'],
    ['IBM VGA 866', 'ibm/CP866.F16'],
    ['IBM EGA43', 'ibm/CP437.F08'],
    ['IBM VGA50', 'ibm/CP437.F08'],
    ['IBM EGA KAM', 'ibm/CP867.F14'],
    ['IBM VGA MAZ', 'ibm/CP667.F16'],
    ['Amiga mOsOul', "amiga/mO'sOul.F16"],
    ['Amiga Topaz 1+', 'amiga/TopazPlus_a500.F16'],
    ['C64 PETSCII shifted', 'c64/PETSCII shifted.F08'],
    ['Atari ATASCII', 'atari/atascii.F08'],
    ['ibm vga 850', 'ibm/CP437.F16'],
    ['Custom', 'ibm/CP437.F16'],
    ['../../etc/passwd', 'ibm/CP437.F16'],
  ];
  for (const [name, file] of cases) assert.equal(lookup_url(name), file, name);
});

test('loading by name reads the table file and keeps the name that was asked', async () => {
  for (const name of ['ibm vga 850', 'Custom', 'IBM VGA']) {
    const { loader, asked } = spy_loader();
    const font = new Font();
    await font.load({ name, loader, use_9px_font: false });
    assert.deepEqual(asked, ['ibm/CP437.F16']);
    assert.equal(font.name, name);
    assert.deepEqual(font.bitmask, VGA);
  }
});

test('loading from bytes reads no file and names the font Custom', async () => {
  const { loader, asked } = spy_loader();
  const font = new Font();
  // Both a name and a loader are given on purpose: the bytes take precedence over them.
  await font.load({ name: 'IBM EGA', bytes: VGA, loader });
  assert.deepEqual(asked, []);
  assert.equal(font.name, 'Custom');
  assert.equal(font.use_9px_font, true, '9-pixel cells unless told otherwise');
});

test('glyph strip sizes follow the byte count and the letter spacing', async () => {
  const cases: [number, boolean, number, number, number][] = [
    // bytes, 9px, height, strip width, cell width
    [4096, true, 16, 2304, 9],
    [4096, false, 16, 2048, 8],
    [3584, false, 14, 2048, 8],
    [2048, true, 8, 2304, 9],
    [4864, false, 19, 2048, 8],
  ];
  // The height is the byte count divided by 256, so 4864 bytes give 19 rows. The strip holds 256
  // glyphs side by side: 256 * 9 = 2304 or 256 * 8 = 2048 pixels.
  for (const [bytes, nine, height, strip, width] of cases) {
    const font = new Font();
    await font.load({ bytes: new Uint8Array(bytes), use_9px_font: nine });
    assert.equal(font.height, height);
    assert.equal(font.canvas.width, strip);
    assert.equal(font.canvas.height, height);
    assert.equal(font.width, width);
    assert.equal(font.glyphs.length, 16);
    assert.equal(font.backgrounds.length, 16);
    assert.deepEqual([font.backgrounds[3]!.width, font.backgrounds[3]!.height], [width, height]);
    assert.deepEqual([font.cursor.width, font.cursor.height], [width, 2]);
  }
});

test('a bitmap of zero bytes or not a multiple of 256 fails with "Error loading font."', async () => {
  // 0 is a multiple of 256 and needs its own check, or it would give a font of height 0.
  for (const n of [0, 4097, 255]) {
    await assert.rejects(new Font().load({ bytes: new Uint8Array(n) }), { message: 'Error loading font.' });
  }
  // An error from the loader has to reach the caller as it is, not as the general loading message.
  const failing: FontFileLoader = async () => { throw new Error('ENOENT: no such file'); };
  await assert.rejects(new Font().load({ name: 'Atari ATASCII', loader: failing }), /ENOENT/);
});

test('the ninth column repeats the eighth only for codes 192 to 223', () => {
  // Every glyph has only its rightmost pixel set, in every row.
  const strip = add_ninth_bit_to_canvas(generate_font_canvas(new Uint8Array(256 * 4).fill(1), 4, 256), 256);
  assert.equal(strip.width, 2304);
  // Reads the alpha value of the last column of a glyph's 9-pixel slot: code 65 starts at x 585,
  // so its ninth column is 593.
  const ninth = (code: number) => get_pixel(strip, code * 9 + 8, 2)[3];
  for (const code of [0, 65, 191, 224, 255]) assert.equal(ninth(code), 0, `code ${code}`);
  for (const code of [192, 196, 219, 223]) assert.equal(ninth(code), 255, `code ${code}`);
  assert.equal(get_pixel(strip, 65 * 9 + 7, 2)[3], 255, 'the eighth column itself is kept');
});

test('in a 9-pixel cell the ninth column of a line joins, of a letter shows the background', async () => {
  const font = new Font();
  await font.load({ bytes: VGA, use_9px_font: true });
  const s = create_surface(9 * 4, 16);
  // The four cells start at x 0, 9, 18 and 27. Code 224 is the first one past the range whose
  // eighth column is repeated.
  [196, 219, 65, 224].forEach((code, i) => font.draw(s, { code, fg: 15, bg: 1 }, i * 9, 0));
  const blue = [0, 0, 170, 255];
  const white = [255, 255, 255, 255];
  assert.deepEqual(get_pixel(s, 8, 7), white, '196 horizontal line');
  assert.deepEqual(get_pixel(s, 9 + 8, 0), white, '219 full block');
  for (let y = 0; y < 16; y++) {
    assert.deepEqual(get_pixel(s, 18 + 8, y), blue, `65 row ${y}`);
    assert.deepEqual(get_pixel(s, 27 + 8, y), blue, `224 row ${y}`);
  }
});

test('drawing a cell: palette colours, the c64 background index 0, true colours clamped', async () => {
  const font = new Font(ega);
  await font.load({ bytes: VGA, use_9px_font: false });
  const s = create_surface(8 * 4, 16);
  font.draw(s, { code: 219, fg: 14, bg: 1 }, 0, 0);
  // The last argument is the c64 background. Its value 0 is a valid index and must not be taken
  // for a missing one.
  font.draw(s, { code: 32, fg: 7, bg: 12 }, 8, 0, 0);
  font.draw(s, { code: 219, fg: 7, bg: 0, fg_rgb: { r: 255, g: 0, b: 0 } }, 16, 0);
  // Channels outside 0 to 255 are clamped, not wrapped: 300 becomes 255 and -4 becomes 0.
  font.draw(s, { code: 32, fg: 7, bg: 0, bg_rgb: { r: 300, g: -4, b: 128 } }, 24, 0);
  assert.deepEqual(get_pixel(s, 3, 5), [255, 255, 85, 255]);
  assert.deepEqual(get_pixel(s, 12, 5), [0, 0, 0, 255], 'bg 12 under c64 background 0 is palette entry 0');
  assert.deepEqual(get_pixel(s, 20, 5), [255, 0, 0, 255], 'fg_rgb wins over fg 7');
  assert.deepEqual(get_pixel(s, 28, 5), [255, 0, 128, 255]);
  const c64_font = new Font(c64);
  await c64_font.load({ bytes: VGA, use_9px_font: false });
  c64_font.draw(s, { code: 32, fg: 1, bg: 12 }, 0, 0, 6);
  assert.deepEqual(get_pixel(s, 2, 2), [48, 44, 158, 255], 'c64 blue (12, 11, 39) in 8 bits');
});

test('a cell drawn across the edge is cut off', async () => {
  const font = new Font();
  await font.load({ bytes: VGA, use_9px_font: false });
  const s = create_surface(4, 4);
  // The cell covers x -2 to 5 and y 1 to 16, so only columns 0 to 3 of rows 1 to 3 land on the
  // surface; row 0 stays transparent.
  font.draw(s, { code: 219, fg: 15, bg: 0 }, -2, 1);
  assert.deepEqual(get_pixel(s, 0, 3), [255, 255, 255, 255]);
  assert.deepEqual(get_pixel(s, 3, 0), [0, 0, 0, 0]);
});

test('draw_raw draws the glyph alone in light grey; draw_bg and draw_cursor draw tiles', async () => {
  const font = new Font();
  await font.load({ bytes: VGA, use_9px_font: false });
  const s = create_surface(8, 16);
  font.draw_raw(s, { code: 65, fg: 4, bg: 3 }, 0, 0);
  const p = pixels32(s);
  // The expected glyph is light grey although the cell asks for colours 4 and 3, so draw_raw has
  // to ignore both.
  const glyph = create_coloured_glyph(font.canvas, 65, { r: 170, g: 170, b: 170 }, 8, 16);
  assert.deepEqual(s.data, glyph.data);
  assert.ok(p.some((v) => v !== 0) && p.some((v) => v === 0), 'glyph pixels and transparent ones');
  font.draw_bg(s, 4, 0, 0);
  assert.deepEqual(get_pixel(s, 0, 0), [170, 0, 0, 255]);
  // The cursor tile is 2 pixels high, so at y 14 it covers rows 14 and 15 and leaves the red of
  // row 13.
  font.draw_cursor(s, 0, 14);
  assert.deepEqual(get_pixel(s, 7, 15), [255, 255, 255, 255]);
  assert.deepEqual(get_pixel(s, 7, 13), [170, 0, 0, 255]);
  assert.deepEqual(font.get_rgb(6), { r: 170, g: 85, b: 0 });
});

test('coloured glyph strips hold each palette colour exactly where the strip is opaque', async () => {
  const font = new Font();
  await font.load({ bytes: VGA, use_9px_font: true });
  const strip = pixels32(font.canvas);
  const yellow = pixels32(coloured_glyphs(font.canvas, { r: 255, g: 255, b: 85 }));
  assert.deepEqual(pixels32(font.glyphs[14]!), yellow);
  // Samples one pixel in 97. The step shares no factor with the strip width of 2304, so the
  // samples do not keep hitting the same columns.
  for (let i = 0; i < strip.length; i += 97) assert.equal(yellow[i] !== 0, strip[i] !== 0);
});
