// The settings of a page served by the collaboration server, in a dialog over the window (there is no
// preferences window): the options that mean something in a browser, each stored in the browser's storage
// and applied at once, as the application's preferences window does. What needs the application (backups,
// presence, new documents, pasting online) is not here.
import { default_fkeys } from '../../protocol/fkeys.ts';
import { make_button, open_overlay } from '../dialogs/modal.ts';

type Setting =
  | { kind: 'text'; label: string; key: string; fallback: string }
  | { kind: 'checkbox'; label: string; key: string; fallback: boolean }
  | { kind: 'number'; label: string; key: string; fallback: number };

// The window's own defaults for a key the user never set (the application's built-in preferences).
const SETTINGS: readonly Setting[] = [
  { kind: 'text', label: 'Nickname:', key: 'nick', fallback: 'Anonymous' },
  { kind: 'text', label: 'Group:', key: 'group', fallback: '' },
  { kind: 'checkbox', label: 'Use Numpad Keys as Function Keys:', key: 'use_numpad', fallback: false },
  { kind: 'checkbox', label: 'Use Shift and Movement to Select:', key: 'use_shift', fallback: true },
  { kind: 'checkbox', label: 'Chunked Undo for Freehand Tools:', key: 'chunked_undo', fallback: true },
  { kind: 'checkbox', label: 'Use Flashing Box-type Cursor:', key: 'use_flashing_cursor', fallback: false },
  { kind: 'checkbox', label: 'Hide Scrollbars:', key: 'hide_scrollbars', fallback: false },
  { kind: 'checkbox', label: 'Smooth Blocks When Zooming:', key: 'use_pixel_aliasing', fallback: false },
  { kind: 'number', label: 'Scroll Margin:', key: 'scroll_margin', fallback: 0 },
];

export interface SettingsStore {
  get(key: string): unknown;
  /** Stores the value and applies it to the window. */
  store(key: string, value: unknown): void;
}

function control(doc: Document, s: Setting, value: unknown, store: SettingsStore['store']): HTMLElement {
  const row = doc.createElement('label');
  row.className = 'qx-row qx-setting';
  const text = doc.createElement('span');
  text.textContent = s.label;
  const input = doc.createElement('input');
  input.id = `setting_${s.key}`;
  if (s.kind === 'checkbox') {
    input.type = 'checkbox';
    input.checked = typeof value === 'boolean' ? value : s.fallback;
    input.addEventListener('change', () => store(s.key, input.checked));
    row.append(input, text);
    return row;
  }
  input.className = 'qx-input';
  if (s.kind === 'number') {
    input.type = 'number';
    input.min = '0';
    input.value = String(typeof value === 'number' ? value : s.fallback);
    input.addEventListener('change', () => {
      const n = Number(input.value);
      if (Number.isInteger(n) && n >= 0) store(s.key, n);
    });
  } else {
    input.value = typeof value === 'string' ? value : s.fallback;
    input.maxLength = 64;
    input.addEventListener('change', () => store(s.key, input.value));
  }
  row.append(text, input);
  return row;
}

/** Opens the dialog; every change is stored at once. Resolves when it closes. */
export function open_settings_dialog(settings: SettingsStore): Promise<void> {
  return new Promise((resolve) => {
    const overlay = open_overlay({ kind: 'message_box', title: 'Settings', show_title: true, width: 380, on_escape: () => close() });
    const doc = overlay.body.ownerDocument;
    const form = doc.createElement('form');
    form.className = 'qx-settings';
    form.addEventListener('submit', (ev) => ev.preventDefault());
    for (const s of SETTINGS) form.append(control(doc, s, settings.get(s.key), (k, v) => settings.store(k, v)));
    const buttons = doc.createElement('div');
    buttons.className = 'qx-buttons';
    const reset = make_button('Reset Function Key Definitions');
    reset.type = 'button';
    reset.addEventListener('click', () => settings.store('fkeys', default_fkeys()));
    const done = make_button('Close', true);
    done.type = 'button';
    done.addEventListener('click', () => close());
    buttons.append(reset, done);
    form.append(buttons);
    overlay.body.append(form);
    function close(): void {
      overlay.close();
      resolve();
    }
    done.focus();
  });
}
