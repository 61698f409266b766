// The viewer's side of the collaboration protocol: join without a nickname, hold everything that arrives
// before the admission, then apply to the page's document the messages that concern viewers. No DOM here:
// the page hands in the socket's events and listens to what changes.
import { EventSource, c64, ega, write_cell, has_ansi_palette, has_c64_palette, resize_canvas, uncompress, C64_FONT_NAMES } from '../../libtextmode/index.ts';
import type { DocumentRecord } from '../../libtextmode/index.ts';
import { actions, check_admission, check_message, encode_frame, parse_frame } from '../../protocol/index.ts';
import type { Frame, Message } from '../../protocol/index.ts';

export interface ViewerSessionEvents {
  [name: string]: unknown[];
  /** The received document became the page's document. */
  connected: [DocumentRecord];
  /** Cell (x, y) changed. */
  draw: [number, number];
  /** Title, author, group or comments changed. */
  sauce: [];
  /** The iCE-colour flag was set (also when it did not change). */
  ice_colors: [boolean];
  /** Something that changes the whole picture: font, letter spacing, size, C64 background. */
  render: [];
  /** The connection ended after admission. */
  disconnected: [];
}

export interface ViewerSocket {
  send(text: string): void;
}

export class ViewerSession extends EventSource<ViewerSessionEvents> {
  doc: DocumentRecord | undefined;
  id: number | undefined;
  private queue: Frame[] = [];
  private refused = false;

  constructor(private readonly socket: ViewerSocket) {
    super();
  }

  get admitted(): boolean {
    return this.doc !== undefined;
  }

  /** The WebSocket opened: a viewer joins with an empty password and nothing else. */
  open(): void {
    this.socket.send(encode_frame(actions.CONNECTED, { pass: '' }));
  }

  /** One text frame arrived. Frames that are not protocol messages are ignored. */
  receive(text: string): void {
    const frame = parse_frame(text);
    if (!frame || this.refused) return;
    if (!this.admitted) {
      if (frame.type === actions.CONNECTED) this.admit(frame);
      else if (frame.type === actions.REFUSED) this.refused = true;
      else this.queue.push(frame);
      return;
    }
    // The server sends the whole document again to a viewer that fell too far behind, instead of its backlog.
    if (frame.type === actions.CONNECTED) this.admit(frame);
    else this.handle(frame);
  }

  /** The socket closed or failed. Before admission nothing is shown; after it the last picture stays. */
  closed(): void {
    this.queue = [];
    if (this.admitted) this.emit('disconnected');
  }

  private admit(frame: Frame): void {
    const admission = check_admission(frame.data);
    if (!admission) return;
    // The validator has checked that each run list covers exactly columns × rows cells.
    const doc = uncompress(admission.doc);
    this.id = admission.id;
    this.doc = doc;
    this.emit('connected', doc);
    const queued = this.queue;
    this.queue = [];
    for (const f of queued) this.handle(f);
  }

  private handle(frame: Frame): void {
    const doc = this.doc!;
    // Checked against the current canvas, so a DRAW outside it (or with values out of range) is dropped.
    const message: Message | null = check_message(frame, doc);
    if (!message) return;
    switch (message.type) {
      case actions.DRAW: {
        const { x, y, block } = message.data;
        // The cell whole, its true colours included when the DRAW carries them.
        write_cell(doc.data, y * doc.columns + x, block);
        this.emit('draw', x, y);
        return;
      }
      case actions.SAUCE:
        doc.title = message.data.title;
        doc.author = message.data.author;
        doc.group = message.data.group;
        doc.comments = message.data.comments;
        this.emit('sauce');
        return;
      case actions.ICE_COLORS:
        doc.ice_colors = message.data.value;
        this.emit('ice_colors', doc.ice_colors);
        return;
      case actions.USE_9PX_FONT:
        doc.use_9px_font = message.data.value;
        this.emit('render');
        return;
      case actions.CHANGE_FONT:
        this.change_font(doc, message.data.font_name);
        this.emit('render');
        return;
      case actions.SET_CANVAS_SIZE:
        resize_canvas(doc, message.data.columns, message.data.rows);
        this.emit('render');
        return;
      case actions.SET_BG:
        doc.c64_background = message.data.value;
        this.emit('render');
        return;
      default:
        // Cursors, chat, presence and floating blocks are for editors; a viewer shows none of them.
        return;
    }
  }

  /** The palette follows the font as in the editor: only the standard and the C64 palette are swapped,
   * so a palette that came with the file stays. */
  private change_font(doc: DocumentRecord, font_name: string): void {
    doc.font_name = font_name;
    const c64_font = C64_FONT_NAMES.includes(font_name);
    if (c64_font && has_ansi_palette(doc.palette)) {
      doc.palette = c64;
    } else if (!c64_font && has_c64_palette(doc.palette)) {
      doc.palette = ega;
      // A C64 background belongs to the C64 palette; kept with the standard one it would paint every cell.
      delete doc.c64_background;
    }
  }
}
