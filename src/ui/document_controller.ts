// The document window's controller on the page: the DOM-free DocumentController (src/document/controller.ts)
// given a ControllerHost made of the window's Host, its in-page dialogs and the application's backup
// requests. The window's page calls `start_window_controller` once, before `host.start()`, so that the
// preferences sent right after the start reach the backups.
//
//   const win = mount_document_window(host, root);
//   const controller = start_window_controller(win);
//   await host.start();
import { start_controller, type DocumentController } from '../document/controller/controller.ts';
import type { ControllerHost } from '../document/controller/types.ts';
import type { NewDocumentFields } from '../protocol/window_messages.ts';
import type { DocumentWindow } from './window/mount.ts';
import type { WindowCommandHandler } from './window/commands.ts';
import type { SauceTexts } from '../document/controller/dialog_rules.ts';
import type { Host } from './host.ts';
import { close_document_dialog } from './dialogs/document_dialogs.ts';
import { open_sauce_dialog, type SauceDialog } from './dialogs/sauce_dialog.ts';
import { open_canvas_size_dialog } from './dialogs/canvas_size_dialog.ts';
import { open_control_characters_dialog } from './dialogs/control_characters_dialog.ts';
import { CONNECTING_NOTE, RENDERING_NOTE, show_action_note, show_progress_note } from './dialogs/progress_note.ts';
import { painted } from './dialogs/document_dialogs.ts';
import { command_cells } from './window/long_commands.ts';
import { is_long_action_kind } from '../document/controller/long_actions.ts';

/** The application runs on this machine, so the page's platform tells its path separator. */
function separator(): string {
  return /^win/i.test(navigator.platform) ? '\\' : '/';
}

export function controller_host(host: Host): ControllerHost {
  let sauce: SauceDialog | undefined;
  return {
    ready: () => host.send('ready'),
    destroy: () => host.send('destroy'),
    new_document: async (fields) => void (await host.request('new_document', fields)),
    message_box: (o) => host.message_box(o),
    save_dialog: (o) => host.show_save_dialog(o),
    show_in_folder: (p) => host.show_in_folder(p),
    open_external: (url) => host.open_external(url),
    preference: (key) => host.preference(key),
    log: (line) => console.warn(`quavix: ${line}`),
    long_actions: { show_note: show_action_note, painted, now: () => performance.now() },
    dialogs: {
      show_rendering_note: async () => void (await show_progress_note(RENDERING_NOTE)),
      show_connecting_note: async () => void (await show_progress_note(CONNECTING_NOTE)),
      close_dialog: () => close_document_dialog(),
      control_characters: (method, destroy_when_done) => open_control_characters_dialog(method, destroy_when_done),
      sauce_editor: (texts: SauceTexts, date?: string) => {
        const dialog = open_sauce_dialog(texts, date);
        sauce = dialog;
        return dialog.result.finally(() => {
          if (sauce === dialog) sauce = undefined;
        });
      },
      refresh_sauce: (texts) => sauce?.refresh(texts),
      canvas_size: (columns, rows) => open_canvas_size_dialog(columns, rows),
    },
    backups: {
      files: {
        exists: (p) => host.file_exists(p),
        sha1: async (p) => (await host.request('file_sha1', { path: p })).sha1,
        delete: (p) => host.delete_file(p),
      },
      timers: {
        set_interval: (fn, ms) => window.setInterval(fn, ms),
        clear_interval: (handle) => window.clearInterval(handle as number),
      },
      separator: separator(),
      resolve_folder: async (folder) => (await host.request('resolve_folder', { folder })).path,
    },
  };
}

/**
 * Starts the controller on a mounted document window: it takes over the window's commands of the
 * document as a file (Save, Export, Close, …), the application's new document / open file / connect
 * notices, `ready` and failed renders, follows the window's preferences, edited mark and SAUCE changes,
 * and makes the page's font loader wait for a progress note. Call right after `mount_document_window`,
 * before `host.start()`.
 */
export function start_window_controller(win: DocumentWindow, connect?: (server: string, pass: string) => void): DocumentController {
  const { host } = win;
  const controller = start_controller({
    doc: win.doc,
    host: controller_host(host),
    tools: win.tools,
    lifecycle_events: false,
    ...(connect ? { connect } : {}),
  });
  for (const key of ['backup_folder', 'use_backup']) {
    const value = host.preference(key);
    if (value !== undefined) controller.preference(key, value);
  }
  win.on('preference', (key, value) => controller.preference(key, value));
  win.on('update_sauce', (title, author, group, comments) => controller.sauce_changed({ title, author, group, comments }));
  controller.edited = win.edited;
  host.on('title', (_title, edited) => {
    controller.edited = edited;
  });
  host.on('connect_to_server', (server, pass) => controller.connect_to_server(server, pass));
  const commands: Record<string, WindowCommandHandler> = { ...controller.command_handlers() };
  commands.new_document_fields = (c) => controller.new_document(c.args[0] as NewDocumentFields);
  commands.open_file = (c) => controller.open_file(String(c.args[0]));
  commands.document_ready = () => controller.document_ready();
  commands.render_failed = (c) => controller.render_failed(String(c.args[0]));
  win.commands.register_all(commands);
  // Commands that may change many cells at once run behind a note when they would hold the window.
  win.commands.around = (name, work) => {
    if (!is_long_action_kind(name)) return work();
    const cells = command_cells(win, name);
    return cells === undefined ? work() : controller.long_action(name, cells, work);
  };
  win.hooks.long_action = controller.long_action;
  win.hooks.noted_from = (kind) => controller.noted_from(kind);
  return controller;
}

