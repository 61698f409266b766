// The viewer's side of the collaboration protocol: join without a nickname, hold everything that arrives
// before the admission, then apply to the page's document the messages that concern viewers. No DOM here:
// the page hands in the socket's events and listens to what changes.
import { EventSource, c64, ega, has_ansi_palette, has_c64_palette, resize_canvas, C64_FONT_NAMES } from '../../libtextmode/index.ts';
import type { DocumentRecord } from '../../libtextmode/index.ts';
import { actions, decode_frame, document_from_admission } from './frame.ts';
import type { Frame } from './frame.ts';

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
    this.socket.send(JSON.stringify({ type: actions.CONNECTED, data: { pass: '' } }));
  }

  /** One text frame arrived. Frames that are not protocol messages are ignored. */
  receive(text: string): void {
    const frame = decode_frame(text);
    if (!frame || this.refused) return;
    if (!this.admitted) {
      if (frame.type === actions.CONNECTED) this.admit(frame);
      else if (frame.type === actions.REFUSED) this.refused = true;
      else this.queue.push(frame);
      return;
    }
    this.handle(frame);
  }

  /** The socket closed or failed. Before admission nothing is shown; after it the last picture stays. */
  closed(): void {
    this.queue = [];
    if (this.admitted) this.emit('disconnected');
  }

  private admit(frame: Frame): void {
    const doc = document_from_admission(frame.data);
    if (!doc) return;
    this.id = typeof frame.data['id'] === 'number' ? frame.data['id'] : undefined;
    this.doc = doc;
    this.emit('connected', doc);
    const queued = this.queue;
    this.queue = [];
    for (const f of queued) this.handle(f);
  }

  private handle(frame: Frame): void {
    const doc = this.doc!;
    const data = frame.data;
    switch (frame.type) {
      case actions.DRAW: {
        const { x, y, block } = data as { x: number; y: number; block: { code: number; fg: number; bg: number } };
        if (x >= doc.columns || y >= doc.rows) return;
        doc.data[y * doc.columns + x] = { code: block.code, fg: block.fg, bg: block.bg };
        this.emit('draw', x, y);
        return;
      }
      case actions.SAUCE:
        doc.title = data['title'] as string;
        doc.author = data['author'] as string;
        doc.group = data['group'] as string;
        doc.comments = data['comments'] as string;
        this.emit('sauce');
        return;
      case actions.ICE_COLORS:
        doc.ice_colors = data['value'] as boolean;
        this.emit('ice_colors', doc.ice_colors);
        return;
      case actions.USE_9PX_FONT:
        doc.use_9px_font = data['value'] as boolean;
        this.emit('render');
        return;
      case actions.CHANGE_FONT:
        this.change_font(doc, data['font_name'] as string);
        this.emit('render');
        return;
      case actions.SET_CANVAS_SIZE:
        resize_canvas(doc, data['columns'] as number, data['rows'] as number);
        this.emit('render');
        return;
      case actions.SET_BG:
        doc.c64_background = data['value'] as number;
        this.emit('render');
        return;
      default:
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
