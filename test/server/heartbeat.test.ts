// Half-open connections: a peer that stops answering (its network gone without a close) is cut off by the
// server's pings within two intervals and leaves the room; peers that answer stay however long they idle.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { close, server_port, start_room } from '../../src/server/host.ts';
import { actions } from '../../src/protocol/actions.ts';
import { document_file, scratch, TestClient } from './helpers.ts';

const { dir, remove } = scratch();
after(remove);

test('a participant that answers no pings is cut off within two intervals and leaves; the others stay', async () => {
  const HEARTBEAT_MS = 150;
  const lines: string[] = [];
  await start_room({ path: '', file: await document_file(dir), server_port: 0, host: '127.0.0.1', heartbeat_ms: HEARTBEAT_MS, output: (l) => lines.push(l) });
  const port = server_port()!;
  const alice = await TestClient.open(port);
  // Bob's machine goes silent after joining: its end of the connection never answers a ping.
  const bob = new WebSocket(`ws://127.0.0.1:${port}/`, { autoPong: false });
  bob.on('error', () => undefined);
  // Listened for at once: it may open while alice joins.
  const bob_open = new Promise((r) => bob.once('open', r));
  let viewer: TestClient | undefined;
  try {
    await alice.join_editor('alice');
    await bob_open;
    bob.send(JSON.stringify({ type: actions.CONNECTED, data: { nick: 'bob', group: '', pass: '' } }));
    const joined = await alice.next_of(actions.JOIN);
    assert.equal(joined.data.nick, 'bob');
    const silent_since = Date.now();
    viewer = await TestClient.open(port);
    await viewer.join_viewer();
    const left = await alice.next_of(actions.LEAVE, 10 * HEARTBEAT_MS);
    const after_ms = Date.now() - silent_since;
    assert.equal(left.data.id, joined.data.id);
    assert.ok(after_ms <= 2 * HEARTBEAT_MS + 100, `left after ${after_ms} ms`);
    assert.ok(lines.some((l) => l.endsWith('did not answer pings; connection cut off')), lines.join('\n'));
    // Several more intervals of silence: the peers that answer are still there.
    await new Promise((r) => setTimeout(r, 4 * HEARTBEAT_MS));
    assert.equal(alice.closed, false);
    assert.equal(viewer.closed, false);
    assert.ok(bob.readyState === WebSocket.CLOSED || bob.readyState === WebSocket.CLOSING);
  } finally {
    bob.terminate();
    await alice.close();
    await viewer?.close();
    await close();
  }
});
