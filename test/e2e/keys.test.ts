// The document window's keys in Chromium with real key presses, on the real `quavix` program: F-keys are
// drawing keys, a lone Alt tap opens the menus without swallowing the next Alt chord, one key press is one
// action (the enabled menu item on a key wins, Shift decides), Escape while typing opens the attribute
// picker, and the text cursor stays in view whatever key moves it or the view.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { find_chromium, launch_browser, next_frames, open_window, start_editor } from './window_harness.ts';
import { long_scroll_ansi } from '../fixtures/art.ts';
import type { RunningEditor } from './window_harness.ts';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
interface ProbeWindow {
  document: {
    getElementById(id: string): { getBoundingClientRect(): Box } | null;
    querySelector(s: string): { getBoundingClientRect(): Box; textContent: string | null } | null;
  };
  quavix_window: {
    doc: { at(x: number, y: number): { code: number; fg: number; bg: number } | undefined; rows: number };
    palette: { fg: number; bg: number };
    toolbar: { brush_size: number };
    tools: { start(mode: string): void };
    keyboard: { on(name: string, fn: () => void): () => void };
    drawing: { drawing: { cursor: { x: number; y: number; width: number; height: number } } };
  };
  published?: string[];
}

const chromium_path = find_chromium();
const missing = !chromium_path ? 'no Chromium-family browser on PATH' : undefined;

const SELECT = 'select';
const BRUSH = 'brush';

/** Records the keyboard listener's events, so a test sees what a key did besides the menu's command. */
async function record_keyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as ProbeWindow;
    w.published = [];
    for (const name of ['select_all', 'cut', 'copy', 'paste', 'toggle_bg', 'toggle_fg', 'f_key', 'escape', 'key_typed']) {
      w.quavix_window.keyboard.on(name, () => w.published!.push(name));
    }
  });
}

async function published(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = globalThis as unknown as ProbeWindow;
    const out = w.published!;
    w.published = [];
    return out;
  });
}

async function row_text(page: Page, y: number, width: number): Promise<string> {
  return page.evaluate(([row, n]) => {
    const doc = (globalThis as unknown as ProbeWindow).quavix_window.doc;
    let s = '';
    for (let x = 0; x < n; x++) s += String.fromCharCode(doc.at(x, row)!.code);
    return s;
  }, [y, width] as const);
}

async function colours(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const p = (globalThis as unknown as ProbeWindow).quavix_window.palette;
    return [p.fg, p.bg] as [number, number];
  });
}

async function start_tool(page: Page, mode: string): Promise<void> {
  await page.evaluate((m) => (globalThis as unknown as ProbeWindow).quavix_window.tools.start(m), mode);
}

const open_menus = (page: Page) => page.locator('.menu-panel').count();
const open_dialogs = (page: Page) => page.locator('.qx-dialog').count();

describe('keys of the document window', { skip: missing }, () => {
  let browser: Browser;
  let editor: RunningEditor;
  let tmp: string;

  before(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'quavix-keys-'));
    // One window per test (the application brings an open file's window forward instead of opening it
    // again): small blank pages, and a long scroll of art.
    const files = ['fkeys', 'actions', 'escape'].map((name) => {
      const file = path.join(tmp, `${name}.ans`);
      writeFileSync(file, Buffer.from(' \r\n'.repeat(25), 'latin1'));
      return file;
    });
    const long = path.join(tmp, 'long.ans');
    writeFileSync(long, long_scroll_ansi(500));
    const more = ['styles'].map((name) => {
      const file = path.join(tmp, `${name}.ans`);
      writeFileSync(file, Buffer.from('ABCD\r\n'.repeat(25), 'latin1'));
      return file;
    });
    const long_copy = path.join(tmp, 'long_copy.ans');
    writeFileSync(long_copy, long_scroll_ansi(500));
    editor = await start_editor([...files, long, ...more, long_copy]);
    browser = await launch_browser(chromium_path!);
  });

  after(async () => {
    await browser?.close();
    await editor?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  test('F-keys type their characters and open no menu; a lone Alt tap does not swallow the next Alt chord', async () => {
    const page = await open_window(browser, editor.urls[0]!);
    try {
      await page.locator('#viewport').click({ position: { x: 4, y: 4 } });
      await start_tool(page, SELECT);
      // F10 of the default set is the middle dot (250); the next key is typed too, not taken by a menu.
      await page.keyboard.press('F10');
      assert.equal(await open_menus(page), 0, 'F10 opens no menu');
      await page.keyboard.press('KeyA');
      await page.keyboard.press('F1');
      assert.deepEqual(await row_text(page, 0, 3), '\xfaa\xb0');
      // Alt tapped alone opens the menu bar; Alt+E right after closes it and erases the row.
      await page.keyboard.press('Alt');
      assert.equal(await open_menus(page), 1);
      await page.keyboard.press('Alt+KeyE');
      assert.equal(await open_menus(page), 0, 'the chord closed the menus');
      assert.deepEqual(await row_text(page, 0, 3), '   ', 'Alt+E erased the row');
      // Its release does not open the menus again, and tapping Alt twice opens and closes them.
      await page.keyboard.press('Alt');
      await page.keyboard.press('Alt');
      assert.equal(await open_menus(page), 0);
    } finally {
      await page.close();
    }
  });

  test('one key press, one action: the enabled menu item wins, else the keyboard table; Shift decides', async () => {
    const page = await open_window(browser, editor.urls[1]!);
    try {
      await page.locator('#viewport').click({ position: { x: 4, y: 4 } });
      await start_tool(page, SELECT);
      await record_keyboard(page);
      // Undo and Redo show their keys, and Ctrl+Z undoes one step.
      await page.click('.menu-title[data-menu="edit"]');
      const shown = await page.evaluate(() =>
        ['undo', 'redo'].map((id) => (globalThis as unknown as ProbeWindow).document.querySelector(`.menu-item[data-item="${id}"] .menu-accelerator`)?.textContent),
      );
      assert.deepEqual(shown, ['Ctrl+Z', 'Ctrl+Y']);
      await page.keyboard.press('Escape');
      await page.keyboard.type('ab');
      await page.keyboard.press('Control+KeyZ');
      assert.equal(await row_text(page, 0, 2), 'a ');
      await page.keyboard.press('Control+KeyY');
      assert.equal(await row_text(page, 0, 2), 'ab');
      // Ctrl+Shift+Z redoes as well; it never undoes.
      await page.keyboard.press('Control+KeyZ');
      await page.keyboard.press('Control+Shift+KeyZ');
      assert.equal(await row_text(page, 0, 2), 'ab', 'Ctrl+Shift+Z redid the step');
      await page.keyboard.press('Control+Shift+KeyZ');
      assert.equal(await row_text(page, 0, 2), 'ab', 'with nothing to redo it leaves the text alone');
      await published(page);
      // Ctrl+Shift+X swaps the colours and is not also a cut.
      const [fg, bg] = await colours(page);
      await page.keyboard.press('Control+Shift+KeyX');
      assert.deepEqual(await colours(page), [bg, fg]);
      assert.deepEqual(await published(page), []);
      // Ctrl+Shift+A asks where to export the animation and does not select everything.
      await page.keyboard.press('Control+Shift+KeyA');
      await page.waitForSelector('.qx-file_dialog');
      await page.waitForFunction(() => (globalThis as unknown as { document: { activeElement: { closest(s: string): unknown } | null } }).document.activeElement?.closest('.qx-file_dialog'));
      assert.deepEqual(await published(page), []);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(globalThis as unknown as ProbeWindow).document.querySelector('.qx-dialog'));
      // In Keyboard Mode Alt+0 is the keyboard's background toggle; with the brush it resets the brush
      // size and leaves the background alone.
      await page.keyboard.press('Alt+Digit4');
      assert.equal((await colours(page))[1], 4);
      await page.keyboard.press('Alt+Digit0');
      assert.equal((await colours(page))[1], 0);
      await page.keyboard.press('Alt+Digit4');
      await start_tool(page, BRUSH);
      await page.keyboard.press('Alt+Equal');
      await page.keyboard.press('Alt+Equal');
      assert.equal(await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.toolbar.brush_size), 3);
      await published(page);
      await page.keyboard.press('Alt+Digit0');
      assert.equal(await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.toolbar.brush_size), 1);
      assert.equal((await colours(page))[1], 4, 'the background stays');
      assert.deepEqual(await published(page), []);
      // The background's 0 is still reachable there, on Alt+Shift+0, as the cheatsheet says.
      await page.keyboard.press('Alt+Shift+Digit0');
      assert.equal((await colours(page))[1], 0, 'Alt+Shift+0 chose the background 0');
      assert.equal(await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.toolbar.brush_size), 1);
    } finally {
      await page.close();
    }
  });

  test('Escape in Keyboard Mode opens the attribute picker, as it does with the brush', async () => {
    const page = await open_window(browser, editor.urls[2]!);
    try {
      await page.locator('#viewport').click({ position: { x: 4, y: 4 } });
      for (const mode of [SELECT, BRUSH]) {
        await start_tool(page, mode);
        await page.keyboard.press('Escape');
        await page.waitForSelector('.qx-attribute-picker');
        // Up steps the foreground in the picker; Escape closes it.
        const before_fg = (await colours(page))[0];
        await page.keyboard.press('ArrowUp');
        assert.notEqual((await colours(page))[0], before_fg, `mode ${mode}: the picker has the keys`);
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => !(globalThis as unknown as ProbeWindow).document.querySelector('.qx-attribute-picker'));
      }
      assert.equal(await open_dialogs(page), 0);
    } finally {
      await page.close();
    }
  });

  test('every key that moves the cursor or the view keeps the text cursor in view', async () => {
    const page = await open_window(browser, editor.urls[3]!);
    try {
      await page.locator('#viewport').click({ position: { x: 4, y: 4 } });
      await start_tool(page, SELECT);
      // The cursor's cell: with Shift the keys select, and the cursor is the selection's moving corner.
      const in_view = () =>
        page.evaluate(() => {
          const w = globalThis as unknown as ProbeWindow;
          const port = w.document.getElementById('viewport')!.getBoundingClientRect();
          const canvas = w.document.getElementById('canvas_container')!.getBoundingClientRect();
          const { cursor } = w.quavix_window.drawing.drawing;
          const left = canvas.left + cursor.x * cursor.width;
          const top = canvas.top + cursor.y * cursor.height;
          return top >= port.top && top + cursor.height <= port.bottom && left >= port.left && left + cursor.width <= port.right;
        });
      const keys = ['Control+End', 'PageDown', 'Control+Home', 'End', 'Shift+PageDown', 'Control+ArrowDown', 'Control+PageDown', 'Shift+End', 'Home'];
      for (const k of keys) {
        await page.keyboard.press(k);
        // The browser's own scrolling of a key may be smooth: give it time to land.
        await page.waitForTimeout(250);
        await next_frames(page);
        assert.ok(await in_view(), `after ${k} the cursor is in view`);
      }
      // Ctrl+End is column 0 of the last row, Ctrl+Home that of the first, from anywhere in a long file.
      const rows = await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.doc.rows);
      const cursor_cell = () => page.evaluate(() => {
        const { cursor } = (globalThis as unknown as ProbeWindow).quavix_window.drawing.drawing;
        return [cursor.x, cursor.y];
      });
      for (const [k, cell] of [['Control+End', [0, rows - 1]], ['Control+Home', [0, 0]]] as const) {
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press(k);
        await next_frames(page);
        assert.deepEqual(await cursor_cell(), cell, k);
        assert.ok(await in_view(), `after ${k} the view shows the cursor`);
      }
    } finally {
      await page.close();
    }
  });

  test('a block style key selects its style, also when it is the style already', async () => {
    const page = await open_window(browser, editor.urls[4]!);
    try {
      await page.locator('#viewport').click({ position: { x: 4, y: 4 } });
      await start_tool(page, SELECT);
      await page.keyboard.press('Shift+ArrowRight');
      await page.keyboard.press('KeyC');
      const style = () => page.evaluate(() =>
        ['transparent', 'over', 'underneath'].filter((id) => (globalThis as unknown as { quavix_window: { menus: { checked_ids(): string[] } } }).quavix_window.menus.checked_ids().includes(id)));
      for (const [key, expected] of [['KeyO', 'over'], ['KeyU', 'underneath'], ['KeyU', 'underneath'], ['KeyT', 'transparent'], ['KeyT', 'transparent'], ['KeyO', 'over']] as const) {
        await page.keyboard.press(key);
        assert.deepEqual(await style(), [expected], `${key} selects ${expected}`);
      }
    } finally {
      await page.close();
    }
  });

  test('Select All then Copy leaves the view where it was', async () => {
    const page = await open_window(browser, editor.urls[5]!);
    try {
      await page.locator('#viewport').click({ position: { x: 4, y: 4 } });
      await start_tool(page, SELECT);
      for (let i = 0; i < 6; i++) await page.keyboard.press('PageDown');
      await page.waitForTimeout(250);
      await next_frames(page);
      const scroll_top = () => page.evaluate(() => (globalThis as unknown as { document: { getElementById(id: string): { scrollTop: number } } }).document.getElementById('viewport').scrollTop);
      const before_copy = await scroll_top();
      assert.ok(before_copy > 0, 'the view was scrolled down');
      await page.keyboard.press('Control+KeyA');
      await page.keyboard.press('Control+KeyC');
      await page.waitForTimeout(250);
      await next_frames(page);
      assert.equal(await scroll_top(), before_copy);
    } finally {
      await page.close();
    }
  });
});
