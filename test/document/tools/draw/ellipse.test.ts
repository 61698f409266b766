/*
 * Checks the ellipse generator on its own over thousands of radius pairs, then the outline and
 * filled tools through simulated pointer events. ellipse_window starts a tool and sets foreground
 * 4 and background 1; a test then picks a brush mode where it needs one and drags. The press is
 * the centre, and the distance to the pointer gives the two radii. During the drag the newest
 * overlay is the preview, and the release commits the cells, so expected sets built from
 * ellipse_outline are compared with the preview, the written cells or both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { brush_modes } from '../../../../src/document/tools/toolbar.ts';
import type { BrushMode } from '../../../../src/document/tools/toolbar.ts';
import { tool_ids } from '../../../../src/document/tools/frame.ts';
import type { ToolId } from '../../../../src/document/tools/frame.ts';
import type { Block } from '../../../../src/libtextmode/cells/types.ts';
import { ellipse_outline } from '../../../../src/document/tools/draw/ellipse_outline.ts';
import { make_window, written } from '../drawing_window.ts';
import { cell_count, write_cell } from '../../../../src/libtextmode/cells/cells.ts';


/**
 * Builds the same "x,y" text that covered() and written() list, so an expected set only has to be
 * sorted as strings before it is compared.
 */
const key = (x: number, y: number) => `${x},${y}`;

/** Every radius pair up to 300 × 10 and its transpose: flat and tall ellipses are where a midpoint walk
 * stops short of the ends of the centre row or column. */
function radius_pairs(): [number, number][] {
  const out: [number, number][] = [];
  for (let rx = 0; rx <= 300; rx++) for (let ry = 0; ry <= 10; ry++) {
      out.push([rx, ry]);
      // Up to rx = 10 the loops reach the transpose by themselves, (7, 3) as well as (3, 7).
      // Beyond that ry never gets large enough, so (300, 10) has to add (10, 300) here; without
      // the test small pairs would be run twice.
      if (rx > 10) out.push([ry, rx]);
    }
  return out;
}

test('ellipse_outline: pairs mirrored on one row, inside the bounds, reaching all four extremes, connected', () => {
  // The centre is off the origin on both axes, so points computed around (0, 0) would fail the
  // mirror check below.
  const cx = 20;
  const cy = -5;
  // Outlines that miss an extreme are gathered rather than failed at once, so a single run shows
  // how widespread the problem is.
  const short: string[] = [];
  for (const [rx, ry] of [...radius_pairs(), [13, 13], [40, 12], [37, 29]] as const) {
    const p = ellipse_outline(cx, cy, rx, ry)!;
    const label = `${rx}×${ry}`;
    assert.ok(p.length > 0 && p.length % 2 === 0, `${label}: pairs`);
    // Numeric keys keep the many lookups cheap. With cy = -5 and radii up to 300, y + 1000 stays
    // between 695 and 1295, below the factor 4096, so two different points cannot share a number.
    const set = new Set<number>();
    // Points as one number each (x and y stay within ±400 of the centre).
    const id = (x: number, y: number) => (x + 1000) * 4096 + (y + 1000);
    for (let i = 0; i < p.length; i += 2) {
      const a = p[i]!;
      const b = p[i + 1]!;
      // The first point of a pair is the right one: for an offset of 4 around cx = 20 the pair is
      // x = 24 and x = 16. Offset 0 is allowed and makes both points the same.
      if (a.y !== b.y || a.x - cx < 0 || a.x - cx !== cx - b.x) assert.fail(`${label}: pair ${i / 2} is not cx ± x on one row`);
      // Testing the first point is enough, because the second was just shown to be its mirror
      // image on the same row.
      if (Math.abs(a.x - cx) > rx || Math.abs(a.y - cy) > ry) assert.fail(`${label}: (${a.x}, ${a.y}) is outside the bounds`);
      set.add(id(a.x, a.y)).add(id(b.x, b.y));
    }
    const extremes = [[cx + rx, cy], [cx - rx, cy], [cx, cy + ry], [cx, cy - ry]] as const;
    if (!extremes.every(([x, y]) => set.has(id(x, y)))) {
      // The reached distances are worked out only for the message. If no point lies on the centre
      // row, Math.max gets no arguments and the label reads -Infinity.
      const across = Math.max(...p.filter((q) => q.y === cy).map((q) => q.x - cx));
      const down = Math.max(...p.filter((q) => q.x === cx).map((q) => q.y - cy));
      short.push(`${label} reaches ±${across} × ±${down}`);
      continue;
    }
    // Every point touches another one (8-neighbourhood), so the outline has no holes; and each lies on a
    // row mirrored about the centre row.
    for (const q of p) {
      // Radii 0 × 0 give a single point, which has no neighbour to touch, so it counts as
      // connected from the start.
      let near = set.size === 1;
      // The (ox || oy) test leaves out the point itself; otherwise it would find itself in the set
      // and the check could not fail.
      for (let ox = -1; ox <= 1 && !near; ox++) for (let oy = -1; oy <= 1 && !near; oy++) if ((ox || oy) && set.has(id(q.x + ox, q.y + oy))) near = true;
      if (!near) assert.fail(`${label}: (${q.x}, ${q.y}) touches no other point`);
      if (!set.has(id(q.x, 2 * cy - q.y))) assert.fail(`${label}: (${q.x}, ${q.y}) is not mirrored about the centre row`);
    }
  }
  // The slice keeps the failure diff to 12 labels, while the message still gives the full count.
  assert.deepEqual(short.slice(0, 12), [], `${short.length} outlines stop short of an extreme`);
  // A negative or fractional radius gives undefined rather than an empty list, which is why the
  // other calls here need the non-null assertion.
  assert.equal(ellipse_outline(0, 0, -1, 2), undefined);
  assert.equal(ellipse_outline(0, 0, 1.5, 2), undefined);
});

/**
 * Sets up a window for one ellipse tool. Its drag takes cell coordinates and doubles the rows,
 * because the pointer helper counts half rows: cell row 5 becomes half row 10, the upper half of
 * that cell. Tests in half-block mode bypass it and pass half rows directly.
 */
async function ellipse_window(tool: ToolId, columns = 20, rows = 12) {
  const w = await make_window({ columns, rows });
  w.tools.start(tool);
  w.palette.fg = 4;
  w.palette.bg = 1;
  const drag = (a: [number, number], b: [number, number], extra: { button?: number; shift?: boolean } = {}) => {
    w.mouse.pointer_down(w.pointer(a[0], 2 * a[1], extra));
    w.mouse.pointer_move(w.pointer(b[0], 2 * b[1], extra));
    const preview = w.overlays.at(-1)!;
    // Read between the move and the release, while the preview is still up, since the release
    // destroys the overlay.
    const covered = preview.covered(w.font.width, w.font.height);
    w.mouse.pointer_up(w.pointer(b[0], 2 * b[1], extra));
    return { preview, covered };
  };
  return { ...w, drag };
}

test('the outline preview shows the cells the outline writes, in one undo step, either drag direction', async () => {
  const results: string[][] = [];
  // From the centre (9, 5) both end points lie 4 columns and 3 rows away, once right and down,
  // once left and up, so the radii have to come from absolute distances.
  for (const b of [[13, 8], [5, 2]] as [number, number][]) {
    const w = await ellipse_window(tool_ids.ELLIPSE_OUTLINE);
    w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
    const { preview, covered } = w.drag([9, 5], b);
    // The set drops repeated points, such as the top one, which the generator returns twice; the
    // preview lists a covered cell once.
    const expected = [...new Set(ellipse_outline(9, 5, 4, 3)!.map((p) => key(p.x, p.y)))].sort();
    assert.deepEqual(covered, expected);
    // The box spans twice the radius plus one: columns 9 - 4 = 5 to 13 make 9 cells, rows 5 - 3 =
    // 2 to 8 make 7.
    assert.deepEqual([preview.left, preview.top, preview.width, preview.height], [5 * w.font.width, 2 * w.font.height, 9 * w.font.width, 7 * w.font.height]);
    assert.ok(preview.destroyed);
    results.push(written(w));
    w.doc.undo();
    assert.deepEqual(written(w), []);
  }
  assert.deepEqual(results[0], results[1], 'dragging left and up gives the same ellipse');
});

test('the filled ellipse writes a span per pair: the preview plus the two centre cells of each x = 0 pair', async () => {
  const w = await ellipse_window(tool_ids.ELLIPSE_FILLED);
  w.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  const { covered } = w.drag([9, 5], [14, 8]);
  const points = ellipse_outline(9, 5, 5, 3)!;
  const preview = new Set<string>();
  const commit = new Set<string>();
  for (let i = 0; i < points.length; i += 2) {
    const a = points[i]!;
    const b = points[i + 1]!;
    // The preview span leaves out the right-hand point. On the centre row the pair is x = 4 and x
    // = 14, so columns 4 to 13 are covered, and a pair at x = 0 covers nothing.
    for (let x = b.x; x < a.x; x++) preview.add(key(x, a.y));
    // For a wide pair this is the same span as the preview. When both points are the centre column
    // 9, the second condition lets the loop run once for 9, and the line below adds 8.
    for (let x = b.x; x <= a.x - 1 || (a.x === b.x && x <= a.x); x++) commit.add(key(x, a.y));
    if (a.x === b.x) commit.add(key(a.x - 1, a.y));
  }
  assert.deepEqual(covered, [...preview].sort());
  assert.deepEqual(written(w), [...commit].sort());
  // The widest row spans columns 4 to 13, the top row gains the cells left of the centre.
  assert.ok(commit.has('4,5') && commit.has('13,5') && !commit.has('14,5'));
  assert.ok(commit.has('8,2') && commit.has('9,2'));
});

test('a press and release on one cell: the outline writes the centre, the filled ellipse it and its left neighbour', async () => {
  const o = await ellipse_window(tool_ids.ELLIPSE_OUTLINE);
  o.toolbar.change_mode(brush_modes.SHADING_BLOCK);
  o.mouse.pointer_down(o.pointer(5, 6));
  o.mouse.pointer_up(o.pointer(5, 6));
  // The generator returns the centre as one pair, both of its points the centre: two shading steps.
  assert.equal(ellipse_outline(5, 3, 0, 0)!.length, 2);
  assert.deepEqual(written(o), ['5,3']);
  // The second of the two steps decides the code: a single write would have left the lighter shade
  // 176.
  assert.deepEqual(o.cell(5, 3), { code: 177, fg: 4, bg: 1 });

  const f = await ellipse_window(tool_ids.ELLIPSE_FILLED);
  f.toolbar.change_mode(brush_modes.CUSTOM_BLOCK);
  f.mouse.pointer_down(f.pointer(5, 6));
  f.mouse.pointer_up(f.pointer(5, 6));
  // With radii 0 × 0 both points of the pair are (5, 3), so the commit's rule for x = 0 pairs
  // applies and adds column 4.
  assert.deepEqual(written(f), ['4,3', '5,3']);
});

test('half-block mode: a drag 3 half rows down gives an ellipse 7 half rows high, centred on the press', async () => {
  const w = await ellipse_window(tool_ids.ELLIPSE_OUTLINE);
  w.mouse.pointer_down(w.pointer(6, 9));
  w.mouse.pointer_move(w.pointer(8, 12));
  const preview = w.overlays.at(-1)!;
  // Halving the cell height makes covered() count in half rows, the unit the generator is given
  // here, so no conversion is needed on either side.
  const halves = preview.covered(w.font.width, w.font.height / 2);
  const expected = [...new Set(ellipse_outline(6, 9, 2, 3)!.map((p) => key(p.x, p.y)))].sort();
  assert.deepEqual(halves, expected);
  const rows = halves.map((h) => Number(h.split(',')[1]));
  assert.deepEqual([Math.min(...rows), Math.max(...rows)], [6, 12]);
  w.mouse.pointer_up(w.pointer(8, 12));
  // The top point is half row 6 (upper half of row 3), the bottom one half row 12 (upper half of row 6).
  assert.deepEqual([w.cell(6, 3), w.cell(6, 6)], [{ code: 223, fg: 4, bg: 0 }, { code: 223, fg: 4, bg: 0 }]);
  assert.deepEqual(w.cell(6, 4), { code: 32, fg: 7, bg: 0 }, 'the inside stays empty');
});

test('every brush mode writes the outline of the ellipse and leaves the inside alone', async () => {
  // Picked so that the modes have something to change: foreground 1 equals the palette background
  // that replace colour looks for, and background 10 is 2 plus the blink bit 8, which unblink
  // removes.
  const start: Block = { code: 65, fg: 1, bg: 10 };
  const cases: [BrushMode, number, boolean, Block, string][] = [
    [brush_modes.HALF_BLOCK, 0, true, { code: 220, fg: 10, bg: 0 }, 'half block, Shift: the upper half in colour 0'],
    [brush_modes.CUSTOM_BLOCK, 2, false, { code: 176, fg: 4, bg: 1 }, 'custom block'],
    [brush_modes.SHADING_BLOCK, 0, false, { code: 176, fg: 4, bg: 1 }, 'shading up'],
    [brush_modes.REPLACE_COLOR, 0, false, { code: 65, fg: 4, bg: 10 }, 'replace colour'],
    [brush_modes.BLINK, 2, false, { code: 65, fg: 1, bg: 2 }, 'unblink'],
    [brush_modes.COLORIZE, 0, false, { code: 65, fg: 4, bg: 10 }, 'colorize'],
    [brush_modes.COLORIZE, 0, true, { code: 32, fg: 7, bg: 0 }, 'Shift clears'],
  ];
  for (const [mode, button, shift, after, what] of cases) {
    const w = await ellipse_window(tool_ids.ELLIPSE_OUTLINE, 12, 9);
    for (let i = 0; i < cell_count(w.doc.data); i++) write_cell(w.doc.data, i, { ...start });
    w.toolbar.change_mode(mode);
    // Half-block mode works in half rows: press on half row 11, drag to half row 14 for radii 3 and 3.
    if (mode === brush_modes.HALF_BLOCK) {
      // The top point is half row 11 - 3 = 8, the upper half of cell row 4. That half turns 0 and
      // the lower keeps background 10, hence code 220 with foreground 10.
      w.stroke([[6, 11], [9, 14]], { button, shift });
      assert.deepEqual(w.cell(6, 4), after, `${what}: the top point`);
      assert.deepEqual(w.cell(6, 5), start, `${what}: inside`);
      continue;
    }
    // Radii 3 and 3 around (6, 4) put the ends at columns 3 and 9 and the top and bottom at rows 1
    // and 7, all within the 12 × 9 canvas.
    w.drag([6, 4], [9, 7], { button, shift });
    assert.deepEqual([w.cell(9, 4), w.cell(3, 4)], [after, after], `${what}: the ends of the centre row`);
    // The top and bottom points are pairs at x = 0, one point returned twice and written twice: only
    // shading shows it, by stepping them two shades.
    const twice = mode === brush_modes.SHADING_BLOCK && !shift ? { ...after, code: 177 } : after;
    assert.deepEqual([w.cell(6, 1), w.cell(6, 7)], [twice, twice], `${what}: top and bottom`);
    assert.deepEqual([w.cell(6, 4), w.cell(0, 0)], [start, start], `${what}: inside and outside stay`);
  }
});

test('Escape during the drag removes the preview and writes nothing; F-keys choose the custom block', async () => {
  const w = await ellipse_window(tool_ids.ELLIPSE_FILLED);
  w.mouse.pointer_down(w.pointer(6, 6));
  w.mouse.pointer_move(w.pointer(9, 10));
  w.key('Escape');
  // The release still arrives after Escape and has to be ignored, because the gesture is already
  // over.
  w.mouse.pointer_up(w.pointer(9, 10));
  assert.ok(w.overlays.at(-1)!.destroyed);
  assert.deepEqual(written(w), []);
  w.key('F1');
  assert.equal(w.toolbar.mode, brush_modes.CUSTOM_BLOCK);
  w.tools.start(tool_ids.ELLIPSE_OUTLINE);
  w.mouse.pointer_down(w.pointer(6, 6));
  w.mouse.pointer_move(w.pointer(9, 10));
  // No release is sent here, so switching the tool alone has to take the preview down.
  w.tools.start(tool_ids.BRUSH);
  assert.ok(w.overlays.at(-1)!.destroyed, 'switching tools takes the preview away');
});
