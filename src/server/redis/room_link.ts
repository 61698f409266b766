// One room's link to Redis, for a server that shares its rooms with other processes (`--redis URL`).
//
// Keys of the room with path key K (the braces keep them in one slot of a Redis cluster):
// - `quavix:{K}:lease` — the owner's node name, with an expiry; the owner renews it every third of the lease.
// - `quavix:{K}:out` — the stream of room events, in the order the owner decided them. Entry ids are
//   `SEQ-0` (SEQ = 1, 2, 3, …), so an entry is added only directly after the one before: a process that has
//   lost the lease cannot add anything after another owner's entries, even while it still believes it owns
//   the room (every append also checks the lease, in one script).
// - `quavix:{K}:seq` — the last SEQ written.
// - `quavix:{K}:in` — the stream of inbox events from the processes that do not own the room.
// - `quavix:{K}:snap` — the room as of entry SEQ: the document in its compressed form, the participant
//   table, the chat history, and how far the inbox had been read. The streams are trimmed behind the
//   snapshot before the latest one, so a process a moment behind never misses an entry it has not read.
// - `quavix:{K}:nodes` — every process serving the room, scored with the time its heartbeat runs out.
// - `quavix:{K}:sent` — per process, the number of its last inbox batch (so a batch sent again is not
//   appended twice; recovery_scripts.ts).
//
// Redis going away for a while is ridden out: commands wait for it (ioredis queues them), the owner writes no
// snapshot meanwhile (a queue of them would trim the stream behind the followers at once when it comes back)
// and judges no process dead until each has had a lease to renew its heartbeat. A Redis that comes back
// without the room's keys is given the room again by its owner, which holds the newest copy.
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { WireDocument } from '../../protocol/messages.ts';
import type { InboxEvent, Role, RoomEvent, RoomState } from '../room_events.ts';
import { EntryFrames, frames_of } from './entry_frames.ts';
import { INBOX, RECREATE, ROOM_GONE } from './recovery_scripts.ts';
import { before_next_round } from '../outbox.ts';

/** How long a room's owner may go silent before another process takes the room over. */
export const LEASE_MS = 5000;
/** How often the owner writes a snapshot of a room that changed. */
export const SNAPSHOT_MS = 2000;
/** How long a stopping process waits for Redis to take its last words. */
const CLOSE_WAIT_MS = 2000;
/** Entries read at once. */
const READ_COUNT = 1000;
/**
 * Room events in one stream entry at most. A burst of messages (20 editors drawing as fast as they can)
 * reaches the other processes while the owner is still deciding it, so that they work at the same time
 * instead of one after the other.
 */
const ENTRY_EVENTS = 200;

/** The room could not be served through Redis (unreachable, or a room without its snapshot). */
export class RoomLinkError extends Error {}

export interface Snapshot {
  seq: number;
  /** The last inbox entry whose events are part of the snapshot. */
  inbox: string;
  doc: WireDocument;
  state: RoomState;
}

export interface RoomHandlers {
  /** The room is new to Redis: its document comes from the file. */
  load_file(): Promise<void>;
  /** Replace the process's copy of the room by a snapshot. */
  adopt(snapshot: Snapshot): void;
  /**
   * Room events another process decided (or this one, before it took the room over), in order; `frames`,
   * when the entry carries them, are the frames the owner relayed for each (entry_frames.ts). `more`: the
   * owner's round of writes goes on in the next entry, so what is relayed may wait for it.
   */
  events(events: RoomEvent[], frames: (Buffer | undefined)[] | undefined, more: boolean): void;
  /** The owner decides on what other processes sent. */
  inbox(events: InboxEvent[]): void;
  /** The owner's current copy of the room, for a snapshot. */
  snapshot(): { doc: WireDocument; state: RoomState };
  /** This process now owns the room (after reading every entry there was); `took_over` unless it created it. */
  became_owner(took_over: boolean): Promise<void>;
  /** Another process owns the room now; this one has stopped deciding. */
  lost(): void;
  /**
   * The owner could not renew its lease in time (Redis away, or this process cut off from it): another
   * process may own the room by now, so this one writes nothing to the file until it knows.
   */
  lapsed(): void;
  /** The lease renewed again after `lapsed`. */
  renewed(): void;
  /** The owner learns which processes still serve the room. */
  alive(nodes: ReadonlySet<string>): void;
  log(text: string): void;
  error(text: string): void;
}

const APPEND = `
local v = redis.call('GET', KEYS[1])
if not v and redis.call('EXISTS', KEYS[3]) == 0 then return ${ROOM_GONE} end
local last = tonumber(redis.call('GET', KEYS[3]) or '0')
if v ~= ARGV[1] then
  if v or last ~= tonumber(ARGV[2]) - 1 then return false end
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[5])
end
-- Sent again after a lost connection, when the first one had got through already.
if last >= tonumber(ARGV[2]) then return 1 end
redis.call('XADD', KEYS[2], ARGV[2] .. '-0', 'b', ARGV[3], 'i', ARGV[4], 'f', ARGV[6], 'l', ARGV[7], 'm', ARGV[8])
redis.call('SET', KEYS[3], ARGV[2])
return 1`;

const RENEW = `
local v = redis.call('GET', KEYS[1])
if not v and redis.call('EXISTS', KEYS[2]) == 0 then return ${ROOM_GONE} end
if v == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
if v or (redis.call('GET', KEYS[2]) or '0') ~= ARGV[3] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1`;

const SNAPSHOT = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[2], ARGV[2])
if ARGV[3] ~= '0' then redis.call('XTRIM', KEYS[3], 'MINID', ARGV[3] .. '-0') end
if ARGV[4] ~= '0-0' then redis.call('XTRIM', KEYS[4], 'MINID', ARGV[4]) end
return 1`;

const CREATE = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[2], KEYS[3], KEYS[4])
redis.call('SET', KEYS[4], ARGV[2])
redis.call('SET', KEYS[5], '0')
return 1`;

/** Ends the room in Redis when no other process serves it, else hands the lease on. */
const RELEASE = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('ZREM', KEYS[6], ARGV[1])
if redis.call('ZCOUNT', KEYS[6], ARGV[2], '+inf') == 0 then
  redis.call('DEL', KEYS[1], KEYS[2], KEYS[3], KEYS[4], KEYS[5], KEYS[6], KEYS[7])
  return 2
end
redis.call('DEL', KEYS[1])
return 1`;

interface Scripts {
  quavix_append(lease: string, out: string, seq: string, me: string, n: number, batch: string, inbox: string, px: number, frames: Buffer, lengths: string, more: string): Promise<number | null>;
  quavix_renew(lease: string, seq: string, me: string, px: number, n: number): Promise<number>;
  quavix_snapshot(lease: string, snap: string, out: string, inbox: string, me: string, json: string, trim_out: number, trim_in: string): Promise<number>;
  quavix_create(lease: string, out: string, inbox: string, snap: string, seq: string, me: string, json: string): Promise<number>;
  quavix_release(lease: string, out: string, inbox: string, snap: string, seq: string, nodes: string, sent: string, me: string, now: number): Promise<number>;
  quavix_inbox(inbox: string, sent: string, me: string, n: number, batch: string): Promise<number>;
  quavix_recreate(lease: string, snap: string, seq: string, me: string, json: string, n: number, px: number): Promise<number>;
}

type StreamReply = [string, [string, string[]][]][] | null;
/** The room's stream read as bytes, so that the frames an entry carries arrive as they were written. */
type BufferReply = [Buffer, [Buffer, Buffer[]][]][] | null;

function field(fields: string[], name: string): string | undefined {
  for (let i = 0; i + 1 < fields.length; i += 2) if (fields[i] === name) return fields[i + 1];
  return undefined;
}

function field_bytes(fields: Buffer[], name: string): Buffer | undefined {
  for (let i = 0; i + 1 < fields.length; i += 2) if (fields[i]!.length === name.length && fields[i]!.toString('latin1') === name) return fields[i + 1];
  return undefined;
}

function entries_of(reply: BufferReply): [Buffer, Buffer[]][] {
  return reply?.[0]?.[1] ?? [];
}

function reason_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export interface RoomLinkOptions {
  url: string;
  key: string;
  lease_ms?: number;
  snapshot_ms?: number;
}

export class RoomLink {
  /** This process's name in the room: host, process id and a random part (a restarted process is another node). */
  readonly node = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  role: Role = 'follower';
  private readonly keys: { lease: string; out: string; seq: string; inbox: string; snap: string; nodes: string; sent: string };
  private readonly lease_ms: number;
  private readonly snapshot_ms: number;
  private readonly cmd: Redis;
  private readonly reader: Redis;
  private handlers!: RoomHandlers;
  /** The last entry of the out stream this process has applied (follower) or written (owner). */
  private seq = 0;
  /** The last inbox entry read (owner), or the last one the owner had read, as its entries say (follower). */
  private inbox_cursor = '0-0';
  private pending_out: RoomEvent[] = [];
  /** The frames relayed for `pending_out`, one place per event. */
  private pending_frames = new EntryFrames();
  private pending_in: InboxEvent[] = [];
  private out_scheduled = false;
  /** The last entry written was marked as one that more of the same round follow. */
  private round_open = false;
  /** While this process takes the room over: its own connections' messages, decided once it owns the room. */
  private holding: InboxEvent[] | undefined;
  private flush_scheduled = false;
  private closed = false;
  private timers: ReturnType<typeof setInterval>[] = [];
  private loop: Promise<void> | undefined;
  private snap_seq = 0;
  /** The snapshot before the latest: the streams are trimmed behind it. */
  private trim_to = { seq: 0, inbox: '0-0' };
  private ready_since = Date.now();
  /** The number of this process's last inbox batch. */
  private inbox_batches = 0;
  /** When the last renewal Redis confirmed was sent: the lease runs until then and `lease_ms` more. */
  private renewed_at = 0;
  private lapsed = false;
  /** Set while the owner writes the room again into a Redis that lost it. */
  private recreating: Promise<void> | undefined;

  constructor(options: RoomLinkOptions) {
    const k = `quavix:{${options.key}}:`;
    this.keys = { lease: k + 'lease', out: k + 'out', seq: k + 'seq', inbox: k + 'in', snap: k + 'snap', nodes: k + 'nodes', sent: k + 'sent' };
    this.lease_ms = options.lease_ms ?? LEASE_MS;
    this.snapshot_ms = options.snapshot_ms ?? SNAPSHOT_MS;
    const redis_options = {
      // Commands wait for Redis to come back instead of failing: a restarted Redis lets the room go on.
      maxRetriesPerRequest: null,
      retryStrategy: () => 100,
      lazyConnect: true,
    };
    this.cmd = new Redis(options.url, redis_options);
    this.reader = new Redis(options.url, redis_options);
    for (const r of [this.cmd, this.reader]) {
      // Connection failures are retried; ioredis reports each one here, which must not end the process.
      r.on('error', () => undefined);
      r.on('ready', () => {
        this.ready_since = Date.now();
      });
    }
    const scripts = {
      quavix_append: [3, APPEND], quavix_renew: [2, RENEW], quavix_snapshot: [4, SNAPSHOT], quavix_create: [5, CREATE], quavix_release: [7, RELEASE],
      quavix_inbox: [2, INBOX], quavix_recreate: [3, RECREATE],
    } as const;
    for (const [name, [keys, lua]] of Object.entries(scripts)) this.cmd.defineCommand(name, { numberOfKeys: keys, lua });
  }

  /** How often the owner renews its lease (and every process its heartbeat). */
  private get tick_ms(): number {
    return Math.max(50, Math.floor(this.lease_ms / 3));
  }

  private get scripts(): Scripts {
    return this.cmd as unknown as Scripts;
  }

  /** Connects, then either creates the room from the file, takes it over, or follows its owner. */
  async start(handlers: RoomHandlers, url_for_messages: string): Promise<void> {
    this.handlers = handlers;
    try {
      await Promise.race([
        Promise.all([this.cmd.connect(), this.reader.connect()]),
        sleep(5000).then(() => Promise.reject(new Error('no answer in 5 s'))),
      ]);
    } catch (e) {
      this.cmd.disconnect();
      this.reader.disconnect();
      throw new RoomLinkError(`Cannot reach Redis at ${url_for_messages}: ${reason_of(e)}`);
    }
    await this.heartbeat();
    if (await this.acquire()) {
      const snapshot = await this.read_snapshot();
      if (snapshot) await this.take_over(snapshot);
      else await this.create(true);
    } else {
      const deadline = Date.now() + 10_000 + this.lease_ms;
      let snapshot = await this.read_snapshot();
      while (!snapshot) {
        if (Date.now() > deadline) throw new RoomLinkError(`The document ${room_key_of(this.keys.lease)} has an owner in Redis but no snapshot after ${Math.round((10_000 + this.lease_ms) / 1000)} s`);
        await sleep(50);
        snapshot = await this.read_snapshot();
      }
      this.adopt(snapshot);
      this.loop = this.follow();
    }
    this.timers.push(setInterval(() => void this.tick(), this.tick_ms));
    this.timers.push(setInterval(() => this.write_snapshot(), this.snapshot_ms));
    for (const t of this.timers) t.unref();
  }

  // ---- the owner ----

  /**
   * Queues a room event for the stream. An entry goes out with each round of writes of this process
   * (outbox.ts), just before it, so that the other processes relay the room in the same batches as the owner
   * does — a follower that relayed each entry as it came wrote to each of its sockets several times as often
   * as the owner, and a system call per socket is most of what a relay costs. A long burst goes out every
   * `ENTRY_EVENTS` meanwhile, marked as one that more entries of the same round follow.
   */
  publish(event: RoomEvent, frame?: Buffer): void {
    this.pending_out.push(event);
    this.pending_frames.add(frame);
    if (this.pending_out.length >= ENTRY_EVENTS) this.flush_out(false, true);
    else if (!this.out_scheduled) {
      this.out_scheduled = true;
      before_next_round(() => {
        this.out_scheduled = false;
        // A round whose last events went out in a full entry is closed by an empty one.
        this.flush_out(this.round_open);
      });
    }
  }

  /** Queues an inbox event for the owner. */
  send(event: InboxEvent): void {
    if (this.holding) return void this.holding.push(event);
    this.pending_in.push(event);
    this.schedule_flush();
  }

  private schedule_flush(): void {
    if (this.flush_scheduled) return;
    this.flush_scheduled = true;
    // Once the input at hand is handled: the owner decides on it as soon as it can.
    process.nextTick(() => this.flush_in());
  }

  /** Writes what is queued; `entry` adds a stream entry even with no events (the followers see where the stream is). */
  private flush(entry = false): void {
    this.flush_in();
    this.flush_out(entry);
  }

  private flush_in(): void {
    this.flush_scheduled = false;
    if (this.pending_in.length === 0) return;
    const batch = JSON.stringify(this.pending_in);
    this.pending_in = [];
    this.scripts.quavix_inbox(this.keys.inbox, this.keys.sent, this.node, ++this.inbox_batches, batch)
      .catch((e: unknown) => this.handlers.error(`could not send to the room's owner: ${reason_of(e)}`));
  }

  /** `more`: this entry is a part of a round of writes that goes on in the next one. */
  private flush_out(entry = false, more = false): void {
    if ((this.pending_out.length === 0 && !entry) || this.role !== 'owner') return;
    this.round_open = more;
    const batch = JSON.stringify(this.pending_out);
    this.pending_out = [];
    const { f, l } = this.pending_frames.take();
    const n = ++this.seq;
    const k = this.keys;
    this.scripts.quavix_append(k.lease, k.out, k.seq, this.node, n, batch, this.inbox_cursor, this.lease_ms, f, l, more ? '1' : '0').then(
      (ok) => {
        if (ok === ROOM_GONE) void this.recreate();
        else if (!ok) this.lose();
      },
      (e: unknown) => {
        this.handlers.error(`could not write the room's stream: ${reason_of(e)}`);
        this.lose();
      },
    );
  }

  /** Writes the room again into a Redis that came back without it (once, however many commands found it gone). */
  private recreate(): Promise<void> {
    return (this.recreating ??= this.write_again().finally(() => {
      this.recreating = undefined;
    }));
  }

  private async write_again(): Promise<void> {
    if (this.role !== 'owner' || this.closed) return;
    this.handlers.error('Redis no longer holds the room; this server owns it and writes it there again');
    // Everything decided so far gets its SEQ first (those appends find the room gone too), so the snapshot
    // holds every one of them.
    this.flush();
    const snapshot = this.make_snapshot();
    const k = this.keys;
    let ok: number;
    try {
      ok = await this.scripts.quavix_recreate(k.lease, k.snap, k.seq, this.node, JSON.stringify(snapshot), snapshot.seq, this.lease_ms);
    } catch (e) {
      // The next append or renewal finds the room gone again and tries once more.
      return this.handlers.error(`could not write the room again: ${reason_of(e)}`);
    }
    if (!ok) return this.lose();
    this.snap_seq = snapshot.seq;
    this.trim_to = { seq: snapshot.seq, inbox: snapshot.inbox };
    // An entry at once, even in a quiet room: a follower that missed entries Redis lost sees the gap now and
    // loads the snapshot, instead of serving its stale copy until the next change.
    this.flush(true);
    await this.heartbeat();
  }

  private async create(from_file: boolean): Promise<void> {
    if (from_file) await this.handlers.load_file();
    this.seq = 0;
    this.inbox_cursor = '0-0';
    const k = this.keys;
    const json = JSON.stringify(this.make_snapshot());
    if (!(await this.scripts.quavix_create(k.lease, k.out, k.inbox, k.snap, k.seq, this.node, json))) throw new Error('lost the room while creating it');
    this.snap_seq = 0;
    this.trim_to = { seq: 0, inbox: '0-0' };
    await this.become_owner(false);
  }

  private async take_over(snapshot: Snapshot): Promise<void> {
    this.adopt(snapshot);
    await this.drain();
    await this.become_owner(true);
  }

  private async become_owner(took_over: boolean): Promise<void> {
    // What this process sent to the previous owner is decided first, so that its own connections' messages
    // keep their order.
    // Its connections' newer messages wait here meanwhile: the inbox is read up to its last entry as of now
    // (the batch just flushed comes before it), not until it is empty, which it never is while editors on
    // other processes keep drawing faster than one read's round trip.
    this.flush();
    this.holding = [];
    try {
      const last = (await this.cmd.xrevrange(this.keys.inbox, '+', '-', 'COUNT', 1))[0]?.[0] ?? '0-0';
      while (id_before(this.inbox_cursor, last)) {
        const reply = (await this.cmd.call('XREAD', 'COUNT', READ_COUNT, 'STREAMS', this.keys.inbox, this.inbox_cursor)) as StreamReply;
        const entries = reply?.[0]?.[1] ?? [];
        if (entries.length === 0) break;
        this.take_inbox(entries);
      }
    } finally {
      this.role = 'owner';
      this.lapsed = false;
      const held = this.holding;
      this.holding = undefined;
      if (held.length > 0) this.handlers.inbox(held);
    }
    await this.handlers.became_owner(took_over);
    this.handlers.log(took_over ? 'took the room over' : 'owns the room');
    await this.check_nodes();
    this.loop = this.read_inbox();
  }

  private take_inbox(entries: [string, string[]][]): void {
    for (const [id, fields] of entries) {
      const text = field(fields, 'b');
      this.inbox_cursor = id;
      if (text === undefined) continue;
      try {
        this.handlers.inbox(JSON.parse(text) as InboxEvent[]);
      } catch (e) {
        this.handlers.error(`inbox entry ${id} failed: ${reason_of(e)}`);
      }
    }
  }

  private async read_inbox(): Promise<void> {
    while (!this.closed && this.role === 'owner') {
      try {
        const reply = (await this.reader.call('XREAD', 'COUNT', READ_COUNT, 'BLOCK', 1000, 'STREAMS', this.keys.inbox, this.inbox_cursor)) as StreamReply;
        if (this.closed || this.role !== 'owner') break;
        this.take_inbox(reply?.[0]?.[1] ?? []);
      } catch {
        if (!this.closed) await sleep(100);
      }
    }
  }

  private lose(): void {
    if (this.role !== 'owner' || this.closed) return;
    this.role = 'follower';
    this.pending_out = [];
    this.pending_frames.take();
    this.handlers.lost();
    void this.refollow();
  }

  private async refollow(): Promise<void> {
    await this.loop;
    const snapshot = await this.read_snapshot();
    if (snapshot) this.adopt(snapshot);
    this.loop = this.follow();
  }

  private make_snapshot(): Snapshot {
    const { doc, state } = this.handlers.snapshot();
    return { seq: this.seq, inbox: this.inbox_cursor, doc, state };
  }

  private write_snapshot(): void {
    // Not while Redis is away: snapshots queued meanwhile would trim the stream behind the followers at once.
    if (this.role !== 'owner' || this.closed || this.cmd.status !== 'ready') return;
    // Everything decided so far goes first, so the snapshot is the room as of its entry.
    this.flush();
    if (this.seq === this.snap_seq) return;
    const snapshot = this.make_snapshot();
    const k = this.keys;
    const trim = this.trim_to;
    this.trim_to = { seq: snapshot.seq, inbox: snapshot.inbox };
    this.snap_seq = snapshot.seq;
    this.scripts.quavix_snapshot(k.lease, k.snap, k.out, k.inbox, this.node, JSON.stringify(snapshot), trim.seq, trim.inbox).catch(
      (e: unknown) => this.handlers.error(`could not write the room's snapshot: ${reason_of(e)}`),
    );
  }

  // ---- followers ----

  private adopt(snapshot: Snapshot): void {
    this.seq = snapshot.seq;
    this.inbox_cursor = snapshot.inbox;
    this.handlers.adopt(snapshot);
  }

  private async read_snapshot(): Promise<Snapshot | undefined> {
    const text = await this.cmd.get(this.keys.snap);
    return text === null ? undefined : (JSON.parse(text) as Snapshot);
  }

  /** Applies the entries after `seq`; false when one is missing (trimmed before this process read it). */
  private apply_entries(entries: [Buffer, Buffer[]][]): boolean {
    for (const [id_bytes, fields] of entries) {
      const id = id_bytes.toString('latin1');
      const n = Number(id.split('-')[0]);
      if (n <= this.seq) continue;
      if (n !== this.seq + 1) return false;
      this.seq = n;
      this.inbox_cursor = field_bytes(fields, 'i')?.toString('latin1') ?? this.inbox_cursor;
      const text = field_bytes(fields, 'b');
      if (text === undefined) continue;
      try {
        const events = JSON.parse(text.toString('utf8')) as RoomEvent[];
        const more = field_bytes(fields, 'm')?.[0] === 0x31;
        this.handlers.events(events, frames_of(field_bytes(fields, 'f'), field_bytes(fields, 'l')?.toString('latin1'), events.length), more);
      } catch (e) {
        this.handlers.error(`room entry ${id} failed: ${reason_of(e)}`);
      }
    }
    return true;
  }

  /** Reads the stream to its end (after taking the lease, when nobody else can add to it). */
  private async drain(): Promise<void> {
    for (;;) {
      const entries = entries_of((await this.cmd.callBuffer('XREAD', 'COUNT', READ_COUNT, 'STREAMS', this.keys.out, `${this.seq}-0`)) as BufferReply);
      if (entries.length === 0) return;
      if (!this.apply_entries(entries)) await this.resync();
    }
  }

  private async resync(): Promise<void> {
    this.handlers.error('fell behind the room\'s stream; loading its snapshot');
    const snapshot = await this.read_snapshot();
    if (snapshot) this.adopt(snapshot);
  }

  private async follow(): Promise<void> {
    const poll_ms = Math.max(20, Math.min(250, Math.floor(this.lease_ms / 4)));
    let next_try = Date.now() + poll_ms;
    while (!this.closed && this.role === 'follower') {
      try {
        // Right after Redis came back the owner renews first; only a lease that stays free is taken.
        if (Date.now() >= next_try && Date.now() - this.ready_since > this.lease_ms && this.cmd.status === 'ready') {
          next_try = Date.now() + poll_ms;
          if (await this.acquire()) {
            const snapshot = await this.read_snapshot();
            await this.drain();
            if (snapshot === undefined) await this.create(false);
            else await this.become_owner(true);
            return;
          }
        }
        const reply = (await this.reader.callBuffer('XREAD', 'COUNT', READ_COUNT, 'BLOCK', poll_ms, 'STREAMS', this.keys.out, `${this.seq}-0`)) as BufferReply;
        if (this.closed) return;
        if (!this.apply_entries(entries_of(reply))) await this.resync();
      } catch {
        if (!this.closed) await sleep(100);
      }
    }
  }

  private async acquire(): Promise<boolean> {
    const sent_at = Date.now();
    const ok = (await this.cmd.set(this.keys.lease, this.node, 'PX', this.lease_ms, 'NX')) === 'OK';
    if (ok) this.renewed_at = sent_at;
    return ok;
  }

  // ---- every process ----

  private async heartbeat(): Promise<void> {
    await this.cmd.zadd(this.keys.nodes, Date.now() + this.lease_ms, this.node);
  }

  private async check_nodes(): Promise<void> {
    // Right after Redis came back the heartbeats queued during the outage have run out already: every
    // process gets one lease to renew its own before the owner judges it.
    if (Date.now() - this.ready_since <= this.lease_ms) return;
    const alive = new Set(await this.cmd.zrangebyscore(this.keys.nodes, Date.now(), '+inf'));
    if (this.role !== 'owner') return;
    this.handlers.alive(alive);
    const gone = (await this.cmd.hkeys(this.keys.sent)).filter((node) => !alive.has(node));
    if (gone.length > 0) await this.cmd.hdel(this.keys.sent, ...gone);
  }

  private async tick(): Promise<void> {
    if (this.closed) return;
    // Judged by this process's own clock before anything waits for Redis: once the lease may run out before
    // the next tick, another process may own the room by then, and nothing is written in its name any more.
    // (Redis counts the lease from a renewal's arrival, later than its sending, which `renewed_at` is.)
    if (this.role === 'owner' && !this.lapsed && Date.now() - this.renewed_at > this.lease_ms - this.tick_ms) {
      this.lapsed = true;
      this.handlers.lapsed();
    }
    try {
      await this.heartbeat();
      if (this.role !== 'owner') return;
      const k = this.keys;
      this.flush();
      const sent_at = Date.now();
      const renewed = await this.scripts.quavix_renew(k.lease, k.seq, this.node, this.lease_ms, this.seq);
      if (renewed === ROOM_GONE) await this.recreate();
      else if (!renewed) this.lose();
      else {
        this.renewed_at = Math.max(this.renewed_at, sent_at);
        if (this.lapsed && this.role === 'owner') {
          this.lapsed = false;
          this.handlers.renewed();
        }
        await this.check_nodes();
      }
    } catch {
      // Redis is away; the commands wait for it, the next tick tries again.
    }
  }

  /** Stops: the owner writes a last snapshot and hands the room on (or ends it in Redis when it was alone). */
  async close(): Promise<void> {
    if (this.closed) return;
    for (const t of this.timers) clearInterval(t);
    this.flush();
    const owner = this.role === 'owner';
    if (owner) this.write_snapshot();
    this.closed = true;
    const k = this.keys;
    // What is still queued goes out while Redis answers; a Redis that is away does not hold the stop up:
    // the lease and the heartbeat run out by themselves.
    const last = owner
      ? this.scripts.quavix_release(k.lease, k.out, k.inbox, k.snap, k.seq, k.nodes, k.sent, this.node, Date.now())
      : this.cmd.zrem(k.nodes, this.node);
    await Promise.race([last.catch(() => undefined), sleep(CLOSE_WAIT_MS)]);
    this.reader.disconnect();
    await Promise.race([this.loop?.catch(() => undefined), sleep(CLOSE_WAIT_MS)]);
    this.cmd.disconnect();
  }
}

/** Whether stream id `a` comes before `b` (ids are MS-SEQ, both numbers). */
function id_before(a: string, b: string): boolean {
  const [am, as] = a.split('-').map(Number) as [number, number];
  const [bm, bs] = b.split('-').map(Number) as [number, number];
  return am < bm || (am === bm && as < bs);
}

function room_key_of(lease_key: string): string {
  return lease_key.slice('quavix:{'.length, -'}:lease'.length);
}
