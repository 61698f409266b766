// The question a page asks before it joins a session as an editor: the nickname, the password when the
// session has one, and whether to remember that password on this device (off unless ticked; the page
// has no credential store). Cancel goes back to watching.
import { make_button, open_overlay } from '../dialogs/modal.ts';

export interface JoinAnswer {
  nick: string;
  pass: string;
  remember: boolean;
}

export interface JoinQuestion {
  nick: string;
  needs_pass: boolean;
  /** A password remembered earlier (the box is then ticked). */
  remembered?: string | undefined;
  /** Shown above the fields (why the question comes again). */
  note?: string;
}

function field(doc: Document, label: string, input: HTMLInputElement): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'qx-row';
  const l = doc.createElement('label');
  l.textContent = label;
  l.htmlFor = input.id;
  input.className = 'qx-input';
  row.append(l, input);
  return row;
}

/** Resolves to the answer, or undefined when cancelled. */
export function ask_to_join(q: JoinQuestion): Promise<JoinAnswer | undefined> {
  return new Promise((resolve) => {
    const overlay = open_overlay({ kind: 'message_box', title: 'Draw', show_title: true, width: 340, on_escape: () => finish(undefined) });
    const doc = overlay.body.ownerDocument;
    const form = doc.createElement('form');
    form.className = 'qx-join';
    const nick = doc.createElement('input');
    nick.id = 'join_nick';
    nick.value = q.nick;
    nick.maxLength = 64;
    nick.placeholder = 'Anonymous';
    const parts: HTMLElement[] = [];
    if (q.note) {
      const note = doc.createElement('div');
      note.className = 'qx-error';
      note.textContent = q.note;
      parts.push(note);
    }
    parts.push(field(doc, 'Nickname', nick));
    const pass = doc.createElement('input');
    pass.id = 'join_pass';
    pass.type = 'password';
    pass.autocomplete = 'current-password';
    pass.value = q.remembered ?? '';
    const remember = doc.createElement('input');
    remember.type = 'checkbox';
    remember.id = 'join_remember';
    remember.checked = q.remembered !== undefined;
    if (q.needs_pass) {
      parts.push(field(doc, 'Password', pass));
      const row = doc.createElement('label');
      row.className = 'qx-row qx-remember';
      row.append(remember, doc.createTextNode('Remember on this device'));
      parts.push(row);
    }
    const buttons = doc.createElement('div');
    buttons.className = 'qx-buttons';
    const cancel = make_button('Cancel');
    cancel.type = 'button';
    const join = make_button('Join', true);
    join.type = 'submit';
    buttons.append(cancel, join);
    form.append(...parts, buttons);
    overlay.body.append(form);
    let done = false;
    function finish(answer: JoinAnswer | undefined): void {
      if (done) return;
      done = true;
      overlay.close();
      resolve(answer);
    }
    cancel.addEventListener('click', () => finish(undefined));
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      finish({ nick: nick.value.trim() || 'Anonymous', pass: q.needs_pass ? pass.value : '', remember: q.needs_pass && remember.checked });
    });
    (q.needs_pass && nick.value ? pass : nick).focus();
  });
}
