// What the server holds for each participant, and for how many: a viewer that falls behind gets the document
// afresh instead of its backlog and is cut off only when it does not read even that; the participant table
// keeps no closed connection; viewers' JOIN and LEAVE reach the editors gathered; connections per address
// and in all are limited. (The full-size versions are in `npm run bench -- server`.)
import { after, afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { close, get_room, server_port, start_room } from '../../src/server/host.ts';
import type { StartRoomOptions } from '../../src/server/host.ts';
import { actions } from '../../src/protocol/actions.ts';
import type { WireDocument } from '../../src/protocol/messages.ts';
import { cell_of, document_file, eventually, scratch, TestClient } from './helpers.ts';

const { dir, remove } = scratch();
after(remove);
let clients: TestClient[] = [];
let lines: string[] = [];
let port = 0;

async function host(options: Partial<StartRoomOptions> = {}): Promise<void> {
  lines = [];
  await start_room({ path: '', file: await document_file(dir), server_port: 0, host: '127.0.0.1', output: (l) => lines.push(l), ...options });
  port = server_port()!;
}

async function client(): Promise<TestClient> {
  const c = await TestClient.open(port, '/');
  clients.push(c);
  return c;
}

afterEach(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
  clients = [];
  await close();
});

const socket_of = (c: TestClient) => (c.ws as unknown as { _socket: Socket })._socket;
const COMMENTS = 'x'.repeat(16000);

/** Sends SAUCE changes of 16 kB until `enough` holds, each seen through by a healthy viewer. */
async function flood(editor: TestClient, healthy: TestClient, enough: () => boolean): Promise<number> {
  let n = 0;
  while (!enough()) {
    assert.ok(n < 4000, 'the server never reacted to the backlog');
    editor.send(actions.SAUCE, { title: `t${n++}`, author: '', group: '', comments: COMMENTS });
    await healthy.next_of(actions.SAUCE);
  }
  return n;
}

/** An editor, a viewer whose side stops reading, and a healthy viewer. */
async function room(options: Partial<StartRoomOptions>): Promise<{ editor: TestClient; stopped: TestClient; healthy: TestClient }> {
  await host(options);
  const editor = await client();
  await editor.join_editor('alice');
  const stopped = await client();
  await stopped.join_viewer();
  const healthy = await client();
  await healthy.join_viewer();
  socket_of(stopped).pause();
  return { editor, stopped, healthy };
}

test('a viewer that falls behind is sent the current document instead of its backlog, and goes on from there', async () => {
  const { editor, stopped: slow, healthy } = await room({ max_backlog_bytes: 256 * 1024 });
  const sent = await flood(editor, healthy, () => lines.some((l) => l.endsWith('web fell behind; sending the document afresh')));
  editor.send(actions.DRAW, { x: 3, y: 4, block: { code: 66, fg: 2, bg: 1 } });
  await healthy.next_of(actions.DRAW);
  socket_of(slow).resume();
  // What its socket held already arrives, then the document as it is now (the DRAW of the meantime in
  // it), then the messages after it.
  const fresh = await slow.next_of(actions.CONNECTED, 5000);
  const doc = fresh.data.doc as WireDocument;
  assert.equal(fresh.data.id, 1);
  assert.equal(doc.title.trim(), `t${sent - 1}`);
  assert.deepEqual(cell_of(doc, 3, 4), { code: 66, fg: 2, bg: 1 });
  editor.send(actions.DRAW, { x: 5, y: 6, block: { code: 67, fg: 3, bg: 0 } });
  assert.deepEqual(await slow.next(), { type: actions.DRAW, data: { id: 0, x: 5, y: 6, block: { code: 67, fg: 3, bg: 0 } } });
  assert.equal(slow.closed, false);
  assert.equal(healthy.closed, false);
});

test('a viewer that reads nothing, not even the fresh document, is cut off; the others are served on', async () => {
  const { editor, stopped: stalled, healthy } = await room({ max_backlog_bytes: 256 * 1024, stall_timeout_ms: 300 });
  await flood(editor, healthy, () => lines.some((l) => l.endsWith('web stopped reading and was cut off')));
  await eventually(() => get_room('/')!.participants.size === 2);
  editor.send(actions.DRAW, { x: 1, y: 1, block: { code: 65, fg: 1, bg: 0 } });
  assert.equal((await healthy.next_of(actions.DRAW)).data.x, 1);
  // Its own side never read the server's closing either; ws would wait for it half a minute.
  stalled.ws.terminate();
});

test('join and leave churn leaves no closed participant behind and never reuses an id', async () => {
  await host({ viewer_notice_ms: 50 });
  const editor = await client();
  await editor.join_editor('alice');
  for (let i = 0; i < 200; i++) {
    const v = await TestClient.open(port, '/');
    await v.join_viewer();
    await v.close();
  }
  const hosted = get_room('/')!;
  await eventually(() => hosted.participants.size === 1);
  assert.equal(hosted.next_id, 201);
  const late = await client();
  assert.equal((await late.join_viewer()).data.id, 201);
});

test("viewers' JOIN and LEAVE reach the editors gathered; one that came and went between two rounds is never announced", async () => {
  await host({ viewer_notice_ms: 300 });
  const editor = await client();
  await editor.join_editor('alice');
  const brief = await client();
  await brief.join_viewer();
  await brief.close();
  const stays = await client();
  await stays.join_viewer();
  const started = Date.now();
  assert.deepEqual(await editor.next(), { type: actions.JOIN, data: { id: 2, status: 3 } });
  assert.ok(Date.now() - started > 100, 'gathered, not sent at once');
  // An editor joining meanwhile flushes the round first, so its user list and the others' notices agree.
  const other = await client();
  await other.join_viewer();
  const bob = await client();
  const admitted = await bob.join_editor('bob');
  assert.deepEqual((admitted.data.users as { id: number }[]).map((u) => u.id), [0, 2, 3]);
  assert.deepEqual(await editor.next(), { type: actions.JOIN, data: { id: 3, status: 3 } });
  assert.equal((await editor.next()).data.nick, 'bob');
  assert.equal(bob.received.length, 0);
});

test('connections are limited per address and in all; one past the limit is closed unanswered', async () => {
  await host({ max_connections_per_address: 3 });
  const open = [await client(), await client(), await client()];
  const refused = new WebSocket(`ws://127.0.0.1:${port}/`);
  const failed = await new Promise<boolean>((resolve) => {
    refused.on('open', () => resolve(false));
    refused.on('error', () => resolve(true));
  });
  assert.equal(failed, true);
  // A closed connection frees its place.
  await open[0]!.close();
  await eventually(async () => {
    const c = await TestClient.open(port, '/').catch(() => undefined);
    if (c) clients.push(c);
    return c !== undefined;
  });
});
