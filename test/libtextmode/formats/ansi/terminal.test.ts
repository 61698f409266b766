// Files that a terminal drew: UTF-8 text, or xterm colours without SAUCE. They read with the
// terminal's deferred wrap, so a full line ended by a line feed is one row, not a row and a blank one;
// every other file keeps the art rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { Ansi, add_sauce_for_ans, new_document } from '../../../../src/libtextmode/index.ts';
import { cell_at, cells_to_blocks } from '../../../../src/libtextmode/cells/cells.ts';
import { encode_utf8 } from '../../../../src/libtextmode/cells/encodings.ts';
import { corpus_file, corpus_skip } from '../../../corpus_location.ts';

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const row = (doc: Ansi, y: number, count = doc.columns): number[] =>
  cells_to_blocks(doc.data, y * doc.columns, y * doc.columns + count).map((b) => b.code);
const text_row = (doc: Ansi, y: number, count: number): string => String.fromCharCode(...row(doc, y, count));

const full_line = 'x'.repeat(80);

test('which reading a file gets, and where its second line lands', () => {
  const cases: [string, Uint8Array, Ansi['reading'], number][] = [
    // Art: the wrap at column 80 and the line feed each take a row.
    ['code page 437 art', latin1(`\x1b[31m${full_line}\r\nnext`), undefined, 2],
    ['xterm colours', latin1(`\x1b[38;5;196m${full_line}\r\nnext`), 'terminal_xterm', 1],
    ['xterm colours, colon form', latin1(`\x1b[48:2::1:2:3m${full_line}\nnext`), 'terminal_xterm', 1],
    ['UTF-8 text', encode_utf8(`${'─'.repeat(80)}\nnext`), 'terminal_utf8', 1],
    // A SAUCE record says an art editor made it, whatever the colours.
    ['xterm colours with SAUCE', add_sauce_for_ans(new_document({ columns: 80, rows: 25 }), latin1(`\x1b[38;5;196m${full_line}\r\nnext`)), undefined, 2],
    // Blocks beside each other are no UTF-8: the bytes read as code page 437.
    ['blocks', latin1(`\xdb\xdb\xb0${'x'.repeat(77)}\r\nnext`), undefined, 2],
  ];
  for (const [name, bytes, reading, next_row] of cases) {
    const doc = new Ansi(bytes);
    assert.equal(doc.reading, reading, name);
    assert.equal(text_row(doc, next_row, 4), 'next', name);
  }
});

test('the deferred wrap: a character after the last column wraps, a move or line feed cancels it', () => {
  const xterm = '\x1b[38;5;100m';
  const doc = new Ansi(latin1(`${xterm}${full_line}AB\n\x1b[1;80HZ\x1b[5DC\n\x1b[3;1H${full_line}\x1b[0mD`));
  assert.equal(text_row(doc, 1, 2), 'AB', 'a character that follows wraps to the next row');
  assert.equal(row(doc, 0)[79], 'Z'.charCodeAt(0));
  assert.equal(row(doc, 0)[74], 'C'.charCodeAt(0), 'a move from the last column starts there');
  // A colour change keeps the wrap pending: D lands at the start of the row below.
  assert.equal(text_row(doc, 3, 1), 'D');
  assert.equal(text_row(doc, 2, 80), full_line);
});

test('UTF-8 text becomes code page 437, characters it lacks their stand-ins', () => {
  const doc = new Ansi(encode_utf8('┌─┐ café €5 “q” ╭╮ 🙂!\n'));
  assert.equal(doc.reading, 'terminal_utf8');
  const expected = [218, 196, 191, 32, 99, 97, 102, 130, 32, 69, 53, 32, 34, 113, 34, 32, 218, 191, 32, 63, 33];
  assert.deepEqual(row(doc, 0, expected.length), expected);
  // Plain text keeps its layout for the plain text writer, measured on what was placed.
  assert.equal(doc.text_layout?.row_lengths[0], expected.length);
});

const MARIO = 'ans-nosauce/Super_Mario_castle_wide_256.ans';

test('a picture a terminal drew has no blank row after each of its rows', { skip: corpus_skip(MARIO) }, () => {
  const doc = new Ansi(new Uint8Array(readFileSync(corpus_file(MARIO)!)));
  assert.equal(doc.reading, 'terminal_xterm');
  // 14 picture rows and the caption on the 17th of the file's 17 lines (the art rule put it on row 30).
  const blank = (y: number): boolean => cells_to_blocks(doc.data, y * 80, y * 80 + 80).every((b) => b.code === 32 && b.bg === 0 && !b.bg_rgb);
  for (let y = 0; y < 14; y++) assert.ok(!blank(y), `row ${y} holds picture`);
  assert.equal(text_row(doc, 16, 17), 'Super Mario Bros.');
  assert.ok(cell_at(doc.data, 0).bg_rgb, 'the 256 colours are kept as true colours');
});
