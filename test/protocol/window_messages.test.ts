/*
 * Checks the encodings that window messages travel in: base64 text for file bytes, JSON frames,
 * and binary collaboration frames with a numbered header, plus the window title. Encoders are run
 * against their own decoders, and base64 also against Node's Buffer, so that a mistake made alike
 * in both directions still shows. The tests share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { base64_to_bytes, bytes_to_base64, collab_frame, collab_serial, COLLAB_HEADER_BYTES, parse_frame, window_title } from '../../src/protocol/window_messages.ts';

test('file bytes survive base64 both ways, as Node encodes them, at every length around the 3-byte groups', () => {
  let seed = 7;
  // The fixed seed yields the same bytes on each run, so a failure can be repeated. The top byte
  // is taken: the first state is 3429651764, which gives 204.
  const next = (): number => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (const length of [0, 1, 2, 3, 4, 5, 6, 7, 6143, 6144, 6145, 100_001]) {
    const bytes = Uint8Array.from({ length }, next);
    const text = bytes_to_base64(bytes);
    assert.equal(text, Buffer.from(bytes).toString('base64'), `length ${length}`);
    assert.deepEqual(base64_to_bytes(text), bytes, `length ${length}`);
  }
  for (const bad of ['a', 'ab$d', 'é===']) assert.throws(() => base64_to_bytes(bad), /malformed base64/, bad);
});

test('frames: requests, answers and notices are told apart; anything else is refused with a reason', () => {
  assert.deepEqual(parse_frame('{"win":1,"id":2,"method":"read_file","params":{"path":"/a"}}'), { win: 1, id: 2, method: 'read_file', params: { path: '/a' } });
  assert.deepEqual(parse_frame('{"win":1,"id":2,"result":null}'), { win: 1, id: 2, result: null });
  assert.deepEqual(parse_frame('{"win":1,"event":"ready","args":[]}'), { win: 1, event: 'ready', args: [] });
  // The pattern pins which check refuses the frame, so a frame turned away for another reason
  // fails the test.
  const cases: [string, RegExp][] = [
    ['not json', /not JSON/],
    ['[1]', /not an object/],
    ['{"id":1,"method":"x"}', /window identifier/],
    ['{"win":"1","id":1,"method":"x"}', /window identifier/],
    ['{"win":1,"event":"ready"}', /malformed notice/],
    ['{"win":1,"method":"x"}', /without an id/],
    ['{"win":1,"id":1,"method":5}', /malformed request/],
    ['{"win":1,"id":1,"error":{}}', /malformed error/],
    ['{"win":1,"id":1}', /unknown kind/],
  ];
  for (const [text, reason] of cases) assert.throws(() => parse_frame(text), reason, text);
});

test('a collaboration frame keeps its connection number and its bytes, also read out of a larger buffer', () => {
  const payload = new TextEncoder().encode('{"type":1,"data":{"text":"é ▀"}}');
  // The serial is unsigned: read as a signed number, 0xffff_ffff would come back as -1.
  for (const serial of [0, 1, 256, 0x7fff_ffff, 0xffff_ffff]) {
    const frame = collab_frame(serial, payload);
    assert.equal(collab_serial(frame), serial);
    assert.deepEqual(frame.subarray(COLLAB_HEADER_BYTES), payload);
    // Node hands a received frame over as a view into a pooled buffer, at some offset.
    const pooled = new Uint8Array(frame.length + 11);
    // Offset 7 catches a reader that ignores byteOffset, and one that needs aligned access.
    pooled.set(frame, 7);
    assert.equal(collab_serial(pooled.subarray(7, 7 + frame.length)), serial, `at an offset: ${serial}`);
  }
  // Too short a header gives undefined, which callers can tell from the valid serial 0.
  assert.equal(collab_serial(new Uint8Array(COLLAB_HEADER_BYTES - 1)), undefined);
  assert.equal(collab_serial(collab_frame(9, new Uint8Array(0))), 9);
});

test('the edited mark leads the title only while there are unsaved changes', () => {
  assert.equal(window_title('art.ans', false), 'art.ans');
  assert.equal(window_title('art.ans', true), '• art.ans');
});
