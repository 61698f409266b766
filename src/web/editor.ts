// The document window's page. For now it holds the window's shell and its place in the application:
// it connects, receives the preferences and what to show (a new document, a file, a server), reports
// the file and readiness, and offers New and Open. The document view itself comes in later.
import { create_host, type Host } from '../ui/host.ts';
import { modal_open } from '../ui/dialogs/modal.ts';
import { OPEN_FILTERS } from '../ui/dialogs/file_names.ts';
import type { NewDocumentFields } from '../protocol/window_messages.ts';


const $ = (id: string): HTMLElement => document.getElementById(id)!;

interface WindowState {
  file?: string;
  network: boolean;
  edited: boolean;
}

function show(name: string, detail: string): void {
  $('doc_name').textContent = name;
  $('doc_detail').textContent = detail;
}

function status(host: Host): void {
  const nick = String(host.preference('nick') ?? '');
  const group = String(host.preference('group') ?? '');
  $('status_bar').textContent = `Window ${host.win} · ${nick}${group ? ` <${group}>` : ''}`;
}

async function open_dialog(host: Host, in_current_window: boolean): Promise<void> {
  if (modal_open()) return;
  const paths = await host.show_open_dialog({ title: in_current_window ? 'Open in Current Window' : 'Open', filters: OPEN_FILTERS, multi: true });
  if (paths.length > 0) await host.request('open_files', { paths, in_current_window });
}

function menu(host: Host): void {
  const items: [string, () => void][] = [
    ['New', () => void host.request('new_document', {})],
    ['Open…', () => void open_dialog(host, false)],
    ['Open in Current Window…', () => void open_dialog(host, true)],
    ['Settings', () => void host.request('show_window', { kind: 'preferences' })],
  ];
  for (const [label, run] of items) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', run);
    $('menu_bar').append(b);
  }
  window.addEventListener('keydown', (ev) => {
    if (modal_open() || !(ev.ctrlKey || ev.metaKey)) return;
    const key = ev.key.toLowerCase();
    if (key === 'n' && !ev.shiftKey) void host.request('new_document', {});
    else if (key === 'o') void open_dialog(host, ev.shiftKey);
    else return;
    ev.preventDefault();
  });
}

function main(): void {
  const host = create_host();
  const state: WindowState = { network: false, edited: false };
  // Closing or reloading an edited local document asks first, while reminders are on.
  host.set_leave_guard(() => state.edited && !state.network && host.preference('unsaved_changes') !== false);
  host.on('preference', () => status(host));
  host.on('new_document', (fields: NewDocumentFields) => {
    state.file = undefined;
    show('Untitled', `New document, ${fields.columns ?? 80} × ${fields.rows ?? 25}\nby ${fields.author ?? ''}`);
    host.send('ready');
  });
  host.on('open_file', (path) => {
    state.file = path;
    show(path.split(/[\\/]/).pop() ?? path, 'Opening…');
    host.read_file(path).then(
      (bytes) => {
        show(path.split(/[\\/]/).pop() ?? path, `${path}\n${bytes.length} bytes`);
        host.send('set_file', path);
        host.send('ready');
      },
      (err: Error) => void host.message_box({ message: 'Open', detail: err.message }),
    );
  });
  host.on('connect_to_server', (server) => {
    state.network = true;
    show(server, 'Connecting to the server…');
  });
  host.on_disconnect(() => {
    document.body.classList.add('disconnected');
    $('doc_detail').textContent = 'The application has closed.';
  });
  menu(host);
  host.start().catch((err: Error) => {
    document.body.classList.add('disconnected');
    show('Not connected', err.message);
  });
}

main();
