/*
 * Checks the XBin reader and writer against each other and against bytes written by hand.
 * Documents go through encode_as_xbin and come back through the XBin constructor, while header and
 * xbin assemble small files that also show what short, oversized or refused input gives. The parts
 * follow a fixed order: 11 header bytes, then the palette, the font and the image, the first two
 * present only when their flag is set. Offsets such as 59 in the assertions are the header plus a
 * 48-byte palette.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { XBin, add_sauce_for_ans, ega, encode_as_xbin, get_sauce, new_document } from '../../../src/libtextmode/index.ts';
import type { Rgb } from '../../../src/libtextmode/index.ts';
import { cell_count, cells_to_blocks, change_cells, write_cell } from '../../../src/libtextmode/cells/cells.ts';

/**
 * assert.throws compares the properties of such an object, so the message has to match in full.
 */
const HEADER_ERROR = { message: 'Error whilst attempting to load XBin file: Unexpected header.' };
const FONT_SIZE_ERROR = { message: 'Error whilst attempting to load XBin file: Unsupported font size.' };

/**
 * Builds the 11 header bytes: the letters XBIN, 0x1a, both sizes low byte first, the font height
 * and the flags. A width of 3001 becomes 0xb9, 0x0b. The flag bits are 1 for a palette, 2 for a
 * font, 4 for compression, 8 for non-blink and 16 for 512 characters.
 */
function header(columns: number, rows: number, font_height: number, flags: number): number[] {
  return [0x58, 0x42, 0x49, 0x4e, 0x1a, columns & 0xff, columns >> 8, rows & 0xff, rows >> 8, font_height, flags];
}

/**
 * The parts are joined without any check, so a test can leave out or cut short whichever one it
 * wants.
 */
const xbin = (...parts: (number[] | Uint8Array)[]): XBin => new XBin(Uint8Array.from(parts.flatMap((p) => [...p])));
const triple = (doc: XBin) => cells_to_blocks(doc.data).map((b) => [b.code, b.fg, b.bg]);

test('a saved 80 x 25 document with its 8 x 16 font and iCE colours', () => {
  const font_bytes = new Uint8Array(256 * 16).map((_, i) => i & 0xff);
  const doc = Object.assign(new_document({ columns: 80, rows: 25, ice_colors: true }), { font_bytes, font_height: 16 });
  // The second argument leaves out the SAUCE trailer, so the image is the last thing in the output
  // and the total length can be checked below.
  const out = encode_as_xbin(doc, true);
  // Palette, font, compressed (a blank row is two runs of identical cells, 64 and 16) and iCE colours.
  assert.deepEqual([...out.subarray(0, 11)], [0x58, 0x42, 0x49, 0x4e, 0x1a, 0x50, 0x00, 0x19, 0x00, 0x10, 0x0f]);
  // Palette entries take three bytes with values from 0 to 63. These are black and the second
  // colour, whose blue is 42.
  assert.deepEqual([...out.subarray(11, 17)], [0, 0, 0, 0, 0, 42]);
  assert.deepEqual(out.subarray(59, 59 + 4096), font_bytes);
  // A run byte holds the kind in its top two bits and the count less one in the lower six. 0xff is
  // therefore 64 identical cells and 0xcf is 16, together one row of 80 in six bytes.
  assert.deepEqual([...out.subarray(59 + 4096, 59 + 4096 + 6)], [0xff, 32, 7, 0xcf, 32, 7]);
  assert.equal(out.length, 11 + 48 + 4096 + 25 * 6);
  const back = new XBin(encode_as_xbin(doc));
  assert.deepEqual([back.columns, back.rows, back.ice_colors, back.font_name, back.font_height], [80, 25, true, 'Custom', 16]);
  assert.deepEqual(back.font_bytes, font_bytes);
  assert.deepEqual(back.palette, [...ega]);
  assert.equal(back.use_9px_font, false, 'an XBin trailer has no letter spacing');
});

test('the trailer: type 6, the size, no flags and no font name', () => {
  const doc = new_document({ columns: 4, rows: 2, ice_colors: true, use_9px_font: true, font_name: 'IBM VGA50', title: 'x' });
  const out = encode_as_xbin(doc);
  // A SAUCE record is the last 128 bytes of a file. Bytes 94 and 95 are the data type and file
  // type, 96 and 98 the low bytes of width and height, and 105 the flags; the font name fills the
  // rest from 106. The document sets iCE colours, 9-pixel letters and a font name, and none of
  // them may show up here.
  const record = out.subarray(out.length - 128);
  assert.deepEqual([record[94], record[95], record[96], record[98], record[105]], [6, 0, 4, 2, 0]);
  assert.ok(record.subarray(106).every((b) => b === 0));
  // The recorded file size covers the picture alone, which is the length of the same output
  // without its trailer.
  assert.equal(get_sauce(out).filesize, encode_as_xbin(doc, true).length);
});

test('no font: height byte 0, no font flag; a C64 background sets non-blink and replaces bg', () => {
  const doc = new_document({ columns: 2, rows: 1, data: [{ code: 65, fg: 1, bg: 2 }, { code: 66, fg: 3, bg: 4 }] });
  doc.c64_background = 6;
  const out = encode_as_xbin(doc, true);
  assert.deepEqual([out[9], out[10]], [0, 1 | 8]);
  // The attribute byte is bg << 4 | fg. With background 6 in place of 2 and 4, the two cells give
  // 0x61 and 0x63. No font is stored, so the image starts right after the palette at 59.
  assert.deepEqual([...out.subarray(59)], [65, 0x61, 66, 0x63]);
});

test('odd widths are XBin too: written and read back, raw or compressed', () => {
  const data = Array.from({ length: 3 * 2 }, (_, i) => ({ code: i < 3 ? 219 : 65 + i, fg: i % 16, bg: 1 }));
  const doc = new_document({ columns: 3, rows: 2, data });
  // The reader has to find the same picture whether or not a trailer follows the image.
  for (const without_sauce of [false, true]) {
    const out = encode_as_xbin(doc, without_sauce);
    assert.deepEqual([out[5], out[6], out[7], out[8]], [3, 0, 2, 0]);
    const back = new XBin(out);
    assert.deepEqual([back.columns, back.rows], [3, 2]);
    assert.deepEqual(cells_to_blocks(back.data), data);
  }
  // A row of one repeated cell is compressed; 189 columns as in real art.
  const wide = new_document({ columns: 189, rows: 2, data: Array.from({ length: 378 }, (_, i) => ({ code: i < 189 ? 177 : 65 + (i % 26), fg: 7, bg: 0 })) });
  const written = encode_as_xbin(wide);
  // The first row is 189 equal cells, which need only three runs (64 + 64 + 61), so the compressed
  // form is the smaller one and bit 4 has to be set.
  assert.equal(written[10]! & 4, 4);
  assert.deepEqual(cells_to_blocks(new XBin(written).data), cells_to_blocks(wide.data));
});

test('the header: its size wins over the trailer, height 0 means 16, bad ids are refused', () => {
  const cells = new Uint8Array(80 * 2 * 2).fill(0x41);
  // The trailer is taken from another document and claims 40 x 9, so it contradicts the 80 x 2 of
  // the header.
  const file = add_sauce_for_ans(new_document({ columns: 40, rows: 9 }), Uint8Array.from([...header(80, 2, 0, 0), ...cells]));
  const doc = new XBin(file);
  assert.deepEqual([doc.columns, doc.rows, doc.font_height], [80, 2, 16]);
  assert.equal(doc.font_name, 'IBM VGA');
  assert.equal(doc.font_bytes, undefined);
  // In turn: a wrong letter, a wrong byte after the letters, an id cut short and no id at all.
  for (const bad of [[0x58, 0x42, 0x49, 0x4f, 0x1a], [0x58, 0x42, 0x49, 0x4e, 0x1b], [0x58, 0x42], []]) {
    assert.throws(() => xbin(bad, [2, 0, 1, 0, 16, 0]), HEADER_ERROR);
  }
  assert.throws(() => xbin(header(2, 1, 16, 0).slice(0, 10)), HEADER_ERROR, 'a header cut short');
  assert.throws(() => xbin(header(0, 5, 16, 0)), HEADER_ERROR, 'a picture without cells');
  assert.throws(() => xbin(header(5, 0, 16, 0)), HEADER_ERROR);
});

test('the 512-character flag is refused even without a font', () => {
  assert.throws(() => xbin(header(2, 1, 16, 16), [65, 7, 66, 7]), FONT_SIZE_ERROR);
  // The font flag is set here but no font bytes follow, and the error is still the one about the
  // font size.
  assert.throws(() => xbin(header(2, 1, 16, 16 | 2)), FONT_SIZE_ERROR);
});

test('font height 0 with a font reads 256 x 16 bytes; the image follows it', () => {
  const font = new Uint8Array(4096).fill(0x81);
  // If height 0 were taken as a font of no bytes, the image would start inside the font and the
  // cell would read as 0x81, 0x81. Getting 65 and 0x1f (fg 15, bg 1) shows that 4096 bytes were
  // passed over.
  const doc = xbin(header(1, 1, 0, 2), font, [65, 0x1f]);
  assert.equal(doc.font_bytes!.length, 4096);
  assert.equal(doc.font_bytes![4095], 0x81);
  assert.deepEqual(triple(doc), [[65, 15, 1]]);
});

test('palette: used as given, values above 63 clamped, bytes missing at the end read as 0', () => {
  const palette = Array.from({ length: 48 }, (_, i) => i);
  palette[0] = 200;
  const doc = xbin(header(1, 1, 16, 1), palette, [65, 7]);
  assert.deepEqual(doc.palette[0], { r: 63, g: 1, b: 2 });
  assert.deepEqual(doc.palette[15], { r: 45, g: 46, b: 47 });
  // Four bytes fill the first colour and only the red of the second. Nothing is left for the
  // image, so its one cell is blank.
  const short = xbin(header(1, 1, 16, 1), [1, 2, 3, 4]);
  assert.deepEqual(short.palette.slice(0, 2), [{ r: 1, g: 2, b: 3 }, { r: 4, g: 0, b: 0 }]);
  assert.deepEqual(triple(short), [[32, 7, 0]]);
  // Written palettes are kept to six bits as well.
  const wild = Object.assign(new_document({ columns: 2, rows: 1 }), { palette: Array<Rgb>(16).fill({ r: 99, g: 5, b: -3 }) });
  // Without the clamp a byte array would store -3 as 253, far outside the six-bit range.
  assert.deepEqual([...encode_as_xbin(wild, true).subarray(11, 14)], [63, 5, 0]);
});

test('compressed runs of all four kinds', () => {
  // The kinds by their top two bits: 0xc0 repeats a whole cell, 0x80 gives one attribute and then
  // characters, 0x40 one character and then attributes, and 0x00 plain pairs. The count is the low
  // six bits plus one, so 0xc4 covers 5 cells and 0x82 covers 3.
  const cases: [number[], number[][]][] = [
    [[0xc4, 219, 0x1f], Array(5).fill([219, 15, 1])],
    [[0x82, 0x07, 65, 66, 67], [[65, 7, 0], [66, 7, 0], [67, 7, 0]]],
    [[0x01, 65, 0x07, 66, 0x70], [[65, 7, 0], [66, 0, 7]]],
    [[0x42, 88, 0x01, 0x12, 0x23], [[88, 1, 0], [88, 2, 1], [88, 3, 2]]],
  ];
  for (const [runs, cells] of cases) {
    assert.deepEqual(triple(xbin(header(cells.length, 1, 16, 4), runs)), cells, JSON.stringify(runs));
  }
});

test('image data shorter than the picture fills with blanks; surplus is ignored', () => {
  const blank = [32, 7, 0];
  // The lone 66 has no attribute byte, so it makes no cell and its place stays blank.
  assert.deepEqual(triple(xbin(header(4, 1, 16, 0), [65, 7, 66])), [[65, 7, 0], blank, blank, blank]);
  assert.deepEqual(triple(xbin(header(2, 1, 16, 0), [65, 7, 66, 7, 67, 7])), [[65, 7, 0], [66, 7, 0]]);
  // Runs cut short keep the cells they complete.
  assert.deepEqual(triple(xbin(header(4, 1, 16, 4), [0x03, 65, 7, 66])), [[65, 7, 0], blank, blank, blank]);
  assert.deepEqual(triple(xbin(header(3, 1, 16, 4), [0x82, 0x07, 65])), [[65, 7, 0], blank, blank]);
  // A repeat run needs both of its bytes before it can produce anything, so this one leaves the
  // whole row blank.
  assert.deepEqual(triple(xbin(header(2, 1, 16, 4), [0xc5, 65])), [blank, blank]);
  // A run longer than what is left fills the picture and stops.
  assert.deepEqual(triple(xbin(header(2, 1, 16, 4), [0xff, 65, 7, 0xc0, 66, 7])), [[65, 7, 0], [65, 7, 0]]);
});

test('a picture larger than the canvas is refused; the largest one reads', () => {
  // The limits are 3000 columns and 10000 rows. The first two cases go one past a single limit
  // each, and the third goes past both.
  assert.throws(() => xbin(header(3001, 1, 16, 4), [0xc0, 65, 7]), HEADER_ERROR);
  assert.throws(() => xbin(header(2, 10001, 16, 4), [0xc0, 65, 7]), HEADER_ERROR);
  assert.throws(() => xbin(header(65535, 65535, 16, 4)), HEADER_ERROR);
  const tall = xbin(header(2, 10000, 16, 4), [0xc3, 67, 7]);
  assert.deepEqual([tall.columns, tall.rows, cell_count(tall.data)], [2, 10000, 20000]);
  // The run of four fills cells 0 to 3, which are two rows of two columns, so the reader lets a
  // run continue past the end of a row. Cell 4 is the first one it does not reach.
  assert.deepEqual(triple(tall).slice(3, 5), [[67, 7, 0], [32, 7, 0]]);
});

test('a header alone claiming the largest canvas costs its packed buffer and nothing else', () => {
  // 11 bytes asking for 3000 x 10000 cells: the reader keeps the size it names, in 4 bytes a cell, and
  // the cells no image data reaches are the blank word 0, written by nobody.
  const doc = xbin(header(3000, 10000, 16, 0));
  assert.deepEqual([doc.columns, doc.rows], [3000, 10000]);
  assert.equal(doc.data.words.byteLength, 3000 * 10000 * 4);
  assert.equal(doc.data.words.every((w) => w === 0), true);
  assert.deepEqual([doc.data.fg_rgb.size, doc.data.bg_rgb.size], [0, 0]);
  // Reads from the last index on, 3000 * 10000 - 1, which avoids unpacking thirty million cells
  // into objects.
  assert.deepEqual(cells_to_blocks(doc.data, 29_999_999), [{ code: 32, fg: 7, bg: 0 }]);
});

test('writing then reading keeps every cell, the palette and the font', () => {
  // Multiplying by 37 and keeping the low byte gives 18 different codes that include 0, so a
  // swapped or shifted cell would show up.
  const data = Array.from({ length: 6 * 3 }, (_, i) => ({ code: (i * 37) & 0xff, fg: i % 16, bg: (i * 5) % 16 }));
  const palette = Array.from({ length: 16 }, (_, i) => ({ r: i, g: 63 - i, b: i * 2 }));
  const doc = Object.assign(new_document({ columns: 6, rows: 3, data, palette }), { font_bytes: new Uint8Array(256 * 8).fill(3), font_height: 8 });
  const back = new XBin(encode_as_xbin(doc));
  assert.deepEqual(cells_to_blocks(back.data), data);
  assert.deepEqual(back.palette, palette);
  assert.deepEqual([back.font_height, back.font_bytes!.length], [8, 2048]);
});

test('the writer compresses when that is smaller, with the run kind that fits, and reads back the same', () => {
  // Writes a one-row document and reads it back, so each case can check both the bytes produced
  // and the cells they decode to. An attribute such as 0x1e splits into fg 14 and bg 1.
  const row = (cells: [string, number][]): XBin => {
    const doc = new_document({ columns: cells.length, rows: 1 });
    cells.forEach(([c, attr], i) => { write_cell(doc.data, i, { code: c.charCodeAt(0), fg: attr & 15, bg: attr >> 4 }); });
    return new XBin(encode_as_xbin(doc, true));
  };
  // These documents carry a palette but no font, and the trailer is left out, so everything after
  // byte 59 is image data.
  const image = (doc: XBin): number[] => [...doc.bytes.subarray(11 + 48)];
  // In the fourth case, keeping the four Cs in the attribute run would take 8 bytes, while
  // splitting takes 4 + 3 = 7. In the last case a run byte would only add to the 8 raw bytes, so
  // the image is stored without compression.
  const cases: [string, [string, number][], number[]][] = [
    ['identical cells', [['A', 7], ['A', 7], ['A', 7], ['A', 7]], [0xc3, 65, 7]],
    ['one attribute', [['A', 0x1e], ['B', 0x1e], ['C', 0x1e], ['D', 0x1e]], [0x83, 0x1e, 65, 66, 67, 68]],
    ['one character', [['X', 1], ['X', 2], ['X', 3], ['X', 4]], [0x43, 88, 1, 2, 3, 4]],
    ['a run of identical cells ends a run of one attribute', [['A', 7], ['B', 7], ['C', 7], ['C', 7], ['C', 7], ['C', 7]], [0x81, 7, 65, 66, 0xc3, 67, 7]],
    ['pairs that do not repeat stay raw', [['A', 1], ['B', 2], ['C', 3], ['D', 4]], [65, 1, 66, 2, 67, 3, 68, 4]],
  ];
  for (const [what, cells, bytes] of cases) {
    const back = row(cells);
    assert.deepEqual(image(back), bytes, what);
    // Raw cells take two bytes each, so the compression flag has to be set exactly when the image
    // is shorter than that.
    assert.equal((back.bytes[10]! & 4) !== 0, bytes.length < cells.length * 2, what);
    assert.deepEqual(triple(back), cells.map(([c, attr]) => [c.charCodeAt(0), attr & 15, attr >> 4]), what);
  }
  // Runs stop at the end of each row and never pass 64 cells.
  const wide = new_document({ columns: 130, rows: 2 });
  change_cells(wide.data, (b, i) => { b.code = i < 130 ? 65 : 66 + (i % 3); b.fg = 3; });
  const written = new XBin(encode_as_xbin(wide, true));
  // 130 cells split into 64 + 64 + 2, and the last run byte is 0xc0 | 1.
  assert.deepEqual(image(written).slice(0, 9), [0xff, 65, 3, 0xff, 65, 3, 0xc1, 65, 3]);
  assert.deepEqual(triple(written), cells_to_blocks(wide.data).map((b) => [b.code, b.fg, b.bg]));
});
