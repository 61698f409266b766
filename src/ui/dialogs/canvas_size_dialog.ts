// "Set Canvas Size": columns and rows, filled with the current size. Resize sends a size within
// 1–3000 × 1–10000 and closes; anything else leaves the dialog open as it is.
import { MAX_CANVAS_COLUMNS, MAX_CANVAS_ROWS, canvas_size_of } from '../../document/controller/dialog_rules.ts';
import { make_button } from './modal.ts';
import { DIALOG_TOUCH_BARS } from '../../protocol/touch_bars.ts';
import { ensure_document_dialog_style, field_row, open_document_dialog } from './document_dialogs.ts';

export const CANVAS_SIZE_DIALOG_SIZE = { width: 300, height: 190 } as const;
export const ODD_COLUMNS_NOTE = 'Note: Artwork with an odd amount of columns cannot be saved in Binary Text format';

function number_input(name: string, value: number, max: number): HTMLInputElement {
  const el = document.createElement('input');
  el.type = 'number';
  el.className = 'qx-input';
  el.name = name;
  el.min = '1';
  el.max = String(max);
  el.step = '1';
  el.value = String(value);
  return el;
}

/** Resolves to the new size on Resize, undefined for Cancel, Escape, or a dialog closed from outside. */
export function open_canvas_size_dialog(columns: number, rows: number): Promise<{ columns: number; rows: number } | undefined> {
  ensure_document_dialog_style();
  return new Promise((resolve) => {
    const dialog = open_document_dialog({
      // The title bar fills the band the fields leave free in the box's fixed size.
      title: 'Set Canvas Size',
      show_title: true,
      ...CANVAS_SIZE_DIALOG_SIZE,
      class_name: 'qx-canvas_size',
      on_escape: () => cancel(),
      on_closed_outside: () => resolve(undefined),
      touch_bar: { bar: DIALOG_TOUCH_BARS.canvas_size, run: (command) => (command === 'resize' ? resize() : cancel()) },
    });
    const body = dialog.overlay.body;
    const columns_field = number_input('columns', columns, MAX_CANVAS_COLUMNS);
    const rows_field = number_input('rows', rows, MAX_CANVAS_ROWS);
    const note = document.createElement('div');
    note.className = 'qx-note-text';
    note.textContent = ODD_COLUMNS_NOTE;
    const cancel_button = make_button('Cancel');
    const resize_button = make_button('Resize', true);
    const buttons = document.createElement('div');
    buttons.className = 'qx-buttons';
    buttons.append(cancel_button, resize_button);
    body.append(field_row('Columns:', columns_field), field_row('Rows:', rows_field), note, buttons);

    function cancel(): void {
      dialog.finish();
      resolve(undefined);
    }
    function resize(): void {
      const size = canvas_size_of(columns_field.value, rows_field.value);
      if (!size) return;
      dialog.finish();
      resolve(size);
    }
    cancel_button.addEventListener('click', cancel);
    resize_button.addEventListener('click', resize);
    body.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' || ev.target instanceof HTMLButtonElement) return;
      ev.preventDefault();
      resize();
    });
    columns_field.focus();
    columns_field.select();
  });
}
