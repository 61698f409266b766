// The selection and block commands of the select tool ("Keyboard Mode"): entering and leaving the
// selection and the floating block (the cursor's `SELECTION` and `OPERATION` states, selection.ts),
// fill, erase, the clipboard, moving and copying a block, stamping and placing it in one of three
// styles, turning and flipping it, centring, cropping into a new document window, importing a file as
// a floating block and exporting the selection to a file. Which command is reachable in which state
// is the menus' business (their state table); the commands that have a mode of their own test it here.
import { flip_x, flip_y, get_all_blocks, merge_blocks, rotate } from '../../../libtextmode/cells/blocks.ts';
import { cells_to_blocks } from '../../../libtextmode/cells/cells.ts';
import type { GetBlocksOptions } from '../../../libtextmode/cells/blocks.ts';
import { new_document } from '../../../libtextmode/cells/records.ts';
import type { Blocks, DocumentRecord } from '../../../libtextmode/cells/types.ts';
import type { NewDocumentFields } from '../../../protocol/window_messages.ts';
import { cursor_modes as modes } from './cursor_types.ts';
import type { CursorBlocks } from './cursor_types.ts';
import type { Cursor } from './cursor.ts';
import type { BlockClipboard } from './clipboard.ts';
import { reorientate_selection } from './selection.ts';
import type { Rect } from './selection.ts';
import { readable_filter_extensions, save_filters } from '../../../libtextmode/formats/registry.ts';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The art files the editor reads: the open dialog and Import offer the same. */
export const IMPORT_FILTERS: readonly FileFilter[] = [
  { name: 'TextArt', extensions: readable_filter_extensions() },
  { name: 'All Files', extensions: ['*'] },
];

/** The art formats written: the format registry's save filters. */
export const EXPORT_FILTERS: readonly FileFilter[] = save_filters();

/** What the commands read and write of the editable document. */
export interface BlockDoc {
  readonly columns: number;
  readonly rows: number;
  readonly file: string | undefined;
  readonly undo_history: { mark(id: string): void; has_mark(id: string): boolean; release_mark(id: string): void; bail_to_mark(id: string): boolean };
  /** The document record (title, author, group, date, palette, font, spacing, iCE colours for crop). */
  readonly doc: DocumentRecord;
  get_blocks(sx: number, sy: number, dx: number, dy: number, options?: GetBlocksOptions): Blocks;
  place(blocks: Blocks, dx: number, dy: number, same_chunk?: boolean): void;
  erase(sx: number, sy: number, dx: number, dy: number): void;
  fill(sx: number, sy: number, dx: number, dy: number, colour: number): void;
}

export interface BlockConnection {
  selection(x: number, y: number): void;
  operation(x: number, y: number): void;
  paste_as_selection(blocks: Blocks): void;
  rotate(): void;
  flip_x(): void;
  flip_y(): void;
}

/** The menu's state requests the block modes send (the menus' state table acts on them). */
export type BlockMenuRequest =
  | { kind: 'editing_on' | 'selecting' | 'floating_block' }
  | { kind: 'operation_checks'; transparent?: boolean; over?: boolean; underneath?: boolean };

/** The files and windows the import, export and crop commands reach through the window. */
export interface BlockFiles {
  /** The chosen paths; empty when cancelled. */
  open_dialog(filters: readonly FileFilter[]): Promise<string[]>;
  save_dialog(o: { current_file?: string; extension: string; filters: readonly FileFilter[] }): Promise<string | undefined>;
  read_document(path: string): Promise<DocumentRecord>;
  write_document(record: DocumentRecord, path: string): Promise<void>;
  /** Asks the application for a new document window holding these fields. */
  new_document(fields: NewDocumentFields): Promise<void>;
}

export interface BlockServices {
  doc: BlockDoc;
  cursor: Cursor;
  connection(): BlockConnection | undefined;
  clipboard: BlockClipboard;
  palette: { readonly fg: number };
  mouse: { record_start(): void };
  /** The touch bar's set for editing, a selection or a floating block. */
  touch_bar(bar: 'editing' | 'selection' | 'operation'): void;
  /** A clipboard key whose command failed (the page may not read the clipboard). */
  failed?(e: unknown): void;
  menu(request: BlockMenuRequest): void;
  files: BlockFiles;
  /** The select tool: whether it is active, and starting it. */
  select_tool: { readonly active: boolean; start(): void };
  /** Runs work on `cells` cells that may hold the window for a while (the window puts its note up
   * first, so the work may start later); without it the work runs at once. */
  long_action?(kind: 'paste', cells: number, work: () => void): Promise<void>;
}

/** The undo mark of a lifted move, which Deselect goes back to. */
export const MOVE_MARK = 'move_block';

export class BlockCommands implements CursorBlocks {
  /** The rectangle a floating block was lifted from; none for a pasted or imported block. */
  private lifted_from: Rect | undefined;

  constructor(private readonly s: BlockServices) {
    s.cursor.blocks = this;
  }

  private get floating() {
    return this.s.cursor.moving;
  }

  private get cursor(): Cursor {
    return this.s.cursor;
  }

  get mode(): number {
    return this.cursor.mode;
  }

  /** The floating block, while there is one. */
  get operation_blocks(): Blocks | undefined {
    return this.mode === modes.OPERATION ? this.floating.blocks : undefined;
  }

  private get rect(): Rect {
    return reorientate_selection(this.cursor.selection);
  }

  // ---- entering and leaving the modes ---------------------------------------------------------

  /** Anchors a selection at the cursor cell; the next `move_to` moves its corner. */
  start_selection_mode(): void {
    const c = this.cursor;
    c.selection = { sx: c.x, sy: c.y, dx: c.x, dy: c.y };
    c.enter(c.selecting);
    this.s.menu({ kind: 'selecting' });
    this.s.touch_bar('selection');
  }

  /** Shift with a movement key: only from editing; the movement that follows moves the corner. */
  start_selection(): void {
    if (this.mode === modes.EDITING && !this.cursor.hidden) this.start_selection_mode();
  }

  /** "Start Selection": a one-cell selection at the cursor. */
  start_selection_hotkey(): void {
    if (this.mode !== modes.EDITING || this.cursor.hidden) return;
    this.start_selection_mode();
    this.cursor.move_to(this.cursor.x, this.cursor.y);
  }

  /** Floats a block at the cursor cell (from editing through a selection anchored there). */
  set_operation_mode(blocks: Blocks): void {
    if (this.mode === modes.EDITING) this.start_selection_mode();
    const c = this.cursor;
    c.enter(c.moving);
    this.s.menu({ kind: 'floating_block' });
    this.s.touch_bar('operation');
    // The check marks show the block's own style (a block from the clipboard may carry one).
    if (blocks.transparent || blocks.underneath) {
      this.s.menu({ kind: 'operation_checks', over: false, transparent: blocks.transparent === true, underneath: blocks.underneath === true });
    }
    this.floating.float(blocks);
  }

  /** "Move Block" (true) or "Copy Block" (false): lifts the selection as a floating block. */
  /** `scroll` false leaves the view where it is (a copy of a selection much larger than the view). */
  start_operation_mode(is_move_operation: boolean, scroll = true): void {
    if (this.mode !== modes.SELECTION) return;
    const r = this.rect;
    const blocks = this.s.doc.get_blocks(r.sx, r.sy, r.dx, r.dy, { is_move_operation });
    this.set_operation_mode(blocks);
    this.lifted_from = r;
    this.s.connection()?.operation(r.sx, r.sy);
    if (is_move_operation) {
      // Deselect goes back here: the erase and whatever else came after the lift are taken back.
      this.s.doc.undo_history.mark(MOVE_MARK);
      this.s.doc.erase(r.sx, r.sy, r.dx, r.dy);
    }
    this.cursor.move_to(r.sx, r.sy, scroll);
  }

  start_editing_mode(): void {
    const was = this.mode;
    this.lifted_from = undefined;
    this.cursor.start_editing_mode();
    if (was !== modes.EDITING && !this.cursor.hidden) {
      this.s.menu({ kind: 'editing_on' });
      this.s.touch_bar('editing');
    }
  }

  /** Leaves the selection or the floating block; a lifted move that was never stamped is put back. */
  deselect(): void {
    if (this.mode === modes.EDITING) return;
    // A move that was never stamped puts the source back; undone past its lift already, nothing is left
    // to take back.
    if (this.mode === modes.OPERATION && this.floating.blocks?.is_move_operation) this.s.doc.undo_history.bail_to_mark(MOVE_MARK);
    this.start_editing_mode();
  }

  // ---- the selection ----------------------------------------------------------------------------

  fill(): void {
    if (this.mode !== modes.SELECTION) return;
    const r = this.rect;
    this.s.doc.fill(r.sx, r.sy, r.dx, r.dy, this.s.palette.fg);
    this.start_editing_mode();
  }

  erase(): void {
    if (this.mode !== modes.SELECTION) return;
    const r = this.rect;
    this.s.doc.erase(r.sx, r.sy, r.dx, r.dy);
    this.start_editing_mode();
  }

  select_all(): void {
    if (!this.s.select_tool.active) this.s.select_tool.start();
    if (this.mode !== modes.EDITING) this.start_editing_mode();
    const c = this.cursor;
    c.move_to(0, 0, false);
    this.start_selection_mode();
    c.move_to(Math.max(0, this.s.doc.columns - 1), Math.max(0, this.s.doc.rows - 1), false);
  }

  // ---- the clipboard ----------------------------------------------------------------------------

  copy_key(): void {
    this.report(this.copy());
  }
  cut_key(): void {
    this.report(this.cut());
  }
  paste_key(): void {
    this.report(this.paste());
  }
  record_start(): void {
    this.s.mouse.record_start();
  }

  private report(p: Promise<void>): void {
    p.catch((e: unknown) => this.s.failed?.(e));
  }

  async copy(): Promise<void> {
    if (this.mode === modes.EDITING || this.cursor.hidden) return;
    // The block goes to the clipboard and the cursor to its corner; the view stays where the user was
    // looking (after Select All the corner is the document's first row).
    if (this.mode === modes.SELECTION) this.start_operation_mode(false, false);
    const blocks = this.floating.blocks;
    this.start_editing_mode();
    if (blocks) await this.s.clipboard.copy(blocks);
  }

  async cut(): Promise<void> {
    if (this.mode === modes.EDITING || this.cursor.hidden) return;
    const r = this.mode === modes.SELECTION ? this.rect : this.lifted_from;
    const copying = this.copy();
    if (r) this.s.doc.erase(r.sx, r.sy, r.dx, r.dy);
    await copying;
  }

  async paste(): Promise<void> {
    if (this.cursor.hidden) return;
    const blocks = await this.s.clipboard.paste_blocks();
    if (blocks) await this.large_work(blocks, () => this.s.doc.place(blocks, this.cursor.x, this.cursor.y));
  }

  private async large_work(blocks: Blocks, work: () => void): Promise<void> {
    if (this.s.long_action) await this.s.long_action('paste', blocks.columns * blocks.rows, work);
    else work();
  }

  async paste_as_selection(): Promise<void> {
    if (this.cursor.hidden) return;
    const blocks = await this.s.clipboard.paste_blocks();
    if (!blocks) return;
    // A block copied while it was lifted still says so; here it was not lifted from this document, so
    // deselecting must not undo anything, and its first stamp is a step of its own.
    delete blocks.is_move_operation;
    await this.large_work(blocks, () => {
      this.s.connection()?.paste_as_selection(blocks);
      this.set_operation_mode(blocks);
    });
  }

  // ---- the floating block -----------------------------------------------------------------------

  /** Places a copy of the block (the first stamp of a move joins the lift's undo step). */
  stamp(): void {
    const b = this.operation_blocks;
    if (!b) return;
    const { x, y } = this.cursor;
    const cells = b.underneath ? merge_blocks(b, this.floating.covered_cells({ x0: 0, y0: 0, x1: b.columns - 1, y1: b.rows - 1 })) : b;
    // Once the lift has been undone there is no lift step left to join.
    const first_of_move = b.is_move_operation === true && this.s.doc.undo_history.has_mark(MOVE_MARK);
    this.s.doc.place(cells, x, y, first_of_move);
    if (first_of_move) this.s.doc.undo_history.release_mark(MOVE_MARK);
    b.is_move_operation = false;
    if (b.underneath) this.floating.draw();
  }

  place(): void {
    if (!this.operation_blocks) return;
    this.stamp();
    this.start_editing_mode();
  }

  private transform(turn: (b: Blocks) => Blocks, send: (c: BlockConnection) => void): void {
    const b = this.operation_blocks;
    if (!b) return;
    turn(b);
    this.floating.redraw_operation_blocks();
    const c = this.s.connection();
    if (c) send(c);
  }

  rotate(): void {
    this.transform(rotate, (c) => c.rotate());
  }
  flip_x(): void {
    this.transform(flip_x, (c) => c.flip_x());
  }
  flip_y(): void {
    this.transform(flip_y, (c) => c.flip_y());
  }

  center(): void {
    const b = this.operation_blocks;
    if (!b) return;
    this.cursor.move_to(Math.max(Math.floor((this.s.doc.columns - b.columns) / 2), 0), this.cursor.y);
  }

  /** The Selection menu's three style items, each with its new check state. */
  set_style(style: 'transparent' | 'over' | 'underneath', checked: boolean): void {
    const b = this.operation_blocks;
    if (!b) return;
    if (style === 'transparent') {
      b.transparent = checked;
      if (checked) b.underneath = false;
    } else if (style === 'over') {
      if (checked) b.transparent = false;
      b.underneath = !checked;
    } else {
      b.underneath = checked;
      if (checked) b.transparent = false;
    }
    const transparent = b.transparent === true;
    const underneath = b.underneath === true;
    this.s.menu({ kind: 'operation_checks', transparent, underneath, over: !transparent && !underneath });
    this.floating.redraw_operation_blocks();
  }

  // ---- documents and files ----------------------------------------------------------------------

  /** A new document window holding the selection (or the floating block) and this document's look. */
  async crop(): Promise<void> {
    if (this.mode === modes.SELECTION) this.start_operation_mode(false);
    const b = this.operation_blocks;
    if (!b) return;
    const d = this.s.doc.doc;
    const fields: NewDocumentFields = {
      title: d.title, author: d.author, group: d.group, date: d.date,
      palette: d.palette.map((c) => ({ r: c.r, g: c.g, b: c.b })),
      font_name: d.font_name, use_9px_font: d.use_9px_font, ice_colors: d.ice_colors,
      columns: b.columns, rows: b.rows, data: cells_to_blocks(b.data),
    };
    this.deselect();
    await this.s.files.new_document(fields);
  }

  /** Asks for an art file and floats the whole of it at the cursor cell. */
  async import_file(): Promise<void> {
    const [path] = await this.s.files.open_dialog(IMPORT_FILTERS);
    if (path === undefined) return;
    const record = await this.s.files.read_document(path);
    if (!this.s.select_tool.active) this.s.select_tool.start();
    this.lifted_from = undefined;
    this.set_operation_mode(get_all_blocks(record));
  }

  /** Writes the cells of the selection (in a floating state, those of the rectangle it was lifted
   * from, as they are now) to a file of its own, in the format of the chosen extension. */
  async export_file(): Promise<void> {
    if (!this.s.select_tool.active || this.mode === modes.EDITING) return;
    const r = this.rect;
    const cells = this.s.doc.get_blocks(r.sx, r.sy, r.dx, r.dy);
    const record = new_document({ columns: cells.columns, rows: cells.rows, data: cells.data });
    const current = this.s.doc.file;
    const path = await this.s.files.save_dialog({ ...(current ? { current_file: current } : {}), extension: 'ans', filters: EXPORT_FILTERS });
    if (path !== undefined) await this.s.files.write_document(record, path);
  }
}

/** The menu commands of the Selection menu and the Edit menu's clipboard items; check items pass their
 * new check state. */
export function block_command_handlers(b: BlockCommands): Readonly<Record<string, (checked?: boolean) => void | Promise<void>>> {
  return {
    select_all: () => b.select_all(),
    deselect: () => b.deselect(),
    import_selection: () => b.import_file(),
    export_selection: () => b.export_file(),
    start_selection: () => b.start_selection_hotkey(),
    move_block: () => b.start_operation_mode(true),
    copy_block: () => b.start_operation_mode(false),
    fill: () => b.fill(),
    erase: () => b.erase(),
    stamp: () => b.stamp(),
    place: () => b.place(),
    rotate: () => b.rotate(),
    flip_x: () => b.flip_x(),
    flip_y: () => b.flip_y(),
    center: () => b.center(),
    // The three styles are one choice: a style's key (or item) selects that style, also when it is the
    // style already, so a second O never turns "over" into "underneath".
    transparent: () => b.set_style('transparent', true),
    over: () => b.set_style('over', true),
    underneath: () => b.set_style('underneath', true),
    crop: () => b.crop(),
    cut: () => b.cut(),
    copy: () => b.copy(),
    paste: () => b.paste(),
    paste_as_selection: () => b.paste_as_selection(),
  };
}
