// What the fill, sample and shifter tools share: each acts on the press alone (no gesture is started),
// shows the toolbar's sample panel while active and reads the cell under the pointer into it, and opens
// the attribute picker on Escape.
import type { EventSource } from '../../libtextmode/events.ts';
import type { Block } from '../../libtextmode/types.ts';
import type { ToolMode, ToolsEvents } from './frame.ts';
import type { MouseButton, MouseEvents } from '../input/mouse.ts';
import type { KeyboardEvents } from '../input/keyboard.ts';
import type { HalfBlock } from '../model/doc.ts';
import type { CreateOverlay, PreviewFont } from './shape.ts';

export interface SingleClickDoc {
  readonly columns: number;
  readonly rows: number;
  readonly connected: boolean;
  readonly font: PreviewFont | undefined;
  at(x: number, y: number): Block | undefined;
  get_half_block(x: number, h: number): HalfBlock;
  set_half_block(x: number, h: number, colour: number): void;
  change_data(x: number, y: number, code: number, fg: number, bg: number): void;
  start_undo(): void;
}

/** A question box: the index of the chosen button. */
export interface QuestionBox {
  message: string;
  detail: string;
  buttons: string[];
  default_id: number;
  cancel_id: number;
}

export interface SingleClickServices {
  doc: SingleClickDoc;
  mouse: { on: EventSource<MouseEvents>['on'] };
  toolbar: { show_sample(): void; set_sample(x: number, y: number): void };
  palette: { fg: number; bg: number; select_attribute(): unknown };
  tools: { on: EventSource<ToolsEvents>['on']; change_to_previous_mode(): void };
  keyboard: { on: EventSource<KeyboardEvents>['on'] };
  /** Asks the user; the fill asks before filling a shared document. */
  ask(box: QuestionBox): Promise<number>;
  create_overlay: CreateOverlay;
}

export abstract class SingleClickTool {
  enabled = false;

  constructor(
    protected readonly s: SingleClickServices,
    readonly mode: ToolMode,
  ) {}

  subscribe(): () => void {
    const { mouse, tools, keyboard } = this.s;
    const off = [
      tools.on('start', (mode) => this.tool_started(mode)),
      mouse.on('move', (x, y, half_y, legal) => {
        if (this.enabled) this.move(x, y, half_y, legal);
      }),
      mouse.on('down', (x, y, half_y, legal, button, shift) => {
        if (this.enabled) this.down(x, y, half_y, legal, button, shift);
      }),
      keyboard.on('escape', () => {
        if (this.enabled) void this.s.palette.select_attribute();
      }),
    ];
    return () => off.forEach((fn) => fn());
  }

  tool_started(mode: ToolMode): void {
    const was = this.enabled;
    this.enabled = mode === this.mode;
    if (this.enabled) {
      this.s.toolbar.show_sample();
      this.started();
    } else if (was) {
      this.stopped();
    }
  }

  protected started(): void {}
  protected stopped(): void {}

  move(x: number, y: number, _half_y: number, legal: boolean): void {
    if (legal) this.s.toolbar.set_sample(x, y);
  }

  abstract down(x: number, y: number, half_y: number, legal: boolean, button: MouseButton, shift: boolean): void;
}
