// Shared helpers of the renderer tests: small documents with every kind of cell.
import {
  new_document, cells_from_blocks,
  render_insert_column, render_delete_column, render_insert_row, render_delete_row,
  render_scroll_canvas_up, render_scroll_canvas_down, render_scroll_canvas_left, render_scroll_canvas_right,
  insert_row, delete_row, insert_column, delete_column,
  scroll_canvas_up, scroll_canvas_down, scroll_canvas_left, scroll_canvas_right,
} from '../../../src/libtextmode/index.ts';
import type { Block, DocumentRecord, RenderObject, Surface } from '../../../src/libtextmode/index.ts';

/** A small deterministic generator, so a failing case can be run again. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Palette cells only (no true colours): every code, every fg and all 16 backgrounds, so about half
 * of them blink. */
export function random_cell(rand: () => number): Block {
  return { code: Math.floor(rand() * 256), fg: Math.floor(rand() * 16), bg: Math.floor(rand() * 16) };
}

export function random_document(columns: number, rows: number, seed: number, extra: Partial<DocumentRecord> = {}): DocumentRecord {
  const rand = seeded(seed);
  const data = Array.from({ length: columns * rows }, () => random_cell(rand));
  return Object.assign(new_document({ columns, rows, data }), extra);
}

export function collections(render: RenderObject): [string, Surface[]][] {
  return [
    ['ice_color_collection', render.ice_color_collection],
    ['preview_collection', render.preview_collection],
    ['blink_on_collection', render.blink_on_collection],
    ['blink_off_collection', render.blink_off_collection],
  ];
}

/** Index of the first differing pixel of two bands, or -1. */
export function first_difference(a: Surface, b: Surface): number {
  if (a.width !== b.width || a.height !== b.height) return 0;
  const n = a.data.length;
  for (let i = 0; i < n; i++) if (a.data[i] !== b.data[i]) return i >> 2;
  return -1;
}

/** Index of the first pixel of `tile` that differs from the same place of `band`, where the tile's left
 * edge is at pixel column `x0` of the band; or -1. */
export function tile_difference(tile: Surface, band: Surface, x0: number): number {
  if (tile.height !== band.height || x0 + tile.width > band.width) return 0;
  for (let y = 0; y < tile.height; y++) {
    for (let x = 0; x < tile.width; x++) {
      const i = (y * tile.width + x) * 4;
      const j = (y * band.width + x0 + x) * 4;
      for (let c = 0; c < 4; c++) if (tile.data[i + c] !== band.data[j + c]) return y * tile.width + x;
    }
  }
  return -1;
}

/** A full-size band made k times smaller the plain way: each pixel the rounded average of the k × k
 * pixels it stands for (fewer at the right and bottom edges), every pixel opaque. */
export function box_reduced(band: Surface, k: number): Surface {
  const width = Math.ceil(band.width / k);
  const height = Math.ceil(band.height / k);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const sum = [0, 0, 0];
      let n = 0;
      for (let y = j * k; y < Math.min(band.height, (j + 1) * k); y++) {
        for (let x = i * k; x < Math.min(band.width, (i + 1) * k); x++) {
          for (let c = 0; c < 3; c++) sum[c]! += band.data[(y * band.width + x) * 4 + c]!;
          n++;
        }
      }
      for (let c = 0; c < 3; c++) data[(j * width + i) * 4 + c] = Math.round(sum[c]! / n);
      data[(j * width + i) * 4 + 3] = 255;
    }
  }
  return { width, height, data, dirty: undefined, watches: undefined };
}

/** Looks at every band once, so that they are all drawn: an operation that meets only undrawn bands has
 * nothing to do, and the comparisons would not see whether it moves pixels right. */
export function look_at_every_band(render: RenderObject): RenderObject {
  for (let b = 0; b < render.ice_color_collection.length; b++) void render.ice_color_collection[b];
  return render;
}

/** Each row, column and scroll operation: the cells' side, then the render object's. */
export type Step = (doc: DocumentRecord, r: RenderObject, where: number, cells?: Block[]) => void;
export const STEPS: Record<string, Step> = {
  insert_row: (doc, r, y, cells) => { insert_row(doc, y, cells && cells_from_blocks(cells)); render_insert_row(doc, y, r); },
  delete_row: (doc, r, y) => { delete_row(doc, y); render_delete_row(doc, y, r); },
  insert_column: (doc, r, x, cells) => { insert_column(doc, x, cells && cells_from_blocks(cells)); render_insert_column(doc, x, r); },
  delete_column: (doc, r, x) => { delete_column(doc, x); render_delete_column(doc, x, r); },
  scroll_up: (doc, r) => { scroll_canvas_up(doc); render_scroll_canvas_up(doc, r); },
  scroll_down: (doc, r) => { scroll_canvas_down(doc); render_scroll_canvas_down(doc, r); },
  scroll_left: (doc, r) => { scroll_canvas_left(doc); render_scroll_canvas_left(doc, r); },
  scroll_right: (doc, r) => { scroll_canvas_right(doc); render_scroll_canvas_right(doc, r); },
};

