// The system clipboard of a page, through Chromium. Reading uses the asynchronous clipboard API, with the
// HTML slot asked for unsanitised: sanitised, Chromium escapes "&" and re-serialises the markup, and a
// fragment another program wrote comes back wrapped in <html><head></head><body>…. Writing goes through
// the copy event where the page may (a key press or a click is under way): its DataTransfer stores the
// HTML slot exactly as given, while the asynchronous write sanitises it the same way, wrapper included,
// which no longer reads back as the document's block form. Without that chance the asynchronous write
// still puts the plain text where other programs find it.

/** The two slots, as the window's host offers them. */
export interface Clipboard {
  read_text(): Promise<string>;
  write_text(text: string): Promise<void>;
  /** The HTML slot as another program (or this one) wrote it, unsanitised; "" when it holds none. */
  read_html(): Promise<string>;
  /** Writes the plain-text slot and, when given, the HTML slot in one go. */
  write(slots: { text: string; html?: string }): Promise<void>;
}

type UnsanitizedRead = (o?: { unsanitized?: string[] }) => Promise<ClipboardItems>;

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

export function browser_clipboard(page: Document = document): Clipboard {
  const api = () => page.defaultView!.navigator.clipboard;
  return {
    read_text: () => api().readText(),
    write_text: (text) => api().writeText(text),
    read_html: async () => {
      const items = await (api().read as UnsanitizedRead).call(api(), { unsanitized: ['text/html'] });
      for (const item of items) if (item.types.includes('text/html')) return (await item.getType('text/html')).text();
      return '';
    },
    write: async (slots) => {
      if (write_by_copy_event(page, slots)) return;
      const parts: Record<string, Blob> = { 'text/plain': new Blob([slots.text], { type: 'text/plain' }) };
      if (slots.html !== undefined) parts['text/html'] = new Blob([slots.html], { type: 'text/html' });
      await api().write([new ClipboardItem(parts)]);
    },
  };
}
