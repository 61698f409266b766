// The document window served by the collaboration server (`/PATH?draw`): the same window as the
// application's — toolbar, sidebar, chat, status bar, menus, keys, blocks, undo — on a host made for the
// browser. It asks for a nickname (and the password, when the session has one), then joins the session
// as an editor; closing the document goes back to the viewer at the same address.
import { BrowserHost } from '../ui/browser_host/browser_host.ts';
import { BrowserPreferences, page_storage } from '../ui/browser_host/browser_prefs.ts';
import { ask_to_join } from '../ui/browser_host/join_dialog.ts';
import { page_meta, session_address } from '../ui/browser_host/session_address.ts';
import { open_browser_socket } from '../ui/browser_socket.ts';
import { set_font_loader } from '../libtextmode/fonts/font.ts';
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

/** Font files come from the web server's font route, at the site's root whatever the page's path. */
async function fetch_font(relative_path: string): Promise<Uint8Array> {
  const res = await fetch('/fonts/' + relative_path.split('/').map(encodeURIComponent).join('/'));
  if (!res.ok) throw new Error(`font ${relative_path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function main(): void {
  set_font_loader(fetch_font);
  const address = session_address(location, page_meta(document, 'quavix-server-port'));
  const needs_pass = page_meta(document, 'quavix-needs-pass') === 'yes';
  const prefs = new BrowserPreferences(page_storage());
  let joined = false;
  const host: BrowserHost = new BrowserHost({
    page: document,
    prefs,
    // A session left (Close) goes back to watching; a join that failed asks again.
    on_destroy: () => (joined ? location.assign(location.pathname) : void join(joined_once ? 'Not joined. Try again?' : undefined)),
  });
  const root = document.getElementById('window_root') ?? document.body;
  const win = mount_document_window(host, root);
  window.quavix_window = win;
  // Whatever the connection was given, this page's socket is the one its own server told it about.
  const collab = attach_collaboration(win, (_url, handlers) => open_browser_socket(address.socket_url, handlers));
  start_window_controller(win, collab.connect);
  win.doc.on('connected', () => {
    joined = true;
  });
  let joined_once = false;
  const join = async (note?: string): Promise<void> => {
    const remembered = prefs.remembered_password(address.key);
    const nick = prefs.get('nick');
    const answer = await ask_to_join({
      nick: typeof nick === 'string' ? nick : '',
      needs_pass,
      remembered,
      ...(note ? { note } : {}),
    });
    if (!answer) return location.assign(location.pathname);
    joined_once = true;
    await host.request('store_preference', { key: 'nick', value: answer.nick });
    prefs.remember_password(address.key, answer.remember ? answer.pass : undefined);
    host.set_title(address.server);
    host.deliver('connect_to_server', address.server, answer.pass);
  };
  void host.start().then(() => join());
}

main();
