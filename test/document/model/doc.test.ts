/*
 * Exercises the editable document on small canvases: cell writes with mirroring and undo,
 * rendering, fonts and palettes, opening and saving, and changes that arrive from collaborators. A
 * FakeHost holds the files and logs notices to the application, a FakeConnection logs what is sent
 * to the server, and listeners collect events; the tests compare these logs with the cells. Where
 * drawing is at stake, the render object kept up to date by the edits is compared with a fresh
 * render of the same cells. Logs are emptied after the setup, so that they hold just what the
 * tested call caused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { render_split } from '../../../src/libtextmode/render/canvas.ts';
import { c64, ega } from '../../../src/libtextmode/cells/palette.ts';
import { encode_for_file, read_bytes } from '../../../src/libtextmode/formats/files.ts';
import { RENDERING_NOTE_DELAY_MS, TextModeDoc } from '../../../src/document/model/doc.ts';
import type { CellRecords } from '../../../src/document/model/undo.ts';
import { FakeConnection, FakeHost, cells_of, font_loader, make_doc, render_difference } from '../fakes.ts';
import { cells_to_blocks, write_cell } from '../../../src/libtextmode/cells/cells.ts';

test('mirror mode on 80 columns writes the flipped code at 79 − x; one undo restores both cells', async () => {
  const { doc } = await make_doc(80, 2);
  doc.mirror_mode = true;
  doc.start_undo();
  // Column 10 has its twin at 79 − 10 = 69, and code 40, "(", is flipped there to 41, ")".
  doc.change_data(10, 0, 40, 3, 1);
  assert.deepEqual(doc.at(10, 0), { code: 40, fg: 3, bg: 1 });
  assert.deepEqual(doc.at(69, 0), { code: 41, fg: 3, bg: 1 });
  // The last argument switches mirroring off for this one write although mirror_mode is on, so the
  // twin at 79 − 11 = 68 keeps its blank.
  doc.change_data(11, 1, 40, 3, 1, undefined, undefined, false);
  assert.equal(doc.at(68, 1)!.code, 32, 'a write passed as not mirrored stays single');
  // Three cells were written since start_undo, and they form one step, so a single undo clears
  // them together.
  doc.undo();
  assert.deepEqual([doc.at(10, 0), doc.at(69, 0)], [{ code: 32, fg: 7, bg: 0 }, { code: 32, fg: 7, bg: 0 }]);
});

test('mirror mode on 81 columns: column 40 is its own mirror, written twice, ending flipped', async () => {
  const { doc } = await make_doc(81, 1);
  doc.mirror_mode = true;
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.start_undo();
  // With 81 columns the twin of column 40 is 80 − 40 = 40, the same cell. "[" (91) is written
  // first and its flipped "]" (93) then replaces it.
  doc.change_data(40, 0, 91, 7, 0);
  assert.equal(doc.at(40, 0)!.code, 93);
  const records = (doc.undo_history.undo_buffer[0]!.data as CellRecords).to_array();
  // The twin's write follows the first at once, so the first's record (the cell before both) stands for both.
  assert.deepEqual(records.map((r) => [r.x, r.code]), [[40, 32]]);
  // Both writes are sent, in order, so a collaborator who applies them also ends with 93. The cell
  // is the fourth entry of a sent message.
  assert.deepEqual(connection.sent.map((m) => (m[3] as { code: number }).code), [91, 93]);
  doc.undo();
  assert.equal(doc.at(40, 0)!.code, 32);
});

test('a cell in true colours goes out with them, when written and when undone', async () => {
  const { doc } = await make_doc(4, 1);
  const connection = new FakeConnection();
  doc.connection = connection;
  const rgb = { code: 219, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 }, bg_rgb: { r: 1, g: 2, b: 3 } };
  doc.start_undo();
  doc.change_cell(0, 0, rgb);
  // A second step is opened so that the undo takes back the plain "A" alone and restores the
  // coloured cell beneath it.
  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  doc.undo();
  // Three messages: the coloured cell, the plain one and the coloured cell restored by undo. The
  // strict comparison also demands that the plain cell has no true-colour fields, not even
  // undefined ones.
  assert.deepEqual(connection.sent.map((m) => m[3]), [rgb, { code: 65, fg: 7, bg: 0 }, rgb]);
});

test('change_data outside the document records, draws and sends nothing', async () => {
  const { doc, host } = await make_doc(4, 3);
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.start_undo();
  // Drops the notices from creating the document, so the empty list expected below speaks for the
  // writes alone.
  host.clear();
  // On 4 × 3 cells these lie just past the right and bottom edges, before the left and top ones,
  // and between two columns.
  for (const [x, y] of [[-1, 0], [4, 0], [0, 3], [0, -1], [1.5, 0]] as const) doc.change_data(x, y, 65, 7, 0);
  assert.equal(doc.undo_history.undo_buffer.length, 0, 'a step with no change is never filed');
  assert.deepEqual(connection.sent, []);
  assert.deepEqual(host.notices, []);
  // Cells are stored row by row, so an unchecked x of 4 in row 0 would land on index 4, the first
  // cell of row 1. The bounds check has to be made on x and y, not on the index.
  assert.equal(doc.at(4, 0), undefined);
  assert.equal(doc.at(-1, 0), undefined);
});

test('a changed cell loses its true colours and is redrawn in every collection', async () => {
  // 120 rows make two bands of 100 rows at most, so row 1 and row 110 are drawn in different ones.
  const { doc } = await make_doc(5, 120, true);
  // Index 7 is row 1, column 2 (1 × 5 + 2). The cell is put straight into the storage, past undo
  // and drawing, to give the next write some true colours to remove.
  write_cell(doc.data, 7, { code: 65, fg: 1, bg: 2, fg_rgb: { r: 9, g: 9, b: 9 } });
  doc.start_undo();
  doc.change_data(2, 1, 66, 14, 12);
  doc.change_data(4, 110, 219, 3, 9);
  doc.clear_at(0, 0);
  assert.deepEqual(doc.at(2, 1), { code: 66, fg: 14, bg: 12 });
  assert.equal(render_difference(doc.render!, await render_split(doc.doc, 100, font_loader)), undefined);
});

test('a cell read with at() is a copy: changing it changes neither the document nor its history', async () => {
  const { doc } = await make_doc(4, 2);
  write_cell(doc.data, 1, { code: 65, fg: 1, bg: 2, fg_rgb: { r: 9, g: 9, b: 9 } });
  const cell = doc.at(1, 0)!;
  cell.code = 66;
  // The colour objects inside the cell are copied as well; a shallow copy would let this line
  // alter the document.
  cell.fg_rgb!.r = 0;
  assert.deepEqual(doc.at(1, 0), { code: 65, fg: 1, bg: 2, fg_rgb: { r: 9, g: 9, b: 9 } });
  doc.start_undo();
  doc.change_data(1, 0, 67, 3, 4);
  // Changes a copy of the cell just written. If at() returned the stored cell, 68 could turn up
  // after the undo and redo below.
  doc.at(1, 0)!.code = 68;
  doc.undo();
  doc.redo();
  assert.deepEqual(doc.at(1, 0), { code: 67, fg: 3, bg: 4 });
});

test('a new document is rendered, then announced, and ready comes only once', async () => {
  const host = new FakeHost();
  const doc = new TextModeDoc(host, { font_loader });
  const events: string[] = [];
  for (const name of ['render', 'new_document', 'ready'] as const) doc.on(name, () => events.push(name));
  // Before the first document the object can already be asked for its size, which is 0 columns.
  assert.equal(doc.init, false);
  assert.equal(doc.columns, 0);
  // c64_background is passed on purpose, to show that it is not taken over.
  await doc.new_document({ columns: 10, rows: 3, title: 'T', c64_background: 4 });
  assert.deepEqual(events, ['render', 'new_document', 'ready']);
  assert.equal(doc.init, true);
  assert.equal(doc.title, 'T');
  assert.equal(doc.c64_background, undefined, 'a new document has no c64 background');
  // 10 columns of 8 pixels. The font data further down is 256 glyphs of 16 bytes each, 4096 in
  // all.
  assert.equal(doc.render!.width, 80);
  assert.equal(doc.font_height, 16);
  assert.equal(doc.font_bytes!.length, 4096);
  await doc.new_document({ columns: 2, rows: 2 });
  // The second document adds its own render and new_document events, but no further ready.
  assert.deepEqual(events, ['render', 'new_document', 'ready', 'render', 'new_document']);
});

/** A font loader that, once `hold.on` is set, keeps each load waiting until its entry of `held` is called. */
function holding_font_loader(): { held: (() => void)[]; hold: { on: boolean }; loader: (p: string) => ReturnType<typeof font_loader> } {
  // Holds one resolve function for each waiting load, in the order the loads began, so a test can
  // let them finish in an order of its choice.
  const held: (() => void)[] = [];
  // An object and not a plain boolean, so that the test and the loader see the same flag after it
  // is returned.
  const hold = { on: false };
  const loader = async (p: string) => {
    if (hold.on) await new Promise<void>((resolve) => held.push(resolve));
    return font_loader(p);
  };
  return { held, hold, loader };
}

test('a render announces itself only when it is still under way after 500 ms, whatever the size', async () => {
  const { held, hold, loader } = holding_font_loader();
  const doc = new TextModeDoc(new FakeHost(), { font_loader: loader });
  const events: string[] = [];
  for (const name of ['start_rendering', 'end_rendering', 'render'] as const) doc.on(name, () => events.push(name));
  // 800,000 cells: drawn only as they are looked at, so there is nothing to announce.
  await doc.new_document({ columns: 80, rows: 10000 });
  assert.deepEqual(events, ['render']);
  // A font that is slow to come.
  hold.on = true;
  // Not awaited, since the load is held back until held[0] is called; awaiting it here would never
  // end.
  const slow = doc.resize(80, 20);
  // After 100 ms the limit of 500 ms is not reached. The next wait adds the full delay, which
  // takes the render past it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(events, ['render'], 'not yet');
  await new Promise((resolve) => setTimeout(resolve, RENDERING_NOTE_DELAY_MS));
  assert.deepEqual(events, ['render', 'start_rendering']);
  held[0]!();
  await slow;
  // The announcement is closed before the finished render is reported.
  assert.deepEqual(events, ['render', 'start_rendering', 'end_rendering', 'render']);
});

test('a slow render overtaken by a newer one still closes its "Rendering…" announcement', async () => {
  const { held, hold, loader } = holding_font_loader();
  const doc = new TextModeDoc(new FakeHost(), { font_loader: loader });
  await doc.new_document({ columns: 80, rows: 10 });
  const events: string[] = [];
  for (const name of ['start_rendering', 'end_rendering', 'render'] as const) doc.on(name, () => events.push(name));
  hold.on = true;
  const slow = doc.resize(80, 1001);
  // Waits past the delay, so the slow render has announced itself before the second one starts.
  await new Promise((resolve) => setTimeout(resolve, RENDERING_NOTE_DELAY_MS + 100));
  // The second load takes the next place in the list, held[1].
  const quick = doc.resize(80, 20);
  // Releases the newer load first, so it completes while the older one is still waiting.
  held[1]!();
  await quick;
  held[0]!();
  await slow;
  assert.equal(doc.render!.rows, 20, 'the newer render stays');
  // There is one render event, from the newer call, because the overtaken result is dropped. The
  // quick render ended before the delay and announced nothing, so the end_rendering belongs to the
  // slow one, whose start would otherwise stay open.
  assert.deepEqual(events, ['start_rendering', 'render', 'end_rendering']);
});

test('a font that cannot be loaded keeps the previous render object and announces no render', async () => {
  const host = new FakeHost();
  let fail = false;
  // The flag is read at each load, so the first document gets its font and later loads fail.
  const doc = new TextModeDoc(host, { font_loader: (p) => (fail ? Promise.reject(new Error('Error loading font.')) : font_loader(p)) });
  await doc.new_document({ columns: 4, rows: 2 });
  const previous = doc.render;
  const events: string[] = [];
  for (const name of ['end_rendering', 'render', 'change_font'] as const) doc.on(name, () => events.push(name));
  doc.on('render_failed', (m) => events.push(`render_failed: ${m}`));
  fail = true;
  await assert.rejects(doc.change_font('IBM EGA'), /Error loading font/);
  // The very same object must remain, not an equal one, so the old picture stays on show.
  assert.equal(doc.render, previous);
  // No end_rendering is expected, because the failure came before the delay and no start was
  // announced.
  assert.deepEqual(events, ['render_failed: Error loading font.']);
});

test('switching to a C64 font switches the standard palette to c64 and back; an own palette stays', async () => {
  const { doc } = await make_doc(4, 2);
  const connection = new FakeConnection();
  doc.connection = connection;
  const events: string[] = [];
  doc.on('update_swatches', () => events.push('update_swatches'));
  doc.on('change_font', (n) => events.push(`change_font ${n}`));
  await doc.change_font('C64 PETSCII shifted');
  assert.deepEqual(doc.palette, c64);
  assert.equal(doc.font_height, 8);
  await doc.change_font('IBM VGA');
  assert.deepEqual(doc.palette, ega);
  // The swatches are reported before the font, so the new palette is in place by the time
  // change_font is heard.
  assert.deepEqual(events, ['update_swatches', 'change_font C64 PETSCII shifted', 'update_swatches', 'change_font IBM VGA']);
  // Just the font name is sent. The palette change is not, because a receiver makes the same
  // switch on its own when the font arrives.
  assert.deepEqual(connection.sent, [['change_font', 'C64 PETSCII shifted'], ['change_font', 'IBM VGA']]);

  // One colour differs from the standard palette, which is enough for it to count as the
  // document's own and be left alone.
  const own = [...ega.slice(0, 15), { r: 1, g: 2, b: 3 }];
  doc.doc.palette = own;
  // Empties the array in place, since the listeners above keep pushing to this same one.
  events.length = 0;
  await doc.change_font('C64 PETSCII unshifted');
  await doc.change_font('IBM VGA');
  assert.equal(doc.palette, own);
  assert.deepEqual(events, ['change_font C64 PETSCII unshifted', 'change_font IBM VGA']);
});

test('a font change gives up a font embedded in the file', async () => {
  const { doc } = await make_doc(4, 2);
  // 256 glyphs of 8 bytes, an embedded font 8 pixels high. It is set directly on the document
  // data, so a render has to be started by hand before the height shows.
  doc.doc.font_bytes = new Uint8Array(256 * 8).fill(0xff);
  doc.doc.font_height = 8;
  await doc.start_rendering();
  assert.equal(doc.font_height, 8);
  doc.font_name = 'IBM VGA';
  // An assignment cannot be awaited, so the test waits for the event instead. Listening after the
  // assignment is early enough, because the event follows the asynchronous font load.
  await new Promise<void>((resolve) => doc.on('change_font', () => resolve()));
  assert.equal(doc.doc.font_bytes, undefined);
  assert.equal(doc.font_height, 16);
});

test('letter spacing renders again; iCE colours only announce; both are sent when connected', async () => {
  const { doc } = await make_doc(4, 2);
  const connection = new FakeConnection();
  doc.connection = connection;
  const events: string[] = [];
  doc.on('use_9px_font', (v) => events.push(`use_9px_font ${v}`));
  doc.on('ice_colors', (v) => events.push(`ice_colors ${v}`));
  doc.on('render', () => events.push('render'));
  await doc.set_use_9px_font(true);
  // 4 columns of 9 pixels.
  assert.equal(doc.render!.width, 36);
  doc.ice_colors = true;
  assert.equal(doc.ice_colors, true);
  // There is no second render for the iCE colours, which are set by a plain assignment and take
  // effect at once.
  assert.deepEqual(events, ['render', 'use_9px_font true', 'ice_colors true']);
  assert.deepEqual(connection.sent, [['use_9px_font', true], ['ice_colors', true]]);
});

test('every setting the saved file records marks a local document edited, once per real change', async () => {
  const { doc, host } = await make_doc(4, 2);
  // Counts just the edit notices, because set_sauce also sends an update_sauce notice that must
  // not be mistaken for one.
  const edits = () => host.notices.filter((n) => n[0] === 'document_changed').length;
  host.clear();
  const steps: [string, () => unknown][] = [
    ['letter spacing', () => doc.set_use_9px_font(true)],
    ['iCE colours', () => (doc.ice_colors = true)],
    ['font', () => doc.change_font('IBM EGA')],
    ['SAUCE', () => doc.set_sauce('Title', '', '', '')],
  ];
  for (const [what, step] of steps) {
    // The steps build on one document, so each takes its own baseline before it runs.
    const before = edits();
    // Some steps return a promise and others a plain value; await copes with both.
    await step();
    assert.equal(edits(), before + 1, `${what} marks the document edited`);
    // The same value again changes nothing the file records.
    await step();
    assert.equal(edits(), before + 1, `${what} set to what it is marks nothing`);
  }
  // A collaborator's changes, and this user's while connected, belong to the shared document.
  doc.connection = new FakeConnection();
  host.clear();
  // These are real changes, since both settings were true. Without the connection they would add a
  // notice.
  await doc.set_use_9px_font(false);
  doc.ice_colors = false;
  doc.receive_ice_colors(true);
  assert.equal(edits(), 0);
});

test('set_sauce stores the texts, tells the application and the server', async () => {
  const { doc, host } = await make_doc(4, 2);
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.set_sauce('Title', 'A', 'G', 'one\ntwo');
  assert.deepEqual([doc.title, doc.author, doc.group, doc.comments], ['Title', 'A', 'G', 'one\ntwo']);
  // While connected there is no edit notice beside this one, because the change belongs to the
  // shared document.
  assert.deepEqual(host.notices, [['update_sauce', 'Title', 'A', 'G', 'one\ntwo']]);
  assert.deepEqual(connection.sent, [['sauce', 'Title', 'A', 'G', 'one\ntwo']]);
});

test('open reads by extension, clears undo and redo, sends the path; ready only the first time', async () => {
  const source = await make_doc(8, 3, true);
  source.doc.set_sauce('Saved', 'me', 'us', '');
  const host = new FakeHost();
  // The extension in the name picks the format, here XBin.
  host.files.set('art/pic.xb', encode_for_file(source.doc, 'pic.xb'));
  const doc = new TextModeDoc(host, { font_loader });
  let readies = 0;
  doc.on('ready', () => readies++);
  await doc.new_document({ columns: 3, rows: 3 });
  // Two steps and one undo leave an entry in both the undo and the redo list, so the check that
  // opening empties them has something to prove.
  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  doc.start_undo();
  doc.change_data(1, 0, 66, 7, 0);
  doc.undo();
  host.clear();
  await doc.open('art/pic.xb');
  // The title is trimmed because SAUCE stores it in a field of fixed width, filled up at the end.
  assert.deepEqual([doc.columns, doc.rows, doc.title.trimEnd()], [8, 3, 'Saved']);
  assert.deepEqual(cells_of(doc), cells_of(source.doc));
  assert.equal(doc.file, 'art/pic.xb');
  assert.deepEqual([doc.undo_history.undo_buffer.length, doc.undo_history.redo_buffer.length], [0, 0]);
  assert.deepEqual(host.notices.at(-1), ['set_file', 'art/pic.xb']);
  // The earlier new_document already fired ready, so opening a file must not fire it again.
  assert.equal(readies, 1);
});

test('a file opened and saved keeps the SAUCE flags and font name it still matches, and shows its date', async () => {
  const source = await make_doc(8, 3, true);
  const file = encode_for_file(source.doc, 'pic.ans');
  // The SAUCE record is the last 128 bytes of the file, with the flags at offset 105. In binary
  // 0x13 is 10011: the lowest bit sets iCE colours, the next two (01) choose 8 pixels, and the top
  // two (10) are the aspect ratio.
  file[file.length - 128 + 105] = 0x13; // iCE colours, 8 pixels, square pixels
  // The font name fills the last 22 bytes of the record, and the date stands at offset 82 as eight
  // digits.
  file.fill(0, file.length - 22);
  file.set([...'19961001'].map((c) => c.charCodeAt(0)), file.length - 128 + 82);
  const host = new FakeHost();
  host.files.set('pic.ans', file);
  const doc = new TextModeDoc(host, { font_loader });
  await doc.open('pic.ans');
  assert.equal(doc.date, '19961001');
  await doc.save();
  const saved = host.files.get('pic.ans')!;
  assert.equal(saved[saved.length - 128 + 105], 0x13, 'the aspect-ratio flag is kept');
  // The document draws with a real font, but since the file gave no name, saving must not add one.
  assert.ok(saved.subarray(saved.length - 22).every((b) => b === 0), 'the empty font name is kept');
});

test('a file that cannot be read or parsed leaves the document, history and file as they were', async () => {
  const { doc, host } = await make_doc(4, 2);
  doc.file = 'keep.ans';
  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  const before = cells_of(doc);
  // The read fails before anything is replaced, and the message names the path.
  await assert.rejects(doc.open('missing.ans'), { message: 'Error: missing.ans not found!' });
  // Not XBin, and not text either (text would be read as ANSI).
  host.files.set('bad.xb', Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 14));
  await assert.rejects(doc.open('bad.xb'), /XBin/);
  assert.deepEqual(cells_of(doc), before);
  assert.equal(doc.file, 'keep.ans');
  // The one edit made before the two failed attempts can still be undone.
  assert.equal(doc.undo_history.undo_buffer.length, 1);
});

test('a file whose font cannot be loaded leaves the document, picture, history and file as they were', async () => {
  const { doc, host } = await make_doc(4, 2, true);
  doc.file = 'keep.ans';
  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  const before = cells_of(doc);
  const picture = doc.render;
  // The font table names a file for this font that the installation does not provide.
  const other = (await make_doc(6, 3, true)).doc;
  // This document is 6 × 3 and the open one 4 × 2, so even a partial takeover would show in the
  // size.
  other.doc.font_name = 'Atari ATASCII';
  host.files.set('atari.ans', encode_for_file(other.doc, 'atari.ans'));
  const events: string[] = [];
  for (const name of ['render', 'new_document'] as const) doc.on(name, () => events.push(name));
  host.clear();
  await assert.rejects(doc.open('atari.ans'));
  assert.deepEqual([doc.columns, doc.rows], [4, 2]);
  assert.deepEqual(cells_of(doc), before);
  // The same render object, not merely an equal picture.
  assert.equal(doc.render, picture);
  assert.equal(doc.file, 'keep.ans');
  assert.equal(doc.undo_history.undo_buffer.length, 1);
  // Neither listeners nor the application hear of the failed attempt; the rejected promise is the
  // one sign of it.
  assert.deepEqual([events, host.notices], [[], []]);
});

test('save writes by the file extension, with or without SAUCE, and tells the application only when local', async () => {
  const { doc, host } = await make_doc(4, 2, true);
  // Saving without a file name does nothing and does not fail.
  await doc.save();
  assert.equal(host.files.size, 0, 'no file, nothing written');
  doc.file = 'out/pic.bin';
  doc.set_sauce('Name', '', '', '');
  host.clear();
  await doc.save();
  const saved = read_bytes(host.files.get('out/pic.bin')!, 'pic.bin');
  // The comparison is cut down to code, foreground and background, which is what a cell in this
  // format holds.
  assert.deepEqual(cells_to_blocks(saved.data).map((c) => ({ code: c.code, fg: c.fg, bg: c.bg })), cells_of(doc));
  assert.equal(saved.title.trimEnd(), 'Name');
  assert.deepEqual(host.notices, [['set_file', 'out/pic.bin']]);
  await doc.save(true);
  // Two bytes per cell, the code and the attribute: 4 × 2 × 2 = 16.
  assert.equal(host.files.get('out/pic.bin')!.length, 4 * 2 * 2, 'without SAUCE only the cells are written');
  doc.connection = new FakeConnection();
  host.clear();
  await doc.save();
  assert.deepEqual(host.notices, []);
  doc.file = 'odd.bin';
  await doc.resize(3, 2);
  // SAUCE records the width of a .bin file as half its columns, so 3 columns cannot be written
  // down. The save is refused before a file is created.
  await assert.rejects(doc.save(), /odd number of columns/);
  assert.equal(host.files.has('odd.bin'), false);
});

test('the file writers see the font in use: an XBin backup embeds it', async () => {
  const { doc, host } = await make_doc(4, 2);
  await doc.change_font('IBM EGA');
  // The document still has no file name; a backup goes to the path it is given.
  await doc.save_backup('b.xb');
  const back = read_bytes(host.files.get('b.xb')!, 'b.xb');
  // IBM EGA is 14 pixels high where the default font has 16, so this height can only have come
  // from the font embedded in the backup.
  assert.equal(back.font_height, 14);
  assert.deepEqual(back.font_bytes, doc.font_bytes);
  await doc.export_as_utf8('u.utf8ans');
  const text = new TextDecoder().decode(host.files.get('u.utf8ans')!);
  // Escape followed by "[" opens an ANSI control sequence.
  assert.ok(text.includes('\u001b['), 'the UTF-8 export is ANSI');
});

test('PNG and APNG exports write the images of the current render object', async () => {
  const { doc, host } = await make_doc(80, 25, true);
  await doc.export_as_png('p.png');
  await doc.export_as_apng('a.png');
  const signature = [0x89, 0x50, 0x4e, 0x47];
  assert.deepEqual([...host.files.get('p.png')!.subarray(0, 4)], signature);
  assert.deepEqual([...host.files.get('a.png')!.subarray(0, 4)], signature);
  const png = host.files.get('p.png')!;
  // The offset is passed on because the bytes may begin somewhere inside a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset);
  // After the 8 signature bytes and the length and type of the first chunk come width and height,
  // both big-endian: 80 × 8 = 640 and 25 × 16 = 400.
  assert.deepEqual([view.getUint32(16), view.getUint32(20)], [640, 400]);
  // The acTL chunk is what marks a PNG as animated. Its name is plain ASCII, so it can be searched
  // for in the decoded bytes.
  assert.ok(new TextDecoder('latin1').decode(host.files.get('a.png')!).includes('acTL'), 'the APNG is animated');
});

test('changes received from collaborators are applied without being sent back or recorded', async () => {
  const { doc, host } = await make_doc(6, 3);
  const connection = new FakeConnection();
  doc.connection = connection;
  doc.start_undo();
  // One local edit, so that the history holds exactly one record and any received cell added to it
  // would show.
  doc.change_data(0, 0, 65, 7, 0);
  connection.sent = [];
  const events: string[] = [];
  for (const name of ['ice_colors', 'use_9px_font', 'change_font', 'update_swatches', 'render'] as const) doc.on(name, () => events.push(name));
  doc.receive_draw(2, 1, { code: 66, fg: 12, bg: 9, fg_rgb: { r: 1, g: 1, b: 1 } });
  // x = 6 lies just outside the 6 columns. A collaborator's cell out of range is skipped without
  // an error.
  doc.receive_draw(6, 0, { code: 67, fg: 1, bg: 1 });
  assert.deepEqual(doc.at(2, 1), { code: 66, fg: 12, bg: 9, fg_rgb: { r: 1, g: 1, b: 1 } });
  assert.equal(render_difference(doc.render!, await render_split(doc.doc, 100, font_loader)), undefined);
  doc.receive_ice_colors(true);
  await doc.receive_use_9px_font(true);
  await doc.receive_change_font('C64 PETSCII unshifted');
  host.clear();
  doc.receive_sauce('t', 'A', 'G', '');
  assert.deepEqual([doc.author, doc.group], ['A', 'G']);
  assert.deepEqual(host.notices, [['update_sauce', 't', 'A', 'G', '']]);
  // Received cells cause no render event. The font change goes through the same steps as a local
  // one, including the switch to the C64 palette.
  assert.deepEqual(events, ['ice_colors', 'render', 'use_9px_font', 'update_swatches', 'render', 'change_font']);
  assert.deepEqual(doc.palette, c64);
  assert.equal((doc.undo_history.undo_buffer[0]!.data as CellRecords).length, 1, 'received cells are not undo records');
  await doc.receive_canvas_size(10, 4);
  assert.deepEqual([doc.columns, doc.rows, doc.render!.columns], [10, 4, 10]);
  // Taking over a new canvas size empties the undo history, so the local step from before is gone.
  assert.equal(doc.undo_history.undo_buffer.length, 0);
  // If received changes were sent on, clients would keep passing the same change back and forth.
  assert.deepEqual(connection.sent, []);
});
