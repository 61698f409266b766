/*
 * Checks that menu command names and key presses end up changing the palette, toolbar and tools.
 * `setup` builds these models over a small document, with recorders in place of the colour sender
 * and the attribute picker, and `connect_keyboard` ties the keyboard to the palette and toolbar.
 * `run_model_command` finds a handler by name and returns whether there was one. The last test
 * holds the handler names against the document menu.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connect_keyboard, run_model_command } from '../../../src/document/menus/commands.ts';
import { KeyboardEvent } from '../../../src/document/input/keyboard.ts';
import type { KeyInput } from '../../../src/document/input/keyboard.ts';
import { PaletteChooser } from '../../../src/document/tools/palette.ts';
import { Toolbar } from '../../../src/document/tools/toolbar.ts';
import { Tools, tool_ids } from '../../../src/document/tools/frame.ts';
import { build_document_menu, find_item } from '../../../src/document/menus/model.ts';
import { make_doc } from '../fakes.ts';

async function setup() {
  const { doc } = await make_doc(4, 2);
  const sent: number[] = [];
  let pickers = 0;
  const palette = new PaletteChooser(doc, { open_attribute_picker: () => { pickers++; }, send_bg: (v) => sent.push(v) });
  const toolbar = new Toolbar(doc, { show_touch_bar() {}, enable_brush_size_shortcuts() {}, open_character_picker() {} });
  const tools = new Tools();
  const keyboard = new KeyboardEvent({ mac: false, undo() {}, redo() {}, connection: () => undefined });
  connect_keyboard(keyboard, palette, toolbar);
  // `pickers` is returned as a function because a plain number would be copied at 0, whereas
  // `sent` is a shared array.
  return { palette, toolbar, tools, keyboard, sent, pickers: () => pickers };
}

const key = (code: string, mods: Partial<KeyInput>): KeyInput => ({ code, key: code, ctrl: false, alt: false, shift: false, meta: false, ...mods });

test('Ctrl+digit and Alt+digit toggle the colours; Alt+Shift+F2 chooses set 11', async () => {
  const { palette, toolbar, keyboard, sent } = await setup();
  keyboard.keydown(key('Digit3', { ctrl: true }));
  keyboard.keydown(key('Digit2', { alt: true }));
  keyboard.keydown(key('Digit2', { alt: true }));
  keyboard.keydown(key('F2', { alt: true, shift: true }));
  // The first Alt+2 sets background 2 and the second, finding 2 already chosen, moves to 10, its
  // counterpart 8 higher. Only the 2 goes through `send_bg`.
  assert.deepEqual([palette.fg, palette.bg, toolbar.fkey_index], [3, 10, 11]);
  assert.deepEqual(sent, [2]);
});

test('the Colors and View commands reach their models', async () => {
  const models = await setup();
  const { palette, toolbar, tools } = models;
  // Asserts the return value, so an unhandled name fails under its own name.
  const run = (name: string, checked?: boolean) => assert.ok(run_model_command(models, name, checked), name);
  run('next_foreground_color');
  run('previous_background_color');
  // From 7 and 0, the foreground steps to 8 and the background wraps round to 15.
  assert.deepEqual([palette.fg, palette.bg], [8, 15]);
  run('switch_foreground_background');
  assert.deepEqual([palette.fg, palette.bg], [15, 8]);
  run('default_color');
  assert.deepEqual([palette.fg, palette.bg], [7, 0]);
  run('select_attribute');
  assert.equal(models.pickers(), 1);
  run('brush_mode');
  run('paintbucket_mode');
  run('shifter_mode');
  run('keyboard_mode');
  assert.deepEqual([tools.mode, tools.previous_mode], [tool_ids.SELECT, tool_ids.SHIFTER]);
  run('increase_brush_size');
  run('increase_brush_size');
  run('decrease_brush_size');
  assert.equal(toolbar.brush_size, 2);
  run('reset_brush_size');
  assert.equal(toolbar.brush_size, 1);
  run('previous_character_set');
  // The sets run from 0 to 19 and wrap both ways: back from 0 is 19, and two steps on is 1.
  assert.equal(toolbar.fkey_index, 19);
  run('next_character_set');
  run('next_character_set');
  assert.equal(toolbar.fkey_index, 1);
  run('default_character_set');
  assert.equal(toolbar.fkey_index, 5);
  run('show_tool_bar', false);
  assert.equal(toolbar.visible, false);
  // A name these models don't handle returns false instead of throwing.
  assert.equal(run_model_command(models, 'save'), false);
});

test('every command these models handle is an item of the document menu', async () => {
  const { model_command_handlers } = await import('../../../src/document/menus/commands.ts');
  const models = await setup();
  const bar = build_document_menu({ platform: 'linux' });
  // Guards against a renamed command: a handler whose name matches no item id, or whose item sends
  // another name, could not be reached from the menu.
  for (const name of Object.keys(model_command_handlers(models))) {
    const item = find_item(bar, name);
    assert.ok(item, name);
    assert.deepEqual(item.command, { to: 'window', name });
  }
});
