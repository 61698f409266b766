// The one gate every received frame passes, on the server and in every client. A frame is a JSON object
// with an integer `type` and an object `data`; anything else is dropped. Known message types are then
// checked member by member and come out as fresh objects holding only the members we know, so nothing
// a peer adds to a cell or a DRAW reaches a document or another peer. Out-of-range values drop the message.
import { actions, MAX_COLUMNS, MAX_ROWS, MAX_TEXT_LENGTH } from './actions.ts';
import type {
  Admission,
  ChatLine,
  Frame,
  JoinRequest,
  Message,
  RunList,
  UserRecord,
  WireBlock,
  WireBlocks,
  WireDocument,
} from './messages.ts';
import type { Rgb } from '../libtextmode/cells/types.ts';

/** The canvas a message is checked against (the receiver's current document size). */
export interface Canvas {
  columns: number;
  rows: number;
}

type Obj = Record<string, unknown>;

function is_object(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function int_in(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

function is_text(v: unknown, max = MAX_TEXT_LENGTH): v is string {
  return typeof v === 'string' && v.length <= max;
}

/** Parses one text frame; null when it is not {type: integer, data: object}. */
export function parse_frame(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!is_object(value)) return null;
  const { type, data } = value;
  if (typeof type !== 'number' || !Number.isSafeInteger(type) || type < 0) return null;
  if (!is_object(data)) return null;
  return { type, data };
}

/** Serialises one message for the wire. */
export function encode_frame(type: number, data: object): string {
  return JSON.stringify({ type, data });
}

/** True for the numbers this protocol gives a meaning to (6 is reserved and counts as unknown). */
export function is_known_type(type: number): boolean {
  return type >= actions.CONNECTED && type <= actions.SET_BG && type !== actions.RESIZE_SELECTION;
}

export function check_block(v: unknown): WireBlock | null {
  if (!is_object(v)) return null;
  const { code, fg, bg } = v;
  if (!int_in(code, 0, 255) || !int_in(fg, 0, 15) || !int_in(bg, 0, 15)) return null;
  return { code, fg, bg };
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

function check_run_list(v: unknown, cells: number, max_value: number): RunList | null {
  if (!Array.isArray(v) || v.length > cells) return null;
  const runs: RunList = new Array(v.length);
  let covered = 0;
  for (let i = 0; i < v.length; i++) {
    const pair: unknown = v[i];
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [value, repeat] = pair as unknown[];
    if (!int_in(value, 0, max_value) || !int_in(repeat, 0, cells - 1)) return null;
    covered += repeat + 1;
    if (covered > cells) return null;
    runs[i] = [value, repeat];
  }
  return covered === cells ? runs : null;
}

function check_palette(v: unknown): Rgb[] | null {
  if (!Array.isArray(v) || v.length !== 16) return null;
  const palette: Rgb[] = [];
  for (const entry of v) {
    if (!is_object(entry)) return null;
    const { r, g, b } = entry;
    if (!int_in(r, 0, 63) || !int_in(g, 0, 63) || !int_in(b, 0, 63)) return null;
    palette.push({ r, g, b });
  }
  return palette;
}

/** A compressed document whose three run lists each cover exactly columns × rows cells. */
export function check_document(v: unknown): WireDocument | null {
  if (!is_object(v)) return null;
  const { columns, rows, title, author, group, date, font_name, ice_colors, use_9px_font, comments } = v;
  if (!int_in(columns, 1, MAX_COLUMNS) || !int_in(rows, 1, MAX_ROWS)) return null;
  if (!is_text(title) || !is_text(author) || !is_text(group) || !is_text(comments) || !is_text(font_name)) return null;
  if (date !== undefined && !is_text(date, 64)) return null;
  if (typeof ice_colors !== 'boolean' || typeof use_9px_font !== 'boolean') return null;
  if (v.c64_background !== undefined && !int_in(v.c64_background, 0, 15)) return null;
  const palette = check_palette(v.palette);
  if (!palette || !is_object(v.compressed_data)) return null;
  const cells = columns * rows;
  const code = check_run_list(v.compressed_data.code, cells, 255);
  const fg = check_run_list(v.compressed_data.fg, cells, 15);
  const bg = check_run_list(v.compressed_data.bg, cells, 15);
  if (!code || !fg || !bg) return null;
  const doc: WireDocument = {
    columns, rows, title, author, group, palette, font_name, ice_colors, use_9px_font, comments,
    compressed_data: { code, fg, bg },
  };
  if (date !== undefined) doc.date = date;
  if (v.c64_background !== undefined) doc.c64_background = v.c64_background as number;
  return doc;
}

/** The join request: `pass` (absent counts as empty); `nick` present makes an editor. */
export function check_join_request(data: Obj): JoinRequest | null {
  const { pass, nick, group } = data;
  if (pass !== undefined && !is_text(pass)) return null;
  if (nick !== undefined && !is_text(nick)) return null;
  if (group !== undefined && !is_text(group)) return null;
  const request: JoinRequest = { pass: pass ?? '' };
  if (nick !== undefined) {
    request.nick = nick;
    request.group = group ?? '';
  }
  return request;
}

function check_user(v: unknown): UserRecord | null {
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

function check_chat_line(v: unknown): ChatLine | null {
  if (!is_object(v)) return null;
  const { id, nick, group, text, time } = v;
  if (!int_in(id, 0, Number.MAX_SAFE_INTEGER) || !is_text(nick) || !is_text(group) || !is_text(text)) return null;
  if (!int_in(time, 0, Number.MAX_SAFE_INTEGER)) return null;
  return { id, nick, group, text, time };
}

/** The server's CONNECTED answer, for a client: {id, doc} and, for an editor, users, chat_history, status. */
export function check_admission(data: Obj): Admission | null {
  if (!int_in(data.id, 0, Number.MAX_SAFE_INTEGER)) return null;
  const doc = check_document(data.doc);
  if (!doc) return null;
  const admission: Admission = { id: data.id, doc };
  if (data.users !== undefined) {
    if (!Array.isArray(data.users)) return null;
    const users = data.users.map(check_user);
    if (users.some((u) => u === null)) return null;
    admission.users = users as UserRecord[];
  }
  if (data.chat_history !== undefined) {
    if (!Array.isArray(data.chat_history)) return null;
    const lines = data.chat_history.map(check_chat_line);
    if (lines.some((l) => l === null)) return null;
    admission.chat_history = lines as ChatLine[];
  }
  if (data.status !== undefined) {
    if (!int_in(data.status, 0, 3)) return null;
    admission.status = data.status;
  }
  return admission;
}

// Remote cursors and floating blocks may sit anywhere a canvas of the largest size allows; their exact
// bounds are the receiving editor's business, but they must be whole numbers of a sane size.
function position(data: Obj): { x: number; y: number } | null {
  const { x, y } = data;
  if (!int_in(x, -MAX_COLUMNS, MAX_COLUMNS) || !int_in(y, -MAX_ROWS, MAX_ROWS)) return null;
  return { x, y };
}

/**
 * Checks a message of a known type other than CONNECTED and REFUSED against the receiver's canvas.
 * Returns a fresh message holding only the known members, or null when the message must be dropped.
 * The server sets `data.id` to the sender's own number before calling this.
 */
export function check_message(frame: Frame, canvas: Canvas): Message | null {
  const { type, data } = frame;
  const id = data.id;
  if (!int_in(id, 0, Number.MAX_SAFE_INTEGER)) return null;
  switch (type) {
    case actions.JOIN: {
      const user = check_user(data);
      return user ? { type, data: user } : null;
    }
    case actions.LEAVE:
    case actions.HIDE_CURSOR:
    case actions.ROTATE:
    case actions.FLIP_X:
    case actions.FLIP_Y:
      return { type, data: { id } };
    case actions.CURSOR:
    case actions.SELECTION:
    case actions.OPERATION: {
      const at = position(data);
      return at ? { type, data: { id, ...at } } : null;
    }
    case actions.DRAW: {
      const { x, y } = data;
      if (!int_in(x, 0, canvas.columns - 1) || !int_in(y, 0, canvas.rows - 1)) return null;
      const block = check_block(data.block);
      return block ? { type, data: { id, x, y, block } } : null;
    }
    case actions.CHAT: {
      const { nick, group, text } = data;
      if (!is_text(text) || (nick !== undefined && !is_text(nick)) || (group !== undefined && !is_text(group))) return null;
      return { type, data: { id, text, ...(nick !== undefined ? { nick } : {}), ...(group !== undefined ? { group } : {}) } };
    }
    case actions.STATUS:
      return int_in(data.status, 0, 2) ? { type, data: { id, status: data.status } } : null;
    case actions.SAUCE: {
      const { title, author, group, comments } = data;
      if (!is_text(title) || !is_text(author) || !is_text(group) || !is_text(comments)) return null;
      return { type, data: { id, title, author, group, comments } };
    }
    case actions.ICE_COLORS:
    case actions.USE_9PX_FONT:
      return typeof data.value === 'boolean' ? { type, data: { id, value: data.value } } : null;
    case actions.CHANGE_FONT:
      return is_text(data.font_name, 256) && data.font_name.length > 0 ? { type, data: { id, font_name: data.font_name } } : null;
    case actions.SET_CANVAS_SIZE: {
      const { columns, rows } = data;
      if (!int_in(columns, 1, MAX_COLUMNS) || !int_in(rows, 1, MAX_ROWS)) return null;
      return { type, data: { id, columns, rows } };
    }
    case actions.PASTE_AS_SELECTION: {
      const blocks = check_blocks(data.blocks);
      return blocks ? { type, data: { id, blocks } } : null;
    }
    case actions.SET_BG:
      return int_in(data.value, 0, 15) ? { type, data: { id, value: data.value } } : null;
    default:
      return null;
  }
}
