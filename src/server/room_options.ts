// The limits of a shared document's participants and the options a Room is started with: how large a frame,
// how long a backlog, how long a silence each may have before the server lets it go.
import type { SaverTimers } from '../node/hourly_saver.ts';
import { MAX_EDITOR_FRAME_BYTES } from '../protocol/frame_limits.ts';
import { HEARTBEAT_MS } from '../node/heartbeat.ts';

/**
 * The largest frame an editor may send (`MAX_EDITOR_FRAME_BYTES`, 64 MiB: see there why). A larger frame is
 * refused by closing that connection with code 1009 ("message too big") as soon as its header announces
 * it, before any of it is held; the others are not affected. Frames above `BIG_FRAME_BYTES`
 * (big_frames.ts) are read off the server's thread.
 */
export const MAX_FRAME_BYTES = MAX_EDITOR_FRAME_BYTES;

/**
 * The largest frame of a connection that is not an admitted editor. A join request is three short texts
 * and a viewer sends nothing after it, so this is plenty; without it anybody could send, before any
 * password test, a frame of half a gigabyte whose parsing (a dense array of empty objects costs ten times
 * its length) exhausts the server's memory. An editor's connection is raised to `MAX_FRAME_BYTES` at its
 * admission.
 */
export const MAX_JOIN_FRAME_BYTES = 256 * 1024;

/**
 * How far a participant may fall behind, in bytes the server really holds for it (its socket's buffer and
 * its outbox), beyond the longest frame it was sent. An editor past it is cut off (its window offers to
 * connect again); a viewer is sent the document afresh instead of the backlog.
 */
export const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;

/** All participants of a server together may not hold more unsent output than this. */
export const MAX_TOTAL_BACKLOG_BYTES = 256 * 1024 * 1024;

/** A viewer that has not taken the fresh document this long after falling behind is cut off. */
export const STALL_TIMEOUT_MS = 30_000;

/** A connection that has not asked to join after this long is dropped; so is a refused one. */
export const PENDING_TIMEOUT_MS = 60_000;

/**
 * Viewers' JOIN and LEAVE reach the editors gathered, at most this often: a crowd of viewers coming and going
 * must not flood the editors; a viewer that comes and goes between two rounds is never announced.
 */
export const VIEWER_NOTICE_MS = 500;

/**
 * Frames of one connection handled in one round of events before its socket is paused until the next: an
 * editor sending as fast as it can must not hold the event loop (the system hands over up to 2 MB of input
 * at once), so every other connection and timer gets its turn in between.
 */
export const FRAMES_PER_ROUND = 500;

export interface RoomOptions {
  /** The path of the shared document; absent: the file's base name. The empty text gives the key "/". */
  path?: string;
  file: string;
  pass?: string;
  quiet?: boolean;
  /** Where hourly backups go; "./" (the working folder) by default. */
  backup_folder?: string;
  backup_interval_ms?: number;
  backup_timers?: SaverTimers;
  /** The clock that stamps backup names. */
  backup_clock?: () => Date;
  save_delay_ms?: number;
  save_max_wait_ms?: number;
  journal_flush_ms?: number;
  max_frame_bytes?: number;
  max_backlog_bytes?: number;
  stall_timeout_ms?: number;
  pending_timeout_ms?: number;
  viewer_notice_ms?: number;
  /** How often every connection is pinged (heartbeat.ts). */
  heartbeat_ms?: number;
  /** Receives each log line; standard output by default. */
  output?: (line: string) => void;
  /** Receives failures (saves, backups); standard error by default. */
  error_output?: (line: string) => void;
  /** Share the room with other processes through the Redis server at this URL. */
  redis?: string;
  /** How long the room's owner may go silent before another process takes it over. */
  lease_ms?: number;
  snapshot_ms?: number;
  /** The session history's file (beside the document by default); false: no history. */
  history?: string | false;
  history_max_bytes?: number;
  /** Keep chat lines in the history too. */
  history_chat?: boolean;
  /** Changes between two snapshots of the history. */
  history_snapshot_every?: number;
}

/** The limits a Room holds its participants to: the options given, else the defaults above. */
export type RoomLimits = Required<Pick<RoomOptions, 'pending_timeout_ms' | 'max_frame_bytes' | 'max_backlog_bytes' | 'stall_timeout_ms' | 'viewer_notice_ms' | 'heartbeat_ms'>>;

export function limits_of(options: RoomOptions): RoomLimits {
  return {
    pending_timeout_ms: options.pending_timeout_ms ?? PENDING_TIMEOUT_MS,
    max_frame_bytes: options.max_frame_bytes ?? MAX_FRAME_BYTES,
    max_backlog_bytes: options.max_backlog_bytes ?? MAX_BACKLOG_BYTES,
    stall_timeout_ms: options.stall_timeout_ms ?? STALL_TIMEOUT_MS,
    viewer_notice_ms: options.viewer_notice_ms ?? VIEWER_NOTICE_MS,
    heartbeat_ms: options.heartbeat_ms ?? HEARTBEAT_MS,
  };
}
