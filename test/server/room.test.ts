// The collaboration server with real WebSocket clients on 127.0.0.1: admission, relay groups, the
// document it keeps, chat history, participant numbers and path matching.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { close, get_room, has_room, RoomHost, server_port, start_room } from '../../src/server/host.ts';
import { MAX_JOIN_FRAME_BYTES } from '../../src/server/room.ts';
import type { StartRoomOptions } from '../../src/server/host.ts';
import type { Frame, WireDocument } from '../../src/protocol/messages.ts';
import { actions, SERVER_SENDER } from '../../src/protocol/actions.ts';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ArtWorx } from '../../src/libtextmode/formats/artworx.ts';
import { read_bytes } from '../../src/libtextmode/formats/files.ts';
import type { RoomStore } from '../../src/server/room_parts.ts';
import { cell_of, document_file, eventually, scratch, TestClient } from './helpers.ts';
import { cell_at, cells_to_blocks } from '../../src/libtextmode/cells/cells.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { EventSource } from '../../src/libtextmode/events.ts';

/**
 * Tests that host a document file write it into this one folder, so it is removed after the last
 * test of the file and not between tests.
 */
const { dir, remove } = scratch();
after(remove);

/**
 * Connections opened through client() land here, as does the one made by hand under "parts handed
 * in". The list lets afterEach close them even when an assertion stops a test halfway.
 */
let clients: TestClient[] = [];
/**
 * The port that client() connects to. It is 0 until a test has hosted something, so host() has to
 * finish before client() is called; a test that calls start_room directly must set it itself.
 */
let port = 0;

/**
 * Hosts a document through the module-level host and returns its key. The options are spread last,
 * so a test can replace any default. With the default empty path the room is found under '/',
 * which is why the tests ask for get_room('/').
 */
async function host(options: Partial<StartRoomOptions> = {}): Promise<string> {
  const file = options.file ?? (await document_file(dir));
  const key = await start_room({ path: '', file, server_port: 0, host: '127.0.0.1', quiet: true, ...options });
  // Port 0 lets the system pick a free port, and the real number is known only once start_room has
  // resolved.
  port = server_port()!;
  return key;
}

/**
 * Opens a connection but does not join. Admission, and with it the participant number, comes from
 * join_editor or join_viewer, so the order of joins decides the ids a test expects.
 */
async function client(url_path = '/'): Promise<TestClient> {
  const c = await TestClient.open(port, url_path);
  clients.push(c);
  return c;
}

// Rooms started with start_room live in module state that the tests share. Without close() the
// next host() would find '/' taken and be rejected with "Path already in use."
afterEach(async () => {
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
  await close();
});

describe('admission', () => {
  test('an editor gets id, document, users, chat history and status 0; a viewer gets id and document only', async () => {
    await host();
    const a = await client();
    const admitted = await a.join_editor('alice', 'grp');
    assert.equal(admitted.type, actions.CONNECTED);
    assert.deepEqual(Object.keys(admitted.data).sort(), ['chat_history', 'doc', 'id', 'status', 'users']);
    assert.equal(admitted.data.id, 0);
    assert.equal(admitted.data.status, 0);
    assert.deepEqual(admitted.data.users, []);
    assert.deepEqual(admitted.data.chat_history, []);
    const doc = admitted.data.doc as WireDocument;
    assert.equal(doc.columns, 80);
    assert.equal(doc.rows, 25);
    // Runs are stored as a value and the number of repeats after the first. A blank 80 by 25
    // canvas has 2000 cells, so it is the single run [32, 1999].
    assert.deepEqual(doc.compressed_data.code, [[32, 80 * 25 - 1]]);

    const v = await client();
    const viewer = await v.join_viewer();
    assert.deepEqual(Object.keys(viewer.data).sort(), ['doc', 'id']);
    assert.equal(viewer.data.id, 1);
    // A viewer is announced with status 3 and no nick or group. Taking this frame off the queue
    // here also makes bob's JOIN the next one alice sees.
    assert.deepEqual(await a.next(), { type: actions.JOIN, data: { id: 1, status: 3 } });

    const b = await client();
    const second = await b.join_editor('bob');
    // The list holds those already present, in number order and with viewers included, but not the
    // one joining: bob, who becomes 2, sees only 0 and 1.
    assert.deepEqual(second.data.users, [
      { nick: 'alice', group: 'grp', id: 0, status: 0 },
      { id: 1, status: 3 },
    ]);
    assert.deepEqual(await a.next(), { type: actions.JOIN, data: { nick: 'bob', group: '', id: 2, status: 0 } });
  });

  test('with a password, a wrong or empty one is refused without a number; a viewer needs none', async () => {
    await host({ pass: 'secret' });
    const a = await client();
    assert.equal((await a.join_editor('alice', '', 'secret')).data.id, 0);

    // The three tries are nothing at all, a difference in case and a trailing space, so the
    // comparison has to be exact, without trimming or folding. Each needs a new connection because
    // a refusal is final for the one it was given to.
    for (const pass of ['', 'Secret', 'secret ']) {
      const bad = await client();
      assert.deepEqual(await bad.join_editor('mallory', '', pass), { type: actions.REFUSED, data: {} });
      // Further messages on a refused connection are ignored, a second join included.
      bad.send(actions.CONNECTED, { nick: 'mallory', pass: 'secret' });
      bad.send(actions.DRAW, { id: 0, x: 0, y: 0, block: { code: 65, fg: 1, bg: 2 } });
    }
    const v = await client();
    const viewer = await v.join_viewer();
    assert.equal(viewer.type, actions.CONNECTED);
    assert.equal(viewer.data.id, 1, 'refusals do not advance the numbers');
    // The only thing alice heard is the viewer joining.
    assert.deepEqual(await a.next(), { type: actions.JOIN, data: { id: 1, status: 3 } });
    assert.equal(a.received.length, 0);
    // The refused connections tried to draw code 65 at 0,0; the cell still holds the blank, 32.
    assert.equal(cell_at(get_room('/')!.doc.data, 0).code, 32);
  });

  test('a connection that never joins, or was refused, is dropped after a while; an admitted one stays', async () => {
    await host({ pass: 'pw', pending_timeout_ms: 100 });
    const silent = await client();
    const refused = await client();
    assert.equal((await refused.join_editor('eve', '', 'wrong')).type, actions.REFUSED);
    const editor = await client();
    await editor.join_editor('alice', '', 'pw');
    const viewer = await client();
    await viewer.join_viewer();
    await silent.wait_closed();
    await refused.wait_closed();
    // Both admitted connections were open before this pause, and 150 ms is longer than the 100 ms
    // limit. A timer left running after admission would therefore have cut them off by now.
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(editor.closed, false);
    assert.equal(viewer.closed, false);
  });

  test('only an admitted editor may send large frames; a pending or viewer connection sending one is cut off', async () => {
    await host();
    const editor = await client();
    await editor.join_editor('alice');
    const other = await client();
    await other.join_editor('bob');
    await editor.next(); // JOIN of bob
    const viewer = await client();
    await viewer.join_viewer();
    await editor.next(); // JOIN of the viewer
    const pending = await client();
    // A frame just over the limit before the join: nothing legitimate is that long, and parsing it
    // (an object-dense one costs many times its size in memory) would be the server's problem.
    const padding = 'x'.repeat(MAX_JOIN_FRAME_BYTES);
    // The padding alone is as long as the limit, so the frame with its type and other fields
    // around it is surely over. The viewer's CHAT below is built the same way.
    pending.send(actions.CONNECTED, { nick: 'big', pass: '', group: padding });
    viewer.send(actions.CHAT, { text: padding });
    await pending.wait_closed();
    await viewer.wait_closed();
    // An editor's paste of more than that still goes through.
    const rows = Math.ceil(MAX_JOIN_FRAME_BYTES / 20 / 100);
    // The row count reckons 20 bytes a cell, while {"code":65,"fg":7,"bg":0} is 25 characters as
    // JSON. The paste is thus over the join limit whatever value that constant has.
    const cells = Array.from({ length: 100 * rows }, () => ({ code: 65, fg: 7, bg: 0 }));
    editor.send(actions.PASTE_AS_SELECTION, { blocks: { columns: 100, rows, data: cells } });
    // next_of passes over frames of other types, such as the JOIN and LEAVE of the viewer that are
    // queued for bob before the paste.
    const got = await other.next_of(actions.PASTE_AS_SELECTION);
    assert.equal((got.data.blocks as { data: unknown[] }).data.length, cells.length);
    assert.equal(editor.closed, false);
  });

  test('a participant that stops reading is cut off; the others keep being served', async () => {
    // A small backlog limit keeps the test short: bob is cut off after a few unread pastes beyond
    // what the kernel buffers hold.
    await host({ max_backlog_bytes: 256 * 1024 });
    const sender = await client();
    await sender.join_editor('alice');
    const stalled = await client();
    await stalled.join_editor('bob');
    const reader = await client();
    await reader.join_editor('carol');
    // bob's side stops reading: the kernel's buffers fill, then the server's backlog for him grows.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Ten thousand cells of about 26 characters each make roughly 260 KB as JSON, close to the
    // whole 256 KiB backlog. Forty of them come to some 10 MB, which is the most the loop will
    // send.
    const cells = Array.from({ length: 100 * 100 }, () => ({ code: 65, fg: 7, bg: 0 }));
    for (let i = 0; i < 40 && !stalled.closed; i++) {
      sender.send(actions.PASTE_AS_SELECTION, { blocks: { columns: 100, rows: 100, data: cells } });
      // Waiting for carol to get each paste before sending the next keeps her own backlog from
      // building up, and shows in every round that she is still served.
      await reader.next_of(actions.PASTE_AS_SELECTION, 5000);
    }
    // A paused socket does not read on to the end of its stream, so the client would not notice
    // that the server had hung up. Reading has to resume before wait_closed can be relied on.
    (stalled.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await stalled.wait_closed();
    assert.equal(reader.closed, false);
    assert.equal(sender.closed, false);
  });

  // The number identifies a participant; the nickname is only a label and need not be unique.
  test('two editors with the same nickname both get in with different ids', async () => {
    await host();
    const a = await client();
    const b = await client();
    assert.equal((await a.join_editor('same')).data.id, 0);
    assert.equal((await b.join_editor('same')).data.id, 1);
  });

  test('messages before the join, a second join and anything a viewer sends are ignored', async () => {
    await host();
    const a = await client();
    const early = await client();
    // This DRAW would land on cell 81, that is 1 * 80 + 1, and the viewer's below on cell 162.
    // Both are checked for a blank at the end.
    early.send(actions.DRAW, { id: 0, x: 1, y: 1, block: { code: 66, fg: 1, bg: 1 } });
    await a.join_editor('alice');
    await early.join_editor('early');
    await a.next(); // JOIN of early
    early.send(actions.CONNECTED, { nick: 'again', pass: '' });
    const v = await client();
    await v.join_viewer();
    await a.next(); // JOIN of the viewer
    v.send(actions.DRAW, { id: 1, x: 2, y: 2, block: { code: 67, fg: 1, bg: 1 } });
    v.send(actions.CHAT, { id: 1, nick: 'v', group: '', text: 'hi' });
    // A barrier from early: alice sees it next, so nothing from the ignored messages came before.
    early.send(actions.CURSOR, { id: 1, x: 3, y: 3 });
    assert.deepEqual(await a.next(), { type: actions.CURSOR, data: { id: 1, x: 3, y: 3 } });
    const doc = get_room('/')!.doc;
    assert.equal(cell_at(doc.data, 1 * 80 + 1).code, 32);
    assert.equal(cell_at(doc.data, 2 * 80 + 2).code, 32);
    // Three admissions gave out 0, 1 and 2. Had the repeated join been accepted as a new one, the
    // next number would be 4.
    assert.equal(get_room('/')!.next_id, 3);
  });
});

describe('relaying', () => {
  // Who receives each message: the other editor, the viewer, the sender itself.
  const CASES: { name: string; type: number; data: Record<string, unknown>; editor: boolean; viewer: boolean; self: boolean }[] = [
    { name: 'DRAW', type: actions.DRAW, data: { x: 5, y: 6, block: { code: 65, fg: 1, bg: 2 } }, editor: true, viewer: true, self: false },
    { name: 'CURSOR', type: actions.CURSOR, data: { x: 1, y: 2 }, editor: true, viewer: false, self: false },
    { name: 'SELECTION', type: actions.SELECTION, data: { x: 3, y: 4 }, editor: true, viewer: false, self: false },
    { name: 'OPERATION', type: actions.OPERATION, data: { x: 3, y: 4 }, editor: true, viewer: false, self: false },
    { name: 'HIDE_CURSOR', type: actions.HIDE_CURSOR, data: {}, editor: true, viewer: false, self: false },
    { name: 'CHAT', type: actions.CHAT, data: { nick: 'alice', group: 'g', text: 'hello' }, editor: true, viewer: false, self: false },
    { name: 'STATUS', type: actions.STATUS, data: { status: 1 }, editor: true, viewer: false, self: true },
    { name: 'SAUCE', type: actions.SAUCE, data: { title: 'T', author: 'A', group: 'G', comments: 'C' }, editor: true, viewer: true, self: false },
    { name: 'ICE_COLORS', type: actions.ICE_COLORS, data: { value: true }, editor: true, viewer: true, self: false },
    { name: 'USE_9PX_FONT', type: actions.USE_9PX_FONT, data: { value: true }, editor: true, viewer: true, self: false },
    { name: 'CHANGE_FONT', type: actions.CHANGE_FONT, data: { font_name: 'Amiga Topaz 1' }, editor: true, viewer: true, self: false },
    { name: 'SET_CANVAS_SIZE', type: actions.SET_CANVAS_SIZE, data: { columns: 100, rows: 30 }, editor: true, viewer: true, self: false },
    {
      name: 'PASTE_AS_SELECTION', type: actions.PASTE_AS_SELECTION,
      data: { blocks: { columns: 2, rows: 1, data: [{ code: 1, fg: 2, bg: 3 }, { code: 4, fg: 5, bg: 6 }], transparent: true } },
      editor: true, viewer: false, self: false,
    },
    { name: 'ROTATE', type: actions.ROTATE, data: {}, editor: true, viewer: false, self: false },
    { name: 'FLIP_X', type: actions.FLIP_X, data: {}, editor: true, viewer: false, self: false },
    { name: 'FLIP_Y', type: actions.FLIP_Y, data: {}, editor: true, viewer: false, self: false },
    { name: 'SET_BG', type: actions.SET_BG, data: { value: 4 }, editor: false, viewer: false, self: false },
    { name: 'reserved 6', type: 6, data: { anything: [1, 2] }, editor: true, viewer: false, self: false },
    { name: 'unknown 30', type: 30, data: { extra: 'kept', nested: { a: 1 } }, editor: true, viewer: false, self: false },
    { name: 'JOIN from a client', type: actions.JOIN, data: { nick: 'fake', status: 0 }, editor: false, viewer: false, self: false },
    { name: 'LEAVE from a client', type: actions.LEAVE, data: {}, editor: false, viewer: false, self: false },
    { name: 'REFUSED from a client', type: actions.REFUSED, data: {}, editor: false, viewer: false, self: false },
  ];

  // Each case gets its own test and so a fresh room, because some of them change the document or a
  // user record and would otherwise colour the next.
  for (const c of CASES) {
    test(`${c.name}: other editor ${c.editor}, viewer ${c.viewer}, sender ${c.self}; id is the sender's`, async () => {
      await host();
      // The join order fixes the numbers: viewer 0, bob 1, alice 2. The id 0 that alice claims
      // below thus belongs to a real participant. The viewer's queue is not emptied after the
      // later joins, so a JOIN sent to viewers would also fail the test.
      const viewer = await client();
      await viewer.join_viewer();
      const other = await client();
      await other.join_editor('bob');
      const sender = await client();
      await sender.join_editor('alice', 'g');
      await other.next(); // JOIN of alice
      const my_id = 2;
      // The sender claims to be participant 0; the server speaks for the connection instead.
      sender.send(c.type, { ...c.data, id: 0 });
      // Barriers: a DRAW reaches the other editor and the viewer, a STATUS the sender and the other editor.
      const barrier_draw = { id: my_id, x: 0, y: 0, block: { code: 35, fg: 7, bg: 0 } };
      // Frames from one connection are handled in order, so whatever the tested message causes
      // arrives before these two. That shows a message was not relayed without waiting for a
      // timeout.
      sender.send(actions.DRAW, barrier_draw);
      sender.send(actions.STATUS, { id: my_id, status: 0 });
      // Only the id is replaced. Every other field must come through as sent, also for the
      // reserved and unknown types whose content the server has no rule for.
      const expected: Frame = { type: c.type, data: { ...c.data, id: my_id } };
      // A receiver must get the message and then the barrier, which also rules out a second copy.
      // For anyone else the barrier has to be the very first frame.
      const take = async (who: TestClient, gets: boolean, barrier: number): Promise<void> => {
        const first = await who.next();
        if (gets) {
          assert.deepEqual(first, expected);
          assert.equal((await who.next()).type, barrier);
        } else {
          assert.equal(first.type, barrier, `${c.name} should not have arrived`);
        }
      };
      // Bob receives both barriers, and the DRAW was sent first, so that is the one to look for.
      await take(other, c.editor, actions.DRAW);
      await take(viewer, c.viewer, actions.DRAW);
      // A DRAW is not returned to its sender, so alice can be checked only with the STATUS, which
      // is echoed to her.
      await take(sender, c.self, actions.STATUS);
    });
  }

  test('a CHAT claiming id 0 from participant 3 is relayed with id 3 and renames only participant 3', async () => {
    await host();
    const editors: TestClient[] = [];
    for (const nick of ['p0', 'p1', 'p2', 'p3']) {
      const e = await client();
      await e.join_editor(nick);
      editors.push(e);
    }
    editors[3]!.send(actions.CHAT, { id: 0, nick: 'renamed', group: 'newgrp', text: 'hi' });
    const got = await editors[0]!.next_of(actions.CHAT);
    assert.deepEqual(got.data, { id: 3, nick: 'renamed', group: 'newgrp', text: 'hi' });
    const late = await client();
    const users = (await late.join_editor('late')).data.users as { nick: string; id: number }[];
    // A late joiner's user list shows the stored records: the new nick sits at 3, the number of
    // the connection, and p0 is untouched although the message named 0.
    assert.deepEqual(users.map((u) => [u.id, u.nick]), [[0, 'p0'], [1, 'p1'], [2, 'p2'], [3, 'renamed']]);
  });

  test('LEAVE goes to the other editors when an editor or a viewer leaves; numbers are not reused', async () => {
    await host();
    const a = await client();
    await a.join_editor('alice');
    const b = await client();
    await b.join_editor('bob');
    const v = await client();
    await v.join_viewer();
    // The two JOIN frames are taken off first so that the LEAVE frames can be compared as the next
    // ones in the queue.
    await a.next(); // JOIN bob
    await a.next(); // JOIN viewer
    await b.close();
    assert.deepEqual(await a.next(), { type: actions.LEAVE, data: { id: 1 } });
    await v.close();
    assert.deepEqual(await a.next(), { type: actions.LEAVE, data: { id: 2 } });
    const d = await client();
    const admitted = await d.join_editor('dave');
    // Numbers 1 and 2 are free again by now, yet dave gets 3. An id seen earlier, for example in
    // the chat history, therefore cannot come to mean someone else in the same room.
    assert.equal(admitted.data.id, 3);
    assert.deepEqual(admitted.data.users, [{ nick: 'alice', group: '', id: 0, status: 0 }]);
  });
});

describe('the shared document', () => {
  test('DRAW is range-checked: inside is stored, outside or malformed is dropped and not relayed', async () => {
    await host();
    const a = await client();
    await a.join_editor('alice');
    const b = await client();
    await b.join_editor('bob');
    await a.next(); // JOIN bob
    // Each entry breaks one rule and is otherwise valid. On this canvas x runs from 0 to 79 and y
    // from 0 to 24, both whole numbers and not strings; code must be below 256 and fg below 16, bg
    // may not be negative, and block and its bg must be present.
    const bad = [
      { x: 80, y: 0, block: { code: 65, fg: 1, bg: 1 } },
      { x: 0, y: 25, block: { code: 65, fg: 1, bg: 1 } },
      { x: -1, y: 0, block: { code: 65, fg: 1, bg: 1 } },
      { x: 1.5, y: 0, block: { code: 65, fg: 1, bg: 1 } },
      { x: '1', y: 0, block: { code: 65, fg: 1, bg: 1 } },
      { x: 1, y: 0, block: { code: 256, fg: 1, bg: 1 } },
      { x: 1, y: 0, block: { code: 65, fg: 16, bg: 1 } },
      { x: 1, y: 0, block: { code: 65, fg: 1, bg: -1 } },
      { x: 1, y: 0, block: { code: 65, fg: 1 } },
      { x: 1, y: 0 },
    ];
    for (const data of bad) b.send(actions.DRAW, data);
    // Sent last on the same connection, so any bad draw that was relayed would reach alice first.
    // It also tests the upper edge: 79 + 24 * 80 is 1999, the last of 2000 cells.
    b.send(actions.DRAW, { x: 79, y: 24, block: { code: 66, fg: 15, bg: 15, fg_rgb: { r: 1, g: 2, b: 3 } } });
    // The valid last cell is the first thing alice receives, its true colour with it.
    assert.deepEqual(await a.next(), { type: actions.DRAW, data: { id: 1, x: 79, y: 24, block: { code: 66, fg: 15, bg: 15, fg_rgb: { r: 1, g: 2, b: 3 } } } });
    const doc = get_room('/')!.doc;
    assert.deepEqual(cell_at(doc.data, 79 + 24 * 80), { code: 66, fg: 15, bg: 15, fg_rgb: { r: 1, g: 2, b: 3 } });
    // Rounding 1.5, converting '1' or accepting one of the bad blocks would have left a mark near
    // the start of the first row, which is the stretch examined here.
    assert.ok(cells_to_blocks(doc.data, 0, 79).every((cell) => cell.code === 32 && cell.fg === 7));
  });

  test('settings, SAUCE texts and the canvas size reach later joiners; SET_BG changes nothing', async () => {
    await host();
    const a = await client();
    await a.join_editor('alice');
    // Drawn before the resize, so that the stored cell has to move: at 80 columns it is cell 82,
    // at 100 columns cell 102, and it must still be found at 2,1.
    a.send(actions.DRAW, { x: 2, y: 1, block: { code: 176, fg: 3, bg: 4 } });
    a.send(actions.SAUCE, { title: 'Title', author: 'Me', group: 'Us', comments: 'line 1\nline 2' });
    a.send(actions.ICE_COLORS, { value: true });
    a.send(actions.USE_9PX_FONT, { value: true });
    a.send(actions.CHANGE_FONT, { font_name: 'C64 PETSCII shifted' });
    a.send(actions.SET_BG, { value: 5 });
    // A width of 0, a width of 3001 and a height of 10001 are each out of range and dropped whole;
    // the valid half of such a message is not used either.
    a.send(actions.SET_CANVAS_SIZE, { columns: 0, rows: 30 });
    a.send(actions.SET_CANVAS_SIZE, { columns: 3001, rows: 30 });
    a.send(actions.SET_CANVAS_SIZE, { columns: 100, rows: 10001 });
    a.send(actions.SET_CANVAS_SIZE, { columns: 100, rows: 30 });
    a.send(actions.STATUS, { status: 0 }); // echo: everything before it has been handled
    // Order holds only within one connection. Without waiting for the echo, bob's join could be
    // handled before some of alice's settings and show him an older document.
    await a.next_of(actions.STATUS);
    const b = await client();
    const doc = (await b.join_editor('bob')).data.doc as WireDocument;
    assert.equal(doc.columns, 100);
    assert.equal(doc.rows, 30);
    assert.deepEqual([doc.title, doc.author, doc.group, doc.comments], ['Title', 'Me', 'Us', 'line 1\nline 2']);
    assert.equal(doc.ice_colors, true);
    assert.equal(doc.use_9px_font, true);
    assert.equal(doc.font_name, 'C64 PETSCII shifted');
    assert.equal(doc.c64_background, undefined);
    assert.deepEqual(doc.palette[1], { r: 0, g: 0, b: 42 }, 'a font change leaves the palette alone');
    assert.deepEqual(cell_of(doc, 2, 1), { code: 176, fg: 3, bg: 4 }, 'the resize keeps the top-left cells');
    // This corner did not exist at 80 by 25. Cells added by the resize are blanks with foreground
    // 7 on background 0.
    assert.deepEqual(cell_of(doc, 99, 29), { code: 32, fg: 7, bg: 0 });
  });

  test('STATUS outside 0–2 is dropped; a valid one changes the user record later joiners see', async () => {
    await host();
    const a = await client();
    await a.join_editor('alice');
    // 3 is the status under which viewers are listed, so an editor must not be able to take it on.
    // The others are negative, fractional and not a number.
    for (const status of [3, -1, 1.5, 'away']) a.send(actions.STATUS, { status });
    a.send(actions.STATUS, { status: 2 });
    // A valid STATUS is echoed to its sender, so had one of the four been accepted, alice would
    // have received it before this one.
    assert.deepEqual(await a.next(), { type: actions.STATUS, data: { id: 0, status: 2 } });
    const b = await client();
    assert.deepEqual((await b.join_editor('bob')).data.users, [{ nick: 'alice', group: '', id: 0, status: 2 }]);
  });

  test('the chat history keeps the last 32 lines, oldest first, each with its time of arrival', async () => {
    await host();
    const a = await client();
    await a.join_editor('alice', 'g');
    // The server runs in the test's own process and on the same clock, so its time stamps can be
    // compared directly with this one.
    const before = Date.now();
    for (let i = 1; i <= 33; i++) a.send(actions.CHAT, { nick: 'alice', group: 'g', text: `line ${i}` });
    a.send(actions.STATUS, { status: 0 });
    await a.next_of(actions.STATUS);
    const b = await client();
    const history = (await b.join_editor('bob')).data.chat_history as { id: number; nick: string; text: string; time: number }[];
    assert.equal(history.length, 32);
    assert.deepEqual(history.map((l) => l.text), Array.from({ length: 32 }, (_, i) => `line ${i + 2}`));
    // The time exists only in the history; the relaying test for CHAT expects the live message
    // without it.
    assert.deepEqual(Object.keys(history[0]!).sort(), ['group', 'id', 'nick', 'text', 'time']);
    assert.ok(history.every((l) => l.id === 0 && l.nick === 'alice' && l.time >= before && l.time <= Date.now()));
  });
});

describe('paths', () => {
  test('the path is matched without case after percent-decoding; other paths are dropped unanswered', async () => {
    const key = await host({ path: 'Art' });
    assert.equal(key, '/art');
    assert.equal(has_room('/art'), true);
    assert.equal(has_room('/Art'), false, 'has_room is an exact match');
    // The last one decodes from %41 to 'A', which gives '/Art' and then '/art'. The query string
    // plays no part in the match.
    for (const url_path of ['/art', '/ART', '/Art?x=1', '/%41rt']) {
      const c = await client(url_path);
      assert.equal((await c.join_viewer()).type, actions.CONNECTED, url_path);
    }
    // The trailing slash makes a different path, and %zz is no valid percent escape, so decoding
    // it has to end in a dropped connection and not in an error that stops the server.
    for (const url_path of ['/', '/other', '/art/', '/%zz']) {
      // A string as the second argument of assert.rejects is the failure message, not an expected
      // error, so here it names the path that was wrongly let in.
      await assert.rejects(TestClient.open(port, url_path), url_path);
    }
  });

  test('start_room: the default key is the file name, a key is hosted once, a missing file is not hosted', async () => {
    const file = await document_file(dir, 'Art.ANS');
    // Leaving the path out differs from the empty path that host() passes: the key becomes the
    // file's name in lower case, not '/'.
    assert.equal(await start_room({ file, server_port: 0, host: '127.0.0.1', quiet: true }), '/art.ans');
    await assert.rejects(start_room({ file, server_port: 0, quiet: true }), { message: 'Path already in use.' });
    const missing = `${dir}/missing.ans`;
    await assert.rejects(start_room({ path: 'gone', file: missing, server_port: 0, quiet: true }), { message: `Error: ${missing} not found!` });
    // A failed start must leave no entry behind, or the key would stay taken by a room without a
    // document.
    assert.equal(has_room('/gone'), false);
    // A second document shares the one listening socket.
    await start_room({ path: 'Two', file, server_port: 0, quiet: true });
    // This test does not go through host(), so it has to set the port before client() can be used.
    port = server_port()!;
    const one = await client('/art.ans');
    const two = await client('/two');
    assert.equal((await one.join_viewer()).type, actions.CONNECTED);
    assert.equal((await two.join_viewer()).type, actions.CONNECTED);
  });
});


describe('parts handed in', () => {
  // A room uses only the parts its host's factory made: here a store that keeps the document in memory
  // (no file exists) and a saver whose hour strikes when the test says so.
  class FakeSaver extends EventSource<{ save: [] }> {
    /**
     * Shows the test whether the room started the saver and stopped it again on closing.
     */
    running = false;
    start(): void {
      this.running = true;
    }
    stop(): void {
      this.running = false;
    }
    /**
     * Joins the parts without a separator, so the folder must bring its own slash: 'b/' and
     * 'nowhere.ans' give 'b/nowhere.ans.backup'. Without a folder there is no name.
     */
    filename(folder: string | undefined, file: string): string | undefined {
      return folder === undefined ? undefined : `${folder}${file}.backup`;
    }
    keep_if_changes(): boolean {
      return true;
    }
  }

  test('a room reads, journals, backs up and saves through the parts it was given', async () => {
    // The store's methods write to one shared list, so the check at the end covers their order as
    // well as the fact that they were called.
    const calls: string[] = [];
    const saver = new FakeSaver();
    const store: RoomStore = {
      doc: new_document({ columns: 4, rows: 2 }),
      check: async () => undefined,
      // Hands out the very object the test holds, so an edit made by the room can be read back
      // through store.doc.
      load: async () => store.doc,
      take_over: async () => false,
      changed: (msg) => void calls.push(`changed ${msg.type}`),
      refusal: () => undefined,
      // Leaves no entry in the list, unlike save_copy, where the comma expression first records
      // the call and then yields true.
      save: async () => true,
      save_copy: async (name) => (calls.push(`copy ${name}`), true),
      close: async () => (calls.push('close'), undefined),
      abandon: async () => undefined,
      hold: () => undefined,
    };
    const made: string[] = [];
    // The factory is asked with the finished key, '/fake', and the start options. Recording both
    // shows that it ran once for this one room.
    const rooms = new RoomHost((key, options) => {
      made.push(`${key} ${options.file}`);
      return { store, saver, link: undefined };
    });
    const lines: string[] = [];
    await rooms.start_room({ path: 'fake', file: 'nowhere.ans', server_port: 0, host: '127.0.0.1', backup_folder: 'b/', output: (l) => lines.push(l) });
    assert.deepEqual(made, ['/fake nowhere.ans']);
    assert.equal(saver.running, true);
    // This RoomHost has its own socket, so client() would connect to the wrong port. The
    // connection is added to the list by hand to be closed with the others.
    const c = await TestClient.open(rooms.server_port()!, '/fake');
    clients.push(c);
    const admitted = await c.join_editor('alice');
    assert.equal((admitted.data.doc as WireDocument).columns, 4, 'the admission shows the store’s document');
    c.send(actions.DRAW, { id: 0, x: 3, y: 1, block: { code: 65, fg: 7, bg: 0 } });
    // The DRAW travels over a real socket, so the test polls until the store has heard of it
    // before looking at the document.
    await eventually(() => calls.includes(`changed ${actions.DRAW}`));
    // With 4 columns, x 3 and y 1 give 1 * 4 + 3 = 7, the last of the 8 cells.
    assert.equal(cell_at(store.doc.data, 7).code, 65);
    // Stands in for the saver's timer, so the backup happens at a known moment, after the edit and
    // before the close.
    saver.emit('save');
    await eventually(() => lines.some((l) => l.endsWith('saved backup as b/nowhere.ans.backup')));
    // The close in afterEach covers only the module-level host, so this one is closed here. It
    // must also be awaited before the list is compared, since 'close' is its last entry.
    assert.deepEqual(await rooms.close(), []);
    assert.equal(saver.running, false);
    assert.deepEqual(calls, [`changed ${actions.DRAW}`, 'copy b/nowhere.ans.backup', 'close']);
  });
});

describe('saving', () => {
  test('a hosted ArtWorx file is saved as ArtWorx; a save that fails is told to the editors in the chat', async () => {
    // A folder of its own, so that it can be deleted later to make a save fail without touching
    // the files of other tests.
    const folder = path.join(dir, 'adf-room');
    mkdirSync(folder);
    const file = await document_file(folder, 'art.adf');
    await host({ file });
    const editor = await client();
    await editor.join_editor('alice');
    const viewer = await client();
    await viewer.join_viewer();
    editor.send(actions.DRAW, { id: 0, x: 2, y: 1, block: { code: 65, fg: 14, bg: 1 } });
    // The save below must not start before the edit has arrived; cell 82 is x 2, y 1 at 80
    // columns.
    await eventually(() => cell_at(get_room('/')!.doc.data, 82).code === 65);
    assert.equal(await get_room('/')!.save(), true);
    // Reading the file back from disk checks the format and the drawn cell in what was written,
    // not in the room's memory.
    const saved = read_bytes(new Uint8Array(readFileSync(file)), file);
    assert.ok(saved instanceof ArtWorx);
    assert.deepEqual(cell_at(saved.data, 82), { code: 65, fg: 14, bg: 1 });

    rmSync(folder, { recursive: true, force: true });
    // A failed save resolves to false and does not reject, so the caller has to look at the
    // result.
    assert.equal(await get_room('/')!.save(), false);
    const notice = await editor.next_of(actions.CHAT);
    // The notice travels as an ordinary CHAT, and this sender id is what tells it apart from a
    // line written by a participant.
    assert.equal(notice.data.id, SERVER_SENDER);
    assert.match(String(notice.data.text), /^could not save .*art\.adf/);
    // Viewers cannot act on it; only the editors hear.
    await assert.rejects(viewer.next_of(actions.CHAT, 300));
  });
});
