// What the document window's controller is given from outside: the application (ready, destroy, new
// documents, the system's file manager and browser), message boxes and save dialogs, the document
// dialogs, and what the hourly backups need. The page implements this over its `Host`
// (src/ui/document_controller.ts); tests implement it over the disk and fake timers.
import type { NewDocumentFields } from '../../protocol/window_messages.ts';
import type { BackupFiles, IntervalTimers } from './hourly_backup.ts';
import type { SauceTexts } from './dialog_rules.ts';
import type { ToolId } from '../tools/frame.ts';
import type { LongActionHost } from './long_actions.ts';

export type SaveMethod = 'save' | 'save_as' | 'save_without_sauce';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxRequest {
  message: string;
  detail?: string;
  buttons?: string[];
  default_id?: number;
  /** The button Escape chooses. */
  cancel_id?: number;
}

export interface SaveDialogRequest {
  /** Its base name is proposed (else "Untitled"), with `extension`. */
  current_file?: string;
  extension: string;
  filters: FileFilter[];
}

/** The small modal dialogs over the document. Opening one replaces the dialog open before it. */
export interface ControllerDialogs {
  /** Resolves once the note is on screen, so the long work after it does not hide it. */
  show_rendering_note(): Promise<void>;
  show_connecting_note(): Promise<void>;
  /** Closes the window's open dialog, if any. */
  close_dialog(): void;
  /** The control-characters warning; resolves true for OK, false for Cancel (or when replaced). */
  control_characters(method: SaveMethod, destroy_when_done: boolean): Promise<boolean>;
  /** "Edit SAUCE Info": the padded values on Update, undefined when cancelled. The document's SAUCE date
   * (absent for a file without a record) is shown, not edited: every save stamps today. */
  sauce_editor(texts: SauceTexts, date?: string): Promise<SauceTexts | undefined>;
  /** The document's SAUCE changed (a collaborator): an open SAUCE editor shows the new values. */
  refresh_sauce(texts: SauceTexts): void;
  /** "Set Canvas Size": the new size on Resize, undefined when cancelled. */
  canvas_size(columns: number, rows: number): Promise<{ columns: number; rows: number } | undefined>;
}

export interface BackupServices {
  files: BackupFiles;
  timers: IntervalTimers;
  now?: () => Date;
  /** The path separator of the system the application runs on. */
  separator: string;
  /** The backup folder preference as an absolute folder: "" is the application's working folder. */
  resolve_folder(folder: string): Promise<string>;
}

export interface ControllerHost {
  /** Tells the application that the document is ready. */
  ready(): void;
  /** Asks the application to close this window without asking again. */
  destroy(): void;
  /** Asks the application for a new document window with these fields. */
  new_document(fields: NewDocumentFields): Promise<void>;
  /** Closes the window's open dialog first; resolves to the chosen button's index. */
  message_box(o: MessageBoxRequest): Promise<number>;
  /** The chosen path, undefined when cancelled. */
  save_dialog(o: SaveDialogRequest): Promise<string | undefined>;
  show_in_folder(path: string): Promise<void>;
  open_external(url: string): Promise<void>;
  /** The last value of a preference (the unsaved-changes reminder). */
  preference(key: string): unknown;
  dialogs: ControllerDialogs;
  backups: BackupServices;
  /** A line for the developer's console: backups that could not be written go here, not to a box. */
  log(line: string): void;
  /** The window's note and frames for actions that may take long; without it they run without a note. */
  long_actions?: LongActionHost;
}

/** What the controller starts when the document is ready. */
export interface ToolStarter {
  start(tool: ToolId): void;
}
