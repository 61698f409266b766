// The render object draws bands when they are first looked at and keeps only a bounded cache of them.
// These tests run it the way a window does (edits, row and column operations, bulk changes, a view that
// scrolls and keeps the surfaces it shows) with the cache forced small, and check what the view shows
// against a fresh render after every step.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { forget_rows, new_document, render_at, render_split, set_band_cache_limit } from '../../src/libtextmode/index.ts';
import type { Block, DocumentRecord, RenderObject, Surface } from '../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import { STEPS, collections, first_difference, seeded } from './render_fixtures.ts';
import { cells_from_blocks, fill_cells, write_cell } from '../../src/libtextmode/cells.ts';

before(() => use_node_fonts());

/** Mostly plain art with blinking cells here and there, so bands are shared and split along the way. */
function art(columns: number, rows: number, rand: () => number): DocumentRecord {
  const data: Block[] = Array.from({ length: columns * rows }, () => ({
    code: Math.floor(rand() * 256),
    fg: Math.floor(rand() * 16),
    bg: rand() < 0.02 ? 8 + Math.floor(rand() * 8) : Math.floor(rand() * 8),
  }));
  return new_document({ columns, rows, data: cells_from_blocks(data) });
}

/** A view of two bands in each collection: it keeps the surfaces it shows and looks them up again
 * before it shows them, as the windows do every frame. */
class FakeView {
  held: Surface[][] = [];
  constructor(
    private readonly r: RenderObject,
    public first: number,
  ) {}
  show(): Surface[][] {
    const last = Math.min(this.first + 1, this.r.ice_color_collection.length - 1);
    this.held = collections(this.r).map(([, bands]) => {
      const out: Surface[] = [];
      for (let b = this.first; b <= last; b++) out.push(bands[b]!);
      return out;
    });
    return this.held;
  }
}

async function assert_view_right(doc: DocumentRecord, view: FakeView, label: string): Promise<void> {
  const fresh = collections(await render_split(doc));
  view.show().forEach((bands, c) => {
    bands.forEach((band, k) => {
      const b = view.first + k;
      const at = first_difference(band, fresh[c]![1][b]!);
      assert.equal(at, -1, `${label}: ${fresh[c]![0]} band ${b} differs at pixel ${at}`);
    });
  });
}

test('edits, operations, bulk changes and scrolling with a tiny band cache show what a full render shows', async () => {
  for (const [columns, rows, seed] of [[6, 520, 1], [5, 333, 2]] as const) {
    const rand = seeded(seed);
    const pick = (n: number) => Math.floor(rand() * n);
    const doc = art(columns, rows, rand);
    const r = await render_split(doc);
    // A band with blinking cells (nearly all of them here) has three surfaces.
    const band_bytes = 3 * r.width * r.maximum_rows * r.font.height * 4;
    const view = new FakeView(r, 0);
    const names = Object.keys(STEPS);
    for (let i = 0; i < 120; i++) {
      // Now and then the cache keeps one band only, so that the view's own bands are dropped under it;
      // otherwise two or four, so that operations meet drawn bands in and out of the view.
      if (i % 10 === 0) set_band_cache_limit(r, [0, band_bytes * 2, band_bytes * 4][pick(3)]!, 1);
      const what = pick(5);
      let label = `${columns} x ${rows} step ${i}`;
      if (what === 0) {
        view.first = pick(r.ice_color_collection.length);
        label += ` scroll to band ${view.first}`;
      } else if (what === 1) {
        const name = names[pick(names.length)]!;
        const where = name.endsWith('row') ? [0, 99, 100, 101, 199, 200, rows - 1][pick(7)]! : pick(columns);
        const cells = Array.from({ length: name.endsWith('row') ? columns : rows }, () => ({ code: pick(256), fg: pick(16), bg: pick(16) }));
        STEPS[name]!(doc, r, where, cells);
        label += ` ${name} at ${where}`;
      } else if (what === 2) {
        const y0 = pick(rows);
        const y1 = Math.min(rows, y0 + 1 + pick(250));
        fill_cells(doc.data, { code: 176 + pick(3), fg: pick(16), bg: pick(16) }, y0 * columns, y1 * columns);
        forget_rows(r, y0, y1);
        label += ` bulk change of rows ${y0}–${y1 - 1}`;
      } else {
        // Edits where the view is, and anywhere else.
        for (let k = 0; k < 6; k++) {
          const x = pick(columns);
          const y = k % 2 === 0 ? Math.min(rows - 1, view.first * 100 + pick(200)) : pick(rows);
          const c: Block = { code: pick(256), fg: pick(16), bg: pick(16) };
          write_cell(doc.data, y * columns + x, c);
          render_at(r, x, y, c);
        }
        label += ' edits';
      }
      await assert_view_right(doc, view, label);
      // The cache holds its limit, or the one band just looked at when that is more.
      assert.ok(r.bands.bytes <= Math.max(r.bands.limit, band_bytes), `${label}: ${r.bands.bytes} bytes kept`);
    }
    // At the end every band of every collection, each drawn again where the cache dropped it.
    set_band_cache_limit(r, 0, 1);
    const fresh = collections(await render_split(doc));
    collections(r).forEach(([name, bands], c) => {
      for (let b = 0; b < bands.length; b++) assert.equal(first_difference(bands[b]!, fresh[c]![1][b]!), -1, `${name} band ${b}`);
    });
  }
});

test('a render object draws nothing until a band is looked at, then that band only', async () => {
  const doc = new_document({ columns: 80, rows: 10000 });
  const r = await render_split(doc);
  assert.equal(r.bands.bytes, 0);
  assert.equal(r.ice_color_collection.length, 100);
  const band = r.blink_on_collection[57]!;
  assert.equal(band.height, 100 * r.font.height);
  assert.equal(r.bands.bytes, band.data.length, 'one plain band: one surface for all four collections');
  assert.equal(r.ice_color_collection[57], band);
  assert.equal(r.preview_collection[57], band);
  // However small the limit, the newest four bands stay: a window shows about that many at once.
  set_band_cache_limit(r, 0);
  const looked = Array.from({ length: 6 }, (_, b) => r.ice_color_collection[b]!);
  assert.equal(r.bands.bytes, 4 * band.data.length);
  assert.equal(r.bands.entries[1], undefined, 'the oldest go first');
  assert.equal(r.ice_color_collection[2], looked[2], 'a kept band is the same surface when looked at again');
});
