// The shapes of the menu model and the accelerators: parsed once per platform, matched against key-downs
// on the physical key, so the in-page menu bar and the application agree on what a key reaches.
import type { KeyInput } from '../input/keyboard.ts';

export type Platform = 'darwin' | 'win32' | 'linux';

/** Where an item's command goes: the document window, the application process, a web address, or a
 * platform role the menu bar carries out itself (close, full screen, the text-editing items, …). */
export type MenuCommand =
  | { to: 'window'; name: string; args?: readonly unknown[] }
  | { to: 'app'; name: string }
  | { to: 'url'; url: string }
  | { to: 'role'; role: string };

export type MenuItemType = 'normal' | 'checkbox' | 'separator' | 'submenu';

export interface Accelerator {
  /** Key name as written: "N", "0", "=", "-", ",", ".", "/", "[", "Enter", "Insert", "Up", "F4", "Tab", … */
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** The text the menu shows, in the platform's words. */
  label: string;
}

export interface MenuItem {
  /** Unique within one menu bar; separators have ids too, so every item can be addressed. */
  id: string;
  type: MenuItemType;
  label: string;
  enabled: boolean;
  checked: boolean;
  accelerator?: Accelerator;
  command?: MenuCommand;
  submenu?: MenuItem[];
}

export interface Menu {
  id: string;
  label: string;
  items: MenuItem[];
}

export type MenuBar = Menu[];

const KEY_CODES: Readonly<Record<string, string>> = {
  '=': 'Equal',
  '-': 'Minus',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  '[': 'BracketLeft',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Enter: 'Enter',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Tab: 'Tab',
};

/** Parses "CmdOrCtrl+Shift+S"-style notation for a platform: CmdOrCtrl is Command on macOS and Control
 * elsewhere, Cmd is always Command, Ctrl always Control. */
export function parse_accelerator(text: string, platform: Platform): Accelerator {
  const parts = text.split('+');
  const key = parts.pop() ?? '';
  const acc: Accelerator = { key, ctrl: false, alt: false, shift: false, meta: false, label: '' };
  for (const part of parts) {
    if (part === 'CmdOrCtrl') {
      if (platform === 'darwin') acc.meta = true;
      else acc.ctrl = true;
    } else if (part === 'Cmd') acc.meta = true;
    else if (part === 'Ctrl') acc.ctrl = true;
    else if (part === 'Alt') acc.alt = true;
    else if (part === 'Shift') acc.shift = true;
    else throw new Error(`unknown modifier ${part} in accelerator ${text}`);
  }
  const mac = platform === 'darwin';
  const words: string[] = [];
  if (acc.ctrl) words.push('Ctrl');
  if (acc.alt) words.push(mac ? 'Option' : 'Alt');
  if (acc.shift) words.push('Shift');
  if (acc.meta) words.push(mac ? 'Cmd' : 'Meta');
  words.push(key);
  acc.label = words.join('+');
  return acc;
}

/** Does a key-down reach this accelerator? Modifiers must match exactly. Letters follow the key's
 * character where it is a letter (so the accelerators follow the layout), and the physical key where the
 * character is something else (Option on macOS turns letters into symbols); every other key follows the
 * physical key. */
export function accelerator_matches(acc: Accelerator, input: KeyInput): boolean {
  if (acc.ctrl !== input.ctrl || acc.alt !== input.alt || acc.shift !== input.shift || acc.meta !== input.meta) {
    return false;
  }
  const key = acc.key;
  if (/^[A-Z]$/.test(key)) {
    if (/^[a-z]$/i.test(input.key)) return input.key.toUpperCase() === key;
    return input.code === `Key${key}`;
  }
  if (/^[0-9]$/.test(key)) return input.code === `Digit${key}`;
  if (/^F[0-9]{1,2}$/.test(key)) return input.code === key;
  const code = KEY_CODES[key];
  return code !== undefined && input.code === code;
}

/** Every item of a menu bar, depth first, submenus included. */
export function* all_items(bar: MenuBar): Generator<MenuItem> {
  function* walk(items: readonly MenuItem[]): Generator<MenuItem> {
    for (const item of items) {
      yield item;
      if (item.submenu) yield* walk(item.submenu);
    }
  }
  for (const menu of bar) yield* walk(menu.items);
}

export function find_item(bar: MenuBar, id: string): MenuItem | undefined {
  for (const item of all_items(bar)) if (item.id === id) return item;
  return undefined;
}
