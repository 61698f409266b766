// What the application's own windows (start-up, preferences, connection, information) share: Escape
// closes them, and an update offer is decided the same way wherever it is shown.
import type { UpdateFeed } from '../protocol/window_messages.ts';
import { modal_open } from './dialogs/modal.ts';
import type { Host } from './host.ts';

declare global {
  interface Window {
    /** The page's host, for the browser tests and the developer's console. */
    quavix_host?: Host;
  }
}

export function expose_host(host: Host, win: Window = window): void {
  win.quavix_host = host;
}

/** Escape closes the window, unless an in-page dialog is open (Escape is that dialog's). */
export function close_on_escape(host: Host, doc: Document = document): void {
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || modal_open()) return;
    ev.preventDefault();
    host.close_window();
  });
}

/**
 * Whether the start-up window offers the new version: only when the feed names another version than
 * ours, and then always when it is urgent, otherwise on the toss of a coin (the application tosses it once
 * when it starts).
 */
export function offer_update(feed: UpdateFeed | null, own_version: string, coin: () => boolean): boolean {
  if (!feed || feed.version === own_version) return false;
  return feed.urgent || coin();
}
