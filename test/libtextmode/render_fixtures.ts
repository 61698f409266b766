// Shared helpers of the renderer tests: small documents with every kind of cell.
import { new_document } from '../../src/libtextmode/index.ts';
import type { Block, DocumentRecord, RenderObject, Surface } from '../../src/libtextmode/index.ts';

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
