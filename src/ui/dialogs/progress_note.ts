// The progress notes: "Rendering…" and "Connecting…", and the notes of other actions that hold the
// window for a while ("Filling…", "Saving…", …): one line on a dark box of 200 × 80. Showing one
// resolves once it is painted, so that the long work the window starts next cannot keep it off screen.
// A note closes when the window closes its dialog (or a message box or another dialog takes its place).
import { modal_open } from './modal.ts';
import { ensure_document_dialog_style, open_document_dialog, painted } from './document_dialogs.ts';

export const PROGRESS_NOTE_SIZE = { width: 200, height: 80 } as const;
export const RENDERING_NOTE = 'Rendering…';
export const CONNECTING_NOTE = 'Connecting…';

/** Opens the note; resolves once it is painted, with the function that closes this note (and no dialog
 * that has taken its place since). */
export async function show_progress_note(text: string): Promise<() => void> {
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
  return () => dialog.finish();
}

/** The note of an action that may take long, unless a dialog or message box is open: the action then
 * runs behind that one, which a note must not replace (it would close as cancelled). */
export async function show_action_note(text: string): Promise<() => void> {
  if (modal_open()) return () => undefined;
  return show_progress_note(text);
}
