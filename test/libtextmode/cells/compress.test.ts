/*
 * Checks the run-length form of a document: compress writes codes, foregrounds and backgrounds as
 * three separate run lists, and uncompress turns the lists back into cells. A full document is
 * sent through JSON and back to see which fields travel and which are left out. The last test
 * feeds in lists that are too short, too long or malformed, and still expects exactly columns x
 * rows cells.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compress, uncompress, new_document, c64, type Block, type CompressedDocument } from '../../../src/libtextmode/index.ts';
import { cell_count, cells_to_blocks } from '../../../src/libtextmode/cells/cells.ts';

const cell = (code: number, fg = 7, bg = 0): Block => ({ code, fg, bg });

test('compress codes the three channels as independent runs', () => {
  // Each case is a name, the cells, the width and the lists expected. The second number of a run
  // counts repeats after the first cell, so [32, 2] is three spaces and [7, 3] covers all four
  // cells.
  const cases: [string, Block[], number, object][] = [
    ['three spaces and an A', [cell(32), cell(32), cell(32), cell(65)], 4,
      { code: [[32, 2], [65, 0]], fg: [[7, 3]], bg: [[0, 3]] }],
    ['an all-blank 10 x 2 document', Array.from({ length: 20 }, () => cell(32)), 10,
      { code: [[32, 19]], fg: [[7, 19]], bg: [[0, 19]] }],
    ['runs change at different places', [cell(65, 1, 0), cell(65, 2, 0), cell(66, 2, 0), cell(66, 2, 4)], 2,
      { code: [[65, 1], [66, 1]], fg: [[1, 0], [2, 2]], bg: [[0, 2], [4, 0]] }],
    ['a single cell', [cell(1, 2, 3)], 1, { code: [[1, 0]], fg: [[2, 0]], bg: [[3, 0]] }],
  ];
  for (const [name, data, columns, expected] of cases) {
    const doc = new_document({ columns, rows: data.length / columns, data });
    assert.deepEqual(compress(doc).compressed_data, expected, name);
  }
});

test('compress and uncompress restore the cells and every carried field', () => {
  // Neighbouring codes differ while the background changes every four cells, so short and longer
  // runs occur together. Cell 23 is code 161 in 7 on 5.
  const data = Array.from({ length: 6 * 4 }, (_, i) => ({ ...cell((i * 7) % 256, i % 16, (i >> 2) % 16), fg_rgb: { r: 1, g: 2, b: 3 } }));
  const doc = new_document({ columns: 6, rows: 4, title: 'T', author: 'A', group: 'G', date: '19940201', palette: c64,
    font_name: 'C64 PETSCII unshifted', ice_colors: true, use_9px_font: true, comments: 'one\ntwo', data, c64_background: 6 });
  // These three fields are set just to show that they do not travel.
  doc.font_bytes = new Uint8Array(4096);
  doc.font_height = 16;
  doc.filesize = 99;
  // Going through JSON proves that the compressed form is plain data.
  const wire: CompressedDocument = JSON.parse(JSON.stringify(compress(doc)));
  assert.equal('data' in wire || 'font_bytes' in wire || 'font_height' in wire || 'filesize' in wire, false);
  const back = uncompress(wire);
  assert.equal(back, wire as unknown, 'the same record, rebuilt in place');
  assert.equal('compressed_data' in back, false);
  assert.deepEqual(cells_to_blocks(back.data), cells_to_blocks(doc.data), 'the cells, true colours included');
  for (const key of ['columns', 'rows', 'title', 'author', 'group', 'date', 'font_name', 'ice_colors', 'use_9px_font', 'comments', 'c64_background'] as const) {
    assert.deepEqual(back[key], doc[key], key);
  }
  // The palette entries come back with r, g and b and nothing else.
  assert.deepEqual(back.palette, c64.map(({ r, g, b }) => ({ r, g, b })));
});

test('absent optional fields stay absent', () => {
  const doc = new_document({ columns: 1, rows: 1 });
  // Removes the key itself, because the in check below would also find one that is undefined.
  delete doc.date;
  const wire = compress(doc);
  assert.equal('date' in wire, false);
  assert.equal('c64_background' in wire, false);
});

test('uncompress of a record without compressed_data returns it unchanged', () => {
  const doc = new_document({ columns: 2, rows: 1 });
  // Returning the same object does not prove it unchanged, so its content is saved before the
  // call.
  const before = JSON.stringify(doc);
  assert.equal(uncompress(doc), doc);
  assert.equal(JSON.stringify(doc), before);
});

test('run lists that do not cover columns x rows are padded with blank cells or cut', () => {
  // Each case gets its own record, since uncompress rebuilds its argument in place.
  const base = () => ({ ...compress(new_document({ columns: 2, rows: 2 })) });
  // Each list is filled up by itself. In the short case the codes cover one cell, the foregrounds
  // two and the backgrounds none, giving 65 in 1, a space in 1 and two blank cells.
  const cases: [string, CompressedDocument['compressed_data'], Block[]][] = [
    ['short lists', { code: [[65, 0]], fg: [[1, 1]], bg: [] }, [cell(65, 1, 0), cell(32, 1, 0), cell(32), cell(32)]],
    ['long lists', { code: [[66, 9]], fg: [[2, 3], [3, 5]], bg: [[4, 2], [5, 0], [6, 0]] },
      [cell(66, 2, 4), cell(66, 2, 4), cell(66, 2, 4), cell(66, 2, 5)]],
    // A hostile repeat count costs only the cells it fills.
    ['a huge repeat', { code: [[67, 1e12]], fg: [[3, Number.MAX_SAFE_INTEGER]], bg: [[1, Infinity]] }, Array.from({ length: 4 }, () => cell(67, 3, 1))],
    ['malformed pairs are skipped', { code: [null, [68], 'x', [69, -5]], fg: [[1, 'a']], bg: [] } as never,
      [cell(68, 1, 0), cell(69), cell(32), cell(32)]],
    ['values are kept to whole bytes', { code: [[300, 0], [65.7, 0], [-1, 0], [Number.NaN, 0]], fg: [[4, 3]], bg: [[0, 3]] },
      [cell(44, 4, 0), cell(65, 4, 0), cell(255, 4, 0), cell(0, 4, 0)]],
  ];
  // In the malformed case null and 'x' are skipped, while [68] and [69, -5] count as one cell
  // each. In the byte case 300 becomes 44 and -1 becomes 255.
  for (const [name, compressed_data, expected] of cases) {
    const doc = uncompress({ ...base(), compressed_data });
    assert.equal(cell_count(doc.data), 4, name);
    assert.deepEqual(cells_to_blocks(doc.data), expected, name);
  }
  // Lists that are absent altogether act like empty ones.
  const missing = uncompress({ ...base(), compressed_data: {} as never });
  assert.deepEqual(cells_to_blocks(missing.data), [cell(32), cell(32), cell(32), cell(32)]);
});
