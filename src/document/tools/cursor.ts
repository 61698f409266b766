// The text cursor: one cell that moves with the cursor keys, types characters and F-key characters in the
// current colours, deletes, and carries the row, column, erase and justify commands. It is shown only
// while the select tool is active. Its picture (a 2-pixel underline in difference blending, or a flashing
// box) is drawn through a small surface interface that the view places on its editing layer; the view's
// scrolling and the status bar come in as services, so every rule runs in Node.
import { EventSource } from '../../libtextmode/events.ts';
import type { RenderObject } from '../../libtextmode/canvas.ts';
import { create_surface, copy_rect, difference_blit } from '../../libtextmode/surface.ts';
import type { Surface } from '../../libtextmode/surface.ts';
import type { Block } from '../../libtextmode/types.ts';
import type { CursorPosition } from '../model/types.ts';
import type { KeyboardEvents } from '../input/keyboard.ts';
import type { UndoHistory } from '../model/undo.ts';

export const modes = { EDITING: 0, SELECTION: 1, OPERATION: 2 } as const;
export type CursorMode = (typeof modes)[keyof typeof modes];

export const MAX_SCROLL_MARGIN = 16;
const BAR_HEIGHT = 2;

/** The cursor's own drawing surface on the view's editing layer. */
export interface CursorSurface {
  /** Puts the surface on the editing layer / takes it off. */
  attach(): void;
  detach(): void;
  /** Position and size in canvas pixels. */
  place(left: number, top: number, width: number, height: number): void;
  /** The box look: a one-pixel frame alternating grey (170, 170, 170) and black every 0.15 s. */
  set_box(on: boolean): void;
  /** The 2-pixel dashed border of a selection or of a floating block, drawn outside the placed size;
   * `undefined` removes it. */
  set_frame?(look: FrameLook | undefined): void;
  /** Shows this picture with its top-left at (left, top) of the surface (default its corner);
   * `undefined` clears it. A picture may cover only part of the surface. */
  paint(picture: Surface | undefined, left?: number, top?: number): void;
}

export type FrameLook = 'selection' | 'operation';

/** What the selection and the floating block do where the cursor behaves differently from editing:
 * each mode other than editing is its own state object (see selection.ts). */
export interface CursorModeState {
  /** After `x` and `y` were set by `move_to`: place the surface and tell the collaborators. */
  moved(x: number, y: number): void;
  draw(): void;
  /** Handles the key in this mode; returns false to let the cursor do its usual movement. */
  end_of_row?(): boolean;
  delete_key?(): void;
  /** The document was rendered again (a new font size, a smaller canvas). */
  rendered?(): void;
  /** The mode is left for editing. */
  leave(): void;
}

/** The scrolled view, in canvas pixels (zoom divided out). */
export interface CursorView {
  readonly scroll_left: number;
  readonly scroll_top: number;
  readonly visible_width: number;
  readonly visible_height: number;
  /** Scrolls there; the view clamps the offsets to its scroll range. */
  scroll_to(left: number, top: number): void;
  /** Follows the user's own scrolling (the floating block draws the part in view); returns the
   * unsubscriber. */
  on_scroll?(fn: () => void): () => void;
}

/** The members of the editable document the cursor uses. */
export interface CursorDoc {
  readonly columns: number;
  readonly rows: number;
  readonly render: RenderObject | undefined;
  readonly undo_history: Pick<UndoHistory, 'on'>;
  on(name: 'render', fn: () => void): () => void;
  at(x: number, y: number): Block | undefined;
  start_undo(): void;
  change_data(x: number, y: number, code: number, fg: number, bg: number, prev?: CursorPosition, post?: CursorPosition): void;
  clear_at(x: number, y: number, prev?: CursorPosition, post?: CursorPosition): void;
  insert_row(y: number): void;
  delete_row(y: number): void;
  insert_column(x: number): void;
  delete_column(x: number): void;
  scroll_canvas_up(): void;
  scroll_canvas_down(): void;
  scroll_canvas_left(): void;
  scroll_canvas_right(): void;
  erase_line(y: number): void;
  erase_to_start_of_line(x: number, y: number): void;
  erase_to_end_of_line(x: number, y: number): void;
  erase_column(x: number): void;
  erase_to_start_of_column(x: number, y: number): void;
  erase_to_end_of_column(x: number, y: number): void;
  left_justify_line(y: number): void;
  right_justify_line(y: number): void;
  center_line(y: number): void;
}

export interface CursorServices {
  doc: CursorDoc;
  surface: CursorSurface;
  view: CursorView;
  palette: { fg: number; bg: number };
  keyboard: { readonly insert_mode: boolean; readonly overwrite_mode: boolean; on: EventSource<KeyboardEvents>['on'] };
  toolbar: { f_key(num: number): number; on(name: 'key_typed', fn: (code: number) => void): () => void };
  /** The status bar's "Ln"/"Col" read-out (1-based column and row). */
  status: { cursor_position(column: number, row: number): void };
  /** The collaboration connection while the document is connected. */
  connection(): { cursor(x: number, y: number): void; hide_cursor(): void } | undefined;
}

/** The editing commands of the Edit menu that work on the cursor's row or column. */
export type LineCommand =
  | 'left_justify_line' | 'right_justify_line' | 'center_line'
  | 'erase_line' | 'erase_to_start_of_line' | 'erase_to_end_of_line'
  | 'erase_column' | 'erase_to_start_of_column' | 'erase_to_end_of_column';

function clamp(v: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, v));
}

/** The scroll margin preference: an integer 0–16, given as a number or its text; else undefined. */
export function parse_scroll_margin(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_SCROLL_MARGIN ? n : undefined;
}

/** The cursor's picture for cell (x, y): the cell's two bottom pixel rows inverted against white, and
 * nothing above them, so only a 2-pixel underline in the inverse colours of the cell shows. */
export function underline_picture(render: RenderObject, x: number, y: number): Surface {
  const font = render.font;
  const w = font.width;
  const h = font.height;
  const picture = create_surface(w, h);
  const band = render.ice_color_collection[Math.floor(y / render.maximum_rows)];
  if (band) copy_rect(band, x * w, (y % render.maximum_rows) * h, w, h, picture, 0, 0);
  difference_blit(font.cursor, 0, 0, w, BAR_HEIGHT, picture, 0, h - BAR_HEIGHT);
  picture.data.fill(0, 0, (h - BAR_HEIGHT) * w * 4);
  delete picture.dirty;
  return picture;
}

export class Cursor {
  readonly modes = modes;
  mode: CursorMode = modes.EDITING;
  x = 0;
  y = 0;
  hidden = true;
  flashing = false;
  selection = { sx: 0, sy: 0, dx: 0, dy: 0 };
  scroll_document_with_cursor = false;
  scroll_margin = 0;
  width = 8;
  height = 16;
  /** The selection and floating-block states, once the selection commands are attached. */
  private readonly mode_states = new Map<CursorMode, CursorModeState>();

  constructor(private readonly s: CursorServices) {}

  /** Gives the selection (or the floating block) mode its behaviour. */
  use_mode_state(mode: CursorMode, state: CursorModeState): void {
    this.mode_states.set(mode, state);
  }

  private get state(): CursorModeState | undefined {
    return this.mode === modes.EDITING ? undefined : this.mode_states.get(this.mode);
  }

  /** The surface the cursor draws on (the selection states draw their looks on it too). */
  get surface(): CursorSurface {
    return this.s.surface;
  }

  /** The view the cursor scrolls. */
  get view(): CursorView {
    return this.s.view;
  }

  /** Follows the keyboard, the toolbar's F-key glyphs, the undo history and the document's renders. */
  subscribe(): () => void {
    const { keyboard: k, toolbar, doc } = this.s;
    const off = [
      k.on('left', () => this.when_shown(() => this.left())),
      k.on('right', () => this.when_shown(() => this.right())),
      k.on('up', () => this.when_shown(() => this.up())),
      k.on('down', () => this.when_shown(() => this.down())),
      k.on('page_up', () => this.when_shown(() => this.page_up())),
      k.on('page_down', () => this.when_shown(() => this.page_down())),
      k.on('tab', () => this.when_shown(() => this.tab())),
      k.on('reverse_tab', () => this.when_shown(() => this.reverse_tab())),
      k.on('start_of_row', () => this.when_shown(() => this.start_of_row())),
      k.on('end_of_row', () => this.when_shown(() => this.end_of_row())),
      k.on('new_line', () => this.new_line()),
      k.on('key_typed', (code) => this.key_typed(code)),
      k.on('f_key', (num) => this.f_key(num)),
      k.on('backspace', () => this.backspace()),
      k.on('delete_key', () => this.delete_key()),
      k.on('insert_row', () => this.insert_row()),
      k.on('delete_row', () => this.delete_row()),
      k.on('insert_column', () => this.insert_column()),
      k.on('delete_column', () => this.delete_column()),
      toolbar.on('key_typed', (code) => this.key_typed(code)),
      doc.undo_history.on('move_to', (x, y) => {
        if (this.editing) this.move_to(x, y);
      }),
      doc.on('render', () => this.rendered()),
    ];
    return () => off.forEach((fn) => fn());
  }

  /** Shown and in editing mode: where typing and the editing commands apply. */
  get editing(): boolean {
    return !this.hidden && this.mode === modes.EDITING;
  }

  private when_shown(fn: () => void): void {
    if (!this.hidden) fn();
  }

  private get position(): CursorPosition {
    return { x: this.x, y: this.y };
  }

  // ---- movement ------------------------------------------------------------------------------

  /** With "Scroll Document With Cursor" the view moves by the same amount as the cursor. */
  private scroll_with(columns: number, rows: number): void {
    if (!this.scroll_document_with_cursor) return;
    const v = this.s.view;
    v.scroll_to(v.scroll_left + columns * this.width, v.scroll_top + rows * this.height);
  }

  private last_column(): number {
    return Math.max(0, this.s.doc.columns - 1);
  }

  private last_row(): number {
    return Math.max(0, this.s.doc.rows - 1);
  }

  left(): void {
    this.scroll_with(-1, 0);
    this.move_to(clamp(this.x - 1, 0, this.last_column()), this.y);
  }

  right(): void {
    this.scroll_with(1, 0);
    this.move_to(clamp(this.x + 1, 0, this.last_column()), this.y);
  }

  up(): void {
    this.scroll_with(0, -1);
    this.move_to(this.x, clamp(this.y - 1, 0, this.last_row()));
  }

  down(): void {
    this.scroll_with(0, 1);
    this.move_to(this.x, clamp(this.y + 1, 0, this.last_row()));
  }

  /** Rows that fit in the view. */
  private page(): number {
    return Math.floor(this.s.view.visible_height / this.height);
  }

  page_up(): void {
    const n = this.page();
    this.scroll_with(0, -n);
    this.move_to(this.x, clamp(this.y - n, 0, this.last_row()));
  }

  page_down(): void {
    const n = this.page();
    this.scroll_with(0, n);
    this.move_to(this.x, clamp(this.y + n, 0, this.last_row()));
  }

  tab(): void {
    this.scroll_with(8, 0);
    this.move_to(clamp(this.x + 8, 0, this.last_column()), this.y);
  }

  reverse_tab(): void {
    this.scroll_with(-8, 0);
    this.move_to(clamp(this.x - 8, 0, this.last_column()), this.y);
  }

  start_of_row(): void {
    this.move_to(0, this.y);
  }

  end_of_row(): void {
    if (this.state?.end_of_row?.()) return;
    this.move_to(this.last_column(), this.y);
  }

  new_line(): void {
    if (!this.editing) return;
    if (this.insert_mode && this.y < this.s.doc.rows - 1) this.s.doc.insert_row(this.y + 1);
    this.scroll_with(-this.x, 1);
    this.move_to(0, clamp(this.y + 1, 0, this.last_row()));
  }

  move_to(x: number, y: number, scroll = true): void {
    this.x = x;
    this.y = y;
    if (this.mode === modes.EDITING) {
      this.s.surface.place(x * this.width, y * this.height, this.width, this.height);
      // A hidden cursor has been withdrawn from the collaborators (HIDE_CURSOR); it reappears on `show`.
      if (!this.hidden) this.s.connection()?.cursor(x, y);
    } else {
      this.state?.moved(x, y);
    }
    this.draw();
    this.s.status.cursor_position(x + 1, y + 1);
    if (scroll) this.scroll_to_cursor();
  }

  /** Keeps `scroll_margin` rows and columns of context between the cursor and the view's edges. */
  scroll_to_cursor(): void {
    const v = this.s.view;
    const m = this.scroll_margin;
    const { width: w, height: h } = this;
    let top = v.scroll_top;
    let left = v.scroll_left;
    if (top + h * m > h * this.y) top = h * this.y - h * m;
    else if (top + v.visible_height < h * (this.y + m + 1) + 1) top = h * (this.y + m + 1) + 1 - v.visible_height;
    if (left + w * m > w * this.x) left = w * this.x - w * m;
    else if (left + v.visible_width - 2 < w * (this.x + m + 1) + 1) left = w * (this.x + m + 1) + 1 - v.visible_width + 2;
    if (top !== v.scroll_top || left !== v.scroll_left) v.scroll_to(left, top);
  }

  // ---- typing --------------------------------------------------------------------------------

  private get insert_mode(): boolean {
    return this.s.keyboard.insert_mode;
  }

  key_typed(code: number): void {
    if (!this.editing) return;
    const doc = this.s.doc;
    doc.start_undo();
    const prev = this.position;
    if (this.insert_mode) {
      for (let col = doc.columns - 1; col > this.x; col--) {
        const left = doc.at(col - 1, this.y);
        if (left) doc.change_data(col, this.y, left.code, left.fg, left.bg);
      }
    }
    const column = this.x;
    if (!this.s.keyboard.overwrite_mode) this.right();
    doc.change_data(column, this.y, code, this.s.palette.fg, this.s.palette.bg, prev, this.position);
    this.draw();
  }

  f_key(num: number): void {
    if (!this.editing) return;
    this.key_typed(this.s.toolbar.f_key(num));
  }

  backspace(): void {
    if (!this.editing || this.x === 0) return;
    const doc = this.s.doc;
    doc.start_undo();
    const prev = this.position;
    this.left();
    doc.clear_at(prev.x - 1, prev.y, prev, this.position);
    this.draw();
  }

  delete_key(): void {
    if (!this.hidden && this.mode !== modes.EDITING) return this.state?.delete_key?.();
    if (!this.editing) return;
    const doc = this.s.doc;
    doc.start_undo();
    for (let col = this.x; col < doc.columns - 1; col++) {
      const right = doc.at(col + 1, this.y);
      if (right) doc.change_data(col, this.y, right.code, right.fg, right.bg);
    }
    doc.clear_at(doc.columns - 1, this.y, this.position, this.position);
    this.draw();
  }

  // ---- rows, columns, erasing, justification -------------------------------------------------

  // The cell under the cursor moves away with the row or column, so the cursor's picture is redrawn.

  insert_row(): void {
    if (!this.editing) return;
    this.s.doc.insert_row(this.y);
    this.draw();
  }

  delete_row(): void {
    if (!this.editing) return;
    this.s.doc.delete_row(this.y);
    this.draw();
  }

  insert_column(): void {
    if (!this.editing) return;
    this.s.doc.insert_column(this.x);
    this.draw();
  }

  delete_column(): void {
    if (!this.editing) return;
    this.s.doc.delete_column(this.x);
    this.draw();
  }

  scroll_canvas(direction: 'up' | 'down' | 'left' | 'right'): void {
    if (!this.editing) return;
    const doc = this.s.doc;
    if (direction === 'up') doc.scroll_canvas_up();
    else if (direction === 'down') doc.scroll_canvas_down();
    else if (direction === 'left') doc.scroll_canvas_left();
    else doc.scroll_canvas_right();
    this.draw();
  }

  /** The Edit menu's justify and erase commands for the cursor's row or column; each is one undo step. */
  line_command(command: LineCommand): void {
    if (!this.editing) return;
    const { doc } = this.s;
    const { x, y } = this;
    switch (command) {
      case 'left_justify_line': doc.left_justify_line(y); break;
      case 'right_justify_line': doc.right_justify_line(y); break;
      case 'center_line': doc.center_line(y); break;
      case 'erase_line': doc.erase_line(y); break;
      case 'erase_to_start_of_line': doc.erase_to_start_of_line(x, y); break;
      case 'erase_to_end_of_line': doc.erase_to_end_of_line(x, y); break;
      case 'erase_column': doc.erase_column(x); break;
      case 'erase_to_start_of_column': doc.erase_to_start_of_column(x, y); break;
      case 'erase_to_end_of_column': doc.erase_to_end_of_column(x, y); break;
    }
    this.draw();
  }

  /** "Use Attribute Under Cursor": the cell's colours become the current colours. */
  use_attribute_under_cursor(): void {
    if (this.hidden) return;
    const cell = this.s.doc.at(this.x, this.y);
    if (!cell) return;
    this.s.palette.fg = cell.fg;
    this.s.palette.bg = cell.bg;
  }

  // ---- look and visibility -------------------------------------------------------------------

  set_scroll_margin(value: unknown): void {
    const m = parse_scroll_margin(value);
    if (m !== undefined) this.scroll_margin = m;
  }

  /** Back to the ordinary cursor; the selection modes put it back on their anchor. */
  start_editing_mode(): void {
    if (this.mode === modes.SELECTION) {
      this.x = this.selection.sx;
      this.y = this.selection.sy;
    }
    const left = this.state;
    this.mode = modes.EDITING;
    left?.leave();
    this.s.surface.set_box(this.flashing);
    this.move_to(this.x, this.y, false);
  }

  show(): void {
    if (!this.hidden) return;
    this.s.surface.attach();
    this.hidden = false;
    this.draw();
    this.s.connection()?.cursor(this.x, this.y);
  }

  hide(): void {
    if (this.hidden) return;
    this.s.surface.detach();
    this.hidden = true;
    this.s.connection()?.hide_cursor();
  }

  set_flashing(value: boolean): void {
    if (value === this.flashing) return;
    this.flashing = value;
    if (value) this.s.surface.paint(undefined);
    this.s.surface.set_box(value);
    this.draw();
  }

  resize_to_font(): void {
    const font = this.s.doc.render?.font;
    if (font) {
      this.width = font.width;
      this.height = font.height;
    }
    this.move_to(this.x, this.y, false);
  }

  draw(): void {
    if (this.mode !== modes.EDITING) return this.state?.draw();
    const render = this.s.doc.render;
    if (this.flashing || !render || !this.s.doc.at(this.x, this.y)) {
      this.s.surface.paint(undefined);
      return;
    }
    this.s.surface.paint(underline_picture(render, this.x, this.y));
  }

  /** After every render: the font may have changed size and the canvas may have shrunk. */
  private rendered(): void {
    const font = this.s.doc.render?.font;
    if (font) {
      this.width = font.width;
      this.height = font.height;
    }
    this.state?.rendered?.();
    // Only a shown cursor pulls the view along: a brush user who scrolled away keeps the view.
    this.move_to(Math.min(this.x, this.last_column()), Math.min(this.y, this.last_row()), !this.hidden);
  }
}

export interface SelectToolHooks {
  /** The status bar shows the cursor position (true) or the canvas size (false). */
  show_cursor_position(on: boolean): void;
  /** The menu's editing shortcuts follow the select tool. */
  enable_editing_shortcuts(on: boolean): void;
}

/** The select tool owns the cursor's visibility: starting it shows the cursor in editing mode and the
 * F-key panel; any other tool hides the cursor, leaving its mode for the next start. */
export function follow_select_tool(
  tools: { on(name: 'start', fn: (mode: number) => void): () => void },
  cursor: Cursor,
  toolbar: { show_select(): void },
  hooks: SelectToolHooks,
  select_mode = 0,
): () => void {
  return tools.on('start', (mode) => {
    if (mode === select_mode) {
      hooks.show_cursor_position(true);
      hooks.enable_editing_shortcuts(true);
      cursor.start_editing_mode();
      cursor.show();
      toolbar.show_select();
    } else {
      hooks.show_cursor_position(false);
      hooks.enable_editing_shortcuts(false);
      cursor.hide();
    }
  });
}
