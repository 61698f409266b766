/*
 * These tests check a store that keeps one packed word per cell, with true colours in two maps
 * beside the words, keyed by cell index. Small builders make a store, the calls under test write,
 * fill, copy or clone it, and the result is turned back into plain blocks for comparison. Some
 * tests also look at the maps themselves, since an entry left behind need not show in the blocks.
 * The strict assert is used, so a block with an extra key set to undefined does not match one
 * without the key.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BG_MASK, FG_MASK, TRUE_BG, TRUE_FG, cell_at, cell_count, cells_equal, cells_from_blocks, cells_to_blocks,
  clone_cells, copy_cells, copy_cell_column, copy_cell_rect, cut_cell_rect, fill_cells, new_cells, pack_cell, read_cell,
  word_bg, word_code, word_fg, write_cell, write_cell_parts, type Block, type Cells,
} from '../../src/libtextmode/index.ts';

/**
 * The defaults are the blank cell's own colours, so cell(32) equals what a new store holds.
 */
const cell = (code: number, fg = 7, bg = 0): Block => ({ code, fg, bg });
const rgb = (r: number, g: number, b: number) => ({ r, g, b });

/** A grid whose cell i has code 65 + i and, every third cell, a true foreground (i, 0, 0). */
function numbered(count: number): Cells {
  const cells = new_cells(count);
  for (let i = 0; i < count; i++) {
    // The red component repeats the index, so after a copy it tells which cell the colour came
    // from: cell 3 is code 68, foreground 3, background 1, true foreground (3, 0, 0).
    write_cell(cells, i, i % 3 === 0 ? { code: 65 + i, fg: i % 16, bg: 1, fg_rgb: rgb(i, 0, 0) } : cell(65 + i, i % 16, 2));
  }
  return cells;
}

const codes = (cells: Cells) => cells_to_blocks(cells).map((b) => b.code);

test('the blank cell is the word 0, so a new store is blank without a pass over it', () => {
  // Neither 32 nor 7 is zero, so packing has to map this pair to zero bits and unpacking has to
  // undo that.
  assert.equal(pack_cell(32, 7, 0), 0);
  assert.deepEqual(cells_to_blocks(new_cells(3)), [cell(32), cell(32), cell(32)]);
  assert.equal(cell_count(new_cells(5)), 5);
});

test('every code, foreground and background survives its word, in its own bits', () => {
  for (const [code, fg, bg] of [[0, 0, 0], [255, 15, 15], [32, 7, 0], [219, 14, 1], [65, 0, 7]] as const) {
    const word = pack_cell(code, fg, bg);
    assert.deepEqual([word_code(word), word_fg(word), word_bg(word)], [code, fg, bg]);
    assert.equal(word & (TRUE_FG | TRUE_BG), 0);
    assert.equal(word >>> 16, 0, 'bits 16-31 stay clear for a plain cell');
  }
  // The blank word is 0, so changing one colour from blank sets bits for that colour alone, and
  // clearing its mask must leave nothing.
  assert.equal(pack_cell(32, 8, 0) & ~FG_MASK, 0, 'the foreground lives in its own nibble');
  assert.equal(pack_cell(32, 7, 9) & ~BG_MASK, 0, 'the background lives in its own nibble');
});

test('true colours are kept beside the words and come back as they went in', () => {
  const cells = new_cells(5);
  const cases: Block[] = [
    { code: 1, fg: 2, bg: 3, fg_rgb: rgb(255, 128, 0) },
    { code: 4, fg: 5, bg: 6, bg_rgb: rgb(0, 1, 2) },
    { code: 7, fg: 8, bg: 9, fg_rgb: rgb(10, 20, 30), bg_rgb: rgb(255, 255, 255) },
    cell(65),
    // Components a file gave beyond 8 bits stay as they were.
    { code: 66, fg: 1, bg: 0, fg_rgb: rgb(300, -1, 2.5) },
  ];
  cases.forEach((b, i) => write_cell(cells, i, b));
  assert.deepEqual(cells_to_blocks(cells), cases);
  // Cells 0, 2 and 4 have a true foreground and cells 1 and 2 a true background; the plain cell 3
  // adds no entry.
  assert.equal(cells.fg_rgb.size, 3);
  assert.equal(cells.bg_rgb.size, 2);
  assert.ok(cells_equal(cells_from_blocks(cases), cells));
});

test('overwriting a true-colour cell drops its side-table entries', () => {
  const cells = new_cells(3);
  write_cell(cells, 0, { code: 1, fg: 1, bg: 1, fg_rgb: rgb(1, 2, 3), bg_rgb: rgb(4, 5, 6) });
  write_cell(cells, 1, { code: 1, fg: 1, bg: 1, fg_rgb: rgb(1, 2, 3) });
  write_cell(cells, 2, { code: 1, fg: 1, bg: 1, bg_rgb: rgb(1, 2, 3) });
  write_cell(cells, 0, cell(66));
  // This call takes palette colours only, yet it must still remove the entry that cell 1 had.
  write_cell_parts(cells, 1, 67, 7, 0);
  // Here one kind replaces the other: key 2 has to leave the background map as it enters the
  // foreground map.
  write_cell(cells, 2, { code: 68, fg: 7, bg: 0, fg_rgb: rgb(9, 9, 9) });
  assert.deepEqual(cells_to_blocks(cells), [cell(66), cell(67), { code: 68, fg: 7, bg: 0, fg_rgb: rgb(9, 9, 9) }]);
  assert.deepEqual([...cells.fg_rgb.keys()], [2]);
  assert.equal(cells.bg_rgb.size, 0);
});

test('reading a cell never hands out a part of the store', () => {
  const cells = new_cells(2);
  const stored: Block = { code: 65, fg: 1, bg: 2, fg_rgb: rgb(1, 2, 3) };
  write_cell(cells, 0, stored);
  stored.code = 0;
  // Each path changes a different component (r after the write, g through cell_at, b through
  // read_cell), so a 99 in the final comparison shows which one shared its object.
  stored.fg_rgb!.r = 99;
  const got = cell_at(cells, 0);
  got.code = 1;
  got.fg_rgb!.g = 99;
  const into = read_cell(cells, 0, cell(0));
  into.fg_rgb!.b = 99;
  assert.deepEqual(cell_at(cells, 0), { code: 65, fg: 1, bg: 2, fg_rgb: rgb(1, 2, 3) });
});

test('read_cell reuses the caller\'s object and removes true colours the cell does not have', () => {
  const cells = cells_from_blocks([{ code: 65, fg: 1, bg: 2, fg_rgb: rgb(1, 2, 3), bg_rgb: rgb(4, 5, 6) }, cell(66)]);
  const into = cell(0);
  assert.equal(read_cell(cells, 0, into), into);
  assert.deepEqual(into, { code: 65, fg: 1, bg: 2, fg_rgb: rgb(1, 2, 3), bg_rgb: rgb(4, 5, 6) });
  // The object still holds both true colours from cell 0; they must be deleted, not set to
  // undefined.
  read_cell(cells, 1, into);
  assert.deepEqual(into, cell(66));
  assert.ok(!('fg_rgb' in into) && !('bg_rgb' in into));
});

test('fill_cells sets a range and clears the true colours it covers, and only those', () => {
  const cells = numbered(9);
  // The end is exclusive, so cells 2 to 6 are filled; true foregrounds at 3 and 6 go and the one
  // at 0 stays. Without an end, as below, the fill runs to the last cell.
  fill_cells(cells, cell(88, 1, 1), 2, 7);
  assert.deepEqual(codes(cells), [65, 66, 88, 88, 88, 88, 88, 72, 73]);
  assert.deepEqual([...cells.fg_rgb.keys()].sort((a, b) => a - b), [0]);
  fill_cells(cells, { code: 1, fg: 1, bg: 1, bg_rgb: rgb(7, 7, 7) }, 7);
  assert.deepEqual([...cells.bg_rgb.keys()], [7, 8]);
  assert.deepEqual(cell_at(cells, 8), { code: 1, fg: 1, bg: 1, bg_rgb: rgb(7, 7, 7) });
});

test('copy_cells moves runs between stores and within one, overlapping either way, with true colours', () => {
  // In turn: overlapping towards higher indexes, overlapping towards lower ones, onto itself, and
  // no overlap.
  for (const [from, to, count] of [[0, 3, 5], [3, 0, 5], [2, 2, 4], [0, 5, 4]] as const) {
    const cells = numbered(9);
    const expected = cells_to_blocks(cells);
    const moved = expected.slice(from, from + count);
    expected.splice(to, count, ...moved);
    copy_cells(cells, from, cells, to, count);
    assert.deepEqual(cells_to_blocks(cells), expected, `${count} cells from ${from} to ${to}`);
    // For 0 to 5 with 4 cells, the colours of 0 and 3 also land on 5 and 8 while the one at 6 is
    // overwritten, which leaves four entries.
    assert.equal(cells.fg_rgb.size, expected.filter((b) => b.fg_rgb).length, 'no stale entries');

    const other = new_cells(9);
    copy_cells(numbered(9), from, other, to, count);
    assert.deepEqual(cells_to_blocks(other, to, to + count), moved);
  }
});

test('copy_cell_rect copies a rectangle between grids of different widths and within one grid', () => {
  // 4 × 3 grid, codes 65.. row by row; its middle 2 × 2 to the top left corner of a 3 × 3 blank grid.
  const src = numbered(12);
  const dst = new_cells(9);
  // Source cells 5, 6, 9 and 10 land on cells 4, 5, 7 and 8, because the last two arguments are
  // the target column and row.
  copy_cell_rect(src, 4, { x: 1, y: 1, columns: 2, rows: 2 }, dst, 3, 1, 1);
  assert.deepEqual(codes(dst), [32, 32, 32, 32, 70, 71, 32, 74, 75]);
  assert.deepEqual(cell_at(dst, 7).fg_rgb, rgb(9, 0, 0), 'cell 9 of the source had a true colour');

  // Within one grid, a 3 × 2 block one cell down and right: rows must not overwrite each other.
  const grid = numbered(12);
  const before = cells_to_blocks(grid);
  // Target row 1 is also source row 1, so copying row 0 first would destroy cells not yet read.
  copy_cell_rect(grid, 4, { x: 0, y: 0, columns: 3, rows: 2 }, grid, 4, 1, 1);
  const expected = before.slice();
  for (let y = 0; y < 2; y++) for (let x = 0; x < 3; x++) expected[(y + 1) * 4 + x + 1] = before[y * 4 + x]!;
  assert.deepEqual(cells_to_blocks(grid), expected);

  assert.deepEqual(codes(cut_cell_rect(numbered(12), 4, { x: 2, y: 0, columns: 2, rows: 3 })), [67, 68, 71, 72, 75, 76]);
  const column = new_cells(6);
  // Column 3 of the four-wide grid (cells 3, 7, 11) goes to column 1 of a two-wide grid, three
  // rows down.
  copy_cell_column(numbered(12), 4, 3, column, 2, 1, 3);
  assert.deepEqual(codes(column), [32, 68, 32, 72, 32, 76]);
});

test('a store is plain data: a clone or a structured clone is equal and independent', () => {
  const cells = numbered(6);
  // structuredClone keeps typed arrays and maps but drops class prototypes, so the store must work
  // without methods of its own.
  for (const copy of [clone_cells(cells), structuredClone(cells)]) {
    assert.ok(cells_equal(copy, cells));
    write_cell(copy, 0, cell(1));
    // Cells 0 and 3 are the two with true colours, so these writes also remove map entries, which
    // the original must keep.
    write_cell(copy, 3, cell(1));
    assert.ok(!cells_equal(copy, cells));
    assert.deepEqual(cell_at(cells, 3), { code: 68, fg: 3, bg: 1, fg_rgb: rgb(3, 0, 0) });
  }
  const other_colour = clone_cells(cells);
  // Setting the map directly leaves the word untouched, so only a comparison of the colours can
  // tell the two apart.
  other_colour.fg_rgb.set(0, { r: 1, g: 2, b: 3 });
  assert.ok(!cells_equal(other_colour, cells), 'equal words, different true colours');
  assert.ok(!cells_equal(new_cells(2), new_cells(3)));
});
