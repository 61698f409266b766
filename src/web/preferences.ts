// The preferences window: one control per preference, in order; every change goes to the application at
// once, which stores it and passes it to every open document window. There is no submit: Enter in a
// field does nothing, Escape closes the window.
import { create_host } from '../ui/host.ts';
import type { Host } from '../ui/host.ts';
import { close_on_escape, expose_host } from '../ui/static_window.ts';
import { default_fkeys } from '../protocol/fkeys.ts';

type Control =
  | { kind: 'text' | 'number' | 'checkbox'; label: string; key: string }
  | { kind: 'choice'; label: string; key: string; choices: [value: string, label: string][] }
  | { kind: 'presence'; label: string; key: 'discord' }
  | { kind: 'backup'; label: string }
  | { kind: 'reset'; label: string };

/** The retention choices of documents shared online, in seconds (stored as text). */
export const RETENTION_CHOICES: [string, string][] = [
  ['300', '5 Minutes'], ['900', '15 Minutes'], ['3600', '1 Hour'], ['7200', '2 Hours'], ['43200', '12 Hours'],
  ['86400', '1 Day'], ['172800', '2 Days'], ['604800', '1 Week'], ['1209600', '2 Weeks'], ['2678400', '1 Month'],
  ['8035200', '3 Months'], ['31536000', '1 Year'], ['0', 'Forever'],
];

const CONTROLS: Control[] = [
  { kind: 'text', label: 'Nickname:', key: 'nick' },
  { kind: 'text', label: 'Group:', key: 'group' },
  { kind: 'checkbox', label: 'Use Numpad Keys as Function Keys:', key: 'use_numpad' },
  { kind: 'checkbox', label: 'Use Shift and Movement to Select:', key: 'use_shift' },
  { kind: 'checkbox', label: 'Chunked Undo for Freehand Tools:', key: 'chunked_undo' },
  { kind: 'checkbox', label: 'Use Flashing Box-type Cursor:', key: 'use_flashing_cursor' },
  { kind: 'checkbox', label: 'Hide Scrollbars:', key: 'hide_scrollbars' },
  { kind: 'checkbox', label: 'Reminders for Unsaved Changes:', key: 'unsaved_changes' },
  { kind: 'checkbox', label: 'Smooth Blocks When Zooming:', key: 'use_pixel_aliasing' },
  { kind: 'number', label: 'Scroll Margin:', key: 'scroll_margin' },
  { kind: 'number', label: 'Rows for New Documents:', key: 'new_document_rows' },
  { kind: 'choice', label: 'Retain Files Pasted Online For:', key: 'retention', choices: RETENTION_CHOICES },
  { kind: 'checkbox', label: '80×25 Guide Turned on by Default:', key: 'smallscale_guide' },
  { kind: 'checkbox', label: 'Enable Debug Menu:', key: 'debug' },
  { kind: 'checkbox', label: 'Ignore Windows HiDPI (requires relaunch):', key: 'ignore_hdpi' },
  { kind: 'presence', label: 'Use Discord Rich Presence:', key: 'discord' },
  { kind: 'backup', label: 'Save Hourly Timestamped Backups:' },
  { kind: 'reset', label: 'Reset Function Key Definitions' },
];

const NO_FOLDER = 'No Backup Folder Set';

function flag(v: unknown): boolean {
  return v === true || v === 'true';
}

/** Builds the form; returns how to show a preference's value in its control. */
function build(form: HTMLFormElement, host: Host): (key: string, value: unknown) => void {
  const store = (key: string, value: unknown): void => void host.request('store_preference', { key, value });
  const shows = new Map<string, (value: unknown) => void>();
  let backup_folder = '';
  for (const c of CONTROLS) {
    if (c.kind === 'reset') {
      const b = form.appendChild(document.createElement('button'));
      b.type = 'button';
      b.id = 'reset_fkeys';
      b.className = 'reset';
      b.textContent = c.label;
      b.addEventListener('click', () => store('fkeys', default_fkeys()));
      continue;
    }
    const label = form.appendChild(document.createElement('label'));
    label.textContent = c.label;
    if (c.kind === 'backup') {
      const box = form.appendChild(document.createElement('input'));
      box.type = 'checkbox';
      box.id = label.htmlFor = 'use_backup';
      box.addEventListener('change', () => store('use_backup', box.checked));
      shows.set('use_backup', (v) => (box.checked = flag(v)));
      const line = form.appendChild(document.createElement('div'));
      line.className = 'backup';
      const folder = line.appendChild(document.createElement('span'));
      folder.className = 'folder';
      folder.id = 'backup_folder';
      const choose = line.appendChild(document.createElement('button'));
      choose.type = 'button';
      choose.id = 'choose_backup_folder';
      choose.textContent = 'Choose…';
      const show_folder = (v: unknown): void => {
        backup_folder = typeof v === 'string' ? v : '';
        // The line is right-to-left so that a long path loses its start to the ellipsis, not its end;
        // the path itself is set apart as left-to-right text, so its slashes stay where they are.
        const text = document.createElement('bdi');
        text.dir = 'ltr';
        text.textContent = backup_folder || NO_FOLDER;
        folder.replaceChildren(text);
        folder.title = backup_folder;
      };
      shows.set('backup_folder', show_folder);
      show_folder('');
      choose.addEventListener('click', async () => {
        // The current folder, or (none set) the dialog's own start, the documents folder.
        const chosen = await host.show_folder_dialog({
          title: 'Choose Backup Folder', create_folder: true, ...(backup_folder ? { default_path: backup_folder } : {}),
        });
        if (chosen === undefined) return;
        show_folder(chosen);
        store('backup_folder', chosen);
      });
      continue;
    }
    let control: HTMLInputElement | HTMLSelectElement;
    if (c.kind === 'choice') {
      const select = document.createElement('select');
      for (const [value, text] of c.choices) select.add(new Option(text, value));
      select.addEventListener('change', () => store(c.key, select.value));
      shows.set(c.key, (v) => (select.value = String(v)));
      control = select;
    } else {
      const input = document.createElement('input');
      input.type = c.kind === 'presence' ? 'checkbox' : c.kind;
      if (input.type === 'checkbox') {
        input.addEventListener('change', () => {
          if (c.kind === 'presence') void host.request('presence', { on: input.checked });
          else store(c.key, input.checked);
        });
        shows.set(c.key, (v) => (input.checked = flag(v)));
      } else {
        input.spellcheck = false;
        // Stored as typed, on every keystroke; the users of the value apply their own bounds.
        input.addEventListener('input', () => store(c.key, input.value));
        shows.set(c.key, (v) => (input.value = v === undefined || v === null ? '' : String(v)));
      }
      control = input;
    }
    control.id = label.htmlFor = c.key;
    form.appendChild(control);
  }
  return (key, value) => shows.get(key)?.(value);
}

function main(): void {
  const host = create_host();
  expose_host(host);
  const form = document.getElementById('preferences') as HTMLFormElement;
  const show = build(form, host);
  // Enter in a field submits nothing.
  form.addEventListener('submit', (ev) => ev.preventDefault());
  host.on('preference', show);
  close_on_escape(host);
  void host.start();
  (document.getElementById('nick') as HTMLInputElement).focus();
}

main();
