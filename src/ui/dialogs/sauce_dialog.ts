// "Edit SAUCE Info": title, author, group and the comments box with its byte counter. Limits are bytes
// of UTF-8; a value over its limit is marked illegal while it is too long, and Update does nothing until
// everything fits. While the dialog is open, SAUCE changes of the document (a collaborator's) refresh it.
import { comments_counter, fits, padded_sauce, shown_date, shown_texts, type SauceField, type SauceTexts } from '../../document/controller/dialog_rules.ts';
import { make_button } from './modal.ts';
import { ensure_document_dialog_style, field_row, open_document_dialog } from './document_dialogs.ts';
import { DIALOG_TOUCH_BARS } from '../../protocol/touch_bars.ts';

export const SAUCE_DIALOG_SIZE = { width: 600, height: 340 } as const;

export interface SauceDialog {
  /** The padded values on Update; undefined for Cancel, Escape, or when the dialog is closed from outside. */
  result: Promise<SauceTexts | undefined>;
  /** Shows the document's new values (trailing spaces and NULs removed) and refreshes the counter. */
  refresh(texts: SauceTexts): void;
}

function input(max_length: number, name: string): HTMLInputElement {
  const el = document.createElement('input');
  el.type = 'text';
  el.className = 'qx-input';
  el.name = name;
  el.maxLength = max_length;
  el.spellcheck = false;
  el.autocomplete = 'off';
  return el;
}

export function open_sauce_dialog(initial: SauceTexts, date?: string): SauceDialog {
  ensure_document_dialog_style();
  let resolve!: (v: SauceTexts | undefined) => void;
  const result = new Promise<SauceTexts | undefined>((r) => (resolve = r));
  const dialog = open_document_dialog({
    title: 'Edit SAUCE Info',
    show_title: true,
    ...SAUCE_DIALOG_SIZE,
    class_name: 'qx-sauce',
    on_escape: () => cancel(),
    on_closed_outside: () => resolve(undefined),
    touch_bar: { bar: DIALOG_TOUCH_BARS.sauce, run: (command) => (command === 'update' ? update() : cancel()) },
  });
  const body = dialog.overlay.body;
  // The character limits stop typing at the byte limits of ASCII text; characters outside ASCII take
  // more bytes each, which the illegal mark shows.
  const title = input(35, 'title');
  const author = input(20, 'author');
  const group = input(20, 'group');
  const comments = document.createElement('textarea');
  comments.className = 'qx-input';
  comments.name = 'comments';
  comments.cols = 64;
  comments.wrap = 'hard';
  comments.spellcheck = false;
  // The date the file was last saved with: shown, not edited, since every save stamps today.
  const date_text = document.createElement('span');
  date_text.className = 'qx-date';
  date_text.textContent = shown_date(date);
  const counter = document.createElement('div');
  counter.className = 'qx-counter';
  const fields: Record<SauceField, HTMLInputElement | HTMLTextAreaElement> = { title, author, group, comments };

  const comments_box = document.createElement('div');
  comments_box.className = 'qx-comments';
  const comments_label = document.createElement('span');
  comments_label.className = 'qx-label';
  comments_label.textContent = 'Comments:';
  comments_box.append(comments_label, comments, counter);

  const cancel_button = make_button('Cancel');
  const update_button = make_button('Update', true);
  const buttons = document.createElement('div');
  buttons.className = 'qx-buttons';
  buttons.append(cancel_button, update_button);
  body.append(field_row('Title:', title), field_row('Author:', author), field_row('Group:', group), field_row('Date:', date_text), comments_box, buttons);

  const values = (): SauceTexts => ({ title: title.value, author: author.value, group: group.value, comments: comments.value });
  const mark = (): void => {
    for (const [name, el] of Object.entries(fields) as [SauceField, HTMLInputElement | HTMLTextAreaElement][]) {
      const illegal = !fits(name, el.value);
      el.classList.toggle('qx-illegal', illegal);
      el.setAttribute('aria-invalid', String(illegal));
    }
    counter.textContent = comments_counter(comments.value);
  };
  const fill = (texts: SauceTexts): void => {
    const shown = shown_texts(texts);
    title.value = shown.title;
    author.value = shown.author;
    group.value = shown.group;
    comments.value = shown.comments;
    mark();
  };
  function cancel(): void {
    dialog.finish();
    resolve(undefined);
  }
  function update(): void {
    const padded = padded_sauce(values());
    if (!padded) return; // something is too long: the dialog stays as it is
    dialog.finish();
    resolve(padded);
  }

  for (const el of Object.values(fields)) el.addEventListener('input', mark);
  cancel_button.addEventListener('click', cancel);
  update_button.addEventListener('click', update);
  body.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Enter in the comments box is a new line; Command/Ctrl+Enter updates from anywhere.
    if (ev.metaKey || ev.ctrlKey || ev.target !== comments) {
      if (ev.target instanceof HTMLButtonElement && !(ev.metaKey || ev.ctrlKey)) return; // the button's own click
      ev.preventDefault();
      update();
    }
  });
  fill(initial);
  title.focus();
  return { result, refresh: fill };
}
