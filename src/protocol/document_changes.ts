// How the messages that change a shared document change it (which ones do is the message table's entry):
// one function for the server's live messages, the journal replayed after a crash and the session history
// rebuilt at a moment, so that all of them end in the same document.
import { resize_canvas } from '../libtextmode/cells/records.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { write_cell } from '../libtextmode/cells/cells.ts';
import { actions } from './actions.ts';
import type { Message } from './messages.ts';
import type { DataOf, DocumentType } from './message_table.ts';

/** How each message the table keeps in the document changes it; the table's entries decide which need one. */
const DOCUMENT_CHANGES: { readonly [T in DocumentType]: (doc: DocumentRecord, data: DataOf<T>) => void } = {
  // The cell whole: its true colours, when the DRAW carries them, included.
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
