// Handing a window its ticket without letting another local user see it. A browser's command line is
// readable by every user of the machine (/proc/PID/cmdline), and so is whatever the system's handler is
// given; a window's address with its ticket must therefore never stand there. Instead the browser is
// started on a small page file that only this user can read: the page moves on to the window's real
// address (ticket in the fragment, which no request carries) and the file is deleted as soon as the ticket
// is used, or after a short while when no page ever comes.
import { closeSync, chmodSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** How long a launch page waits for its browser before it is deleted unused. */
export const LAUNCH_PAGE_MS = 60_000;

/** The page's text: it goes on to `url` at once, replacing itself in the window's history. */
export function launch_page_html(url: string): string {
  // JSON keeps the address one script string; "<" is escaped so no address can end the script element.
  const target = JSON.stringify(url).replace(/</g, '\\u003c');
  return '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">'
    + `<title></title><script>location.replace(${target});</script>\n`;
}

export class LaunchPages {
  private readonly files = new Map<number, { file: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly dir: string, private readonly wait_ms = LAUNCH_PAGE_MS) {}

  /** Writes window `win`'s launch page (for this user only) and returns its file address. */
  write(win: number, url: string): string {
    this.forget(win);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // A folder left from before may have been made with looser rights.
    chmodSync(this.dir, 0o700);
    const file = path.join(this.dir, `window-${win}-${randomBytes(8).toString('hex')}.html`);
    // 'wx' never follows or reuses a name that someone placed there; the mode is set at creation, so the
    // ticket is never readable by others, not even for a moment.
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, launch_page_html(url));
    } finally {
      closeSync(fd);
    }
    const timer = setTimeout(() => this.forget(win), this.wait_ms);
    timer.unref();
    this.files.set(win, { file, timer });
    return pathToFileURL(file).href;
  }

  /** Deletes window `win`'s launch page (its ticket was used, or it is too late for it). */
  forget(win: number): void {
    const entry = this.files.get(win);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.files.delete(win);
    rmSync(entry.file, { force: true });
  }

  /** Deletes every launch page, this launch's and any a killed earlier launch left behind. */
  clear(): void {
    for (const win of [...this.files.keys()]) this.forget(win);
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return;
    }
    for (const name of names) if (/^window-\d+-[0-9a-f]+\.html$/.test(name)) rmSync(path.join(this.dir, name), { force: true });
  }
}
