// Hourly timestamped backups of a document window: a timer that asks for a backup every hour, the
// timestamped name of a backup file, and the check that throws a backup away again when it is byte for
// byte the one kept before. The collaboration server has the same saver over Node's file system
// (src/node/hourly_saver.ts); a window is a page, so here the files, the digest, the clock and the timer
// come in from outside and every file step is asynchronous.
import { EventSource } from '../../libtextmode/events.ts';

export const HOUR_MS = 60 * 60 * 1000;

/** What the saver does with files: through the application process in a window, the disk in tests. */
export interface BackupFiles {
  exists(path: string): Promise<boolean>;
  /** The SHA-1 digest of the file's contents, in any fixed text form (hex). */
  sha1(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

export interface IntervalTimers {
  set_interval(fn: () => void, ms: number): unknown;
  clear_interval(handle: unknown): void;
}

export interface HourlySaverOptions {
  files: BackupFiles;
  timers: IntervalTimers;
  /** The clock that stamps backup names (local time). */
  now?: () => Date;
  /** The path separator of the system the backups are written on ("/" or "\\"). */
  separator?: string;
  interval_ms?: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The last part of a path, for either kind of separator. */
export function path_base_name(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The extension of a base name with its dot, "" without one; a leading dot starts no extension. */
export function path_extension(base: string): string {
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/** "NAME - YYYY-MM-DDTHHMMSS.EXT" of `file` at time `t` (local time). */
export function stamped_name(file: string, t: Date): string {
  const base = path_base_name(file);
  const ext = path_extension(base);
  const stem = base.slice(0, base.length - ext.length);
  const date = `${String(t.getFullYear()).padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  const time = `${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`;
  // The name may come from a server text typed by the user: only its last path part is used (above),
  // and control characters, which no file manager shows, are replaced.
  return `${stem} - ${date}T${time}${ext}`.replace(/[\u0000-\u001f]/g, '_');
}

export function join_folder(folder: string, name: string, separator: string): string {
  if (folder === '') return name;
  return folder.endsWith('/') || folder.endsWith(separator) ? folder + name : folder + separator + name;
}

export class HourlySaver extends EventSource<{ save: [] }> {
  /** The last backup that was kept; the reference an unchanged backup is compared with. */
  last_file: string | undefined;
  private timer: unknown;
  private readonly o: HourlySaverOptions;

  constructor(options: HourlySaverOptions) {
    super();
    this.o = options;
  }

  /**
   * The backup path for `file` in `folder`, undefined while no folder is known (no backup then). The
   * folder is taken as it is given: the window resolves the empty preference to the application's
   * working folder before it gets here, since a page has no working folder of its own.
   */
  filename(folder: string | undefined, file: string): string | undefined {
    if (folder === undefined) return undefined;
    const t = (this.o.now ?? (() => new Date()))();
    return join_folder(folder, stamped_name(file, t), this.o.separator ?? '/');
  }

  /**
   * Keeps `file` when it differs from the last kept backup (by SHA-1 of the contents), else deletes it.
   * Resolves to whether it was kept. A last backup that has disappeared no longer counts as a reference.
   */
  async keep_if_changes(file: string): Promise<boolean> {
    const last = this.last_file;
    if (last !== undefined && last !== file && (await this.o.files.exists(last))) {
      const [a, b] = await Promise.all([this.o.files.sha1(last), this.o.files.sha1(file)]);
      if (a === b) {
        await this.o.files.delete(file);
        return false;
      }
    }
    this.last_file = file;
    return true;
  }

  /** (Re)starts the timer; the first `save` comes one interval after this call. */
  start(): void {
    this.stop();
    this.timer = this.o.timers.set_interval(() => this.emit('save'), this.o.interval_ms ?? HOUR_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.o.timers.clear_interval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
