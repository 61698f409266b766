// The document window's numbers: zoom steps, pointer positions through a zoomed box, the preview's view
// frame, centring by the preview, showing a row, the guide frame, the grid lines and the status texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  bands_in_range, centre_on_preview, clamp_scroll, client_to_local, dimensions_text, goto_row_offset, grid_lines,
  guide_frame, position_text, preview_width_for, view_frame, zoom_in_from, zoom_label, zoom_out_from,
} from '../../src/ui/window/geometry.ts';

test('zooming in from 1.0 walks 110 % … 300 % and stops; zooming out stops at 40 %', () => {
  const labels: string[] = [];
  let z = 1;
  for (let i = 0; i < 25; i++) {
    z = zoom_in_from(z);
    labels.push(zoom_label(z));
  }
  assert.deepEqual(labels.slice(0, 3), ['110%', '120%', '130%']);
  assert.equal(labels[19], '300%');
  assert.equal(z, 3);
  assert.equal(new Set(labels).size, 20, 'every step is a new percentage until the cap');
  z = 1;
  for (let i = 0; i < 10; i++) z = zoom_out_from(z);
  assert.equal(z, 0.4);
  assert.equal(zoom_label(z), '40%');
});

test('a zoom step in and out returns to exactly 1, whatever the float sums say', () => {
  for (const start of [1, 0.4, 2.9, 1.7]) assert.equal(zoom_out_from(zoom_in_from(start)), start);
  // Ten steps of 0.1 from 0.4 land on 1.4 exactly, not 1.4000000000000001.
  let z = 0.4;
  for (let i = 0; i < 10; i++) z = zoom_in_from(z);
  assert.equal(z, 1.4);
  assert.equal(zoom_in_from(1), 1.1);
  assert.equal(zoom_out_from(1.1), 1);
});

test('a pointer maps to the same cell at 40 %, 100 % and 300 %', () => {
  // A canvas of 640 × 400 pixels whose box on screen is scaled by the zoom and shifted by scrolling.
  const font = { width: 8, height: 16 };
  for (const zoom of [0.4, 1, 3]) {
    const box = { left: 48 * zoom - 100, top: 75 * zoom - 30, width: 640 * zoom, height: 400 * zoom };
    for (const [cx, cy] of [[0, 0], [79, 24], [13, 7]] as const) {
      // The middle of cell (cx, cy) on screen.
      const client_x = box.left + (cx * font.width + 4) * zoom;
      const client_y = box.top + (cy * font.height + 8) * zoom;
      const p = client_to_local(client_x, client_y, box, 640, 400);
      assert.deepEqual([Math.floor(p.x / font.width), Math.floor(p.y / font.height)], [cx, cy], `zoom ${zoom}`);
    }
  }
});

test('the view frame: the 260-pixel cap, the ceiling, and the preview kept in sight', () => {
  const base = {
    render_width: 640, render_height: 4000, viewport_height: 600, scroll_left: 0, scroll_top: 0,
    preview_height: 700, preview_scroll_top: 0,
  };
  assert.equal(view_frame({ ...base, viewport_width: 800 }).width, 260);
  assert.equal(view_frame({ ...base, viewport_width: 400 }).width, 163);
  const f = view_frame({ ...base, viewport_width: 400, scroll_left: 100, scroll_top: 1000 });
  assert.equal(f.top, Math.ceil(1000 / (640 / 260)));
  assert.equal(f.left, 20 + Math.ceil(100 / (640 / 260)));
  assert.equal(f.height, Math.ceil(600 / (640 / 260)));
  // Scrolled to the bottom, the preview follows so that the frame's bottom edge shows.
  const s = 640 / 260;
  const bottom = view_frame({ ...base, viewport_width: 400, scroll_top: 3400 });
  assert.equal(bottom.preview_scroll_top, bottom.top - 700 + bottom.height + 2);
  assert.ok(bottom.preview_scroll_top > 0);
  // Back above the preview's scroll offset: the panel scrolls up to the frame's top.
  assert.equal(view_frame({ ...base, viewport_width: 400, scroll_top: 100, preview_scroll_top: 500 }).preview_scroll_top, Math.ceil(100 / s));
  // A short picture caps the frame's height at the picture's height in the preview.
  assert.equal(view_frame({ ...base, render_height: 400, viewport_width: 400 }).height, 400 / s);
});

test('a narrow window narrows the preview picture, and the frame and centring follow its width', () => {
  assert.deepEqual([400, 800, 960, 1000, 1100, 1280].map(preview_width_for), [120, 120, 120, 160, 260, 260]);
  const base = {
    render_width: 640, render_height: 4000, viewport_width: 592, viewport_height: 400, scroll_left: 320, scroll_top: 0,
    preview_height: 400, preview_scroll_top: 0, preview_width: 120,
  };
  // 640 document pixels in 120: the frame over 592 of them is 111 wide, from 20 + 60.
  const f = view_frame(base);
  assert.deepEqual([f.width, f.left], [Math.ceil(592 / (640 / 120)), 20 + 60]);
  // A press at the picture's right edge centres the viewport on the document's right edge.
  const c = centre_on_preview({
    render_width: 640, x_in_panel: 20 + 120, y_in_panel: 0, preview_scroll_left: 0, preview_scroll_top: 0,
    viewport_width: 320, viewport_height: 400, preview_width: 120,
  });
  assert.equal(c.scroll_left, 640 - 160);
});

test('pressing the preview at its top left scrolls the viewport to its top-left corner', () => {
  const c = centre_on_preview({
    render_width: 640, x_in_panel: 0, y_in_panel: 0, preview_scroll_left: 0, preview_scroll_top: 0,
    viewport_width: 800, viewport_height: 600,
  });
  assert.deepEqual([clamp_scroll(c.scroll_left, 640, 800), clamp_scroll(c.scroll_top, 4000, 600)], [0, 0]);
  // The press point ends up in the middle of the viewport.
  const mid = centre_on_preview({
    render_width: 640, x_in_panel: 150, y_in_panel: 400, preview_scroll_left: 0, preview_scroll_top: 50,
    viewport_width: 320, viewport_height: 600,
  });
  const s = 640 / 260;
  assert.equal(mid.scroll_left, Math.floor((130 - 320 / s / 2) * s));
  assert.equal(mid.scroll_top, Math.floor((450 - 600 / s / 2) * s));
});

test('showing a row centres it; rows near the top clamp to 0; a row from a chat link is text', () => {
  assert.equal(goto_row_offset(50, 480, 16), 560);
  assert.equal(goto_row_offset('50', 480, 16), 560);
  assert.equal(goto_row_offset(3, 480, 16), -192);
  assert.equal(clamp_scroll(goto_row_offset(3, 480, 16), 16 * 100, 480), 0);
  assert.equal(goto_row_offset('not a row', 480, 16), 0);
});

test('the guide frame reaches only as far as the document, with edges only where it reaches the guide', () => {
  const font = { width: 8, height: 16 };
  assert.deepEqual(guide_frame({ columns: 60, rows: 100 }, font, { columns: 80, rows: 25 }), {
    width: 480, height: 400, right_edge: false, bottom_edge: true,
  });
  assert.deepEqual(guide_frame({ columns: 80, rows: 25 }, { width: 9, height: 16 }, { columns: 44, rows: 22 }), {
    width: 396, height: 352, right_edge: true, bottom_edge: true,
  });
});

test('the 8 × 4 grid on 80 × 25 cells of 8 × 16 pixels has lines every 64 pixels inside the canvas', () => {
  const { xs, ys } = grid_lines({ columns: 80, rows: 25 }, { width: 8, height: 16 }, 8);
  assert.deepEqual(xs, [64, 128, 192, 256, 320, 384, 448, 512, 576]);
  assert.deepEqual(ys, [64, 128, 192, 256, 320, 384]);
  // A grid wider than the document draws nothing.
  assert.deepEqual(grid_lines({ columns: 10, rows: 2 }, { width: 8, height: 16 }, 16), { xs: [], ys: [] });
});

test('status texts', () => {
  assert.equal(dimensions_text(1, 1), '1 Column × 1 Row');
  assert.equal(dimensions_text(80, 25), '80 Columns × 25 Rows');
  assert.equal(dimensions_text(0, 0), '0 Columns × 0 Rows');
  assert.equal(position_text(0, 0), 'Ln 1, Col 1');
});

test('bands within reach of the viewport', () => {
  // Bands of 1600 pixels; a viewport of 700 at 3000 with a margin of one viewport reaches 2300 … 4400.
  assert.deepEqual(bands_in_range(3000, 3700, 1600, 50, 700), { first: 1, last: 2 });
  assert.deepEqual(bands_in_range(0, 700, 1600, 50, 700), { first: 0, last: 0 });
  // The last band is as far as it goes, however far the range reaches.
  assert.deepEqual(bands_in_range(79000, 80000, 1600, 50, 1000), { first: 48, last: 49 });
  assert.equal(bands_in_range(0, 700, 1600, 0), undefined);
});
