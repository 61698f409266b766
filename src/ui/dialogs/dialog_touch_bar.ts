// The touch bar of an open dialog. A dialog names its bar and how to carry out the bar's commands when it
// opens; whoever shows touch bars (the document window's on-screen strip) shows that bar over the
// window's own until the dialog closes.
import type { TouchBar } from '../../protocol/touch_bars.ts';

export interface DialogTouchBar {
  bar: TouchBar;
  run(command: string): void;
}

type Listener = (shown: DialogTouchBar | undefined) => void;
const listeners = new Set<Listener>();
const shown: DialogTouchBar[] = [];

/** Follows the dialogs' bars (the topmost dialog's, or undefined when none has one); returns the
 * function that stops following. */
export function on_dialog_touch_bar(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function tell(): void {
  const top = shown[shown.length - 1];
  for (const fn of listeners) fn(top);
}

export function show_dialog_touch_bar(bar: DialogTouchBar): void {
  shown.push(bar);
  tell();
}

export function hide_dialog_touch_bar(bar: DialogTouchBar): void {
  const i = shown.indexOf(bar);
  if (i < 0) return;
  shown.splice(i, 1);
  tell();
}
