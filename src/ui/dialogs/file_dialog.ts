// The open, save and folder dialogs, drawn in the page and browsing the disk through the application.
// Keyboard: arrows, Home/End and Page keys move in the list (Shift extends, Ctrl+Space toggles, Ctrl+A
// selects every file when several may be chosen), letters jump to a name, Enter opens a folder or
// chooses, Backspace goes up, Ctrl+H shows hidden files, Ctrl+L edits the location, Escape cancels.
// The rules of all that (what is listed, what keys and letters select, what a choice comes to) are the
// `FileChooser`'s; this file draws its state, forwards the user's input and does what it answers.
import type { FolderEntry, FolderListing, Places } from '../../protocol/window_messages.ts';
import { FileChooser, type Choice, type FileDialogMode } from '../../document/controller/file_chooser.ts';
import { filter_label, type FileFilter } from './file_names.ts';
import { show_message_box } from './message_box.ts';
import { make_button, open_overlay, type Overlay } from './modal.ts';

/** What the dialogs need of the disk (the application's file requests, or a fake in tests). */
export interface FileSystemAccess {
  places(): Promise<Places>;
  list_folder(path: string): Promise<FolderListing>;
  make_folder(path: string): Promise<void>;
  stat_path(path: string): Promise<{ exists: boolean; kind?: 'file' | 'folder' }>;
}

export interface OpenDialogOptions {
  title?: string;
  /** The folder to start in; the documents folder when absent. */
  default_path?: string;
  filters?: FileFilter[];
  /** Several files may be chosen. */
  multi?: boolean;
}
export interface SaveDialogOptions {
  title?: string;
  default_path?: string;
  /** The proposed file name (see `propose_save_name`). */
  proposed_name: string;
  filters?: FileFilter[];
}
export interface FolderDialogOptions {
  title?: string;
  default_path?: string;
  /** Offers "New Folder". */
  create_folder?: boolean;
}

class FileDialog {
  private readonly overlay: Overlay;
  private readonly chooser: FileChooser;
  /** The entries the list's rows were built for. */
  private rendered: readonly FolderEntry[] | undefined;
  private readonly list: HTMLDivElement;
  private readonly location: HTMLInputElement;
  /** The user has typed into the location since the dialog last showed a folder there. */
  private location_typed = false;
  /** How many times the user has typed into the location, and into the name field. */
  private location_edits = 0;
  private name_edits = 0;
  private readonly name: HTMLInputElement | undefined;
  /** The user has typed into the name field since the dialog last filled it in (open dialog). */
  private name_typed = false;
  /** A listing is being shown over a name the user typed while it was on its way: the name stays. */
  private keep_typed_name = false;
  /** One of the first listings is being shown. */
  private showing_first = false;
  /** The places, listings and looked-up locations on their way; a choice waits for them, so that it is
   * made in the folder the user last went to. */
  private readonly on_the_way = new Set<Promise<unknown>>();
  /** A listing of a folder the user went to has been shown: the first listings give way to it. */
  private user_navigated = false;
  /** A choice is being made (looked up, perhaps asked about): a second Enter or click does not make it again. */
  private accepting = false;
  private readonly type: HTMLSelectElement | undefined;
  private readonly error: HTMLDivElement;
  private finish!: (value: string[] | undefined) => void;
  readonly result: Promise<string[] | undefined>;

  constructor(
    private readonly fs: FileSystemAccess,
    private readonly mode: FileDialogMode,
    title: string,
    filters: FileFilter[],
    multi: boolean,
    create_folder: boolean,
    proposed_name: string,
  ) {
    this.chooser = new FileChooser(mode, filters, multi);
    this.result = new Promise((resolve) => (this.finish = resolve));
    this.overlay = open_overlay({ kind: 'file_dialog', title, show_title: true, on_escape: () => this.done(undefined) });
    const body = this.overlay.body;

    const nav = row();
    const up = make_button('Up');
    up.title = 'Parent folder (Backspace)';
    up.addEventListener('click', () => this.go_up());
    const home = make_button('Home');
    home.addEventListener('click', () => void this.track(this.fs.places().then((p) => this.navigate(p.home))));
    const docs = make_button('Documents');
    docs.addEventListener('click', () => void this.track(this.fs.places().then((p) => this.navigate(p.documents))));
    this.location = input('Location');
    this.location.addEventListener('input', () => {
      this.location_typed = true;
      this.location_edits++;
    });
    this.location.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        void this.go_to_typed(this.location.value.trim());
      }
    });
    nav.append(up, home, docs, this.location);

    this.list = document.createElement('div');
    this.list.className = 'qx-list';
    this.list.tabIndex = 0;
    this.list.setAttribute('role', 'listbox');
    this.list.setAttribute('aria-label', 'Files');
    if (multi) this.list.setAttribute('aria-multiselectable', 'true');
    this.list.addEventListener('keydown', (ev) => this.list_key(ev));
    // These two work wherever the focus is in the dialog.
    this.overlay.box.addEventListener('keydown', (ev) => {
      if (!(ev.ctrlKey || ev.metaKey) || ev.altKey) return;
      const key = ev.key.toLowerCase();
      if (key === 'h') {
        this.chooser.toggle_hidden();
        this.render();
      } else if (key === 'l') {
        this.location.focus();
        this.location.select();
      } else {
        return;
      }
      ev.preventDefault();
    });
    body.append(nav, this.list);

    if (mode !== 'folder') {
      const name_row = row();
      name_row.append(label('Name:'));
      this.name = input('Name');
      this.name.value = proposed_name;
      this.name.addEventListener('input', () => {
        this.name_typed = true;
        this.name_edits++;
      });
      this.name.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          void this.accept();
        }
      });
      name_row.append(this.name);
      body.append(name_row);
    }
    if (mode !== 'folder' && filters.length > 0) {
      const type_row = row();
      type_row.append(label('Type:'));
      this.type = document.createElement('select');
      this.type.className = 'qx-select';
      this.type.setAttribute('aria-label', 'File type');
      filters.forEach((f, i) => this.type!.append(new Option(filter_label(f), String(i))));
      this.type.addEventListener('change', () => {
        this.chooser.set_filter(Number(this.type!.value));
        this.render();
      });
      type_row.append(this.type);
      body.append(type_row);
    }
    this.error = document.createElement('div');
    this.error.className = 'qx-error';
    this.error.setAttribute('role', 'status');
    const buttons = document.createElement('div');
    buttons.className = 'qx-buttons';
    if (mode === 'folder' && create_folder) {
      const make = make_button('New Folder');
      make.style.marginRight = 'auto';
      make.addEventListener('click', () => this.ask_new_folder());
      buttons.append(make);
    }
    const cancel = make_button('Cancel');
    cancel.addEventListener('click', () => this.done(undefined));
    const ok = make_button(mode === 'open' ? 'Open' : mode === 'save' ? 'Save' : 'Choose', true);
    ok.addEventListener('click', () => void this.accept());
    buttons.append(cancel, ok);
    body.append(this.error, buttons);
  }

  /** The dialog takes the keys at once, before it knows its places: the save dialog's name field with the
   * proposed name's stem selected, the list otherwise. Nothing after the listings arrive moves the focus
   * or the selection of the text, so what the user types meanwhile lands where it was typed (selecting
   * the stem once the listing came would let the next keys replace what was already typed). */
  async start(default_path: string | undefined): Promise<void> {
    if (this.name && this.mode === 'save') {
      this.name.focus();
      const dot = this.name.value.lastIndexOf('.');
      this.name.setSelectionRange(0, dot > 0 ? dot : this.name.value.length);
    } else {
      this.list.focus();
    }
    await this.track(this.load(default_path));
  }

  private async load(default_path: string | undefined): Promise<void> {
    try {
      const p = await this.fs.places();
      this.chooser.separator = p.separator;
      const ok = (default_path && (await this.navigate(default_path, true, true))) || (await this.navigate(p.documents, true, true));
      if (!ok) await this.navigate(p.home, false, true);
    } catch (err) {
      // The dialog stays, showing why: a location typed in can still be gone to.
      this.say((err as Error).message);
    }
  }

  /** Counts `work` as on its way until it settles. */
  private track<T>(work: Promise<T>): Promise<T> {
    this.on_the_way.add(work);
    const settled = (): void => void this.on_the_way.delete(work);
    work.then(settled, settled);
    return work;
  }

  /** Settles once nothing is on its way, including what the arriving answers went on to ask for. */
  private async arrived(): Promise<void> {
    while (this.on_the_way.size > 0) await Promise.allSettled([...this.on_the_way]);
  }

  private done(value: string[] | undefined): void {
    if (this.overlay.closed) return;
    this.overlay.close();
    this.finish(value);
  }

  private say(text: string): void {
    this.error.textContent = text;
  }

  // ---- the listing ---------------------------------------------------------------------------------

  /** Lists `folder`. What the user types into the location or the name while a listing is on its way
   * is never overwritten by it; the first listings of the dialog (`first`) also keep what was typed
   * before they began, since the user may start typing before the dialog knows its places, and are
   * dropped once a folder the user went to has been shown. */
  private navigate(folder: string, quiet = false, first = false): Promise<boolean> {
    return this.track(this.list_into(folder, quiet, first));
  }

  private async list_into(folder: string, quiet: boolean, first: boolean): Promise<boolean> {
    if (first && this.user_navigated) return true;
    const location_edits = this.location_edits;
    const name_edits = this.name_edits;
    try {
      const listing = await this.fs.list_folder(folder);
      if (first && this.user_navigated) return true;
      if (!first) this.user_navigated = true;
      this.chooser.show(listing);
      if (this.location_edits === location_edits && !(first && this.location_typed)) {
        this.location.value = listing.path;
        this.location_typed = false;
        this.select_if_focused(this.location, first);
      }
      this.say('');
      this.keep_typed_name = this.name_typed && (first || this.name_edits !== name_edits);
      this.showing_first = first;
      this.render();
      this.keep_typed_name = false;
      this.showing_first = false;
      return true;
    } catch (err) {
      if (!quiet) this.say((err as Error).message);
      return false;
    }
  }

  private go_up(): void {
    const parent = this.chooser.parent;
    if (parent !== undefined) void this.navigate(parent);
  }

  /** The list's rows are built once per listing and then only re-marked: rebuilding them on every press
   * would put the second click of a double click on a new element, which then never sees a double click. */
  private render(): void {
    const c = this.chooser;
    if (this.rendered !== c.items) this.build_rows();
    [...this.list.children].forEach((el, i) => {
      if (!el.classList.contains('qx-item')) return;
      el.classList.toggle('qx-selected', c.selected.has(i));
      el.classList.toggle('qx-cursor', i === c.cursor);
      el.setAttribute('aria-selected', String(c.selected.has(i)));
    });
    this.list.children[c.cursor]?.scrollIntoView({ block: 'nearest' });
    this.sync_name();
  }

  private build_rows(): void {
    const items = this.chooser.items;
    this.rendered = items;
    this.list.replaceChildren();
    if (items.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'qx-empty';
      empty.textContent = this.chooser.empty_text();
      this.list.append(empty);
    }
    items.forEach((e, i) => {
      const el = document.createElement('div');
      el.className = `qx-item qx-${e.kind}`;
      el.textContent = e.name;
      el.setAttribute('role', 'option');
      el.addEventListener('mousedown', (ev) => {
        ev.preventDefault();
        this.list.focus();
        if (this.chooser.move_to(i, ev.shiftKey, ev.ctrlKey || ev.metaKey)) this.render();
      });
      el.addEventListener('dblclick', () => void this.activate(i));
      this.list.append(el);
    });
  }

  /** In the open dialog the name field follows the selection, except over a name typed while the
   * listing was on its way (or before the first listing came). */
  private sync_name(): void {
    if (this.mode !== 'open' || !this.name) return;
    if (this.keep_typed_name) return;
    const shown = this.chooser.name_for_selection();
    this.name_typed = false;
    this.name.value = shown.value;
    this.name.placeholder = shown.placeholder;
    this.select_if_focused(this.name, this.showing_first);
  }

  /** A field the user went into before the first listing came, which then wrote into it, has all of its
   * text selected, as Ctrl+L selects the location: the keys typed next replace it instead of extending it. */
  private select_if_focused(field: HTMLInputElement, first: boolean): void {
    if (first && field.ownerDocument.activeElement === field) field.select();
  }

  private list_key(ev: KeyboardEvent): void {
    const k = { key: ev.key, shift: ev.shiftKey, ctrl: ev.ctrlKey || ev.metaKey, alt: ev.altKey };
    const r = this.chooser.key(k, Date.now());
    if (r.changed) this.render();
    if (r.action === 'up') this.go_up();
    else if (r.action === 'accept') void this.accept();
    else if (r.action) void this.activate(r.action.activate);
    if (r.handled) ev.preventDefault();
  }

  /** Enter or a double click on an item: a folder opens, a file is chosen. */
  private async activate(i: number): Promise<void> {
    const a = this.chooser.activate(i);
    if (!a) return;
    if (a.kind === 'navigate') {
      await this.navigate(a.path);
      return;
    }
    if (a.kind === 'accept') return this.accept();
    if (this.accepting) return;
    if (this.name) this.name.value = a.name;
    // The row names a file of the folder shown, even if another folder is on its way.
    await this.accept(false);
  }

  private go_to_typed(text: string): Promise<void> {
    return this.track(this.look_up_typed(text));
  }

  private async look_up_typed(text: string): Promise<void> {
    if (text === '') return;
    const st = await this.fs.stat_path(text).catch(() => ({ exists: false }));
    await this.follow(this.chooser.typed_location(text, st));
  }

  // ---- choosing ------------------------------------------------------------------------------------

  /** Chooses once whatever is on its way has come (`wait`): a name typed before the dialog showed its
   * first folder, or after the user went to another, belongs in the folder it then shows. */
  private async accept(wait = true): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    try {
      if (wait) await this.arrived();
      if (!this.overlay.closed) await this.choose();
    } finally {
      this.accepting = false;
    }
  }

  private async choose(): Promise<void> {
    const typed = this.name?.value.trim() ?? '';
    await this.follow(this.chooser.choose(typed));
  }

  /** Does what a step of a choice asks for, on to its end. */
  private async follow(step: Choice): Promise<void> {
    switch (step.kind) {
      case 'say':
        this.say((step.unless_shown && this.error.textContent) || step.text);
        return;
      case 'done':
        this.done(step.paths);
        return;
      case 'navigate':
        await this.navigate(step.path);
        if (step.clear_name && this.name) this.name.value = '';
        return;
      case 'look_up': {
        const st = await this.fs.stat_path(step.path).catch(() => ({ exists: false }));
        return this.follow(this.chooser.looked_up(st, step.path, step.name));
      }
      case 'confirm_replace': {
        const answer = await show_message_box({
          message: `A file named "${step.name}" already exists. Do you want to replace it?`,
          detail: 'Replacing it overwrites its contents.',
          buttons: ['Cancel', 'Replace'],
          default_id: 1,
          cancel_id: 0,
        });
        if (answer !== 1) return this.name?.focus();
        this.done([step.path]);
      }
    }
  }

  private ask_new_folder(): void {
    const name_row = row();
    name_row.append(label('Folder:'));
    const field = input('New folder name');
    field.value = 'New Folder';
    name_row.append(field);
    this.error.before(name_row);
    field.focus();
    field.select();
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        // Escape leaves the naming, not the dialog.
        ev.preventDefault();
        ev.stopPropagation();
        name_row.remove();
        this.list.focus();
      } else if (ev.key === 'Enter') {
        ev.preventDefault();
        const name = field.value.trim();
        const made = this.chooser.new_folder(name);
        if ('refused' in made) return this.say(made.refused);
        void this.fs.make_folder(made.path).then(
          async () => {
            name_row.remove();
            await this.navigate(this.chooser.folder);
            const i = this.chooser.items.findIndex((e) => e.name === name);
            if (i >= 0 && this.chooser.move_to(i, false, false)) this.render();
            this.list.focus();
          },
          (err: Error) => this.say(err.message),
        );
      }
    }, true);
  }
}

function row(): HTMLDivElement {
  const r = document.createElement('div');
  r.className = 'qx-row';
  return r;
}
function label(text: string): HTMLLabelElement {
  const l = document.createElement('label');
  l.textContent = text;
  return l;
}
function input(aria: string): HTMLInputElement {
  const i = document.createElement('input');
  i.type = 'text';
  i.className = 'qx-input';
  i.spellcheck = false;
  i.setAttribute('aria-label', aria);
  return i;
}

/** The chosen files (absolute paths, in list order); empty when cancelled. */
export async function show_open_dialog(fs: FileSystemAccess, o: OpenDialogOptions = {}): Promise<string[]> {
  const d = new FileDialog(fs, 'open', o.title ?? 'Open', o.filters ?? [], o.multi ?? false, false, '');
  await d.start(o.default_path);
  return (await d.result) ?? [];
}

/** The chosen path, or undefined when cancelled. An existing file is replaced only after asking. */
export async function show_save_dialog(fs: FileSystemAccess, o: SaveDialogOptions): Promise<string | undefined> {
  const d = new FileDialog(fs, 'save', o.title ?? 'Save', o.filters ?? [], false, false, o.proposed_name);
  await d.start(o.default_path);
  return (await d.result)?.[0];
}

/** The chosen folder, or undefined when cancelled. */
export async function show_folder_dialog(fs: FileSystemAccess, o: FolderDialogOptions = {}): Promise<string | undefined> {
  const d = new FileDialog(fs, 'folder', o.title ?? 'Choose Folder', [], false, o.create_folder ?? false, '');
  await d.start(o.default_path);
  return (await d.result)?.[0];
}
