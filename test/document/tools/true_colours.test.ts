// True colours (a 24-bit file's cells) through the edits that move art: what a move, a stamp, a place or a
// paste writes keeps each cell's `fg_rgb`/`bg_rgb`, as do the cells that typing in insert mode and Delete
// shift along a row; undo and redo put back exactly what was there, and the collaboration wire still
// carries only code and palette colours.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Block, Cells, Rgb } from '../../../src/libtextmode/cells/types.ts';
import { FakeConnection } from '../fakes.ts';
import { make_window } from './drawing_window.ts';
import { cells_to_blocks } from '../../../src/libtextmode/cells/cells.ts';

const rgb = (r: number, g: number, b: number): Rgb => ({ r, g, b });

/** Row 0: two true-colour cells, then letters; row 1: letters, one of them with a true background. */
function picture(): Block[] {
  const data: Block[] = [];
  for (let i = 0; i < 16; i++) data.push({ code: 65 + i, fg: 7, bg: 0 });
  data[0] = { code: 219, fg: 12, bg: 0, fg_rgb: rgb(250, 100, 10) };
  data[1] = { code: 176, fg: 9, bg: 4, fg_rgb: rgb(1, 2, 3), bg_rgb: rgb(200, 0, 90) };
  data[8 + 5] = { code: 77, fg: 7, bg: 1, bg_rgb: rgb(0, 40, 80) };
  return data;
}

/** The whole cell, true colours included, as a plain record. */
const full = (c: Block | undefined): Block | undefined => (c ? JSON.parse(JSON.stringify(c)) as Block : undefined);
const cells = (w: { doc: { data: Cells } }) => cells_to_blocks(w.doc.data).map(full);

async function window() {
  const w = await make_window({ columns: 8, rows: 2, data: picture() });
  w.select();
  return w;
}

test('a move stamped elsewhere keeps the true colours; undo and redo give back exactly what was there', async () => {
  const w = await window();
  const before = cells(w);
  const wire = new FakeConnection();
  w.doc.connection = wire;
  w.stroke([[0, 0], [1, 0]]);
  w.blocks.start_operation_mode(true);
  w.cursor.move_to(4, 1);
  w.blocks.stamp();
  assert.deepEqual(full(w.doc.at(4, 1)), before[0], 'the stamp carries the first cell whole');
  assert.deepEqual(full(w.doc.at(5, 1)), before[1], 'and the second, over a cell that had a true background');
  assert.deepEqual(full(w.doc.at(0, 0)), { code: 32, fg: 7, bg: 0 }, 'the lifted source is blank');
  const stamped = cells(w);
  w.blocks.deselect();
  w.doc.undo();
  assert.deepEqual(cells(w), before, 'one undo puts back the source and the covered cell, true colours included');
  w.doc.redo();
  assert.deepEqual(cells(w), stamped);
  for (const [name] of wire.sent) assert.equal(name, 'draw');
  // Collaborators get the cell whole: its nearest palette colour for a peer that knows no true colours, and the true colour.
  const sent = wire.sent.find(([, x, y]) => x === 4 && y === 1)?.[3] as Block | undefined;
  assert.deepEqual(full(sent), before[0], 'the stamped cell goes out with its true colours');
  assert.equal(sent?.fg, 12, 'and the nearest palette colour');
});

test('copied in one window, pasted and pasted as a selection in another, the true colours stay', async () => {
  const from = await window();
  from.stroke([[0, 0], [1, 0]]);
  await from.blocks.copy();
  const to = await make_window({ columns: 8, rows: 2 });
  to.select();
  Object.assign(to.clipboard, from.clipboard);
  to.cursor.move_to(3, 0);
  await to.blocks.paste();
  assert.deepEqual([full(to.doc.at(3, 0)), full(to.doc.at(4, 0))], [picture()[0], picture()[1]]);
  to.cursor.move_to(0, 1);
  await to.blocks.paste_as_selection();
  to.blocks.place();
  assert.deepEqual([full(to.doc.at(0, 1)), full(to.doc.at(1, 1))], [picture()[0], picture()[1]]);
  to.doc.undo();
  to.doc.undo();
  assert.ok(cells_to_blocks(to.doc.data).every((c) => c.fg_rgb === undefined && c.bg_rgb === undefined), 'both undone');
});

test('a transformed block and its mirror keep their true colours; justifying a line moves them along', async () => {
  const w = await window();
  w.doc.mirror_mode = true;
  w.stroke([[1, 0], [1, 0]]);
  w.stroke([[0, 0], [1, 0]]);
  w.blocks.start_operation_mode(false);
  w.blocks.flip_x();
  w.cursor.move_to(0, 1);
  w.blocks.place();
  assert.deepEqual(full(w.doc.at(0, 1)), picture()[1], 'flipped: the shade first');
  assert.deepEqual(full(w.doc.at(7, 1)), picture()[1], 'mirror mode writes the twin with the same colours');
  w.doc.mirror_mode = false;
  const line = await make_window({ columns: 8, rows: 2, data: picture() });
  line.doc.erase(0, 0, 0, 0);
  line.doc.left_justify_line(0);
  assert.deepEqual(full(line.doc.at(0, 0)), picture()[1]);
  line.doc.undo();
  assert.deepEqual(full(line.doc.at(1, 0)), picture()[1]);
  line.doc.undo();
  assert.deepEqual(cells(line), picture(), 'undoing the erase brings the true colour back');
});

test('typing in insert mode and Delete shift the row with its true colours; undo gives them back', async () => {
  const w = await window();
  w.keyboard.set_insert_mode(true);
  w.cursor.move_to(0, 0);
  w.type_text('z');
  assert.deepEqual([full(w.doc.at(1, 0)), full(w.doc.at(2, 0))], [picture()[0], picture()[1]], 'moved right whole');
  w.keyboard.set_insert_mode(false);
  w.key('Home');
  w.key('Delete');
  assert.deepEqual([full(w.doc.at(0, 0)), full(w.doc.at(1, 0))], [picture()[0], picture()[1]], 'and back left');
  w.doc.undo();
  w.doc.undo();
  assert.deepEqual(cells(w), picture());
});

test('a block stamped underneath leaves the art on top with its true colours', async () => {
  const w = await window();
  // Row 1 column 5 has a true background; a two-cell block of row 1 goes underneath it and its neighbour.
  w.stroke([[2, 1], [3, 1]]);
  w.blocks.start_operation_mode(false);
  w.blocks.set_style('underneath', true);
  w.cursor.move_to(5, 1);
  w.blocks.stamp();
  assert.deepEqual(cells(w), picture(), 'every covered cell is art, so each stays as it was');
});
