// What a room is made of besides its participants: the document on the disk (persistence), the hourly
// backups and, when several processes share the room, its link through Redis. A room is handed its parts by
// whoever makes it (the host, with the factory it was given), so that tests and later kinds of store, backup
// or link plug in without the room knowing how they are built. Each part is named by what the room uses of
// it, so a fake needs only that.
import { HourlySaver } from '../node/hourly_saver.ts';
import { history_path, SessionHistory } from './history.ts';
import { Persistence } from './persistence.ts';
import { RoomLink } from './redis/room_link.ts';
import type { RoomOptions } from './room_options.ts';

/** The document on the disk: loaded at the start, journaled change by change, saved on the way out. */
export type RoomStore = Pick<
  Persistence,
  'doc' | 'check' | 'load' | 'take_over' | 'changed' | 'refusal' | 'save' | 'save_copy' | 'close' | 'abandon' | 'hold'
>;

/** Writes a backup each hour (its `save` event), under a name stamped with the time. */
export type RoomSaver = Pick<HourlySaver, 'on' | 'start' | 'stop' | 'filename' | 'keep_if_changes' | 'running'>;

/** The room shared with other processes through Redis. */
export type RoomShare = Pick<RoomLink, 'role' | 'node' | 'start' | 'send' | 'publish' | 'close'>;

/** Records every change with its time and author, beside the document (history.ts). */
export type RoomHistory = Pick<SessionHistory, 'open' | 'record' | 'chat' | 'bytes_for' | 'close'>;

export interface RoomParts {
  store: RoomStore;
  /** Absent with the history turned off. */
  history?: RoomHistory | undefined;
  saver: RoomSaver;
  /** Absent without Redis: the room is this process's alone. */
  link: RoomShare | undefined;
}

/** Where the parts report: the room's log, as lines that belong to no connection. */
export interface PartsLog {
  log(text: string): void;
  error(text: string): void;
}

export type RoomPartsFactory = (key: string, options: RoomOptions, log: PartsLog) => RoomParts;

/** The parts the program uses: the file beside its journal, the hourly saver, and Redis when asked for. */
export const room_parts: RoomPartsFactory = (key, options, log) => ({
  store: new Persistence({
    file: options.file,
    ...(options.save_delay_ms !== undefined ? { save_delay_ms: options.save_delay_ms } : {}),
    ...(options.save_max_wait_ms !== undefined ? { save_max_wait_ms: options.save_max_wait_ms } : {}),
    ...(options.journal_flush_ms !== undefined ? { journal_flush_ms: options.journal_flush_ms } : {}),
    log: (text) => log.log(text),
    error: (text) => log.error(text),
  }),
  saver: new HourlySaver({
    ...(options.backup_interval_ms !== undefined ? { interval_ms: options.backup_interval_ms } : {}),
    ...(options.backup_timers ? { timers: options.backup_timers } : {}),
    ...(options.backup_clock ? { now: options.backup_clock } : {}),
  }),
  history: options.history === false ? undefined : new SessionHistory({
    file: options.history ?? history_path(options.file),
    ...(options.history_max_bytes !== undefined ? { max_bytes: options.history_max_bytes } : {}),
    chat: options.history_chat ?? false,
    ...(options.history_snapshot_every !== undefined ? { snapshot_every: options.history_snapshot_every } : {}),
    log: (text) => log.log(text),
    error: (text) => log.error(text),
  }),
  link: options.redis === undefined ? undefined : new RoomLink({
    url: options.redis, key,
    ...(options.lease_ms !== undefined ? { lease_ms: options.lease_ms } : {}),
    ...(options.snapshot_ms !== undefined ? { snapshot_ms: options.snapshot_ms } : {}),
  }),
});
