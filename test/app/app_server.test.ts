/*
 * Runs a real AppServer on the loopback address and checks what it serves, which sockets it
 * accepts and how frames travel both ways. A test calls start for its own server and temporary
 * folder, then reads the logs, notices and gone arrays that the server's callbacks fill. Socket
 * tests build an address with socket_url, pass it to open_ws, which yields a live socket or a
 * refusal status, and take frames in arrival order through next_message. The first frame on an
 * accepted socket is the session event, so it has to be consumed before a reply can be compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as http_request } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { AppServer } from '../../src/app/app_server.ts';

/**
 * Puts secret.txt beside the pages folder and a link to it inside that folder. Both files really
 * exist, so a 404 for them shows a refusal and not just an absent file.
 */
async function start(): Promise<{ server: AppServer; logs: string[]; notices: unknown[][]; gone: number[] }> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quavix-pages-'));
  const pages = path.join(root, 'pages');
  mkdirSync(pages);
  writeFileSync(path.join(pages, 'editor.html'), '<!doctype html><title>x</title>');
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  symlinkSync(path.join(root, 'secret.txt'), path.join(pages, 'link.txt'));
  const logs: string[] = [];
  const notices: unknown[][] = [];
  const gone: number[] = [];
  const server = new AppServer({
    pages_dir: pages,
    // Windows 1 and 2 are the ones that exist here; the socket test uses 7 as an unknown one.
    knows_window: (win) => win === 1 || win === 2,
    request: (win, method, params) => {
      // The throw becomes the error text of a reply; other methods echo what they were given, so a
      // test can see exactly what reached the handler.
      if (method === 'fail') throw new Error('it failed');
      return { win, method, params };
    },
    // The arguments are spread, so an event without arguments is recorded as just [win, event].
    notice: (win, event, args) => notices.push([win, event, ...args]),
    disconnected: (win) => gone.push(win),
    log: (l) => logs.push(l),
  });
  await server.listen();
  return { server, logs, notices, gone };
}

/**
 * Sends the path exactly as written. A URL parser would fold `/../` and `/%2e%2e/` away before the
 * request left, and the traversal cases would then test nothing. An undefined host selects the
 * default, the server's own address.
 */
function get(port: number, url: string, host = `127.0.0.1:${port}`): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http_request({ host: '127.0.0.1', port, path: url, headers: { host } }, (res) => {
      // The body is drained unread, since only the status matters and an unconsumed response would
      // hold its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Frames received on each socket, kept from the start so that none is missed. */
const inbox = new WeakMap<WebSocket, { frames: Record<string, unknown>[]; wake?: () => void }>();

/** Opens a socket; resolves with the socket or the HTTP status of a refusal. */
function open_ws(url: string, headers: Record<string, string>): Promise<WebSocket | number> {
  // Never rejects: a refused handshake resolves with its HTTP status and a failed connection with
  // -1, which matches no expected status. Whichever event comes first decides, as later resolve
  // calls have no effect.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    const box: { frames: Record<string, unknown>[]; wake?: () => void } = { frames: [] };
    inbox.set(ws, box);
    // Listening starts before the socket opens, because the server's session frame may follow the
    // handshake at once.
    ws.on('message', (d) => {
      box.frames.push(JSON.parse(d.toString()));
      box.wake?.();
    });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

/**
 * Takes the oldest frame, waiting if there is none. The box has a single wake slot, so only one
 * call per socket may wait at a time. There is no time limit here: a frame that never comes leaves
 * the test hanging.
 */
async function next_message(ws: WebSocket): Promise<Record<string, unknown>> {
  const box = inbox.get(ws)!;
  while (box.frames.length === 0) await new Promise<void>((r) => (box.wake = r));
  return box.frames.shift()!;
}

test('pages are served only from their folder and only under the server\'s own Host name', async (t) => {
  const { server, logs } = await start();
  t.after(() => server.close());
  const p = server.port;
  // Each row is path, Host header and expected status. A foreign Host gives 403 even for a page
  // that exists, while a path that leads outside the folder gives the same 404 as a missing one.
  const cases: [string, string | undefined, number][] = [
    ['/editor.html', undefined, 200],
    ['/editor.html?win=1', `localhost:${p}`, 200],
    ['/editor.html', `evil.example:${p}`, 403],
    ['/../secret.txt', undefined, 404],
    ['/%2e%2e/secret.txt', undefined, 404],
    ['/link.txt', undefined, 404],
    ['/', undefined, 404],
    ['/nothing.js', undefined, 404],
  ];
  for (const [url, host, status] of cases) assert.equal(await get(p, url, host), status, `${url} ${host ?? ''}`);
  assert.ok(logs.some((l) => /foreign Host header "evil\.example/.test(l)));
});

/** The socket address of a window's page, with the ticket of a fresh window address. */
function socket_url(server: AppServer, win: number): string {
  // Each call asks for a new window address, so no two cases share a ticket. The ticket sits in
  // the address's fragment, as in `#ticket=...`, and slice(1) drops the `#` before parsing.
  const u = new URL(server.window_url('editor.html', win));
  const ticket = new URLSearchParams(u.hash.slice(1)).get('ticket')!;
  return `ws://127.0.0.1:${server.port}/rpc?win=${win}&ticket=${ticket}`;
}

test('a socket needs a secret of this launch, this server\'s Origin and Host, and a window the application made', async (t) => {
  const { server, logs } = await start();
  t.after(() => server.close());
  const origin = server.origin;
  const base = `ws://127.0.0.1:${server.port}/rpc`;
  // Each row is name, address, headers and expected log line. All the refusals answer 403, so the
  // log is what shows which check turned the socket away. The third row takes a ticket issued for
  // window 2 and claims window 1 with it.
  const cases: [string, string, Record<string, string>, RegExp][] = [
    ['no secret', `${base}?win=1`, { Origin: origin }, /missing or wrong token/],
    ['wrong ticket', `${base}?win=1&ticket=${'0'.repeat(48)}`, { Origin: origin }, /missing or wrong token/],
    ['ticket of another window', socket_url(server, 2).replace('win=2', 'win=1'), { Origin: origin }, /missing or wrong token/],
    ['foreign origin', socket_url(server, 1), { Origin: 'http://evil.example' }, /foreign Origin "http:\/\/evil\.example"/],
    ['no origin', socket_url(server, 1), {}, /foreign Origin "\(none\)"/],
    ['foreign host', socket_url(server, 1), { Origin: origin, Host: 'evil.example' }, /foreign Host header/],
    ['unknown window', socket_url(server, 7), { Origin: origin }, /unknown window/],
  ];
  for (const [name, url, headers, logged] of cases) {
    // Only lines logged after this point count, so an earlier case with the same message cannot
    // satisfy a later one.
    const before = logs.length;
    assert.equal(await open_ws(url, headers), 403, name);
    assert.match(logs.slice(before).join('\n'), logged, name);
  }
});

test('the address\'s ticket opens one socket once; each session key opens one next socket (a reload)', async (t) => {
  const { server } = await start();
  t.after(() => server.close());
  const url = socket_url(server, 1);
  const first = await open_ws(url, { Origin: server.origin });
  assert.ok(first instanceof WebSocket);
  t.after(() => first.terminate());
  const session = await next_message(first);
  assert.equal(session.event, 'session');
  // The session event's first argument is the key with which this page may open its next socket.
  const key = (session.args as string[])[0]!;
  assert.match(key, /^[0-9a-f]{48}$/);
  // The ticket was spent by the first socket, so the same address is refused the second time.
  assert.equal(await open_ws(url, { Origin: server.origin }), 403);
  // The key belongs to window 1 and is refused for window 2. That refusal does not use it up: the
  // same key opens window 1 just below.
  assert.equal(await open_ws(`ws://127.0.0.1:${server.port}/rpc?win=2&key=${key}`, { Origin: server.origin }), 403);
  const reload = await open_ws(`ws://127.0.0.1:${server.port}/rpc?win=1&key=${key}`, { Origin: server.origin });
  assert.ok(reload instanceof WebSocket);
  t.after(() => reload.terminate());
  const next_key = ((await next_message(reload)).args as string[])[0]!;
  assert.notEqual(next_key, key);
  // The spent key is no good to whoever read it later; the page's new one is.
  assert.equal(await open_ws(`ws://127.0.0.1:${server.port}/rpc?win=1&key=${key}`, { Origin: server.origin }), 403);
  // The replacement key still works after the attempt with the spent one, so a refused key does
  // not end the chain.
  const again = await open_ws(`ws://127.0.0.1:${server.port}/rpc?win=1&key=${next_key}`, { Origin: server.origin });
  assert.ok(again instanceof WebSocket);
  t.after(() => again.terminate());
});

test('requests are answered, errors come back as errors, and a frame for another window is refused', async (t) => {
  const { server, logs, notices, gone } = await start();
  t.after(() => server.close());
  const ws = await open_ws(socket_url(server, 1), { Origin: server.origin });
  assert.ok(ws instanceof WebSocket);
  assert.equal((await next_message(ws)).event, 'session');
  ws.send(JSON.stringify({ win: 1, id: 1, method: 'echo', params: { a: 1 } }));
  assert.deepEqual(await next_message(ws), { win: 1, id: 1, result: { win: 1, method: 'echo', params: { a: 1 } } });
  ws.send(JSON.stringify({ win: 1, id: 2, method: 'fail' }));
  assert.deepEqual(await next_message(ws), { win: 1, id: 2, error: 'it failed' });
  // The socket belongs to window 1, so a frame naming window 2 is answered with an error under
  // window 1 and never reaches the handler.
  ws.send(JSON.stringify({ win: 2, id: 3, method: 'echo' }));
  assert.deepEqual(await next_message(ws), { win: 1, id: 3, error: 'Wrong window' });
  // Neither this frame nor the event after it gets a reply. Request 4 acts as a marker: its answer
  // being the next frame shows that the socket outlived the bad text and that the event was
  // handled before it.
  ws.send('not json');
  ws.send(JSON.stringify({ win: 1, event: 'ready', args: [] }));
  ws.send(JSON.stringify({ win: 1, id: 4, method: 'echo' }));
  assert.equal((await next_message(ws)).id, 4);
  server.notify(1, 'title', 'a.ans', true);
  assert.deepEqual(await next_message(ws), { win: 1, event: 'title', args: ['a.ans', true] });
  assert.deepEqual(notices, [[1, 'ready']]);
  assert.ok(logs.some((l) => /message for window 2 was refused/.test(l)));
  assert.ok(logs.some((l) => /frame is not JSON/.test(l)));
  ws.close();
  t.after(() => ws.terminate());
  // The close handshake takes a moment, so the server's disconnected callback is given 50 ms to
  // run before gone is checked.
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(gone, [1]);
});

test('an upgrade with an address that cannot be parsed is refused and the server keeps serving', async (t) => {
  const { server, logs } = await start();
  t.after(() => server.close());
  const answer = await new Promise<string>((resolve, reject) => {
    // Written on a bare TCP connection because a WebSocket client would reject `//[` itself and
    // send nothing. The promise resolves at the end of the stream, so the server must also close
    // the connection after refusing.
    const socket = connect(server.port, '127.0.0.1', () => {
      socket.write(`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\n` +
        'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n');
    });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  assert.match(answer, /^HTTP\/1\.1 403/);
  assert.ok(logs.some((l) => /unreadable address/.test(l)));
  // An ordinary page request afterwards shows that the parse failure did not bring the server
  // down.
  assert.equal(await get(server.port, '/editor.html'), 200);
});
