// The guides and drawing grids of the View menu: a guide frames a standard picture size from the canvas's
// top-left corner, a grid divides the canvas into squares of c columns by ⌊c / 2⌋ rows.

export interface GuideDef {
  id: string;
  label: string;
  columns: number;
  rows: number;
}

export interface DrawingGridDef {
  id: string;
  label: string;
  columns: number;
  rows: number;
}

export const GUIDES: readonly GuideDef[] = [
  { id: 'smallscale_guide', label: 'Smallscale (80×25)', columns: 80, rows: 25 },
  { id: 'square_guide', label: 'Square (80×40)', columns: 80, rows: 40 },
  { id: 'instagram_guide', label: 'Instagram (80×50)', columns: 80, rows: 50 },
  { id: 'file_id_guide', label: 'File ID (44×22)', columns: 44, rows: 22 },
];

export const DRAWING_GRIDS: readonly DrawingGridDef[] = [4, 6, 8, 12, 16].map((c) => ({
  id: `drawinggrid_${c}x${Math.floor(c / 2)}`,
  label: `${c}x${Math.floor(c / 2)}`,
  columns: c,
  rows: Math.floor(c / 2),
}));

/** The item id of the grid with squares `columns` wide. */
export function drawing_grid_id(columns: number): string {
  return `drawinggrid_${columns}x${Math.floor(columns / 2)}`;
}

export const GUIDE_ITEM_IDS: readonly string[] = [...GUIDES.map((g) => g.id), ...DRAWING_GRIDS.map((g) => g.id)];
