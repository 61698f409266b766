// The outline and filled rectangle tools: the rectangle spanned by the press and the pointer, both
// corners included and in either drag direction, written in the toolbar's brush mode. The outline
// writes every one of its cells exactly once, so a shading outline steps each cell by one shade.
import { tool_ids } from '../frame.ts';
import type { ToolDeclaration } from '../frame.ts';
import { ShapeTool, normalise, rows_to_pixels, single_line } from './shape.ts';
import type { Ends, Overlay, Pen, PreviewFont, ShapeServices } from './shape.ts';

/** The outline's runs as (start, end) pairs of single-cell lines: top, bottom, left, right. */
export function outline_runs(r: Ends): Ends[] {
  const { sx, sy, dx, dy } = normalise(r);
  const runs: Ends[] = [{ sx, sy, dx, dy: sy }];
  if (dy > sy) runs.push({ sx, sy: dy, dx, dy });
  if (dy > sy + 1) {
    runs.push({ sx, sy: sy + 1, dx: sx, dy: dy - 1 });
    if (dx > sx) runs.push({ sx: dx, sy: sy + 1, dx, dy: dy - 1 });
  }
  return runs;
}

export const RECTANGLE_OUTLINE_TOOL: ToolDeclaration = {
  id: tool_ids.RECTANGLE_OUTLINE, button: 'rectangle_mode', icon_variant: 'outline', panel: 'brush', dims_brush_size: true,
};

export const RECTANGLE_FILLED_TOOL: ToolDeclaration = {
  id: tool_ids.RECTANGLE_FILLED, button: 'rectangle_mode', icon_variant: 'filled', panel: 'brush', dims_brush_size: true,
};

export class RectangleTool extends ShapeTool {
  constructor(
    s: ShapeServices,
    readonly filled: boolean,
  ) {
    super(s, filled ? RECTANGLE_FILLED_TOOL : RECTANGLE_OUTLINE_TOOL);
  }

  protected preview(overlay: Overlay, font: PreviewFont, e: Ends, col: number): void {
    const { width: w, height: h } = font;
    const r = normalise(e);
    const half = this.half;
    const rows = rows_to_pixels(r.sy, r.dy - r.sy + 1, h, half);
    overlay.update(r.sx * w, rows.y, (r.dx - r.sx + 1) * w, rows.height);
    if (this.filled) {
      overlay.background_color(font, col);
      return;
    }
    overlay.fill_style(font, col);
    const row_h = half ? Math.floor(h / 2) : h;
    const row_y = (y: number) => (half ? Math.floor((y * h) / 2) : y * h) - rows.y;
    for (const run of outline_runs(r)) {
      for (let y = run.sy; y <= run.dy; y++) {
        overlay.fill_rect((run.sx - r.sx) * w, row_y(y), (run.dx - run.sx + 1) * w, row_h);
      }
    }
  }

  protected commit(e: Ends, pen: Pen): void {
    const r = normalise(e);
    if (this.filled) {
      for (let y = r.sy; y <= r.dy; y++) single_line(this.s, pen, { sx: r.sx, sy: y, dx: r.dx, dy: y });
      return;
    }
    for (const run of outline_runs(r)) single_line(this.s, pen, run);
  }
}
