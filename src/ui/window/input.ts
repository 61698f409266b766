// The page's key events: each key-down goes to the drawing side's keyboard listener first and then, with
// what the keyboard did, to the menu bar's accelerators, so that a key the keyboard suppressed never
// reaches a menu item as well. Alt alone and F10 open the menu bar; an open menu takes every key.
// (Pointer events are the drawing side's: it maps them through the view's `canvas_point`.)
import type { KeyInput } from '../../document/input/keyboard.ts';
import { modal_open } from '../dialogs/modal.ts';
import type { DrawingMount } from '../drawing_mount.ts';
import type { MenuBarView } from '../menu_bar.ts';

export function key_input(e: KeyboardEvent): KeyInput {
  return { code: e.code, key: e.key, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey };
}

function is_text_field(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

export interface KeyParts {
  drawing: Pick<DrawingMount, 'handle_keydown' | 'handle_keyup'>;
  menu_bar: MenuBarView;
}

/** Subscribes the page's key events; returns the function that unsubscribes them. */
export function connect_keys(win: Window, p: KeyParts): () => void {
  const { drawing, menu_bar } = p;
  const keydown = (e: KeyboardEvent): void => {
    if (modal_open()) return;
    const input = key_input(e);
    if (e.key !== 'Alt') menu_bar.cancel_alt();
    if (menu_bar.is_open) {
      if (menu_bar.handle_key(input)) e.preventDefault();
      return;
    }
    if (e.key === 'Alt') {
      menu_bar.alt_key('down', e.code, e.ctrlKey || e.shiftKey || e.metaKey);
      e.preventDefault();
      return;
    }
    const outcome = drawing.handle_keydown(e);
    // A text field (a dialog's field, the chat input) keeps its plain keys; the menus' modified
    // accelerators still reach past it.
    if (is_text_field(e.target) && !(e.ctrlKey || e.metaKey)) return;
    if (menu_bar.handle_key(input, outcome)) e.preventDefault();
    // Browser shortcuts that would leave or reload the editor (Ctrl+R, Ctrl+F, Ctrl+P …) stay ours.
    else if ((e.ctrlKey || e.metaKey) && /^Key[A-Z]$/.test(e.code) && !is_text_field(e.target)) e.preventDefault();
  };
  const keyup = (e: KeyboardEvent): void => {
    if (modal_open()) return;
    drawing.handle_keyup(e);
    if (e.key === 'Alt') {
      menu_bar.alt_key('up', e.code, false);
      e.preventDefault();
    }
  };
  // Alt with a click picks a colour; its release must not open the menus.
  const pointer = (): void => menu_bar.cancel_alt();
  win.addEventListener('keydown', keydown);
  win.addEventListener('keyup', keyup);
  win.addEventListener('pointerdown', pointer, true);
  return () => {
    win.removeEventListener('pointerdown', pointer, true);
    win.removeEventListener('keydown', keydown);
    win.removeEventListener('keyup', keyup);
  };
}
