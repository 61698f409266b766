/*
 * Exercises the toolbar state behind the drawing tools: brush mode and size, the colorize toggles,
 * the custom block and the sets of F-key characters. One helper builds a toolbar on a small
 * document with a host that records each request for a touch bar, for brush-size shortcuts or for
 * a character picker. The tests call toolbar methods and then check three outlets: the toolbar's
 * own fields, the events it emits and the recorded host requests. The character sets are the
 * thread through many of them, since the current set decides what an F-key types and what the
 * custom block takes from a slot.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_FKEYS, Toolbar, colorize_toggles_dimmed, glyph_canvas_margin, brush_modes,
} from '../../../src/document/tools/toolbar.ts';
import type { CharacterPickerRequest, ToolbarHost, TouchBarName } from '../../../src/document/tools/toolbar.ts';
import { make_doc } from '../fakes.ts';

/**
 * Each test gets its own toolbar and empty recording arrays, so no mode, set or size carries over
 * from one test to the next.
 */
async function setup() {
  const { doc } = await make_doc(4, 2);
  const bars: TouchBarName[] = [];
  const shortcuts: boolean[] = [];
  const pickers: CharacterPickerRequest[] = [];
  const host: ToolbarHost = {
    show_touch_bar: (bar) => bars.push(bar),
    enable_brush_size_shortcuts: (enabled) => shortcuts.push(enabled),
    open_character_picker: (request) => pickers.push(request),
  };
  const toolbar = new Toolbar(doc, host);
  return { doc, toolbar, bars, shortcuts, pickers };
}

test('initial state: half block, fg colorize only, size 1, custom block 176, set 0 until the default arrives', async () => {
  const { toolbar } = await setup();
  assert.deepEqual(
    [toolbar.mode, toolbar.colorize_fg, toolbar.colorize_bg, toolbar.brush_size, toolbar.custom_block_index, toolbar.fkey_index, toolbar.panel],
    [brush_modes.HALF_BLOCK, true, false, 1, 176, 0, undefined],
  );
  // Setting the default also switches the current set to it, so later tests call this to get known
  // codes in the slots.
  toolbar.set_default_fkeys(5);
  assert.equal(toolbar.fkey_index, 5);
  assert.equal(toolbar.f_key(0), 176, 'default_fkeys 5 makes F1 type the light shade');
  assert.deepEqual(Array.from({ length: 12 }, (_, i) => toolbar.f_key(i)), [176, 177, 178, 219, 223, 220, 221, 222, 254, 250, 32, 32]);
});

test('the default sets are 20 sets of 12 codes', () => {
  assert.equal(DEFAULT_FKEYS.length, 20);
  // Other code indexes slots 0 to 11 directly, so a shorter set would leave some F-keys without a
  // code.
  for (const set of DEFAULT_FKEYS) assert.equal(set.length, 12);
  assert.deepEqual(DEFAULT_FKEYS[19], new Array(12).fill(32));
});

test('a default set index written as text is accepted; out-of-range values are ignored', async () => {
  const { toolbar } = await setup();
  // The text is stored as the number 7, as the strict comparison below shows.
  toolbar.set_default_fkeys('7');
  assert.deepEqual([toolbar.default_fkeys, toolbar.fkey_index], [7, 7]);
  // With 20 sets the last valid index is 19, so 20 is the first value past the end. A rejected
  // value changes neither the default nor the current set.
  toolbar.set_default_fkeys(20);
  toolbar.set_default_fkeys('x');
  toolbar.set_default_fkeys(-1);
  assert.deepEqual([toolbar.default_fkeys, toolbar.fkey_index], [7, 7]);
});

test('character sets wrap at both ends; default returns to the default set; change_fkeys goes to any set', async () => {
  const { toolbar } = await setup();
  const shown: number[] = [];
  toolbar.on('fkeys', (index) => shown.push(index));
  toolbar.set_default_fkeys(5);
  toolbar.change_fkeys(19);
  toolbar.next_character_set();
  assert.equal(toolbar.fkey_index, 0);
  toolbar.previous_character_set();
  assert.equal(toolbar.fkey_index, 19);
  toolbar.default_character_set();
  assert.equal(toolbar.fkey_index, 5);
  toolbar.change_fkeys(12);
  assert.equal(toolbar.f_key(0), 131);
  // Every change is announced once, in order: default 5, chosen 19, wrapped forward to 0, wrapped
  // back to 19, default 5 again, then 12.
  assert.deepEqual(shown, [5, 19, 0, 19, 5, 12]);
});

test('new sets from the preferences replace the old ones; a damaged entry types a space', async () => {
  const { toolbar } = await setup();
  // The inner arrays are copied too, because DEFAULT_FKEYS is shared by the whole module and
  // writing 65 into it would leak into other tests.
  const sets = DEFAULT_FKEYS.map((s) => [...s]);
  sets[0]![0] = 65;
  toolbar.set_fkeys(sets);
  assert.equal(toolbar.f_key(0), 65);
  // Slot 1 is not a number, slot 2 lies above 255 and slot 11 is absent; each reads as 32, while
  // the valid 66 in the same set is kept.
  toolbar.set_fkeys([[66, 'x', 300]]);
  assert.deepEqual([toolbar.f_key(0), toolbar.f_key(1), toolbar.f_key(2), toolbar.f_key(11)], [66, 32, 32, 32]);
  // A value that is not a list is ignored as a whole, so the previous sets stay in force.
  toolbar.set_fkeys('not a list');
  assert.equal(toolbar.f_key(0), 66);
});

test('a set index beyond fewer new sets falls back to the first set', async () => {
  const { toolbar } = await setup();
  toolbar.change_fkeys(15);
  toolbar.set_fkeys([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]]);
  assert.equal(toolbar.fkey_index, 0);
  // With a single set, stepping forward wraps straight back to index 0.
  toolbar.next_character_set();
  assert.equal(toolbar.fkey_index, 0);
});

test('brush size stays within 1 to 9', async () => {
  const { toolbar } = await setup();
  const sizes: number[] = [];
  toolbar.on('brush_size', (s) => sizes.push(s));
  toolbar.decrease_brush_size();
  assert.equal(toolbar.brush_size, 1);
  for (let i = 0; i < 10; i++) toolbar.increase_brush_size();
  assert.equal(toolbar.brush_size, 9);
  toolbar.reset_brush_size();
  assert.equal(toolbar.brush_size, 1);
  // An event is sent even when the limit stops the change. The first 1 comes from the decrease at
  // the minimum, ten increases give 2 to 9 and then 9 twice more, and the reset adds the last 1.
  assert.deepEqual(sizes, [1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 9, 1]);
});

test('pressing Custom twice: the first selects the mode, the second opens the picker for the custom block', async () => {
  const { toolbar, pickers, doc } = await setup();
  toolbar.set_default_fkeys(5);
  toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  assert.equal(toolbar.mode, brush_modes.CUSTOM_BLOCK);
  assert.equal(pickers.length, 0);
  toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  assert.equal(pickers.length, 1);
  // The bitmask is compared by length alone to keep the expected value short. The slot number −1
  // marks the request as being for the custom block and not for an F-key, and its fkey_index is 0
  // although set 5 is current.
  assert.deepEqual({ ...pickers[0]!, bitmask: pickers[0]!.bitmask?.length }, {
    num: -1, fkey_index: 0, current: 176, bitmask: doc.font_bytes!.length, use_9px_font: false, font_height: 16,
  });
  assert.equal(toolbar.mode, brush_modes.CUSTOM_BLOCK);
});

test('pressing an F-key label opens the picker for that slot of the current set', async () => {
  const { toolbar, pickers } = await setup();
  toolbar.change_fkeys(1);
  toolbar.press_fkey_label(4);
  // The request carries both the slot and the set, so the picker's answer can be stored in the
  // right place; 205 is the code now in slot 4 of set 1.
  assert.deepEqual([pickers[0]!.num, pickers[0]!.fkey_index, pickers[0]!.current], [4, 1, 205]);
});

test('pressing "bg." in half-block mode selects Colorize with both toggles on', async () => {
  const { toolbar } = await setup();
  // The foreground toggle is already on at the start, so turning on the background gives both. In
  // Colorize mode, the next press then flips just its own toggle.
  toolbar.toggle_colorize_bg();
  assert.deepEqual([toolbar.mode, toolbar.colorize_fg, toolbar.colorize_bg], [brush_modes.COLORIZE, true, true]);
  toolbar.toggle_colorize_fg();
  assert.deepEqual([toolbar.mode, toolbar.colorize_fg, toolbar.colorize_bg], [brush_modes.COLORIZE, false, true]);
  assert.equal(colorize_toggles_dimmed(brush_modes.COLORIZE), false);
  assert.equal(colorize_toggles_dimmed(brush_modes.HALF_BLOCK), true);
});

test('change_custom_brush switches to Custom and takes the slot code; a picked code sets it directly', async () => {
  const { toolbar, pickers } = await setup();
  toolbar.set_default_fkeys(5);
  toolbar.change_custom_brush(3);
  assert.deepEqual([toolbar.mode, toolbar.custom_block_index], [brush_modes.CUSTOM_BLOCK, 219]);
  // The toolbar is already in Custom mode here. Going through change_mode again would count as a
  // second press and open the picker, so the slot code has to be taken without that effect.
  toolbar.change_custom_brush(4);
  assert.deepEqual([toolbar.mode, toolbar.custom_block_index], [brush_modes.CUSTOM_BLOCK, 223]);
  assert.deepEqual(pickers, [], 'already in Custom mode, the F-key does not open the picker');
  toolbar.set_custom_block(1);
  assert.equal(toolbar.custom_block_index, 1);
  // Character codes end at 255, so 256 is refused and the earlier value stays.
  toolbar.set_custom_block(256);
  assert.equal(toolbar.custom_block_index, 1);
});

test('panels ask for their touch bar and set the brush-size shortcuts', async () => {
  const { toolbar, bars, shortcuts } = await setup();
  toolbar.show_select();
  toolbar.show_brush();
  toolbar.show_sample();
  assert.deepEqual(bars, ['editing', 'brush', 'brush']);
  // The sample panel shares the brush touch bar but turns the brush-size shortcuts off, so the
  // bar's name alone does not tell whether they are active.
  assert.deepEqual(shortcuts, [false, true, false]);
  assert.equal(toolbar.panel, 'sample');
});

test('a clicked F-key glyph is typed; set_sample reports the cell or nothing outside', async () => {
  const { toolbar, doc } = await setup();
  const typed: number[] = [];
  toolbar.on('key_typed', (code) => typed.push(code));
  toolbar.set_default_fkeys(5);
  toolbar.press_fkey_glyph(2);
  assert.deepEqual(typed, [178]);
  // Opens an undo step first, so that the cell change below has one to be recorded in.
  doc.start_undo();
  doc.change_data(1, 1, 65, 4, 2);
  const samples: unknown[] = [];
  toolbar.on('sample', (cell) => samples.push(cell));
  toolbar.set_sample(1, 1);
  // The position lies outside the 4 by 2 canvas. The event is still sent, with undefined, so a
  // listener can clear the sample it showed before.
  toolbar.set_sample(9, 9);
  assert.deepEqual(samples, [{ code: 65, fg: 4, bg: 2 }, undefined]);
});

test('F-key canvases are centred in the 48-pixel toolbar', () => {
  // Glyphs are drawn at twice the font height: for 16 this is (48 − 32 − 2) ÷ 2 = 7, and for 8 it
  // is (48 − 16 − 2) ÷ 2 = 15.
  assert.equal(glyph_canvas_margin(16), 7);
  // (48 − 2 × 19 − 2) ÷ 2: the margin follows the one formula for every font height.
  assert.equal(glyph_canvas_margin(19), 4);
  assert.equal(glyph_canvas_margin(8), 15);
});
