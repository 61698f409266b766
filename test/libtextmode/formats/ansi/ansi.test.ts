/*
 * These tests feed short ANSI texts to the reader and compare the cells, the canvas size and the
 * metadata that come out. A text becomes bytes, may get a trailer from with_sauce, may have that
 * trailer patched by set_sauce_size, and then goes through new Ansi; cell and codes_of_row look
 * into the result. The tokenizer is checked first on its own, as token lists. Each test builds its
 * own documents, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  Ansi, EscapeSequence, add_sauce_for_ans, c64, ega, new_document, sequence_type, tokenize_file,
} from '../../../../src/libtextmode/index.ts';
import type { Block, Token } from '../../../../src/libtextmode/index.ts';
import { cell_at, cell_count, cells_to_blocks } from '../../../../src/libtextmode/cells/cells.ts';

/**
 * One character becomes one byte. Codes above 255 would be cut to their low eight bits, so inputs
 * must stay within \x00 to \xff.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** ANSI content with a trailer recording the given size (0 = not recorded). */
function with_sauce(content: string, columns: number, rows: number, extra: Partial<Parameters<typeof new_document>[0]> = {}): Uint8Array {
  // A size below 1 is raised to 1 before the document is made, so recording a real 0 takes
  // set_sauce_size afterwards. extra is spread last and can override the size.
  return add_sauce_for_ans(new_document({ columns: Math.max(columns, 1), rows: Math.max(rows, 1), ...extra }), bytes(content));
}

/** Patches TInfo1/TInfo2 of a trailer so that a width or height of 0 can be recorded. */
function set_sauce_size(file: Uint8Array, columns: number, rows: number): Uint8Array {
  // The record is the last 128 bytes of the file. Both sizes are 16-bit with the low byte first:
  // 8272 is stored as 80, 32. The array is changed in place and returned only for chaining.
  const record = file.length - 128;
  file[record + 96] = columns & 0xff;
  file[record + 97] = columns >> 8;
  file[record + 98] = rows & 0xff;
  file[record + 99] = rows >> 8;
  return file;
}

const read = (text: string): Ansi => new Ansi(bytes(text));
/**
 * Cells lie row after row, so (2, 1) on 80 columns is index 82.
 */
const cell = (doc: Ansi, x: number, y: number): Block => cell_at(doc.data, y * doc.columns + x);
const codes_of_row = (doc: Ansi, y: number, count: number): string =>
  String.fromCharCode(...cells_to_blocks(doc.data, y * doc.columns, y * doc.columns + count).map((b) => b.code));

/**
 * Turns tokens into plain numbers and arrays, type first. The strict deepEqual also compares
 * prototypes, so an EscapeSequence would not equal a literal object.
 */
function describe(tokens: Token[]): unknown[] {
  return tokens.map((t) => (typeof t === 'number' ? t : [t.type, ...t.values]));
}

test('tokenize_file: literals, sequences and their parameter defaults', () => {
  // For m, no parameter at all gives 0, an empty one before a semicolon gives 1, and an empty one
  // at the end is left out. H fills both places with 1 and drops values after the second; t keeps
  // its values, s and u carry none.
  const cases: [string, unknown[]][] = [
    ['ab', [97, 98]],
    ['\x1b[A\x1b[5B\x1b[0C\x1b[2;3D', [['A', 1], ['B', 5], ['C', 0], ['D', 2]]],
    ['\x1b[H\x1b[;5H\x1b[7f\x1b[1;2;3H', [['H', 1, 1], ['H', 1, 5], ['H', 7, 1], ['H', 1, 2]]],
    ['\x1b[J\x1b[2J\x1b[K', [['J', 0], ['J', 2], ['K', 0]]],
    ['\x1b[m\x1b[;m\x1b[1;;31m\x1b[1;m', [['m', 0], ['m', 1], ['m', 1, 1, 31], ['m', 1]]],
    ['\x1b[1:2m', [['m', 1, 2]]],
    ['\x1b[0;255;0;0t\x1b[s\x1b[1;2u', [['t', 0, 255, 0, 0], ['s'], ['u']]],
    // Unknown finals carry nothing; stray bytes inside a sequence are skipped.
    ['\x1b[?7h\x1b[3 1\nm', [[sequence_type.UNKNOWN], ['m', 31]]],
    // The second "[" ends an unknown sequence; its ESC is skipped.
    ['\x1b[\x1b[31m', [[sequence_type.UNKNOWN], 51, 49, 109]],
    // ESC before anything but "[" is dropped; ESC ESC leaves one literal 27.
    ['\x1bA\x1b\x1bB', [65, 27, 66]],
    // An unterminated sequence, or a lone ESC at the end, is dropped.
    ['x\x1b[12;3', [120]],
    ['x\x1b', [120]],
  ];
  for (const [input, expected] of cases) assert.deepEqual(describe(tokenize_file(bytes(input))), expected, JSON.stringify(input));
  assert.ok(tokenize_file(bytes('\x1b[m'))[0] instanceof EscapeSequence);
});

test('tokenize_file stops at the given length and keeps absurd parameters finite', () => {
  assert.deepEqual(describe(tokenize_file(bytes('abc\x1b[m'), 2)), [97, 98]);
  // As a plain number, 400 nines would overflow to Infinity and spoil later cursor arithmetic.
  const [seq] = tokenize_file(bytes(`\x1b[${'9'.repeat(400)}C`));
  assert.ok(seq instanceof EscapeSequence && Number.isFinite(seq.values[0]));
});

test('rows: counted from placed characters, at least 25; a recorded count cuts or pads', () => {
  assert.equal(read('a\r\nb\r\nc\r\n').rows, 25);
  const empty = read('');
  assert.deepEqual([empty.columns, empty.rows, cell_count(empty.data)], [80, 25, 2000]);
  assert.ok(cells_to_blocks(empty.data).every((b) => b.code === 32 && b.fg === 7 && b.bg === 0));

  // The 2000th character fills column 80 of row 25, and the wrap takes the cursor to row 26. Art
  // that fills its screen exactly therefore needs the recorded count to stay at 25.
  const full_screen = 'x'.repeat(80 * 25);
  assert.equal(read(full_screen).rows, 26, 'the wrap after the last character counts a row');
  assert.equal(new Ansi(with_sauce(full_screen, 80, 25)).rows, 25);

  const thirty = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\r\n');
  const cut = new Ansi(with_sauce(thirty, 80, 10));
  assert.equal(cut.rows, 10);
  assert.equal(codes_of_row(cut, 9, 6), 'line 9');
  const padded = new Ansi(with_sauce(thirty, 80, 40));
  assert.equal(padded.rows, 40);
  assert.equal(cell_count(padded.data), 3200);
  assert.equal(codes_of_row(padded, 29, 7), 'line 29');
  // Text ends with row index 29, so the padding starts at cell 30 * 80 = 2400.
  assert.ok(cells_to_blocks(padded.data, 30 * 80).every((b) => b.code === 32));

  // Line feeds alone do not count rows; a character placed after them takes the rows they went down.
  assert.equal(read('\n'.repeat(40)).rows, 25);
  // The 40 feeds take the cursor to row index 40, so placing x there makes 41 rows.
  const after_feeds = read('\n'.repeat(40) + 'x');
  assert.equal(after_feeds.rows, 41);
  assert.equal(codes_of_row(after_feeds, 40, 1), 'x');
  // Lines holding only an escape sequence are empty lines too: the signature after them is kept.
  const signed = read('Line of text\r\n' + '\x1b[0m\r\n'.repeat(300) + 'end');
  // The text is on row 0, the 300 escape-only lines are rows 1 to 300, and the signature lands on
  // row 301.
  assert.equal(signed.rows, 302);
  assert.equal(codes_of_row(signed, 301, 3), 'end');
  // Moves still add a row a character: a short file cannot ask for a tall canvas.
  assert.equal(read('\x1b[25;1H\x1b[9999Bx').rows, 25);
  // x sits on row 25 and adds nothing; y and z are far below and add one row each, 25 + 1 + 1 =
  // 27.
  assert.equal(read('\x1b[s\x1b[25;1Hx\x1b[9999;1Hyz').rows, 27);
});

test('width: the recorded columns, or 80 when none, 0 or more than the canvas holds', () => {
  assert.equal(new Ansi(with_sauce('x', 40, 0)).columns, 40);
  assert.equal(new Ansi(set_sauce_size(with_sauce('x', 40, 1), 0, 0)).columns, 80);
  // Width and height are judged separately: 8272 columns are refused and become 80, while 8224
  // rows are accepted.
  const damaged = new Ansi(set_sauce_size(with_sauce('ab\r\ncd', 80, 1), 8272, 8224));
  assert.deepEqual([damaged.columns, damaged.rows], [80, 8224]);
  assert.equal(codes_of_row(damaged, 1, 2), 'cd');
  // A recorded row count beyond the canvas is ignored in favour of the rows the content fills.
  assert.equal(new Ansi(set_sauce_size(with_sauce('x', 80, 1), 80, 60000)).rows, 25);
});

test('a full line wraps, and its line feed then adds an empty row', () => {
  const doc = read('x'.repeat(80) + '\r\nnext');
  // After 80 characters the cursor already stands on row 1; the line feed moves on from there, so
  // "next" lands on row 2.
  assert.equal(codes_of_row(doc, 1, 4), '    ');
  assert.equal(codes_of_row(doc, 2, 4), 'next');
});

test('carriage return is ignored; tab and 26 are characters without a trailer', () => {
  // As a carriage return does not move the cursor, the line feed itself has to go back to column
  // 0, or lines ending in \r\n would start indented.
  const doc = read('ab\rcd\t\x1a');
  assert.equal(codes_of_row(doc, 0, 6), 'abcd\t\x1a');
});

test('SGR: bold, blink, inverse, colours in PC order', () => {
  // Each case holds the input and the expected foreground and background. PC order swaps red and
  // blue, so 31 gives 4, and bold adds 8 to make 12; blink does the same for the background, 44
  // giving 1 + 8 = 9. Inverse swaps the finished colours: bold green 10 becomes the background.
  // Blink ends with 21, while 25 leaves it on.
  const cases: [string, number, number][] = [
    ['\x1b[1;31mX', 12, 0],
    ['\x1b[5;44mX', 7, 9],
    ['\x1b[1;7;32;41mX', 4, 10],
    ['\x1b[34;43mX', 1, 6],
    ['\x1b[1;31m\x1b[22mX', 4, 0],
    ['\x1b[5m\x1b[21mX', 7, 0],
    ['\x1b[5m\x1b[25mX', 7, 8],
    ['\x1b[7m\x1b[27mX', 7, 0],
    ['\x1b[1;5;36;45m\x1b[0mX', 7, 0],
    ['\x1b[;mX', 15, 0],
    // Default colours and the bright colours of later terminals.
    ['\x1b[31;44m\x1b[39;49mX', 7, 0],
    ['\x1b[91;106mX', 12, 11],
    ['\x1b[1;94mX', 9, 0],
    ['\x1b[5;100mX', 7, 8],
  ];
  for (const [input, fg, bg] of cases) {
    const b = cell(read(input), 0, 0);
    assert.deepEqual([b.code, b.fg, b.bg], [88, fg, bg], JSON.stringify(input));
  }
});

test('true colours: set by t, swapped by inverse, removed by bold, colours and reset', () => {
  const red = { r: 255, g: 0, b: 0 };
  // The first value of t picks the side, 0 for background and 1 for foreground; the other three
  // are red, green and blue.
  const doc = read('\x1b[0;255;0;0tA\x1b[40mB\x1b[1;10;20;300tC\x1b[1mD\x1b[1;1;2;3t\x1b[7mE\x1b[0mF\x1b[1;2tG');
  assert.deepEqual(cell(doc, 0, 0), { code: 65, fg: 7, bg: 0, bg_rgb: red });
  assert.deepEqual(cell(doc, 1, 0), { code: 66, fg: 7, bg: 0 });
  assert.deepEqual(cell(doc, 2, 0).fg_rgb, { r: 10, g: 20, b: 300 }, 'components are kept as given');
  assert.equal(cell(doc, 3, 0).fg_rgb, undefined);
  // Bold from D is still on, so the foreground was 15 before inverse moved it, with its true
  // colour, to the background.
  assert.deepEqual(cell(doc, 4, 0), { code: 69, fg: 0, bg: 15, bg_rgb: { r: 1, g: 2, b: 3 } });
  assert.deepEqual(cell(doc, 5, 0), { code: 70, fg: 7, bg: 0 });
  assert.deepEqual(cell(doc, 6, 0), { code: 71, fg: 7, bg: 0 }, 'fewer than four values do nothing');
  const twice = read('\x1b[1;9;9;9tAB');
  // Both objects hold 9, 9, 9; notEqual compares references, so a shared object would fail here.
  assert.notEqual(cell(twice, 0, 0).fg_rgb, cell(twice, 1, 0).fg_rgb, 'each cell owns its colour');
});

test('cursor moves: relative ones clamp, absolute ones do not', () => {
  assert.equal(cell(read('\x1b[999CX'), 79, 0).code, 88);
  const wrapped = read('\x1b[999CXY');
  assert.equal(cell(wrapped, 0, 1).code, 89, 'a character in the last column wraps the cursor');
  assert.equal(cell(read('abc\x1b[99DX'), 0, 0).code, 88);
  assert.equal(cell(read('ab\x1b[0CX'), 2, 0).code, 88, 'an explicit 0 moves by nothing');
  assert.equal(cell(read('\x1b[5;10HX'), 9, 4).code, 88);
  assert.equal(cell(read('\x1b[;5HX'), 4, 0).code, 88);
  assert.equal(cell(read('\x1b[3;3H\x1b[HX'), 0, 0).code, 88);
  assert.equal(cell(read('\x1b[A\x1b[AX'), 0, 0).code, 88);
  // Column 0 lands one cell to the left, at the end of the row above.
  assert.equal(cell(read('\x1b[3;0HX'), 79, 1).code, 88);
  assert.ok(cells_to_blocks(read('\x1b[1;0HX').data).every((b) => b.code === 32), 'a negative index is dropped');
  // A column beyond the width places the character in the following rows.
  assert.equal(cell(read('\x1b[1;85HX'), 4, 1).code, 88);
});

test('the 25-line window follows placed characters only', () => {
  // Feeds alone leave the window on rows 0 to 24 although the cursor is on row 30, so the move
  // down brings it back up to 24.
  const doc = read('\n'.repeat(30) + '\x1b[BX');
  assert.equal(cell(doc, 0, 24).code, 88, 'DOWN stops at the bottom of the window, above the cursor');
  // Once characters scroll the window, absolute rows count from its top.
  const scrolled = read('x\n'.repeat(30) + '\x1b[1;1HY');
  assert.equal(cell(scrolled, 0, 5).code, 89);
  assert.equal(cell(read('x\n'.repeat(30) + '\x1b[99AZ'), 0, 5).code, 90, 'UP stops at the top of the window');
});

test('save and restore position', () => {
  // X overwrites a because the first restore returns to the origin. The second save replaces the
  // first, so Y lands on row index 2, column index 2.
  const doc = read('\x1b[sabc\x1b[uX\x1b[3;3H\x1b[s\x1b[1;1H\x1b[uY');
  assert.equal(codes_of_row(doc, 0, 3), 'Xbc');
  assert.equal(cell(doc, 2, 2).code, 89);
  assert.equal(cell(read('ab\x1b[uX'), 2, 0).code, 88, 'restore without a save does nothing');
});

test('erase sequences and unknown sequences change nothing', () => {
  const doc = read('abc\x1b[2J\x1b[K\x1b[?7hd');
  assert.equal(codes_of_row(doc, 0, 4), 'abcd');
});

// An unbounded cell store would hang or run out of memory here; the timeout only catches a hang.
test('hostile absolute moves cost nothing and keep no cells beyond the canvas', { timeout: 30_000 }, () => {
  // X and Y lie far below the window and scroll it by one row each, whatever row they name. That
  // makes 27 rows with the window's top at 2, where Z lands.
  const doc = read('\x1b[99999999;99999999HX\x1b[9999;1HY\x1b[1;1HZ');
  assert.equal(doc.columns, 80);
  assert.equal(doc.rows, 27);
  assert.equal(cell_count(doc.data), 80 * 27);
  assert.equal(cell(doc, 0, 0).code, 32, 'the window has scrolled, so row 1 is further down');
  assert.equal(cell(doc, 0, 2).code, 90);
});

test('palette by font name; blink always gives a bright background', () => {
  // Red is 4 and blink adds 8, even though the trailer says ice_colors is off.
  const plain = new Ansi(with_sauce('\x1b[5;41mx', 80, 1, { ice_colors: false }));
  assert.deepEqual(plain.palette, [...ega]);
  assert.equal(cell_at(plain.data, 0).bg, 12);
  const petscii = new Ansi(with_sauce('x', 40, 25, { font_name: 'C64 PETSCII shifted', ice_colors: true }));
  assert.deepEqual(petscii.palette, [...c64]);
  assert.equal(petscii.font_name, 'C64 PETSCII shifted');
  assert.equal(petscii.ice_colors, true);
});

test('the end-of-file byte in front of a trailer is not art', () => {
  const doc = new Ansi(with_sauce('hi', 80, 2));
  // Without the trailer, 26 would be kept as a character; here the third cell has to be blank.
  assert.equal(codes_of_row(doc, 0, 3), 'hi ');
  assert.equal(doc.rows, 2);
});

test('a far absolute move with a recorded row count keeps the character; without one it is cut', () => {
  const recorded = new Ansi(with_sauce('\x1b[1500;3HX', 80, 2000));
  assert.equal(cell(recorded, 2, 1499).code, 88);
  const counted = read('\x1b[1500;3HX' + 'y'.repeat(2000));
  // X in column 3 and 2000 more characters reach into the 26th row counted from row 1500, so the
  // last one is on row 1525. That many characters allow the canvas to grow so far.
  assert.equal(counted.rows, 1500 + 25, 'each placed character adds one row');
  assert.equal(cell(counted, 2, 1499).code, 88);
  // A single character allows 25 + 1 rows, so X on row 1500 is cut off.
  assert.equal(read('\x1b[1500;3HX').rows, 26);
});

test('a Binary Text trailer on an ANSI file: its width is used, a row count that is not whole is not', () => {
  const file = with_sauce('abc', 80, 1);
  const record = file.length - 128;
  file[record + 94] = 5; // DataType: Binary Text
  file[record + 95] = 20; // 40 columns
  file.set([7, 0, 0, 0], record + 90); // FileSize 7: 7 / 40 / 2 rows
  // 7 / 40 / 2 is 0.0875, no whole row count, so the rows come from the content and its minimum of
  // 25.
  const doc = new Ansi(file);
  assert.deepEqual([doc.columns, doc.rows, cell_count(doc.data)], [40, 25, 1000]);
});
