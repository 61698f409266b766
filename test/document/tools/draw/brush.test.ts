/*
 * Runs the brush from the outside: a simulated window takes presses, movements, keys and toolbar
 * changes, and the tests read back the cells and the length of the undo buffer. Stroke points are
 * given as a column and a half row, so y 4 and y 5 both fall in cell row 2. The result of a stroke
 * depends on the active tool, mode, palette, button and Shift, so these are set before the pointer
 * goes down. Every test builds its own window, and no document state passes between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { brush_modes } from '../../../../src/document/tools/toolbar.ts';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import { make_window } from '../drawing_window.ts';
import { cells_to_blocks, write_cell } from '../../../../src/libtextmode/cells/cells.ts';

/**
 * An untouched cell and a fully cleared cell both have to equal this. The colours count too: a
 * space left in the brush colours would not match.
 */
const BLANK = { code: 32, fg: 7, bg: 0 };

test('a half-block stroke across two cells writes 223, 220 and 219 in the current colours', async () => {
  const w = await make_window({ columns: 10, rows: 4 });
  w.brush_tool();
  w.palette.fg = 4;
  // cell (0,0) upper half only; cell (1,0) lower half only, then cell (2,*) both halves
  w.stroke([[0, 0]]);
  // Half row 1 is the lower half of cell row 0, since 1 = 0 * 2 + 1, so the cell gets 220 and not
  // 223.
  w.stroke([[1, 1]]);
  w.stroke([[2, 0], [2, 1]]);
  assert.deepEqual(w.cell(0, 0), { code: 223, fg: 4, bg: 0 });
  assert.deepEqual(w.cell(1, 0), { code: 220, fg: 4, bg: 0 });
  assert.deepEqual(w.cell(2, 0), { code: 219, fg: 4, bg: 0 });
  // the right button paints in the background colour
  w.palette.bg = 1;
  // Button 2 puts palette.bg into the cell's foreground. The expected bg of 0 comes from the
  // unpainted lower half, not from the palette.
  w.stroke([[3, 0]], { button: 2 });
  assert.deepEqual(w.cell(3, 0), { code: 223, fg: 1, bg: 0 });
});

test('a press at (0,0) and one movement to (0,3) paints the four half blocks of the column', async () => {
  const w = await make_window({ columns: 4, rows: 4 });
  w.brush_tool();
  w.palette.fg = 2;
  w.mouse.pointer_down(w.pointer(0, 0));
  assert.deepEqual(w.cell(0, 0), { code: 223, fg: 2, bg: 0 });
  // The pointer jumps three half rows with no event between, so the brush has to fill in the gap
  // itself. Half rows 0 and 1 make cell row 0 full, 2 and 3 make row 1 full, and row 2 stays
  // blank.
  w.mouse.pointer_move(w.pointer(0, 3));
  w.mouse.pointer_up(w.pointer(0, 3));
  assert.deepEqual([w.cell(0, 0), w.cell(0, 1), w.cell(0, 2)], [{ code: 219, fg: 2, bg: 0 }, { code: 219, fg: 2, bg: 0 }, BLANK]);
});

test('Shift clears: colour-0 halves in half-block mode, blank cells in every other mode', async () => {
  const w = await make_window({ columns: 6, rows: 2 });
  w.brush_tool();
  w.palette.fg = 5;
  // Goes down column 0, across, and up column 1, so all four halves are painted and both cells
  // become 219.
  w.stroke([[0, 0], [0, 1], [1, 1], [1, 0]]);
  assert.deepEqual([w.cell(0, 0), w.cell(1, 0)], [{ code: 219, fg: 5, bg: 0 }, { code: 219, fg: 5, bg: 0 }]);
  w.stroke([[0, 0]], { shift: true });
  assert.deepEqual(w.cell(0, 0), { code: 220, fg: 5, bg: 0 }, 'the upper half is black again');
  // With both halves at colour 0 the cell must return to a space with fg 7, not stay a full block
  // in colour 0.
  w.stroke([[0, 1]], { shift: true });
  assert.deepEqual(w.cell(0, 0), BLANK);
  // Colorize normally keeps the character and changes colours, so getting a space here shows that
  // Shift overrides the mode.
  w.toolbar.change_mode(brush_modes.COLORIZE);
  w.stroke([[1, 0]], { shift: true });
  assert.deepEqual(w.cell(1, 0), BLANK);
});

test('every brush mode by button, through the toolbar and the current colours', async () => {
  const w = await make_window({ columns: 8, rows: 2 });
  w.brush_tool();
  w.palette.fg = 4;
  w.palette.bg = 1;
  // Writes straight into the cell data, without the brush. The index is just x, so it reaches row
  // 0 alone.
  const put = (x: number, code: number, fg: number, bg: number) => (write_cell(w.doc.data, x, { code, fg, bg }));
  // Each entry holds mode, button, starting code/fg/bg, expected cell and label. The position in
  // the list is also the column, so the cases never touch each other's cells. Blink shows as 8
  // added to the background: 3 becomes 11, and unblinking takes 11 back to 3.
  const cases: [number, number, [number, number, number], { code: number; fg: number; bg: number }, string][] = [
    [brush_modes.CUSTOM_BLOCK, 2, [65, 7, 0], { code: 176, fg: 4, bg: 1 }, 'custom block, right button too'],
    [brush_modes.SHADING_BLOCK, 0, [32, 7, 0], { code: 176, fg: 4, bg: 1 }, 'shading up'],
    [brush_modes.SHADING_BLOCK, 2, [178, 4, 1], { code: 177, fg: 4, bg: 1 }, 'shading down'],
    [brush_modes.REPLACE_COLOR, 2, [65, 1, 1], { code: 65, fg: 4, bg: 4 }, 'foreground replaces background'],
    [brush_modes.BLINK, 0, [65, 7, 3], { code: 65, fg: 7, bg: 11 }, 'blink'],
    [brush_modes.BLINK, 2, [65, 7, 11], { code: 65, fg: 7, bg: 3 }, 'unblink'],
    [brush_modes.COLORIZE, 0, [65, 9, 2], { code: 65, fg: 4, bg: 2 }, 'colorize fg only by default'],
  ];
  cases.forEach(([mode, button, [code, fg, bg], want, label], x) => {
    if (w.toolbar.mode !== mode) w.toolbar.change_mode(mode as 0);
    put(x, code, fg, bg);
    w.stroke([[x, 0]], { button });
    assert.deepEqual(w.cell(x, 0), want, label);
  });
  // Background colouring starts switched off, as the last case shows. Once it is on, 9 on 2
  // becomes 4 on 1. Column 7 is the one the seven cases left free.
  w.toolbar.toggle_colorize_bg();
  put(7, 65, 9, 2);
  w.stroke([[7, 0]]);
  assert.deepEqual(w.cell(7, 0), { code: 65, fg: 4, bg: 1 }, 'colorize both');
});

test('brush size: a stroke paints the footprint around every point', async () => {
  const w = await make_window({ columns: 12, rows: 12 });
  w.brush_tool();
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  w.toolbar.increase_brush_size();
  w.toolbar.increase_brush_size();
  w.stroke([[5, 10]]); // cell (5, 5), size 3 → columns 4–6, rows 4–6
  const painted: string[] = [];
  // Scans row by row, so the expected list is ordered by y and then x, whatever order the brush
  // painted in.
  for (let y = 0; y < 12; y++) for (let x = 0; x < 12; x++) if (w.cell(x, y).code === 176) painted.push(`${x},${y}`);
  assert.deepEqual(painted, ['4,4', '5,4', '6,4', '4,5', '5,5', '6,5', '4,6', '5,6', '6,6']);
});

test('chunked undo reverts a whole stroke in one step; without it each segment is a step', async () => {
  const w = await make_window({ columns: 10, rows: 3 });
  w.brush_tool();
  w.palette.fg = 3;
  const before = cells_to_blocks(w.doc.data).map((c) => ({ ...c }));
  // the stroke passes twice over cell (1,0)
  w.stroke([[0, 0], [1, 0], [2, 0], [1, 0], [1, 1]]);
  assert.equal(w.doc.undo_history.undo_buffer.length, 1);
  w.doc.undo();
  assert.deepEqual(cells_to_blocks(w.doc.data).map((c) => ({ code: c.code, fg: c.fg, bg: c.bg })), before.map((c) => ({ code: c.code, fg: c.fg, bg: c.bg })));

  // The setting is passed as the text 'false', not as a boolean.
  w.brush.set_chunked_undo('false');
  w.stroke([[0, 0], [1, 0], [2, 0]]);
  assert.equal(w.doc.undo_history.undo_buffer.length, 3, 'the press and two movements');
  // Takes back the movement from column 1 to column 2. Column 1 keeps its 223 because an earlier
  // step painted it.
  w.doc.undo();
  assert.deepEqual([w.cell(0, 0).code, w.cell(1, 0).code, w.cell(2, 0)], [223, 223, BLANK], 'only the last segment went');
});

test('the Tab line joins two single clicks with the mode and the button, not Shift', async () => {
  const w = await make_window({ columns: 14, rows: 4 });
  w.brush_tool();
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  w.key('Tab');
  assert.equal(w.brush.tab_held_down, true);
  w.stroke([[2, 4]]);
  w.stroke([[10, 4]], { shift: true });
  const row = Array.from({ length: 14 }, (_, x) => w.cell(x, 2).code);
  // the second click itself is a Shift click (clears), then the line repaints it from (2,2) to (10,2)
  assert.deepEqual(row, [32, 32, 176, 176, 176, 176, 176, 176, 176, 176, 176, 32, 32, 32]);
  assert.equal(w.doc.undo_history.undo_buffer.length, 2, 'the line joins the step of the second press');

  // in shading mode both ends are painted again and take one more step
  w.toolbar.change_mode(brush_modes.SHADING_BLOCK);
  // Tab is let go for the first click, or that click would be joined to the previous one at column
  // 10.
  w.brush.tab_key(false);
  w.stroke([[0, 0]]);
  w.brush.tab_key(true);
  w.stroke([[2, 0]]);
  // Each click shades its own cell to 176, then the joining line shades columns 0 to 2 once more.
  // The ends reach 177 while the middle, touched once, stays at 176.
  assert.deepEqual([w.cell(0, 0).code, w.cell(1, 0).code, w.cell(2, 0).code], [177, 176, 177]);

  // a drag is not a single point, and after Tab is released clicks are not joined
  w.brush.tab_key(false);
  w.stroke([[6, 0]]);
  w.stroke([[9, 0]]);
  assert.deepEqual([w.cell(7, 0).code, w.cell(8, 0).code], [32, 32]);

  // half-block mode: from last_xy in half rows, right button uses the background colour
  w.toolbar.change_mode(brush_modes.HALF_BLOCK);
  w.palette.bg = 6;
  // Half row 7 is the lower half of cell row 3, as 7 = 3 * 2 + 1. The joining line has to stay on
  // that half row, so the cells between the clicks are 220 too.
  w.stroke([[0, 7]], { button: 2 });
  w.brush.tab_key(true);
  w.stroke([[3, 7]], { button: 2 });
  assert.deepEqual([0, 1, 2, 3].map((x) => w.cell(x, 3)), [0, 1, 2, 3].map(() => ({ code: 220, fg: 6, bg: 0 })));
  // switching tools releases Tab
  w.tools.start(tool_ids.FILL);
  assert.equal(w.brush.tab_held_down, false);
  // Tab is down whether or not Shift is held with it
  w.tools.start(tool_ids.BRUSH);
  w.key('Tab', 'Tab', { shift: true });
  assert.equal(w.brush.tab_held_down, true, 'Shift+Tab holds Tab down too');
});

test('F-keys pick the custom block and Escape opens the attribute picker, only while the brush is active', async () => {
  const w = await make_window({ columns: 4, rows: 2 });
  w.brush_tool();
  w.palette.fg = 12;
  // F4 changes the mode as well as the block, so no change_mode call is needed first.
  w.key('F4');
  assert.deepEqual([w.toolbar.mode, w.toolbar.custom_block_index], [brush_modes.CUSTOM_BLOCK, 219]);
  w.key('Escape');
  assert.deepEqual(w.attribute_pickers, [[12, 0]]);
  w.tools.start(tool_ids.SHIFTER);
  // The index must still be 219 afterwards, which shows that the key no longer reaches the brush.
  w.key('F1');
  w.key('Escape');
  assert.equal(w.toolbar.custom_block_index, 219);
  // The shifter opens the picker on Escape itself; the brush does not open a second one.
  assert.equal(w.attribute_pickers.length, 2);
  // and the mouse paints nothing while another tool is active: the press only shifts the blank cell
  w.stroke([[0, 0]]);
  // The brush is still set to custom block 219, so a 222 here cannot be its work.
  assert.deepEqual(w.cell(0, 0), { code: 222, fg: 12, bg: 0 });
});

test('a press outside the canvas starts a stroke; only the inside part is painted', async () => {
  const w = await make_window({ columns: 4, rows: 2 });
  w.brush_tool();
  w.palette.fg = 2;
  // The path covers columns -2 to 1. The two outside columns are dropped without ending the
  // stroke, and columns 0 and 1 are painted in a single undo step.
  w.stroke([[-2, 0], [1, 0]]);
  assert.deepEqual([0, 1, 2].map((x) => w.cell(x, 0).code), [223, 223, 32]);
  assert.equal(w.doc.undo_history.undo_buffer.length, 1);
});
