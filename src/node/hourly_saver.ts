// Hourly timestamped backups: a timer that asks for a backup every hour, the timestamped name of a backup
// file, and the check that throws a backup away again when it is byte for byte the one kept before.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { EventSource } from '../libtextmode/events.ts';

export const HOUR_MS = 60 * 60 * 1000;

/** The timer functions the saver uses; tests hand in fakes or short intervals. */
export interface SaverTimers {
  set_interval(fn: () => void, ms: number): unknown;
  clear_interval(handle: unknown): void;
}

export interface HourlySaverOptions {
  timers?: SaverTimers;
  interval_ms?: number;
  /** The clock that stamps backup names. */
  now?: () => Date;
}

const REAL_TIMERS: SaverTimers = {
  set_interval: (fn, ms) => setInterval(fn, ms),
  clear_interval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function sha1_of(file: string): string {
  return createHash('sha1').update(readFileSync(file)).digest('hex');
}

export class HourlySaver extends EventSource<{ save: [] }> {
  /** The last backup that was kept; the reference an unchanged backup is compared with. */
  last_file: string | undefined;
  private timer: unknown;
  private readonly timers: SaverTimers;
  private readonly interval_ms: number;
  private readonly now: () => Date;

  constructor(options: HourlySaverOptions = {}) {
    super();
    this.timers = options.timers ?? REAL_TIMERS;
    this.interval_ms = options.interval_ms ?? HOUR_MS;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * The backup name for `file` in `folder`: "NAME - YYYY-MM-DDTHHMMSS.EXT" in local time. Undefined while no
   * folder is known (no backup then); an empty folder means the working folder.
   */
  filename(folder: string | undefined, file: string): string | undefined {
    if (folder === undefined) return undefined;
    const ext = path.extname(file);
    const base = path.basename(file, ext);
    const t = this.now();
    const date = `${String(t.getFullYear()).padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
    const time = `${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`;
    return path.join(folder, `${base} - ${date}T${time}${ext}`);
  }

  /**
   * Keeps `file` when it differs from the last kept backup (by SHA-1 of the contents), else deletes it.
   * Returns whether it was kept. A last backup that has disappeared no longer counts as a reference.
   */
  keep_if_changes(file: string): boolean {
    if (this.last_file !== undefined && this.last_file !== file && existsSync(this.last_file)) {
      if (sha1_of(this.last_file) === sha1_of(file)) {
        unlinkSync(file);
        return false;
      }
    }
    this.last_file = file;
    return true;
  }

  /** (Re)starts the timer; the first `save` comes one interval after this call. */
  start(): void {
    this.stop();
    this.timer = this.timers.set_interval(() => this.emit('save'), this.interval_ms);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.timers.clear_interval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
