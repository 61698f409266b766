// The records of the render object's drawn bands and of the preview's small drawing, shared by the band
// cache (bands.ts), which owns the preview's store, and the preview (preview.ts), which draws from the
// band store's document and font: both import them from here, so neither imports the other's types.
import type { DocumentRecord } from '../cells/types.ts';
import type { Font } from '../fonts/font.ts';
import type { DirtyRect, Surface } from '../pixels/surface.ts';

/** The distinct surfaces of one drawn tile: `on` and `off` are `ice` itself while the tile is shared. */
export interface BandEntry {
  ice: Surface;
  on: Surface;
  off: Surface;
  /** When the tile was last looked at (the cache's clock), for choosing what to drop. */
  used: number;
}

/** What the render object needs to draw tiles later: the document whose cells it shows, its font and
 * band height, how bands are cut across, and the cache of drawn tiles. */
export interface BandStore {
  source: DocumentRecord;
  font: Font;
  columns: number;
  rows: number;
  maximum_rows: number;
  /** Columns per tile (the last tile of a band may be narrower). */
  tile_columns: number;
  /** Tiles per band. */
  tiles_across: number;
  /** Tile t of band b at b × `tiles_across` + t. */
  entries: (BandEntry | undefined)[];
  /** Bytes of pixels the cache keeps at most; the tile just drawn is always kept. */
  limit: number;
  /** Tiles kept even beyond the limit (the newest ones). */
  minimum_bands: number;
  bytes: number;
  clock: number;
  /** The preview's own small drawing, once a preview has asked for it (preview.ts). */
  preview: PreviewStore | undefined;
}

/** A preview band drawn small, and what of it is stale. */
export interface PreviewEntry {
  surface: Surface;
  /** Preview pixels to work out again before the band is shown next. */
  stale: DirtyRect | undefined;
  /** The whole band is stale: a changed cell adds nothing (a fill meets it cell after cell). */
  whole: boolean;
  used: number;
}

export interface PreviewStore {
  /** Picture pixels per preview pixel, across and down. */
  reduction: number;
  entries: (PreviewEntry | undefined)[];
  bytes: number;
  clock: number;
}
