// The disk as the windows see it: folder listings for the file dialogs, whole-file reads and atomic
// writes for documents, exports and backups. Every path a window names must be absolute, since a page
// has no working folder of its own to be relative to, and passes the rules of file_rules.ts.
import { closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FolderEntry, FolderListing, Places } from '../protocol/window_messages.ts';
import { read_failure, write_bytes_atomic } from '../node/files.ts';
import { AccessRefused, descriptor_path, FileRules } from './file_rules.ts';

/** The rules every window's file request passes (one set per application run). */
export const rules = new FileRules();

/** An absolute, normalised path from a window's text; throws for anything else. */
export function absolute_path(p: unknown): string {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) throw new Error('Invalid path');
  if (!path.isAbsolute(p)) throw new Error(`Not an absolute path: ${p}`);
  return path.normalize(p);
}

export function documents_folder(): string {
  const home = os.homedir();
  const candidate = path.join(home, 'Documents');
  return existsSync(candidate) ? candidate : home;
}

export function places(): Places {
  return { home: os.homedir(), documents: documents_folder(), separator: path.sep };
}

/** Folders first, then files, each by name; entries that cannot be examined are left out. */
export function list_folder(p: unknown): FolderListing {
  const folder = absolute_path(p);
  rules.anywhere(folder);
  const st = statSync(folder, { throwIfNoEntry: false });
  if (!st) throw new Error(`Error: ${folder} not found!`);
  if (!st.isDirectory()) throw new Error(`Not a folder: ${folder}`);
  const entries: FolderEntry[] = [];
  for (const d of readdirSync(folder, { withFileTypes: true })) {
    let kind: FolderEntry['kind'] | undefined;
    if (d.isDirectory()) kind = 'folder';
    else if (d.isFile()) kind = 'file';
    else if (d.isSymbolicLink()) {
      const target = statSync(path.join(folder, d.name), { throwIfNoEntry: false });
      kind = target?.isDirectory() ? 'folder' : target?.isFile() ? 'file' : undefined;
    }
    if (kind) entries.push({ name: d.name, kind });
  }
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'folder' ? -1 : 1));
  const parent = path.dirname(folder);
  return { path: folder, ...(parent !== folder ? { parent } : {}), entries };
}

export function make_folder(p: unknown): void {
  const folder = absolute_path(p);
  rules.anywhere(folder);
  if (existsSync(folder)) throw new Error(`${path.basename(folder)} already exists`);
  mkdirSync(folder);
}

/**
 * What the dialogs ask before they go on: whether a path is there and whether it is a folder. Only folders
 * and files a window could open or write are told of; any other path is "not there", present or not.
 */
export function stat_path(p: unknown): { exists: boolean; kind?: 'file' | 'folder' } {
  const target = absolute_path(p);
  const real = rules.anywhere(target);
  const st = statSync(target, { throwIfNoEntry: false });
  if (st?.isDirectory()) return { exists: true, kind: 'folder' };
  if (!st || !rules.may_see(real)) return { exists: false };
  return { exists: true, kind: 'file' };
}

export function read_file(p: unknown): Uint8Array {
  const file = absolute_path(p);
  rules.anywhere(file);
  let fd: number;
  try {
    // Non-blocking, so that a FIFO under an art name cannot hold the application in its open.
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0));
  } catch (error) {
    throw read_failure(file, error);
  }
  try {
    rules.read_opened(fd, file);
    return new Uint8Array(readFileSync(fd));
  } finally {
    closeSync(fd);
  }
}

/**
 * Atomic: a temporary file beside the target, flushed, then renamed over it; an existing file keeps its mode.
 * A file that did not exist before counts as made for window `win` (which may delete it again).
 */
export async function write_file(p: unknown, bytes: Uint8Array, win?: number): Promise<void> {
  const file = absolute_path(p);
  const { real, fresh } = rules.write(file);
  // The checked path is the one replaced: should the name lead elsewhere by now (a link swapped in, a
  // folder moved), the write is refused rather than sent where it was never checked.
  const folder = path.dirname(real);
  await write_bytes_atomic(real, bytes, {
    target: real,
    opened: (fd, temp) => {
      if (path.dirname(descriptor_path(fd, temp)) !== folder) throw new AccessRefused(`Refused: ${file} changed while it was written`);
    },
  });
  if (fresh && win !== undefined) rules.wrote_new(win, file);
}

/** Only a file that the application made for window `win` in this run (an unchanged backup). */
export function delete_file(p: unknown, win?: number): void {
  const file = absolute_path(p);
  const st = statSync(file, { throwIfNoEntry: false });
  if (st?.isDirectory()) throw new Error(`Not a file: ${file}`);
  const real = rules.delete(win ?? -1, file);
  rmSync(file, { force: true });
  rules.deleted(win ?? -1, real);
}
