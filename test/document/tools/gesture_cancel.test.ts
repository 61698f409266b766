// Escape during a gesture takes it back to its press, and no gesture of any tool files an empty undo step.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { brush_modes } from '../../../src/document/tools/toolbar.ts';
import type { BrushMode } from '../../../src/document/tools/toolbar.ts';
import { tool_ids } from '../../../src/document/tools/frame.ts';
import type { ToolId } from '../../../src/document/tools/frame.ts';
import { undo_types } from '../../../src/document/model/undo.ts';
import { pattern } from '../fakes.ts';
import { make_window } from './drawing_window.ts';
import { cells_to_blocks } from '../../../src/libtextmode/cells/cells.ts';

/**
 * Awaited unwraps the promise of the async make_window, so the alias follows whatever the helper
 * returns. Inside this module it hides the DOM type of the same name.
 */
type Window = Awaited<ReturnType<typeof make_window>>;

/** The cells and both undo stacks, entry by entry. */
function snapshot(w: Window) {
  // Cells are reduced to code and palette colours, so two snapshots compare equal even if true
  // colours differ. The stacks are deep-cloned because the history keeps changing after the
  // snapshot; holding the live arrays would compare them with themselves.
  return {
    cells: cells_to_blocks(w.doc.data).map((c) => ({ code: c.code, fg: c.fg, bg: c.bg })),
    undo: structuredClone(w.doc.undo_history.undo_buffer),
    redo: structuredClone(w.doc.undo_history.redo_buffer),
  };
}

/** A window on a patterned canvas whose history has a step to undo and one to redo. */
async function window_with_history(tool: ToolId) {
  const w = await make_window({ columns: 12, rows: 6, data: pattern(12, 6) });
  w.brush_tool();
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  // Two separate strokes file two steps and the undo moves the second to the redo stack, which
  // leaves one entry on each side.
  w.stroke([[0, 0], [3, 0]]);
  w.stroke([[0, 10], [3, 10]]);
  w.doc.undo();
  // The tool under test starts last, after the history is built with the brush, so the strokes
  // above do not depend on which tool is asked for.
  w.tools.start(tool);
  return w;
}

/**
 * Each row holds the name used in failure messages, the tool, the brush mode and the chunked-undo
 * flag. The row with false matters most: its stroke can file several steps before Escape, and the
 * cancel has to take back all of them, not just the last.
 */
const CANCELLED: [string, ToolId, BrushMode, boolean][] = [
  ['a brush stroke', tool_ids.BRUSH, brush_modes.HALF_BLOCK, true],
  ['a brush stroke, one undo step per movement', tool_ids.BRUSH, brush_modes.SHADING_BLOCK, false],
  ['a line drag', tool_ids.LINE, brush_modes.CUSTOM_BLOCK, true],
  ['a filled rectangle drag', tool_ids.RECTANGLE_FILLED, brush_modes.SHADING_BLOCK, true],
  ['an ellipse drag', tool_ids.ELLIPSE_OUTLINE, brush_modes.HALF_BLOCK, true],
];

test('Escape during a stroke or a shape drag leaves the document and the undo history as before the press', async () => {
  for (const [name, tool, mode, chunked] of CANCELLED) {
    const w = await window_with_history(tool);
    // The mode has to be set here because window_with_history leaves the toolbar in CUSTOM_BLOCK.
    // The snapshot follows the setup, so it holds exactly the state before the press.
    w.toolbar.change_mode(mode);
    w.brush.set_chunked_undo(chunked);
    const before = snapshot(w);
    w.mouse.pointer_down(w.pointer(2, 4));
    for (const [x, h] of [[3, 5], [5, 6], [7, 9], [8, 8]] as const) w.mouse.pointer_move(w.pointer(x, h));
    // The brush writes cells while it moves, so this proves there is something to take back;
    // without it, a stroke that painted nothing would pass the comparison below. Shape drags are
    // exempt, since they show a preview instead.
    if (tool === tool_ids.BRUSH) assert.notDeepEqual(snapshot(w).cells, before.cells, `${name}: the stroke painted`);
    w.key('Escape');
    assert.deepEqual(snapshot(w), before, name);
    assert.equal(w.mouse.gesture_under_way, false, `${name}: the gesture is over`);
    // The same key opens the attribute picker when no gesture is running, so an empty list shows
    // that this press was used up by the cancel.
    assert.equal(w.attribute_pickers.length, 0, `${name}: the Escape only cancelled`);
    // The release that follows and further movement write nothing; the next Escape opens the picker.
    w.mouse.pointer_move(w.pointer(9, 9));
    w.mouse.pointer_up(w.pointer(9, 9));
    assert.deepEqual(snapshot(w), before, `${name}: after the release`);
    w.key('Escape');
    assert.equal(w.attribute_pickers.length, 1, name);
    // The overlay created last is the preview of the drag, and it must be destroyed and not merely
    // left unused.
    if (tool !== tool_ids.BRUSH) assert.ok(w.overlays.at(-1)!.destroyed, `${name}: the preview is gone`);
    // The redo stack survived the cancelled gesture.
    w.doc.redo();
    // One step was on the undo stack and the redo adds the second. Had the cancelled press cleared
    // the redo stack, redo would have nothing to apply and the length would stay at 1.
    assert.equal(w.doc.undo_history.undo_buffer.length, 2, name);
  }
});

test('leaving the window during a stroke keeps what was painted, as one step', async () => {
  const w = await window_with_history(tool_ids.BRUSH);
  const depth = w.doc.undo_history.undo_buffer.length;
  w.mouse.pointer_down(w.pointer(2, 4));
  w.mouse.pointer_move(w.pointer(6, 4));
  const painted = snapshot(w).cells;
  // Leaving ends the gesture and keeps its result, unlike Escape. The Escape that follows must
  // therefore find nothing to cancel, leave the cells alone and open the picker.
  w.mouse.pointer_leave();
  w.key('Escape');
  assert.deepEqual(snapshot(w).cells, painted);
  assert.equal(w.doc.undo_history.undo_buffer.length, depth + 1);
  assert.equal(w.attribute_pickers.length, 1, 'with no gesture left, Escape opens the picker');
});

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  // The unsigned shift brings any seed into the range 0 to 2^32 − 1, which the step below relies
  // on.
  let s = seed >>> 0;
  return () => {
    // The product stays under 2^53, so it is exact in a double before the shift reduces it modulo
    // 2^32. Seed 20 gives 33290500 + 1013904223 = 1047194723, which is returned as about 0.244.
    // The result can be 0 but never reaches 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Reading the values from the objects brings new tools and modes into the random run without an
 * edit here. It also changes which ones a given seed picks.
 */
const ALL_TOOLS = Object.values(tool_ids);
const ALL_MODES = Object.values(brush_modes);
const KEYS = ['KeyA', 'Backspace', 'Delete', 'Enter', 'ArrowLeft', 'F3', 'Escape', 'Home'];

test('no gesture of any tool, whatever it changes or fails to change, leaves an empty undo step', async () => {
  const w = await make_window({ columns: 10, rows: 5, data: pattern(10, 5) });
  w.answers.next = 0;
  const next = random(20);
  // As next() stays below 1, the index stays below the list length. Each call uses up one number,
  // so adding, removing or reordering calls changes the whole sequence after it.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Positions run past every edge, so that many gestures miss the canvas entirely.
  const point = (): [number, number] => [Math.floor(next() * 16) - 3, Math.floor(next() * 16) - 3];
  for (let i = 0; i < 400; i++) {
    const tool = pick(ALL_TOOLS);
    w.tools.start(tool);
    w.toolbar.change_mode(pick(ALL_MODES));
    w.brush.set_chunked_undo(next() < 0.7);
    const action = next();
    // About 60% of the rounds are complete strokes of one to four points, 20% are drags cancelled
    // by Escape before their release, and the remaining 20% are single key presses.
    if (action < 0.6) {
      const points = Array.from({ length: 1 + Math.floor(next() * 4) }, point);
      w.stroke(points, { button: next() < 0.5 ? 0 : 2, shift: next() < 0.2 });
    } else if (action < 0.8) {
      w.mouse.pointer_down(w.pointer(...point()));
      w.mouse.pointer_move(w.pointer(...point()));
      w.key('Escape');
      w.mouse.pointer_up(w.pointer(...point()));
    } else {
      w.key(pick(KEYS), 'a');
    }
    // A fill may still be working when the stroke returns. Waiting here makes its undo step part
    // of this round's check and keeps it out of the next round.
    await w.drawing_tools.fill.pending;
    // The whole stack is searched after every round, so a failure names the gesture that caused
    // it. Only INDIVIDUAL entries are tested for an empty data list.
    const empty = w.doc.undo_history.undo_buffer.findIndex((e) => e.type === undo_types.INDIVIDUAL && e.data.length === 0);
    assert.equal(empty, -1, `gesture ${i} with the ${tool} tool left an empty step`);
  }
  // This guards against a run that passes only because hardly any gesture changed the document.
  assert.ok(w.doc.undo_history.undo_buffer.length > 50, 'the sequence did change the document');
});

test('gestures that change nothing leave the undo history as it was', async () => {
  const cases: [string, ToolId, (w: Window) => void][] = [
    ['a brush press outside the canvas', tool_ids.BRUSH, (w) => w.stroke([[-3, 0], [-1, 2]])],
    ['a line outside the canvas', tool_ids.LINE, (w) => w.stroke([[14, 0], [16, 4]])],
    ['a rectangle outside the canvas', tool_ids.RECTANGLE_OUTLINE, (w) => w.stroke([[-4, -2], [-1, -1]])],
    ['an ellipse outside the canvas', tool_ids.ELLIPSE_FILLED, (w) => w.stroke([[20, 20], [22, 24]])],
    ['a fill on its own colour', tool_ids.FILL, (w) => w.stroke([[0, 0]], { button: 2 })],
    ['the shifter on a letter', tool_ids.SHIFTER, (w) => w.stroke([[1, 0]])],
    ['Backspace at the first column', tool_ids.SELECT, (w) => w.key('Backspace')],
  ];
  for (const [name, tool, gesture] of cases) {
    // Each case gets a fresh window. The first cell has colour 0 for both foreground and
    // background, which the fill case presses, and the letter in column 1 is what the shifter case
    // presses.
    const w = await make_window({ columns: 10, rows: 5, data: [{ code: 219, fg: 0, bg: 0 }, { code: 65, fg: 7, bg: 0 }] });
    w.tools.start(tool);
    const before = snapshot(w);
    gesture(w);
    assert.deepEqual(snapshot(w), before, name);
  }
});
