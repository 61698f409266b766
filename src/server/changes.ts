// The journal's lines: the changes of a shared document as text, and their replay after a crash with the
// same applier as the live messages (src/protocol/document_changes.ts), so that both end in the same document.
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { apply_change } from '../protocol/document_changes.ts';
import type { Message } from '../protocol/messages.ts';
import { changes_document } from '../protocol/message_table.ts';
import { check_message, parse_frame } from '../protocol/validate.ts';

export { apply_change };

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
