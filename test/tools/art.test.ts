// The art of the application's windows is drawn from the program's own tables: the files in
// resources/ans must be what the generator makes now (else a key binding, menu item or package changed
// and `node --import tsx tools/make_art.ts` was not run), and each reads back cell for cell.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { read_bytes } from '../../src/libtextmode/formats/files.ts';
import { build_document_menu } from '../../src/document/menus/model.ts';
import { all_art, ART_DIR } from '../../tools/art/all.ts';
import { numpad_slots } from '../../tools/art/keys.ts';
import { cell_at, cell_count, cells_to_blocks } from '../../src/libtextmode/cells/cells.ts';

const art = all_art();

test('every art file is what the generator draws from the current tables, and reads back as drawn', () => {
  for (const [name, picture] of Object.entries(art)) {
    const bytes = readFileSync(path.join(ART_DIR, name));
    assert.ok(Buffer.from(picture.to_ansi()).equals(bytes), `${name} is stale: run node --import tsx tools/make_art.ts`);
    const back = read_bytes(bytes, name);
    assert.deepEqual([back.columns, back.rows], [picture.columns, picture.rows], name);
    for (let i = 0; i < cell_count(picture.doc.data); i++) {
      const [a, b] = [cell_at(picture.doc.data, i), cell_at(back.data, i)];
      // A space shows no foreground, so the writer is free to leave it as it was.
      const seen = (c: typeof a): number[] => (c.code === 32 ? [c.code, c.bg] : [c.code, c.fg, c.bg]);
      assert.deepEqual(seen(b), seen(a), `${name} cell ${i}`);
    }
  }
});

test('the cheatsheet names every menu key, and the numpad picture every key the keypad types', () => {
  const text = (name: string): string => {
    const d = art[name]!.doc;
    return cells_to_blocks(d.data).map((c, i) => (i % d.columns === 0 ? '\n' : '') + String.fromCharCode(c.code)).join('');
  };
  const sheet = text('cheatsheet.ans');
  for (const menu of build_document_menu({ platform: 'linux' })) {
    const stack = [...menu.items];
    while (stack.length) {
      const item = stack.pop()!;
      if (item.submenu) stack.push(...item.submenu);
      else if (item.accelerator) assert.ok(sheet.includes(item.accelerator.label), `${item.label} (${item.accelerator.label})`);
    }
  }
  const pad = text('numpad_mappings.ans');
  for (const [code, slot] of numpad_slots()) {
    if (typeof slot === 'number') assert.ok(pad.includes(`F${slot + 1}`), code);
  }
  // The start-up artwork fits the window's drawing area exactly (640 × 496 in an 8 × 16 font).
  assert.deepEqual([art['startup.ans']!.columns * 8, art['startup.ans']!.rows * 16], [640, 496]);
});
