// The page's key events. One key press is one action: each key-down goes either to the menu bar's
// accelerators (an enabled item on the key wins) or to the drawing side's keyboard listener, never to
// both. A lone Alt tap opens the menu bar and an open menu takes every key, except Alt itself or a key
// with Alt held, which closes the menus and is then handled as the chord it is (Alt, then Alt+E, erases the
// row). F-keys are drawing keys and never open a menu.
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

const SCROLLING_KEYS = new Set(['Home', 'End', 'PageUp', 'PageDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Space']);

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
      if (e.key === 'Alt') {
        // The second Alt of "tap Alt, then Alt+key" closes the menus instead of walking them; its
        // release must not open them again.
        menu_bar.close();
        e.preventDefault();
        return;
      }
      if (!e.altKey) {
        if (menu_bar.handle_key(input)) e.preventDefault();
        return;
      }
      menu_bar.close();
    }
    if (e.key === 'Alt') {
      menu_bar.alt_key('down', e.code, e.ctrlKey || e.shiftKey || e.metaKey);
      e.preventDefault();
      return;
    }
    const text_field = is_text_field(e.target);
    // A text field (a dialog's field, the chat input) keeps its plain keys; the menus' modified
    // accelerators still reach past it.
    const route = text_field && !(e.ctrlKey || e.metaKey) ? 'keyboard' : menu_bar.accelerator(input).to;
    if (route === 'menu') {
      e.preventDefault();
      return;
    }
    if (route === 'keyboard') drawing.handle_keydown(e);
    if (text_field) return;
    // Browser shortcuts that would leave or reload the editor (Ctrl+R, Ctrl+F, Ctrl+P …) stay ours, and
    // so do the keys that would scroll the view behind the text cursor's back (Ctrl+End, Shift+PageDown …):
    // only a cursor move scrolls the view from the keyboard, so the cursor stays in view.
    if ((e.ctrlKey || e.metaKey) && /^Key[A-Z]$/.test(e.code)) e.preventDefault();
    else if (SCROLLING_KEYS.has(e.code)) e.preventDefault();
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
