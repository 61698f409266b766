// The text cursor's shared words: its modes and states, the commands it carries, the services it is
// given and what its states use of it. The cursor (cursor.ts) and its states (cursor_states.ts,
// selection.ts) both import them from here, so that none of those files has to import another in a circle.
import type { RenderObject } from '../../../libtextmode/render/canvas.ts';
import type { Surface } from '../../../libtextmode/pixels/surface.ts';
import type { Block } from '../../../libtextmode/cells/types.ts';
import type { CursorPosition } from '../../model/types.ts';
import type { KeyAction } from '../../input/keyboard.ts';
import type { PointerDown, PointerDrag, PointerMove } from '../../input/mouse.ts';
import type { UndoHistory } from '../../model/undo.ts';
import type { ToolbarPanel } from '../frame.ts';

export const cursor_modes = { EDITING: 0, SELECTION: 1, OPERATION: 2 } as const;
export type CursorMode = (typeof cursor_modes)[keyof typeof cursor_modes];

/** The Edit menu's commands that act at the cursor. */
export type CursorCommand =
  | LineCommand
  | 'insert_row' | 'delete_row' | 'insert_column' | 'delete_column'
  | 'scroll_canvas_up' | 'scroll_canvas_down' | 'scroll_canvas_left' | 'scroll_canvas_right'
  | 'use_attribute_under_cursor';

export interface CursorState {
  readonly mode: CursorMode;
  on_enter?(): void;
  on_exit?(): void;
  on_key?(action: KeyAction): void;
  /** An undo or redo put back a keystroke that recorded where the cursor was. */
  on_undo_move?(x: number, y: number): void;
  on_command?(command: CursorCommand): void;
  on_pointer_down?(e: PointerDown): void;
  on_pointer_drag?(e: PointerDrag): void;
  on_pointer_move?(e: PointerMove): void;
  /** Escape during a drag. */
  on_cancel?(): void;
  /** After `move_to` set `x` and `y` in this state: place the surface and tell the collaborators. */
  moved?(x: number, y: number): void;
  /** The cursor's picture in this state (editing draws the underline itself). */
  draw?(): void;
  /** The document was rendered again (a new font, a smaller canvas). */
  rendered?(): void;
  /** End: handled by the state instead of the usual move to the last column. */
  end_of_row?(): boolean;
}

/** The selection and block commands as the states reach them; block_commands.ts attaches them to the
 * cursor. The clipboard ones report their own failures. */
export interface CursorBlocks {
  start_selection_mode(): void;
  start_editing_mode(): void;
  deselect(): void;
  erase(): void;
  place(): void;
  copy_key(): void;
  cut_key(): void;
  paste_key(): void;
  /** A press starts a shape gesture of the mouse (a drag may follow and mark a selection). */
  record_start(): void;
}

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
  readonly c64_background?: number | undefined;
  readonly undo_history: Pick<UndoHistory, 'on'>;
  on(name: 'render', fn: () => void): () => void;
  at(x: number, y: number): Block | undefined;
  start_undo(): void;
  change_data(x: number, y: number, code: number, fg: number, bg: number, prev?: CursorPosition, post?: CursorPosition): void;
  /** A whole cell, true colours included (cells that typing moves along the row). */
  change_cell(x: number, y: number, cell: Block): void;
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

export interface SelectToolHooks {
  /** The status bar shows the cursor position (true) or the canvas size (false). */
  show_cursor_position(on: boolean): void;
  /** The menu's editing shortcuts follow the select tool. */
  enable_editing_shortcuts(on: boolean): void;
}

export interface CursorServices {
  doc: CursorDoc;
  surface: CursorSurface;
  view: CursorView;
  /** The colour selection; Escape while typing opens its attribute picker, as it does with every tool. */
  palette: { fg: number; bg: number; select_attribute(): unknown };
  keyboard: { readonly insert_mode: boolean; readonly overwrite_mode: boolean };
  toolbar: { f_key(num: number): number; show_tool_panel(panel: ToolbarPanel): void };
  select_tool: SelectToolHooks;
  /** The status bar's "Ln"/"Col" read-out (1-based column and row), and its size read-out: a
   * selection's size, or the canvas size again. */
  status: { cursor_position(column: number, row: number): void; selection_size?(columns: number, rows: number): void; canvas_size?(): void };
  /** The collaboration connection while the document is connected. */
  connection(): CursorConnection | undefined;
}

/** What the cursor tells the collaborators: where it is, its selection's moving corner, its floating
 * block's position, and that it is hidden. */
export interface CursorConnection {
  cursor(x: number, y: number): void;
  hide_cursor(): void;
  selection?(x: number, y: number): void;
  operation?(x: number, y: number): void;
}

/** The editing commands of the Edit menu that work on the cursor's row or column. */
export type LineCommand =
  | 'left_justify_line' | 'right_justify_line' | 'center_line'
  | 'erase_line' | 'erase_to_start_of_line' | 'erase_to_end_of_line'
  | 'erase_column' | 'erase_to_start_of_column' | 'erase_to_end_of_column';

/** What the states use of the cursor that holds them (the `Cursor` implements it): its place, its
 * selection, its current state and block commands, its movement and its picture. */
export interface CursorHost {
  x: number;
  y: number;
  readonly width: number;
  readonly height: number;
  readonly hidden: boolean;
  readonly position: CursorPosition;
  selection: { sx: number; sy: number; dx: number; dy: number };
  readonly state: CursorState;
  readonly blocks: CursorBlocks | undefined;
  readonly surface: CursorSurface;
  readonly view: CursorView;
  move_to(x: number, y: number, scroll?: boolean): void;
  scroll_with(columns: number, rows: number): void;
  draw(): void;
  left(): void;
  right(): void;
  up(): void;
  down(): void;
  page_up(): void;
  page_down(): void;
  tab(): void;
  reverse_tab(): void;
  start_of_row(): void;
  end_of_row(): void;
}
