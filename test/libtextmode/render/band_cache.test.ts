// The render object draws bands when they are first looked at and keeps only a bounded cache of them.
// These tests run it the way a window does (edits, row and column operations, bulk changes, a view that
// scrolls and keeps the surfaces it shows) with the cache forced small, and check what the view shows
// against a fresh render after every step.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import {
  forget_rows, forget_tile, new_document, preview_band, render_at, render_split, set_band_cache_limit, set_tile_columns, tile_index_of, tile_surface,
} from '../../../src/libtextmode/index.ts';
import type { Block, DocumentRecord, RenderObject, Surface } from '../../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../../src/node/fonts.ts';
import { STEPS, box_reduced, collections, first_difference, seeded, tile_difference } from './render_fixtures.ts';
import { cells_from_blocks, fill_cells, write_cell } from '../../../src/libtextmode/cells/cells.ts';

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

/** A view of two bands by two tiles in each collection, and the preview's two bands at reduction 3:
 * it keeps the surfaces it shows and looks them up again before it shows them, as the windows do every
 * frame. */
class FakeView {
  first = 0;
  left = 0;
  constructor(private readonly r: RenderObject) {}
  /** The tiles shown: [collection][band][tile]. */
  show(): Surface[][][] {
    const last = Math.min(this.first + 1, this.r.ice_color_collection.length - 1);
    const right = Math.min(this.left + 1, this.r.bands.tiles_across - 1);
    return KINDS.map((kind) => {
      const out: Surface[][] = [];
      for (let b = this.first; b <= last; b++) {
        const row: Surface[] = [];
        for (let t = this.left; t <= right; t++) row.push(tile_surface(this.r, kind, b, t)!);
        out.push(row);
      }
      return out;
    });
  }
  preview(): Surface[] {
    const last = Math.min(this.first + 1, this.r.ice_color_collection.length - 1);
    const out: Surface[] = [];
    for (let b = this.first; b <= last; b++) out.push(preview_band(this.r, b, 3)!);
    return out;
  }
}

const KINDS = ['ice', 'preview', 'on', 'off'] as const;

async function assert_view_right(doc: DocumentRecord, r: RenderObject, view: FakeView, label: string): Promise<void> {
  const fresh = collections(await render_split(doc));
  const tile_width = r.bands.tile_columns * r.font.width;
  view.show().forEach((bands, c) => {
    bands.forEach((tiles, k) => {
      const b = view.first + k;
      tiles.forEach((tile, i) => {
        const at = tile_difference(tile, fresh[c]![1][b]!, (view.left + i) * tile_width);
        assert.equal(at, -1, `${label}: ${fresh[c]![0]} band ${b} tile ${view.left + i} differs at pixel ${at}`);
      });
    });
  });
  view.preview().forEach((small, k) => {
    const at = first_difference(small, box_reduced(fresh[0]![1][view.first + k]!, 3));
    assert.equal(at, -1, `${label}: preview band ${view.first + k} differs at pixel ${at}`);
  });
}

test('edits, operations, bulk changes and scrolling with a tiny band cache show what a full render shows', async () => {
  // Narrow canvases with one tile a band, and wide ones cut into tiles of 4 and of 3 columns (the last
  // tile narrower), which a view scrolls across too.
  for (const [columns, rows, seed, tiles] of [[6, 520, 1, 0], [5, 333, 2, 0], [9, 333, 3, 4], [7, 260, 4, 3]] as const) {
    const rand = seeded(seed);
    const pick = (n: number) => Math.floor(rand() * n);
    const doc = art(columns, rows, rand);
    const r = await render_split(doc);
    if (tiles) set_tile_columns(r, tiles);
    // A tile with blinking cells (nearly all of them here) has three surfaces.
    const tile_bytes = 3 * r.bands.tile_columns * r.font.width * r.maximum_rows * r.font.height * 4;
    const view = new FakeView(r);
    const names = Object.keys(STEPS);
    for (let i = 0; i < 120; i++) {
      // Now and then the cache keeps one tile only, so that the view's own tiles are dropped under it;
      // otherwise two or four, so that operations meet drawn tiles in and out of the view.
      if (i % 10 === 0) set_band_cache_limit(r, [0, tile_bytes * 2, tile_bytes * 4][pick(3)]!, 1);
      const what = pick(6);
      let label = `${columns} x ${rows} step ${i}`;
      if (what === 0) {
        view.first = pick(r.ice_color_collection.length);
        view.left = pick(r.bands.tiles_across);
        label += ` scroll to band ${view.first}, tile ${view.left}`;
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
      } else if (what === 3) {
        // A bulk change of a rectangle, as a fill makes it: the tiles it covers are dropped.
        const x0 = pick(columns);
        const x1 = Math.min(columns, x0 + 1 + pick(4));
        const y0 = pick(rows);
        const y1 = Math.min(rows, y0 + 1 + pick(150));
        const c: Block = { code: pick(256), fg: pick(16), bg: pick(16) };
        const dropped = new Set<number>();
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            write_cell(doc.data, y * columns + x, c);
            dropped.add(tile_index_of(r, x, y));
          }
        }
        for (const t of dropped) forget_tile(r, t);
        label += ` bulk change of columns ${x0}–${x1 - 1}, rows ${y0}–${y1 - 1}`;
      } else {
        // Edits where the view is, and anywhere else.
        for (let k = 0; k < 6; k++) {
          const x = k % 2 === 0 ? Math.min(columns - 1, view.left * r.bands.tile_columns + pick(2 * r.bands.tile_columns)) : pick(columns);
          const y = k % 2 === 0 ? Math.min(rows - 1, view.first * 100 + pick(200)) : pick(rows);
          const c: Block = { code: pick(256), fg: pick(16), bg: pick(16) };
          write_cell(doc.data, y * columns + x, c);
          render_at(r, x, y, c);
        }
        label += ' edits';
      }
      await assert_view_right(doc, r, view, label);
      // The cache holds its limit, or the one tile just looked at when that is more.
      assert.ok(r.bands.bytes <= Math.max(r.bands.limit, tile_bytes), `${label}: ${r.bands.bytes} bytes kept`);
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
