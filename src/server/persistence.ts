// Where a shared document lives on the disk: its file, read once at the start with the journal of a crashed
// run replayed over it; the journal of every applied change; the delayed saves; the backups; the final save.
//
// A change its file format cannot hold never reaches the document (the Room asks `refusal` first), so every
// save of a running room can succeed as far as the format goes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { encode_for_file, read_bytes } from '../libtextmode/formats/files.ts';
import { encode_file } from '../libtextmode/encode_file.ts';
import { FormatError } from '../libtextmode/formats/format_error.ts';
import { node_font_loader } from '../node/fonts.ts';
import { new_document } from '../libtextmode/cells/records.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import type { Message } from '../protocol/messages.ts';
import { write_bytes_atomic } from '../node/files.ts';
import { Autosave } from './autosave.ts';
import { change_line, replay } from './changes.ts';
import { Journal, read_journal, sha1_hex } from './journal.ts';

/** Crash safety besides the journal: save this long after the last change, at the latest this long after the first. */
export const SAVE_DELAY_MS = 2000;
export const SAVE_MAX_WAIT_MS = 10000;

export interface PersistenceOptions {
  file: string;
  save_delay_ms?: number;
  save_max_wait_ms?: number;
  journal_flush_ms?: number;
  /** An ordinary log line (not shown when the server is quiet). */
  log: (text: string) => void;
  /** A failure: always shown. */
  error: (text: string) => void;
}

function reason_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Persistence {
  readonly file: string;
  doc!: DocumentRecord;
  readonly journal: Journal;
  private readonly autosave: Autosave;
  private readonly log: (text: string) => void;
  private readonly error: (text: string) => void;
  /** Set while the document may not be written to its file (see `hold`). */
  private held = false;

  constructor(options: PersistenceOptions) {
    this.file = options.file;
    this.log = options.log;
    this.error = options.error;
    this.journal = new Journal(this.file, this.error, options.journal_flush_ms);
    this.autosave = new Autosave(() => this.save(), options.save_delay_ms ?? SAVE_DELAY_MS, options.save_max_wait_ms ?? SAVE_MAX_WAIT_MS);
  }

  /** The file's bytes; fails with the reader's message when it cannot be read. */
  private async read(): Promise<Uint8Array> {
    try {
      const buffer = await fs.readFile(this.file);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch {
      throw new Error(`Error: ${this.file} not found!`);
    }
  }

  /**
   * Fails as `load` would for a file that is missing or cannot be read, without touching the journal (a
   * process that follows a room shared through Redis must leave the owner's journal alone).
   */
  async check(): Promise<void> {
    read_bytes(await this.read(), this.file);
  }

  /** Reads the file (the reader's message when it cannot) and replays a journal left by a crash over it. */
  async load(): Promise<DocumentRecord> {
    const bytes = await this.read();
    this.doc = read_bytes(bytes, this.file);
    const base = sha1_hex(bytes);
    const reading = await read_journal(this.file, base);
    let kept: string[] = [];
    const name = path.basename(this.journal.path);
    if (reading.kind === 'changes') {
      const { applied, failed } = replay(this.doc, reading.lines);
      kept = applied;
      const lost = reading.lost + failed;
      if (reading.damaged || failed > 0) {
        const aside = await this.journal.set_aside('damaged');
        this.error(`${name} was damaged: ${lost} changes lost, ${applied.length} recovered; the damaged journal is kept as ${aside}`);
      } else if (applied.length > 0) this.log(`recovered ${applied.length} changes from ${name}`);
    } else if (reading.kind === 'unmatched') {
      const aside = await this.journal.set_aside('unmatched');
      this.error(`${path.basename(this.journal.path)} does not belong to ${this.file} as it is now; kept as ${aside}`);
    }
    await this.journal.open(base, kept);
    if (kept.length > 0) this.autosave.touch();
    return this.doc;
  }

  /**
   * This process has taken over a room shared through Redis: its document (already in `doc`) goes to the
   * file at once, and the journal starts again over what was written. A process that owned the room before,
   * lost it (which stopped its delayed saves) and now owns it again schedules them again.
   */
  take_over(): Promise<boolean> {
    this.held = false;
    this.autosave.resume();
    return this.save();
  }

  /** A checked message has been applied to the document. */
  changed(msg: Message): void {
    this.journal.append(change_line(msg));
    this.autosave.touch();
  }

  /**
   * Why the document's file could not hold it at this size (the writer's message), or undefined when it can:
   * the writer itself is asked, with one row of blank cells.
   */
  refusal(columns: number): string | undefined {
    try {
      encode_for_file({ ...this.doc, columns, rows: 1, data: new_document({ columns, rows: 1 }).data }, this.file);
      return undefined;
    } catch (e) {
      // The font a format embeds is loaded when saving; its absence here says nothing about the size.
      if (e instanceof FormatError && e.kind === 'font') return undefined;
      return reason_of(e);
    }
  }

  /**
   * Holds the saves to the file (each resolves false, so the changes wait) while `on`: the owner of a
   * shared room that could not renew its lease may have been replaced, and must not overwrite the new
   * owner's file. Released, what waited is saved.
   */
  hold(on: boolean): void {
    this.held = on;
    if (!on && this.autosave.pending) this.autosave.touch();
  }

  /** Saves the document to its file; reports a failure and resolves false. */
  async save(): Promise<boolean> {
    if (this.held) return false;
    return this.write(this.file, true);
  }

  /** Writes a copy (an hourly backup); resolves whether it was written. */
  save_copy(name: string): Promise<boolean> {
    return this.write(name, false);
  }

  private async write(target: string, own_file: boolean): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = await encode_file(this.doc, target, {}, node_font_loader);
    } catch (e) {
      this.error(`could not save ${target}: ${reason_of(e)}`);
      return false;
    }
    const sha1 = sha1_hex(bytes);
    if (own_file) await this.journal.mark(sha1);
    try {
      await write_bytes_atomic(target, bytes);
    } catch (e) {
      if (own_file) this.journal.cancel_mark();
      this.error(`could not save ${target}: ${reason_of(e)}`);
      return false;
    }
    if (own_file) await this.journal.reset(sha1);
    return true;
  }

  /**
   * The final save: stops the delayed saves and saves once more. On success the journal goes; on failure it
   * stays, so that the next start brings the changes back. Resolves undefined when the document reached its
   * file, else the line that tells the user what became of the changes.
   */
  async close(): Promise<string | undefined> {
    await this.autosave.stop();
    if (await this.save()) {
      await this.journal.remove();
      return undefined;
    }
    const kept = await this.journal.on_disk();
    await this.journal.close();
    return kept
      ? `the document could not be saved to ${this.file}; its changes are kept in ${this.journal.path} and come back when the server starts again.`
      : `the document could not be saved to ${this.file}, nor its journal written: the changes since the last save are lost.`;
  }

  /** Stops without saving (a start that failed). */
  async abandon(): Promise<void> {
    await this.autosave.stop();
    await this.journal.close();
  }
}

