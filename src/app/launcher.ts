// Starting windows: a Chromium-family browser in app mode (one window per address, no tabs, no address
// bar) with a profile folder of its own under the user-data folder. The first start runs the browser;
// each further start hands its window to the running browser and exits. Without such a browser the
// system's handler opens the address; without a display the address is printed for the user.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { BrowserControl } from './browser_control.ts';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Placement } from './windows.ts';
import type { LaunchPages } from './ticket.ts';

/** Browsers that know app mode, in the order they are looked for on PATH. */
export const BROWSER_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge',
  'microsoft-edge-stable', 'brave-browser', 'vivaldi',
];
const MAC_BROWSERS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
/** Flags that keep the browser from calling home, asking first-run questions or syncing. */
export const QUIET_FLAGS = [
  '--no-first-run', '--no-default-browser-check', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

function executable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A command name or path, looked up on PATH as the shell would. */
export function find_on_path(name: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | undefined {
  const exts = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE').split(';').map((e) => e.toLowerCase())] : [''];
  if (name.includes('/') || (platform === 'win32' && name.includes('\\'))) {
    return exts.map((e) => name + e).find(executable);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const e of exts) {
      const file = path.join(dir, name + e);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/** The browser to use: QUAVIX_BROWSER when set (a name or a path), else the first known one found. */
export function find_browser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | undefined {
  const chosen = env.QUAVIX_BROWSER?.trim();
  if (chosen) return find_on_path(chosen, env, platform);
  for (const name of BROWSER_NAMES) {
    const found = find_on_path(name, env, platform);
    if (found) return found;
  }
  if (platform === 'darwin') return MAC_BROWSERS.find(executable);
  return undefined;
}

export interface BrowserArgsOptions {
  url: string;
  profile_dir: string;
  placement: Placement;
  is_root: boolean;
  /** High-DPI scaling off (the `ignore_hdpi` preference on Windows): one device pixel per CSS pixel. */
  ignore_hdpi?: boolean;
}

export function browser_args(o: BrowserArgsOptions): string[] {
  const args = [`--app=${o.url}`, `--user-data-dir=${o.profile_dir}`, `--window-size=${o.placement.width},${o.placement.height}`];
  if (o.placement.position) args.push(`--window-position=${o.placement.position.x},${o.placement.position.y}`);
  args.push(...QUIET_FLAGS);
  if (o.ignore_hdpi) args.push('--force-device-scale-factor=1');
  // The sandbox cannot start as root; for every other user it stays on.
  if (o.is_root) args.push('--no-sandbox');
  return args;
}

/** Whether a graphical session is there to show windows in. */
export function has_display(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface LauncherOptions {
  /** Print addresses only (`--no-browser`). */
  no_browser: boolean;
  profile_dir: string;
  /** Where addresses are printed. */
  print(line: string): void;
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
  /** Read when the browser starts: the scale factor cannot change in a running browser. */
  ignore_hdpi?: boolean;
  /**
   * Where the windows' addresses are handed over: a browser's or a handler's command line is open to
   * every local user, so it only ever names a launch page that this user alone can read.
   */
  launch_pages?: LaunchPages;
}

export class Launcher {
  private readonly browser: string | undefined;
  private readonly display: boolean;
  private said_no_display = false;
  /** The browser this application started, and its debugging pipe (absent once it has ended). */
  private primary: ChildProcess | undefined;
  private control: BrowserControl | undefined;
  private readonly origins = new Map<number, string>();

  constructor(private readonly o: LauncherOptions) {
    const env = o.env ?? process.env;
    this.browser = o.no_browser ? undefined : find_browser(env);
    this.display = has_display(env);
    if (!o.no_browser && env.QUAVIX_BROWSER && !this.browser) o.log(`QUAVIX_BROWSER names no program: ${env.QUAVIX_BROWSER}`);
  }

  /** Opens a window on `url`; where none can be opened the address is printed instead. */
  open(id: number, url: string, placement: Placement): void {
    const print = (): void => this.o.print(`Window ${id}: ${url}`);
    if (this.o.no_browser) return print();
    if (!this.display) {
      if (!this.said_no_display) this.o.log('No display: open the windows\' addresses in a browser.');
      this.said_no_display = true;
      return print();
    }
    let target: string;
    try {
      target = this.o.launch_pages ? this.o.launch_pages.write(id, url) : url;
    } catch (err) {
      this.o.log(`Cannot write the launch page of window ${id}: ${(err as Error).message}`);
      return print();
    }
    if (this.browser) {
      this.origins.set(id, new URL(url).origin);
      this.start_browser(id, target, placement, print);
      return;
    }
    void import('open')
      .then(({ default: open }) => open(target))
      .then((child) => {
        child.on('error', () => print());
        child.unref();
      })
      .catch((err: unknown) => {
        this.o.log(`Cannot open a browser: ${err instanceof Error ? err.message : String(err)}`);
        print();
      });
  }

  /**
   * The first window starts the browser with a debugging pipe. Later windows go to the running browser,
   * which ignores their size and position, so they are placed through the pipe once they show.
   */
  private start_browser(id: number, url: string, placement: Placement, print: () => void): void {
    // `url` is the launch page's address; the window is found later by its real address's origin.
    const args = browser_args({
      url, profile_dir: this.o.profile_dir, placement, is_root: process.getuid?.() === 0, ignore_hdpi: this.o.ignore_hdpi ?? false,
    });
    const handing_over = this.control?.alive === true;
    const child = spawn(this.browser!, handing_over ? args : [...args, '--remote-debugging-pipe'], {
      stdio: handing_over ? 'ignore' : ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.on('error', (err) => {
      this.o.log(`Cannot start ${this.browser}: ${err.message}`);
      print();
    });
    child.on('exit', (code) => {
      if (code) {
        this.o.log(`${this.browser} ended with code ${code}.`);
        print();
      }
      if (child === this.primary) {
        this.control?.close();
        this.control = undefined;
        this.primary = undefined;
      }
    });
    child.unref();
    if (handing_over) {
      const { width, height, position } = placement;
      this.control!.place(this.origins.get(id)!, id, { width, height, ...(position ? { left: position.x, top: position.y } : {}) });
      return;
    }
    this.primary = child;
    this.control = new BrowserControl(child.stdio[4] as Readable, child.stdio[3] as Writable, this.o.log);
  }

  /** Brings a window to the front, where the browser lets us (its page also asks for the focus). */
  bring_to_front(id: number): void {
    const origin = this.origins.get(id);
    if (origin && this.control?.alive) this.control.bring_to_front(origin, id);
  }

  /** Opens a folder or an address with the system's handler. */
  async open_with_system(target: string): Promise<void> {
    // Without a browser (a headless run, the tests) an address is printed like a window's, not opened.
    if (this.o.no_browser) {
      this.o.print(`Open: ${target}`);
      return;
    }
    const { default: open } = await import('open');
    const child = await open(target);
    child.unref();
  }
}
