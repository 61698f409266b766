// The preview's own drawing: each band drawn small, straight from the cells, instead of full-size bands
// scaled down by the page. A preview pixel is the average of the k × k picture pixels it stands for (a box
// filter over the full-size drawing, k the reduction), worked out from the glyphs' set-pixel counts, so no
// full-size pixel is ever drawn: the preview of a canvas 3000 columns wide costs what its few hundred
// preview pixels cost, not 150 MB a band. The preview shows the iCE-colour look, as its collection does.
//
// Preview bands are kept in a small cache of their own. A changed cell marks the preview pixels over it
// stale in a drawn preview band; they are worked out again when the band is next looked at, so a brush
// stroke costs a few preview pixels a frame.
import type { Surface } from '../pixels/surface.ts';
import { ALPHA_MASK, create_surface, mark_dirty, pixels32 } from '../pixels/surface.ts';
import type { Font } from '../fonts/font.ts';
import { TRUE_BG, TRUE_FG, cell_at, word_bg, word_code, word_fg } from '../cells/cells.ts';
import { band_count_of, band_rows, least_recently_used } from './bands.ts';
import type { BandStore, PreviewEntry, PreviewStore } from './band_store.ts';

/** Preview bands kept at most (bytes), beyond the newest PREVIEW_MINIMUM_BANDS. */
export const PREVIEW_CACHE_BYTES = 32 * 1024 * 1024;
export const PREVIEW_MINIMUM_BANDS = 8;

/** The reduction for a preview that shows `scale` picture pixels per pixel of its own: the largest
 * divisor of the band height that is not above it (at least 1), so that preview pixels never straddle
 * two bands; the page scales the result by the rest (less than the next divisor). */
export function preview_reduction(scale: number, band_height: number): number {
  for (let d = Math.min(band_height, Math.floor(scale)); d > 1; d--) if (band_height % d === 0) return d;
  return 1;
}

/** Counts of set glyph pixels: entry (code × (height + 1) + r) × (width + 1) + c holds the set pixels of
 * the glyph's rows above r and columns left of c, so any rectangle of a glyph costs four look-ups. */
const counts_of_font = new WeakMap<Font, Int32Array>();

function glyph_counts(font: Font): Int32Array {
  let sat = counts_of_font.get(font);
  if (sat && sat.length === 256 * (font.height + 1) * (font.width + 1)) return sat;
  const w = font.width;
  const h = font.height;
  const stride = w + 1;
  sat = new Int32Array(256 * (h + 1) * stride);
  for (let code = 0; code < 256; code++) {
    const base = code * (h + 1) * stride;
    for (let r = 0; r < h; r++) {
      const m = font.masks[code * h + r]!;
      let row = 0;
      for (let c = 0; c < w; c++) {
        if (m & (1 << (w - 1 - c))) row++;
        sat[base + (r + 1) * stride + c + 1] = sat[base + r * stride + c + 1]! + row;
      }
    }
  }
  counts_of_font.set(font, sat);
  return sat;
}

/** For a reduction k that divides the cell's width and height: glyph `code`'s set pixels in each of
 * the (width / k) × (height / k) preview pixels it covers, row by row; for one that both divide, the
 * glyph's whole count (one entry). */
const coverage_of_font = new WeakMap<Font, Map<number, Int32Array>>();

function coverage(font: Font, k: number, nx: number, ny: number): Int32Array {
  let by_k = coverage_of_font.get(font);
  if (!by_k) coverage_of_font.set(font, (by_k = new Map()));
  let cov = by_k.get(k);
  if (cov && cov.length === 256 * nx * ny) return cov;
  const sat = glyph_counts(font);
  const stride = font.width + 1;
  const glyph = (font.height + 1) * stride;
  const sw = Math.min(k, font.width);
  const sh = Math.min(k, font.height);
  cov = new Int32Array(256 * nx * ny);
  for (let code = 0; code < 256; code++) {
    for (let dy = 0; dy < ny; dy++) {
      for (let dx = 0; dx < nx; dx++) {
        const r0 = code * glyph + dy * sh * stride;
        const r1 = r0 + sh * stride;
        const c0 = dx * sw;
        const c1 = c0 + sw;
        cov[(code * ny + dy) * nx + dx] = sat[r1 + c1]! - sat[r0 + c1]! - sat[r1 + c0]! + sat[r0 + c0]!;
      }
    }
  }
  by_k.set(k, cov);
  return cov;
}

/** For a reduction k that divides the cell: the pixel word of a preview pixel of foreground f and
 * background g with `on` of its k × k picture pixels set, at ((f × 16) + g) × (k × k + 1) + on. Made once
 * per font and reduction, so that a cell's preview pixels cost a look-up each, also in code that runs
 * cold (a window's first frame draws the preview before the engine has compiled anything). */
const mixes_of_font = new WeakMap<Font, Map<number, Int32Array>>();

function mixes(font: Font, k: number): Int32Array {
  let by_k = mixes_of_font.get(font);
  if (!by_k) mixes_of_font.set(font, (by_k = new Map()));
  let table = by_k.get(k);
  if (table) return table;
  const area = k * k;
  table = new Int32Array(256 * (area + 1));
  const pal = Array.from({ length: 16 }, (_, i) => font.get_rgb(i));
  for (let f = 0; f < 16; f++) {
    for (let g = 0; g < 16; g++) {
      const fc = pal[f]!;
      const gc = pal[g]!;
      for (let on = 0; on <= area; on++) {
        const off = area - on;
        table[(f * 16 + g) * (area + 1) + on] = pixel_word(
          Math.round((gc.r * off + fc.r * on) / area), Math.round((gc.g * off + fc.g * on) / area), Math.round((gc.b * off + fc.b * on) / area),
        );
      }
    }
  }
  by_k.set(k, table);
  return table;
}

/** A component as the drawing stores it: true colours are clamped and rounded. */
function component(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

const LITTLE_ENDIAN = ALPHA_MASK !== 0xff;

/** An opaque pixel of components 0–255 as the word of a pixels32 view. */
function pixel_word(r: number, g: number, b: number): number {
  return LITTLE_ENDIAN ? (0xff << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | 0xff;
}

let scratch = new Int32Array(0);

/** Works out preview pixels [x0, x1) × [y0, y1) of band `b` into `out`. */
function draw_region(store: BandStore, k: number, b: number, out: Surface, x0: number, y0: number, x1: number, y1: number): void {
  const { font, source } = store;
  const fw = font.width;
  const fh = font.height;
  const W = store.columns * fw;
  const H = band_rows(store, b) * fh;
  if (x1 <= x0 || y1 <= y0) return;
  // When k divides the cell (or the cell divides k), each cell's share of its preview pixels is a table
  // look-up; a region then starts and ends at whole cells, so that it takes every cell it touches whole.
  const split = fw % k === 0 && fh % k === 0;
  // A reduction equal to a square cell is the split case with one pixel a cell.
  const whole = !split && k % fw === 0 && k % fh === 0;
  const nx = split ? fw / k : 1;
  const ny = split ? fh / k : 1;
  if (split) {
    x0 -= x0 % nx;
    y0 -= y0 % ny;
    x1 = Math.min(out.width, Math.ceil(x1 / nx) * nx);
    y1 = Math.min(out.height, Math.ceil(y1 / ny) * ny);
  }
  const cov = split || whole ? coverage(font, k, nx, ny) : undefined;
  const cell_area = split ? k * k : fw * fh;
  const mix = split ? mixes(font, k) : undefined;
  const sx0 = x0 * k;
  const sx1 = Math.min(W, x1 * k);
  const sy0 = y0 * k;
  const sy1 = Math.min(H, y1 * k);
  const rw = x1 - x0;
  const p = pixels32(out);
  // Each preview pixel of a cell that k divides belongs to that cell alone and is written at once;
  // otherwise pixels add up the cells they cover first.
  const n = split ? 0 : rw * (y1 - y0) * 3;
  if (scratch.length < n) scratch = new Int32Array(n);
  // Sums of components (at most 255 × k × k a pixel, well inside 32 bits for any band height).
  const acc = scratch;
  acc.fill(0, 0, n);
  const sat = glyph_counts(font);
  const stride = fw + 1;
  const glyph = (fh + 1) * stride;
  const pr = new Int32Array(16);
  const pg = new Int32Array(16);
  const pb = new Int32Array(16);
  for (let i = 0; i < 16; i++) {
    const c = font.get_rgb(i);
    pr[i] = c.r;
    pg[i] = c.g;
    pb[i] = c.b;
  }
  const c64 = source.c64_background;
  const words = source.data.words;
  const top = b * store.maximum_rows;
  const cx0 = Math.floor(sx0 / fw);
  const cx1 = Math.ceil(sx1 / fw);
  const cy0 = Math.floor(sy0 / fh);
  const cy1 = Math.ceil(sy1 / fh);
  const width = Math.min(store.columns, source.columns);
  for (let cy = cy0; cy < cy1; cy++) {
    const y = top + cy;
    const row = y * source.columns;
    const inside = y < source.rows;
    const py0 = cy * fh;
    const ry0 = Math.max(py0, sy0);
    const ry1 = Math.min(py0 + fh, sy1);
    const j0 = Math.floor(ry0 / k);
    for (let cx = cx0; cx < cx1; cx++) {
      // Cells without true colours straight from their words; the others through a full read.
      const word = inside && cx < width ? words[row + cx] ?? 0 : 0;
      let code: number, fr: number, fg: number, fb: number, br: number, bgc: number, bb: number;
      // The palette pair of a cell without true colours, for the table of mixes; -1 with true colours.
      let pair = -1;
      if ((word & (TRUE_FG | TRUE_BG)) === 0) {
        code = word_code(word);
        const fi = word_fg(word);
        const bi = (c64 === undefined ? word_bg(word) : c64) & 15;
        pair = (fi * 16 + bi) * (cell_area + 1);
        fr = pr[fi]!;
        fg = pg[fi]!;
        fb = pb[fi]!;
        br = pr[bi & 15]!;
        bgc = pg[bi & 15]!;
        bb = pb[bi & 15]!;
      } else {
        const cell = cell_at(source.data, row + cx);
        code = cell.code & 255;
        const f = cell.fg_rgb;
        const fi = cell.fg & 15;
        fr = f ? component(f.r) : pr[fi]!;
        fg = f ? component(f.g) : pg[fi]!;
        fb = f ? component(f.b) : pb[fi]!;
        const g = c64 === undefined ? cell.bg_rgb : undefined;
        const bi = (c64 ?? cell.bg) & 15;
        br = g ? component(g.r) : pr[bi]!;
        bgc = g ? component(g.g) : pg[bi]!;
        bb = g ? component(g.b) : pb[bi]!;
      }
      // Each preview pixel over the cell takes the background over its area and the difference to the
      // foreground over the glyph's set pixels in it.
      const dr = fr - br;
      const dg = fg - bgc;
      const db = fb - bb;
      if (cov) {
        let q = code * nx * ny;
        if (whole) {
          const o = ((Math.floor(py0 / k) - y0) * rw + Math.floor((cx * fw) / k) - x0) * 3;
          const on = cov[q]!;
          acc[o] = acc[o]! + br * cell_area + dr * on;
          acc[o + 1] = acc[o + 1]! + bgc * cell_area + dg * on;
          acc[o + 2] = acc[o + 2]! + bb * cell_area + db * on;
          continue;
        }
        if (mix && pair >= 0) {
          for (let dy = 0; dy < ny; dy++) {
            let o = (cy * ny + dy) * out.width + cx * nx;
            for (let dx = 0; dx < nx; dx++, o++, q++) p[o] = mix[pair + cov[q]!]!;
          }
          continue;
        }
        for (let dy = 0; dy < ny; dy++) {
          let o = (cy * ny + dy) * out.width + cx * nx;
          for (let dx = 0; dx < nx; dx++, o++, q++) {
            const on = cov[q]!;
            p[o] = pixel_word(
              Math.round((br * cell_area + dr * on) / cell_area), Math.round((bgc * cell_area + dg * on) / cell_area), Math.round((bb * cell_area + db * on) / cell_area),
            );
          }
        }
        continue;
      }
      const base = code * glyph;
      const px0 = cx * fw;
      const rx0 = Math.max(px0, sx0);
      const rx1 = Math.min(px0 + fw, sx1);
      const i0 = Math.floor(rx0 / k);
      for (let j = j0; j * k < ry1; j++) {
        const a0 = Math.max(ry0, j * k) - py0;
        const a1 = Math.min(ry1, j * k + k) - py0;
        const r0 = base + a0 * stride;
        const r1 = base + a1 * stride;
        let o = ((j - y0) * rw + i0 - x0) * 3;
        for (let i = i0; i * k < rx1; i++, o += 3) {
          const c0 = Math.max(rx0, i * k) - px0;
          const c1 = Math.min(rx1, i * k + k) - px0;
          const on = sat[r1 + c1]! - sat[r0 + c1]! - sat[r1 + c0]! + sat[r0 + c0]!;
          const area = (a1 - a0) * (c1 - c0);
          acc[o] = acc[o]! + br * area + dr * on;
          acc[o + 1] = acc[o + 1]! + bgc * area + dg * on;
          acc[o + 2] = acc[o + 2]! + bb * area + db * on;
        }
      }
    }
  }
  if (!split) output(acc, p, out.width, W, H, k, x0, y0, x1, y1);
  mark_dirty(out, x0, y0, x1 - x0, y1 - y0);
}

/** The averages of the sums into the pixels. */
function output(acc: Int32Array, p: Int32Array, stride: number, W: number, H: number, k: number, x0: number, y0: number, x1: number, y1: number): void {
  const rw = x1 - x0;
  for (let j = y0; j < y1; j++) {
    const rows = Math.min(H, (j + 1) * k) - j * k;
    for (let i = x0; i < x1; i++) {
      const count = (Math.min(W, (i + 1) * k) - i * k) * rows;
      const o = ((j - y0) * rw + i - x0) * 3;
      // Rounded half up, as the drawing rounds true colours.
      p[j * stride + i] = pixel_word(Math.round(acc[o]! / count), Math.round(acc[o + 1]! / count), Math.round(acc[o + 2]! / count));
    }
  }
}

function store_for(store: BandStore, k: number): PreviewStore {
  let p = store.preview;
  if (!p || p.reduction !== k) {
    p = { reduction: k, entries: new Array<undefined>(band_count_of(store)).fill(undefined), bytes: 0, clock: 0 };
    store.preview = p;
  }
  return p;
}

function trim(p: PreviewStore): void {
  if (p.bytes <= PREVIEW_CACHE_BYTES) return;
  const drawn = least_recently_used(p.entries);
  for (let i = 0; i < drawn.length - PREVIEW_MINIMUM_BANDS && p.bytes > PREVIEW_CACHE_BYTES; i++) {
    const b = drawn[i]!;
    p.bytes -= p.entries[b]!.surface.data.length;
    p.entries[b] = undefined;
  }
}

/** Band `b` of the preview at reduction `k` (⌈width / k⌉ × ⌈band height / k⌉ pixels), drawn or brought
 * up to date now; counts as looked at. A new reduction starts the preview afresh. */
export function preview_band(store: BandStore, b: number, k: number): Surface | undefined {
  if (b < 0 || b >= band_count_of(store) || !(k >= 1)) return undefined;
  const p = store_for(store, Math.floor(k));
  let entry = p.entries[b];
  if (!entry) {
    const fw = store.font.width;
    const fh = store.font.height;
    const surface = create_surface(Math.ceil((store.columns * fw) / p.reduction), Math.ceil((band_rows(store, b) * fh) / p.reduction));
    draw_region(store, p.reduction, b, surface, 0, 0, surface.width, surface.height);
    surface.dirty = undefined;
    entry = { surface, stale: undefined, whole: false, used: 0 };
    p.entries[b] = entry;
    p.bytes += surface.data.length;
    entry.used = ++p.clock;
    trim(p);
    return surface;
  }
  entry.used = ++p.clock;
  const s = entry.stale;
  if (s) {
    entry.stale = undefined;
    entry.whole = false;
    draw_region(store, p.reduction, b, entry.surface, s.x0, s.y0, s.x1, s.y1);
  }
  return entry.surface;
}

function widen(entry: PreviewEntry, x0: number, y0: number, x1: number, y1: number): void {
  const s = entry.stale;
  if (!s) entry.stale = { x0, y0, x1, y1 };
  else {
    s.x0 = Math.min(s.x0, x0);
    s.y0 = Math.min(s.y0, y0);
    s.x1 = Math.max(s.x1, x1);
    s.y1 = Math.max(s.y1, y1);
  }
}

/** Cell (x, y) changed: the preview pixels over it are stale. */
export function preview_cell_changed(store: BandStore, x: number, y: number): void {
  const p = store.preview;
  if (!p) return;
  const b = Math.floor(y / store.maximum_rows);
  const entry = p.entries[b];
  if (!entry) return;
  const k = p.reduction;
  const fw = store.font.width;
  const fh = store.font.height;
  const r = y - b * store.maximum_rows;
  if (entry.whole) return;
  const w = entry.surface.width;
  const h = entry.surface.height;
  widen(entry, Math.floor((x * fw) / k), Math.floor((r * fh) / k), Math.min(w, Math.ceil(((x + 1) * fw) / k)), Math.min(h, Math.ceil(((r + 1) * fh) / k)));
}

/** Text rows [y0, y1) changed (in bulk, or moved): their drawn preview bands are stale whole. */
export function preview_rows_changed(store: BandStore, y0: number, y1: number): void {
  const p = store.preview;
  if (!p) return;
  const max = store.maximum_rows;
  const last = Math.min(p.entries.length, Math.ceil(y1 / max));
  for (let b = Math.max(0, Math.floor(y0 / max)); b < last; b++) {
    const entry = p.entries[b];
    if (!entry) continue;
    widen(entry, 0, 0, entry.surface.width, entry.surface.height);
    entry.whole = true;
  }
}
