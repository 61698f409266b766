// The small language the menus are written in: item definitions with accelerator notation, turned into
// menu items for one platform. Separators get ids of their own so that every item can be addressed.
import { parse_accelerator } from './types.ts';
import type { Menu, MenuCommand, MenuItem, Platform } from './types.ts';

export interface ItemDef {
  id: string;
  label: string;
  acc?: string | undefined;
  checkbox?: boolean;
  enabled?: boolean;
  checked?: boolean;
  command?: MenuCommand;
  submenu?: Def[];
}
export type Def = ItemDef | 'separator' | false;

export const win = (name: string, ...args: unknown[]): MenuCommand =>
  args.length > 0 ? { to: 'window', name, args } : { to: 'window', name };
export const app = (name: string): MenuCommand => ({ to: 'app', name });
export const role = (name: string): MenuCommand => ({ to: 'role', role: name });

/** A window command named like its item. */
export function cmd(id: string, label: string, acc?: string, extra: Partial<ItemDef> = {}): ItemDef {
  return { id, label, acc, command: win(id), ...extra };
}

export function build_items(defs: readonly Def[], platform: Platform, prefix: string): MenuItem[] {
  const items: MenuItem[] = [];
  let separators = 0;
  for (const def of defs) {
    if (def === false) continue;
    if (def === 'separator') {
      items.push({ id: `${prefix}:separator_${separators++}`, type: 'separator', label: '', enabled: true, checked: false });
      continue;
    }
    const item: MenuItem = {
      id: def.id,
      type: def.submenu ? 'submenu' : def.checkbox ? 'checkbox' : 'normal',
      label: def.label,
      enabled: def.enabled ?? true,
      checked: def.checked ?? false,
    };
    if (def.acc) item.accelerator = parse_accelerator(def.acc, platform);
    if (def.command) item.command = def.command;
    if (def.submenu) item.submenu = build_items(def.submenu, platform, def.id);
    items.push(item);
  }
  return items;
}

export function menu(id: string, label: string, defs: readonly Def[], platform: Platform): Menu {
  return { id, label, items: build_items(defs, platform, id) };
}

export function open_recent(): ItemDef {
  return {
    id: 'open_recent',
    label: 'Open Recent',
    submenu: [{ id: 'clear_recent', label: 'Clear Menu', command: role('clearRecentDocuments') }],
  };
}

export function close_item(platform: Platform): ItemDef {
  return { id: 'close', label: 'Close', acc: platform === 'darwin' ? 'Cmd+W' : 'Alt+F4', command: role('close') };
}

/** The platform's text-editing items, for dialogs and the chat input. */
export function text_item(id: string, label: string, acc: string, name: string): ItemDef {
  return { id, label, acc, command: role(name) };
}
