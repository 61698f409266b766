// The picture's layers on a page, as the document window and the web viewer show them: one <canvas> per
// tile of the render object (a band of 100 text rows, cut across on a wide canvas), or per band of the
// preview's small drawing. Only the pieces in reach of what is on screen hold pixels: the render object
// draws a tile when it is first looked at and keeps a bounded number of them, so a piece out of reach is an
// empty canvas of its size on the page, filled when it comes into reach and emptied when it leaves.
//
// Each piece with pixels is backed by an ImageData over its surface's own pixels, so `render_at` and the
// incremental operations change the picture by changing the surface, and each frame uploads only what
// the piece's own dirty watch on the surface collected. Collections share tile surfaces where they look
// the same, and the render object replaces a surface when it splits a shared tile or draws a dropped one
// again, so each frame looks every piece's surface up again and shows a replaced one whole.
import { take_watched, unwatch_dirty, watch_dirty } from '../libtextmode/pixels/surface.ts';
import type { DirtyWatch, Surface } from '../libtextmode/pixels/surface.ts';
import { preview_band, tile_surface } from '../libtextmode/render/canvas.ts';
import type { RenderObject } from '../libtextmode/render/canvas.ts';
import { band_count, preview_bands_in_reach, preview_place, preview_reduction_for, tile_place, tiles_in_reach } from './tile_reach.ts';
import type { PiecePlace, Span } from './tile_reach.ts';

/** How a layer is cut: `bands` × `across` pieces, placed absolutely (the picture's layers) or one below
 * the other in the page's flow (the preview, one piece a band). */
export interface LayerShape {
  bands: number;
  across: number;
  place(b: number, t: number): PiecePlace;
  absolute: boolean;
}

interface Piece {
  canvas: HTMLCanvasElement;
  b: number;
  t: number;
  surface?: Surface;
  context?: CanvasRenderingContext2D;
  image?: ImageData;
  watch?: DirtyWatch;
}

export class PieceLayer {
  private readonly pieces: Piece[] = [];

  /** `lookup(b, t)` finds (and so draws) the surface of a piece in the render object. */
  constructor(
    box: HTMLElement,
    before: Node | null,
    shape: LayerShape,
    private readonly lookup: (b: number, t: number) => Surface | undefined,
  ) {
    const doc = box.ownerDocument;
    for (let b = 0; b < shape.bands; b++) {
      for (let t = 0; t < shape.across; t++) {
        const canvas = doc.createElement('canvas');
        canvas.className = 'band';
        canvas.width = 0;
        canvas.height = 0;
        const p = shape.place(b, t);
        if (shape.absolute) {
          canvas.style.position = 'absolute';
          canvas.style.left = `${p.left}px`;
          canvas.style.top = `${p.top}px`;
        }
        canvas.style.width = `${p.width}px`;
        canvas.style.height = `${p.height}px`;
        box.insertBefore(canvas, before);
        this.pieces.push({ canvas, b, t });
      }
    }
  }

  /** The CSS size of every piece again (the preview narrows with the window). */
  resize(place: (b: number, t: number) => PiecePlace): void {
    for (const piece of this.pieces) {
      const p = place(piece.b, piece.t);
      piece.canvas.style.width = `${p.width}px`;
      piece.canvas.style.height = `${p.height}px`;
    }
  }

  /** Gives pixels to the pieces of bands `bands` and tiles `tiles`, and takes them from the rest. */
  reach(bands: Span | undefined, tiles: Span | undefined): void {
    for (const piece of this.pieces) {
      const wanted = bands !== undefined && tiles !== undefined && piece.b >= bands.first && piece.b <= bands.last
        && piece.t >= tiles.first && piece.t <= tiles.last;
      if (wanted) this.fill(piece, this.lookup(piece.b, piece.t));
      else this.empty(piece);
    }
  }

  /** Follows surfaces the render object replaced, then uploads what changed. Returns whether any pixels
   * went to the page. */
  step(): boolean {
    let uploaded = false;
    for (const piece of this.pieces) {
      if (!piece.surface) continue;
      const surface = this.lookup(piece.b, piece.t);
      if (surface && surface !== piece.surface) {
        this.empty(piece);
        this.fill(piece, surface);
        uploaded = true;
        continue;
      }
      if (!piece.context || !piece.image || !piece.watch) continue;
      const d = take_watched(piece.watch);
      if (!d) continue;
      piece.context.putImageData(piece.image, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
      uploaded = true;
    }
    return uploaded;
  }

  /** Takes the canvases off the page. */
  remove(): void {
    for (const piece of this.pieces) {
      this.empty(piece);
      piece.canvas.remove();
    }
    this.pieces.length = 0;
  }

  private fill(piece: Piece, surface: Surface | undefined): void {
    if (piece.context || !surface) return;
    piece.surface = surface;
    const { canvas } = piece;
    canvas.width = surface.width;
    canvas.height = surface.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas context');
    // The ImageData shares the surface's pixels, so later uploads copy nothing of their own.
    const image = new ImageData(surface.data as Uint8ClampedArray<ArrayBuffer>, surface.width, surface.height);
    context.putImageData(image, 0, 0);
    piece.watch = watch_dirty(surface);
    piece.context = context;
    piece.image = image;
  }

  private empty(piece: Piece): void {
    if (!piece.context) return;
    if (piece.watch) unwatch_dirty(piece.watch);
    delete piece.watch;
    delete piece.surface;
    delete piece.context;
    delete piece.image;
    // A canvas of no size gives its pixels back.
    piece.canvas.width = 0;
    piece.canvas.height = 0;
  }
}

/** The picture's three layers (iCE colours, blink off, blink on) and the preview's, over one render object:
 * what the document window and the web viewer show alike. */
type PictureKind = 'ice' | 'off' | 'on';

export class PictureLayers {
  private readonly picture: [PieceLayer, PictureKind][];
  readonly preview: PieceLayer;
  private reduction: number;

  constructor(
    private readonly render: RenderObject,
    boxes: Record<PictureKind, HTMLElement>,
    preview_box: HTMLElement,
    preview_before: HTMLElement | null,
    private scale: number,
    private readonly pixel_ratio: () => number,
  ) {
    const shape = { bands: band_count(render), across: render.bands.tiles_across, place: (b: number, t: number) => tile_place(render, b, t), absolute: true };
    this.picture = (['ice', 'off', 'on'] as const).map((kind) => [new PieceLayer(boxes[kind], null, shape, (b, t) => tile_surface(render, kind, b, t)), kind]);
    this.reduction = preview_reduction_for(render, scale, pixel_ratio());
    this.preview = new PieceLayer(
      preview_box, preview_before,
      { bands: band_count(render), across: 1, place: (b) => preview_place(render, scale, b), absolute: false },
      (b) => preview_band(render, b, this.reduction),
    );
  }

  /** The preview at another scale (picture pixels a preview pixel). */
  set_scale(scale: number): void {
    this.scale = scale;
    this.reduction = preview_reduction_for(this.render, scale, this.pixel_ratio());
    this.preview.resize((b) => preview_place(this.render, scale, b));
  }

  /** Gives pixels to the tiles within a screenful of `viewport` on the layers shown (the iCE-colour one,
   * or the two blink ones), and takes them from the rest; `zoom` is the picture's CSS zoom. */
  reach_picture(viewport: Element, ice_colors: boolean, zoom = 1): void {
    // A zoomed picture (the viewer's fit to a phone's width) scrolls in zoomed pixels.
    const z = zoom > 0 ? zoom : 1;
    const reach = tiles_in_reach(this.render, viewport.scrollLeft / z, viewport.scrollTop / z, viewport.clientWidth / z, viewport.clientHeight / z);
    for (const [layer, kind] of this.picture) {
      if ((kind === 'ice') === ice_colors) layer.reach(reach.bands, reach.tiles);
      else layer.reach(undefined, undefined);
    }
  }

  /** Gives pixels to the preview's bands in reach of its scrolled panel (none for a panel of no height). */
  reach_preview(panel: Element): void {
    this.preview.reach(preview_bands_in_reach(this.render, this.scale, panel.scrollTop, panel.clientHeight), { first: 0, last: 0 });
  }

  /** Uploads what changed; returns whether anything did. */
  step(): boolean {
    let uploaded = false;
    for (const [layer] of this.picture) uploaded = layer.step() || uploaded;
    return this.preview.step() || uploaded;
  }

  remove(): void {
    for (const [layer] of this.picture) layer.remove();
    this.preview.remove();
  }
}
