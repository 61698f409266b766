/*
 * Clicks with the fill tool on small canvases laid out cell by cell and checks how far the colour
 * spreads. fill_window starts the tool with foreground 4 and background 1, put prepares cells, and
 * click presses on a half row, so one cell has two separate targets. Results are read from the
 * cells, the undo buffer, the recorded questions and the messages sent. When a question is asked
 * or the long-work runner waits, the fill finishes later, and the tests await fill.pending before
 * they look at the outcome.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { FakeConnection } from '../../fakes.ts';
import { make_window } from '../drawing_window.ts';
import { cells_to_blocks, write_cell } from '../../../../src/libtextmode/cells/cells.ts';
import type { LongWork } from '../../../../src/document/tools/draw/single_click.ts';
import type { CellRecords } from '../../../../src/document/model/undo.ts';

/**
 * The long_work option is passed on only when a test supplies one; otherwise the key is left out
 * altogether instead of being set to undefined.
 */
async function fill_window(columns = 8, rows = 5, long_work?: LongWork) {
  const w = await make_window({ columns, rows, ...(long_work ? { long_work } : {}) });
  w.tools.start(tool_ids.FILL);
  w.palette.fg = 4;
  w.palette.bg = 1;
  // Writes straight into the document's data, so preparing a canvas adds no undo step and the undo
  // counts below belong to the clicks alone.
  const put = (x: number, y: number, b: Block) => (write_cell(w.doc.data, y * columns + x, { ...b }));
  /** A click on half row `h` of column `x`. */
  const click = (x: number, h: number, extra: { button?: number; shift?: boolean } = {}) => w.stroke([[x, h]], extra);
  return { ...w, put, click };
}

test('a fill of a blank 80 × 25 canvas turns every cell into a full block of the colour, as one undo step', async () => {
  const w = await fill_window(80, 25);
  // Half row 13 is the lower half of cell row 6. Both halves of a cell end up in colour 4, which
  // is stored as the full block 219.
  w.click(40, 13);
  assert.ok(cells_to_blocks(w.doc.data).every((c) => c.code === 219 && c.fg === 4), 'every cell is a full block in colour 4');
  assert.equal(w.doc.undo_history.undo_buffer.length, 1);
  // The walk mostly writes a cell's second half straight after its first, which keeps one record for
  // both: about one record a cell, not one a half.
  const records = (w.doc.undo_history.undo_buffer[0]!.data as CellRecords).length;
  // The canvas has 2000 cells and 4000 halves. At least 2000 records are needed, and the bound of
  // about 2200 leaves room for the few cells whose halves are reached at separate times.
  assert.ok(records >= 80 * 25 && records < 1.1 * 80 * 25, `${records} records for ${80 * 25} cells`);
  w.doc.undo();
  assert.ok(cells_to_blocks(w.doc.data).every((c) => c.code === 32 && c.fg === 7 && c.bg === 0), 'undone in one step');
});

test('a fill does nothing on a non-blocky cell, or when its colour is the pressed half colour', async () => {
  const w = await fill_window();
  w.put(2, 1, { code: 65, fg: 3, bg: 5 });
  // Half rows 2 and 3 are the two halves of cell (2, 1), so neither half of a letter cell may
  // start a fill.
  w.click(2, 2);
  w.click(2, 3);
  assert.deepEqual(w.cell(2, 1), { code: 65, fg: 3, bg: 5 });
  assert.deepEqual(w.cell(0, 0), { code: 32, fg: 7, bg: 0 }, 'the fill does not start from a boundary');
  w.palette.fg = 0;
  // The connection is there so that a question would be recorded if one were asked. A blank half
  // already has colour 0, and the fill has to notice that before it asks.
  w.doc.connection = new FakeConnection();
  w.click(0, 0);
  assert.deepEqual(w.questions, [], 'a fill that would change nothing asks nothing');
  assert.equal(w.doc.undo_history.undo_buffer.length, 0);
});

test('the fill spreads over half blocks of the target colour only, four ways, and stops at other colours', async () => {
  const w = await fill_window(6, 3);
  // Row 1 is a wall of lower halves of colour 5 (upper halves background 0) with a gap at column 5.
  for (let x = 0; x < 5; x++) w.put(x, 1, { code: 220, fg: 5, bg: 0 });
  // A closed pocket: cell (1, 2) upper half black, surrounded by colour 5 below row 1.
  w.put(0, 2, { code: 219, fg: 5, bg: 0 });
  // The pocket at (1, 2) is shut in by full blocks at columns 0 and 2, by the lower half of (1, 1)
  // above and by its own lower half below.
  w.put(2, 2, { code: 219, fg: 5, bg: 0 });
  w.put(1, 2, { code: 220, fg: 5, bg: 0 });
  w.click(0, 0);
  assert.deepEqual(w.cell(0, 0), { code: 219, fg: 4, bg: 0 });
  // Compares colours rather than codes, because 4 above 5 can be stored as 223 with foreground 4
  // or as 220 with foreground 5. Half row 2 * y addresses the cell, and the result carries both of
  // its halves.
  const halves = (x: number, y: number) => {
    const b = w.doc.get_half_block(x, 2 * y);
    return [b.upper_block_color, b.lower_block_color];
  };
  for (let x = 0; x < 5; x++) assert.deepEqual(halves(x, 1), [4, 5], `(${x}, 1): the upper half (target 0) is painted, the lower half 5 stays`);
  assert.deepEqual(w.cell(5, 1), { code: 219, fg: 4, bg: 0 }, 'through the gap');
  assert.deepEqual(w.cell(5, 2), { code: 219, fg: 4, bg: 0 });
  assert.deepEqual(w.cell(4, 2), { code: 219, fg: 4, bg: 0 });
  assert.deepEqual(w.cell(1, 2), { code: 220, fg: 5, bg: 0 }, 'the pocket behind the colour-5 halves is not reached');
  assert.deepEqual(w.cell(0, 2), { code: 219, fg: 5, bg: 0 });
  assert.equal(w.doc.undo_history.undo_buffer.length, 1);
});

test('left and right halves are entered on the side facing the fill, which goes no further', async () => {
  // Code 221 draws its left half in the foreground and 222 its right half, with the background on
  // the other side. In the second case 221 with foreground 6 and background 0 is 6 on the left and
  // 0 on the right; painting the right side gives 222 with foreground 4 and background 6.
  const cases: [string, number, number, Block, Block, string][] = [
    // [what, press x, press half row, cell at (1, 1), result at (1, 1), the cell beyond]
    ['from above, the left side is the target', 1, 0, { code: 221, fg: 0, bg: 6 }, { code: 221, fg: 4, bg: 6 }, 'below'],
    ['from above, only the right side is the target', 1, 0, { code: 221, fg: 6, bg: 0 }, { code: 222, fg: 4, bg: 6 }, 'below'],
    ['from below, the right side first', 1, 5, { code: 222, fg: 0, bg: 0 }, { code: 222, fg: 4, bg: 0 }, 'above'],
    ['from below, else the left side', 1, 5, { code: 222, fg: 6, bg: 0 }, { code: 221, fg: 4, bg: 6 }, 'above'],
  ];
  for (const [what, px, ph, cell, after, beyond] of cases) {
    const w = await fill_window(3, 3);
    // Walls of colour 6 left and right of the middle column, so the fill runs down (or up) column 1 only.
    for (let y = 0; y < 3; y++) {
      w.put(0, y, { code: 219, fg: 6, bg: 0 });
      w.put(2, y, { code: 219, fg: 6, bg: 0 });
    }
    w.put(1, 1, cell);
    w.click(px, ph);
    assert.deepEqual(w.cell(1, 1), after, what);
    // The cell on the far side of the middle one is blank and would be filled if the paint passed
    // through, so it has to stay as it was.
    const far = beyond === 'below' ? w.cell(1, 2) : w.cell(1, 0);
    assert.deepEqual(far, { code: 32, fg: 7, bg: 0 }, `${what}: the fill does not pass through the cell`);
  }
  // From the side: the fill coming from the left enters only a left half of the target colour.
  const w = await fill_window(3, 1);
  // Background 0 is on the left of this 222, facing the fill, so that side takes colour 4 and the
  // cell becomes 221 with 6 kept on the right.
  w.put(1, 0, { code: 222, fg: 6, bg: 0 });
  w.put(2, 0, { code: 219, fg: 6, bg: 0 });
  w.click(0, 0);
  assert.deepEqual(w.cell(1, 0), { code: 221, fg: 4, bg: 6 });
  const r = await fill_window(3, 1);
  // Here colour 6 is on the left, the side facing the fill, so the colour 0 on the right is not
  // reached.
  r.put(1, 0, { code: 221, fg: 6, bg: 0 });
  r.click(0, 0);
  assert.deepEqual(r.cell(1, 0), { code: 221, fg: 6, bg: 0 }, 'a right side of another colour is a boundary');
});

test('the button and Shift choose the colour; presses outside the canvas do nothing', async () => {
  const w = await fill_window(3, 1);
  w.click(0, 0, { button: 2 });
  assert.deepEqual(w.cell(2, 0), { code: 219, fg: 1, bg: 0 }, 'right button: the background colour');
  // Both halves hold colour 1 after the first fill. Turning them to 0 stores plain blank cells,
  // not full blocks in colour 0.
  w.click(1, 1, { shift: true });
  assert.ok(cells_to_blocks(w.doc.data).every((c) => c.code === 32 && c.fg === 7 && c.bg === 0), 'Shift fills with colour 0, which leaves blank cells');
  // Column 5 lies beyond the 3 columns of the canvas. The two undo steps counted below are those
  // of the two fills before it.
  w.mouse.pointer_down({ px: 5 * w.font.width, py: 1, button: 0, shift: false, ctrl: false, alt: false });
  w.mouse.pointer_up({ px: 5 * w.font.width, py: 1, button: 0, shift: false, ctrl: false, alt: false });
  assert.equal(w.doc.undo_history.undo_buffer.length, 2);
});

test('a connected document asks first; Cancel fills nothing, "Perform Fill" fills', async () => {
  const w = await fill_window(4, 2);
  const conn = new FakeConnection();
  w.doc.connection = conn;
  // The answer is the index of a button, 1 for Cancel and 0 for "Perform Fill", and must be set
  // before the click that asks.
  w.answers.next = 1;
  w.click(0, 0);
  // The click returns before the answer has been dealt with, so the checks have to wait for the
  // pending fill.
  await w.drawing_tools.fill.pending;
  assert.deepEqual(w.questions, [{
    message: 'Fill',
    detail: 'Using fill whilst connected to a server is a potentially destructive operation. Are you sure?',
    buttons: ['Perform Fill', 'Cancel'],
    default_id: 1,
    cancel_id: 1,
  }]);
  assert.deepEqual(w.cell(0, 0), { code: 32, fg: 7, bg: 0 });
  assert.deepEqual(conn.sent, []);
  w.answers.next = 0;
  w.click(0, 0);
  await w.drawing_tools.fill.pending;
  assert.deepEqual(w.cell(3, 1), { code: 219, fg: 4, bg: 0 });
  // The canvas has 4 × 2 = 8 cells, so at least 8 draws are due; there can be more when the halves
  // of a cell are written separately.
  assert.equal(conn.sent.filter((m) => m[0] === 'draw').length >= 8, true, 'every cell change goes to the server');
});

test('moving over the canvas shows the cell in the sample panel; Escape opens the attribute picker', async () => {
  const w = await fill_window(4, 2);
  const panels: string[] = [];
  const samples: (Block | undefined)[] = [];
  w.toolbar.on('panel', (p) => panels.push(p));
  w.toolbar.on('sample', (b) => samples.push(b));
  // The fill tool was already on before the listener was attached, so two tools are started again
  // to produce events, one panel event from each.
  w.tools.start(tool_ids.SAMPLE);
  w.tools.start(tool_ids.FILL);
  assert.deepEqual(panels, ['sample', 'sample']);
  w.put(2, 1, { code: 65, fg: 3, bg: 5 });
  w.mouse.pointer_move(w.pointer(2, 2));
  w.mouse.pointer_move({ ...w.pointer(0, 0), px: 9 * w.font.width });
  assert.deepEqual(samples, [{ code: 65, fg: 3, bg: 5 }], 'outside the canvas nothing is sampled');
  w.key('Escape');
  assert.equal(w.attribute_pickers.length, 1);
});

test('a fill that reaches the window\'s note size runs through it, counted only that far; a smaller one at once', async () => {
  const runs: [kind: string, cells: number][] = [];
  // The note from 30 halves on, and then the work waits for it, as in the window.
  const long_work: LongWork = {
    noted_from: () => 30,
    run: async (kind, cells, work) => {
      runs.push([kind, cells]);
      // An async function runs synchronously up to its first await. Below 30 the work is therefore
      // done before click returns; from 30 on it is put off until the test awaits.
      if (cells >= 30) await null;
      work();
    },
  };
  const w = await fill_window(10, 3, long_work);
  // A wall of colour 5 keeps the top-left 2 × 3 cells (12 halves) apart from the rest (40 halves).
  for (let y = 0; y < 3; y++) w.put(2, y, { code: 219, fg: 5, bg: 0 });
  w.click(0, 0);
  assert.deepEqual(runs, [['flood', 12]]);
  assert.deepEqual(w.cell(1, 2), { code: 219, fg: 4, bg: 0 }, 'a run below the note size is at once');
  // Columns 3 to 9 hold 7 × 3 cells, 42 halves, yet the run is given 30, since counting ends once
  // the note size is reached.
  w.click(9, 5);
  assert.deepEqual(runs, [['flood', 12], ['flood', 30]], 'the count stops at the note size');
  // This must stay ahead of the await: the work is still waiting, so the cell is unchanged.
  assert.deepEqual(w.cell(9, 2), { code: 32, fg: 7, bg: 0 }, 'not yet: the note comes first');
  await w.drawing_tools.fill.pending;
  assert.ok([3, 4, 5, 6, 7, 8, 9].every((x) => [0, 1, 2].every((y) => w.cell(x, y).code === 219 && w.cell(x, y).fg === 4)));
  // The half at (9, 5) now has colour 4, so a count of colour 0 from there is zero even without a
  // limit.
  assert.equal(w.drawing_tools.fill.reach(9, 5, 0, Infinity), 0, 'nothing of the old colour is left to reach');
});

