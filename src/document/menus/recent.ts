// "Open Recent" in the File menu: the files opened or saved last, newest first, and "Clear Menu". The
// list lives in the application's preferences (`recent_files`); every window shows the same one.
import { build_items, win } from './build.ts';
import type { Def, ItemDef } from './build.ts';
import type { MenuBar, Platform } from './types.ts';

/** A path as a menu shows it: the file's name, then its folder ("LD-AF1.ANS — /home/artist/art"). */
export function recent_label(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  if (cut < 0) return file;
  return `${file.slice(cut + 1)} — ${file.slice(0, cut) || file.slice(0, 1)}`;
}

function recent_defs(files: readonly string[]): Def[] {
  return [
    ...files.map((file, i): ItemDef => ({ id: `recent_file:${i}`, label: recent_label(file), command: win('open_recent_file', file) })),
    files.length > 0 && 'separator',
    { id: 'clear_recent', label: 'Clear Menu', enabled: files.length > 0, command: win('clear_recent_files') },
  ];
}

export function open_recent_submenu(files: readonly string[] = []): ItemDef {
  return { id: 'open_recent', label: 'Open Recent', submenu: recent_defs(files) };
}

/** Puts the list into a bar's "Open Recent" submenu. */
export function set_recent_items(bar: MenuBar, files: readonly string[], platform: Platform): void {
  const file_menu = bar.find((m) => m.id === 'file');
  const item = file_menu?.items.find((i) => i.id === 'open_recent');
  if (!item) return;
  item.submenu = build_items(recent_defs(files), platform, 'open_recent');
}
