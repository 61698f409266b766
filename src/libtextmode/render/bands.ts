// The render object's bands are drawn when someone first looks at one (a view in or near what it shows,
// an export strip) and kept in a cache of bounded size, least recently looked at going first. A band not
// in the cache is not stale pixels but no pixels at all: it is drawn from the document's cells the next
// time it is wanted, so a change to it costs nothing now. This keeps the cost of an edit, a fill or a
// structure operation set by what is shown, and the memory of a long document set by the cache, not by
// its length.
//
// A band of a wide canvas is cut across its width into tiles, each drawn and cached on its own: a band of
// 3000 columns is 150 MB of pixels a surface, and a window shows a screenful of it. A canvas up to
// MAX_TILE_COLUMNS wide has one tile a band, which is the band itself.
//
// One tile holds up to three distinct surfaces: the iCE-colour drawing (which the preview collection shows
// too), and for a tile with blinking cells its own blink-on and blink-off copies. A tile without blinking
// cells is one surface in all four collections.
import type { Block } from '../cells/types.ts';
import { clone_surface, copy_rect, create_surface } from '../pixels/surface.ts';
import type { Surface } from '../pixels/surface.ts';
import { cell_reader } from '../cells/cells.ts';
import type { BandEntry, BandStore } from './band_store.ts';

/** By default: enough for every tile in and near a window's view many times over, and far below what a
 * whole long document's bands take (80 × 10000 cells are 400 MB a collection at 8 × 16 pixels). */
export const DEFAULT_CACHE_BYTES = 160 * 1024 * 1024;

/** The widest tile. A canvas of 160 columns or less keeps one tile a band; a wider one is cut into
 * tiles of equal width, so that a window's view takes a few tiles of about 1000–1300 pixels across. */
export const MAX_TILE_COLUMNS = 160;

/** Columns per tile for a canvas this wide: as few tiles as MAX_TILE_COLUMNS allows, of equal width. */
export function default_tile_columns(columns: number): number {
  const across = Math.max(1, Math.ceil(columns / MAX_TILE_COLUMNS));
  return Math.max(1, Math.ceil(columns / across));
}

export function band_count_of(store: BandStore): number {
  return Math.ceil(store.rows / store.maximum_rows);
}

/** The text rows band `b` holds. */
export function band_rows(store: BandStore, b: number): number {
  return Math.min(store.maximum_rows, store.rows - b * store.maximum_rows);
}

/** The columns [c0, c1) of tile column `t`. */
export function tile_span(store: BandStore, t: number): [number, number] {
  const c0 = t * store.tile_columns;
  return [c0, Math.min(store.columns, c0 + store.tile_columns)];
}

/** Cuts the bands into tiles of `tile_columns` columns; every drawn tile is dropped. */
export function set_tiles(store: BandStore, tile_columns: number): void {
  store.tile_columns = Math.max(1, Math.min(Math.floor(tile_columns), Math.max(1, store.columns)));
  store.tiles_across = Math.max(1, Math.ceil(store.columns / store.tile_columns));
  store.entries = new Array<undefined>(band_count_of(store) * store.tiles_across).fill(undefined);
  store.bytes = 0;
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

/** Draws tile `index` from the document's cells. While the document is being given another size (its
 * new render is on its way), cells outside it are drawn blank. */
function draw_tile(store: BandStore, index: number): BandEntry {
  const { font, source, maximum_rows } = store;
  const fw = font.width;
  const fh = font.height;
  const b = Math.floor(index / store.tiles_across);
  const [c0, c1] = tile_span(store, index - b * store.tiles_across);
  const rows = band_rows(store, b);
  const ice = create_surface((c1 - c0) * fw, rows * fh);
  const c64 = source.c64_background;
  const cell_of = cell_reader(source.data);
  const width = Math.min(c1, source.columns);
  const blank: Block = { code: 32, fg: 7, bg: 0 };
  const blinking: number[] = [];
  const y0 = b * maximum_rows;
  for (let r = 0; r < rows; r++) {
    const y = y0 + r;
    const row = y * source.columns;
    const inside = y < source.rows;
    for (let x = c0; x < c1; x++) {
      const cell = inside && x < width ? cell_of(row + x) : blank;
      font.draw(ice, cell, (x - c0) * fw, r * fh, c64);
      if (is_blinking(cell, c64)) blinking.push(row + x);
    }
  }
  ice.dirty = undefined;
  const entry: BandEntry = { ice, on: ice, off: ice, used: 0 };
  if (blinking.length > 0) {
    const on = clone_surface(ice);
    const off = clone_surface(ice);
    for (const i of blinking) {
      const x = i % source.columns;
      const r = (i - x) / source.columns - y0;
      const cell = cell_of(i);
      font.draw_bg(on, cell.bg - 8, (x - c0) * fw, r * fh);
      font.draw(off, dark_of(cell), (x - c0) * fw, r * fh);
    }
    on.dirty = undefined;
    off.dirty = undefined;
    entry.on = on;
    entry.off = off;
  }
  return entry;
}

/** Tile `index`, drawn now if it is not in the cache; counts as looked at. */
export function tile_entry(store: BandStore, index: number): BandEntry | undefined {
  if (index < 0 || index >= store.entries.length) return undefined;
  let entry = store.entries[index];
  if (!entry) {
    entry = draw_tile(store, index);
    store.entries[index] = entry;
    store.bytes += surface_bytes(entry);
    entry.used = ++store.clock;
    trim_cache(store);
  } else {
    entry.used = ++store.clock;
  }
  return entry;
}

/** The tile if it is drawn, without drawing it or counting as looked at. */
export function drawn_entry(store: BandStore, index: number): BandEntry | undefined {
  return store.entries[index];
}

/** Tiles the cache keeps whatever their size: a window shows about two bands of a layer at once, and a
 * cache smaller than that would draw them again every frame. */
export const MINIMUM_BANDS = 4;

/** Drops least recently looked-at tiles until the cache fits its limit, keeping the newest (and the
 * newest `minimum_bands` of them). */
export function trim_cache(store: BandStore): void {
  if (store.bytes <= store.limit) return;
  const drawn = least_recently_used(store.entries);
  const keep = Math.max(1, store.minimum_bands);
  for (let k = 0; k < drawn.length - keep && store.bytes > store.limit; k++) forget_tile(store, drawn[k]!);
}

/** The places of the entries a cache holds, the least recently looked-at first. */
export function least_recently_used(entries: readonly ({ used: number } | undefined)[]): number[] {
  const drawn: number[] = [];
  entries.forEach((entry, i) => {
    if (entry) drawn.push(i);
  });
  return drawn.sort((p, q) => entries[p]!.used - entries[q]!.used);
}

/** Tile `index` is drawn again from the cells when next wanted (its cells changed in bulk). */
export function forget_tile(store: BandStore, index: number): void {
  const entry = store.entries[index];
  if (!entry) return;
  store.bytes -= surface_bytes(entry);
  store.entries[index] = undefined;
}

/** Every tile of band `b` is drawn again from the cells when next wanted. */
export function forget_band(store: BandStore, b: number): void {
  for (let t = 0; t < store.tiles_across; t++) forget_tile(store, b * store.tiles_across + t);
}

/** Gives the blink collections their own copies of a drawn tile (copy on first write). */
export function split_entry(store: BandStore, entry: BandEntry): void {
  const before = surface_bytes(entry);
  if (entry.on === entry.ice) entry.on = clone_surface(entry.ice);
  if (entry.off === entry.ice) entry.off = clone_surface(entry.ice);
  store.bytes += surface_bytes(entry) - before;
  // The tile grew: it stays (as the newest), others may have to go.
  entry.used = ++store.clock;
  trim_cache(store);
}

/** The distinct surfaces of a drawn tile. */
export function distinct_surfaces(entry: BandEntry): Surface[] {
  const out = [entry.ice];
  if (entry.on !== entry.ice) out.push(entry.on);
  if (entry.off !== entry.ice && entry.off !== entry.on) out.push(entry.off);
  return out;
}

export type CollectionKind = 'ice' | 'preview' | 'on' | 'off';

export function surface_of(entry: BandEntry, kind: CollectionKind): Surface {
  return kind === 'on' ? entry.on : kind === 'off' ? entry.off : entry.ice;
}

/** Band `b` of a collection whole: the tile itself when the band has one, else a new surface with every
 * tile copied in (each looked at once). */
function whole_band(store: BandStore, kind: CollectionKind, b: number): Surface | undefined {
  if (b < 0 || b >= band_count_of(store)) return undefined;
  const first = b * store.tiles_across;
  if (store.tiles_across === 1) {
    const entry = tile_entry(store, first);
    return entry ? surface_of(entry, kind) : undefined;
  }
  const fw = store.font.width;
  const out = create_surface(store.columns * fw, band_rows(store, b) * store.font.height);
  for (let t = 0; t < store.tiles_across; t++) {
    const tile = surface_of(tile_entry(store, first + t)!, kind);
    copy_rect(tile, 0, 0, tile.width, tile.height, out, t * store.tile_columns * fw, 0);
  }
  out.dirty = undefined;
  return out;
}

/** A collection as a list of band surfaces that draws each band when it is read. Reading every band of
 * a long document one after the other is fine (each stays valid for its reader), but who keeps a
 * surface across edits must look it up again, since the cache may have dropped it meanwhile. A band of
 * several tiles is read as a copy joined from its tiles: views look at tiles (`tile_surface`). */
export function lazy_collection(store: BandStore, kind: CollectionKind): Surface[] {
  const target: Surface[] = [];
  return new Proxy(target, {
    get(t, key, receiver) {
      if (key === 'length') return band_count_of(store);
      if (typeof key === 'string') {
        const b = Number(key);
        if (Number.isInteger(b) && String(b) === key) return whole_band(store, kind, b);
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
