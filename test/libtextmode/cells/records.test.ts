/*
 * Checks how document records are created, resized, filled from bytes and cloned. Cells are read
 * and written through the helpers of the cells module, with a cell at column x and row y stored at
 * index y * columns + x.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { new_document, resize_canvas, bytes_to_blocks, current_date, clone_document, ega } from '../../../src/libtextmode/index.ts';
import { cell_at, cell_count, cells_to_blocks, change_cells, write_cell } from '../../../src/libtextmode/cells/cells.ts';

test('a new document has 80 x 100 blank cells, the EGA palette and today', () => {
  const doc = new_document();
  assert.equal(doc.columns, 80);
  assert.equal(doc.rows, 100);
  assert.equal(cell_count(doc.data), 8000);
  assert.deepEqual(cell_at(doc.data, 123), { code: 32, fg: 7, bg: 0 });
  // Strict equality on objects: the default palette is the shared ega array itself, not a copy.
  assert.equal(doc.palette, ega);
  assert.equal(doc.font_name, 'IBM VGA');
  assert.equal(doc.date, current_date());
  assert.equal(doc.c64_background, undefined);
  assert.deepEqual([doc.title, doc.author, doc.group, doc.comments], ['', '', '', '']);
});

test('new_document keeps data only when its length matches the size', () => {
  const cells = (n: number) => Array.from({ length: n }, () => ({ code: 65, fg: 1, bg: 2 }));
  // 40 x 2 needs 80 cells, so 79 are discarded as a whole and the document starts blank.
  assert.equal(cell_at(new_document({ columns: 40, rows: 2, data: cells(79) }).data, 0).code, 32);
  assert.equal(cell_at(new_document({ columns: 40, rows: 2, data: cells(80) }).data, 0).code, 65);
});

test('resize_canvas keeps the top left and blanks new area', () => {
  const doc = new_document({ columns: 80, rows: 25 });
  change_cells(doc.data, (b, i) => { b.code = i % 256; });
  // Taken as plain numbers before the resize, because the comparison needs the old layout
  // afterwards.
  const before = cells_to_blocks(doc.data).map((b) => b.code);
  resize_canvas(doc, 40, 50);
  assert.equal(cell_count(doc.data), 2000);
  // The row stride changes from 80 to 40: the cell at column 3, row 2 moves from index 163 to 83.
  for (let y = 0; y < 25; y++) for (let x = 0; x < 40; x++) assert.equal(cell_at(doc.data, y * 40 + x).code, before[y * 80 + x]);
  for (let i = 25 * 40; i < 2000; i++) assert.equal(cell_at(doc.data, i).code, 32);
  const same = cells_to_blocks(doc.data).map((b) => b.code);
  resize_canvas(doc, 40, 50);
  assert.deepEqual(cells_to_blocks(doc.data).map((b) => b.code), same);
});

test('bytes_to_blocks splits the attribute byte, blanks pairs past the end', () => {
  // Two cells need four bytes. The code 66 has no attribute byte, so its cell becomes blank
  // instead of keeping half a pair. 0x1e splits into background 1 and foreground 14.
  const cells = bytes_to_blocks(2, 1, Uint8Array.of(65, 0x1e, 66));
  assert.deepEqual(cell_at(cells, 0), { code: 65, fg: 14, bg: 1 });
  assert.deepEqual(cell_at(cells, 1), { code: 32, fg: 7, bg: 0 });
});

test('current_date pads month and day', () => {
  // Months count from 0 in the Date constructor, so 0 is January.
  assert.equal(current_date(new Date(2027, 0, 1)), '20270101');
});

test('clone_document copies cells by value and drops c64_background', () => {
  const doc = new_document({ columns: 2, rows: 1, c64_background: 3 });
  const copy = clone_document(doc);
  write_cell(copy.data, 0, { code: 1, fg: 7, bg: 0 });
  assert.equal(cell_at(doc.data, 0).code, 32);
  assert.equal(copy.c64_background, undefined);
});
