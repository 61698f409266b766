/*
 * Checks how the active tool is chosen and how input finds its way to it. The first tests start
 * modes on a bare `Tools` and look at the current mode, the previous mode and the start
 * announcements; a group of table checks covers the mapping between modes, buttons, panels and
 * menu commands. The later tests connect a fake mouse and a real keyboard listener and register
 * tools that log their calls. Mouse, tools and test share a single log, so the order of its
 * entries is the order of the calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Tools, tool_ids as modes } from '../../../src/document/tools/frame.ts';
import type { Tool, ToolButton, ToolId } from '../../../src/document/tools/frame.ts';
import {
  button_for_tool, declaration_of, dims_brush_size, icon_variant, panel_for_tool, tool_for_button, tool_for_menu_command,
} from '../../../src/document/tools/catalogue.ts';
import { EventSource } from '../../../src/libtextmode/events.ts';
import type { MouseEvents } from '../../../src/document/input/mouse.ts';
import { KeyboardListener } from '../../../src/document/input/keyboard.ts';

/**
 * The listener is attached before any tool starts, so `started` holds the announcements from the
 * very first one.
 */
function setup() {
  const tools = new Tools();
  const started: ToolId[] = [];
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
  // If the repeated start had been remembered, the previous mode would now be FILL, and going back
  // would lead nowhere.
  assert.equal(tools.previous_mode, modes.SELECT);
});

test('brush, then sample, then change_to_previous_mode returns to the brush', () => {
  const { tools, started } = setup();
  tools.start(modes.BRUSH);
  tools.start(modes.SAMPLE);
  tools.change_to_previous_mode();
  assert.equal(tools.mode, modes.BRUSH);
  // Going back is itself a start, so the two modes change places and a second call would return to
  // the sample tool.
  assert.equal(tools.previous_mode, modes.SAMPLE);
  assert.deepEqual(started, [modes.BRUSH, modes.SAMPLE, modes.BRUSH]);
});

test('change_to_previous_mode without a previous tool does nothing', () => {
  const { tools, started } = setup();
  // Two cases are covered: no tool started at all, and below a first tool that has none before it.
  tools.change_to_previous_mode();
  tools.start(modes.SELECT);
  tools.change_to_previous_mode();
  assert.deepEqual(started, [modes.SELECT]);
});

test('the rectangle and ellipse buttons choose outline in their left 24 pixels, filled beyond', () => {
  assert.equal(tool_for_button('rectangle_mode', 10), modes.RECTANGLE_OUTLINE);
  // 23.9 and 24 pin down the boundary: the outline half ends just before 24, and 24 itself already
  // means filled.
  assert.equal(tool_for_button('rectangle_mode', 23.9), modes.RECTANGLE_OUTLINE);
  assert.equal(tool_for_button('rectangle_mode', 24), modes.RECTANGLE_FILLED);
  assert.equal(tool_for_button('rectangle_mode', 30), modes.RECTANGLE_FILLED);
  assert.equal(tool_for_button('ellipse_mode', 0), modes.ELLIPSE_OUTLINE);
  assert.equal(tool_for_button('ellipse_mode', 47), modes.ELLIPSE_FILLED);
});

test('button, panel, icon variant and brush-size dimming per mode', () => {
  // The columns are the mode, its button, its panel, its icon variant and whether brush size is
  // dimmed. Outline and filled modes share one button, so only the variant tells their icons
  // apart.
  const table: [ToolId, string, string, string | undefined, boolean][] = [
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
    assert.deepEqual([button_for_tool(mode), panel_for_tool(mode), icon_variant(mode), dims_brush_size(mode)], [button, panel, variant, dimmed], `mode ${mode}`);
  }
});

test('single-tool buttons start their tool; the View menu items start the tools that declare them', () => {
  const buttons: [ToolButton, ToolId][] = [
    ['select_mode', modes.SELECT], ['brush_mode', modes.BRUSH], ['shifter_mode', modes.SHIFTER], ['line_mode', modes.LINE],
    ['fill_mode', modes.FILL], ['sample_mode', modes.SAMPLE],
  ];
  // An offset of 40 would be in the right part of a split button; here it must make no difference.
  for (const [button, id] of buttons) assert.equal(tool_for_button(button, 40), id, button);
  // The menu's names do not all match the tools': `keyboard_mode` starts SELECT and
  // `paintbucket_mode` starts FILL.
  assert.deepEqual(
    (['keyboard_mode', 'brush_mode', 'shifter_mode', 'paintbucket_mode'] as const).map(tool_for_menu_command),
    [modes.SELECT, modes.BRUSH, modes.SHIFTER, modes.FILL],
  );
});

/** A tool that logs every call the frame makes on it. */
function logging_tool(id: ToolId, log: string[]): Tool {
  const tool: Tool = { declaration: declaration_of(id) };
  const handlers = ['on_enter', 'on_exit', 'on_pointer_down', 'on_pointer_draw', 'on_pointer_drag', 'on_pointer_move', 'on_pointer_up',
    'on_pointer_out', 'on_cancel', 'on_key'] as const;
  for (const name of handlers) {
    // The handlers are attached by name, hence the cast. An event that carries a name has it
    // added, so pressing F2 logs `brush.on_key:f_key`, while a mouse event logs the handler alone.
    (tool as unknown as Record<string, (e?: { name?: string }) => void>)[name] = (e) => log.push(`${id}.${name}${e?.name ? `:${e.name}` : ''}`);
  }
  return tool;
}

/** The mouse listener's gesture state: `escape` ends a gesture and announces `out`, as the real one does. */
class FakeMouse extends EventSource<MouseEvents> {
  gesture_under_way = false;
  constructor(private readonly log: string[]) {
    super();
  }
  escape(): void {
    this.log.push('mouse.escape');
    // The flag is cleared before `out` is announced, so a listener reacting to it already finds
    // the gesture over.
    this.gesture_under_way = false;
    this.emit('out');
  }
}

/**
 * The inputs are connected before the tools are registered, and no tool is started, so each test
 * decides when input gains a receiver. `off` undoes the connection.
 */
function frame_setup() {
  const tools = new Tools();
  const log: string[] = [];
  const mouse = new FakeMouse(log);
  const keyboard = new KeyboardListener({ mac: false, undo() {}, redo() {}, connection: () => undefined });
  const off = tools.connect({ mouse, keyboard });
  tools.register(logging_tool(modes.BRUSH, log));
  tools.register(logging_tool(modes.LINE, log));
  const press = (code: string) => keyboard.keydown({ code, key: code, ctrl: false, alt: false, shift: false, meta: false });
  const at = { x: 1, y: 1, half_y: 2 };
  return { tools, log, mouse, keyboard, off, press, at };
}

test('input reaches the active tool only; a switch exits the old tool before the new one enters', () => {
  const { tools, log, mouse, press, at } = frame_setup();
  mouse.emit('down', { ...at, is_legal: true, button: 1, shift: false });
  press('F1');
  assert.deepEqual(log, [], 'no tool is active yet');
  const started: string[] = [];
  // The log's length at the moment of the announcement shows how many tool calls came before it.
  tools.on('start', (id) => started.push(`${id} (${log.length} calls before)`));
  tools.start(modes.BRUSH);
  mouse.emit('down', { ...at, is_legal: true, button: 1, shift: false });
  mouse.emit('draw', { ...at, is_legal: true, button: 1, shift: false });
  mouse.emit('up', { ...at, button: 1, single_point: true, shift: false });
  press('F2');
  tools.start(modes.LINE);
  // The event names differ from the handlers: `to` arrives as `on_pointer_drag`, whereas `draw`
  // above arrives as `on_pointer_draw`.
  mouse.emit('to', { ...at, button: 1 });
  mouse.emit('move', { ...at, is_legal: true });
  mouse.emit('out');
  assert.deepEqual(log, [
    'brush.on_enter', 'brush.on_pointer_down', 'brush.on_pointer_draw', 'brush.on_pointer_up', 'brush.on_key:f_key',
    'brush.on_exit', 'line.on_enter', 'line.on_pointer_drag', 'line.on_pointer_move', 'line.on_pointer_out',
  ]);
  // The brush's own entry is call 1. Three mouse events and a key make 5, its exit is 6 and the
  // line tool's entry is 7, so both announcements follow the entry.
  assert.deepEqual(started, ['brush (1 calls before)', 'line (7 calls before)'], 'start is announced after the tool entered');
});

test('Escape during a gesture cancels it and ends the gesture; without one it is an ordinary key', () => {
  const { tools, log, mouse, press, off } = frame_setup();
  tools.start(modes.LINE);
  // Drops the entry call. The array is emptied in place because the tools and the mouse hold the
  // same one; a new array would not receive their entries.
  log.length = 0;
  mouse.gesture_under_way = true;
  // The first Escape cancels the tool and then ends the mouse gesture, whose `out` comes back to
  // the tool as `on_pointer_out`. A tool must therefore cope with that call after `on_cancel`. The
  // second Escape finds no gesture and arrives as a key.
  press('Escape');
  press('Escape');
  assert.deepEqual(log, ['line.on_cancel', 'mouse.escape', 'line.on_pointer_out', 'line.on_key:escape']);
  off();
  press('Escape');
  assert.equal(log.length, 4, 'after disconnecting nothing is forwarded');
});

test('a tool registered while its id is active enters at once; unregistering the active tool exits it', () => {
  const tools = new Tools();
  const log: string[] = [];
  // The mode becomes active although no tool is registered for it yet, so the later registration
  // has to make up for the missed entry.
  tools.start(modes.FILL);
  const off = tools.register(logging_tool(modes.FILL, log));
  off();
  assert.deepEqual(log, ['fill.on_enter', 'fill.on_exit']);
  // Unregistering leaves no active tool object, so there is nothing for later input to reach.
  assert.equal(tools.active, undefined);
});
