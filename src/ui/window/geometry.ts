// The numbers of the document window without the DOM: zoom steps, pointer positions through a zoomed
// element's bounding box, the preview's view frame, centring by the preview, showing a row, the guide
// frame, the drawing grid's lines and the status bar's texts. The DOM classes (view.ts, zoom.ts,
// guides.ts, status_bar.ts) only read the page and write the results, so all of this runs in Node tests.

export const MIN_ZOOM = 0.4;
export const MAX_ZOOM = 3.0;
export const ZOOM_STEP = 0.1;

/** Width of the picture in the preview panel, and the margin on either side of it. */
export const PREVIEW_WIDTH = 260;
export const PREVIEW_MARGIN = 20;
/** The preview panel's width while hidden (a hidden panel keeps one pixel); shown, it is the picture's
 * width and the two margins. */
export const PREVIEW_PANEL_HIDDEN_WIDTH = 1;
/** The narrowest preview picture, which a window of 800 pixels or less gets. */
export const MIN_PREVIEW_WIDTH = 120;

/** The preview picture's width in a window content this wide: the full 260 pixels from 1100 on; a
 * narrower window takes the difference from the preview first, so the canvas keeps its room. */
export function preview_width_for(content_width: number): number {
  if (!Number.isFinite(content_width)) return PREVIEW_WIDTH;
  return Math.max(MIN_PREVIEW_WIDTH, Math.min(PREVIEW_WIDTH, Math.floor(content_width) - 840));
}

/** A zoom factor to one decimal, so that repeated steps of 0.1 never drift (0.1 + 0.2 ≠ 0.3). */
export function round_zoom(factor: number): number {
  return Math.round(factor * 10) / 10;
}

export function clamp_zoom(factor: number): number {
  if (!Number.isFinite(factor)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, round_zoom(factor)));
}

export function zoom_in_from(current: number): number {
  return clamp_zoom(Math.min(round_zoom(current) + ZOOM_STEP, MAX_ZOOM));
}

export function zoom_out_from(current: number): number {
  return clamp_zoom(Math.max(round_zoom(current) - ZOOM_STEP, MIN_ZOOM));
}

/** The indicator's text: the factor as a percentage rounded to a multiple of 10 ("120%"). */
export function zoom_label(factor: number): string {
  return `${Math.round(factor * 10) * 10}%`;
}

export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer position in the element's own pixels. The bounding box is on screen (zoom applied) while
 * the element's own size is in its own pixels, so their ratio is the zoom, whatever zoomed it; the
 * event's offsetX would not be divided by the zoom. */
export function client_to_local(
  client_x: number,
  client_y: number,
  box: BoxRect,
  local_width: number,
  local_height: number,
): { x: number; y: number } {
  const sx = box.width > 0 && local_width > 0 ? box.width / local_width : 1;
  const sy = box.height > 0 && local_height > 0 ? box.height / local_height : 1;
  return { x: (client_x - box.left) / sx, y: (client_y - box.top) / sy };
}

export interface FrameInput {
  /** Width and height of the render object, in canvas pixels. */
  render_width: number;
  render_height: number;
  viewport_width: number;
  viewport_height: number;
  scroll_left: number;
  scroll_top: number;
  preview_height: number;
  preview_scroll_top: number;
  /** The preview picture's width (PREVIEW_WIDTH when absent). */
  preview_width?: number;
}

export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Where the preview panel must scroll to keep the frame in sight (unchanged when in sight). */
  preview_scroll_top: number;
}

/** Document pixels per preview pixel. */
export function preview_scale(render_width: number, preview_width = PREVIEW_WIDTH): number {
  return render_width / preview_width;
}

export function view_frame(i: FrameInput): FrameRect {
  const s = preview_scale(i.render_width, i.preview_width);
  const width = Math.min(Math.ceil(i.viewport_width / s), i.preview_width ?? PREVIEW_WIDTH);
  const height = Math.min(Math.ceil(i.viewport_height / s), i.render_height / s);
  const top = Math.ceil(i.scroll_top / s);
  const left = PREVIEW_MARGIN + Math.ceil(i.scroll_left / s);
  let preview_scroll_top = i.preview_scroll_top;
  if (top < i.preview_scroll_top) preview_scroll_top = top;
  else if (top > i.preview_height + i.preview_scroll_top - height - 2) preview_scroll_top = top - i.preview_height + height + 2;
  return { left, top, width, height, preview_scroll_top };
}

export interface CentreInput {
  render_width: number;
  /** Pointer position relative to the preview panel's top-left corner, in the panel's own pixels. */
  x_in_panel: number;
  y_in_panel: number;
  preview_scroll_left: number;
  preview_scroll_top: number;
  viewport_width: number;
  viewport_height: number;
  preview_width?: number;
}

/** The viewport's scroll offsets that centre it on the pressed point of the preview (unclamped: the
 * viewport clamps them itself). */
export function centre_on_preview(i: CentreInput): { scroll_left: number; scroll_top: number } {
  const s = preview_scale(i.render_width, i.preview_width);
  const x = i.x_in_panel - PREVIEW_MARGIN + i.preview_scroll_left;
  const y = i.y_in_panel + i.preview_scroll_top;
  return {
    scroll_left: Math.floor((x - i.viewport_width / s / 2) * s),
    scroll_top: Math.floor((y - i.viewport_height / s / 2) * s),
  };
}

/** The vertical scroll offset that puts row `row` in the middle of the view (unclamped). A row from a
 * chat link arrives as text. */
export function goto_row_offset(row: number | string, viewport_height: number, font_height: number): number {
  const r = Number(row);
  if (!Number.isFinite(r) || font_height <= 0) return 0;
  const rows_in_view = Math.floor(viewport_height / font_height);
  return (r - Math.floor(rows_in_view / 2)) * font_height;
}

export function clamp_scroll(offset: number, content: number, visible: number): number {
  return Math.max(0, Math.min(offset, Math.max(0, content - visible)));
}

export interface GuideFrame {
  width: number;
  height: number;
  /** An edge is drawn only where the document reaches the guide's size. */
  right_edge: boolean;
  bottom_edge: boolean;
}

export function guide_frame(
  doc: { columns: number; rows: number },
  font: { width: number; height: number },
  guide: { columns: number; rows: number },
): GuideFrame {
  return {
    width: font.width * Math.min(doc.columns, guide.columns),
    height: font.height * Math.min(doc.rows, guide.rows),
    right_edge: doc.columns >= guide.columns,
    bottom_edge: doc.rows >= guide.rows,
  };
}

/** Positions of the grid's vertical lines (x) and horizontal lines (y), in canvas pixels, for squares of
 * c columns by ⌊c / 2⌋ rows; no line on the canvas's own edges. */
export function grid_lines(
  doc: { columns: number; rows: number },
  font: { width: number; height: number },
  c: number,
): { xs: number[]; ys: number[] } {
  const r = Math.floor(c / 2);
  const W = font.width * doc.columns;
  const H = font.height * doc.rows;
  const xs: number[] = [];
  const ys: number[] = [];
  const dx = font.width * c;
  const dy = font.height * r;
  if (dx > 0) for (let x = dx; x < W; x += dx) xs.push(x);
  if (dy > 0) for (let y = dy; y < H; y += dy) ys.push(y);
  return { xs, ys };
}

/** "80 Columns × 25 Rows", "1 Column × 1 Row"; before any document "0 Columns × 0 Rows", so only exactly
 * one is singular. */
export function dimensions_text(columns: number, rows: number): string {
  return `${columns} Column${columns !== 1 ? 's' : ''} × ${rows} Row${rows !== 1 ? 's' : ''}`;
}

export function position_text(x: number, y: number): string {
  return `Ln ${y + 1}, Col ${x + 1}`;
}

/** Which of the band indices [first, last] intersect the vertical range [top, bottom) of the picture,
 * widened by `margin` pixels on either side. Band i covers [i × band_height, (i + 1) × band_height). */
export function bands_in_range(
  top: number,
  bottom: number,
  band_height: number,
  band_count: number,
  margin = 0,
): { first: number; last: number } | undefined {
  if (band_count === 0 || band_height <= 0) return undefined;
  const first = Math.max(0, Math.floor((top - margin) / band_height));
  const last = Math.min(band_count - 1, Math.floor((bottom + margin - 1) / band_height));
  return first <= last ? { first, last } : undefined;
}
