/*
 * Checks the packed cell store, which keeps code, foreground and background in one word per cell
 * and true colours beside the words, in maps keyed by cell index or, once they are common, in
 * dense arrays. Cells go in as plain objects, are unpacked again with cells_to_blocks and compared
 * with what was written. Several tests look at the maps as well, because a leftover entry need not
 * show in the cells read back. The later tests repeat writing, copying and resizing above the
 * dense limit, where the results have to be the same as in the sparse layout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BG_MASK, DENSE_MIN, FG_MASK, TRUE_BG, TRUE_FG, cell_at, cell_count, cells_equal, cells_from_blocks, cells_to_blocks,
  clone_cells, copy_cells, copy_cell_column, copy_cell_rect, cut_cell_rect, fill_cells, has_true_colours, new_cells,
  pack_cell, read_cell, resize_cells,
  word_bg, word_code, word_fg, write_cell, write_cell_parts, type Block, type Cells,
} from '../../../src/libtextmode/index.ts';

const cell = (code: number, fg = 7, bg = 0): Block => ({ code, fg, bg });
const rgb = (r: number, g: number, b: number) => ({ r, g, b });

/** A grid whose cell i has code 65 + i and, every third cell, a true foreground (i, 0, 0). */
function numbered(count: number): Cells {
  const cells = new_cells(count);
  for (let i = 0; i < count; i++) {
    // Cell 3 has code 68, background 1 and the true foreground (3, 0, 0); cell 4 has code 69,
    // background 2 and no true colour. Cell 0 gets the true colour (0, 0, 0), so black must count
    // as present.
    write_cell(cells, i, i % 3 === 0 ? { code: 65 + i, fg: i % 16, bg: 1, fg_rgb: rgb(i, 0, 0) } : cell(65 + i, i % 16, 2));
  }
  return cells;
}

const codes = (cells: Cells) => cells_to_blocks(cells).map((b) => b.code);

test('the blank cell is the word 0, so a new store is blank without a pass over it', () => {
  // A word is therefore not the plain bits of 32 and 7. Code that works on raw words has to take
  // them apart with word_code, word_fg and word_bg.
  assert.equal(pack_cell(32, 7, 0), 0);
  assert.deepEqual(cells_to_blocks(new_cells(3)), [cell(32), cell(32), cell(32)]);
  assert.equal(cell_count(new_cells(5)), 5);
});

test('every code, foreground and background survives its word, in its own bits', () => {
  // Covers the lowest and highest value of each field, the blank cell and two mixed cases, so that
  // a field spilling into its neighbour changes a result.
  for (const [code, fg, bg] of [[0, 0, 0], [255, 15, 15], [32, 7, 0], [219, 14, 1], [65, 0, 7]] as const) {
    const word = pack_cell(code, fg, bg);
    assert.deepEqual([word_code(word), word_fg(word), word_bg(word)], [code, fg, bg]);
    // These flags mark a cell that has a true colour, so a plain cell must have both clear.
    assert.equal(word & (TRUE_FG | TRUE_BG), 0);
    assert.equal(word >>> 16, 0, 'bits 16-31 stay clear for a plain cell');
  }
  // Code 32 in 7 on 0 packs to 0. Changing just the foreground to 8 may thus set foreground bits
  // alone, and masking those off has to leave 0.
  assert.equal(pack_cell(32, 8, 0) & ~FG_MASK, 0, 'the foreground lives in its own nibble');
  assert.equal(pack_cell(32, 7, 9) & ~BG_MASK, 0, 'the background lives in its own nibble');
});

test('true colours are kept beside the words and come back as they went in', () => {
  const cells = new_cells(5);
  // The cases cover a true foreground alone, a true background alone, both, neither, and
  // components that do not fit in a byte.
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
  // Cells 0, 2 and 4 have a true foreground, cells 1 and 2 a true background. The plain cell must
  // add no entry to either map.
  assert.equal(cells.fg_rgb.size, 3);
  assert.equal(cells.bg_rgb.size, 2);
  // Filling a store cell by cell and building it in one go must lead to equal stores.
  assert.ok(cells_equal(cells_from_blocks(cases), cells));
});

test('overwriting a true-colour cell drops its side-table entries', () => {
  const cells = new_cells(3);
  write_cell(cells, 0, { code: 1, fg: 1, bg: 1, fg_rgb: rgb(1, 2, 3), bg_rgb: rgb(4, 5, 6) });
  write_cell(cells, 1, { code: 1, fg: 1, bg: 1, fg_rgb: rgb(1, 2, 3) });
  write_cell(cells, 2, { code: 1, fg: 1, bg: 1, bg_rgb: rgb(1, 2, 3) });
  // Three ways to lose a colour: a plain cell over both colours, write_cell_parts, which is given
  // no true colours, and a true foreground in place of a true background.
  write_cell(cells, 0, cell(66));
  write_cell_parts(cells, 1, 67, 7, 0);
  write_cell(cells, 2, { code: 68, fg: 7, bg: 0, fg_rgb: rgb(9, 9, 9) });
  assert.deepEqual(cells_to_blocks(cells), [cell(66), cell(67), { code: 68, fg: 7, bg: 0, fg_rgb: rgb(9, 9, 9) }]);
  // Cell 2 is the only one left with a true foreground; the old entries of cells 0 and 1 must be
  // gone.
  assert.deepEqual([...cells.fg_rgb.keys()], [2]);
  assert.equal(cells.bg_rgb.size, 0);
});

test('reading a cell never hands out a part of the store', () => {
  const cells = new_cells(2);
  const stored: Block = { code: 65, fg: 1, bg: 2, fg_rgb: rgb(1, 2, 3) };
  write_cell(cells, 0, stored);
  // Three objects could lead back into the store: the one written, the one cell_at returns and the
  // one read_cell fills. Each is changed, along with its nested colour, since a shallow copy would
  // protect the code but let the 99 through.
  stored.code = 0;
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
  // Getting the same object back allows a loop over many cells to reuse a single one.
  assert.equal(read_cell(cells, 0, into), into);
  assert.deepEqual(into, { code: 65, fg: 1, bg: 2, fg_rgb: rgb(1, 2, 3), bg_rgb: rgb(4, 5, 6) });
  read_cell(cells, 1, into);
  assert.deepEqual(into, cell(66));
  // The keys have to be deleted, not set to undefined, or a reused object would differ from a
  // plain cell in a strict comparison.
  assert.ok(!('fg_rgb' in into) && !('bg_rgb' in into));
});

test('fill_cells sets a range and clears the true colours it covers, and only those', () => {
  const cells = numbered(9);
  // The end is exclusive: cells 2 to 6 become 88 and cell 7 keeps its 72. Of the true colours at
  // 0, 3 and 6, the last two fall inside the range and go.
  fill_cells(cells, cell(88, 1, 1), 2, 7);
  assert.deepEqual(codes(cells), [65, 66, 88, 88, 88, 88, 88, 72, 73]);
  assert.deepEqual([...cells.fg_rgb.keys()].sort((a, b) => a - b), [0]);
  // Without an end the range runs to the end of the store, here cells 7 and 8.
  fill_cells(cells, { code: 1, fg: 1, bg: 1, bg_rgb: rgb(7, 7, 7) }, 7);
  assert.deepEqual([...cells.bg_rgb.keys()], [7, 8]);
  assert.deepEqual(cell_at(cells, 8), { code: 1, fg: 1, bg: 1, bg_rgb: rgb(7, 7, 7) });
});

test('copy_cells moves runs between stores and within one, overlapping either way, with true colours', () => {
  // Each case is from, to and count: an overlap moving up, an overlap moving down, a run onto
  // itself and two runs apart. In the first, a simple upward loop would overwrite cell 3 before
  // reading it.
  for (const [from, to, count] of [[0, 3, 5], [3, 0, 5], [2, 2, 4], [0, 5, 4]] as const) {
    const cells = numbered(9);
    const expected = cells_to_blocks(cells);
    const moved = expected.slice(from, from + count);
    // moved was sliced out beforehand, so the expectation is that of a copy through a separate
    // buffer.
    expected.splice(to, count, ...moved);
    copy_cells(cells, from, cells, to, count);
    assert.deepEqual(cells_to_blocks(cells), expected, `${count} cells from ${from} to ${to}`);
    // Copying cells 0-3 to 5-8 replaces the entry at 6 and adds 5 and 8, which leaves the entries
    // 0, 3, 5 and 8.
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
  // Source cells 5, 6, 9 and 10 land at 4, 5, 7 and 8: each side uses its own width, 4 for the
  // source and 3 for the target.
  copy_cell_rect(src, 4, { x: 1, y: 1, columns: 2, rows: 2 }, dst, 3, 1, 1);
  assert.deepEqual(codes(dst), [32, 32, 32, 32, 70, 71, 32, 74, 75]);
  assert.deepEqual(cell_at(dst, 7).fg_rgb, rgb(9, 0, 0), 'cell 9 of the source had a true colour');

  // Within one grid, a 3 × 2 block one cell down and right: rows must not overwrite each other.
  const grid = numbered(12);
  const before = cells_to_blocks(grid);
  // Target row 0 covers cells 5 to 7, and source row 1 is cells 4 to 6. Copying from the top down
  // without a buffer would read cells that had already been replaced.
  copy_cell_rect(grid, 4, { x: 0, y: 0, columns: 3, rows: 2 }, grid, 4, 1, 1);
  const expected = before.slice();
  // Reads from before and not from expected, so that the overlap cannot affect the expectation
  // itself.
  for (let y = 0; y < 2; y++) for (let x = 0; x < 3; x++) expected[(y + 1) * 4 + x + 1] = before[y * 4 + x]!;
  assert.deepEqual(cells_to_blocks(grid), expected);

  // The cut-out is packed tightly, two cells per row, with nothing of the source's width left in
  // it.
  assert.deepEqual(codes(cut_cell_rect(numbered(12), 4, { x: 2, y: 0, columns: 2, rows: 3 })), [67, 68, 71, 72, 75, 76]);
  const column = new_cells(6);
  // Copies column 3 of a grid four wide into column 1 of a grid two wide, over three rows. Column
  // 0 of the target stays blank.
  copy_cell_column(numbered(12), 4, 3, column, 2, 1, 3);
  assert.deepEqual(codes(column), [32, 68, 32, 72, 32, 76]);
});

test('a store is plain data: a clone or a structured clone is equal and independent', () => {
  const cells = numbered(6);
  // structuredClone throws on functions, so a store can hold none among its own properties.
  for (const copy of [clone_cells(cells), structuredClone(cells)]) {
    assert.ok(cells_equal(copy, cells));
    // Cells 0 and 3 both have true colours, so these two writes touch the words and the colour
    // maps alike, and sharing either with the original would show.
    write_cell(copy, 0, cell(1));
    write_cell(copy, 3, cell(1));
    assert.ok(!cells_equal(copy, cells));
    assert.deepEqual(cell_at(cells, 3), { code: 68, fg: 3, bg: 1, fg_rgb: rgb(3, 0, 0) });
  }
  const other_colour = clone_cells(cells);
  // Sets the entry directly. Cell 0 already had a true foreground, so its word stays the same and
  // only the comparison of the colours can tell the stores apart.
  other_colour.fg_rgb.set(0, { r: 1, g: 2, b: 3 });
  assert.ok(!cells_equal(other_colour, cells), 'equal words, different true colours');
  assert.ok(!cells_equal(new_cells(2), new_cells(3)));
});

/** `count` cells, each with a true foreground (i, 1, 2) and, every other cell, a true background. */
function coloured(count: number): Block[] {
  return Array.from({ length: count }, (_, i) => {
    // The code repeats after 26 cells and the colour component after 256, so the colours fit in 8
    // bits for any count and can be held densely.
    const b: Block = { code: 65 + (i % 26), fg: i % 16, bg: 1, fg_rgb: rgb(i & 255, 1, 2) };
    if (i % 2 === 0) b.bg_rgb = rgb(3, i & 255, 4);
    return b;
  });
}

test('once true colours are common they move into dense arrays, and read, write and compare as before', () => {
  const count = 4 * DENSE_MIN;
  const blocks = coloured(count);
  // Components beyond 8 bits cannot live in a dense word; the map keeps them beside the array.
  blocks[5] = { ...blocks[5]!, fg_rgb: rgb(300, -1, 2.5) };
  const cells = cells_from_blocks(blocks);
  assert.ok(cells.fg_dense && cells.bg_dense, 'both sides went dense');
  assert.deepEqual([...cells.fg_rgb.keys()], [5], 'only the odd colour stays in the map');
  assert.equal(cells.bg_rgb.size, 0);
  assert.deepEqual(cells_to_blocks(cells), blocks);
  assert.ok(has_true_colours(cells));

  // Overwriting drops the old colours, whichever table held them; a colour may come back.
  write_cell(cells, 5, cell(66));
  write_cell_parts(cells, 6, 67, 1, 1);
  write_cell(cells, 7, { code: 68, fg: 2, bg: 3, fg_rgb: rgb(9, 8, 7) });
  blocks.splice(5, 3, cell(66), cell(67, 1, 1), { code: 68, fg: 2, bg: 3, fg_rgb: rgb(9, 8, 7) });
  // The odd colour was the map's only entry. The new colour of cell 7 fits in 8 bits and belongs
  // in the dense array, so the map is now empty.
  assert.equal(cells.fg_rgb.size, 0);
  assert.deepEqual(cells_to_blocks(cells), blocks);

  // The same cells kept sparsely compare equal; a clone and a structured clone keep the dense arrays.
  const sparse = new_cells(count);
  // Writes just half of DENSE_MIN cells, which keeps this store in its maps.
  blocks.forEach((b, i) => { if (i < DENSE_MIN / 2) write_cell(sparse, i, b); });
  assert.ok(!sparse.fg_dense);
  // Treats the store as one row that is count cells wide, so that the same stretch can be cut from
  // both stores and compared.
  const dense_part = cut_cell_rect(cells, count, { x: 0, y: 0, columns: DENSE_MIN / 2, rows: 1 });
  assert.ok(cells_equal(cut_cell_rect(sparse, count, { x: 0, y: 0, columns: DENSE_MIN / 2, rows: 1 }), dense_part));
  for (const copy of [clone_cells(cells), structuredClone(cells)]) {
    assert.ok(cells_equal(copy, cells));
    write_cell(copy, 8, cell(1));
    assert.deepEqual(cell_at(cells, 8), blocks[8]);
  }
  // Clears the flags in the words. The answer below has to come from those flags and not from
  // whether dense arrays exist.
  fill_cells(cells, cell(32));
  assert.ok(!has_true_colours(cells), 'a dense store whose flags are all clear has none');
});

test('copies between dense and sparse stores keep every colour, overlapping ones too', () => {
  const count = 2 * DENSE_MIN;
  // Builds a new store for each use, because the copies within one store change it.
  const dense = () => cells_from_blocks(coloured(count));
  // The destinations differ in size against the run copied: far larger, just filled by it, and
  // small.
  const cases: [string, () => Cells, number, number, number][] = [
    // name, destination, from, to, count
    ['dense into a large blank store (a row at a time)', () => new_cells(16 * count), 3, 40, 20],
    ['dense into a store it fills (turns dense)', () => new_cells(count), 0, 0, count],
    ['dense into a small store', () => new_cells(30), 10, 5, 20],
  ];
  for (const [name, make, from, to, n] of cases) {
    const dst = make();
    copy_cells(dense(), from, dst, to, n);
    assert.deepEqual(cells_to_blocks(dst, to, to + n), coloured(count).slice(from, from + n), name);
    assert.deepEqual(cells_to_blocks(dst, 0, to), cells_to_blocks(new_cells(to)), `${name}: nothing before`);
  }
  for (const [from, to] of [[0, 7], [7, 0]] as const) {
    const cells = dense();
    const expected = coloured(count);
    // The run is 7 cells shorter than the store, so shifting it by 7 either way ends exactly at an
    // edge and overlaps itself almost entirely.
    expected.splice(to, count - 7, ...expected.slice(from, from + count - 7));
    copy_cells(cells, from, cells, to, count - 7);
    assert.deepEqual(cells_to_blocks(cells), expected, `within one dense store from ${from} to ${to}`);
  }
  // Sparse cells into a dense store land in its arrays.
  const target = dense();
  // Cell 1 of the target had a true foreground and gets a true background instead; cell 2 had both
  // and becomes plain. Old dense colours must not shine through in either.
  copy_cells(cells_from_blocks([{ code: 1, fg: 2, bg: 3, bg_rgb: rgb(5, 6, 7) }, cell(2)]), 0, target, 1, 2);
  assert.deepEqual(cells_to_blocks(target, 0, 3), [coloured(1)[0], { code: 1, fg: 2, bg: 3, bg_rgb: rgb(5, 6, 7) }, cell(2)]);
  assert.equal(target.bg_rgb.size, 0);
});

test('resize_cells keeps the cells that fit, blanks new ones and drops the colours of cut ones', () => {
  // The same steps run on a small store and on one twice the dense limit.
  for (const blocks of [coloured(10), coloured(2 * DENSE_MIN)]) {
    const cells = cells_from_blocks(blocks);
    resize_cells(cells, 4);
    assert.deepEqual(cells_to_blocks(cells), blocks.slice(0, 4));
    assert.ok([...cells.fg_rgb.keys(), ...cells.bg_rgb.keys()].every((i) => i < 4), 'no entry past the end');
    // Cells 4 and 5 had true colours before the cut. Growing again must give blank cells and not
    // bring those colours back.
    resize_cells(cells, 6);
    assert.deepEqual(cells_to_blocks(cells), [...blocks.slice(0, 4), cell(32), cell(32)]);
  }
});
