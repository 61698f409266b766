// How many cells a window command is about to change, for the commands that can change a great many at
// once (the controller puts up a note before those that would hold the window): the selection for the
// selection's commands, the floating block for the block's, the step to be taken back for Undo and Redo.
// Undefined when the command does nothing in the present state, or its cost does not grow with cells.
import { cursor_modes } from '../../document/tools/cursor/cursor_types.ts';
import { reorientate_selection } from '../../document/tools/cursor/selection.ts';
import { undo_types, type UndoEntry } from '../../document/model/undo.ts';
import type { LongActionKind } from '../../document/controller/long_actions.ts';
import type { DocumentWindow } from './mount.ts';

const SELECTION_COMMANDS: ReadonlySet<string> = new Set(['fill', 'erase', 'move_block', 'copy_block', 'crop', 'cut', 'copy']);
const BLOCK_COMMANDS: ReadonlySet<string> = new Set(['stamp', 'place', 'rotate', 'flip_x', 'flip_y', 'center']);

/** The cells an undo or redo of `entry` writes back. A resize is a full render, which has its own note;
 * the row, column and scroll steps move the picture instead of drawing it. */
function step_cells(entry: UndoEntry | undefined): number | undefined {
  return entry?.type === undo_types.INDIVIDUAL ? entry.data.length : undefined;
}

export function command_cells(win: DocumentWindow, name: LongActionKind): number | undefined {
  const cursor = win.drawing.drawing.cursor;
  if (SELECTION_COMMANDS.has(name)) {
    if (cursor.mode !== cursor_modes.SELECTION) return undefined;
    const r = reorientate_selection(cursor.selection);
    return (r.dx - r.sx + 1) * (r.dy - r.sy + 1);
  }
  if (BLOCK_COMMANDS.has(name)) {
    const blocks = cursor.mode === cursor_modes.OPERATION ? cursor.moving.blocks : undefined;
    return blocks ? blocks.columns * blocks.rows : undefined;
  }
  const history = win.doc.undo_history;
  if (name === 'undo') return step_cells(history.undo_buffer.at(-1));
  if (name === 'redo') return step_cells(history.redo_buffer.at(-1));
  return undefined;
}
