// A peer that stops in the middle of a frame holds its seat and its partial frame for as long as it likes,
// since ws waits for the rest forever. Between frames silence is normal (a viewer only listens), so only a
// connection that is inside a frame and has sent nothing at all for a while is cut off; a slow upload that
// keeps coming is never cut.
import type { WebSocket } from 'ws';
import { mid_frame, raw_socket } from './ws_internals.ts';

/** How long a connection may stop inside a frame before it is cut off. */
export const MID_FRAME_TIMEOUT_MS = 30_000;

interface Watch {
  /** The socket's bytes read at the last look. */
  bytes: number;
  /** Since when it has been inside a frame without a byte more, or undefined. */
  since: number | undefined;
}

export class FrameStalls {
  private readonly watched = new Map<WebSocket, Watch>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly timeout_ms = MID_FRAME_TIMEOUT_MS, private readonly now = () => Date.now()) {}

  watch(connection: WebSocket): void {
    this.watched.set(connection, { bytes: raw_socket(connection)?.bytesRead ?? 0, since: undefined });
    connection.once('close', () => this.watched.delete(connection));
    if (!this.timer) {
      // One look at every connection a few times per timeout: cheap even for thousands of them.
      this.timer = setInterval(() => this.sweep(), Math.max(50, Math.floor(this.timeout_ms / 4)));
      this.timer.unref();
    }
  }

  sweep(): void {
    const now = this.now();
    for (const [connection, w] of this.watched) {
      const bytes = raw_socket(connection)?.bytesRead ?? 0;
      if (!mid_frame(connection)) {
        w.since = undefined;
      } else if (w.since === undefined || bytes !== w.bytes) {
        w.since = now;
      } else if (now - w.since >= this.timeout_ms) {
        this.watched.delete(connection);
        connection.terminate();
      }
      w.bytes = bytes;
    }
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.watched.clear();
  }
}
