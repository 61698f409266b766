import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  Tools, modes, button_for_mode, dims_brush_size, icon_variant, mode_for_shape_button, panel_for_mode,
} from '../../../src/document/tools/frame.ts';
import type { ToolMode } from '../../../src/document/tools/frame.ts';

function setup() {
  const tools = new Tools();
  const started: ToolMode[] = [];
  tools.on('start', (mode) => started.push(mode));
  return { tools, started };
}

test('the first start has no previous mode; each later start remembers the one before', () => {
  const { tools, started } = setup();
  assert.equal(tools.mode, undefined);
  tools.start(modes.SELECT);
  assert.deepEqual([tools.mode, tools.previous_mode], [modes.SELECT, undefined]);
  tools.start(modes.BRUSH);
  assert.deepEqual([tools.mode, tools.previous_mode], [modes.BRUSH, modes.SELECT]);
  assert.deepEqual(started, [modes.SELECT, modes.BRUSH]);
});

test('starting the active tool announces nothing and keeps previous_mode', () => {
  const { tools, started } = setup();
  tools.start(modes.SELECT);
  tools.start(modes.FILL);
  tools.start(modes.FILL);
  assert.deepEqual(started, [modes.SELECT, modes.FILL]);
  assert.equal(tools.previous_mode, modes.SELECT);
});

test('brush, then sample, then change_to_previous_mode returns to the brush', () => {
  const { tools, started } = setup();
  tools.start(modes.BRUSH);
  tools.start(modes.SAMPLE);
  tools.change_to_previous_mode();
  assert.equal(tools.mode, modes.BRUSH);
  assert.equal(tools.previous_mode, modes.SAMPLE);
  assert.deepEqual(started, [modes.BRUSH, modes.SAMPLE, modes.BRUSH]);
});

test('change_to_previous_mode without a previous tool does nothing', () => {
  const { tools, started } = setup();
  tools.change_to_previous_mode();
  tools.start(modes.SELECT);
  tools.change_to_previous_mode();
  assert.deepEqual(started, [modes.SELECT]);
});

test('the rectangle and ellipse buttons choose outline in their left 24 pixels, filled beyond', () => {
  assert.equal(mode_for_shape_button('rectangle_mode', 10), modes.RECTANGLE_OUTLINE);
  assert.equal(mode_for_shape_button('rectangle_mode', 23.9), modes.RECTANGLE_OUTLINE);
  assert.equal(mode_for_shape_button('rectangle_mode', 24), modes.RECTANGLE_FILLED);
  assert.equal(mode_for_shape_button('rectangle_mode', 30), modes.RECTANGLE_FILLED);
  assert.equal(mode_for_shape_button('ellipse_mode', 0), modes.ELLIPSE_OUTLINE);
  assert.equal(mode_for_shape_button('ellipse_mode', 47), modes.ELLIPSE_FILLED);
});

test('button, panel, icon variant and brush-size dimming per mode', () => {
  const table: [ToolMode, string, string, string | undefined, boolean][] = [
    [modes.SELECT, 'select_mode', 'select', undefined, false],
    [modes.BRUSH, 'brush_mode', 'brush', undefined, false],
    [modes.SHIFTER, 'shifter_mode', 'sample', undefined, false],
    [modes.LINE, 'line_mode', 'brush', undefined, true],
    [modes.RECTANGLE_OUTLINE, 'rectangle_mode', 'brush', 'outline', true],
    [modes.RECTANGLE_FILLED, 'rectangle_mode', 'brush', 'filled', true],
    [modes.ELLIPSE_OUTLINE, 'ellipse_mode', 'brush', 'outline', true],
    [modes.ELLIPSE_FILLED, 'ellipse_mode', 'brush', 'filled', true],
    [modes.FILL, 'fill_mode', 'sample', undefined, false],
    [modes.SAMPLE, 'sample_mode', 'sample', undefined, false],
  ];
  for (const [mode, button, panel, variant, dimmed] of table) {
    assert.deepEqual([button_for_mode(mode), panel_for_mode(mode), icon_variant(mode), dims_brush_size(mode)], [button, panel, variant, dimmed], `mode ${mode}`);
  }
});
