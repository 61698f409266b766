/*
 * Drags lines across small canvases and checks both the preview and what the release writes.
 * line_window starts the tool with foreground 4 and background 1, and its drag takes cell
 * coordinates, while the half-block tests give half rows to the pointer directly. Moves only
 * change the overlay; the cells and the undo step come with the release, so Escape or leaving the
 * window in between must leave no trace. Expected cells are written out by hand or taken from the
 * same line function the brushes export.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { brush_modes } from '../../../../src/document/tools/toolbar.ts';
import type { BrushMode } from '../../../../src/document/tools/toolbar.ts';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { line } from '../../../../src/document/tools/draw/brushes.ts';
import { make_window, written } from '../drawing_window.ts';
import { cell_count, write_cell } from '../../../../src/libtextmode/cells/cells.ts';

/**
 * What an untouched cell holds, and also what clearing with Shift has to leave behind.
 */
const BLANK = { code: 32, fg: 7, bg: 0 };

/** Every cell that is not blank, as "x,y". */
async function line_window(columns = 10, rows = 6) {
  const w = await make_window({ columns, rows });
  w.tools.start(tool_ids.LINE);
  // The two colours differ so that the results tell the buttons apart: button 0 paints with 4 and
  // button 2 with 1.
  w.palette.fg = 4;
  w.palette.bg = 1;
  /** Press on cell a, drag through the rest, release on the last (cell coordinates). */
  const drag = (cells: [number, number][], extra: { button?: number; shift?: boolean } = {}) =>
    w.stroke(cells.map(([x, y]) => [x, 2 * y] as [number, number]), extra);
  return { ...w, drag };
}

test('a press and release on one cell writes that one cell in every brush mode, as one undo step', async () => {
  // Columns are the mode, the button, the cell before, the cell after and the message. Replace
  // colour swaps the palette background 1 for the foreground 4 wherever it occurs in the cell, so
  // a cell of 1 on 1 becomes 4 on 4. Blink adds 8 to the background, 2 to 10, and unblink takes it
  // off again.
  const cases: [BrushMode, number, Block, Block, string][] = [
    [brush_modes.HALF_BLOCK, 0, BLANK, { code: 223, fg: 4, bg: 0 }, 'upper half in the foreground'],
    [brush_modes.HALF_BLOCK, 2, BLANK, { code: 223, fg: 1, bg: 0 }, 'right button: the background'],
    [brush_modes.CUSTOM_BLOCK, 0, BLANK, { code: 176, fg: 4, bg: 1 }, 'custom block'],
    [brush_modes.SHADING_BLOCK, 0, { code: 176, fg: 4, bg: 1 }, { code: 177, fg: 4, bg: 1 }, 'shading up'],
    [brush_modes.SHADING_BLOCK, 2, { code: 176, fg: 4, bg: 1 }, { code: 32, fg: 4, bg: 1 }, 'shading down'],
    [brush_modes.REPLACE_COLOR, 0, { code: 65, fg: 1, bg: 1 }, { code: 65, fg: 4, bg: 4 }, 'background colour replaced'],
    [brush_modes.BLINK, 0, { code: 65, fg: 7, bg: 2 }, { code: 65, fg: 7, bg: 10 }, 'blink'],
    [brush_modes.BLINK, 2, { code: 65, fg: 7, bg: 10 }, { code: 65, fg: 7, bg: 2 }, 'unblink'],
    [brush_modes.COLORIZE, 0, { code: 65, fg: 7, bg: 2 }, { code: 65, fg: 4, bg: 2 }, 'colorize the foreground'],
  ];
  for (const [mode, button, before, after, what] of cases) {
    const w = await line_window();
    w.toolbar.change_mode(mode);
    // The index is row times columns plus column, here 23 for cell (3, 2) on the 10-column canvas.
    // Being written directly, this starting cell is not part of the undo step checked below.
    write_cell(w.doc.data, 2 * 10 + 3, { ...before });
    w.drag([[3, 2]], { button });
    assert.deepEqual(w.cell(3, 2), after, what);
    // A cell counts as blank only with code 32, foreground 7 and background 0. Shading down ends
    // in code 32 with colours 4 and 1, so it is still listed.
    assert.deepEqual(written(w), after.code === 32 && after.fg === 7 && after.bg === 0 ? [] : ['3,2'], `${what}: nothing else`);
    assert.ok(w.overlays.every((o) => o.destroyed), `${what}: the preview is gone`);
    w.doc.undo();
    assert.deepEqual(w.cell(3, 2), before, `${what}: one undo step`);
  }
});

test('a line from (0,0) to (3,1) in custom-block mode writes the Bresenham cells, previewed alike', async () => {
  const w = await line_window();
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  w.mouse.pointer_down(w.pointer(0, 0));
  w.mouse.pointer_move(w.pointer(2, 2));
  // A second move replaces the end point instead of extending a path: the preview shows one line
  // to (3, 1), with nothing left over from the one to (2, 1).
  w.mouse.pointer_move(w.pointer(3, 2));
  const preview = w.overlays.at(-1)!;
  assert.equal(preview.destroyed, false);
  assert.deepEqual(preview.covered(w.font.width, w.font.height), ['0,0', '1,0', '2,1', '3,1']);
  assert.equal(preview.colour, 4);
  assert.deepEqual(written(w), [], 'nothing is written while dragging');
  w.mouse.pointer_up(w.pointer(3, 2));
  assert.deepEqual(written(w), ['0,0', '1,0', '2,1', '3,1']);
  assert.deepEqual(w.cell(2, 1), { code: 176, fg: 4, bg: 1 });
  assert.ok(preview.destroyed);
  w.doc.undo();
  assert.deepEqual(written(w), [], 'the whole line is one undo step');
});

test('dragging up and left: the preview sits on the bounding box and shows the cells the commit writes', async () => {
  const w = await line_window();
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  w.mouse.pointer_down(w.pointer(5, 6));
  w.mouse.pointer_move(w.pointer(1, 2));
  const preview = w.overlays.at(-1)!;
  // The box covers columns 1 to 5 and rows 1 to 3 whichever end was pressed first, hence 5 cells
  // wide and 3 high.
  assert.deepEqual([preview.left, preview.top, preview.width, preview.height], [w.font.width, w.font.height, 5 * w.font.width, 3 * w.font.height]);
  // Computed from the press to the release, as the tool does it, because a Bresenham line drawn
  // the other way can pick different cells where two are equally near. Sorting matches the order
  // of the preview's list.
  const cells = line(5, 3, 1, 1).map((p) => `${p.x},${p.y}`).sort();
  assert.equal(cells.length, 5);
  assert.deepEqual(preview.covered(w.font.width, w.font.height), cells);
  w.mouse.pointer_up(w.pointer(1, 2));
  assert.deepEqual(written(w), cells);
});

test('Shift clears with the brush footprint outside half-block mode, one half block wide inside it', async () => {
  const w = await line_window(12, 8);
  for (let i = 0; i < cell_count(w.doc.data); i++) write_cell(w.doc.data, i, { code: 219, fg: 5, bg: 0 });
  w.toolbar.change_mode(brush_modes.SHADING_BLOCK);
  // Two increases give the 3 × 3 footprint used for the expected cells, one cell out on each side
  // of a line point.
  w.toolbar.increase_brush_size();
  w.toolbar.increase_brush_size();
  w.drag([[3, 3], [5, 4]], { shift: true });
  const cleared: string[] = [];
  for (let y = 0; y < 8; y++) for (let x = 0; x < 12; x++) if (w.cell(x, y).code === 32) cleared.push(`${x},${y}`);
  // The line (3,3) (4,3) (5,4) with a 3 × 3 square around each point.
  assert.deepEqual(line(3, 3, 5, 4), [{ x: 3, y: 3 }, { x: 4, y: 3 }, { x: 5, y: 4 }]);
  // A set is needed because the squares overlap: three squares of 9 cells cover only 17 different
  // ones.
  const expected = new Set<string>();
  for (const [px, py] of [[3, 3], [4, 3], [5, 4]]) for (let ox = -1; ox <= 1; ox++) for (let oy = -1; oy <= 1; oy++) expected.add(`${px! + ox},${py! + oy}`);
  assert.deepEqual(cleared.sort(), [...expected].sort());
  assert.deepEqual(w.cell(3, 3), BLANK);
  assert.equal(w.overlays.at(-1)!.colour, 0, 'the clearing preview is drawn in colour 0');

  // The brush size is still the enlarged one, so untouched neighbours show that it plays no part
  // here. The earlier clearing reached rows 2 to 5, which leaves row 6 solid.
  w.toolbar.change_mode(brush_modes.HALF_BLOCK);
  // Half rows 12 and 13 are cell row 6: a vertical Shift line of two half blocks clears just column 9 there.
  w.stroke([[9, 12], [9, 13]], { shift: true });
  // Both halves of the cell at column 9 turn to colour 0, so it is stored as a blank cell rather
  // than as a block.
  assert.deepEqual([w.cell(8, 6), w.cell(9, 6), w.cell(10, 6)], [{ code: 219, fg: 5, bg: 0 }, BLANK, { code: 219, fg: 5, bg: 0 }]);
});

test('half-block mode: the preview covers the half blocks of the line and the commit paints them', async () => {
  const w = await line_window();
  w.mouse.pointer_down(w.pointer(1, 1));
  w.mouse.pointer_move(w.pointer(3, 4));
  const preview = w.overlays.at(-1)!;
  // Half-block line (1,1) → (3,4): (1,1) (2,2) (2,3) (3,4).
  assert.deepEqual(preview.covered(w.font.width, w.font.height / 2), ['1,1', '2,2', '2,3', '3,4']);
  // The overlay sits on the half-block bounding box.
  assert.deepEqual([preview.left, preview.top, preview.width, preview.height], [
    w.font.width, Math.floor(w.font.height / 2), 3 * w.font.width, Math.ceil((4 * w.font.height) / 2),
  ]);
  w.mouse.pointer_up(w.pointer(3, 4));
  // Half row 1 is the lower half of row 0, giving 220. Half rows 2 and 3 fill both halves of row
  // 1, giving 219, and half row 4 is the upper half of row 2, giving 223.
  assert.deepEqual([w.cell(1, 0), w.cell(2, 1), w.cell(3, 2)], [
    { code: 220, fg: 4, bg: 0 }, { code: 219, fg: 4, bg: 0 }, { code: 223, fg: 4, bg: 0 },
  ]);
  assert.deepEqual(written(w), ['1,0', '2,1', '3,2']);
});

test('Escape or leaving the window abandons the line; Escape without a gesture opens the attribute picker', async () => {
  const w = await line_window();
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  w.mouse.pointer_down(w.pointer(0, 0));
  w.mouse.pointer_move(w.pointer(4, 4));
  w.key('Escape');
  assert.ok(w.overlays.at(-1)!.destroyed, 'the preview is removed');
  assert.equal(w.attribute_pickers.length, 0, 'the first Escape only abandons the line');
  // The button is still down after Escape, so its release has to find no line to commit.
  w.mouse.pointer_up(w.pointer(4, 4));
  assert.deepEqual(written(w), []);
  w.key('Escape');
  // With no line in progress the same key opens the picker, which is handed the current foreground
  // 4 and background 1.
  assert.deepEqual(w.attribute_pickers, [[4, 1]]);

  w.mouse.pointer_down(w.pointer(0, 0));
  w.mouse.pointer_move(w.pointer(4, 4));
  // Leaving ends the gesture just as Escape does, and the release that follows must not write the
  // line either.
  w.mouse.pointer_leave();
  w.mouse.pointer_up(w.pointer(4, 4));
  assert.ok(w.overlays.at(-1)!.destroyed);
  assert.deepEqual(written(w), []);
  // Both drags were abandoned, so an empty buffer shows that an undo step is not opened at the
  // press or during a move.
  assert.equal(w.doc.undo_history.undo_buffer.length, 0, 'no undo step was started');
});

test('the line tool shows the brush panel, takes F-keys, and leaves other tools alone', async () => {
  // The window is made directly, since line_window would start the tool before the panel listener
  // could be attached.
  const w = await make_window({ columns: 6, rows: 3 });
  const panels: string[] = [];
  w.toolbar.on('panel', (p) => panels.push(p));
  w.tools.start(tool_ids.LINE);
  assert.deepEqual(panels, ['brush']);
  w.key('F4');
  assert.deepEqual([w.toolbar.mode, w.toolbar.custom_block_index], [brush_modes.CUSTOM_BLOCK, 219]);
  // No line was dragged in this window before the switch, so one overlay would be enough to show
  // the line tool reacting to another tool's stroke.
  w.tools.start(tool_ids.SELECT);
  w.stroke([[0, 0], [4, 0]]);
  assert.equal(w.overlays.length, 0, 'no preview is made for another tool');
  assert.deepEqual(written(w), [], 'and nothing is drawn');
});
