// The one pixel model of the program: an RGBA surface, row by row, with the few operations the renderer,
// the view and the exports need. Pure TypeScript, so Node and the browser draw exactly the same pixels.
// Every write widens the surface's dirty rectangle, which a view uses to upload only what changed.
// One surface may be shown by several consumers at once (the render object lets identical collections
// share bands), so besides the one `dirty` rectangle of `take_dirty` each consumer can hold its own
// watch: every write widens every watch, and taking one watch's rectangle leaves the others alone.

/** The part of a surface written since the last `take_dirty`, as half-open pixel bounds. */
export interface DirtyRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Surface {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, row by row from the top. */
  data: Uint8ClampedArray;
  dirty?: DirtyRect | undefined;
  /** The consumers' own dirty rectangles (see `watch_dirty`); usually none or one or two. */
  watches?: DirtyWatch[] | undefined;
}

/** One consumer's view of what was written to a surface since it last asked. */
export interface DirtyWatch {
  readonly surface: Surface;
  rect: DirtyRect | undefined;
}

/** A colour to fill or blend with, 8-bit components; `a` defaults to 255. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a?: number;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** The alpha byte inside a pixel read as one 32-bit word on this machine. Pixel words are signed
 * (Int32Array views) so that the engine keeps them as small integers instead of boxed doubles. */
export const ALPHA_MASK = LITTLE_ENDIAN ? 0xff000000 | 0 : 0x000000ff;

/** One pixel as the 32-bit word that an Int32Array view over the RGBA bytes holds. */
export function pack_rgba(r: number, g: number, b: number, a = 255): number {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return LITTLE_ENDIAN
    ? (c(a) << 24) | (c(b) << 16) | (c(g) << 8) | c(r)
    : (c(r) << 24) | (c(g) << 16) | (c(b) << 8) | c(a);
}

const views = new WeakMap<Uint8ClampedArray, Int32Array>();

/** A 32-bit view over the surface's pixels, one word per pixel (cached per pixel buffer). */
export function pixels32(s: Surface): Int32Array {
  let v = views.get(s.data);
  if (!v) {
    v = new Int32Array(s.data.buffer, s.data.byteOffset, s.data.length >> 2);
    views.set(s.data, v);
  }
  return v;
}

export function create_surface(width: number, height: number): Surface {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`bad surface size ${width} x ${height}`);
  }
  return { width, height, data: new Uint8ClampedArray(width * height * 4), dirty: undefined, watches: undefined };
}

/** A new surface with the same pixels; nothing of it is dirty and nobody watches it yet. */
export function clone_surface(s: Surface): Surface {
  return { width: s.width, height: s.height, data: s.data.slice(), dirty: undefined, watches: undefined };
}

/** `r` widened to hold the rectangle, or a new rectangle when there was none. */
function widen(r: DirtyRect | undefined, x: number, y: number, w: number, h: number): DirtyRect {
  if (!r) return { x0: x, y0: y, x1: x + w, y1: y + h };
  if (x < r.x0) r.x0 = x;
  if (y < r.y0) r.y0 = y;
  if (x + w > r.x1) r.x1 = x + w;
  if (y + h > r.y1) r.y1 = y + h;
  return r;
}

export function mark_dirty(s: Surface, x: number, y: number, w: number, h: number): void {
  if (w <= 0 || h <= 0) return;
  s.dirty = widen(s.dirty, x, y, w, h);
  const watches = s.watches;
  if (watches) for (const watch of watches) watch.rect = widen(watch.rect, x, y, w, h);
}

/** Starts a consumer's own dirty rectangle of `s`, empty at first. Stop it with `unwatch_dirty` when the
 * consumer no longer shows the surface, so that writes stop paying for it. */
export function watch_dirty(s: Surface): DirtyWatch {
  const watch: DirtyWatch = { surface: s, rect: undefined };
  (s.watches ??= []).push(watch);
  return watch;
}

export function unwatch_dirty(watch: DirtyWatch): void {
  const watches = watch.surface.watches;
  if (!watches) return;
  const i = watches.indexOf(watch);
  if (i >= 0) watches.splice(i, 1);
  if (watches.length === 0) watch.surface.watches = undefined;
}

/** The rectangle written since this watch last asked (or nothing); other watches keep theirs. */
export function take_watched(watch: DirtyWatch): DirtyRect | undefined {
  const r = watch.rect;
  watch.rect = undefined;
  return r;
}

/** Returns the rectangle written since the last call (or nothing) and starts a new one. */
export function take_dirty(s: Surface): DirtyRect | undefined {
  const d = s.dirty;
  // Assigned, not deleted: deleting a property would turn every band into a slow dictionary object.
  s.dirty = undefined;
  return d;
}

interface Clip {
  sx: number;
  sy: number;
  dx: number;
  dy: number;
  w: number;
  h: number;
}

/** Cuts a copy of w × h from (sx, sy) of src to (dx, dy) of dst down to what lies inside both. */
function clip(src: Surface, sx: number, sy: number, w: number, h: number, dst: Surface, dx: number, dy: number): Clip | undefined {
  if (sx < 0) { w += sx; dx -= sx; sx = 0; }
  if (sy < 0) { h += sy; dy -= sy; sy = 0; }
  if (dx < 0) { w += dx; sx -= dx; dx = 0; }
  if (dy < 0) { h += dy; sy -= dy; dy = 0; }
  w = Math.min(w, src.width - sx, dst.width - dx);
  h = Math.min(h, src.height - sy, dst.height - dy);
  if (w <= 0 || h <= 0) return undefined;
  return { sx, sy, dx, dy, w, h };
}

/** Fills a rectangle with one colour, replacing what was there (alpha included). */
export function fill_rect(s: Surface, x: number, y: number, w: number, h: number, colour: Rgba): void {
  fill_rect32(s, x, y, w, h, pack_rgba(colour.r, colour.g, colour.b, colour.a ?? 255));
}

/** `fill_rect` with an already packed pixel word (see `pack_rgba`). */
export function fill_rect32(s: Surface, x: number, y: number, w: number, h: number, word: number): void {
  const c = clip(s, x, y, w, h, s, x, y);
  if (!c) return;
  const p = pixels32(s);
  for (let row = 0; row < c.h; row++) {
    const start = (c.dy + row) * s.width + c.dx;
    p.fill(word, start, start + c.w);
  }
  mark_dirty(s, c.dx, c.dy, c.w, c.h);
}

/** Copies pixels as they are (transparent ones included) from one surface to another. */
export function copy_rect(src: Surface, sx: number, sy: number, w: number, h: number, dst: Surface, dx: number, dy: number): void {
  if (src === dst) {
    move_rect(dst, sx, sy, w, h, dx, dy);
    return;
  }
  const c = clip(src, sx, sy, w, h, dst, dx, dy);
  if (!c) return;
  const sp = pixels32(src);
  const dp = pixels32(dst);
  if (c.w === src.width && c.w === dst.width) {
    // Whole rows: one contiguous copy.
    dp.set(sp.subarray(c.sy * src.width, (c.sy + c.h) * src.width), c.dy * dst.width);
  } else {
    for (let row = 0; row < c.h; row++) {
      const from = (c.sy + row) * src.width + c.sx;
      dp.set(sp.subarray(from, from + c.w), (c.dy + row) * dst.width + c.dx);
    }
  }
  mark_dirty(dst, c.dx, c.dy, c.w, c.h);
}

/** Moves a rectangle within one surface as if the source had been taken out first, so that
 * overlapping source and target give the right picture. A zero-sized rectangle does nothing. */
export function move_rect(s: Surface, sx: number, sy: number, w: number, h: number, dx: number, dy: number): void {
  const c = clip(s, sx, sy, w, h, s, dx, dy);
  if (!c) return;
  const p = pixels32(s);
  const W = s.width;
  if (c.w === W) {
    // Whole rows form one block; copyWithin is overlap-safe like memmove.
    p.copyWithin(c.dy * W, c.sy * W, (c.sy + c.h) * W);
  } else if (c.dy > c.sy) {
    // Moving down: copy bottom rows first so no source row is overwritten before it is read.
    for (let row = c.h - 1; row >= 0; row--) {
      const from = (c.sy + row) * W + c.sx;
      p.copyWithin((c.dy + row) * W + c.dx, from, from + c.w);
    }
  } else {
    for (let row = 0; row < c.h; row++) {
      const from = (c.sy + row) * W + c.sx;
      p.copyWithin((c.dy + row) * W + c.dx, from, from + c.w);
    }
  }
  mark_dirty(s, c.dx, c.dy, c.w, c.h);
}

/** Draws src over dst: transparent source pixels leave dst as it is, opaque ones replace it, and
 * partly transparent ones are blended over it. */
export function blit(src: Surface, sx: number, sy: number, w: number, h: number, dst: Surface, dx: number, dy: number): void {
  const c = clip(src, sx, sy, w, h, dst, dx, dy);
  if (!c) return;
  const sp = pixels32(src);
  const dp = pixels32(dst);
  const sd = src.data;
  const dd = dst.data;
  for (let row = 0; row < c.h; row++) {
    let si = (c.sy + row) * src.width + c.sx;
    let di = (c.dy + row) * dst.width + c.dx;
    for (let col = 0; col < c.w; col++, si++, di++) {
      const v = sp[si]!;
      const a = v & ALPHA_MASK;
      if (a === 0) continue;
      if (a === ALPHA_MASK) {
        dp[di] = v;
        continue;
      }
      blend_over(sd, si << 2, dd, di << 2);
    }
  }
  mark_dirty(dst, c.dx, c.dy, c.w, c.h);
}

/** Source-over compositing of one partly transparent pixel (straight, not premultiplied, alpha). */
function blend_over(sd: Uint8ClampedArray, s: number, dd: Uint8ClampedArray, d: number): void {
  const sa = sd[s + 3]! / 255;
  const da = dd[d + 3]! / 255;
  const oa = sa + da * (1 - sa);
  for (let k = 0; k < 3; k++) {
    dd[d + k] = oa === 0 ? 0 : (sd[s + k]! * sa + dd[d + k]! * da * (1 - sa)) / oa;
  }
  dd[d + 3] = oa * 255;
}

/** Difference blending of a rectangle with a colour: each channel becomes |pixel − colour|,
 * so drawing the same bar twice restores the picture (the text cursor). Alpha is left alone. */
export function difference_rect(s: Surface, x: number, y: number, w: number, h: number, colour: Rgba): void {
  const c = clip(s, x, y, w, h, s, x, y);
  if (!c) return;
  const d = s.data;
  for (let row = 0; row < c.h; row++) {
    let i = ((c.dy + row) * s.width + c.dx) * 4;
    for (let col = 0; col < c.w; col++, i += 4) {
      d[i] = Math.abs(d[i]! - colour.r);
      d[i + 1] = Math.abs(d[i + 1]! - colour.g);
      d[i + 2] = Math.abs(d[i + 2]! - colour.b);
    }
  }
  mark_dirty(s, c.dx, c.dy, c.w, c.h);
}

/** Difference blending of a whole surface drawn over dst (its transparent pixels change nothing). */
export function difference_blit(src: Surface, sx: number, sy: number, w: number, h: number, dst: Surface, dx: number, dy: number): void {
  const c = clip(src, sx, sy, w, h, dst, dx, dy);
  if (!c) return;
  const sd = src.data;
  const dd = dst.data;
  for (let row = 0; row < c.h; row++) {
    let si = ((c.sy + row) * src.width + c.sx) * 4;
    let di = ((c.dy + row) * dst.width + c.dx) * 4;
    for (let col = 0; col < c.w; col++, si += 4, di += 4) {
      const a = sd[si + 3]! / 255;
      if (a === 0) continue;
      for (let k = 0; k < 3; k++) {
        const diff = Math.abs(dd[di + k]! - sd[si + k]!);
        dd[di + k] = dd[di + k]! + (diff - dd[di + k]!) * a;
      }
    }
  }
  mark_dirty(dst, c.dx, c.dy, c.w, c.h);
}

/** Reads one pixel as [r, g, b, a] (for tests and pickers). */
export function get_pixel(s: Surface, x: number, y: number): [number, number, number, number] {
  const i = (y * s.width + x) * 4;
  const d = s.data;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}
