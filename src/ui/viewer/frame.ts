// Provisional: incoming frames for the viewer until the shared protocol validator is in place.
import { new_document } from '../../libtextmode/index.ts';
import type { Block, DocumentRecord, Rgb } from '../../libtextmode/index.ts';

export const actions = {
  CONNECTED: 0, REFUSED: 1, JOIN: 2, LEAVE: 3, CURSOR: 4, SELECTION: 5, RESIZE_SELECTION: 6, OPERATION: 7,
  HIDE_CURSOR: 8, DRAW: 9, CHAT: 10, STATUS: 11, SAUCE: 12, ICE_COLORS: 13, USE_9PX_FONT: 14, CHANGE_FONT: 15,
  SET_CANVAS_SIZE: 16, PASTE_AS_SELECTION: 17, ROTATE: 18, FLIP_X: 19, FLIP_Y: 20, SET_BG: 21,
} as const;

/**
 * Only the outer shape is certain for every type: the fields inside `data` have been checked just
 * for the types that `valid_data` lists.
 */
export interface Frame {
  type: number;
  data: Record<string, unknown>;
}

/**
 * Both bounds are inclusive. `Number.isInteger` runs first, so strings, NaN and fractions fail
 * before the comparisons.
 */
const is_int = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

function valid_block(b: unknown): b is Block {
  if (typeof b !== 'object' || b === null) return false;
  const o = b as Record<string, unknown>;
  return is_int(o['code'], 0, 255) && is_int(o['fg'], 0, 15) && is_int(o['bg'], 0, 15);
}

/**
 * The DRAW limits are the last indexes of the largest canvas, 3000 × 10000, not of the current
 * document. Types without a case pass unchecked, CONNECTED among them; `document_from_admission`
 * does its own checks on a document.
 */
function valid_data(type: number, d: Record<string, unknown>): boolean {
  switch (type) {
    case actions.DRAW: return is_int(d['x'], 0, 2999) && is_int(d['y'], 0, 9999) && valid_block(d['block']);
    case actions.SAUCE: return ['title', 'author', 'group', 'comments'].every((k) => typeof d[k] === 'string');
    case actions.ICE_COLORS: case actions.USE_9PX_FONT: return typeof d['value'] === 'boolean';
    case actions.CHANGE_FONT: return typeof d['font_name'] === 'string';
    case actions.SET_CANVAS_SIZE: return is_int(d['columns'], 1, 3000) && is_int(d['rows'], 1, 10000);
    case actions.SET_BG: return is_int(d['value'], 0, 15);
    default: return true;
  }
}

export function decode_frame(text: string): Frame | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  // `typeof` gives 'object' for null and arrays too, so both are ruled out separately.
  if (!Number.isInteger(o['type']) || typeof o['data'] !== 'object' || o['data'] === null || Array.isArray(o['data'])) return undefined;
  const frame = { type: o['type'] as number, data: o['data'] as Record<string, unknown> };
  return valid_data(frame.type, frame.data) ? frame : undefined;
}

/**
 * Unpacks [value, repeats] pairs, where `repeats` counts the copies after the first: [[32, 2], [7,
 * 0]] becomes 32, 32, 32, 7. A list that ends before `count` is returned short.
 */
function expand(runs: unknown, count: number): number[] | undefined {
  if (!Array.isArray(runs)) return undefined;
  const out: number[] = [];
  for (const r of runs) {
    if (!Array.isArray(r) || !Number.isInteger(r[0]) || !Number.isInteger(r[1]) || r[1] < 0) return undefined;
    // Tested before the run is written, so a huge repeat number is refused without filling memory.
    // With `count` 4 and 3 values out, a repeat of 1 would make 5 and fails.
    if (out.length + r[1] + 1 > count) return undefined;
    for (let i = 0; i <= r[1]; i++) out.push(r[0]);
  }
  return out;
}

export function document_from_admission(data: Record<string, unknown>): DocumentRecord | undefined {
  const d = data['doc'] as Record<string, unknown> | undefined;
  if (!d || typeof d !== 'object') return undefined;
  const columns = d['columns'];
  const rows = d['rows'];
  if (!is_int(columns, 1, 3000) || !is_int(rows, 1, 10000)) return undefined;
  const cd = d['compressed_data'] as Record<string, unknown> | undefined;
  const count = columns * rows;
  const code = expand(cd?.['code'], count);
  const fg = expand(cd?.['fg'], count);
  const bg = expand(cd?.['bg'], count);
  const data_cells: Block[] = [];
  // A list that `expand` refused gives every cell the default, a short one only the cells past its
  // end: code 32, foreground 7, background 0.
  for (let i = 0; i < count; i++) data_cells.push({ code: code?.[i] ?? 32, fg: fg?.[i] ?? 7, bg: bg?.[i] ?? 0 });
  const doc = new_document({
    columns, rows,
    title: String(d['title'] ?? ''), author: String(d['author'] ?? ''), group: String(d['group'] ?? ''),
    palette: (d['palette'] as Rgb[]) ?? undefined,
    font_name: String(d['font_name'] ?? 'IBM VGA'),
    ice_colors: d['ice_colors'] === true, use_9px_font: d['use_9px_font'] === true,
    comments: String(d['comments'] ?? ''), data: data_cells,
  });
  // Outside 0–15, or absent, the field stays as `new_document` left it.
  if (is_int(d['c64_background'], 0, 15)) doc.c64_background = d['c64_background'];
  return doc;
}
