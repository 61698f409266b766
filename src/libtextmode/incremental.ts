// Row, column and scroll operations brought into the render object by moving pixels instead of a new
// render: each band of each collection is shifted by one cell, the text row that crosses a band
// boundary is carried to the neighbouring band, and only the cells new to the picture are drawn.
// Each operation is called right after the matching change of the document's cells.
//
// Collections share band surfaces where they look the same (see canvas.ts), so the steps go band by
// band, and within a band once to each distinct surface: a shared surface is moved once, not once per
// collection. Going band by band over all collections keeps the rule that a text row is carried out of
// a neighbouring band before that band is moved, in every collection. A text row carried from a band
// of its own in the blink collections into a band they still share could bring blinking cells into it,
// so before anything moves, such a target band is split when the carried row differs between the
// collections.
import type { DocumentRecord } from './types.ts';
import { blink_band_shared, distinct_bands, render_at, split_blink_band } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { copy_rect, move_rect, pixels32 } from './surface.ts';
import type { Surface } from './surface.ts';
import { cell_reader } from './cells.ts';

function draw_column(doc: DocumentRecord, x: number, render: RenderObject): void {
  const cell_of = cell_reader(doc.data);
  for (let y = 0; y < doc.rows; y++) render_at(render, x, y, cell_of(y * doc.columns + x), doc.c64_background);
}

function draw_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  const cell_of = cell_reader(doc.data);
  for (let x = 0; x < doc.columns; x++) render_at(render, x, y, cell_of(y * doc.columns + x), doc.c64_background);
}

/** Copies the last text row of `from` into the first text row of `to`. */
function carry_last_to_first(from: Surface, to: Surface, fh: number): void {
  copy_rect(from, 0, from.height - fh, from.width, fh, to, 0, 0);
}

/** Copies the first text row of `from` into the last text row of `to`. */
function carry_first_to_last(from: Surface, to: Surface, fh: number): void {
  copy_rect(from, 0, 0, from.width, fh, to, 0, to.height - fh);
}

/** Whether pixel rows [y, y + h) of two surfaces of the same width differ. */
function rows_differ(a: Surface, b: Surface, y: number, h: number): boolean {
  if (a === b) return false;
  const pa = pixels32(a);
  const pb = pixels32(b);
  const end = (y + h) * a.width;
  for (let i = y * a.width; i < end; i++) if (pa[i] !== pb[i]) return true;
  return false;
}

/** Before a text row (pixel rows from `sy`) of band `from` is carried into band `to`: splits `to` when
 * the blink collections share it but the row they would carry differs from the iCE-colour one. */
function prepare_carry(render: RenderObject, from: number, to: number, sy: number): void {
  if (!blink_band_shared(render, to) || blink_band_shared(render, from)) return;
  const ice = render.ice_color_collection[from]!;
  const fh = render.font.height;
  if (rows_differ(render.blink_on_collection[from]!, ice, sy, fh) || rows_differ(render.blink_off_collection[from]!, ice, sy, fh)) {
    split_blink_band(render, to);
  }
}

function band_count(render: RenderObject): number {
  return render.ice_color_collection.length;
}

/** Moves the same rectangle in every distinct surface of every band. */
function move_every_band(render: RenderObject, sx: number, w: number, dx: number): void {
  for (let i = 0; i < band_count(render); i++) {
    for (const [band] of distinct_bands(render, i)) move_rect(band, sx, 0, w, band.height, dx, 0);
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

/** Bands from the last down to `to` move down one text row, each taking the last row of the band
 * above (band 0 has none); when `first_band_step` is given, band `to` does that instead and takes
 * nothing from above. */
function shift_bands_down(render: RenderObject, to: number, first_band_step?: (band: Surface) => void): void {
  const fh = render.font.height;
  const W = render.width;
  const ice = render.ice_color_collection;
  for (let i = ice.length - 1; i > to; i--) prepare_carry(render, i - 1, i, ice[i - 1]!.height - fh);
  for (let i = ice.length - 1; i >= to; i--) {
    for (const [band, bands] of distinct_bands(render, i)) {
      if (i === to && first_band_step) {
        first_band_step(band);
        continue;
      }
      move_rect(band, 0, 0, W, band.height - fh, 0, fh);
      if (i > 0) carry_last_to_first(bands[i - 1]!, band, fh);
    }
  }
}

export function render_insert_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const W = render.width;
  const b = Math.floor(y / render.maximum_rows);
  const sy = (y % render.maximum_rows) * fh;
  // Band b only moves within itself: its last text row, pushed out, was carried into band b + 1 already.
  shift_bands_down(render, b, (band) => move_rect(band, 0, sy, W, band.height - sy - fh, 0, sy + fh));
  draw_row(doc, y, render);
}

/** Bands `from` to the last move up one text row, each taking the first row of the next band. */
function shift_bands_up(render: RenderObject, from: number, first_band_step?: (band: Surface) => void): void {
  const fh = render.font.height;
  const W = render.width;
  const n = band_count(render);
  for (let i = from; i < n - 1; i++) prepare_carry(render, i + 1, i, 0);
  for (let i = from; i < n; i++) {
    for (const [band, bands] of distinct_bands(render, i)) {
      if (i === from && first_band_step) first_band_step(band);
      else move_rect(band, 0, fh, W, band.height - fh, 0, 0);
      if (i < n - 1) carry_first_to_last(bands[i + 1]!, band, fh);
    }
  }
}

export function render_delete_row(doc: DocumentRecord, y: number, render: RenderObject): void {
  const fh = render.font.height;
  const W = render.width;
  const max = render.maximum_rows;
  const b = Math.floor(y / max);
  shift_bands_up(render, b, (band) => {
    if ((y % max) + 1 < max) {
      const sy = (y % max) * fh + fh;
      move_rect(band, 0, sy, W, band.height - sy, 0, sy - fh);
    }
  });
  draw_row(doc, doc.rows - 1, render);
}

export function render_scroll_canvas_up(doc: DocumentRecord, render: RenderObject): void {
  shift_bands_up(render, 0);
  draw_row(doc, doc.rows - 1, render);
}

export function render_scroll_canvas_down(doc: DocumentRecord, render: RenderObject): void {
  shift_bands_down(render, 0);
  draw_row(doc, 0, render);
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
