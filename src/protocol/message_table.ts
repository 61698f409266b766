// The one table of the collaboration messages: for each type, how its data is checked, to whom the server
// relays it, what the server keeps of it (the document, the chat history, a participant's status) and the
// line it logs. Validation, the server's decisions, its change applier and its room copy read their rules
// here; the appliers that give a type its effect (the server's document changes, the client's handlers)
// are typed by this table, so a type added here and not handled there does not compile.
//
// A new message type is: its number (actions.ts), its shape (messages.ts), its entry below, and its apply
// code where the table asks for it.
import { actions, MAX_COLUMNS, MAX_ROWS, status_name } from './actions.ts';
import { check_block, check_blocks, check_user, int_in, is_text, position } from './fields.ts';
import type { Canvas, Obj } from './fields.ts';
import type { Message } from './messages.ts';

type A = typeof actions;

/** The types of the messages that follow the admission (all but CONNECTED and REFUSED). */
export type MessageType = Message['type'];
export type MessageOf<T extends MessageType> = Extract<Message, { type: T }>;
export type DataOf<T extends MessageType> = MessageOf<T>['data'];

/** Who a relayed message goes to: the other editors, every editor, everyone but its sender, nobody. */
export type Audience = 'others' | 'editors' | 'everyone' | 'nobody';

/**
 * What the server keeps of a message beyond relaying it: the document (applied to its copy, journaled and
 * replayed after a crash), a line of the chat history (and the sender's name), the sender's status.
 */
export type Kept = 'document' | 'chat' | 'status';

export interface MessageRule<D> {
  /**
   * Checks a frame's data, whose `id` is already a participant number, against the receiver's canvas:
   * fresh data holding only the members we know, or null when the message must be dropped.
   */
  check(data: Obj, id: number, canvas: Canvas): D | null;
  /** Whom the server relays it to when an editor sends it ('nobody': the server drops it). */
  audience: Audience;
  kept?: Kept;
  /** The server's log line for it, from the data it relays. */
  log?(data: D): string;
}

/** CONNECTED and REFUSED open a connection; after it they are nobody's business. */
const HANDSHAKE: MessageRule<never> = { check: () => null, audience: 'nobody' };

const just_id = (_data: Obj, id: number): { id: number } => ({ id });

function at(data: Obj, id: number): { id: number; x: number; y: number } | null {
  const p = position(data);
  return p ? { id, ...p } : null;
}

function flag(data: Obj, id: number): { id: number; value: boolean } | null {
  return typeof data.value === 'boolean' ? { id, value: data.value } : null;
}

type Table = { readonly [T in MessageType]: MessageRule<DataOf<T>> } & {
  readonly [T in A['CONNECTED'] | A['REFUSED']]: MessageRule<never>;
};

export const MESSAGES = {
  [actions.CONNECTED]: HANDSHAKE,
  [actions.REFUSED]: HANDSHAKE,
  [actions.JOIN]: { check: (data) => check_user(data), audience: 'nobody' },
  [actions.LEAVE]: { check: just_id, audience: 'nobody' },
  [actions.CURSOR]: { check: at, audience: 'others' },
  [actions.SELECTION]: { check: at, audience: 'others' },
  [actions.OPERATION]: { check: at, audience: 'others' },
  [actions.HIDE_CURSOR]: { check: just_id, audience: 'others' },
  [actions.DRAW]: {
    check(data, id, canvas) {
      const { x, y } = data;
      if (!int_in(x, 0, canvas.columns - 1) || !int_in(y, 0, canvas.rows - 1)) return null;
      const block = check_block(data.block);
      return block ? { id, x, y, block } : null;
    },
    audience: 'everyone',
    kept: 'document',
  },
  [actions.CHAT]: {
    check(data, id) {
      const { nick, group, text } = data;
      if (!is_text(text) || (nick !== undefined && !is_text(nick)) || (group !== undefined && !is_text(group))) return null;
      return { id, text, ...(nick !== undefined ? { nick } : {}), ...(group !== undefined ? { group } : {}) };
    },
    audience: 'others',
    kept: 'chat',
    // The server has filled in the sender's nick by then.
    log: (d) => `${d.nick ?? ''}: ${d.text}`,
  },
  [actions.STATUS]: {
    check: (data, id) => (int_in(data.status, 0, 2) ? { id, status: data.status } : null),
    audience: 'editors',
    kept: 'status',
    log: (d) => `status: ${status_name(d.status)}`,
  },
  [actions.SAUCE]: {
    check(data, id) {
      const { title, author, group, comments } = data;
      if (!is_text(title) || !is_text(author) || !is_text(group) || !is_text(comments)) return null;
      return { id, title, author, group, comments };
    },
    audience: 'everyone',
    kept: 'document',
  },
  [actions.ICE_COLORS]: { check: flag, audience: 'everyone', kept: 'document' },
  [actions.USE_9PX_FONT]: { check: flag, audience: 'everyone', kept: 'document' },
  [actions.CHANGE_FONT]: {
    check: (data, id) => (is_text(data.font_name, 256) && data.font_name.length > 0 ? { id, font_name: data.font_name } : null),
    audience: 'everyone',
    kept: 'document',
  },
  [actions.SET_CANVAS_SIZE]: {
    check(data, id) {
      const { columns, rows } = data;
      if (!int_in(columns, 1, MAX_COLUMNS) || !int_in(rows, 1, MAX_ROWS)) return null;
      return { id, columns, rows };
    },
    audience: 'everyone',
    kept: 'document',
    log: (d) => `changed canvas: ${d.columns}/${d.rows}`,
  },
  [actions.PASTE_AS_SELECTION]: {
    check(data, id) {
      const blocks = check_blocks(data.blocks);
      return blocks ? { id, blocks } : null;
    },
    audience: 'others',
  },
  [actions.ROTATE]: { check: just_id, audience: 'others' },
  [actions.FLIP_X]: { check: just_id, audience: 'others' },
  [actions.FLIP_Y]: { check: just_id, audience: 'others' },
  [actions.SET_BG]: { check: (data, id) => (int_in(data.value, 0, 15) ? { id, value: data.value } : null), audience: 'nobody' },
} as const satisfies Table;

/** The message types whose entry keeps them in the document: each needs its change (src/server/changes.ts). */
export type DocumentType = {
  [T in MessageType]: (typeof MESSAGES)[T] extends { kept: 'document' } ? T : never;
}[MessageType];

/** A rule whatever its type, as the readers that go by the number use it. */
export type AnyRule = MessageRule<Message['data']>;

/** The rules by type number; a hole (6, the reserved one) and every number past the end are unknown. */
const RULES: readonly (AnyRule | undefined)[] = (() => {
  const rules: (AnyRule | undefined)[] = [];
  for (const [type, rule] of Object.entries(MESSAGES)) rules[Number(type)] = rule as AnyRule;
  return rules;
})();

/** The rule of a type number, undefined for a number this protocol gives no meaning to. */
export function rule_of(type: number): AnyRule | undefined {
  return RULES[type];
}

/** True for the numbers this protocol gives a meaning to (6 is reserved and counts as unknown). */
export function is_known_type(type: number): boolean {
  return RULES[type] !== undefined;
}

/** Whether a message of this type changes the shared document. */
export function changes_document(type: number): boolean {
  return RULES[type]?.kept === 'document';
}
