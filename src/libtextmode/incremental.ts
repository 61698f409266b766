// Row, column and scroll operations brought into the render object by moving pixels instead of a new
// render: each band of each collection is shifted by one cell, the text row that crosses a band
// boundary is carried to the neighbouring band, and only the cells new to the picture are drawn.
// Each operation is called right after the matching change of the document's cells.
import type { DocumentRecord } from './types.ts';
import { collections_of, render_at } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { copy_rect, move_rect } from './surface.ts';
import type { Surface } from './surface.ts';

function cell_of(doc: DocumentRecord, x: number, y: number) {
  return doc.data[y * doc.columns + x]!;
}

function draw_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  for (let y = 0; y < doc.rows; y++) render_at(render, x, y, cell_of(doc, x, y), doc.c64_background);
}

function draw_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  for (let x = 0; x < doc.columns; x++) render_at(render, x, y, cell_of(doc, x, y), doc.c64_background);
}

/** Copies the last text row of `from` into the first text row of `to`. */
function carry_last_to_first(from: Surface, to: Surface, fh: number): void {
  copy_rect(from, 0, from.height - fh, from.width, fh, to, 0, 0);
}

/** Copies the first text row of `from` into the last text row of `to`. */
function carry_first_to_last(from: Surface, to: Surface, fh: number): void {
  copy_rect(from, 0, 0, from.width, fh, to, 0, to.height - fh);
}

export function render_insert_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  const fw = render.font.width;
  const W = render.width;
  for (const bands of collections_of(render)) {
    for (const band of bands) move_rect(band, x * fw, 0, W - x * fw - fw, band.height, x * fw + fw, 0);
  }
  draw_column(doc, x, render);
}

export function render_delete_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  const fw = render.font.width;
  const W = render.width;
  for (const bands of collections_of(render)) {
    for (const band of bands) move_rect(band, (x + 1) * fw, 0, W - x * fw - fw, band.height, x * fw, 0);
  }
  draw_column(doc, doc.columns - 1, render);
}

export function render_insert_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const W = render.width;
  const b = Math.floor(y / render.maximum_rows);
  for (const bands of collections_of(render)) {
    for (let i = bands.length - 1; i > b; i--) {
      const band = bands[i]!;
      move_rect(band, 0, 0, W, band.height - fh, 0, fh);
      carry_last_to_first(bands[i - 1]!, band, fh);
    }
    const band = bands[b];
    if (!band) continue;
    const sy = (y % render.maximum_rows) * fh;
    move_rect(band, 0, sy, W, band.height - sy - fh, 0, sy + fh);
  }
  draw_row(doc, y, render);
}

export function render_delete_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const W = render.width;
  const max = render.maximum_rows;
  const b = Math.floor(y / max);
  for (const bands of collections_of(render)) {
    const band = bands[b];
    if (!band) continue;
    if ((y % max) + 1 < max) {
      const sy = (y % max) * fh + fh;
      move_rect(band, 0, sy, W, band.height - sy, 0, sy - fh);
    }
    if (b < bands.length - 1) carry_first_to_last(bands[b + 1]!, band, fh);
    shift_bands_up(bands, b + 1, W, fh);
  }
  draw_row(doc, doc.rows - 1, render);
}

/** Bands `from` to the last move up one text row, each taking the first row of the next band. */
function shift_bands_up(bands: Surface[], from: number, W: number, fh: number): void {
  for (let i = from; i < bands.length; i++) {
    const band = bands[i]!;
    move_rect(band, 0, fh, W, band.height - fh, 0, 0);
    if (i < bands.length - 1) carry_first_to_last(bands[i + 1]!, band, fh);
  }
}

export function render_scroll_canvas_up(doc: DocumentRecord, render: RenderObject): void {
  const fh = render.font.height;
  for (const bands of collections_of(render)) shift_bands_up(bands, 0, render.width, fh);
  draw_row(doc, doc.rows - 1, render);
}

export function render_scroll_canvas_down(doc: DocumentRecord, render: RenderObject): void {
  const fh = render.font.height;
  const W = render.width;
  for (const bands of collections_of(render)) {
    for (let i = bands.length - 1; i >= 0; i--) {
      const band = bands[i]!;
      move_rect(band, 0, 0, W, band.height - fh, 0, fh);
      if (i > 0) carry_last_to_first(bands[i - 1]!, band, fh);
    }
  }
  draw_row(doc, 0, render);
}

export function render_scroll_canvas_left(doc: DocumentRecord, render: RenderObject): void {
  const fw = render.font.width;
  const W = render.width;
  for (const bands of collections_of(render)) {
    for (const band of bands) move_rect(band, fw, 0, W - fw, band.height, 0, 0);
  }
  draw_column(doc, doc.columns - 1, render);
}

export function render_scroll_canvas_right(doc: DocumentRecord, render: RenderObject): void {
  const fw = render.font.width;
  const W = render.width;
  for (const bands of collections_of(render)) {
    for (const band of bands) move_rect(band, 0, 0, W - fw, band.height, fw, 0);
  }
  draw_column(doc, 0, render);
}
