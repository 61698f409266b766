/*
 * Checks the undo history through a document's edits: how changes are grouped into chunks, what an
 * entry stores and what undo and redo restore, redraw, report or send. start_undo asks for a new
 * chunk and the changes after it are filed there, each with the cell it replaced. Undoing swaps
 * the old cells in and leaves an entry for redo, and a new change empties the redo stack. A
 * connection alters the rules: restored cells are also sent, and a resize clears the history
 * instead of joining it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { render_split } from '../../../src/libtextmode/render/canvas.ts';
import { undo_types, type CellRecords } from '../../../src/document/model/undo.ts';
import { FakeConnection, cells_of, font_loader, make_doc, render_difference, row_codes } from '../fakes.ts';
import { write_cell } from '../../../src/libtextmode/cells/cells.ts';

test('typing three letters makes three chunks; undo and redo move the text cursor', async () => {
  const { doc } = await make_doc(10, 2);
  const cursor = { x: 0, y: 0 };
  for (const ch of 'abc') {
    doc.start_undo();
    // The copy is needed because the next line moves the shared cursor object, and the change has
    // to record both places.
    const prev = { ...cursor };
    cursor.x += 1;
    doc.change_data(prev.x, 0, ch.charCodeAt(0), 7, 0, prev, cursor);
  }
  assert.equal(doc.undo_history.undo_buffer.length, 3);
  const moves: [number, number][] = [];
  // The listener is attached after the typing, so it collects the moves of undo and redo alone.
  // Undo goes to where the cursor was before the letter, (2, 0), and redo to where it was after,
  // (3, 0).
  doc.undo_history.on('move_to', (x, y) => moves.push([x, y]));
  doc.undo();
  assert.deepEqual(row_codes(doc, 0).slice(0, 3), [97, 98, 32]);
  assert.deepEqual(moves, [[2, 0]]);
  doc.redo();
  assert.deepEqual(row_codes(doc, 0).slice(0, 3), [97, 98, 99]);
  assert.deepEqual(moves, [[2, 0], [3, 0]]);
});

test('the post-cursor is taken when the change is made, not later', async () => {
  const { doc } = await make_doc(10, 2);
  const cursor = { x: 4, y: 1 };
  doc.start_undo();
  doc.change_data(3, 1, 65, 7, 0, { x: 3, y: 1 }, cursor);
  // Moving the caller's object now must not reach the entry, which has to keep post_x 4; storing a
  // reference would give 9.
  cursor.x = 9;
  const entry = doc.undo_history.undo_buffer[0]!;
  // The record holds the cell that was replaced, a blank, rather than the 65 that was written. The
  // new value has to come from the document when the undo happens.
  assert.deepEqual((entry.data as CellRecords).to_array(), [{ x: 3, y: 1, code: 32, fg: 7, bg: 0, cursor: { prev_x: 3, prev_y: 1, post_x: 4, post_y: 1 } }]);
});

test('a chunk that writes one cell several times undoes to the cell before the chunk, and redoes to after it', async () => {
  const { doc } = await make_doc(4, 4);
  doc.start_undo();
  doc.change_data(1, 1, 65, 1, 2);
  doc.change_data(2, 1, 66, 1, 2);
  doc.change_data(1, 1, 67, 3, 4);
  // Cell (1, 1) is written as 65, 67 and 68 with another cell in between. Restoring in the order
  // of the writes would end on one of the chunk's own values; going from the newest back to the
  // oldest ends on the blank.
  doc.change_data(1, 1, 68, 5, 6);
  const after = cells_of(doc);
  doc.undo();
  assert.deepEqual(doc.at(1, 1), { code: 32, fg: 7, bg: 0 });
  assert.deepEqual(doc.at(2, 1), { code: 32, fg: 7, bg: 0 });
  doc.redo();
  assert.deepEqual(cells_of(doc), after);
  assert.deepEqual(doc.at(1, 1), { code: 68, fg: 5, bg: 6 });
});

test('undo and redo restore the cell as it was, true colours included, and redraw every collection', async () => {
  const { doc } = await make_doc(6, 3, true);
  // Written straight into the cells, so there is no undo entry and the picture does not know of
  // it. Index 4 is column 4, row 0; the undo must bring the true colour back and draw it.
  write_cell(doc.data, 4, { code: 65, fg: 1, bg: 2, fg_rgb: { r: 1, g: 2, b: 3 } });
  doc.start_undo();
  doc.change_data(4, 0, 219, 12, 9);
  doc.change_data(5, 2, 176, 3, 14);
  doc.undo();
  assert.deepEqual(doc.at(4, 0), { code: 65, fg: 1, bg: 2, fg_rgb: { r: 1, g: 2, b: 3 } });
  assert.equal(render_difference(doc.render!, await render_split(doc.doc, 100, font_loader)), undefined);
  doc.redo();
  assert.equal(render_difference(doc.render!, await render_split(doc.doc, 100, font_loader)), undefined);
});

test('the Undo and Redo items follow the stacks; a new chunk empties the redo stack', async () => {
  const { doc, host } = await make_doc(4, 4);
  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  // The session's first change also gives "Export Timelapse…" something to export.
  assert.deepEqual(host.names(), ['disable_redo', 'enable_undo', 'document_changed', 'timelapse']);
  host.clear();
  doc.undo();
  // The chunk was the sole entry, so undoing it fills one stack and empties the other; both
  // changes are reported.
  assert.deepEqual(host.names(), ['enable_redo', 'disable_undo']);
  host.clear();
  doc.redo();
  assert.deepEqual(host.names(), ['enable_undo', 'disable_redo']);
  // This undo puts something on the redo stack, which the new chunk below then has to empty.
  doc.undo();
  host.clear();
  // The new chunk opens with its first change.
  doc.start_undo();
  doc.change_data(1, 0, 66, 7, 0);
  assert.equal(doc.undo_history.redo_buffer.length, 0);
  assert.deepEqual(host.names(), ['disable_redo', 'enable_undo', 'document_changed']);
  host.clear();
  doc.undo_history.reset_undos();
  assert.deepEqual([doc.undo_history.undo_buffer.length, doc.undo_history.redo_buffer.length], [0, 0]);
  assert.deepEqual(host.names(), ['disable_undo', 'disable_redo']);
  host.clear();
  doc.undo();
  doc.redo();
  assert.deepEqual(host.notices, [], 'undo and redo on empty stacks report nothing');
});

test('while connected nothing marks the document changed and restored cells are sent newest first', async () => {
  const { doc, host } = await make_doc(4, 4);
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  doc.change_data(1, 0, 66, 7, 0);
  // The cells do change, but while connected they are not reported as an unsaved change of the
  // local document.
  assert.ok(!host.names().includes('document_changed'));
  assert.deepEqual(connection.sent, [['draw', 0, 0, { code: 65, fg: 7, bg: 0 }], ['draw', 1, 0, { code: 66, fg: 7, bg: 0 }]]);
  connection.sent = [];
  doc.undo();
  // The undo restores and sends column 1 before column 0, the reverse of the writing order. The
  // redo below reverses that once more, so it sends them in the order they were first drawn.
  assert.deepEqual(connection.sent, [['draw', 1, 0, { code: 32, fg: 7, bg: 0 }], ['draw', 0, 0, { code: 32, fg: 7, bg: 0 }]]);
  connection.sent = [];
  doc.redo();
  assert.deepEqual(connection.sent, [['draw', 0, 0, { code: 65, fg: 7, bg: 0 }], ['draw', 1, 0, { code: 66, fg: 7, bg: 0 }]]);
  assert.ok(!host.names().includes('document_changed'));
});

test('a change without an open chunk, or after a structural entry, gets a chunk of its own', async () => {
  const { doc } = await make_doc(4, 4, true);
  doc.change_data(0, 0, 65, 7, 0);
  assert.equal(doc.undo_history.undo_buffer.length, 1);
  doc.insert_row(1);
  // The newest entry is now the inserted row, which cannot take cell records, so the change opens
  // a chunk of its own even though start_undo was not called.
  doc.change_data(0, 0, 66, 7, 0);
  assert.deepEqual(doc.undo_history.undo_buffer.map((e) => e.type), [undo_types.INDIVIDUAL, undo_types.INSERT_ROW, undo_types.INDIVIDUAL]);
  doc.undo();
  doc.undo();
  doc.undo();
  // This relies on make_doc filling two documents of the same size alike, so a new one stands for
  // the state before the edits.
  assert.deepEqual(cells_of((await make_doc(4, 4, true)).doc), cells_of(doc));
});

test('resize is undone and redone with a full render each time', async () => {
  const { doc, host } = await make_doc(80, 25, true);
  const before = cells_of(doc);
  await doc.resize(40, 25);
  assert.equal(doc.render!.columns, 40);
  assert.equal(doc.undo_history.undo_buffer[0]!.type, undo_types.RESIZE);
  assert.ok(host.names().includes('document_changed'));
  const cut = cells_of(doc);
  // Undo changes the size and the cells at once but renders later. The listener is set before undo
  // is called, so the event cannot be missed.
  const rendered = new Promise<void>((resolve) => doc.on('render', () => resolve()));
  doc.undo();
  assert.equal(doc.columns, 80);
  assert.deepEqual(cells_of(doc), before);
  await rendered;
  assert.equal(doc.render!.columns, 80);
  assert.equal(render_difference(doc.render!, await render_split(doc.doc, 100, font_loader)), undefined);
  doc.redo();
  assert.deepEqual(cells_of(doc), cut);
  assert.equal(doc.undo_history.redo_buffer.length, 0);
});

test('undoing a resize brings back the cells it cut off, true colours included', async () => {
  const { doc } = await make_doc(6, 2);
  const coloured = { code: 65, fg: 1, bg: 2, fg_rgb: { r: 1, g: 2, b: 3 }, bg_rgb: { r: 250, g: 0, b: 9 } };
  write_cell(doc.data, 5, { ...coloured });
  // In a six-column document index 5 is the end of row 0 and index 6 the start of row 1. The cut
  // to 2 x 1 drops the first by its column and the second by its row.
  write_cell(doc.data, 6, { code: 66, fg: 3, bg: 4, bg_rgb: { r: 7, g: 7, b: 7 } });
  await doc.resize(2, 1);
  doc.undo();
  assert.deepEqual([doc.at(5, 0), doc.at(0, 1)], [coloured, { code: 66, fg: 3, bg: 4, bg_rgb: { r: 7, g: 7, b: 7 } }]);
});

test('edits made while the render for a new size is on its way reach the new picture', async () => {
  const { doc } = await make_doc(20, 10, true);
  // Deliberately not awaited. The document already has its new size while the picture is still
  // being made, so cell (25, 11), outside the old 20 x 10, can be written.
  const rendering = doc.resize(30, 12);
  doc.start_undo();
  doc.change_data(25, 11, 65, 14, 1);
  // Inserting at the last row pushes out the cell just drawn, so the finished picture must show
  // both edits in order, not merely the first.
  doc.insert_row(11);
  await rendering;
  assert.equal(render_difference(doc.render!, await render_split(doc.doc, 100, font_loader)), undefined);
});

test('resize while connected clears the history instead of recording it and sends the size', async () => {
  const { doc, host } = await make_doc(10, 10);
  // The change is made before connecting, so there is a history for the resize to clear.
  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  const connection = new FakeConnection();
  doc.connection = connection;
  host.clear();
  await doc.resize(12, 3);
  assert.deepEqual([doc.columns, doc.rows], [12, 3]);
  assert.equal(doc.undo_history.undo_buffer.length, 0);
  assert.deepEqual(connection.sent, [['set_canvas_size', 12, 3]]);
  assert.ok(!host.names().includes('document_changed'));
  await doc.resize(0, 3);
  await doc.resize(2.5, 3);
  assert.deepEqual([doc.columns, doc.rows], [12, 3], 'sizes below 1 or not whole are ignored');
});
