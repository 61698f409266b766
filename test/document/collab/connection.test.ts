/*
 * Checks the collaboration connection from two sides. The first suite hosts a real room on the
 * loopback interface and joins it with editors over `ws`, so an action in one window has to pass
 * through the server before `eventually` sees it in the other. The later suites hand the
 * connection a scripted socket and write the server's messages themselves, which lets them fix the
 * order of messages and assert without waiting. Timers are fired by hand throughout, so idle and
 * away states need no real minutes. The hosted room is global to the module: it is closed after
 * each test, and the scratch folder goes at the very end.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { TextModeDoc } from '../../../src/document/model/doc.ts';
import { ChatModel } from '../../../src/document/collab/chat.ts';
import { Connection, connect_to_server, parse_server } from '../../../src/document/collab/connection.ts';
import type { ClientSocket, OpenSocket, SocketHandlers } from '../../../src/document/collab/connection.ts';
import { cursor_modes } from '../../../src/document/tools/cursor/cursor.ts';
import { compress } from '../../../src/libtextmode/cells/compress.ts';
import { new_document } from '../../../src/libtextmode/cells/records.ts';
import { c64 } from '../../../src/libtextmode/cells/palette.ts';
import { actions, SERVER_SENDER, statuses } from '../../../src/protocol/actions.ts';
import { close, get_room, server_port, start_room } from '../../../src/server/host.ts';
import { document_file, eventually, scratch } from '../../server/helpers.ts';
import { FakeHost, font_loader } from '../fakes.ts';
import { cell_at, cells_from_blocks, cells_to_blocks } from '../../../src/libtextmode/cells/cells.ts';

/** The `ws` package behind the connection's socket interface, as the page's adapter does with the
 * browser's WebSocket. */
const node_socket: OpenSocket = (url: string, h: SocketHandlers): ClientSocket => {
  const ws = new WebSocket(url);
  let closed = false;
  // A failed connection makes `ws` emit 'error' and then 'close'. Both lead here, and the flag
  // turns them into a single `h.close()`, so one lost socket is reported once.
  const end = () => {
    if (closed) return;
    closed = true;
    h.close();
  };
  ws.on('open', () => h.open());
  ws.on('message', (raw, binary) => {
    // Binary frames are dropped, since the protocol here is JSON text; `raw` arrives as bytes and
    // is turned into a string first.
    if (!binary) h.message(raw.toString());
  });
  ws.on('close', end);
  ws.on('error', end);
  return {
    send: (text) => {
      // `ws` throws when asked to send while it is still connecting, and a closing socket can no
      // longer deliver, so text is passed on in the OPEN state alone and dropped otherwise.
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: () => ws.close(),
  };
};

/** Timers that fire only when the test says so. */
class ManualTimers {
  /**
   * Handles count up and are never reused, so clearing a timer that has already fired cannot
   * remove a newer one.
   */
  private next = 1;
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  /**
   * An arrow property rather than a method, so `this` stays bound even when the function is taken
   * off the object and called alone.
   */
  set_timeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { fn, ms });
    return id;
  };
  clear_timeout = (h: unknown): void => void this.pending.delete(h as number);
  /** Fires the one pending timer of `ms`. */
  fire(ms: number): void {
    // Picks the timer by its exact delay, the oldest first if several share it. A test therefore
    // also checks the delay: firing 60_000 fails when the connection armed some other time.
    const entry = [...this.pending].find(([, t]) => t.ms === ms);
    assert.ok(entry, `a ${ms} ms timer is pending`);
    // Removed before the callback runs, as with a real one-shot timer, so a callback that arms the
    // next timer leaves just the new one in `pending`.
    this.pending.delete(entry[0]);
    entry[1].fn();
  }
}

const { dir, remove } = scratch();
after(remove);
// Runs after the scripted tests too, and after the test that has closed the server itself, so
// `close` must accept being called with nothing running.
afterEach(() => close());

/**
 * Hosts one room under the path `art` and returns the port to reach it. Port 0 lets the system
 * choose a free one, which is why the real number is read back afterwards. The extension sets the
 * file format of the room and with it the canvas sizes the room accepts. The save delay of a
 * minute keeps delayed writes out of these short tests.
 */
async function host_server(pass = '', extension = '.ans'): Promise<number> {
  // Base 36 turns the random number into text such as `0.k3f9`; `slice(2)` drops the `0.`, so
  // rooms of different tests do not share a file.
  const file = await document_file(dir, `art${Math.random().toString(36).slice(2)}${extension}`);
  await start_room({ path: 'art', file, server_port: 0, host: '127.0.0.1', quiet: true, pass, save_delay_ms: 60_000 });
  return server_port()!;
}

interface Editor {
  doc: TextModeDoc;
  chat: ChatModel;
  conn: Connection;
  timers: ManualTimers;
  events: string[];
}

/**
 * Builds a window without a page: document, chat and connection wired as in the application, with
 * the lifecycle events collected in `events` in the order they come. `open_socket` can be replaced
 * to listen in on the traffic.
 */
function editor(server: string, nick: string, pass = '', open_socket = node_socket): Editor {
  const doc = new TextModeDoc(new FakeHost(), { font_loader });
  const chat = new ChatModel();
  const timers = new ManualTimers();
  const events: string[] = [];
  // The listeners go on before `connect_to_server` is called, so 'connecting' is recorded however
  // early it is emitted.
  for (const name of ['connecting', 'connected', 'refused', 'unable_to_connect', 'disconnected', 'new_document', 'ready'] as const) {
    doc.on(name, () => events.push(name));
  }
  const conn = connect_to_server(doc, server, pass, { open_socket, timers, nick, group: 'grp', chat });
  return { doc, chat, conn, timers, events };
}

/**
 * Waits for any outcome, not just success: a refused editor then fails at once on the comparison,
 * which shows the events it did get, and not on a timeout. Only the first four events are compared
 * because later ones may already have come in.
 */
async function admitted(e: Editor): Promise<void> {
  await eventually(() => e.events.includes('ready') || e.events.includes('refused') || e.events.includes('unable_to_connect'));
  assert.deepEqual(e.events.slice(0, 4), ['connecting', 'connected', 'new_document', 'ready']);
}

describe('two editors on one shared canvas', () => {
  test('cells, cursors, selections, floating blocks, chat and presence reach the other window', async () => {
    const port = await host_server();
    // Alice types the path as `Art` and bob as `art`; both must land in the one room, so the path
    // is matched without regard to case.
    const a = editor(`127.0.0.1:${port}/Art`, 'alice');
    await admitted(a);
    const b = editor(`127.0.0.1:${port}/art`, 'bob');
    await admitted(b);
    await eventually(() => a.chat.users.size === 2);
    assert.equal(a.doc.columns, 80);
    const bob_in_a = a.conn.users.get(b.conn.id);
    assert.equal(bob_in_a?.nick, 'bob');
    assert.ok(bob_in_a?.cursor, 'another editor gets a remote cursor');
    assert.equal(b.conn.users.get(b.conn.id)?.cursor, undefined, 'no remote cursor for oneself');

    // A stroke of half blocks in one window is stored and drawn in the other.
    a.doc.start_undo();
    // The y of a half block counts half rows: 6 is the upper half of row 3 and 7 its lower half.
    // The two calls therefore give code 223 at (10, 3) and code 220 at (11, 3).
    a.doc.set_half_block(10, 6, 4);
    a.doc.set_half_block(11, 7, 2);
    // Waiting for the second block is enough, as messages keep their order and the first one must
    // have arrived by then.
    await eventually(() => b.doc.at(11, 3)?.code === 220);
    assert.deepEqual(b.doc.at(10, 3), a.doc.at(10, 3));
    assert.deepEqual(b.doc.at(11, 3), a.doc.at(11, 3));
    assert.equal(b.conn.users.get(a.conn.id)?.last_row, 3);
    // Cells lie row by row, so column 10 of row 3 in an 80 column canvas is index 3 * 80 + 10 =
    // 250.
    assert.deepEqual(cell_at(get_room('/art')!.doc.data, 3 * 80 + 10), a.doc.at(10, 3), 'the server stored it too');

    // The cursor, then a selection anchored at it, then a floating block copied from the receiver's cells.
    const remote = () => b.conn.users.get(a.conn.id)!.cursor!;
    a.conn.cursor(10, 3);
    await eventually(() => !remote().hidden && remote().x === 10);
    a.conn.selection(8, 5);
    await eventually(() => remote().mode === cursor_modes.SELECTION && remote().y === 5);
    // The anchor is (10, 3) and the moving corner (8, 5), which is left of it and below. `ordered`
    // sorts each axis by itself, giving 8 to 10 and 3 to 5.
    assert.deepEqual(remote().ordered(), { sx: 8, sy: 3, dx: 10, dy: 5 });
    a.conn.operation(8, 3);
    await eventually(() => remote().mode === cursor_modes.OPERATION);
    const block = remote().operation_blocks!;
    // Both edges belong to the selection, so columns 8 to 10 make 3. Index 2 of the block's first
    // row is then canvas column 10, the upper half block drawn above.
    assert.equal(block.columns, 3);
    assert.deepEqual(cell_at(block.data, 2), b.doc.at(10, 3));
    // Erasing the source afterwards does not change the floating block.
    a.doc.erase(8, 3, 10, 5);
    await eventually(() => b.doc.at(10, 3)?.code === 32);
    // Still 223 although the canvas cell is now a space: the floating block has to own a copy of
    // its cells and not read them from the document.
    assert.equal(cell_at(remote().operation_blocks!.data, 2).code, 223);
    a.conn.hide_cursor();
    await eventually(() => remote().hidden);

    // Chat: the sender's panel shows the line at once with a time, the other's without one.
    a.conn.chat('look at #3');
    await eventually(() => b.chat.lines.some((l) => l.kind === 'chat'));
    const shown = b.chat.lines.find((l) => l.kind === 'chat');
    // The strict comparison also proves that no `time` key exists on the received line. `#3` is
    // split off as a part of its own with the row number, which is what makes it clickable.
    assert.deepEqual(shown, { kind: 'chat', label: 'alice <grp>', parts: [{ kind: 'text', text: 'look at ' }, { kind: 'row', text: '#3', row: 3 }] });
    const own = a.chat.lines.find((l) => l.kind === 'chat');
    assert.ok(own?.kind === 'chat' && own.time !== undefined);

    // Presence: a minute without actions makes alice idle for both (her own entry through the echo).
    a.timers.fire(60_000);
    await eventually(() => b.chat.users.get(a.conn.id)?.status === statuses.IDLE && a.chat.users.get(a.conn.id)?.status === statuses.IDLE);

    // Settings travel and are applied without being sent back.
    a.doc.set_sauce('T', 'A', 'G', 'C');
    await eventually(() => b.doc.author === 'A');
    // Checked without a further wait, so the SAUCE fields must be applied together from one
    // message. The palette after the font change below is held to the same rule.
    assert.equal(b.doc.group, 'G');
    assert.ok(b.chat.lines.some((l) => l.kind === 'action' && l.text === 'alice has changed the sauce record'));
    await a.doc.change_font('C64 PETSCII shifted');
    await eventually(() => b.doc.font_name === 'C64 PETSCII shifted');
    assert.deepEqual(b.doc.palette, c64, 'a C64 font brings the C64 palette');

    // Clicking a user: oneself centres on the own cursor, alice on her last drawn row.
    const rows: number[] = [];
    // From here on bob's clicks are told apart by the event they cause: `goto_row` carries a row
    // for another user, `goto_self` carries none.
    b.doc.on('goto_row', (r) => rows.push(r));
    let self = 0;
    b.doc.on('goto_self', () => self++);
    b.chat.click_user(a.conn.id);
    b.chat.click_user(b.conn.id);
    assert.deepEqual(rows, [5], 'the erase was her last drawing, down to row 5');
    assert.equal(self, 1);

    // Leaving: bob's list loses alice with a leave line.
    const alice_cursor = remote();
    // The cursor was hidden further up, so it is shown again first; otherwise the final check that
    // leaving hides it would pass without proving anything. The reference is taken beforehand
    // because alice's entry is gone from `users` once she has left.
    a.conn.cursor(1, 1);
    await eventually(() => !alice_cursor.hidden);
    a.conn.close();
    await eventually(() => !b.chat.users.has(a.conn.id));
    assert.equal(b.conn.users.has(a.conn.id), false);
    assert.ok(b.chat.lines.some((l) => l.kind === 'action' && l.text === 'alice has left'));
    assert.equal(alice_cursor.hidden, true);
    b.conn.close();
  });

  test('a selection pasted in one window travels as one object a cell and floats in the other', async () => {
    const port = await host_server();
    const sent: string[] = [];
    // Wraps the real socket: each outgoing text is noted and then sent on, so the traffic can be
    // read while the server still gets it.
    const recording: OpenSocket = (url, h) => {
      const socket = node_socket(url, h);
      return { send: (text) => (sent.push(text), socket.send(text)), close: () => socket.close() };
    };
    const a = editor(`127.0.0.1:${port}/art`, 'alice', '', recording);
    await admitted(a);
    const b = editor(`127.0.0.1:${port}/art`, 'bob');
    await admitted(b);
    await eventually(() => b.conn.users.get(a.conn.id)?.cursor !== undefined);
    // The second cell has a true foreground colour and no true background, which covers a cell
    // with neither and a cell with one of the two.
    const cells = [{ code: 65, fg: 1, bg: 2 }, { code: 66, fg: 3, bg: 4, fg_rgb: { r: 250, g: 1, b: 2 } }];
    a.conn.paste_as_selection({ columns: 2, rows: 1, data: cells_from_blocks(cells), transparent: true });
    // No wait is needed, since the frame is recorded in the same call that sends it.
    const frame = sent.find((text) => text.includes(`"type":${actions.PASTE_AS_SELECTION}`));
    // Compared as text, so key order counts as well. A colour that a cell does not have must be
    // left out entirely: the first cell has no `fg_rgb` key, and neither has a `bg_rgb`.
    assert.equal(frame, `{"type":${actions.PASTE_AS_SELECTION},"data":{"id":${a.conn.id},"blocks":{"columns":2,"rows":1,` +
      `"data":[{"code":65,"fg":1,"bg":2},{"code":66,"fg":3,"bg":4,"fg_rgb":{"r":250,"g":1,"b":2}}],"transparent":true}}}`);
    const remote = () => b.conn.users.get(a.conn.id)!.cursor!;
    await eventually(() => remote().mode === cursor_modes.OPERATION);
    const floating = remote().operation_blocks!;
    // The server passes on codes, palette colours and true colours.
    assert.deepEqual(cells_to_blocks(floating.data), cells);
    assert.equal(floating.transparent, true);
  });

  test('a canvas size the Binary Text room cannot save snaps back in the window that asked, with its cells', async () => {
    const port = await host_server('', '.bin');
    const a = editor(`127.0.0.1:${port}/art`, 'alice');
    await admitted(a);
    a.doc.start_undo();
    // Column 79 is the last of 80 and the one a canvas of 79 columns cuts off, so this cell shows
    // whether the contents come back along with the width.
    a.doc.set_half_block(79, 0, 4);
    // The server must hold the cell before the resize goes out, because its copy is the one the
    // window is restored from.
    await eventually(() => cell_at(get_room('/art')!.doc.data, 79).code !== 32);
    const drawn = a.doc.at(79, 0);
    // Binary Text needs an even width, so 79 is turned down. The promise is left alone, as the
    // outcome arrives later as a message from the server.
    void a.doc.resize(79, 25);
    await eventually(() => a.doc.columns === 80);
    await eventually(() => a.doc.at(79, 0)?.code === drawn?.code);
    assert.equal(get_room('/art')!.doc.columns, 80);
  });

  test('a wrong password is refused; a right one is admitted', async () => {
    const port = await host_server('secret');
    const wrong = editor(`127.0.0.1:${port}/art`, 'eve', 'guess');
    await eventually(() => wrong.events.includes('refused'));
    // A refusal takes the place of 'connected', and no document is loaded before it.
    assert.deepEqual(wrong.events, ['connecting', 'refused']);
    assert.equal(wrong.conn.connected, false);
    const right = editor(`127.0.0.1:${port}/art`, 'alice', 'secret');
    await admitted(right);
    right.conn.close();
  });

  test('the server going away disconnects once: users gone, timers stopped, sends dropped', async () => {
    const port = await host_server();
    const a = editor(`127.0.0.1:${port}/art`, 'alice');
    await admitted(a);
    await close();
    await eventually(() => a.events.includes('disconnected'));
    assert.equal(a.events.filter((e) => e === 'disconnected').length, 1);
    assert.equal(a.events.includes('unable_to_connect'), false);
    assert.equal(a.conn.connected, false);
    assert.equal(a.conn.users.size, 0);
    assert.equal(a.chat.users.size, 0);
    // A pending idle timer would later try to report a status over the dead connection, so losing
    // the socket has to clear it.
    assert.equal(a.timers.pending.size, 0);
    a.doc.change_data(0, 0, 65, 7, 0); // must not throw on a closed socket
  });

  test('no server, a path the server does not host, and an unusable server text are unable_to_connect', async () => {
    const port = await host_server();
    // Four ways to fail: a running server without that room, a port where no server is expected, a
    // text with no host in it, and a port above the maximum of 65535. The last two must end in the
    // same event and not in an exception.
    for (const server of [`127.0.0.1:${port}/elsewhere`, '127.0.0.1:1/art', '/:', '127.0.0.1:99999']) {
      const e = editor(server, 'alice');
      await eventually(() => e.events.length >= 2, 5000);
      assert.deepEqual(e.events, ['connecting', 'unable_to_connect'], server);
    }
  });
});

describe('server text', () => {
  test('host, port and path as typed', () => {
    // A missing or empty port becomes 8000, slashes around the text are dropped, and only the
    // first path segment counts, so `example/art/old` gives `art`. `path` keeps the typed letters
    // and spaces while `url` is escaped: `my art` becomes `my%20art`. Without a host the result is
    // undefined.
    const cases: [string, { host: string; port: number; path: string; url: string } | undefined][] = [
      ['example', { host: 'example', port: 8000, path: '', url: 'ws://example:8000/' }],
      ['example:8001/Art', { host: 'example', port: 8001, path: 'Art', url: 'ws://example:8001/Art' }],
      ['example/art/old', { host: 'example', port: 8000, path: 'art', url: 'ws://example:8000/art' }],
      ['//example:/my art/', { host: 'example', port: 8000, path: 'my art', url: 'ws://example:8000/my%20art' }],
      ['', undefined],
      ['://', undefined],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parse_server(text), expected, text);
  });
});

/** A socket the test plays the server for. */
function scripted(): { open: OpenSocket; sent: { type: number; data: Record<string, unknown> }[]; h: () => SocketHandlers } {
  const sent: { type: number; data: Record<string, unknown> }[] = [];
  let handlers: SocketHandlers | undefined;
  return {
    sent,
    // A function and not a value, because the handlers exist only once the connection has called
    // `open`; asking earlier yields undefined.
    h: () => handlers!,
    open: (_url, h) => {
      handlers = h;
      // Sent text is parsed at once, so tests compare objects. `close` does nothing and in
      // particular does not call the close handler: a test that wants the socket to end calls
      // `h().close()` itself.
      return { send: (text) => void sent.push(JSON.parse(text)), close: () => undefined };
    },
  };
}

/**
 * The server's answer to a join: the receiver's own id, a blank canvas of 10 by 4 and the users
 * already present. It carries type 0, the same as the join request.
 */
function admission(id: number, users: object[] = []): string {
  return JSON.stringify({ type: 0, data: { id, doc: compress(new_document({ columns: 10, rows: 4 })), users, chat_history: [], status: 0 } });
}

/** A window connected to a scripted server, its socket open and nothing answered yet. */
async function scripted_window() {
  const s = scripted();
  const doc = new TextModeDoc(new FakeHost(), { font_loader });
  const chat = new ChatModel();
  const conn = connect_to_server(doc, 'x', 'pw', { open_socket: s.open, timers: new ManualTimers(), nick: 'me', group: '', chat });
  // Gives way for one microtask, so that the connection has opened its socket and `s.h()` returns
  // handlers.
  await Promise.resolve();
  s.h().open();
  return { s, doc, chat, conn };
}

describe('joining and presence (scripted server)', () => {
  test('messages before the admission are applied right after it, in order; only the join request goes out before', async () => {
    const { s, doc, chat, conn } = await scripted_window();
    // Nobody is admitted yet, so this cursor move must not go out: the comparison below finds the
    // join request alone.
    conn.cursor(1, 1);
    assert.deepEqual(s.sent, [{ type: 0, data: { nick: 'me', group: '', pass: 'pw' } }]);
    // Two draws on the same cell, 65 and then 66. Ending with 66 proves that the held messages
    // keep their order, and `last_row` shows that they are credited to ann, who becomes known only
    // with the admission.
    s.h().message(JSON.stringify({ type: actions.DRAW, data: { id: 1, x: 2, y: 1, block: { code: 65, fg: 1, bg: 2 } } }));
    s.h().message(JSON.stringify({ type: actions.DRAW, data: { id: 1, x: 2, y: 1, block: { code: 66, fg: 1, bg: 2 } } }));
    // Text that does not parse is skipped, and the messages after it still count.
    s.h().message('not json');
    s.h().message(JSON.stringify({ type: actions.JOIN, data: { id: 2, status: 3 } }));
    // The checks that follow do not wait, so this one call has to load the canvas and then work
    // through the held messages. The other way round, the blank canvas would wipe the draws.
    s.h().message(admission(3, [{ id: 1, nick: 'ann', group: '', status: 0 }]));
    assert.deepEqual(doc.at(2, 1), { code: 66, fg: 1, bg: 2 });
    assert.equal(conn.users.get(1)?.last_row, 1);
    // A viewer is listed as Guest and has no remote cursor.
    assert.equal(conn.users.get(2)?.cursor, undefined);
    assert.ok(chat.lines.some((l) => l.kind === 'action' && l.text === 'Guest has joined'));
    assert.ok(chat.lines.some((l) => l.kind === 'action' && l.text === 'me has joined'));
    assert.equal(chat.visible, true);
  });

  test('a paste larger than the server takes is not sent; the window says why and stays connected', async () => {
    const s = scripted();
    const doc = new TextModeDoc(new FakeHost(), { font_loader });
    const chat = new ChatModel();
    const conn = connect_to_server(doc, 'x', '', { open_socket: s.open, timers: new ManualTimers(), nick: 'me', group: '', chat, max_frame_bytes: 1000 });
    await Promise.resolve();
    s.h().open();
    s.h().message(admission(3));
    // A cell such as `{"code":65,"fg":1,"bg":2}` takes 25 bytes of JSON. Ten of them with commas
    // are 259 bytes and fit the limit of 1000; a hundred are 2599 and do not.
    const region = (columns: number) => ({ columns, rows: 1, data: cells_from_blocks(Array(columns).fill({ code: 65, fg: 1, bg: 2 })) });
    conn.paste_as_selection(region(10));
    conn.paste_as_selection(region(100));
    const pastes = s.sent.filter((m) => m.type === actions.PASTE_AS_SELECTION);
    assert.deepEqual(pastes.map((m) => (m.data.blocks as { columns: number }).columns), [10]);
    assert.ok(chat.lines.some((l) => l.kind === 'action' && /^The paste was not shared: at \d+ MB it is larger than the \d+ MB the server takes\.$/.test(l.text)));
    conn.cursor(1, 1);
    assert.equal(s.sent.at(-1)?.type, actions.CURSOR);
  });

  test('true colours travel in DRAW both ways, and the server\'s notices show in the chat', async () => {
    const { s, doc, chat, conn } = await scripted_window();
    s.h().message(admission(3, [{ id: 1, nick: 'ann', group: '', status: 0 }]));
    const block = { code: 65, fg: 1, bg: 2, fg_rgb: { r: 9, g: 8, b: 7 }, bg_rgb: { r: 200, g: 100, b: 50 } };
    s.h().message(JSON.stringify({ type: actions.DRAW, data: { id: 1, x: 2, y: 1, block } }));
    assert.deepEqual(doc.at(2, 1), block);
    // The other direction, with a true foreground only: the sent block must not gain a `bg_rgb`
    // key.
    conn.draw(3, 1, { code: 66, fg: 4, bg: 0, fg_rgb: { r: 1, g: 2, b: 3 } });
    assert.deepEqual(s.sent.at(-1)?.data.block, { code: 66, fg: 4, bg: 0, fg_rgb: { r: 1, g: 2, b: 3 } });
    s.h().message(JSON.stringify({ type: actions.CHAT, data: { id: SERVER_SENDER, nick: 'Server', group: '', text: 'could not save art.adf: denied' } }));
    // A chat line is a list of parts, so label and parts are joined into one string before
    // searching; the check then does not depend on how the text was split.
    const said = chat.lines.filter((l) => l.kind === 'chat').map((l) => `${l.label} ${l.parts.map((p) => p.text).join('')}`);
    assert.ok(said.some((l) => l.includes('Server') && l.endsWith('could not save art.adf: denied')), JSON.stringify(said));
  });

  test('idle after a minute, away four minutes later, active again after the next action', async () => {
    const s = scripted();
    const timers = new ManualTimers();
    const doc = new TextModeDoc(new FakeHost(), { font_loader });
    const conn = new Connection('x', '', { open_socket: s.open, timers, nick: 'me', group: '', doc });
    await Promise.resolve();
    s.h().open();
    // The own id is 0 here, which must work like any other id although it is falsy.
    s.h().message(admission(0));
    // Drops the join request, so the lists below hold only what the timers and actions cause. The
    // array is emptied in place because the socket keeps pushing into this same one.
    s.sent.length = 0;
    timers.fire(60_000);
    assert.deepEqual(s.sent, [{ type: actions.STATUS, data: { id: 0, status: 1 } }]);
    // The away timer is armed when the idle one fires, so its 240_000 ms come on top of the first
    // minute. After it there is nothing left to wait for, hence no pending timer.
    timers.fire(240_000);
    assert.equal(timers.pending.size, 0);
    conn.cursor(4, 2);
    // The action itself (type 4) goes out first and the status message (type 11) with 0 for active
    // follows it.
    assert.deepEqual(s.sent.map((m) => [m.type, m.data.status]), [[11, 1], [11, 2], [4, undefined], [11, 0]]);
    // A further action while active sends no status.
    conn.cursor(5, 2);
    assert.equal(s.sent.length, 5);
    // Each action replaces the idle timer and does not add one; otherwise two actions would leave
    // two pending.
    assert.equal(timers.pending.size, 1);
  });
});

describe('remote cursors', () => {
  /** Records where the cursor's surface is placed and whether it carries the selection frame. */
  function recording() {
    const log = { placed: [0, 0, 0, 0], frame: false, attached: false, painted: 0 };
    const surface = {
      attach: () => void (log.attached = true),
      detach: () => void (log.attached = false),
      place: (l: number, t: number, w: number, h: number) => void (log.placed = [l, t, w, h]),
      set_box: (on: boolean) => void (log.frame = on),
      paint: () => void log.painted++,
    };
    return { log, surface };
  }

  test('editing, then a selection from the anchor whose frame flips with a corner above or left of it, then back', async () => {
    const s = scripted();
    const doc = new TextModeDoc(new FakeHost(), { font_loader });
    const { log, surface } = recording();
    // The factory hands out the same surface each time. That is enough here, since ann is the only
    // user who gets a remote cursor.
    const conn = connect_to_server(doc, 'x', '', { open_socket: s.open, timers: new ManualTimers(), nick: 'me', group: '', cursor_surface: () => surface });
    await Promise.resolve();
    s.h().open();
    s.h().message(admission(0, [{ id: 1, nick: 'ann', group: '', status: 0 }]));
    // Placement is in pixels and needs the cell size of the rendered font, so the first cursor
    // message waits until there is a render.
    await eventually(() => doc.render !== undefined);
    const send = (type: number, x: number, y: number) => s.h().message(JSON.stringify({ type, data: { id: 1, x, y } }));
    send(actions.CURSOR, 5, 2);
    assert.deepEqual([log.attached, log.frame, log.placed], [true, false, [40, 32, 8, 16]]);
    // The anchor stays at cell (5, 2), and cells are 8 by 16 pixels. Corner (7, 3) spans 3 columns
    // and 2 rows, so 24 by 32 from the anchor. Corner (2, 0) lies above and left: the origin moves
    // to (16, 0), and 4 columns by 3 rows give 32 by 48. A corner on the anchor is one cell, still
    // framed.
    const cases: [number, number, number[]][] = [
      [7, 3, [40, 32, 24, 32]],
      [8, 3, [40, 32, 32, 32]],
      [2, 0, [16, 0, 32, 48]],
      [5, 2, [40, 32, 8, 16]],
    ];
    for (const [x, y, placed] of cases) {
      send(actions.SELECTION, x, y);
      assert.deepEqual(log.placed, placed, `corner ${x}, ${y}`);
      assert.equal(log.frame, true);
    }
    // A plain cursor message ends the selection: the frame goes, and the size returns to one cell
    // at the new place.
    send(actions.CURSOR, 1, 1);
    assert.deepEqual([log.frame, log.placed], [false, [8, 16, 8, 16]]);
    s.h().message(JSON.stringify({ type: actions.HIDE_CURSOR, data: { id: 1 } }));
    assert.equal(log.attached, false);
    conn.close();
  });

  test('after a retry only the new connection answers clicks in the shared user list', async () => {
    const chat = new ChatModel();
    const doc = new TextModeDoc(new FakeHost(), { font_loader });
    let self = 0;
    doc.on('goto_self', () => self++);
    const sockets = [scripted(), scripted()];
    for (const s of sockets) {
      connect_to_server(doc, 'x', '', { open_socket: s.open, timers: new ManualTimers(), nick: 'me', group: '', chat });
      await Promise.resolve();
      s.h().open();
      s.h().message(admission(0));
      // Only the first connection is lost. The second then joins with the same document and chat,
      // as a retry does.
      if (s === sockets[0]) s.h().close();
    }
    // Both connections were admitted as id 0, so a listener left behind by the first would count
    // this click as well and make it 2.
    chat.click_user(0);
    assert.equal(self, 1);
  });
});
