// The sidebar's tool icons: 24 × 24 line drawings in the current text colour, our own.
const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * Each value is a complete SVG string, built once when the module loads. Shapes inherit no fill
 * and a `currentColor` stroke from the wrapper, so a solid part has to set `fill="currentColor"`
 * itself; that attribute is all that separates `rectangle_filled` from `rectangle_outline`, and
 * likewise the two ellipses. New drawings should keep to the 0 to 24 coordinates of the view box,
 * or they are cut off.
 */
export const TOOL_ICONS = {
  select_mode: svg('<rect x="4" y="5" width="16" height="14" rx="1"/><path d="M8 15h5"/><path d="M8 17h5" stroke-width="2.4"/>'),
  brush_mode: svg('<path d="M15 4l5 5-8 8-5-5z"/><path d="M7 12l-2 2c-1 1-1 3-3 4 3 1 5 0 6-1l2-2"/>'),
  shifter_mode: svg('<path d="M4 12h16M4 12l4-4M4 12l4 4M20 12l-4-4M20 12l-4 4"/>'),
  line_mode: svg('<path d="M5 19L19 5"/><circle cx="5" cy="19" r="1.5"/><circle cx="19" cy="5" r="1.5"/>'),
  rectangle_mode: svg('<rect x="3" y="6" width="8" height="12"/><rect x="13" y="6" width="8" height="12" fill="currentColor"/>'),
  rectangle_outline: svg('<rect x="4" y="6" width="16" height="12"/>'),
  rectangle_filled: svg('<rect x="4" y="6" width="16" height="12" fill="currentColor"/>'),
  ellipse_mode: svg('<path d="M12 6a5 6 0 0 0 0 12"/><path d="M12 6a5 6 0 0 1 0 12z" fill="currentColor"/>'),
  ellipse_outline: svg('<ellipse cx="12" cy="12" rx="8" ry="6"/>'),
  ellipse_filled: svg('<ellipse cx="12" cy="12" rx="8" ry="6" fill="currentColor"/>'),
  fill_mode: svg('<path d="M6 11l6-6 7 7-6 6z"/><path d="M6 11h13"/><path d="M20 15c1 2 1 3 0 4-1-1-1-2 0-4z" fill="currentColor"/>'),
  // A big serif "A" over a baseline: letters drawn in a TheDraw font.
  font_text_mode: svg('<path d="M5 18l6-13h2l6 13"/><path d="M8 13h8"/><path d="M3 18h5M16 18h5"/>'),
  sample_mode: svg('<path d="M14 4l6 6-2 2-6-6z"/><path d="M13 9l-8 8v2h2l8-8"/>'),
} as const;

/**
 * Derived from the object's keys, so adding or renaming an icon changes this union by itself and a
 * stale name stops compiling.
 */
export type ToolIcon = keyof typeof TOOL_ICONS;
