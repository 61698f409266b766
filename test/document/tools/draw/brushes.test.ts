/*
 * Checks the drawing layer directly, with no pointer or toolbar. The plain functions come first:
 * line gives the points of a segment, footprint widens a point to the brush size, and shade_code
 * picks the next shade. The Brushes tests then run on a small document, where a line call applies
 * its mode's effect at the points along the way. Colours are passed in with each call, while size
 * and custom block are read from a settings object that the tests change between calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { Brushes, footprint, line, shade_code } from '../../../../src/document/tools/draw/brushes.ts';
import { FakeConnection, make_doc } from '../../fakes.ts';
import { write_cell } from '../../../../src/libtextmode/cells/cells.ts';

/**
 * Turns pairs into point objects. The comparisons are deep and ordered, so a line has to visit its
 * points in the listed sequence.
 */
const pts = (list: [number, number][]) => list.map(([x, y]) => ({ x, y }));

test('Bresenham lines: the worked examples, reversed directions, and skip_first', () => {
  // There is one point per column, with y rounded to the nearest row: at x = 1 the height is 0.33,
  // giving 0, and at x = 2 it is 0.67, giving 1.
  assert.deepEqual(line(0, 0, 3, 1), pts([[0, 0], [1, 0], [2, 1], [3, 1]]));
  assert.deepEqual(line(0, 0, 5, 2), pts([[0, 0], [1, 0], [2, 1], [3, 1], [4, 2], [5, 2]]));
  // A steep line steps by row instead, one point per y, so no row is left out.
  assert.deepEqual(line(0, 0, 1, 3), pts([[0, 0], [0, 1], [1, 2], [1, 3]]));
  // walking the other way visits the same number of cells, ending where it started before
  const back = line(3, 1, 0, 0);
  assert.equal(back.length, 4);
  // Just the length and the two ends are compared, so the inner points may differ from those of
  // the forward walk.
  assert.deepEqual([back[0], back[3]], pts([[3, 1], [0, 0]]));
  assert.deepEqual(line(2, 2, 2, 2), pts([[2, 2]]));
  assert.deepEqual(line(2, 2, 2, 2, true), pts([[2, 2]]), 'a one-point line keeps its point');
  // Skipping the first point lets a segment continue from where the last one ended without
  // painting the shared point twice, which would matter for an effect that builds up, such as
  // shading.
  assert.deepEqual(line(0, 0, 2, 0, true), pts([[1, 0], [2, 0]]));
  // Points with negative coordinates are returned too; line knows nothing of the document's
  // bounds.
  assert.deepEqual(line(0, 0, 0, -2), pts([[0, 0], [0, -1], [0, -2]]));
});

test('the footprint: size 1 is the point, even sizes reach left and up, walked column by column', () => {
  assert.deepEqual(footprint(5, 5, 1), pts([[5, 5]]));
  assert.deepEqual(footprint(5, 5, 2), pts([[4, 4], [4, 5], [5, 4], [5, 5]]));
  // Returns the lowest and highest x, the lowest and highest y, and the number of points. A count
  // equal to the size squared means the square is filled.
  const span = (size: number) => {
    const f = footprint(5, 5, size);
    return [Math.min(...f.map((p) => p.x)), Math.max(...f.map((p) => p.x)), Math.min(...f.map((p) => p.y)), Math.max(...f.map((p) => p.y)), f.length];
  };
  assert.deepEqual(span(3), [4, 6, 4, 6, 9]);
  // Size 4 reaches two cells left and up but one right and down: 5 - 2 = 3 and 5 + 1 = 6. Odd
  // sizes are even on both sides.
  assert.deepEqual(span(4), [3, 6, 3, 6, 16]);
  assert.deepEqual(span(9), [1, 9, 1, 9, 81]);
});

/**
 * Brushes keeps the same settings object that is returned here, so a test can change the size or
 * block after construction and the next call uses it.
 */
async function setup(columns = 12, rows = 6) {
  const { doc } = await make_doc(columns, rows);
  const settings = { brush_size: 1, custom_block_index: 176 };
  const brushes = new Brushes(doc, settings);
  doc.start_undo();
  // Copies just the three compared fields. The coordinates must lie inside the document, as the
  // result of doc.at is used without a check.
  const cell = (x: number, y: number): Block => {
    const c = doc.at(x, y)!;
    return { code: c.code, fg: c.fg, bg: c.bg };
  };
  // Sets up a cell behind the back of Brushes, so the write is not counted as sent to a
  // connection. Cells are stored row by row: with 12 columns, (2,1) is index 14.
  const put = (x: number, y: number, b: Block) => {
    write_cell(doc.data, y * doc.columns + x, { ...b });
  };
  return { doc, settings, brushes, cell, put };
}

test('shading ramp: increase and reduce for every code, against the current foreground', () => {
  // cell, reduce → code written (undefined: cell not written)
  const cases: [Block, boolean, number | undefined][] = [
    [{ code: 32, fg: 7, bg: 0 }, false, 176],
    [{ code: 65, fg: 2, bg: 3 }, false, 176],
    [{ code: 176, fg: 4, bg: 0 }, false, 177],
    [{ code: 177, fg: 4, bg: 0 }, false, 178],
    [{ code: 178, fg: 4, bg: 0 }, false, 219],
    [{ code: 219, fg: 4, bg: 0 }, false, undefined],
    [{ code: 219, fg: 9, bg: 0 }, false, 176],
    [{ code: 219, fg: 4, bg: 0 }, true, 178],
    [{ code: 219, fg: 9, bg: 0 }, true, undefined],
    [{ code: 178, fg: 4, bg: 0 }, true, 177],
    [{ code: 177, fg: 4, bg: 0 }, true, 176],
    [{ code: 176, fg: 4, bg: 0 }, true, 32],
    [{ code: 32, fg: 7, bg: 0 }, true, undefined],
    [{ code: 65, fg: 4, bg: 0 }, true, undefined],
  ];
  for (const [start, reduce, want] of cases) assert.equal(shade_code(start, 4, reduce), want, `${start.code}/${start.fg} reduce ${reduce}`);
});

test('shading through the document: a space walks up to a full block in the current colours, then stops', async () => {
  const { brushes, cell, doc, put } = await setup();
  // Writes counted as the collaboration server would see them.
  const connection = new FakeConnection();
  doc.connection = connection;
  const seen: number[] = [];
  // Five passes over one cell give four writes, because the fifth finds 219 already in colour 4.
  for (let i = 0; i < 5; i++) {
    brushes.shading_block(1, 1, 4, 1, false);
    seen.push(cell(1, 1).code);
  }
  assert.deepEqual(seen, [176, 177, 178, 219, 219]);
  assert.deepEqual(cell(1, 1), { code: 219, fg: 4, bg: 1 });
  assert.equal(connection.sent.length, 4, 'a full block of the current colour is not written again');
  put(2, 1, { code: 176, fg: 9, bg: 2 });
  // The existing colours 9 on 2 do not stop a 176 from being reduced, and they are replaced by the
  // colours passed in.
  brushes.shading_block(2, 1, 4, 1, true);
  assert.deepEqual(cell(2, 1), { code: 32, fg: 4, bg: 1 }, 'reduced to a space in the current colours');
  brushes.shading_block(-1, 0, 4, 1, false);
  brushes.shading_block(0, 99, 4, 1, false);
  assert.equal(connection.sent.length, 5, 'points outside the document are skipped');
});

test('replace colour, blink and colorize effect tables', async () => {
  const { brushes, cell, put } = await setup();
  // replace: to 4, from 1
  const replace: [Block, Block][] = [
    [{ code: 65, fg: 1, bg: 1 }, { code: 65, fg: 4, bg: 4 }],
    [{ code: 66, fg: 1, bg: 3 }, { code: 66, fg: 4, bg: 3 }],
    [{ code: 67, fg: 3, bg: 1 }, { code: 67, fg: 3, bg: 4 }],
    [{ code: 68, fg: 3, bg: 5 }, { code: 68, fg: 3, bg: 5 }],
  ];
  replace.forEach(([start], i) => put(i, 0, start));
  brushes.single_replace_color_line(0, 0, 3, 0, 4, 1);
  replace.forEach(([, want], i) => assert.deepEqual(cell(i, 0), want, `replace ${i}`));

  // Codes 0, 32 and 255 are left alone when blinking. Repeating an action must change nothing: 11
  // does not gain another 8, and 3 does not lose one.
  const blink: [Block, boolean, Block][] = [
    [{ code: 32, fg: 7, bg: 3 }, false, { code: 32, fg: 7, bg: 3 }],
    [{ code: 0, fg: 7, bg: 3 }, false, { code: 0, fg: 7, bg: 3 }],
    [{ code: 255, fg: 7, bg: 3 }, false, { code: 255, fg: 7, bg: 3 }],
    [{ code: 65, fg: 7, bg: 3 }, false, { code: 65, fg: 7, bg: 11 }],
    [{ code: 65, fg: 7, bg: 11 }, false, { code: 65, fg: 7, bg: 11 }],
    [{ code: 65, fg: 7, bg: 11 }, true, { code: 65, fg: 7, bg: 3 }],
    [{ code: 65, fg: 7, bg: 3 }, true, { code: 65, fg: 7, bg: 3 }],
  ];
  blink.forEach(([start, unblink, want], i) => {
    put(i, 1, start);
    brushes.single_blink_line(i, 1, i, 1, unblink);
    assert.deepEqual(cell(i, 1), want, `blink case ${i}`);
  });

  // An undefined colour means that attribute is kept, so with both undefined the cell comes out as
  // it went in.
  const colorize: [number | undefined, number | undefined, Block][] = [
    [5, undefined, { code: 66, fg: 5, bg: 2 }],
    [undefined, 6, { code: 66, fg: 9, bg: 6 }],
    [5, 6, { code: 66, fg: 5, bg: 6 }],
    [undefined, undefined, { code: 66, fg: 9, bg: 2 }],
  ];
  colorize.forEach(([fg, bg, want], i) => {
    put(i, 2, { code: 66, fg: 9, bg: 2 });
    brushes.single_colorize_line(i, 2, i, 2, fg, bg);
    assert.deepEqual(cell(i, 2), want, `colorize case ${i}`);
  });
});

test('custom block and clear lines paint the footprint around every point of the line', async () => {
  const { brushes, cell, settings, doc } = await setup(12, 8);
  settings.brush_size = 2;
  settings.custom_block_index = 177;
  // Three points with four cells each make twelve writes, but neighbouring squares overlap,
  // leaving eight different cells.
  brushes.custom_block_line(3, 3, 5, 3, 4, 1);
  const painted = (code: number) => {
    const out: string[] = [];
    for (let y = 0; y < doc.rows; y++) for (let x = 0; x < doc.columns; x++) if (cell(x, y).code === code) out.push(`${x},${y}`);
    return out;
  };
  // size 2 around (3..5, 3): columns 2–5, rows 2–3
  assert.deepEqual(painted(177), ['2,2', '3,2', '4,2', '5,2', '2,3', '3,3', '4,3', '5,3']);
  assert.deepEqual(cell(2, 2), { code: 177, fg: 4, bg: 1 });
  // Clears the upper of the two painted rows. The cells go back to 7 on 0 rather than keeping the
  // 4 on 1 they were painted with.
  brushes.single_clear_block_line(2, 2, 5, 2);
  assert.deepEqual(painted(177), ['2,3', '3,3', '4,3', '5,3']);
  assert.deepEqual(cell(3, 2), { code: 32, fg: 7, bg: 0 });
  // a line that starts outside the document paints only its inside part
  settings.brush_size = 1;
  brushes.single_custom_block_line(-3, 7, 2, 7, 2, 0);
  // Row 3 still holds 177 cells from the first line, so the list is narrowed to row 7.
  assert.deepEqual(painted(177).filter((p) => p.endsWith(',7')), ['0,7', '1,7', '2,7']);
});

test('overlapping footprints write a cell once per square, which shading shows', async () => {
  const { brushes, cell, settings } = await setup();
  settings.brush_size = 3;
  // two neighbouring points with size 3: the middle columns are covered by both squares
  brushes.shading_block_line(4, 2, 5, 2, 7, 0, false);
  assert.equal(cell(3, 2).code, 176, 'covered by one square');
  assert.equal(cell(4, 2).code, 177, 'covered by both squares');
  assert.equal(cell(5, 2).code, 177);
  assert.equal(cell(6, 2).code, 176);
});

test('half-block lines work in half rows: a move from (0,0) to (0,3) fills two cells', async () => {
  const { brushes, cell } = await setup();
  brushes.single_half_block_line(0, 0, 0, 0, 4);
  assert.deepEqual(cell(0, 0), { code: 223, fg: 4, bg: 0 });
  // Half row 1 completes cell row 0, turning its 223 into 219, and half rows 2 and 3 fill cell row
  // 1. Cell row 2 would begin at half row 4, so it stays blank.
  brushes.single_half_block_line(0, 0, 0, 3, 4, true);
  assert.deepEqual(cell(0, 0), { code: 219, fg: 4, bg: 0 });
  assert.deepEqual(cell(0, 1), { code: 219, fg: 4, bg: 0 });
  assert.deepEqual(cell(0, 2), { code: 32, fg: 7, bg: 0 });
});
