// Row, column and scroll operations brought into the render object by moving pixels instead of a new
// render: each drawn tile is shifted by one cell, and only the cells new to the tile are drawn from the
// document (the new row or column, and the row or column that crossed in from a neighbouring band or
// tile). Tiles that are not drawn cost nothing: they are drawn from the cells when looked at. Each
// operation is called right after the matching change of the document's cells.
//
// Collections share tile surfaces where they look the same (see canvas.ts), so a tile's pixels move
// once in each of its distinct surfaces, and the cells drawn afterwards go through `render_at`, which
// splits a shared tile when a blinking cell reaches it. The preview's small drawing of the moved part is
// worked out again when next looked at.
import type { DocumentRecord } from '../cells/types.ts';
import { render_at } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { move_rect } from '../pixels/surface.ts';
import type { Surface } from '../pixels/surface.ts';
import { cell_reader } from '../cells/cells.ts';
import { band_count_of, band_rows, distinct_surfaces, drawn_entry, tile_span } from './bands.ts';
import { preview_rows_changed } from './preview.ts';

/** The distinct surfaces of tile `t` of band `b`, if it is drawn (none when it is not). */
function drawn_tile(render: RenderObject, b: number, t: number): Surface[] {
  const entry = drawn_entry(render.bands, b * render.bands.tiles_across + t);
  return entry ? distinct_surfaces(entry) : [];
}

type CellOf = ReturnType<typeof cell_reader>;

/** Draws cells x0 … x1 − 1 of text row y from the document (only drawn tiles take them). */
function draw_cells(doc: DocumentRecord, render: RenderObject, cell_of: CellOf, y: number, x0: number, x1: number): void {
  for (let x = x0; x < x1; x++) render_at(render, x, y, cell_of(y * doc.columns + x), doc.c64_background);
}

/** Draws text row y from the cells, in the drawn tiles of its band. */
function draw_row(doc: DocumentRecord, y: number, render: RenderObject, cell_of: CellOf): void {
  const b = Math.floor(y / render.maximum_rows);
  for (let t = 0; t < render.bands.tiles_across; t++) {
    if (!drawn_entry(render.bands, b * render.bands.tiles_across + t)) continue;
    const [c0, c1] = tile_span(render.bands, t);
    draw_cells(doc, render, cell_of, y, c0, c1);
  }
}

/** Draws column x of band b from the cells (its tile must be drawn). */
function draw_column(doc: DocumentRecord, x: number, b: number, render: RenderObject, cell_of: CellOf): void {
  const max = render.maximum_rows;
  const end = Math.min(doc.rows, b * max + max);
  for (let y = b * max; y < end; y++) draw_cells(doc, render, cell_of, y, x, x + 1);
}

/** Columns from x to the end move one: right (each drawn tile right of x's moves its pixels right from x,
 * in x's tile, or from its left edge, then takes the column that came in there), or left over x (each
 * drawn tile from x's on moves its pixels left to x or to its left edge, then takes the column that came
 * in at its right edge). */
function shift_columns(doc: DocumentRecord, x: number, render: RenderObject, right: boolean): void {
  const fw = render.font.width;
  const store = render.bands;
  // The preview's drawing of every row is worked out again anyway: the cells drawn below need not mark it.
  preview_rows_changed(store, 0, store.rows);
  const cell_of = cell_reader(doc.data);
  for (let b = 0; b < band_count_of(store); b++) {
    for (let t = 0; t < store.tiles_across; t++) {
      const [c0, c1] = tile_span(store, t);
      const surfaces = c1 > x ? drawn_tile(render, b, t) : [];
      if (surfaces.length === 0) continue;
      const a = Math.max(c0, x);
      const from = right ? a - c0 : a - c0 + 1;
      const to = right ? a - c0 + 1 : a - c0;
      for (const s of surfaces) move_rect(s, from * fw, 0, (c1 - 1 - a) * fw, s.height, to * fw, 0);
      draw_column(doc, right ? a : c1 - 1, b, render, cell_of);
    }
  }
}

export function render_insert_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  shift_columns(doc, x, render, true);
}

export function render_delete_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  shift_columns(doc, x, render, false);
}

/** Every distinct surface of every drawn tile of band b. */
function band_surfaces(render: RenderObject, b: number): Surface[] {
  const out: Surface[] = [];
  for (let t = 0; t < render.bands.tiles_across; t++) out.push(...drawn_tile(render, b, t));
  return out;
}

/** Text rows from y to the end move down one: each drawn band from y's on moves its pixels down from
 * that row (y's band) or from its top (the bands below it), then takes the row that came in at the top. */
function shift_down_from(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const max = render.maximum_rows;
  const first = Math.floor(y / max);
  preview_rows_changed(render.bands, y, render.rows);
  const cell_of = cell_reader(doc.data);
  for (let b = first; b < band_count_of(render.bands); b++) {
    const top = b === first ? (y % max) * fh : 0;
    for (const s of band_surfaces(render, b)) move_rect(s, 0, top, s.width, s.height - top - fh, 0, top + fh);
    draw_row(doc, b === first ? y : b * max, render, cell_of);
  }
}

/** Text rows below y move up one over it: each drawn band from y's on moves its pixels up to that row
 * (y's band) or to its top, then takes the row that came in at the bottom. */
function shift_up_over(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const max = render.maximum_rows;
  const first = Math.floor(y / max);
  preview_rows_changed(render.bands, y, render.rows);
  const cell_of = cell_reader(doc.data);
  for (let b = first; b < band_count_of(render.bands); b++) {
    const top = b === first ? (y % max) * fh : 0;
    for (const s of band_surfaces(render, b)) move_rect(s, 0, top + fh, s.width, s.height - top - fh, 0, top);
    draw_row(doc, b * max + band_rows(render.bands, b) - 1, render, cell_of);
  }
}

export function render_insert_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  shift_down_from(doc, y, render);
}

export function render_delete_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  shift_up_over(doc, y, render);
}

export function render_scroll_canvas_up(doc: DocumentRecord, render: RenderObject): void {
  shift_up_over(doc, 0, render);
}

export function render_scroll_canvas_down(doc: DocumentRecord, render: RenderObject): void {
  shift_down_from(doc, 0, render);
}

export function render_scroll_canvas_left(doc: DocumentRecord, render: RenderObject): void {
  shift_columns(doc, 0, render, false);
}

export function render_scroll_canvas_right(doc: DocumentRecord, render: RenderObject): void {
  shift_columns(doc, 0, render, true);
}
