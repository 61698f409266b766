// The freehand brush: paints along the pointer's path in the toolbar's brush mode, with Shift turning a
// stroke into clearing. A stroke is one undo step with chunked undo (the default), otherwise every
// movement is its own step. Holding Tab joins a click to the previous one with a straight line.
import { EventSource } from '../../libtextmode/events.ts';
import { modes as brush_modes } from './toolbar.ts';
import type { BrushMode } from './toolbar.ts';
import { modes as tool_modes } from './frame.ts';
import type { ToolMode, ToolsEvents } from './frame.ts';
import { buttons } from '../input/mouse.ts';
import type { MouseButton, MouseEvents, Position } from '../input/mouse.ts';
import type { KeyboardEvents } from '../input/keyboard.ts';
import type { Brushes } from './brushes.ts';

/** The members of the toolbar the brush reads and drives. */
export interface BrushToolbar {
  readonly mode: BrushMode;
  readonly colorize_fg: boolean;
  readonly colorize_bg: boolean;
  show_brush(): void;
  change_custom_brush(num: number): void;
}

export interface BrushMouse {
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly half_y: number | undefined;
  start_drawing(): void;
  on: EventSource<MouseEvents>['on'];
}

export interface BrushServices {
  doc: { start_undo(): void };
  mouse: BrushMouse;
  toolbar: BrushToolbar;
  palette: { readonly fg: number; readonly bg: number; select_attribute(): unknown };
  brushes: Brushes;
  tools: { on: EventSource<ToolsEvents>['on'] };
  keyboard: { on: EventSource<KeyboardEvents>['on'] };
}

/** The brush's side of the gesture: the button decides the direction, Shift clears. */
interface Stroke {
  button: MouseButton;
  shift: boolean;
}

export class BrushTool {
  enabled = false;
  chunked_undo = true;
  tab_held_down = false;
  last_xy: Position | undefined = undefined;

  constructor(private readonly s: BrushServices) {}

  /** Subscribes to the tools frame, the mouse and the keyboard; call once when the window starts. */
  subscribe(): () => void {
    const { mouse, tools, keyboard } = this.s;
    const off = [
      tools.on('start', (mode) => this.tool_started(mode)),
      mouse.on('down', (x, y, half_y, _legal, button, shift) => this.down({ x, y, half_y }, { button, shift })),
      mouse.on('draw', (x, y, half_y, _legal, button, shift) => this.draw({ x, y, half_y }, { button, shift })),
      mouse.on('up', (x, y, half_y, button, single_point) => this.up({ x, y, half_y }, button, single_point)),
      keyboard.on('f_key', (num) => this.f_key(num)),
      keyboard.on('escape', () => this.escape()),
      keyboard.on('tab', () => this.tab_key(true)),
      // The keyboard reports Shift+Tab as `reverse_tab`; the Tab key is down all the same.
      keyboard.on('reverse_tab', () => this.tab_key(true)),
    ];
    return () => off.forEach((fn) => fn());
  }

  /** The preference `chunked_undo`, which may arrive as text from the preferences window. */
  set_chunked_undo(value: unknown): void {
    if (value === true || value === 'true') this.chunked_undo = true;
    else if (value === false || value === 'false') this.chunked_undo = false;
  }

  tool_started(mode: ToolMode): void {
    this.enabled = mode === tool_modes.BRUSH;
    if (this.enabled) this.s.toolbar.show_brush();
    else this.tab_held_down = false;
  }

  /** Tab down (`true`) and up (`false`); only watched while the brush is active. */
  tab_key(down: boolean): void {
    if (this.enabled) this.tab_held_down = down;
  }

  private stored(): Position | undefined {
    const { x, y, half_y } = this.s.mouse;
    if (x === undefined || y === undefined || half_y === undefined) return undefined;
    return { x, y, half_y };
  }

  down(pos: Position, stroke: Stroke): void {
    if (!this.enabled) return;
    this.s.doc.start_undo();
    this.s.mouse.start_drawing();
    this.paint(this.stored() ?? pos, pos, stroke, false);
  }

  draw(pos: Position, stroke: Stroke): void {
    if (!this.enabled) return;
    if (!this.chunked_undo) this.s.doc.start_undo();
    // The listener moves its stored position only after publishing, so it is still the last one painted;
    // skipping the first point paints each joint once.
    this.paint(this.stored() ?? pos, pos, stroke, true);
  }

  up(pos: Position, button: MouseButton, single_point: boolean): void {
    if (!this.enabled) return;
    if (this.tab_held_down && single_point && this.last_xy) {
      // Joins the step begun at the press; Shift is not consulted, so the line never clears.
      this.paint(this.last_xy, pos, { button, shift: false }, false);
    }
    this.last_xy = { ...pos };
  }

  private f_key(num: number): void {
    if (this.enabled) this.s.toolbar.change_custom_brush(num);
  }

  private escape(): void {
    if (this.enabled) void this.s.palette.select_attribute();
  }

  /** Paints from `a` to `b` in the toolbar's mode. */
  paint(a: Position, b: Position, stroke: Stroke, skip_first: boolean): void {
    const { brushes, toolbar, palette } = this.s;
    const { fg, bg } = palette;
    const left = stroke.button === buttons.LEFT;
    if (toolbar.mode === brush_modes.HALF_BLOCK) {
      const colour = stroke.shift ? 0 : left ? fg : bg;
      brushes.half_block_line(a.x, a.half_y, b.x, b.half_y, colour, skip_first);
      return;
    }
    if (stroke.shift) {
      brushes.clear_block_line(a.x, a.y, b.x, b.y, skip_first);
      return;
    }
    switch (toolbar.mode) {
      case brush_modes.CUSTOM_BLOCK:
        brushes.custom_block_line(a.x, a.y, b.x, b.y, fg, bg, skip_first);
        break;
      case brush_modes.SHADING_BLOCK:
        brushes.shading_block_line(a.x, a.y, b.x, b.y, fg, bg, !left, skip_first);
        break;
      case brush_modes.REPLACE_COLOR:
        brushes.replace_color_line(a.x, a.y, b.x, b.y, fg, bg, skip_first);
        break;
      case brush_modes.BLINK:
        brushes.blink_line(a.x, a.y, b.x, b.y, !left, skip_first);
        break;
      case brush_modes.COLORIZE:
        brushes.colorize_line(
          a.x, a.y, b.x, b.y,
          toolbar.colorize_fg ? fg : undefined,
          toolbar.colorize_bg ? bg : undefined,
          skip_first,
        );
        break;
    }
  }
}
