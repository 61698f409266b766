// The window's side of the recent files: the list the application keeps (preference `recent_files`) goes
// into "Open Recent", its items open their file, "Clear Menu" empties the list, and Open… starts in the
// document's folder or, for a window without a file, in the folder of the file opened last.
import type { DocumentMenus } from '../../document/menus/state.ts';
import { save_dialog_folder } from '../dialogs/file_names.ts';
import type { Host } from '../host.ts';
import { recent_file_list } from '../../protocol/window_messages.ts';

export class RecentFiles {
  files: string[] = [];

  constructor(
    private readonly host: Pick<Host, 'request'>,
    private readonly menus: Pick<DocumentMenus, 'set_recent_files'>,
  ) {}

  apply_preference(value: unknown): void {
    this.files = recent_file_list(value);
    this.menus.set_recent_files(this.files);
  }

  /** Where Open… starts, as Save As does: the document's folder, else the last one used. */
  open_folder(current_file: string | undefined): string | undefined {
    return save_dialog_folder(current_file ?? this.files[0]);
  }

  commands(): Record<'open_recent_file' | 'clear_recent_files', (c: { args: readonly unknown[] }) => Promise<void>> {
    return {
      open_recent_file: async (c) => void (await this.host.request('open_files', { paths: [String(c.args[0])] })),
      clear_recent_files: async () => void (await this.host.request('store_preference', { key: 'recent_files', value: [] })),
    };
  }
}
