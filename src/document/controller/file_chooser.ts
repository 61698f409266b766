// The rules of the open, save and folder dialogs without their DOM: which entries of a listing are shown,
// what the list's keys and typed letters do to the cursor and the selection, what the name field shows,
// and what a choice comes to (a folder to go to, a file to look up, paths chosen, a reason to refuse).
// The dialog in src/ui/dialogs draws this state and forwards the user's input; the disk is its business,
// so every answer that needs the disk comes back here as the next step's input.
import type { FolderEntry, FolderListing } from '../../protocol/window_messages.ts';
import { is_absolute, join_path, matches_filter, valid_file_name, type FileFilter } from './file_paths.ts';

export type FileDialogMode = 'open' | 'save' | 'folder';

/** A key pressed in the list, as far as the rules care. */
export interface ListKey {
  key: string;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
}

/** What a key in the list came to: whether it was the list's (the page then keeps it), whether the
 * cursor or the selection changed (the list is marked again), and what the dialog goes on to do. */
export interface ListKeyResult {
  handled: boolean;
  changed: boolean;
  action?: 'up' | 'accept' | { activate: number };
}

/** What the disk said of a path. */
export interface PathKind {
  exists: boolean;
  kind?: 'file' | 'folder' | string;
}

/** The next step of a choice. `say` shows a reason (with `unless_shown`, only when no reason shows yet);
 * `look_up` asks the disk what `path` is and hands the answer to `looked_up`. */
export type Choice =
  | { kind: 'done'; paths: string[] }
  | { kind: 'say'; text: string; unless_shown?: boolean }
  | { kind: 'navigate'; path: string; clear_name?: boolean }
  | { kind: 'look_up'; path: string; name: string }
  | { kind: 'confirm_replace'; path: string; name: string };

/** What Enter or a double click on a row comes to. */
export type Activation = { kind: 'navigate'; path: string } | { kind: 'accept' } | { kind: 'choose'; name: string };

/** Letters typed within this many milliseconds of each other make one prefix. */
export const TYPE_AHEAD_MS = 800;
/** Rows Page Up and Page Down move by. */
const PAGE = 10;

export class FileChooser {
  /** The folder shown ('' until the first listing), its parent and the separator of the system. */
  folder = '';
  parent: string | undefined;
  separator = '/';
  show_hidden = false;
  /** The index of the filter in use. */
  filter_index = 0;
  /** The entries shown: a new array for every listing, hidden-files switch or filter. */
  items: readonly FolderEntry[] = [];
  cursor = -1;
  readonly selected = new Set<number>();
  private anchor = -1;
  private all_entries: readonly FolderEntry[] = [];
  private typed = '';
  private typed_at = 0;

  constructor(
    readonly mode: FileDialogMode,
    readonly filters: readonly FileFilter[],
    readonly multi: boolean,
  ) {}

  // ---- the listing ---------------------------------------------------------------------------------

  /** A folder's listing arrived: it is shown from its first entry. */
  show(listing: FolderListing): void {
    this.folder = listing.path;
    this.parent = listing.parent;
    this.all_entries = listing.entries;
    this.refresh();
  }

  toggle_hidden(): void {
    this.show_hidden = !this.show_hidden;
    this.refresh();
  }

  set_filter(index: number): void {
    this.filter_index = index;
    this.refresh();
  }

  filter(): FileFilter | undefined {
    return this.filters[this.filter_index];
  }

  /** Folders always show (they are where the user goes), files only in the file dialogs and through the
   * filter, dot-files only when asked for. The open dialog starts with its first file selected. */
  private refresh(): void {
    const f = this.filter();
    this.items = this.all_entries.filter(
      (e) => (this.show_hidden || !e.name.startsWith('.')) && (e.kind === 'folder' || (this.mode !== 'folder' && matches_filter(e.name, f))),
    );
    this.selected.clear();
    this.cursor = this.items.length > 0 ? 0 : -1;
    this.anchor = this.cursor;
    if (this.mode === 'open' && this.cursor >= 0 && this.items[0]!.kind === 'file') this.selected.add(0);
  }

  /** What the list says when it shows nothing: an empty folder, or one whose files are all of other types. */
  empty_text(): string {
    const visible = this.all_entries.filter((e) => this.show_hidden || !e.name.startsWith('.'));
    if (visible.length === 0) return 'This folder is empty.';
    if (this.mode === 'folder') return 'No folders here.';
    const name = this.filter()?.name.trim();
    const n = visible.length;
    return `No ${name ? `${name} ` : ''}files here (${n} other ${n === 1 ? 'file' : 'files'}).`;
  }

  /** The full path of an entry of the folder shown (or of a name typed, which may be absolute). */
  path_of(name: string): string {
    return join_path(this.folder, name, this.separator);
  }

  selected_files(): FolderEntry[] {
    return [...this.selected].sort((a, b) => a - b).map((i) => this.items[i]!).filter((e) => e.kind === 'file');
  }

  /** In the open dialog the name field follows the selection: one file's name, or nothing and a note of
   * how many are selected. */
  name_for_selection(): { value: string; placeholder: string } {
    const files = this.selected_files();
    return { value: files.length === 1 ? files[0]!.name : '', placeholder: files.length > 1 ? `${files.length} files selected` : '' };
  }

  // ---- moving and selecting ------------------------------------------------------------------------

  /** Moves the cursor to row `i` (clamped): `extend` selects from the anchor (Shift), `toggle` adds or
   * removes the row (Ctrl), both only where several files may be chosen. False when the list is empty. */
  move_to(i: number, extend: boolean, toggle: boolean): boolean {
    if (this.items.length === 0) return false;
    i = Math.max(0, Math.min(this.items.length - 1, i));
    this.cursor = i;
    const can_many = this.multi && this.mode === 'open';
    if (can_many && extend) {
      this.selected.clear();
      const [a, b] = this.anchor <= i ? [this.anchor, i] : [i, this.anchor];
      for (let k = Math.max(a, 0); k <= b; k++) if (this.items[k]!.kind === 'file') this.selected.add(k);
    } else if (can_many && toggle) {
      if (this.selected.has(i)) this.selected.delete(i);
      else if (this.items[i]!.kind === 'file') this.selected.add(i);
      this.anchor = i;
    } else {
      this.selected.clear();
      // A folder is "selected" only in the folder dialog (where folders are what is chosen).
      if (this.items[i]!.kind === 'file' || this.mode === 'folder') this.selected.add(i);
      this.anchor = i;
    }
    return true;
  }

  /** A key in the list at time `now` (milliseconds; letters typed close together make one prefix). */
  key(k: ListKey, now: number): ListKeyResult {
    const move = (i: number, extend = k.shift): ListKeyResult => ({ handled: true, changed: this.move_to(i, extend, false) });
    switch (k.key) {
      case 'ArrowDown': return move(this.cursor + 1);
      case 'ArrowUp': return k.alt ? { handled: true, changed: false, action: 'up' } : move(this.cursor - 1);
      case 'PageDown': return move(this.cursor + PAGE);
      case 'PageUp': return move(this.cursor - PAGE);
      case 'Home': return move(0);
      case 'End': return move(this.items.length - 1);
      case 'Enter':
        // Several chosen files are opened together, wherever the cursor stands.
        if (this.cursor >= 0 && this.selected_files().length < 2) return { handled: true, changed: false, action: { activate: this.cursor } };
        return { handled: true, changed: false, action: 'accept' };
      case 'Backspace': return { handled: true, changed: false, action: 'up' };
      case ' ':
        if (k.ctrl) return { handled: true, changed: this.move_to(this.cursor, false, true) };
        return { handled: true, changed: this.type_ahead(k.key, now) };
    }
    if (k.ctrl && k.key.toLowerCase() === 'a' && this.multi && this.mode === 'open') {
      this.items.forEach((e, i) => e.kind === 'file' && this.selected.add(i));
      return { handled: true, changed: true };
    }
    if (!k.ctrl && !k.alt && k.key.length === 1) return { handled: true, changed: this.type_ahead(k.key, now) };
    return { handled: false, changed: false };
  }

  /** Letters typed quickly one after another find the next name that starts with them; a single letter
   * looks from the row after the cursor, so pressing it again steps through the names it starts. True
   * when the cursor moved. */
  private type_ahead(ch: string, now: number): boolean {
    this.typed = now - this.typed_at > TYPE_AHEAD_MS ? ch : this.typed + ch;
    this.typed_at = now;
    const prefix = this.typed.toLowerCase();
    const n = this.items.length;
    const start = this.typed.length === 1 ? this.cursor + 1 : this.cursor;
    for (let k = 0; k < n; k++) {
      const i = (((start + k) % n) + n) % n;
      if (this.items[i]!.name.toLowerCase().startsWith(prefix)) return this.move_to(i, false, false);
    }
    return false;
  }

  // ---- choosing ------------------------------------------------------------------------------------

  /** Enter or a double click on row `i`: a folder opens; a file of several selected opens them all;
   * another file is chosen by its name. */
  activate(i: number): Activation | undefined {
    const e = this.items[i];
    if (!e) return undefined;
    if (e.kind === 'folder') return { kind: 'navigate', path: this.path_of(e.name) };
    if (this.mode === 'open' && this.selected.size > 1 && this.selected.has(i)) return { kind: 'accept' };
    return { kind: 'choose', name: e.name };
  }

  /** The first step of a choice with `typed` in the name field. */
  choose(typed: string): Choice {
    if (this.folder === '' && !is_absolute(typed, this.separator)) return { kind: 'say', text: 'Go to a folder first.', unless_shown: true };
    if (this.mode === 'folder') {
      const i = [...this.selected][0];
      const e = i === undefined ? undefined : this.items[i];
      return { kind: 'done', paths: [e && e.kind === 'folder' ? this.path_of(e.name) : this.folder] };
    }
    const files = this.selected_files();
    if (this.mode === 'open' && files.length > 0 && (typed === '' || (files.length === 1 && typed === files[0]!.name))) {
      return { kind: 'done', paths: files.map((e) => this.path_of(e.name)) };
    }
    if (!valid_file_name(typed)) {
      const e = this.items[this.cursor];
      if (e?.kind === 'folder' && this.mode === 'open') return { kind: 'navigate', path: this.path_of(e.name) };
      return { kind: 'say', text: this.mode === 'save' ? 'Type a name for the file.' : 'Choose a file.' };
    }
    return { kind: 'look_up', path: this.path_of(typed), name: typed };
  }

  /** The second step, once the disk said what the typed name's `path` is: a folder is gone to; the open
   * dialog opens a file that exists; the save dialog asks before replacing one. */
  looked_up(found: PathKind, path: string, name: string): Choice {
    if (found.exists && found.kind === 'folder') return { kind: 'navigate', path, clear_name: this.mode === 'open' };
    if (this.mode === 'open') return found.exists ? { kind: 'done', paths: [path] } : { kind: 'say', text: `Cannot find ${name}` };
    if (found.exists) return { kind: 'confirm_replace', path, name };
    return { kind: 'done', paths: [path] };
  }

  /** A location typed into the location field, once the disk said what it is. */
  typed_location(text: string, found: PathKind): Choice {
    if (found.exists && found.kind === 'folder') return { kind: 'navigate', path: text };
    if (found.exists && this.mode === 'open') return { kind: 'done', paths: [text] };
    return { kind: 'say', text: `Cannot find ${text}` };
  }

  /** The path of a new folder named `name` in the folder shown, or the reason the name will not do. */
  new_folder(name: string): { path: string } | { refused: string } {
    const n = name.trim();
    if (!valid_file_name(n) || /[\\/]/.test(n)) return { refused: 'Type a name for the folder.' };
    return { path: this.path_of(n) };
  }
}
