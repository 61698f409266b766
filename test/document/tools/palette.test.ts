/*
 * Exercises the colour chooser, which holds the current foreground and background and shares the
 * background with a document and a host. One helper builds a small document, a recording host and
 * a chooser; the tests then drive the chooser and compare its values, the events it published and
 * the backgrounds it sent. Much of this pins down which background changes are sent and which stay
 * local, while foreground changes are not sent. The later tests follow the C64 background, which
 * passes both ways between chooser and document, and some of them wait briefly for delayed
 * rendering.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PaletteChooser, toggle_color } from '../../../src/document/tools/palette.ts';
import type { PaletteHost } from '../../../src/document/tools/palette.ts';
import { c64, convert_ega_to_style, ega } from '../../../src/libtextmode/cells/palette.ts';
import type { Rgb } from '../../../src/libtextmode/cells/types.ts';
import { blank_blocks } from '../../../src/libtextmode/cells/records.ts';
import { make_doc } from '../fakes.ts';

/**
 * The chooser comes back unsubscribed, so a test has to call its new_document or update_swatches
 * itself, or subscribe it first.
 */
async function setup(options: { palette?: readonly Rgb[]; corner_bg?: number } = {}) {
  const { doc } = await make_doc(4, 2);
  // Without options the document from make_doc is used as it is. Giving either option loads a new
  // one with 4 × 2 = 8 blank cells, whose top-left cell carries the background that a C64 document
  // may adopt.
  if (options.palette || options.corner_bg !== undefined) {
    const data = blank_blocks(8);
    data[0] = { code: 65, fg: 3, bg: options.corner_bg ?? 0 };
    await doc.new_document({ columns: 4, rows: 2, palette: options.palette ?? ega, data });
  }
  const sent: number[] = [];
  const pickers: [number, number, readonly Rgb[]][] = [];
  const host: PaletteHost = {
    open_attribute_picker: async (fg, bg, palette) => {
      pickers.push([fg, bg, palette]);
    },
    send_bg: (value) => sent.push(value),
  };
  // Created after the document is loaded, so the recorded events come from the test's own actions
  // and not from the setup.
  const chooser = new PaletteChooser(doc, host);
  const events: [string, number][] = [];
  chooser.on('set_fg', (v) => events.push(['set_fg', v]));
  chooser.on('set_bg', (v) => events.push(['set_bg', v]));
  let renders = 0;
  doc.on('render', () => renders++);
  // The count is returned through a function because a plain number would be copied here and stay
  // at its value from setup time.
  return { doc, chooser, sent, events, pickers, renders: () => renders };
}

test('the toggle rule alternates dark and bright and keeps the brightness across hues', () => {
  // The digit names a hue from 0 to 7, and its bright twin is 8 higher. Pressing the current hue
  // flips the brightness: 3 with 3 gives 11, and 11 with 3 gives 3. Another hue keeps the
  // brightness: 9 is bright, so 2 gives 2 + 8 = 10, while 2 is dark, so 5 stays 5.
  const cases: [current: number, num: number, result: number][] = [
    [3, 3, 11], [11, 3, 3], [13, 3, 11], [8, 0, 0], [0, 0, 8], [15, 7, 7], [9, 2, 10], [2, 5, 5], [7, 0, 0], [0, 7, 7],
  ];
  for (const [current, num, result] of cases) assert.equal(toggle_color(current, num), result, `${current} with ${num}`);
});

test('Ctrl+digit sequence on the foreground: 3 → 11 → 3; 11 with 5 → 13; 2 with 5 → 5; never sent', async () => {
  const { chooser, sent } = await setup();
  chooser.fg = 3;
  chooser.toggle_fg(3);
  assert.equal(chooser.fg, 11);
  chooser.toggle_fg(3);
  assert.equal(chooser.fg, 3);
  // Assigning directly sets a bright start, so the next toggle shows brightness carried to another
  // hue: 5 + 8 = 13.
  chooser.fg = 11;
  chooser.toggle_fg(5);
  assert.equal(chooser.fg, 13);
  chooser.fg = 2;
  chooser.toggle_fg(5);
  assert.equal(chooser.fg, 5);
  assert.deepEqual(sent, []);
});

test('Alt+2 on background 2 gives 10 unsent; again gives 2 and sends it', async () => {
  const { chooser, sent } = await setup();
  chooser.bg = 2;
  chooser.toggle_bg(2);
  assert.equal(chooser.bg, 10);
  // Neither the plain assignment nor the toggle to a bright colour was sent. Holding back bright
  // values belongs to toggling alone, as stepping and switching do send values above 7.
  assert.deepEqual(sent, []);
  chooser.toggle_bg(2);
  assert.equal(chooser.bg, 2);
  assert.deepEqual(sent, [2]);
});

test('stepping wraps at both ends; only background steps are sent', async () => {
  const { chooser, sent } = await setup();
  chooser.fg = 0;
  chooser.previous_foreground_color();
  assert.equal(chooser.fg, 15);
  chooser.next_foreground_color();
  assert.equal(chooser.fg, 0);
  chooser.bg = 15;
  chooser.next_background_color();
  assert.equal(chooser.bg, 0);
  chooser.previous_background_color();
  assert.equal(chooser.bg, 15);
  // The starting value 15 was assigned and is missing here; just the two steps appear, including
  // the bright 15 reached by wrapping down from 0.
  assert.deepEqual(sent, [0, 15]);
});

test('default colour and switching foreground and background publish both and send the background', async () => {
  const { chooser, sent, events } = await setup();
  chooser.fg = 12;
  chooser.bg = 4;
  // Emptying the array in place drops the events of the two assignments while the listeners keep
  // pushing into the same array.
  events.length = 0;
  chooser.switch_foreground_background();
  assert.deepEqual([chooser.fg, chooser.bg], [4, 12]);
  chooser.default_color();
  assert.deepEqual([chooser.fg, chooser.bg], [7, 0]);
  // Each operation publishes the foreground before the background, and the switch must read both
  // old values before it writes either.
  assert.deepEqual(events, [['set_fg', 4], ['set_bg', 12], ['set_fg', 7], ['set_bg', 0]]);
  assert.deepEqual(sent, [12, 0]);
});

test('swatch presses: left picks the foreground, right or Ctrl the background, middle nothing; none sent', async () => {
  const { chooser, sent } = await setup();
  // The arguments are the colour index, the mouse button (0 left, 1 middle, 2 right) and whether
  // Ctrl is held.
  chooser.press_swatch(9, 0, false);
  chooser.press_swatch(4, 2, false);
  assert.deepEqual([chooser.fg, chooser.bg], [9, 4]);
  chooser.press_swatch(6, 0, true);
  assert.deepEqual([chooser.fg, chooser.bg], [9, 6]);
  chooser.press_swatch(1, 1, false);
  assert.deepEqual([chooser.fg, chooser.bg], [9, 6]);
  assert.deepEqual(sent, []);
});

test('attribute picker picks: the background is sent, the foreground not; SET_BG from the server is not echoed', async () => {
  const { chooser, sent } = await setup();
  chooser.picked_fg(14);
  chooser.picked_bg(5);
  // The value from the server replaces the picked 5 but is not sent on; echoing it would pass the
  // same change back to where it came from.
  chooser.received_bg(3);
  assert.deepEqual([chooser.fg, chooser.bg], [14, 3]);
  assert.deepEqual(sent, [5]);
});

test('select_attribute opens the picker with the current colours and the palette', async () => {
  const { chooser, pickers, doc } = await setup();
  chooser.fg = 10;
  chooser.bg = 1;
  await chooser.select_attribute();
  assert.deepEqual(pickers, [[10, 1, doc.palette]]);
});

test('update_swatches builds 16 swatches from the palette and publishes the current colours again', async () => {
  const { chooser, events, doc } = await setup();
  // Writing the _value fields sets the colours without publishing, which is why the event list
  // below holds just the two entries from update_swatches.
  chooser.fg_value = 12;
  chooser.bg_value = 3;
  const built: string[][] = [];
  chooser.on('swatches', (swatches) => built.push(swatches.map((s) => s.style)));
  // The swatches do not exist until update_swatches is called for the first time.
  assert.equal(chooser.divs, undefined);
  chooser.update_swatches();
  assert.deepEqual(built, [ega.map(convert_ega_to_style)]);
  assert.deepEqual(chooser.divs!.map((s) => s.index), [...Array(16).keys()]);
  assert.deepEqual(events, [['set_fg', 12], ['set_bg', 3]]);
  assert.equal(doc.c64_background, undefined);
});

test('a C64-palette document without a stored background takes the top-left cell background', async () => {
  const { chooser, doc, events } = await setup({ palette: c64, corner_bg: 6 });
  chooser.fg_value = 1;
  chooser.new_document();
  assert.equal(chooser.bg, 6);
  assert.equal(doc.c64_background, 6);
  assert.equal(chooser.fg, 1, 'the foreground stays across documents');
  // The adopted background is the first event published. Later entries are left unchecked.
  assert.deepEqual(events[0], ['set_bg', 6]);
});

test('a document with a stored C64 background makes it the current background', async () => {
  const { chooser, doc } = await setup({ palette: c64, corner_bg: 6 });
  // Stored after loading, so the document now offers two candidates, 9 and the corner cell's 6.
  // The stored one wins and must not be overwritten.
  doc.c64_background = 9;
  chooser.new_document();
  assert.equal(chooser.bg, 9);
  assert.equal(doc.c64_background, 9);
});

test('an EGA document keeps the current background', async () => {
  // The corner colour 6 is there as a decoy: with the EGA palette it must be ignored.
  const { chooser, doc } = await setup({ corner_bg: 6 });
  chooser.bg_value = 2;
  chooser.new_document();
  assert.equal(chooser.bg, 2);
  assert.equal(doc.c64_background, undefined);
});

test('with the C64 palette writing the background sets the document C64 background and re-renders', async () => {
  const { chooser, doc, renders } = await setup({ palette: c64 });
  const before = renders();
  chooser.bg = 11;
  assert.equal(doc.c64_background, 11);
  // The render does not follow within the assignment itself, so the count is read after a short
  // wait.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(renders() > before, 'a full render follows');
});

test('switching to a C64 font couples the background; switching back removes it', async () => {
  const { chooser, doc } = await setup();
  // Connects the one event this test needs by hand. Changing the font makes the document emit it,
  // and update_swatches then stores or removes the C64 background to suit the new palette.
  doc.on('update_swatches', () => chooser.update_swatches());
  chooser.new_document();
  chooser.bg_value = 5;
  doc.font_name = 'C64 PETSCII shifted';
  assert.equal(doc.c64_background, 5);
  doc.font_name = 'IBM VGA';
  assert.equal(doc.c64_background, undefined);
  await new Promise((resolve) => setTimeout(resolve, 50));
});

test('subscribed to the document: each new document is adopted and SET_BG from the server is taken', async () => {
  const { doc, chooser, sent } = await setup();
  // From here the document drives the chooser: loading adopts the corner background 12 and builds
  // the swatches with no direct call to the chooser.
  chooser.subscribe(doc);
  const data = blank_blocks(8);
  data[0] = { code: 65, fg: 3, bg: 12 };
  await doc.new_document({ columns: 4, rows: 2, palette: c64, data });
  assert.equal(chooser.bg, 12);
  assert.equal(doc.c64_background, 12);
  assert.equal(chooser.divs!.length, 16);
  doc.emit('set_bg', 9);
  assert.equal(chooser.bg, 9);
  assert.deepEqual(sent, []);
  await new Promise((resolve) => setTimeout(resolve, 50));
});
