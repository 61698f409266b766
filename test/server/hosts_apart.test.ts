// One room served by two quavix-server processes on hosts apart (network namespaces joined by a bridge,
// netns.ts), Redis on a third, the follower's link delayed: editors on both hosts, a viewer on each. The
// owner's host is cut off for longer than its lease, then joined again: the follower takes the room over,
// the old owner stops saving once it cannot renew and follows when it is back, nothing acknowledged is lost
// and no participant id is given twice.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { read_file } from '../../src/node/files.ts';
import { actions } from '../../src/protocol/actions.ts';
import type { WireDocument } from '../../src/protocol/messages.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';
import { cell_of, document_file, eventually, scratch, TestClient } from './helpers.ts';
import { network_missing, TestNetwork } from './netns.ts';
import { run_server } from './program.ts';
import type { RunningServer } from './program.ts';
import { REDIS_MISSING } from './redis_server.ts';

const s = scratch();
after(s.remove);

const LEASE_MS = 1000;
const PORT = 8000;
const REDIS_PORT = 6379;

/** The moment a line containing `text` appears on the server's output (or error output). */
function line_time(run: RunningServer, text: string): Promise<number> {
  return new Promise((resolve) => {
    const look = (chunk: Buffer): void => {
      if (chunk.toString().includes(text)) resolve(Date.now());
    };
    run.child.stdout!.on('data', look);
    run.child.stderr!.on('data', look);
  });
}

test('hosts apart: the owner cut off for longer than its lease loses nothing acknowledged, and ids stay unique', { skip: REDIS_MISSING || network_missing() }, async (t) => {
  const net = new TestNetwork();
  const running: RunningServer[] = [];
  const clients: TestClient[] = [];
  try {
    net.create();
    const redis_host = net.add_host('r');
    const a_host = net.add_host('a');
    const b_host = net.add_host('b');
    net.delay('b', 20, 5);
    const redis_dir = path.join(s.dir, 'redis');
    mkdirSync(redis_dir);
    net.start('r', 'redis-server', ['--port', String(REDIS_PORT), '--bind', redis_host.address, '--save', '', '--appendonly', 'no', '--dir', redis_dir, '--protected-mode', 'no']);
    const file = await document_file(s.dir, 'room.ans');
    const serve = async (host: typeof a_host): Promise<RunningServer> => {
      const args = [file, '--port', String(PORT), '--host', host.address, '--redis', `redis://${redis_host.address}:${REDIS_PORT}`, '--lease', String(LEASE_MS), '--path', 'room', '--heartbeat', '500'];
      // Redis may still be starting: the server waits for it.
      const run = await run_server(args, s.dir, /: started$/, host.exec);
      running.push(run);
      assert.equal(run.child.exitCode, null, run.stderr.join(''));
      return run;
    };
    const a = await serve(a_host);
    assert.ok(a.stdout.some((l) => l.endsWith('owns the room')), a.stdout.join('\n'));
    const b = await serve(b_host);
    const join = async (host: typeof a_host, nick?: string): Promise<{ c: TestClient; id: number; doc: WireDocument }> => {
      const c = await TestClient.open(PORT, '/room', host.address);
      clients.push(c);
      const admitted = nick === undefined ? await c.join_viewer() : await c.join_editor(nick);
      return { c, id: admitted.data.id as number, doc: admitted.data.doc as WireDocument };
    };
    const alice = await join(a_host, 'alice');
    const bob = await join(b_host, 'bob');
    const va = await join(a_host);
    const vb = await join(b_host);
    const ids = [alice.id, bob.id, va.id, vb.id];

    const cell = (n: number) => ({ x: n % 80, y: Math.floor(n / 80), block: { code: 65 + (n % 26), fg: 1 + (n % 15), bg: n % 8 } });
    const drew = (c: TestClient, n: number) => c.received.some((m) => m.type === actions.DRAW && m.data.x === cell(n).x && m.data.y === cell(n).y);
    let n = 0;
    const draw_for = async (ms: number, from: (i: number) => TestClient): Promise<void> => {
      for (const until = Date.now() + ms; Date.now() < until; n++) {
        from(n).send(actions.DRAW, cell(n));
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    await draw_for(500, (i) => (i % 2 === 0 ? alice.c : bob.c));
    const before_cut = n;
    const all_drawn = (c: TestClient): boolean => [...Array(before_cut).keys()].every((i) => drew(c, i));
    await eventually(() => all_drawn(va.c) && all_drawn(vb.c), 5000).catch(() => assert.fail('every DRAW before the cut reaches both viewers'));

    const lapsed = line_time(a, 'could not renew the lease in time');
    const took_over = line_time(b, 'took the room over');
    const followed = line_time(a, 'another server owns the room now; this one follows it');
    const cut_at = Date.now();
    net.cut('a');
    // Bob goes on drawing on his host while the owner is away, for three leases.
    await draw_for(3 * LEASE_MS, () => bob.c);
    const [lapsed_at, took_at] = await Promise.all([lapsed, took_over]);
    t.diagnostic(`owner held its saves ${lapsed_at - cut_at} ms after the cut; the follower took over after ${took_at - cut_at} ms (lease ${LEASE_MS} ms)`);
    assert.ok(took_at - cut_at <= LEASE_MS + 1500, `took over after ${took_at - cut_at} ms`);
    // The old owner stopped writing before the room could be anyone else's.
    assert.ok(lapsed_at <= took_at, `held its saves ${lapsed_at - took_at} ms after the takeover`);
    net.restore('a');
    const followed_at = await followed;
    t.diagnostic(`the old owner follows ${followed_at - cut_at} ms after the cut`);
    const after_cut = n;
    await draw_for(300, () => bob.c);
    await eventually(() => drew(vb.c, n - 1), 5000);

    // Acknowledged: what the viewer on the new owner's host had, which came from the room's stream.
    const acknowledged = [...Array(n).keys()].filter((i) => drew(vb.c, i));
    for (let i = after_cut; i < n; i++) assert.ok(acknowledged.includes(i), `DRAW ${i} after the partition`);
    const carol = await join(a_host, 'carol');
    const late = await join(b_host);
    assert.ok(!ids.includes(carol.id) && !ids.includes(late.id) && carol.id !== late.id, `ids ${[...ids, carol.id, late.id].join(' ')}`);
    for (const { doc } of [carol, late]) {
      for (const i of acknowledged) assert.deepEqual(cell_of(doc, cell(i).x, cell(i).y), cell(i).block, `acknowledged DRAW ${i} in the room`);
    }

    // Alice's connection went with the cut (her end never heard of it): every client simply goes.
    for (const c of clients) c.ws.terminate();
    for (const run of [b, a]) {
      run.child.kill('SIGTERM');
      assert.equal((await run.exited).code, 0, run.stderr.join(''));
    }
    const saved = await read_file(file);
    for (const i of acknowledged) assert.deepEqual(cell_at(saved.data, cell(i).y * 80 + cell(i).x), cell(i).block, `acknowledged DRAW ${i} saved`);
    t.diagnostic(`${acknowledged.length} of ${n} DRAWs acknowledged, all in the room and in its file`);
  } finally {
    for (const c of clients) c.ws.terminate();
    for (const run of running) if (run.child.exitCode === null) run.child.kill('SIGKILL');
    net.close();
  }
});
