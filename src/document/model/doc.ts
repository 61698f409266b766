// The editable document of a document window, `TextModeDoc`: the state, rendering and change_data of
// core.ts plus every operation the window's tools, menus and dialogs call. The half-block model,
// the region and line operations, the structural operations and the file operations live in the
// modules beside this one; here they become methods.
import type { Block, Blocks, DocumentRecord } from '../../libtextmode/cells/types.ts';
import { new_document, resize_canvas } from '../../libtextmode/cells/records.ts';
import { write_cell as store_cell } from '../../libtextmode/cells/cells.ts';
import type { NewDocumentOptions } from '../../libtextmode/cells/records.ts';
import { C64_FONT_NAMES, c64, ega, has_ansi_palette, has_c64_palette } from '../../libtextmode/cells/palette.ts';
import { load_document_font } from '../../libtextmode/render/canvas.ts';
import type { RenderObject } from '../../libtextmode/render/canvas.ts';
import { DocumentCore } from './core.ts';
import * as half from './half_blocks.ts';
import type { HalfBlock } from './half_blocks.ts';
import * as regions from './regions.ts';
import * as structure from './structure.ts';
import * as files from './files.ts';
import type { HistoryReader } from '../../protocol/history_replay.ts';

export { RENDERING_NOTE_DELAY_MS, DocumentCore } from './core.ts';
export type { TextModeDocEvents, TextModeDocOptions } from './core.ts';
export type { HalfBlock } from './half_blocks.ts';
export type { CursorPosition } from './types.ts';

/** The four SAUCE texts, as the SAUCE dialog shows them. */
export interface SauceFields {
  title: string;
  author: string;
  group: string;
  comments: string;
}

export const NO_HISTORY = 'This session keeps no history.';

function whole_size(columns: number, rows: number): boolean {
  return Number.isInteger(columns) && Number.isInteger(rows) && columns >= 1 && rows >= 1;
}

export class TextModeDoc extends DocumentCore implements DocumentRecord {
  // ---- documents ------------------------------------------------------------------------------

  /** A fresh document of the given fields (never with a c64 background); the undo history stays. */
  async new_document(options: NewDocumentOptions = {}): Promise<void> {
    const { c64_background: _ignored, ...rest } = options;
    await this.use_document(new_document(rest));
  }

  /** Only when the file reads and parses, and its font loads, does anything change. */
  async open(path: string): Promise<void> {
    const record = await files.read_document(this.host, path);
    // A font the installation does not provide (a SAUCE name of the table without its file) would
    // fail the render after the cells had been replaced, leaving the window holding one document and
    // showing another; find out first (without the glyph strips: the render loads the font again).
    await load_document_font(record, this.font_loader, { strips: false });
    this.undo_history.reset_undos();
    this.file = path;
    await this.use_document(record);
    this.host.send('set_file', path);
  }

  // ---- half blocks ----------------------------------------------------------------------------

  get_half_block(x: number, h: number): HalfBlock {
    return half.get_half_block(this, x, h);
  }
  /** The colour of a half that reads as a square, else `NOT_SQUARES` (half_blocks.ts). */
  half_colour(x: number, h: number): number {
    return half.half_colour(this, x, h);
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
    if (!record || !whole_size(columns, rows)) return Promise.resolve();
    if (this.connected) this.undo_history.reset_undos();
    else this.undo_history.push_resize();
    resize_canvas(record, columns, rows);
    const rendering = this.render_in_background();
    this.outgoing?.set_canvas_size(columns, rows);
    return rendering;
  }

  /** The answer to the canvas-size dialog's request. */
  get_canvas_size(): { columns: number; rows: number } {
    return { columns: this.columns, rows: this.rows };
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
  /** Starts the change; `change_font` is the same, awaitable. A failed render is announced. */
  set font_name(name: string) {
    this.change_font(name).catch(() => undefined);
  }

  /** Gives up a font embedded in the file, switches between the standard and the C64 palette where the
   * font asks for it, sends the name at once and announces `change_font` after the full render. */
  change_font(name: string): Promise<void> {
    return this.apply_font(name, true);
  }

  get use_9px_font(): boolean {
    return this.doc.use_9px_font;
  }
  set use_9px_font(value: boolean) {
    this.set_use_9px_font(value).catch(() => undefined);
  }

  set_use_9px_font(value: boolean): Promise<void> {
    return this.apply_use_9px_font(value, true);
  }

  get ice_colors(): boolean {
    return this.doc.ice_colors;
  }
  /** No render: the render object holds every collection. */
  set ice_colors(value: boolean) {
    this.apply_ice_colors(value, true);
  }

  set_sauce(title: string, author: string, group: string, comments: string): void {
    // The dialog sends its texts padded to the record's sizes: only a change of what they say counts.
    const trimmed = (t: string): string => t.replace(/[ \0]+$/, '');
    const r = this.doc;
    if (trimmed(title) !== trimmed(r.title) || trimmed(author) !== trimmed(r.author) || trimmed(group) !== trimmed(r.group)
      || trimmed(comments) !== trimmed(r.comments)) {
      r.sauce_edited = true;
    }
    this.apply_sauce({ title, author, group, comments }, true);
  }

  /** The answer to the SAUCE dialog's request. */
  get_sauce(): SauceFields {
    return { title: this.title, author: this.author, group: this.group, comments: this.comments };
  }

  // ---- what a collaborator changed (the client connection calls these; nothing is sent back) ---

  /** A `DRAW` from the server: stored and redrawn, not recorded for undo. Outside the canvas: ignored. */
  receive_draw(x: number, y: number, block: Block): void {
    const i = this.cell_index(x, y);
    if (i < 0) return;
    const cell: Block = { code: block.code, fg: block.fg, bg: block.bg };
    if (block.fg_rgb) cell.fg_rgb = block.fg_rgb;
    if (block.bg_rgb) cell.bg_rgb = block.bg_rgb;
    store_cell(this.doc.data, i, cell);
    this.draw_cell(x, y, cell);
  }
  receive_ice_colors(value: boolean): void {
    this.apply_ice_colors(value, false);
  }
  receive_use_9px_font(value: boolean): Promise<void> {
    return this.apply_use_9px_font(value, false);
  }
  receive_change_font(name: string): Promise<void> {
    return this.apply_font(name, false);
  }
  receive_sauce(title: string, author: string, group: string, comments: string): void {
    this.apply_sauce({ title, author, group, comments }, false);
  }
  /** A collaborator's canvas size: the history is cleared, since its entries no longer fit. */
  receive_canvas_size(columns: number, rows: number): Promise<void> {
    const record = this.record;
    if (!record || !whole_size(columns, rows)) return Promise.resolve();
    this.undo_history.reset_undos();
    resize_canvas(record, columns, rows);
    return this.render_in_background();
  }

  // ---- files ----------------------------------------------------------------------------------

  /** Writes the document to its file by the file's extension; nothing without a file. */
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
  async export_as_png(path: string): Promise<void> {
    await files.export_png(this.host, this, this.require_render(), path);
  }
  async export_as_apng(path: string): Promise<void> {
    await files.export_apng(this.host, this.require_render(), path);
  }
  /** Whether "Export Timelapse…" has anything to export now. */
  get has_timelapse(): boolean {
    return this.connection !== undefined ? this.connection.history_address !== undefined : (this.session_recording?.changes ?? 0) > 0;
  }
  /** The session as an animated PNG: the server's history of a shared document, else this window's own
   * recording of the local one. */
  async export_timelapse(path: string): Promise<void> {
    const render = this.require_render();
    await files.export_timelapse(this.host, await this.session_history(), render.width * render.height * 4, path, this.font_loader);
  }
  private async session_history(): Promise<HistoryReader> {
    const connection = this.connection;
    if (!connection) {
      const recording = this.session_recording;
      if (!recording) throw new Error('The window has no document yet.');
      return recording.reader();
    }
    const address = connection.history_address;
    if (!address || !this.host.fetch_history) throw new Error(NO_HISTORY);
    const history = await this.host.fetch_history(address, address.pass);
    if (!history) throw new Error(NO_HISTORY);
    return history;
  }
  /** Posts the document to the 16Colors paste service; the gallery link, or undefined. */
  share_online(): Promise<string | undefined> {
    return files.share_online(this.host, this, this.file, this.retention);
  }

  // ---- the settings, with or without telling the server ---------------------------------------

  /** A setting that the saved file records changed at this user's hand: like a cell change, it marks a
   * local document edited (so closing asks); a shared document's settings belong to the server. */
  private setting_changed(send: boolean, changed: boolean): void {
    if (send && changed && !this.connected) this.host.send('document_changed');
  }

  private async apply_font(name: string, send: boolean): Promise<void> {
    const record = this.doc;
    this.setting_changed(send, record.font_name !== name || record.font_bytes !== undefined);
    record.font_name = name;
    delete record.font_bytes;
    delete record.font_height;
    if (C64_FONT_NAMES.includes(name)) {
      if (has_ansi_palette(record.palette)) this.switch_palette(c64);
    } else if (has_c64_palette(record.palette)) {
      this.switch_palette(ega);
    }
    if (send) this.outgoing?.change_font(name);
    await this.render_or_announce();
    this.emit('change_font', name);
  }

  private async apply_use_9px_font(value: boolean, send: boolean): Promise<void> {
    this.setting_changed(send, this.doc.use_9px_font !== value);
    this.doc.use_9px_font = value;
    if (send) this.outgoing?.use_9px_font(value);
    await this.render_or_announce();
    this.emit('use_9px_font', value);
  }

  private apply_ice_colors(value: boolean, send: boolean): void {
    this.setting_changed(send, this.doc.ice_colors !== value);
    this.doc.ice_colors = value;
    this.emit('ice_colors', value);
    if (send) this.outgoing?.ice_colors(value);
  }

  private apply_sauce(fields: SauceFields, send: boolean): void {
    const record = this.doc;
    const before = [record.title, record.author, record.group, record.comments];
    this.setting_changed(send, [fields.title, fields.author, fields.group, fields.comments].some((t, i) => t !== before[i]));
    record.title = fields.title;
    record.author = fields.author;
    record.group = fields.group;
    record.comments = fields.comments;
    this.host.send('update_sauce', fields.title, fields.author, fields.group, fields.comments);
    if (send) this.outgoing?.sauce(fields.title, fields.author, fields.group, fields.comments);
  }

  private require_render(): RenderObject {
    if (!this.render) throw new Error('The document has not been rendered yet.');
    return this.render;
  }
}
