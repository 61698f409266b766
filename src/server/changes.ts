// The messages that change a shared document, and how each changes it: one function for the live messages
// and for the journal replayed after a crash, so that both end in the same document.
import { resize_canvas } from '../libtextmode/cells/records.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { write_cell_parts } from '../libtextmode/cells/cells.ts';
import { actions } from '../protocol/actions.ts';
import type { Message } from '../protocol/messages.ts';
import { check_message, parse_frame } from '../protocol/validate.ts';

const DOCUMENT_TYPES: ReadonlySet<number> = new Set([
  actions.DRAW, actions.SAUCE, actions.ICE_COLORS, actions.USE_9PX_FONT, actions.CHANGE_FONT, actions.SET_CANVAS_SIZE,
]);

export function changes_document(type: number): boolean {
  return DOCUMENT_TYPES.has(type);
}

/** Applies a checked message to the document; false for a message that changes no document. */
export function apply_change(doc: DocumentRecord, msg: Message): boolean {
  switch (msg.type) {
    case actions.DRAW: {
      const { x, y, block } = msg.data;
      write_cell_parts(doc.data, y * doc.columns + x, block.code, block.fg, block.bg);
      return true;
    }
    case actions.SAUCE:
      doc.title = msg.data.title;
      doc.author = msg.data.author;
      doc.group = msg.data.group;
      doc.comments = msg.data.comments;
      return true;
    case actions.ICE_COLORS:
      doc.ice_colors = msg.data.value;
      return true;
    case actions.USE_9PX_FONT:
      doc.use_9px_font = msg.data.value;
      return true;
    case actions.CHANGE_FONT:
      // The font name only: each client switches its palette by itself.
      doc.font_name = msg.data.font_name;
      return true;
    case actions.SET_CANVAS_SIZE:
      resize_canvas(doc, msg.data.columns, msg.data.rows);
      return true;
    default:
      return false;
  }
}

/** The journal line of an applied change: the message without the sender's id. */
export function change_line(msg: Message): string {
  const { id: _id, ...data } = msg.data as { id?: number };
  return JSON.stringify({ type: msg.type, data });
}

/** Replays journal lines over a document: the lines applied, and how many did not check (left out). */
export function replay(doc: DocumentRecord, lines: string[]): { applied: string[]; failed: number } {
  const applied: string[] = [];
  let failed = 0;
  for (const line of lines) {
    const frame = parse_frame(line);
    const msg = frame && changes_document(frame.type) ? check_message({ type: frame.type, data: { ...frame.data, id: 0 } }, doc) : null;
    if (msg && apply_change(doc, msg)) applied.push(line);
    else failed++;
  }
  return { applied, failed };
}
