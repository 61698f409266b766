// The render object lets identical collections share band surfaces: the preview always shows the
// iCE-colour bands, and the blink collections show them too where a band has no blinking cell. These
// tests check that a write or an incremental operation that brings a blinking cell into a shared band
// splits it without changing what any collection shows.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import {
  new_document, render_split, render_at, get_pixel, blink_band_shared,
} from '../../../src/libtextmode/index.ts';
import type { Block, DocumentRecord, RenderObject } from '../../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../../src/node/fonts.ts';
import { STEPS, collections, first_difference, look_at_every_band, seeded } from '../render/render_fixtures.ts';
import { write_cell } from '../../../src/libtextmode/cells/cells.ts';

// Has to run before the first test, since all tests here render text.
before(() => use_node_fonts());

/**
 * Palette colour 12, used below both as a plain foreground and as a blinking background.
 */
const BRIGHT_RED = [255, 85, 85, 255];
/**
 * Palette colour 4, which is background 12 without its blink bit of 8; a blinking cell shows it in
 * the blink-on phase.
 */
const RED = [170, 0, 0, 255];
const WHITE = [255, 255, 255, 255];

/** Plain cells (backgrounds 0–7) everywhere, and blinking cells (background 12) on the given rows. */
function sparse_document(columns: number, rows: number, blinking_rows: number[], extra: Partial<DocumentRecord> = {}): DocumentRecord {
  const data: Block[] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      // Blinking cells sit at even columns only, so a blinking row also holds plain cells.
      const blink = blinking_rows.includes(y) && x % 2 === 0;
      data.push({ code: 65 + ((x + y) % 26), fg: 15, bg: blink ? 12 : (x + y) % 8 });
    }
  }
  // The extra fields are assigned after creation and override whatever new_document has set.
  return Object.assign(new_document({ columns, rows, data }), extra);
}

/**
 * Gives one flag per band in band order. Bands are 100 rows high, so 250 rows make three: rows 0
 * to 99, 100 to 199 and 200 to 249.
 */
function shared_bands(r: RenderObject): boolean[] {
  return r.ice_color_collection.map((_, b) => blink_band_shared(r, b));
}

/**
 * Renders the document from scratch and compares each band of that result with the incrementally
 * updated one. This works only if the caller has changed the cells and the render object alike.
 */
async function assert_same_as_fresh(doc: DocumentRecord, r: RenderObject, label: string): Promise<void> {
  const fresh = await render_split(doc);
  const mine = collections(r);
  collections(fresh).forEach(([name, bands], c) => {
    bands.forEach((band, i) => {
      // A result of -1 means equal pixels; otherwise it is a pixel index, which the message turns
      // into a position. In a band 32 pixels wide, index 70 is (6, 2).
      const at = first_difference(mine[c]![1][i]!, band);
      assert.equal(at, -1, `${label}: ${name} band ${i} differs at pixel (${at % band.width}, ${Math.floor(at / band.width)})`);
    });
  });
}

test('a full render shares every band without blinking cells, and the preview always', async () => {
  const doc = sparse_document(4, 250, [150]);
  // A bright true-colour background does not blink in a full render.
  write_cell(doc.data, 0, { code: 65, fg: 7, bg: 12, bg_rgb: { r: 9, g: 9, b: 9 } });
  const r = look_at_every_band(await render_split(doc));
  assert.deepEqual(shared_bands(r), [true, false, true]);
  // Compares surfaces by identity: equal pixels in two separate surfaces would not count as
  // sharing.
  assert.ok(r.preview_collection.every((band, b) => band === r.ice_color_collection[b]));
  assert.notEqual(r.blink_on_collection[1], r.blink_off_collection[1], 'the two blink phases differ in band 1');
  await assert_same_as_fresh(doc, r, 'as rendered');

  // Places a blinking row in each of the three bands, so the flags can all be true only because
  // the c64 background turns blinking off.
  const c64 = await render_split(sparse_document(4, 250, [0, 150, 249], { c64_background: 3 }));
  assert.deepEqual(shared_bands(c64), [true, true, true], 'nothing blinks with a c64 background');
});

test('a blinking cell written into a shared band splits it and leaves the other collections right', async () => {
  const doc = sparse_document(4, 250, []);
  const r = look_at_every_band(await render_split(doc));
  // Kept to prove later that a split leaves this very surface in place and gives new ones to the
  // blink collections.
  const ice = r.ice_color_collection[1]!;
  // A plain cell into a shared band: one surface, shown by every collection.
  const plain: Block = { code: 219, fg: 12, bg: 0 };
  write_cell(doc.data, 120 * 4 + 1, plain);
  // The render object is told about the cell separately; write_cell alone changes only the
  // document.
  render_at(r, 1, 120, plain);
  assert.deepEqual(shared_bands(r), [true, true, true]);
  // Column 1 starts at pixel 8, and row 120 is row 20 of band 1. Code 219 fills its cell, so the
  // pixel shows the foreground.
  for (const [name, bands] of collections(r)) assert.deepEqual(get_pixel(bands[1]!, 8, 20 * 16), BRIGHT_RED, name);

  const blinking: Block = { code: 219, fg: 15, bg: 12 };
  write_cell(doc.data, 150 * 4 + 2, blinking);
  render_at(r, 2, 150, blinking);
  assert.deepEqual(shared_bands(r), [true, false, true], 'only band 1 splits');
  assert.equal(r.ice_color_collection[1], ice, 'the iCE-colour band stays the same surface');
  assert.equal(r.preview_collection[1], ice);
  // The blinking cell is at column 2, row 150, which is row 50 within band 1, so its top left
  // pixel is (16, 800).
  const px = 2 * 8;
  const py = 50 * 16;
  assert.deepEqual(get_pixel(r.ice_color_collection[1]!, px, py), WHITE);
  assert.deepEqual(get_pixel(r.blink_off_collection[1]!, px, py), WHITE);
  assert.deepEqual(get_pixel(r.blink_on_collection[1]!, px, py), RED, 'blink-on hides the glyph');
  // The split copies keep what was drawn before it.
  assert.deepEqual(get_pixel(r.blink_on_collection[1]!, 8, 20 * 16), BRIGHT_RED);
  await assert_same_as_fresh(doc, r, 'after the split');

  // Writing a plain cell back over the blinking one keeps all collections right in the split band.
  write_cell(doc.data, 150 * 4 + 2, plain);
  render_at(r, 2, 150, plain);
  // The cell no longer blinks, so the blink-on phase has to show its glyph again instead of the
  // bare background.
  assert.deepEqual(get_pixel(r.blink_on_collection[1]!, px, py), BRIGHT_RED);
  await assert_same_as_fresh(doc, r, 'after writing over it');
});

// Each operation as the document does it: the cells first, then the render object.
test('a blinking row carried across a band boundary splits the band it enters, and only then', async () => {
  // [name, blinking rows, step, where, bands shared afterwards]
  const cases: [string, number[], string, number, boolean[]][] = [
    ['last row of band 0 pushed into band 1', [99], 'insert_row', 0, [false, false, true]],
    ['last row of band 1 pushed into band 2', [199], 'insert_row', 150, [true, false, false]],
    ['a plain row pushed into band 1', [50], 'insert_row', 0, [false, true, true]],
    ['first row of band 1 pulled into band 0', [100], 'delete_row', 0, [false, false, true]],
    ['first row of band 2 pulled into band 1 by a deletion in band 0', [200], 'delete_row', 10, [true, false, false]],
    ['the last row of a full band deleted', [100], 'delete_row', 99, [false, false, true]],
    ['scrolling down carries row 99 into band 1', [99], 'scroll_down', 0, [false, false, true]],
    ['scrolling down wraps the bottom row to the top', [249], 'scroll_down', 0, [false, true, false]],
    ['scrolling up carries row 200 into band 1', [200], 'scroll_up', 0, [true, false, false]],
    ['scrolling up wraps the top row to the bottom', [0], 'scroll_up', 0, [false, true, false]],
    ['columns move within their bands', [150], 'scroll_left', 0, [true, false, true]],
  ];
  // A band that a blinking row has left stays split. With row 99 blinking, an insertion at 0 moves
  // it to row 100: band 1 splits, and band 0 remains false although its blinking cells are gone.
  for (const [label, blinking, step, where, shared] of cases) {
    const doc = sparse_document(5, 250, blinking);
    const r = look_at_every_band(await render_split(doc));
    // The step changes both the cells and the render object, so the two can be compared with a
    // fresh render right after it.
    STEPS[step]!(doc, r, where);
    await assert_same_as_fresh(doc, r, label);
    assert.deepEqual(shared_bands(r), shared, label);
  }
});

test('a long run of edits and operations on mostly plain art keeps every collection right', async () => {
  // The fixed seed makes the whole sequence repeatable, as long as the number and order of the
  // draws stay the same.
  const rand = seeded(42);
  const pick = (n: number) => Math.floor(rand() * n);
  // About one cell in twenty gets a background from 8 to 15 and can blink. A higher share would
  // soon split the bands and leave the shared path untested.
  const cell = (): Block => ({ code: pick(256), fg: pick(16), bg: rand() < 0.05 ? 8 + pick(8) : pick(8) });
  for (const extra of [{}, { use_9px_font: true }]) {
    // 301 rows make four bands, the last with a single row. The blinking rows fall into bands 0, 1
    // and 2, so at first only that last band is shared.
    const doc = sparse_document(6, 301, [99, 100, 250], extra);
    const r = look_at_every_band(await render_split(doc));
    const names = Object.keys(STEPS);
    let kept_shared = 0;
    for (let i = 0; i < 60; i++) {
      const name = names[pick(names.length)]!;
      const rows = name.endsWith('row');
      // Row operations aim at the first and last rows and at both sides of the band boundaries,
      // where rows change bands; the others get a random column.
      const where = rows ? [0, 98, 99, 100, 101, 199, 200, 250, 300][pick(9)]! : pick(doc.columns);
      // An operation on rows needs one new cell per column, the others one per row.
      const fresh_cells = Array.from({ length: rows ? doc.columns : doc.rows }, cell);
      STEPS[name]!(doc, r, where, fresh_cells);
      for (let k = 0; k < 5; k++) {
        const x = pick(doc.columns);
        const y = pick(doc.rows);
        const c = cell();
        write_cell(doc.data, y * doc.columns + x, c);
        render_at(r, x, y, c);
      }
      // Comparing after each step, not just at the end, lets the label name the operation that
      // first went wrong.
      await assert_same_as_fresh(doc, r, `${JSON.stringify(extra)} step ${i} (${name} at ${where})`);
      kept_shared += shared_bands(r).filter(Boolean).length;
    }
    assert.ok(kept_shared > 0, 'some bands were still shared along the way, so the shared path ran');
  }
});
