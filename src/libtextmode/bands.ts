// The render object's bands are drawn when someone first looks at one (a view in or near what it shows,
// the preview's frame, an export strip) and kept in a cache of bounded size, least recently looked at
// going first. A band not in the cache is not stale pixels but no pixels at all: it is drawn from the
// document's cells the next time it is wanted, so a change to it costs nothing now. This keeps the cost
// of an edit, a fill or a structure operation set by what is shown, and the memory of a long document
// set by the cache, not by its length.
//
// One band holds up to three distinct surfaces: the iCE-colour drawing (which the preview shows too), and
// for a band with blinking cells its own blink-on and blink-off copies. A band without blinking cells is
// one surface in all four collections.
import type { Block, DocumentRecord } from './types.ts';
import type { Font } from './font.ts';
import { clone_surface, create_surface } from './surface.ts';
import type { Surface } from './surface.ts';
import { cell_reader } from './cells.ts';

/** The distinct surfaces of one drawn band: `on` and `off` are `ice` itself while the band is shared. */
export interface BandEntry {
  ice: Surface;
  on: Surface;
  off: Surface;
  /** When the band was last looked at (the cache's clock), for choosing what to drop. */
  used: number;
}

/** What the render object needs to draw bands later: the document whose cells it shows, its font and
 * band height, and the cache of drawn bands. */
export interface BandStore {
  source: DocumentRecord;
  font: Font;
  columns: number;
  rows: number;
  maximum_rows: number;
  entries: (BandEntry | undefined)[];
  /** Bytes of pixels the cache keeps at most; the band just drawn is always kept. */
  limit: number;
  /** Bands kept even beyond the limit (the newest ones). */
  minimum_bands: number;
  bytes: number;
  clock: number;
}

/** By default: enough for every band in and near a window's view many times over, and far below what a
 * whole long document's bands take (80 × 10000 cells are 400 MB a collection at 8 × 16 pixels). */
export const DEFAULT_CACHE_BYTES = 160 * 1024 * 1024;

export function band_count_of(store: BandStore): number {
  return Math.ceil(store.rows / store.maximum_rows);
}

/** The text rows band `b` holds. */
export function band_rows(store: BandStore, b: number): number {
  return Math.min(store.maximum_rows, store.rows - b * store.maximum_rows);
}

/** Blinking in the sense of the collections: bright background, shown as blink without iCE colours. */
export function is_blinking(cell: Block, c64_background: number | undefined): boolean {
  return c64_background === undefined && cell.bg >= 8 && !cell.bg_rgb;
}

/** The dark cell drawn into blink-off bands, reused so that drawing allocates nothing. */
const dark_cell: Block = { code: 32, fg: 7, bg: 0 };

/** `cell` with its bright background made dark, in a shared object (valid until the next call). */
export function dark_of(cell: Block): Block {
  dark_cell.code = cell.code;
  dark_cell.fg = cell.fg;
  dark_cell.bg = cell.bg - 8;
  if (cell.fg_rgb) dark_cell.fg_rgb = cell.fg_rgb;
  else delete dark_cell.fg_rgb;
  if (cell.bg_rgb) dark_cell.bg_rgb = cell.bg_rgb;
  else delete dark_cell.bg_rgb;
  return dark_cell;
}

function surface_bytes(entry: BandEntry): number {
  let n = entry.ice.data.length;
  if (entry.on !== entry.ice) n += entry.on.data.length;
  if (entry.off !== entry.ice && entry.off !== entry.on) n += entry.off.data.length;
  return n;
}

/** Draws band `b` from the document's cells. While the document is being given another size (its new
 * render is on its way), cells outside it are drawn blank. */
function draw_band(store: BandStore, b: number): BandEntry {
  const { font, source, maximum_rows } = store;
  const fw = font.width;
  const fh = font.height;
  const rows = band_rows(store, b);
  const ice = create_surface(store.columns * fw, rows * fh);
  const c64 = source.c64_background;
  const cell_of = cell_reader(source.data);
  const same = source.columns === store.columns;
  const blank: Block = { code: 32, fg: 7, bg: 0 };
  const blinking: number[] = [];
  const y0 = b * maximum_rows;
  const width = Math.min(store.columns, source.columns);
  for (let r = 0; r < rows; r++) {
    const y = y0 + r;
    const row = y * source.columns;
    const inside = y < source.rows;
    for (let x = 0; x < store.columns; x++) {
      const cell = inside && (same || x < width) ? cell_of(row + x) : blank;
      font.draw(ice, cell, x * fw, r * fh, c64);
      if (is_blinking(cell, c64)) blinking.push(r * store.columns + x);
    }
  }
  ice.dirty = undefined;
  const entry: BandEntry = { ice, on: ice, off: ice, used: 0 };
  if (blinking.length > 0) {
    const on = clone_surface(ice);
    const off = clone_surface(ice);
    for (const i of blinking) {
      const x = i % store.columns;
      const r = (i - x) / store.columns;
      const cell = cell_of((y0 + r) * source.columns + x);
      font.draw_bg(on, cell.bg - 8, x * fw, r * fh);
      font.draw(off, dark_of(cell), x * fw, r * fh);
    }
    on.dirty = undefined;
    off.dirty = undefined;
    entry.on = on;
    entry.off = off;
  }
  return entry;
}

/** Band `b`, drawn now if it is not in the cache; counts as looked at. */
export function band_entry(store: BandStore, b: number): BandEntry | undefined {
  if (b < 0 || b >= band_count_of(store)) return undefined;
  let entry = store.entries[b];
  if (!entry) {
    entry = draw_band(store, b);
    store.entries[b] = entry;
    store.bytes += surface_bytes(entry);
    entry.used = ++store.clock;
    trim_cache(store);
  } else {
    entry.used = ++store.clock;
  }
  return entry;
}

/** The band if it is drawn, without drawing it or counting as looked at. */
export function drawn_entry(store: BandStore, b: number): BandEntry | undefined {
  return store.entries[b];
}

/** Bands the cache keeps whatever their size: a window shows about two bands of a layer and two of the
 * preview at once, and a cache smaller than that would draw them again every frame (the bands of a
 * canvas 3000 columns wide are 150 MB a surface). */
export const MINIMUM_BANDS = 4;

/** Drops least recently looked-at bands until the cache fits its limit, keeping the newest (and the
 * newest `minimum_bands` of them). */
export function trim_cache(store: BandStore): void {
  if (store.bytes <= store.limit) return;
  const drawn: [number, BandEntry][] = [];
  store.entries.forEach((entry, b) => {
    if (entry) drawn.push([b, entry]);
  });
  drawn.sort((p, q) => p[1].used - q[1].used);
  const keep = Math.max(1, store.minimum_bands);
  for (let k = 0; k < drawn.length - keep && store.bytes > store.limit; k++) forget_band(store, drawn[k]![0]);
}

/** Band `b` is drawn again from the cells when next wanted (its cells changed in bulk). */
export function forget_band(store: BandStore, b: number): void {
  const entry = store.entries[b];
  if (!entry) return;
  store.bytes -= surface_bytes(entry);
  store.entries[b] = undefined;
}

/** Gives the blink collections their own copies of a drawn band (copy on first write). */
export function split_entry(store: BandStore, entry: BandEntry): void {
  const before = surface_bytes(entry);
  if (entry.on === entry.ice) entry.on = clone_surface(entry.ice);
  if (entry.off === entry.ice) entry.off = clone_surface(entry.ice);
  store.bytes += surface_bytes(entry) - before;
  // The band grew: it stays (as the newest), others may have to go.
  entry.used = ++store.clock;
  trim_cache(store);
}

/** The distinct surfaces of a drawn band. */
export function distinct_surfaces(entry: BandEntry): Surface[] {
  const out = [entry.ice];
  if (entry.on !== entry.ice) out.push(entry.on);
  if (entry.off !== entry.ice && entry.off !== entry.on) out.push(entry.off);
  return out;
}

export type CollectionKind = 'ice' | 'preview' | 'on' | 'off';

function surface_of(entry: BandEntry, kind: CollectionKind): Surface {
  return kind === 'on' ? entry.on : kind === 'off' ? entry.off : entry.ice;
}

/** A collection as a list of band surfaces that draws each band when it is read. Reading every band of
 * a long document one after the other is fine (each stays valid for its reader), but who keeps a
 * surface across edits must look it up again, since the cache may have dropped it meanwhile. */
export function lazy_collection(store: BandStore, kind: CollectionKind): Surface[] {
  const target: Surface[] = [];
  return new Proxy(target, {
    get(t, key, receiver) {
      if (key === 'length') return band_count_of(store);
      if (typeof key === 'string') {
        const b = Number(key);
        if (Number.isInteger(b) && String(b) === key) {
          const entry = band_entry(store, b);
          return entry ? surface_of(entry, kind) : undefined;
        }
      }
      return Reflect.get(t, key, receiver) as unknown;
    },
    has(t, key) {
      if (typeof key === 'string') {
        const b = Number(key);
        if (Number.isInteger(b) && String(b) === key) return b >= 0 && b < band_count_of(store);
      }
      return Reflect.has(t, key);
    },
    set() {
      return false;
    },
  });
}
