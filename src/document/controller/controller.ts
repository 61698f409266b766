// The document window's controller: it turns the editable document's events into notes and message
// boxes, carries out the commands that concern the document as a file (files.ts), answers
// connection failures, runs the unsaved-changes question (also for the File menu's Close), opens the
// SAUCE and canvas-size dialogs, and writes the hourly backups through the application process.
// No DOM and no Node here: everything outside comes in through a ControllerHost.
import type { NewDocumentFields } from '../../protocol/window_messages.ts';
import type { TextModeDoc } from '../model/doc.ts';
import { FileCommands } from './files.ts';
import type { ControllerHost, SaveMethod, ToolStarter } from './types.ts';
import { HourlySaver } from './hourly_backup.ts';
import { backup_name } from './save_formats.ts';
import type { SauceTexts } from './dialog_rules.ts';
import { tool_ids } from '../tools/frame.ts';
import { LongActions, type LongActionKind, type LongActionRunner } from './long_actions.ts';

export type { ControllerHost, ControllerDialogs, SaveMethod, FileFilter } from './types.ts';
export { SAVE_FILTERS, UTF8_FILTERS, PNG_FILTERS, APNG_FILTERS, UNSAVED_QUESTION, fields_of } from './files.ts';

export const CONNECT_FAILED = { message: 'Connect to Server', detail: 'Cannot connect to Server', buttons: ['Retry', 'Cancel'], default_id: 0, cancel_id: 1 };
export const REFUSED = { message: 'Connect to Server', detail: 'Incorrect password!', buttons: ['OK'] };
/** Asked before "Revert to Last Save" throws away unsaved changes, and with them the undo history. */
export const REVERT_QUESTION = {
  message: 'Revert to Last Save?',
  detail: 'This document contains unsaved changes. Reverting discards them and the undo history.',
  buttons: ['Revert', 'Cancel'],
  default_id: 0,
  cancel_id: 1,
} as const;
export const DISCONNECTED = { message: 'Disconnected', detail: 'You were disconnected from the server.', buttons: ['Retry', 'Cancel'], default_id: 0, cancel_id: 1 };

export interface ControllerOptions {
  doc: TextModeDoc;
  host: ControllerHost;
  /** The tools frame: the select tool starts when the document is ready. */
  tools?: ToolStarter;
  /** Starts the client connection of the document (`connect_to_server`). */
  connect?: (server: string, pass: string) => void;
  /** Whether the controller listens to the document's `ready` and `render_failed` itself (default). A
   * window that routes those through its command table calls `document_ready` and `render_failed`. */
  lifecycle_events?: boolean;
}

/** A command of the controller; failures it does not report itself reject. */
export type ControllerCommand = () => Promise<void>;

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DocumentController {
  readonly files: FileCommands;
  /** Runs an action that may hold the window for a while behind the window's progress note. */
  readonly long_action: LongActionRunner;
  /** The fewest cells of an action of this kind that need the note (none without a window to show it). */
  readonly noted_from: (kind: LongActionKind) => number;
  /** From the `backup_folder` preference; absent until the preference arrives. */
  backup_folder: string | undefined;
  /** The running saver, at most one. */
  saver: HourlySaver | undefined;
  /** The hour's backup while it is being written (tests and the window's close wait for it). */
  backup: Promise<string | undefined> | undefined;
  /** Whether the document has unsaved changes (the application's edited mark). */
  edited = false;
  /** A network window: the server text and password it was asked to connect with. */
  private server: { text: string; pass: string } | undefined;
  private online = false;
  /** The note being shown, so that closing it waits until it is open. */
  private note: Promise<void> | undefined;
  private readonly doc: TextModeDoc;
  private readonly host: ControllerHost;
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly o: ControllerOptions) {
    this.doc = o.doc;
    this.host = o.host;
    const long = o.host.long_actions ? new LongActions(o.host.long_actions) : undefined;
    this.long_action = long?.run ?? (async (_kind, _cells, work) => work());
    this.noted_from = (kind) => long?.noted_from(kind) ?? Infinity;
    this.files = new FileCommands(o.doc, o.host, this.long_action);
    const doc = o.doc;
    this.unsubscribe = [
      doc.on('start_rendering', () => void this.show_note('rendering')),
      doc.on('end_rendering', () => void this.close_note()),
      doc.on('connecting', () => {
        this.online = false;
        void this.show_note('connecting');
      }),
      doc.on('connected', () => {
        this.online = true;
        void this.close_note();
      }),
      doc.on('unable_to_connect', () => void this.connection_failed(CONNECT_FAILED)),
      doc.on('disconnected', () => void this.connection_failed(DISCONNECTED)),
      doc.on('refused', () => void this.refused()),
    ];
    if (o.lifecycle_events !== false) {
      this.unsubscribe.push(
        doc.on('ready', () => this.document_ready()),
        doc.on('render_failed', (message) => void this.render_failed(message)),
      );
    }
  }

  /** The document is ready (once per window): the application hears of it and the select tool starts. */
  document_ready(): void {
    this.host.ready();
    this.o.tools?.start(tool_ids.SELECT);
  }

  /** Stops the backups and the event subscriptions (the window closes). */
  dispose(): void {
    this.saver?.stop();
    this.saver = undefined;
    for (const off of this.unsubscribe) off();
  }

  private show_note(which: 'rendering' | 'connecting'): Promise<void> {
    const d = this.host.dialogs;
    const shown = (which === 'rendering' ? d.show_rendering_note() : d.show_connecting_note()).catch(() => undefined);
    this.note = shown;
    return shown;
  }

  private async close_note(): Promise<void> {
    const note = this.note;
    this.note = undefined;
    if (note) await note;
    this.host.dialogs.close_dialog();
  }

  /** A full render failed: an open "Rendering…" note goes, and the user hears why. */
  async render_failed(message: string): Promise<void> {
    await this.close_note();
    await this.host.message_box({ message: 'Cannot render the document', detail: message });
  }

  private async connection_failed(box: typeof CONNECT_FAILED): Promise<void> {
    this.online = false;
    this.note = undefined;
    const choice = await this.host.message_box(box);
    if (choice === 0 && this.server) this.connect_to_server(this.server.text, this.server.pass);
    else this.host.destroy();
  }

  private async refused(): Promise<void> {
    this.online = false;
    this.note = undefined;
    await this.host.message_box(REFUSED);
    this.host.destroy();
  }

  // ---- what the application tells the window --------------------------------------------------

  async new_document(fields: NewDocumentFields): Promise<void> {
    const { file, ...rest } = fields;
    await this.doc.new_document(rest);
    // A new piece under a name that does not exist yet: Save writes there without asking.
    if (file !== undefined) this.doc.file = file;
  }

  /** A file that cannot be opened (missing, a folder, refused) is said so; a window that had no document
   * before is then closed rather than left empty. */
  async open_file(path: string): Promise<void> {
    try {
      await this.doc.open(path);
    } catch (e) {
      await this.host.message_box({ message: 'Open', detail: message_of(e) });
      if (!this.doc.has_document) this.host.destroy();
    }
  }

  connect_to_server(server: string, pass = ''): void {
    this.server = { text: server, pass };
    this.o.connect?.(server, pass);
  }

  get network(): boolean {
    return this.server !== undefined;
  }

  /** A preference arrived: the two that belong to the backups. */
  preference(key: string, value: unknown): void {
    if (key === 'backup_folder') this.backup_folder = typeof value === 'string' ? value : undefined;
    else if (key === 'use_backup') this.use_backup(value === true);
  }

  use_backup(on: boolean): void {
    this.saver?.stop();
    this.saver = undefined;
    if (!on) return;
    const b = this.host.backups;
    const saver = new HourlySaver({
      files: b.files, timers: b.timers, separator: b.separator, ...(b.now ? { now: b.now } : {}),
    });
    saver.on('save', () => {
      this.backup = this.hourly_save(saver);
    });
    saver.start();
    this.saver = saver;
  }

  /** One hour's backup. A backup that cannot be written leaves the document as it is, and the schedule
   * goes on: the next hour tries again. Resolves to the kept path, or undefined. */
  async hourly_save(saver: HourlySaver | undefined = this.saver): Promise<string | undefined> {
    if (!saver || !this.doc.has_document) return undefined;
    if (this.network && !this.online) return undefined;
    const file_name = this.server ? `${this.server.text}.ans` : (this.doc.file ?? 'Untitled.ans');
    // A format we only read is backed up as XBin, which keeps its font and palette.
    const name = backup_name(file_name);
    if (this.backup_folder === undefined) return undefined;
    try {
      const folder = await this.host.backups.resolve_folder(this.backup_folder);
      const path = saver.filename(folder, name);
      if (path === undefined) return undefined;
      await this.doc.save_backup(path);
      return (await saver.keep_if_changes(path)) ? path : undefined;
    } catch (e) {
      this.host.log(`Hourly backup failed: ${message_of(e)}`);
      return undefined;
    }
  }

  /** The SAUCE texts changed (a collaborator, or our own update): an open SAUCE editor shows them. */
  sauce_changed(texts: SauceTexts): void {
    this.host.dialogs.refresh_sauce(texts);
  }

  // ---- commands ----------------------------------------------------------------------------------

  /** Save: a connected window always asks for a name. */
  save(): Promise<void> {
    return this.files.process_save(this.doc.connected ? 'save_as' : 'save');
  }

  process_save(method: SaveMethod = 'save', destroy_when_done = false, skip_test = false): Promise<void> {
    return this.files.process_save(method, destroy_when_done, skip_test);
  }

  /** The File menu's Close and the application's close request: an edited local document asks first
   * while the reminder is on; anything else closes at once. */
  async close(): Promise<void> {
    if (this.would_lose_changes()) await this.files.check_before_closing();
    else this.host.destroy();
  }

  /** Unsaved local changes that the user wants to be reminded of. */
  private would_lose_changes(): boolean {
    return this.edited && this.host.preference('unsaved_changes') !== false && !this.network;
  }

  /** "Revert to Last Save": with unsaved changes (and the reminder on) only after the user agrees. */
  async revert(): Promise<void> {
    if (this.doc.file === undefined) return;
    if (this.would_lose_changes()) {
      const choice = await this.host.message_box({ ...REVERT_QUESTION, buttons: [...REVERT_QUESTION.buttons] });
      if (choice !== 0) return;
    }
    await this.files.revert();
  }

  check_before_closing(): Promise<void> {
    return this.files.check_before_closing();
  }

  async edit_sauce_info(): Promise<void> {
    if (!this.doc.has_document) return;
    const texts = await this.host.dialogs.sauce_editor(this.doc.get_sauce(), this.doc.date);
    if (texts) this.doc.set_sauce(texts.title, texts.author, texts.group, texts.comments);
  }

  async set_canvas_size(): Promise<void> {
    if (!this.doc.has_document) return;
    const size = await this.host.dialogs.canvas_size(this.doc.columns, this.doc.rows);
    if (size) await this.doc.resize(size.columns, size.rows);
  }

  /** The menu commands this controller carries out, by the menu's command names ("close" is the File
   * menu's Close). */
  command_handlers(): Readonly<Record<string, ControllerCommand>> {
    const f = this.files;
    return {
      duplicate: () => f.duplicate(),
      revert: () => this.revert(),
      show_file_in_folder: () => f.show_file_in_folder(),
      edit_sauce_info: () => this.edit_sauce_info(),
      save: () => this.save(),
      save_as: () => this.process_save('save_as'),
      save_without_sauce: () => this.process_save('save_without_sauce'),
      share_online: () => f.share_online(),
      export_as_png: () => f.export_as_png(),
      export_as_apng: () => f.export_as_apng(),
      export_timelapse: () => f.export_timelapse(),
      export_as_utf8: () => f.export_as_utf8(),
      set_canvas_size: () => this.set_canvas_size(),
      remove_ice_colors: () => f.remove_ice_colors(),
      close: () => this.close(),
    };
  }
}

export function start_controller(options: ControllerOptions): DocumentController {
  return new DocumentController(options);
}
