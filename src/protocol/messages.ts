// The shape of every collaboration message, as discriminated unions on `type`.
// Every frame is {type, data}; `data` members that have no value are left out.
import type { Blocks, Rgb } from '../libtextmode/cells/types.ts';
import type { CompressedDocument, RunList as CompressedRunList } from '../libtextmode/cells/compress.ts';
import type { actions } from './actions.ts';

type A = typeof actions;

/** A cell as it travels: code 0–255, fg and bg 0–15, no true colours. */
export interface WireBlock {
  code: number;
  fg: number;
  bg: number;
  /** True colours (8-bit components), beside the palette colours `fg` and `bg`, which a peer that does
   * not know them keeps using. */
  fg_rgb?: Rgb;
  bg_rgb?: Rgb;
}

/** A rectangle of cells; members beyond columns, rows and data (transparent …) travel unchanged. */
export interface WireBlocks extends Omit<Blocks, 'data'> {
  data: WireBlock[];
  [member: string]: unknown;
}

/** One run-length list: pairs [value, further repeats]. */
export type RunList = CompressedRunList;

/** The whole document in its compressed form, as the admission carries it. */
export type WireDocument = CompressedDocument;

/** A participant as the user lists know it; a viewer has neither `nick` nor `group`. */
export interface UserRecord {
  id: number;
  status: number;
  nick?: string;
  group?: string;
}

export interface ChatLine {
  id: number;
  nick: string;
  group: string;
  text: string;
  time: number;
}

/** The first message of a client: an editor sends nick and group, a viewer only an empty pass. */
export interface JoinRequest {
  pass: string;
  nick?: string;
  group?: string;
}

/** The server's answer to a viewer's join; an editor's also has users, chat_history and status. */
export interface Admission {
  id: number;
  doc: WireDocument;
  users?: UserRecord[];
  chat_history?: ChatLine[];
  status?: number;
}

interface Msg<T extends number, D> {
  type: T;
  data: D;
}

interface Id {
  id: number;
}
interface Position extends Id {
  x: number;
  y: number;
}

export type JoinMessage = Msg<A['JOIN'], UserRecord>;
export type LeaveMessage = Msg<A['LEAVE'], Id>;
export type CursorMessage = Msg<A['CURSOR'], Position>;
export type SelectionMessage = Msg<A['SELECTION'], Position>;
export type OperationMessage = Msg<A['OPERATION'], Position>;
export type HideCursorMessage = Msg<A['HIDE_CURSOR'], Id>;
export type DrawMessage = Msg<A['DRAW'], Position & { block: WireBlock }>;
/** An editor always sends nick and group; the server fills them from its table when one is missing. */
export type ChatMessage = Msg<A['CHAT'], Id & { nick?: string; group?: string; text: string }>;
export type StatusMessage = Msg<A['STATUS'], Id & { status: number }>;
export type SauceMessage = Msg<A['SAUCE'], Id & { title: string; author: string; group: string; comments: string }>;
export type IceColorsMessage = Msg<A['ICE_COLORS'], Id & { value: boolean }>;
export type Use9pxFontMessage = Msg<A['USE_9PX_FONT'], Id & { value: boolean }>;
export type ChangeFontMessage = Msg<A['CHANGE_FONT'], Id & { font_name: string }>;
export type SetCanvasSizeMessage = Msg<A['SET_CANVAS_SIZE'], Id & { columns: number; rows: number }>;
export type PasteAsSelectionMessage = Msg<A['PASTE_AS_SELECTION'], Id & { blocks: WireBlocks }>;
export type RotateMessage = Msg<A['ROTATE'], Id>;
export type FlipXMessage = Msg<A['FLIP_X'], Id>;
export type FlipYMessage = Msg<A['FLIP_Y'], Id>;
export type SetBgMessage = Msg<A['SET_BG'], Id & { value: number }>;

/** Every message after the admission, in either direction. */
export type Message =
  | JoinMessage
  | LeaveMessage
  | CursorMessage
  | SelectionMessage
  | OperationMessage
  | HideCursorMessage
  | DrawMessage
  | ChatMessage
  | StatusMessage
  | SauceMessage
  | IceColorsMessage
  | Use9pxFontMessage
  | ChangeFontMessage
  | SetCanvasSizeMessage
  | PasteAsSelectionMessage
  | RotateMessage
  | FlipXMessage
  | FlipYMessage
  | SetBgMessage;

/** A frame that parsed: an integer `type` and an object `data`, nothing checked inside `data` yet. */
export interface Frame {
  type: number;
  data: Record<string, unknown>;
}
