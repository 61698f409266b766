// The font text tool in a window of real models: letters drawn where the click was, Backspace and undo
// bringing the canvas back, line breaks, missing letters, mirror mode, and the tools' letter keys.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import { layout_tdf_text, read_tdf } from '../../../../src/libtextmode/index.ts';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { find_item } from '../../../../src/document/menus/types.ts';
import { FakeConnection } from '../../fakes.ts';
import { make_window } from '../drawing_window.ts';
import { write_cell } from '../../../../src/libtextmode/cells/cells.ts';
import { tdf_bundle } from '../../../fixtures/tdf_fonts.ts';

const [OUTLINE, BLOCK, COLOUR] = read_tdf(tdf_bundle()).fonts;

async function font_window(columns = 20, rows = 8) {
  const w = await make_window({ columns, rows });
  // A patterned canvas, so that a letter's holes and Backspace's restoring show.
  for (let i = 0; i < columns * rows; i++) write_cell(w.doc.data, i, { code: 0x61 + (i % 26), fg: i % 16, bg: (i >> 4) % 8 });
  await w.doc.start_rendering();
  w.tools.start(tool_ids.FONT_TEXT);
  const click = (x: number, y: number) => {
    w.mouse.pointer_down(w.pointer(x, y * 2));
    w.mouse.pointer_up(w.pointer(x, y * 2));
  };
  const all = (): Block[] => Array.from({ length: columns * rows }, (_, i) => w.cell(i % columns, Math.floor(i / columns)));
  return { ...w, click, all };
}

test('typed letters are the layout\'s cells at the click; Backspace and undo bring the canvas back', async () => {
  const w = await font_window();
  const conn = new FakeConnection();
  w.doc.connection = conn;
  w.font_choice.choose(COLOUR!);
  const before = w.all();
  w.click(2, 1);
  w.type_text('AC');
  const laid = layout_tdf_text(COLOUR!, 'AC', { fg: 7, bg: 0 });
  const expected = before.map((c) => ({ ...c }));
  for (const cell of laid.cells) expected[(cell.y + 1) * 20 + cell.x + 2] = { code: cell.code, fg: cell.fg, bg: cell.bg };
  assert.deepEqual(w.all(), expected);
  // The cells went out as ordinary draws.
  assert.equal(conn.sent.filter((m) => m[0] === 'draw').length, laid.cells.length);
  w.key('Backspace');
  w.key('Backspace');
  assert.deepEqual(w.all(), before, 'Backspace');
  // Typing again after Backspace starts at the click; two letters, two undo steps.
  w.type_text('AC');
  w.doc.undo();
  w.doc.undo();
  assert.deepEqual(w.all(), before, 'undo');
});

test('Enter, the space, missing letters, Escape and outline styles', async () => {
  const w = await font_window();
  w.font_choice.choose(BLOCK!);
  w.palette.fg = 12;
  w.click(1, 0);
  w.type_text('H');
  w.key('Space', ' ');
  w.type_text('x');
  assert.deepEqual(w.notes, ['The font "Blocks" has no letter "x".']);
  w.key('Enter');
  w.type_text('H');
  // The first H at column 1, the line below at the click's column, the font's height (3) down.
  assert.deepEqual(w.cell(1, 0), { code: 0xdb, fg: 12, bg: 0 });
  assert.deepEqual(w.cell(2, 3), { code: 0xdc, fg: 12, bg: 0 });
  // Backspace over the line break goes back to where the space left the point.
  w.key('Backspace');
  w.key('Backspace');
  w.type_text('H');
  assert.deepEqual(w.cell(9, 0), { code: 0xdb, fg: 12, bg: 0 }, 'H + 2 + space (1 + 2) = 8 columns on');
  // After Escape, typing draws nothing until the next click.
  const before = w.all();
  w.key('Escape');
  w.type_text('H');
  assert.deepEqual(w.all(), before);
  w.font_choice.choose(OUTLINE!);
  w.font_choice.set_outline_style(15);
  w.click(0, 4);
  w.type_text('O');
  assert.deepEqual([w.cell(0, 4).code, w.cell(1, 4).code, w.cell(2, 4).code], [0xc9, 0xcd, 0xbb], '╔═╗');
});

test('before the click a ghost of the next letter follows the pointer; after it, the ghost waits at the point', async () => {
  const w = await font_window();
  w.font_choice.choose(BLOCK!);
  w.mouse.pointer_move(w.pointer(4, 2 * 2));
  const ghost = w.overlays.at(-1)!;
  // `A` is missing from the block font, so its first letter, `H` (3 × 2 with a hole), is the ghost.
  assert.deepEqual(ghost.covered(w.font.width, w.font.height), ['4,2', '4,3', '5,2', '6,2']);
  assert.equal(ghost.visible, true);
  w.click(1, 0);
  w.type_text('H');
  w.mouse.pointer_move(w.pointer(10, 10));
  assert.deepEqual(ghost.covered(w.font.width, w.font.height), ['6,0', '6,1', '7,0', '8,0'], 'at the insertion point, not the pointer');
  w.key('Escape');
  assert.equal(ghost.visible, false);
});

test('mirror mode draws the twins and Backspace takes them back; letter keys type while the tool is on', async () => {
  const w = await font_window();
  w.font_choice.choose(BLOCK!);
  const before = w.all();
  w.doc.mirror_mode = true;
  w.click(0, 0);
  w.type_text('H');
  assert.equal(w.cell(19, 0).code, 0xdb);
  w.key('Backspace');
  assert.deepEqual(w.all(), before);
  const letters = ['keyboard_mode', 'brush_mode', 'font_text_mode'];
  assert.deepEqual(letters.map((id) => find_item(w.menus.document, id)?.enabled), [false, false, false]);
  w.tools.start(tool_ids.BRUSH);
  assert.deepEqual(letters.map((id) => find_item(w.menus.document, id)?.enabled), [true, true, true]);
});
