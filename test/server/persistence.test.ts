// What the server writes: its log lines, hourly backups kept or thrown away by content, the delayed save
// after changes, the save on close, and a failed save that must not lose the document in memory.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { close, end_room, get_room, server_port, start_room } from '../../src/server/host.ts';
import type { StartRoomOptions } from '../../src/server/host.ts';
import { read_file } from '../../src/node/files.ts';
import type { SaverTimers } from '../../src/node/hourly_saver.ts';
import { actions } from '../../src/protocol/actions.ts';
import { document_file, eventually, scratch, TestClient } from './helpers.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';
import { apply_change } from '../../src/server/changes.ts';
import { Persistence } from '../../src/server/persistence.ts';
import type { Message } from '../../src/protocol/messages.ts';

/**
 * One scratch folder serves the whole run and is removed after the last test; each test works in a
 * numbered folder below it.
 */
const { dir: root, remove } = scratch();
after(remove);
/**
 * Counts up across every suite and is never reset: `mkdirSync` throws on a folder that exists, so
 * two tests must not get the same number.
 */
let case_number = 0;
let clients: TestClient[] = [];

// Clients go first, then the server. The list is emptied so that the next test does not close
// these again. Some tests call `close` themselves, so it runs a second time here with nothing left
// to save.
afterEach(async () => {
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
  await close();
});

/** A fresh folder per test, a document file in it, and a Room whose log lines are collected. */
async function host(options: Partial<StartRoomOptions> = {}, name = 'art.ans') {
  const dir = path.join(root, String(++case_number));
  mkdirSync(dir);
  const file = await document_file(dir, name);
  const lines: string[] = [];
  const errors: string[] = [];
  // Port 0 lets the system pick a free port, which `server_port` then gives back. `options` is
  // spread last, so a test can replace any default, the backup folder included.
  const key = await start_room({
    path: 'Art', file, server_port: 0, host: '127.0.0.1', backup_folder: dir,
    output: (l) => lines.push(l), error_output: (l) => errors.push(l), ...options,
  });
  const port = server_port()!;
  // Each client is recorded as it opens, so `afterEach` closes it even when an assertion fails
  // halfway. The room is started as `Art` but reached, and logged, as `/art`.
  const open = async (): Promise<TestClient> => {
    const c = await TestClient.open(port, '/art');
    clients.push(c);
    return c;
  };
  return { dir, file, key, lines, errors, open };
}

/** A timer the test fires by hand. */
function manual_timers(): SaverTimers & { fire: () => void } {
  // Holds one callback at a time. Clearing forgets it whatever handle is passed, and `fire` then
  // does nothing, as it does before anything was set.
  let fn: (() => void) | undefined;
  return {
    set_interval: (f) => {
      fn = f;
      return 1;
    },
    clear_interval: () => {
      fn = undefined;
    },
    fire: () => fn?.(),
  };
}

/**
 * Raw, because this is pasted into a pattern built from a string, where a plain `\d` would lose
 * its backslash.
 */
const STAMP = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}`;

describe('log lines', () => {
  test('every event logs one line: local timestamp, host and path, peer, text', async () => {
    const h = await host({ pass: 'pw' });
    const a = await h.open();
    await a.join_editor('alice', '', 'pw');
    const bad = await h.open();
    await bad.join_editor('eve', '', 'nope');
    const v = await h.open();
    await v.join_viewer();
    a.send(actions.CHAT, { nick: 'alice', group: '', text: 'hello there' });
    a.send(actions.STATUS, { status: 1 });
    a.send(actions.SET_CANVAS_SIZE, { columns: 90, rows: 40 });
    a.send(actions.DRAW, { x: 0, y: 0, block: { code: 65, fg: 1, bg: 0 } });
    a.send(actions.STATUS, { status: 2 });
    // Two statuses were sent, so two are awaited. Messages of one connection arrive in order: once
    // the second is back, everything alice sent before it has been handled and logged. Only then
    // do the viewer and alice leave, one after the other, which fixes the order of the last two
    // lines.
    await a.next_of(actions.STATUS);
    await a.next_of(actions.STATUS);
    await v.close();
    await a.close();
    // The leave lines are written when the server notices the closed sockets, which may be after
    // `close` returns here. Ten is the length of the list below; the draw adds no line.
    await eventually(() => h.lines.length >= 10);
    // The host name is escaped because a dot in it would otherwise match any character.
    const prefix = (peer: string) => new RegExp(`^${STAMP} ${hostname().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/art: \\(${peer}\\) `);
    const texts = h.lines.map((line) => {
      // The loopback peer may show as plain IPv4 or as IPv4 mapped into IPv6, depending on how the
      // socket listens. The alternatives are wrapped in a group below; without it the `|` would
      // split the whole pattern in two.
      const peer = line.includes('(server)') ? 'server' : '127\\.0\\.0\\.1|::ffff:127\\.0\\.0\\.1';
      const m = prefix(`(?:${peer})`).exec(line);
      assert.ok(m, `log line form: ${line}`);
      return line.slice(m[0].length);
    });
    assert.deepEqual(texts, [
      'started',
      'alice has joined',
      'eve was refused',
      'web joined',
      'alice: hello there',
      'status: IDLE',
      'changed canvas: 90/40',
      'status: AWAY',
      'web left',
      'alice has left',
    ]);
    // The timestamp is local time: it matches the clock around the test.
    const stamp = h.lines[0]!.slice(0, 19);
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // Compared down to the hour, so minutes and seconds passing during the test do not matter.
    // `getMonth` counts from 0, hence the added 1.
    assert.ok(stamp.startsWith(`${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}`));
  });

  test('quiet logs nothing', async () => {
    const h = await host({ quiet: true });
    const a = await h.open();
    await a.join_editor('alice');
    a.send(actions.CHAT, { nick: 'alice', group: '', text: 'x' });
    a.send(actions.STATUS, { status: 0 });
    await a.next_of(actions.STATUS);
    await a.close();
    // The room is ended before the lines are looked at, so that alice leaving and the room ending
    // are covered by the silence too.
    await end_room(h.key);
    assert.deepEqual(h.lines, []);
  });
});

describe('backups', () => {
  test('the first backup is kept and logged; an identical one is deleted unlogged; a changed one is kept', async () => {
    const timers = manual_timers();
    let second = 0;
    // Reads `second` at each call, so a test step moves the clock by assigning it. Month 4 is May:
    // second 0 gives the name `art - 2020-05-01T130000.ans`.
    const clock = () => new Date(2020, 4, 1, 13, 0, second);
    const h = await host({ quiet: false, backup_timers: timers, backup_clock: clock });
    const backups = () => readdirSync(h.dir).filter((f) => f.startsWith('art - ')).sort();

    timers.fire();
    await eventually(() => h.lines.some((l) => l.includes('saved backup as')));
    assert.deepEqual(backups(), ['art - 2020-05-01T130000.ans']);
    assert.ok(h.lines.at(-1)!.endsWith(`(server) saved backup as ${path.join(h.dir, 'art - 2020-05-01T130000.ans')}`));

    // A new second gives the unchanged document a new file name. With the same name, a deleted
    // duplicate could not be told from one written over the first backup.
    second = 1;
    const logged = h.lines.length;
    timers.fire();
    await eventually(() => !existsSync(path.join(h.dir, 'art - 2020-05-01T130001.ans')) && backups().length === 1);
    // Give a wrongly kept file time to show up before concluding.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(backups(), ['art - 2020-05-01T130000.ans']);
    assert.equal(h.lines.length, logged);

    const a = await h.open();
    await a.join_editor('alice');
    a.send(actions.DRAW, { x: 3, y: 3, block: { code: 66, fg: 2, bg: 0 } });
    a.send(actions.STATUS, { status: 0 });
    // The status comes back to its sender after the draw before it was handled. Firing the timer
    // without this wait could back up the still unchanged document, which would be thrown away as
    // identical.
    await a.next_of(actions.STATUS);
    second = 2;
    timers.fire();
    await eventually(() => backups().length === 2);
    assert.deepEqual(backups(), ['art - 2020-05-01T130000.ans', 'art - 2020-05-01T130002.ans']);
    const kept = await read_file(path.join(h.dir, 'art - 2020-05-01T130002.ans'));
    // Cells are stored row by row: column 3 of row 3 on 80 columns is index 243.
    assert.equal(cell_at(kept.data, 3 * 80 + 3).code, 66);
  });

  test('a failed backup is reported, the document stays, and the next hour tries again', async () => {
    const timers = manual_timers();
    // Only the backups point to a folder that does not exist; the document keeps its own folder,
    // so nothing but the backup can fail.
    const h = await host({ quiet: false, backup_timers: timers, backup_folder: path.join(root, 'no such folder') });
    timers.fire();
    await eventually(() => h.errors.length === 1);
    assert.match(h.errors[0]!, /could not save .*no such folder/);
    assert.equal(get_room(h.key)!.doc.columns, 80);
    // A saver that stopped at its first failure would make no further attempt, so it must still be
    // running.
    assert.equal(get_room(h.key)!.saver.running, true);
  });
});

describe('saving the shared document', () => {
  test('changes reach the file a moment after the last one, before any close', async () => {
    const h = await host({ quiet: true, save_delay_ms: 30 });
    const before = readFileSync(h.file);
    const a = await h.open();
    await a.join_editor('alice');
    // Both changes are sent back to back, and each restarts the 30 ms wait, so the save that
    // follows the last one holds the cell and the title.
    a.send(actions.DRAW, { x: 10, y: 2, block: { code: 219, fg: 4, bg: 1 } });
    a.send(actions.SAUCE, { title: 'Saved', author: '', group: '', comments: '' });
    await eventually(() => !readFileSync(h.file).equals(before));
    const saved = await read_file(h.file);
    assert.deepEqual(cell_at(saved.data, 2 * 80 + 10), { code: 219, fg: 4, bg: 1 });
    assert.equal(saved.title.trim(), 'Saved');
    // No temporary file is left beside it once the save is over, only the journal of the changes since
    // and the session history.
    await eventually(() => readdirSync(h.dir).sort().join() === '.art.ans.journal,art.ans,art.ans.history');
  });

  test('a stream of changes is still saved by the longest wait', async () => {
    // The delay is longer than the longest wait on purpose. With a change about every 20 ms, the
    // 200 ms of quiet never come, so only the 100 ms limit can cause the save that ends the loop.
    const h = await host({ quiet: true, save_delay_ms: 200, save_max_wait_ms: 100 });
    const before = readFileSync(h.file);
    const a = await h.open();
    await a.join_editor('alice');
    const started = Date.now();
    let x = 0;
    while (readFileSync(h.file).equals(before)) {
      assert.ok(Date.now() - started < 2000, 'saved while changes kept coming');
      a.send(actions.DRAW, { x: x++ % 80, y: 0, block: { code: 65, fg: 1, bg: 0 } });
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  test('close saves the document to its file', async () => {
    // A minute's delay keeps the delayed save out of the test: what the file holds at the end was
    // written by `close`.
    const h = await host({ quiet: true, save_delay_ms: 60_000 });
    const a = await h.open();
    await a.join_editor('alice');
    a.send(actions.SET_CANVAS_SIZE, { columns: 40, rows: 10 });
    // The last cell of the new canvas: column 39 of row 9 on 40 columns is index 399 of 400. It
    // checks both that the resize came before the draw and that the file was saved at the new
    // width.
    a.send(actions.DRAW, { x: 39, y: 9, block: { code: 1, fg: 14, bg: 4 } });
    a.send(actions.STATUS, { status: 0 });
    await a.next_of(actions.STATUS);
    await close();
    await a.wait_closed();
    const saved = await read_file(h.file);
    assert.equal(saved.columns, 40);
    assert.deepEqual(cell_at(saved.data, 9 * 40 + 39), { code: 1, fg: 14, bg: 4 });
  });

  test('close with a refused connection still open closes it as well and saves', async () => {
    const h = await host({ quiet: true, pass: 'pw', save_delay_ms: 60_000 });
    const a = await h.open();
    await a.join_editor('alice', '', 'pw');
    const refused = await h.open();
    // The refusal is an answer, not a disconnect: this client's socket stays open, and `close`
    // must not wait for it to go by itself.
    assert.equal((await refused.join_editor('eve', '', 'wrong')).type, actions.REFUSED);
    a.send(actions.DRAW, { x: 3, y: 0, block: { code: 66, fg: 2, bg: 0 } });
    a.send(actions.STATUS, { status: 0 });
    await a.next_of(actions.STATUS);
    // `close` returns one line for a document it could not save, so an empty list means that the
    // save succeeded.
    assert.deepEqual(await close(), []);
    await refused.wait_closed();
    assert.deepEqual(cell_at((await read_file(h.file)).data, 3), { code: 66, fg: 2, bg: 0 });
  });

  test('a canvas size the Binary Text file cannot hold is refused and the sender gets the room back', async () => {
    const h = await host({ save_delay_ms: 20 }, 'art.bin');
    const a = await h.open();
    await a.join_editor('alice');
    const b = await h.open();
    await b.join_editor('bob');
    // Takes bob's arrival off alice's queue; otherwise the `next` calls below would return it in
    // place of the server's answer to her resize.
    await a.next_of(actions.JOIN);
    a.send(actions.DRAW, { x: 79, y: 3, block: { code: 67, fg: 1, bg: 0 } });
    await b.next_of(actions.DRAW);
    // 79 columns (odd) and 512 (too wide for the trailer): neither reaches the room. The shrink cut column 79
    // off alice's canvas: those cells come back to her (and only to her).
    for (const [columns, reason, lost] of [[79, 'an odd number of columns', 25], [512, 'more than 510 columns', 0]] as const) {
      a.send(actions.SET_CANVAS_SIZE, { columns, rows: 25 });
      // The answer carries the room's unchanged size and comes before the lost cells, so her
      // canvas is 80 wide again when column 79 is drawn.
      assert.deepEqual(await a.next(), { type: actions.SET_CANVAS_SIZE, data: { id: 0, columns: 80, rows: 25 } });
      const restored = [];
      // One draw comes back for each row of the lost column, 25 in all. Widening to 512 loses
      // nothing, so there none are read, and a stray one would fail the next `next`.
      for (let i = 0; i < lost; i++) restored.push(await a.next());
      assert.ok(restored.every((m) => m.type === actions.DRAW && m.data.x === 79));
      // The cells return from the top row down, so entry 3 is row 3, where the `C` was drawn.
      if (lost > 0) assert.deepEqual(restored[3], { type: actions.DRAW, data: { id: 0, x: 79, y: 3, block: { code: 67, fg: 1, bg: 0 } } });
      assert.ok(h.lines.some((l) => l.endsWith(`refused canvas: ${columns}/25: Cannot save in Binary Text format with ${reason}.`)), h.lines.join('\n'));
    }
    // An even width the format holds goes through as always.
    a.send(actions.SET_CANVAS_SIZE, { columns: 82, rows: 25 });
    // `next` takes whatever came first: had either refused size been passed on, bob would get that
    // here instead of 82.
    assert.deepEqual(await b.next(), { type: actions.SET_CANVAS_SIZE, data: { id: 0, columns: 82, rows: 25 } });
    assert.equal(get_room(h.key)!.doc.columns, 82);
    assert.deepEqual(await close(), []);
    const saved = await read_file(h.file);
    assert.equal(saved.columns, 82);
    // The cell keeps its column and row while its index moves with the width: 3 × 80 + 79 = 319
    // before, 3 × 82 + 79 = 325 now.
    assert.equal(cell_at(saved.data, 3 * 82 + 79).code, 67);
    assert.deepEqual(h.errors, []);
  });

  test('a room on an XBin file takes an odd width, and saves it', async () => {
    const h = await host({ save_delay_ms: 20 }, 'art.xb');
    const a = await h.open();
    await a.join_editor('alice');
    const b = await h.open();
    await b.join_editor('bob');
    await a.next_of(actions.JOIN);
    a.send(actions.SET_CANVAS_SIZE, { columns: 189, rows: 25 });
    assert.deepEqual(await b.next(), { type: actions.SET_CANVAS_SIZE, data: { id: 0, columns: 189, rows: 25 } });
    // Column 188 is the last of 189, a cell that exists only if the odd width was really taken.
    a.send(actions.DRAW, { x: 188, y: 2, block: { code: 67, fg: 1, bg: 0 } });
    await b.next_of(actions.DRAW);
    assert.deepEqual(await close(), []);
    const saved = await read_file(h.file);
    assert.deepEqual([saved.columns, saved.rows], [189, 25]);
    assert.equal(cell_at(saved.data, 2 * 189 + 188).code, 67);
    assert.ok(!h.lines.some((l) => l.includes('refused canvas')), h.lines.join('\n'));
    assert.deepEqual(h.errors, []);
  });

  test('a final save that fails is reported and the close says so', async () => {
    const h = await host({ quiet: true, save_delay_ms: 60_000 });
    const a = await h.open();
    await a.join_editor('alice');
    a.send(actions.DRAW, { x: 1, y: 1, block: { code: 66, fg: 2, bg: 0 } });
    // Makes sure the draw has reached the room before its folder is taken away, so that there is
    // an unsaved change to lose.
    a.send(actions.STATUS, { status: 0 });
    await a.next_of(actions.STATUS);
    // The file's folder becomes a file: nothing can be written there any more.
    rmSync(h.dir, { recursive: true, force: true });
    writeFileSync(h.dir, '');
    try {
      const [line] = await close();
      assert.match(line!, /^the document could not be saved to .*art\.ans, nor its journal written: the changes since the last save are lost\.$/);
      assert.match(h.errors.join('\n'), /could not save .*art\.ans/);
    } finally {
      // Puts a folder back even when an assertion failed, so the cleanup after the test finds a
      // folder at this path again.
      rmSync(h.dir, { force: true });
      mkdirSync(h.dir);
    }
  });
});

describe('a shared room owned again', () => {
  test('a store that stopped (its room went to another process) and took the room over again schedules its delayed saves', async () => {
    const dir = path.join(root, String(++case_number));
    mkdirSync(dir);
    const file = await document_file(dir);
    // The store is used directly, without a server, and any error it reports fails the test.
    const store = new Persistence({ file, save_delay_ms: 20, save_max_wait_ms: 100, log: () => undefined, error: (e) => assert.fail(e) });
    await store.load();
    await store.abandon();
    await store.take_over();
    // Read after the takeover, so that anything written while stopping or taking over is not
    // mistaken for the delayed save.
    const before = readFileSync(file);
    const draw = { type: actions.DRAW, data: { id: 0, x: 3, y: 1, block: { code: 219, fg: 4, bg: 1 } } } as Message;
    // The document is changed first and the store told second, so the save this schedules finds
    // the new cell.
    apply_change(store.doc, draw);
    store.changed(draw);
    await eventually(() => !readFileSync(file).equals(before));
    assert.deepEqual(cell_at((await read_file(file)).data, 80 + 3), { code: 219, fg: 4, bg: 1 });
    // This store belongs to no started room, so the `close` in `afterEach` does not reach it and
    // the test ends it itself.
    await store.close();
  });
});
