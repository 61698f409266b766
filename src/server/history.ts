// The session history of a shared document: every change the room applies (DRAW, canvas size, font, iCE
// colours, letter spacing, SAUCE) with its time and its author's nickname, appended to a file beside the
// hosted one in the compact form of src/protocol/history_format.ts, with a full snapshot at every start of
// the room and after every `snapshot_every` changes, so that any moment is rebuilt from at most one
// snapshot and that many changes.
//
// Writing follows the journal: the changes of 200 ms go out as one batch, and the file is synced to the disk
// at most once a second, so a crash loses no more of the history than of the journal. A restarted
// room appends to the same file (its first record is a snapshot of the document it starts with, which also
// covers what the journal brought back). A file that is not a history, or one damaged before its last record,
// is reported once and left exactly as it is; that run records nothing. A last record cut short by a crash is
// cut off.
//
// The file is bounded by `max_bytes`: past it, the oldest part is dropped, up to a snapshot, so that half of
// the cap is kept (the history then begins later). Chat lines are kept only when asked for; passwords never.
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { constants as zlib_constants, createDeflateRaw, deflateRawSync } from 'node:zlib';
import type { DeflateRaw } from 'node:zlib';
import { compressed_text } from './join_document.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { write_bytes_atomic } from '../node/files.ts';
import {
  ByteBuilder, FILE_HEADER_BYTES, decode_json, history_header, join_bytes, encode_change, encode_json, encode_record, filter_history, kinds, scan_history,
} from '../protocol/history_format.ts';
import type { Message } from '../protocol/messages.ts';

export const HISTORY_FLUSH_MS = 200;
export const HISTORY_SYNC_MS = 1000;
/** Changes between two snapshots (more on a large canvas, so that a snapshot never costs more than its changes). */
export const SNAPSHOT_EVERY = 20_000;
/** The default cap of a history file. */
export const HISTORY_MAX_BYTES = 256 * 1024 * 1024;

/** "NAME.history" beside the document file. */
export function history_path(file: string): string {
  return path.join(path.dirname(file), `${path.basename(file)}.history`);
}

export interface SessionHistoryOptions {
  file: string;
  max_bytes?: number;
  /** Keep chat lines too. */
  chat?: boolean;
  flush_ms?: number;
  snapshot_every?: number;
  now?: () => number;
  log: (text: string) => void;
  error: (text: string) => void;
}

/** What a reader of the history may see: authors' names, chat lines. */
export interface HistoryAccess {
  names: boolean;
  chat: boolean;
}

export class SessionHistory {
  readonly file: string;
  readonly keeps_chat: boolean;
  private readonly max_bytes: number;
  private readonly flush_ms: number;
  private readonly now: () => number;
  private handle: FileHandle | undefined;
  /** Set when the file on the disk is not ours to append to; nothing is recorded then. */
  private damaged = false;
  private doc: (() => DocumentRecord) | undefined;
  private readonly authors = new Map<string, number>();
  private batch = new ByteBuilder();
  private batch_t0 = 0;
  /** The time of the segment's last entry (of its snapshot, before the first): entries count from it. */
  private batch_last = 0;
  private batch_count = 0;
  /** The deflate stream of the segment under way; a snapshot begins the next one. */
  private stream: DeflateRaw | undefined;
  /** Set when the cap wants a snapshot to cut at: the next change makes one. */
  private snapshot_wanted = false;
  /** Where the segment's last DRAW was. */
  private readonly cursor = { x: 0, y: 0 };
  /** What the file's times count from. */
  private base = 0;
  private since_snapshot = 0;
  private last_time = 0;
  private size = 0;
  /** Records to write, and batches still to go through the segment's stream, in order. */
  private pending: Pending[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private work: Promise<void> = Promise.resolve();
  private last_sync = 0;
  private failed = false;

  constructor(private readonly o: SessionHistoryOptions) {
    this.file = o.file;
    this.keeps_chat = o.chat ?? false;
    this.max_bytes = o.max_bytes ?? HISTORY_MAX_BYTES;
    this.flush_ms = o.flush_ms ?? HISTORY_FLUSH_MS;
    this.now = o.now ?? Date.now;
  }

  /** Whether changes are being recorded. */
  get recording(): boolean {
    return this.handle !== undefined && !this.damaged;
  }

  /**
   * Opens the file (made when missing) and appends a snapshot of the document the room starts with;
   * `doc` gives the room's document whenever a snapshot is due.
   */
  async open(doc: () => DocumentRecord): Promise<void> {
    if (this.handle) return;
    this.doc = doc;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await fs.readFile(this.file));
    } catch {
      bytes = new Uint8Array(0);
    }
    const scan = scan_history(bytes);
    if (scan.damage !== undefined) {
      this.damaged = true;
      this.o.error(`the session history ${this.file} cannot be used (${scan.damage}); it is left as it is and this session is not recorded`);
      return;
    }
    this.authors.clear();
    for (const r of scan.records) {
      this.last_time = Math.max(this.last_time, r.t1);
      if (r.kind !== kinds.NAME) continue;
      const v = decode_json(bytes.subarray(r.offset, r.offset + r.length)) as { author: number; nick: string };
      this.authors.set(v.nick, v.author);
    }
    try {
      this.base = bytes.length === 0 ? this.now() : scan.base;
      if (bytes.length === 0) await write_bytes_atomic(this.file, history_header(this.base));
      else if (scan.torn) {
        // Kept aside rather than thrown away: a length damaged on the disk looks like an unfinished write too.
        const aside = `${this.file}.torn-${Date.now()}`;
        await write_bytes_atomic(aside, bytes.subarray(scan.end));
        await fs.truncate(this.file, scan.end);
        this.o.log(`cut off the last record of ${path.basename(this.file)}, which a crash had left unfinished (kept as ${path.basename(aside)})`);
      }
      this.handle = await fs.open(this.file, 'a');
    } catch (e) {
      this.report(e);
      return;
    }
    this.size = bytes.length === 0 ? FILE_HEADER_BYTES : scan.end;
    this.snapshot();
    await this.flush(true);
  }

  /** A checked change the room has just applied, from the editor `nick`. */
  record(msg: Message, nick: string | undefined): void {
    if (!this.recording) return;
    const author = this.author(nick);
    const t = this.stamp();
    if (this.batch_count === 0) this.batch_t0 = t;
    encode_change(this.batch, t - this.batch_last, author, msg, this.cursor);
    this.batch_last = t;
    this.batch_count++;
    if (++this.since_snapshot >= this.snapshot_due() || this.snapshot_wanted) this.snapshot();
    this.schedule();
  }

  /** A chat line (only when the history keeps chat). */
  chat(nick: string, text: string): void {
    if (!this.recording || !this.keeps_chat) return;
    this.end_batch();
    const t = this.stamp();
    this.pending.push({ record: encode_record(kinds.CHAT, t, t, deflateRawSync(encode_json({ author: this.author(nick), nick, text })), this.base) });
    this.schedule();
  }

  /** The history as a reader with `access` may have it, or undefined when there is none to hand out. */
  async bytes_for(access: HistoryAccess): Promise<Uint8Array | undefined> {
    if (!this.recording) return undefined;
    await this.flush();
    const bytes = new Uint8Array(await fs.readFile(this.file));
    const scan = scan_history(bytes);
    if (scan.damage !== undefined) return undefined;
    return filter_history(bytes, scan, { names: access.names, chat: access.chat && this.keeps_chat });
  }

  /** Writes what is pending; resolves when it is in the file (synced when `sync` or a second has passed). */
  flush(sync = false): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.end_batch();
    const parts = this.pending;
    this.pending = [];
    this.chain(async () => {
      if (!this.handle) return;
      const records: Uint8Array[] = [];
      for (const part of parts) records.push(await this.record_of(part));
      if (records.length > 0) {
        const bytes = join_bytes(records);
        await this.handle.write(bytes);
        this.size += bytes.length;
      }
      if (sync || Date.now() - this.last_sync >= HISTORY_SYNC_MS) {
        this.last_sync = Date.now();
        await this.handle.datasync();
      }
      if (this.size > this.max_bytes) await this.trim();
    });
    return this.work;
  }

  async close(): Promise<void> {
    if (!this.handle) return;
    await this.flush(true);
    this.chain(async () => {
      await this.handle?.close();
      this.handle = undefined;
    });
    await this.work;
    this.stream?.close();
    this.stream = undefined;
  }

  // ---- inside ----

  /** A pending part as a record: a batch goes through the segment's stream, a snapshot ends the stream. */
  private async record_of(part: Pending): Promise<Uint8Array> {
    if ('record' in part) {
      if (part.segment) {
        this.stream?.close();
        this.stream = undefined;
      }
      return part.record;
    }
    const stream = (this.stream ??= createDeflateRaw());
    const out: Buffer[] = [];
    const take = (d: Buffer): number => out.push(d);
    stream.on('data', take);
    stream.write(part.raw);
    await new Promise<void>((resolve) => stream.flush(zlib_constants.Z_SYNC_FLUSH, () => resolve()));
    stream.off('data', take);
    return encode_record(kinds.CHANGES, part.t0, part.t1, Buffer.concat(out), this.base);
  }

  /** Changes between snapshots: on a large canvas more, so that snapshots never outweigh their changes. */
  private snapshot_due(): number {
    if (this.o.snapshot_every !== undefined) return this.o.snapshot_every;
    const d = this.doc?.();
    return Math.max(SNAPSHOT_EVERY, d ? (d.columns * d.rows) / 4 : 0);
  }

  /** Times never go back, also when the clock does: the history is read in time order. */
  private stamp(): number {
    this.last_time = Math.max(this.last_time, this.now());
    return this.last_time;
  }

  private author(nick: string | undefined): number {
    if (nick === undefined) return 0;
    let n = this.authors.get(nick);
    if (n !== undefined) return n;
    n = this.authors.size + 1;
    this.authors.set(nick, n);
    // A record's time may not lie before the one ahead of it: the batch under way goes first.
    this.end_batch();
    const t = this.stamp();
    this.pending.push({ record: encode_record(kinds.NAME, t, t, encode_json({ author: n, nick }), this.base) });
    return n;
  }

  private end_batch(): void {
    if (this.batch_count === 0) return;
    this.pending.push({ t0: this.batch_t0, t1: this.batch_last, raw: this.batch.take() });
    this.batch_count = 0;
  }

  /** A snapshot is the compressed form's text, written straight into buffers (as a joiner is sent it): as
   * objects first, a large noisy document cost ten times its text. */
  private snapshot(): void {
    const doc = this.doc?.();
    if (!doc) return;
    this.end_batch();
    const t = this.stamp();
    let text: Buffer[];
    try {
      text = compressed_text(doc);
    } catch (e) {
      // A canvas grown past what a snapshot can hold: the recording stops here, and the room goes on.
      this.damaged = true;
      this.o.error(`the session history ${this.file} stops here: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.pending.push({ record: encode_record(kinds.SNAPSHOT, t, t, deflateRawSync(Buffer.concat(text)), this.base), segment: true });
    this.batch_last = t;
    this.cursor.x = 0;
    this.cursor.y = 0;
    this.since_snapshot = 0;
    this.snapshot_wanted = false;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.flush_ms);
  }

  /**
   * Drops the oldest part of the file, up to the first snapshot from which at most half of the cap
   * remains, keeping every author's name. When no snapshot lies late enough, the next change makes one and
   * the file is cut there at the next write. Runs inside the write chain.
   */
  private async trim(): Promise<void> {
    const bytes = new Uint8Array(await fs.readFile(this.file));
    const scan = scan_history(bytes);
    const from = scan.records.find((r) => r.kind === kinds.SNAPSHOT && bytes.length - r.start <= this.max_bytes / 2);
    if (!from) {
      this.snapshot_wanted = true;
      return;
    }
    await this.handle?.close();
    this.handle = undefined;
    try {
      const names = [...this.authors].map(([nick, author]) => encode_record(kinds.NAME, from.t0, from.t0, encode_json({ author, nick }), this.base));
      const kept = join_bytes([bytes.subarray(0, FILE_HEADER_BYTES), ...names, bytes.subarray(from.start, scan.end)]);
      await write_bytes_atomic(this.file, kept);
      this.size = kept.length;
      this.o.log(`the session history reached ${Math.round(this.max_bytes / 1024 / 1024)} MB; it now begins at ${new Date(from.t0).toISOString()}`);
    } finally {
      this.handle = await fs.open(this.file, 'a');
    }
  }

  private chain(step: () => Promise<void>): void {
    this.work = this.work.then(step).then(
      () => {
        this.failed = false;
      },
      (e: unknown) => this.report(e),
    );
  }

  private report(e: unknown): void {
    // Once per run of failures; the room and its saves go on regardless.
    if (!this.failed) this.o.error(`could not write the session history ${this.file}: ${e instanceof Error ? e.message : String(e)}`);
    this.failed = true;
  }
}

/** A record ready to write (a snapshot begins a new segment), or a batch of raw entries for the stream. */
type Pending = { record: Uint8Array; segment?: boolean } | { t0: number; t1: number; raw: Uint8Array };
