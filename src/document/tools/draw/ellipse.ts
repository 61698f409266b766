// The outline and filled ellipse tools: an ellipse centred on the press, its radii the distances dragged
// across and down, written in the toolbar's brush mode. The brush size is not used.
import { tool_ids } from '../frame.ts';
import type { ToolDeclaration } from '../frame.ts';
import type { Point } from './brushes.ts';
import { ellipse_outline } from './ellipse_outline.ts';
import { ShapeTool, single_line } from './shape.ts';
import type { Ends, Overlay, Pen, PreviewFont, ShapeServices } from './shape.ts';

/** The outline points of the ellipse centred on the start with the radii dragged out. */
export function ellipse_coords(sx: number, sy: number, dx: number, dy: number): Point[] | undefined {
  return ellipse_outline(sx, sy, Math.abs(dx - sx), Math.abs(dy - sy));
}

export const ELLIPSE_OUTLINE_TOOL: ToolDeclaration = {
  id: tool_ids.ELLIPSE_OUTLINE, button: 'ellipse_mode', icon_variant: 'outline', panel: 'brush', dims_brush_size: true,
};

export const ELLIPSE_FILLED_TOOL: ToolDeclaration = {
  id: tool_ids.ELLIPSE_FILLED, button: 'ellipse_mode', icon_variant: 'filled', panel: 'brush', dims_brush_size: true,
};

export class EllipseTool extends ShapeTool {
  constructor(
    s: ShapeServices,
    readonly filled: boolean,
  ) {
    super(s, filled ? ELLIPSE_FILLED_TOOL : ELLIPSE_OUTLINE_TOOL);
  }

  protected preview(overlay: Overlay, font: PreviewFont, e: Ends, col: number): void {
    const { width: w, height: h } = font;
    const rx = Math.abs(e.dx - e.sx);
    const ry = Math.abs(e.dy - e.sy);
    const left = e.sx - rx;
    const top = e.sy - ry;
    const half = this.half;
    if (half) overlay.update(left * w, Math.floor((top * h) / 2), (2 * rx + 1) * w, Math.floor(((2 * ry + 1) * h) / 2));
    else overlay.update(left * w, top * h, (2 * rx + 1) * w, (2 * ry + 1) * h);
    const points = ellipse_outline(rx, ry, rx, ry);
    if (!points) return;
    overlay.fill_style(font, col);
    const row_y = (py: number) => (half ? Math.floor((py * h) / 2) : py * h);
    const row_h = half ? Math.floor(h / 2) : h;
    if (!this.filled) {
      for (const p of points) overlay.fill_rect(p.x * w, row_y(p.y), w, row_h);
      return;
    }
    for (let i = 0; i + 1 < points.length; i += 2) {
      const first = points[i]!;
      const second = points[i + 1]!;
      // A negative width: the span covers the columns second.x to first.x − 1.
      overlay.fill_rect(first.x * w, row_y(first.y), (second.x - first.x) * w, row_h);
    }
  }

  protected commit(e: Ends, pen: Pen): void {
    const points = ellipse_coords(e.sx, e.sy, e.dx, e.dy);
    if (!points) return;
    if (!this.filled) {
      for (const p of points) single_line(this.s, pen, { sx: p.x, sy: p.y, dx: p.x, dy: p.y });
      return;
    }
    for (let i = 0; i + 1 < points.length; i += 2) {
      const first = points[i]!;
      const second = points[i + 1]!;
      single_line(this.s, pen, { sx: first.x - 1, sy: first.y, dx: second.x, dy: second.y });
    }
  }
}
