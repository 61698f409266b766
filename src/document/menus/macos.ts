// The menus only macOS shows: the application menu, the Window menu, the reduced menu bar of an open
// dialog, the menu bar without a document, and the dock's menu.
import { app, build_items, close_item, menu, open_recent, role, text_item } from './build.ts';
import { help_menu } from './help.ts';
import type { MenuOptions } from './help.ts';
import type { Menu, MenuBar, MenuItem, Platform } from './types.ts';

export function application_menu(platform: Platform): Menu {
  return menu('application', 'Quavix', [
    { id: 'about', label: 'About Quavix', command: role('about') },
    'separator',
    { id: 'preferences', label: 'Preferences', acc: 'Cmd+,', command: app('preferences') },
    'separator',
    { id: 'services', label: 'Services', command: role('services') },
    'separator',
    { id: 'hide', label: 'Hide Quavix', acc: 'Cmd+H', command: role('hide') },
    { id: 'hide_others', label: 'Hide Others', acc: 'Cmd+Alt+H', command: role('hideOthers') },
    { id: 'show_all', label: 'Show All', command: role('unhide') },
    'separator',
    { id: 'quit', label: 'Quit Quavix', acc: 'Cmd+Q', command: role('quit') },
  ], platform);
}

export function window_menu(platform: Platform): Menu {
  return menu('window', 'Window', [
    { id: 'minimize', label: 'Minimize', acc: 'Cmd+M', command: role('minimize') },
    { id: 'zoom', label: 'Zoom', command: role('zoom') },
    'separator',
    { id: 'bring_all_to_front', label: 'Bring All to Front', command: role('front') },
  ], platform);
}

function dialog_edit_menu(platform: Platform): Menu {
  return menu('edit', 'Edit', [
    text_item('text_undo', 'Undo', 'Cmd+Z', 'undo'),
    text_item('text_redo', 'Redo', 'Cmd+Shift+Z', 'redo'),
    'separator',
    text_item('text_cut', 'Cut', 'Cmd+X', 'cut'),
    text_item('text_copy', 'Copy', 'Cmd+C', 'copy'),
    text_item('text_paste', 'Paste', 'Cmd+V', 'paste'),
    text_item('text_select_all', 'Select All', 'Cmd+A', 'selectAll'),
  ], platform);
}

/** macOS only: the reduced menu bar shown while a dialog is open over a window. */
export function build_dialog_menu(options: MenuOptions): MenuBar {
  const platform: Platform = 'darwin';
  return [
    application_menu(platform),
    menu('file', 'File', [close_item(platform)], platform),
    dialog_edit_menu(platform),
    window_menu(platform),
    help_menu({ ...options, platform }),
  ];
}

/** macOS only: the menu bar while a static window has the focus or no document window remains. */
export function build_application_menu(options: MenuOptions): MenuBar {
  const platform: Platform = 'darwin';
  return [
    application_menu(platform),
    menu('file', 'File', [
      { id: 'new_document', label: 'New', acc: 'Cmd+N', command: app('new_document') },
      'separator',
      { id: 'open', label: 'Open…', acc: 'Cmd+O', command: app('open') },
      open_recent(),
      'separator',
      close_item(platform),
    ], platform),
    dialog_edit_menu(platform),
    menu('network', 'Network', [
      { id: 'connect_to_server', label: 'Connect to Server…', acc: 'Cmd+Alt+S', command: app('connect_to_server') },
    ], platform),
    window_menu(platform),
    help_menu({ ...options, platform }),
  ];
}

/** macOS only: the dock's menu. */
export function build_dock_menu(): MenuItem[] {
  return build_items([
    { id: 'new_document', label: 'New Document', command: app('new_document') },
    { id: 'open', label: 'Open…', command: app('open') },
    { id: 'preferences', label: 'Preferences', command: app('preferences') },
    { id: 'connect_to_server', label: 'Connect to Server…', command: app('connect_to_server') },
  ], 'darwin', 'dock');
}
