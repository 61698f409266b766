// The connection window: server bookmarks (their passwords live in the credential store, through the
// application), the server and password fields, and Connect, which makes a network document window.
import { create_host } from '../ui/host.ts';
import { close_on_escape, expose_host } from '../ui/static_window.ts';

interface Bookmark {
  server: string;
  pass: string;
}

const el = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/**
 * Anything but an array counts as no bookmarks. A malformed entry becomes a blank row instead of
 * being dropped, and a password that is not a string becomes empty: `{ server: 5, pass: 7 }` gives
 * server '5' and pass ''.
 */
function bookmarks_of(value: unknown): Bookmark[] {
  if (!Array.isArray(value)) return [];
  return value.map((e: unknown) => {
    const r = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    return { server: String(r.server ?? ''), pass: typeof r.pass === 'string' ? r.pass : '' };
  });
}

function main(): void {
  const host = create_host();
  expose_host(host);
  const list = el<HTMLSelectElement>('bookmarks');
  const server = el<HTMLInputElement>('server');
  const pass = el<HTMLInputElement>('pass');
  let bookmarks: Bookmark[] = [];

  // Rows are built in array order, so a row's index is also its index in `bookmarks`; filling and
  // removing rely on this.
  const show_rows = (): void => {
    list.replaceChildren(...bookmarks.map((b, i) => new Option(b.server, String(i))));
  };
  // Sends the whole array, which therefore has to be changed before this is called.
  const store_bookmarks = (): void => {
    void host.request('store_preference', { key: 'saved_servers', value: bookmarks });
    show_rows();
  };
  const fill_from = (index: number): void => {
    const b = bookmarks[index];
    if (!b) return;
    server.value = b.server;
    pass.value = b.pass;
  };
  // Each request waits for the one before, so a rejected one ends the sequence and leaves the
  // window open.
  const connect = async (): Promise<void> => {
    const text = server.value.trim();
    if (text === '') return;
    await host.request('store_preference', { key: 'server', value: text });
    await host.request('store_preference', { key: 'pass', value: pass.value });
    await host.request('connect_to_server', { server: text, pass: pass.value });
    host.close_window();
  };

  host.on('preference', (key, value) => {
    if (key === 'saved_servers') {
      bookmarks = bookmarks_of(value);
      show_rows();
    } else if (key === 'server') server.value = String(value ?? '');
    else if (key === 'pass') pass.value = String(value ?? '');
  });
  // Pressing on a row fills the fields; a double click connects with it.
  list.addEventListener('change', () => fill_from(list.selectedIndex));
  // `change` does not fire for a row that is already selected; this lets pressing it again restore
  // fields edited since.
  list.addEventListener('mousedown', (ev) => {
    const option = ev.target instanceof HTMLOptionElement ? ev.target : undefined;
    if (option) fill_from(option.index);
  });
  list.addEventListener('dblclick', (ev) => {
    if (!(ev.target instanceof HTMLOptionElement)) return;
    fill_from(ev.target.index);
    void connect();
  });
  el('save').addEventListener('click', () => {
    const text = server.value.trim();
    if (text === '') return;
    bookmarks.push({ server: text, pass: pass.value });
    store_bookmarks();
  });
  // With no row selected the index is -1, and `splice(-1, 1)` would delete the last bookmark,
  // hence the check.
  el('remove').addEventListener('click', () => {
    const index = list.selectedIndex;
    if (index < 0 || index >= bookmarks.length) return;
    bookmarks.splice(index, 1);
    store_bookmarks();
  });
  el<HTMLFormElement>('connection').addEventListener('submit', (ev) => {
    ev.preventDefault();
    void connect();
  });
  // The main Enter key is left to the form's submit. Preventing the default here keeps the
  // keypad's Enter from also submitting the form and connecting twice.
  for (const field of [server, pass]) {
    field.addEventListener('keydown', (ev) => {
      if (ev.code !== 'NumpadEnter') return;
      ev.preventDefault();
      void connect();
    });
  }
  close_on_escape(host);
  void host.start();
  server.focus();
}

main();
