// The touch bar on systems without one: an optional strip along the bottom of the document window that
// shows the bar the application set and sends the same commands as the menu items. Off until the View
// menu's "Show Touch Bar" turns it on.
import { DOCUMENT_TOUCH_BARS, is_document_touch_bar } from '../protocol/touch_bars.ts';
import type { TouchBar } from '../protocol/touch_bars.ts';
import { on_dialog_touch_bar } from './dialogs/dialog_touch_bar.ts';

export interface TouchBarActions {
  /** A window command, as its menu item sends it. */
  command(name: string): void;
  /** Types the character of this F-key slot of the current set. */
  fkey(slot: number): void;
}

export class TouchBarStrip {
  readonly element: HTMLElement;
  private bar: string | undefined;
  private shown_ = false;

  /** Stops following the dialogs' bars. */
  readonly dispose: () => void;

  constructor(parent: HTMLElement, private readonly actions: TouchBarActions) {
    const doc = parent.ownerDocument;
    this.element = parent.appendChild(doc.createElement('div'));
    this.element.className = 'touch-bar-strip';
    this.element.setAttribute('role', 'toolbar');
    this.element.setAttribute('aria-label', 'Touch Bar');
    this.element.hidden = true;
    // An open dialog's bar stands in for the window's own while the dialog is open, above its backdrop.
    this.dispose = on_dialog_touch_bar((dialog) => {
      this.element.classList.toggle('over-dialog', dialog !== undefined);
      if (dialog) this.draw(dialog.bar, (command) => dialog.run(command));
      else if (this.bar && is_document_touch_bar(this.bar)) this.draw(DOCUMENT_TOUCH_BARS[this.bar]);
      else this.element.replaceChildren();
    });
  }

  get shown(): boolean {
    return this.shown_;
  }
  get current(): string | undefined {
    return this.bar;
  }

  show_strip(on: boolean): void {
    this.shown_ = on;
    this.element.hidden = !on;
  }

  /** The bar the application set on the window. */
  set_bar(name: string): void {
    if (!is_document_touch_bar(name)) return;
    this.bar = name;
    // While a dialog's bar is shown, the window's own comes back when the dialog closes.
    if (!this.element.classList.contains('over-dialog')) this.draw(DOCUMENT_TOUCH_BARS[name]);
  }

  private draw(bar: TouchBar, run: (command: string) => void = (command) => this.actions.command(command)): void {
    const doc = this.element.ownerDocument;
    const make = (label: string, run: () => void, cls = ''): HTMLButtonElement => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      if (cls) b.className = cls;
      // The strip must not take the focus from the canvas: a key after a click still draws.
      b.addEventListener('mousedown', (ev) => ev.preventDefault());
      b.addEventListener('click', run);
      return b;
    };
    const parts: HTMLElement[] = [make(bar.escape.label, () => run(bar.escape.command), 'escape')];
    for (const item of bar.items) {
      if (item.kind === 'space') {
        const gap = doc.createElement('span');
        gap.className = 'space';
        parts.push(gap);
      } else if (item.kind === 'fkey') {
        parts.push(make(item.label, () => this.actions.fkey(item.slot)));
      } else {
        const command = item.command;
        parts.push(make(item.label, () => run(command)));
      }
    }
    this.element.replaceChildren(...parts);
  }
}
