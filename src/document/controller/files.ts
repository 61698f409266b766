// The controller's commands on the document as a file: saving (with the control-characters test, the
// save dialog, without SAUCE), the three exports, duplicating, removing iCE colours into a new document,
// reverting, showing the file, sharing online, and the unsaved-changes question.
import { remove_ice_colors } from '../../libtextmode/cells/blocks.ts';
import type { Block, DocumentRecord } from '../../libtextmode/cells/types.ts';
import { cells_to_blocks } from '../../libtextmode/cells/cells.ts';
import { READ_ONLY_FORMATS, file_extension, read_only_format_message } from '../../libtextmode/formats/files.ts';
import type { Cells } from '../../libtextmode/cells/types.ts';
import type { NewDocumentFields } from '../../protocol/window_messages.ts';
import type { TextModeDoc } from '../model/doc.ts';
import { has_control_characters } from './dialog_rules.ts';
import { EXPORT_FILTERS } from '../tools/cursor/block_commands.ts';
import { is_read_only, loss_question, lost_in, proposed_extension } from './save_formats.ts';
import type { ControllerHost, FileFilter, SaveMethod } from './types.ts';
import type { LongActionRunner } from './long_actions.ts';

// Saving a document and exporting a selection offer the same art formats.
export const SAVE_FILTERS: readonly FileFilter[] = EXPORT_FILTERS;
// The export filters' names end in a space, as they always have; the dialog trims it for the label.
/** The file's own spelling of an extension ("ANS" for LD-AF1.ANS), so that Save As proposes the same
 * file and not a second one beside it on a case-sensitive disk. */
export function own_spelling(file: string | undefined, extension: string): string {
  const own = file === undefined ? undefined : /\.([^./\\]+)$/.exec(file)?.[1];
  return own !== undefined && own.toLowerCase() === extension.toLowerCase() ? own : extension;
}

export const UTF8_FILTERS: readonly FileFilter[] = [{ name: 'ANSI Art ', extensions: ['utf8ans'] }];
export const PNG_FILTERS: readonly FileFilter[] = [{ name: 'Portable Network Graphics ', extensions: ['png'] }];
export const APNG_FILTERS: readonly FileFilter[] = [{ name: 'Animated Portable Network Graphics ', extensions: ['png'] }];

export const UNSAVED_QUESTION = {
  message: 'Save this document?',
  detail: 'This document contains unsaved changes.',
  buttons: ['Save', 'Cancel', "Don't Save"],
  default_id: 0,
  cancel_id: 1,
} as const;

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The cells whole, true colours included: a duplicate of a 24-bit picture is that picture. */
function copy_cells(data: Cells): Block[] {
  return cells_to_blocks(data);
}

/** The fields of a new document holding this record's picture (no SAUCE texts: the application fills
 * author and group from the preferences). */
export function fields_of(r: DocumentRecord): NewDocumentFields {
  return {
    columns: r.columns,
    rows: r.rows,
    data: copy_cells(r.data),
    palette: r.palette.map((c) => ({ r: c.r, g: c.g, b: c.b })),
    font_name: r.font_name,
    use_9px_font: r.use_9px_font,
    ice_colors: r.ice_colors,
  };
}

export class FileCommands {
  constructor(
    private readonly doc: TextModeDoc,
    private readonly host: ControllerHost,
    /** Encoding and writing a big document holds the window: its note goes up first. */
    private readonly long_action: LongActionRunner = async (_kind, _cells, work) => work(),
  ) {}

  private get cells(): number {
    return this.doc.columns * this.doc.rows;
  }

  /** A failed write must not pass for a save: the user hears of it and the window stays open. */
  private async failed(what: string, e: unknown): Promise<void> {
    await this.host.message_box({ message: what, detail: message_of(e) });
  }

  async process_save(method: SaveMethod = 'save', destroy_when_done = false, skip_test = false): Promise<void> {
    if (!this.doc.has_document) return;
    if (!skip_test && has_control_characters(this.doc.data)) {
      const ok = await this.host.dialogs.control_characters(method, destroy_when_done);
      if (ok) await this.save_after_warning(method, destroy_when_done);
      return;
    }
    if (method === 'save_as') await this.save_as(destroy_when_done);
    else if (method === 'save_without_sauce') await this.save_without_sauce();
    else await this.save(destroy_when_done);
  }

  /** The warning's OK: the same save again, without the test. */
  save_after_warning(method: SaveMethod, destroy_when_done: boolean): Promise<void> {
    return this.process_save(method, destroy_when_done, true);
  }

  /** A format that cannot keep what the document holds, accepted for this file: asked once. */
  private accepted_loss: string | undefined;

  /** Resolves to whether the document was written. A file of a format we only read (ArtWorx, iCE
   * Draw, ...) is saved through Save As, in a format that keeps what it holds. */
  async save(destroy_when_done = false, without_sauce = false): Promise<boolean> {
    const file = this.doc.file;
    if (file === undefined || is_read_only(file)) return this.save_as(destroy_when_done);
    if (!(await this.accepts_loss(file))) return false;
    try {
      await this.long_action('save', this.cells, () => this.doc.save(without_sauce));
    } catch (e) {
      await this.failed('Save', e);
      return false;
    }
    if (destroy_when_done) this.host.destroy();
    return true;
  }

  /** Whether to go on when the file's format cannot keep the document's own font, palette or true
   * colours: the user is asked, once for a file. */
  private async accepts_loss(file: string): Promise<boolean> {
    const question = loss_question(this.doc.doc, file);
    if (question === undefined) return true;
    const key = `${file}\n${lost_in(this.doc.doc, file).join()}`;
    if (this.accepted_loss === key) return true;
    const answer = await this.host.message_box(question);
    if (answer !== 0) return false;
    this.accepted_loss = key;
    return true;
  }

  /** The dialog proposes the format that keeps what the document holds, its filter first. */
  private ask_for_art_file(): Promise<string | undefined> {
    const extension = proposed_extension(this.doc.doc);
    const filters = [...SAVE_FILTERS].sort((a, b) => Number(b.extensions.includes(extension)) - Number(a.extensions.includes(extension)));
    return this.host.save_dialog({
      ...(this.doc.file !== undefined ? { current_file: this.doc.file } : {}),
      extension: own_spelling(this.doc.file, extension),
      filters,
    });
  }

  /** The chosen path becomes the document's file; when writing there fails, the old file comes back, so a
   * later Save does not aim at a file that never got written. */
  private async save_to_chosen(path: string, destroy_when_done: boolean, without_sauce: boolean): Promise<boolean> {
    const previous = this.doc.file;
    this.doc.file = path;
    const written = await this.save(destroy_when_done, without_sauce);
    if (!written) this.doc.file = previous;
    return written;
  }

  async save_as(destroy_when_done = false): Promise<boolean> {
    const path = await this.ask_for_art_file();
    if (path === undefined) return false;
    // A name of a format we only read would only bring the dialog back: say why instead.
    if (is_read_only(path)) {
      await this.failed('Save', new Error(read_only_format_message(READ_ONLY_FORMATS[file_extension(path)]!)));
      return false;
    }
    return this.save_to_chosen(path, destroy_when_done, false);
  }

  async save_without_sauce(): Promise<boolean> {
    const path = await this.ask_for_art_file();
    if (path === undefined) return false;
    return this.save_to_chosen(path, false, true);
  }

  private async export_with(extension: string, filters: readonly FileFilter[], write: (path: string) => Promise<void>): Promise<void> {
    if (!this.doc.has_document) return;
    const path = await this.host.save_dialog({
      ...(this.doc.file !== undefined ? { current_file: this.doc.file } : {}),
      extension,
      filters: [...filters],
    });
    if (path === undefined) return;
    try {
      await this.long_action('export', this.cells, () => write(path));
    } catch (e) {
      await this.failed('Export', e);
    }
  }

  export_as_utf8(): Promise<void> {
    return this.export_with('utf8ans', UTF8_FILTERS, (p) => this.doc.export_as_utf8(p));
  }
  export_as_png(): Promise<void> {
    return this.export_with('png', PNG_FILTERS, (p) => this.doc.export_as_png(p));
  }
  export_as_apng(): Promise<void> {
    return this.export_with('png', APNG_FILTERS, (p) => this.doc.export_as_apng(p));
  }
  export_timelapse(): Promise<void> {
    if (!this.doc.has_timelapse) return Promise.resolve();
    return this.export_with('png', APNG_FILTERS, (p) => this.doc.export_timelapse(p));
  }

  async duplicate(): Promise<void> {
    if (!this.doc.has_document) return;
    await this.send_new_document(() => fields_of(this.doc.doc));
  }

  /** Copying the cells and sending them is what takes long; the new window's opening is not waited for
   * behind the note (it is its own window). */
  private async send_new_document(fields: () => NewDocumentFields): Promise<void> {
    const sent = await this.long_action('duplicate', this.cells, () => ({ answer: this.host.new_document(fields()) }));
    await sent.answer;
  }

  async remove_ice_colors(): Promise<void> {
    if (!this.doc.has_document) return;
    await this.send_new_document(() => fields_of(remove_ice_colors(this.doc.doc)));
  }

  async revert(): Promise<void> {
    const file = this.doc.file;
    if (file === undefined) return;
    try {
      await this.doc.open(file);
    } catch (e) {
      await this.failed('Revert to Last Save', e);
    }
  }

  async show_file_in_folder(): Promise<void> {
    if (this.doc.file !== undefined) await this.host.show_in_folder(this.doc.file);
  }

  async share_online(): Promise<void> {
    if (!this.doc.has_document) return;
    let url: string | undefined;
    try {
      url = await this.doc.share_online();
    } catch (e) {
      await this.failed('Share Online', e);
      return;
    }
    if (url !== undefined) await this.host.open_external(url);
  }

  /** "Save" saves directly, without the control-characters test, and closes when written; an untitled
   * document gets the save dialog, and cancelling it keeps the window open. */
  async check_before_closing(): Promise<void> {
    const choice = await this.host.message_box({ ...UNSAVED_QUESTION, buttons: [...UNSAVED_QUESTION.buttons] });
    if (choice === 0) await this.save(true);
    else if (choice === 2) this.host.destroy();
  }
}
