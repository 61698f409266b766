// What the fill, sample and shifter tools share: each acts on the press alone (no gesture is started),
// shows the toolbar's sample panel while active and reads the cell under the pointer into it, and opens
// the attribute picker on Escape.
import type { Block } from '../../../libtextmode/cells/types.ts';
import type { Tool, ToolDeclaration, ToolbarPanel } from '../frame.ts';
import type { PointerDown, PointerMove } from '../../input/mouse.ts';
import type { KeyAction } from '../../input/keyboard.ts';
import type { HalfBlock } from '../../model/doc.ts';
import type { CreateOverlay, PreviewFont } from './shape.ts';

/** The window's way with a flood fill that may hold it for a while. */
export interface LongWork {
  /** The cells from which a flood fill is foreseen to need the window's note. */
  noted_from(kind: 'flood'): number;
  /** Runs the work behind the note when `cells` calls for it (the work may then start later); the work
   * returns how many halves it changed. */
  run(kind: 'flood', cells: number, work: () => number): Promise<void>;
}

export interface SingleClickDoc {
  readonly columns: number;
  readonly rows: number;
  readonly connected: boolean;
  readonly font: PreviewFont | undefined;
  at(x: number, y: number): Block | undefined;
  get_half_block(x: number, h: number): HalfBlock;
  /** The colour of a half that reads as a square, else a negative number; makes no object. */
  half_colour(x: number, h: number): number;
  set_half_block(x: number, h: number, colour: number): void;
  change_data(x: number, y: number, code: number, fg: number, bg: number): void;
  start_undo(): void;
  bulk(action: () => void): void;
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
  toolbar: { show_tool_panel(panel: ToolbarPanel): void; set_sample(x: number, y: number): void };
  palette: { fg: number; bg: number; select_attribute(): unknown };
  tools: { change_to_previous_mode(): void };
  /** Asks the user; the fill asks before filling a shared document. */
  ask(box: QuestionBox): Promise<number>;
  /** Work on many cells that may hold the window for a while: the window puts its note up first. */
  long_work?: LongWork;
  create_overlay: CreateOverlay;
}

export abstract class SingleClickTool implements Tool {
  constructor(
    protected readonly s: SingleClickServices,
    readonly declaration: ToolDeclaration,
  ) {}

  on_enter(): void {
    this.s.toolbar.show_tool_panel(this.declaration.panel);
  }

  on_pointer_move(e: PointerMove): void {
    if (e.is_legal) this.s.toolbar.set_sample(e.x, e.y);
  }

  on_key(action: KeyAction): void {
    if (action.name === 'escape') void this.s.palette.select_attribute();
  }

  abstract on_pointer_down(e: PointerDown): void;
}
