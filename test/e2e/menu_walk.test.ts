// Every item of a document window's menus, in every editing state of the window (the select tool
// editing, another tool, a selection, a floating block), in the real program: an item shown enabled must
// have something behind it — a window command somebody registered, an application command or platform
// role the window carries out, or an address. This is how enabled items that did nothing went unnoticed.
// (test/e2e/web_editor.test.ts runs the same walk on the window a browser gets from the server.)
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_file } from '../../src/node/files.ts';
import { find_chromium, launch_browser, open_window, start_editor } from './window_harness.ts';
import type { RunningEditor } from './window_harness.ts';
import { walk_editing_states } from './menu_walk_probe.ts';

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

test('no enabled menu item is without a command and no key is shown twice, in any editing state', { timeout: 60_000 }, async (t) => {
  if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
  const page = await open_window(browser!, editor!.urls[0]!);
  const dead = await walk_editing_states(page);
  assert.deepEqual(dead, []);
  assert.equal(await page.evaluate('quavix_window.drawing.drawing.cursor.mode'), 2, 'the walk reached the floating block');
});
