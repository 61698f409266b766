// How a large frame is read off the server's thread: what is relayed (with the sender's id), what is
// dropped, and that the sender's later frames wait for it.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { read_big_frame } from '../../src/server/big_frame_worker.ts';
import { RoomHost } from '../../src/server/host.ts';
import { actions } from '../../src/protocol/actions.ts';
import { document_file, scratch, TestClient } from './helpers.ts';

/**
 * Tests the reading of large frames at two levels. The first test hands bytes straight to the
 * reader and decodes the WebSocket frame it answers with. The second sends a large paste through a
 * running room over real sockets and watches the order in which another editor receives it. Both
 * use the same hand-built paste text, whose id of 99 must be replaced by the sender's own.
 */
const { dir, remove } = scratch();
after(remove);

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * The JSON is put together as text, about 26 characters a cell with its comma, so a case can spoil
 * a cell through `cell` or edit the size afterwards without the two having to agree.
 */
const paste = (columns: number, rows = 1, cell = '{"code":65,"fg":7,"bg":0}'): string =>
  `{"type":${actions.PASTE_AS_SELECTION},"data":{"id":99,"blocks":{"columns":${columns},"rows":${rows},"data":[${Array(columns * rows).fill(cell).join(',')}]}}}`;

test('a large frame is relayed with the sender\'s id when it checks; anything else is dropped', () => {
  const relayed = (text: string): { type: number; data: { id: number } } | undefined => {
    const answer = read_big_frame({ job: 1, bytes: bytes(text), id: 7 });
    // An answer without a frame means the text was dropped, which the cases below see as
    // undefined.
    if (!('frame' in answer)) return undefined;
    const frame = Buffer.from(answer.frame);
    // An unmasked text frame with a 64-bit length (these frames are large) or a shorter one.
    const offset = frame[1] === 127 ? 10 : frame[1] === 126 ? 4 : 2;
    return JSON.parse(frame.subarray(offset).toString()) as { type: number; data: { id: number } };
  };
  assert.deepEqual(relayed(paste(3))?.data.id, 7);
  // An id the sender wrote itself does not survive: 3 becomes 7 here, as 99 did in the paste.
  assert.equal(relayed(`{"type":40,"data":{"id":3,"x":"${'y'.repeat(1000)}"}}`)?.data.id, 7);
  const dropped: [string, string][] = [
    ['not JSON', `{"type":40,"data":{"x":"${'y'.repeat(100)}`],
    ['a paste whose cells do not check', paste(3, 1, '{"code":300,"fg":7,"bg":0}')],
    ['a paste whose size does not match its cells', paste(3).replace('"columns":3', '"columns":4')],
    ['a draw (never this large)', `{"type":${actions.DRAW},"data":{"x":1,"y":1,"block":{"code":65,"fg":7,"bg":0},"pad":"${' '.repeat(1000)}"}}`],
    ['a server message', `{"type":${actions.CONNECTED},"data":{}}`],
  ];
  for (const [what, text] of dropped) assert.equal(relayed(text), undefined, what);
});

test('a large paste keeps its place among its sender\'s messages', async () => {
  const host = new RoomHost();
  after(() => host.close());
  await host.start_room({ path: '', file: await document_file(dir, 'order.ans'), server_port: 0, host: '127.0.0.1', quiet: true });
  const port = host.server_port()!;
  const [sender, other] = [await TestClient.open(port), await TestClient.open(port)];
  for (const [c, nick] of [[sender, 'a'], [other, 'b']] as const) {
    c.send(actions.CONNECTED, { nick, group: '', pass: '' });
    assert.equal((await c.next()).type, actions.CONNECTED);
  }
  // The sender joined first, so it is told of the second editor. Taking that JOIN off its queue
  // also confirms that there is someone in the room to relay to.
  assert.equal((await sender.next()).type, actions.JOIN);
  sender.send(41, { n: 1 });
  // 1.3 MB: read off the thread.
  sender.send_raw(paste(500, 100));
  sender.send(41, { n: 2 });
  sender.send(41, { n: 3 });
  const seen: string[] = [];
  for (let i = 0; i < 4; i++) {
    const m = await other.next(10_000).catch((e: Error) => { throw new Error(`${e.message} after ${seen.join(", ")}`); });
    seen.push(m.type === 41 ? `n${(m.data as { n: number }).n}` : `paste ${(m.data as { blocks: { columns: number } }).blocks.columns}`);
  }
  // If later frames did not wait while the paste is read, n2 and n3 could overtake it.
  assert.deepEqual(seen, ['n1', 'paste 500', 'n2', 'n3']);
  sender.ws.terminate();
  other.ws.terminate();
});
