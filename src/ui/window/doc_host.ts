// The editable document's host inside a document window: its notices go partly to the application (file,
// edited mark) and partly stay in the window (the Undo and Redo items, the SAUCE editor); requests, files
// and timers go through the window's Host.
import type { DocumentHost, DocumentNoticeName, DocumentNotices, PasteServiceSettings } from '../../document/model/host.ts';
import type { MenuStateRequest } from '../../document/menus/state.ts';
import type { RequestName } from '../../protocol/window_messages.ts';
import type { Host } from '../host.ts';
import { page_deflate } from '../deflate.ts';
import { read_history_bytes } from '../viewer/timeline_history.ts';

export interface DocHostHooks {
  /** A menu state request (undo, redo, the document has a file). */
  menu(request: MenuStateRequest): void;
  /** The SAUCE texts changed (an open SAUCE editor follows them). */
  update_sauce(title: string, author: string, group: string, comments: string): void;
  /** The 16Colors settings at the moment of sharing. */
  paste_service(): PasteServiceSettings;
}

export function make_document_host(host: Host, hooks: DocHostHooks): DocumentHost {
  return {
    send<K extends DocumentNoticeName>(name: K, ...args: DocumentNotices[K]): void {
      switch (name) {
        case 'set_file':
          host.send('set_file', (args as DocumentNotices['set_file'])[0]);
          hooks.menu({ kind: 'set_file' });
          return;
        case 'document_changed':
          host.send('document_changed');
          return;
        case 'timelapse':
          hooks.menu({ kind: 'timelapse', enabled: (args as DocumentNotices['timelapse'])[0] });
          return;
        case 'update_sauce': {
          const [title, author, group, comments] = args as DocumentNotices['update_sauce'];
          hooks.update_sauce(title, author, group, comments);
          return;
        }
        case 'enable_undo':
        case 'disable_undo':
        case 'enable_redo':
        case 'disable_redo':
          hooks.menu({ kind: name });
          return;
      }
    },
    request(method: string, params?: unknown): Promise<unknown> {
      const request = host.request as (m: RequestName, p?: unknown) => Promise<unknown>;
      return params === undefined ? request(method as RequestName) : request(method as RequestName, params);
    },
    read_file: (path) => host.read_file(path),
    write_file: (path, bytes) => host.write_file(path, bytes),
    deflate: page_deflate,
    http: {
      async post(url, body, headers) {
        const res = await fetch(url, { method: 'POST', body, headers: { ...headers } });
        return { status: res.status, text: await res.text() };
      },
    },
    timers: {
      set_timeout: (fn, ms) => setTimeout(fn, ms),
      clear_timeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    paste_service: () => hooks.paste_service(),
    ...(host.fetch_history
      ? {
          fetch_history: async (address, pass) => {
            const bytes = await host.fetch_history!(address, pass);
            return bytes ? read_history_bytes(bytes) : undefined;
          },
        }
      : {}),
  };
}
