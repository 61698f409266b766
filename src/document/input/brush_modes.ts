// The toolbar's brush modes. They live beside the input handling, below the tools, because the mouse
// needs one of them: in half-block mode a pointer that moves by half a row has moved to a new position.
// The toolbar and the drawing tools import them from here too (through the toolbar's state).
export const brush_modes = {
  HALF_BLOCK: 0,
  CUSTOM_BLOCK: 1,
  SHADING_BLOCK: 2,
  REPLACE_COLOR: 3,
  BLINK: 4,
  COLORIZE: 5,
} as const;

export type BrushMode = (typeof brush_modes)[keyof typeof brush_modes];
