// The start-up window's page: the artwork played with the scrolling display, New, Open, Settings and a
// quick connect, and the offer of a new version when the update feed names one.
import { create_host } from '../ui/host.ts';
import type { Host } from '../ui/host.ts';
import { modal_open } from '../ui/dialogs/modal.ts';
import { OPEN_FILTERS, save_dialog_folder } from '../ui/dialogs/file_names.ts';
import { recent_label } from '../document/menus/recent.ts';
import { recent_file_list } from '../protocol/window_messages.ts';
import { play_art } from '../ui/art_display.ts';
import { use_page_fonts } from '../ui/page_fonts.ts';
import { offer_update, expose_host } from '../ui/static_window.ts';

const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const button = (id: string): HTMLButtonElement => document.getElementById(id) as HTMLButtonElement;

/** Asks for the feed once; the button slides in when a new version is to be offered. */
async function check_for_update(host: Host): Promise<void> {
  const settings = await host.request('settings');
  if (!settings.update_feed) return;
  const feed = await host.request('update_feed');
  if (!offer_update(feed, settings.version, () => settings.update_coin)) return;
  const update = button('update');
  update.hidden = false;
  update.addEventListener('click', () => {
    if (settings.homepage) void host.open_external(settings.homepage);
  });
  // Shown first where it starts, then moved, so that the slide is seen.
  requestAnimationFrame(() => requestAnimationFrame(() => update.classList.add('shown')));
}

/** The recent files, newest first, in the list beside the quick connect; choosing one opens it. */
function show_recent_files(files: string[], host: Host): void {
  const list = document.getElementById('recent') as HTMLSelectElement;
  const title = new Option('Recent Files', '', true, true);
  title.disabled = true;
  list.replaceChildren(title, ...files.map((file) => {
    const option = new Option(recent_label(file), file);
    option.title = file;
    return option;
  }));
  list.hidden = files.length === 0;
  list.onchange = () => {
    const file = list.value;
    list.selectedIndex = 0;
    if (file !== '') void host.request('open_files', { paths: [file] });
  };
}

function main(): void {
  use_page_fonts();
  const host = create_host();
  expose_host(host);
  // "Settings" everywhere but on macOS, where the application menu says "Preferences".
  if (/mac/i.test(navigator.platform || navigator.userAgent)) button('preferences').textContent = 'Preferences';
  let recent: string[] = [];
  host.on('preference', (key, value) => {
    if (key === 'recent_files') show_recent_files((recent = recent_file_list(value)), host);
    if (key === 'server') field('server').value = String(value ?? '');
    if (key === 'pass') field('pass').value = String(value ?? '');
  });
  const connect = (): void => {
    const server = field('server').value.trim();
    if (server === '') return;
    const pass = field('pass').value;
    void host.request('store_preference', { key: 'server', value: server });
    void host.request('store_preference', { key: 'pass', value: pass });
    void host.request('connect_to_server', { server, pass });
  };
  button('new').addEventListener('click', () => void host.request('new_document', {}));
  button('open').addEventListener('click', async () => {
    if (modal_open()) return;
    // In the folder of the file opened last, as the document windows' Open… does.
    const folder = save_dialog_folder(recent[0]);
    const paths = await host.show_open_dialog({ filters: OPEN_FILTERS, multi: true, ...(folder ? { default_path: folder } : {}) });
    if (paths.length > 0) await host.request('open_files', { paths });
  });
  button('preferences').addEventListener('click', () => void host.request('show_window', { kind: 'preferences' }));
  button('connect').addEventListener('click', connect);
  document.getElementById('quick_connect')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    connect();
  });
  // A form of two fields and no submit button does not submit on Enter by itself, and the keypad's Enter
  // is another key: both connect from either field, as the button does.
  for (const id of ['server', 'pass']) {
    field(id).addEventListener('keydown', (ev) => {
      if ((ev.code !== 'Enter' && ev.code !== 'NumpadEnter') || ev.isComposing) return;
      ev.preventDefault();
      connect();
    });
  }
  void play_art(document.getElementById('art') as HTMLCanvasElement, 'startup.ans').catch(() => undefined);
  host.start().then(() => check_for_update(host)).catch(() => undefined);
}

main();
