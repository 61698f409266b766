/*
 * Checks half blocks, where a text cell is split into an upper and a lower pixel, so a document of
 * n rows has 2n half rows. Reading is tested directly on read_half_block. Painting goes through
 * set_half_block on a document from make_doc, which writes the cell and may write it a second time
 * in a simpler form; those simplifying rules are tested on their own through optimize_block.
 * Tables pair a start cell with its expected result, and the tests compare the cell, the undo
 * records and the writes that reach the connection.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Block } from '../../../src/libtextmode/cells/types.ts';
import { read_half_block } from '../../../src/document/model/half_blocks.ts';
import type { CellRecord, CellRecords } from '../../../src/document/model/undo.ts';
import { FakeConnection, make_doc } from '../fakes.ts';
import { cells_to_blocks, write_cell } from '../../../src/libtextmode/cells/cells.ts';

test('how a cell reads as half blocks', () => {
  // [code, fg, bg] → [is_blocky, is_vertically_blocky, upper, lower, left, right]
  const cases: [number, number, number, [boolean, boolean, number, number, number, number]][] = [
    [32, 7, 5, [true, false, 5, 5, 0, 0]],
    [0, 7, 5, [true, false, 5, 5, 0, 0]],
    [255, 7, 5, [true, false, 5, 5, 0, 0]],
    [220, 4, 12, [true, false, 12, 4, 0, 0]],
    [223, 4, 12, [true, false, 4, 12, 0, 0]],
    [219, 4, 12, [true, false, 4, 4, 0, 0]],
    [221, 4, 12, [false, true, 0, 0, 4, 12]],
    [222, 4, 12, [false, true, 0, 0, 12, 4]],
    [65, 9, 9, [true, false, 9, 9, 0, 0]],
    [65, 9, 1, [false, false, 0, 0, 0, 0]],
  ];
  for (const [code, fg, bg, want] of cases) {
    // Half row 7 lies in text row ⌊7 / 2⌋ = 3 and, being odd, is the lower half. Codes 32, 0 and
    // 255 show the background in both halves and 219 the foreground; a letter such as 65 has half
    // colours just when its foreground equals its background.
    const v = read_half_block({ code, fg, bg }, 3, 7);
    assert.deepEqual(
      [v.is_blocky, v.is_vertically_blocky, v.upper_block_color, v.lower_block_color, v.left_block_color, v.right_block_color],
      want,
      `code ${code} fg ${fg} bg ${bg}`,
    );
    assert.deepEqual([v.x, v.y, v.text_y, v.is_top, v.fg, v.bg], [3, 7, 3, false, fg, bg]);
  }
  // The even counterpart: half row 6 is the upper half of text row 3.
  assert.equal(read_half_block({ code: 32, fg: 7, bg: 0 }, 0, 6).is_top, true);
});

/** Paints one half block on a one-cell picture that starts as `start`; returns the cell, the records and
 * how many writes reached the connection. */
async function paint(start: Block, h: 0 | 1, colour: number): Promise<{ cell: Block; records: CellRecord[]; writes: number }> {
  const { doc } = await make_doc(3, 2);
  const connection = new FakeConnection();
  doc.connection = connection;
  // write_cell goes straight to the cell data, so the start cell adds neither an undo record nor a
  // write to the counts, even though the connection is already attached.
  write_cell(doc.data, 1, { ...start });
  doc.start_undo();
  doc.set_half_block(1, h, colour);
  const records = (doc.undo_history.undo_buffer[0]!.data as CellRecords).to_array();
  const c = doc.at(1, 0)!;
  return { cell: { code: c.code, fg: c.fg, bg: c.bg }, records, writes: connection.sent.length };
}

test('painting half blocks writes 219, 220 or 223 and simplifies the cell', async () => {
  const blank = { code: 32, fg: 7, bg: 0 };
  // start cell, half (0 upper, 1 lower), colour → resulting cell, number of writes
  const cases: [Block, 0 | 1, number, Block, number][] = [
    [blank, 0, 4, { code: 223, fg: 4, bg: 0 }, 1],
    [{ code: 223, fg: 4, bg: 0 }, 1, 4, { code: 219, fg: 4, bg: 0 }, 1],
    // the bright colour ends in the foreground: written as 220 on 12, then turned round
    [{ code: 219, fg: 12, bg: 0 }, 1, 4, { code: 223, fg: 12, bg: 4 }, 2],
    [{ code: 65, fg: 7, bg: 1 }, 1, 14, { code: 220, fg: 14, bg: 1 }, 1],
    [{ code: 221, fg: 2, bg: 3 }, 0, 5, { code: 223, fg: 5, bg: 3 }, 1],
    // colour 0 over a coloured lower half: written 223 fg 0, turned into 220 with the colours exchanged
    [{ code: 220, fg: 6, bg: 0 }, 0, 0, { code: 220, fg: 6, bg: 0 }, 2],
    [{ code: 219, fg: 6, bg: 0 }, 0, 0, { code: 220, fg: 6, bg: 0 }, 2],
    // a black full block is the blank cell
    [blank, 0, 0, blank, 2],
  ];
  // A start cell without an upper and a lower colour lends its background to the half that is not
  // painted: 65 in 7 on 1 with its lower half set to 14 becomes 220 in 14 on 1, and 221 in 2 on 3
  // keeps 3 below the new upper 5.
  for (const [start, h, colour, want, count] of cases) {
    const { cell, records, writes } = await paint(start, h, colour);
    const label = `${JSON.stringify(start)} half ${h} colour ${colour}`;
    assert.deepEqual(cell, want, label);
    assert.equal(writes, count, label);
    // A cell written twice in a row keeps the record of its first write: the cell before the stroke.
    assert.equal(records.length, 1, label);
    assert.deepEqual({ code: records[0]!.code, fg: records[0]!.fg, bg: records[0]!.bg }, start, label);
  }
});

test('painting both halves black leaves the blank cell; one undo restores the cell before the stroke', async () => {
  const { doc } = await make_doc(3, 2);
  write_cell(doc.data, 0, { code: 65, fg: 12, bg: 3 });
  doc.start_undo();
  // The letter has no half colours, so its background 3 stays as the lower half and the cell
  // becomes 220 in 3 on 0. The second call blackens that half too, which leaves both at 0 and so
  // the blank cell. Both calls share the chunk opened above, hence the single undo.
  doc.set_half_block(0, 0, 0);
  doc.set_half_block(0, 1, 0);
  assert.deepEqual(doc.at(0, 0), { code: 32, fg: 7, bg: 0 });
  doc.undo();
  assert.deepEqual(doc.at(0, 0), { code: 65, fg: 12, bg: 3 });
});

test('set_half_block outside the document does nothing', async () => {
  const { doc, host } = await make_doc(3, 2);
  // Three columns and two text rows give x from 0 to 2 and h from 0 to 3, so these are the nearest
  // positions beyond the four edges.
  for (const [x, h] of [[-1, 0], [3, 0], [0, -1], [0, 4]] as const) doc.set_half_block(x, h, 4);
  assert.deepEqual(host.notices, []);
  assert.ok(cells_to_blocks(doc.data).every((c) => c.code === 32));
});

test('optimize_block rewrites black foregrounds and bright backgrounds behind dark halves', async () => {
  const cases: [Block, Block][] = [
    [{ code: 65, fg: 0, bg: 0 }, { code: 32, fg: 7, bg: 0 }],
    [{ code: 219, fg: 0, bg: 5 }, { code: 32, fg: 7, bg: 0 }],
    [{ code: 220, fg: 0, bg: 5 }, { code: 223, fg: 5, bg: 0 }],
    [{ code: 223, fg: 0, bg: 5 }, { code: 220, fg: 5, bg: 0 }],
    [{ code: 65, fg: 0, bg: 5 }, { code: 65, fg: 0, bg: 5 }],
    [{ code: 220, fg: 3, bg: 9 }, { code: 223, fg: 9, bg: 3 }],
    [{ code: 221, fg: 3, bg: 9 }, { code: 222, fg: 9, bg: 3 }],
    [{ code: 222, fg: 7, bg: 15 }, { code: 221, fg: 15, bg: 7 }],
    [{ code: 65, fg: 3, bg: 9 }, { code: 65, fg: 3, bg: 9 }],
    [{ code: 220, fg: 11, bg: 9 }, { code: 220, fg: 11, bg: 9 }],
  ];
  // Swapping the colours of a half block keeps its look if the code is turned round too: 220 in 3
  // on 9 becomes 223 in 9 on 3. A letter has no such partner and stays as it is, unless both
  // colours are 0. With 11 on 9 the foreground is bright already, so nothing is gained by a swap.
  for (const [start, want] of cases) {
    const { doc } = await make_doc(2, 1);
    write_cell(doc.data, 0, { ...start });
    doc.start_undo();
    doc.optimize_block(0, 0);
    assert.deepEqual(doc.at(0, 0), want, JSON.stringify(start));
    const same = start.code === want.code && start.fg === want.fg && start.bg === want.bg;
    // An unchanged cell leaves no record, and so no undo step either.
    assert.equal(doc.undo_history.undo_buffer.flatMap((e) => (e.data as CellRecords).to_array()).length, same ? 0 : 1, JSON.stringify(start));
  }
});

test('half blocks in mirror mode: 220 and 223 keep their code, 221 and 222 swap in the opposite column', async () => {
  const { doc } = await make_doc(10, 2);
  doc.mirror_mode = true;
  doc.start_undo();
  // Column x is mirrored to 10 - 1 - x, so 2 goes to 7 and 3 goes to 6. Half row 1 is the lower
  // half of row 0, and a mirror image left to right does not change which half is lower.
  doc.set_half_block(2, 1, 4);
  assert.deepEqual(doc.at(7, 0), { code: 220, fg: 4, bg: 0 });
  doc.change_data(3, 1, 221, 5, 1);
  assert.deepEqual(doc.at(6, 1), { code: 222, fg: 5, bg: 1 });
});
