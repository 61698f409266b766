// The application with a real browser under a virtual display: windows in app mode, the second handed to
// the running browser and cascaded 30 pixels from the first through the browser's pipe, and the
// application ending when the windows are closed. Needs Xvfb, xdotool and chromium; skipped without them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { find_on_path } from '../../src/app/launcher.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const NEEDED = ['Xvfb', 'xdotool', 'chromium'];
const missing = NEEDED.filter((p) => !find_on_path(p));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, fn: () => T | undefined, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(250);
  }
}

test('windows open in app mode, the second cascades from the first, closing both ends the application',
  { skip: missing.length ? `${missing.join(', ')} not on PATH` : false, timeout: 180_000 }, async (t) => {
    // A display of our own: Xvfb picks a free number and writes it to fd 3.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    t.after(() => xvfb.kill()); // the browser ends with its display
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.on('exit', () => reject(new Error('Xvfb ended')));
    });
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' };
    delete env.QUAVIX_BROWSER;
    const xdo = (...args: string[]): string => {
      try {
        return execFileSync('xdotool', args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      } catch {
        return '';
      }
    };
    const window_of = (title: string): string | undefined => xdo('search', '--onlyvisible', '--name', `^${title}$`).split('\n')[0] || undefined;
    const geometry = (w: string): { x: number; y: number; width: number; height: number } => {
      const out = xdo('getwindowgeometry', '--shell', w);
      const v = (k: string): number => Number(new RegExp(`^${k}=(-?\\d+)$`, 'm').exec(out)?.[1]);
      return { x: v('X'), y: v('Y'), width: v('WIDTH'), height: v('HEIGHT') };
    };

    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-browser-'));
    const files = ['a.ans', 'b.ans'].map((n) => path.join(dir, n));
    files.forEach((f, i) => writeFileSync(f, `window ${i}\r\n`));
    const app = spawn(process.execPath, [path.join(PROJECT_ROOT, 'bin', 'quavix'), '--data-dir', path.join(dir, 'data'), ...files], {
      cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'],
    });
    t.after(() => app.kill());
    let log = '';
    app.stdout.on('data', (d: Buffer) => (log += d.toString()));
    app.stderr.on('data', (d: Buffer) => (log += d.toString()));
    const exited = new Promise<number | null>((resolve) => app.on('exit', resolve));

    const a = await until('window a.ans', () => window_of('a.ans'));
    const b = await until('window b.ans', () => window_of('b.ans'));
    // The second window is moved once the browser shows it: wait for it to settle.
    const placed = await until('the cascade', () => {
      const ga = geometry(a);
      const gb = geometry(b);
      return gb.x - ga.x === 30 && gb.y - ga.y === 30 ? [ga, gb] : undefined;
    }, 20_000).catch((err: Error) => assert.fail(`${err.message}: ${JSON.stringify([geometry(a), geometry(b)])}\n${log}`));
    for (const g of placed) assert.deepEqual([g.width, g.height], [1280, 800]);
    assert.doesNotMatch(log, /Window \d+: http/, 'no address was printed: the browser showed every window');

    // Alt+F4 is the document window's Close; nothing is edited, so both close without a question. The keys
    // are pressed as a keyboard presses them, into the focused window: the browser at times ignores keys
    // sent to a window as events of another program (xdotool's --window), here those of the first window
    // once the second has closed.
    for (const [w, title] of [[b, 'b.ans'], [a, 'a.ans']] as const) {
      xdo('windowfocus', '--sync', w);
      xdo('key', 'alt+F4');
      await until(`${title} to close`, () => (window_of(title) ? undefined : true), 20_000)
        .catch((err: Error) => assert.fail(`${err.message}\n${log}`));
    }
    const code = await Promise.race([exited, sleep(20_000).then(() => 'still running')]);
    assert.equal(code, 0, log);
    assert.match(log, /The last window closed\./);
  });
