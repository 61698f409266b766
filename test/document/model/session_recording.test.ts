// The editor's recording of a local document's session: replayed at any recorded moment it gives the
// document of that moment, cell for cell; it ends with the document as it is even after a change no call
// reports; past its cap it drops its oldest part; and a window's timelapse ends on the document's picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import UPNG from 'upng-js';
import { cells_to_blocks, write_cell_parts } from '../../../src/libtextmode/cells/cells.ts';
import { clone_document, new_document } from '../../../src/libtextmode/cells/records.ts';
import type { DocumentRecord } from '../../../src/libtextmode/cells/types.ts';
import { join_collection } from '../../../src/libtextmode/render/canvas.ts';
import { Replayer } from '../../../src/protocol/history_replay.ts';
import { TextModeDoc } from '../../../src/document/model/doc.ts';
import { SessionRecording } from '../../../src/document/model/session_recording.ts';
import { FakeHost, font_loader } from '../fakes.ts';

/**
 * Reduces a document to plain values, with the packed cells unpacked into a list, so that
 * deepEqual compares contents and a mismatch shows the differing field.
 */
function state(doc: DocumentRecord): unknown {
  return { columns: doc.columns, rows: doc.rows, font: doc.font_name, ice: doc.ice_colors, title: doc.title, cells: cells_to_blocks(doc.data) };
}

/**
 * The clock is an object shared with the host, not a copied number: a test that adds to clock.t
 * moves the time host.now() reports on its next call.
 */
async function clocked_doc(): Promise<{ doc: TextModeDoc; host: FakeHost; clock: { t: number } }> {
  const clock = { t: 1_700_000_000_000 };
  const host = Object.assign(new FakeHost(), { now: () => clock.t });
  const doc = new TextModeDoc(host, { font_loader });
  await doc.new_document({ columns: 12, rows: 4 });
  return { doc, host, clock };
}

test('the recording replayed at each recorded moment is the document of that moment', async () => {
  const { doc, host, clock } = await clocked_doc();
  assert.equal(doc.has_timelapse, false, 'nothing to export before a change');
  // The first moment is the blank 12 x 4 document before any change, so the replay must also be
  // able to show its own start.
  const moments: [number, unknown][] = [[clock.t, state(doc)]];
  const step = (ms: number): void => {
    clock.t += ms;
  };
  doc.start_undo();
  for (let i = 0; i < 10; i++) {
    step(40);
    // The modulos keep the writes inside 12 x 4 while varying every part of the cell: i = 9 writes
    // column 9, row 1, code 74, foreground 9 and background 27 % 8 = 3.
    doc.change_data(i, i % 4, 65 + i, i % 16, (i * 3) % 8);
  }
  moments.push([clock.t, state(doc)]);
  step(60_000);
  await doc.resize(16, 6);
  // This cell exists only in the 16 x 6 document, so a replay that applied the draw before the
  // resize would lose it.
  doc.change_data(15, 5, 219, 12, 1);
  moments.push([clock.t, state(doc)]);
  step(500);
  await doc.change_font('IBM EGA');
  doc.ice_colors = true;
  doc.set_sauce('Grown', 'Me', 'Us', '');
  moments.push([clock.t, state(doc)]);
  assert.equal(doc.has_timelapse, true);
  // Ten draws, a resize, a font change and new titles add a single true notice; repeated ones
  // would make this list longer.
  assert.deepEqual(host.notices.filter((n) => n[0] === 'timelapse'), [['timelapse', false], ['timelapse', true]]);

  // One player visits the moments in rising time order, so each seek carries on from the state the
  // one before it left.
  const player = new Replayer(doc.session_recording!.reader());
  for (const [t, expected] of moments) {
    player.seek(t);
    assert.deepEqual(state(player.doc), expected, `the moment ${t}`);
  }
});

test('a change that reaches no call (undoing a resize) still shows at the end; a new document starts afresh', async () => {
  const { doc, clock } = await clocked_doc();
  doc.start_undo();
  doc.change_data(1, 1, 66, 4, 0);
  clock.t += 100;
  await doc.resize(20, 8);
  clock.t += 100;
  doc.undo();
  // Undoing a resize leaves asynchronous work behind, so the test yields one timer turn before it
  // reads the recording.
  await new Promise((r) => setTimeout(r, 0));
  clock.t += 100;
  const history = doc.session_recording!.reader();
  const player = new Replayer(history);
  player.seek(history.end);
  assert.deepEqual(state(player.doc), state(doc));

  await doc.new_document({ columns: 5, rows: 2 });
  assert.equal(doc.has_timelapse, false);
  // The clock has moved 300 ms since the first document, so a start equal to clock.t shows that
  // the recording began again.
  assert.equal(doc.session_recording!.reader().start, clock.t);
});

test('past its cap the recording drops its oldest segments and keeps the recent ones', () => {
  const record = new_document({ columns: 40, rows: 10 });
  let t = 1000;
  const recording = new SessionRecording(() => record, () => t, undefined, 20_000, 500);
  // A copy is needed because the loop writes into record itself; without it the last comparison
  // would be against the final cells.
  const early = clone_document(record);
  for (let i = 0; i < 20_000; i++) {
    t += 5;
    // The draws sweep the 400 cells row by row: i = 399 is column 39, row 9, and i = 400 is back
    // at column 0, row 0. 20,000 draws make 50 sweeps.
    const x = i % 40;
    const y = Math.floor(i / 40) % 10;
    const block = { code: 33 + (i % 90), fg: i % 16, bg: 0 };
    // The recording gets the record through a function and is merely told about the draw, so the
    // test has to write the cell itself.
    write_cell_parts(record.data, y * 40 + x, block.code, block.fg, block.bg);
    recording.draw(x, y, block);
  }
  const history = recording.reader();
  assert.ok(history.start > 1000, 'the beginning was dropped');
  // At 5 ms a draw, 10,000 draws take 50,000 ms, so the kept part must begin after 51,000 in a
  // session that ends at 101,000.
  assert.ok(history.start > 1000 + 5 * 10_000, 'only about the last half of the cap stays');
  assert.ok(history.snapshots.length > 1);
  const player = new Replayer(history);
  player.seek(history.end);
  assert.deepEqual(state(player.doc), state(record));
  // The oldest snapshot kept must already contain drawn cells: dropping segments moves the
  // starting picture forward instead of going back to the blank one.
  assert.notDeepEqual(state(history.snapshot_doc(0)), state(early));
});

test('a window\'s timelapse is an animated PNG whose last frame is the document\'s picture', async () => {
  const { doc, host, clock } = await clocked_doc();
  doc.start_undo();
  for (let i = 0; i < 30; i++) {
    clock.t += 300;
    // The foreground runs from 1 to 15 and skips 0, so no block is drawn in its background's
    // colour index. The last change, i = 29, lands on column 5, row 2.
    doc.change_data(i % 12, Math.floor(i / 12), 219, (i % 15) + 1, 0);
  }
  await doc.export_timelapse('t.png');
  const anim = UPNG.decode(host.files.get('t.png')!);
  assert.ok(anim.frames.length > 1, 'several frames');
  assert.equal(anim.frames[anim.frames.length - 1]!.delay, 3000, 'the last frame is held');
  const frames = UPNG.toRGBA8(anim);
  // The picture is held in bands, which have to be joined before they can be compared with a whole
  // frame. Both sides become Buffers so that deepEqual sees the same type.
  const picture = join_collection(doc.render!, doc.render!.blink_off_collection);
  assert.deepEqual(Buffer.from(frames[frames.length - 1]!), Buffer.from(picture.data));
  assert.notDeepEqual(Buffer.from(frames[0]!), Buffer.from(picture.data), 'the first frame is not the end yet');
});
