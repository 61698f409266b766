// Compression (permessage-deflate) between the server and real ws clients on 127.0.0.1: a client that asks
// for it gets the large join answer compressed, a client that does not gets it plain, and both read the same
// document and the same relays after it; an editor whose own messages are compressed is read as any other,
// within the same frame limits once inflated.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { close, get_room, server_port, start_room } from '../../src/server/host.ts';
import type { StartRoomOptions } from '../../src/server/host.ts';
import { MAX_JOIN_FRAME_BYTES } from '../../src/server/room.ts';
import { actions } from '../../src/protocol/actions.ts';
import type { WireDocument } from '../../src/protocol/messages.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { cell_at, write_cell_parts } from '../../src/libtextmode/cells/cells.ts';
import { cell_of, document_file, eventually, scratch, TestClient } from './helpers.ts';
import type { TestClientOptions } from './helpers.ts';

const { dir, remove } = scratch();
after(remove);

let clients: TestClient[] = [];
let port = 0;

/** No two neighbouring cells alike: the run lists are as long as the document (about 2 MB of text here). */
function noisy(columns: number, rows: number) {
  const doc = new_document({ columns, rows });
  const bytes = randomBytes(columns * rows * 2);
  for (let i = 0; i < columns * rows; i++) write_cell_parts(doc.data, i, bytes[2 * i]!, bytes[2 * i + 1]! & 15, bytes[2 * i + 1]! >> 4);
  return doc;
}

async function host(doc = noisy(80, 1000), options: Partial<StartRoomOptions> = {}): Promise<string> {
  const file = await document_file(dir, 'art.xb', doc);
  const key = await start_room({ path: '', file, server_port: 0, host: '127.0.0.1', quiet: true, ...options });
  port = server_port()!;
  return key;
}

async function client(options: TestClientOptions = {}): Promise<TestClient> {
  const c = await TestClient.open(port, '/', '127.0.0.1', { keep_texts: true, ...options });
  clients.push(c);
  return c;
}

/** A join answer's text without its participant's id, which is all that tells two answers apart. */
function without_id(text: string): string {
  return text.replace(/^\{"type":\d+,"data":\{"id":\d+,/, '');
}

afterEach(async () => {
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
  await close();
});

describe('join answers', () => {
  test('a viewer that asks for compression gets the same document as one that does not, in a fraction of the bytes', async () => {
    const key = await host();
    const [packed, second, plain] = [await client(), await client(), await client({ deflate: false })];
    // One that asks for a smaller window than the server's answers are made with: compression is agreed, but
    // the answer goes plain.
    const small_window = await client({ deflate: { serverMaxWindowBits: 10 } });
    assert.deepEqual([packed.deflate, second.deflate, plain.deflate, small_window.deflate], [true, true, false, true]);
    for (const c of [packed, second, plain, small_window]) assert.equal((await c.join_viewer()).type, actions.CONNECTED);
    const text = plain.texts[0]!;
    assert.ok(text.length > 1_000_000, `${text.length} bytes of text`);
    for (const c of [packed, second, small_window]) assert.equal(without_id(c.texts[0]!), without_id(text));
    // The plain ones travelled whole; the compressed ones (noise of 256 codes, 16 and 16 colours) in well under half.
    for (const c of [plain, small_window]) assert.ok(c.wire_bytes >= text.length, `${c.wire_bytes} bytes on the wire`);
    for (const c of [packed, second]) assert.ok(c.wire_bytes < text.length / 2, `${c.wire_bytes} bytes on the wire for ${text.length}`);
    // What they read is the room's document.
    const doc = get_room(key)!.doc;
    const got = JSON.parse(packed.texts[0]!) as { data: { doc: WireDocument } };
    for (const [x, y] of [[0, 0], [79, 0], [13, 512], [79, 999]] as const) {
      const want = cell_at(doc.data, y * 80 + x);
      assert.deepEqual(cell_of(got.data.doc, x, y), { code: want.code, fg: want.fg, bg: want.bg }, `cell ${x},${y}`);
    }
  });

  test('a small document is sent plain even to a client that asks for compression', async () => {
    await host(new_document({ columns: 80, rows: 25 }));
    const c = await client();
    assert.equal(c.deflate, true);
    await c.join_viewer();
    assert.ok(c.wire_bytes >= c.texts[0]!.length, `${c.wire_bytes} bytes on the wire for ${c.texts[0]!.length}`);
  });

  // Pings every 1.5 s, and a joiner that stops reading for 1.6 s while megabytes come: the server's socket
  // holds the answer's first pieces when a ping is due, and ws writes pings straight to it. The joiner then
  // has two intervals to take the answer (inflating megabytes, on a machine busy with other tests) and
  // answer the ping behind it.
  let large: ReturnType<typeof noisy> | undefined;
  for (const deflate of [false, true]) {
    test(`a ping due while a large join answer is on its way goes after it (${deflate ? 'compressed' : 'plain'})`, { timeout: 60_000 }, async () => {
      await host((large ??= noisy(200, 10_000)), { heartbeat_ms: 1500 });
      const c = await client({ deflate, keep_texts: false });
      c.send(0, { pass: '' });
      await new Promise((r) => setTimeout(r, 20));
      c.socket.pause();
      await new Promise((r) => setTimeout(r, 1600));
      c.socket.resume();
      const answer = await c.next(20_000);
      assert.equal(answer.type, actions.CONNECTED);
      assert.equal((answer.data.doc as WireDocument).rows, 10_000);
      assert.equal(c.closed, false);
    });
  }

  test('relays behind a join answer arrive after it, in order and intact, compressed or not', async () => {
    const key = await host();
    const editor = await client({ deflate: { threshold: 0 } });
    await editor.join_editor('ed');
    const viewers = [await client(), await client({ deflate: false })];
    for (const v of viewers) v.send(0, { pass: '' });
    // Once both are admitted their answers (megabytes each) are still on their way: the draws queue behind them.
    await eventually(() => get_room(key)!.participants.size === 3);
    const draws = Array.from({ length: 60 }, (_, i) => ({ x: i % 80, y: Math.floor(i / 80), block: { code: 65 + (i % 26), fg: i % 16, bg: 0 } }));
    for (const d of draws) editor.send(actions.DRAW, d);
    // A chat line long enough for the editor's ws to compress it (and the server to relay it to the editors only).
    editor.send(actions.CHAT, { nick: 'ed', group: '', text: 'x'.repeat(2000) });
    for (const v of viewers) {
      const first = await v.next(10_000);
      assert.equal(first.type, actions.CONNECTED);
      for (const d of draws) {
        const m = await v.next_of(actions.DRAW, 10_000);
        assert.deepEqual(m.data, { ...d, id: 0 });
      }
    }
    const doc = get_room(key)!.doc;
    for (const d of draws) assert.equal(cell_at(doc.data, d.y * 80 + d.x).code, d.block.code);
  });
});

describe('compressed messages from clients', () => {
  test('an editor whose every message is compressed draws, chats and is relayed like any other', async () => {
    const key = await host(new_document({ columns: 80, rows: 25 }));
    const packed = await client({ deflate: { threshold: 0 } });
    const other = await client({ deflate: false });
    await packed.join_editor('packed');
    await other.join_editor('other');
    packed.send(actions.DRAW, { x: 3, y: 4, block: { code: 66, fg: 2, bg: 3 } });
    packed.send(actions.CHAT, { nick: 'packed', group: '', text: 'hello' });
    assert.deepEqual((await other.next_of(actions.DRAW)).data, { id: 0, x: 3, y: 4, block: { code: 66, fg: 2, bg: 3 } });
    assert.equal((await other.next_of(actions.CHAT)).data.text, 'hello');
    assert.equal(cell_at(get_room(key)!.doc.data, 4 * 80 + 3).code, 66);
  });

  test('a viewer that goes on sending compressed messages after its join stays connected and is still relayed to', async () => {
    await host(new_document({ columns: 80, rows: 25 }));
    const editor = await client({ deflate: false });
    await editor.join_editor('ed');
    const viewer = await client({ deflate: { threshold: 0 } });
    await viewer.join_viewer();
    // Each one is inflated and ignored (a viewer's messages are not heard), the last one long.
    for (let i = 0; i < 5; i++) viewer.send(actions.DRAW, { x: i, y: 0, block: { code: 66, fg: 1, bg: 1 } });
    viewer.send(actions.CHAT, { nick: 'v', group: '', text: 'y'.repeat(5000) });
    viewer.send(actions.DRAW, { x: 9, y: 0, block: { code: 66, fg: 1, bg: 1 } });
    await new Promise((r) => setTimeout(r, 100));
    editor.send(actions.DRAW, { x: 1, y: 1, block: { code: 67, fg: 2, bg: 0 } });
    assert.deepEqual((await viewer.next_of(actions.DRAW)).data, { id: 0, x: 1, y: 1, block: { code: 67, fg: 2, bg: 0 } });
    assert.equal(viewer.closed, false);
  });

  // A few kilobytes on the wire that inflate past the limit before admission: the limit is on what the
  // message holds, not on what it travelled as. An admitted editor may send that much.
  const LARGE = MAX_JOIN_FRAME_BYTES + 64 * 1024;
  const relayed = (text: string) => JSON.stringify({ type: 40, data: { x: text } });
  test('a compressed frame is held to the frame limits once inflated', async () => {
    await host(new_document({ columns: 80, rows: 25 }));
    const stranger = await client();
    stranger.send_raw(relayed(' '.repeat(LARGE)));
    await stranger.wait_closed();
    assert.equal(stranger.close_code, 1009);
    const editor = await client();
    const other = await client();
    await editor.join_editor('big');
    await other.join_editor('other');
    editor.send_raw(relayed(' '.repeat(LARGE)));
    const m = await other.next_of(40, 10_000);
    assert.equal((m.data as { x: string }).x.length, LARGE);
    assert.equal(editor.closed, false);
  });
});
