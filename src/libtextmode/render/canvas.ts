// The renderer: a document drawn into bands of 100 text rows, four times (iCE colours, the two blink
// phases, the preview), kept up to date cell by cell with `render_at`.
//
// Bands are drawn when first looked at and kept in a bounded cache (see bands.ts): a render object costs
// a font and the lists, whatever the document's length, and a band nobody looks at is drawn from the
// cells when someone does. The bands of a wide canvas are cut into tiles across, each drawn on its own,
// and the views look at tiles; the collections still hand out whole bands. Collections that look the same share their band surfaces instead of holding
// copies: the preview is always the iCE-colour drawing, so its bands are the iCE-colour bands
// themselves; and a band without a blinking cell looks the same in the blink phases as with iCE
// colours, so both blink collections hold the iCE-colour band there too. The first blinking cell drawn
// into such a band (by `render_at`, or by an incremental operation) splits it: the blink collections
// get their own copies first. Every write therefore goes once to each distinct surface, and a consumer
// that shows a collection must look up its bands in the lists again after a write (see `watch_dirty` in
// surface.ts for the dirty rectangles of shared surfaces).
import type { Block, Blocks, DocumentRecord } from '../cells/types.ts';
import { Font } from '../fonts/font.ts';
import type { FontFileLoader } from '../fonts/font.ts';
import { clone_surface, copy_rect, create_surface } from '../pixels/surface.ts';
import type { Surface } from '../pixels/surface.ts';
import { cell_count, cell_reader } from '../cells/cells.ts';
import {
  DEFAULT_CACHE_BYTES, MINIMUM_BANDS, band_count_of, band_rows, dark_of, default_tile_columns, drawn_entry, forget_band, forget_tile as drop_tile,
  lazy_collection, set_tiles, split_entry, surface_of, tile_entry, trim_cache,
} from './bands.ts';
import type { CollectionKind } from './bands.ts';
import type { BandStore } from './band_store.ts';
import { preview_band as draw_preview_band, preview_cell_changed, preview_rows_changed } from './preview.ts';
export { preview_reduction } from './preview.ts';

/** The document drawn for a window: every collection holds the same number of bands, band i holding
 * text rows 100 × i to 100 × i + 99. */
export interface RenderObject {
  columns: number;
  rows: number;
  width: number;
  height: number;
  ice_color_collection: Surface[];
  blink_on_collection: Surface[];
  blink_off_collection: Surface[];
  preview_collection: Surface[];
  maximum_rows: number;
  font: Font;
  /** The drawn bands and what draws the others (bands.ts). */
  bands: BandStore;
}

/** Whether the blink collections still show band `b` through the iCE-colour tiles themselves. */
export function blink_band_shared(render: RenderObject, b: number): boolean {
  const { bands } = render;
  if (b < 0 || b >= band_count_of(bands)) return false;
  for (let t = 0; t < bands.tiles_across; t++) {
    const entry = tile_entry(bands, b * bands.tiles_across + t)!;
    if (entry.on !== entry.ice || entry.off !== entry.ice) return false;
  }
  return true;
}

/** Cuts the bands into tiles of `columns` columns (a canvas gets `default_tile_columns` of its width);
 * every drawn tile is dropped. */
export function set_tile_columns(render: RenderObject, columns: number): void {
  set_tiles(render.bands, columns);
}

/** Tile `t` of band `b` in a collection, drawn now when it is not: `tile_columns` columns from column
 * t × `tile_columns` (fewer in the last tile), the band's height. Look it up again after edits. */
export function tile_surface(render: RenderObject, kind: CollectionKind, b: number, t: number): Surface | undefined {
  const { bands } = render;
  if (b < 0 || b >= band_count_of(bands) || t < 0 || t >= bands.tiles_across) return undefined;
  return surface_of(tile_entry(bands, b * bands.tiles_across + t)!, kind);
}

/** The tile that holds cell (x, y), by its number in the cache. */
export function tile_index_of(render: RenderObject, x: number, y: number): number {
  const { bands } = render;
  return Math.floor(y / bands.maximum_rows) * bands.tiles_across + Math.floor(x / bands.tile_columns);
}

/** How many tiles the render object cuts the document into (tile numbers run from 0 to this − 1). */
export function tile_count(render: RenderObject): number {
  return render.bands.entries.length;
}

/** How many cells tile `index` holds. */
export function tile_cells(render: RenderObject, index: number): number {
  const { bands } = render;
  const b = Math.floor(index / bands.tiles_across);
  const c0 = (index - b * bands.tiles_across) * bands.tile_columns;
  return (Math.min(bands.columns, c0 + bands.tile_columns) - c0) * band_rows(bands, b);
}

/** Tile `index` changed in bulk: it is drawn again from the cells when next looked at, and the preview
 * over it is worked out again. */
export function forget_tile(render: RenderObject, index: number): void {
  const { bands } = render;
  drop_tile(bands, index);
  const y = Math.floor(index / bands.tiles_across) * bands.maximum_rows;
  preview_rows_changed(bands, y, y + 1);
}

/** Band `b` of the preview drawn at 1 / `reduction` of the picture's size, from the cells (preview.ts). */
export function preview_band(render: RenderObject, b: number, reduction: number): Surface | undefined {
  return draw_preview_band(render.bands, b, reduction);
}

/** How many bytes of band pixels the render object keeps at most, beyond the newest `minimum_bands`
 * bands (at least the band just drawn is always kept). */
export function set_band_cache_limit(render: RenderObject, bytes: number, minimum_bands = MINIMUM_BANDS): void {
  render.bands.limit = bytes;
  render.bands.minimum_bands = minimum_bands;
  trim_cache(render.bands);
}

export function create_canvas(width: number, height: number): Surface {
  return create_surface(width, height);
}

/** One surface as wide as the first and as high as all together, each drawn below the previous. */
export function join_canvases(canvases: readonly Surface[]): Surface {
  const width = canvases[0]?.width ?? 0;
  const height = canvases.reduce((sum, c) => sum + c.height, 0);
  const out = create_surface(width, height);
  let y = 0;
  for (const c of canvases) {
    copy_rect(c, 0, 0, c.width, c.height, out, 0, y);
    y += c.height;
  }
  out.dirty = undefined;
  return out;
}

/** One surface of a whole collection of the render object, each tile looked at once (so drawn once,
 * whatever the cache keeps). */
export function join_collection(render: RenderObject, bands: readonly Surface[]): Surface {
  const out = create_surface(render.width, render.height);
  const band_height = render.maximum_rows * render.font.height;
  const kinds: [readonly Surface[], CollectionKind][] = [
    [render.ice_color_collection, 'ice'], [render.blink_on_collection, 'on'], [render.blink_off_collection, 'off'], [render.preview_collection, 'preview'],
  ];
  const kind = kinds.find(([list]) => list === bands)?.[1];
  const store = render.bands;
  for (let b = 0; b < bands.length; b++) {
    if (kind === undefined) {
      const band = bands[b]!;
      copy_rect(band, 0, 0, band.width, band.height, out, 0, b * band_height);
      continue;
    }
    for (let t = 0; t < store.tiles_across; t++) {
      const tile = tile_surface(render, kind, b, t)!;
      copy_rect(tile, 0, 0, tile.width, tile.height, out, t * store.tile_columns * render.font.width, b * band_height);
    }
  }
  out.dirty = undefined;
  return out;
}

/** ⌊total ÷ band⌋ surfaces of the band height, plus one of the remaining height when there is one. */
export function create_canvases(width: number, total_height: number, band_height: number): Surface[] {
  const out: Surface[] = [];
  const full = Math.floor(total_height / band_height);
  for (let i = 0; i < full; i++) out.push(create_surface(width, band_height));
  const rest = total_height - full * band_height;
  if (rest > 0) out.push(create_surface(width, rest));
  return out;
}

export function copy_canvases(canvases: readonly Surface[]): Surface[] {
  return canvases.map(clone_surface);
}

/** A document is drawn with its own palette, font name or embedded font bytes, and letter spacing.
 * `strips: false` leaves out the glyph strips that only the editor's panels use. */
export async function load_document_font(doc: DocumentRecord, loader?: FontFileLoader, options: { strips?: boolean } = {}): Promise<Font> {
  const font = new Font(doc.palette);
  await font.load({
    name: doc.font_name,
    ...(doc.font_bytes ? { bytes: doc.font_bytes } : {}),
    use_9px_font: doc.use_9px_font,
    ...(loader ? { loader } : {}),
    ...(options.strips === false ? { strips: false } : {}),
  });
  return font;
}

/** The render object of a document: nothing is drawn until a band is looked at. The object reads the
 * record's cells whenever it draws, so it stays the picture of that record as long as every change of
 * a cell reaches it (`render_at`, the incremental operations, `forget_rows`). */
export async function render_split(doc: DocumentRecord, maximum_rows = 100, loader?: FontLoaderArg): Promise<RenderObject> {
  const font = await load_document_font(doc, loader);
  const bands: BandStore = {
    source: doc,
    font,
    columns: doc.columns,
    rows: doc.rows,
    maximum_rows,
    tile_columns: 1,
    tiles_across: 1,
    entries: [],
    limit: DEFAULT_CACHE_BYTES,
    minimum_bands: MINIMUM_BANDS,
    bytes: 0,
    clock: 0,
    preview: undefined,
  };
  set_tiles(bands, default_tile_columns(doc.columns));
  return {
    columns: doc.columns,
    rows: doc.rows,
    width: doc.columns * font.width,
    height: doc.rows * font.height,
    ice_color_collection: lazy_collection(bands, 'ice'),
    blink_on_collection: lazy_collection(bands, 'on'),
    blink_off_collection: lazy_collection(bands, 'off'),
    preview_collection: lazy_collection(bands, 'preview'),
    maximum_rows,
    font,
    bands,
  };
}

/** Text rows [y0, y1) changed in bulk: their drawn bands are dropped and drawn from the cells when next
 * looked at, instead of being drawn cell by cell now. */
export function forget_rows(render: RenderObject, y0: number, y1: number): void {
  const max = render.maximum_rows;
  const last = Math.min(band_count_of(render.bands), Math.ceil(y1 / max));
  for (let b = Math.max(0, Math.floor(y0 / max)); b < last; b++) forget_band(render.bands, b);
  preview_rows_changed(render.bands, y0, y1);
}

type FontLoaderArg = FontFileLoader | undefined;

/** The cell with its bright background made dark, keeping code, fg and true colours. */
function dark_version(cell: Block): Block {
  const out: Block = { code: cell.code, fg: cell.fg, bg: cell.bg - 8 };
  if (cell.fg_rgb) out.fg_rgb = cell.fg_rgb;
  if (cell.bg_rgb) out.bg_rgb = cell.bg_rgb;
  return out;
}

/** Redraws cell (x, y) in all four collections with the cell rule, if its tile is drawn (a tile that is
 * not is drawn from the cells when looked at). Costs at most six image copies (two for each distinct
 * surface) whatever the document's size, plus copying the tile once when it splits. */
export function render_at(render: RenderObject, x: number, y: number, cell: Block, c64_background?: number): void {
  const bands = render.bands;
  // Checked here, since a fill comes by for every cell: most preview bands are not drawn, or stale whole.
  const small = bands.preview?.entries[Math.floor(y / bands.maximum_rows)];
  if (small && !small.whole) preview_cell_changed(bands, x, y);
  const t = Math.floor(x / bands.tile_columns);
  const entry = drawn_entry(bands, Math.floor(y / bands.maximum_rows) * bands.tiles_across + t);
  if (!entry) return;
  const px = (x - t * bands.tile_columns) * render.font.width;
  const py = (y % render.maximum_rows) * render.font.height;
  const font = render.font;
  const blinks = c64_background === undefined && cell.bg >= 8;
  if (blinks && entry.on === entry.ice) split_entry(render.bands, entry);
  const { ice, on, off } = entry;
  font.draw(ice, cell, px, py, c64_background);
  if (!blinks) {
    // A band the blink collections share with the iCE colours has just been drawn.
    if (on !== ice) font.draw(on, cell, px, py, c64_background);
    if (off !== ice && off !== on) font.draw(off, cell, px, py, c64_background);
  } else {
    font.draw_bg(on, cell.bg - 8, px, py);
    font.draw(off, dark_of(cell), px, py);
  }
}

/** One surface of the whole document, as the blink phase with characters shown, or the iCE look. */
export async function render(doc: DocumentRecord, loader?: FontLoaderArg): Promise<{ canvas: Surface; font: Font }> {
  const font = await load_document_font(doc, loader);
  const canvas = create_surface(doc.columns * font.width, doc.rows * font.height);
  const c64 = doc.c64_background;
  const dark = c64 === undefined && !doc.ice_colors;
  const cell_of = cell_reader(doc.data);
  for (let y = 0; y < doc.rows; y++) {
    for (let x = 0; x < doc.columns; x++) {
      const cell = cell_of(y * doc.columns + x);
      font.draw(canvas, dark && cell.bg >= 8 ? dark_version(cell) : cell, x * font.width, y * font.height, c64);
    }
  }
  canvas.dirty = undefined;
  return { canvas, font };
}

/** One surface of a region; in a transparent region, blank black cells (32 on background 0) stay
 * transparent. Bright backgrounds are shown bright. */
export function render_blocks(blocks: Blocks, font: Font, c64_background?: number): Surface {
  const canvas = create_surface(blocks.columns * font.width, blocks.rows * font.height);
  const cell_of = cell_reader(blocks.data);
  const count = cell_count(blocks.data);
  for (let y = 0; y < blocks.rows; y++) {
    for (let x = 0; x < blocks.columns; x++) {
      const i = y * blocks.columns + x;
      if (i >= count) continue;
      const cell = cell_of(i);
      if (blocks.transparent && cell.code === 32 && cell.bg === 0) continue;
      font.draw(canvas, cell, x * font.width, y * font.height, c64_background);
    }
  }
  canvas.dirty = undefined;
  return canvas;
}
