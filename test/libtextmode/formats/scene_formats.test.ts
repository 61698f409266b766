// The readers of the scene's other formats, on our fixtures (test/fixtures/scene_formats.ts) and on
// small byte cases of each rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ArtWorx, Avatar, FormatError, IceDraw, PcBoard, Tundra, read_bytes,
} from '../../../src/libtextmode/index.ts';
import type { Block, Cells } from '../../../src/libtextmode/index.ts';
import { adf_fixture, ega_16_palette, idf_fixture, pattern_font, pcb_fixture, tnd_fixture, avt_fixture } from '../../fixtures/scene_formats.ts';
import { cell_at, cells_to_blocks } from '../../../src/libtextmode/cells/cells.ts';

/**
 * Gives a plain array instead of a Uint8Array, so that text can be spread in between single bytes
 * when a file is put together.
 */
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Low byte first. The high part is not masked, so v should stay below 65536.
 */
const u16 = (v: number): number[] => [v & 0xff, v >> 8];
/**
 * High byte first, as the TundraDraw position command needs it. The unsigned shifts keep
 * 0xffffffff as four bytes of 255 instead of negative numbers.
 */
const be32 = (v: number): number[] => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
/**
 * from is a cell index counted along the rows, so callers write row * 80 + column. Each code
 * becomes the Unicode character of the same number, not the glyph it has in a DOS font, so block
 * characters compare as \xdb.
 */
const text_of = (data: Cells, from: number, count: number): string => cells_to_blocks(data, from, from + count).map((b) => String.fromCharCode(b.code)).join('');
const colours = (b: Block): [number, number] => [b.fg, b.bg];

/**
 * Checks the kind as well as the message, so that a file refused for another reason than the one
 * under test does not pass.
 */
function format_error(fn: () => unknown, kind: string, message: RegExp): void {
  assert.throws(fn, (error: unknown) => error instanceof FormatError && error.kind === kind && message.test(error.message));
}

test('the extension picks the reader', () => {
  const cases: [string, Uint8Array, unknown][] = [
    ['a.ADF', adf_fixture(), ArtWorx], ['a.idf', idf_fixture(), IceDraw], ['a.Tnd', tnd_fixture(), Tundra],
    ['a.pcb', pcb_fixture(), PcBoard], ['a.avt', avt_fixture(), Avatar],
  ];
  // The names mix upper and lower case, so the extension has to match in either. The cast is there
  // because the table holds the classes as unknown.
  for (const [name, bytes, reader] of cases) assert.ok(read_bytes(bytes, name) instanceof (reader as typeof ArtWorx), name);
});

test('ArtWorx: the palette\'s attribute registers, the font, 80 columns of pairs, iCE colours', () => {
  const doc = new ArtWorx(adf_fixture());
  assert.deepEqual([doc.columns, doc.rows, doc.ice_colors, doc.font_name, doc.font_height], [80, 4, true, 'Custom', 16]);
  // Register 1 was made orange, 63 lilac; 6 is register 20 (brown), 8 register 56.
  assert.deepEqual([doc.palette[1], doc.palette[15], doc.palette[6], doc.palette[8]], [
    { r: 63, g: 32, b: 0 }, { r: 50, g: 40, b: 63 }, { r: 42, g: 21, b: 0 }, { r: 21, g: 21, b: 21 },
  ]);
  assert.deepEqual(doc.font_bytes, pattern_font());
  // The attribute of cell 17 is 17 * 7 + 1 = 120, or 0x78: foreground 8, background 7. The
  // background uses all four high bits, since iCE colours are on and none of them means blinking.
  assert.deepEqual(cell_at(doc.data, 17), { code: 17, fg: (17 * 7 + 1) & 15, bg: ((17 * 7 + 1) & 0xff) >> 4 });
  // A last row cut short keeps its cells; no image data at all is one blank row.
  const short = new ArtWorx(adf_fixture().subarray(0, 1 + 192 + 4096 + 2 * 90));
  // 90 pairs are one full row of 80 and ten cells of a second. Index 89 is the last cell from the
  // file, and 90 is a filled-in blank.
  assert.deepEqual([short.rows, cell_at(short.data, 89).code, cell_at(short.data, 90).code], [2, 89, 32]);
  assert.equal(new ArtWorx(adf_fixture().subarray(0, 4289)).rows, 1);
  // One version byte, 192 bytes of palette and 4096 of font make 4289, so a file one byte shorter
  // cannot hold them.
  format_error(() => new ArtWorx(adf_fixture().subarray(0, 4288)), 'size', /ArtWorx/);
});

/**
 * Builds a whole file: id, the corners x1, y1, x2 and y2, the image data, then font and palette.
 * y2 stays 0 whatever the data holds, so a reader that took the number of rows from the header
 * would fail the cases below.
 */
const idf = (pairs: number[], x2 = 79): Uint8Array => Uint8Array.from([4, ...ascii('1.4'), ...u16(0), ...u16(0), ...u16(x2), ...u16(0), ...pairs, ...pattern_font(), ...ega_16_palette()]);

test('iCE Draw: runs of 01 00 with a two-byte count, the font and palette at the end, rows from the data', () => {
  const doc = new IceDraw(idf_fixture());
  assert.deepEqual([doc.columns, doc.rows, doc.ice_colors, doc.font_name], [80, 4, true, 'Custom']);
  assert.deepEqual(doc.palette[4], { r: 0, g: 40, b: 50 });
  assert.deepEqual(doc.font_bytes, pattern_font());
  assert.deepEqual(cell_at(doc.data, 100), { code: 219, fg: 14, bg: 1 });
  // Cells 100 and 136 are looked at together with 137, which differs, so a run one cell too long
  // would be noticed.
  assert.deepEqual(cell_at(doc.data, 136), { code: 219, fg: 14, bg: 1 });
  assert.deepEqual(cell_at(doc.data, 137), { code: 0xb1, fg: 5, bg: 12 });
  assert.deepEqual(cell_at(doc.data, 319), { code: 0xb2, fg: 15, bg: 4 });
  // The count 300 is stored as the bytes 44 and 1, and 300 cells need 4 rows of 80; taking the low
  // byte alone would give 44 cells in one row. The marker is the pair 1 and 0 together, so a 1
  // with attribute 7 is drawn.
  const cases: [string, number[], number, number, Partial<Block>[]][] = [
    ['a count above 255', [1, 0, ...u16(300), 66, 0x4f], 80, 4, [{ code: 66 }]],
    ['the character 1 with an attribute other than 0 is a character', [1, 7, 65, 7], 80, 1, [{ code: 1, fg: 7 }, { code: 65 }]],
    ['a run cut short by the font is dropped', [65, 7, 1, 0, 5], 80, 1, [{ code: 65 }, { code: 32 }]],
    ['the width is x2 - x1 + 1', [65, 7], 40, 1, [{ code: 65 }]],
  ];
  for (const [what, pairs, columns, rows, cells] of cases) {
    const d = new IceDraw(idf(pairs, columns - 1));
    assert.deepEqual([d.columns, d.rows], [columns, rows], what);
    // Lays the expected fields over the actual cell, so that fields a case does not name cannot
    // make it fail.
    cells.forEach((c, i) => assert.deepEqual({ ...cell_at(d.data, i) }, { ...cell_at(d.data, i), ...c }, what));
  }
  // The 5000 zeros make the file long enough, so the version is what gets it refused, with the
  // kind header and not size.
  format_error(() => new IceDraw(Uint8Array.from([4, ...ascii('2.0'), ...new Array<number>(5000).fill(0)])), 'header', /iCE Draw/);
  // 4000 bytes are fewer than the font alone takes: 256 characters of 16 bytes are 4096.
  format_error(() => new IceDraw(idf([], 79).subarray(0, 4000)), 'size', /iCE Draw/);
  // An x2 of 4000 would mean 4001 columns, which is refused as a bad header although the file is
  // complete.
  format_error(() => new IceDraw(idf([], 4000)), 'header', /iCE Draw/);
});

test('TundraDraw: 24-bit colours beside their nearest palette colours, positions, every other byte a character', () => {
  const doc = new Tundra(tnd_fixture());
  // Both forms of the colour are kept: fg is the nearest palette entry, and fg_rgb is the exact
  // value. The black background is a palette colour and so has no bg_rgb.
  assert.deepEqual(cell_at(doc.data, 0), { code: 65, fg: 6, bg: 0, fg_rgb: { r: 255, g: 128, b: 0 } });
  // Line feed and carriage return are characters; a palette colour (0, 0, 170) is that palette colour.
  assert.deepEqual(cells_to_blocks(doc.data, 1, 3).map((b) => b.code), [13, 10]);
  assert.equal(text_of(doc.data, 3, 5), 'lines');
  assert.deepEqual(colours(cell_at(doc.data, 8)), [6, 1]);
  assert.deepEqual(cell_at(doc.data, 9), { code: 219, fg: 10, bg: 5, fg_rgb: { r: 30, g: 200, b: 90 }, bg_rgb: { r: 90, g: 10, b: 140 } });
  // The position command: row 2, column 10.
  assert.deepEqual(cell_at(doc.data, 2 * 80 + 10).fg_rgb, { r: 0, g: 255, b: 128 });
  assert.equal(text_of(doc.data, 5 * 80 + 1, 8), 'on white');
  assert.deepEqual(cell_at(doc.data, 5 * 80 + 1).bg_rgb, { r: 255, g: 255, b: 255 });
  // A command cut short ends the picture; a wrong header is refused.
  const cut = new Tundra(Uint8Array.from([24, ...ascii('TUNDRA24'), 65, 2, 66, 0, 255]));
  // The colour command has its character 66 but two of the four colour bytes, so the B is not
  // drawn and the second cell stays blank.
  assert.equal(text_of(cut.data, 0, 2), 'A ');
  const far = new Tundra(Uint8Array.from([24, ...ascii('TUNDRA24'), 1, ...be32(0xffffffff), ...be32(3), 65]));
  // A position far below the canvas keeps nothing there (as an ANSI cursor move: the character only
  // counts one row more).
  assert.ok(far.rows <= 26 && cells_to_blocks(far.data).every((b) => b.code === 32));
  format_error(() => new Tundra(Uint8Array.from([24, ...ascii('TUNDRA25')])), 'header', /TundraDraw/);
});

test('PCBoard: @X colour codes in PC order, @ as a character, ANSI sequences still play', () => {
  const doc = new PcBoard(pcb_fixture());
  // Row 1 + bg: @X{bg}{fg} with a letter per foreground.
  for (const [bg, fg] of [[0, 1], [1, 14], [8, 7], [15, 15]] as const) assert.deepEqual(colours(cell_at(doc.data, (1 + bg) * 80 + fg)), [fg, bg]);
  const cases: [string, string, [number, number][]][] = [
    ['a lone @', 'a@b', [[7, 0], [7, 0], [7, 0]]],
    ['lower-case hex digits', '@X1ea', [[14, 1]]],
    ['@x is text', '@x1e', [[7, 0], [7, 0]]],
    ['ANSI colours', '\x1b[1;31ma@X07b', [[12, 0], [7, 0]]],
  ];
  for (const [what, text, cells] of cases) {
    const d = new PcBoard(Uint8Array.from(ascii(text)));
    cells.forEach((c, i) => assert.deepEqual(colours(cell_at(d.data, i)), c, what));
  }
  assert.equal(text_of(new PcBoard(Uint8Array.from(ascii('a@b'))).data, 0, 3), 'a@b');
  assert.equal(text_of(new PcBoard(Uint8Array.from(ascii('@CLS@ab@POS:10@c'))).data, 0, 10), 'ab       c');
});

test('Avatar: attributes, blink, repeats, moves and positions', () => {
  const doc = new Avatar(avt_fixture());
  // ^L: the colour becomes 3.
  assert.deepEqual([text_of(doc.data, 0, 4), ...colours(cell_at(doc.data, 0))], ['cyan', 3, 0]);
  assert.deepEqual([text_of(doc.data, 80, 6), ...colours(cell_at(doc.data, 80))], ['yellow', 14, 1]);
  // ^V ^B after ^V ^A 4F: blinking, so a background of 8 + 4.
  assert.deepEqual(colours(cell_at(doc.data, 160)), [15, 12]);
  // The cell after the twenty blocks is read too, to show that the repeat stops at its count.
  assert.equal(text_of(doc.data, 240, 21), '\xdb'.repeat(20) + ' ');
  // ^V ^H 10 30, then two rows up and one column left.
  assert.equal(text_of(doc.data, 9 * 80 + 29, 8), 'at 10,30');
  // The text at row 10, column 30 starts at index 29 and is 8 characters long, which leaves the
  // cursor at 37. Two rows up and one column left is row index 7, column 36.
  assert.equal(text_of(doc.data, 7 * 80 + 36, 3), 'up2');
  // A pattern of three characters repeated five times fills 15 cells, starting right behind up2.
  assert.equal(text_of(doc.data, 7 * 80 + 39, 15), 'ABC'.repeat(5));
  // A command cut short ends the text; an unknown ^V command is the ^V alone.
  assert.equal(text_of(new Avatar(Uint8Array.from([65, 25, 66])).data, 0, 2), 'A ');
  // 99 is the letter c: the ^V is swallowed, and the byte after it is drawn as text.
  assert.equal(text_of(new Avatar(Uint8Array.from([65, 22, 99, 66])).data, 0, 3), 'AcB');
});
