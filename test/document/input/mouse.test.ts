import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MouseListener, buttons, canvas_position } from '../../../src/document/input/mouse.ts';
import type { HalfBlockColours, MouseEvents, PointerInput } from '../../../src/document/input/mouse.ts';
import { brush_modes } from '../../../src/document/tools/toolbar.ts';

/**
 * The event name, then its values in `FIELDS` order. Tests index into this: for `down`, index 4 is
 * the legality and index 5 the button.
 */
type Published = [string, ...unknown[]];

/**
 * A clock that moves only through `advance`, so the wheel lock can be tested to the millisecond
 * without waiting. A callback set for 50 ms stays pending after `advance(49)` and runs on a
 * further `advance(1)`, because a due time equal to `now` counts as reached.
 */
function fake_timers() {
  let now = 0;
  const pending: { at: number; fn: () => void }[] = [];
  return {
    // Uses the closure and not `this`, which is why `setup` can hand it over as a bare function.
    set_timeout(fn: () => void, ms: number) {
      pending.push({ at: now + ms, fn });
    },
    advance(ms: number) {
      now += ms;
      // `filter` makes a separate array, so removing entries from `pending` inside the loop skips
      // none. Each timer is removed before its callback runs; one scheduled by a callback waits
      // for the next `advance`.
      for (const t of pending.filter((p) => p.at <= now)) {
        pending.splice(pending.indexOf(t), 1);
        t.fn();
      }
    },
  };
}

/**
 * The defaults give 80 by 25 cells of 8 by 16 pixels, so a half row is 8 pixels high. `font:
 * false` leaves the listener without a font. The returned `doc`, `palette` and `toolbar` are the
 * very objects the listener was given, so a test can change them midway.
 */
function setup(options: { width?: number; height?: number; columns?: number; rows?: number; mode?: number; font?: boolean } = {}) {
  const published: Published[] = [];
  const zoom: string[] = [];
  const palette = { fg: 7, bg: 0 };
  const toolbar = { mode: options.mode ?? brush_modes.HALF_BLOCK };
  const cells = new Map<string, HalfBlockColours>();
  const doc = {
    columns: options.columns ?? 80,
    rows: options.rows ?? 25,
    get_half_block(x: number, half_y: number): HalfBlockColours {
      // Two half rows share a cell: `half_y` 5 gives row 2 and, being odd, the lower half. Cells
      // that a test has not set read as blocky with both halves colour 0.
      const cell = cells.get(`${x},${Math.floor(half_y / 2)}`) ?? { is_blocky: true, upper_block_color: 0, lower_block_color: 0, fg: 7 };
      // `is_top` comes from the row asked for and overrides whatever the stored cell says.
      return { ...cell, is_top: half_y % 2 === 0 };
    },
  };
  const timers = fake_timers();
  const mouse = new MouseListener({
    doc,
    palette,
    toolbar,
    zoom: { actual_size: () => zoom.push('actual_size'), zoom_in: () => zoom.push('zoom_in'), zoom_out: () => zoom.push('zoom_out') },
    set_timeout: timers.set_timeout,
  });
  if (options.font !== false) mouse.set_font({ width: options.width ?? 8, height: options.height ?? 16 });
  // `FIELDS` is a `const` declared further down. This works because `setup` runs only inside test
  // callbacks, which are registered after that declaration.
  for (const name of Object.keys(FIELDS) as (keyof MouseEvents)[]) {
    mouse.on(name, (...args: unknown[]) => published.push([name, ...fields_of(name, args[0])]));
  }
  return { mouse, published, zoom, palette, toolbar, cells, doc, timers };
}

/** Each event's fields, in the order the recorded entries list them. */
const FIELDS: Record<keyof MouseEvents, string[]> = {
  down: ['x', 'y', 'half_y', 'is_legal', 'button', 'shift'],
  draw: ['x', 'y', 'half_y', 'is_legal', 'button', 'shift'],
  to: ['x', 'y', 'half_y', 'button'],
  move: ['x', 'y', 'half_y', 'is_legal'],
  up: ['x', 'y', 'half_y', 'button', 'single_point', 'shift'],
  out: [],
};

/** The payload's values in `FIELDS` order; an event carries exactly its own fields. */
function fields_of(name: keyof MouseEvents, payload: unknown): unknown[] {
  const record = (payload ?? {}) as Record<string, unknown>;
  // Both sides are sorted so that key order doesn't matter. `FIELDS[name]` is copied first, since
  // `sort` works in place and would otherwise change the order of the recorded values.
  assert.deepEqual(Object.keys(record).sort(), [...FIELDS[name]].sort(), `fields of ${name}`);
  return FIELDS[name].map((f) => record[f]);
}

/**
 * Pixels relative to the canvas, with an unmodified left button unless `extra` says otherwise.
 * With the default font, `at(17, 24)` is column 2, row 1, half row 3.
 */
function at(px: number, py: number, extra: Partial<PointerInput> = {}): PointerInput {
  return { px, py, button: 0, ctrl: false, alt: false, shift: false, ...extra };
}

test('canvas pixels map to cells and to half rows with a real half height', () => {
  // Half rows are found by dividing by half the glyph height, unrounded: at height 19, pixel 28
  // gives 28 / 9.5 = 2.9, half row 2, while 29 gives 3.05, half row 3. Negative pixels round down,
  // not towards zero, so -17 at height 16 is row -2 and half row -3.
  const cases: [width: number, height: number, px: number, py: number, x: number, y: number, half_y: number][] = [
    [8, 16, 0, 0, 0, 0, 0],
    [8, 16, 7, 7, 0, 0, 0],
    [8, 16, 8, 8, 1, 0, 1],
    [8, 16, 15, 15, 1, 0, 1],
    [8, 16, 16, 16, 2, 1, 2],
    [8, 16, 639.9, 399.9, 79, 24, 49],
    [9, 16, 8, 0, 0, 0, 0],
    [9, 16, 9, 0, 1, 0, 0],
    [9, 16, 719, 0, 79, 0, 0],
    // With 19-pixel glyphs the lower half starts at 9.5 pixels, not at 9 or 10 rounded.
    [8, 19, 0, 9, 0, 0, 0],
    [8, 19, 0, 9.4, 0, 0, 0],
    [8, 19, 0, 9.5, 0, 0, 1],
    [8, 19, 0, 10, 0, 0, 1],
    [8, 19, 0, 18, 0, 0, 1],
    [8, 19, 0, 19, 0, 1, 2],
    [8, 19, 0, 28, 0, 1, 2],
    [8, 19, 0, 29, 0, 1, 3],
    [9, 19, 17, 47, 1, 2, 4],
    [8, 16, -1, -1, -1, -1, -1],
    [8, 16, -9, -17, -2, -2, -3],
  ];
  for (const [width, height, px, py, x, y, half_y] of cases) {
    assert.deepEqual(canvas_position(px, py, { width, height }), { x, y, half_y }, `${width}x${height} at ${px},${py}`);
  }
});

test('a press before the first render is ignored, and so are moves and releases', () => {
  const { mouse, published } = setup({ font: false });
  mouse.pointer_down(at(10, 10));
  mouse.pointer_move(at(30, 10));
  mouse.pointer_up(at(30, 10));
  assert.deepEqual(published, []);
  // The ignored press must not leave a stored position behind either.
  assert.equal(mouse.x, undefined);
});

test('a press publishes down with position, legality, button and shift; outside the canvas unchanged', () => {
  const { mouse, published } = setup({ columns: 80, rows: 25 });
  mouse.pointer_down(at(17, 24, { shift: true }));
  mouse.end();
  // Positions outside are reported unclamped: -3 is column -1, and 401 is row 25 and half row 50,
  // one row past the last. Just the legality flag tells a handler that the cell does not exist.
  mouse.pointer_down(at(-3, 401, { button: 2 }));
  mouse.end();
  mouse.pointer_down(at(640, 0));
  assert.deepEqual(published, [
    ['down', 2, 1, 3, true, buttons.LEFT, true],
    ['down', -1, 25, 50, false, buttons.RIGHT, false],
    ['down', 80, 0, 0, false, buttons.LEFT, false],
  ]);
  assert.deepEqual(mouse.start, { x: 80, y: 0, half_y: 0 });
  assert.deepEqual(mouse.last, { x: 80, y: 0, half_y: 0 });
});

test('Ctrl with the left button presses as RIGHT; other buttons keep the button unchanged', () => {
  const { mouse, published } = setup();
  mouse.pointer_down(at(0, 0, { ctrl: true }));
  mouse.end();
  mouse.pointer_down(at(0, 0, { button: 3 }));
  // Index 5 is the button. Button 3 still publishes `down`, but with NONE, as the `end` before it
  // has cleared the first press.
  assert.deepEqual(published.map((p) => p[5]), [buttons.RIGHT, buttons.NONE]);
});

test('the middle button resets the zoom and publishes nothing', () => {
  const { mouse, published, zoom } = setup();
  mouse.pointer_down(at(10, 10, { button: 1 }));
  assert.deepEqual(zoom, ['actual_size']);
  assert.deepEqual(published, []);
  assert.equal(mouse.x, undefined);
});

test('Alt+press picks colours from the half under the pointer', () => {
  // Code 220 with fg 4 and bg 1 reads as upper 1, lower 4.
  const { mouse, published, palette, cells } = setup();
  cells.set('3,2', { is_blocky: true, is_top: false, upper_block_color: 1, lower_block_color: 4, fg: 4 });
  // Pixel 44 falls in half row 5, the lower half of row 2, and pixel 35 in half row 4, its upper
  // half. The left button sets the foreground and the right button the background.
  const lower = 2 * 16 + 12;
  const upper = 2 * 16 + 3;
  mouse.pointer_down(at(3 * 8, lower, { alt: true }));
  assert.equal(palette.fg, 4);
  mouse.pointer_down(at(3 * 8, upper, { alt: true }));
  assert.equal(palette.fg, 1);
  mouse.pointer_down(at(3 * 8, lower, { alt: true, button: 2 }));
  assert.deepEqual([palette.fg, palette.bg], [1, 4]);
  // A character whose colours differ gives its foreground, whichever half.
  cells.set('5,0', { is_blocky: false, is_top: true, upper_block_color: 0, lower_block_color: 0, fg: 13 });
  mouse.pointer_down(at(5 * 8, 2, { alt: true }));
  assert.equal(palette.fg, 13);
  assert.deepEqual(published, []);
  assert.equal(mouse.gesture_under_way, false);
});

test('Alt+press outside the canvas changes no colour and publishes nothing', () => {
  const { mouse, published, palette } = setup({ columns: 10, rows: 5 });
  mouse.pointer_down(at(80, 10, { alt: true }));
  mouse.pointer_down(at(-1, 10, { alt: true }));
  mouse.pointer_down(at(0, 80, { alt: true, button: 2 }));
  // Columns 10 and -1 and row 5 all lie outside a 10 by 5 document, so the palette keeps its
  // starting colours.
  assert.deepEqual([palette.fg, palette.bg], [7, 0]);
  assert.deepEqual(published, []);
});

test('in HALF_BLOCK mode a freehand drag across the two halves of a cell draws once; in other modes never', () => {
  for (const [mode, expected] of [
    [brush_modes.HALF_BLOCK, [['draw', 0, 0, 1, true, buttons.LEFT, false]]],
    [brush_modes.CUSTOM_BLOCK, []],
    [brush_modes.COLORIZE, []],
  ] as const) {
    const { mouse, published } = setup({ mode });
    mouse.pointer_down(at(1, 1));
    mouse.start_drawing();
    published.length = 0;
    // Pixel 9 enters half row 1, a new position in HALF_BLOCK mode. Pixel 12 is still in that half
    // and adds nothing.
    mouse.pointer_move(at(2, 9));
    mouse.pointer_move(at(3, 12));
    assert.deepEqual(published, expected, `mode ${mode}`);
  }
});

test('freehand draws move the stored position only after publishing', () => {
  const { mouse } = setup();
  const seen: unknown[] = [];
  // Reads the listener from inside the handler. At that moment it still holds the previous
  // position, so a handler can join the old point to the new one; storing first would make both
  // ends equal.
  mouse.on('draw', ({ x, y, half_y }) => seen.push([mouse.x, mouse.y, mouse.half_y, '->', x, y, half_y]));
  mouse.pointer_down(at(0, 0));
  mouse.start_drawing();
  mouse.pointer_move(at(16, 0));
  mouse.pointer_move(at(16, 40));
  assert.deepEqual(seen, [[0, 0, 0, '->', 2, 0, 0], [2, 0, 0, '->', 2, 2, 5]]);
  assert.deepEqual([mouse.x, mouse.y, mouse.half_y], [2, 2, 5]);
});

test('outside HALF_BLOCK mode, coming back to the drawn cell through its other half draws nothing', () => {
  const { mouse, published } = setup({ mode: brush_modes.SHADING_BLOCK });
  mouse.pointer_down(at(0, 0));
  mouse.start_drawing();
  mouse.pointer_move(at(8, 0));
  mouse.pointer_move(at(8, 10));
  mouse.pointer_move(at(0, 10));
  // The move to (8, 10) changes only the half of cell 1 and is dropped. The last move enters cell
  // 0 and draws, although by its lower half.
  assert.deepEqual(published.filter((p) => p[0] === 'draw').map((p) => p.slice(1, 4)), [[1, 0, 0], [0, 0, 1]]);
});

test('shape gestures publish to, keep the press as the stored position and skip the press position', () => {
  const { mouse, published } = setup();
  mouse.pointer_down(at(0, 0));
  mouse.record_start();
  published.length = 0;
  mouse.pointer_move(at(16, 0));
  mouse.pointer_move(at(16, 0.5)); // same half: nothing
  // Returning to the press does not replace the remembered `to` position, which is why the next
  // move to column 2 is still a repeat.
  mouse.pointer_move(at(0, 0)); // back on the press position: no `to`
  mouse.pointer_move(at(16, 0)); // still the last `to` position: nothing
  mouse.pointer_move(at(24, 0));
  assert.deepEqual(published, [['to', 2, 0, 0, buttons.LEFT], ['to', 3, 0, 0, buttons.LEFT]]);
  // The stored position stays at the press for the whole gesture, giving a shape its fixed corner.
  assert.deepEqual([mouse.x, mouse.y, mouse.half_y], [0, 0, 0]);
  assert.deepEqual(mouse.start, { x: 0, y: 0, half_y: 0 });
});

test('without a gesture every movement off the stored position publishes move, unfiltered', () => {
  const { mouse, published } = setup({ mode: brush_modes.CUSTOM_BLOCK });
  mouse.pointer_move(at(0, 0));
  mouse.pointer_move(at(1, 0));
  mouse.pointer_down(at(8, 0)); // a press alone (fill, sample, shifter) starts no gesture
  published.length = 0;
  mouse.pointer_move(at(9, 0)); // the stored position: nothing
  mouse.pointer_move(at(9, 9)); // the other half of the same cell: move even outside half-block mode
  // A `move` does not update the stored position, so the same pixel publishes again.
  mouse.pointer_move(at(9, 9));
  assert.deepEqual(published, [['move', 1, 0, 1, true], ['move', 1, 0, 1, true]]);
});

test('release publishes up with the single-point flag and ends the gesture', () => {
  const { mouse, published } = setup();
  mouse.pointer_down(at(8, 0, { button: 2 }));
  mouse.start_drawing();
  // The release input carries button 0, yet `up` reports RIGHT: the button comes from the press,
  // while shift comes from the release. Pixels (8, 0) and (9, 1) share one half row, hence a
  // single point.
  mouse.pointer_up(at(9, 1, { shift: true }));
  mouse.pointer_down(at(8, 0));
  mouse.record_start();
  mouse.pointer_up(at(9, 9)); // same cell, other half: not a single point
  mouse.pointer_up(at(9, 9)); // no gesture any more: nothing
  assert.deepEqual(published.filter((p) => p[0] === 'up'), [
    ['up', 1, 0, 0, buttons.RIGHT, true, true],
    ['up', 1, 0, 1, buttons.LEFT, false, false],
  ]);
  assert.deepEqual([mouse.button, mouse.started, mouse.drawing], [buttons.NONE, false, false]);
});

test('a release without a gesture does nothing', () => {
  const { mouse, published } = setup();
  mouse.pointer_down(at(8, 0));
  // The press was followed by neither `start_drawing` nor `record_start`, so there is no gesture
  // for the release to end.
  published.length = 0;
  mouse.pointer_up(at(8, 0));
  assert.deepEqual(published, []);
});

test('a press during a gesture is ignored', () => {
  const { mouse, published } = setup();
  mouse.pointer_down(at(0, 0));
  mouse.start_drawing();
  mouse.pointer_down(at(40, 40, { button: 2 }));
  mouse.pointer_down(at(40, 40, { button: 1 }));
  assert.equal(published.filter((p) => p[0] === 'down').length, 1);
  // The ignored presses must not replace the button, since the gesture's later events report it.
  assert.equal(mouse.button, buttons.LEFT);
});

test('a drag that leaves the window publishes out and no up; a later release does nothing', () => {
  const { mouse, published } = setup();
  mouse.pointer_down(at(0, 0));
  mouse.start_drawing();
  mouse.pointer_leave();
  mouse.pointer_up(at(0, 0));
  // The first leave already ended the gesture, so a second one publishes no further `out`.
  mouse.pointer_leave();
  assert.deepEqual(published.map((p) => p[0]), ['down', 'out']);
  assert.equal(mouse.gesture_under_way, false);
});

test('escape ends a shape gesture with out; without a gesture it does nothing', () => {
  const { mouse, published } = setup();
  mouse.escape();
  mouse.pointer_down(at(0, 0));
  mouse.record_start();
  mouse.escape();
  assert.deepEqual(published.map((p) => p[0]), ['down', 'out']);
});

test('record_start copies the stored position into start', () => {
  const { mouse } = setup();
  mouse.pointer_down(at(8, 40));
  // A press sets `start` too, so it is overwritten here to show that `record_start` does the
  // copying.
  mouse.start = { x: 9, y: 9, half_y: 9 };
  mouse.record_start();
  assert.deepEqual(mouse.start, { x: 1, y: 2, half_y: 5 });
  assert.equal(mouse.started, true);
});

// The return value says whether the wheel event was taken as a zoom: true with Ctrl even when the
// delta is too small or the lock is on. A delta of 3 is too small and 6 is enough; positive zooms
// out.
test('Ctrl+wheel zooms one step per 50 ms; small deltas do nothing but still lock', () => {
  const { mouse, zoom, timers } = setup();
  assert.equal(mouse.wheel({ delta_y: 10, ctrl: false }), false);
  assert.deepEqual(zoom, []);
  assert.equal(mouse.wheel({ delta_y: 3, ctrl: true }), true);
  assert.equal(mouse.wheel({ delta_y: -100, ctrl: true }), true); // locked
  timers.advance(50);
  assert.equal(mouse.wheel({ delta_y: -3, ctrl: true }), true);
  timers.advance(50);
  // A burst within 50 ms zooms once.
  for (let i = 0; i < 5; i++) {
    mouse.wheel({ delta_y: 40, ctrl: true });
    timers.advance(10);
  }
  timers.advance(50);
  mouse.wheel({ delta_y: -6, ctrl: true });
  timers.advance(49);
  // Ignored while locked, and it does not extend the lock: one millisecond later, 50 ms after the
  // step that set it, the next event zooms.
  mouse.wheel({ delta_y: 6, ctrl: true });
  timers.advance(1);
  mouse.wheel({ delta_y: 6, ctrl: true });
  assert.deepEqual(zoom, ['zoom_out', 'zoom_in', 'zoom_out']);
});

test('legality follows the document size at the moment of the event', () => {
  const { mouse, published, doc } = setup({ columns: 2, rows: 2 });
  mouse.pointer_move(at(17, 0));
  doc.columns = 3;
  // Pixel 17 is column 2, outside two columns but inside three. The size must therefore be read at
  // each event and not kept from construction.
  mouse.pointer_move(at(17, 1));
  assert.deepEqual(published.map((p) => p[4]), [false, true]);
});

test('with the real document: the font arrives with each render, and Alt+press reads its half blocks', async () => {
  const { make_doc } = await import('../fakes.ts');
  const { doc } = await make_doc(10, 4);
  const palette = { fg: 7, bg: 0 };
  const mouse = new MouseListener({
    doc, palette, toolbar: { mode: brush_modes.HALF_BLOCK },
    zoom: { actual_size() {}, zoom_in() {}, zoom_out() {} },
    set_timeout: () => undefined,
  });
  mouse.subscribe(doc);
  assert.equal(mouse.font, undefined, 'nothing before the next render');
  doc.use_9px_font = true;
  // The font arrives only with a render, so the size can't be checked before one has happened.
  await new Promise<void>((resolve) => doc.on('render', () => resolve()));
  assert.equal(mouse.font!.width, 9);
  doc.start_undo();
  doc.change_data(2, 1, 220, 4, 1);
  const downs: unknown[] = [];
  mouse.on('down', (...args) => downs.push(args));
  // Pixel 19 is column 2 with 9-pixel cells, and pixel 28 is half row 3, the lower half of row 1.
  mouse.pointer_down(at(2 * 9 + 1, 16 + 12, { alt: true }));
  assert.equal(palette.fg, 4, 'lower half of 220 is its foreground');
  mouse.pointer_down(at(2 * 9 + 8, 16 + 2, { alt: true }));
  assert.equal(palette.fg, 1, 'upper half of 220 is its background');
  mouse.pointer_down(at(2 * 9, 16 + 8, { alt: true, button: 2 }));
  assert.deepEqual([palette.fg, palette.bg], [1, 4]);
  assert.deepEqual(downs, []);
  // A 9-pixel cell: pixel 17 is still column 1, pixel 18 column 2.
  mouse.pointer_down(at(17, 0));
  mouse.end();
  mouse.pointer_down(at(18, 0));
  assert.deepEqual(downs.map((d) => (d as [{ x: number }])[0].x), [1, 2]);
});
