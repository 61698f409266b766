// Text in a TheDraw font painted with the document's bitmap font onto a canvas: the font text panel's
// strip of letters and the font chooser's sample word. The canvas keeps the cells' own pixels; CSS
// scales it to the height the caller asks for.
import type { Font } from '../libtextmode/fonts/font.ts';
import { create_surface, fill_rect32, pack_rgba } from '../libtextmode/pixels/surface.ts';
import type { TdfFont } from '../libtextmode/formats/tdf/tdf.ts';
import { layout_tdf_text } from '../libtextmode/formats/tdf/tdf_layout.ts';
import { paint_surface } from './glyph_canvas.ts';

/** At most this many columns are painted: a preview is a glance, not the whole text. */
const MAX_PREVIEW_COLUMNS = 160;

/** Paints `text` in `tdf` (block and outline fonts in light grey on black) and sizes the canvas to
 * `css_height` pixels high. Returns the number of cells drawn. */
export function paint_tdf_preview(canvas: HTMLCanvasElement, font: Font, tdf: TdfFont, text: string, outline_style: number, css_height: number): number {
  const laid = layout_tdf_text(tdf, text, { fg: 7, bg: 0, outline_style });
  let columns = 1;
  let rows = 1;
  for (const cell of laid.cells) {
    if (cell.x >= MAX_PREVIEW_COLUMNS) continue;
    columns = Math.max(columns, cell.x + 1);
    rows = Math.max(rows, cell.y + 1);
  }
  const surface = create_surface(columns * font.width, rows * font.height);
  fill_rect32(surface, 0, 0, surface.width, surface.height, pack_rgba(0, 0, 0));
  let drawn = 0;
  for (const cell of laid.cells) {
    if (cell.x >= MAX_PREVIEW_COLUMNS) continue;
    font.draw(surface, { code: cell.code, fg: cell.fg, bg: cell.bg }, cell.x * font.width, cell.y * font.height);
    drawn++;
  }
  paint_surface(canvas, surface);
  canvas.style.height = `${css_height}px`;
  canvas.style.width = `${Math.round((surface.width * css_height) / Math.max(1, surface.height))}px`;
  canvas.style.imageRendering = 'pixelated';
  return drawn;
}
