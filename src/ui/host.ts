// The one interface through which a window's code reaches the application and the platform: requests
// and notices, files, dialogs, the clipboard, addresses, and the window itself (title, front, close,
// the leave-page question). Window code (the document window, the start-up window, …) is written against
// `Host` only, so the same code can later run with another host (a hosted web app with browser storage).
//
// Use:
//   const host = create_host();            // reads the window identifier and its ticket from the address
//   host.on('preference', (key, value) => …);   // subscribe before start: notices follow at once
//   await host.start();                    // connects and reports that the window is shown
import type {
  AppNoticeName, AppNotices, RequestName, RequestParams, RequestResult, WindowKind, WindowNoticeName, WindowNotices,
} from '../protocol/window_messages.ts';
import { base64_to_bytes, bytes_to_base64, window_title } from '../protocol/window_messages.ts';
import {
  show_folder_dialog, show_open_dialog, show_save_dialog, type FileSystemAccess, type FolderDialogOptions,
  type OpenDialogOptions,
} from './dialogs/file_dialog.ts';
import { propose_save_name, save_dialog_folder, type FileFilter } from './dialogs/file_names.ts';
import { show_message_box, type MessageBoxOptions } from './dialogs/message_box.ts';
import { close_document_dialogs } from './dialogs/modal.ts';
import { RpcClient } from './rpc_client.ts';
import { browser_clipboard } from './browser_clipboard.ts';
import type { Clipboard } from './browser_clipboard.ts';
import type { HostCapabilities } from '../document/menus/capabilities.ts';
import type { OpenSocket } from '../document/collab/connection.ts';
import { collab_socket_through } from './app_collab_socket.ts';

export type { Clipboard, FileFilter, MessageBoxOptions, OpenDialogOptions, FolderDialogOptions };

export interface SaveOptions {
  title?: string;
  /** The document's current file, whose base name is proposed; "Untitled" when absent. */
  current_file?: string;
  /** The extension of the proposed name ("ans", "png", …). */
  extension: string;
  filters?: FileFilter[];
  /** Folder to start in: the current file's folder when absent, else the documents folder. */
  default_path?: string;
}


export interface Host {
  /** This window's identifier and kind (known after `start`). */
  readonly win: number;
  readonly kind: WindowKind;
  /** What this host can do beyond the window itself (other windows, local files, outside services);
   * absent: everything, as the application can. The menus leave out what needs more. */
  readonly capabilities?: HostCapabilities;
  /** How a document window reaches a collaboration server when not with the browser's own WebSocket. */
  readonly collab_socket?: OpenSocket;
  /** Connects to the application and reports the window shown; notices start arriving at once.
   * (The address's ticket opens one socket; the page keeps the session key it gets for its reloads.) */
  start(): Promise<void>;

  // Messages (the table is src/protocol/window_messages.ts).
  request<K extends RequestName>(method: K, ...params: RequestParams<K> extends undefined ? [] : [RequestParams<K>]): Promise<RequestResult<K>>;
  send<K extends WindowNoticeName>(event: K, ...args: WindowNotices[K]): void;
  on<K extends AppNoticeName>(event: K, fn: (...args: AppNotices[K]) => void): () => void;
  /** The application went away (it quit or crashed); the window can no longer save. */
  on_disconnect(fn: () => void): () => void;
  /** The last value of a preference the application sent to this window. */
  preference(key: string): unknown;

  // Files (absolute paths; writes are atomic in the application).
  read_file(path: string): Promise<Uint8Array>;
  write_file(path: string, bytes: Uint8Array): Promise<void>;
  file_exists(path: string): Promise<boolean>;
  delete_file(path: string): Promise<void>;

  // Dialogs, modal over this window.
  /** The chosen paths; empty when cancelled. */
  show_open_dialog(o?: OpenDialogOptions): Promise<string[]>;
  /** Proposes `current_file`'s base name (or "Untitled") with `.extension`; undefined when cancelled. */
  show_save_dialog(o: SaveOptions): Promise<string | undefined>;
  show_folder_dialog(o?: FolderDialogOptions): Promise<string | undefined>;
  /** Closes the window's open document dialog first; answers the chosen button's index (Escape: cancel). */
  message_box(o: MessageBoxOptions): Promise<number>;

  clipboard: Clipboard;
  /** Opens an http(s) address in the system's web browser. */
  open_external(url: string): Promise<void>;
  show_in_folder(path: string): Promise<void>;
  /** The session history a collaboration server keeps of a shared document; undefined when it keeps none. */
  fetch_history?(address: { host: string; port: number; path: string }, pass: string): Promise<Uint8Array | undefined>;

  // The window.
  /** Called when the user tries to close or reload the page: true makes the browser ask first. */
  set_leave_guard(guard: () => boolean): void;
  /** Closes this window (after the application said so, or for a static window on Escape). */
  close_window(): void;
}

function session_key_name(win: number): string {
  return `quavix.session.${win}`;
}

/**
 * The socket address and window identifier from this page's own address (`?win=N#ticket=T`). A page that
 * connected before (a reload) presents the session key it was given instead of the used-up ticket.
 */
export function address_of_page(loc: Location = location, storage: Storage | undefined = globalThis.sessionStorage): { ws_url: string; win: number } {
  const win = Number(new URLSearchParams(loc.search).get('win'));
  const ticket = new URLSearchParams(loc.hash.replace(/^#/, '')).get('ticket') ?? '';
  const key = storage?.getItem(session_key_name(win));
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  const secret = key ? `key=${encodeURIComponent(key)}` : `ticket=${encodeURIComponent(ticket)}`;
  return { ws_url: `${scheme}//${loc.host}/rpc?win=${win}&${secret}`, win };
}

class AppHost implements Host {
  private readonly rpc: RpcClient;
  private kind_: WindowKind = 'document';
  private readonly prefs = new Map<string, unknown>();
  private guard: (() => boolean) | undefined;
  private closing = false;
  readonly clipboard: Clipboard = browser_clipboard();
  private readonly fs: FileSystemAccess = {
    places: () => this.request('places'),
    list_folder: (path) => this.request('list_folder', { path }),
    make_folder: async (path) => void (await this.request('make_folder', { path })),
    stat_path: (path) => this.request('stat_path', { path }),
  };

  /** Through the application, which watches the connection with heartbeats. */
  readonly collab_socket: OpenSocket;

  constructor(ws_url: string, readonly win: number) {
    this.rpc = new RpcClient(ws_url, win);
    this.collab_socket = collab_socket_through(this.rpc);
    // What every window does with the platform's own notices.
    this.rpc.on('session', (key) => {
      try {
        sessionStorage.setItem(session_key_name(win), key);
      } catch {
        // Without session storage a reload cannot reconnect; the window works until then.
      }
    });
    this.rpc.on('preference', (key, value) => this.prefs.set(key, value));
    this.rpc.on('title', (title, edited) => (document.title = window_title(title, edited)));
    this.rpc.on('bring_to_front', () => window.focus());
    this.rpc.on('close', () => this.close_window());
    window.addEventListener('beforeunload', (ev) => {
      if (this.closing || !this.guard?.()) return;
      ev.preventDefault();
      ev.returnValue = '';
    });
  }

  get kind(): WindowKind {
    return this.kind_;
  }

  async start(): Promise<void> {
    await this.rpc.connect();
    const answer = await this.rpc.request('window_shown', {
      position: { x: window.screenX, y: window.screenY },
      work_area: {
        x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        y: (screen as Screen & { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      },
    });
    this.kind_ = answer.kind;
  }

  request<K extends RequestName>(method: K, ...params: RequestParams<K> extends undefined ? [] : [RequestParams<K>]): Promise<RequestResult<K>> {
    return this.rpc.request(method, params[0] as RequestParams<K>);
  }
  send<K extends WindowNoticeName>(event: K, ...args: WindowNotices[K]): void {
    this.rpc.notify(event, ...args);
  }
  on<K extends AppNoticeName>(event: K, fn: (...args: AppNotices[K]) => void): () => void {
    return this.rpc.on(event, fn);
  }
  on_disconnect(fn: () => void): () => void {
    return this.rpc.on_close(fn);
  }
  preference(key: string): unknown {
    return this.prefs.get(key);
  }

  async read_file(path: string): Promise<Uint8Array> {
    return base64_to_bytes((await this.request('read_file', { path })).base64);
  }
  async write_file(path: string, bytes: Uint8Array): Promise<void> {
    await this.request('write_file', { path, base64: bytes_to_base64(bytes) });
  }
  async fetch_history(address: { host: string; port: number; path: string }, pass: string): Promise<Uint8Array | undefined> {
    const answer = await this.request('fetch_history', { ...address, pass });
    return answer ? base64_to_bytes(answer.base64) : undefined;
  }
  async file_exists(path: string): Promise<boolean> {
    return (await this.request('stat_path', { path })).exists;
  }
  async delete_file(path: string): Promise<void> {
    await this.request('delete_file', { path });
  }

  show_open_dialog(o: OpenDialogOptions = {}): Promise<string[]> {
    return show_open_dialog(this.fs, o);
  }
  show_save_dialog(o: SaveOptions): Promise<string | undefined> {
    const folder = o.default_path ?? save_dialog_folder(o.current_file);
    return show_save_dialog(this.fs, {
      ...(o.title ? { title: o.title } : {}),
      ...(folder ? { default_path: folder } : {}),
      proposed_name: propose_save_name(o.current_file, o.extension),
      filters: o.filters ?? [],
    });
  }
  show_folder_dialog(o: FolderDialogOptions = {}): Promise<string | undefined> {
    return show_folder_dialog(this.fs, o);
  }
  message_box(o: MessageBoxOptions): Promise<number> {
    close_document_dialogs();
    return show_message_box(o);
  }

  async open_external(url: string): Promise<void> {
    await this.request('open_external', { url });
  }
  async show_in_folder(path: string): Promise<void> {
    await this.request('show_in_folder', { path });
  }

  set_leave_guard(guard: () => boolean): void {
    this.guard = guard;
  }
  close_window(): void {
    this.closing = true;
    window.close();
  }
}

/** The host of a page that the application opened. */
export function create_host(loc: Location = location): Host {
  const { ws_url, win } = address_of_page(loc);
  // The ticket is good for this one load: it leaves the address, so it is neither kept in the window's
  // history nor offered again by a reload (which presents the session key instead).
  if (loc.hash && loc === location) history.replaceState(history.state, '', loc.pathname + loc.search);
  return new AppHost(ws_url, win);
}
