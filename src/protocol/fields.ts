// The checks of single members and values that the messages share: whole numbers in a range, bounded texts,
// cells, rectangles of cells, user records and positions. Each returns a fresh value holding only the
// members we know, or null (or false) when the value must be dropped.
import { MAX_COLUMNS, MAX_ROWS, MAX_TEXT_LENGTH } from './actions.ts';
import type { UserRecord, WireBlock, WireBlocks } from './messages.ts';
import type { Rgb } from '../libtextmode/cells/types.ts';

export type Obj = Record<string, unknown>;

/** The canvas a message is checked against (the receiver's current document size). */
export interface Canvas {
  columns: number;
  rows: number;
}

export function is_object(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function int_in(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

export function is_text(v: unknown, max = MAX_TEXT_LENGTH): v is string {
  return typeof v === 'string' && v.length <= max;
}

/** A cell as a DRAW carries it: its code and colours, and its true colours when it has them. */
export function wire_block(block: WireBlock): WireBlock {
  const wire: WireBlock = { code: block.code, fg: block.fg, bg: block.bg };
  if (block.fg_rgb) wire.fg_rgb = block.fg_rgb;
  if (block.bg_rgb) wire.bg_rgb = block.bg_rgb;
  return wire;
}

export function check_block(v: unknown): WireBlock | null {
  if (!is_object(v)) return null;
  const { code, fg, bg } = v;
  if (!int_in(code, 0, 255) || !int_in(fg, 0, 15) || !int_in(bg, 0, 15)) return null;
  const block: WireBlock = { code, fg, bg };
  // True colours are optional: one that is not three whole numbers 0–255 is left out, and the cell keeps
  // its palette colours.
  const fg_rgb = check_rgb(v.fg_rgb);
  const bg_rgb = check_rgb(v.bg_rgb);
  if (fg_rgb) block.fg_rgb = fg_rgb;
  if (bg_rgb) block.bg_rgb = bg_rgb;
  return block;
}

function check_rgb(v: unknown): Rgb | undefined {
  if (!is_object(v)) return undefined;
  const { r, g, b } = v;
  return int_in(r, 0, 255) && int_in(g, 0, 255) && int_in(b, 0, 255) ? { r, g, b } : undefined;
}

/** A rectangle of 1–3000 × 1–10000 cells whose data holds exactly columns × rows valid cells. */
export function check_blocks(v: unknown): WireBlocks | null {
  if (!is_object(v)) return null;
  const { columns, rows, data } = v;
  if (!int_in(columns, 1, MAX_COLUMNS) || !int_in(rows, 1, MAX_ROWS) || !Array.isArray(data)) return null;
  if (data.length !== columns * rows) return null;
  const cells = new Array<WireBlock>(data.length);
  for (let i = 0; i < data.length; i++) {
    const cell = check_block(data[i]);
    if (!cell) return null;
    cells[i] = cell;
  }
  for (const flag of ['transparent', 'underneath', 'is_move_operation']) {
    if (v[flag] !== undefined && typeof v[flag] !== 'boolean') return null;
  }
  return { ...v, columns, rows, data: cells };
}

export function check_user(v: unknown): UserRecord | null {
  if (!is_object(v)) return null;
  const { id, status, nick, group } = v;
  if (!int_in(id, 0, Number.MAX_SAFE_INTEGER) || !int_in(status, 0, 3)) return null;
  if (nick !== undefined && !is_text(nick)) return null;
  if (group !== undefined && !is_text(group)) return null;
  const user: UserRecord = { id, status };
  if (nick !== undefined) user.nick = nick;
  if (group !== undefined) user.group = group;
  return user;
}

// Remote cursors and floating blocks may sit anywhere a canvas of the largest size allows; their exact
// bounds are the receiving editor's business, but they must be whole numbers of a sane size.
export function position(data: Obj): { x: number; y: number } | null {
  const { x, y } = data;
  if (!int_in(x, -MAX_COLUMNS, MAX_COLUMNS) || !int_in(y, -MAX_ROWS, MAX_ROWS)) return null;
  return { x, y };
}
