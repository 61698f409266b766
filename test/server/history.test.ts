// The session history: a scripted session with a restart gives back, at each of 20 random moments, the
// document its editors held then; a restarted server appends to the same file; a damaged file is reported
// and left alone; a crash's unfinished last record is cut off; the cap drops the oldest part; the history
// route hands names and chat only to those allowed.
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync, existsSync, appendFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { RoomHost } from '../../src/server/host.ts';
import type { StartRoomOptions } from '../../src/server/host.ts';
import { SessionHistory, history_path } from '../../src/server/history.ts';
import { JoinDocumentTooLarge } from '../../src/server/join_document.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import type { Message } from '../../src/protocol/messages.ts';
import { create_web_server } from '../../src/server/web.ts';
import { read_file } from '../../src/node/files.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';
import type { DocumentRecord } from '../../src/libtextmode/cells/types.ts';
import { actions } from '../../src/protocol/actions.ts';
import { HistoryReader } from '../../src/protocol/history_replay.ts';
import { kinds, scan_history } from '../../src/protocol/history_format.ts';
import { document_file, eventually, scratch, TestClient } from './helpers.ts';
import { scripted_session } from './history_session.ts';
import { random_source } from '../fuzz/fuzz_lib.ts';

/**
 * Runs real rooms on scratch files, lets WebSocket clients draw and chat in them, then reads the
 * history file back and compares the rebuilt documents with what the room held. Each room gets a
 * fresh folder and a host of its own, and the hosts are gathered in a shared list that is emptied
 * after each test. Where a test reads the history from disk, the room or the history has been
 * closed first, so that no write is still under way. The last two tests drive the history
 * directly, without a room or a socket.
 */
const { dir: root, remove } = scratch();
after(remove);
let case_number = 0;
const hosts: RoomHost[] = [];
// Closes whatever a failed test left running. Hosts that a test closed itself are still in the
// list, so `close` has to bear a second call; `splice(0)` empties the list so that the next test
// does not meet them again.
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

const prng = random_source;

async function folder(): Promise<{ dir: string; file: string }> {
  // The counter goes up before it is used, so the folders are 1, 2, 3 and so on. The shared file
  // name therefore never brings two cases onto the same document or history.
  const dir = path.join(root, String(++case_number));
  mkdirSync(dir);
  return { dir, file: await document_file(dir) };
}

/** A host of its own with one room for `file`; its error lines are collected. */
async function serve(file: string, options: Partial<StartRoomOptions> = {}) {
  const host = new RoomHost();
  hosts.push(host);
  const errors: string[] = [];
  const lines: string[] = [];
  // The caller's options are spread last and can override any default here. Port 0 lets the system
  // choose a free port, so a room that is started again usually has another one and callers must
  // read `port` from the new result.
  const key = await host.start_room({
    path: 'art', file, server_port: 0, host: '127.0.0.1', backup_folder: path.dirname(file),
    output: (l) => lines.push(l), error_output: (l) => errors.push(l), ...options,
  });
  return { host, key, errors, lines, port: host.server_port()! };
}

function reader_of(file: string): HistoryReader {
  const bytes = new Uint8Array(readFileSync(file));
  // The scan finds the records and the reader rebuilds documents from them; unpacking is passed in
  // as a function, here Node's synchronous inflate.
  return new HistoryReader(bytes, scan_history(bytes), (b) => inflateRawSync(b));
}

/** Each cell as "code/fg/bg", whatever way the record stores it. */
function cells_of(doc: DocumentRecord): string[] {
  const out: string[] = [];
  for (let i = 0; i < doc.columns * doc.rows; i++) {
    const { code, fg, bg } = cell_at(doc.data, i);
    // A cell with code 65, fg 4 and bg 1 becomes "65/4/1". True colours are not part of this text,
    // so the test that draws with them compares whole cells instead.
    out.push(`${code}/${fg}/${bg}`);
  }
  return out;
}

function same_document(actual: DocumentRecord, expected: DocumentRecord, label: string): void {
  // The size is compared before the cells, so a wrong canvas is reported as such and not as a long
  // list of differing cells.
  assert.equal(actual.columns, expected.columns, `${label}: columns`);
  assert.equal(actual.rows, expected.rows, `${label}: rows`);
  assert.equal(actual.font_name, expected.font_name, `${label}: font`);
  assert.equal(actual.ice_colors, expected.ice_colors, `${label}: iCE colours`);
  assert.deepEqual(cells_of(actual), cells_of(expected), `${label}: cells`);
}

describe('session history', () => {
  test('20 random moments of a session with a restart are rebuilt cell for cell', async () => {
    const { file } = await folder();
    let served = await serve(file);
    const random = prng(30);
    const moments = await scripted_session({
      // `port` is a function because the restart replaces `served`; a number taken now would lead
      // to the closed host.
      port: () => served.port, path: '/art', random, steps: 60, restart_at: 35,
      restart: async () => {
        // The old host must finish closing before the new one opens the same document and history.
        await served.host.close();
        served = await serve(file);
      },
    });
    await served.host.close();
    const history = reader_of(history_path(file));
    // One snapshot per start of the room: the restart appended to the same file.
    assert.equal(history.snapshots.length, 2);
    assert.deepEqual([...history.names.values()].sort(), ['ada', 'bo']);
    for (let i = 0; i < 20; i++) {
      // The same seeded source drives the session and then picks the moments, and a moment may be
      // picked more than once.
      const m = moments[Math.floor(random() * moments.length)]!;
      same_document(history.doc_at(m.time), m.doc, `moment ${moments.indexOf(m)}`);
    }
    // The saved document is a check independent of the recorded moments: the end of the history
    // must agree with what the room wrote to disk.
    const saved = await read_file(file);
    same_document(history.doc_at(history.end), saved, 'the end');
    assert.deepEqual(served.errors, []);
  });

  test('a moment far from its snapshot is rebuilt from the latest snapshot before it', async () => {
    const { file } = await folder();
    const served = await serve(file, { history_snapshot_every: 10 });
    const moments = await scripted_session({ port: () => served.port, path: '/art', random: prng(7), steps: 40 });
    await served.host.close();
    const history = reader_of(history_path(file));
    // The room's start accounts for one snapshot, so more than three means that at least three
    // were written while it ran.
    assert.ok(history.snapshots.length > 3, `periodic snapshots were written (${history.snapshots.length})`);
    for (const m of moments) same_document(history.doc_at(m.time), m.doc, `moment ${moments.indexOf(m)}`);
  });
});

describe('session history in true colours', () => {
  test('DRAWs in true colours and in palette colours are rebuilt with their colours at every moment', async () => {
    const { file } = await folder();
    const served = await serve(file);
    const c = await TestClient.open(served.port, '/art');
    await c.join_editor('ada');
    // Cell 1 is drawn twice, first with a true foreground and later with a true background, with
    // palette DRAWs in between and after. This mixes both kinds of DRAW in one history and makes
    // one replace the other.
    const draws = [
      { x: 1, y: 0, block: { code: 65, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 } } },
      { x: 2, y: 0, block: { code: 66, fg: 2, bg: 0 } },
      { x: 1, y: 0, block: { code: 67, fg: 7, bg: 0, bg_rgb: { r: 9, g: 99, b: 199 } } },
      { x: 3, y: 0, block: { code: 68, fg: 3, bg: 0 } },
    ];
    const room = served.host.get_room('/art')!;
    for (const d of draws) {
      c.send(actions.DRAW, d);
      // Each DRAW has a code of its own, so the wait cannot be satisfied by an older cell: the
      // third DRAW waits for 67 where 65 already stands. All are on row 0, which makes x the
      // cell's index.
      await eventually(() => cell_at(room.doc.data, d.x).code === d.block.code);
    }
    await c.close();
    await served.host.close();
    const history = reader_of(history_path(file));
    const times = history.change_times();
    // One change time for each DRAW: joining and leaving must add none.
    assert.equal(times.length, draws.length);
    // After the first DRAW, and at the end (where the third replaced it and the short forms came around it).
    assert.deepEqual(cell_at(history.doc_at(times[0]!).data, 1), draws[0]!.block);
    const end = history.doc_at(history.end);
    // Cell 1 must equal the third DRAW exactly, so the first one's `fg_rgb` may not linger beside
    // the new `bg_rgb`.
    assert.deepEqual([1, 2, 3].map((i) => cell_at(end.data, i)), [draws[2]!.block, draws[1]!.block, draws[3]!.block]);
  });
});

describe('session history file', () => {
  /** A room that draws one cell, so that its history holds a snapshot and a batch. */
  async function session_with_one_draw(file: string, options: Partial<StartRoomOptions> = {}) {
    const served = await serve(file, options);
    const c = await TestClient.open(served.port, '/art');
    // The room's password, if the options set one, is also used to join; otherwise the editor
    // would be turned away.
    await c.join_editor('ada', '', options.pass ?? '');
    c.send(actions.DRAW, { x: 1, y: 1, block: { code: 65, fg: 4, bg: 1 } });
    c.send(actions.CHAT, { text: 'secret plans' });
    await eventually(() => served.host.get_room(served.key)!.doc.data.words.some((w) => w !== 0));
    // The wait above looks at the cells only. The chat is covered by this close, since a
    // WebSocket's close frame travels behind the messages sent before it. The host stays open, and
    // the caller closes it.
    await c.close();
    return served;
  }

  test('a damaged history is reported on start, left as it is, and never applied', async () => {
    // Each case turns the bytes of a sound history into a damaged file; the first ignores them and
    // puts other text in their place.
    const cases: [string, (bytes: Buffer) => Buffer][] = [
      ['not a history', () => Buffer.from('hello, this is some other file\n')],
      ['a record in the middle damaged', (b) => {
        const copy = Buffer.from(b);
        // Flipping all eight bits is certain to change the byte, whatever it held.
        copy[30] = copy[30]! ^ 0xff;
        return copy;
      }],
    ];
    for (const [label, damage] of cases) {
      const { file } = await folder();
      await (await session_with_one_draw(file)).host.close();
      const hist = history_path(file);
      // A second start appends a record, so that the damaged one is not the last.
      await (await serve(file)).host.close();
      const damaged = damage(readFileSync(hist));
      writeFileSync(hist, damaged);
      const served = await serve(file);
      assert.equal(served.errors.length, 1, label);
      assert.match(served.errors[0]!, /session history .* cannot be used .*left as it is/, label);
      // The room must still admit editors and take DRAWs without its history. This DRAW is also
      // what would be appended if the damaged file were still in use.
      const c = await TestClient.open(served.port, '/art');
      await c.join_editor('bo');
      c.send(actions.DRAW, { x: 2, y: 2, block: { code: 66, fg: 4, bg: 1 } });
      await eventually(() => served.host.get_room(served.key)!.doc.data.words.some((w) => w !== 0));
      await c.close();
      // Closing comes before the comparison, so that a write made only on closing would be noticed
      // too.
      await served.host.close();
      assert.deepEqual(readFileSync(hist), damaged, `${label}: the file is untouched`);
    }
  });

  test('a last record cut short by a crash is cut off and the history goes on', async () => {
    const { file } = await folder();
    await (await session_with_one_draw(file)).host.close();
    const hist = history_path(file);
    // The size before the torn bytes are added is where the next start has to begin writing.
    const whole = statSync(hist).size;
    appendFileSync(hist, Buffer.from([40, 0, 0, 0, 1, 2, 3]));
    const served = await serve(file);
    // Unlike damage in the middle, an unfinished end is expected after a crash and is not reported
    // as an error.
    assert.deepEqual(served.errors, []);
    await served.host.close();
    const scan = scan_history(new Uint8Array(readFileSync(hist)));
    assert.equal(scan.damage, undefined);
    assert.equal(scan.torn, false);
    assert.equal(scan.records.filter((r) => r.kind === kinds.SNAPSHOT).length, 2);
    // Starting at `whole`, and not seven bytes later, shows that the torn bytes were removed
    // before the new snapshot was written.
    assert.ok(scan.records[scan.records.length - 1]!.start === whole, 'the new start follows the last whole record');
  });

  test('past its cap the oldest part goes, up to a snapshot, and the rest still rebuilds', async () => {
    const { file } = await folder();
    const cap = 4096;
    const served = await serve(file, { history_max_bytes: cap, history_snapshot_every: 50 });
    const moments = await scripted_session({ port: () => served.port, path: '/art', random: prng(3), steps: 120 });
    await served.host.close();
    const hist = history_path(file);
    // The file may exceed the cap by half, which is 4096 × 1.5 = 6144 bytes.
    assert.ok(statSync(hist).size <= cap * 1.5, `the file stays near its cap (${statSync(hist).size})`);
    const history = reader_of(hist);
    // Without this check, a session too short to reach the cap would pass without anything having
    // been dropped.
    assert.ok(history.start > moments[0]!.time, 'the history now begins later');
    assert.deepEqual([...history.names.values()].sort(), ['ada', 'bo'], 'the names stay');
    // Only the last moment is compared, because earlier ones may lie before the point where the
    // history now begins.
    const last = moments[moments.length - 1]!;
    same_document(history.doc_at(last.time), last.doc, 'the last moment');
  });

  test('no history with history: false; chat only when asked for', async () => {
    const { file } = await folder();
    await (await session_with_one_draw(file, { history: false })).host.close();
    assert.equal(existsSync(history_path(file)), false);
    for (const chat of [false, true]) {
      const { file: f } = await folder();
      await (await session_with_one_draw(f, { history_chat: chat })).host.close();
      const scan = scan_history(new Uint8Array(readFileSync(history_path(f))));
      // The chat line is sent in both rounds, so its absence in the first comes from the option
      // and not from silence.
      assert.equal(scan.records.some((r) => r.kind === kinds.CHAT), chat);
      // The join message has a member called `pass`, so writing that message out as it came would
      // bring the word into the file.
      assert.equal(readFileSync(history_path(f)).includes('pass'), false, 'no password in the history');
    }
  });

  test('the history route hands out names and chat by the editors\' password, on the web port and the collaboration port', async () => {
    const { file } = await folder();
    const served = await session_with_one_draw(file, { pass: 'sesame', history_chat: true });
    const web = create_web_server({
      has_room: (url) => served.host.has_room(url), server_port: () => served.port,
      // A room that does not exist gives a promise of undefined, the same type as a real answer;
      // the request for `/history/other` takes this path.
      history: (key, pass) => served.host.get_room(key)?.history_bytes(pass) ?? Promise.resolve(undefined),
    });
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    const web_port = (web.address() as AddressInfo).port;
    const get = (url: string, pass?: string, port = web_port) => new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
      // Without a password the header is left out altogether, so sending none and sending a wrong
      // one are separate cases.
      const req = request({ host: '127.0.0.1', port, path: url, headers: pass === undefined ? {} : { 'x-quavix-pass': pass } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });
    try {
      // Each row holds the password sent, then whether names and whether chat are expected. With
      // two ports to ask, the three rows make six requests.
      const cases: [string | undefined, boolean, boolean][] = [[undefined, false, false], ['wrong', false, false], ['sesame', true, true]];
      for (const [pass, names, chat] of cases) for (const port of [web_port, served.port]) {
        const { status, body } = await get('/history/art', pass, port);
        // A missing or wrong password is not refused: the history is still handed out, without
        // names and chat, and what remains must scan as undamaged.
        assert.equal(status, 200);
        const scan = scan_history(new Uint8Array(body));
        assert.equal(scan.damage, undefined);
        assert.equal(scan.records.some((r) => r.kind === kinds.NAME), names, `names with ${pass}`);
        assert.equal(scan.records.some((r) => r.kind === kinds.CHAT), chat, `chat with ${pass}`);
        assert.equal(body.includes('sesame'), false);
      }
      assert.equal((await get('/history/other')).status, 404);
      assert.equal((await get('/history/other', undefined, served.port)).status, 404);
      // Anything else on the collaboration port is still asked to be a WebSocket.
      assert.equal((await get('/art', undefined, served.port)).status, 426);
    } finally {
      web.close();
      await served.host.close();
    }
  });
});

test('a document its snapshot cannot hold stops the history, not the room', async () => {
  const file = path.join(root, 'stops.ans.history');
  const errors: string[] = [];
  // With a snapshot after every change, the single DRAW below is enough to call for the second
  // one.
  const history = new SessionHistory({ file, snapshot_every: 1, log: () => undefined, error: (e) => errors.push(e) });
  const doc = new_document({ columns: 4, rows: 1 });
  // The function given to `open` reads this flag whenever it is called, so the same history can
  // get a good document first and one whose cells throw later.
  let fits = true;
  // The second snapshot finds the document past what it can write.
  await history.open(() => (fits ? doc : { ...doc, get data(): never { throw new JoinDocumentTooLarge(1); } }));
  fits = false;
  const draw = { type: actions.DRAW, data: { id: 1, x: 0, y: 0, block: { code: 65, fg: 7, bg: 0 } } } as Message;
  // The error must end inside `record`; if it escaped, the caller that handles the DRAW would fail
  // along with the history.
  assert.doesNotThrow(() => history.record(draw, 'ann'));
  assert.equal(history.recording, false);
  assert.match(errors.join('\n'), /stops here/);
  // Closing must still work after the history has stopped itself.
  await history.close();
});

test('a short DRAW before the canvas\'s first column is refused when a history is read', async () => {
  const file = path.join(root, 'left.ans.history');
  const history = new SessionHistory({ file, log: () => undefined, error: () => undefined });
  await history.open(() => new_document({ columns: 4, rows: 2 }));
  // On the second row one step left of the first column: a cell of the first row, were it taken as an index.
  history.record({ type: actions.DRAW, data: { id: 1, x: -1, y: 1, block: { code: 65, fg: 7, bg: 0 } } } as Message, 'ann');
  await history.close();
  // As a plain index the DRAW would be 1 × 4 − 1 = 3, a valid cell of this canvas of eight, so
  // checking the index alone would let it through. The largest safe integer as the time lies after
  // every record, which makes the replay reach the DRAW.
  assert.throws(() => reader_of(file).doc_at(Number.MAX_SAFE_INTEGER), /outside its canvas/);
});
