// The heart of the editable document: its state, its read access, full rendering, and change_data,
// the one way a cell changes (undo record, stored cell, redraw, server, mirror). `TextModeDoc` in
// doc.ts builds every operation of the window on this.
import type { Block, Blocks, Cells, DocumentRecord, ReadingKind, Rgb, TextLayout } from '../../libtextmode/cells/types.ts';
import { cell_at, write_cell as store_cell } from '../../libtextmode/cells/cells.ts';
import { EventSource } from '../../libtextmode/events.ts';
import { get_blocks } from '../../libtextmode/cells/blocks.ts';
import type { GetBlocksOptions } from '../../libtextmode/cells/blocks.ts';
import { forget_tile, render_at, render_split, tile_cells, tile_count, tile_index_of } from '../../libtextmode/render/canvas.ts';
import type { RenderObject } from '../../libtextmode/render/canvas.ts';
import type { Font, FontFileLoader } from '../../libtextmode/fonts/font.ts';
import type { DocumentConnection, DocumentHost } from './host.ts';
import { SessionRecording } from './session_recording.ts';
import { UndoHistory } from './undo.ts';
import type { UndoCursor } from './undo.ts';
import type { CellEditor, CursorPosition } from './types.ts';
import * as structure from './structure.ts';
import { copy_block } from '../../libtextmode/cells/blocks.ts';

/** A full render still under way after this long announces itself, so the window can show a note. The
 * render object draws nothing up front (its tiles are drawn as the view looks at them), so a render is
 * a font to load and lasts this long only when the font is slow to come. */
export const RENDERING_NOTE_DELAY_MS = 500;

/** In a bulk action, a tile that takes more than 1 / BULK_SHARE of its cells is drawn again whole. */
const BULK_SHARE = 4;

export type TextModeDocEvents = {
  start_rendering: [];
  end_rendering: [];
  render: [];
  new_document: [];
  ready: [];
  update_swatches: [];
  change_font: [font_name: string];
  use_9px_font: [value: boolean];
  ice_colors: [value: boolean];
  goto_row: [row: number];
  goto_self: [];
  connecting: [];
  connected: [];
  refused: [];
  disconnected: [];
  unable_to_connect: [];
  set_bg: [colour: number];
  /** A full render that nobody awaits (resize, undo of a resize, a setting) failed; the controller
   * closes an open "Rendering…" note and shows the message. */
  render_failed: [message: string];
};

export interface TextModeDocOptions {
  /** Where the fonts come from; the loader set with `set_font_loader` when not given. */
  font_loader?: FontFileLoader;
}

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DocumentCore extends EventSource<TextModeDocEvents> implements CellEditor {
  readonly undo_history: UndoHistory;
  init = false;
  file: string | undefined = undefined;
  /** Seconds the paste service keeps a shared file (the `retention` preference). */
  retention = '8035200';
  protected record: DocumentRecord | undefined;
  private render_object: RenderObject | undefined;
  private conn: DocumentConnection | undefined;
  /** A local document's session, for its timelapse (a shared one's is the server's). */
  private recording: SessionRecording | undefined;
  private mirror = false;
  protected readonly font_loader: FontFileLoader | undefined;
  /** Renders are numbered so that one finishing after a newer one cannot put an outdated picture back. */
  private render_started = 0;
  private render_installed = 0;
  /** While a bulk action runs (`bulk`): the cells it has changed in each tile of the render so far, by
   * the tile's number (made at the first change). */
  private bulk_counts: Int32Array | undefined = undefined;
  private in_bulk = false;

  constructor(
    readonly host: DocumentHost,
    options: TextModeDocOptions = {},
  ) {
    super();
    this.font_loader = options.font_loader;
    this.undo_history = new UndoHistory(structure.undo_target(this), host);
    this.undo_history.on('resize', () => this.render_in_background());
  }

  // ---- read access ----------------------------------------------------------------------------

  /** The document record; fails while the window has none yet. */
  get doc(): DocumentRecord {
    if (!this.record) throw new Error('The window has no document yet.');
    return this.record;
  }
  get has_document(): boolean {
    return this.record !== undefined;
  }
  get connection(): DocumentConnection | undefined {
    return this.conn;
  }
  /** Set by the client connection when the window starts connecting; while set, the document is shared. */
  set connection(connection: DocumentConnection | undefined) {
    this.conn = connection;
    if (connection) this.recording = undefined;
  }
  /** Where the window's changes go: the server while shared, else the session's recording. */
  get outgoing(): DocumentConnection | undefined {
    return this.conn ?? this.recording;
  }
  /** The recording of a local document's session; undefined while shared or before a document. */
  get session_recording(): SessionRecording | undefined {
    return this.recording;
  }
  get connected(): boolean {
    return this.conn !== undefined;
  }
  get render(): RenderObject | undefined {
    return this.render_object;
  }
  get font(): Font | undefined {
    return this.render_object?.font;
  }
  /** The font in use, so that a saved XBin file embeds the font shown on screen. */
  get font_bytes(): Uint8Array | undefined {
    return this.render_object?.font.bitmask;
  }
  get font_height(): number | undefined {
    return this.render_object?.font.height;
  }
  get columns(): number {
    return this.record?.columns ?? 0;
  }
  get rows(): number {
    return this.record?.rows ?? 0;
  }
  get title(): string {
    return this.doc.title;
  }
  get author(): string {
    return this.doc.author;
  }
  get group(): string {
    return this.doc.group;
  }
  get comments(): string {
    return this.doc.comments;
  }
  get palette(): readonly Rgb[] {
    return this.doc.palette;
  }
  get data(): Cells {
    return this.doc.data;
  }
  get c64_background(): number | undefined {
    return this.record?.c64_background;
  }
  // What the writers need to give plain text back as it was read.
  get had_sauce(): boolean | undefined {
    return this.record?.had_sauce;
  }
  get sauce_edited(): boolean | undefined {
    return this.record?.sauce_edited;
  }
  get text_layout(): TextLayout | undefined {
    return this.record?.text_layout;
  }
  /** The SAUCE date of the file, absent when it had no record (the SAUCE dialog shows it). */
  get date(): string | undefined {
    return this.record?.date;
  }
  /** The SAUCE flags and font name the file was read with, kept by a save where the document still
   * matches them. */
  get sauce_flags(): number | undefined {
    return this.record?.sauce_flags;
  }
  get sauce_font_name(): string | undefined {
    return this.record?.sauce_font_name;
  }
  /** How the file was read, when it could be read more than one way (the status bar says so). */
  get reading(): ReadingKind | undefined {
    return this.record?.reading;
  }
  /** The colour selection sets it and then asks for a full render. */
  set c64_background(value: number | undefined) {
    if (value === undefined) delete this.doc.c64_background;
    else this.doc.c64_background = value;
  }
  get mirror_mode(): boolean {
    return this.mirror;
  }
  set mirror_mode(value: boolean) {
    this.mirror = value;
  }

  // ---- rendering and lifecycle ----------------------------------------------------------------

  /** Makes a new render object from the cells. A font that cannot be loaded fails the render and
   * leaves the previous render object in place. */
  async start_rendering(): Promise<void> {
    const record = this.doc;
    const number = ++this.render_started;
    let announced = false;
    const timer = this.host.timers.set_timeout(() => {
      announced = true;
      this.emit('start_rendering');
    }, RENDERING_NOTE_DELAY_MS);
    let render: RenderObject;
    try {
      render = await render_split(record, 100, this.font_loader);
    } finally {
      this.host.timers.clear_timeout(timer);
    }
    if (number < this.render_installed || record !== this.record) {
      // Overtaken by a newer render: its picture is dropped, but a note it opened must still close.
      if (announced) this.emit('end_rendering');
      return;
    }
    this.render_installed = number;
    this.render_object = render;
    if (announced) this.emit('end_rendering');
    this.conn?.resize_cursors?.();
    this.emit('render');
  }

  /** A full render that the caller does not wait for; its failure is announced, not lost. */
  render_in_background(): Promise<void> {
    const rendering = this.start_rendering();
    rendering.catch((e: unknown) => this.emit('render_failed', message_of(e)));
    return rendering;
  }

  /** A full render whose failure is both announced and passed on to the caller. */
  protected async render_or_announce(): Promise<void> {
    try {
      await this.start_rendering();
    } catch (e) {
      this.emit('render_failed', message_of(e));
      throw e;
    }
  }

  ready(): void {
    if (this.init) return;
    this.init = true;
    this.emit('ready');
  }

  /** Makes `record` the window's document, renders it, then announces `new_document` and `ready`. */
  async use_document(record: DocumentRecord): Promise<void> {
    this.record = record;
    // A new document begins a new recorded session; a shared one's history is the server's.
    if (this.conn) this.host.send('timelapse', true);
    else {
      this.recording = new SessionRecording(() => this.doc, this.host.now ?? Date.now, () => this.host.send('timelapse', true));
      this.host.send('timelapse', false);
    }
    await this.start_rendering();
    this.emit('new_document');
    this.ready();
  }

  // ---- cells ----------------------------------------------------------------------------------

  /** A copy of the cell at (x, y): changing it changes nothing in the document, so every change goes
   * through change_data and reaches undo, the render object and the network. */
  at(x: number, y: number): Block | undefined {
    const cell = this.cell_index(x, y);
    return cell < 0 ? undefined : cell_at(this.record!.data, cell);
  }

  word_at(x: number, y: number): number {
    const cell = this.cell_index(x, y);
    return cell < 0 ? -1 : this.record!.data.words[cell]!;
  }

  /** The index of the cell at (x, y) in the store, or −1 outside the document. */
  protected cell_index(x: number, y: number): number {
    const r = this.record;
    if (!r || !Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= r.columns || y >= r.rows) {
      return -1;
    }
    return y * r.columns + x;
  }

  get_blocks(sx: number, sy: number, dx: number, dy: number, options: GetBlocksOptions = {}): Blocks {
    return get_blocks(this.doc, sx, sy, dx, dy, options);
  }

  start_undo(): void {
    this.undo_history.start_chunk();
  }

  change_data(
    x: number,
    y: number,
    code: number,
    fg: number,
    bg: number,
    prev_cursor?: CursorPosition,
    cursor?: CursorPosition,
    mirrored = true,
  ): void {
    let undo_cursor: UndoCursor | undefined;
    if (prev_cursor) {
      const post = cursor ?? prev_cursor;
      undo_cursor = { prev_x: prev_cursor.x, prev_y: prev_cursor.y, post_x: post.x, post_y: post.y };
    }
    this.write_cell(x, y, { code, fg, bg }, undo_cursor, mirrored);
  }

  /** `change_data` for a whole cell whose true colours are kept: blocks that are stamped, placed or
   * pasted carry the colours they were copied with, and so does the DRAW the connection sends. */
  change_cell(x: number, y: number, cell: Block, mirrored = true): void {
    this.write_cell(x, y, copy_block(cell), undefined, mirrored);
  }

  private write_cell(x: number, y: number, cell: Block, undo_cursor: UndoCursor | undefined, mirrored: boolean): void {
    const i = this.cell_index(x, y);
    if (i < 0) return;
    const r = this.record!;
    this.undo_history.push_from(x, y, r.data, i, undo_cursor);
    store_cell(r.data, i, cell);
    this.draw_cell(x, y, cell);
    this.outgoing?.draw(x, y, cell);
    if (this.mirror && mirrored) {
      const twin = copy_block(cell);
      twin.code = structure.mirrored_code(cell.code);
      this.write_cell(r.columns - 1 - x, y, twin, undefined, false);
    }
  }

  clear_at(x: number, y: number, prev_cursor?: CursorPosition, cursor?: CursorPosition): void {
    this.change_data(x, y, 32, 7, 0, prev_cursor, cursor);
  }

  /** Redraws one cell in the render object, unless a full render for another size is on its way. In a
   * bulk action, a tile that has taken more changed cells than it would cost to draw it whole is marked
   * stale instead (drawn from the cells when next looked at), and takes no more drawing. */
  draw_cell(x: number, y: number, cell: Block): void {
    const render = this.render_object;
    if (!render || x >= render.columns || y >= render.rows) return;
    if (this.in_bulk) {
      const tiles = tile_count(render);
      let counts = this.bulk_counts;
      if (!counts || counts.length !== tiles) counts = this.bulk_counts = new Int32Array(tiles);
      const t = tile_index_of(render, x, y);
      const n = ++counts[t]!;
      // Drawing a cell costs a few glyph copies, drawing the tile one per cell.
      if (n === Math.ceil(tile_cells(render, t) / BULK_SHARE)) forget_tile(render, t);
    }
    render_at(render, x, y, cell, this.record?.c64_background);
  }

  /** Runs an action that may change many cells (a fill, an erase, a placement, a flood fill, an undo):
   * cells change as always, but bands that take many of them are drawn again from the cells once, when
   * looked at, instead of cell by cell. Nested calls join the outer one. */
  bulk(action: () => void): void {
    if (this.in_bulk) {
      action();
      return;
    }
    this.in_bulk = true;
    try {
      action();
    } finally {
      this.in_bulk = false;
      this.bulk_counts = undefined;
    }
  }

  /** The document gets its own copy, so that editing a colour never touches the shared built-in list. */
  protected switch_palette(palette: readonly Rgb[]): void {
    this.doc.palette = [...palette];
    this.emit('update_swatches');
  }
}
