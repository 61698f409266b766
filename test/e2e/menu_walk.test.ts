// Every item of a document window's menus, in every editing state of the window (the select tool
// editing, another tool, a selection, a floating block), in the real program: an item shown enabled must
// have something behind it — a window command somebody registered, an application command or platform
// role the window carries out, or an address. This is how enabled items that did nothing went unnoticed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_file } from '../../src/node/files.ts';
import { find_chromium, launch_browser, open_window, start_editor } from './window_harness.ts';
import type { RunningEditor } from './window_harness.ts';

const CHROMIUM = find_chromium();
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-menus-'));
let editor: RunningEditor | undefined;
let browser: Browser | undefined;

before(async () => {
  if (!CHROMIUM) return;
  await write_file(new_document({ columns: 20, rows: 6 }), path.join(dir, 'walk.ans'));
  editor = await start_editor([path.join(dir, 'walk.ans')]);
  browser = await launch_browser(CHROMIUM);
});

after(async () => {
  await browser?.close();
  await editor?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The enabled items of both menu bars whose command nothing carries out, as "state: menu ▸ label", and
 * the keys shown on two items of one bar. */
function dead_items(page: Page, state: string): Promise<string[]> {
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

test('no enabled menu item is without a command and no key is shown twice, in any editing state', { timeout: 60_000 }, async (t) => {
  if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
  const page = await open_window(browser!, editor!.urls[0]!);
  const run = (script: string) => page.evaluate(script);
  const states: [string, string][] = [
    ['editing', "quavix_window.tools.start('select')"],
    ['another tool', "quavix_window.tools.start('brush')"],
    ['selecting', "quavix_window.tools.start('select'); quavix_window.commands.run('select_all')"],
    ['floating block', "quavix_window.commands.run('copy_block')"],
  ];
  const dead: string[] = [];
  for (const [state, script] of states) {
    await run(script);
    dead.push(...(await dead_items(page, state)));
  }
  assert.deepEqual(dead, []);
  assert.equal(await run('quavix_window.drawing.drawing.cursor.mode'), 2, 'the walk reached the floating block');
});
