// The two progress notes, "Rendering…" and "Connecting…": one line on a dark box of 200 × 80. Showing one
// resolves once it is painted, so that the long work the window starts next cannot keep it off screen.
// A note closes when the window closes its dialog (or a message box or another dialog takes its place).
import { ensure_document_dialog_style, open_document_dialog, painted } from './document_dialogs.ts';

export const PROGRESS_NOTE_SIZE = { width: 200, height: 80 } as const;
export const RENDERING_NOTE = 'Rendering…';
export const CONNECTING_NOTE = 'Connecting…';

export async function show_progress_note(text: string): Promise<void> {
  ensure_document_dialog_style();
  const dialog = open_document_dialog({
    title: text,
    ...PROGRESS_NOTE_SIZE,
    class_name: 'qx-progress_note',
    // A note is not the user's to dismiss: it goes when the work is done.
    on_escape: () => undefined,
    on_closed_outside: () => undefined,
  });
  dialog.overlay.box.setAttribute('role', 'status');
  const line = document.createElement('div');
  line.className = 'qx-note-line';
  line.textContent = text;
  dialog.overlay.body.append(line);
  // The box takes the focus, so keys meant for the page wait while the work runs.
  dialog.overlay.box.tabIndex = -1;
  dialog.overlay.box.focus();
  await painted();
}
