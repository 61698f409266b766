// The renderer: a document drawn into bands of 100 text rows, four times (iCE colours, the two blink
// phases, the preview), kept up to date cell by cell with `render_at`.
//
// Collections that look the same share their band surfaces instead of holding copies: the preview is
// always the iCE-colour drawing, so its bands are the iCE-colour bands themselves; and a band without a
// blinking cell looks the same in the blink phases as with iCE colours, so both blink collections hold
// the iCE-colour band there too. The first blinking cell drawn into such a band (by `render_at`, or
// carried in by an incremental operation) splits it: the blink collections get their own copies first,
// replacing the entry of their lists. Every write therefore goes once to each distinct surface, and a
// consumer that shows a collection must look up its bands in the lists again after a write (see
// `watch_dirty` in surface.ts for the dirty rectangles of shared surfaces).
import type { Block, Blocks, DocumentRecord } from './types.ts';
import { Font } from './font.ts';
import type { FontFileLoader } from './font.ts';
import { clone_surface, copy_rect, create_surface } from './surface.ts';
import type { Surface } from './surface.ts';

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
}

/** The four collections, in the order the incremental operations walk them. */
export function collections_of(render: RenderObject): Surface[][] {
  return [render.ice_color_collection, render.preview_collection, render.blink_on_collection, render.blink_off_collection];
}

/** Whether the blink collections still show band `b` through the iCE-colour band itself. */
export function blink_band_shared(render: RenderObject, b: number): boolean {
  const ice = render.ice_color_collection[b];
  return ice !== undefined && render.blink_on_collection[b] === ice && render.blink_off_collection[b] === ice;
}

/** Gives the blink collections their own copies of band `b` (copy on first write); a band they hold
 * already is left alone. Call it before drawing anything that differs between the collections. */
export function split_blink_band(render: RenderObject, b: number): void {
  const ice = render.ice_color_collection[b];
  if (!ice) return;
  if (render.blink_on_collection[b] === ice) render.blink_on_collection[b] = clone_surface(ice);
  if (render.blink_off_collection[b] === ice) render.blink_off_collection[b] = clone_surface(ice);
}

/** The distinct surfaces of band `b`, each with the collection it was first found in (so that a step
 * that reads a neighbouring band reads it from that collection). */
export function distinct_bands(render: RenderObject, b: number): [Surface, Surface[]][] {
  const out: [Surface, Surface[]][] = [];
  for (const bands of collections_of(render)) {
    const band = bands[b];
    if (band && !out.some(([seen]) => seen === band)) out.push([band, bands]);
  }
  return out;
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

/** Blinking in the sense of the collections: bright background, shown as blink without iCE colours. */
function is_blinking(cell: Block, c64_background: number | undefined): boolean {
  return c64_background === undefined && cell.bg >= 8 && !cell.bg_rgb;
}

export async function render_split(doc: DocumentRecord, maximum_rows = 100, loader?: FontLoaderArg): Promise<RenderObject> {
  const font = await load_document_font(doc, loader);
  const fw = font.width;
  const fh = font.height;
  const width = doc.columns * fw;
  const height = doc.rows * fh;
  const c64 = doc.c64_background;
  const ice = create_canvases(width, height, maximum_rows * fh);
  const blinking: number[] = [];
  for (let y = 0; y < doc.rows; y++) {
    const band = ice[Math.floor(y / maximum_rows)]!;
    const py = (y % maximum_rows) * fh;
    const row = y * doc.columns;
    for (let x = 0; x < doc.columns; x++) {
      const cell = doc.data[row + x]!;
      font.draw(band, cell, x * fw, py, c64);
      if (is_blinking(cell, c64)) blinking.push(row + x);
    }
  }
  for (const band of ice) band.dirty = undefined;
  // Bands without a blinking cell are shown by the blink collections as they are; only the others get
  // copies, drawn over where cells blink.
  const blink_on = ice.slice();
  const blink_off = ice.slice();
  for (const i of blinking) {
    const cell = doc.data[i]!;
    const x = i % doc.columns;
    const y = (i - x) / doc.columns;
    const b = Math.floor(y / maximum_rows);
    if (blink_on[b] === ice[b]) {
      blink_on[b] = clone_surface(ice[b]!);
      blink_off[b] = clone_surface(ice[b]!);
    }
    const px = x * fw;
    const py = (y % maximum_rows) * fh;
    font.draw_bg(blink_on[b]!, cell.bg - 8, px, py);
    font.draw(blink_off[b]!, dark_version(cell), px, py);
  }
  for (const band of [...blink_on, ...blink_off]) band.dirty = undefined;
  // The preview is always the iCE-colour drawing: the same surfaces, in a list of its own.
  const preview = ice.slice();
  return {
    columns: doc.columns,
    rows: doc.rows,
    width,
    height,
    ice_color_collection: ice,
    blink_on_collection: blink_on,
    blink_off_collection: blink_off,
    preview_collection: preview,
    maximum_rows,
    font,
  };
}

type FontLoaderArg = FontFileLoader | undefined;

/** The cell with its bright background made dark, keeping code, fg and true colours. */
function dark_version(cell: Block): Block {
  const out: Block = { code: cell.code, fg: cell.fg, bg: cell.bg - 8 };
  if (cell.fg_rgb) out.fg_rgb = cell.fg_rgb;
  if (cell.bg_rgb) out.bg_rgb = cell.bg_rgb;
  return out;
}

/** The dark cell drawn into blink-off bands by `render_at`, reused so that editing allocates nothing. */
const dark_cell: Block = { code: 32, fg: 7, bg: 0 };

/** Redraws cell (x, y) in all four collections with the cell rule. Costs at most six image copies (two
 * for each distinct surface) whatever the document's size, plus copying the band once when it splits. */
export function render_at(render: RenderObject, x: number, y: number, cell: Block, c64_background?: number): void {
  const b = Math.floor(y / render.maximum_rows);
  const px = x * render.font.width;
  const py = (y % render.maximum_rows) * render.font.height;
  const font = render.font;
  const ice = render.ice_color_collection[b];
  if (!ice) return;
  const blinks = c64_background === undefined && cell.bg >= 8;
  if (blinks && render.blink_on_collection[b] === ice) split_blink_band(render, b);
  font.draw(ice, cell, px, py, c64_background);
  const preview = render.preview_collection[b]!;
  if (preview !== ice) font.draw(preview, cell, px, py, c64_background);
  const on = render.blink_on_collection[b]!;
  const off = render.blink_off_collection[b]!;
  if (!blinks) {
    // A band the blink collections share with the iCE colours has just been drawn.
    if (on !== ice) font.draw(on, cell, px, py, c64_background);
    if (off !== ice && off !== on) font.draw(off, cell, px, py, c64_background);
  } else {
    font.draw_bg(on, cell.bg - 8, px, py);
    dark_cell.code = cell.code;
    dark_cell.fg = cell.fg;
    dark_cell.bg = cell.bg - 8;
    font.draw(off, dark_cell, px, py);
  }
}

/** One surface of the whole document, as the blink phase with characters shown, or the iCE look. */
export async function render(doc: DocumentRecord, loader?: FontLoaderArg): Promise<{ canvas: Surface; font: Font }> {
  const font = await load_document_font(doc, loader);
  const canvas = create_surface(doc.columns * font.width, doc.rows * font.height);
  const c64 = doc.c64_background;
  const dark = c64 === undefined && !doc.ice_colors;
  for (let y = 0; y < doc.rows; y++) {
    for (let x = 0; x < doc.columns; x++) {
      const cell = doc.data[y * doc.columns + x]!;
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
  for (let y = 0; y < blocks.rows; y++) {
    for (let x = 0; x < blocks.columns; x++) {
      const cell = blocks.data[y * blocks.columns + x];
      if (!cell) continue;
      if (blocks.transparent && cell.code === 32 && cell.bg === 0) continue;
      font.draw(canvas, cell, x * font.width, y * font.height, c64_background);
    }
  }
  canvas.dirty = undefined;
  return canvas;
}
