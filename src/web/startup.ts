// The start-up window's page: New, Open, Settings and a quick connect. The artwork comes later.
import { create_host } from '../ui/host.ts';
import { modal_open } from '../ui/dialogs/modal.ts';
import { OPEN_FILTERS } from '../ui/dialogs/file_names.ts';

const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

function main(): void {
  const host = create_host();
  host.on('preference', (key, value) => {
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
  document.getElementById('new')!.addEventListener('click', () => void host.request('new_document', {}));
  document.getElementById('open')!.addEventListener('click', async () => {
    if (modal_open()) return;
    const paths = await host.show_open_dialog({ filters: OPEN_FILTERS, multi: true });
    if (paths.length > 0) await host.request('open_files', { paths });
  });
  document.getElementById('preferences')!.addEventListener('click', () => void host.request('show_window', { kind: 'preferences' }));
  document.getElementById('connect')!.addEventListener('click', connect);
  document.getElementById('quick_connect')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    connect();
  });
  void host.start();
}

main();
