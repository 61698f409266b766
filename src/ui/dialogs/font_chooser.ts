// "Choose Font": every font of every file of the fonts folder, by name and type, each with a sample word
// drawn in it; filtered by type and by name as the user types. Files are read on demand: the dialog
// opens on the folder's listing alone, reads first the files whose rows are in view and then the rest a
// few at a time, and paints only the rows in view, so a folder of a thousand files opens at once and
// stays responsive while the previews fill in. Fonts read once stay known for the window's life.
import type { Font } from '../../libtextmode/fonts/font.ts';
import { TdfError, read_tdf } from '../../libtextmode/formats/tdf/tdf.ts';
import type { TdfFont, TdfFontType } from '../../libtextmode/formats/tdf/tdf.ts';
import { ensure_style } from '../glyph_canvas.ts';
import { paint_tdf_preview } from '../tdf_preview.ts';
import { make_button } from './modal.ts';
import { ensure_document_dialog_style, open_document_dialog } from './document_dialogs.ts';

export const FONT_CHOOSER_SIZE = { width: 640, height: 480 } as const;
export const FONT_SAMPLE_WORD = 'Quavix';
const ROW_HEIGHT = 56;
const PREVIEW_HEIGHT = 40;
/** Reads under way at once. */
const READS_AT_ONCE = 4;

const CSS = `
.qx-font-chooser .qx-font-rows { position: relative; }
.qx-font-row { position: absolute; left: 0; right: 0; height: ${ROW_HEIGHT}px; box-sizing: border-box; padding: 4px 8px;
  display: flex; align-items: center; gap: 10px; border-bottom: 1px solid #2c2f35; cursor: default; user-select: none; }
.qx-font-row.qx-selected { background: #3d6fc4; color: #fff; }
.qx-font-row .qx-font-label { width: 150px; flex: none; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qx-font-row .qx-font-label small { display: block; color: #9aa0aa; }
.qx-font-row.qx-selected .qx-font-label small { color: #dde6f6; }
.qx-font-row canvas { display: block; max-width: 440px; object-fit: contain; object-position: left; }
.qx-font-row .qx-font-pending { color: #7d838e; font-style: italic; }
`;

export interface FontLibrary {
  /** The folder's font files by name (and size, which tells a changed file from the one read before). */
  list(): Promise<{ name: string; size: number }[]>;
  read(name: string): Promise<Uint8Array>;
}

export interface ChosenFont {
  font: TdfFont;
  file: string;
  index: number;
}

export type TypeFilter = 'all' | TdfFontType;

interface FileState {
  name: string;
  size: number;
  state: 'unread' | 'reading' | 'read';
  fonts: TdfFont[];
  /** Why the file's later fonts could not be read. */
  damage?: string;
}

/** One line of the list: a font of a read file, or a file still being read, or a file that held no
 * readable font. */
export type FontRow =
  | { kind: 'font'; file: string; index: number; font: TdfFont }
  | { kind: 'pending'; file: string }
  | { kind: 'damaged'; file: string; message: string };

/** The files the chooser knows, across openings, keyed by name and size. */
const known = new Map<string, FileState>();

/** What the list shows: the chooser's state without the DOM, so the filtering rules run anywhere. */
export class FontCatalogue {
  readonly files: FileState[];

  constructor(listing: readonly { name: string; size: number }[], private readonly library: FontLibrary, cache = known) {
    this.files = listing.map((entry) => {
      const key = `${entry.size}:${entry.name}`;
      let state = cache.get(key);
      if (!state) {
        state = { name: entry.name, size: entry.size, state: 'unread', fonts: [] };
        cache.set(key, state);
      }
      return state;
    });
  }

  /** The rows for a name filter (letter case aside; a font's name or its file's) and a type filter.
   * A file not read yet keeps a row of its own while its name can still match. */
  rows(name_filter: string, type_filter: TypeFilter): FontRow[] {
    const wanted = name_filter.trim().toLowerCase();
    const out: FontRow[] = [];
    for (const file of this.files) {
      const file_matches = wanted === '' || file.name.toLowerCase().includes(wanted);
      if (file.state !== 'read') {
        out.push({ kind: 'pending', file: file.name });
        continue;
      }
      file.fonts.forEach((font, index) => {
        if (type_filter !== 'all' && font.type !== type_filter) return;
        if (!file_matches && !font.name.toLowerCase().includes(wanted)) return;
        out.push({ kind: 'font', file: file.name, index, font });
      });
      if (file.fonts.length === 0 && file.damage && file_matches && type_filter === 'all') out.push({ kind: 'damaged', file: file.name, message: file.damage });
    }
    return out;
  }

  /** Reads one file; a damaged file keeps the fonts before the damage. */
  async read(file: FileState): Promise<void> {
    if (file.state !== 'unread') return;
    file.state = 'reading';
    try {
      file.fonts = read_tdf(await this.library.read(file.name)).fonts;
    } catch (error) {
      file.fonts = error instanceof TdfError ? error.fonts : [];
      file.damage = error instanceof Error ? error.message : String(error);
    }
    file.state = 'read';
  }

  file(name: string): FileState | undefined {
    return this.files.find((f) => f.name === name);
  }
}

export interface FontChooserOptions {
  library: FontLibrary;
  /** The document's bitmap font, which the previews are drawn with. */
  bitmap: Font | undefined;
  /** The font chosen last, selected when it is listed. */
  last?: { file: string; index: number };
  outline_style: number;
  /** "Add Font Files…", which the dialog offers when the folder is empty; resolves once files are added. */
  add_files?(): Promise<void>;
}

/** Resolves to the chosen font, or undefined for Cancel, Escape or a dialog closed from outside. */
export async function open_font_chooser(o: FontChooserOptions): Promise<ChosenFont | undefined> {
  ensure_document_dialog_style();
  ensure_style(document, 'qx-font-chooser-style', CSS);
  const listing = await o.library.list();
  const catalogue = new FontCatalogue(listing, o.library);
  return new Promise((resolve) => {
    let done = false;
    const dialog = open_document_dialog({
      title: 'Choose Font',
      show_title: true,
      ...FONT_CHOOSER_SIZE,
      class_name: 'qx-font-chooser',
      on_escape: () => finish(undefined),
      on_closed_outside: () => {
        done = true;
        resolve(undefined);
      },
    });
    const body = dialog.overlay.body;
    const d = document;
    const filter_row = d.createElement('div');
    filter_row.className = 'qx-row';
    const name_field = d.createElement('input');
    name_field.className = 'qx-input qx-font-filter';
    name_field.placeholder = 'Name';
    name_field.setAttribute('aria-label', 'Name');
    const type_field = d.createElement('select');
    type_field.className = 'qx-select qx-font-type-filter';
    type_field.setAttribute('aria-label', 'Type');
    for (const [value, label] of [['all', 'All types'], ['outline', 'Outline'], ['block', 'Block'], ['colour', 'Colour']] as const) {
      const option = d.createElement('option');
      option.value = value;
      option.textContent = label;
      type_field.append(option);
    }
    type_field.style.flex = 'none';
    filter_row.append(name_field, type_field);
    const list = d.createElement('div');
    list.className = 'qx-list qx-font-list';
    list.tabIndex = 0;
    const rows_box = d.createElement('div');
    rows_box.className = 'qx-font-rows';
    list.append(rows_box);
    const count = d.createElement('div');
    count.className = 'qx-note-text qx-font-count';
    const cancel_button = make_button('Cancel');
    const choose_button = make_button('Choose', true);
    const buttons = d.createElement('div');
    buttons.className = 'qx-buttons';
    if (o.add_files && listing.length === 0) {
      const add = make_button('Add Font Files…');
      add.addEventListener('click', () => void o.add_files!().then(() => finish(undefined)));
      buttons.append(add);
    }
    buttons.append(cancel_button, choose_button);
    body.append(filter_row, list, count, buttons);

    let rows: FontRow[] = [];
    let selected: { file: string; index: number } | undefined = o.last;
    const is_selected = (row: FontRow): boolean => row.kind === 'font' && selected?.file === row.file && selected.index === row.index;

    const paint = () => {
      if (done) return;
      rows = catalogue.rows(name_field.value, type_field.value as TypeFilter);
      rows_box.style.height = `${rows.length * ROW_HEIGHT}px`;
      const first = Math.max(0, Math.floor(list.scrollTop / ROW_HEIGHT));
      const last = Math.min(rows.length, first + Math.ceil((list.clientHeight || FONT_CHOOSER_SIZE.height) / ROW_HEIGHT) + 1);
      const fragment = d.createDocumentFragment();
      for (let i = first; i < last; i++) fragment.append(row_element(rows[i]!, i));
      rows_box.replaceChildren(fragment);
      const fonts = rows.filter((r) => r.kind === 'font').length;
      const pending = catalogue.files.filter((f) => f.state !== 'read').length;
      count.textContent = listing.length === 0
        ? 'The fonts folder holds no font file yet.'
        : `${fonts} font${fonts === 1 ? '' : 's'}${pending ? ` (${pending} file${pending === 1 ? '' : 's'} still being read)` : ''}`;
      choose_button.disabled = !rows.some(is_selected);
      // What is in view is read first.
      for (let i = first; i < last; i++) {
        const row = rows[i]!;
        if (row.kind === 'pending') want(row.file);
      }
      pump();
    };
    let painting = false;
    const repaint = () => {
      if (painting) return;
      painting = true;
      requestAnimationFrame(() => {
        painting = false;
        paint();
      });
    };

    const row_element = (row: FontRow, i: number): HTMLElement => {
      const el = d.createElement('div');
      el.className = 'qx-font-row';
      el.style.top = `${i * ROW_HEIGHT}px`;
      const label = d.createElement('div');
      label.className = 'qx-font-label';
      const small = d.createElement('small');
      el.append(label);
      if (row.kind === 'font') {
        label.textContent = row.font.name || '(no name)';
        small.textContent = `${row.font.type} · ${row.file}`;
        label.append(small);
        el.dataset.file = row.file;
        el.dataset.index = String(row.index);
        el.classList.toggle('qx-selected', is_selected(row));
        if (o.bitmap) {
          const canvas = d.createElement('canvas');
          paint_tdf_preview(canvas, o.bitmap, row.font, FONT_SAMPLE_WORD, o.outline_style, PREVIEW_HEIGHT);
          el.append(canvas);
        }
        el.addEventListener('click', () => {
          selected = { file: row.file, index: row.index };
          paint();
        });
        el.addEventListener('dblclick', () => choose());
      } else {
        label.textContent = row.file;
        const note = d.createElement('span');
        note.className = 'qx-font-pending';
        note.textContent = row.kind === 'pending' ? 'Reading…' : row.message;
        el.append(note);
      }
      return el;
    };

    // Reading: files in view jump the queue; the rest follow in folder order, a few at a time.
    const queue: string[] = catalogue.files.filter((f) => f.state === 'unread').map((f) => f.name);
    let reading = 0;
    const want = (name: string) => {
      const at = queue.indexOf(name);
      if (at > 0) {
        queue.splice(at, 1);
        queue.unshift(name);
      }
    };
    const pump = () => {
      while (!done && reading < READS_AT_ONCE && queue.length > 0) {
        const file = catalogue.file(queue.shift()!);
        if (!file || file.state !== 'unread') continue;
        reading++;
        void catalogue.read(file).finally(() => {
          reading--;
          repaint();
        });
      }
    };

    const finish = (result: ChosenFont | undefined) => {
      if (done) return;
      done = true;
      dialog.finish();
      resolve(result);
    };
    const choose = () => {
      const row = rows.find(is_selected);
      if (row?.kind === 'font') finish({ font: row.font, file: row.file, index: row.index });
    };
    const move = (by: number) => {
      const fonts = rows.map((r, i) => [r, i] as const).filter(([r]) => r.kind === 'font');
      if (fonts.length === 0) return;
      const now = fonts.findIndex(([r]) => is_selected(r));
      const next = fonts[Math.max(0, Math.min(fonts.length - 1, now < 0 ? 0 : now + by))]!;
      const [row, i] = next;
      if (row.kind === 'font') selected = { file: row.file, index: row.index };
      // Keep the selected row in view.
      if (i * ROW_HEIGHT < list.scrollTop) list.scrollTop = i * ROW_HEIGHT;
      else if ((i + 1) * ROW_HEIGHT > list.scrollTop + list.clientHeight) list.scrollTop = (i + 1) * ROW_HEIGHT - list.clientHeight;
      paint();
    };
    name_field.addEventListener('input', () => {
      list.scrollTop = 0;
      paint();
    });
    type_field.addEventListener('change', () => {
      list.scrollTop = 0;
      paint();
    });
    list.addEventListener('scroll', repaint);
    body.addEventListener('keydown', (ev) => {
      if (ev.target instanceof HTMLButtonElement || ev.target instanceof HTMLSelectElement) return;
      if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
        ev.preventDefault();
        move(ev.key === 'ArrowDown' ? 1 : -1);
      } else if (ev.key === 'Enter') {
        ev.preventDefault();
        choose();
      }
    });
    cancel_button.addEventListener('click', () => finish(undefined));
    choose_button.addEventListener('click', choose);
    paint();
    // The last font's row in view when it is among the first rows read.
    const at = rows.findIndex(is_selected);
    if (at >= 0) list.scrollTop = Math.max(0, at * ROW_HEIGHT - ROW_HEIGHT);
    name_field.focus();
  });
}
