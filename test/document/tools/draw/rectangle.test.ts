/*
 * Plays mouse drags into a complete drawing window and checks three results of a rectangle: the
 * preview while the button is held, the cells after the release, and the undo step. Each test
 * builds its window through `rect_window`, and the expected cells come from `box`, whose sorted
 * "x,y" strings compare directly with those of `covered` and `written`. A preview has to be read
 * between the last movement and the release, because the release destroys it. Pointer positions
 * count half rows, so the whole-cell tests double their y, while the half-block test passes half
 * rows as they are.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { brush_modes } from '../../../../src/document/tools/toolbar.ts';
import type { BrushMode } from '../../../../src/document/tools/toolbar.ts';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import type { ToolId } from '../../../../src/document/tools/frame.ts';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { make_window, written } from '../drawing_window.ts';
import { cell_count, write_cell } from '../../../../src/libtextmode/cells/cells.ts';


/**
 * Both corners are inclusive. With `outline` set, a cell stays if it touches one of the four
 * edges: `box(2, 1, 6, 4, true)` gives 14 cells, the filled form 20. A one-row or one-column box
 * meets several edge conditions at once, but each cell is still pushed once.
 */
function box(x0: number, y0: number, x1: number, y1: number, outline: boolean): string[] {
  const out: string[] = [];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) if (!outline || x === x0 || x === x1 || y === y0 || y === y1) out.push(`${x},${y}`);
  }
  // The order is that of strings, so "10,1" comes before "2,1". The lists it is compared with are
  // sorted the same way, and a numeric sort here would make equal sets differ.
  return out.sort();
}

/**
 * Colours 4 on 1 differ from the blank cell's 7 on 0, so a wrong or missing colour shows up in the
 * expected blocks.
 */
async function rect_window(tool: ToolId, columns = 12, rows = 8) {
  const w = await make_window({ columns, rows });
  w.tools.start(tool);
  w.palette.fg = 4;
  w.palette.bg = 1;
  /** A drag in cells: press on `a`, one movement to `b`, release on `b`. Returns the preview. */
  const drag = (a: [number, number], b: [number, number], extra: { button?: number; shift?: boolean } = {}) => {
    // `pointer` takes half rows, so row 3 becomes half row 6, the upper half of that row.
    w.mouse.pointer_down(w.pointer(a[0], 2 * a[1], extra));
    w.mouse.pointer_move(w.pointer(b[0], 2 * b[1], extra));
    const preview = w.overlays.at(-1)!;
    // The covered cells are collected before `pointer_up`, while the gesture is still open, so the
    // result describes what was shown during the drag and not what was left after it.
    const covered = preview.covered(w.font.width, w.font.height);
    const colour = preview.colour;
    w.mouse.pointer_up(w.pointer(b[0], 2 * b[1], extra));
    return { preview, covered, colour };
  };
  return { ...w, drag };
}

test('both rectangles, dragged either way, preview and write the same cells', async () => {
  for (const [tool, outline] of [[tool_ids.RECTANGLE_OUTLINE, true], [tool_ids.RECTANGLE_FILLED, false]] as const) {
    const results: string[][] = [];
    // The same two corners are reached from the top left, from the bottom right and from the
    // bottom left. All three must normalise to columns 2 to 6 and rows 1 to 4.
    for (const [a, b] of [[[2, 1], [6, 4]], [[6, 4], [2, 1]], [[2, 4], [6, 1]]] as [[number, number], [number, number]][]) {
      const w = await rect_window(tool);
      // This mode writes whole cells. Without the change the window draws in half rows, as the
      // half-block test relies on.
      w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
      const { preview, covered } = w.drag(a, b);
      assert.deepEqual(covered, box(2, 1, 6, 4, outline), `preview ${a} → ${b}`);
      assert.ok(preview.destroyed, 'the preview is gone after the release');
      // The written cells are saved before the undo below empties the canvas again.
      results.push(written(w));
      assert.deepEqual(w.cell(2, 1), { code: 176, fg: 4, bg: 1 });
      // A single undo has to restore all the cells of the drag; a step per cell would leave the
      // others behind.
      w.doc.undo();
      assert.deepEqual(written(w), [], 'one undo step');
    }
    assert.deepEqual(results, [box(2, 1, 6, 4, outline), box(2, 1, 6, 4, outline), box(2, 1, 6, 4, outline)]);
  }
});

test('an outline writes each of its cells exactly once: a shading outline steps every cell one shade', async () => {
  // The narrow shapes are where opposite edges fall together or corners are shared, so a careless
  // outline would visit a cell twice. In the 4 × 2 box the top and bottom rows already cover
  // everything.
  const cases: [[number, number], [number, number], string][] = [
    [[1, 1], [5, 4], 'a box'],
    [[1, 2], [6, 2], 'one row'],
    [[3, 0], [3, 5], 'one column'],
    [[1, 1], [4, 2], 'two rows, no sides between'],
    [[4, 4], [4, 4], 'one cell'],
  ];
  for (const [a, b, what] of cases) {
    const w = await rect_window(tool_ids.RECTANGLE_OUTLINE);
    w.toolbar.change_mode(brush_modes.SHADING_BLOCK);
    const { covered } = w.drag(a, b);
    const x0 = Math.min(a[0], b[0]);
    const x1 = Math.max(a[0], b[0]);
    const y0 = Math.min(a[1], b[1]);
    const y1 = Math.max(a[1], b[1]);
    assert.deepEqual(written(w), box(x0, y0, x1, y1, true), what);
    // Without a movement there is no preview to draw; the release still writes the start cell.
    const moved = a[0] !== b[0] || a[1] !== b[1];
    assert.deepEqual(covered, moved ? box(x0, y0, x1, y1, true) : [], `${what}: the preview shows every cell`);
    // A blank cell becomes 176 after one shading step. A second visit would shade it further, so
    // the exact code proves a single write, which the list of coordinates alone cannot.
    for (const c of written(w)) {
      const [x, y] = c.split(',').map(Number) as [number, number];
      assert.equal(w.cell(x, y).code, 176, `${what}: cell ${c} stepped once`);
    }
  }
});

test('every brush mode fills the rectangle through its single-cell function', async () => {
  // The foreground equals the palette background (1), which gives colour replacement something to
  // match. The background 10 is in the blinking range, so unblinking takes off 8 and leaves 2.
  const start: Block = { code: 65, fg: 1, bg: 10 };
  const cases: [BrushMode, number, boolean, Block, string][] = [
    [brush_modes.CUSTOM_BLOCK, 0, false, { code: 176, fg: 4, bg: 1 }, 'custom block'],
    [brush_modes.SHADING_BLOCK, 0, false, { code: 176, fg: 4, bg: 1 }, 'shading up'],
    [brush_modes.REPLACE_COLOR, 0, false, { code: 65, fg: 4, bg: 10 }, 'replace the background colour (1) by the foreground'],
    [brush_modes.BLINK, 2, false, { code: 65, fg: 1, bg: 2 }, 'right button unblinks'],
    [brush_modes.COLORIZE, 0, false, { code: 65, fg: 4, bg: 10 }, 'colorize'],
    [brush_modes.COLORIZE, 0, true, { code: 32, fg: 7, bg: 0 }, 'Shift clears'],
  ];
  for (const [mode, button, shift, after, what] of cases) {
    const w = await rect_window(tool_ids.RECTANGLE_FILLED, 6, 4);
    for (let i = 0; i < cell_count(w.doc.data); i++) write_cell(w.doc.data, i, { ...start });
    // Cell (2, 1), inside the dragged area, is a blank with background 9. It shows that unblinking
    // passes over blanks even when their background is in the blinking range.
    write_cell(w.doc.data, 1 * 6 + 2, { code: 32, fg: 7, bg: 9 });
    w.toolbar.change_mode(mode);
    const { colour } = w.drag([1, 1], [3, 2], { button, shift });
    // The preview colour follows the button: the foreground 4 for the left, the background 1 for
    // the right, and 0 when Shift clears.
    assert.equal(colour, shift ? 0 : button === 0 ? 4 : 1, `${what}: preview colour`);
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 6; x++) {
        const inside = x >= 1 && x <= 3 && y >= 1 && y <= 2;
        // This cell started out differently from `start`, so the common expectation does not fit
        // it. It is checked after the loops, for the blink mode.
        if (x === 2 && y === 1) continue;
        assert.deepEqual(w.cell(x, y), inside ? after : start, `${what} at ${x},${y}`);
      }
    }
    if (mode === brush_modes.BLINK) assert.deepEqual(w.cell(2, 1), { code: 32, fg: 7, bg: 9 }, 'a blank cell is not unblinked');
  }
});

test('half-block rectangles work in half rows', async () => {
  const w = await rect_window(tool_ids.RECTANGLE_FILLED);
  // Half rows 1 to 4 of columns 1 to 2: the lower half of row 0, rows 1 whole, the upper half of row 2.
  w.mouse.pointer_down(w.pointer(1, 1));
  w.mouse.pointer_move(w.pointer(2, 4));
  const preview = w.overlays.at(-1)!;
  // Halving the unit height makes the second number of each pair a half row: 2 columns by 4 half
  // rows give 8 units.
  assert.deepEqual(preview.covered(w.font.width, w.font.height / 2), ['1,1', '1,2', '1,3', '1,4', '2,1', '2,2', '2,3', '2,4']);
  w.mouse.pointer_up(w.pointer(2, 4));
  // A half-covered cell takes the lower (220) or upper (223) half block, and a fully covered one
  // the full block 219. The background stays the blank cell's 0 and does not become the palette's
  // 1.
  assert.deepEqual([w.cell(1, 0), w.cell(2, 1), w.cell(1, 2)], [{ code: 220, fg: 4, bg: 0 }, { code: 219, fg: 4, bg: 0 }, { code: 223, fg: 4, bg: 0 }]);

  const o = await rect_window(tool_ids.RECTANGLE_OUTLINE);
  o.mouse.pointer_down(o.pointer(1, 0));
  o.mouse.pointer_move(o.pointer(3, 3));
  // Of the 3 × 4 half-row units only the inner two, (2, 1) and (2, 2), stay empty.
  assert.deepEqual(o.overlays.at(-1)!.covered(o.font.width, o.font.height / 2), ['1,0', '1,1', '1,2', '1,3', '2,0', '2,3', '3,0', '3,1', '3,2', '3,3']);
  o.mouse.pointer_up(o.pointer(3, 3));
  // Row 0: the upper halves of 1–3 and the lower halves at the sides; row 1: the upper halves at the sides
  // and the lower halves of 1–3.
  assert.deepEqual([o.cell(1, 0), o.cell(2, 0), o.cell(2, 1), o.cell(3, 1)], [
    { code: 219, fg: 4, bg: 0 }, { code: 223, fg: 4, bg: 0 }, { code: 220, fg: 4, bg: 0 }, { code: 219, fg: 4, bg: 0 },
  ]);
});

test('Escape and leaving the window abandon a rectangle', async () => {
  const w = await rect_window(tool_ids.RECTANGLE_FILLED);
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  w.mouse.pointer_down(w.pointer(1, 2));
  w.mouse.pointer_move(w.pointer(4, 6));
  // This Escape ends the gesture, so the release that follows has nothing to write, and it must
  // not open the attribute picker either.
  w.key('Escape');
  w.mouse.pointer_up(w.pointer(4, 6));
  w.mouse.pointer_down(w.pointer(1, 2));
  w.mouse.pointer_move(w.pointer(4, 6));
  // The second drag is abandoned by leaving the window; its late release must be ignored as well.
  w.mouse.pointer_leave();
  w.mouse.pointer_up(w.pointer(4, 6));
  assert.deepEqual(written(w), []);
  // One preview was made per gesture, and both must be gone.
  assert.equal(w.overlays.length, 2);
  assert.ok(w.overlays.every((o) => o.destroyed));
  assert.equal(w.attribute_pickers.length, 0);
  // With no gesture under way the same key opens the attribute picker, which shows that the
  // abandoned drags left no state behind.
  w.key('Escape');
  assert.equal(w.attribute_pickers.length, 1);
});
