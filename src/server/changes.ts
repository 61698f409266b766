// How the messages that change a shared document change it (which ones do is the message table's entry):
// one function for the live messages and for the journal replayed after a crash, so that both end in the
// same document.
import { resize_canvas } from '../libtextmode/cells/records.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { write_cell } from '../libtextmode/cells/cells.ts';
import { actions } from '../protocol/actions.ts';
import type { Message } from '../protocol/messages.ts';
import { changes_document } from '../protocol/message_table.ts';
import type { DataOf, DocumentType } from '../protocol/message_table.ts';
import { check_message, parse_frame } from '../protocol/validate.ts';

/** How each message the table keeps in the document changes it; the table's entries decide which need one. */
const DOCUMENT_CHANGES: { readonly [T in DocumentType]: (doc: DocumentRecord, data: DataOf<T>) => void } = {
  [actions.DRAW]: (doc, { x, y, block }) => write_cell(doc.data, y * doc.columns + x, block),
  [actions.SAUCE]: (doc, data) => {
    doc.title = data.title;
    doc.author = data.author;
    doc.group = data.group;
    doc.comments = data.comments;
  },
  [actions.ICE_COLORS]: (doc, data) => {
    doc.ice_colors = data.value;
  },
  [actions.USE_9PX_FONT]: (doc, data) => {
    doc.use_9px_font = data.value;
  },
  // The font name only: each client switches its palette by itself.
  [actions.CHANGE_FONT]: (doc, data) => {
    doc.font_name = data.font_name;
  },
  [actions.SET_CANVAS_SIZE]: (doc, data) => resize_canvas(doc, data.columns, data.rows),
};

type Change = (doc: DocumentRecord, data: Message['data']) => void;

/** The changes by type number, looked up once per applied message. */
const CHANGES_BY_TYPE: readonly (Change | undefined)[] = (() => {
  const changes: (Change | undefined)[] = [];
  for (const [type, change] of Object.entries(DOCUMENT_CHANGES)) changes[Number(type)] = change as Change;
  return changes;
})();

/** Applies a checked message to the document; false for a message that changes no document. */
export function apply_change(doc: DocumentRecord, msg: Message): boolean {
  const change = CHANGES_BY_TYPE[msg.type];
  if (!change) return false;
  change(doc, msg.data);
  return true;
}

/** The journal line of an applied change: the message without the sender's id. */
export function change_line(msg: Message): string {
  const { id: _id, ...data } = msg.data as { id?: number };
  return JSON.stringify({ type: msg.type, data });
}

/** Replays journal lines over a document; returns how many applied. A line that does not check stops it. */
export function replay(doc: DocumentRecord, lines: string[]): number {
  let applied = 0;
  for (const line of lines) {
    const frame = parse_frame(line);
    const msg = frame && changes_document(frame.type) ? check_message({ type: frame.type, data: { ...frame.data, id: 0 } }, doc) : null;
    if (!msg || !apply_change(doc, msg)) break;
    applied++;
  }
  return applied;
}
