// Message numbers and presence numbers of the collaboration protocol, and the limits both ends share.

/** Message types: the `type` member of every frame. 6 is reserved and handled like an unknown number. */
export const actions = {
  CONNECTED: 0,
  REFUSED: 1,
  JOIN: 2,
  LEAVE: 3,
  CURSOR: 4,
  SELECTION: 5,
  RESIZE_SELECTION: 6,
  OPERATION: 7,
  HIDE_CURSOR: 8,
  DRAW: 9,
  CHAT: 10,
  STATUS: 11,
  SAUCE: 12,
  ICE_COLORS: 13,
  USE_9PX_FONT: 14,
  CHANGE_FONT: 15,
  SET_CANVAS_SIZE: 16,
  PASTE_AS_SELECTION: 17,
  ROTATE: 18,
  FLIP_X: 19,
  FLIP_Y: 20,
  SET_BG: 21,
} as const;

export type ActionName = keyof typeof actions;
export type Action = (typeof actions)[ActionName];

/** Presence of a participant. Editors are ACTIVE, IDLE or AWAY; every viewer is WEB. */
export const statuses = {
  ACTIVE: 0,
  IDLE: 1,
  AWAY: 2,
  WEB: 3,
} as const;

export type StatusName = keyof typeof statuses;
export type Status = (typeof statuses)[StatusName];

const STATUS_NAMES: readonly StatusName[] = ['ACTIVE', 'IDLE', 'AWAY', 'WEB'];

/** The name of a status number ("ACTIVE" …), as the server's log lines print it. */
export function status_name(status: number): StatusName | undefined {
  return STATUS_NAMES[status];
}

/** The port of the collaboration WebSocket listener when none is given. */
export const DEFAULT_SERVER_PORT = 8000;

/** Canvas bounds of the canvas-size dialog; the server holds a size a client sends to the same. */
export const MAX_COLUMNS = 3000;
export const MAX_ROWS = 10000;

/** Chat lines the server keeps for later joiners. */
export const CHAT_HISTORY_LENGTH = 32;

/** Longest text member (nickname, group, chat line, SAUCE text, font name) a frame may carry.
 * SAUCE comments are the longest legitimate text: 255 lines of 64 characters plus line feeds. */
export const MAX_TEXT_LENGTH = 255 * 65;

/** The sender of the server's own chat lines (a save it could not make), and the name they go by. */
export const SERVER_SENDER = -1;
export const SERVER_NICK = 'Server';
