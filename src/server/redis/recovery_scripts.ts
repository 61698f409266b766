// The scripts that let a room shared through Redis ride out what happens to Redis itself (see room_link.ts
// for the keys): a command sent again after the connection dropped before its answer, and a Redis that came
// back without the room's keys.

/**
 * Appends one batch of inbox events, once. ioredis sends a command again when the connection drops before its
 * answer, and an XADD with an id of `*` would then append the batch twice (a DRAW applied twice is harmless,
 * a chat line or a canvas size twice is not). Every process numbers its batches; the last number appended
 * per process is kept in `quavix:{K}:sent`, and a number not above it is a batch sent again.
 * KEYS: inbox, sent. ARGV: node, batch number, batch. Returns 1, or 0 for a batch that was in already.
 */
export const INBOX = `
local last = tonumber(redis.call('HGET', KEYS[2], ARGV[1]) or '0')
if last >= tonumber(ARGV[2]) then return 0 end
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
redis.call('XADD', KEYS[1], '*', 'b', ARGV[3])
return 1`;

/**
 * Writes the room again into a Redis that lost it (restarted without its data): the owner holds the newest
 * copy of the room, so its snapshot as of entry SEQ, with the lease and SEQ, is where every process carries on.
 * Only while the room has no SEQ and no other process holds the lease (one that took it first keeps it).
 * KEYS: lease, snap, seq. ARGV: node, snapshot, SEQ, lease time. Returns 1 when written.
 */
export const RECREATE = `
if redis.call('EXISTS', KEYS[3]) == 1 then return 0 end
local v = redis.call('GET', KEYS[1])
if v and v ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[4])
redis.call('SET', KEYS[2], ARGV[2])
redis.call('SET', KEYS[3], ARGV[3])
return 1`;

/** What APPEND and RENEW answer when the room's keys are gone from Redis. */
export const ROOM_GONE = -1;
