// The preview's own drawing: each band drawn small, straight from the cells, instead of full-size bands
// scaled down by the page. A preview pixel is the average of the k × k picture pixels it stands for (a box
// filter over the full-size drawing, k the reduction), worked out from the glyphs' set-pixel counts, so no
// full-size pixel is ever drawn: the preview of a canvas 3000 columns wide costs what its few hundred
// preview pixels cost, not 150 MB a band. The preview shows the iCE-colour look, as its collection does.
//
// Preview bands are kept in a small cache of their own. A changed cell marks the preview pixels over it
// stale in a drawn preview band; they are worked out again when the band is next looked at, so a brush
// stroke costs a few preview pixels a frame.
import type { Surface, DirtyRect } from './surface.ts';
import { create_surface, mark_dirty, pack_rgba, pixels32 } from './surface.ts';
import type { Font } from './font.ts';
import type { Block } from './types.ts';
import { cell_reader } from './cells.ts';
import { band_count_of, band_rows } from './bands.ts';
import type { BandStore } from './bands.ts';

interface PreviewEntry {
  surface: Surface;
  /** Preview pixels to work out again before the band is shown next. */
  stale: DirtyRect | undefined;
  used: number;
}

export interface PreviewStore {
  /** Picture pixels per preview pixel, across and down. */
  reduction: number;
  entries: (PreviewEntry | undefined)[];
  bytes: number;
  clock: number;
}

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

/** A component as the drawing stores it: true colours are clamped and rounded. */
function component(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

let scratch = new Float64Array(0);

/** Works out preview pixels [x0, x1) × [y0, y1) of band `b` into `out`. */
function draw_region(store: BandStore, k: number, b: number, out: Surface, x0: number, y0: number, x1: number, y1: number): void {
  const { font, source } = store;
  const fw = font.width;
  const fh = font.height;
  const W = store.columns * fw;
  const H = band_rows(store, b) * fh;
  const sx0 = x0 * k;
  const sx1 = Math.min(W, x1 * k);
  const sy0 = y0 * k;
  const sy1 = Math.min(H, y1 * k);
  if (sx1 <= sx0 || sy1 <= sy0) return;
  const rw = x1 - x0;
  const n = rw * (y1 - y0) * 3;
  if (scratch.length < n) scratch = new Float64Array(n);
  const acc = scratch;
  acc.fill(0, 0, n);
  const sat = glyph_counts(font);
  const stride = fw + 1;
  const glyph = (fh + 1) * stride;
  const pal = Array.from({ length: 16 }, (_, i) => font.get_rgb(i));
  const c64 = source.c64_background;
  const cell_of = cell_reader(source.data);
  const blank: Block = { code: 32, fg: 7, bg: 0 };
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
    for (let cx = cx0; cx < cx1; cx++) {
      const cell = inside && cx < width ? cell_of(row + cx) : blank;
      const f = cell.fg_rgb;
      const fr = f ? component(f.r) : pal[cell.fg & 15]!.r;
      const fg = f ? component(f.g) : pal[cell.fg & 15]!.g;
      const fb = f ? component(f.b) : pal[cell.fg & 15]!.b;
      const g = c64 === undefined ? cell.bg_rgb : undefined;
      const bp = pal[(c64 ?? cell.bg) & 15]!;
      const br = g ? component(g.r) : bp.r;
      const bgc = g ? component(g.g) : bp.g;
      const bb = g ? component(g.b) : bp.b;
      const base = (cell.code & 255) * glyph;
      const px0 = cx * fw;
      const rx0 = Math.max(px0, sx0);
      const rx1 = Math.min(px0 + fw, sx1);
      for (let j = Math.floor(ry0 / k); j * k < ry1; j++) {
        const a0 = Math.max(ry0, j * k) - py0;
        const a1 = Math.min(ry1, (j + 1) * k) - py0;
        const line = (j - y0) * rw;
        for (let i = Math.floor(rx0 / k); i * k < rx1; i++) {
          const c0 = Math.max(rx0, i * k) - px0;
          const c1 = Math.min(rx1, (i + 1) * k) - px0;
          const on = sat[base + a1 * stride + c1]! - sat[base + a0 * stride + c1]! - sat[base + a1 * stride + c0]! + sat[base + a0 * stride + c0]!;
          const off = (a1 - a0) * (c1 - c0) - on;
          const o = (line + i - x0) * 3;
          acc[o] = acc[o]! + fr * on + br * off;
          acc[o + 1] = acc[o + 1]! + fg * on + bgc * off;
          acc[o + 2] = acc[o + 2]! + fb * on + bb * off;
        }
      }
    }
  }
  const p = pixels32(out);
  for (let j = y0; j < y1; j++) {
    const rows = Math.min(H, (j + 1) * k) - j * k;
    for (let i = x0; i < x1; i++) {
      const count = (Math.min(W, (i + 1) * k) - i * k) * rows;
      const o = ((j - y0) * rw + i - x0) * 3;
      p[j * out.width + i] = pack_rgba(acc[o]! / count, acc[o + 1]! / count, acc[o + 2]! / count);
    }
  }
  mark_dirty(out, x0, y0, x1 - x0, y1 - y0);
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
  const drawn: [number, PreviewEntry][] = [];
  p.entries.forEach((entry, b) => {
    if (entry) drawn.push([b, entry]);
  });
  drawn.sort((a, c) => a[1].used - c[1].used);
  for (let i = 0; i < drawn.length - PREVIEW_MINIMUM_BANDS && p.bytes > PREVIEW_CACHE_BYTES; i++) {
    const [b, entry] = drawn[i]!;
    p.bytes -= entry.surface.data.length;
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
    entry = { surface, stale: undefined, used: 0 };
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
    if (entry) widen(entry, 0, 0, entry.surface.width, entry.surface.height);
  }
}
