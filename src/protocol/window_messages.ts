// The messages between a window (a page in the browser) and the application process, in one table that
// both sides compile against. Each window holds one WebSocket to the application; on it travel
//
//   requests   window → application   {win, id, method, params}   answered by {win, id, result} or {win, id, error}
//   notices    both directions        {win, event, args}           never answered
//
// A socket opens with the single-use ticket of the window's address (`#ticket=`), or with the session key
// that the first socket was given (`session`), kept by the page for its reloads.
// `win` is the window's identifier, given to the page in its address; the application refuses a message
// whose `win` differs from the window the socket was opened for. Binary data (file contents) travels as
// base64 text so that every message stays plain JSON.
//
// Binary frames carry a document window's collaboration connection, which the application holds for it
// (`collab_open` … `collab_close`): each is the connection's number (`COLLAB_HEADER_BYTES`, big-endian)
// followed by one text frame of the collaboration protocol in UTF-8, passed on as it is either way.
//
// Pure: no DOM, no Node. Both rpc ends validate incoming frames with `parse_frame`.
import type { Block } from '../libtextmode/cells/types.ts';

/** The kinds of window the application makes. `document` windows may be many; the others one each. */
export const STATIC_WINDOW_KINDS = [
  'startup',
  'preferences',
  'connection',
  'cheatsheet',
  'acknowledgements',
  'numpad_mappings',
  'changelog',
  'server_help',
  'readme',
] as const;
export type StaticWindowKind = (typeof STATIC_WINDOW_KINDS)[number];
export type WindowKind = 'document' | StaticWindowKind;

export interface Point {
  x: number;
  y: number;
}
export interface Rect extends Point {
  width: number;
  height: number;
}

/** Fields of a new document; every one optional (the document fills in the rest). */
export interface NewDocumentFields {
  columns?: number;
  rows?: number;
  title?: string;
  author?: string;
  group?: string;
  date?: string;
  palette?: { r: number; g: number; b: number }[];
  font_name?: string;
  use_9px_font?: boolean;
  ice_colors?: boolean;
  comments?: string;
  /** Cells, as the document record holds them (true colours included). */
  data?: Block[];
  /** The file a new piece will be saved to (a name given to open that does not exist yet). */
  file?: string;
}

/** One entry of a folder listing. */
export interface FolderEntry {
  name: string;
  kind: 'file' | 'folder';
}
export interface FolderListing {
  /** The listed folder, absolute and normalised. */
  path: string;
  /** Its parent, absent at the root. */
  parent?: string;
  entries: FolderEntry[];
}
/** Places a file dialog offers as starting points. */
export interface Places {
  home: string;
  documents: string;
  /** The path separator of the application's system ("/" or "\\"). */
  separator: string;
}

/** What the application's settings (its environment, not the preferences) tell every page. */
export interface AppSettings {
  /** The application's own version, compared with the update feed's. */
  version: string;
  /** The Help menu's addresses that are set, by item (see HELP_URL_SETTINGS of the menus). */
  help_urls: Record<string, string>;
  /** The product's homepage ("" when not set): the update button opens it. */
  homepage: string;
  /** Whether an update feed is set at all (the start-up window asks for it only then). */
  update_feed: boolean;
  /** A fair coin tossed once when the application started: offers a version that is not urgent. */
  update_coin: boolean;
}

/** The update feed as the start-up window gets it: `version` and `urgent`, read by the application. */
export interface UpdateFeed {
  version: string;
  urgent: boolean;
}

/** Requests a window sends and what each answers. `params` is one object (or nothing). */
export interface Requests {
  /** First message of every page: the window is shown. Reports where it is and the screen's work area. */
  window_shown: { params: { position: Point; work_area: Rect }; result: { win: number; kind: WindowKind } };
  /** A new document window (author and group from the preferences when not given, rows bounded). */
  new_document: { params: NewDocumentFields; result: null };
  /** Files chosen in a window's open dialog; the in-place rule decides which go into the asking window.
   * `in_current_window` is "Open in Current Window…": it sets the window's flag for good. */
  open_files: { params: { paths: string[]; in_current_window?: boolean }; result: null };
  /** A new network document window that connects to the server. */
  connect_to_server: { params: { server: string; pass?: string }; result: null };
  /** Stores a preference and sends the new value to every document window. */
  store_preference: { params: { key: string; value: unknown }; result: null };
  /** Every preference, defaults filled in. */
  get_preferences: { params: undefined; result: Record<string, unknown> };
  /** Stores `discord` and logs presence in or out at once (presence runs in the application). */
  presence: { params: { on: boolean }; result: null };
  /** The application's settings for the pages (version, addresses). */
  settings: { params: undefined; result: AppSettings };
  /** Reads the update feed afresh (no cache); null when it is not set, cannot be read or has no version. */
  update_feed: { params: undefined; result: UpdateFeed | null };
  /** Opens a static window, or brings the open one to the front. */
  show_window: { params: { kind: StaticWindowKind }; result: null };
  /** Slot −1: the window uses the code as its custom block; else `fkeys[fkey_index][num] = code`, broadcast. */
  set_function_key: { params: { num: number; fkey_index: number; code: number }; result: null };

  // File system, used by the file dialogs and by the document's reads and writes.
  places: { params: undefined; result: Places };
  list_folder: { params: { path: string }; result: FolderListing };
  make_folder: { params: { path: string }; result: null };
  /** `exists` is false for a missing path; `kind` tells a file from a folder. */
  stat_path: { params: { path: string }; result: { exists: boolean; kind?: 'file' | 'folder'; size?: number } };
  read_file: { params: { path: string }; result: { base64: string } };
  /** Written atomically: a temporary file beside the target, then a rename. */
  write_file: { params: { path: string; base64: string }; result: null };
  delete_file: { params: { path: string }; result: null };
  /** Opens an http(s) address in the system's browser. Other schemes are refused. */
  open_external: { params: { url: string }; result: null };
  /** Shows a file in the system's file manager (opens the folder that holds it). */
  show_in_folder: { params: { path: string }; result: null };
  /** The session history a collaboration server keeps of a shared document (its history route on the
   * collaboration port), the editors' password sent along; null when the server keeps none. */
  fetch_history: { params: { host: string; port: number; path: string; pass: string }; result: { base64: string } | null };

  // The fonts folder of the font text tool (the `fonts_folder` preference, made on first use).
  /** The folder's .tdf files by name and size. */
  list_fonts: { params: undefined; result: { folder: string; files: { name: string; size: number }[] } };
  /** One font file of the folder, by its bare name. */
  read_font: { params: { name: string }; result: { base64: string } };
  /** Copies the chosen .tdf files into the folder; the names their copies got. */
  add_font_files: { params: { paths: string[] }; result: { added: string[] } };

  // Hourly backups of a document window.
  /** The `backup_folder` preference as an absolute folder: "" or a relative folder is taken from the
   * application's working folder, which a page does not have. */
  resolve_folder: { params: { folder: string }; result: { path: string } };
  /** The SHA-1 digest (hex) of a file's contents, so that comparing two backups moves no file contents. */
  file_sha1: { params: { path: string }; result: { sha1: string } };
}
export type RequestName = keyof Requests;
export type RequestParams<K extends RequestName> = Requests[K]['params'];
export type RequestResult<K extends RequestName> = Requests[K]['result'];

/** Notices a window sends to the application (no answer). */
export interface WindowNotices {
  /** The document has this file now (opened, or saved locally): title, edited mark cleared. */
  set_file: [path: string];
  /** A local document changed: the edited mark appears. */
  document_changed: [];
  /** The document is ready: the start-up window closes; the 80 × 25 guide when `smallscale_guide` is on. */
  ready: [];
  /** Close this window without asking again (after the unsaved-changes question, or a failed connection). */
  destroy: [];
  /** The window's tool state changed: the application sets that prepared touch bar on it. */
  show_touch_bar: [bar: string];
  /** Open collaboration connection number `serial` of this page to a ws:// address (answered by
   * `collab_opened` or `collab_closed`). */
  collab_open: [serial: number, url: string];
  /** Close that connection (the window left the session); nothing is answered. */
  collab_close: [serial: number];
}
export type WindowNoticeName = keyof WindowNotices;

/** Notices the application sends to a window. */
export interface AppNotices {
  /** First notice on a socket: the key this window presents when its page connects again (a reload). */
  session: [key: string];
  /** One preference; all of them right after the window is shown, then each change. */
  preference: [key: string, value: unknown];
  /** Create a new document with these fields. */
  new_document: [fields: NewDocumentFields];
  /** Open this file. */
  open_file: [path: string];
  /** Connect to this server with this password. */
  connect_to_server: [server: string, pass: string];
  /** Use this code as the custom block. */
  use_custom_block: [code: number];
  /** Show the 80 × 25 guide. */
  show_smallscale_guide: [];
  /** The window's title and whether the edited mark shows. The page sets `document.title`. */
  title: [title: string, edited: boolean];
  /** Come to the front (a file already open here was asked for again). */
  bring_to_front: [];
  /** Close the window now (destroy, or the start-up window once a document is ready). */
  close: [];
  /** The touch bar the window shows now (its on-screen strip shows the same). */
  touch_bar: [bar: string];
  /** The collaboration connection is open: its frames may travel. */
  collab_opened: [serial: number];
  /** The collaboration connection ended: closed by the server, unreachable, or silent past its heartbeat. */
  collab_closed: [serial: number];
}
export type AppNoticeName = keyof AppNotices;

export const REQUEST_NAMES: readonly RequestName[] = [
  'window_shown', 'new_document', 'open_files', 'connect_to_server', 'store_preference', 'get_preferences',
  'presence', 'settings', 'update_feed', 'show_window', 'set_function_key', 'places', 'list_folder', 'make_folder', 'stat_path',
  'list_fonts', 'read_font', 'add_font_files',
  'read_file', 'write_file', 'delete_file', 'open_external', 'show_in_folder', 'resolve_folder', 'file_sha1',
  'fetch_history',
];
export const WINDOW_NOTICE_NAMES: readonly WindowNoticeName[] = [
  'set_file', 'document_changed', 'ready', 'destroy', 'show_touch_bar', 'collab_open', 'collab_close',
];
export const APP_NOTICE_NAMES: readonly AppNoticeName[] = [
  'session', 'preference', 'new_document', 'open_file', 'connect_to_server', 'use_custom_block', 'show_smallscale_guide',
  'title', 'bring_to_front', 'close', 'touch_bar', 'collab_opened', 'collab_closed',
];

/** The preference `recent_files` as a page or the application may trust it: texts only, newest first. */
export function recent_file_list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string' && f !== '') : [];
}

/** The mark that a title carries while the document has unsaved changes. */
export const EDITED_MARK = '• ';
export function window_title(title: string, edited: boolean): string {
  return edited ? EDITED_MARK + title : title;
}

// ---- Frames ----------------------------------------------------------------------------------------

export interface RequestFrame {
  win: number;
  id: number;
  method: string;
  params?: unknown;
}
export interface ResultFrame {
  win: number;
  id: number;
  result: unknown;
}
export interface ErrorFrame {
  win: number;
  id: number;
  error: string;
}
export interface NoticeFrame {
  win: number;
  event: string;
  args: unknown[];
}
export type Frame = RequestFrame | ResultFrame | ErrorFrame | NoticeFrame;

/** Largest frame either side accepts (a file of some megabytes, base64). */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** The connection number in front of each binary frame. */
export const COLLAB_HEADER_BYTES = 4;

/** A binary frame: the connection's number, then `payload` (one collaboration frame in UTF-8). */
export function collab_frame(serial: number, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(COLLAB_HEADER_BYTES + payload.length);
  new DataView(frame.buffer).setUint32(0, serial);
  frame.set(payload, COLLAB_HEADER_BYTES);
  return frame;
}

/** The connection number of a binary frame, or undefined for one too short to have one. */
export function collab_serial(frame: Uint8Array): number | undefined {
  if (frame.length < COLLAB_HEADER_BYTES) return undefined;
  return new DataView(frame.buffer, frame.byteOffset, COLLAB_HEADER_BYTES).getUint32(0);
}

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses and checks one frame; throws an Error naming what is wrong. */
export function parse_frame(text: string): Frame {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error('frame is not JSON');
  }
  if (!is_record(v)) throw new Error('frame is not an object');
  if (!Number.isSafeInteger(v.win)) throw new Error('frame without a window identifier');
  if ('event' in v) {
    if (typeof v.event !== 'string' || !Array.isArray(v.args)) throw new Error('malformed notice');
    return v as unknown as NoticeFrame;
  }
  if (!Number.isSafeInteger(v.id)) throw new Error('frame without an id');
  if ('method' in v) {
    if (typeof v.method !== 'string') throw new Error('malformed request');
    return v as unknown as RequestFrame;
  }
  if ('error' in v) {
    if (typeof v.error !== 'string') throw new Error('malformed error');
    return v as unknown as ErrorFrame;
  }
  if ('result' in v) return v as unknown as ResultFrame;
  throw new Error('frame of unknown kind');
}

export function is_request_name(name: string): name is RequestName {
  return (REQUEST_NAMES as readonly string[]).includes(name);
}
export function is_window_notice_name(name: string): name is WindowNoticeName {
  return (WINDOW_NOTICE_NAMES as readonly string[]).includes(name);
}
export function is_app_notice_name(name: string): name is AppNoticeName {
  return (APP_NOTICE_NAMES as readonly string[]).includes(name);
}

// ---- base64 without Node's Buffer or the DOM's atob: the page's encoder and decoder, and the decoder the
// application checks the pages' bytes with (it encodes with Buffer, which needs no check) ----------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUES = new Uint8Array(128).fill(64);
for (let i = 0; i < B64.length; i++) B64_VALUES[B64.charCodeAt(i)] = i;
const B64_CODES = Uint8Array.from(B64, (ch) => ch.charCodeAt(0));
const PAD = 61; // '='

// Files of megabytes pass through here on every open and save, so both directions work on byte arrays
// and make strings a chunk at a time: appending characters one by one builds a rope that costs far more
// than the conversion itself (half a second for a 1.6 MB file) and again when the reply is serialised.
const STRING_CHUNK = 8192;

/** ASCII codes to a string, a chunk at a time (an argument list of millions would overflow the stack);
 * each chunk goes through a plain array, which `String.fromCharCode` takes several times faster than a
 * typed one. */
function ascii_to_string(codes: Uint8Array): string {
  const parts: string[] = [];
  const chunk: number[] = new Array<number>(STRING_CHUNK);
  for (let i = 0; i < codes.length; i += STRING_CHUNK) {
    const n = Math.min(STRING_CHUNK, codes.length - i);
    for (let j = 0; j < n; j++) chunk[j] = codes[i + j]!;
    chunk.length = n;
    parts.push(String.fromCharCode.apply(null, chunk));
  }
  return parts.join('');
}

export function bytes_to_base64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = B64_CODES[n >> 18]!;
    out[o + 1] = B64_CODES[(n >> 12) & 63]!;
    out[o + 2] = B64_CODES[(n >> 6) & 63]!;
    out[o + 3] = B64_CODES[n & 63]!;
    o += 4;
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const n = (bytes[whole]! << 16) | (two ? bytes[whole + 1]! << 8 : 0);
    out[o] = B64_CODES[n >> 18]!;
    out[o + 1] = B64_CODES[(n >> 12) & 63]!;
    out[o + 2] = two ? B64_CODES[(n >> 6) & 63]! : PAD;
    out[o + 3] = PAD;
  }
  return ascii_to_string(out);
}

export function base64_to_bytes(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  if (end % 4 === 1) throw new Error('malformed base64');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  // 64 and above marks a character outside the alphabet; one test per group of four finds it.
  const value = (i: number): number => {
    const ch = text.charCodeAt(i);
    return ch < 128 ? B64_VALUES[ch]! : 64;
  };
  const whole = end - (end % 4);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = value(i);
    const b = value(i + 1);
    const c = value(i + 2);
    const d = value(i + 3);
    if ((a | b | c | d) & 64) throw new Error('malformed base64');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >> 16;
    out[o + 1] = (n >> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  if (whole < end) {
    const a = value(whole);
    const b = value(whole + 1);
    const c = end - whole === 3 ? value(whole + 2) : 0;
    if ((a | b | c) & 64) throw new Error('malformed base64');
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >> 16;
    if (end - whole === 3) out[o++] = (n >> 8) & 255;
  }
  return out;
}
