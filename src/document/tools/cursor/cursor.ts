// The text cursor: one cell that moves with the cursor keys, types characters and F-key characters in the
// current colours, deletes, and carries the row, column, erase and justify commands. It is the select
// tool: shown while that tool is active, hidden otherwise. What a key does depends on the cursor's state
// (editing, selecting, moving a block; cursor_states.ts). Its picture (a 2-pixel underline in difference
// blending, or a flashing box) is drawn through a small surface interface that the view places on its
// editing layer; the view's scrolling and the status bar come in as services, so every rule runs in Node.
import { SubscriptionStore } from '../../../libtextmode/events.ts';
import { tile_surface } from '../../../libtextmode/render/canvas.ts';
import type { RenderObject } from '../../../libtextmode/render/canvas.ts';
import { create_surface, copy_rect, difference_blit } from '../../../libtextmode/pixels/surface.ts';
import type { Surface } from '../../../libtextmode/pixels/surface.ts';
import type { CursorPosition } from '../../model/types.ts';
import type { KeyAction } from '../../input/keyboard.ts';
import { tool_ids } from '../frame.ts';
import type { Tool, ToolDeclaration } from '../frame.ts';
import { EditingState, HIDDEN } from './cursor_states.ts';
import { cursor_modes } from './cursor_types.ts';
import type {
  CursorBlocks, CursorCommand, CursorHost, CursorMode, CursorServices, CursorState, CursorSurface, CursorView, LineCommand,
} from './cursor_types.ts';
import { FloatingState, SelectingState } from './selection.ts';
import type { PointerDown, PointerDrag, PointerMove } from '../../input/mouse.ts';

// The cursor's words are shared with its states through cursor_types.ts; its callers keep importing them
// from the cursor.
export { cursor_modes };
export type {
  CursorConnection, CursorDoc, CursorMode, CursorServices, CursorState, CursorSurface, CursorView, FrameLook, LineCommand,
  SelectToolHooks,
} from './cursor_types.ts';

export const SELECT_TOOL: ToolDeclaration = { id: tool_ids.SELECT, button: 'select_mode', panel: 'select', menu: 'keyboard_mode' };

export const MAX_SCROLL_MARGIN = 16;
const BAR_HEIGHT = 2;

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
  const columns = render.bands.tile_columns;
  const tile = tile_surface(render, 'ice', Math.floor(y / render.maximum_rows), Math.floor(x / columns));
  if (tile) copy_rect(tile, (x % columns) * w, (y % render.maximum_rows) * h, w, h, picture, 0, 0);
  difference_blit(font.cursor, 0, 0, w, BAR_HEIGHT, picture, 0, h - BAR_HEIGHT);
  picture.data.fill(0, 0, (h - BAR_HEIGHT) * w * 4);
  delete picture.dirty;
  return picture;
}

export class Cursor implements Tool, CursorHost {
  readonly declaration = SELECT_TOOL;
  readonly modes = cursor_modes;
  readonly editing: CursorState;
  readonly selecting: SelectingState;
  readonly moving: FloatingState;
  /** The selection and block commands, once they are attached (block_commands.ts). */
  blocks: CursorBlocks | undefined;
  /** The cursor's state; kept while the cursor is hidden, back to editing when the select tool starts. */
  state: CursorState;
  /** Where keys and commands go: the state while shown, `HIDDEN` otherwise. */
  private receiver: CursorState = HIDDEN;
  x = 0;
  y = 0;
  hidden = true;
  flashing = false;
  selection = { sx: 0, sy: 0, dx: 0, dy: 0 };
  scroll_document_with_cursor = false;
  scroll_margin = 0;
  width = 8;
  height = 16;

  constructor(private readonly s: CursorServices) {
    this.editing = new EditingState(this, s);
    this.selecting = new SelectingState(this, s);
    this.moving = new FloatingState(this, s);
    this.state = this.editing;
  }

  get mode(): CursorMode {
    return this.state.mode;
  }

  /** Follows the undo history and the document's renders for the window's whole life. */
  subscribe(): () => void {
    const store = new SubscriptionStore();
    store.add(this.s.doc.undo_history.on('move_to', (x, y) => this.receiver.on_undo_move?.(x, y)));
    store.add(this.s.doc.on('render', () => this.rendered()));
    return () => store.dispose();
  }

  /** Leaves the current state for `next`. */
  enter(next: CursorState): void {
    if (next === this.state) return;
    this.state.on_exit?.();
    this.state = next;
    if (!this.hidden) this.receiver = next;
    next.on_enter?.();
  }

  // ---- the select tool -----------------------------------------------------------------------

  /** The select tool starts: the status bar shows the cursor position, the editing shortcuts come on,
   * the cursor is shown in editing mode and the toolbar shows the F-key panel. */
  on_enter(): void {
    const hooks = this.s.select_tool;
    hooks.show_cursor_position(true);
    hooks.enable_editing_shortcuts(true);
    this.start_editing_mode();
    this.show();
    this.s.toolbar.show_tool_panel(this.declaration.panel);
  }

  /** Another tool starts: the cursor is hidden and its state kept for the next start. */
  on_exit(): void {
    const hooks = this.s.select_tool;
    hooks.show_cursor_position(false);
    hooks.enable_editing_shortcuts(false);
    this.hide();
  }

  on_key(action: KeyAction): void {
    this.receiver.on_key?.(action);
  }

  on_pointer_down(e: PointerDown): void {
    this.receiver.on_pointer_down?.(e);
  }

  on_pointer_drag(e: PointerDrag): void {
    this.receiver.on_pointer_drag?.(e);
  }

  on_pointer_move(e: PointerMove): void {
    this.receiver.on_pointer_move?.(e);
  }

  /** Escape during a drag that marks a selection. */
  on_cancel(): void {
    this.receiver.on_cancel?.();
  }

  /** The surface the cursor draws on (the block states draw their looks on it too). */
  get surface(): CursorSurface {
    return this.s.surface;
  }

  /** The view the cursor scrolls. */
  get view(): CursorView {
    return this.s.view;
  }

  /** The Edit menu's commands at the cursor; they do nothing while the cursor is hidden or in a state
   * that has no use for them. */
  command(command: CursorCommand): void {
    this.receiver.on_command?.(command);
  }

  insert_row(): void {
    this.command('insert_row');
  }

  delete_row(): void {
    this.command('delete_row');
  }

  insert_column(): void {
    this.command('insert_column');
  }

  delete_column(): void {
    this.command('delete_column');
  }

  scroll_canvas(direction: 'up' | 'down' | 'left' | 'right'): void {
    this.command(`scroll_canvas_${direction}`);
  }

  line_command(command: LineCommand): void {
    this.command(command);
  }

  use_attribute_under_cursor(): void {
    this.command('use_attribute_under_cursor');
  }

  get position(): CursorPosition {
    return { x: this.x, y: this.y };
  }

  // ---- movement ------------------------------------------------------------------------------

  /** With "Scroll Document With Cursor" the view moves by the same amount as the cursor. */
  scroll_with(columns: number, rows: number): void {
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
    if (this.state.end_of_row?.()) return;
    this.move_to(this.last_column(), this.y);
  }

  move_to(x: number, y: number, scroll = true): void {
    this.x = x;
    this.y = y;
    if (this.mode === cursor_modes.EDITING) {
      this.s.surface.place(x * this.width, y * this.height, this.width, this.height);
      // A hidden cursor has been withdrawn from the collaborators (HIDE_CURSOR); it reappears on `show`.
      if (!this.hidden) this.s.connection()?.cursor(x, y);
    } else {
      this.state.moved?.(x, y);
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

  // ---- look and visibility -------------------------------------------------------------------

  set_scroll_margin(value: unknown): void {
    const m = parse_scroll_margin(value);
    if (m !== undefined) this.scroll_margin = m;
  }

  /** Back to the ordinary cursor; the selection modes put it back on their anchor. */
  start_editing_mode(): void {
    if (this.state === this.selecting) {
      this.x = this.selection.sx;
      this.y = this.selection.sy;
    }
    this.enter(this.editing);
    this.s.surface.set_box(this.flashing);
    this.move_to(this.x, this.y, false);
  }

  show(): void {
    if (!this.hidden) return;
    this.s.surface.attach();
    this.hidden = false;
    this.receiver = this.state;
    this.draw();
    this.s.connection()?.cursor(this.x, this.y);
  }

  hide(): void {
    if (this.hidden) return;
    this.s.surface.detach();
    this.hidden = true;
    this.receiver = HIDDEN;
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
    if (this.mode !== cursor_modes.EDITING) return this.state.draw?.();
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
    this.state.rendered?.();
    // Only a shown cursor pulls the view along: a brush user who scrolled away keeps the view.
    this.move_to(Math.min(this.x, this.last_column()), Math.min(this.y, this.last_row()), !this.hidden);
  }
}
