// Debian's firefox-esr driven over WebDriver BiDi, for the few browser tests that must also pass in
// Firefox: Playwright drives only its own build of Firefox, and Debian's speaks the standard protocol.
// Just what those tests use: navigate, evaluate, pointer and key actions, a screenshot.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { find_on_path } from './viewer_harness.ts';

/** firefox-esr or firefox on PATH. */
export function find_firefox(): string | undefined {
  return find_on_path(['firefox-esr', 'firefox']);
}

/**
 * Only a move carries coordinates; a press or release names just its button. `pointer` tells the
 * two shapes apart by the presence of `x`.
 */
export type PointerAction =
  | { type: 'pointerMove'; x: number; y: number; duration?: number }
  | { type: 'pointerDown' | 'pointerUp'; button: number };

/**
 * One shape covers answers and events, so all fields are optional: a message without an `id`
 * answers no command, and a filled `error` marks a failed one.
 */
interface Reply {
  id?: number;
  result?: unknown;
  error?: string;
  message?: string;
}

export class Firefox {
  private next_id = 0;
  /**
   * Pending commands by id. An entry is added before its message goes out and removed by the
   * answer or by the timeout, so a late answer finds nothing here and is dropped.
   */
  private readonly waiting = new Map<number, (r: Reply) => void>();
  /**
   * Empty until `launch` fills it from the browsing context tree; the methods that address the tab
   * rely on that.
   */
  private context = '';

  private constructor(private readonly child: ChildProcess, private readonly socket: WebSocket, private readonly profile: string) {
    socket.on('message', (raw) => {
      const reply = JSON.parse(String(raw)) as Reply;
      if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply);
    });
  }

  /** Starts a headless Firefox with a fresh profile and opens a session on its one tab. */
  static async launch(executable: string, size = { width: 1280, height: 800 }, timeout_ms = 30_000): Promise<Firefox> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'quavix-firefox-'));
    // Port 0 lets the system pick a free port, so the real address has to be read from stderr, the
    // one stream that is piped.
    const child = spawn(executable, ['--headless', '--remote-debugging-port=0', '--profile', profile, `--window-size=${size.width},${size.height}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Firefox did not start its WebDriver BiDi listener')), timeout_ms);
      let err = '';
      child.stderr!.on('data', (d: Buffer) => {
        // The pattern is tested against all the text so far, not one chunk, and the exit error
        // quotes the same text.
        err += d.toString();
        const m = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(err);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      // Once the address has been found the promise is settled, so the exit that `close` causes
      // later changes nothing here.
      child.once('exit', () => reject(new Error(`Firefox ended: ${err}`)));
    });
    const socket = new WebSocket(`${url}/session`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const ff = new Firefox(child, socket, profile);
    // The protocol wants the session before commands that act on tabs; only then can the tree be
    // asked for the tab's context id.
    await ff.send('session.new', { capabilities: {} });
    const tree = (await ff.send('browsingContext.getTree', {})) as { contexts: { context: string }[] };
    ff.context = tree.contexts[0]!.context;
    return ff;
  }

  /**
   * Numbers the command and resolves with the `result` of the answer bearing that number, so
   * several commands may be under way at once. An error answer or `timeout_ms` without one
   * rejects, with the method's name in the message.
   */
  send(method: string, params: Record<string, unknown>, timeout_ms = 30_000): Promise<unknown> {
    const id = ++this.next_id;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`${method}: no answer`));
      }, timeout_ms);
      this.waiting.set(id, (reply) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        if (reply.error) reject(new Error(`${method}: ${reply.error} ${reply.message ?? ''}`));
        else resolve(reply.result);
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async goto(url: string): Promise<void> {
    // With `complete` the answer comes only when the page has finished loading, so a caller can
    // evaluate right after.
    await this.send('browsingContext.navigate', { context: this.context, url, wait: 'complete' });
  }

  /** The value of a script expression (awaited); objects come back as JSON text when the script says so. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = (await this.send('script.evaluate', { expression, target: { context: this.context }, awaitPromise: true })) as {
      type: string; result?: { value?: unknown }; exceptionDetails?: { text: string };
    };
    // A script that throws is still a successful command, so `send` does not reject and the
    // exception has to be found here. A script yielding undefined has no `value` and gives
    // undefined.
    if (r.type === 'exception') throw new Error(`script failed: ${r.exceptionDetails?.text ?? expression}`);
    return r.result?.value as T;
  }

  /** Polls an expression until it is true. */
  async wait_for(expression: string, timeout_ms = 20_000): Promise<void> {
    const until = Date.now() + timeout_ms;
    while (Date.now() < until) {
      // An expression that throws, say on an element not there yet, counts as false and is tried
      // again. It must be synchronous: a promise is truthy at once.
      if ((await this.evaluate<boolean>(`(() => { try { return !!(${expression}); } catch { return false; } })()`)) === true) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`timed out waiting for ${expression}`);
  }

  /**
   * Coordinates are rounded to whole pixels, so 10.6 goes out as 11. The source id stays `mouse`
   * in each call, so position and held buttons carry over from one call to the next.
   */
  async pointer(actions: PointerAction[]): Promise<void> {
    await this.send('input.performActions', {
      context: this.context,
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: actions.map((a) => ('x' in a ? { ...a, x: Math.round(a.x), y: Math.round(a.y) } : a)) }],
    });
  }

  async type(text: string): Promise<void> {
    // Spreading splits by code point, so a character outside the basic plane stays one key. For
    // `ab` the order is a down, a up, b down, b up.
    const keys = [...text].flatMap((value) => [{ type: 'keyDown', value }, { type: 'keyUp', value }]);
    await this.send('input.performActions', { context: this.context, actions: [{ type: 'key', id: 'keyboard', actions: keys }] });
  }

  async screenshot(): Promise<Buffer> {
    const r = (await this.send('browsingContext.captureScreenshot', { context: this.context })) as { data: string };
    return Buffer.from(r.data, 'base64');
  }

  async close(): Promise<void> {
    this.socket.close();
    // Listened for before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    // Removed only after the process has ended, since a running Firefox still writes to its
    // profile.
    rmSync(this.profile, { recursive: true, force: true });
  }
}
