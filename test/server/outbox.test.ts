// Runs of relayed frames handed to an outbox at once must queue exactly what the frames pushed one by one
// would: joined into one write where they lie one after the other, cut where a limit is passed, and skipped
// by a receiver that was sent the document afresh while the run was handed out.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { discard_epoch, FrameRun, FrameSpace, Outbox, OutputBudget } from '../../src/server/outbox.ts';

/** A socket that takes every write and sends nothing on, so that its backlog is what it was given. */
function fake_socket(): { socket: Socket; writes: Buffer[] } {
  const writes: Buffer[] = [];
  const socket = {
    destroyed: false,
    writableLength: 0,
    cork() {},
    uncork() {},
    on() {},
    write(chunk: Buffer) {
      writes.push(Buffer.from(chunk));
      socket.writableLength += chunk.length;
      return true;
    },
  };
  return { socket: socket as unknown as Socket, writes };
}

/** Ten frames of 10 bytes (`0`…`9`), one after the other in one chunk of the room. */
function run_of_ten(): FrameRun {
  const space = new FrameSpace();
  const run = new FrameRun();
  for (let i = 0; i < 10; i++) run.add(space.take(10).fill(48 + i));
  return run;
}

const text = (writes: Buffer[]): string => Buffer.concat(writes).toString();

test('a run of frames is queued as the frames one by one would be', async (t) => {
  // `resync`: the receiver is sent the document afresh (DDDDDDDDDD) at the limit, as a viewer that fell behind is.
  const cases = [
    { name: 'within the limits: the ten frames in one write', max_backlog: 1000, budget: 10_000, resync: false, queued: '0123456789', over: 0 },
    { name: 'past the backlog limit at the sixth frame: the five before it; each later frame is refused in turn', max_backlog: 40, budget: 10_000, resync: false, queued: '01234', over: 5 },
    { name: "past the server's budget at the fourth frame", max_backlog: 1000, budget: 30, resync: false, queued: '012', over: 7 },
    { name: 'sent the document afresh at the limit: the document, and nothing more of the run (the document holds it)', max_backlog: 40, budget: 10_000, resync: true, queued: 'D', over: 1 },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const { socket, writes } = fake_socket();
      let over = 0;
      const outbox: Outbox = new Outbox(socket, new OutputBudget(c.budget), c.max_backlog, (o) => {
        over++;
        if (!c.resync) return;
        o.discard();
        o.push(Buffer.from('D'.repeat(10)), true);
      });
      const run = run_of_ten();
      outbox.push_run(run, discard_epoch());
      assert.equal(over, c.over);
      // The frames queued before the limit lie one after the other: they are given to the socket as one write.
      outbox.flush(true);
      assert.equal(text(writes), c.queued.replace(/./g, (d) => d.repeat(10)));
      assert.ok(writes.length <= 1);
    });
  }
});

test('an outbox discarded since a round of relays began skips its runs; one discarded before takes them', () => {
  const { socket, writes } = fake_socket();
  const outbox = new Outbox(socket, new OutputBudget(10_000), 1000, () => undefined);
  const before = discard_epoch();
  outbox.discard();
  outbox.push_run(run_of_ten(), before);
  outbox.flush(true);
  assert.equal(writes.length, 0);
  outbox.push_run(run_of_ten(), discard_epoch());
  outbox.flush(true);
  assert.equal(text(writes).length, 100);
});

test('a socket that was ended (its close frame sent) is written nothing more, so its peer reads the close instead of a reset', async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
  const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
  const received: Buffer[] = [];
  client.on('data', (d: Buffer) => received.push(d));
  const ended = new Promise<string>((resolve) => {
    client.on('end', () => resolve('end'));
    client.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
  const socket = await accepted;
  try {
    const outbox = new Outbox(socket, new OutputBudget(1 << 20), 1 << 20, () => undefined);
    socket.end(Buffer.from('close'));
    outbox.push(Buffer.from('relay'));
    outbox.flush();
    assert.equal(await ended, 'end');
    assert.equal(Buffer.concat(received).toString(), 'close');
    assert.equal(socket.destroyed && socket.errored !== null, false, String(socket.errored));
  } finally {
    client.destroy();
    socket.destroy();
    server.close();
  }
});
