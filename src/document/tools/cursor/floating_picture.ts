// The picture of a floating block. A block may be as large as the canvas (a whole 80 × 10000 document
// pasted as a selection), far beyond what a browser canvas holds or what can be drawn within a frame, so
// only the part in and around the view is drawn; moving the block within that part only moves the
// picture, and the picture is drawn again when the view reaches past it.
import { get_blocks, merge_blocks } from '../../../libtextmode/cells/blocks.ts';
import { render_blocks } from '../../../libtextmode/render/canvas.ts';
import type { Font } from '../../../libtextmode/fonts/font.ts';
import type { Surface } from '../../../libtextmode/pixels/surface.ts';
import type { Blocks } from '../../../libtextmode/cells/types.ts';

/** A rectangle of cells of the block, both corners included. */
export interface CellRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The view in canvas pixels. */
export interface VisibleArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

function contains(outer: CellRect, inner: CellRect): boolean {
  return inner.x0 >= outer.x0 && inner.y0 >= outer.y0 && inner.x1 <= outer.x1 && inner.y1 <= outer.y1;
}

/** The cells of a block at cell (bx, by) that the view shows; undefined when none. */
export function visible_cells(blocks: Pick<Blocks, 'columns' | 'rows'>, bx: number, by: number, font: { width: number; height: number }, view: VisibleArea): CellRect | undefined {
  const { width: w, height: h } = font;
  const x0 = Math.max(0, Math.floor(view.left / w) - bx);
  const y0 = Math.max(0, Math.floor(view.top / h) - by);
  const x1 = Math.min(blocks.columns - 1, Math.ceil((view.left + view.width) / w) - bx);
  const y1 = Math.min(blocks.rows - 1, Math.ceil((view.top + view.height) / h) - by);
  return x0 > x1 || y0 > y1 ? undefined : { x0, y0, x1, y1 };
}

export interface FloatingPart {
  picture: Surface;
  /** Where the picture's top-left cell lies in the block. */
  cells: CellRect;
}

export class FloatingPicture {
  private part: FloatingPart | undefined;

  /** Forget the drawn part: the block, its flags or the font changed. */
  invalidate(): void {
    this.part = undefined;
  }

  /**
   * The part of the block to show for the visible cells. Without `covered` (the document cells under
   * the block, for the underneath style) a part already drawn is reused while it holds the visible
   * cells; otherwise the part is drawn afresh with a margin of half a view on each side.
   */
  part_for(blocks: Blocks, visible: CellRect, font: Font, c64_background: number | undefined, covered?: (r: CellRect) => Blocks): FloatingPart {
    if (!covered && this.part && contains(this.part.cells, visible)) return this.part;
    const mx = Math.ceil((visible.x1 - visible.x0 + 1) / 2);
    const my = Math.ceil((visible.y1 - visible.y0 + 1) / 2);
    const cells = covered
      ? visible
      : {
          x0: Math.max(0, visible.x0 - mx),
          y0: Math.max(0, visible.y0 - my),
          x1: Math.min(blocks.columns - 1, visible.x1 + mx),
          y1: Math.min(blocks.rows - 1, visible.y1 + my),
        };
    const region = get_blocks(blocks, cells.x0, cells.y0, cells.x1, cells.y1, { transparent: blocks.transparent === true });
    const shown = covered ? merge_blocks(region, covered(cells)) : region;
    this.part = { picture: render_blocks(shown, font, c64_background), cells };
    return this.part;
  }
}
