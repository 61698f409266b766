// The frames an owner's stream entry carries must come back out at the follower as the same bytes, one per
// event, and an entry whose frame fields do not match its events must be refused (the follower then encodes
// the messages itself rather than relay misplaced bytes).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EntryFrames, frames_of } from '../../src/server/redis/entry_frames.ts';

test('the frames of an entry come back one per event, none where an event relayed nothing', () => {
  const packed = new EntryFrames();
  const sent = [Buffer.from('\x81\x03abc'), undefined, Buffer.from('\x81\x01z'), undefined];
  for (const f of sent) packed.add(f);
  const { f, l } = packed.take();
  assert.equal(packed.size, 0);
  assert.deepEqual(frames_of(f, l, sent.length), sent);
  // Taken once: the next entry starts empty.
  packed.add(Buffer.from('q'));
  const next = packed.take();
  assert.deepEqual(frames_of(next.f, next.l, 1), [Buffer.from('q')]);
});

test('frame fields that do not fit the entry are refused', () => {
  const f = Buffer.from('abcdef');
  const cases: [Buffer | undefined, string | undefined, number][] = [
    [undefined, undefined, 2], // an entry without frames
    [f, '', 0],
    [f, '3,3', 3], // fewer lengths than events
    [f, '3,4', 2], // past the end
    [f, '3,2', 2], // bytes left over
    [f, '3,-3', 2],
    [f, '3,x', 2],
  ];
  for (const [bytes, lengths, count] of cases) assert.equal(frames_of(bytes, lengths, count), undefined, `${lengths} for ${count}`);
});
