/*
 * Checks the pixel operations on a surface: fills, copies, overlapping moves, alpha and difference
 * blending, and the record of what changed. Numbered pixels show where each one ended up, and
 * get_pixel or the raw data confirms the result. Writes also grow a dirty rectangle, which a take
 * call returns and clears. The surface keeps one of its own and each watch keeps another, so a
 * test that wants to see only its own writes has to take the earlier ones first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  create_surface, fill_rect, copy_rect, move_rect, blit, difference_rect, difference_blit, get_pixel, take_dirty, clone_surface,
  watch_dirty, unwatch_dirty, take_watched,
} from '../../../src/libtextmode/pixels/surface.ts';
import type { Surface } from '../../../src/libtextmode/pixels/surface.ts';

/** A surface whose pixel (x, y) has red = x, green = y, so every move can be traced. */
function numbered(w: number, h: number): Surface {
  const s = create_surface(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) fill_rect(s, x, y, 1, 1, { r: x, g: y, b: 7 });
  return s;
}

/** The same move done the safe way: copy the source out first, then draw it. */
function reference_move(s: Surface, sx: number, sy: number, w: number, h: number, dx: number, dy: number): Surface {
  // Works on a clone and leaves s untouched, so the caller can still run move_rect on the same
  // starting picture. Going through a separate surface means the overlap cannot affect the result.
  const out = clone_surface(s);
  const taken = create_surface(w, h);
  copy_rect(s, sx, sy, w, h, taken, 0, 0);
  copy_rect(taken, 0, 0, w, h, out, dx, dy);
  return out;
}

test('a new surface is fully transparent', () => {
  const s = create_surface(3, 2);
  assert.equal(s.data.length, 24);
  assert.ok(s.data.every((v) => v === 0));
});

test('overlapping moves within a surface behave as if the source were taken out first', () => {
  // The numbers are source x and y, width and height, then destination x and y. Both directions
  // are covered because an overlapping copy that walks the wrong way reads pixels it has already
  // overwritten.
  const cases: [string, number, number, number, number, number, number][] = [
    ['down by one row, full width', 0, 0, 8, 5, 0, 1],
    ['up by one row, full width', 0, 1, 8, 5, 0, 0],
    ['right by two columns', 1, 0, 5, 6, 3, 0],
    ['left by two columns', 3, 0, 5, 6, 1, 0],
    ['down and right, part of the rows', 1, 1, 4, 3, 2, 2],
    ['up and left, part of the rows', 2, 2, 4, 3, 1, 1],
  ];
  for (const [name, sx, sy, w, h, dx, dy] of cases) {
    const s = numbered(8, 6);
    // This has to be computed before the move, which changes s in place.
    const expected = reference_move(s, sx, sy, w, h, dx, dy);
    move_rect(s, sx, sy, w, h, dx, dy);
    assert.deepEqual(s.data, expected.data, name);
  }
});

test('a zero-sized move changes nothing and marks nothing', () => {
  const s = numbered(4, 4);
  const before = s.data.slice();
  // Drawing the numbered pixels has already marked the surface, so that is cleared here. Otherwise
  // the final check would see those writes.
  take_dirty(s);
  move_rect(s, 0, 0, 0, 4, 1, 0);
  move_rect(s, 0, 0, 4, 0, 0, 1);
  assert.deepEqual(s.data, before);
  assert.equal(take_dirty(s), undefined);
});

test('blit leaves the destination where the source is transparent and blends partial alpha', () => {
  const dst = create_surface(2, 1);
  fill_rect(dst, 0, 0, 2, 1, { r: 0, g: 0, b: 255 });
  const src = create_surface(2, 1);
  fill_rect(src, 1, 0, 1, 1, { r: 255, g: 0, b: 0 });
  blit(src, 0, 0, 2, 1, dst, 0, 0);
  assert.deepEqual(get_pixel(dst, 0, 0), [0, 0, 255, 255]);
  assert.deepEqual(get_pixel(dst, 1, 0), [255, 0, 0, 255]);
  const half = create_surface(1, 1);
  fill_rect(half, 0, 0, 1, 1, { r: 255, g: 255, b: 255, a: 128 });
  blit(half, 0, 0, 1, 1, dst, 0, 0);
  const [r, g, b, a] = get_pixel(dst, 0, 0);
  // White at alpha 128 over blue gives 255 * 128 / 255 = 128 for red and green, while blue stays
  // at 255. One step either way is allowed for rounding.
  assert.ok(Math.abs(r - 128) <= 1 && Math.abs(g - 128) <= 1 && b === 255 && a === 255, `${r},${g},${b},${a}`);
});

test('copies between surfaces replace pixels, transparent ones included, and are clipped at the edges', () => {
  const src = numbered(4, 4);
  fill_rect(src, 0, 0, 1, 1, { r: 0, g: 0, b: 0, a: 0 });
  const dst = create_surface(3, 3);
  fill_rect(dst, 0, 0, 3, 3, { r: 9, g: 9, b: 9 });
  // Only a 2 x 2 part fits on the 3 x 3 destination, so source pixel (1, 1) lands at (2, 2). With
  // the offset of -3 below, source pixel (3, 3) is the only one left, and it lands at (0, 0).
  copy_rect(src, 0, 0, 4, 4, dst, 1, 1);
  assert.deepEqual(get_pixel(dst, 0, 0), [9, 9, 9, 255]);
  assert.deepEqual(get_pixel(dst, 1, 1), [0, 0, 0, 0]);
  assert.deepEqual(get_pixel(dst, 2, 2), [1, 1, 7, 255]);
  copy_rect(src, 0, 0, 4, 4, dst, -3, -3);
  assert.deepEqual(get_pixel(dst, 0, 0), [3, 3, 7, 255]);
  // The rectangle stays within the surface even though both copies reached over its edges.
  assert.deepEqual(take_dirty(dst), { x0: 0, y0: 0, x1: 3, y1: 3 });
});

test('difference blending twice gives the picture back; transparent bar pixels change nothing', () => {
  const s = numbered(5, 3);
  const before = s.data.slice();
  difference_rect(s, 1, 1, 3, 2, { r: 255, g: 255, b: 255 });
  // Difference with white is 255 minus the value: 1, 1, 7 turns into 254, 254, 248. Alpha is left
  // alone, which is what lets the second pass restore the picture exactly.
  assert.deepEqual(get_pixel(s, 1, 1), [254, 254, 248, 255]);
  difference_rect(s, 1, 1, 3, 2, { r: 255, g: 255, b: 255 });
  assert.deepEqual(s.data, before);
  const bar = create_surface(2, 1);
  fill_rect(bar, 1, 0, 1, 1, { r: 255, g: 255, b: 255 });
  difference_blit(bar, 0, 0, 2, 1, s, 0, 0);
  assert.deepEqual(get_pixel(s, 0, 0), [0, 0, 7, 255]);
  // Only the bar's right pixel is opaque, so (1, 0) goes from 1, 0, 7 to its inverse while (0, 0)
  // keeps its colour.
  assert.deepEqual(get_pixel(s, 1, 0), [254, 255, 248, 255]);
});

test('the dirty rectangle grows with every write and is cleared when taken', () => {
  const s = create_surface(10, 10);
  fill_rect(s, 2, 3, 1, 1, { r: 1, g: 1, b: 1 });
  fill_rect(s, 5, 1, 2, 2, { r: 1, g: 1, b: 1 });
  // The right and bottom edges are exclusive. The fills cover x 2 to 3 and 5 to 7, y 3 to 4 and 1
  // to 3, and the result is the box around both. Creating the surface marks nothing, or the box
  // would start at 0, 0.
  assert.deepEqual(take_dirty(s), { x0: 2, y0: 1, x1: 7, y1: 4 });
  assert.equal(take_dirty(s), undefined);
});

test('each watch of a surface keeps its own dirty rectangle', () => {
  // Two layers showing one shared surface: taking one layer's changes must not lose the other's.
  const s = create_surface(10, 10);
  const a = watch_dirty(s);
  const b = watch_dirty(s);
  fill_rect(s, 2, 3, 1, 1, { r: 1, g: 1, b: 1 });
  assert.deepEqual(take_watched(a), { x0: 2, y0: 3, x1: 3, y1: 4 });
  move_rect(s, 0, 0, 2, 2, 6, 6);
  // A move marks its destination only. The source at 0, 0 keeps its pixels and does not appear in
  // the rectangle.
  assert.deepEqual(take_watched(a), { x0: 6, y0: 6, x1: 8, y1: 8 });
  assert.deepEqual(take_watched(b), { x0: 2, y0: 3, x1: 8, y1: 8 }, 'b saw both writes');
  assert.equal(take_watched(b), undefined);
  assert.deepEqual(take_dirty(s), { x0: 2, y0: 3, x1: 8, y1: 8 }, 'the surface\'s own rectangle is separate too');
  unwatch_dirty(a);
  fill_rect(s, 0, 0, 1, 1, { r: 1, g: 1, b: 1 });
  assert.equal(take_watched(a), undefined, 'a stopped watching');
  assert.deepEqual(take_watched(b), { x0: 0, y0: 0, x1: 1, y1: 1 });
  unwatch_dirty(b);
  // Once the last watch is removed the list itself goes away, so the field is undefined and not an
  // empty collection.
  assert.equal(s.watches, undefined, 'no watches left to pay for');
  assert.equal(clone_surface(s).watches, undefined, 'a copy starts unwatched');
});
