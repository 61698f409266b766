/*
 * Checks the pickers' geometry as plain numbers, without a DOM. Layout and hit-testing are tested
 * against each other: a rectangle from the layout is pressed, and the press must give back the
 * colour or character it was made for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  attribute_layout, attribute_pick, character_at, character_picker_height, selector_rect, step_colour,
} from '../../src/ui/pickers/picker_layout.ts';

test('attribute picker layout: strips in 20-pixel steps, the current pair in a 40 × 40 square', () => {
  // Foreground 3 and background 5 put the square at x = 5 × 20, y = 3 × 20. Swatches before the
  // current one start at i × 20, the current one is centred in the square (60 + 10 = 70), and
  // later ones start at (i + 1) × 20, so swatch 4 is at 100.
  const l = attribute_layout(3, 5);
  assert.deepEqual(l.square, { x: 100, y: 60, width: 40, height: 40 });
  assert.deepEqual(l.inset, { x: 108, y: 68, width: 24, height: 24 });
  // the vertical strip sits in the background's column, skipping 20 pixels at the foreground's row
  assert.deepEqual(l.vertical.map((r) => r.x), new Array(16).fill(110));
  assert.deepEqual(l.vertical.slice(0, 5).map((r) => r.y), [0, 20, 40, 70, 100]);
  assert.equal(l.vertical[15]!.y + 20, 340, 'the strip ends at the bottom of the 340-pixel area');
  assert.deepEqual(l.horizontal.map((r) => r.y), new Array(16).fill(70));
  assert.deepEqual(l.horizontal.slice(4, 7).map((r) => r.x), [80, 110, 140]);
});

test('attribute picker presses: each swatch picks its own colour, the big square re-picks the pair', () => {
  for (const [fg, bg] of [[3, 5], [0, 0], [15, 15], [7, 0]] as const) {
    const l = attribute_layout(fg, bg);
    l.vertical.forEach((r, i) => {
      // The current swatch lies inside the square, which is checked separately below.
      if (i === fg) return;
      assert.deepEqual(attribute_pick(r.x + 10, r.y + 10, fg, bg), { fg: i }, `fg swatch ${i} of pair ${fg}/${bg}`);
    });
    l.horizontal.forEach((r, i) => {
      if (i === bg) return;
      assert.deepEqual(attribute_pick(r.x + 10, r.y + 10, fg, bg), { bg: i }, `bg swatch ${i} of pair ${fg}/${bg}`);
    });
    const sq = l.square;
    // The strips cross in the square, and there the press answers with the foreground alone.
    assert.deepEqual(attribute_pick(sq.x + 20, sq.y + 20, fg, bg), { fg }, 'centre of the square');
    assert.deepEqual(attribute_pick(sq.x + 20, sq.y + 39, fg, bg), { fg }, 'bottom of the square');
  }
  assert.equal(attribute_pick(0, 0, 3, 5), undefined, 'outside both strips');
  assert.equal(attribute_pick(340, 10, 3, 5), undefined);
});

test('arrow keys wrap 0 ↔ 15', () => {
  assert.deepEqual([step_colour(0, -1), step_colour(15, 1), step_colour(7, 1)], [15, 0, 8]);
});

test('character picker: 16 × 16 glyphs at twice their size; presses and the selector agree', () => {
  assert.equal(character_picker_height(16), 512);
  assert.equal(character_picker_height(19), 608);
  for (const h of [8, 16, 19]) {
    for (const code of [0, 1, 15, 16, 176, 219, 255]) {
      // First and last pixel of the cell are both pressed, so an edge off by one would hit a
      // neighbour.
      const r = selector_rect(code, h);
      assert.equal(character_at(r.x, r.y, h), code);
      assert.equal(character_at(r.x + r.width - 1, r.y + r.height - 1, h), code);
    }
  }
  // 177 = 11 × 16 + 1, hence column 1 and row 11.
  assert.deepEqual(selector_rect(177, 16), { x: 16, y: 11 * 32, width: 16, height: 32 });
  assert.equal(character_at(256, 0, 16), undefined);
  assert.equal(character_at(0, 512, 16), undefined);
});
