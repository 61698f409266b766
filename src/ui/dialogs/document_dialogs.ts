// The one dialog slot of a document window. The document dialogs (SAUCE editor, canvas size, the
// control-characters warning, the progress notes, the pickers) open through here: a new request
// replaces the dialog open before it, which closes as if cancelled. A message box closes the window's
// dialog first (host.message_box); the dialog then also counts as cancelled, so no caller waits forever.
import { close_document_dialogs, open_overlay, type Overlay } from './modal.ts';
import type { DialogTouchBar } from './dialog_touch_bar.ts';
import { add_style_once } from '../page_styles.ts';

export interface DocumentDialogOptions {
  title: string;
  show_title?: boolean;
  width: number;
  height: number;
  /** A class of its own for the box, for styling and for tests ("qx-sauce", …). */
  class_name: string;
  /** Escape pressed inside the dialog. */
  on_escape(): void;
  /** The dialog was closed from outside: replaced by another, closed by the window, or by a message box. */
  on_closed_outside(): void;
  touch_bar?: DialogTouchBar;
}

export interface DocumentDialog {
  readonly overlay: Overlay;
  /** Closes the dialog as its own decision (its result is already known). */
  finish(): void;
}

let current: DocumentDialog | undefined;

export function open_document_dialog(o: DocumentDialogOptions): DocumentDialog {
  // Every document dialog, also the pickers that open their overlays themselves.
  close_document_dialogs();
  const overlay = open_overlay({
    kind: 'document_dialog',
    title: o.title,
    ...(o.show_title ? { show_title: true } : {}),
    width: o.width,
    height: o.height,
    on_escape: o.on_escape,
    ...(o.touch_bar ? { touch_bar: o.touch_bar } : {}),
  });
  overlay.box.classList.add(o.class_name);
  let finishing = false;
  // Every way the overlay closes goes through its close(): ours, the slot's, and the message box's.
  const close = overlay.close.bind(overlay);
  overlay.close = () => {
    if (overlay.closed) return;
    close();
    if (current === dialog) current = undefined;
    if (!finishing) o.on_closed_outside();
  };
  const dialog: DocumentDialog = {
    overlay,
    finish() {
      finishing = true;
      overlay.close();
    },
  };
  current = dialog;
  return dialog;
}

/** Closes the window's open dialog, if any (the application's "close dialog"), the pickers included. */
export function close_document_dialog(): void {
  current?.overlay.close();
  close_document_dialogs();
}

export function document_dialog_open(): boolean {
  return current !== undefined;
}

/** The label-and-field rows that the document dialogs share. */
export function field_row(label: string, field: HTMLElement): HTMLElement {
  const row = document.createElement('label');
  row.className = 'qx-row qx-field-row';
  const text = document.createElement('span');
  text.className = 'qx-label';
  text.textContent = label;
  row.append(text, field);
  return row;
}

/** Waits until what was just put on the page has been painted (two frames), or a short while when the
 * page gets no frames (a window in the background), so a note is on screen before long work starts. */
export function painted(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        // The second frame callback runs before that frame's paint; one more task lets it happen.
        setTimeout(resolve, 0);
      }),
    );
  });
}

// Written to win over the general dialog rules, whichever of the two style elements a page got first.
export const DOCUMENT_DIALOG_CSS = `
.qx-dialog.qx-document_dialog .qx-body { gap: 8px; }
.qx-document_dialog .qx-field-row .qx-label { min-width: 72px; color: #aab0bb; }
.qx-document_dialog .qx-input.qx-illegal { background: rgba(255, 40, 40, 0.35); }
.qx-sauce textarea.qx-input { font: 12px/1.25 ui-monospace, "DejaVu Sans Mono", monospace; resize: none; flex: 1; min-height: 0; }
.qx-sauce .qx-comments { display: flex; flex-direction: column; gap: 4px; flex: 1; min-height: 0; }
.qx-sauce .qx-counter { color: #7d838e; font-size: 12px; text-align: right; }
.qx-document_dialog .qx-note-text { color: #aab0bb; font-size: 12px; }
.qx-dialog.qx-canvas_size .qx-body { gap: 6px; padding: 10px 14px 12px; }
.qx-canvas_size .qx-input { max-width: 110px; }
.qx-canvas_size .qx-note-text { font-size: 11px; line-height: 1.3; }
.qx-canvas_size .qx-buttons { margin-top: 2px; }
.qx-dialog.qx-control_characters .qx-body { font-size: 12px; line-height: 1.35; gap: 7px; }
.qx-control_characters p { margin: 0; }
.qx-control_characters canvas { align-self: center; border-radius: 3px; }
.qx-control_characters .qx-buttons { margin-top: 0; }
.qx-dialog.qx-progress_note { background: #1b1d22; border-color: #3a3f48; outline: none; }
.qx-dialog.qx-progress_note .qx-body { align-items: center; justify-content: center; font-size: 14px; color: #d7dae0; letter-spacing: .02em; }
`;

export function ensure_document_dialog_style(): void {
  add_style_once(document, 'quavix-document-dialog-style', DOCUMENT_DIALOG_CSS);
}
