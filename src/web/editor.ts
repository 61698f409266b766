// The document window's page: it mounts the window (view, menus, status bar, tools) into the page,
// connects to the application, and from then on the application's notices drive it: the preferences,
// and what to show (a new document, a file, a server).
import { create_host } from '../ui/host.ts';
import { use_page_fonts } from '../ui/page_fonts.ts';
import { mount_document_window } from '../ui/window/mount.ts';
import type { DocumentWindow } from '../ui/window/mount.ts';
import { start_window_controller } from '../ui/document_controller.ts';
import { attach_collaboration } from '../ui/window/collab.ts';

declare global {
  interface Window {
    /** The mounted window, for the browser tests and the developer's console. */
    quavix_window?: DocumentWindow;
  }
}

function show_failure(text: string): void {
  document.body.classList.add('disconnected');
  const note = document.getElementById('connection_note');
  if (note) {
    note.textContent = text;
    note.hidden = false;
  }
}

function main(): void {
  use_page_fonts();
  const host = create_host();
  const root = document.getElementById('window_root') ?? document.body;
  const win = mount_document_window(host, root);
  window.quavix_window = win;
  // The chat panel and the client connection, which the controller starts for a shared document. The
  // connection is the application's, which finds a server that went silent (heartbeats).
  const collab = attach_collaboration(win, host.collab_socket);
  // The controller: saving, exports, the unsaved-changes question, connection failures, backups, dialogs.
  start_window_controller(win, collab.connect);
  // Closing or reloading an edited local document asks first, while reminders are on.
  host.set_leave_guard(() => win.edited && !win.doc.connected && host.preference('unsaved_changes') !== false);
  host.on_disconnect(() => show_failure('The application has closed.'));
  host.start()
    .then(async () => {
      // The Help menu's addresses are settings of the installation, which the application holds.
      const settings = await host.request('settings');
      win.menus.set_help_urls(settings.help_urls);
    })
    .catch((err: Error) => show_failure(`Not connected: ${err.message}`));
}

main();
