// Documents to and from the disk. Reading chooses the reader by extension; writing encodes first and
// then replaces the file atomically, so a refused encoding or a failing disk never leaves a
// half-written or emptied document behind.
import {
  accessSync, chmodSync, closeSync, constants, fsyncSync, openSync, promises as fs, realpathSync, renameSync, rmSync,
  statSync, writeSync,
} from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { read_bytes } from '../libtextmode/formats/files.ts';
import { encode_file } from '../libtextmode/encode_file.ts';
import { node_font_loader } from './fonts.ts';
import type { FileDocument, WriteOptions } from '../libtextmode/formats/files.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';

export type { WriteOptions } from '../libtextmode/formats/files.ts';

export async function read_file(file: string): Promise<FileDocument> {
  let bytes: Uint8Array;
  try {
    const buffer = await fs.readFile(file);
    bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } catch (error) {
    throw read_failure(file, error);
  }
  return read_bytes(bytes, file);
}

/** What a failed read of `file` says: not found, a folder, or the system's reason (not allowed, …). */
export function read_failure(file: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new Error(`Error: ${file} not found!`);
  if (code === 'EISDIR') return new Error(`Error: ${file} is a folder, not an art file.`);
  return new Error(`Error: ${file} cannot be read: ${system_reason(error)}.`);
}

/** Where the bytes end up: the file a symbolic link points to, so saving through a link keeps the link. */
async function final_target(file: string): Promise<string> {
  try {
    return await fs.realpath(file);
  } catch {
    return file;
  }
}

/** A fresh name beside `target`, in the same folder so that the final rename stays on one file system. */
function temp_name(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * The system's reason for a failed file operation, without the names it was given ("permission
 * denied" from "EACCES: permission denied, open '…'"); the message itself for other errors.
 */
export function system_reason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const m = /^[A-Z0-9_]+: (.*?)(?:, [a-z_]+ '.*)?$/s.exec(message);
  return m ? m[1]! : message;
}

/** An error of a write through the temporary file, told as an error of the file being written: the
 * temporary name is ours, never the user's. */
function as_error_of(error: unknown, temp: string, target: string): unknown {
  if (!(error instanceof Error) || !error.message.includes(temp)) return error;
  const told = new Error(error.message.split(temp).join(target)) as NodeJS.ErrnoException;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined) told.code = code;
  return told;
}

/**
 * For writes on behalf of someone who must not reach other files: the path the write must end at (it is
 * refused when `file` leads anywhere else by the time it is written), and a check of the temporary file
 * once it is open (its descriptor tells where it really is).
 */
export interface WriteGuard {
  target: string;
  /** `temp` is the temporary file's own name, the one `fd` was opened by. */
  opened(fd: number, temp: string): void;
}

/** Writes `bytes` to a temporary file beside `file`, flushes it, then renames it over `file`. */
export async function write_bytes_atomic(file: string, bytes: Uint8Array, guard?: WriteGuard): Promise<void> {
  await write_atomic(file, (write) => write(bytes), guard);
}

/** `write_bytes_atomic` for output made piece by piece: `produce` hands each piece to `write` in order
 * (and waits for it), so a long output never has to be held whole. When `produce` fails, the temporary
 * file is removed and the old file stays as it was. */
export async function write_atomic(
  file: string, produce: (write: (bytes: Uint8Array) => Promise<void>) => Promise<void>, guard?: WriteGuard,
): Promise<void> {
  const target = await final_target(file);
  if (guard && target !== guard.target) throw new Error(`Refused: ${file} changed while it was written`);
  const temp = temp_name(target);
  let mode: number | undefined;
  try {
    mode = (await fs.stat(target)).mode & 0o7777;
  } catch {
    mode = undefined;
  }
  // A rename would replace even a file the user may not write; such a file refuses the save instead.
  if (mode !== undefined) await fs.access(target, fs.constants.W_OK);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(temp, 'wx', mode ?? 0o666);
  } catch (error) {
    throw as_error_of(error, temp, target);
  }
  try {
    try {
      guard?.opened(handle.fd, temp);
      await produce(async (bytes) => {
        for (let at = 0; at < bytes.length;) at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
      });
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (mode !== undefined) await fs.chmod(temp, mode);
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw as_error_of(error, temp, target);
  }
}

export interface AtomicWriteOptions {
  /** The mode of a file that does not exist yet (an existing file keeps its own); 0o666 less the umask by default. */
  new_file_mode?: number;
}

/**
 * `write_bytes_atomic` for callers that must finish before they return (the preference store writes on
 * every change from synchronous code): the same temporary file, flush, kept mode and rename.
 */
export function write_bytes_atomic_sync(file: string, data: Uint8Array | string, options: AtomicWriteOptions = {}): void {
  let target: string;
  try {
    target = realpathSync(file);
  } catch {
    target = file;
  }
  const temp = temp_name(target);
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  let mode: number | undefined;
  try {
    mode = statSync(target).mode & 0o7777;
  } catch {
    mode = undefined;
  }
  if (mode !== undefined) accessSync(target, constants.W_OK);
  let fd: number;
  try {
    fd = openSync(temp, 'wx', mode ?? options.new_file_mode ?? 0o666);
  } catch (error) {
    throw as_error_of(error, temp, target);
  }
  try {
    try {
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (mode !== undefined) chmodSync(temp, mode);
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw as_error_of(error, temp, target);
  }
}

export async function write_file(doc: DocumentRecord, file: string, options: WriteOptions = {}): Promise<void> {
  // Encoding comes first: a refused format leaves the existing file exactly as it was.
  const bytes = await encode_file(doc, file, options, node_font_loader);
  await write_bytes_atomic(file, bytes);
}
