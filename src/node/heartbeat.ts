// WebSocket heartbeats. A peer whose machine went away without closing its TCP connection (its network
// cut, its laptop shut) leaves a half-open connection: nothing ever arrives, and what is written only fills
// the socket's buffer. Each watched connection is sent a ping every `interval_ms`; one that has not
// answered the previous ping by then is cut off, so it is found within two intervals and ends like any
// other that closed. The collaboration server watches its participants; the application watches its
// windows' connections to the servers. Browsers and ws answer pings by themselves.
import { WebSocket } from 'ws';

/** How often every connection is pinged (so a half-open one is let go within twice this). */
export const HEARTBEAT_MS = 15_000;

export class Heartbeat {
  /** Each watched connection: whether it answered since the last ping, and its peer for the log. */
  private readonly watched = new Map<WebSocket, { answered: boolean; peer: string }>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly interval_ms: number,
    /** The peer of a connection that did not answer in time (it is cut off right after). */
    private readonly silent: (peer: string) => void,
  ) {}

  watch(connection: WebSocket, peer: string): void {
    const entry = { answered: true, peer };
    this.watched.set(connection, entry);
    connection.on('pong', () => {
      entry.answered = true;
    });
    connection.once('close', () => this.watched.delete(connection));
    if (this.timer) return;
    this.timer = setInterval(() => this.beat(), this.interval_ms);
    this.timer.unref();
  }

  /** Something arrived from the peer: it is there, whether or not its pong has come through yet (a pong
   * waits behind whatever the peer is still sending, a large document on a slow link among them). */
  heard(connection: WebSocket): void {
    const entry = this.watched.get(connection);
    if (entry) entry.answered = true;
  }

  private beat(): void {
    for (const [connection, entry] of this.watched) {
      if (!entry.answered) {
        this.watched.delete(connection);
        this.silent(entry.peer);
        connection.terminate();
        continue;
      }
      if (connection.readyState !== WebSocket.OPEN) continue;
      entry.answered = false;
      connection.ping();
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.watched.clear();
  }
}
