// The window's end of its socket to the application: requests answered by promises, notices both ways.
// Every frame carries the window's identifier; the application checks it against the socket's window.
// Binary frames are the traffic of the window's collaboration connection (app_collab_socket.ts).
import { EventSource } from '../libtextmode/events.ts';
import {
  parse_frame, type AppNoticeName, type AppNotices, type RequestName, type RequestParams, type RequestResult,
  type WindowNoticeName, type WindowNotices,
} from '../protocol/window_messages.ts';

/**
 * Results are unknown here because one map holds requests of different methods; request() restores
 * the type for its caller.
 */
type Pending = { resolve(v: unknown): void; reject(e: Error): void };

/**
 * connect() comes first. request() files a promise under a fresh id, and receive() settles it when
 * a reply with that id arrives.
 */
export class RpcClient {
  private ws: WebSocket | undefined;
  /**
   * Never reset, even by another connect(), so a late reply cannot match a newer request.
   */
  private next_id = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly notices = new EventSource<{ [K in AppNoticeName]: AppNotices[K] }>();
  private readonly closed = new EventSource<{ closed: [] }>();
  private readonly binary = new EventSource<{ frame: [frame: Uint8Array] }>();

  /** `url` is the application's socket address with the window and its ticket or session key in its query. */
  constructor(
    private readonly url: string,
    readonly win: number,
  ) {}

  /**
   * Settles once, on open or on error; an error after opening changes nothing here, and the loss
   * is then reported by the close handler.
   */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.url);
      // Browsers deliver binary messages as Blob by default, which would fail the ArrayBuffer test
      // below and be parsed as text.
      ws.binaryType = 'arraybuffer';
      this.ws = ws;
      ws.onopen = () => resolve();
      ws.onerror = () => reject(new Error('Cannot reach the application'));
      ws.onclose = () => {
        // No reply can come any more, so waiting requests are rejected rather than left hanging.
        // The map is already empty when the close listeners run, and they also run after this
        // client's own close().
        for (const p of this.pending.values()) p.reject(new Error('The application has gone away'));
        this.pending.clear();
        this.closed.emit('closed');
      };
      ws.onmessage = (ev: MessageEvent) => {
        if (ev.data instanceof ArrayBuffer) this.binary.emit('frame', new Uint8Array(ev.data));
        else this.receive(String(ev.data));
      };
    });
  }

  get connected(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  /**
   * Fails through the promise, not by throwing, when the socket is not open. Once sent, the
   * promise stays pending until a reply with its id or the socket's close.
   */
  request<K extends RequestName>(method: K, params?: RequestParams<K>): Promise<RequestResult<K>> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('Not connected to the application'));
    const id = this.next_id++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // JSON.stringify leaves out params when it is undefined.
      ws.send(JSON.stringify({ win: this.win, id, method, params }));
    });
  }

  /**
   * Dropped silently when the socket is not open, unlike a request, which rejects; a caller that
   * must know should check connected.
   */
  notify<K extends WindowNoticeName>(event: K, ...args: WindowNotices[K]): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ win: this.win, event, args }));
  }

  /**
   * Sent as raw bytes without the JSON envelope, and dropped like a notice when the socket is not
   * open.
   */
  send_binary(frame: Uint8Array<ArrayBuffer>): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(frame);
  }

  on_binary(fn: (frame: Uint8Array) => void): () => void {
    return this.binary.on('frame', fn);
  }

  on<K extends AppNoticeName>(event: K, fn: (...args: AppNotices[K]) => void): () => void {
    return this.notices.on(event, fn as (...args: { [J in AppNoticeName]: AppNotices[J] }[K]) => void);
  }

  on_close(fn: () => void): () => void {
    return this.closed.on('closed', fn);
  }

  close(): void {
    this.ws?.close();
  }

  /**
   * An unreadable frame is logged and skipped, so the ones after it are still handled.
   */
  private receive(text: string): void {
    let frame;
    try {
      frame = parse_frame(text);
    } catch (err) {
      console.warn('quavix: bad frame from the application:', (err as Error).message);
      return;
    }
    // The window number is checked on this side too; a frame for another window is ignored.
    if (frame.win !== this.win) return;
    if ('event' in frame) {
      this.notices.emit(frame.event as AppNoticeName, ...(frame.args as AppNotices[AppNoticeName]));
      return;
    }
    if ('method' in frame) return; // the application sends no requests
    // A reply whose id is not waiting, such as a second answer to the same request, is ignored.
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    // Only the error's text crosses the socket, so the caller gets a new Error built from it.
    if ('error' in frame) p.reject(new Error(frame.error));
    else p.resolve(frame.result);
  }
}
