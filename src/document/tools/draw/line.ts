// The line tool: a straight line from the press to the release, previewed while dragging and written
// one cell (or one half block) wide in the toolbar's brush mode. Clearing outside half-block mode is the
// one shape that uses the brush size: it clears the brush's square around every point.
import { line } from './brushes.ts';
import { tool_ids } from '../frame.ts';
import type { ToolDeclaration } from '../frame.ts';
import { ShapeTool, normalise, rows_to_pixels, single_line } from './shape.ts';
import type { Ends, Overlay, Pen, PreviewFont, ShapeServices } from './shape.ts';

export const LINE_TOOL: ToolDeclaration = { id: tool_ids.LINE, button: 'line_mode', panel: 'brush', dims_brush_size: true };

export class LineTool extends ShapeTool {
  constructor(s: ShapeServices) {
    super(s, LINE_TOOL);
  }

  protected preview(overlay: Overlay, font: PreviewFont, e: Ends, col: number): void {
    const { width: w, height: h } = font;
    const box = normalise(e);
    const half = this.half;
    const rows = rows_to_pixels(box.sy, box.dy - box.sy + 1, h, half);
    overlay.update(box.sx * w, rows.y, (box.dx - box.sx + 1) * w, rows.height);
    overlay.fill_style(font, col);
    for (const p of line(e.sx, e.sy, e.dx, e.dy)) {
      const x = (p.x - box.sx) * w;
      if (!half) {
        overlay.fill_rect(x, (p.y - box.sy) * h, w, h);
        continue;
      }
      // A lower half reaches one pixel higher and an upper half stops one pixel short, so that two
      // halves of a cell read as one block without a seam.
      const lower = p.y % 2 !== 0;
      const e_off = lower ? 1 : 0;
      const f_off = lower ? 1 : -1;
      overlay.fill_rect(x, Math.floor(((p.y - box.sy) * h) / 2) - e_off, w, Math.floor(h / 2) + f_off);
    }
  }

  protected commit(e: Ends, pen: Pen): void {
    if (pen.clear && !this.half) {
      this.s.brushes.clear_block_line(e.sx, e.sy, e.dx, e.dy);
      return;
    }
    single_line(this.s, pen, e);
  }
}
