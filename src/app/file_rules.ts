// What a window may do with the disk. A window is a web page: a script that got into one (or a local user
// who raced a window's ticket) would otherwise have the application read, write and delete whatever the
// user may. So a window reads and writes only the kinds of files the editor opens and writes (art, and
// images for the reference picture and the exports), plus the files the user named on the command line;
// it deletes only files that the application made for it in this run (its backups that turned out
// unchanged); and nothing at all on the kernel's special file systems or devices. Folder listings (names
// only) and the other dialog requests stay open everywhere but there.
import { realpathSync, statfsSync, statSync } from 'node:fs';
import path from 'node:path';
import { file_extension } from '../libtextmode/formats/files.ts';
import { art_extensions } from '../libtextmode/formats/registry.ts';

/**
 * The art formats: what the editor opens, saves and backs up. Besides its own filters' extensions, the
 * other names the formats go by (ANSI art's in the scene's archives: group logos, BBS screens, iCE and
 * ACiD releases), which the readers open like the rest.
 */
const ART_EXTENSIONS = art_extensions();
/** What a window may read: art, and pictures for the reference image. */
export const READABLE_EXTENSIONS: ReadonlySet<string> = new Set([...ART_EXTENSIONS, '.utf8ans', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp']);
/** What a window may write: art, the UTF-8 export and PNG exports. */
export const WRITABLE_EXTENSIONS: ReadonlySet<string> = new Set([...ART_EXTENSIONS, '.utf8ans', '.png']);

/** Folders of the kernel's own files on Linux (processes and their environments, devices, settings). */
const SPECIAL_FOLDERS = ['/proc', '/sys', '/dev'];
/** statfs types of special file systems: proc, sysfs, devpts, debugfs, securityfs, tracefs, cgroup(2),
 * configfs, efivarfs, bpf, pstore, fusectl, binfmt_misc, mqueue, selinuxfs. */
const SPECIAL_FS_TYPES = new Set([
  0x9fa0, 0x62656572, 0x1cd1, 0x64626720, 0x73636673, 0x74726163, 0x27e0eb, 0x63677270, 0x62656570, 0xde5e81e4,
  0xcafe4a11, 0x6165676c, 0x65735543, 0x42494e4d, 0x19800202, 0xf97cff8c,
]);

/** A request of a window that the rules refuse; the application logs it. */
export class AccessRefused extends Error {}

/** The real path of `p`, or of its folder joined with its name when it does not exist (yet). */
function real_path(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    const parent = path.dirname(p);
    return parent === p ? p : path.join(real_path(parent), path.basename(p));
  }
}

function on_special_file_system(real: string): boolean {
  if (SPECIAL_FOLDERS.some((f) => real === f || real.startsWith(f + '/'))) return true;
  for (let p = real; ; p = path.dirname(p)) {
    try {
      return SPECIAL_FS_TYPES.has(Number(statfsSync(p).type));
    } catch {
      if (path.dirname(p) === p) return false;
    }
  }
}

export class FileRules {
  /** Paths the user named on the command line: read and written whatever their extension. */
  private readonly granted = new Set<string>();
  /** Per window, the files the application created for it in this run. */
  private readonly made = new Map<number, Set<string>>();

  grant(file: string): void {
    this.granted.add(real_path(path.resolve(file)));
  }

  /** Any request on a path: never the kernel's special files. Returns the real path. */
  anywhere(file: string): string {
    const real = real_path(file);
    if (on_special_file_system(real)) throw new AccessRefused(`Refused: ${file} is a system file`);
    return real;
  }

  /** Reading a file's contents (or its digest). */
  read(file: string): void {
    const real = this.anywhere(file);
    const st = statSync(real, { throwIfNoEntry: false });
    if (st && !st.isFile()) throw new AccessRefused(`Refused: ${file} is not a file`);
    if (!this.granted.has(real) && !READABLE_EXTENSIONS.has(file_extension(real))) {
      throw new AccessRefused(`Refused: Quavix opens art files and pictures only, not ${file}`);
    }
  }

  /** Writing a file; returns whether it is a new one (which the window may later delete). */
  write(file: string): boolean {
    const real = this.anywhere(file);
    const st = statSync(real, { throwIfNoEntry: false });
    if (st && !st.isFile()) throw new AccessRefused(`Refused: ${file} is not a file`);
    if (!this.granted.has(real) && !WRITABLE_EXTENSIONS.has(file_extension(real))) {
      throw new AccessRefused(`Refused: Quavix writes art files and PNG pictures only, not ${file}`);
    }
    return st === undefined;
  }

  /** The write of a new file for `win` succeeded. */
  wrote_new(win: number, file: string): void {
    let own = this.made.get(win);
    if (!own) this.made.set(win, (own = new Set()));
    own.add(real_path(file));
  }

  /** Deleting: only a file the application created for this window in this run. */
  delete(win: number, file: string): string {
    const real = this.anywhere(file);
    if (!this.made.get(win)?.has(real)) throw new AccessRefused(`Refused: ${file} was not made by this window`);
    return real;
  }

  deleted(win: number, real: string): void {
    this.made.get(win)?.delete(real);
  }
}
