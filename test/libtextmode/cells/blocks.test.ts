/*
 * Checks the operations on rectangular cell regions and on whole grids: copying out, merging,
 * mirroring, turning, row and column edits, scrolling with wrap-round and the removal of bright
 * backgrounds. Small grids are built from rows of text, put through an operation and turned back
 * into text, so an expectation reads like the picture it describes. Where colours or exact
 * restoration matter, whole unpacked cells or a JSON snapshot are compared instead. Flips, turns,
 * scrolls and row or column edits change their argument in place, so a test that needs the earlier
 * state saves it before the call or builds a fresh grid.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  get_blocks, get_all_blocks, merge_blocks, flip_x, flip_y, rotate, flip_code_x, flip_code_y, rotate_code,
  insert_row, delete_row, insert_column, delete_column, scroll_canvas_up, scroll_canvas_down, scroll_canvas_left,
  scroll_canvas_right, remove_ice_color_for_block, remove_ice_colors, new_document, c64, current_date,
  cells_from_blocks, type Block, type Blocks, type Cells, type CellGrid, type DocumentRecord,
} from '../../../src/libtextmode/index.ts';
import { cell_at, cell_count, cells_to_blocks, change_cells, write_cell } from '../../../src/libtextmode/cells/cells.ts';

/**
 * The defaults matter: cell(32) with foreground 7 on background 0 is the blank cell, the one a
 * merge looks through and the one that fills freed rows and columns.
 */
const cell = (code: number, fg = 7, bg = 0): Block => ({ code, fg, bg });

/** A region from rows of text: each character's code is its char code. */
function region(...lines: string[]): Blocks {
  // The width comes from the first line alone and the lines are joined before they are split, so
  // all lines need the same length; a shorter one would shift every later cell. At least one line
  // is required, since lines[0] is read without a check.
  const columns = lines[0]!.length;
  return { columns, rows: lines.length, data: cells_from_blocks(lines.join('').split('').map((c) => cell(c.charCodeAt(0)))) };
}

/** A region of the given cells, one row high unless `columns` says otherwise. */
const cells_region = (data: Block[], columns = data.length, flags: Partial<Blocks> = {}): Blocks =>
  ({ columns, rows: data.length / columns, data: cells_from_blocks(data), ...flags });

/**
 * Codes only; tests that care about colours unpack the whole cells instead.
 */
const codes_of = (b: { data: Cells }) => cells_to_blocks(b.data).map((c) => c.code);

/** The same rows as a document's cells. */
function grid(...lines: string[]): CellGrid {
  // The store is handed on without a copy. That is harmless because r is dropped here and the grid
  // becomes its only holder.
  const r = region(...lines);
  return { columns: r.columns, rows: r.rows, data: r.data };
}

/**
 * A packed store is told from a plain array by its words property. An array is passed through as
 * it is.
 */
const blocks_of = (data: Block[] | Cells): Block[] => ('words' in data ? cells_to_blocks(data) : data);

/** The region's or document's codes as rows of text. */
const text = (b: { columns: number; rows: number; data: Block[] | Cells }) => Array.from({ length: b.rows }, (_, y) =>
  blocks_of(b.data).slice(y * b.columns, (y + 1) * b.columns).map((c) => String.fromCharCode(c.code)).join(''));

/** A document whose cell (x, y) has a code unique to its position. */
function numbered(columns: number, rows: number): DocumentRecord {
  const doc = new_document({ columns, rows });
  // Index 34 of a 7 x 5 document gets code 67, foreground 2 and background 2. Codes fit in a byte
  // up to index 222, so larger documents would no longer have a unique code in each cell.
  change_cells(doc.data, (b, i) => { b.code = 33 + i; b.fg = i % 16; b.bg = (i >> 4) % 16; });
  return doc;
}

/**
 * Unpacks the cells first, so documents are compared by size and content and not by how the store
 * holds them. Being a string, the result stays as it was when the document is edited in place
 * afterwards.
 */
const snapshot = (doc: { columns: number; rows: number; data: Block[] | Cells }) =>
  JSON.stringify({ columns: doc.columns, rows: doc.rows, data: blocks_of(doc.data) });

test('get_blocks copies a rectangle, limits it to the document and adds the options', () => {
  const doc = grid('abcd', 'efgh', 'ijkl');
  // Each case gives the two corners and the rows expected. Both corners are inclusive: 1,0 to 2,1
  // is 2 x 2 cells.
  const cases: [number, number, number, number, string[]][] = [
    [1, 0, 2, 1, ['bc', 'fg']],
    [2, 1, 99, 99, ['gh', 'kl']], // beyond the right and bottom edges
    [0, 0, 3, 2, ['abcd', 'efgh', 'ijkl']],
    [3, 2, 3, 2, ['l']],
    [-1, -1, 1, 0, ['   ', ' ab']], // positions before the document read as blank cells
  ];
  for (const [sx, sy, dx, dy, expected] of cases) {
    const got = get_blocks(doc, sx, sy, dx, dy);
    assert.deepEqual(text(got), expected, `${sx},${sy}-${dx},${dy}`);
    // The reported size has to follow the limited rectangle: 2,1 to 99,99 on a 4 x 3 grid leaves
    // columns 2-3 and rows 1-2, so 2 x 2. Cells before the origin do count, which makes -1,-1 to
    // 1,0 three columns wide.
    assert.equal(got.columns, expected[0]!.length);
    assert.equal(got.rows, expected.length);
  }
  // An option that was not passed stays undefined and is not turned into false.
  const cut = get_blocks(doc, 0, 0, 0, 0, { transparent: true, is_move_operation: true });
  assert.deepEqual([cut.transparent, cut.is_move_operation, cut.underneath], [true, true, undefined]);
  write_cell(cut.data, 0, cell(90));
  assert.equal(cell_at(doc.data, 0).code, 97, 'the cells are copies');
  assert.deepEqual(text(get_all_blocks(doc)), ['abcd', 'efgh', 'ijkl']);
});

test('get_blocks copies true colours by value', () => {
  const doc: CellGrid = { columns: 1, rows: 1, data: cells_from_blocks([{ code: 65, fg: 1, bg: 2, fg_rgb: { r: 1, g: 2, b: 3 } }]) };
  const got = get_blocks(doc, 0, 0, 0, 0);
  assert.deepEqual(cell_at(got.data, 0), cell_at(doc.data, 0));
  // Only the red component differs from the original. If the two grids shared their colour tables,
  // doc would now read 200 in place of 1.
  write_cell(got.data, 0, { code: 65, fg: 1, bg: 2, fg_rgb: { r: 200, g: 2, b: 3 } });
  assert.equal(cell_at(doc.data, 0).fg_rgb!.r, 1);
});

test('merge_blocks keeps the over cells unless they are blank', () => {
  // under is marked transparent so that the check on the merged flag means something: the result
  // has to say false although one of its inputs said true.
  const under = cells_region([cell(65), cell(66), cell(67)], 3, { transparent: true });
  const over = cells_region([cell(88), cell(32), cell(90)]);
  const merged = merge_blocks(under, over);
  assert.deepEqual(text(merged), ['XBZ']);
  assert.equal(merged.transparent, false);
  // A space on a coloured background is not blank; a non-space on black is not blank.
  const coloured = cells_region([cell(32, 7, 4), cell(65, 0, 0)]);
  // The range 0, 2 leaves out the third cell, which the two-cell over region does not reach.
  assert.deepEqual(cells_to_blocks(merge_blocks(under, coloured).data, 0, 2), [cell(32, 7, 4), cell(65, 0, 0)]);
  // Sizes differ: the result is as large as both, the over region's missing cells come from under.
  const big = region('abc', 'def');
  const small = cells_region([cell(32)]);
  // The single blank cell on top lets the a through, and the other five places lie outside it.
  assert.deepEqual(text(merge_blocks(big, small)), ['abc', 'def']);
  // With the order swapped the large region is on top, and its letters cover the blank cell.
  assert.deepEqual(text(merge_blocks(small, big)), ['abc', 'def']);
  // The first merged cell came from over, so this write would show up there if the stores were
  // shared.
  write_cell(merged.data, 0, cell(1));
  assert.equal(cell_at(over.data, 0).code, 88, 'the result holds copies');
});

test('character tables for mirroring and turning', () => {
  // Each pair is checked in both directions below, so applying a flip twice has to give back the
  // code it started from.
  const x_pairs = [[40, 41], [47, 92], [60, 62], [91, 93], [123, 125], [169, 170], [174, 175], [180, 195], [181, 198],
    [182, 199], [183, 214], [185, 204], [187, 201], [188, 200], [189, 211], [190, 212], [191, 218], [192, 217],
    [221, 222], [242, 243]];
  const y_pairs = [[183, 189], [184, 190], [187, 188], [191, 217], [192, 218], [193, 194], [200, 201], [202, 203],
    [207, 209], [208, 210], [211, 214], [212, 213], [220, 223]];
  for (const [pairs, fn, name] of [[x_pairs, flip_code_x, 'x'], [y_pairs, flip_code_y, 'y']] as const) {
    // Gathers the codes that belong to a pair. The loop after the pairs then demands that each
    // remaining code from 0 to 255 maps to itself, so an extra mapping is caught as well as a
    // lacking one.
    const mapped = new Set<number>();
    for (const [a, b] of pairs) {
      assert.equal(fn(a!), b, `${name}: ${a}`);
      assert.equal(fn(b!), a, `${name}: ${b}`);
      mapped.add(a!).add(b!);
    }
    for (let code = 0; code < 256; code++) if (!mapped.has(code)) assert.equal(fn(code), code, `${name}: ${code} stays`);
  }
  // 184 and 213 have no partner from left to right, although flip_code_y pairs them with 190 and
  // 212.
  assert.equal(flip_code_x(184), 184);
  assert.equal(flip_code_x(213), 213);
  // The half blocks form a cycle, 220 to 221 to 223 to 222 and back to 220. 187 goes to 188 and
  // 188 stays, so turning cannot be undone for that code.
  assert.deepEqual([220, 221, 223, 222, 187, 188, 65].map(rotate_code), [221, 223, 222, 220, 188, 188, 65]);
});

test('flip_x and flip_y mirror the cells and their characters', () => {
  const one_row = cells_region([cell(91), cell(184), cell(62)]);
  // The flip works in place and returns its argument, which is why the next line can read one_row
  // itself.
  assert.equal(flip_x(one_row), one_row, 'the same record');
  // The order 91, 184, 62 is reversed to 62, 184, 91, and then each code is swapped for its
  // partner: 62 gives 60, 184 has none, 91 gives 93.
  assert.deepEqual(codes_of(one_row), [60, 184, 93]);
  assert.deepEqual(text(flip_x(region('ab', 'cd'))), ['ba', 'dc']);
  // With an odd number of rows the middle one keeps its place.
  assert.deepEqual(text(flip_y(region('ab', 'cd', 'ef'))), ['ef', 'cd', 'ab']);
  const halves = cells_region([cell(220), cell(65)], 1);
  // In a column one cell wide, 220 moves to the bottom and becomes 223, so the filled half still
  // faces the other way after the mirroring.
  assert.deepEqual(codes_of(flip_y(halves)), [65, 223]);
  // One cell object at two places is transformed once per place, not twice.
  const shared = cell(40);
  const twice = cells_region([shared, shared]);
  // Two passes over the same object would go 40 to 41 and back to 40, so 41 in both places shows
  // that each was handled once.
  assert.deepEqual(codes_of(flip_x(twice)), [41, 41]);
});

test('flips, turns and merges carry each cell\'s true colours to where the cell goes', () => {
  const fg_rgb = { r: 250, g: 1, b: 2 };
  const bg_rgb = { r: 3, g: 4, b: 255 };
  // Components outside 0 to 255 have to travel unchanged, neither clamped nor wrapped.
  const odd = { r: 300, g: -1, b: 0 };
  // 2 × 2: a true foreground top left, a true background bottom right, a colour beyond 8 bits top right.
  const coloured = () => cells_region([{ ...cell(65), fg_rgb }, { ...cell(66), fg_rgb: odd }, cell(67), { ...cell(68), bg_rgb }], 2);
  // coloured() builds a new region for each call because the operations change their argument.
  // Here the rows AB and CD become BA and DC, and each true colour follows its letter.
  assert.deepEqual(cells_to_blocks(flip_x(coloured()).data), [{ ...cell(66), fg_rgb: odd }, { ...cell(65), fg_rgb }, { ...cell(68), bg_rgb }, cell(67)]);
  assert.deepEqual(cells_to_blocks(flip_y(coloured()).data), [cell(67), { ...cell(68), bg_rgb }, { ...cell(65), fg_rgb }, { ...cell(66), fg_rgb: odd }]);
  // A clockwise turn reads each column from the bottom up: AB over CD becomes CA over DB.
  assert.deepEqual(cells_to_blocks(rotate(coloured()).data), [cell(67), { ...cell(65), fg_rgb }, { ...cell(68), bg_rgb }, { ...cell(66), fg_rgb: odd }]);
  // The second cell stays blank in spite of its true foreground, since a space on background 0
  // lets the under cell show whatever its foreground is. The third has background 1 and therefore
  // covers C.
  const holes = cells_region([cell(32), { ...cell(32), fg_rgb }, cell(32, 7, 1), cell(32)], 2);
  assert.deepEqual(cells_to_blocks(merge_blocks(coloured(), holes).data),
    [{ ...cell(65), fg_rgb }, { ...cell(66), fg_rgb: odd }, cell(32, 7, 1), { ...cell(68), bg_rgb }], 'blank cells of over show under\'s');
});

test('rotate turns a quarter clockwise, four turns restore the layout', () => {
  assert.deepEqual(text(rotate(region('AB'))), ['A', 'B']);
  const r = region('abc', 'def');
  // The return value is ignored on purpose: the checks below read r, whose columns and rows must
  // have been swapped along with its cells.
  rotate(r);
  assert.deepEqual([r.columns, r.rows], [2, 3]);
  // The first column, a over d, read from the bottom gives the first new row, da.
  assert.deepEqual(text(r), ['da', 'eb', 'fc']);
  const start = cells_region([cell(220), cell(187), cell(65), cell(221), cell(222), cell(223)], 3);
  const codes: number[][] = [];
  for (let turn = 0; turn < 4; turn++) {
    rotate(start);
    codes.push(codes_of(start));
  }
  assert.deepEqual([start.columns, start.rows], [3, 2]);
  // Half blocks come back to themselves after four turns; 187 turns into 188 and stays there.
  assert.deepEqual(codes[3], [220, 188, 65, 221, 222, 223]);
  // After one turn the codes are 223, 221 / 220, 188 / 222, 65, so 187 has to be replaced on the
  // very first turn and not just by the fourth.
  assert.ok(codes[0]!.includes(188) && !codes[0]!.includes(187));
});

test('insert and delete of rows and columns, undone by the opposite operation', () => {
  // One signature serves both directions. The result is the cells that were pushed out or removed,
  // and the optional last argument supplies cells for the place that falls free.
  type Op = (d: DocumentRecord, i: number, cells?: Cells) => Cells;
  // Each case holds a name, the operation, its opposite and the index. In the 4 x 3 document row 2
  // and column 3 are the last, where there is nothing beyond to shift.
  const cases: [string, Op, Op, number][] = [
    ['insert_row', insert_row, delete_row, 1],
    ['insert_row at the last row', insert_row, delete_row, 2],
    ['delete_row', delete_row, insert_row, 0],
    ['delete_row at the last row', delete_row, insert_row, 2],
    ['insert_column', insert_column, delete_column, 1],
    ['insert_column at the last column', insert_column, delete_column, 3],
    ['delete_column', delete_column, insert_column, 0],
  ];
  for (const [name, op, undo, at] of cases) {
    const doc = numbered(4, 3);
    const before = snapshot(doc);
    const out = op(doc, at);
    // The document keeps its size: whatever goes in pushes something out at the far edge.
    assert.equal(cell_count(doc.data), 12, name);
    // Passing out back is what makes the undo exact. Inserting at row 1 pushes out the last row,
    // codes 41 to 44; deleting row 1 moves the others back and needs those cells to refill the
    // bottom.
    undo(doc, at, out);
    assert.equal(snapshot(doc), before, `${name} undone`);
  }
});

test('row and column operations move the right cells', () => {
  const doc = grid('abc', 'def', 'ghi');
  // The row pushed out is given doc's width and a height of 1, so that text can show it. doc
  // itself is changed by this call and is checked on the next line.
  assert.deepEqual(text({ ...doc, data: insert_row(doc, 0), rows: 1 }), ['ghi']);
  assert.deepEqual(text(doc), ['   ', 'abc', 'def']);
  const last = grid('abc', 'def');
  assert.deepEqual(text({ ...last, data: insert_row(last, 1), rows: 1 }), ['def']);
  assert.deepEqual(text(last), ['abc', '   '], 'inserting at the last row moves nothing');

  const d2 = grid('abc', 'def', 'ghi');
  assert.deepEqual(cells_to_blocks(delete_row(d2, 1)).map((c) => c.code), [100, 101, 102]);
  assert.deepEqual(text(d2), ['abc', 'ghi', '   ']);

  const d3 = grid('abc', 'def');
  // One cell is supplied per row, X for row 0 and Y for row 1. The last column, c and f, is pushed
  // out and returned from top to bottom.
  assert.deepEqual(cells_to_blocks(insert_column(d3, 1, cells_from_blocks([cell(88), cell(89)]))).map((c) => c.code), [99, 102]);
  assert.deepEqual(text(d3), ['aXb', 'dYe']);
  assert.deepEqual(cells_to_blocks(delete_column(d3, 0)).map((c) => c.code), [97, 100]);
  // The remaining columns move left and the freed last column is blank.
  assert.deepEqual(text(d3), ['Xb ', 'Ye ']);
  // Rows and columns outside the document change nothing.
  for (const op of [insert_row, delete_row, insert_column, delete_column]) {
    // This grid has row 0 and columns 0 and 1, so both 5 and -1 lie outside for rows and columns
    // alike. The result is then an empty store.
    const d = grid('ab');
    assert.deepEqual(cells_to_blocks(op(d, 5)), []);
    assert.deepEqual(cells_to_blocks(op(d, -1)), []);
    assert.deepEqual(text(d), ['ab']);
  }
});

test('scrolling the canvas wraps round and is undone by the opposite scroll', () => {
  // Each case holds a name, a scroll, its opposite and the rows after one step. The row or column
  // that leaves at one edge comes back at the other: scrolling up puts abc at the bottom.
  const cases: [string, (d: CellGrid) => void, (d: CellGrid) => void, string[]][] = [
    ['up', scroll_canvas_up, scroll_canvas_down, ['def', 'ghi', 'abc']],
    ['down', scroll_canvas_down, scroll_canvas_up, ['ghi', 'abc', 'def']],
    ['left', scroll_canvas_left, scroll_canvas_right, ['bca', 'efd', 'hig']],
    ['right', scroll_canvas_right, scroll_canvas_left, ['cab', 'fde', 'igh']],
  ];
  for (const [name, scroll, back, expected] of cases) {
    const doc = grid('abc', 'def', 'ghi');
    scroll(doc);
    assert.deepEqual(text(doc), expected, name);
    back(doc);
    assert.deepEqual(text(doc), ['abc', 'def', 'ghi'], `${name} undone`);
  }
  // A document that is not square and whose cells all differ shows a mix-up of width and height
  // that the 3 x 3 grids above could hide. The snapshot compares colours too.
  const doc = numbered(7, 5);
  const before = snapshot(doc);
  scroll_canvas_down(doc);
  scroll_canvas_up(doc);
  assert.equal(snapshot(doc), before);
});

/**
 * A and B share no component value, so a colour that ends up on the wrong side or is mixed with
 * the other is noticed.
 */
const A = { r: 1, g: 2, b: 3 };
const B = { r: 250, g: 128, b: 7 };

// Backgrounds of 8 and above have to go while the picture stays as close as possible. A cell that
// shows a single colour becomes 219 in that colour on 0. Half blocks and shades swap their colours
// and take the matching glyph: 220 in 4 on 9 becomes 223 in 9 on 4. Swapping 12 on 9 would leave a
// bright background again, so there the glyph stays and the background loses 8, from 9 to 1, as it
// does for letters.
test('remove_ice_color_for_block, rule by rule', () => {
  // In the true-colour cases a swap moves both true colours with their palette numbers, and a
  // background that becomes the block's foreground takes its true colour along. Equal palette
  // numbers do not make one colour when the true ones differ: 12 on 12 with A and B keeps its
  // letter, and its background becomes 4.
  const cases: [string, Block, Block][] = [
    ['one colour', cell(65, 12, 12), cell(219, 12, 0)],
    ['space', cell(32, 7, 12), cell(219, 12, 0)],
    ['code 0', cell(0, 3, 9), cell(219, 9, 0)],
    ['code 255', cell(255, 3, 9), cell(219, 9, 0)],
    ['full block', cell(219, 4, 14), cell(219, 4, 0)],
    ['lower half', cell(220, 4, 9), cell(223, 9, 4)],
    ['upper half', cell(223, 1, 15), cell(220, 15, 1)],
    ['left half', cell(221, 2, 10), cell(222, 10, 2)],
    ['right half', cell(222, 2, 10), cell(221, 10, 2)],
    ['light shade', cell(176, 0, 8), cell(178, 8, 0)],
    ['medium shade', cell(177, 6, 11), cell(177, 11, 6)],
    ['dark shade', cell(178, 5, 13), cell(176, 13, 5)],
    ['bright half block keeps its glyph', cell(220, 12, 9), cell(220, 12, 1)],
    ['letter', cell(65, 14, 9), cell(65, 14, 1)],
    ['already low', cell(65, 14, 1), cell(65, 14, 1)],
    // True colours go with their colour.
    ['letter in true colours', { code: 65, fg: 1, bg: 9, fg_rgb: A, bg_rgb: B }, { code: 65, fg: 1, bg: 1, fg_rgb: A, bg_rgb: B }],
    ['space on a true colour', { code: 32, fg: 7, bg: 12, bg_rgb: B }, { code: 219, fg: 12, bg: 0, fg_rgb: B }],
    ['full block in a true colour', { code: 219, fg: 4, bg: 14, fg_rgb: A, bg_rgb: B }, { code: 219, fg: 4, bg: 0, fg_rgb: A }],
    ['half block swapped with its colours', { code: 220, fg: 4, bg: 9, fg_rgb: A, bg_rgb: B }, { code: 223, fg: 9, bg: 4, fg_rgb: B, bg_rgb: A }],
    ['one palette colour, two true ones', { code: 65, fg: 12, bg: 12, fg_rgb: A, bg_rgb: B }, { code: 65, fg: 12, bg: 4, fg_rgb: A, bg_rgb: B }],
    ['already low, in true colours', { code: 65, fg: 1, bg: 2, fg_rgb: A }, { code: 65, fg: 1, bg: 2, fg_rgb: A }],
  ];
  // The strict deep comparison also fails on a key left behind as undefined, so a true colour that
  // is dropped must be gone from the result.
  for (const [name, input, expected] of cases) assert.deepEqual(remove_ice_color_for_block(input), expected, name);
});

test('remove_ice_colors makes a new unsaved document without bright backgrounds', () => {
  // The fields are given distinctive values, so that the ones carried over can be told from the
  // ones reset.
  const doc = new_document({ columns: 2, rows: 1, title: 'T', author: 'A', group: 'G', comments: 'C', date: '19900101',
    palette: c64, font_name: 'C64 PETSCII shifted', use_9px_font: true, ice_colors: true,
    data: [cell(65, 14, 9), cell(66, 1, 2)] });
  const out = remove_ice_colors(doc);
  assert.notEqual(out, doc);
  assert.deepEqual(cells_to_blocks(out.data), [cell(65, 14, 1), cell(66, 1, 2)]);
  // Cell 1 had a low background and needed no change, but it still has to be a copy and not the
  // source's own cell.
  write_cell(out.data, 1, cell(0));
  assert.deepEqual(cell_at(doc.data, 1), cell(66, 1, 2), 'cells are copies');
  assert.deepEqual([out.columns, out.rows, out.palette, out.font_name, out.use_9px_font, out.ice_colors],
    [2, 1, c64, 'C64 PETSCII shifted', true, false]);
  // The descriptive texts are emptied and the date is the current one, not the 19900101 of the
  // source.
  assert.deepEqual([out.title, out.author, out.group, out.comments, out.date], ['', '', '', '', current_date()]);
  assert.equal(cell_at(doc.data, 0).bg, 9, 'the source is untouched');
});

test('remove_ice_colors keeps the true colours of the cells it changes and of those it leaves', () => {
  // The first cell changes its palette background from 9 to 1 and still keeps B as its true
  // background; the second is already low and passes through whole.
  const doc = new_document({ columns: 2, rows: 1, data: [{ code: 65, fg: 14, bg: 9, fg_rgb: A, bg_rgb: B }, { code: 66, fg: 1, bg: 2, bg_rgb: A }] });
  assert.deepEqual(cells_to_blocks(remove_ice_colors(doc).data), [{ code: 65, fg: 14, bg: 1, fg_rgb: A, bg_rgb: B }, { code: 66, fg: 1, bg: 2, bg_rgb: A }]);
});
