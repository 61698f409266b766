// Who gets a seat: the checks on a request's Origin and Host and what a hosted room answers to a page of
// another site; addresses counted (IPv6 by /64); editors finding a seat when viewers and idle sockets hold
// the rest; and peers that stop in the middle of a frame.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { RoomHost } from '../../src/server/host.ts';
import { address_key, normal_origin, origin_refusal } from '../../src/server/admission.ts';
import { actions } from '../../src/protocol/actions.ts';
import { document_file, scratch, TestClient } from './helpers.ts';

const { dir, remove } = scratch();
after(remove);

test('programs, loopback pages, the own viewer and allowed origins are let in; other sites are not', () => {
  const rules = { web_port: 8080, allow_origins: ['https://art.example.org'] };
  const cases: [string | undefined, string, boolean][] = [
    [undefined, 'art.example.net:8000', true],
    ['http://127.0.0.1:41234', 'art.example.net:8000', true],
    ['http://127.9.0.1', 'art.example.net:8000', true],
    ['http://localhost:3000', '127.0.0.1:8000', true],
    ['http://[::1]:5000', '[::1]:8000', true],
    ['http://art.example.net:8080', 'art.example.net:8000', true],
    ['http://ART.example.net:8080', 'art.example.net:8000', true],
    ['https://art.example.org', 'art.example.net:8000', true],
    ['http://evil.example', '127.0.0.1:8000', false],
    ['http://evil.example:8080', 'art.example.net:8000', false],
    // The own host name on another port is some other program's page.
    ['http://art.example.net:9999', 'art.example.net:8000', false],
    ['http://127.0.0.1.evil.example', '127.0.0.1:8000', false],
    ['http://art.example.org', 'art.example.net:8000', false],
    ['null', '127.0.0.1:8000', false],
    ['file://', '127.0.0.1:8000', false],
  ];
  for (const [origin, host, admitted] of cases) {
    // origin_refusal returns undefined to admit, so the comparison turns its result into the
    // boolean of the row.
    assert.equal(origin_refusal(origin, host, rules) === undefined, admitted, `${origin} → ${host}`);
  }
  // Without the web server there are no own pages.
  assert.notEqual(origin_refusal('http://art.example.net:80', 'art.example.net:8000', {}), undefined);
  // An Origin leaves out the default port, so one without a port has to match web_port 80.
  assert.equal(origin_refusal('http://art.example.net', 'art.example.net:8000', { web_port: 80 }), undefined);
});

test('--allow_origin takes origins only', () => {
  assert.equal(normal_origin('https://Art.Example.org/'), 'https://art.example.org');
  assert.equal(normal_origin('http://a.example:8080'), 'http://a.example:8080');
  // In order: no scheme, a path, a scheme other than http or https, a query, and credentials.
  for (const bad of ['art.example.org', 'https://a.example/page', 'ftp://a.example', 'https://a.example/?x', 'https://u:p@a.example']) {
    assert.equal(normal_origin(bad), undefined, bad);
  }
});

/**
 * Resolves in every outcome instead of rejecting: 101 with the open socket, the HTTP status of a
 * refused upgrade, or -1 when the connection fails. The first event settles it. On 101 the caller
 * owns the socket and has to terminate it.
 */
function status_of(port: number, origin: string | undefined): Promise<{ status: number; ws?: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, origin ? { headers: { Origin: origin } } : {});
    ws.on('open', () => resolve({ status: 101, ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.on('error', () => resolve({ status: -1 }));
  });
}

test('a room without a password refuses a foreign page\'s socket before it can join; its own pages get the document', async () => {
  const host = new RoomHost();
  after(() => host.close());
  await host.start_room({ path: '', file: await document_file(dir), server_port: 0, host: '127.0.0.1', quiet: true, allow_origins: ['https://art.example.org'] });
  // Port 0 lets the system choose a free port, so the real one is known only after the start.
  const port = host.server_port()!;
  assert.equal((await status_of(port, 'http://evil.example')).status, 403);
  for (const origin of [undefined, `http://127.0.0.1:${port + 1}`, 'https://art.example.org']) {
    const { status, ws } = await status_of(port, origin);
    assert.equal(status, 101, String(origin));
    // The listener is in place before the join is sent, so the reply cannot slip past it.
    const joined = new Promise<{ type: number }>((resolve) => ws!.once('message', (raw) => resolve(JSON.parse(raw.toString()))));
    ws!.send(JSON.stringify({ type: actions.CONNECTED, data: { nick: 'a', group: '', pass: '' } }));
    assert.equal((await joined).type, actions.CONNECTED);
    ws!.terminate();
  }
});

test('IPv4 addresses count one by one, IPv6 addresses by their /64', () => {
  // The first pair shares the groups 2001:db8:1:2 and differs only after them. The others add
  // leading zeros and a zone suffix, which must not change the key.
  const same: [string, string][] = [
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::7'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::'],
    ['fe80::1%eth0', 'fe80::2'],
  ];
  for (const [a, b] of same) assert.equal(address_key(a), address_key(b), `${a} ~ ${b}`);
  const apart: [string, string][] = [['2001:db8:1:2::1', '2001:db8:1:3::1'], ['10.0.0.1', '10.0.0.2'], ['::1', '2001:db8::1']];
  for (const [a, b] of apart) assert.notEqual(address_key(a), address_key(b), `${a} ≠ ${b}`);
  // An IPv4 address mapped into IPv6 has to give the plain IPv4 key. Cut to its /64 it would be
  // all zeros, and all mapped clients would count as one.
  assert.equal(address_key('::ffff:192.0.2.7'), '192.0.2.7');
  assert.equal(address_key('192.0.2.7'), '192.0.2.7');
});

/**
 * Without a nick the join asks for a viewer's place, with one for an editor's. The reply is not
 * awaited, so callers read it themselves or wait for the close.
 */
async function joined_client(port: number, nick?: string): Promise<TestClient> {
  const c = await TestClient.open(port);
  c.send(actions.CONNECTED, nick === undefined ? {} : { nick, group: '', pass: '' });
  return c;
}

/**
 * Opens a bare TCP connection and sends nothing, not even the upgrade request, so it takes a seat
 * without ever joining.
 */
function raw_tcp(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    // After the connect a rejection has no effect, but the listener still keeps a later reset from
    // being thrown as an unhandled error.
    s.on('error', reject);
  });
}

test('a crowd of viewers and idle sockets holding every seat does not lock out an editor', async () => {
  const host = new RoomHost();
  after(() => host.close());
  // 12 seats: 9 for viewers at most, and the others for editors and those still joining.
  await host.start_room({
    path: '', file: await document_file(dir, 'crowd.ans'), server_port: 0, host: '127.0.0.1', quiet: true,
    max_connections: 12, max_connections_per_address: 100,
  });
  const port = host.server_port()!;
  const viewers: TestClient[] = [];
  for (let i = 0; i < 9; i++) {
    const v = await joined_client(port);
    // Waiting for each answer makes sure that the viewer is seated before the next one asks.
    assert.equal((await v.next()).type, actions.CONNECTED);
    viewers.push(v);
  }
  // The viewers' share is full: one more is told to come back later.
  const late = await joined_client(port);
  // The refused viewer must be gone before the seats are filled up, so that 9 viewers and 3 idle
  // sockets make exactly 12.
  await until_closed(late);
  const idle: Socket[] = [];
  for (let i = 0; i < 3; i++) idle.push(await raw_tcp(port));
  after(() => idle.forEach((s) => s.destroy()));
  // Every seat is taken now; the socket that has waited longest without joining gives way.
  const editor = await joined_client(port, 'artist');
  assert.equal((await editor.next()).type, actions.CONNECTED);
  // The seat must have come from an idle socket, not from a viewer who had already joined.
  assert.ok(viewers.every((v) => !v.closed), 'the viewers keep their seats');
  for (const c of [...viewers, editor]) c.ws.terminate();
});

/**
 * Polls every 20 ms and throws once ms has passed, so a connection that stays open fails the test
 * instead of hanging it.
 */
async function until_closed(c: TestClient, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!c.closed) {
    if (Date.now() > end) throw new Error('the connection is still open');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The start of a masked client text frame that announces `length` bytes; only `sent` of them follow. */
function partial_frame(length: number, sent: number): Buffer {
  // 0x81 is a final text frame; 0x80 sets the mask bit beside a 7-bit length, and four mask bytes
  // follow. The length must stay at 125 or below, since 126 and 127 announce a longer length
  // field. For (100, 10) the second byte is 0xe4 and 90 payload bytes stay owed.
  return Buffer.concat([Buffer.from([0x81, 0x80 | length, 1, 2, 3, 4]), Buffer.alloc(sent, 0x20)]);
}

test('a viewer or an editor that stops in the middle of a frame is cut off; one silent between frames is not', async () => {
  const host = new RoomHost();
  after(() => host.close());
  await host.start_room({
    path: '', file: await document_file(dir, 'stall.ans'), server_port: 0, host: '127.0.0.1', quiet: true, mid_frame_timeout_ms: 300,
  });
  const port = host.server_port()!;
  const [viewer, editor, quiet, slow] = [await joined_client(port), await joined_client(port, 'a'), await joined_client(port), await joined_client(port, 'b')];
  // All four are joined before any partial frame goes out, so the limit for joining plays no part.
  for (const c of [viewer, editor, quiet, slow]) assert.equal((await c.next()).type, actions.CONNECTED);
  // Writes go to the socket beneath ws, because ws itself sends whole frames only.
  const raw = (c: TestClient): Socket => (c.ws as unknown as { _socket: Socket })._socket;
  raw(viewer).write(partial_frame(100, 10));
  raw(editor).write(partial_frame(100, 10));
  // A slow sender that keeps coming is not cut off, however long its frame takes.
  raw(slow).write(partial_frame(120, 0));
  const started = Date.now();
  // One byte each 100 ms stays well within the 300 ms limit. At that pace the 120 bytes need 12 s,
  // longer than both waits below can last together, so the frame is still unfinished when slow is
  // checked.
  const trickle = setInterval(() => raw(slow).write(Buffer.alloc(1, 0x20)), 100);
  await until_closed(viewer);
  await until_closed(editor);
  const took = Date.now() - started;
  clearInterval(trickle);
  // The 50 ms of slack allows for timer differences; the check rules out a cut made at once.
  assert.ok(took >= 250, `cut off after ${took} ms`);
  // This viewer's last frame was complete, so its silence does not count as a stall.
  assert.equal(quiet.closed, false);
  assert.equal(slow.closed, false);
  quiet.ws.terminate();
  // A closing handshake would not work here: the close frame would be read as payload of the
  // unfinished frame.
  slow.ws.terminate();
});
