// What a window may do with the disk. A window is a web page: a script that got into one (or a local user
// who raced a window's ticket) would otherwise have the application read, write and delete whatever the
// user may. So a window reads and writes only the kinds of files the editor opens and writes (art, and
// images for the reference picture and the exports), plus the files the user named on the command line;
// it deletes only files that the application made for it in this run (its backups that turned out
// unchanged); and nothing at all on the kernel's special file systems or devices. Folder listings (names
// only) stay open everywhere but there; a path's kind is told for folders and for the files a window may use.
//
// A read opens the file first and then checks what was opened (the descriptor's own path and kind), so a
// name swapped between a file and a link while it is read cannot lead elsewhere, and a file with several
// names (a hard link to a secret under an art name) is refused unless the user named it.
import { fstatSync, readlinkSync, realpathSync, statfsSync, statSync } from 'node:fs';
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

/**
 * The path of the file open on `fd`: what was really opened, whatever the name has become since. Where the
 * system cannot tell (no /proc), the name's real path is taken when it still leads to the same file.
 */
export function descriptor_path(fd: number, file: string): string {
  if (process.platform === 'linux') {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // /proc not mounted: as on the other systems.
    }
  }
  const real = realpathSync(file);
  const opened = fstatSync(fd);
  const named = statSync(real);
  if (opened.dev !== named.dev || opened.ino !== named.ino) throw new AccessRefused(`Refused: ${file} changed while it was opened`);
  return real;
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

  /** Reading the file open on `fd` (opened from the window's `file`): its contents or its digest. */
  read_opened(fd: number, file: string): void {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new AccessRefused(`Refused: ${file} is not a file`);
    const real = descriptor_path(fd, file);
    if (on_special_file_system(real)) throw new AccessRefused(`Refused: ${file} is a system file`);
    if (this.granted.has(real)) return;
    if (!READABLE_EXTENSIONS.has(file_extension(real))) {
      throw new AccessRefused(`Refused: Quavix opens art files and pictures only, not ${file}`);
    }
    if (st.nlink > 1) throw new AccessRefused(`Refused: ${file} has other names (hard links); name it on the command line to open it`);
  }

  /**
   * Writing a file: returns the real path checked, which the write must replace and nothing else (see
   * file_access.ts), and whether it is a new file (which the window may later delete).
   */
  write(file: string): { real: string; fresh: boolean } {
    const real = this.anywhere(file);
    const st = statSync(real, { throwIfNoEntry: false });
    if (st && !st.isFile()) throw new AccessRefused(`Refused: ${file} is not a file`);
    if (!this.granted.has(real) && !WRITABLE_EXTENSIONS.has(file_extension(real))) {
      throw new AccessRefused(`Refused: Quavix writes art files and PNG pictures only, not ${file}`);
    }
    return { real, fresh: st === undefined };
  }

  /** Whether a window may learn that `real` (not a folder) is there: only for files it could use. */
  may_see(real: string): boolean {
    const ext = file_extension(real);
    return this.granted.has(real) || READABLE_EXTENSIONS.has(ext) || WRITABLE_EXTENSIONS.has(ext);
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
