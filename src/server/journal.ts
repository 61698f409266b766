// The journal of a shared document: every applied change, one JSON line each, appended to a file beside the
// document. What is pending is written every `JOURNAL_FLUSH_MS` (one write at a time: what comes meanwhile
// goes with the next), and the file is synced to the disk at most once every `JOURNAL_SYNC_MS`, as Redis's
// append-only file does with "everysec". So a crash of the program (kill -9) loses at most the last
// fraction of a second of acknowledged work, a crash of the machine about a second, instead of everything
// since the last save.
//
// The file starts with the SHA-1 of the document file it applies to: {"base": SHA1}. A save first appends
// {"saved": SHA1 of the bytes it is about to write} and flushes it, then replaces the document file, then
// rewrites the journal as {"base": that SHA1} followed by the changes that came after the snapshot. So
// whatever moment a crash hits, the document file on disk is either the base (replay every change) or the
// saved one (replay what follows the marker); a file that is neither is not ours to patch, and the journal
// is set aside under another name instead of being applied.
//
// Every line is sealed with its position and a checksum (journal_check.ts): a damaged line is found, its
// change left out and counted, and the damaged journal set aside for whoever wants to look into it.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { write_bytes_atomic } from '../node/files.ts';
import { checked_changes, read_journal_text, seal_lines } from './journal_check.ts';

export const JOURNAL_FLUSH_MS = 200;
export const JOURNAL_SYNC_MS = 1000;

export function sha1_hex(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** ".NAME.journal" beside the document file. */
export function journal_path(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.journal`);
}

export type JournalReading =
  | { kind: 'none' }
  /** `lost`: changes whose lines were damaged or missing; `damaged`: some line was not as written. */
  | { kind: 'changes'; lines: string[]; lost: number; damaged: boolean }
  | { kind: 'unmatched' };

/**
 * The change lines that apply on top of a document file whose contents have the digest `file_sha1`. A last
 * line cut short by the crash is left out. Fails for a journal that is not a regular file.
 */
export async function read_journal(file: string, file_sha1: string): Promise<JournalReading> {
  const text = read_journal_text(journal_path(file));
  if (text === undefined) return { kind: 'none' };
  const checked = checked_changes(text, file_sha1, marker_digest);
  if (!checked) return text.includes('\n') ? { kind: 'unmatched' } : { kind: 'none' };
  return { kind: 'changes', lines: checked.changes, lost: checked.lost, damaged: checked.damaged };
}

/** The digest a marker line names, or undefined for a change. */
function marker_digest(text: string): string | undefined {
  if (!text.startsWith('{"base"') && !text.startsWith('{"saved"')) return undefined;
  try {
    const marker = JSON.parse(text) as { base?: unknown; saved?: unknown };
    const digest = marker.base ?? marker.saved;
    return typeof digest === 'string' ? digest : undefined;
  } catch {
    return undefined;
  }
}

export class Journal {
  readonly path: string;
  private handle: FileHandle | undefined;
  private pending: string[] = [];
  /** Lines written since the last `mark`: what the next `reset` keeps. */
  private since_mark: string[] | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The chain of file operations; each one waits for the one before. */
  private work: Promise<void> = Promise.resolve();
  /** True while a write of pending lines is queued or under way: later lines wait for the next one. */
  private writing = false;
  private last_sync = 0;
  private failed = false;
  /** The position the next line written takes in the file. */
  private next_seq = 0;
  /** A rewrite is queued: the writes before it leave what is pending to it. */
  private rewrite_queued = false;

  constructor(
    file: string,
    private readonly report: (text: string) => void,
    private readonly flush_ms = JOURNAL_FLUSH_MS,
  ) {
    this.path = journal_path(file);
  }

  /** Starts a journal over the document file with digest `base`, keeping `lines` (already applied changes). */
  async open(base: string, lines: string[] = []): Promise<void> {
    await this.rewrite(base, lines);
  }

  /** Moves an unmatched or damaged journal out of the way, so that a fresh one can start. Returns the new name. */
  async set_aside(why: 'unmatched' | 'damaged'): Promise<string> {
    const aside = `${this.path}.${why}-${Date.now()}`;
    await fs.rename(this.path, aside);
    return aside;
  }

  /** One applied change (a JSON text without line breaks). */
  append(line: string): void {
    this.pending.push(line);
    this.since_mark?.push(line);
    if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.flush();
      }, this.flush_ms);
    }
  }

  /**
   * Writes what is pending; resolves when it is in the file (and synced to the disk, when `sync` or the
   * last sync is a second old).
   */
  flush(sync = false): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.writing && !sync) return this.work;
    this.writing = true;
    this.chain(async () => {
      // Taken when the write starts, so that one write carries everything that came while the last ran.
      this.writing = false;
      if (!this.handle || this.rewrite_queued) return;
      const lines = this.pending;
      this.pending = [];
      if (lines.length > 0) {
        const sealed = seal_lines(this.next_seq, lines);
        this.next_seq += lines.length;
        await this.handle.write(sealed);
      }
      if (sync || Date.now() - this.last_sync >= JOURNAL_SYNC_MS) {
        this.last_sync = Date.now();
        await this.handle.datasync();
      }
    });
    return this.work;
  }

  /** A save is about to write bytes with digest `sha1`: record that, on the disk, before it happens. */
  async mark(sha1: string): Promise<void> {
    this.append(JSON.stringify({ saved: sha1 }));
    this.since_mark = [];
    await this.flush(true);
  }

  /** The save of the marked snapshot succeeded: the journal now starts from that file. */
  async reset(base: string): Promise<void> {
    const keep = this.since_mark ?? [];
    this.since_mark = undefined;
    // What is still pending is in `keep` too; it is written by the rewrite instead.
    this.pending = [];
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.rewrite(base, keep);
  }

  /** A save failed: keep journalling on top of the old base. */
  cancel_mark(): void {
    this.since_mark = undefined;
  }

  /** Whether what was written is in the file that the next start reads (not in one removed meanwhile). */
  async on_disk(): Promise<boolean> {
    await this.flush(true);
    if (this.failed || !this.handle) return false;
    try {
      const [open, named] = await Promise.all([this.handle.stat(), fs.stat(this.path)]);
      return open.ino === named.ino && open.dev === named.dev;
    } catch {
      return false;
    }
  }

  /** The final save succeeded: nothing is left to replay. */
  async remove(): Promise<void> {
    await this.close();
    await fs.rm(this.path, { force: true });
  }

  async close(): Promise<void> {
    await this.flush(true);
    this.chain(async () => {
      await this.handle?.close();
      this.handle = undefined;
    });
    await this.work;
  }

  private rewrite(base: string, lines: string[]): Promise<void> {
    this.rewrite_queued = true;
    this.chain(async () => {
      this.rewrite_queued = false;
      await this.handle?.close();
      this.handle = undefined;
      // What came after the rewrite was asked for goes into the new file, behind what it keeps.
      const all = [JSON.stringify({ base }), ...lines, ...this.pending];
      this.pending = [];
      const text = seal_lines(0, all);
      this.next_seq = all.length;
      await write_bytes_atomic(this.path, text);
      this.handle = await fs.open(this.path, 'a');
    });
    return this.work;
  }

  private chain(step: () => Promise<void>): void {
    this.work = this.work.then(step).then(
      () => {
        this.failed = false;
      },
      (e: unknown) => {
        // Reported once per run of failures; the document in memory and the saves go on regardless.
        if (!this.failed) this.report(`could not write the journal ${this.path}: ${e instanceof Error ? e.message : String(e)}`);
        this.failed = true;
      },
    );
  }
}
