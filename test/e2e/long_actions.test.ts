// Actions that hold the window for a while, in the real window on a canvas wide enough to make them
// slow (3000 × 200): the user selects all and fills, then undoes, from the keyboard. Each shows its note,
// painted before the work starts and gone after; every cell is changed and changed back; the keyboard
// types into the canvas afterwards.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { encode_for_file } from '../../src/libtextmode/formats/files.ts';
import type { Block } from '../../src/libtextmode/cells/types.ts';
import { find_chromium, launch_browser, NOTE_RECORDER, start_editor } from './window_harness.ts';

const chromium_path = find_chromium();
const COLUMNS = 3000;
const ROWS = 200;

interface Note {
  text: string;
  painted: boolean;
  closed: boolean;
}
interface Probe {
  notes: Note[];
  /** Whether the note on screen had been painted when the document's bulk work began, per work. */
  work_after_paint: boolean[];
  quavix_window: {
    view: { render_painted_at?: number };
    doc: { at(x: number, y: number): Block; bulk(action: () => void): void; columns: number; rows: number };
    drawing: { drawing: { cursor: { x: number; y: number } } };
  };
}

/** A digest of every cell (code, colours) and how many cells equal the first one. */
function cells_digest(page: Page): Promise<{ sum: number; like_first: number }> {
  return page.evaluate(() => {
    const { doc } = (globalThis as unknown as Probe).quavix_window;
    const first = doc.at(0, 0);
    let sum = 0;
    let like_first = 0;
    for (let y = 0; y < doc.rows; y++) {
      for (let x = 0; x < doc.columns; x++) {
        const c = doc.at(x, y);
        sum = (sum * 31 + c.code * 256 + c.fg * 16 + c.bg) >>> 0;
        if (c.code === first.code && c.fg === first.fg && c.bg === first.bg) like_first++;
      }
    }
    return { sum, like_first };
  });
}

async function notes_when_closed(page: Page, count: number): Promise<Note[]> {
  await page.waitForFunction((n) => {
    const notes = (globalThis as unknown as Probe).notes;
    return notes.length >= n && notes.every((note) => note.closed);
  }, count, { timeout: 60_000 });
  return page.evaluate(() => (globalThis as unknown as Probe).notes.map((n) => ({ ...n })));
}

test('a fill and its undo on 3000 × 200 each show a note while they run, and the keyboard works after', { skip: chromium_path ? false : 'no chromium on PATH', timeout: 180_000 }, async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quavix-long-actions-'));
  const file = path.join(tmp, 'wide.xb');
  const data: Block[] = [];
  for (let y = 0; y < ROWS; y++) for (let x = 0; x < COLUMNS; x++) data.push({ code: 176 + ((x + y) % 4), fg: (x + y) % 16, bg: (x >> 3) % 8 });
  writeFileSync(file, encode_for_file(new_document({ columns: COLUMNS, rows: ROWS, data }), file, {}));
  const editor = await start_editor([file]);
  const browser = await launch_browser(chromium_path!);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: NOTE_RECORDER });
    await page.goto(editor.urls[0]!);
    await page.waitForFunction(() => (globalThis as unknown as Probe).quavix_window?.view.render_painted_at !== undefined, null, { timeout: 60_000 });
    // The opening shows "Rendering…" only when its font comes slowly; whatever it showed has gone.
    await notes_when_closed(page, 0);
    await page.evaluate(() => {
      const w = globalThis as unknown as Probe;
      w.notes.length = 0;
      w.work_after_paint = [];
      const doc = w.quavix_window.doc;
      const bulk = doc.bulk.bind(doc);
      doc.bulk = (action) => {
        const note = w.notes.at(-1);
        if (note && !note.closed) w.work_after_paint.push(note.painted);
        bulk(action);
      };
    });
    const before = await cells_digest(page);

    await page.keyboard.press('Control+a');
    await page.keyboard.press('f');
    const filled = await notes_when_closed(page, 1);
    assert.deepEqual(filled, [{ text: 'Filling…', painted: true, closed: true }]);
    const after_fill = await cells_digest(page);
    assert.equal(after_fill.like_first, COLUMNS * ROWS, 'every cell is filled');

    await page.keyboard.press('Control+z');
    const undone = await notes_when_closed(page, 2);
    assert.deepEqual(undone[1], { text: 'Undoing…', painted: true, closed: true });
    assert.deepEqual(await cells_digest(page), before, 'the undo gives every cell back');
    assert.deepEqual(await page.evaluate(() => (globalThis as unknown as Probe).work_after_paint), [true, true]);

    // The keys reach the canvas again: a letter is typed at the cursor, which moves on.
    const at = await page.evaluate(() => {
      const { x, y } = (globalThis as unknown as Probe).quavix_window.drawing.drawing.cursor;
      return { x, y };
    });
    await page.keyboard.press('q');
    const typed = await page.evaluate(({ x, y }) => {
      const w = (globalThis as unknown as Probe).quavix_window;
      return { code: w.doc.at(x, y).code, x: w.drawing.drawing.cursor.x };
    }, { x: at.x, y: at.y });
    assert.deepEqual(typed, { code: 'q'.charCodeAt(0), x: at.x + 1 });
    assert.equal(await page.locator('.qx-progress_note').count(), 0);
  } finally {
    await browser.close();
    await editor.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
});
