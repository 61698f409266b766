/*
 * Clicks single cells with the shifter and checks the resulting character, its colours and the
 * undo count, then follows the frame shown under the pointer. `shifter_window` supplies a 5 × 2
 * canvas on which `put` prepares a cell in the first row and `press` clicks it. Successive presses
 * on one cell build on each other, so the order of calls within a test matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { make_window } from '../drawing_window.ts';
import { write_cell } from '../../../../src/libtextmode/cells/cells.ts';

async function shifter_window() {
  const w = await make_window({ columns: 5, rows: 2 });
  w.tools.start(tool_ids.SHIFTER);
  w.palette.fg = 12;
  w.palette.bg = 2;
  // `x` is used as the cell index itself, which is a column of row 0 as long as it stays below 5.
  // The write makes no undo step, so the counts below cover presses only.
  const put = (x: number, b: Block) => (write_cell(w.doc.data, x, { ...b }));
  const press = (x: number, extra: { button?: number; shift?: boolean } = {}) => w.stroke([[x, 0]], extra);
  return { ...w, put, press };
}

test('left presses walk the filled part right to left, right presses left to right, one undo step each', async () => {
  const w = await shifter_window();
  w.put(0, { code: 32, fg: 7, bg: 3 });
  const left: Block[] = [];
  for (let i = 0; i < 4; i++) {
    w.press(0);
    left.push(w.cell(0, 0));
  }
  // A left press goes 32, 222, 219, 221 and back to 32. The blank takes the palette foreground 12
  // on the first press, and the cell's own background 3 is kept throughout.
  assert.deepEqual(left, [
    { code: 222, fg: 12, bg: 3 },
    { code: 219, fg: 12, bg: 3 },
    { code: 221, fg: 12, bg: 3 },
    { code: 32, fg: 12, bg: 3 },
  ]);
  // Code 255 counts as a blank too, so the right-button cycle starts from it just as from 32, and
  // it ends on 32.
  w.put(1, { code: 255, fg: 7, bg: 3 });
  const right: number[] = [];
  for (let i = 0; i < 4; i++) {
    w.press(1, { button: 2 });
    right.push(w.cell(1, 0).code);
  }
  assert.deepEqual(right, [221, 219, 222, 32]);
  assert.equal(w.doc.undo_history.undo_buffer.length, 8);
  // Four presses on each of two cells make 8 steps. Undoing the last one takes the second cell
  // from 32 back to 222.
  w.doc.undo();
  assert.deepEqual(w.cell(1, 0).code, 222);
});

test('half blocks turn into a left or right half with their own colours; other characters stay', async () => {
  // Each row holds the cell before, the button and the cell after; `undefined` means the press
  // must change nothing. Code 0 is treated as a blank and so takes the palette foreground 12,
  // while the block characters keep their own 4 on 1.
  const cases: [Block, number, Block | undefined][] = [
    [{ code: 219, fg: 4, bg: 1 }, 0, { code: 221, fg: 4, bg: 1 }],
    [{ code: 220, fg: 4, bg: 1 }, 2, { code: 222, fg: 4, bg: 1 }],
    [{ code: 223, fg: 4, bg: 1 }, 0, { code: 221, fg: 4, bg: 1 }],
    [{ code: 221, fg: 4, bg: 1 }, 2, { code: 219, fg: 4, bg: 1 }],
    [{ code: 222, fg: 4, bg: 1 }, 0, { code: 219, fg: 4, bg: 1 }],
    [{ code: 0, fg: 9, bg: 5 }, 2, { code: 221, fg: 12, bg: 5 }],
    [{ code: 65, fg: 4, bg: 1 }, 0, undefined],
  ];
  for (const [before, button, after] of cases) {
    const w = await shifter_window();
    w.put(2, before);
    w.press(2, { button });
    assert.deepEqual(w.cell(2, 0), after ?? before, `code ${before.code}, button ${button}`);
    // A press that changes nothing must not leave an empty undo step.
    assert.equal(w.doc.undo_history.undo_buffer.length, after ? 1 : 0, `code ${before.code}: undo steps`);
  }
  const w = await shifter_window();
  w.put(2, { code: 219, fg: 4, bg: 1 });
  // The two presses go from 219 over 221 to 32, keeping the colours 4 on 1, unlike the Shift press
  // below, which resets them to 7 on 0.
  w.press(2);
  w.press(2);
  assert.deepEqual(w.cell(2, 0), { code: 32, fg: 4, bg: 1 }, 'two left presses on a full block leave a blank with its colours');
  w.put(3, { code: 65, fg: 4, bg: 1 });
  w.press(3, { shift: true });
  assert.deepEqual(w.cell(3, 0), { code: 32, fg: 7, bg: 0 }, 'Shift clears any cell');
});

test('the framed overlay follows the pointer over the canvas and hides outside it', async () => {
  const w = await shifter_window();
  assert.equal(w.overlays.length, 1);
  const frame = w.overlays[0]!;
  assert.equal(frame.border, true);
  assert.equal(frame.visible, false, 'hidden until the pointer is over the canvas');
  // Half row 2 belongs to row 1, so the frame's top is one font height, and it spans the whole
  // cell, not the half.
  w.mouse.pointer_move(w.pointer(3, 2));
  assert.deepEqual([frame.visible, frame.left, frame.top, frame.width, frame.height], [true, 3 * w.font.width, w.font.height, w.font.width, w.font.height]);
  // Six cell widths is past the last column, 4, so the frame hides but is not destroyed.
  w.mouse.pointer_move({ ...w.pointer(0, 0), px: 6 * w.font.width });
  assert.equal(frame.visible, false);
  const outside = { ...w.pointer(0, 0), px: 6 * w.font.width };
  w.mouse.pointer_down(outside);
  w.mouse.pointer_up(outside);
  assert.equal(w.doc.undo_history.undo_buffer.length, 0, 'a press outside the canvas does nothing');
  w.tools.start(tool_ids.BRUSH);
  assert.equal(frame.destroyed, true, 'another tool removes the frame');
});
