// Small canvases that show one glyph or a few cells of the document's font, drawn by the font itself into
// a surface and copied to the canvas, so the toolbar and the pickers show exactly the pixels of the view.
import type { Font } from '../libtextmode/fonts/font.ts';
import { create_surface } from '../libtextmode/pixels/surface.ts';
import type { Surface } from '../libtextmode/pixels/surface.ts';
import type { Block } from '../libtextmode/cells/types.ts';
import { add_style_once } from './page_styles.ts';

/** Copies a surface's pixels onto a canvas of the same size (the canvas is resized when it differs). */
export function paint_surface(canvas: HTMLCanvasElement, surface: Surface): void {
  if (canvas.width !== surface.width) canvas.width = surface.width;
  if (canvas.height !== surface.height) canvas.height = surface.height;
  const ctx = canvas.getContext('2d');
  if (!ctx || surface.width === 0 || surface.height === 0) return;
  ctx.putImageData(new ImageData(new Uint8ClampedArray(surface.data), surface.width, surface.height), 0, 0);
}

/** One font cell showing `cell` with its colours. */
export function cell_surface(font: Font, cell: Block): Surface {
  const s = create_surface(font.width, font.height);
  font.draw(s, cell, 0, 0);
  return s;
}

/** One font cell showing only the glyph in light grey, no background. */
export function raw_glyph_surface(font: Font, code: number): Surface {
  const s = create_surface(font.width, font.height);
  font.draw_raw(s, { code, fg: 7, bg: 0 }, 0, 0);
  return s;
}

/** A canvas shown at twice its pixel size without smoothing, as the toolbar and pickers show glyphs. */
export function double_canvas(doc: Document, class_name: string): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.className = class_name;
  canvas.style.imageRendering = 'pixelated';
  return canvas;
}

/** Sets a canvas's CSS size to twice its pixels and the vertical margin that centres it in the toolbar. */
export function size_double(canvas: HTMLCanvasElement, width: number, height: number, margin?: number): void {
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width * 2}px`;
  canvas.style.height = `${height * 2}px`;
  if (margin !== undefined) {
    canvas.style.marginTop = `${margin}px`;
    canvas.style.marginBottom = `${margin}px`;
  }
}

/** Adds a style sheet once per document, keyed by id. */
export function ensure_style(doc: Document, id: string, css: string): void {
  add_style_once(doc, id, css);
}
