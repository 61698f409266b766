/*
 * Renders small documents and reads pixels back from the resulting surfaces to check band heights,
 * blink and background rules, transparency, stacking and copying. Positions in a band list go
 * through cell_pixel, which turns a text cell into a band and a pixel inside it. Where two routes
 * should give one picture, such as render_at against a full render, both work from the same
 * document and are compared with first_difference, which gives -1 for equal surfaces. The before
 * hook has to run first, since rendering loads a font from a file.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import {
  new_document, render_split, render_at, render, render_blocks, create_canvases, join_canvases, copy_canvases, create_canvas,
  fill_rect, get_pixel, Font, take_dirty,
} from '../../../src/libtextmode/index.ts';
import type { RenderObject, Surface } from '../../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../../src/node/fonts.ts';
import { collections, first_difference, random_cell, random_document, seeded } from './render_fixtures.ts';
import { cell_at, cell_count, cells_from_blocks, write_cell } from '../../../src/libtextmode/cells/cells.ts';

before(() => use_node_fonts());

/**
 * Expected pixels in the order red, green, blue, alpha, as get_pixel returns them. Background 12
 * gives BRIGHT_RED when shown as it is and RED when its top bit is read as blinking, which leaves
 * colour 4.
 */
const BLACK = [0, 0, 0, 255];
const RED = [170, 0, 0, 255];
const BRIGHT_RED = [255, 85, 85, 255];
const WHITE = [255, 255, 255, 255];
const BROWN = [170, 85, 0, 255];

/** Pixel (px, py) inside cell (x, y) of a band list, found through the band rule. */
function cell_pixel(bands: Surface[], r: RenderObject, x: number, y: number, px: number, py: number): number[] {
  // With 100 rows a band and 16-pixel glyphs, row 150 lies in band 1, and its row 50 there starts
  // at pixel row 800.
  const band = bands[Math.floor(y / r.maximum_rows)]!;
  return get_pixel(band, x * r.font.width + px, (y % r.maximum_rows) * r.font.height + py);
}

test('bands are 100 text rows high, the last one holding the rest', async () => {
  // Each case pairs a row count with the band heights in pixels: 101 rows give a full band of 100
  // x 16 = 1600 and a one-row band of 16.
  const cases: [number, number[]][] = [[100, [1600]], [101, [1600, 16]], [250, [1600, 1600, 800]], [7, [112]]];
  for (const [rows, heights] of cases) {
    const r = await render_split(new_document({ columns: 80, rows }));
    assert.equal(r.width, 640);
    assert.equal(r.height, rows * 16);
    assert.equal(r.maximum_rows, 100);
    for (const [name, bands] of collections(r)) {
      assert.deepEqual(bands.map((b) => b.height), heights, `${rows} rows, ${name}`);
      assert.ok(bands.every((b) => b.width === 640));
    }
  }
  // The same split without a font, in plain units: 250 in steps of at most 100 leaves 50 for the
  // last canvas.
  assert.deepEqual(create_canvases(10, 250, 100).map((c) => c.height), [100, 100, 50]);
});

test('the four collections follow the cell rule for a blinking cell', async () => {
  const doc = new_document({ columns: 2, rows: 1, data: [{ code: 219, fg: 15, bg: 12 }, { code: 65, fg: 15, bg: 12 }] });
  const r = await render_split(doc);
  // Cell 0 is a full block: its pixels are all foreground; cell 1's pixel (0, 0) is background.
  const fg = (bands: Surface[]) => cell_pixel(bands, r, 0, 0, 3, 3);
  const bg = (bands: Surface[]) => cell_pixel(bands, r, 1, 0, 0, 0);
  assert.deepEqual([fg(r.ice_color_collection), bg(r.ice_color_collection)], [WHITE, BRIGHT_RED]);
  assert.deepEqual([fg(r.preview_collection), bg(r.preview_collection)], [WHITE, BRIGHT_RED]);
  assert.deepEqual([fg(r.blink_off_collection), bg(r.blink_off_collection)], [WHITE, RED]);
  // With the character hidden, the full block's pixel takes the cell's background, so both samples
  // give the dark form of 12.
  assert.deepEqual([fg(r.blink_on_collection), bg(r.blink_on_collection)], [RED, RED], 'character hidden');
  // These checks compare object identity, so a preview that held an equal copy of the band would
  // fail here.
  assert.equal(r.preview_collection[0], r.ice_color_collection[0], 'the preview shows the iCE-colour bands themselves');
  assert.notEqual(r.preview_collection, r.ice_color_collection, 'in a list of its own');
  assert.notEqual(r.blink_on_collection[0], r.ice_color_collection[0], 'a band with a blinking cell has blink copies');
  assert.notEqual(r.blink_on_collection[0], r.blink_off_collection[0]);
});

test('with a c64 background every collection draws that background and nothing blinks', async () => {
  const doc = new_document({ columns: 1, rows: 1, data: [{ code: 65, fg: 15, bg: 12 }] });
  // Without this, background 12 would come out bright in one collection and dark in another; the
  // c64 background replaces it in all four.
  doc.c64_background = 6;
  const r = await render_split(doc);
  for (const [name, bands] of collections(r)) assert.deepEqual(cell_pixel(bands, r, 0, 0, 0, 0), BROWN, name);
});

test('a true-colour background is never blinking in a full render', async () => {
  // The full block fills the cell with foreground 7, so a blink-on surface that hid it would show
  // 1, 2, 3 here instead of grey. The bg of 12 is there to tempt the blink rule, which bg_rgb has
  // to overrule.
  const doc = new_document({ columns: 1, rows: 1, data: [{ code: 219, fg: 7, bg: 12, bg_rgb: { r: 1, g: 2, b: 3 } }] });
  const r = await render_split(doc);
  for (const [name, bands] of collections(r)) assert.deepEqual(cell_pixel(bands, r, 0, 0, 0, 0), [170, 170, 170, 255], name);
});

test('render_at draws into the band of the row and marks only that cell', async () => {
  const r = await render_split(new_document({ columns: 80, rows: 250 }));
  // Empties the dirty rectangles first, so that what is found below comes from render_at alone.
  // Reading the lists also gets the bands drawn before the edit.
  for (const [, bands] of collections(r)) for (const b of bands) take_dirty(b);
  render_at(r, 5, 150, { code: 219, fg: 12, bg: 0 });
  for (const [name, bands] of collections(r)) {
    assert.deepEqual(get_pixel(bands[1]!, 5 * 8, 50 * 16), BRIGHT_RED, name);
    // Column 5 spans x 40 to 48 and row 50 of the band spans y 800 to 816, with the far edges
    // exclusive. Band 0 must stay unmarked, or a window would upload pixels that did not change.
    assert.deepEqual(bands[1]!.dirty, { x0: 40, y0: 800, x1: 48, y1: 816 });
    assert.equal(bands[0]!.dirty, undefined);
  }
  // Background 9 blinks and is drawn as 1, so the hidden block leaves blue in blink-on while
  // blink-off keeps the white character.
  render_at(r, 6, 150, { code: 219, fg: 15, bg: 9 });
  assert.deepEqual(get_pixel(r.blink_on_collection[1]!, 6 * 8, 800), [0, 0, 170, 255], 'blink-on hides the glyph');
  assert.deepEqual(get_pixel(r.blink_off_collection[1]!, 6 * 8, 800), WHITE);
  // The last argument is the c64 background. The cell is otherwise the one drawn at column 6, so
  // the white blink-on pixel is due to that argument.
  render_at(r, 7, 150, { code: 219, fg: 15, bg: 9 }, 2);
  assert.deepEqual(get_pixel(r.blink_on_collection[1]!, 7 * 8, 800), WHITE, 'no blinking with a c64 background');
});

test('render_at on the rows either side of a band boundary gives the pixels of a full render', async () => {
  const rand = seeded(11);
  // The second case has a c64 background of 0, which a plain truth test would take for no
  // background at all; render_at and the full render have to agree on it.
  for (const extra of [{ use_9px_font: true }, { use_9px_font: false, c64_background: 0 }]) {
    const doc = random_document(7, 201, 3, extra);
    const r = await render_split(doc);
    // The first and last rows of each band, and the one-row last band.
    for (const y of [0, 99, 100, 199, 200]) {
      for (const x of [0, 6]) {
        const cell = random_cell(rand);
        // The cell goes to both places: render_at draws the one it is handed, while the fresh
        // render further down reads doc.data. Leaving out this write would make the two differ.
        write_cell(doc.data, y * doc.columns + x, cell);
        render_at(r, x, y, cell, doc.c64_background);
      }
    }
    const fresh = await render_split(doc);
    for (const [name, bands] of collections(r)) {
      // Pairs the collections by name, so the comparison does not depend on the order in which
      // they are listed.
      const other = collections(fresh).find(([n]) => n === name)![1];
      bands.forEach((band, i) => assert.equal(first_difference(band, other[i]!), -1, `${JSON.stringify(extra)} ${name} band ${i}`));
    }
  }
});

test('render gives the blink phase with characters shown, or the iCE look', async () => {
  const cell = { code: 65, fg: 15, bg: 12 };
  const dark = await render(new_document({ columns: 1, rows: 1, data: [{ ...cell }] }));
  assert.deepEqual(get_pixel(dark.canvas, 0, 0), RED);
  assert.deepEqual([dark.canvas.width, dark.canvas.height, dark.font.width], [8, 16, 8]);
  const ice = await render(new_document({ columns: 1, rows: 1, data: [{ ...cell }], ice_colors: true }));
  assert.deepEqual(get_pixel(ice.canvas, 0, 0), BRIGHT_RED);
  // The c64 background wins over the dark form of 12 here too, as it does in the split
  // collections.
  const c64 = await render(new_document({ columns: 1, rows: 1, data: [{ ...cell }], c64_background: 6 }));
  assert.deepEqual(get_pixel(c64.canvas, 0, 0), BROWN);
});

test('render_blocks of a transparent region leaves only blank black cells transparent', async () => {
  const font = new Font();
  await font.load({ name: 'IBM VGA', use_9px_font: false });
  const data = [{ code: 32, fg: 7, bg: 0 }, { code: 32, fg: 7, bg: 1 }, { code: 65, fg: 7, bg: 0 }, { code: 32, fg: 3, bg: 12 }];
  // Transparency is decided for a whole cell. The letter on black keeps its black background
  // pixels opaque, and the space on blue stays opaque because its background is not black.
  const region = render_blocks({ columns: 4, rows: 1, data: cells_from_blocks(data), transparent: true }, font);
  assert.deepEqual([region.width, region.height], [32, 16]);
  assert.deepEqual(get_pixel(region, 0, 0), [0, 0, 0, 0]);
  assert.deepEqual(get_pixel(region, 8, 0), [0, 0, 170, 255]);
  assert.deepEqual(get_pixel(region, 16, 0), BLACK);
  assert.deepEqual(get_pixel(region, 24, 0), BRIGHT_RED, 'bright, not blinking');
  // Without the transparent flag the first cell is painted like the others, here in the c64
  // background given as the third argument.
  const opaque = render_blocks({ columns: 4, rows: 1, data: cells_from_blocks(data) }, font, 6);
  assert.deepEqual(get_pixel(opaque, 0, 0), BROWN);
});

test('join_canvases stacks the bands; copy_canvases copies pixels into new surfaces', () => {
  const a = create_canvas(3, 2);
  const b = create_canvas(3, 1);
  fill_rect(a, 0, 0, 3, 2, { r: 1, g: 2, b: 3 });
  fill_rect(b, 0, 0, 3, 1, { r: 4, g: 5, b: 6 });
  const joined = join_canvases([a, b]);
  assert.deepEqual([joined.width, joined.height], [3, 3]);
  assert.deepEqual(get_pixel(joined, 2, 1), [1, 2, 3, 255]);
  assert.deepEqual(get_pixel(joined, 2, 2), [4, 5, 6, 255]);
  const [copy] = copy_canvases([a]);
  assert.deepEqual(copy!.data, a.data);
  // Painting on the copy and then reading the source shows that they do not share a pixel array,
  // which equal data alone would not prove.
  fill_rect(copy!, 0, 0, 1, 1, { r: 9, g: 9, b: 9 });
  assert.deepEqual(get_pixel(a, 0, 0), [1, 2, 3, 255]);
});

test('a render fails when its font cannot be loaded', async () => {
  // The missing font file's own error reaches the caller as a rejection, so no half-made render
  // object is returned.
  await assert.rejects(render_split(new_document({ columns: 1, rows: 1, font_name: 'Atari ATASCII' })), /ENOENT/);
  const bad = new_document({ columns: 1, rows: 1 });
  // Font bytes carried by the document fail with the loader's message instead of a file error.
  bad.font_bytes = new Uint8Array(100);
  await assert.rejects(render(bad), { message: 'Error loading font.' });
});

test('render gives the pixels of the collection a PNG export of the window takes', async () => {
  const rand = seeded(5);
  for (const extra of [{ ice_colors: false }, { ice_colors: true }, { c64_background: 3 }]) {
    const doc = random_document(9, 130, 17, extra);
    // True colours, also on cells with a bright background (those are never blinking).
    for (let i = 0; i < cell_count(doc.data); i += 7) write_cell(doc.data, i, { ...cell_at(doc.data, i), fg_rgb: { r: Math.floor(rand() * 256), g: 20, b: 200 } });
    // The strides of 7 from 0 and 11 from 3 meet at cell 14, among others, so foreground-only,
    // background-only and doubly true-coloured cells all occur.
    for (let i = 3; i < cell_count(doc.data); i += 11) write_cell(doc.data, i, { ...cell_at(doc.data, i), bg_rgb: { r: 10, g: Math.floor(rand() * 256), b: 90 } });
    const split = await render_split(doc);
    // Without iCE colours the export takes blink-off, the phase in which characters are shown, and
    // render has to pick the same look from the document.
    const window = join_canvases(doc.ice_colors ? split.ice_color_collection : split.blink_off_collection);
    const single = await render(doc);
    assert.equal(first_difference(single.canvas, window), -1, JSON.stringify(extra));
  }
});
