// What the application does with each request and notice of a window: the one place where the names
// of the shared message table meet the window table, the preferences and the disk.
import {
  base64_to_bytes, is_request_name, is_window_notice_name, MAX_FRAME_BYTES, STATIC_WINDOW_KINDS,
  type NewDocumentFields, type Point, type Rect, type RequestName, type StaticWindowKind,
} from '../protocol/window_messages.ts';
import { createHash } from 'node:crypto';
import path from 'node:path';
import * as files from './file_access.ts';
import { page_settings, read_update_feed, type InstallationSettings } from './app_settings.ts';
import { AccessRefused } from './file_rules.ts';
import { add_font_files, fonts_folder, list_font_files, read_font_file } from './font_files.ts';
import type { Preferences } from './prefs.ts';
import type { Windows } from './windows.ts';
import type { CollabRelay } from './collab_relay.ts';

export interface HandlerContext {
  windows: Windows;
  prefs: Preferences;
  /** Opens an address or a folder with the system's handler. */
  open_with_system(target: string): Promise<void>;
  log(line: string): void;
  /** The installation's settings (addresses, the update feed); none in tests that do not need them. */
  settings?: InstallationSettings;
  /** Chat-service presence, switched with the `discord` preference. */
  presence?: { set(on: boolean): void };
  /** The application's data folder, under which the fonts folder is by default. */
  data_dir?: string;
  /** The document windows' collaboration connections, which the application holds for their pages. */
  collab?: Pick<CollabRelay, 'open' | 'close'>;
}

function record(params: unknown): Record<string, unknown> {
  return typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
}
function text(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new Error(`${name} must be text`);
  return v;
}
function int(v: unknown, name: string): number {
  if (!Number.isSafeInteger(v)) throw new Error(`${name} must be a whole number`);
  return v as number;
}

type Handler = (win: number, p: Record<string, unknown>) => unknown;

/** What a document window's hourly backups need from the application: the backup folder made absolute
 * (a page has no working folder) and a file's digest, computed here so the contents stay on the disk. */
function backup_handlers(): Record<'resolve_folder' | 'file_sha1', Handler> {
  return {
    resolve_folder: (_win, p) => ({ path: path.resolve(process.cwd(), text(p.folder, 'folder')) }),
    file_sha1: (_win, p) => ({ sha1: createHash('sha1').update(files.read_file(p.path)).digest('hex') }),
  };
}

/** The fonts folder's requests: listing, reading by name and adding the user's chosen files. */
function font_handlers(ctx: HandlerContext): Record<'list_fonts' | 'read_font' | 'add_font_files', Handler> {
  const folder = () => fonts_folder(ctx.prefs.get('fonts_folder'), ctx.data_dir ?? process.cwd());
  return {
    list_fonts: () => {
      const at = folder();
      return { folder: at, files: list_font_files(at) };
    },
    read_font: (_win, p) => {
      const bytes = read_font_file(folder(), text(p.name, 'name'));
      return { base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };
    },
    add_font_files: (_win, p) => {
      if (!Array.isArray(p.paths)) throw new Error('paths must be a list');
      return { added: add_font_files(folder(), p.paths.map((x) => files.absolute_path(text(x, 'path')))) };
    },
  };
}

export function make_request_handler(ctx: HandlerContext): (win: number, method: string, params: unknown) => Promise<unknown> {
  const { windows, prefs } = ctx;
  const table: Record<RequestName, Handler> = {
    window_shown: (win, p) => {
      const e = windows.window_shown(win, p.position as Point, p.work_area as Rect);
      if (!e) throw new Error('Unknown window');
      return { win, kind: e.kind };
    },
    new_document: async (_win, p) => {
      await windows.new_document(p as NewDocumentFields);
      return null;
    },
    open_files: async (win, p) => {
      if (!Array.isArray(p.paths)) throw new Error('paths must be a list');
      const paths = p.paths.map((x) => files.absolute_path(x));
      await windows.open_files(win, paths, p.in_current_window === true);
      return null;
    },
    connect_to_server: async (_win, p) => {
      await windows.connect(text(p.server, 'server'), p.pass === undefined ? '' : text(p.pass, 'pass'));
      return null;
    },
    store_preference: (_win, p) => {
      windows.store_preference(text(p.key, 'key'), p.value);
      return null;
    },
    get_preferences: () => prefs.get_all(),
    presence: (_win, p) => {
      prefs.set('discord', p.on === true);
      ctx.presence?.set(p.on === true);
      return null;
    },
    settings: () => (ctx.settings ? page_settings(ctx.settings) : { version: '', help_urls: {}, homepage: '', update_feed: false, update_coin: false }),
    update_feed: () => read_update_feed(ctx.settings?.update_feed_url ?? ''),
    show_window: (_win, p) => {
      const kind = p.kind as StaticWindowKind;
      if (!STATIC_WINDOW_KINDS.includes(kind)) throw new Error(`No window of kind ${String(p.kind)}`);
      windows.show_static(kind);
      return null;
    },
    set_function_key: (win, p) => {
      windows.set_function_key(win, int(p.num, 'num'), int(p.fkey_index, 'fkey_index'), int(p.code, 'code'));
      return null;
    },
    places: () => files.places(),
    list_folder: (_win, p) => files.list_folder(p.path),
    make_folder: (_win, p) => {
      files.make_folder(p.path);
      return null;
    },
    stat_path: (_win, p) => files.stat_path(p.path),
    // Node's own encoder gives the same text as the shared one, several times faster: every open waits for it.
    read_file: (_win, p) => {
      const bytes = files.read_file(p.path);
      return { base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };
    },
    write_file: async (win, p) => {
      await files.write_file(p.path, base64_to_bytes(text(p.base64, 'base64')), win);
      return null;
    },
    delete_file: (win, p) => {
      files.delete_file(p.path, win);
      return null;
    },
    open_external: async (_win, p) => {
      const url = new URL(text(p.url, 'url'));
      // Only web addresses: a page must not get the system to run a local file or another scheme's handler.
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Refused to open ${url.protocol} addresses`);
      await ctx.open_with_system(url.href);
      return null;
    },
    fetch_history: async (_win, p) => {
      const host = text(p.host, 'host');
      const port = int(p.port, 'port');
      // Only the history route of a collaboration server: a page must not make the application fetch
      // any address of its choosing.
      if (port < 1 || port > 65535 || /[/?#@\s]/.test(host)) throw new Error('Not a collaboration server address');
      const name = host.includes(':') ? `[${host}]` : host;
      const url = `http://${name}:${port}/history/${encodeURIComponent(text(p.path, 'path'))}`;
      const res = await fetch(url, { headers: { 'X-Quavix-Pass': text(p.pass, 'pass') }, redirect: 'error', signal: AbortSignal.timeout(60_000) });
      // 404: no history kept; 426: a server from before the route, which answers only WebSockets.
      if (res.status === 404 || res.status === 426) return null;
      if (!res.ok) throw new Error(`The history could not be fetched (HTTP ${res.status}).`);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The answer travels to the window as base64 in one frame of the window's socket.
      if ((bytes.length * 4) / 3 > MAX_FRAME_BYTES - 1024) throw new Error(`The session history is too large to export here (${Math.round(bytes.length / 1024 / 1024)} MB).`);
      return { base64: bytes.toString('base64') };
    },
    show_in_folder: async (_win, p) => {
      const file = files.absolute_path(p.path);
      const st = files.stat_path(file);
      await ctx.open_with_system(st.kind === 'folder' ? file : path.dirname(file));
      return null;
    },
    ...backup_handlers(),
    ...font_handlers(ctx),
  };
  return async (win, method, params) => {
    if (!is_request_name(method)) throw new Error(`Unknown request ${method}`);
    try {
      return await table[method](win, record(params));
    } catch (e) {
      // A window that asks for what the file rules refuse is worth a line in the log.
      if (e instanceof AccessRefused) ctx.log(`Window ${win}: ${method} ${e.message}`);
      throw e;
    }
  };
}

export function make_notice_handler(ctx: HandlerContext): (win: number, event: string, args: unknown[]) => void {
  const { windows } = ctx;
  return (win, event, args) => {
    if (!is_window_notice_name(event)) {
      ctx.log(`Window ${win}: unknown notice ${event} ignored.`);
      return;
    }
    switch (event) {
      case 'set_file':
        windows.set_file(win, files.absolute_path(args[0]));
        break;
      case 'document_changed':
        windows.document_changed(win);
        break;
      case 'ready':
        windows.ready(win);
        break;
      case 'destroy':
        windows.destroy(win);
        break;
      case 'show_touch_bar':
        windows.show_touch_bar(win, String(args[0]));
        break;
      case 'collab_open':
        ctx.collab?.open(win, args[0], args[1]);
        break;
      case 'collab_close':
        ctx.collab?.close(win, args[0]);
        break;
    }
  };
}
