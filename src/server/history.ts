// The session history of a shared document: every change the room applies (DRAW, canvas size, font, iCE
// colours, letter spacing, SAUCE) with its time and its author's nickname, appended to a file beside the
// hosted one in the compact form of src/protocol/history_format.ts, with a full snapshot at every start of
// the room and after every `snapshot_every` changes, so that any moment is rebuilt from at most one
// snapshot and that many changes.
//
// Writing follows the journal: the changes of 200 ms go out as one deflated batch, and the file is synced to
// the disk at most once a second, so a crash loses no more of the history than of the journal. A restarted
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
import { deflateRawSync } from 'node:zlib';
import { compress } from '../libtextmode/cells/compress.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { write_bytes_atomic } from '../node/files.ts';
import {
  ByteBuilder, HISTORY_SIGNATURE, decode_json, encode_change, encode_json, encode_record, filter_history, kinds, scan_history,
} from '../protocol/history_format.ts';
import type { RecordKind } from '../protocol/history_format.ts';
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
  private batch_last = 0;
  private batch_count = 0;
  private since_snapshot = 0;
  private last_time = 0;
  private size = 0;
  private pending: Uint8Array[] = [];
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
      if (bytes.length === 0) await write_bytes_atomic(this.file, HISTORY_SIGNATURE);
      else if (scan.torn) {
        await fs.truncate(this.file, scan.end);
        this.o.log(`cut off the last record of ${path.basename(this.file)}, which a crash had left unfinished`);
      }
      this.handle = await fs.open(this.file, 'a');
    } catch (e) {
      this.report(e);
      return;
    }
    this.size = bytes.length === 0 ? HISTORY_SIGNATURE.length : scan.end;
    this.snapshot();
    await this.flush(true);
  }

  /** A checked change the room has just applied, from the editor `nick`. */
  record(msg: Message, nick: string | undefined): void {
    if (!this.recording) return;
    const author = this.author(nick);
    const t = this.stamp();
    if (this.batch_count === 0) {
      this.batch_t0 = t;
      this.batch_last = t;
    }
    encode_change(this.batch, t - this.batch_last, author, msg);
    this.batch_last = t;
    this.batch_count++;
    if (++this.since_snapshot >= this.snapshot_due()) this.snapshot();
    this.schedule();
  }

  /** A chat line (only when the history keeps chat). */
  chat(nick: string, text: string): void {
    if (!this.recording || !this.keeps_chat) return;
    this.end_batch();
    const t = this.stamp();
    this.pending.push(encode_record(kinds.CHAT, t, t, deflateRawSync(encode_json({ author: this.author(nick), nick, text }))));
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
      if (parts.length > 0) {
        const bytes = join(parts);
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
  }

  // ---- inside ----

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
    this.pending.push(encode_record(kinds.NAME, t, t, encode_json({ author: n, nick })));
    return n;
  }

  private end_batch(): void {
    if (this.batch_count === 0) return;
    this.pending.push(this.deflated(kinds.CHANGES, this.batch_t0, this.batch_last, this.batch.take()));
    this.batch_count = 0;
  }

  private snapshot(): void {
    const doc = this.doc?.();
    if (!doc) return;
    this.end_batch();
    const t = this.stamp();
    this.pending.push(this.deflated(kinds.SNAPSHOT, t, t, encode_json(compress(doc))));
    this.since_snapshot = 0;
  }

  private deflated(kind: RecordKind, t0: number, t1: number, payload: Uint8Array): Uint8Array {
    return encode_record(kind, t0, t1, deflateRawSync(payload));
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
   * remains (a fresh snapshot when none does), keeping every author's name. Runs inside the write chain.
   */
  private async trim(): Promise<void> {
    await this.handle?.close();
    this.handle = undefined;
    try {
      let bytes = new Uint8Array(await fs.readFile(this.file));
      let scan = scan_history(bytes);
      const keep = this.max_bytes / 2;
      let from = scan.records.find((r) => r.kind === kinds.SNAPSHOT && bytes.length - r.start <= keep);
      if (!from) {
        // No snapshot late enough: one is made now, and everything before it goes.
        const doc = this.doc?.();
        const t = this.stamp();
        const snap = this.deflated(kinds.SNAPSHOT, t, t, encode_json(compress(doc!)));
        bytes = join([bytes.subarray(0, scan.end), snap]);
        scan = scan_history(bytes);
        from = scan.records[scan.records.length - 1]!;
        this.since_snapshot = 0;
      }
      const names = [...this.authors].map(([nick, author]) => encode_record(kinds.NAME, from.t0, from.t0, encode_json({ author, nick })));
      const kept = join([HISTORY_SIGNATURE, ...names, bytes.subarray(from.start, scan.end)]);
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

function join(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
