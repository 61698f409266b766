// The menus of a host that lacks capabilities: the items needing them are gone on every platform, no
// menu starts, ends or doubles a separator, an emptied submenu or menu goes too, and the state requests
// still reach the items that stayed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DocumentMenus } from '../../../src/document/menus/state.ts';
import { ITEMS_NEEDING, limit_to_capabilities } from '../../../src/document/menus/capabilities.ts';
import type { HostCapability } from '../../../src/document/menus/capabilities.ts';
import { all_items, find_item } from '../../../src/document/menus/types.ts';
import type { MenuBar, MenuItem, Platform } from '../../../src/document/menus/types.ts';

function separators_tidy(items: MenuItem[]): boolean {
  if (items[0]?.type === 'separator' || items[items.length - 1]?.type === 'separator') return false;
  return items.every((item, i) => !(item.type === 'separator' && items[i + 1]?.type === 'separator'))
    && items.every((item) => !item.submenu || (item.submenu.length > 0 && separators_tidy(item.submenu)));
}

for (const platform of ['darwin', 'win32', 'linux'] as Platform[]) {
  test(`${platform}: a host with no capabilities gets none of their items, and tidy menus`, () => {
    const menus = new DocumentMenus({ platform, capabilities: new Set() });
    menus.set_help_urls({ homepage: 'https://example.org/' });
    const needing = Object.values(ITEMS_NEEDING).flat();
    for (const bar of [menus.document, menus.chat_input]) {
      const ids = [...all_items(bar)].map((i) => i.id);
      assert.deepEqual(ids.filter((id) => needing.includes(id)), []);
      for (const m of bar) assert.ok(m.items.length > 0 && separators_tidy(m.items), `${m.label} is tidy`);
    }
    // What stays keeps answering the window's state.
    menus.apply({ kind: 'enable_undo' });
    assert.equal(find_item(menus.document, 'undo')?.enabled, true);
    assert.ok(find_item(menus.document, 'homepage'), 'the Help menu\'s addresses stay links');
    // Without an address the help the program ships would open a window of its own, which this host has not.
    assert.equal(find_item(menus.document, 'how_to_start_a_server')?.enabled, false);
  });
}

test('each capability takes out its own items only', () => {
  for (const capability of Object.keys(ITEMS_NEEDING) as HostCapability[]) {
    const all = new Set(Object.keys(ITEMS_NEEDING) as HostCapability[]);
    all.delete(capability);
    const bar: MenuBar = new DocumentMenus({ platform: 'linux' }).document;
    const before = [...all_items(bar)].map((i) => i.id);
    limit_to_capabilities(bar, all);
    const gone = before.filter((id) => !find_item(bar, id) && !id.includes(':separator_'));
    const expected = ITEMS_NEEDING[capability].filter((id) => before.includes(id));
    assert.deepEqual(gone.sort(), [...expected].sort(), capability);
  }
});

test('the application\'s host keeps every item', () => {
  const full = new DocumentMenus({ platform: 'linux' });
  const limited = new DocumentMenus({ platform: 'linux', capabilities: new Set(['windows', 'local_files', 'outside_services']) });
  assert.deepEqual([...all_items(limited.document)].map((i) => i.id), [...all_items(full.document)].map((i) => i.id));
});
