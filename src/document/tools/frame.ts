// The tools frame: which drawing tool is active, switching between tools and announcing each switch, and
// the one place input reaches the tools. The frame listens to the mouse and the keyboard for the window's
// whole life and hands each event to the active tool only, so a tool's handlers never ask whether their
// tool is the active one; a tool that is not active simply hears nothing.
import { EventSource, SubscriptionStore } from '../../libtextmode/events.ts';
import type { KeyAction, KeyboardEvents } from '../input/keyboard.ts';
import type { MouseEvents, PointerDown, PointerDrag, PointerDraw, PointerMove, PointerUp } from '../input/mouse.ts';
import type { ToolbarPanelName } from './toolbar.ts';

/** The tools by name. */
export const tool_ids = {
  SELECT: 'select',
  BRUSH: 'brush',
  SHIFTER: 'shifter',
  LINE: 'line',
  RECTANGLE_OUTLINE: 'rectangle_outline',
  RECTANGLE_FILLED: 'rectangle_filled',
  ELLIPSE_OUTLINE: 'ellipse_outline',
  ELLIPSE_FILLED: 'ellipse_filled',
  FILL: 'fill',
  SAMPLE: 'sample',
  FONT_TEXT: 'font_text',
} as const;

export type ToolId = (typeof tool_ids)[keyof typeof tool_ids];

/** The sidebar button of each tool; the outline and filled forms share one button. */
export type ToolButton =
  | 'select_mode' | 'brush_mode' | 'shifter_mode' | 'line_mode' | 'rectangle_mode' | 'ellipse_mode'
  | 'fill_mode' | 'sample_mode' | 'font_text_mode';

/** The toolbar panel a tool shows while it is active. */
export type ToolbarPanel = ToolbarPanelName;

/** The View menu's commands that start a tool. */
export type ToolMenuCommand = 'keyboard_mode' | 'brush_mode' | 'shifter_mode' | 'paintbucket_mode' | 'font_text_mode';

/** What a tool shows of itself outside the canvas: its sidebar button (and, on a shared button, which
 * icon variant), the toolbar panel it brings up when it starts (`show_tool_panel`), the menu command that
 * starts it, and whether the brush size means nothing to it (shapes draw one cell wide, so the size
 * chooser is dimmed). */
export interface ToolDeclaration {
  readonly id: ToolId;
  readonly button: ToolButton;
  readonly icon_variant?: 'outline' | 'filled';
  readonly panel: ToolbarPanel;
  readonly menu?: ToolMenuCommand;
  readonly dims_brush_size?: boolean;
}

/** A drawing tool as the frame sees it. Every handler is optional: a tool carries only those it needs,
 * and each is called only while the tool is active. */
export interface Tool {
  readonly declaration: ToolDeclaration;
  /** The tool became the active one / stopped being it. */
  on_enter?(): void;
  on_exit?(): void;
  on_pointer_down?(e: PointerDown): void;
  /** A freehand gesture moved on (after the tool called `start_drawing` at the press). */
  on_pointer_draw?(e: PointerDraw): void;
  /** A shape gesture moved on (after the tool called `record_start` at the press). */
  on_pointer_drag?(e: PointerDrag): void;
  on_pointer_move?(e: PointerMove): void;
  on_pointer_up?(e: PointerUp): void;
  /** The gesture was abandoned: the pointer left the window, or Escape. */
  on_pointer_out?(): void;
  /** Escape during a gesture: take it back to where it began. The frame then ends the gesture (which
   * abandons it, `on_pointer_out`). */
  on_cancel?(): void;
  /** Every keyboard event except an Escape that cancels a gesture. */
  on_key?(action: KeyAction): void;
}

export type ToolsEvents = {
  start: [ToolId];
};

/** The input the frame forwards: the window's mouse listener (with its gesture state) and keyboard. */
export interface ToolInputs {
  mouse: {
    on: EventSource<MouseEvents>['on'];
    readonly gesture_under_way: boolean;
    escape(): void;
  };
  keyboard: { on: EventSource<KeyboardEvents>['on'] };
}

export class Tools extends EventSource<ToolsEvents> {
  readonly modes = tool_ids;
  /** None until the first start. */
  mode: ToolId | undefined = undefined;
  /** None until the second start. */
  previous_mode: ToolId | undefined = undefined;
  private readonly registry = new Map<ToolId, Tool>();
  /** The registered tool of `mode`, kept at hand: every pointer movement goes through it. */
  private current: Tool | undefined = undefined;
  private gesture: ToolInputs['mouse'] | undefined = undefined;

  /** The tool of `id` receives input while it is active; a tool registered later under the same id
   * replaces the earlier one. Returns the function that takes the tool out again. */
  register(tool: Tool): () => void {
    const id = tool.declaration.id;
    this.registry.set(id, tool);
    if (this.mode === id) {
      this.current = tool;
      tool.on_enter?.();
    }
    return () => {
      if (this.registry.get(id) !== tool) return;
      this.registry.delete(id);
      if (this.current !== tool) return;
      this.current = undefined;
      tool.on_exit?.();
    };
  }

  get active(): Tool | undefined {
    return this.current;
  }

  /** Switches to `new_mode`: the active tool exits, the new one enters, then `start` is announced.
   * Starting the active tool again does nothing. */
  start(new_mode: ToolId): void {
    if (new_mode === this.mode) return;
    const leaving = this.current;
    this.previous_mode = this.mode;
    this.mode = new_mode;
    this.current = this.registry.get(new_mode);
    leaving?.on_exit?.();
    this.current?.on_enter?.();
    this.emit('start', new_mode);
  }

  /** Returns to the tool that was active before the current one (the sample tool uses it). */
  change_to_previous_mode(): void {
    if (this.previous_mode !== undefined) this.start(this.previous_mode);
  }

  /** A key event for the active tool from elsewhere than the keyboard (the toolbar's F-key glyphs). */
  key(action: KeyAction): void {
    if (action.name === 'escape' && this.gesture?.gesture_under_way) {
      this.current?.on_cancel?.();
      this.gesture.escape();
      return;
    }
    this.current?.on_key?.(action);
  }

  /** Forwards the mouse's and the keyboard's events to the active tool for as long as the window
   * lives; returns the function that stops. */
  connect(inputs: ToolInputs): () => void {
    const { mouse, keyboard } = inputs;
    this.gesture = mouse;
    const store = new SubscriptionStore();
    store.add(mouse.on('down', (e) => this.current?.on_pointer_down?.(e)));
    store.add(mouse.on('draw', (e) => this.current?.on_pointer_draw?.(e)));
    store.add(mouse.on('to', (e) => this.current?.on_pointer_drag?.(e)));
    store.add(mouse.on('move', (e) => this.current?.on_pointer_move?.(e)));
    store.add(mouse.on('up', (e) => this.current?.on_pointer_up?.(e)));
    store.add(mouse.on('out', () => this.current?.on_pointer_out?.()));
    store.add(keyboard.on('action', (action) => this.key(action)));
    store.add(() => {
      if (this.gesture === mouse) this.gesture = undefined;
    });
    return () => store.dispose();
  }
}
