// Rooms shared between server processes through a real redis-server: participants cannot tell which process
// they are on, the owner's death loses nothing the stream had, and a restarted Redis lets the session go on
// (one away for longer than the lease, or one back without its data, too).
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { read_file } from '../../src/node/files.ts';
import { actions } from '../../src/protocol/actions.ts';
import type { Frame, WireDocument } from '../../src/protocol/messages.ts';
import { cell_of, document_file, eventually, scratch, TestClient } from './helpers.ts';
import { free_port, run_server } from './program.ts';
import type { RunningServer } from './program.ts';
import { REDIS_MISSING, RedisProcess } from './redis_server.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';
import { Redis } from 'ioredis';
import { INBOX } from '../../src/server/redis/recovery_scripts.ts';

/**
 * Starts server processes and a Redis per test, drives them with scripted clients, breaks
 * something (a process or Redis itself), and compares what clients received with what the saved
 * file holds. `session` plays one fixed script against a lone server and against a pair, so the
 * two transcripts can be compared whole. The describe block's helpers build on each other:
 * `two_servers` calls `start_redis` and then `server` twice, `editor` joins a room, and `stop`
 * ends a process so that its file can be read. Redis and server processes are put in two shared
 * lists, which the `after` hook clears. The last test leaves the servers out and runs the inbox
 * script directly on Redis.
 */
type Side = 'A' | 'B';
type Clients = Record<string, TestClient>;

/** Waits until no client has received anything for a moment: the step's messages have all arrived. */
async function settle(clients: Clients): Promise<void> {
  // A sum over all clients is enough, since any change restarts the 80 ms of quiet. The 3 s
  // deadline ends the wait without an error, so a stream that never pauses shows up later as a
  // failed comparison, not here.
  const count = (): number => Object.values(clients).reduce((n, c) => n + c.received.length, 0);
  let last = count();
  let quiet_since = Date.now();
  const deadline = Date.now() + 3000;
  while (Date.now() - quiet_since < 80 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    const now = count();
    if (now !== last) {
      last = now;
      quiet_since = Date.now();
    }
  }
}

/** What a participant saw, without the arrival times of chat lines (the clocks of two runs differ). */
function transcript(frames: Frame[]): unknown[] {
  return frames.map((f) => {
    // The copy is shallow, but the chat history is replaced and not edited, so the received frame
    // keeps its times.
    const data = { ...f.data } as Record<string, unknown>;
    if (Array.isArray(data.chat_history)) data.chat_history = (data.chat_history as { time: number }[]).map(({ time: _t, ...line }) => line);
    return { type: f.type, data };
  });
}

/**
 * One session: editors alice (A) and bob (B), a viewer on each, then a late editor and a late viewer.
 * `port` says where a side's participants connect. Returns what every participant received.
 */
async function session(port: (side: Side) => number, url_path: string): Promise<Record<string, unknown[]>> {
  const c: Clients = {};
  // The client is stored in `c` before anything is awaited on it, so `settle` counts its frames as
  // well. Without a nick the CONNECTED message carries neither nick nor group, which is how a
  // viewer joins here.
  const join = async (name: string, side: Side, nick?: string): Promise<void> => {
    c[name] = await TestClient.open(port(side), url_path);
    if (nick === undefined) c[name].send(actions.CONNECTED, { pass: '' });
    else c[name].send(actions.CONNECTED, { nick, group: 'g', pass: '' });
    await eventually(() => c[name]!.received.length > 0);
    await settle(c);
  };
  // Each step waits for quiet before the next is sent. Otherwise messages from the two sides could
  // interleave differently in the two runs, and the transcripts would differ without any fault in
  // the servers.
  const step = async (name: string, type: number, data: object): Promise<void> => {
    c[name]!.send(type, data);
    await settle(c);
  };
  await join('alice', 'A', 'alice');
  await join('va', 'A');
  await join('bob', 'B', 'bob');
  await join('vb', 'B');
  // The viewers' JOIN reach the editors gathered, half a second later.
  await new Promise((r) => setTimeout(r, 700));
  await settle(c);
  await step('alice', actions.DRAW, { x: 1, y: 1, block: { code: 65, fg: 1, bg: 0 } });
  await step('bob', actions.DRAW, { x: 2, y: 2, block: { code: 66, fg: 2, bg: 3 } });
  // Column 80 is one past the edge of an 80-column canvas (0 to 79). Whatever a lone server does
  // with such a draw, the pair has to do too.
  await step('bob', actions.DRAW, { x: 80, y: 0, block: { code: 66, fg: 2, bg: 3 } });
  // The nick differs from the one bob joined with, and alice's line below carries no id, so the
  // comparison also covers how the servers fill in or correct these fields.
  await step('bob', actions.CHAT, { id: 0, nick: 'bobby', group: 'g', text: 'hi' });
  await step('alice', actions.CHAT, { nick: 'alice', group: 'g', text: 'hello' });
  await step('alice', actions.STATUS, { status: 1 });
  await step('bob', actions.SAUCE, { title: 'T', author: 'A', group: 'G', comments: 'C' });
  await step('alice', actions.CURSOR, { x: 3, y: 4 });
  await step('bob', 30, { anything: [1, 2] });
  await step('bob', actions.SET_BG, { value: 4 });
  await step('bob', actions.SET_CANVAS_SIZE, { columns: 100, rows: 30 });
  // This is the last cell of the 100 by 30 canvas and exists only after the resize in the step
  // before.
  await step('alice', actions.DRAW, { x: 99, y: 29, block: { code: 67, fg: 4, bg: 5 } });
  // Carol joins on B after all the edits, and `late` joins on A after bob has gone, so their
  // admissions show the accumulated state from either side.
  await join('carol', 'B', 'carol');
  await c.bob!.close();
  await settle(c);
  await join('late', 'A');
  const out: Record<string, unknown[]> = {};
  // The transcripts are taken before the remaining clients close. Closing them one by one would
  // send further messages to those still connected.
  for (const [name, client] of Object.entries(c)) out[name] = transcript(client.received);
  for (const client of Object.values(c)) await client.close();
  return out;
}

// Each test has a Redis of its own (one of them stops it), so they run side by side.
describe('rooms shared through Redis', { skip: REDIS_MISSING, concurrency: true }, () => {
  let s: ReturnType<typeof scratch>;
  const redises: RedisProcess[] = [];
  const running: RunningServer[] = [];

  before(() => {
    s = scratch();
  });
  after(async () => {
    // Servers go first, then the Redis they use, then the folder that holds the files of both. A
    // test that failed halfway leaves its servers running, and a signal to a process that already
    // ended does nothing.
    for (const r of running) r.child.kill('SIGKILL');
    for (const r of redises) await r.stop();
    s.remove();
  });

  async function start_redis(name: string): Promise<RedisProcess> {
    const folder = path.join(s.dir, `redis-${name}`);
    // Without the recursive option this throws if the folder exists, so each test needs a name of
    // its own.
    mkdirSync(folder);
    const r = await RedisProcess.start(folder);
    redises.push(r);
    return r;
  }

  /** Starts quavix-server on `file` sharing the room (its path: the file's base name) through the test's Redis. */
  async function server(redis: RedisProcess, file: string, lease_ms: number, ...extra: string[]): Promise<{ run: RunningServer; port: number }> {
    const port = await free_port();
    // Both servers of a test get the same file, hence the same `--path`, and that is what puts
    // them in one room: `killed.ans` is reached at `/killed.ans` on either port.
    const args = [file, '--port', String(port), '--host', '127.0.0.1', '--redis', redis.url, '--lease', String(lease_ms), '--path', path.basename(file), ...extra];
    const run = await run_server(args, s.dir);
    // The process is listed before the assertion, so it is cleaned up even when the check fails.
    running.push(run);
    assert.equal(run.child.exitCode, null, run.stderr.join(''));
    return { run, port };
  }

  /** A Redis of the test's own, a document file NAME.ans and two servers sharing it (A starts first: the owner). */
  async function two_servers(name: string, lease_ms: number, ...extra: string[]) {
    const redis = await start_redis(name);
    const file = await document_file(s.dir, `${name}.ans`);
    const a = await server(redis, file, lease_ms, ...extra);
    const b = await server(redis, file, lease_ms, ...extra);
    return { redis, file, a, b };
  }

  /** An editor joined on `port` to the room NAME.ans; resolves with its admission too. */
  async function editor(port: number, name: string, nick: string): Promise<{ client: TestClient; id: number }> {
    const client = await TestClient.open(port, `/${name}.ans`);
    return { client, id: (await client.join_editor(nick)).data.id as number };
  }

  async function stop(run: RunningServer): Promise<void> {
    // SIGTERM asks for an orderly shutdown, and exit code 0 is required. The tests read the saved
    // file only after this has resolved, so what they find includes anything written on the way
    // out.
    run.child.kill('SIGTERM');
    const { code } = await run.exited;
    assert.equal(code, 0, run.stderr.join(''));
  }

  test('two processes with an editor and a viewer each give every participant what one server gives', async () => {
    const single_file = await document_file(s.dir, 'single.ans');
    const single_port = await free_port();
    const single = await run_server([single_file, '--port', String(single_port), '--host', '127.0.0.1'], s.dir);
    running.push(single);
    // The reference run has neither `--redis` nor `--path`, so its room is at `/`. Both sides map
    // to the same port.
    const alone = await session(() => single_port, '/');
    await stop(single);

    const { file, a, b } = await two_servers('shared', 2000);
    assert.ok(a.run.stdout.some((l) => l.endsWith('owns the room')), 'the first process creates the room');
    const shared = await session((side) => (side === 'A' ? a.port : b.port), '/shared.ans');
    // Whole frames are compared, ids included, so the pair must hand out the same ids in the same
    // order as the lone server.
    assert.deepEqual(shared, alone);
    assert.equal((shared.late![0] as { data: { doc: WireDocument } }).data.doc.columns, 100);
    await stop(b.run);
    await stop(a.run);
    const saved = await read_file(file);
    // After the resize a row is 100 cells long, so cell 99,29 is index 2999.
    assert.deepEqual(cell_at(saved.data, 29 * 100 + 99), { code: 67, fg: 4, bg: 5 });
    // Bob drew this cell while the canvas was still narrower. At 80 columns it was index 162; it
    // must have moved to index 202 with the resize.
    assert.deepEqual(cell_at(saved.data, 2 * 100 + 2), { code: 66, fg: 2, bg: 3 });
    assert.equal(saved.title.trimEnd(), 'T');
  });

  test('kill -9 of the owner: the other process takes over within the lease and a second, and the file keeps every acknowledged change', async (t) => {
    const LEASE_MS = 1000;
    // The long save delay keeps a timed save out of the test. What the file holds at the end
    // therefore comes from the surviving process when it is stopped.
    const { file, a, b } = await two_servers('killed', LEASE_MS, '--save_delay', '3600000');
    const { client: alice } = await editor(a.port, 'killed', 'alice');
    const { client: bob } = await editor(b.port, 'killed', 'bob');
    const viewer = await TestClient.open(b.port, '/killed.ans');
    await viewer.join_viewer();
    // Every DRAW the viewer on B receives came from the room's stream: acknowledged.
    const cell = (n: number) => ({ x: n % 80, y: Math.floor(n / 80), block: { code: 65 + (n % 26), fg: 1 + (n % 15), bg: n % 8 } });
    // `n` runs on through all the drawing phases, so no cell is drawn twice and each saved block
    // can be traced to one draw. For example, n = 81 gives x 1, y 1 and a block of code 68, fg 7,
    // bg 1.
    let n = 0;
    // `from` is called again for each draw, which lets the first phase alternate between alice and
    // bob.
    const draw_for = async (ms: number, from: () => TestClient): Promise<void> => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        from().send(actions.DRAW, cell(n++));
        await new Promise((r) => setTimeout(r, 4));
      }
    };
    let turn = 0;
    await draw_for(400, () => (turn++ % 2 === 0 ? alice : bob));
    // The listener is attached before the kill, so the takeover line cannot slip by unseen.
    const took_over = new Promise<number>((resolve) => {
      b.run.child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('took the room over')) resolve(Date.now());
      });
    });
    // Taken before the signal is sent, so the measured time includes the process's own end. The
    // limit below is 2000 ms for a lease of 1000 ms.
    const killed_at = Date.now();
    a.run.child.kill('SIGKILL');
    await a.run.exited;
    // Bob goes on drawing while nobody owns the room; the new owner finds it in the inbox.
    const after_kill = n;
    // 300 ms is shorter than the lease, so these draws fall in the gap between the two owners.
    await draw_for(300, () => bob);
    const took_at = await took_over;
    assert.ok(took_at - killed_at <= LEASE_MS + 1000, `took over after ${took_at - killed_at} ms`);
    t.diagnostic(`took over ${took_at - killed_at} ms after the kill (lease ${LEASE_MS} ms)`);
    // Alice's connection died with A, so it falls to the new owner to announce that she left.
    await bob.next_of(actions.LEAVE, 5000);
    // Draws numbered from here on were sent after the takeover, and the final loop demands them in
    // the file whether or not the viewer's list has them.
    const before_end = n;
    await draw_for(100, () => bob);
    const last = cell(n - 1);
    // Waiting for the last draw makes sure the list of acknowledged draws is not taken while some
    // are still on their way.
    await eventually(() => viewer.received.some((m) => m.type === actions.DRAW && m.data.x === last.x && m.data.y === last.y), 5000);
    const acknowledged = viewer.received.filter((m) => m.type === actions.DRAW).map((m) => m.data as ReturnType<typeof cell>);
    await stop(b.run);
    const saved = await read_file(file);
    for (const d of acknowledged) assert.deepEqual(cell_at(saved.data, d.y * 80 + d.x), d.block, `acknowledged cell ${d.x},${d.y}`);
    // Bob's draws from his side after the kill all arrived, those of the outage included.
    for (let i = after_kill; i < n; i++) {
      const d = cell(i);
      if (i >= before_end || acknowledged.some((m) => m.x === d.x && m.y === d.y)) assert.deepEqual(cell_at(saved.data, d.y * 80 + d.x), d.block, `cell ${i}`);
    }
    // Guards the loops above: with an empty list they would pass without checking anything.
    assert.ok(acknowledged.length > 50, `${acknowledged.length} acknowledged draws`);
    t.diagnostic(`${acknowledged.length} acknowledged DRAWs, all in the saved file`);
  });

  test('a restarted Redis (data kept) lets the session go on', async () => {
    const { redis, file, a, b } = await two_servers('restart', 4000);
    const { client: alice } = await editor(a.port, 'restart', 'alice');
    const { client: bob } = await editor(b.port, 'restart', 'bob');
    const va = await TestClient.open(a.port, '/restart.ans');
    await va.join_viewer();
    const vb = await TestClient.open(b.port, '/restart.ans');
    await vb.join_viewer();
    const cells = [
      { x: 1, y: 0, block: { code: 49, fg: 1, bg: 0 } },
      { x: 2, y: 0, block: { code: 50, fg: 2, bg: 0 } },
      { x: 3, y: 0, block: { code: 51, fg: 3, bg: 0 } },
      { x: 4, y: 0, block: { code: 52, fg: 4, bg: 0 } },
    ];
    // Each of the four cells has its own x in row 0, so x alone identifies a draw.
    const got = (c: TestClient, x: number) => c.received.some((m) => m.type === actions.DRAW && m.data.x === x);
    alice.send(actions.DRAW, cells[0]!);
    bob.send(actions.DRAW, cells[1]!);
    // Before Redis stops, a draw has crossed in each direction: alice's from A to the viewer on B,
    // bob's from B to the viewer on A.
    await eventually(() => got(vb, 1) && got(vb, 2) && got(va, 2));
    await redis.stop();
    // Both are sent with Redis down, so each server has to hold its editor's draw until the
    // connection is back.
    alice.send(actions.DRAW, cells[2]!);
    bob.send(actions.DRAW, cells[3]!);
    await new Promise((r) => setTimeout(r, 300));
    await redis.run();
    // Each editor is checked for the other's draw, not for its own.
    await eventually(() => got(bob, 3) && got(alice, 4) && got(vb, 3) && got(vb, 4) && got(va, 4), 8000);
    bob.send(actions.CHAT, { nick: 'bob', group: '', text: 'still here' });
    assert.equal((await alice.next_of(actions.CHAT, 5000)).data.text, 'still here');
    const late = await TestClient.open(b.port, '/restart.ans');
    const doc = (await late.join_viewer()).data.doc as WireDocument;
    for (const c of cells) assert.deepEqual(cell_of(doc, c.x, c.y), c.block);
    await late.close();
    await stop(b.run);
    await stop(a.run);
    const saved = await read_file(file);
    for (const c of cells) assert.deepEqual(cell_at(saved.data, c.x), c.block);
  });

  test('a follower killed with -9 leaves no one behind: its editor leaves once its heartbeat runs out', async () => {
    const LEASE_MS = 1000;
    const { a, b } = await two_servers('follower', LEASE_MS);
    const { client: alice } = await editor(a.port, 'follower', 'alice');
    const { id: bob_id } = await editor(b.port, 'follower', 'bob');
    // Seeing the JOIN first proves that A knew bob by this id, so the LEAVE below can be matched
    // to him.
    assert.equal((await alice.next_of(actions.JOIN)).data.id, bob_id);
    // SIGKILL leaves B no chance to report bob's departure; A can learn of it only from B's
    // silence.
    b.run.child.kill('SIGKILL');
    await b.run.exited;
    const killed_at = Date.now();
    assert.equal((await alice.next_of(actions.LEAVE, 5000)).data.id, bob_id);
    assert.ok(Date.now() - killed_at <= LEASE_MS + 1000, `left after ${Date.now() - killed_at} ms`);
    await stop(a.run);
  });

  test('an owner that was stopped longer than its lease finds the room taken: it lets its connections go and follows', async () => {
    const LEASE_MS = 800;
    const { file, a, b } = await two_servers('paused', LEASE_MS);
    const { client: alice } = await editor(a.port, 'paused', 'alice');
    const { client: bob } = await editor(b.port, 'paused', 'bob');
    // A stopped process keeps its sockets open but cannot renew its lease, so it wakes up still
    // believing it owns the room.
    a.run.child.kill('SIGSTOP');
    try {
      await eventually(() => b.run.stdout.some((l) => l.endsWith('took the room over')), 5000);
      // Drawn while A is paused and B already owns the room. When carol later finds this cell
      // through A, A must have taken over the new owner's state.
      bob.send(actions.DRAW, { x: 9, y: 9, block: { code: 90, fg: 3, bg: 1 } });
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      // In `finally`, so that a takeover that never comes does not leave A frozen.
      a.run.child.kill('SIGCONT');
    }
    // Whatever it still held it may not add to the room: its editor is let go (its window offers to connect again).
    await alice.wait_closed(5000);
    // The line is written before the connections close, but the two reach this process by different ways.
    await eventually(() => a.run.stderr.join('').includes('another server owns the room now; this one follows it'), 2000).catch(() => assert.fail(a.run.stderr.join('')));
    // It serves the room again, as a follower: a newcomer there gets the room as the new owner has it.
    const carol = await TestClient.open(a.port, '/paused.ans');
    const admitted = await carol.join_editor('carol');
    assert.deepEqual(cell_of(admitted.data.doc as WireDocument, 9, 9), { code: 90, fg: 3, bg: 1 });
    // Alice is gone from the list, as her connection was let go, and carol's own entry is not in
    // it.
    assert.deepEqual((admitted.data.users as { nick?: string }[]).map((u) => u.nick), ['bob']);
    assert.equal((await bob.next_of(actions.JOIN)).data.nick, 'carol');
    await carol.close();
    // The roles have changed, so A is now the follower and stops first; B, the owner, stops last.
    await stop(a.run);
    await stop(b.run);
    assert.deepEqual(cell_at((await read_file(file)).data, 9 * 80 + 9), { code: 90, fg: 3, bg: 1 });
  });

  /** A DRAW of cell n of an 80-column document, a different block for each n. */
  const cell = (n: number) => ({ x: n % 80, y: Math.floor(n / 80), block: { code: 65 + (n % 26), fg: 1 + (n % 15), bg: n % 8 } });
  // Position is enough to recognise a draw, as long as no test draws the same cell twice.
  const drew = (c: TestClient, d: ReturnType<typeof cell>) => c.received.some((m) => m.type === actions.DRAW && m.data.x === d.x && m.data.y === d.y);

  test('Redis away for several leases (data kept): nobody is dropped and every DRAW reaches everyone', async () => {
    const LEASE_MS = 600;
    const { redis, file, a, b } = await two_servers('outage', LEASE_MS);
    const { client: alice } = await editor(a.port, 'outage', 'alice');
    const { client: bob } = await editor(b.port, 'outage', 'bob');
    const va = await TestClient.open(a.port, '/outage.ans');
    await va.join_viewer();
    const vb = await TestClient.open(b.port, '/outage.ans');
    await vb.join_viewer();
    let n = 0;
    const draw_for = async (ms: number): Promise<void> => {
      // `n` advances in the loop header and is shared by the three calls, so numbering continues
      // across the outage. Even numbers are alice's, odd ones bob's.
      for (const until = Date.now() + ms; Date.now() < until; n++) {
        (n % 2 === 0 ? alice : bob).send(actions.DRAW, cell(n));
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await draw_for(500);
    await redis.stop();
    // Longer than two snapshot intervals and many leases, drawing all the while on both sides.
    await draw_for(5000);
    await redis.run();
    await draw_for(500);
    const everyone = [alice, bob, va, vb];
    // The last two draws come from different editors, so one of them is always the other side's.
    // That lets the same condition serve editors and viewers.
    await eventually(() => everyone.every((c) => drew(c, cell(n - 1)) || drew(c, cell(n - 2))), 10_000);
    for (let i = 0; i < n; i++) {
      const d = cell(i);
      // Both viewers must have draw i, and so must the editor who did not send it: bob for even i,
      // alice for odd.
      for (const [name, c] of [['va', va], ['vb', vb], [i % 2 === 0 ? 'bob' : 'alice', i % 2 === 0 ? bob : alice]] as const) assert.ok(drew(c, d), `${name} got DRAW ${i}`);
    }
    for (const c of everyone) {
      assert.equal(c.closed, false);
      assert.ok(!c.received.some((m) => m.type === actions.LEAVE), 'nobody left');
    }
    assert.ok(!b.run.stderr.join('').includes('fell behind'), b.run.stderr.join(''));
    await stop(b.run);
    await stop(a.run);
    const saved = await read_file(file);
    for (let i = 0; i < n; i++) assert.deepEqual(cell_at(saved.data, cell(i).y * 80 + cell(i).x), cell(i).block, `cell ${i}`);
  });

  test('Redis back without its data: the owner keeps the room, writes it there again and loses nothing it acknowledged', async () => {
    const LEASE_MS = 600;
    const { redis, file, a, b } = await two_servers('emptied', LEASE_MS);
    const { client: alice } = await editor(a.port, 'emptied', 'alice');
    const { client: bob } = await editor(b.port, 'emptied', 'bob');
    const vb = await TestClient.open(b.port, '/emptied.ans');
    await vb.join_viewer();
    for (let i = 0; i < 40; i++) alice.send(actions.DRAW, cell(i));
    // Acknowledged: the follower's viewer had them from the room's stream.
    await eventually(() => drew(vb, cell(39)));
    await redis.stop();
    // Redis keeps its append-only files in this folder. It has to go between stop and run, so that
    // the restarted Redis finds nothing to load.
    rmSync(path.join(redis.dir, 'appendonlydir'), { recursive: true, force: true });
    await redis.run();
    // Sent straight after the restart, so these 40 draws may reach the owner before it has written
    // the room again.
    for (let i = 40; i < 80; i++) alice.send(actions.DRAW, cell(i));
    // Either outcome is accepted for the follower's editor: it gets the last draw or its
    // connection is closed. The owner's editor, alice, has to stay connected.
    await eventually(() => drew(bob, cell(79)) || bob.closed, 5000);
    // Three leases: time enough for the follower to have taken a room nobody wrote again.
    await new Promise((r) => setTimeout(r, 3 * LEASE_MS));
    assert.ok(!a.run.stderr.join('').includes('another server owns the room now'), a.run.stderr.join(''));
    assert.ok(a.run.stderr.join('').includes('Redis no longer holds the room; this server owns it and writes it there again'), a.run.stderr.join(''));
    assert.ok(!b.run.stdout.some((l) => l.endsWith('took the room over')), b.run.stdout.join('\n'));
    assert.equal(alice.closed, false);
    // Newcomers on both ports must see cells 0 to 79, those from before the loss as well as those
    // after it.
    for (const port of [a.port, b.port]) {
      const late = await TestClient.open(port, '/emptied.ans');
      const doc = (await late.join_viewer()).data.doc as WireDocument;
      for (let i = 0; i < 80; i++) assert.deepEqual(cell_of(doc, cell(i).x, cell(i).y), cell(i).block, `cell ${i} on ${port}`);
      await late.close();
    }
    await stop(b.run);
    await stop(a.run);
    const saved = await read_file(file);
    for (let i = 0; i < 80; i++) assert.deepEqual(cell_at(saved.data, cell(i).y * 80 + cell(i).x), cell(i).block, `saved cell ${i}`);
  });

  test('a burst longer than a stream entry reaches the follower whole and in order, its entries marked until the last', async () => {
    const { redis, a, b } = await two_servers('burst', 2000);
    const { client: alice } = await editor(a.port, 'burst', 'alice');
    const viewer = await TestClient.open(b.port, '/burst.ans');
    await viewer.join_viewer();
    // A full entry holds 200 events, so 1000 draws need at least five entries. The last, i = 999,
    // lands at x 39, y 12.
    const burst = 1000;
    // Code repeats every 90 and fg every 16, so a block comes back only after 720 draws. Entries
    // lost, doubled or swapped would therefore show in the comparison of the sequence.
    const block = (i: number): { code: number; fg: number; bg: number } => ({ code: 33 + (i % 90), fg: i % 16, bg: 0 });
    // Sent in one go, so that the owner decides it in a turn or two and writes full entries.
    for (let i = 0; i < burst; i++) alice.send(actions.DRAW, { id: 0, x: i % 80, y: Math.floor(i / 80), block: block(i) });
    const draws = async (): Promise<Frame[]> => {
      const got: Frame[] = [];
      while (got.length < burst) {
        const f = await viewer.next(5000);
        // Frames of other types are dropped, so the count covers draws alone.
        if (f.type === actions.DRAW) got.push(f);
      }
      return got;
    };
    const got = await draws();
    assert.deepEqual(got.map((f) => (f.data as { block: object }).block), Array.from({ length: burst }, (_, i) => block(i)));
    const r = new Redis(redis.url);
    try {
      const entries = await r.xrange('quavix:{/burst.ans}:out', '-', '+');
      // ioredis gives an entry's fields as one flat list of names and values, so a value stands
      // right after its name. `m` is the mark and `b` a JSON array of events.
      const marks = entries.map(([, fields]) => ({ more: fields[fields.indexOf('m') + 1], events: (JSON.parse(fields[fields.indexOf('b') + 1]!) as unknown[]).length }));
      // At least one marked entry is required; otherwise the loop below would have nothing to
      // check.
      assert.ok(marks.some((m) => m.more === '1'), JSON.stringify(marks));
      // An entry that says more follow is a full one, and the stream never ends on one.
      for (const m of marks) if (m.more === '1') assert.equal(m.events, 200, JSON.stringify(marks));
      assert.equal(marks[marks.length - 1]!.more, '0');
    } finally {
      // An open connection would keep the test process alive, so it is dropped even when an
      // assertion fails.
      r.disconnect();
    }
    await viewer.close();
    await alice.close();
  });

  test('an inbox batch sent again (its answer lost with the connection) is appended once', async () => {
    const redis = await start_redis('inbox');
    const r = new Redis(redis.url);
    try {
      // The 2 says that `in` and `sent` are keys; the rest are arguments: the sender, its batch
      // number and the payload.
      const append = (node: string, n: number): Promise<unknown> => r.eval(INBOX, 2, 'in', 'sent', node, n, `[${n}]`);
      // The awaits run from left to right, so the calls reach Redis in this order. 1 means
      // appended, 0 already seen. Numbers count per sender: batch 1 of p2 is accepted after batch
      // 1 of p1, while the second p1 batch 2 is refused even though p2 wrote in between.
      assert.deepEqual(
        [await append('p1', 1), await append('p1', 1), await append('p1', 2), await append('p2', 1), await append('p1', 2), await append('p1', 3)],
        [1, 0, 1, 1, 0, 1],
      );
      const entries = (await r.xrange('in', '-', '+')).map(([, fields]) => fields[1]);
      assert.deepEqual(entries, ['[1]', '[2]', '[1]', '[3]']);
    } finally {
      r.disconnect();
    }
  });
});
