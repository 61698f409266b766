/*
 * Checks the operations that insert, delete or scroll whole rows and columns, against both the
 * cells and the picture. The document updates its render object in place, so the tests compare it
 * with a fresh full render after a step, its undo and its redo. Undoing a step files the inverse
 * entry on the redo stack, and the entries carry the cells that fell off the edge or were removed.
 * That is why the tests often undo a second time: the entry used then was written by the redo, not
 * by the original step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { render_split } from '../../../src/libtextmode/render/canvas.ts';
import type { TextModeDoc } from '../../../src/document/model/doc.ts';
import { undo_types, type UndoEntry } from '../../../src/document/model/undo.ts';
import type { Cells } from '../../../src/libtextmode/cells/types.ts';
import { FakeConnection, cells_of, font_loader, make_doc, render_difference } from '../fakes.ts';
import { cells_to_blocks, write_cell } from '../../../src/libtextmode/cells/cells.ts';

/** A row or column entry's data with its packed cells as a list. */
const unpacked = (data: UndoEntry['data']) => ({ ...data, blocks: cells_to_blocks((data as { blocks: Cells }).blocks) });

/**
 * Renders the document from scratch and compares that with the picture kept up to date in place.
 * The bands are 100 rows high, so a step that shifts rows has to carry pixels from one band into
 * the next.
 */
async function assert_render_matches(doc: TextModeDoc, when: string): Promise<void> {
  const fresh = await render_split(doc.doc, 100, font_loader);
  const diff = render_difference(doc.render!, fresh);
  assert.equal(diff, undefined, `${when}: ${diff}`);
}

type Op = { name: string; run: (doc: TextModeDoc) => void };

function operations(columns: number, rows: number): Op[] {
  const ops: Op[] = [];
  // Rows on both sides of the band boundary, plus the first and last. The filter drops rows the
  // document lacks and the Set drops repeats: 40 rows leave 0, 1 and 39; 101 rows leave 0, 1, 99
  // and 100.
  const ys = [...new Set([0, 1, 99, 100, 101, rows - 1].filter((y) => y < rows))];
  const xs = [...new Set([0, 3, columns - 1])];
  for (const y of ys) {
    ops.push({ name: `insert_row(${y})`, run: (d) => d.insert_row(y) });
    ops.push({ name: `delete_row(${y})`, run: (d) => d.delete_row(y) });
  }
  for (const x of xs) {
    ops.push({ name: `insert_column(${x})`, run: (d) => d.insert_column(x) });
    ops.push({ name: `delete_column(${x})`, run: (d) => d.delete_column(x) });
  }
  ops.push({ name: 'scroll_canvas_up', run: (d) => d.scroll_canvas_up() });
  ops.push({ name: 'scroll_canvas_down', run: (d) => d.scroll_canvas_down() });
  ops.push({ name: 'scroll_canvas_left', run: (d) => d.scroll_canvas_left() });
  ops.push({ name: 'scroll_canvas_right', run: (d) => d.scroll_canvas_right() });
  return ops;
}

// One band (40 rows), several bands with a short last band (250 rows), and a last band of one row (101).
for (const [columns, rows] of [[12, 40], [10, 250], [9, 101]] as const) {
  test(`structure operations on ${columns} x ${rows} keep the render object equal to a full render, through undo and redo`, async () => {
    for (const op of operations(columns, rows)) {
      // A new document per operation keeps the failures apart and lets the check below expect
      // exactly one undo entry.
      const { doc } = await make_doc(columns, rows, true);
      const before = cells_of(doc);
      op.run(doc);
      const after = cells_of(doc);
      // An operation that did nothing would pass all the comparisons after this one, so it is
      // ruled out first.
      assert.notDeepEqual(after, before, `${op.name} changed nothing`);
      assert.equal(doc.undo_history.undo_buffer.length, 1, op.name);
      await assert_render_matches(doc, op.name);
      doc.undo();
      assert.deepEqual(cells_of(doc), before, `undo of ${op.name}`);
      await assert_render_matches(doc, `undo of ${op.name}`);
      doc.redo();
      assert.deepEqual(cells_of(doc), after, `redo of ${op.name}`);
      await assert_render_matches(doc, `redo of ${op.name}`);
      // This undo uses the entry that the redo recorded, which must hold the lost cells just as
      // the first one did.
      doc.undo();
      assert.deepEqual(cells_of(doc), before, `second undo of ${op.name}`);
    }
  });
}

test('an inserted row undone and redone drops the former last row again; its undo brings it back', async () => {
  const { doc } = await make_doc(4, 25, true);
  // With four columns, row 24 starts at index 96. Inserting a row keeps the document at 25 rows,
  // so this is the row that gets pushed out.
  const last_row = cells_of(doc).slice(24 * 4);
  doc.insert_row(3);
  const entry = doc.undo_history.undo_buffer.at(-1)!;
  assert.equal(entry.type, undo_types.INSERT_ROW);
  assert.deepEqual(unpacked(entry.data), { y: 3, blocks: last_row });
  doc.undo();
  assert.deepEqual(cells_of(doc).slice(24 * 4), last_row);
  // The stacks hold what to do next, not what was done: after undoing the insertion, redo_buffer
  // gets a deletion entry, whose own undo would insert.
  assert.equal(doc.undo_history.redo_buffer.at(-1)!.type, undo_types.DELETE_ROW);
  doc.redo();
  // The redo must insert a blank row, not put back cells that were in row 3 earlier.
  assert.deepEqual(cells_of(doc).slice(3 * 4, 4 * 4), Array(4).fill({ code: 32, fg: 7, bg: 0 }));
  doc.undo();
  assert.deepEqual(cells_of(doc).slice(24 * 4), last_row);
});

test('several structure steps undo in reverse order back to the start', async () => {
  const { doc } = await make_doc(10, 130, true);
  const start = cells_of(doc);
  // The steps mix rows and columns and hit edges: row 99 is the last of the first band and column
  // 9 the last column. As each shifts the cells the next one works on, undoing in another order
  // would not get back to the start.
  doc.insert_row(99);
  doc.scroll_canvas_left();
  doc.delete_column(2);
  doc.scroll_canvas_down();
  doc.insert_column(9);
  doc.delete_row(0);
  const end = cells_of(doc);
  for (let i = 0; i < 6; i++) doc.undo();
  assert.deepEqual(cells_of(doc), start);
  await assert_render_matches(doc, 'after six undos');
  for (let i = 0; i < 6; i++) doc.redo();
  assert.deepEqual(cells_of(doc), end);
  await assert_render_matches(doc, 'after six redos');
});

test('structure operations are refused while connected and outside the document', async () => {
  const { doc, host } = await make_doc(8, 5, true);
  const before = cells_of(doc);
  // The limits are exclusive: in an 8 x 5 document row 5 and column 8 are already outside, as is
  // column -1.
  doc.insert_row(5);
  doc.delete_column(-1);
  doc.insert_column(8);
  assert.deepEqual(cells_of(doc), before);
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.insert_row(1);
  doc.delete_row(1);
  doc.insert_column(1);
  doc.delete_column(1);
  doc.scroll_canvas_up();
  doc.scroll_canvas_down();
  doc.scroll_canvas_left();
  doc.scroll_canvas_right();
  assert.deepEqual(cells_of(doc), before);
  assert.equal(doc.undo_history.undo_buffer.length, 0);
  // Refusing has to be complete: no cell moved, no entry to undo, nothing sent to the others and
  // no notice to the host.
  assert.deepEqual(connection.sent, []);
  assert.deepEqual(host.notices, []);
});

test('scrolling records its entry after the render step; rows record theirs with the cells pushed out', async () => {
  const { doc, host } = await make_doc(6, 4, true);
  doc.scroll_canvas_up();
  assert.deepEqual(doc.undo_history.undo_buffer.at(-1), { type: undo_types.SCROLL_CANVAS_UP, data: [] });
  assert.deepEqual(host.names(), ['disable_redo', 'enable_undo', 'document_changed']);
  doc.undo();
  assert.deepEqual(doc.undo_history.redo_buffer.at(-1), { type: undo_types.SCROLL_CANVAS_DOWN, data: [] });
  // The cells are listed row by row, so column 0 of six is at indices 0, 6, 12 and 18. It is read
  // after the undo and before the deletion, as these are the cells the entry must hold.
  const column0 = cells_of(doc).filter((_, i) => i % 6 === 0);
  doc.delete_column(0);
  const entry = doc.undo_history.undo_buffer.at(-1)!;
  assert.deepEqual({ ...entry, data: unpacked(entry.data) }, { type: undo_types.DELETE_COLUMN, data: { x: 0, blocks: column0 } });
});

test('true colours pushed out by a structure step or a resize come back with its undo', async () => {
  const rgb = { fg_rgb: { r: 250, g: 10, b: 20 }, bg_rgb: { r: 1, g: 2, b: 3 } };
  // The steps may return anything because resize returns a promise and the others do not; awaiting
  // the result below covers both.
  const steps: [string, (d: TextModeDoc) => unknown][] = [
    ['insert_row(0)', (d) => d.insert_row(0)],
    ['delete_row(4)', (d) => d.delete_row(4)],
    ['insert_column(0)', (d) => d.insert_column(0)],
    ['delete_column(5)', (d) => d.delete_column(5)],
    ['resize(3, 2)', (d) => d.resize(3, 2)],
  ];
  for (const [name, step] of steps) {
    const { doc } = await make_doc(6, 5, true);
    // The last row and the last column, where rows and columns fall off, and row 4 / column 5 that
    // the deletions remove.
    for (let y = 0; y < 5; y++) write_cell(doc.data, y * 6 + 5, { code: 65, fg: 1, bg: 2, ...rgb });
    // The corner at column 5, row 4 is written by both loops and ends up with code 66.
    for (let x = 0; x < 6; x++) write_cell(doc.data, 4 * 6 + x, { code: 66, fg: 3, bg: 4, ...rgb });
    // The clones, nested colours included, keep the expected list independent of whatever the
    // step, undo and redo do to the document's cells.
    const before = cells_to_blocks(doc.data).map((c) => structuredClone(c));
    await step(doc);
    doc.undo();
    assert.deepEqual(cells_to_blocks(doc.data), before, `undo of ${name}`);
    // The redo pushes the coloured cells out again, so its own entry must carry the true colours
    // too, or the second undo would lose them.
    doc.redo();
    doc.undo();
    assert.deepEqual(cells_to_blocks(doc.data), before, `second undo of ${name}`);
  }
});
