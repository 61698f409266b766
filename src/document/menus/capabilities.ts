// What the window's host can do beyond the document window itself, and the menu items that need it. The
// application's host can do everything; a page served by the collaboration server has no other windows,
// no disk and only its own origin to talk to, so the items that would need those are taken out of its
// menus (a menu item shown enabled must do something). One table here instead of conditions spread over
// the menu model.
import type { MenuBar, MenuItem } from './types.ts';

export type HostCapability =
  /** Other windows: new documents, the information windows, connecting elsewhere. (Every host shows its
   * settings somehow: the application in its preferences window, a page in a dialog.) */
  | 'windows'
  /** Files on this machine by path: opening by path, recent files, reverting, showing a file's folder. */
  | 'local_files'
  /** Addresses other than the page's own (the paste service). */
  | 'outside_services';

export type HostCapabilities = ReadonlySet<HostCapability>;

export const ALL_CAPABILITIES: HostCapabilities = new Set<HostCapability>(['windows', 'local_files', 'outside_services']);

/** The items (by id, on every platform's bar) that need a capability. */
export const ITEMS_NEEDING: Readonly<Record<HostCapability, readonly string[]>> = {
  windows: [
    'new_document', 'duplicate', 'remove_ice_colors', 'crop', 'connect_to_server',
    'cheatsheet', 'show_numpad_mappings', 'acknowledgements', 'changelog', 'open_dev_tools',
  ],
  local_files: ['open', 'open_in_current_window', 'open_recent', 'clear_recent', 'revert', 'show_file_in_folder', 'enable_function_keys'],
  outside_services: ['share_online'],
};

function without_stray_separators(items: MenuItem[]): MenuItem[] {
  const out: MenuItem[] = [];
  for (const item of items) {
    const last = out[out.length - 1];
    if (item.type === 'separator' && (last === undefined || last.type === 'separator')) continue;
    out.push(item);
  }
  while (out[out.length - 1]?.type === 'separator') out.pop();
  return out;
}

function prune(items: MenuItem[], absent: ReadonlySet<string>): MenuItem[] {
  const kept = items
    .filter((item) => !absent.has(item.id))
    .map((item) => (item.submenu ? { ...item, submenu: prune(item.submenu, absent) } : item))
    .filter((item) => !item.submenu || item.submenu.length > 0);
  return without_stray_separators(kept);
}

/** The bar without the items this host cannot carry out; menus left empty go too. Changes `bar` in place,
 * since the window's state requests keep addressing the same array. */
export function limit_to_capabilities(bar: MenuBar, capabilities: HostCapabilities): void {
  const absent = new Set<string>();
  for (const [capability, ids] of Object.entries(ITEMS_NEEDING) as [HostCapability, readonly string[]][]) {
    if (!capabilities.has(capability)) for (const id of ids) absent.add(id);
  }
  if (absent.size === 0) return;
  const kept = bar.map((m) => ({ ...m, items: prune(m.items, absent) })).filter((m) => m.items.length > 0);
  bar.splice(0, bar.length, ...kept);
}
