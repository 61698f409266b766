/*
 * Drives the text cursor through simulated keys and direct calls, and checks the cells, cursor
 * position, undo steps, view scroll and cursor picture that result. Every test builds a window of
 * its own through editing, which also makes the select tool active, because the cursor ignores
 * keys while another tool is in use. Within a test the steps build on one another: the cursor
 * position left by one key is where the next one acts. Some tests write cells straight into the
 * document to set up a row without moving the cursor or adding undo steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import { parse_scroll_margin } from '../../../../src/document/tools/cursor/cursor.ts';
import { get_pixel } from '../../../../src/libtextmode/pixels/surface.ts';
import { make_window } from '../drawing_window.ts';
import { write_cell } from '../../../../src/libtextmode/cells/cells.ts';

/**
 * The cell that erasing leaves behind. Tests compare the whole object, so the colours must be
 * reset as well as the code.
 */
const BLANK = { code: 32, fg: 7, bg: 0 };

async function editing(options: Parameters<typeof make_window>[0] = {}) {
  const w = await make_window(options);
  // Activates the select tool, without which the keys in these tests would do nothing.
  w.select();
  return w;
}

/**
 * Reads the codes of row y from column from up to but not including to. The default end is taken
 * from the document at each call, so it follows a resize.
 */
const codes = (w: Awaited<ReturnType<typeof make_window>>, y: number, from = 0, to = w.doc.columns) =>
  Array.from({ length: to - from }, (_, i) => w.cell(from + i, y).code);

test('movement stops at the edges; page moves by the rows the view shows; tab by eight', async () => {
  const w = await editing({ columns: 20, rows: 60, view_rows: 25 });
  w.key('ArrowLeft');
  w.key('ArrowUp');
  assert.deepEqual([w.cursor.x, w.cursor.y], [0, 0]);
  w.key('End');
  w.key('ArrowRight');
  assert.equal(w.cursor.x, 19);
  w.key('Home');
  // From column 0 the tabs go to 8 and 16, and the third would reach 24 but is held at 19.
  // Shift+Tab then goes back eight from there, to 11, and not to a multiple of eight.
  w.key('Tab');
  w.key('Tab');
  w.key('Tab');
  assert.equal(w.cursor.x, 19, 'tab is kept within the columns');
  w.key('Tab', '', { shift: true });
  assert.equal(w.cursor.x, 11);
  // The view shows 25 rows, so the pages go to 25, 50 and then 59 instead of 75. PageUp counts
  // from the clamped row: 59 − 25 = 34.
  w.key('PageDown');
  assert.equal(w.cursor.y, 25);
  w.key('PageDown');
  w.key('PageDown');
  assert.equal(w.cursor.y, 59, 'stops at the last row');
  w.key('PageUp');
  assert.equal(w.cursor.y, 34);
  assert.deepEqual(w.status.at(-1), [12, 35], 'the status bar shows column and row from 1');
  // The surface is placed in pixels, so column 11 and row 34 are multiplied by the font size.
  assert.deepEqual(w.surface.rect, { left: 11 * w.font.width, top: 34 * w.font.height, width: w.font.width, height: w.font.height });
});

test('typing writes in the current colours and moves right; at the last column it stays', async () => {
  const w = await editing({ columns: 6, rows: 2 });
  w.palette.fg = 14;
  w.palette.bg = 1;
  w.type_text('ab');
  assert.deepEqual([w.cell(0, 0), w.cell(1, 0)], [{ code: 97, fg: 14, bg: 1 }, { code: 98, fg: 14, bg: 1 }]);
  assert.equal(w.cursor.x, 2);
  // From column 5, the last one, x is written and the cursor stays, so y lands on the same cell.
  w.key('End');
  w.type_text('xy');
  assert.equal(w.cursor.x, 5);
  assert.equal(w.cell(5, 0).code, 121, 'the second letter overwrote the first in the last column');
  w.key('Space', ' ');
  assert.equal(w.cell(5, 0).code, 32);
  // The key gives a Unicode character, and the cell stores its code page 437 code, 130.
  w.key('KeyE', 'é');
  assert.equal(w.cell(5, 0).code, 130);
});

test('insert mode shifts the row right from the cursor; the last column is lost', async () => {
  const w = await editing({ columns: 80, rows: 1 });
  // The codes run from 33 to 112 without a repeat across the 80 columns, so a row shifted by the
  // wrong amount cannot compare equal.
  for (let x = 0; x < 80; x++) write_cell(w.doc.data, x, { code: 33 + (x % 90), fg: 7, bg: 0 });
  const before = codes(w, 0);
  w.keyboard.set_insert_mode(true);
  for (let i = 0; i < 5; i++) w.key('ArrowRight');
  w.type_text('Z');
  const after = codes(w, 0);
  assert.deepEqual(after.slice(0, 5), before.slice(0, 5));
  assert.equal(after[5], 90);
  // Both slices hold 74 cells. The code that stood in column 79 has nowhere to go and is dropped.
  assert.deepEqual(after.slice(6), before.slice(5, 79), 'columns 5–78 moved to 6–79');
  // at the last column nothing shifts
  w.key('End');
  // Read again after the first insertion, so that the comparison below shows the effect of Q
  // alone.
  const row = codes(w, 0);
  w.type_text('Q');
  assert.deepEqual(codes(w, 0), [...row.slice(0, 79), 81]);
  assert.equal(w.cursor.x, 79);
});

test('overwrite mode leaves the cursor where it is: three letters leave the last one', async () => {
  const w = await editing({ columns: 10, rows: 1 });
  w.keyboard.set_overwrite_mode(true);
  w.type_text('abc');
  assert.deepEqual(codes(w, 0, 0, 2), [99, 32]);
  assert.equal(w.cursor.x, 0);
});

test('backspace clears the cell to the left and moves there; at column 0 nothing happens', async () => {
  const w = await editing({ columns: 8, rows: 1 });
  w.type_text('abcd');
  // Typing left the cursor at column 4. Two steps left put it at 2, so Backspace clears the b in
  // column 1.
  w.key('ArrowLeft');
  w.key('ArrowLeft');
  w.keyboard.set_insert_mode(true);
  w.key('Backspace');
  assert.deepEqual(codes(w, 0, 0, 5), [97, 32, 99, 100, 32], 'the rest of the row does not move, in insert mode too');
  assert.equal(w.cursor.x, 1);
  w.key('Home');
  // An empty undo step would make the next undo appear to do nothing, so the count must not grow
  // when there is nothing to clear.
  const chunks = w.doc.undo_history.undo_buffer.length;
  w.key('Backspace');
  assert.equal(w.doc.undo_history.undo_buffer.length, chunks, 'no undo step at column 0');
  w.doc.undo();
  assert.deepEqual([codes(w, 0, 0, 2), w.cursor.x], [[97, 98], 2], 'undoing the backspace puts the cursor back');
});

test('delete pulls the row left and clears its last cell; at the last column only that cell', async () => {
  const w = await editing({ columns: 6, rows: 1 });
  w.type_text('abcdef');
  w.key('Home');
  w.key('ArrowRight');
  w.key('Delete');
  assert.deepEqual(codes(w, 0), [97, 99, 100, 101, 102, 32]);
  assert.equal(w.cursor.x, 1);
  // End and one step left reach column 4. Deleting there pulls in the blank of column 5, so the f
  // disappears and two blanks remain.
  w.key('End');
  w.key('ArrowLeft');
  w.key('Delete');
  assert.deepEqual(codes(w, 0), [97, 99, 100, 101, 32, 32]);
  w.key('End');
  // Written directly with colours 2 on 3 to show that Delete at the last column resets the colours
  // too.
  write_cell(w.doc.data, 5, { code: 65, fg: 2, bg: 3 });
  w.key('Delete');
  assert.deepEqual(w.cell(5, 0), BLANK);
  assert.deepEqual(codes(w, 0, 0, 5), [97, 99, 100, 101, 32]);
});

test('typing "abc" makes three steps; undo blanks column 2 and moves back, redo moves forward', async () => {
  const w = await editing({ columns: 10, rows: 2 });
  w.type_text('abc');
  assert.equal(w.doc.undo_history.undo_buffer.length, 3);
  // Each letter is its own step and carries the cursor position with it. Undoing c returns to
  // column 2 and undoing b to column 1, and the two redos put both letters back and end at column
  // 3.
  w.doc.undo();
  assert.deepEqual([w.cell(2, 0), w.cursor.x, w.cursor.y], [BLANK, 2, 0]);
  w.doc.undo();
  assert.equal(w.cursor.x, 1);
  w.doc.redo();
  w.doc.redo();
  assert.deepEqual([w.cell(2, 0).code, w.cursor.x], [99, 3]);
  // with the brush active the cursor is hidden and does not follow undo
  w.brush_tool();
  w.doc.undo();
  assert.equal(w.cursor.x, 3);
});

test('Enter: column 0 of the next row; on the last row it stays; insert mode inserts a row below', async () => {
  const w = await editing({ columns: 4, rows: 3 });
  // Index 4 is column 0 of row 1 in a canvas four columns wide. This letter marks the row that the
  // insertion has to push down.
  write_cell(w.doc.data, 4, { code: 66, fg: 7, bg: 0 });
  w.key('ArrowRight');
  w.key('Enter');
  assert.deepEqual([w.cursor.x, w.cursor.y], [0, 1]);
  w.keyboard.set_insert_mode(true);
  // Back on row 0, Enter in insert mode puts a blank row at row 1, so the B moves to row 2. The
  // canvas keeps its three rows.
  w.key('ArrowUp');
  w.key('Enter');
  assert.deepEqual([w.cursor.y, w.cell(0, 1), w.cell(0, 2).code], [1, BLANK, 66], 'a blank row was inserted at row 1');
  // Row 2 is the last one. An insertion here would have to grow the canvas or lose the B, so Enter
  // does no more than return to column 0.
  w.key('ArrowDown');
  w.key('Enter');
  assert.deepEqual([w.cursor.x, w.cursor.y, w.doc.rows, w.cell(0, 2).code], [0, 2, 3, 66], 'no row inserted on the last row');
});

test('F-keys type the character of the current set; the toolbar glyphs type too', async () => {
  const w = await editing({ columns: 6, rows: 1 });
  w.key('F1');
  w.key('F4');
  // A pressed glyph goes through the same typing as a key: it is written at the cursor, in column
  // 2, and moves it on to column 3.
  w.toolbar.press_fkey_glyph(5);
  assert.deepEqual(codes(w, 0, 0, 3), [176, 219, 220]);
  w.key('F1', '', { alt: true });
  w.key('F1');
  assert.equal(w.cell(3, 0).code, 218, 'Alt+F1 chose set 1');
});

test('switching to the brush hides the cursor and the keys then do nothing', async () => {
  const w = await editing({ columns: 6, rows: 2 });
  assert.deepEqual([w.cursor.hidden, w.surface.attached, w.toolbar.panel], [false, true, 'select']);
  // Connected before the tool changes, so that hiding the cursor is reported to the others as
  // well.
  w.connect(true);
  w.brush_tool();
  assert.deepEqual([w.cursor.hidden, w.surface.attached, w.shown.at(-1)], [true, false, false]);
  assert.deepEqual(w.network.at(-1), ['hide']);
  // The move, the letter and the deletion must all be ignored. Had the arrow or the letter been
  // taken, column or cell would differ below.
  w.key('ArrowRight');
  w.type_text('a');
  w.key('Delete');
  assert.deepEqual([w.cursor.x, w.cell(0, 0)], [0, BLANK]);
  w.select();
  w.key('ArrowRight');
  assert.deepEqual(w.network.at(-1), ['cursor', 1, 0], 'moves are reported while connected');
});

test('scroll margin keeps rows of context below and above; only 0–16 are accepted', async () => {
  // Numbers and numeric strings are both accepted and surrounding spaces are ignored. Fractions
  // and values outside the range give undefined instead of being rounded or clamped.
  assert.deepEqual(['3', 3, ' 16 ', '17', 'x', '', -1, 2.5, '2.5'].map(parse_scroll_margin), [3, 3, 16, undefined, undefined, undefined, undefined, undefined, undefined]);
  const w = await editing({ columns: 10, rows: 100, view_rows: 25 });
  const h = w.font.height;
  w.cursor.set_scroll_margin('3');
  // A refused value leaves the margin that was set before, here 3.
  w.cursor.set_scroll_margin('17');
  w.cursor.set_scroll_margin('abc');
  assert.equal(w.cursor.scroll_margin, 3);
  // The cursor ends at row 30, and three more rows have to show below it. Row 33 is then the last
  // whole row, so the view ends just past 34 rows.
  for (let i = 0; i < 30; i++) w.key('ArrowDown');
  // rows 31–33 are wholly inside the view below the cursor at row 30, and the view moved no further
  assert.equal(w.cursor.y, 30);
  assert.equal(w.view.scroll_top + w.view.visible_height, 34 * h + 1);
  // Going up, the margin counts from the top edge instead: with the cursor at row 5 the view
  // starts at row 2.
  for (let i = 0; i < 25; i++) w.key('ArrowUp');
  assert.equal(w.view.scroll_top, (5 - 3) * h, 'three rows above the cursor at row 5');
  w.key('PageUp');
  w.key('PageUp');
  assert.equal(w.view.scroll_top, 0, 'the view clamps at the top');
});

test('scroll document with cursor moves the view by one column with each step', async () => {
  const w = await editing({ columns: 200, rows: 5, view_columns: 40 });
  // Column 1 is already in view, so without this setting the step would not scroll at all.
  w.cursor.scroll_document_with_cursor = true;
  w.key('ArrowRight');
  assert.equal(w.view.scroll_left, w.font.width);
  w.key('ArrowRight');
  assert.equal(w.view.scroll_left, 2 * w.font.width);
  w.key('ArrowLeft');
  assert.equal(w.view.scroll_left, w.font.width);
});

test('row and column commands work on the cursor row and column, not while connected', async () => {
  const w = await editing({ columns: 5, rows: 4 });
  w.type_text('abcde');
  w.key('Home');
  // The cursor now stands on column 1, which the next two commands delete and insert. After the
  // deletion column 4 is blank, so the insertion pushes out a blank and the e survives.
  w.key('ArrowRight');
  w.key('ArrowLeft', '', { alt: true }); // delete column 1
  assert.deepEqual(codes(w, 0), [97, 99, 100, 101, 32]);
  w.key('ArrowRight', '', { alt: true }); // insert column 1
  assert.deepEqual(codes(w, 0), [97, 32, 99, 100, 101]);
  w.key('ArrowDown', '', { alt: true }); // insert row at 0
  assert.deepEqual([codes(w, 0), codes(w, 1)], [[32, 32, 32, 32, 32], [97, 32, 99, 100, 101]]);
  w.key('ArrowUp', '', { alt: true }); // delete row 0
  assert.deepEqual(codes(w, 0), [97, 32, 99, 100, 101]);
  // The methods do nothing. Having a connection at all is what makes the row command refuse, since
  // the cells are the same afterwards.
  w.doc.connection = { draw() {}, sauce() {}, ice_colors() {}, use_9px_font() {}, change_font() {}, set_canvas_size() {} };
  w.key('ArrowUp', '', { alt: true });
  assert.deepEqual(codes(w, 0), [97, 32, 99, 100, 101], 'refused while connected');
});

test('erase and justify commands of the cursor row and column are one undo step each', async () => {
  const w = await editing({ columns: 6, rows: 3 });
  // Builds "ab", a gap, "cd" and a blank, then goes back to column 3, where the c stands.
  w.type_text('ab');
  w.key('ArrowRight');
  w.type_text('cd');
  w.key('ArrowLeft');
  w.key('ArrowLeft');
  const steps = w.doc.undo_history.undo_buffer.length;
  // The cursor's own column is erased too, so columns 3 to 5 become blank and "ab" is all that is
  // left to justify.
  w.cursor.line_command('erase_to_end_of_line');
  assert.deepEqual(codes(w, 0), [97, 98, 32, 32, 32, 32]);
  w.cursor.line_command('right_justify_line');
  assert.deepEqual(codes(w, 0), [32, 32, 32, 32, 97, 98]);
  assert.equal(w.doc.undo_history.undo_buffer.length, steps + 2);
  // Two letters in six columns leave four blanks, two on either side.
  w.cursor.line_command('center_line');
  assert.deepEqual(codes(w, 0), [32, 32, 97, 98, 32, 32]);
  w.cursor.line_command('erase_line');
  assert.deepEqual(codes(w, 0), [32, 32, 32, 32, 32, 32]);
  // The first undo brings back the centred row and the second the right-justified one, which shows
  // that the commands were not merged into one step.
  w.doc.undo();
  w.doc.undo();
  assert.deepEqual(codes(w, 0), [32, 32, 32, 32, 97, 98]);
  // ignored while another tool is active
  w.brush_tool();
  w.cursor.line_command('erase_line');
  assert.deepEqual(codes(w, 0), [32, 32, 32, 32, 97, 98]);
});

test('use attribute under cursor takes the cell colours', async () => {
  const w = await editing({ columns: 4, rows: 1, data: [{ code: 65, fg: 13, bg: 5 }] });
  w.cursor.use_attribute_under_cursor();
  assert.deepEqual([w.palette.fg, w.palette.bg], [13, 5]);
});

test('the cursor picture is the cell inverted in its two bottom pixel rows and transparent above', async () => {
  const w = await editing({ columns: 4, rows: 2, data: [{ code: 219, fg: 4, bg: 0 }] });
  const pic = w.surface.picture!;
  assert.ok(pic, 'the cursor drew itself');
  const { width, height } = w.font;
  assert.deepEqual([pic.width, pic.height], [width, height]);
  // Code 219 is a solid block, so every pixel of the cell has foreground colour 4 and the inverted
  // bar can be computed from that colour alone.
  const red = w.font.get_rgb(4);
  assert.deepEqual(get_pixel(pic, 3, height - 1), [255 - red.r, 255 - red.g, 255 - red.b, 255]);
  assert.deepEqual(get_pixel(pic, 3, height - 2).slice(0, 3), [255 - red.r, 255 - red.g, 255 - red.b]);
  // The fourth value of a pixel is its alpha. Zero lets the document show through above the
  // two-row bar.
  assert.equal(get_pixel(pic, 3, height - 3)[3], 0);
  assert.equal(get_pixel(pic, 0, 0)[3], 0);
  // over a blank cell the bar is white; after typing, the picture follows the cell under the cursor
  w.key('ArrowRight');
  assert.deepEqual(get_pixel(w.surface.picture!, 0, height - 1), [255, 255, 255, 255]);
  // the flashing box draws no picture, only the box look
  w.cursor.set_flashing(true);
  assert.deepEqual([w.surface.box, w.surface.picture], [true, undefined]);
  // A move normally redraws the picture. While the box flashes it must not bring one back, and
  // switching the flashing off has to draw it again without a move.
  w.key('ArrowLeft');
  assert.equal(w.surface.picture, undefined);
  w.cursor.set_flashing(false);
  assert.deepEqual([w.surface.box, w.surface.picture !== undefined], [false, true]);
});

test('after a render the cursor follows the font size and stays inside a smaller canvas', async () => {
  const w = await editing({ columns: 20, rows: 10 });
  // Puts the cursor at (19, 9), the far corner, so that both coordinates lie outside the canvas of
  // 10 × 5 and have to be pulled in to (9, 4).
  w.key('End');
  for (let i = 0; i < 9; i++) w.key('ArrowDown');
  await w.doc.resize(10, 5);
  assert.deepEqual([w.cursor.x, w.cursor.y], [9, 4]);
  // A narrower font moves the surface although the cursor stays in its cell: column 9 now starts
  // at 9 × 8 = 72 pixels.
  await w.doc.set_use_9px_font(false);
  assert.equal(w.cursor.width, 8);
  assert.deepEqual(w.surface.rect, { left: 72, top: 4 * 16, width: 8, height: 16 });
  // Leaving for another tool and coming back must end in the editing state.
  w.tools.start(tool_ids.FILL);
  w.select();
  assert.equal(w.cursor.mode, w.cursor.modes.EDITING);
});

test('after a row or column is inserted or deleted at the cursor, its picture shows the cell now under it', async () => {
  const w = await editing({ columns: 4, rows: 3, data: [{ code: 219, fg: 4, bg: 0 }] });
  const { height } = w.font;
  const red = w.font.get_rgb(4);
  const inverse_red = [255 - red.r, 255 - red.g, 255 - red.b, 255];
  const white = [255, 255, 255, 255];
  // Looks the picture up at every call, because a redraw may replace the object.
  const bar = () => get_pixel(w.surface.picture!, 3, height - 1);
  // The order matters, because the cases share one window. Each insertion puts a blank under the
  // cursor at (0, 0) and moves the red block away, and the deletion after it brings the block
  // back.
  const cases: [string, () => void, number[]][] = [
    ['insert_row', () => w.cursor.insert_row(), white],
    ['delete_row', () => w.cursor.delete_row(), inverse_red],
    ['insert_column', () => w.cursor.insert_column(), white],
    ['delete_column', () => w.cursor.delete_column(), inverse_red],
  ];
  assert.deepEqual(bar(), inverse_red);
  for (const [name, run, expected] of cases) {
    run();
    assert.deepEqual(bar(), expected, name);
  }
});
