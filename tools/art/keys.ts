// What the keys of a document window do, found by pressing them: the keyboard listener is driven with
// each key of a list and the events it publishes are described, so the cheatsheet and the numpad picture
// say what the program really does. A key whose event has no description here stops the generator.
import { KeyboardListener } from '../../src/document/input/keyboard.ts';
import type { KeyboardEvents, KeyInput } from '../../src/document/input/keyboard.ts';
import { build_document_menu } from '../../src/document/menus/model.ts';
import type { MenuItem } from '../../src/document/menus/types.ts';

type Heard = keyof KeyboardEvents | 'undo' | 'redo';

/** Descriptions by the events a line's keys publish first, in order, joined by commas. */
const EVENT_TEXT: Readonly<Record<string, string>> = {
  toggle_fg: 'Foreground colour',
  toggle_bg: 'Background colour',
  change_fkeys: 'Choose character set',
  f_key: 'Type F-key characters',
  'left,right,up,down': 'Move the cursor',
  'start_of_row,end_of_row': 'Start / end of row',
  'start_of_document,end_of_document': 'First / last row',
  'page_up,page_down': 'Page up / down',
  start_selection: 'Select while moving',
  tab: 'Next tab stop',
  reverse_tab: 'Previous tab stop',
  new_line: 'Start of the next row',
  backspace: 'Delete to the left',
  delete_key: 'Delete under the cursor',
  escape: 'Cancel / deselect',
  undo: 'Undo',
  redo: 'Redo',
  key_typed: 'Type a character',
};

export interface KeyLine {
  keys: string;
  text: string;
}

function input(code: string, mods: Partial<KeyInput> = {}, key = ''): KeyInput {
  return { code, key, ctrl: false, alt: false, shift: false, meta: false, ...mods };
}

/** Presses every input of a group and returns the distinct events they publish first, in order. */
function heard(inputs: KeyInput[], use_numpad = false): { event: string; args: unknown[][] } {
  let last: Heard[] = [];
  const args: unknown[][] = [];
  const kb = new KeyboardListener({
    mac: false,
    undo: () => last.push('undo'),
    redo: () => last.push('redo'),
    connection: () => undefined,
  });
  kb.use_numpad = use_numpad;
  for (const name of ['toggle_fg', 'toggle_bg', 'change_fkeys', 'f_key', 'key_typed'] as const) {
    // Each of these events carries one number in its payload (the colour, the set, the slot or the code).
    kb.on(name, (payload: object) => args.push([name, Object.values(payload)[0]]));
  }
  const events: Heard[] = [];
  for (const i of inputs) {
    last = [];
    const outcome = kb.keydown(i);
    const first: Heard | undefined = last[0] ?? outcome.published[0];
    if (!first) throw new Error(`the key ${i.code} does nothing`);
    if (!events.includes(first)) events.push(first);
  }
  return { event: events.join(','), args };
}

const digits = (from: number, to: number, mods: Partial<KeyInput>): KeyInput[] =>
  Array.from({ length: to - from + 1 }, (_, i) => input(`Digit${from + i}`, mods, String(from + i)));
const fkeys = (from: number, to: number, mods: Partial<KeyInput>): KeyInput[] =>
  Array.from({ length: to - from + 1 }, (_, i) => input(`F${from + i}`, mods));

/** The keyboard's own keys (those the menus do not show), as lines of the cheatsheet. */
export function keyboard_lines(): KeyLine[] {
  const groups: [string, KeyInput[]][] = [
    ['Arrows', ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].map((c) => input(c))],
    ['Home / End', [input('Home'), input('End')]],
    ['Ctrl+Home / End', [input('Home', { ctrl: true }), input('End', { ctrl: true })]],
    ['PgUp / PgDn', [input('PageUp'), input('PageDown')]],
    ['Shift+Arrows', [input('ArrowLeft', { shift: true })]],
    ['F1-F12', fkeys(1, 12, {})],
    ['Alt+F1-F10', fkeys(1, 10, { alt: true })],
    ['Alt+Shift+F1-10', fkeys(1, 10, { alt: true, shift: true })],
    ['Ctrl+0-7', digits(0, 7, { ctrl: true })],
    ['Alt+0-7', digits(0, 7, { alt: true })],
    // Where the brush size can change, Alt+0 is "Reset Brush Size"; the background's 0 stays on Shift.
    ['Alt+Shift+0', digits(0, 0, { alt: true, shift: true })],
    ['Tab', [input('Tab')]],
    ['Shift+Tab', [input('Tab', { shift: true })]],
    ['Enter', [input('Enter')]],
    ['Backspace', [input('Backspace')]],
    ['Delete', [input('Delete')]],
    ['Escape', [input('Escape')]],
    ['Ctrl+Z', [input('KeyZ', { ctrl: true }, 'z')]],
    ['Ctrl+Y', [input('KeyY', { ctrl: true }, 'y')]],
    ['Ctrl+Shift+Z', [input('KeyZ', { ctrl: true, shift: true }, 'Z')]],
  ];
  return groups.map(([keys, inputs]) => {
    const { event, args } = heard(inputs);
    let text = EVENT_TEXT[event];
    if (text === undefined) throw new Error(`no description for the event ${event} of ${keys}`);
    if (event === 'change_fkeys') text += ` ${Number(args[0]![1]) + 1}–${Number(args.at(-1)![1]) + 1}`;
    if (keys === 'Alt+Shift+0') text += ' 0 (again: bright), also where Alt+0 resets the brush size';
    else if (event === 'toggle_fg' || event === 'toggle_bg') text += ' (again: bright)';
    return { keys, text };
  });
}

/** The keypad while "Use Numpad Keys as Function Keys" is on: key code → F-key slot (0–11), or what it types. */
export function numpad_slots(): Map<string, number | 'space' | 'new_line'> {
  const out = new Map<string, number | 'space' | 'new_line'>();
  const codes = ['Numpad0', 'Numpad1', 'Numpad2', 'Numpad3', 'Numpad4', 'Numpad5', 'Numpad6', 'Numpad7', 'Numpad8',
    'Numpad9', 'NumpadAdd', 'NumpadDecimal', 'NumpadEnter'];
  for (const code of codes) {
    const { event, args } = heard([input(code)], true);
    if (event === 'f_key') out.set(code, Number(args[0]![1]));
    else if (event === 'key_typed' && args[0]![1] === 32) out.set(code, 'space');
    else if (event === 'new_line') out.set(code, 'new_line');
    else throw new Error(`the keypad key ${code} does ${event}`);
  }
  return out;
}

export interface MenuSection {
  menu: string;
  lines: KeyLine[];
}

/** Every menu item with a key, menu by menu, as the Linux and Windows menus show them. */
export function menu_sections(): MenuSection[] {
  const sections: MenuSection[] = [];
  for (const menu of build_document_menu({ platform: 'linux' })) {
    const lines: KeyLine[] = [];
    const walk = (items: MenuItem[]): void => {
      for (const item of items) {
        if (item.submenu) walk(item.submenu);
        else if (item.accelerator) lines.push({ keys: item.accelerator.label, text: item.label.replace(/…$/, '') });
      }
    };
    walk(menu.items);
    if (lines.length > 0) sections.push({ menu: menu.label, lines });
  }
  return sections;
}
