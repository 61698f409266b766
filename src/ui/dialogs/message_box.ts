// A message box: a message, an optional detail, a row of buttons. It answers with the index of the
// chosen button: a click, Enter or Space on the focused button (the default one has the focus first),
// or Escape, which chooses the cancel button.
import { make_button, open_overlay } from './modal.ts';

export interface MessageBoxOptions {
  message: string;
  detail?: string;
  /** Labels from left to right; one "OK" when none are given. */
  buttons?: string[];
  /** Index of the default button (focused, and chosen by Enter); 0 when not given. */
  default_id?: number;
  /** Index chosen by Escape; when not given, a button labelled "Cancel" or "No", else the first. */
  cancel_id?: number;
  title?: string;
}

export function cancel_index(buttons: string[], cancel_id?: number): number {
  if (cancel_id !== undefined && cancel_id >= 0 && cancel_id < buttons.length) return cancel_id;
  const i = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

export function show_message_box(o: MessageBoxOptions): Promise<number> {
  const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : ['OK'];
  const default_id = o.default_id !== undefined && o.default_id >= 0 && o.default_id < buttons.length ? o.default_id : 0;
  const cancel_id = cancel_index(buttons, o.cancel_id);
  return new Promise((resolve) => {
    const finish = (i: number): void => {
      overlay.close();
      resolve(i);
    };
    const overlay = open_overlay({ kind: 'message_box', title: o.title ?? o.message, on_escape: () => finish(cancel_id) });
    const message = document.createElement('div');
    message.className = 'qx-message';
    message.textContent = o.message;
    overlay.body.append(message);
    if (o.detail) {
      const detail = document.createElement('div');
      detail.className = 'qx-detail';
      detail.textContent = o.detail;
      overlay.body.append(detail);
    }
    const row = document.createElement('div');
    row.className = 'qx-buttons';
    const elements = buttons.map((label, i) => {
      const b = make_button(label, i === default_id);
      b.addEventListener('click', () => finish(i));
      b.addEventListener('keydown', (ev) => {
        // Arrow keys move between the buttons, as in the system's own boxes.
        if (ev.key === 'ArrowRight' || ev.key === 'ArrowLeft') {
          ev.preventDefault();
          const next = (i + (ev.key === 'ArrowRight' ? 1 : elements.length - 1)) % elements.length;
          elements[next]!.focus();
        }
      });
      return b;
    });
    row.append(...elements);
    overlay.body.append(row);
    elements[default_id]!.focus();
  });
}
