// The browser's remote-debugging pipe, held by the application for the browser it started itself. App
// windows that the browser is handed later (a second start goes to the running browser, which then ignores
// the window size and position of that start) are found by their address and moved into place, and a
// window is brought to the front, through it. The pipe is two file descriptors of the child process,
// so no other program or user can reach it (unlike a debugging port).
import type { Readable, Writable } from 'node:stream';

interface Target {
  targetId: string;
  type: string;
  url: string;
}
export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

export class BrowserControl {
  private next_id = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private buffer = '';
  private closed = false;

  constructor(
    from_browser: Readable,
    private readonly to_browser: Writable,
    private readonly log: (line: string) => void,
  ) {
    from_browser.setEncoding('utf8');
    from_browser.on('data', (chunk: string) => this.receive(chunk));
    from_browser.on('close', () => this.close());
    from_browser.on('error', () => this.close());
    to_browser.on('error', () => this.close());
  }

  get alive(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error('the browser has gone'));
    this.pending.clear();
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the browser has gone'));
    const id = this.next_id++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.to_browser.write(JSON.stringify({ id, method, params }) + '\0');
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: { id?: number; result?: unknown; error?: { message?: string } };
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      if (msg.id === undefined) continue; // events: not subscribed to
      const p = this.pending.get(msg.id);
      if (!p) continue;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(msg.error.message ?? 'browser error'));
      else p.resolve(msg.result);
    }
  }

  /** The page target showing window `win` of this application, waiting up to `timeout_ms` for it. */
  async find_window(origin: string, win: number, timeout_ms = 10_000): Promise<string | undefined> {
    const until = Date.now() + timeout_ms;
    for (;;) {
      const { targetInfos } = (await this.send('Target.getTargets')) as { targetInfos: Target[] };
      const found = targetInfos.find((t) => t.type === 'page' && is_window_url(t.url, origin, win));
      if (found) return found.targetId;
      if (this.closed || Date.now() >= until) return undefined;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async set_bounds(target_id: string, bounds: Bounds): Promise<void> {
    const { windowId } = (await this.send('Browser.getWindowForTarget', { targetId: target_id })) as { windowId: number };
    await this.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async activate(target_id: string): Promise<void> {
    await this.send('Target.activateTarget', { targetId: target_id });
  }

  /** Moves and sizes window `win` once the browser shows it; failures only reach the log. */
  place(origin: string, win: number, bounds: Bounds): void {
    void this.find_window(origin, win)
      .then((target) => (target ? this.set_bounds(target, bounds) : undefined))
      .catch((err: Error) => this.log(`Cannot place window ${win}: ${err.message}`));
  }

  bring_to_front(origin: string, win: number): void {
    void this.find_window(origin, win, 0)
      .then((target) => (target ? this.activate(target) : undefined))
      .catch((err: Error) => this.log(`Cannot bring window ${win} to the front: ${err.message}`));
  }
}

/** Whether `url` is window `win`'s page on `origin`. */
export function is_window_url(url: string, origin: string, win: number): boolean {
  try {
    const u = new URL(url);
    return u.origin === origin && u.searchParams.get('win') === String(win);
  } catch {
    return false;
  }
}
