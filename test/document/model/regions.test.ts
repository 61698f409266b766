/*
 * Covers the operations that write whole regions: placing, filling, erasing, and justifying or
 * centring a line. Most tests build a small document, run one operation and then compare the cells
 * with the records of the newest undo chunk, since an operation is meant to be one undo step.
 * Mirror mode gets separate attention because region writes may or may not be mirrored, depending
 * on where they lie. The last two tests follow the same writes outwards, to the connection and to
 * the rendered picture.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Block, Blocks } from '../../../src/libtextmode/cells/types.ts';
import type { CellRecord, CellRecords } from '../../../src/document/model/undo.ts';
import type { TextModeDoc } from '../../../src/document/model/doc.ts';
import { FakeConnection, font_loader, make_doc, render_difference, row_codes } from '../fakes.ts';
import { render_split } from '../../../src/libtextmode/render/canvas.ts';
import { cells_from_blocks, cells_to_blocks, write_cell } from '../../../src/libtextmode/cells/cells.ts';

const BLANK: Block = { code: 32, fg: 7, bg: 0 };

/**
 * Codes run row by row and start again after 26 cells. Background 1 keeps the cells from counting
 * as blank, so a transparent placement would not skip them.
 */
function letters(columns: number, rows = 1, code = 65): Blocks {
  return { columns, rows, data: cells_from_blocks(Array.from({ length: columns * rows }, (_, i) => ({ code: code + (i % 26), fg: 7, bg: 1 }))) };
}

/**
 * Looks at the newest chunk, so call it directly after the operation under test; with an empty
 * undo buffer it throws.
 */
function records(doc: TextModeDoc): CellRecord[] {
  return (doc.undo_history.undo_buffer.at(-1)!.data as CellRecords).to_array();
}

test('a region straddling the middle is placed without mirrored writes; one beside it is mirrored', async () => {
  const { doc } = await make_doc(80, 3);
  doc.mirror_mode = true;
  // Columns 30 to 49 cover the middle column 40, and mirrored writes would overlap the region
  // itself. The 20 records show that just the region's own cells were written.
  doc.place(letters(20), 30, 0);
  assert.equal(records(doc).length, 20);
  assert.deepEqual(row_codes(doc, 0).slice(50), Array(30).fill(32));
  // Columns 10 to 14 map to 79 - x, that is 69 down to 65, so the copy reads backwards. With the 5
  // originals that makes 10 records.
  doc.place(letters(5), 10, 1);
  assert.equal(records(doc).length, 10);
  assert.deepEqual(row_codes(doc, 1).slice(65, 70), [69, 68, 67, 66, 65]);
  // On an odd width the middle column is ⌊81 / 2⌋ = 40: a region ending left of it is mirrored, one
  // covering it is not.
  const odd = (await make_doc(81, 1)).doc;
  odd.mirror_mode = true;
  // Column 39 is mirrored to 80 - 39 = 41 and leaves the middle column 40 untouched. The next
  // placement covers 39 and 40, so the 65 in column 41 survives from this one.
  odd.place(letters(1), 39, 0);
  assert.deepEqual(row_codes(odd, 0).slice(39, 42), [65, 32, 65]);
  odd.place(letters(2, 1, 40), 39, 0);
  assert.deepEqual(row_codes(odd, 0).slice(39, 42), [40, 41, 65]);
});

test('place clips at the edges, skips blank cells of a transparent region and can join the last chunk', async () => {
  const { doc } = await make_doc(6, 3);
  // Of the 4 by 2 region, columns 4 and 5 of row 2 lie inside the 6 by 3 document, which leaves
  // two cells to write and record.
  doc.place(letters(4, 2), 4, 2);
  assert.deepEqual(row_codes(doc, 2), [32, 32, 32, 32, 65, 66]);
  assert.equal(records(doc).length, 2);
  // The first letter falls off the left edge, so the region's second column lands in column 0.
  doc.place(letters(3, 1), -1, 0);
  assert.deepEqual(row_codes(doc, 0).slice(0, 3), [66, 67, 32]);
  // The middle cell is a space on background 0 and counts as blank despite its foreground 3; the
  // last one is a space on background 2 and has to be written.
  const region: Blocks = { columns: 3, rows: 1, transparent: true, data: cells_from_blocks([{ code: 88, fg: 1, bg: 0 }, { ...BLANK, fg: 3 }, { code: 32, fg: 7, bg: 2 }]) };
  write_cell(doc.data, 6 + 1, { code: 64, fg: 1, bg: 1 });
  const chunks = doc.undo_history.undo_buffer.length;
  // The fourth argument makes the placement join the chunk that is already there, so the number of
  // chunks stays the same.
  doc.place(region, 0, 1, true);
  assert.equal(doc.undo_history.undo_buffer.length, chunks);
  assert.deepEqual(cells_to_blocks(doc.data, 6, 9), [{ code: 88, fg: 1, bg: 0 }, { code: 64, fg: 1, bg: 1 }, { code: 32, fg: 7, bg: 2 }]);
});

test('fill, erase and the line and column erases write the cells they name, in one chunk each', async () => {
  // Both ends of a range are included, and erase accepts its corners in reverse order. Records are
  // compared in the order of writing, by rows from left to right. A fill with colour 0 has to give
  // the blank cell and not a 219 in black.
  const cases: [string, (d: TextModeDoc) => void, [number, number][]][] = [
    ['erase_line', (d) => d.erase_line(1), [[0, 1], [1, 1], [2, 1], [3, 1]]],
    ['erase_to_start_of_line', (d) => d.erase_to_start_of_line(1, 2), [[0, 2], [1, 2]]],
    ['erase_to_end_of_line', (d) => d.erase_to_end_of_line(2, 0), [[2, 0], [3, 0]]],
    ['erase_column', (d) => d.erase_column(3), [[3, 0], [3, 1], [3, 2]]],
    ['erase_to_start_of_column', (d) => d.erase_to_start_of_column(0, 1), [[0, 0], [0, 1]]],
    ['erase_to_end_of_column', (d) => d.erase_to_end_of_column(2, 1), [[2, 1], [2, 2]]],
    ['erase', (d) => d.erase(2, 2, 1, 1), [[1, 1], [2, 1], [1, 2], [2, 2]]],
    ['fill colour 0', (d) => d.fill(0, 0, 1, 0, 0), [[0, 0], [1, 0]]],
  ];
  for (const [name, run, cells] of cases) {
    const { doc } = await make_doc(4, 3, true);
    run(doc);
    assert.equal(doc.undo_history.undo_buffer.length, 1, name);
    assert.deepEqual(records(doc).map((r) => [r.x, r.y]), cells, name);
    for (const [x, y] of cells) assert.deepEqual(doc.at(x, y), BLANK, `${name} (${x}, ${y})`);
  }
  const { doc } = await make_doc(4, 3);
  doc.fill(1, 1, 2, 1, 5);
  assert.deepEqual(cells_to_blocks(doc.data, 4, 8), [BLANK, { code: 219, fg: 5, bg: 0 }, { code: 219, fg: 5, bg: 0 }, BLANK]);
  doc.fill_with_code(0, 0, 9, 0, 66, 2, 3);
  assert.equal(records(doc).length, 4, 'the part outside the document is not written');
});

/** A row of the given width with `text` (cells with bg 1) starting at column `at`. */
async function line(columns: number, at: number, text: number): Promise<TextModeDoc> {
  const { doc } = await make_doc(columns, 1);
  // These cells bypass the undo history, so the buffer is still empty when a test starts counting
  // the chunks of its own operation.
  for (let i = 0; i < text; i++) write_cell(doc.data, at + i, { code: 65 + i, fg: 7, bg: 1 });
  return doc;
}

test('count_left and count_right count blank cells in the half-block sense', async () => {
  const doc = await line(10, 3, 2);
  // Ten columns with text in 3 and 4 leave 3 blank cells before it and 10 - 5 = 5 after it.
  assert.deepEqual([doc.count_left(0), doc.count_right(0)], [3, 5]);
  write_cell(doc.data, 0, { code: 223, fg: 4, bg: 0 });
  assert.equal(doc.count_left(0), 0, 'a coloured upper half is not blank');
  write_cell(doc.data, 9, { code: 176, fg: 0, bg: 0 });
  assert.equal(doc.count_right(0), 5, 'a character in colour 0 on 0 reads as blank');
  write_cell(doc.data, 9, { code: 220, fg: 0, bg: 0 });
  assert.equal(doc.count_right(0), 5, 'so does a half block with both halves 0');
  write_cell(doc.data, 9, { code: 220, fg: 1, bg: 0 });
  assert.equal(doc.count_right(0), 0);
  const empty = await line(10, 0, 0);
  // A row without content counts as 0 on both sides, not as 10, which gives the line operations
  // nothing to move by.
  assert.deepEqual([empty.count_left(0), empty.count_right(0)], [0, 0]);
});

test('justifying and centring a line', async () => {
  const right = await line(80, 0, 70);
  // 70 cells in 80 columns leave 10 blank on the right, so the text moves by 10 and the vacated
  // columns 0 to 9 become blank.
  right.right_justify_line(0);
  assert.deepEqual(cells_to_blocks(right.data, 10).map((c) => [c.code, c.bg]), Array.from({ length: 70 }, (_, i) => [65 + i, 1]));
  assert.ok(cells_to_blocks(right.data, 0, 10).every((c) => c.code === 32 && c.bg === 0));

  const left = await line(20, 6, 4);
  left.left_justify_line(0);
  assert.deepEqual(row_codes(left, 0).slice(0, 5), [65, 66, 67, 68, 32]);
  assert.equal(left.undo_history.undo_buffer.length, 1);

  const centre = await line(80, 0, 10);
  // The 70 free columns are split evenly, 35 on either side.
  centre.center_line(0);
  assert.deepEqual(row_codes(centre, 0).slice(35, 45), [65, 66, 67, 68, 69, 70, 71, 72, 73, 74]);
  assert.deepEqual(centre.count_left(0), 35);
  assert.deepEqual(centre.count_right(0), 35);
  centre.undo();
  assert.deepEqual(row_codes(centre, 0).slice(0, 10), [65, 66, 67, 68, 69, 70, 71, 72, 73, 74]);

  for (const op of ['left_justify_line', 'right_justify_line', 'center_line'] as const) {
    const nothing = await line(8, 0, 8);
    nothing[op](0);
    assert.equal(nothing.undo_history.undo_buffer.length, 0, `${op} on a full line opens no chunk`);
    const blank = await line(8, 0, 0);
    blank[op](0);
    assert.equal(blank.undo_history.undo_buffer.length, 0, `${op} on a blank line opens no chunk`);
  }
});

test('with mirror mode on, justifying and centring move the row as they do without it', async () => {
  const text = (doc: TextModeDoc) => String.fromCharCode(...row_codes(doc, 0));
  // "AB(CD" left of the middle, once alone and once with its own mirror image on the right half.
  const rows = ['   AB(CD' + ' '.repeat(12), '   AB(CD    DC)BA   ', '                AB(C'];
  for (const start of rows) {
    for (const op of ['left_justify_line', 'right_justify_line', 'center_line'] as const) {
      const results: string[] = [];
      for (const mirror of [false, true]) {
        const { doc } = await make_doc(20, 1);
        doc.start_undo();
        // The start row is written with mirror mode still off and in a chunk of its own, so that
        // undoing the operation below brings back this text and not an empty row.
        [...start].forEach((ch, x) => doc.change_data(x, 0, ch.charCodeAt(0), 7, 0, undefined, undefined, false));
        doc.mirror_mode = mirror;
        const steps = doc.undo_history.undo_buffer.length;
        doc[op](0);
        results.push(text(doc));
        // Some combinations move nothing, such as right-justifying the third row, which already
        // ends in column 19. Undoing then would take back the start text itself.
        if (doc.undo_history.undo_buffer.length > steps) doc.undo();
        assert.equal(text(doc), start, `${op} on "${start}", mirror ${mirror}: one undo step restores the row`);
      }
      // Index 0 holds the result without mirror mode and index 1 the one with it. The next check
      // guards against both runs losing or duplicating characters in the same way.
      assert.equal(results[1], results[0], `${op} on "${start}" with mirror mode`);
      assert.equal(results[0]!.replace(/ /g, ''), start.replace(/ /g, ''), `${op} on "${start}" keeps the row's content`);
    }
  }
});

test('region writes reach the server cell by cell', async () => {
  const { doc } = await make_doc(4, 2);
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.fill(0, 0, 1, 0, 3);
  // The order counts too: one draw message for a cell, from left to right.
  assert.deepEqual(connection.sent, [['draw', 0, 0, { code: 219, fg: 3, bg: 0 }], ['draw', 1, 0, { code: 219, fg: 3, bg: 0 }]]);
});

test('fills, erases and placements of many cells, their undo and redo, and a flood of the rest leave the render object equal to a full render', async () => {
  // Three bands, every one drawn (make_doc looks at them all), bright backgrounds in the pattern.
  const { doc } = await make_doc(12, 250, true);
  // Placed at row 90, its 120 rows reach row 209 and so cross the band borders at 100 and 200.
  const region: Blocks = { columns: 12, rows: 120, transparent: false, data: cells_from_blocks(Array.from({ length: 12 * 120 }, (_, i) => ({ code: 65 + (i % 26), fg: i % 16, bg: (i * 5) % 16 }))) };
  const steps: [string, () => void][] = [
    ['fill most of the canvas', () => doc.fill(0, 3, 11, 240, 4)],
    ['erase a small corner', () => doc.erase(0, 0, 2, 1)],
    ['place a region across bands', () => doc.place(region, 0, 90)],
    ['undo', () => doc.undo()],
    ['redo', () => doc.redo()],
    ['undo twice', () => { doc.undo(); doc.undo(); }],
    ['fill with a blinking colour code', () => doc.fill_with_code(1, 0, 10, 249, 219, 7, 12)],
  ];
  // The steps share one document and depend on their order: the double undo takes back the
  // placement and the erase, leaving the first fill for the last step to write over. Comparing
  // after each step shows which one made the updated picture differ from a fresh render in bands
  // of 100 rows.
  for (const [what, step] of steps) {
    step();
    const diff = render_difference(doc.render!, await render_split(doc.doc, 100, font_loader));
    assert.equal(diff, undefined, `${what}: ${diff}`);
  }
});
