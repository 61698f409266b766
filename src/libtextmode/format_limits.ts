// The largest canvas the editor holds (the canvas-size dialog admits the same bounds).
// Readers never keep cells beyond these, so hostile sizes and cursor moves cost nothing.
export const MAX_CANVAS_COLUMNS = 3000;
export const MAX_CANVAS_ROWS = 10000;
