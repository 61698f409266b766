// The information windows' pictures: the cheatsheet of every key, the keypad as function keys, and the
// changelog, each drawn from the program's own tables.
import { default_fkeys, DEFAULT_FKEYS_INDEX } from '../../src/protocol/fkeys.ts';
import { Art, C, G, plain_text } from './cells.ts';
import { keyboard_lines, menu_sections, numpad_slots } from './keys.ts';
import type { KeyLine } from './keys.ts';

const COLUMN_WIDTH = 39;
const KEY_WIDTH = 16;

/** Splits a text into lines of at most `width` characters at spaces. */
export function wrap(text: string, width: number): string[] {
  text = plain_text(text);
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if ([...word].length > width) throw new Error(`"${word}" is longer than a line of ${width}`);
    if (line === '') line = word;
    else if ([...line].length + 1 + [...word].length <= width) line += ' ' + word;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const sum = (ns: number[]): number => ns.reduce((a, b) => a + b, 0);

interface Block {
  title: string;
  lines: KeyLine[];
}

/** Rows a block takes in a column: its heading and each key line, wrapped. */
function block_height(b: Block): number {
  return 1 + b.lines.reduce((n, l) => n + wrap(l.text, COLUMN_WIDTH - KEY_WIDTH).length, 0) + 1;
}

function draw_block(art: Art, x: number, y: number, b: Block): number {
  art.heading(x, COLUMN_WIDTH, y++, b.title, C.white, C.blue);
  for (const line of b.lines) {
    art.text(x, y, line.keys, C.yellow);
    for (const part of wrap(line.text, COLUMN_WIDTH - KEY_WIDTH)) art.text(x + KEY_WIDTH, y++, part, C.grey);
  }
  return y + 1;
}

export function cheatsheet_art(): Art {
  const blocks: Block[] = [
    { title: 'Keyboard', lines: keyboard_lines() },
    ...menu_sections().map((s) => ({ title: s.menu, lines: s.lines })),
  ];
  // The blocks in order, split between the two columns where the longer column is shortest.
  const heights = blocks.map(block_height);
  let split = 1;
  const longer = (k: number): number => Math.max(sum(heights.slice(0, k)), sum(heights.slice(k)));
  for (let k = 1; k < blocks.length; k++) if (longer(k) < longer(split)) split = k;
  const left = blocks.slice(0, split);
  const used = sum(heights.slice(0, split));
  const right = blocks.slice(left.length);
  const right_height = right.reduce((n, b) => n + block_height(b), 0);
  const top = 3;
  const art = new Art({ title: 'Quavix Cheatsheet', columns: 80, rows: top + Math.max(used, right_height) + 1 });
  art.centre(0, 80, 0, 'Q U A V I X   C H E A T S H E E T', C.light_cyan);
  art.centre(0, 80, 1, 'Ctrl is Command on macOS · the menus show every key', C.dark_grey);
  let y = top;
  for (const b of left) y = draw_block(art, 1, y, b);
  y = top;
  for (const b of right) y = draw_block(art, 41, y, b);
  return art;
}

/** The keypad, drawn key by key with the character each types from the default set. */
export function numpad_art(): Art {
  const art = new Art({ title: 'Numpad Key Mappings', columns: 80, rows: 24 });
  const slots = numpad_slots();
  const set = default_fkeys()[DEFAULT_FKEYS_INDEX]!;
  art.centre(0, 80, 0, 'N U M P A D   K E Y   M A P P I N G S', C.light_cyan);
  art.centre(0, 80, 1, 'with "Use Numpad Keys as Function Keys" on, the keypad types the F-keys', C.dark_grey);
  // Key layout: [code, label, column, row, width, height] on a grid of 9 × 4 cells per key.
  const keys: [string, string, number, number, number, number][] = [
    ['Numpad7', '7', 0, 0, 1, 1], ['Numpad8', '8', 1, 0, 1, 1], ['Numpad9', '9', 2, 0, 1, 1], ['NumpadAdd', '+', 3, 0, 1, 2],
    ['Numpad4', '4', 0, 1, 1, 1], ['Numpad5', '5', 1, 1, 1, 1], ['Numpad6', '6', 2, 1, 1, 1],
    ['Numpad1', '1', 0, 2, 1, 1], ['Numpad2', '2', 1, 2, 1, 1], ['Numpad3', '3', 2, 2, 1, 1], ['NumpadEnter', 'Enter', 3, 2, 1, 2],
    ['Numpad0', '0', 0, 3, 2, 1], ['NumpadDecimal', '.', 2, 3, 1, 1],
  ];
  const KW = 10;
  const KH = 5;
  const x0 = 4;
  const y0 = 3;
  for (const [code, label, col, row, w, h] of keys) {
    const slot = slots.get(code);
    if (slot === undefined) throw new Error(`the keypad key ${code} has no mapping`);
    const x = x0 + col * KW;
    const y = y0 + row * KH;
    const width = w * KW - 1;
    const height = h * KH - 1;
    art.fill(x + 1, y + 1, width - 2, height - 2, 32, C.grey, C.blue);
    art.frame(x, y, width, height, C.light_blue, C.blue);
    art.text(x + 2, y + 1, label, C.white, C.blue);
    // The character at the top right, the F-key it is below it.
    if (typeof slot === 'number') {
      art.set(x + width - 3, y + 1, set[slot]!, C.yellow, C.blue);
      art.centre(x + 1, width - 2, y + height - 2, `F${slot + 1}`, C.light_cyan, C.blue);
    } else {
      art.centre(x + 1, width - 2, y + height - 2, slot === 'space' ? 'space' : 'new row', C.light_cyan, C.blue);
    }
  }
  // The legend: what each F-key of the default set is.
  const lx = 48;
  art.heading(lx, 32, 3, `Character set ${DEFAULT_FKEYS_INDEX + 1} (default)`, C.white, C.blue);
  for (let i = 0; i < 10; i++) {
    const y = 5 + i * 1;
    art.text(lx + 2, y, `F${i + 1}`.padEnd(4), C.light_cyan);
    art.set(lx + 7, y, set[i]!, C.yellow);
    const keys_of = [...slots].filter(([, s]) => s === i).map(([c]) => c.replace('Numpad', '').replace('Add', '+'));
    art.text(lx + 10, y, keys_of.length ? `keypad ${keys_of.join(', ')}` : '—', C.grey);
  }
  art.text(lx, 17, 'Ctrl+, and Ctrl+. change the', C.dark_grey);
  art.text(lx, 18, 'character set, for the keypad', C.dark_grey);
  art.text(lx, 19, 'as for the F-keys.', C.dark_grey);
  return art;
}

export interface ChangelogEntry {
  version: string;
  date: string;
  changes: string[];
}

/** The changelog, 44 columns wide (the window's 352 pixels), as long as it needs to be. */
export function changelog_art(entries: ChangelogEntry[]): Art {
  const width = 44;
  const rows: { text: string; fg: number; indent: number }[] = [];
  for (const e of entries) {
    rows.push({ text: `${e.version}  ${e.date}`, fg: C.light_cyan, indent: 1 });
    for (const change of e.changes) {
      wrap(change, width - 5).forEach((line, i) => rows.push({ text: line, fg: C.grey, indent: i === 0 ? 3 : 4 }));
    }
    rows.push({ text: '', fg: C.grey, indent: 0 });
  }
  const art = new Art({ title: 'Quavix Changelog', columns: width, rows: rows.length + 3 });
  art.centre(0, width, 0, 'C H A N G E L O G', C.white);
  for (let x = 0; x < width; x++) art.set(x, 1, G.h, C.blue);
  rows.forEach((r, i) => {
    if (r.text === '') return;
    if (r.indent === 3) art.set(1, i + 2, G.square, C.blue);
    art.text(r.indent, i + 2, r.text, r.fg);
  });
  return art;
}
