// The one gate every received frame passes, on the server and in every client. A frame is a JSON object
// with an integer `type` and an object `data`; anything else is dropped. Known message types are then
// checked member by member and come out as fresh objects holding only the members we know, so nothing
// a peer adds to a cell or a DRAW reaches a document or another peer. Out-of-range values drop the message.
import { MAX_COLUMNS, MAX_ROWS, SERVER_SENDER, actions } from './actions.ts';
import { check_user, int_in, is_object, is_text } from './fields.ts';
import type { Canvas, Obj } from './fields.ts';
import { rule_of } from './message_table.ts';
import type { Admission, ChatLine, Frame, JoinRequest, Message, RunList, UserRecord, WireDocument } from './messages.ts';
import type { Rgb } from '../libtextmode/cells/types.ts';

export { check_block, check_blocks } from './fields.ts';
export type { Canvas } from './fields.ts';
export { is_known_type } from './message_table.ts';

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

function check_run_list(v: unknown, cells: number, max_value: number, min_value = 0): RunList | null {
  if (!Array.isArray(v) || v.length > cells) return null;
  const runs: RunList = new Array(v.length);
  let covered = 0;
  for (let i = 0; i < v.length; i++) {
    const pair: unknown = v[i];
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [value, repeat] = pair as unknown[];
    if (!int_in(value, min_value, max_value) || !int_in(repeat, 0, cells - 1)) return null;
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
  // The true colours are optional: lists that do not cover the cells exactly are left out, and the
  // cells keep their palette colours.
  const fg_rgb = check_run_list(v.compressed_data.fg_rgb, cells, 0xffffff, -1);
  const bg_rgb = check_run_list(v.compressed_data.bg_rgb, cells, 0xffffff, -1);
  if (fg_rgb) doc.compressed_data.fg_rgb = fg_rgb;
  if (bg_rgb) doc.compressed_data.bg_rgb = bg_rgb;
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

/**
 * Checks a message of a known type other than CONNECTED and REFUSED against the receiver's canvas, by its
 * entry in the message table. Returns a fresh message holding only the known members, or null when the
 * message must be dropped. The server sets `data.id` to the sender's own number before calling this.
 */
export function check_message(frame: Frame, canvas: Canvas): Message | null {
  const { type, data } = frame;
  const id = data.id;
  // A chat line may come from the server itself (a save it could not make); the server gives every
  // message from a participant that participant's own id, so no one can speak as it.
  if (!int_in(id, type === actions.CHAT ? SERVER_SENDER : 0, Number.MAX_SAFE_INTEGER)) return null;
  const checked = rule_of(type)?.check(data, id, canvas);
  return checked ? ({ type, data: checked } as Message) : null;
}
