/*
 * Presses and moves the sample tool over small canvases and checks what it takes from a cell,
 * which tool is active afterwards and what is sent out. A press on a cell copies its colours to
 * the palette and hands control back to the previous tool; a press beyond the canvas does neither.
 * Another tool is therefore started before SAMPLE in both tests, so that there is one to return
 * to.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { FakeConnection } from '../../fakes.ts';
import { make_window } from '../drawing_window.ts';
import { write_cell } from '../../../../src/libtextmode/cells/cells.ts';

test('sampling takes the whole cell colours and returns to the tool used before, sending nothing', async () => {
  const w = await make_window({ columns: 6, rows: 3 });
  const conn = new FakeConnection();
  // The fake connection is in place before the tools start, so anything sent from here on would
  // appear in `conn.sent`.
  w.doc.connection = conn;
  // A lower half block: its half colours would be 0 above and 14 below; the sample takes fg and bg.
  write_cell(w.doc.data, 1 * 6 + 4, { code: 220, fg: 14, bg: 1 });
  w.tools.start(tool_ids.LINE);
  w.tools.start(tool_ids.SAMPLE);
  // Half row 2 is the upper half of row 1, so the press lands on the cell prepared above.
  w.stroke([[4, 2]]);
  assert.deepEqual([w.palette.fg, w.palette.bg], [14, 1]);
  assert.equal(w.tools.mode, tool_ids.LINE);
  assert.deepEqual(w.sent_bg, [], 'the background is not sent');
  assert.deepEqual(conn.sent, []);
  // The tool changes in the course of the click, so the line tool could otherwise see part of it
  // and open a preview.
  assert.deepEqual(w.overlays, [], 'the line tool did not take the press for a line');
  assert.deepEqual(w.cell(4, 1), { code: 220, fg: 14, bg: 1 });
});

test('a press outside the canvas samples nothing and keeps the sample tool; moves fill the sample panel', async () => {
  const w = await make_window({ columns: 6, rows: 3 });
  w.tools.start(tool_ids.BRUSH);
  w.tools.start(tool_ids.SAMPLE);
  const samples: (Block | undefined)[] = [];
  w.toolbar.on('sample', (b) => samples.push(b));
  write_cell(w.doc.data, 0, { code: 1, fg: 2, bg: 3 });
  w.mouse.pointer_move(w.pointer(0, 0));
  // Column 7 lies beyond the six columns (0 to 5). The move adds no entry, so `samples` still
  // holds just the first cell.
  w.mouse.pointer_move({ ...w.pointer(0, 0), px: 7 * w.font.width });
  assert.deepEqual(samples, [{ code: 1, fg: 2, bg: 3 }]);
  const outside = { ...w.pointer(0, 0), px: 7 * w.font.width };
  w.mouse.pointer_down(outside);
  w.mouse.pointer_up(outside);
  assert.equal(w.tools.mode, tool_ids.SAMPLE);
  // 7 and 0 are the palette's starting colours, untouched by the press outside.
  assert.deepEqual([w.palette.fg, w.palette.bg], [7, 0]);
  w.key('Escape');
  assert.equal(w.attribute_pickers.length, 1);
});
