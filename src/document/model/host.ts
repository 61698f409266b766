// What the editable document is given from outside. The document never reaches the DOM, the disk, the
// network or the clock by itself: the window hands it a host (the application process, files, HTTP,
// timers, settings) and, while it collaborates, a connection to the collaboration server. Tests give it
// fakes of both.
import type { Block } from '../../libtextmode/cells/types.ts';
import type { Deflate } from '../../libtextmode/pixels/png.ts';
import type { HistoryReader } from '../../protocol/history_replay.ts';

/** Notices the document window sends to the application process; no answer is awaited. */
export interface DocumentNotices {
  /** The document now has this file (after open, and after a local save): title, saved mark, recents. */
  set_file: [path: string];
  /** The SAUCE texts changed, so that an open SAUCE editor shows them. */
  update_sauce: [title: string, author: string, group: string, comments: string];
  /** State of the Edit menu's Undo and Redo items. */
  enable_undo: [];
  disable_undo: [];
  enable_redo: [];
  disable_redo: [];
  /** Whether "Export Timelapse…" has something to export: a shared document (the server's history) or a
   * local one with changes recorded since it was opened. */
  timelapse: [available: boolean];
  /** A local document got a change that is not saved yet (never sent while connected). */
  document_changed: [];
}

export type DocumentNoticeName = keyof DocumentNotices;

/** A reply of the HTTP client: the status code and the body as text. */
export interface HttpResponse {
  status: number;
  text: string;
}

/** One form POST is all the document needs (sharing online). */
export interface HttpClient {
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

/** Timers come from the host so that tests run under fake time. */
export interface Timers {
  set_timeout(fn: () => void, ms: number): unknown;
  clear_timeout(handle: unknown): void;
}

/** Settings of the 16Colors paste service: from the environment or the preferences, never from the code. */
export interface PasteServiceSettings {
  /** Base address of the service, e.g. an https address; "/v1/paste" is appended. */
  endpoint?: string;
  /** SIXTEEN_COLORS_API_KEY: 32 lower-case letters and digits, issued by the service. */
  api_key?: string;
}

export interface DocumentHost {
  /** A notice to the application process. */
  send<K extends DocumentNoticeName>(name: K, ...args: DocumentNotices[K]): void;
  /** A request to the application process that is answered (dialogs, notes). */
  request(method: string, params?: unknown): Promise<unknown>;
  /** Whole-file read; fails for a missing or unreadable file. */
  read_file(path: string): Promise<Uint8Array>;
  /** Whole-file write, atomic on the application's side. */
  write_file(path: string, bytes: Uint8Array): Promise<void>;
  /** The zlib compressor of the PNG exports: the browser's in a window, node's zlib in Node. */
  deflate: Deflate;
  http: HttpClient;
  timers: Timers;
  /** Read at the moment of sharing, so that a changed preference takes effect at once. */
  paste_service(): PasteServiceSettings;
  /** The clock of the session's recording (Date.now when not given). */
  now?: () => number;
  /**
   * The session history a collaboration server keeps of a shared document (its history route), the
   * editors' password sent along; undefined when the server keeps none. A host that cannot reach the
   * route leaves this out.
   */
  fetch_history?(server: HistoryAddress, pass: string): Promise<HistoryReader | undefined>;
}

/** Where a shared document lives: the collaboration server's host and port, and the document's path. */
export interface HistoryAddress {
  host: string;
  port: number;
  path: string;
}

/** The document's side of the client connection: what it sends to the collaboration server. */
export interface DocumentConnection {
  draw(x: number, y: number, block: Block): void;
  sauce(title: string, author: string, group: string, comments: string): void;
  ice_colors(value: boolean): void;
  use_9px_font(value: boolean): void;
  change_font(font_name: string): void;
  set_canvas_size(columns: number, rows: number): void;
  /** Where the server's history of the shared document is asked for, with the editors' password. */
  readonly history_address?: HistoryAddress & { pass: string };
  /** After every full render the remote cursors redraw themselves for the new cell size. */
  resize_cursors?(): void;
}
