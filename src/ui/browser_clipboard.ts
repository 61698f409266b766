// The system clipboard of a page, through Chromium. Reading uses the asynchronous clipboard API, with the
// HTML slot asked for unsanitised: sanitised, Chromium escapes "&" and re-serialises the markup, and a
// fragment another program wrote comes back wrapped in <html><head></head><body>…. Writing goes through
// the copy event where the page may (a key press or a click is under way): its DataTransfer stores the
// HTML slot exactly as given, while the asynchronous write sanitises it the same way, wrapper included,
// which no longer reads back as the document's block form. Without that chance the asynchronous write
// still puts the plain text where other programs find it.
//
// A large block's forms take long to build (an 80 × 10000 block is 22 MB of JSON) and longer to read
// back, so its write waits for the next painted frame (a smaller one is written at once, while the window
// surely still has the focus the write needs), and the page follows `clipboardchange`: while the clipboard
// still holds our own write, a paste in this window needs no read at all.

/** The two slots, as the window's host offers them. */
export interface Clipboard {
  read_text(): Promise<string>;
  write_text(text: string): Promise<void>;
  /** The HTML slot as another program (or this one) wrote it, unsanitised; "" when it holds none. */
  read_html(): Promise<string>;
  /** Writes the plain-text slot and, when given, the HTML slot in one go, with what `make` gives: at
   * once, or for a `large` block after the next painted frame. */
  write(make: () => { text: string; html?: string }, large?: boolean): Promise<void>;
  /** True while the clipboard still holds this page's last write (known from `clipboardchange`). */
  unchanged_since_write(): boolean;
}

type UnsanitizedRead = (o?: { unsanitized?: string[] }) => Promise<ClipboardItems>;
type ChangeEvent = Event & { changeId?: unknown };

/** Both slots through one copy event; false when the page may not copy now. */
function write_by_copy_event(page: Document, slots: { text: string; html?: string }): boolean {
  let written = false;
  const copy = (e: ClipboardEvent): void => {
    if (!e.clipboardData) return;
    e.clipboardData.setData('text/plain', slots.text);
    if (slots.html !== undefined) e.clipboardData.setData('text/html', slots.html);
    e.preventDefault();
    written = true;
  };
  page.addEventListener('copy', copy);
  try {
    // Deprecated, but the one way a page writes the HTML slot unsanitised.
    return page.execCommand('copy') && written;
  } finally {
    page.removeEventListener('copy', copy);
  }
}

/** Runs `fn` once the next frame has been painted (or soon, in a tab that paints no frames). */
function after_paint(view: Window, fn: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  view.requestAnimationFrame(() => view.setTimeout(once, 0));
  view.setTimeout(once, 200);
}

export function browser_clipboard(page: Document = document): Clipboard {
  const view = page.defaultView!;
  const api = () => view.navigator.clipboard;
  // The change our last write made, and the latest change seen; a write's own change arrives after it.
  const follows_changes = 'onclipboardchange' in api();
  let ours: string | undefined;
  let latest: string | undefined;
  let awaiting = false;
  if (follows_changes) {
    api().addEventListener('clipboardchange', (e: ChangeEvent) => {
      latest = String(e.changeId);
      if (awaiting) {
        ours = latest;
        awaiting = false;
      }
    });
  }
  const written = (): void => {
    ours = undefined;
    awaiting = follows_changes;
  };
  return {
    read_text: () => api().readText(),
    write_text: (text) => api().writeText(text),
    read_html: async () => {
      const items = await (api().read as UnsanitizedRead).call(api(), { unsanitized: ['text/html'] });
      for (const item of items) if (item.types.includes('text/html')) return (await item.getType('text/html')).text();
      return '';
    },
    write: (make, large) =>
      new Promise<void>((resolve, reject) => {
        (large ? (fn: () => void) => after_paint(view, fn) : (fn: () => void) => fn())(() => {
          try {
            const slots = make();
            if (write_by_copy_event(page, slots)) {
              written();
              resolve();
              return;
            }
            const parts: Record<string, Blob> = { 'text/plain': new Blob([slots.text], { type: 'text/plain' }) };
            if (slots.html !== undefined) parts['text/html'] = new Blob([slots.html], { type: 'text/html' });
            api().write([new ClipboardItem(parts)]).then(() => {
              written();
              resolve();
            }, reject);
          } catch (e) {
            reject(e);
          }
        });
      }),
    unchanged_since_write: () => awaiting || (ours !== undefined && latest === ours),
  };
}
