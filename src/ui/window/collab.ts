// The collaboration parts of a document window: the chat panel in the window's chat region, the client
// connection made for `connect_to_server` (through the browser's WebSocket), the remote cursors on the
// editing layer, and the hooks through which the tools send cursor moves, chat lines and background
// colours. The page calls `attach_collaboration` once and hands its `connect` to the controller.
import { ChatModel } from '../../document/collab/chat.ts';
import { Connection, connect_to_server } from '../../document/collab/connection.ts';
import type { OpenSocket } from '../../document/collab/connection.ts';
import { open_browser_socket } from '../browser_socket.ts';
import { ChatPanel } from '../chat_panel.ts';
import { ensure_style } from '../glyph_canvas.ts';
import { LayerCursorSurface } from '../cursor_canvas.ts';
import type { DocumentWindow } from './mount.ts';

const CSS = `
.qx-network-cursor { position: absolute; left: 0; top: 0; pointer-events: none; opacity: 0.3; image-rendering: pixelated; }
.qx-network-cursor.qx-frame { outline: 1px dashed #fff; outline-offset: -1px; }
`;

export interface Collaboration {
  readonly chat: ChatModel;
  readonly panel: ChatPanel;
  /** The current connection, if any (also after it ended). */
  connection(): Connection | undefined;
  connect(server: string, pass: string): void;
}

function text_pref(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** `open_socket`: how the connection reaches the server (a page served by the server decides the
 * address itself, wss:// included). */
export function attach_collaboration(win: DocumentWindow, open_socket: OpenSocket = open_browser_socket): Collaboration {
  const { host, doc, layout } = win;
  const page = layout.root.ownerDocument;
  const view = page.defaultView!;
  ensure_style(page, 'qx-network-cursor-style', CSS);
  const chat = new ChatModel();
  const panel = new ChatPanel(layout.chat, chat, {
    set_height: (h) => win.set_chat_height(h),
    max_height: () => layout.content.clientHeight - layout.toolbar.offsetHeight - layout.status_bar.offsetHeight,
    send: (text) => current?.chat(text),
    open_external: (url) => void host.open_external(url).catch(() => undefined),
    focus_changed: (focused) => {
      if (win.platform === 'darwin') win.menu_bar.use_bar(focused ? win.menus.chat_input : win.menus.document);
    },
    chat_opened: () => win.menus.apply({ kind: 'chat_opened' }),
    update_frame: () => win.view.update_frame(),
  });
  chat.on('goto_row', (row) => doc.emit('goto_row', row));
  let current: Connection | undefined;
  let nick = text_pref(host.preference('nick'), 'Anonymous');
  let group = text_pref(host.preference('group'), '');
  win.on('preference', (key, value) => {
    if (key === 'nick') nick = text_pref(value, nick);
    else if (key === 'group') group = text_pref(value, group);
    else return;
    current?.set_identity(nick, group);
  });
  const live = (): Connection | undefined => (current?.connected ? current : undefined);
  win.hooks.connection = live;
  win.hooks.send_bg = (value) => live()?.set_bg(value);
  win.commands.register_all({ toggle_chat: () => panel.toggle() });
  view.addEventListener('pagehide', () => current?.close());
  return {
    chat,
    panel,
    connection: () => current,
    connect: (server, pass) => {
      current = connect_to_server(doc, server, pass, {
        open_socket,
        timers: { set_timeout: (fn, ms) => view.setTimeout(fn, ms), clear_timeout: (h) => view.clearTimeout(h as number) },
        nick,
        group,
        chat,
        cursor_surface: () => new LayerCursorSurface(layout.editing_layer, 'qx-network-cursor', 'qx-frame'),
      });
    },
  };
}
