// A document window's collaboration connection held by the application, in Node: the window's
// `Connection` on the page's socket adapter, the page's RpcClient (on `ws`, behind the browser's
// interface) to a real AppServer whose CollabRelay opens the connection, through a TCP relay on 127.0.0.1
// (tcp_relay.ts) to a real collaboration server. A server that goes silent (the relay drops everything
// and keeps both sockets open) is found within two heartbeat intervals; a connection that is quiet but
// there, or slow while a large document comes in, is kept.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { AppServer } from '../../src/app/app_server.ts';
import { CollabRelay } from '../../src/app/collab_relay.ts';
import { make_notice_handler, type HandlerContext } from '../../src/app/handlers.ts';
import { ChatModel } from '../../src/document/collab/chat.ts';
import { connect_to_server } from '../../src/document/collab/connection.ts';
import type { Connection } from '../../src/document/collab/connection.ts';
import { TextModeDoc } from '../../src/document/model/doc.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { cells_from_blocks } from '../../src/libtextmode/cells/cells.ts';
import { actions } from '../../src/protocol/actions.ts';
import { close, server_port, start_room } from '../../src/server/host.ts';
import { collab_socket_through } from '../../src/ui/app_collab_socket.ts';
import { RpcClient } from '../../src/ui/rpc_client.ts';
import { FakeHost, font_loader } from '../document/fakes.ts';
import { document_file, eventually, scratch, TestClient } from '../server/helpers.ts';
import { TcpRelay } from '../server/tcp_relay.ts';

const HEARTBEAT_MS = 200;

// The page's WebSocket: `ws`, presenting the Origin of the application it connects to, as a page does.
(globalThis as { WebSocket?: unknown }).WebSocket = class extends NodeWebSocket {
  constructor(url: string) {
    super(url, { origin: `http://${new URL(url).host}` });
  }
};

const { dir, remove } = scratch();
after(remove);
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await close();
});

interface Application {
  server: AppServer;
  logs: string[];
  /** A page of window 1, connected. */
  page: RpcClient;
  /** The page reloaded: a new one presents the session key, and the application drops the one before. */
  reload(): Promise<RpcClient>;
}

async function application(heartbeat_ms = HEARTBEAT_MS): Promise<Application> {
  const pages = path.join(dir, `pages${Math.random().toString(36).slice(2)}`);
  mkdirSync(pages);
  writeFileSync(path.join(pages, 'editor.html'), '<!doctype html><title>x</title>');
  const logs: string[] = [];
  const ref: { server?: AppServer } = {};
  const collab = new CollabRelay({
    heartbeat_ms,
    origin: () => ref.server!.origin,
    notify: (win, event, serial) => ref.server?.notify(win, event, serial),
    send: (win, frame) => ref.server?.send_binary(win, frame),
    log: (line) => logs.push(line),
  });
  // The collaboration notices need nothing of the window table or the preferences.
  const ctx = { windows: {}, prefs: {}, open_with_system: async () => undefined, log: (l: string) => logs.push(l), collab } as unknown as HandlerContext;
  const server = new AppServer({
    pages_dir: pages,
    knows_window: (win) => win === 1,
    request: () => null,
    notice: make_notice_handler(ctx),
    binary: (win, data) => collab.frame(win, data),
    connected: (win) => collab.end_window(win),
    disconnected: (win) => collab.end_window(win),
    log: (line) => logs.push(line),
  });
  ref.server = server;
  await server.listen();
  let key = '';
  const connected = async (secret: string): Promise<RpcClient> => {
    const page = new RpcClient(`ws://127.0.0.1:${server.port}/rpc?win=1&${secret}`, 1);
    page.on('session', (k) => (key = k));
    await page.connect();
    return page;
  };
  const ticket = new URL(server.window_url('editor.html', 1)).hash.slice('#ticket='.length);
  const page = await connected(`ticket=${ticket}`);
  cleanups.push(() => collab.close_all(), () => server.close());
  return { server, logs, page, reload: () => connected(`key=${key}`) };
}

async function collab_server(doc = new_document({ columns: 80, rows: 25 })): Promise<number> {
  const file = await document_file(dir, `art${Math.random().toString(36).slice(2)}.ans`, doc);
  await start_room({ path: 'art', file, server_port: 0, host: '127.0.0.1', quiet: true, save_delay_ms: 60_000 });
  return server_port()!;
}

async function relay_to(port: number, pace?: { bytes: number; every_ms: number }): Promise<TcpRelay> {
  const relay = await TcpRelay.start(port, pace);
  cleanups.push(() => relay.close());
  return relay;
}

interface Window {
  doc: TextModeDoc;
  conn: Connection;
  events: string[];
  /** When each event came, by name (the first of each). */
  at: Map<string, number>;
}

function window_on(page: RpcClient, server: string): Window {
  const doc = new TextModeDoc(new FakeHost(), { font_loader });
  const events: string[] = [];
  const at = new Map<string, number>();
  for (const name of ['connected', 'unable_to_connect', 'disconnected', 'ready'] as const) {
    doc.on(name, () => {
      events.push(name);
      if (!at.has(name)) at.set(name, Date.now());
    });
  }
  const timers = { set_timeout: () => 0, clear_timeout: () => undefined };
  const conn = connect_to_server(doc, server, '', { open_socket: collab_socket_through(page), timers, nick: 'win', group: '', chat: new ChatModel() });
  cleanups.push(() => conn.close());
  return { doc, conn, events, at };
}

async function joined(w: Window, timeout_ms = 5000): Promise<void> {
  await eventually(() => w.events.includes('ready') || w.events.includes('unable_to_connect') || w.events.includes('disconnected'), timeout_ms);
  assert.deepEqual(w.events, ['connected', 'ready']);
}

/** The window joins, and `witness`, an editor of the same room, sees it come in. */
async function joined_before(w: Window, witness: TestClient): Promise<void> {
  await joined(w);
  assert.equal((await witness.next_of(actions.JOIN)).data.id, w.conn.id);
}

async function editor(port: number, nick: string): Promise<TestClient> {
  const client = await TestClient.open(port, '/art');
  cleanups.push(() => client.close());
  await client.join_editor(nick);
  return client;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A stroke of the window reaches the other editor, and one of the other editor reaches the window. */
async function strokes_travel(w: Window, other: TestClient, x: number): Promise<void> {
  w.conn.draw(x, 1, { code: 65, fg: 7, bg: 1 });
  const draw = await other.next_of(actions.DRAW);
  assert.deepEqual(draw.data, { id: w.conn.id, x, y: 1, block: { code: 65, fg: 7, bg: 1 } });
  other.send(actions.DRAW, { id: 0, x: x + 1, y: 2, block: { code: 66, fg: 4, bg: 0 } });
  await eventually(() => w.doc.at(x + 1, 2)?.code === 66);
}

describe('a window\'s collaboration connection through the application', () => {
  test('a server that goes silent is found within two heartbeat intervals and the window is disconnected', async () => {
    const port = await collab_server();
    const relay = await relay_to(port);
    const app = await application();
    const w = window_on(app.page, `127.0.0.1:${relay.port}/art`);
    await joined(w);
    const bob = await editor(port, 'bob');
    await strokes_travel(w, bob, 3);
    // The network between the application and the server goes away without a word.
    relay.stall();
    const silent_since = Date.now();
    await eventually(() => w.events.includes('disconnected'), 10 * HEARTBEAT_MS);
    const after_ms = w.at.get('disconnected')! - silent_since;
    assert.ok(after_ms <= 2 * HEARTBEAT_MS + 200, `disconnected after ${after_ms} ms`);
    assert.deepEqual(w.events, ['connected', 'ready', 'disconnected']);
    assert.equal(w.conn.connected, false);
    assert.ok(app.logs.some((l) => /^Window 1: the collaboration server 127\.0\.0\.1:\d+\/art did not answer pings; connection cut off\.$/.test(l)), app.logs.join('\n'));
    // Nothing more goes out on the dead connection, and the page's socket to the application is fine.
    w.conn.draw(5, 1, { code: 67, fg: 7, bg: 0 });
    assert.equal(app.page.connected, true);
  });

  test('a server that takes the connection but never answers its upgrade is given up within two intervals', async () => {
    // The window tries again after its server's host went away: the TCP connection opens, nothing answers.
    const relay = await relay_to(await collab_server());
    relay.stall();
    const app = await application();
    const opened = Date.now();
    const w = window_on(app.page, `127.0.0.1:${relay.port}/art`);
    await eventually(() => w.events.length > 0, 10 * HEARTBEAT_MS);
    assert.deepEqual(w.events, ['unable_to_connect']);
    assert.ok(Date.now() - opened <= 2 * HEARTBEAT_MS + 300, `gave up after ${Date.now() - opened} ms`);
  });

  test('a connection that stays quiet for many intervals is kept, and strokes travel both ways after it', async () => {
    const port = await collab_server();
    const relay = await relay_to(port);
    const app = await application();
    const w = window_on(app.page, `127.0.0.1:${relay.port}/art`);
    await joined(w);
    const bob = await editor(port, 'bob');
    await sleep(8 * HEARTBEAT_MS);
    assert.deepEqual(w.events, ['connected', 'ready']);
    assert.equal(w.conn.connected, true);
    await strokes_travel(w, bob, 10);
    assert.equal(relay.connections, 1);
  });

  test('a large document coming in slowly for longer than two intervals is not taken for silence', async () => {
    // Cells of no pattern, so the document the server sends (compressed, as the application asks) stays large.
    const columns = 160;
    const rows = 400;
    const noise = (i: number): number => Math.imul(i + 1, 2654435761) >>> 7;
    const data = Array.from({ length: columns * rows }, (_, i) => ({ code: 33 + (noise(i) % 200), fg: (noise(i) >> 8) % 16, bg: (noise(i) >> 12) % 8 }));
    const port = await collab_server(new_document({ columns, rows, data: cells_from_blocks(data) }));
    const relay = await relay_to(port, { bytes: 4 * 1024, every_ms: 20 });
    const app = await application();
    const opened = Date.now();
    const w = window_on(app.page, `127.0.0.1:${relay.port}/art`);
    await joined(w, 20_000);
    const took = w.at.get('connected')! - opened;
    assert.ok(took > 3 * HEARTBEAT_MS, `the document came in ${took} ms, no longer than the heartbeat allows anyway`);
    assert.equal(w.doc.columns, columns);
    assert.equal(w.doc.at(7, 0)?.code, data[7]!.code);
    assert.ok(!app.logs.some((l) => l.includes('did not answer pings')), app.logs.join('\n'));
  });

  test('leaving, the page going away and an unreachable server end the connection as they did before', async () => {
    const port = await collab_server();
    const app = await application();
    const bob = await editor(port, 'bob');
    // The window leaves the session: bob sees it go.
    const w1 = window_on(app.page, `127.0.0.1:${port}/art`);
    await joined_before(w1, bob);
    w1.conn.close();
    assert.equal((await bob.next_of(actions.LEAVE)).data.id, w1.conn.id);
    // The page goes away (closed or reloaded): its connection ends with it.
    const w2 = window_on(app.page, `127.0.0.1:${port}/art`);
    await joined_before(w2, bob);
    app.page.close();
    assert.equal((await bob.next_of(actions.LEAVE)).data.id, w2.conn.id);
    await eventually(() => w2.events.includes('disconnected'));
    // A port where nothing listens: unable to connect, as with the browser's own socket.
    const again = await application();
    const nothing = await TcpRelay.start(1);
    const dead_port = nothing.port;
    await nothing.close();
    const w3 = window_on(again.page, `127.0.0.1:${dead_port}/art`);
    await eventually(() => w3.events.length > 0);
    assert.deepEqual(w3.events, ['unable_to_connect']);
  });

  test('a reloaded page starts afresh: the connection of the page before it ends, and nothing of it reaches the new one', async () => {
    const port = await collab_server();
    const app = await application();
    const bob = await editor(port, 'bob');
    const before = window_on(app.page, `127.0.0.1:${port}/art`);
    await joined_before(before, bob);
    // The reloaded page's first connection has the same number the one before it had.
    const after = window_on(await app.reload(), `127.0.0.1:${port}/art`);
    await joined(after);
    const seen: string[] = [];
    while (seen.length < 2) {
      const frame = await bob.next();
      if (frame.type === actions.LEAVE) seen.push(`leave ${frame.data.id === before.conn.id ? 'before' : '?'}`);
      if (frame.type === actions.JOIN) seen.push(`join ${frame.data.id === after.conn.id ? 'after' : '?'}`);
    }
    assert.deepEqual(seen.sort(), ['join after', 'leave before']);
    await sleep(2 * HEARTBEAT_MS);
    assert.deepEqual(after.events, ['connected', 'ready']);
    await strokes_travel(after, bob, 20);
  });

  test('the application opens only ws:// addresses, whatever a page asks for', async () => {
    const app = await application();
    const closed: number[] = [];
    app.page.on('collab_closed', (serial) => closed.push(serial));
    const asked: [number, string][] = [[101, 'http://127.0.0.1:1/'], [102, 'file:///etc/passwd'], [103, 'wss://127.0.0.1:1/'], [104, 'not an address']];
    for (const [serial, url] of asked) app.page.notify('collab_open', serial, url);
    await eventually(() => closed.length === asked.length);
    assert.deepEqual(closed, asked.map(([serial]) => serial));
    for (const [, url] of asked) assert.ok(app.logs.includes(`Window 1: refused to connect to "${url}" (not a ws:// address).`), app.logs.join('\n'));
  });
});
