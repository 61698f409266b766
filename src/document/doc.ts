// The editable document of a document window. It owns the document record, the render object, the
// undo history and, while collaborating, the connection; every cell change goes through change_data,
// which records the old cell for undo, stores the new one, redraws it, mirrors it and shares it.
// The half-block model, the region and line operations, the structural operations and the file
// operations live in the doc_*.ts modules beside this one.
import type { Block, Blocks, DocumentRecord, Rgb } from '../libtextmode/types.ts';
import { EventSource } from '../libtextmode/events.ts';
import { new_document, resize_canvas } from '../libtextmode/textmode.ts';
import type { NewDocumentOptions } from '../libtextmode/textmode.ts';
import { C64_FONT_NAMES, c64, ega, has_ansi_palette, has_c64_palette } from '../libtextmode/palette.ts';
import { get_blocks } from '../libtextmode/blocks.ts';
import type { GetBlocksOptions } from '../libtextmode/blocks.ts';
import { render_at, render_split } from '../libtextmode/canvas.ts';
import type { RenderObject } from '../libtextmode/canvas.ts';
import type { Font, FontFileLoader } from '../libtextmode/font.ts';
import type { DocumentConnection, DocumentHost } from './host.ts';
import { UndoHistory } from './undo.ts';
import type { UndoCursor } from './undo.ts';
import type { CellEditor, CursorPosition } from './doc_types.ts';
import * as half from './doc_half_blocks.ts';
import type { HalfBlock } from './doc_half_blocks.ts';
import * as regions from './doc_regions.ts';
import * as structure from './doc_structure.ts';
import * as files from './doc_files.ts';

/** Documents with more cells than this announce their full renders, so the window can show a note. */
export const RENDERING_NOTICE_CELLS = 80_000;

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

export class TextModeDoc extends EventSource<TextModeDocEvents> implements CellEditor, DocumentRecord {
  readonly undo_history: UndoHistory;
  init = false;
  file: string | undefined = undefined;
  retention = '8035200';
  private record: DocumentRecord | undefined;
  private render_object: RenderObject | undefined;
  private conn: DocumentConnection | undefined;
  private mirror = false;
  private readonly font_loader: FontFileLoader | undefined;
  /** Renders are numbered so that one finishing after a newer one cannot put an outdated picture back. */
  private render_started = 0;
  private render_installed = 0;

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
  get data(): Block[] {
    return this.doc.data;
  }
  get c64_background(): number | undefined {
    return this.record?.c64_background;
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

  // ---- lifecycle and rendering ----------------------------------------------------------------

  async start_rendering(): Promise<void> {
    const record = this.doc;
    const big = record.columns * record.rows > RENDERING_NOTICE_CELLS;
    const number = ++this.render_started;
    if (big) this.emit('start_rendering');
    const render = await render_split(record, 100, this.font_loader);
    if (number < this.render_installed || record !== this.record) return;
    this.render_installed = number;
    this.render_object = render;
    if (big) this.emit('end_rendering');
    this.conn?.resize_cursors?.();
    this.emit('render');
  }

  /** A full render that the caller does not wait for; its failure is announced, not lost. */
  render_in_background(): void {
    this.start_rendering().catch((e: unknown) => this.emit('render_failed', e instanceof Error ? e.message : String(e)));
  }

  ready(): void {
    if (this.init) return;
    this.init = true;
    this.emit('ready');
  }

  async new_document(options: NewDocumentOptions = {}): Promise<void> {
    const { c64_background: _ignored, ...rest } = options;
    await this.use_document(new_document(rest));
  }

  /** Makes `record` the window's document, renders it, then announces `new_document` and `ready`. */
  async use_document(record: DocumentRecord): Promise<void> {
    this.record = record;
    await this.start_rendering();
    this.emit('new_document');
    this.ready();
  }

  async open(path: string): Promise<void> {
    const record = await files.read_document(this.host, path);
    this.undo_history.reset_undos();
    this.file = path;
    await this.use_document(record);
    this.host.send('set_file', path);
  }

  // ---- cells ----------------------------------------------------------------------------------

  at(x: number, y: number): Block | undefined {
    const r = this.record;
    if (!r || !Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= r.columns || y >= r.rows) {
      return undefined;
    }
    return r.data[y * r.columns + x];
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
    const old = this.at(x, y);
    if (!old) return;
    const r = this.record!;
    let undo_cursor: UndoCursor | undefined;
    if (prev_cursor) {
      const post = cursor ?? prev_cursor;
      undo_cursor = { prev_x: prev_cursor.x, prev_y: prev_cursor.y, post_x: post.x, post_y: post.y };
    }
    this.undo_history.push(x, y, old, undo_cursor);
    const cell: Block = { code, fg, bg };
    r.data[y * r.columns + x] = cell;
    this.draw_cell(x, y, cell);
    this.conn?.draw(x, y, { code, fg, bg });
    if (this.mirror && mirrored) {
      this.change_data(r.columns - 1 - x, y, structure.mirrored_code(code), fg, bg, undefined, undefined, false);
    }
  }

  clear_at(x: number, y: number, prev_cursor?: CursorPosition, cursor?: CursorPosition): void {
    this.change_data(x, y, 32, 7, 0, prev_cursor, cursor);
  }

  /** Redraws one cell in the render object, unless a full render for another size is on its way. */
  draw_cell(x: number, y: number, cell: Block): void {
    const render = this.render_object;
    if (!render || x >= render.columns || y >= render.rows) return;
    render_at(render, x, y, cell, this.record?.c64_background);
  }

  get_half_block(x: number, h: number): HalfBlock {
    return half.get_half_block(this, x, h);
  }
  set_half_block(x: number, h: number, colour: number): void {
    half.set_half_block(this, x, h, colour);
  }
  optimize_block(x: number, y: number): void {
    half.optimize_block(this, x, y);
  }

  // ---- regions and lines ----------------------------------------------------------------------

  place(blocks: Blocks, dx: number, dy: number, same_chunk = false): void {
    regions.place(this, blocks, dx, dy, same_chunk);
  }
  fill_with_code(sx: number, sy: number, dx: number, dy: number, code: number, fg: number, bg: number): void {
    regions.fill_with_code(this, sx, sy, dx, dy, code, fg, bg);
  }
  erase(sx: number, sy: number, dx: number, dy: number): void {
    regions.erase(this, sx, sy, dx, dy);
  }
  fill(sx: number, sy: number, dx: number, dy: number, colour: number): void {
    regions.fill(this, sx, sy, dx, dy, colour);
  }
  erase_line(y: number): void {
    regions.erase_line(this, y);
  }
  erase_to_start_of_line(x: number, y: number): void {
    regions.erase_to_start_of_line(this, x, y);
  }
  erase_to_end_of_line(x: number, y: number): void {
    regions.erase_to_end_of_line(this, x, y);
  }
  erase_column(x: number): void {
    regions.erase_column(this, x);
  }
  erase_to_start_of_column(x: number, y: number): void {
    regions.erase_to_start_of_column(this, x, y);
  }
  erase_to_end_of_column(x: number, y: number): void {
    regions.erase_to_end_of_column(this, x, y);
  }
  left_justify_line(y: number): void {
    regions.left_justify_line(this, y);
  }
  right_justify_line(y: number): void {
    regions.right_justify_line(this, y);
  }
  center_line(y: number): void {
    regions.center_line(this, y);
  }
  count_left(y: number): number {
    return regions.count_left(this, y);
  }
  count_right(y: number): number {
    return regions.count_right(this, y);
  }

  // ---- structure: rows, columns, scrolling, canvas size ---------------------------------------

  insert_row(y: number): void {
    structure.insert_row(this, y);
  }
  delete_row(y: number): void {
    structure.delete_row(this, y);
  }
  insert_column(x: number): void {
    structure.insert_column(this, x);
  }
  delete_column(x: number): void {
    structure.delete_column(this, x);
  }
  scroll_canvas_up(): void {
    structure.scroll(this, 'up');
  }
  scroll_canvas_down(): void {
    structure.scroll(this, 'down');
  }
  scroll_canvas_left(): void {
    structure.scroll(this, 'left');
  }
  scroll_canvas_right(): void {
    structure.scroll(this, 'right');
  }

  /** Changes the canvas size, keeping the picture at the top left. Returns the full render it starts,
   * which callers need not wait for. Sizes that are not whole numbers of at least 1 are ignored. */
  resize(columns: number, rows: number): Promise<void> {
    const record = this.record;
    if (!record || !Number.isInteger(columns) || !Number.isInteger(rows) || columns < 1 || rows < 1) {
      return Promise.resolve();
    }
    if (this.connected) this.undo_history.reset_undos();
    else this.undo_history.push_resize();
    resize_canvas(record, columns, rows);
    const rendering = this.start_rendering();
    rendering.catch((e: unknown) => this.emit('render_failed', e instanceof Error ? e.message : String(e)));
    this.conn?.set_canvas_size(columns, rows);
    return rendering;
  }

  undo(): void {
    this.undo_history.undo();
  }
  redo(): void {
    this.undo_history.redo();
  }

  // ---- document settings ----------------------------------------------------------------------

  get font_name(): string {
    return this.doc.font_name;
  }
  set font_name(name: string) {
    void this.change_font(name).catch(() => undefined);
  }

  /** The font change behind the `font_name` setter, awaitable. Gives up a font embedded in the file. */
  async change_font(name: string): Promise<void> {
    const record = this.doc;
    record.font_name = name;
    delete record.font_bytes;
    delete record.font_height;
    if (C64_FONT_NAMES.includes(name)) {
      if (has_ansi_palette(record.palette)) this.switch_palette(c64);
    } else if (has_c64_palette(record.palette)) {
      this.switch_palette(ega);
    }
    this.conn?.change_font(name);
    await this.render_or_announce();
    this.emit('change_font', name);
  }

  get use_9px_font(): boolean {
    return this.doc.use_9px_font;
  }
  set use_9px_font(value: boolean) {
    void this.set_use_9px_font(value).catch(() => undefined);
  }

  async set_use_9px_font(value: boolean): Promise<void> {
    this.doc.use_9px_font = value;
    this.conn?.use_9px_font(value);
    await this.render_or_announce();
    this.emit('use_9px_font', value);
  }

  get ice_colors(): boolean {
    return this.doc.ice_colors;
  }
  /** No render: the render object holds every collection. */
  set ice_colors(value: boolean) {
    this.doc.ice_colors = value;
    this.emit('ice_colors', value);
    this.conn?.ice_colors(value);
  }

  set_sauce(title: string, author: string, group: string, comments: string): void {
    const record = this.doc;
    record.title = title;
    record.author = author;
    record.group = group;
    record.comments = comments;
    this.host.send('update_sauce', title, author, group, comments);
    this.conn?.sauce(title, author, group, comments);
  }

  // ---- files ----------------------------------------------------------------------------------

  async save(save_without_sauce = false): Promise<void> {
    if (this.file === undefined) return;
    await files.write_document(this.host, this, this.file, { save_without_sauce });
    if (!this.connected) this.host.send('set_file', this.file);
  }
  save_backup(path: string): Promise<void> {
    return files.write_document(this.host, this, path, {});
  }
  export_as_utf8(path: string): Promise<void> {
    return files.write_document(this.host, this, path, { utf8: true });
  }
  export_as_png(path: string): Promise<void> {
    return files.export_png(this.host, this, this.require_render(), path);
  }
  export_as_apng(path: string): Promise<void> {
    return files.export_apng(this.host, this.require_render(), path);
  }
  /** Posts the document to the 16Colors paste service; the gallery link, or undefined. */
  share_online(): Promise<string | undefined> {
    return files.share_online(this.host, this, this.file, this.retention);
  }

  private require_render(): RenderObject {
    if (!this.render_object) throw new Error('The document has not been rendered yet.');
    return this.render_object;
  }

  private switch_palette(palette: readonly Rgb[]): void {
    this.doc.palette = [...palette];
    this.emit('update_swatches');
  }

  /** Awaited by the setter's promise; the failure is also announced, since the setter drops it. */
  private async render_or_announce(): Promise<void> {
    try {
      await this.start_rendering();
    } catch (e) {
      this.emit('render_failed', e instanceof Error ? e.message : String(e));
      throw e;
    }
  }
}
