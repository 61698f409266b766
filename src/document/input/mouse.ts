// Pointer input over the document view, turned into cell and half-block coordinates and a small set of
// gesture events for the tools. The view hands in positions already in canvas pixels (scroll offset added,
// zoom divided out); timers come in through the injected services so the wheel lock runs under fake time.
import { EventSource } from '../../libtextmode/events.ts';
import { brush_modes } from './brush_modes.ts';
import type { TextModeDocEvents } from '../model/doc.ts';

export const buttons = { NONE: 0, LEFT: 1, RIGHT: 2 } as const;
export type MouseButton = (typeof buttons)[keyof typeof buttons];

/** The platform's button indices (DOM `MouseEvent.button`). */
const PLATFORM_LEFT = 0;
const PLATFORM_MIDDLE = 1;
const PLATFORM_RIGHT = 2;

export const WHEEL_LOCK_MS = 50;
/** Wheel deltas within ±5 are treated as noise from touchpads. */
const WHEEL_THRESHOLD = 5;

export interface Position {
  x: number;
  y: number;
  half_y: number;
}

/** The glyph cell size of the font in use. */
export interface FontCell {
  readonly width: number;
  readonly height: number;
}

/** A pointer event as the view reports it. */
export interface PointerInput {
  /** Canvas pixels from the canvas's top-left corner, zoom divided out. */
  px: number;
  py: number;
  /** The platform's button index: 0 left, 1 middle, 2 right. */
  button: number;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

export interface WheelInput {
  delta_y: number;
  ctrl: boolean;
}

/** The half-block view fields the colour pick reads. */
export interface HalfBlockColours {
  is_blocky: boolean;
  is_top: boolean;
  upper_block_color: number;
  lower_block_color: number;
  fg: number;
}

/** The members of the editable document the listener uses. */
export interface MouseDoc {
  readonly columns: number;
  readonly rows: number;
  get_half_block(x: number, half_y: number): HalfBlockColours;
}

export interface MouseServices {
  doc: MouseDoc;
  /** The current colours (the colour selection). */
  palette: { fg: number; bg: number };
  /** The toolbar's brush mode decides whether half rows count as new positions. */
  toolbar: { readonly mode: number };
  zoom: { actual_size(): void; zoom_in(): void; zoom_out(): void };
  set_timeout(fn: () => void, ms: number): unknown;
}

/** The document's events and font, for `subscribe`. */
export interface MouseDocEvents {
  on: EventSource<TextModeDocEvents>['on'];
  readonly font?: FontCell | undefined;
}

/** A press over the document view that starts a gesture (`down`). */
export interface PointerDown extends Position {
  is_legal: boolean;
  button: MouseButton;
  shift: boolean;
}

/** A movement of a freehand gesture to a new position (`draw`). */
export interface PointerDraw extends Position {
  is_legal: boolean;
  button: MouseButton;
  shift: boolean;
}

/** A movement of a shape gesture to a new position (`to`). */
export interface PointerDrag extends Position {
  button: MouseButton;
}

/** A movement without a gesture (`move`). */
export interface PointerMove extends Position {
  is_legal: boolean;
}

/** The release that ends a gesture (`up`); `single_point` when it is where the press was. */
export interface PointerUp extends Position {
  button: MouseButton;
  single_point: boolean;
  shift: boolean;
}

export type MouseEvents = {
  down: [PointerDown];
  draw: [PointerDraw];
  to: [PointerDrag];
  move: [PointerMove];
  up: [PointerUp];
  /** A gesture was abandoned: the pointer left the window, or Escape. */
  out: [];
};

/** The cell and half row under canvas pixel (px, py). The half height stays a real number, so a 19-pixel
 * font splits its cells at 9.5 pixels. */
export function canvas_position(px: number, py: number, font: FontCell): Position {
  return {
    x: Math.floor(px / font.width),
    y: Math.floor(py / font.height),
    half_y: Math.floor(py / (font.height / 2)),
  };
}

export function is_legal_position(pos: Position, columns: number, rows: number): boolean {
  return pos.x >= 0 && pos.x < columns && pos.y >= 0 && pos.y < rows;
}

function same_position(a: Position, b: Position): boolean {
  return a.x === b.x && a.y === b.y && a.half_y === b.half_y;
}

export class MouseListener extends EventSource<MouseEvents> {
  readonly buttons = buttons;
  font: FontCell | undefined = undefined;
  button: MouseButton = buttons.NONE;
  start: Position = { x: 0, y: 0, half_y: 0 };
  x: number | undefined = undefined;
  y: number | undefined = undefined;
  half_y: number | undefined = undefined;
  last: Position | undefined = undefined;
  started = false;
  drawing = false;
  listening_to_wheel = true;

  constructor(private readonly services: MouseServices) {
    super();
  }

  /** Takes the font on every render of the document; call once when the window starts. */
  subscribe(doc: MouseDocEvents): () => void {
    return doc.on('render', () => {
      if (doc.font) this.set_font(doc.font);
    });
  }

  /** Called on every render of the document with the new font. */
  set_font(font: FontCell): void {
    this.font = font;
  }

  get gesture_under_way(): boolean {
    return this.started || this.drawing;
  }

  private stored(): Position | undefined {
    if (this.x === undefined || this.y === undefined || this.half_y === undefined) return undefined;
    return { x: this.x, y: this.y, half_y: this.half_y };
  }

  private store(pos: Position): void {
    this.x = pos.x;
    this.y = pos.y;
    this.half_y = pos.half_y;
  }

  private legal(pos: Position): boolean {
    return is_legal_position(pos, this.services.doc.columns, this.services.doc.rows);
  }

  /** Outside half-block mode the two halves of a cell are one position for the tools. */
  private same_as_last(pos: Position): boolean {
    const last = this.last;
    if (!last || last.x !== pos.x || last.y !== pos.y) return false;
    return this.services.toolbar.mode !== brush_modes.HALF_BLOCK || last.half_y === pos.half_y;
  }

  /** A press over the document view. */
  pointer_down(input: PointerInput): void {
    if (!this.font || this.gesture_under_way) return;
    if (input.button === PLATFORM_MIDDLE) {
      this.services.zoom.actual_size();
      return;
    }
    const pos = canvas_position(input.px, input.py, this.font);
    const is_legal = this.legal(pos);
    if (input.alt) {
      if (is_legal) this.pick_colour(pos, input.button);
      return;
    }
    this.store(pos);
    this.start = { ...pos };
    if (input.button === PLATFORM_RIGHT || input.ctrl) this.button = buttons.RIGHT;
    else if (input.button === PLATFORM_LEFT) this.button = buttons.LEFT;
    this.emit('down', { x: pos.x, y: pos.y, half_y: pos.half_y, is_legal, button: this.button, shift: input.shift });
    this.last = { ...pos };
  }

  private pick_colour(pos: Position, platform_button: number): void {
    const block = this.services.doc.get_half_block(pos.x, pos.half_y);
    let colour = block.fg;
    if (block.is_blocky) colour = block.is_top ? block.upper_block_color : block.lower_block_color;
    if (platform_button === PLATFORM_LEFT) this.services.palette.fg = colour;
    else this.services.palette.bg = colour;
  }

  /** A movement anywhere over the window. */
  pointer_move(input: PointerInput): void {
    if (!this.font) return;
    const pos = canvas_position(input.px, input.py, this.font);
    const is_legal = this.legal(pos);
    const stored = this.stored();
    if (stored && same_position(pos, stored)) return;
    if (this.drawing) {
      if (this.same_as_last(pos)) return;
      this.last = { ...pos };
      // Written out field by field: an object spread here costs several times the brush's own work per move.
      this.emit('draw', { x: pos.x, y: pos.y, half_y: pos.half_y, is_legal, button: this.button, shift: input.shift });
      this.store(pos);
    } else if (this.started) {
      if (this.same_as_last(pos)) return;
      this.last = { ...pos };
      this.emit('to', { x: pos.x, y: pos.y, half_y: pos.half_y, button: this.button });
    } else {
      this.emit('move', { x: pos.x, y: pos.y, half_y: pos.half_y, is_legal });
    }
  }

  /** A release anywhere over the window. */
  pointer_up(input: PointerInput): void {
    if (!this.font || !this.gesture_under_way) return;
    const pos = canvas_position(input.px, input.py, this.font);
    const single_point = same_position(pos, this.start);
    this.emit('up', { x: pos.x, y: pos.y, half_y: pos.half_y, button: this.button, single_point, shift: input.shift });
    this.end();
  }

  /** The pointer left the window itself (not one element inside it). */
  pointer_leave(): void {
    this.escape();
  }

  /** A wheel turn over the window; returns true when the view must not scroll (Ctrl zooms instead). */
  wheel(input: WheelInput): boolean {
    if (!input.ctrl) return false;
    if (!this.listening_to_wheel) return true;
    if (input.delta_y > WHEEL_THRESHOLD) this.services.zoom.zoom_out();
    else if (input.delta_y < -WHEEL_THRESHOLD) this.services.zoom.zoom_in();
    // Touchpads send bursts of small events; one zoom step per lock period keeps the zoom usable.
    this.listening_to_wheel = false;
    this.services.set_timeout(() => {
      this.listening_to_wheel = true;
    }, WHEEL_LOCK_MS);
    return true;
  }

  record_start(): void {
    const stored = this.stored();
    if (stored) this.start = stored;
    this.started = true;
  }

  start_drawing(): void {
    this.drawing = true;
  }

  end(): void {
    this.button = buttons.NONE;
    this.started = false;
    this.drawing = false;
  }

  escape(): void {
    if (!this.gesture_under_way) return;
    this.end();
    this.emit('out');
  }
}
