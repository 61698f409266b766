/*
 * Checks marks in the undo history: a mark remembers a moment, and bailing to it takes back
 * everything done since, in the cells and in both stacks. Most tests start from `with_history`,
 * which leaves one step to undo and one to redo. A snapshot from before the gesture is compared
 * with one from after the bail. Marks are used up by their bail, by a bail to an earlier mark, by
 * release or by a reset.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { render_split } from '../../../src/libtextmode/render/canvas.ts';
import type { TextModeDoc } from '../../../src/document/model/doc.ts';
import { CellRecords, type UndoEntry } from '../../../src/document/model/undo.ts';
import { FakeConnection, cells_of, font_loader, make_doc, render_difference } from '../fakes.ts';

/** A stack as plain records: cell steps as their lists of records, whatever room their arrays have. */
const entries = (stack: UndoEntry[]) => stack.map((e) => ({
  type: e.type,
  data: e.data instanceof CellRecords ? e.data.to_array() : structuredClone(e.data),
}));

/** Everything a bail must put back: the cells and both stacks, entry by entry. */
function snapshot(doc: TextModeDoc) {
  // The entries are copied, not referenced, because a gesture may add records to an entry that was
  // there before the mark, and a reference would change with it.
  return {
    columns: doc.columns,
    rows: doc.rows,
    cells: cells_of(doc),
    undo: entries(doc.undo_history.undo_buffer),
    redo: entries(doc.undo_history.redo_buffer),
  };
}

/** A history with a step to undo and one to redo, so that both stacks have something to lose. */
async function with_history() {
  // Writes 65 at (0, 0) and 66 at (1, 0) in two chunks and undoes the second. Clearing the notices
  // leaves the host with just what the test itself causes.
  const { doc, host } = await make_doc(8, 4, true);
  doc.start_undo();
  doc.change_data(0, 0, 65, 1, 2);
  doc.start_undo();
  doc.change_data(1, 0, 66, 3, 4);
  doc.undo();
  host.clear();
  return { doc, host };
}

const GESTURES: [string, (doc: TextModeDoc) => void][] = [
  ['one chunk of changes', (doc) => {
    doc.start_undo();
    doc.change_data(2, 1, 219, 4, 0);
    doc.change_data(2, 1, 220, 5, 0);
    doc.change_data(3, 2, 176, 6, 1);
  }],
  ['a chunk per change', (doc) => {
    // Four chunks after the mark, so the bail has to take back several entries, not merely the
    // newest.
    for (let x = 0; x < 4; x++) {
      doc.start_undo();
      doc.change_data(x, 3, 177, 2, 0);
    }
  }],
  ['changes filed into the newest entry without a new step', (doc) => {
    // Without start_undo the changes join the entry made before the mark. The bail must cut these
    // records off it and keep the rest; dropping the whole entry would lose the older step.
    doc.change_data(5, 1, 178, 7, 1);
    doc.change_data(6, 1, 178, 7, 1);
  }],
  ['a structural step between changes', (doc) => {
    doc.start_undo();
    doc.change_data(1, 1, 88, 7, 0);
    // The inserted row splits the gesture into cell, row and cell entries, and the last change
    // lies below the insertion. Taken back in another order, cells would return to the wrong row.
    doc.insert_row(2);
    doc.change_data(1, 3, 89, 7, 0);
  }],
  ['a resize', (doc) => {
    // Not awaited, as the size changes at once: (9, 5) is outside the former 8 x 4 and can already
    // be written.
    void doc.resize(10, 6);
    doc.change_data(9, 5, 90, 7, 0);
  }],
  ['the cell the newest entry wrote last, written again twice into that entry', (doc) => {
    // The newest entry's last record is for this same cell. If the first write here were merged
    // into it, nothing would remember the 65 that stood there at the mark, and the bail would go
    // back too far.
    doc.change_data(0, 0, 67, 5, 6);
    doc.change_data(0, 0, 68, 5, 6);
  }],
  ['a redo carried out meanwhile', (doc) => doc.redo()],
  ['nothing at all', () => {}],
];

test('bail_to_mark puts the cells and both stacks back exactly as they were at the mark', async () => {
  for (const [name, gesture] of GESTURES) {
    const { doc, host } = await with_history();
    const before = snapshot(doc);
    doc.undo_history.mark('gesture');
    gesture(doc);
    assert.equal(doc.undo_history.bail_to_mark('gesture'), true, name);
    assert.deepEqual(snapshot(doc), before, name);
    // The gesture sends notices of its own, so the last two are the ones compared: after the bail
    // both stacks hold an entry again.
    assert.deepEqual(host.names().slice(-2), ['enable_undo', 'enable_redo'], `${name}: the Undo and Redo items follow`);
    // The history still works as before the gesture: the redo stack the gesture emptied redoes again.
    doc.redo();
    assert.equal(doc.at(1, 0)!.code, 66, name);
  }
});

test('a bail re-renders what it puts back, and sends the restored cells while connected', async () => {
  const { doc } = await make_doc(6, 3, true);
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.undo_history.mark('gesture');
  doc.start_undo();
  doc.change_data(4, 0, 219, 12, 9);
  // Forgets what the drawing sent, so the list below holds the messages of the bail.
  connection.sent = [];
  doc.undo_history.bail_to_mark('gesture');
  // doc.at is read after the bail, so the expected message carries the restored cell, not the 219
  // that was drawn.
  assert.deepEqual(connection.sent, [['draw', 4, 0, { ...doc.at(4, 0)! }]]);
  assert.equal(render_difference(doc.render!, await render_split(doc.doc, 100, font_loader)), undefined);
});

test('an unknown mark, a used one and one the history was undone past change nothing', async () => {
  const { doc } = await with_history();
  assert.equal(doc.undo_history.bail_to_mark('nothing here'), false);
  doc.undo_history.mark('a');
  doc.start_undo();
  doc.change_data(3, 3, 65, 7, 0);
  assert.equal(doc.undo_history.bail_to_mark('a'), true);
  assert.equal(doc.undo_history.bail_to_mark('a'), false, 'a mark is used up by its bail');

  doc.undo_history.mark('b');
  // The mark was set with one entry on the stack and this undo removes it. The moment of the mark
  // lies above the present one, so there is nothing to bail from and the call must leave
  // everything alone.
  doc.undo();
  const after_undo = snapshot(doc);
  assert.equal(doc.undo_history.bail_to_mark('b'), false);
  assert.deepEqual(snapshot(doc), after_undo);
});

test('bailing to a mark uses up the marks made after it, and released or reset marks are gone', async () => {
  const { doc } = await with_history();
  doc.undo_history.mark('outer');
  doc.start_undo();
  doc.change_data(0, 1, 65, 7, 0);
  doc.undo_history.mark('inner');
  doc.start_undo();
  doc.change_data(0, 2, 66, 7, 0);
  assert.equal(doc.undo_history.bail_to_mark('outer'), true);
  // The inner mark points to a moment that the bail to the outer one has undone, so keeping it
  // would leave a mark for a state that is gone.
  assert.equal(doc.undo_history.has_mark('inner'), false);
  doc.undo_history.mark('c');
  doc.undo_history.release_mark('c');
  doc.undo_history.mark('d');
  doc.undo_history.reset_undos();
  assert.deepEqual([doc.undo_history.has_mark('c'), doc.undo_history.has_mark('d')], [false, false]);
});

test('a step asked for and never changed leaves nothing: no entry, no message, redos kept', async () => {
  const { doc, host } = await with_history();
  const before = snapshot(doc);
  doc.start_undo();
  doc.start_undo();
  // Column -1 is outside the document, so the write is ignored and must not open the chunk that
  // was asked for twice. An empty entry here would cost the user an undo that does nothing, and
  // would have emptied the redo stack.
  doc.change_data(-1, 0, 65, 7, 0);
  assert.deepEqual(snapshot(doc), before);
  assert.deepEqual(host.notices, []);
  doc.undo();
  // Made with the same arguments, this document shows what (0, 0) held before the 65 was written.
  const untouched = (await make_doc(8, 4, true)).doc;
  assert.deepEqual(doc.at(0, 0), untouched.at(0, 0), 'one undo reaches the last real step');
  assert.equal(doc.undo_history.undo_buffer.length, 0);
});
