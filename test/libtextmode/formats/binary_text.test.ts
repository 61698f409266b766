/*
 * Checks the Binary Text reader and writer against each other and against hand-made bytes. Content
 * is two bytes a cell, code then attribute, and holds no width, so the reader takes the width from
 * the trailer or falls back on 160 and then 80 columns. Rows are then counted from the content,
 * which must fill them exactly. The reading tests build content and wrap it in a trailer with
 * chosen type fields; the writing tests start from a document and look at the raw bytes or read
 * them back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BinaryText, add_sauce_bytes, c64, ega, encode_as_bin, new_document } from '../../../src/libtextmode/index.ts';
import { cell_at, cell_count } from '../../../src/libtextmode/cells/cells.ts';

/**
 * `assert.throws` compares the whole message with these objects, so rewording an error in the
 * library fails the tests here.
 */
const ROWS_ERROR = { message: 'Error parsing BinaryText file: unexpected number of rows' };
const ODD_ERROR = { message: 'Cannot save in Binary Text format with an odd number of columns.' };
const WIDE_ERROR = { message: 'Cannot save in Binary Text format with more than 510 columns.' };

/** `count` cells of content: code i & 255, attribute 0x9E. */
function pairs(count: number): Uint8Array {
  const out = new Uint8Array(count * 2);
  // The high half of 0x9E is background 9 and the low half foreground 14, the colours expected
  // further down. Codes start again at 0 from cell 256.
  for (let i = 0; i < count; i++) { out[2 * i] = i & 0xff; out[2 * i + 1] = 0x9e; }
  return out;
}

/** Content with a trailer of the given data type and file type (TInfo1/TInfo2 from the record). */
function with_trailer(content: Uint8Array, data_type: number, file_type: number, columns = 80, rows = 25): Uint8Array {
  // The new document only supplies the record's fields. What gets stored is `content`, so
  // `columns` and `rows` may contradict it on purpose.
  return add_sauce_bytes(new_document({ columns, rows }), data_type, file_type, content);
}

test('without a trailer the width is 160, or 80 when only rows of 80 come out whole', () => {
  const doc = new BinaryText(pairs(320));
  assert.deepEqual([doc.columns, doc.rows, cell_count(doc.data)], [160, 2, 320]);
  assert.deepEqual(cell_at(doc.data, 1), { code: 1, fg: 14, bg: 9 });
  assert.deepEqual(doc.palette, [...ega]);
  // 3 rows of 80 are 1.5 rows of 160: read at 80 columns, with the cells where they belong.
  const narrow = new BinaryText(pairs(240));
  assert.deepEqual([narrow.columns, narrow.rows], [80, 3]);
  assert.deepEqual(cell_at(narrow.data, 80), { code: 80, fg: 14, bg: 9 });
  // 400 bytes are 200 cells: 1.25 rows of 160 and 2.5 rows of 80, so neither width fits.
  assert.throws(() => new BinaryText(new Uint8Array(400)), ROWS_ERROR);
  assert.throws(() => new BinaryText(pairs(2)), ROWS_ERROR);
  // A trailer's width is the file's own: no other is tried.
  assert.throws(() => new BinaryText(with_trailer(pairs(240), 5, 80)), ROWS_ERROR);
});

test('an empty file, a width of 0 or a half cell is refused', () => {
  assert.throws(() => new BinaryText(new Uint8Array(0)), ROWS_ERROR);
  // The width of 80 is valid here, so it is the lack of any row that is refused.
  assert.throws(() => new BinaryText(with_trailer(new Uint8Array(0), 5, 40)), ROWS_ERROR);
  assert.throws(() => new BinaryText(with_trailer(pairs(80), 5, 0)), ROWS_ERROR);
  // 159 bytes cut the last cell in half: its code is there but its attribute is not.
  assert.throws(() => new BinaryText(with_trailer(pairs(80).subarray(0, 159), 5, 40)), ROWS_ERROR);
});

test('the trailer gives the width: FileType x 2 for type 5, TInfo1 otherwise; TInfo2 is ignored', () => {
  // FileType 40 means 80 columns, and 400 cells make 5 rows; the 3 and 99 in TInfo1 and TInfo2
  // count for nothing.
  const doc = new BinaryText(with_trailer(pairs(400), 5, 40, 3, 99));
  assert.deepEqual([doc.columns, doc.rows], [80, 5]);
  const typed_1 = new BinaryText(with_trailer(pairs(400), 1, 1, 100, 3));
  assert.deepEqual([typed_1.columns, typed_1.rows], [100, 4]);
});

test('a FileSize beyond the file does not invent rows', () => {
  const file = with_trailer(pairs(160), 5, 40);
  // The SAUCE record is the last 128 bytes, with FileSize at offset 90 as four bytes, low byte
  // first. The value set below is about two thousand million, yet the rows must come from the 160
  // cells present.
  const size_at = file.length - 128 + 90;
  file.set([0, 0, 0, 0x7f], size_at);
  const doc = new BinaryText(file);
  assert.deepEqual([doc.columns, doc.rows], [80, 2]);
});

test('flags and font name come from the trailer, the palette from the font name', () => {
  const source = new_document({ columns: 40, rows: 1, ice_colors: true, use_9px_font: true, font_name: 'C64 PETSCII unshifted' });
  const doc = new BinaryText(encode_as_bin(source));
  assert.deepEqual([doc.ice_colors, doc.use_9px_font, doc.font_name], [true, true, 'C64 PETSCII unshifted']);
  assert.deepEqual(doc.palette, [...c64]);
});

test('writing: code then bg x 16 + fg, the C64 background replacing every bg', () => {
  const doc = new_document({ columns: 2, rows: 1, data: [{ code: 65, fg: 14, bg: 9 }, { code: 66, fg: 1, bg: 0 }] });
  assert.deepEqual([...encode_as_bin(doc, true)], [65, 0x9e, 66, 0x01]);
  doc.c64_background = 6;
  // Background 6 gives 6 x 16 + 14 = 0x6E and 6 x 16 + 1 = 0x61: the cells' own 9 and 0 are gone,
  // the foregrounds stay.
  assert.deepEqual([...encode_as_bin(doc, true)], [65, 0x6e, 66, 0x61]);
});

test('writing refuses odd widths, and widths the trailer cannot record', () => {
  assert.throws(() => encode_as_bin(new_document({ columns: 79, rows: 1 })), ODD_ERROR);
  assert.throws(() => encode_as_bin(new_document({ columns: 79, rows: 1 }), true), ODD_ERROR);
  assert.throws(() => encode_as_bin(new_document({ columns: 512, rows: 1 })), WIDE_ERROR);
  // The trailer stores half the width in one byte, so 255 x 2 = 510 is the widest that fits.
  const widest = new BinaryText(encode_as_bin(new_document({ columns: 510, rows: 2 })));
  assert.deepEqual([widest.columns, widest.rows], [510, 2]);
  // Without a trailer no width is recorded at all, so nothing is lost by a wide save.
  assert.equal(encode_as_bin(new_document({ columns: 512, rows: 1 }), true).length, 1024);
});

test('a 2 x 1 document round-trips with a trailer; without one it reads as 160 columns and fails', () => {
  const doc = new_document({ columns: 2, rows: 1, title: 'tiny', data: [{ code: 1, fg: 2, bg: 3 }, { code: 4, fg: 5, bg: 6 }] });
  const back = new BinaryText(encode_as_bin(doc));
  assert.deepEqual([back.columns, back.rows, back.title.trimEnd()], [2, 1, 'tiny']);
  assert.deepEqual(back.data, doc.data);
  // Four bytes are two cells, far short of a row of 160 or 80.
  assert.throws(() => new BinaryText(encode_as_bin(doc, true)), ROWS_ERROR);
});

test('a file longer than the row limit keeps its first 10 000 rows, as every other reader does', () => {
  // 4 columns (a trailer of 2 × 2 columns): 10 001 rows of content.
  const doc = new BinaryText(with_trailer(pairs(4 * 10_001), 5, 2, 4, 10_001));
  // 10 001 rows of 4 are 40 004 cells; the last 4 are dropped, leaving cell 39 999 as the final
  // one.
  assert.deepEqual([doc.columns, doc.rows, cell_count(doc.data)], [4, 10_000, 40_000]);
  assert.deepEqual(cell_at(doc.data, 39_999), { code: 39_999 & 0xff, fg: 14, bg: 9 });
});
