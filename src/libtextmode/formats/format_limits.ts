// The largest canvas the editor holds (the canvas-size dialog admits the same bounds).
// Readers never keep cells beyond these, so hostile sizes and cursor moves cost nothing.
//
// What reading costs is set by the bytes read, not by what a header claims: the cells a header names
// are one packed buffer (4 bytes a cell, at most 120 MB at 3000 × 10000) whose zero words are already
// blank cells, so a size costs one allocation and no pass over it; a reader then writes only the cells
// its input describes, and a run of the compressed forms fills at most as many cells as its count says,
// never past the picture.
export const MAX_CANVAS_COLUMNS = 3000;
export const MAX_CANVAS_ROWS = 10000;
