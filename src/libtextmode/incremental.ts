// Row, column and scroll operations brought into the render object by moving pixels instead of a new
// render: each drawn band is shifted by one cell, and only the cells new to the band are drawn from the
// document (the new row or column, and the text row that crossed in from a neighbouring band). Bands
// that are not drawn cost nothing: they are drawn from the cells when looked at. Each operation is called
// right after the matching change of the document's cells.
//
// Collections share band surfaces where they look the same (see canvas.ts), so a band's pixels move
// once in each of its distinct surfaces, and the rows drawn afterwards go through `render_at`, which
// splits a shared band when a blinking cell reaches it.
import type { DocumentRecord } from './types.ts';
import { drawn_band_surfaces, render_at } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { move_rect } from './surface.ts';
import { cell_reader } from './cells.ts';
import { band_count_of, band_rows, drawn_entry } from './bands.ts';

/** Draws column x of every drawn band from the cells. */
function draw_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  const cell_of = cell_reader(doc.data);
  const max = render.maximum_rows;
  for (let b = 0; b < band_count_of(render.bands); b++) {
    if (!drawn_entry(render.bands, b)) continue;
    const end = Math.min(doc.rows, b * max + max);
    for (let y = b * max; y < end; y++) render_at(render, x, y, cell_of(y * doc.columns + x), doc.c64_background);
  }
}

/** Draws text row y from the cells, if its band is drawn. */
function draw_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  if (!drawn_entry(render.bands, Math.floor(y / render.maximum_rows))) return;
  const cell_of = cell_reader(doc.data);
  for (let x = 0; x < doc.columns; x++) render_at(render, x, y, cell_of(y * doc.columns + x), doc.c64_background);
}

/** Moves the same rectangle in every distinct surface of every drawn band. */
function move_every_band(render: RenderObject, sx: number, w: number, dx: number): void {
  for (let b = 0; b < band_count_of(render.bands); b++) {
    for (const band of drawn_band_surfaces(render, b)) move_rect(band, sx, 0, w, band.height, dx, 0);
  }
}

export function render_insert_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  const fw = render.font.width;
  move_every_band(render, x * fw, render.width - x * fw - fw, x * fw + fw);
  draw_column(doc, x, render);
}

export function render_delete_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  const fw = render.font.width;
  move_every_band(render, (x + 1) * fw, render.width - x * fw - fw, x * fw);
  draw_column(doc, doc.columns - 1, render);
}

/** Text rows from y to the end move down one: each drawn band from y's on moves its pixels down from
 * that row (y's band) or from its top (the bands below it), then takes the row that came in at the top. */
function shift_down_from(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const W = render.width;
  const max = render.maximum_rows;
  const first = Math.floor(y / max);
  for (let b = first; b < band_count_of(render.bands); b++) {
    const top = b === first ? (y % max) * fh : 0;
    for (const band of drawn_band_surfaces(render, b)) move_rect(band, 0, top, W, band.height - top - fh, 0, top + fh);
    draw_row(doc, b === first ? y : b * max, render);
  }
}

/** Text rows below y move up one over it: each drawn band from y's on moves its pixels up to that row
 * (y's band) or to its top, then takes the row that came in at the bottom. */
function shift_up_over(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const W = render.width;
  const max = render.maximum_rows;
  const first = Math.floor(y / max);
  for (let b = first; b < band_count_of(render.bands); b++) {
    const top = b === first ? (y % max) * fh : 0;
    for (const band of drawn_band_surfaces(render, b)) move_rect(band, 0, top + fh, W, band.height - top - fh, 0, top);
    draw_row(doc, b * max + band_rows(render.bands, b) - 1, render);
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
  const fw = render.font.width;
  move_every_band(render, fw, render.width - fw, 0);
  draw_column(doc, doc.columns - 1, render);
}

export function render_scroll_canvas_right(doc: DocumentRecord, render: RenderObject): void {
  const fw = render.font.width;
  move_every_band(render, 0, render.width - fw, fw);
  draw_column(doc, 0, render);
}
