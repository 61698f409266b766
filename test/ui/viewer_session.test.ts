// The viewer's protocol side: what it sends, what it holds before admission, and what it applies after.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ViewerSession } from '../../src/ui/viewer/session.ts';
import { is_mobile_agent, viewer_socket_url } from '../../src/ui/viewer/address.ts';
import { c64, ega } from '../../src/libtextmode/cells/palette.ts';
import type { Rgb } from '../../src/libtextmode/cells/types.ts';
import { cell_at, cell_count, cells_to_blocks } from '../../src/libtextmode/cells/cells.ts';

/**
 * A run is `[value, extra repeats]`, so `[32, cells - 1]` fills the whole canvas: 4 × 3 gives
 * `[32, 11]`, twelve cells. `extra` is spread last and replaces whole fields, so a test that
 * overrides `compressed_data` must supply all its lists. The palette entries are copied so that no
 * test can alter the shared `ega`.
 */
function wire_doc(columns: number, rows: number, extra: Record<string, unknown> = {}) {
  const cells = columns * rows;
  return {
    columns, rows, title: 'T', author: 'A', group: 'G', comments: 'C',
    palette: ega.map((c) => ({ ...c })), font_name: 'IBM VGA', ice_colors: false, use_9px_font: false,
    compressed_data: { code: [[32, cells - 1]], fg: [[7, cells - 1]], bg: [[0, cells - 1]] },
    ...extra,
  };
}

const frame = (type: number, data: object) => JSON.stringify({ type, data });
/**
 * Type 0 admits the viewer. Unless a test says otherwise the canvas is 4 × 3, so the cell at x, y
 * has index y × 4 + x.
 */
const admission = (columns = 4, rows = 3, extra: Record<string, unknown> = {}) => frame(0, { id: 5, doc: wire_doc(columns, rows, extra) });

/**
 * Gives each test its own session, with everything it sends and every event it emits recorded in
 * order. The listeners are attached before any message arrives, so no event is missed, and
 * `names()` reads the list anew on each call.
 */
function session() {
  const sent: string[] = [];
  const s = new ViewerSession({ send: (t) => sent.push(t) });
  const events: unknown[][] = [];
  for (const name of ['connected', 'draw', 'sauce', 'ice_colors', 'render', 'disconnected'] as const) {
    s.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return { s, sent, events, names: () => events.map((e) => e[0]) };
}

test('joins as a viewer: an empty password and nothing else, and never sends again', () => {
  const { s, sent } = session();
  s.open();
  s.receive(admission());
  s.receive(frame(9, { id: 1, x: 0, y: 0, block: { code: 65, fg: 1, bg: 2 } }));
  // Compared after the admission and a DRAW, so a reply to either would show up as a second entry.
  assert.deepEqual(sent.map((t) => JSON.parse(t)), [{ type: 0, data: { pass: '' } }]);
});

test('messages before the admission are applied right after it, in arrival order', () => {
  const { s, names } = session();
  // Both DRAWs hit the same cell, so the final content tells their order: code 66 survives only if
  // the second is applied last.
  s.receive(frame(9, { id: 1, x: 1, y: 1, block: { code: 65, fg: 1, bg: 2 } }));
  s.receive(frame(9, { id: 1, x: 1, y: 1, block: { code: 66, fg: 3, bg: 4 } }));
  s.receive(frame(13, { id: 1, value: true }));
  assert.equal(s.admitted, false);
  assert.deepEqual(names(), []);
  s.receive(admission());
  assert.deepEqual(names(), ['connected', 'draw', 'draw', 'ice_colors']);
  assert.deepEqual(cell_at(s.doc!.data, 1 * 4 + 1), { code: 66, fg: 3, bg: 4 });
  // `wire_doc` admits with `ice_colors: false`, so true here can only come from the held message.
  assert.equal(s.doc!.ice_colors, true);
  assert.equal(s.id, 5);
});

test('after REFUSED nothing is applied, and a closed socket shows nothing', () => {
  const { s, names } = session();
  s.receive(frame(1, {}));
  // Even a valid admission after the refusal is dropped, and `closed()` emits no `disconnected`
  // because there was never a document to show.
  s.receive(admission());
  s.closed();
  assert.deepEqual(names(), []);
  assert.equal(s.doc, undefined);
});

test('the admitted document is rebuilt from its run lists with every carried field', () => {
  const { s, events } = session();
  // Six cells: code `[65, 1], [66, 3]` gives two of 65 and four of 66, while bg `[0, 2], [9, 2]`
  // gives three of each. The lists change value at different cells, so each must be expanded on
  // its own.
  const doc = wire_doc(3, 2, {
    compressed_data: { code: [[65, 1], [66, 3]], fg: [[1, 5]], bg: [[0, 2], [9, 2]] },
    font_name: 'IBM EGA', use_9px_font: true, c64_background: 3,
  });
  s.receive(frame(0, { id: 0, doc }));
  const got = events[0]![1] as typeof s.doc;
  // The event carries the session's own document object, not a copy, so later changes are visible
  // through it.
  assert.equal(got, s.doc);
  assert.deepEqual(cells_to_blocks(got!.data).map((c) => [c.code, c.fg, c.bg]), [[65, 1, 0], [65, 1, 0], [66, 1, 0], [66, 1, 9], [66, 1, 9], [66, 1, 9]]);
  assert.equal(got!.font_name, 'IBM EGA');
  assert.equal(got!.use_9px_font, true);
  assert.equal(got!.c64_background, 3);
  assert.equal(got!.title, 'T');
});

test('a broken admission is not taken as the document', () => {
  // The code list covers 3 + 1 = 4 of the 12 cells. The failure must leave the session waiting, so
  // that the good admission after it still counts as the first.
  const { s, names } = session();
  // run lists that cover fewer cells than the canvas
  s.receive(frame(0, { id: 0, doc: wire_doc(4, 3, { compressed_data: { code: [[32, 3]], fg: [[7, 11]], bg: [[0, 11]] } }) }));
  assert.equal(s.admitted, false);
  s.receive(admission());
  assert.deepEqual(names(), ['connected']);
});

test('DRAW: stored inside the canvas; outside it, out of range or malformed it is ignored', () => {
  // On the 4 × 3 canvas x runs from 0 to 3 and y from 0 to 2, so the first row of the table is the
  // last cell and the next two are one step too far.
  const cases: [string, unknown, boolean][] = [
    ['inside', { id: 1, x: 3, y: 2, block: { code: 1, fg: 15, bg: 15 } }, true],
    ['x past the right edge', { id: 1, x: 4, y: 0, block: { code: 1, fg: 1, bg: 1 } }, false],
    ['y past the bottom', { id: 1, x: 0, y: 3, block: { code: 1, fg: 1, bg: 1 } }, false],
    ['negative x', { id: 1, x: -1, y: 0, block: { code: 1, fg: 1, bg: 1 } }, false],
    ['fractional y', { id: 1, x: 0, y: 0.5, block: { code: 1, fg: 1, bg: 1 } }, false],
    ['code 256', { id: 1, x: 0, y: 0, block: { code: 256, fg: 1, bg: 1 } }, false],
    ['bg 16', { id: 1, x: 0, y: 0, block: { code: 1, fg: 1, bg: 16 } }, false],
    ['no block', { id: 1, x: 0, y: 0 }, false],
  ];
  for (const [label, data, stored] of cases) {
    const { s, names } = session();
    s.receive(admission());
    const before = JSON.stringify(s.doc!.data);
    s.receive(frame(9, data as object));
    assert.equal(names().includes('draw'), stored, label);
    // The event and the cells are checked separately: a rejected DRAW must neither be announced
    // nor leave a partial write behind.
    assert.equal(JSON.stringify(s.doc!.data) !== before, stored, label);
  }
});

test('true colours: the admitted document\'s and a DRAW\'s reach the viewer\'s cells', () => {
  const { s } = session();
  // In the rgb lists -1 means no true colour, and other values pack red, green and blue into a
  // byte each: 0x0a141e is 10, 20, 30. The runs cover 1 + 1 + 4 cells, so only cell 1 has one.
  const doc = wire_doc(3, 2, {
    compressed_data: { code: [[65, 5]], fg: [[1, 5]], bg: [[0, 5]], fg_rgb: [[-1, 0], [0x0a141e, 0], [-1, 3]], bg_rgb: [[-1, 5]] },
  });
  s.receive(frame(0, { id: 0, doc }));
  assert.deepEqual(cell_at(s.doc!.data, 1).fg_rgb, { r: 10, g: 20, b: 30 });
  s.receive(frame(9, { id: 1, x: 2, y: 1, block: { code: 66, fg: 4, bg: 0, bg_rgb: { r: 200, g: 100, b: 50 } } }));
  // Cell 5 is 1 × 3 + 2. The strict comparison also requires that no `fg_rgb` appears when the
  // DRAW carried none.
  assert.deepEqual(cell_at(s.doc!.data, 5), { code: 66, fg: 4, bg: 0, bg_rgb: { r: 200, g: 100, b: 50 } });
});

test('frames that are not protocol messages are ignored', () => {
  const { s, names } = session();
  s.receive(admission());
  // Valid JSON is not enough: a type given as a string, missing data and data that is an array are
  // dropped too, and none may throw.
  for (const text of ['not json', '[]', '{"type":"9","data":{}}', '{"type":9}', '{"type":9,"data":[]}', 'null']) s.receive(text);
  assert.deepEqual(names(), ['connected']);
});

test('a resize changes the canvas that later DRAWs are checked against', () => {
  const { s, names } = session();
  s.receive(admission(4, 3));
  s.receive(frame(9, { id: 1, x: 1, y: 0, block: { code: 65, fg: 7, bg: 0 } }));
  s.receive(frame(16, { id: 1, columns: 10, rows: 20 }));
  assert.equal(s.doc!.columns, 10);
  assert.equal(cell_count(s.doc!.data), 200);
  assert.equal(cell_at(s.doc!.data, 1).code, 65, 'the picture stays anchored at the top left');
  // Cell 9, 19 is the last of the 10 × 20 canvas (index 199) and lay outside the old 4 × 3 one, so
  // it is stored only if the check uses the new size.
  s.receive(frame(9, { id: 1, x: 9, y: 19, block: { code: 66, fg: 7, bg: 0 } }));
  // 3001 columns and 0 rows are both refused. Neither emits `render`, and cell 199 is still there
  // afterwards.
  s.receive(frame(16, { id: 1, columns: 3001, rows: 20 }));
  s.receive(frame(16, { id: 1, columns: 10, rows: 0 }));
  assert.deepEqual(names(), ['connected', 'draw', 'render', 'draw']);
  assert.equal(cell_at(s.doc!.data, 199).code, 66);
});

test('SAUCE, letter spacing and the C64 background change the document', () => {
  const { s, names } = session();
  s.receive(admission());
  s.receive(frame(12, { id: 1, title: 'New', author: 'Me', group: 'Us', comments: 'one\ntwo' }));
  s.receive(frame(14, { id: 1, value: true }));
  s.receive(frame(21, { id: 1, value: 6 }));
  // 16 is past the last of the sixteen colours, so it emits no third `render` and the background
  // stays 6.
  s.receive(frame(21, { id: 1, value: 16 }));
  assert.deepEqual(names(), ['connected', 'sauce', 'render', 'render']);
  const d = s.doc!;
  assert.deepEqual([d.title, d.author, d.group, d.comments], ['New', 'Me', 'Us', 'one\ntwo']);
  assert.equal(d.use_9px_font, true);
  assert.equal(d.c64_background, 6);
});

test('messages for editors only change nothing', () => {
  const { s, names } = session();
  s.receive(admission());
  const before = JSON.stringify(s.doc);
  // Besides the editors' messages, 30 stands for a type the session does not handle, which must be
  // passed over just as quietly.
  s.receive(frame(4, { id: 1, x: 1, y: 1 }));
  s.receive(frame(10, { id: 1, nick: 'n', group: '', text: 'hi' }));
  s.receive(frame(11, { id: 1, status: 1 }));
  s.receive(frame(2, { id: 2, status: 3 }));
  s.receive(frame(30, { id: 1, anything: true }));
  assert.deepEqual(names(), ['connected']);
  assert.equal(JSON.stringify(s.doc), before);
});

test('a font change swaps the standard and the C64 palette, and leaves a palette of the file alone', () => {
  const { s } = session();
  s.receive(admission());
  // Compares palettes by their colour values alone, so copies count as equal.
  const pal = (p: readonly Rgb[]) => JSON.stringify(p.map(({ r, g, b }) => [r, g, b]));
  s.receive(frame(15, { id: 1, font_name: 'C64 PETSCII shifted' }));
  assert.equal(s.doc!.font_name, 'C64 PETSCII shifted');
  assert.equal(pal(s.doc!.palette), pal(c64));
  s.receive(frame(21, { id: 1, value: 6 }));
  s.receive(frame(15, { id: 1, font_name: 'IBM VGA' }));
  assert.equal(pal(s.doc!.palette), pal(ega));
  assert.equal(s.doc!.c64_background, undefined, 'the C64 background goes with the C64 palette');

  // Differs from `ega` in entry 15 only. Such a near match still counts as the file's own palette,
  // so the C64 font must not replace it.
  const own = ega.map((c, i) => (i === 15 ? { r: 63, g: 63, b: 62 } : { ...c }));
  const other = session();
  other.s.receive(admission(4, 3, { palette: own }));
  other.s.receive(frame(15, { id: 1, font_name: 'C64 PETSCII unshifted' }));
  assert.equal(pal(other.s.doc!.palette), pal(own));
});

test('the end of an admitted connection is reported once the picture is there', () => {
  const { s, names } = session();
  s.receive(admission());
  // Unlike the refused session above, this one has a document, so closing it is announced.
  s.closed();
  assert.deepEqual(names(), ['connected', 'disconnected']);
});

test('the socket address: host and first path segment on the given port', () => {
  // A missing port becomes 8000, and only the first path segment is kept. Valid escapes such as
  // `%C3%A9` are not escaped twice, whereas the malformed `%E0%A4%A` is taken literally and its
  // percent signs become `%25`.
  const cases: [string, string, number | undefined, string][] = [
    ['example.com', '/', undefined, 'ws://example.com:8000/'],
    ['example.com', '/art', 8001, 'ws://example.com:8001/art'],
    ['example.com', '/art/old/', 8000, 'ws://example.com:8000/art'],
    ['127.0.0.1', '/caf%C3%A9', 9000, 'ws://127.0.0.1:9000/caf%C3%A9'],
    ['127.0.0.1', '/a%20b', 9000, 'ws://127.0.0.1:9000/a%20b'],
    ['127.0.0.1', '/%E0%A4%A', 9000, 'ws://127.0.0.1:9000/%25E0%25A4%25A'],
  ];
  for (const [host, path, port, want] of cases) assert.equal(viewer_socket_url(host, path, port), want, `${host}${path}`);
});

test('phones and tablets are recognised by their browser identification', () => {
  // `ANDROID` and `webos browser` show that letter case does not matter.
  const mobile = ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'Mozilla/5.0 (iPad; CPU OS 16)', 'Opera/9.80 (BlackBerry; Opera Mini)', 'Mozilla/5.0 (Windows Phone 10.0)', 'webos browser', 'ANDROID'];
  const desktop = ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)'];
  for (const ua of mobile) assert.equal(is_mobile_agent(ua), true, ua);
  for (const ua of desktop) assert.equal(is_mobile_agent(ua), false, ua);
});

test('a second document from the server (sent to a viewer that fell behind) replaces the first', () => {
  const { s, names } = session();
  s.receive(admission(4, 3));
  // An admission is accepted again after the first and emits `connected` once more, so listeners
  // must be ready to replace the picture they hold.
  s.receive(admission(6, 2, { title: 'Fresh' }));
  assert.deepEqual(names(), ['connected', 'connected']);
  assert.deepEqual([s.doc!.columns, s.doc!.rows, s.doc!.title], [6, 2, 'Fresh']);
  // x = 5 fits only the new width of 6, so this DRAW is stored only if both the bounds and the
  // index use the second document.
  s.receive(frame(9, { id: 1, x: 5, y: 1, block: { code: 65, fg: 1, bg: 2 } }));
  assert.equal(cell_at(s.doc!.data, 1 * 6 + 5).code, 65);
});
