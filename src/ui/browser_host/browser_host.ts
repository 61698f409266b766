// The host of a document window that runs in any browser, served by the collaboration server: no
// application process behind it. What the application would do, the page does itself or leaves out:
// preferences live in the browser's storage, files are picked by the user and written as downloads,
// there are no other windows and no credential store, and the page's own notices (the preferences, the
// session to join, the title) come from the page through `deliver`.
import { EventSource } from '../../libtextmode/events.ts';
import type { HostCapabilities } from '../../document/menus/capabilities.ts';
import type {
  AppNoticeName, AppNotices, RequestName, RequestParams, RequestResult, WindowKind, WindowNoticeName, WindowNotices,
} from '../../protocol/window_messages.ts';
import { window_title } from '../../protocol/window_messages.ts';
import { browser_clipboard } from '../browser_clipboard.ts';
import type { Clipboard } from '../browser_clipboard.ts';
import { show_save_dialog, type FolderDialogOptions, type OpenDialogOptions } from '../dialogs/file_dialog.ts';
import { base_name, propose_save_name } from '../dialogs/file_names.ts';
import { show_message_box, type MessageBoxOptions } from '../dialogs/message_box.ts';
import { close_document_dialogs } from '../dialogs/modal.ts';
import type { Host, SaveOptions } from '../host.ts';
import { BrowserFiles, DOWNLOADS_FOLDER } from './browser_files.ts';
import { BrowserPreferences } from './browser_prefs.ts';
import { open_settings_dialog } from './settings_dialog.ts';

/** The page has the document window and nothing else. */
export const BROWSER_CAPABILITIES: HostCapabilities = new Set();

export interface BrowserHostOptions {
  page: Document;
  prefs: BrowserPreferences;
  /** The window closed its document (Close, or a refused or failed connection). */
  on_destroy: () => void;
}

function not_here(method: string): never {
  throw new Error(`${method}: not available in the browser`);
}

export class BrowserHost implements Host {
  readonly win = 1;
  readonly kind: WindowKind = 'document';
  readonly capabilities = BROWSER_CAPABILITIES;
  readonly clipboard: Clipboard = browser_clipboard();
  readonly files: BrowserFiles;
  readonly prefs: BrowserPreferences;
  private readonly notices = new EventSource<{ [K in AppNoticeName]: AppNotices[K] }>();
  private guard: (() => boolean) | undefined;
  private title = '';

  constructor(private readonly o: BrowserHostOptions) {
    this.files = new BrowserFiles(o.page);
    this.prefs = o.prefs;
    o.page.defaultView?.addEventListener('beforeunload', (ev) => {
      if (!this.guard?.()) return;
      ev.preventDefault();
      ev.returnValue = '';
    });
  }

  /** Sends the stored preferences, as the application does right after a window is shown. */
  async start(): Promise<void> {
    for (const [key, value] of Object.entries(this.prefs.all())) this.deliver('preference', key, value);
  }

  /** A notice as if the application had sent it. */
  deliver<K extends AppNoticeName>(event: K, ...args: AppNotices[K]): void {
    if (event === 'title') {
      const [title, edited] = args as AppNotices['title'];
      this.o.page.title = window_title(title, edited);
    }
    this.notices.emit(event, ...args);
  }

  set_title(title: string): void {
    this.title = title;
    this.deliver('title', title, false);
  }

  async request<K extends RequestName>(method: K, ...params: RequestParams<K> extends undefined ? [] : [RequestParams<K>]): Promise<RequestResult<K>> {
    return (await this.answer(method, params[0])) as RequestResult<K>;
  }

  private async answer(method: RequestName, params: unknown): Promise<unknown> {
    const p = (params ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'settings':
        return { version: '', help_urls: {}, homepage: '', update_feed: false, update_coin: false };
      case 'get_preferences':
        return this.prefs.all();
      case 'store_preference':
        this.prefs.set(String(p.key), p.value);
        this.deliver('preference', String(p.key), p.value);
        return null;
      case 'set_function_key': {
        const [num, fkey_index, code] = [Number(p.num), Number(p.fkey_index), Number(p.code)];
        if (num === -1) {
          this.deliver('use_custom_block', code);
          return null;
        }
        this.deliver('preference', 'fkeys', this.prefs.set_function_key(num, fkey_index, code));
        return null;
      }
      case 'stat_path':
        return this.files.dialog_fs.stat_path(String(p.path));
      case 'places':
        return this.files.dialog_fs.places();
      case 'list_folder':
        return this.files.dialog_fs.list_folder(String(p.path));
      case 'open_external':
        return void this.open_external(String(p.url));
      case 'show_window':
        // The one window a page can show is its settings, as a dialog over the document.
        if (p.kind !== 'preferences') return not_here(`${method} ${String(p.kind)}`);
        void open_settings_dialog({ get: (key) => this.prefs.get(key), store: (key, value) => void this.request('store_preference', { key, value }) });
        return null;
      default:
        return not_here(method);
    }
  }

  send<K extends WindowNoticeName>(event: K, ...args: WindowNotices[K]): void {
    switch (event) {
      case 'set_file':
        // Saved as a download: the title names the file, the session stays the window's subject.
        this.deliver('title', `${base_name(String(args[0]))} — ${this.title}`, false);
        return;
      case 'show_touch_bar':
        this.deliver('touch_bar', String(args[0]));
        return;
      case 'destroy':
        this.o.on_destroy();
        return;
      default:
        // `ready` and `document_changed`: a shared document is never marked edited, nobody else waits.
        return;
    }
  }

  on<K extends AppNoticeName>(event: K, fn: (...args: AppNotices[K]) => void): () => void {
    return this.notices.on(event, fn);
  }

  on_disconnect(): () => void {
    // No application can go away under this page.
    return () => undefined;
  }

  preference(key: string): unknown {
    return this.prefs.get(key);
  }

  read_file(path: string): Promise<Uint8Array> {
    return this.files.read(path);
  }
  async write_file(path: string, bytes: Uint8Array): Promise<void> {
    this.files.download(path, bytes);
  }
  async file_exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }
  async delete_file(path: string): Promise<void> {
    not_here(`delete ${path}`);
  }

  show_open_dialog(o: OpenDialogOptions = {}): Promise<string[]> {
    return this.files.pick(o.filters ?? [], o.multi ?? false);
  }
  show_save_dialog(o: SaveOptions): Promise<string | undefined> {
    return show_save_dialog(this.files.dialog_fs, {
      title: o.title ?? 'Save',
      default_path: DOWNLOADS_FOLDER,
      proposed_name: propose_save_name(o.current_file, o.extension),
      filters: o.filters ?? [],
    });
  }
  async show_folder_dialog(_o?: FolderDialogOptions): Promise<string | undefined> {
    return undefined;
  }
  message_box(o: MessageBoxOptions): Promise<number> {
    close_document_dialogs();
    return show_message_box(o);
  }

  async open_external(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web address: ${url}`);
    this.o.page.defaultView?.open(url, '_blank', 'noopener,noreferrer');
  }
  async show_in_folder(path: string): Promise<void> {
    not_here(`show ${path}`);
  }
  /** The page came from the server that hosts its document: the history route is on its own web port. */
  async fetch_history(address: { path: string }, pass: string): Promise<Uint8Array | undefined> {
    const res = await fetch('/history/' + encodeURIComponent(address.path), { headers: { 'X-Quavix-Pass': pass }, cache: 'no-store' });
    if (res.status === 404) return undefined;
    if (!res.ok) throw new Error(`The history could not be fetched (HTTP ${res.status}).`);
    return new Uint8Array(await res.arrayBuffer());
  }

  set_leave_guard(guard: () => boolean): void {
    this.guard = guard;
  }
  close_window(): void {
    this.o.on_destroy();
  }
}
