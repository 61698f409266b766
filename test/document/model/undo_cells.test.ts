/*
 * Checks the container that holds the cell records of an undo step: what is pushed must be read
 * back unchanged, in any order of access. Positions get the most attention, because they are asked
 * for separately through x, y and last_at and have to survive trimming, slicing and truncating.
 * The patterns imitate the orders in which writes arrive, such as runs along a row, walks
 * backwards, alternating ends and jumps. `records_at` makes the expected list and `filled` pushes
 * the same list into a container.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CellRecords, type CellRecord } from '../../../src/document/model/undo.ts';

/** Records at the given positions, each with a cell of its own (and a cursor on every fifth). */
function records_at(positions: readonly [number, number][]): CellRecord[] {
  // The cells differ so that mixed-up records show. True colours fall on indices 3, 10, 17 and so
  // on, cursors on multiples of five, and index 10 has both.
  return positions.map(([x, y], i) => {
    const r: CellRecord = { x, y, code: 65 + (i % 26), fg: i % 16, bg: (i >> 4) % 16 };
    if (i % 7 === 3) r.fg_rgb = { r: i & 255, g: 1, b: 2 };
    if (i % 5 === 0) r.cursor = { prev_x: x, prev_y: y, post_x: x + 1, post_y: y };
    return r;
  });
}

function filled(records: readonly CellRecord[]): CellRecords {
  const out = new CellRecords();
  // The cursor is taken out of the record because push wants it apart from the cell; what remains
  // after x and y is the cell, with true colour if it has one.
  for (const { x, y, cursor, ...cell } of records) out.push(x, y, cell, cursor);
  return out;
}

/**
 * Both ends are included and the direction follows their order: row(2, 9, 0) gives ten positions
 * from [9, 2] down to [0, 2]. Equal ends give a single position.
 */
const row = (y: number, from: number, to: number): [number, number][] =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, n) => [from + n * Math.sign(to - from || 1), y]);

// How writes arrive: fills and placements along rows, an undo's walk backwards, the twin cells of mirror
// mode, a brush passing twice over a cell, cells next to each other in a column, down or up.
const PATTERNS: Record<string, [number, number][]> = {
  'a fill, row by row': [...row(0, 0, 9), ...row(1, 0, 9), ...row(2, 0, 9)],
  'an undo of it, backwards': [...row(2, 9, 0), ...row(1, 9, 0)],
  'mirror mode twins': Array.from({ length: 12 }, (_, n): [number, number] => (n % 2 ? [79 - (n >> 1), 4] : [n >> 1, 4])),
  'the same cell twice, then on': [[3, 3], [3, 3], [4, 3], [5, 3], [5, 3], [4, 3]],
  'a column': row(0, 0, 5).map(([x]) => [7, x] as [number, number]),
  'up a column': row(0, 5, 0).map(([x]) => [7, x] as [number, number]),
  'down one column and up the next, as the paint bucket walks': [
    ...row(0, 0, 4).map(([y]) => [3, y] as [number, number]),
    ...row(0, 4, 0).map(([y]) => [4, y] as [number, number]),
    [4, 0], [5, 0], [5, 1],
  ],
  'gaps and turns': [[0, 0], [2, 0], [3, 0], [2, 0], [1, 0], [1, 1], [0, 1], [5, 9], [6, 9], [0, 9], [2999, 9999]],
};

test('records come back as they were pushed, whatever the order of the writes and of the reads', () => {
  for (const [name, positions] of Object.entries(PATTERNS)) {
    const expected = records_at(positions);
    const records = filled(expected);
    assert.equal(records.length, expected.length, name);
    assert.deepEqual(records.to_array(), expected, `${name}, read forwards`);
    // Reading from the end is what an undo needs, and it fails if a position can be found only by
    // walking forward from the record before it.
    const backwards = Array.from({ length: records.length }, (_, n) => records.get(records.length - 1 - n));
    assert.deepEqual(backwards, expected.slice().reverse(), `${name}, read backwards`);
    // Steps of seven, wrapped around, jump about in the longer patterns: thirty records are read
    // as 0, 7, 14, 21, 28, 5. No pattern's length is a multiple of seven, so every record is
    // visited once.
    const order = expected.map((_, i) => (i * 7) % expected.length);
    assert.deepEqual(order.map((i) => [records.x(i), records.y(i)]), order.map((i) => [expected[i]!.x, expected[i]!.y]), `${name}, jumping`);
    // Trimming may change the room the arrays take but not what is read from them.
    records.trim();
    assert.deepEqual(records.to_array(), expected, `${name}, trimmed`);
  }
});

test('slices and truncations keep the positions, and records pushed after a cut go where they were written', () => {
  for (const name of ['a fill, row by row', 'down one column and up the next, as the paint bucket walks']) {
    const expected = records_at(PATTERNS[name]!);
    // The cuts fall on and just after a turn. In the fill, 10 ends the first row and 11 is one
    // cell into the next; in the column walk, 5 ends the way down and 6 is one cell into the way
    // up. Zero and the full length are the extremes.
    for (const keep of [0, 1, 5, 6, 10, 11, expected.length]) {
      const records = filled(expected);
      assert.deepEqual(records.slice(keep).to_array(), expected.slice(keep), `${name}: slice from ${keep}`);
      records.truncate(keep);
      // With nothing kept there is no last record, so (0, 0) stands in. last_at must then answer
      // false, although the first record pushed was at that very position.
      const last = expected[keep - 1] ?? { x: 0, y: 0 };
      assert.equal(records.last_at(last.x, last.y), keep > 0, `${name}: after a cut to ${keep}, the newest record is the one before it`);
      // Writes that carry on along the row of the cut, turn back, and go elsewhere.
      const more = records_at([[last.x + 1, last.y], [last.x + 2, last.y], [last.x + 1, last.y], [2, 8]]);
      // These pushes would land in the wrong place if the container still went by the position of
      // a record that was cut off.
      for (const { x, y, cursor, ...cell } of more) records.push(x, y, cell, cursor);
      assert.deepEqual(records.to_array(), [...expected.slice(0, keep), ...more], `${name}: truncated to ${keep}, then pushed`);
      assert.equal(records.last_at(2, 8), true, `${name}: the newest record is the last pushed`);
    }
  }
});
