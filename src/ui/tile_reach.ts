// Which pieces of the picture a view keeps drawn, without the DOM (the benchmarks look at the same ones):
// the tiles of what the viewport shows, with a screenful above and below and half a screen to either
// side, so that scrolling finds them drawn; and the preview's bands in and around its own scroll.
import type { RenderObject } from '../libtextmode/render/canvas.ts';
import { preview_reduction } from '../libtextmode/render/canvas.ts';
import { bands_in_range } from './window/geometry.ts';

/** Where a piece goes on the page, in CSS pixels of its layer. */
export interface PiecePlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Span {
  first: number;
  last: number;
}

/** What the layers need to know of a render object. */
export type TiledPicture = Pick<RenderObject, 'width' | 'height' | 'maximum_rows'> & {
  font: { width: number; height: number };
  bands: { tile_columns: number; tiles_across: number };
};

export function band_height_of(r: TiledPicture): number {
  return r.maximum_rows * r.font.height;
}

export function band_count(r: TiledPicture): number {
  return Math.ceil(r.height / band_height_of(r));
}

function tile_width_of(r: TiledPicture): number {
  return r.bands.tile_columns * r.font.width;
}

/** Where tile t of band b lies in the picture's pixels. */
export function tile_place(r: TiledPicture, b: number, t: number): PiecePlace {
  const bh = band_height_of(r);
  const tw = tile_width_of(r);
  return { left: t * tw, top: b * bh, width: Math.min(tw, r.width - t * tw), height: Math.min(bh, r.height - b * bh) };
}

/** The tiles in reach of a viewport showing [left, left + width) × [top, top + height) of the picture. */
export function tiles_in_reach(r: TiledPicture, left: number, top: number, width: number, height: number): { bands: Span | undefined; tiles: Span | undefined } {
  return {
    bands: bands_in_range(top, top + height, band_height_of(r), band_count(r), height),
    tiles: bands_in_range(left, left + width, tile_width_of(r), r.bands.tiles_across, Math.ceil(width / 2)),
  };
}

/** The preview's bands in reach of its scroll, `scale` picture pixels a preview pixel. */
export function preview_bands_in_reach(r: TiledPicture, scale: number, scroll_top: number, height: number): Span | undefined {
  const top = scroll_top * scale;
  const h = height * scale;
  return bands_in_range(top, top + h, band_height_of(r), band_count(r), h);
}

/** Band b of the preview on the page: the band's size over the scale, whatever the drawing's own. */
export function preview_place(r: TiledPicture, scale: number, b: number): PiecePlace {
  const bh = band_height_of(r);
  return { left: 0, top: (b * bh) / scale, width: r.width / scale, height: Math.min(bh, r.height - b * bh) / scale };
}

/** The preview drawn at about one drawn pixel a screen pixel. */
export function preview_reduction_for(r: TiledPicture, scale: number, pixel_ratio: number): number {
  return preview_reduction(scale / Math.max(1, pixel_ratio || 1), band_height_of(r));
}
