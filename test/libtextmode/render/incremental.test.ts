/*
 * Runs each row, column and scroll operation on a render object that already holds drawn bands,
 * then compares every pixel with a fresh render of the changed document. An operation first
 * changes the cell data through rows_of and set_rows and then calls the matching render function,
 * which expects the data to be in its new state. The tests at the end check that opposite scrolls
 * cancel out and that sizes stay the same.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import {
  render_split, render_insert_column, render_delete_column, render_insert_row, render_delete_row,
  render_scroll_canvas_up, render_scroll_canvas_down, render_scroll_canvas_left, render_scroll_canvas_right, set_tile_columns,
} from '../../../src/libtextmode/index.ts';
import type { Block, DocumentRecord, RenderObject } from '../../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../../src/node/fonts.ts';
import { collections, first_difference, look_at_every_band, random_cell, random_document, seeded } from './render_fixtures.ts';
import { cells_from_blocks, cells_to_blocks } from '../../../src/libtextmode/cells/cells.ts';

before(() => use_node_fonts());

// The data side of each operation, done plainly on the cell list, as the document does it before it
// asks the render object to follow.
const blank = (): Block => ({ code: 32, fg: 7, bg: 0 });
/**
 * Row y takes the cells from y x columns up to, but not including, (y + 1) x columns.
 */
function rows_of(doc: DocumentRecord): Block[][] {
  return Array.from({ length: doc.rows }, (_, y) => cells_to_blocks(doc.data, y * doc.columns, (y + 1) * doc.columns));
}
/**
 * The flat list has no row marks, so each row must keep its length and the row count must not
 * change; otherwise later cells slide into other rows. That is why an insertion below drops a cell
 * or row and a deletion adds a blank one.
 */
function set_rows(doc: DocumentRecord, rows: Block[][]): void {
  doc.data = cells_from_blocks(rows.flat());
}
/**
 * The number is a column or a row depending on the operation. Scrolls ignore it, and the
 * insertions alone draw on rand, for their new cells.
 */
type Operation = (doc: DocumentRecord, where: number, r: RenderObject, rand: () => number) => void;
const OPERATIONS: Record<string, Operation> = {
  insert_column: (doc, x, r, rand) => {
    // At x = 1 a row a, b, c becomes a, new, b: the last cell falls off the right edge.
    set_rows(doc, rows_of(doc).map((row) => { row.splice(x, 0, random_cell(rand)); row.pop(); return row; }));
    render_insert_column(doc, x, r);
  },
  delete_column: (doc, x, r) => {
    // At x = 1 a row a, b, c becomes a, c, blank.
    set_rows(doc, rows_of(doc).map((row) => { row.splice(x, 1); row.push(blank()); return row; }));
    render_delete_column(doc, x, r);
  },
  insert_row: (doc, y, r, rand) => {
    const rows = rows_of(doc);
    rows.splice(y, 0, Array.from({ length: doc.columns }, () => random_cell(rand)));
    // The old last row drops out, so in a tall document one row crosses each band boundary below
    // the insertion.
    rows.pop();
    set_rows(doc, rows);
    render_insert_row(doc, y, r);
  },
  delete_row: (doc, y, r) => {
    const rows = rows_of(doc);
    rows.splice(y, 1);
    rows.push(Array.from({ length: doc.columns }, blank));
    set_rows(doc, rows);
    render_delete_row(doc, y, r);
  },
  scroll_up: (doc, _w, r) => {
    const rows = rows_of(doc);
    // The top row comes back at the bottom, so a scroll loses no cells and the opposite scroll can
    // undo it.
    rows.push(rows.shift()!);
    set_rows(doc, rows);
    render_scroll_canvas_up(doc, r);
  },
  scroll_down: (doc, _w, r) => {
    const rows = rows_of(doc);
    rows.unshift(rows.pop()!);
    set_rows(doc, rows);
    render_scroll_canvas_down(doc, r);
  },
  scroll_left: (doc, _w, r) => {
    set_rows(doc, rows_of(doc).map((row) => { row.push(row.shift()!); return row; }));
    render_scroll_canvas_left(doc, r);
  },
  scroll_right: (doc, _w, r) => {
    set_rows(doc, rows_of(doc).map((row) => { row.unshift(row.pop()!); return row; }));
    render_scroll_canvas_right(doc, r);
  },
};

async function assert_same_as_fresh(doc: DocumentRecord, r: RenderObject, label: string): Promise<void> {
  // Drawn from doc.data alone, so it owes nothing to pixels the operation moved.
  const fresh = await render_split(doc);
  const mine = collections(r);
  collections(fresh).forEach(([name, bands], c) => {
    const kept = mine[c]![1];
    assert.equal(kept.length, bands.length, `${label} ${name} band count`);
    bands.forEach((band, i) => {
      const at = first_difference(kept[i]!, band);
      // Turns the pixel index into a position: in a band 56 wide, index 120 is pixel (8, 2).
      assert.equal(at, -1, `${label}: ${name} band ${i} differs at pixel (${at % band.width}, ${Math.floor(at / band.width)})`);
    });
  });
}

// Documents of one band, one full band, a one-row last band and three bands; with 8- and 9-pixel cells
// and one with a c64 background; and bands cut into tiles across (as wide canvases are), the last tile
// narrower, so that columns cross tile edges. Places: the first and last row or column, band and tile
// edges and the middle.
const DOCUMENTS: { name: string; columns: number; rows: number; extra?: Partial<DocumentRecord>; tiles?: number }[] = [
  { name: '6 x 7', columns: 6, rows: 7 },
  { name: '5 x 100 (9px)', columns: 5, rows: 100, extra: { use_9px_font: true } },
  { name: '4 x 101', columns: 4, rows: 101 },
  { name: '7 x 250', columns: 7, rows: 250 },
  { name: '3 x 250, c64 background', columns: 3, rows: 250, extra: { c64_background: 5 } },
  { name: '7 x 250 in tiles of 3', columns: 7, rows: 250, tiles: 3 },
  { name: '11 x 101 (9px) in tiles of 5', columns: 11, rows: 101, extra: { use_9px_font: true }, tiles: 5 },
];


function places(op: string, columns: number, rows: number): number[] {
  if (op.startsWith('scroll')) return [0];
  const n = op.endsWith('column') ? columns : rows;
  // Places outside the document are filtered out and repeats dropped, so small sizes work too: for
  // n = 7 this gives 0, 1, 2, 3, 5 and 6.
  return [...new Set([0, 1, 2, 3, n >> 1, n - 2, n - 1, 5, 10, 99, 100, 101, 199, 200, 249].filter((v) => v >= 0 && v < n))];
}

for (const [op, run] of Object.entries(OPERATIONS)) {
  test(`${op} gives the pixels of a fresh render in all four collections`, async () => {
    for (const d of DOCUMENTS) {
      for (const where of places(op, d.columns, d.rows)) {
        // A new document and render object for each place keep one operation's result from hiding
        // or causing a difference in the next. The seed depends on the place and the row count, so
        // a failure can be repeated.
        const doc = random_document(d.columns, d.rows, where * 31 + d.rows, d.extra ?? {});
        const r = await render_split(doc);
        if (d.tiles) set_tile_columns(r, d.tiles);
        // Bands are drawn when first looked at. Without this the operation would find no pixels to
        // move, and the comparison would draw the bands from the changed data and pass without
        // testing anything.
        look_at_every_band(r);
        run(doc, where, r, seeded(where + 7));
        await assert_same_as_fresh(doc, r, `${d.name} at ${where}`);
      }
    }
  });
}

test('scrolling up then down gives back the picture from before', async () => {
  for (const rows of [101, 250]) {
    const doc = random_document(5, rows, 3);
    const r = look_at_every_band(await render_split(doc));
    // The slices are copies, since the scrolls may draw into the same surfaces and would change
    // the expected pixels along with them.
    const before_pixels = collections(r).map(([, bands]) => bands.map((b) => b.data.slice()));
    OPERATIONS.scroll_up!(doc, 0, r, seeded(1));
    OPERATIONS.scroll_down!(doc, 0, r, seeded(1));
    collections(r).forEach(([name, bands], c) => {
      bands.forEach((b, i) => assert.deepEqual(b.data, before_pixels[c]![i], `${rows} rows ${name} band ${i}`));
    });
  }
});

test('the operations keep the render object size and band count', async () => {
  const doc = random_document(4, 101, 9);
  const r = look_at_every_band(await render_split(doc));
  const shape = () => [r.columns, r.rows, r.width, r.height, ...collections(r).map(([, b]) => b.map((s) => s.height).join())];
  const start = shape();
  // The operations run one after another on the same object. Row 100 is the only row of the last
  // band, where a wrong count would add or lose a band.
  for (const [op, run] of Object.entries(OPERATIONS)) run(doc, op.endsWith('column') ? 1 : 100, r, seeded(2));
  assert.deepEqual(shape(), start);
});
