// The menu walk's probe: in every editing state of a document window (the select tool editing, another
// tool, a selection, a floating block), the enabled items of both its menu bars whose command nothing
// carries out. Run on the application's window and on the web editor alike.
import type { Page } from 'playwright-core';

/** The enabled items of both menu bars whose command nothing carries out, as "state: menu ▸ label", and
 * the keys shown on two items of one bar. */
export function dead_items(page: Page, state: string): Promise<string[]> {
  return page.evaluate((s) => {
    interface Item { id: string; type: string; label: string; enabled: boolean; command?: unknown; accelerator?: { label: string }; submenu?: Item[] }
    const w = (globalThis as unknown as {
      quavix_window: { menus: { document: { label: string; items: Item[] }[]; chat_input: { label: string; items: Item[] }[] }; handles(c: unknown): boolean };
    }).quavix_window;
    const out: string[] = [];
    for (const [bar_name, bar] of [['document', w.menus.document], ['chat input', w.menus.chat_input]] as const) {
      const shown = new Map<string, string>();
      for (const menu of bar) {
        const stack: [string, Item[]][] = [[menu.label, menu.items]];
        while (stack.length > 0) {
          const [where, items] = stack.pop()!;
          for (const item of items) {
            if (item.type === 'separator') continue;
            if (item.submenu) stack.push([`${where} ▸ ${item.label}`, item.submenu]);
            else if (item.enabled && (!item.command || !w.handles(item.command))) out.push(`${s} (${bar_name}): ${where} ▸ ${item.label}`);
            // A key shown on two items reaches only one of them.
            const key = item.accelerator?.label;
            if (key !== undefined && shown.has(key)) out.push(`${s} (${bar_name}): ${key} on ${shown.get(key)} and ${item.label}`);
            else if (key !== undefined) shown.set(key, item.label);
          }
        }
      }
    }
    return out;
  }, state);
}

/** Walks the four editing states in order (ending with a floating block) and gathers the dead items. */
export async function walk_editing_states(page: Page): Promise<string[]> {
  const states: [string, string][] = [
    ['editing', "quavix_window.tools.start('select')"],
    ['another tool', "quavix_window.tools.start('brush')"],
    ['selecting', "quavix_window.tools.start('select'); quavix_window.commands.run('select_all')"],
    ['floating block', "quavix_window.commands.run('copy_block')"],
  ];
  const dead: string[] = [];
  for (const [state, script] of states) {
    await page.evaluate(script);
    dead.push(...(await dead_items(page, state)));
  }
  return dead;
}
