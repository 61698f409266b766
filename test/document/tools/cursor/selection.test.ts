/*
 * Exercises selecting, floating and placing blocks through the keyboard, the menus and the mouse.
 * The cursor goes from editing to a selection, and from there to a floating block, and the menu
 * items that are enabled change with it, so a key can type in one state and run a command in
 * another. Keys therefore pass through route_key first, as press does, and block commands run
 * through the handlers. The results are read from the document, the clipboard, the undo buffer and
 * the lists in which the test window records messages, sizes and dialogs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cursor_modes as modes } from '../../../../src/document/tools/cursor/cursor.ts';
import { brush_modes } from '../../../../src/document/tools/toolbar.ts';
import { block_command_handlers } from '../../../../src/document/tools/cursor/block_commands.ts';
import { activate_item, route_key } from '../../../../src/document/menus/state.ts';
import { find_item } from '../../../../src/document/menus/types.ts';
import type { KeyInput } from '../../../../src/document/input/keyboard.ts';
import type { Block, Blocks } from '../../../../src/libtextmode/cells/types.ts';
import { read_bytes } from '../../../../src/libtextmode/formats/files.ts';
import { make_window } from '../drawing_window.ts';
import { cell_at, cells_to_blocks } from '../../../../src/libtextmode/cells/cells.ts';

/**
 * Taken from make_window, so that helpers accept whatever it returns without a second description
 * to keep in step.
 */
type Window = Awaited<ReturnType<typeof make_window>>;

/** A select-tool window whose keys reach the menu accelerators the way the page sends them: the keyboard
 * first, then the enabled item the key reaches, carried out by the block commands. */
async function editing(options: Parameters<typeof make_window>[0] = {}) {
  const w = await make_window(options);
  w.select();
  const handlers = block_command_handlers(w.blocks);
  const press = async (code: string, key = '', mods: Partial<KeyInput> = {}) => {
    // The modifiers are spread last, so a test names just the ones it holds down.
    const input: KeyInput = { code, key, ctrl: false, alt: false, shift: false, meta: false, ...mods };
    // The menus as they stand now decide the route, which is why the same key can have another
    // effect after the state changes.
    const route = route_key(w.menus.document, input);
    if (route.to === 'keyboard') w.keyboard.keydown(input);
    if (route.to !== 'menu') {
      // The clipboard keys of the block states run their (asynchronous) commands from the keyboard.
      await new Promise((resolve) => setImmediate(resolve));
      return;
    }
    const activation = activate_item(w.menus.document, route.item.id)!;
    // Awaited, because clipboard and file commands finish later. A command without a handler is
    // passed over.
    if (activation.command.to === 'window') await handlers[activation.command.name]?.(activation.checked);
  };
  /** A menu item clicked: nothing when it is disabled. */
  const click = async (id: string) => {
    const activation = activate_item(w.menus.document, id);
    if (activation?.command.to === 'window') await handlers[activation.command.name]?.(activation.checked);
    // Tells the caller whether the item was enabled, not whether its command did anything.
    return activation !== undefined;
  };
  // A stroke counts rows in half blocks, two to a cell. Doubling the row aims at the upper half of
  // the cell.
  const drag = (from: [number, number], to: [number, number]) =>
    w.stroke([[from[0], from[1] * 2], [to[0], to[1] * 2]]);
  // Steps are read through a function, so each call gives the present length and not the one at
  // the start.
  return { ...w, press, click, drag, undo_steps: () => w.doc.undo_history.undo_buffer.length };
}

/**
 * Turns codes straight into characters, which holds for the ASCII letters and spaces these tests
 * read.
 */
const letters = (w: Window, x0: number, y: number, n: number) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(w.cell(x0 + i, y).code)).join('');

/**
 * Fills row by row: index i is column i % columns of row i / columns rounded down, the order the
 * document stores its cells in.
 */
function art(columns: number, rows: number, at: (x: number, y: number) => Block): Block[] {
  return Array.from({ length: columns * rows }, (_, i) => at(i % columns, Math.floor(i / columns)));
}

/**
 * Neighbouring cells differ in letter and foreground, and rows differ in background, so a block
 * that lands one cell off is noticed. The foreground runs from 1 to 15 and is not 0.
 */
const lettered = (columns: number, rows: number) =>
  art(columns, rows, (x, y) => ({ code: 65 + ((x + y * columns) % 26), fg: (x % 15) + 1, bg: y % 8 }));

test('a drag from (10, 5) to (3, 2) selects columns 3–10 and rows 2–5; editing returns to the anchor', async () => {
  const w = await editing({ columns: 40, rows: 10 });
  // Dragged up and to the left, so the corners have to be sorted before the size is taken: 10 − 3
  // + 1 = 8 columns and 5 − 2 + 1 = 4 rows.
  w.drag([10, 5], [3, 2]);
  assert.equal(w.cursor.mode, modes.SELECTION);
  assert.deepEqual(w.sizes.at(-1), [8, 4]);
  const { width: fw, height: fh } = w.font;
  assert.deepEqual(w.surface.rect, { left: 3 * fw, top: 2 * fh, width: 8 * fw - 4, height: 4 * fh - 4 }, 'border and inside cover the cells');
  assert.equal(w.surface.frame, 'selection');
  assert.equal(find_item(w.menus.document, 'copy')!.enabled, true);
  assert.equal(find_item(w.menus.document, 'paste')!.enabled, false);
  // The cursor goes back to where the drag began, (10, 5), and not to the upper-left corner of the
  // selection.
  await w.press('Escape');
  assert.equal(w.cursor.mode, modes.EDITING);
  assert.deepEqual([w.cursor.x, w.cursor.y], [10, 5]);
  assert.equal(w.surface.frame, undefined);
  assert.equal(find_item(w.menus.document, 'copy')!.enabled, false);
  assert.deepEqual(w.attribute_pickers, [], 'Escape outside editing only deselects');
  await w.press('Escape');
  assert.equal(w.attribute_pickers.length, 1, 'in editing Escape opens the attribute picker');
});

test('a click without a drag only moves the cursor; a press in a selection leaves it first', async () => {
  const w = await editing({ columns: 20, rows: 10 });
  // Both points lie in the same half of the same cell, so no selection starts.
  w.drag([4, 4], [4, 4]);
  assert.deepEqual([w.cursor.mode, w.cursor.x, w.cursor.y], [modes.EDITING, 4, 4]);
  w.drag([1, 1], [2, 2]);
  assert.equal(w.cursor.mode, modes.SELECTION);
  w.drag([7, 8], [7, 8]);
  assert.deepEqual([w.cursor.mode, w.cursor.x, w.cursor.y], [modes.EDITING, 7, 8]);
  // The release point (30, 30) lies outside the canvas of 20 × 10, so the corner stops at the last
  // column and row.
  w.drag([3, 3], [30, 30]);
  assert.deepEqual(w.cursor.selection, { sx: 3, sy: 3, dx: 19, dy: 9 }, 'the corner is clamped into the canvas');
});

test('in half-block mode moving to the other half of the pressed cell selects that cell; in other modes it does not', async () => {
  const w = await editing({ columns: 10, rows: 5 });
  // Half rows 2 and 3 are the two halves of cell row 1. Leaving the pressed half counts as a drag
  // in this mode, and the selection is one cell.
  w.stroke([[2, 2], [2, 3]]);
  assert.equal(w.cursor.mode, modes.SELECTION);
  assert.deepEqual(w.cursor.selection, { sx: 2, sy: 1, dx: 2, dy: 1 });
  await w.press('Escape');
  w.toolbar.change_mode(brush_modes.SHADING_BLOCK);
  w.stroke([[2, 2], [2, 3]]);
  assert.equal(w.cursor.mode, modes.EDITING);
});

test('Shift with the arrows selects, and the single-key accelerators act only in the states that have them', async () => {
  const w = await editing({ columns: 20, rows: 5 });
  await w.press('KeyM', 'm');
  assert.equal(w.cell(0, 0).code, 109, 'in editing M types the letter');
  // Typing m moved the cursor to column 1, so that is the anchor. The first step starts the
  // selection and takes its corner to column 2, and the next one goes down to row 1.
  await w.press('ArrowRight', '', { shift: true });
  await w.press('ArrowDown', '', { shift: true });
  assert.equal(w.cursor.mode, modes.SELECTION);
  assert.deepEqual(w.cursor.selection, { sx: 1, sy: 0, dx: 2, dy: 1 });
  await w.press('ArrowRight');
  assert.deepEqual(w.cursor.selection, { sx: 1, sy: 0, dx: 3, dy: 1 }, 'plain arrows keep moving the corner');
  await w.press('KeyR', 'r');
  assert.equal(w.cursor.mode, modes.SELECTION, 'Rotate is off while selecting');
  // The same key that typed a letter above now reaches Move Block, because the item is enabled
  // once a selection exists.
  await w.press('KeyM', 'm');
  assert.equal(w.cursor.mode, modes.OPERATION, 'M moves the block');
  assert.equal(find_item(w.menus.document, 'over')!.checked, true);
  assert.equal(find_item(w.menus.document, 'copy')!.enabled, false);
  assert.equal(w.cell(1, 0).code, 32, 'the source is erased');
  await w.press('KeyM', 'm');
  assert.equal(w.cursor.mode, modes.OPERATION, 'Move Block is off while floating');
  await w.press('Enter');
  assert.equal(w.cursor.mode, modes.EDITING, 'Enter places');
  assert.deepEqual(w.touch_bars.slice(-3), ['selection', 'operation', 'editing'], 'the touch bar follows the states');
  // The placing styles belong to a floating block, so after placing none of them may keep its
  // check mark.
  assert.deepEqual(w.menus.checked_ids().filter((id) => ['over', 'transparent', 'underneath'].includes(id)), []);
  await w.press('KeyB', 'b', { alt: true });
  assert.equal(w.cursor.mode, modes.SELECTION, 'Alt+B starts a one-cell selection');
  assert.deepEqual(w.sizes.at(-1), [1, 1]);
});

test('Move Block, then Deselect: the source comes back and nothing else changed', async () => {
  // Fills the whole canvas, so the comparison at the end would show a change in any cell.
  const data = lettered(12, 6);
  const w = await editing({ columns: 12, rows: 6, data });
  const steps = w.undo_steps();
  w.drag([2, 1], [4, 2]);
  await w.press('KeyM', 'm');
  await w.press('ArrowRight');
  await w.press('ArrowDown');
  assert.deepEqual(w.network, []);
  // The lift erased the source in an undo step of its own. Deselecting without a stamp takes that
  // step back, so both the cells and the number of steps are as before.
  await w.press('Escape');
  assert.equal(w.cursor.mode, modes.EDITING);
  assert.deepEqual(cells_to_blocks(w.doc.data).map((c) => ({ code: c.code, fg: c.fg, bg: c.bg })), data);
  assert.equal(w.undo_steps(), steps, 'no step is left behind');
});

test('Move, Stamp elsewhere, Deselect: the stamp stays; one undo removes it and restores the source; a second stamp is a step of its own', async () => {
  const data = lettered(12, 6);
  const w = await editing({ columns: 12, rows: 6, data });
  const steps = w.undo_steps();
  w.drag([0, 0], [1, 0]);
  await w.press('KeyM', 'm');
  // The lifted "AB" goes from column 0 to column 5, where the stamp replaces F and G and leaves
  // two blanks at the start of the row.
  for (let i = 0; i < 5; i++) await w.press('ArrowRight');
  await w.press('KeyS', 's');
  assert.equal(letters(w, 0, 0, 7), '  CDEAB');
  // The stamp joins the step of the lift, so that one undo cannot leave the source erased and the
  // block gone.
  assert.equal(w.undo_steps(), steps + 1, 'lift and first stamp are one step');
  await w.press('ArrowDown');
  await w.press('KeyS', 's');
  assert.equal(w.undo_steps(), steps + 2);
  assert.equal(letters(w, 5, 1, 2), 'AB');
  // Once a stamp has been made the lift is no longer taken back, otherwise deselecting would
  // remove the stamp too.
  await w.press('Escape');
  assert.equal(letters(w, 0, 0, 7), '  CDEAB', 'deselect after a stamp undoes nothing');
  w.doc.undo();
  // Column 5 of row 1 is index 12 + 5 = 17, the cell that was under the second stamp.
  assert.equal(letters(w, 5, 1, 2), String.fromCharCode(data[17]!.code, data[18]!.code), 'the second stamp goes first');
  assert.equal(letters(w, 0, 0, 7), '  CDEAB');
  w.doc.undo();
  assert.deepEqual(cells_to_blocks(w.doc.data).map((c) => ({ code: c.code, fg: c.fg, bg: c.bg })), data, 'one undo reverts lift and stamp');
});

test('Move, Undo, Stamp: the stamp is a step of its own and leaves the step before the move alone', async () => {
  const data = lettered(12, 6);
  const w = await editing({ columns: 12, rows: 6, data });
  // Makes an ordinary step in the far corner before the move. A stamp that wrongly joined it would
  // take this change along when undone.
  w.doc.start_undo();
  w.doc.change_data(11, 5, 33, 7, 0);
  const steps = w.undo_steps();
  w.drag([0, 0], [1, 0]);
  await w.press('KeyM', 'm');
  // The step of the lift is now gone from the undo buffer while the block is still floating, so
  // the stamp has no lift left to join.
  await w.press('KeyZ', 'z', { ctrl: true });
  assert.equal(letters(w, 0, 0, 2), 'AB', 'the lift is undone; the block still floats');
  await w.press('ArrowDown');
  await w.press('KeyS', 's');
  // The count was taken before the lift, and the undo brought it back to that number, so the stamp
  // accounts for the one step more.
  assert.equal(w.undo_steps(), steps + 1);
  assert.equal(w.doc.undo_history.redo_buffer.length, 0, 'the undone lift cannot be redone over the stamp');
  await w.press('Escape');
  assert.equal(letters(w, 0, 1, 2), 'AB');
  w.doc.undo();
  // Index 12 is the start of row 1 in a canvas twelve columns wide.
  assert.equal(letters(w, 0, 1, 2), String.fromCharCode(data[12]!.code, data[13]!.code), 'the undo takes the stamp back');
  assert.equal(w.cell(11, 5).code, 33, 'the step before the move is still there');
});

test('placing styles: over, transparent and underneath', async () => {
  const blank = { code: 32, fg: 7, bg: 0 };
  // The document row: A, blank, B, blank. The block: blank, blank on blue, X, Y.
  const row = [{ code: 65, fg: 7, bg: 0 }, blank, { code: 66, fg: 7, bg: 0 }, blank];
  const block = [blank, { code: 32, fg: 7, bg: 1 }, { code: 88, fg: 14, bg: 0 }, { code: 89, fg: 12, bg: 0 }];
  // A plain blank is the cell that lets the other layer show, and the blank on blue counts as
  // content. Transparent keeps A under the plain blank but covers B with X. Underneath keeps both
  // A and B, and the block fills the document's two plain blanks with blue and Y.
  const cases: [string, string | undefined, Block[]][] = [
    ['over', undefined, block],
    ['transparent', 'transparent', [row[0]!, block[1]!, block[2]!, block[3]!]],
    ['underneath', 'underneath', [row[0]!, block[1]!, row[2]!, block[3]!]],
  ];
  for (const [name, item, expected] of cases) {
    const w = await editing({ columns: 4, rows: 2, data: [...row, ...block] });
    w.drag([0, 1], [3, 1]);
    // C floats a copy and leaves row 1 as it is. One step up then lays the block exactly over the
    // document row.
    await w.press('KeyC', 'c');
    await w.press('ArrowUp');
    if (item) await w.click(item);
    // A case without an item tests the style a new floating block starts with, which is over.
    assert.deepEqual(w.menus.checked_ids().filter((id) => ['over', 'transparent', 'underneath'].includes(id)), [item ?? 'over'], name);
    await w.press('Enter');
    assert.deepEqual([0, 1, 2, 3].map((x) => w.cell(x, 0)), expected, name);
  }
});

test('the style items follow their table, and underneath shows the art on top of the floating block', async () => {
  const w = await editing({ columns: 4, rows: 2, data: [...lettered(4, 1), ...art(4, 1, () => ({ code: 32, fg: 7, bg: 0 }))] });
  w.drag([0, 1], [3, 1]);
  await w.press('KeyC', 'c');
  const checks = () => ['transparent', 'over', 'underneath'].filter((id) => find_item(w.menus.document, id)!.checked);
  await w.press('KeyU', 'u');
  assert.deepEqual(checks(), ['underneath']);
  // The blank block now lies over the row of letters, so anything visible in the merged picture
  // has to come from the document.
  await w.press('ArrowUp');
  assert.ok(w.surface.picture, 'the merged picture is shown');
  // Every fourth byte is an alpha value, and at least one must be above zero for the picture to
  // show anything.
  assert.notEqual(w.surface.picture!.data.some((v, i) => i % 4 === 3 && v !== 0), false);
  // A style's key selects that style, also a second time.
  for (const [code, ch, style] of [['KeyU', 'u', 'underneath'], ['KeyT', 't', 'transparent'], ['KeyT', 't', 'transparent'],
    ['KeyO', 'o', 'over'], ['KeyO', 'o', 'over'], ['KeyU', 'u', 'underneath']] as const) {
    // Pressing the key of the style already in use keeps it selected, so the items work as a
    // choice and not as switches.
    await w.press(code, ch);
    assert.deepEqual(checks(), [style], `${ch} selects ${style}`);
  }
});

test('a block stamped near the bottom-right corner writes only the cells inside the canvas', async () => {
  const w = await editing({ columns: 6, rows: 4, data: lettered(6, 4) });
  w.drag([0, 0], [2, 2]);
  await w.press('KeyC', 'c');
  // The upper-left cell of the 3 × 3 block ends on (5, 3), the last cell of the canvas, and the
  // other eight hang over the edge.
  for (let i = 0; i < 5; i++) await w.press('ArrowRight');
  for (let i = 0; i < 3; i++) await w.press('ArrowDown');
  assert.deepEqual([w.cursor.x, w.cursor.y], [5, 3]);
  const before = cells_to_blocks(w.doc.data).map((c) => c.code);
  await w.press('KeyS', 's');
  const after = cells_to_blocks(w.doc.data).map((c) => c.code);
  assert.equal(after.length, 24);
  // Lists the indexes of the changed cells. A write that ran past column 5 would wrap into the
  // start of another row and show up here.
  assert.deepEqual(after.map((c, i) => (c === before[i] ? '.' : i)).filter((v) => v !== '.'), [23], 'only the corner cell changed');
  assert.equal(w.cell(5, 3).code, 65);
});

test('cut with nothing selected does nothing; cut of a selection copies and erases it', async () => {
  const w = await editing({ columns: 6, rows: 2, data: lettered(6, 2) });
  const steps = w.undo_steps();
  await w.press('KeyX', 'x', { ctrl: true });
  assert.deepEqual([w.clipboard.text, w.undo_steps(), w.cell(0, 0).code], ['', steps, 65]);
  w.drag([1, 0], [2, 1]);
  await w.press('KeyX', 'x', { ctrl: true });
  // Column 1 of row 1 is the eighth letter, H. The text is taken before the cells are erased.
  assert.equal(w.clipboard.text, 'BC\r\nHI');
  assert.equal(letters(w, 0, 0, 4), 'A  D');
  assert.equal(w.cursor.mode, modes.EDITING);
});

test('copy from a Move Block that was not stamped leaves the source erased; paste writes the block with its colours', async () => {
  const w = await editing({ columns: 8, rows: 2, data: lettered(8, 2) });
  w.drag([0, 0], [1, 0]);
  await w.press('KeyM', 'm');
  // Copying ends the floating state as Escape does, but it must not restore the source, since the
  // block has been moved to the clipboard.
  await w.press('KeyC', 'c', { ctrl: true });
  assert.equal(w.cursor.mode, modes.EDITING);
  assert.equal(letters(w, 0, 0, 2), '  ');
  assert.deepEqual(JSON.parse(w.clipboard.html).data.map((c: Block) => c.code), [65, 66]);
  assert.equal(JSON.parse(w.clipboard.html).is_move_operation, true, 'the flags travel as they were');
  // Column 7 is the last one, so of the two pasted cells the A fits and the B is cut off.
  await w.press('End');
  await w.press('KeyV', 'v', { ctrl: true });
  assert.deepEqual(w.cell(7, 0), { code: 65, fg: 1, bg: 0 }, 'clipped at the right edge, colours kept');
});

test('paste as selection floats the clipboard at the cursor; a block copied while lifted does not undo on deselect', async () => {
  const w = await editing({ columns: 8, rows: 3, data: lettered(8, 3) });
  w.connect(true);
  w.drag([0, 0], [1, 0]);
  await w.press('KeyM', 'm');
  await w.press('KeyC', 'c', { ctrl: true });
  // Counted with the lift still in the buffer. The pasted block did not come from that lift, so
  // its deselection must leave the step alone.
  const steps = w.undo_steps();
  await w.press('ArrowDown');
  // Alt makes the difference between writing the clipboard into the document and floating it as a
  // block.
  await w.press('KeyV', 'v', { ctrl: true, alt: true });
  assert.equal(w.cursor.mode, modes.OPERATION);
  const sent = w.network.find((m) => m[0] === 'paste_as_selection');
  assert.deepEqual(cells_to_blocks((sent?.[1] as Blocks).data).map((c) => c.code), [65, 66]);
  await w.press('Escape');
  assert.equal(w.undo_steps(), steps, 'nothing was undone');
  assert.equal(letters(w, 0, 0, 2), '  ');
});

test('text from another program pastes in the current colours; HTML that is not ours falls back to the text', async () => {
  const w = await editing({ columns: 10, rows: 4 });
  w.palette.fg = 11;
  w.palette.bg = 4;
  w.clipboard.text = 'a\u2603c\r\nde\tf░';
  w.clipboard.html = '<meta charset="utf-8"><b>abc</b>';
  await w.press('KeyV', 'v', { ctrl: true });
  // A character code page 437 lacks is its stand-in; a tab the spaces to column 8.
  assert.equal(letters(w, 0, 0, 5), 'a?c  ');
  assert.equal(letters(w, 0, 1, 8), 'de      ');
  assert.deepEqual([w.cell(7, 1), w.cell(8, 1), w.cell(9, 1)], [
    { code: 32, fg: 11, bg: 4 }, { code: 102, fg: 11, bg: 4 }, { code: 176, fg: 11, bg: 4 },
  ]);
  assert.equal(w.cell(3, 0).fg, 11, 'padding spaces take the current colours too');
});

test('Ctrl+A while the brush is active selects the whole canvas with the select tool; Delete erases it', async () => {
  const w = await editing({ columns: 6, rows: 3, data: lettered(6, 3) });
  w.brush_tool();
  // The shortcut has to work from another tool: it switches to the select tool first, and the
  // selection then spans (0, 0) to (5, 2).
  await w.press('KeyA', 'a', { ctrl: true });
  assert.equal(w.tools.mode, w.tools.modes.SELECT);
  assert.deepEqual(w.cursor.selection, { sx: 0, sy: 0, dx: 5, dy: 2 });
  assert.deepEqual(w.sizes.at(-1), [6, 3]);
  await w.press('Delete');
  assert.ok(cells_to_blocks(w.doc.data).every((c) => c.code === 32 && c.bg === 0));
  assert.equal(w.cursor.mode, modes.EDITING);
});

test('fill writes full blocks in the foreground (colour 0 erases); each is one undo step', async () => {
  const w = await editing({ columns: 4, rows: 2, data: lettered(4, 2) });
  w.palette.fg = 5;
  w.drag([1, 0], [2, 1]);
  const steps = w.undo_steps();
  // The block takes its colour from the palette's foreground, 5, whatever the cells held before,
  // and the selection ends with the fill.
  await w.press('KeyF', 'f');
  assert.deepEqual(w.cell(2, 1), { code: 219, fg: 5, bg: 0 });
  assert.equal(w.undo_steps(), steps + 1);
  assert.equal(w.cursor.mode, modes.EDITING);
});

test('rotate and flips of a non-square block turn the half blocks and mirror the directional characters', async () => {
  // 3 × 2: row 0 = ▄ ( ┐, row 1 = ╗ ▌ /
  const codes = [220, 40, 191, 187, 221, 47];
  // Six cells of the block and twelve blanks make the 18 cells of a canvas of 3 × 6, which leaves
  // room to place the turned block lower down.
  const data = [...art(3, 2, (x, y) => ({ code: codes[y * 3 + x]!, fg: 7, bg: 0 })), ...art(3, 4, () => ({ code: 32, fg: 7, bg: 0 }))].slice(0, 18);
  const w = await editing({ columns: 3, rows: 6, data });
  w.connect(true);
  w.drag([0, 0], [2, 1]);
  await w.press('KeyC', 'c');
  // Reversing a row is not enough, since a shape must also face the other way: ▄ ( ┐ becomes ┌ )
  // ▄, and ╗ ▌ / becomes \ ▐ ╔.
  await w.press('KeyX', 'x');
  assert.deepEqual(cells_to_blocks(w.blocks.operation_blocks!.data).map((c) => c.code), [218, 41, 220, 92, 222, 201]);
  // Starts from the result of the first flip. The rows change places, ╔ turns into ╚, ┌ into └ and
  // ▄ into ▀.
  await w.press('KeyY', 'y');
  assert.deepEqual(cells_to_blocks(w.blocks.operation_blocks!.data).map((c) => c.code), [92, 222, 200, 192, 41, 223]);
  // A quarter turn clockwise: the left column, read from the bottom up, becomes the top row, 192
  // and 92. The right half block becomes a lower one (222 to 220) and the upper one a right half
  // (223 to 222).
  await w.press('KeyR', 'r');
  const b = w.blocks.operation_blocks!;
  assert.deepEqual([b.columns, b.rows], [2, 3]);
  assert.deepEqual(cells_to_blocks(b.data).map((c) => c.code), [192, 92, 41, 220, 222, 200]);
  assert.deepEqual(w.surface.rect.width, 2 * w.font.width - 4, 'the surface takes the turned size');
  assert.deepEqual(w.network.filter((m) => ['rotate', 'flip_x', 'flip_y'].includes(m[0] as string)).map((m) => m[0]), ['flip_x', 'flip_y', 'rotate']);
  // Placed from row 1 on, so the block's last row is document row 3 and its last cell, 200, stands
  // at column 1.
  await w.press('ArrowDown');
  await w.press('Enter');
  assert.deepEqual([w.cell(0, 1).code, w.cell(1, 3).code], [192, 200]);
});

test('center and End move the floating block along its row', async () => {
  const w = await editing({ columns: 20, rows: 3, data: lettered(20, 3) });
  w.drag([0, 0], [3, 0]);
  await w.press('KeyC', 'c');
  // Four columns in twenty leave sixteen, so the centred block starts at column 8. End first puts
  // its right edge on the canvas edge, 20 − 4 = 16, and pressed again takes the cursor itself to
  // column 19.
  await w.press('Equal', '=');
  assert.equal(w.cursor.x, 8);
  await w.press('End');
  assert.equal(w.cursor.x, 16, 'flush right');
  await w.press('End');
  assert.equal(w.cursor.x, 19, 'then to the last column');
});

test('the collaborators hear the corner, the lift before the erase, and every move of the block', async () => {
  const w = await editing({ columns: 10, rows: 4, data: lettered(10, 4) });
  w.connect(true);
  w.drag([1, 1], [2, 2]);
  await w.press('KeyM', 'm');
  await w.press('ArrowRight');
  // Cursor messages are left out because the order of the block messages is what counts. The
  // selection sends its moving corner, and the floating block sends its upper-left position, which
  // goes from column 1 to 2 with the arrow.
  assert.deepEqual(w.network.filter((m) => m[0] !== 'cursor'), [
    ['selection', 2, 2],
    ['operation', 1, 1],
    ['operation', 1, 1],
    ['operation', 2, 1],
  ]);
});

test('crop of a 10 × 4 selection asks for a 10 × 4 document with the same palette, font and iCE colours', async () => {
  const data = lettered(20, 8);
  // Column 6 of row 2 is the second cell of the crop that starts at (5, 2), so it has to arrive as
  // entry 1 with its true colour.
  data[2 * 20 + 6] = { code: 219, fg: 12, bg: 0, fg_rgb: { r: 250, g: 100, b: 10 } };
  const w = await editing({ columns: 20, rows: 8, data });
  // The colour mode and the font are set on the source document, so the check can tell that the
  // new one takes them over.
  w.doc.ice_colors = true;
  await w.doc.change_font('IBM EGA');
  w.drag([5, 2], [14, 5]);
  await w.click('crop');
  const [fields] = w.new_documents;
  assert.ok(fields);
  assert.deepEqual([fields.columns, fields.rows, fields.font_name, fields.ice_colors, fields.use_9px_font], [10, 4, 'IBM EGA', true, false]);
  // Spreads the entries into plain objects, so the colours are compared by value.
  assert.deepEqual(fields.palette, w.doc.palette.map((c) => ({ ...c })));
  assert.equal(fields.data!.length, 40);
  assert.deepEqual(fields.data![0], w.cell(5, 2));
  assert.deepEqual(fields.data![1], data[2 * 20 + 6], 'true colours kept');
  assert.equal(w.cursor.mode, modes.EDITING);
});

test('import floats a whole file at the cursor; export writes the selection in the format of its extension', async () => {
  const w = await editing({ columns: 20, rows: 6, data: lettered(20, 6) });
  // The escape sequence sets bold and yellow, which is palette colour 6 raised by 8 to 14. The
  // file holds two lines of text.
  w.host.files.set('/art/in.ans', new TextEncoder().encode('\x1b[1;33mHi\r\nThere'));
  w.dialogs.open = ['/art/in.ans'];
  // Import floats the block at the cursor, so from row 1 the first line of the file is placed in
  // row 1.
  await w.press('ArrowDown');
  await w.click('import_selection');
  assert.equal(w.cursor.mode, modes.OPERATION);
  const b = w.blocks.operation_blocks!;
  // The expected size comes from reading the same bytes with the file reader, so the test does not
  // depend on the width that reader chooses.
  const file = read_bytes(w.host.files.get('/art/in.ans')!, 'in.ans');
  assert.deepEqual([b.columns, b.rows], [file.columns, file.rows]);
  assert.deepEqual(cell_at(b.data, 0), { code: 72, fg: 14, bg: 0 });
  await w.press('Enter');
  assert.equal(letters(w, 0, 1, 2), 'Hi');
  w.drag([2, 2], [5, 3]);
  // The dialog suggests ans, but the answer ends in xb. Reading the file back under that name
  // checks that the extension chose the format.
  w.dialogs.save = '/art/out.xb';
  assert.equal(await w.click('export_selection'), true);
  assert.deepEqual(w.dialogs.asked.at(-1), {
    extension: 'ans',
    filters: [
      { name: 'ANSI Art', extensions: ['ans', 'asc', 'diz', 'nfo', 'txt'] },
      { name: 'XBin', extensions: ['xb'] },
      { name: 'Binary Text', extensions: ['bin'] },
      { name: 'ArtWorx', extensions: ['adf'] },
      { name: 'iCE Draw', extensions: ['idf'] },
      { name: 'TundraDraw', extensions: ['tnd'] },
      { name: 'PCBoard', extensions: ['pcb'] },
      { name: 'Avatar', extensions: ['avt'] },
    ],
  });
  const out = read_bytes(w.host.files.get('/art/out.xb')!, 'out.xb');
  assert.deepEqual([out.columns, out.rows], [4, 2]);
  assert.deepEqual(cell_at(out.data, 0), w.cell(2, 2));
});

test('a floating block larger than the view draws only the part in view, and moves without drawing again', async () => {
  const w = await editing({ columns: 80, rows: 400, view_rows: 25, data: lettered(80, 400) });
  // Floats all 400 rows while the view shows 25 of them, so a picture of the whole block would be
  // far larger than what can be seen.
  await w.press('KeyA', 'a', { ctrl: true });
  await w.press('KeyC', 'c');
  const picture = w.surface.picture!;
  assert.ok(picture.height < 400 * w.font.height / 4, `a part only (${picture.height} pixels high)`);
  // The picture is placed relative to the surface, and starts two pixels above and to the left of
  // it.
  assert.deepEqual(w.surface.picture_at, { left: -2, top: -2 });
  // Strict equality compares the objects, so this fails if the move drew a new picture, even one
  // with the same pixels.
  w.cursor.move_to(0, 1, false);
  assert.equal(w.surface.picture, picture, 'the same picture, one row lower');
  // Row 300 is far outside the part drawn so far. The draw call then has to make another picture,
  // placed well down inside the block.
  w.view.scroll_to(0, 300 * w.font.height);
  w.cursor.draw();
  assert.notEqual(w.surface.picture, picture);
  assert.ok(w.surface.picture_at.top > 250 * w.font.height);
});
