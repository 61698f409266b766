// Helpers of the application-window tests: the real `quavix --no-browser` with an environment of the
// test's own (settings, a private credential store), the addresses it prints, and pages opened on them.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { find_on_path } from '../../src/app/launcher.ts';
import { PROJECT_ROOT } from './viewer_harness.ts';

export interface RunningApp {
  child: ChildProcess;
  output(): string;
  /** Printed window addresses, in order. */
  urls(): string[];
  /** The next address not taken yet (waits for it to be printed). */
  next_url(): Promise<string>;
  stop(): Promise<void>;
}

/** Whether a private session bus with an unlocked keyring can be had here. */
export const KEYRING_TOOLS = ['dbus-run-session', 'gnome-keyring-daemon'].every((p) => find_on_path(p));

/**
 * Starts quavix. With `keyring`, inside a private session bus whose gnome-keyring is unlocked in `home`
 * (so a second start with the same home finds the passwords the first stored), never the user's own.
 */
export function start_app(args: string[], env: NodeJS.ProcessEnv, keyring?: { home: string }): RunningApp {
  const quavix = [process.execPath, path.join(PROJECT_ROOT, 'bin', 'quavix'), '--no-browser', ...args];
  const full_env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env };
  let child: ChildProcess;
  if (keyring) {
    const quoted = quavix.map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ');
    const script = `printf quavix-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec ${quoted}`;
    Object.assign(full_env, {
      HOME: keyring.home, XDG_RUNTIME_DIR: path.join(keyring.home, 'run'), XDG_DATA_HOME: path.join(keyring.home, 'data'),
      XDG_CONFIG_HOME: path.join(keyring.home, 'config'),
    });
    // The shell's own exit is the program's: `exec` replaces it; dbus-run-session ends with it.
    child = spawn('dbus-run-session', ['--', 'sh', '-c', script], { cwd: PROJECT_ROOT, env: full_env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  } else {
    child = spawn(quavix[0]!, quavix.slice(1), { cwd: PROJECT_ROOT, env: full_env, stdio: ['ignore', 'pipe', 'pipe'] });
  }
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const urls = (): string[] => [...out.matchAll(/^Window \d+: (http:\/\/127\.0\.0\.1:\d+\/\S+)$/gm)].map((m) => m[1]!);
  let taken = 0;
  return {
    child,
    output: () => out,
    urls,
    next_url: async () => {
      const want = taken++;
      const deadline = Date.now() + 30_000;
      while (urls().length <= want) {
        if (Date.now() > deadline) throw new Error(`no window address #${want + 1} was printed:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      return urls()[want]!;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // The whole group: the session bus and its keyring daemon end with the program.
        const kill = (sig: NodeJS.Signals): void => {
          try {
            if (keyring) process.kill(-child.pid!, sig);
            else child.kill(sig);
          } catch {
            // already gone
          }
        };
        kill('SIGTERM');
        const timer = setTimeout(() => kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** Opens a window's page at the size of its window and collects its errors. */
export async function open_page(browser: Browser, url: string, size: { width: number; height: number }): Promise<Page & { errors: string[] }> {
  const page = (await browser.newPage({ viewport: size, deviceScaleFactor: 1 })) as Page & { errors: string[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  const res = await page.goto(url);
  if (!res || res.status() !== 200) throw new Error(`${url} answered ${res?.status()}`);
  return page;
}
