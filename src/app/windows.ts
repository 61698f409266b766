// The window table of the application: which windows exist, what each document window shows, where new
// windows go, and which window a file opens in. It speaks to windows only through the two functions it is
// given (open a page, send a notice), so the rules run in unit tests without a browser or a socket.
import path from 'node:path';
import type {
  AppNoticeName,
  AppNotices,
  NewDocumentFields,
  Point,
  Rect,
  StaticWindowKind,
  WindowKind,
} from '../protocol/window_messages.ts';
import { is_document_touch_bar, WINDOW_TOUCH_BARS } from '../protocol/touch_bars.ts';
import { recent_file_list } from '../protocol/window_messages.ts';

export const DOCUMENT_WINDOW_SIZE = { width: 1280, height: 800 } as const;
/** How far each new document window moves from the last one. */
export const CASCADE_STEP = 30;
const DEFAULT_ROWS = 25;
const MAX_NEW_ROWS = 3000;

/** Content sizes and pages of the static windows (one window each at most). */
export const STATIC_WINDOWS: Record<StaticWindowKind, { page: string; width: number; height: number }> = {
  startup: { page: 'startup.html', width: 720, height: 600 },
  preferences: { page: 'preferences.html', width: 480, height: 690 },
  connection: { page: 'connection.html', width: 480, height: 340 },
  cheatsheet: { page: 'cheatsheet.html', width: 648, height: 816 },
  acknowledgements: { page: 'acknowledgements.html', width: 648, height: 688 },
  numpad_mappings: { page: 'numpad_mappings.html', width: 640, height: 400 },
  changelog: { page: 'changelog.html', width: 352, height: 576 },
  server_help: { page: 'server_help.html', width: 640, height: 688 },
  readme: { page: 'readme.html', width: 648, height: 800 },
};
export const DOCUMENT_PAGE = 'editor.html';

/** How many files "Open Recent" and the start-up window list. */
export const MAX_RECENT_FILES = 10;


export interface Placement {
  width: number;
  height: number;
  /** Absent: the platform's default position. */
  position?: Point;
}

/** What a new document window is told to do once it is shown. */
type Instruction = { [K in AppNoticeName]: { event: K; args: AppNotices[K] } }['new_document' | 'open_file' | 'connect_to_server'];

export interface WindowEntry {
  id: number;
  kind: WindowKind;
  /** Whether its page is connected now. */
  connected: boolean;
  /** Document windows only, below. */
  file?: string;
  edited: boolean;
  network: boolean;
  destroyed: boolean;
  open_in_current_window: boolean;
  win_pos?: Point;
  title: string;
  instruction?: Instruction;
  /** The touch bar shown on the window (document windows: one of their four prepared bars). */
  touch_bar?: string;
  /** Its document is shown (it said so with `ready`); a window destroyed before that never had one. */
  ready?: boolean;
}

/** The part of the preference store the window table uses. */
export interface PreferenceAccess {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  send(notify: (key: string, value: unknown) => void): void;
}

export interface WindowsOptions {
  prefs: PreferenceAccess;
  /** Opens a browser window on `page` for window `id`. */
  open_window(id: number, page: string, placement: Placement): void;
  /** A notice to a window; dropped when it is not connected. */
  notify<K extends AppNoticeName>(id: number, event: K, ...args: AppNotices[K]): void;
  /** Asks the platform to raise a window (the window is also told, and asks for the focus itself). */
  focus_window?(id: number): void;
  /** Called when the last window is gone (after the grace period). */
  on_empty?(): void;
  log?(line: string): void;
  /** How long a closed page may take to come back (a reload) before its window counts as closed. */
  grace_ms?: number;
  /** How long making a window waits for it to be shown before the next one is made. */
  show_timeout_ms?: number;
  /** Whether a path names something on the disk; a name on the command line that does not exist starts
   * a new document to be saved there (`open_named`). Without it every path is taken to exist. */
  exists?(file: string): boolean;
}

/** Rows for a new document: the given count, else the preference when it is a whole number in 1–3000, else 25. */
export function rows_for_new_document(rows: number | undefined, preference: unknown): number {
  if (rows !== undefined && rows !== 0) return rows;
  // The preferences window stores what was typed, so the value may be text; only text that is a whole
  // number as a whole counts ("30abc" is no number of rows).
  const n = typeof preference === 'number' ? preference
    : typeof preference === 'string' && /^\s*\d+\s*$/.test(preference) ? Number(preference) : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_NEW_ROWS ? n : DEFAULT_ROWS;
}

/** The cascade: 30 pixels on from the last window, when the window then still fits the work area. */
export function cascade_position(last: Point | undefined, area: Rect | undefined): Point | undefined {
  if (!last || !area) return undefined;
  const max_x = area.x + area.width - DOCUMENT_WINDOW_SIZE.width;
  const max_y = area.y + area.height - DOCUMENT_WINDOW_SIZE.height;
  const x = last.x + CASCADE_STEP;
  const y = last.y + CASCADE_STEP;
  return x < max_x && y < max_y ? { x, y } : undefined;
}

/** A window takes chosen files in place when it asked for that, or when it is an untouched new document. */
export function takes_files_in_place(e: WindowEntry): boolean {
  return e.open_in_current_window || (!e.network && e.file === undefined && !e.edited);
}

export class Windows {
  private readonly entries = new Map<number, WindowEntry>();
  private readonly close_timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown_waiters = new Map<number, () => void>();
  private next_id = 1;
  private last_pos: Point | undefined;
  private work_area: Rect | undefined;
  /** Windows are made one after another, each once the previous is shown, so each cascades from the last. */
  private making: Promise<unknown> = Promise.resolve();

  constructor(private readonly o: WindowsOptions) {}

  get(id: number): WindowEntry | undefined {
    return this.entries.get(id);
  }
  all(): WindowEntry[] {
    return [...this.entries.values()];
  }
  documents(): WindowEntry[] {
    return this.all().filter((e) => e.kind === 'document');
  }

  // ---- making windows ------------------------------------------------------------------------------

  /** Makes a document window that will be told `instruction` once it is shown; resolves when it is shown. */
  new_document_window(instruction: Instruction, extra: Partial<WindowEntry> = {}): Promise<WindowEntry> {
    const id = this.next_id++;
    const entry: WindowEntry = {
      id, kind: 'document', connected: false, edited: false, network: false, destroyed: false,
      open_in_current_window: false, title: 'Untitled', instruction, ...extra,
    };
    this.entries.set(id, entry);
    const shown = new Promise<void>((resolve) => this.shown_waiters.set(id, resolve));
    const made = this.making.then(() => {
      const position = cascade_position(this.last_pos, this.work_area);
      if (position) {
        this.last_pos = position;
        entry.win_pos = position;
      }
      this.o.open_window(id, DOCUMENT_PAGE, { ...DOCUMENT_WINDOW_SIZE, ...(position ? { position } : {}) });
      return within(shown, this.o.show_timeout_ms ?? 5000);
    });
    // One window that could not be made must not stop the windows after it.
    this.making = made.catch((err: unknown) => this.o.log?.(`Window ${id} could not be made: ${String(err)}`));
    return made.then(() => entry);
  }

  /** Shows a static window, or brings the open one to the front. */
  show_static(kind: StaticWindowKind): WindowEntry {
    const open = this.all().find((e) => e.kind === kind);
    if (open && !this.leaving(open)) {
      this.bring_to_front(open.id);
      return open;
    }
    // A window that was just closed would only be raised in vain: it is forgotten and made anew.
    if (open) this.drop(open.id);
    const id = this.next_id++;
    const entry: WindowEntry = {
      id, kind, connected: false, edited: false, network: false, destroyed: false, open_in_current_window: false,
      title: '',
    };
    this.entries.set(id, entry);
    const { page, width, height } = STATIC_WINDOWS[kind];
    this.o.open_window(id, page, { width, height });
    return entry;
  }

  bring_to_front(id: number): void {
    this.o.notify(id, 'bring_to_front');
    this.o.focus_window?.(id);
  }

  // ---- what windows ask for -----------------------------------------------------------------------

  new_document(fields: NewDocumentFields = {}): Promise<WindowEntry> {
    return this.new_document_window({ event: 'new_document', args: [this.new_document_fields(fields)] });
  }

  /** Author and group from the preferences when not given, rows bounded. */
  private new_document_fields(fields: NewDocumentFields): NewDocumentFields {
    const filled: NewDocumentFields = { ...fields };
    if (!filled.author) filled.author = String(this.o.prefs.get('nick') ?? '');
    if (!filled.group) filled.group = String(this.o.prefs.get('group') ?? '');
    filled.rows = rows_for_new_document(fields.rows, this.o.prefs.get('new_document_rows'));
    return filled;
  }

  /** Opening a file: the window that has it comes to the front, else a new window opens it. */
  async open_path(file: string): Promise<WindowEntry> {
    const resolved = path.resolve(file);
    const open = this.window_with_file(resolved);
    if (open) {
      this.bring_to_front(open.id);
      return open;
    }
    return this.new_document_window({ event: 'open_file', args: [resolved] }, { file: resolved });
  }

  /** A name given on the command line: opened as `open_path` does, or, when nothing is there, a new piece
   * under that name (a blank document whose first Save writes there). Names chosen in the open dialog or
   * among the recent files are opened by `open_path`, and one that is gone says so. */
  async open_named(file: string): Promise<WindowEntry> {
    const resolved = path.resolve(file);
    if (!this.o.exists || this.o.exists(resolved) || this.window_with_file(resolved)) return this.open_path(resolved);
    const fields = this.new_document_fields({ file: resolved });
    return this.new_document_window({ event: 'new_document', args: [fields] }, { file: resolved, title: path.basename(resolved) });
  }

  /** Files chosen in the open dialog of window `from` (or of no document window). */
  async open_files(from: number | undefined, files: string[], in_current_window = false): Promise<void> {
    const asking = from === undefined ? undefined : this.entries.get(from);
    const window = asking && asking.kind === 'document' && !asking.destroyed ? asking : undefined;
    if (window && in_current_window) window.open_in_current_window = true;
    for (const file of files) {
      const resolved = path.resolve(file);
      if (window && !this.window_with_file(resolved) && takes_files_in_place(window)) {
        window.file = resolved;
        window.instruction = { event: 'open_file', args: [resolved] };
        this.o.notify(window.id, 'open_file', resolved);
      } else {
        await this.open_path(resolved);
      }
    }
  }

  connect(server: string, pass = ''): Promise<WindowEntry> {
    return this.new_document_window({ event: 'connect_to_server', args: [server, pass] }, { network: true, title: server });
  }

  set_file(id: number, file: string): void {
    const e = this.document(id);
    if (!e) return;
    e.file = path.resolve(file);
    if (!e.network) this.add_recent_file(e.file);
    if (!e.network) e.title = path.basename(e.file);
    e.edited = false;
    this.o.notify(id, 'title', e.title, false);
  }

  document_changed(id: number): void {
    const e = this.document(id);
    if (!e || e.network || e.edited) return;
    e.edited = true;
    this.o.notify(id, 'title', e.title, true);
  }

  destroy(id: number): void {
    const e = this.entries.get(id);
    if (!e) return;
    e.destroyed = true;
    this.o.notify(id, 'close');
    // A window that never showed a document (its file could not be opened) leaves, when it was the last
    // one, the start-up window rather than nothing at all.
    if (e.kind === 'document' && e.ready !== true && this.all().every((o) => o.id === id || o.destroyed)) this.show_static('startup');
  }

  ready(id: number): void {
    const e = this.entries.get(id);
    if (e) e.ready = true;
    for (const e of this.all()) if (e.kind === 'startup') this.o.notify(e.id, 'close');
    if (this.o.prefs.get('smallscale_guide') === true) this.o.notify(id, 'show_smallscale_guide');
  }

  set_function_key(id: number, num: number, fkey_index: number, code: number): void {
    if (!Number.isInteger(code) || code < 0 || code > 255) throw new Error(`character code out of range: ${code}`);
    if (num === -1) {
      this.o.notify(id, 'use_custom_block', code);
      return;
    }
    const fkeys = structuredClone(this.o.prefs.get('fkeys'));
    const set = Array.isArray(fkeys) ? (fkeys as unknown[])[fkey_index] : undefined;
    if (!Number.isInteger(num) || num < 0 || num > 11 || !Array.isArray(set)) {
      throw new Error(`no function key ${num} in set ${fkey_index}`);
    }
    set[num] = code;
    this.store_preference('fkeys', fkeys);
  }

  /** A document window's tool state changed: the application sets that bar of the window's four. */
  show_touch_bar(id: number, bar: string): void {
    const e = this.document(id);
    if (!e || !is_document_touch_bar(bar)) return;
    e.touch_bar = bar;
    this.o.notify(id, 'touch_bar', bar);
  }

  store_preference(key: string, value: unknown): void {
    this.o.prefs.set(key, value);
    for (const e of this.documents()) if (e.connected) this.o.notify(e.id, 'preference', key, value);
    // The start-up window lists the recent files too.
    if (key === 'recent_files') for (const e of this.all()) if (e.kind === 'startup' && e.connected) this.o.notify(e.id, 'preference', key, value);
  }

  /** The file goes to the top of the recent files, once. */
  private add_recent_file(file: string): void {
    const recent = recent_file_list(this.o.prefs.get('recent_files'));
    // Saving the file worked on last changes nothing: no write of the preferences, no notice to every window.
    if (recent[0] === file) return;
    const list = recent.filter((f) => f !== file);
    this.store_preference('recent_files', [file, ...list].slice(0, MAX_RECENT_FILES));
  }

  // ---- the life of a window's page ----------------------------------------------------------------

  /** A page connected and reports where it is: it gets its preferences and what it is to show. */
  window_shown(id: number, position: Point, work_area: Rect): WindowEntry | undefined {
    const e = this.entries.get(id);
    if (!e) return undefined;
    const timer = this.close_timers.get(id);
    if (timer) clearTimeout(timer);
    this.close_timers.delete(id);
    e.connected = true;
    if (valid_rect(work_area)) this.work_area = { ...work_area };
    if (e.kind === 'document') {
      // A window that was given no position stands where the platform put it; the cascade goes on from there.
      if (!e.win_pos && valid_point(position)) {
        e.win_pos = { ...position };
        this.last_pos = { ...position };
      }
      this.o.prefs.send((key, value) => this.o.notify(id, 'preference', key, value));
      this.o.notify(id, 'title', e.title, e.edited);
      if (e.instruction) this.o.notify(id, e.instruction.event, ...(e.instruction.args as [never, never]));
    } else {
      this.send_static_preferences(e);
      // The start-up and connection windows have a bar of their own, set when they are shown.
      if (e.kind in WINDOW_TOUCH_BARS) {
        e.touch_bar = e.kind;
        this.o.notify(id, 'touch_bar', e.kind);
      }
    }
    this.shown_waiters.get(id)?.();
    this.shown_waiters.delete(id);
    return e;
  }

  private send_static_preferences(e: WindowEntry): void {
    const p = this.o.prefs;
    const server = p.get('server');
    const with_server = typeof server === 'string' && server !== '';
    if (e.kind === 'preferences') {
      p.send((key, value) => this.o.notify(e.id, 'preference', key, value));
    } else if (e.kind === 'connection') {
      this.o.notify(e.id, 'preference', 'saved_servers', p.get('saved_servers'));
    }
    if (e.kind === 'startup') this.o.notify(e.id, 'preference', 'recent_files', recent_file_list(p.get('recent_files')));
    if ((e.kind === 'startup' || e.kind === 'connection') && with_server) {
      this.o.notify(e.id, 'preference', 'server', server);
      this.o.notify(e.id, 'preference', 'pass', p.get('pass'));
    }
  }

  /** A page went away. A destroyed window is gone at once; others may come back (a reload) within the grace. */
  window_disconnected(id: number): void {
    const e = this.entries.get(id);
    if (!e) return;
    e.connected = false;
    if (e.destroyed) {
      this.forget(id);
      return;
    }
    const timer = setTimeout(() => this.forget(id), this.o.grace_ms ?? 3000);
    this.close_timers.set(id, timer);
  }

  private forget(id: number): void {
    const e = this.entries.get(id);
    this.close_timers.delete(id);
    if (!e || e.connected) return;
    if (e.kind === 'document' && e.win_pos) this.last_pos = { ...e.win_pos };
    this.entries.delete(id);
    this.o.log?.(`Window ${id} closed.`);
    if (this.entries.size === 0) this.o.on_empty?.();
  }

  /** Stops the timers (when the application quits). */
  dispose(): void {
    for (const t of this.close_timers.values()) clearTimeout(t);
    this.close_timers.clear();
  }

  private document(id: number): WindowEntry | undefined {
    const e = this.entries.get(id);
    return e && e.kind === 'document' ? e : undefined;
  }

  private window_with_file(file: string): WindowEntry | undefined {
    return this.documents().find((e) => !e.destroyed && !this.leaving(e) && e.file === file);
  }

  /** Whether a window's page has gone and not come back yet (closed, or in the middle of a reload). */
  private leaving(e: WindowEntry): boolean {
    return !e.connected && this.close_timers.has(e.id);
  }

  /** Forgets a leaving window now, without the check for the last window (another one is being made). */
  private drop(id: number): void {
    const timer = this.close_timers.get(id);
    if (timer) clearTimeout(timer);
    this.close_timers.delete(id);
    this.entries.delete(id);
  }
}

/** Waits for `p`, but no longer than `ms`: a window that never shows must not hold up the next. */
function within(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void p.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function valid_point(p: Point | undefined): p is Point {
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y);
}
function valid_rect(r: Rect | undefined): r is Rect {
  return valid_point(r) && Number.isFinite(r.width) && Number.isFinite(r.height) && r.width > 0 && r.height > 0;
}
