// The preview's small drawing against the plain way of making it: a full render made k times smaller,
// each pixel the average of the pixels it stands for.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { new_document, preview_band, preview_reduction, render_at, render_split } from '../../../src/libtextmode/index.ts';
import type { Block } from '../../../src/libtextmode/index.ts';
import { write_cell } from '../../../src/libtextmode/cells/cells.ts';
import { use_node_fonts } from '../../../src/node/fonts.ts';
import { box_reduced, first_difference, random_document, seeded } from './render_fixtures.ts';

before(() => use_node_fonts());

// Bands hold 100 rows, so 250 rows give bands of 100, 100 and 50, and 101 rows end in a band of a
// single row. These short bands test the averaging at the bottom edge.
test('each preview band is the full render made k times smaller, edges and every kind of cell included', async () => {
  const cases: { name: string; columns: number; rows: number; k: number; extra?: Parameters<typeof random_document>[3] }[] = [
    { name: 'reduction 1', columns: 3, rows: 4, k: 1 },
    { name: 'reduction 2, 250 rows (last band half)', columns: 5, rows: 250, k: 2 },
    { name: 'reduction 3, which divides neither width nor height', columns: 7, rows: 130, k: 3 },
    { name: '9-pixel cells, reduction 4', columns: 6, rows: 101, k: 4, extra: { use_9px_font: true } },
    { name: 'c64 background, reduction 5', columns: 9, rows: 40, k: 5, extra: { c64_background: 6 } },
    { name: 'reduction 8: two preview pixels a cell', columns: 6, rows: 101, k: 8 },
    { name: 'reduction 8 on 8 × 8 cells: one preview pixel a cell', columns: 6, rows: 30, k: 8, extra: { font_name: 'IBM VGA50' } },
    { name: 'reduction 16: a preview pixel over two whole cells', columns: 9, rows: 150, k: 16 },
    { name: 'a preview pixel over many cells', columns: 40, rows: 120, k: 40 },
    { name: 'a reduction larger than the picture', columns: 2, rows: 3, k: 64 },
  ];
  for (const c of cases) {
    // The seed comes from the case's own numbers, so cases get different cells but a failing one
    // repeats exactly: k = 4 with 6 columns gives seed 34.
    const doc = random_document(c.columns, c.rows, c.k * 7 + c.columns, c.extra ?? {});
    const r = await render_split(doc);
    for (let b = 0; b < r.ice_color_collection.length; b++) {
      const small = preview_band(r, b, c.k)!;
      // -1 means no difference. A wrong width or height is reported as pixel 0, so a size error
      // also fails here.
      const at = first_difference(small, box_reduced(r.ice_color_collection[b]!, c.k));
      assert.equal(at, -1, `${c.name}: band ${b} differs at pixel ${at}`);
    }
  }
});

test('true colours count as drawn, clamped to 0–255', async () => {
  const rand = seeded(5);
  // Cells 0 and 6 have both true colours, 3 and 9 only a foreground, 2, 4, 8 and 10 only a
  // background, and the rest neither. The values 300, -4 and 256 lie outside a byte and 17.5
  // between two, so the preview must bring them into range just as the full render does.
  const data: Block[] = Array.from({ length: 12 }, (_, i) => ({
    code: Math.floor(rand() * 256), fg: i % 16, bg: (i * 5) % 16,
    ...(i % 3 === 0 ? { fg_rgb: { r: 300, g: -4, b: 17.5 } } : {}),
    ...(i % 2 === 0 ? { bg_rgb: { r: 10, g: 200, b: 256 } } : {}),
  }));
  const r = await render_split(new_document({ columns: 4, rows: 3, data }));
  assert.equal(first_difference(preview_band(r, 0, 3)!, box_reduced(r.ice_color_collection[0]!, 3)), -1);
});

test('a changed cell is worked out again in a drawn preview band when it is next looked at', async () => {
  const doc = random_document(20, 150, 11);
  const r = await render_split(doc);
  const k = 4;
  // The band has to be drawn before the edits, otherwise it would be drawn from the changed cells
  // and the updating would go untested.
  const band = preview_band(r, 1, k)!;
  const cell: Block = { code: 219, fg: 14, bg: 1 };
  // Band 1 covers rows 100 to 149, so these are its first cell, its last cell and one inside it.
  for (const [x, y] of [[0, 100], [19, 149], [7, 123]] as const) {
    // Both writes are needed: `render_at` tells the render object, while the cell data is what the
    // fresh render below is made from. Cell (19, 149) is index 149 × 20 + 19 = 2999, the last of
    // 3000.
    write_cell(doc.data, y * 20 + x, cell);
    render_at(r, x, y, cell);
  }
  // This call does the pending work, so it must come before the checks of `dirty` and of the
  // pixels.
  assert.equal(preview_band(r, 1, k), band, 'the same surface, brought up to date');
  assert.ok(band.dirty, 'what changed is marked for the view to upload');
  const fresh = await render_split(doc);
  assert.equal(first_difference(band, box_reduced(fresh.ice_color_collection[1]!, k)), -1);
});

test('the reduction is the largest divisor of the band height not above the scale', () => {
  // At 7.9 over 1600, neither 7 nor 6 divides the height, so the answer is 5. At 92.3 the height
  // decides: 1600 allows 80, 1900 allows 76. A scale below 1 still gives 1, and one above the
  // height gives the height itself.
  const cases: [number, number, number][] = [
    [2.46, 1600, 2], [92.3, 1600, 80], [92.3, 1900, 76], [0.5, 1600, 1], [1, 1600, 1], [7.9, 1600, 5], [5000, 1600, 1600], [13, 1400, 10],
  ];
  for (const [scale, height, k] of cases) assert.equal(preview_reduction(scale, height), k, `${scale} over ${height}`);
});
