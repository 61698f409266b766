// Menu items that are not the window's own: commands of the application (new window, open, the small
// windows), web addresses, and the platform roles the in-page menu bar carries out itself.
import type { MenuCommand } from '../../document/menus/types.ts';
import type { StaticWindowKind } from '../../protocol/window_messages.ts';
import { OPEN_FILTERS } from '../dialogs/file_names.ts';
import { modal_open } from '../dialogs/modal.ts';
import type { Host } from '../host.ts';
import type { WindowCommands } from './commands.ts';

const STATIC_WINDOWS: Readonly<Record<string, StaticWindowKind>> = {
  preferences: 'preferences',
  connect_to_server: 'connection',
  cheatsheet: 'cheatsheet',
  numpad_mappings: 'numpad_mappings',
  acknowledgements: 'acknowledgements',
  changelog: 'changelog',
  server_help: 'server_help',
  readme: 'readme',
};

/** Where an open dialog starts (the document's folder, or the last one used); undefined: the dialog's own. */
export type OpenFolder = () => string | undefined;

export async function open_with_dialog(host: Host, in_current_window: boolean, open_folder?: OpenFolder): Promise<void> {
  if (modal_open()) return;
  const title = in_current_window ? 'Open in Current Window' : 'Open';
  const folder = open_folder?.();
  const paths = await host.show_open_dialog({ title, filters: OPEN_FILTERS, multi: !in_current_window, ...(folder ? { default_path: folder } : {}) });
  if (paths.length > 0) await host.request('open_files', { paths, in_current_window });
}

/** Whether `run_app_command` carries out this application command. */
export function handles_app_command(name: string): boolean {
  return name === 'new_document' || name === 'open' || name === 'open_in_current_window' || name in STATIC_WINDOWS;
}

const ROLES = ['close', 'togglefullscreen', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'];

/** Whether `run_role` carries out this role. */
export function handles_role(role: string): boolean {
  return ROLES.includes(role);
}

export async function run_app_command(host: Host, name: string, open_folder?: OpenFolder): Promise<void> {
  if (name === 'new_document') return void (await host.request('new_document', {}));
  if (name === 'open') return open_with_dialog(host, false, open_folder);
  if (name === 'open_in_current_window') return open_with_dialog(host, true, open_folder);
  const kind = STATIC_WINDOWS[name];
  if (kind) await host.request('show_window', { kind });
}

/** The roles: closing goes through the window's "close" command (the unsaved-changes question when the
 * controller registers it); the text roles act on the focused field. */
export function run_role(doc: Document, commands: WindowCommands, role: string): void {
  switch (role) {
    case 'close':
      if (!commands.run('close')) doc.defaultView?.close();
      return;
    case 'togglefullscreen':
      if (doc.fullscreenElement) void doc.exitFullscreen();
      else void doc.documentElement.requestFullscreen().catch(() => undefined);
      return;
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'selectAll':
      // The chat input's text items: the browser's own editing commands on the focused field.
      doc.execCommand(role);
      return;
  }
}

export function run_menu_command(host: Host, doc: Document, commands: WindowCommands, command: MenuCommand, checked?: boolean, open_folder?: OpenFolder): void {
  switch (command.to) {
    case 'window':
      commands.run_menu(command, checked);
      return;
    case 'app':
      run_app_command(host, command.name, open_folder).catch((e: unknown) => commands.on_error?.(command.name, e));
      return;
    case 'url':
      host.open_external(command.url).catch((e: unknown) => commands.on_error?.(command.url, e));
      return;
    case 'role':
      run_role(doc, commands, command.role);
      return;
  }
}
