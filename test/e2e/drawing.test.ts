// The drawing tools in Chromium with real mouse and keyboard events: the half-block brush, Shift, chunked
// undo, the text cursor with undo, F-keys, colour keys, strokes under zoom, the pickers and saving. Every
// test runs twice: in the windows of the real `quavix` program, and on the bare test page of the tools.
import { after, before, describe, test as node_test } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import os from 'node:os';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { encode_for_file } from '../../src/libtextmode/formats/files.ts';
import { open_drawing_browser, open_harness, open_quavix_window, start_quavix } from './drawing_harness.ts';
import type { RunningQuavix } from './drawing_harness.ts';
import type { ProbeElement, ProbeGlobals } from './drawing_probe.ts';

/**
 * These five are filled in by before and read by the tests. When no browser can be had, only skip
 * is set, to the reason, and the rest keep their starting values, so a test has to look at skip or
 * browser before it uses them.
 */
let browser: Browser | undefined;
let base = '';
let close: (() => Promise<void>) | undefined;
let skip: string | undefined;
let quavix: RunningQuavix | undefined;
let data_dir = '';

/** The documents the real program opens: ten of 20 × 10, one of 40 × 20, one of 4 × 2, one of 200 × 300. */
const SIZES: [number, number][] = [...Array.from({ length: 10 }, (): [number, number] => [20, 10]), [40, 20], [4, 2], [200, 300]];
/**
 * Keyed by size, such as "20x10", and holding the window URLs not yet used. Opening a window takes
 * one off its list, so a test that opens one more window of a size needs one more entry of that
 * size in SIZES.
 */
const window_urls = new Map<string, string[]>();
/**
 * From a window's URL to the file the program opened in it, so that save can find the file on
 * disk.
 */
const window_files = new Map<string, string>();

before(async () => {
  const opened = await open_drawing_browser();
  // The result is either a skip reason or the browser with its page server. Returning here leaves
  // quavix and data_dir unset, which the after hook allows for.
  if ('skip' in opened) {
    skip = opened.skip;
    return;
  }
  ({ browser, base, close } = opened);
  data_dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-drawing-'));
  const files = SIZES.map(([columns, rows], i) => {
    // The index keeps the names apart, since several documents have the same size.
    const file = path.join(data_dir, `doc${i}_${columns}x${rows}.bin`);
    writeFileSync(file, encode_for_file(new_document({ columns, rows }), file));
    return file;
  });
  // The program makes its windows one after another, about 5 s apart without a browser to show them.
  quavix = await start_quavix(files, path.join(data_dir, 'user'), 10_000 * SIZES.length);
  // Pairs by position: the URL at index i is taken to be the window of the file at index i, so the
  // order of SIZES, files and quavix.urls must stay the same.
  SIZES.forEach(([columns, rows], i) => {
    const key = `${columns}x${rows}`;
    window_urls.set(key, [...(window_urls.get(key) ?? []), quavix!.urls[i]!]);
    window_files.set(quavix!.urls[i]!, files[i]!);
  });
});

after(async () => {
  // The program is stopped before the directory is removed, because its user data and open
  // documents lie in it. The optional calls cover a run in which before returned early.
  await quavix?.stop();
  await close?.();
  // Does nothing when before left early and made no directory.
  if (data_dir) rmSync(data_dir, { recursive: true, force: true });
});

/**
 * What the shared tests need from the place they run in: a fresh page with an empty document of a
 * given size, and the bytes that a save writes. Two forms of it let one test body check both the
 * real program and the bare page.
 */
interface Target {
  name: string;
  open(columns: number, rows: number): Promise<Page>;
  /** The bytes of the document saved (without SAUCE) from this page. */
  save(page: Page): Promise<number[]>;
}

const TARGETS: Target[] = [
  {
    name: 'in a window of the quavix program',
    open: async (columns, rows) => {
      // Takes the URL off the list, so no two tests share a window and one test's cells, undo
      // steps or colours cannot show up in the next.
      const url = window_urls.get(`${columns}x${rows}`)?.shift();
      if (!url) throw new Error(`no window of ${columns} x ${rows} left`);
      const page = await open_quavix_window(browser!, url);
      // Noted for save, which gets only the page and has to find the file again.
      page_files.set(page, window_files.get(url)!);
      return page;
    },
    save: async (page) => {
      const file = page_files.get(page)!;
      await page.evaluate(async (f) => {
        const h = (globalThis as unknown as ProbeGlobals).harness;
        h.doc.file = f;
        // Awaited inside the page, so the file is read below only after the document's save has
        // finished.
        await h.doc.save(true);
      }, file);
      // Spread into a plain array, because a strict deepEqual of a Buffer with a number array
      // fails on the type alone.
      return [...readFileSync(file)];
    },
  },
  {
    name: 'on the test page of the drawing tools',
    open: (columns, rows) => open_harness(browser!, base, columns, rows),
    save: (page) =>
      page.evaluate(async () => {
        const h = (globalThis as unknown as ProbeGlobals).harness;
        h.doc.file = 'drawing.bin';
        await h.doc.save(true);
        // The test page keeps saved files in a map in the page and not on disk. The bytes are
        // spread into a plain array, the same form the window target returns.
        return [...h.files!.get('drawing.bin')!];
      }),
  },
];
/**
 * Stands below TARGETS, whose functions use it. That works because they run only once the tests
 * start, when the whole module has been evaluated.
 */
const page_files = new Map<Page, string>();

const SHOTS = process.env['QUAVIX_SCREENSHOT_DIR'];

/** Reads the page's state: cells of a row range, colours, cursor, undo depth, tool and brush mode. */
async function state(page: Page, cells: [number, number][] = []) {
  // Everything is read in one call into the page, so the cells, the colours and the cursor belong
  // to the same moment.
  return page.evaluate((list) => {
    const h = (globalThis as unknown as ProbeGlobals).harness;
    const m = h.mount;
    return {
      cells: list.map(([x, y]) => {
        // Only these three fields are copied, so a strict deepEqual with { code, fg, bg } holds
        // whatever else a cell carries. The coordinates must lie inside the document.
        const c = h.doc.at(x, y)!;
        return { code: c.code, fg: c.fg, bg: c.bg };
      }),
      fg: m.palette.fg,
      bg: m.palette.bg,
      cursor: [m.drawing.cursor.x, m.drawing.cursor.y],
      undo_depth: h.doc.undo_history.undo_buffer.length,
      tool: m.tools.mode,
      brush_mode: m.toolbar.mode,
      custom_block: m.toolbar.custom_block_index,
    };
  }, cells);
}

/** Client coordinates of the middle of half row `half_y` of column `x`. */
async function at_half(page: Page, x: number, half_y: number): Promise<{ x: number; y: number }> {
  // A half row is half a character high: half rows 2y and 2y + 1 are the upper and lower half of
  // cell row y. With an 8 × 16 font at scale 1, column 5 and half row 6 give a point 44 pixels
  // right of and 52 below the canvas's corner, which is in the upper half of row 3.
  return page.evaluate(([cx, hy]) => {
    const h = (globalThis as unknown as ProbeGlobals).harness;
    const font = h.doc.font!;
    const box = (globalThis as unknown as ProbeGlobals).document.getElementById('canvas_container')!.getBoundingClientRect();
    // Width on the screen over width as rendered. Measuring it makes the point right under any
    // zoom, and the box's left and top take in the scroll position.
    const scale = box.width / h.doc.render!.width;
    return { x: box.left + (cx! + 0.5) * font.width * scale, y: box.top + (hy! + 0.5) * (font.height / 2) * scale };
  }, [x, half_y]);
}

/**
 * Points are column and half row, not column and cell row. A list of one point is a press and
 * release on the spot, which the tests use as a click; an empty list fails.
 */
async function drag(page: Page, points: [number, number][], options: { button?: 'left' | 'right' } = {}): Promise<void> {
  const [first, ...rest] = points;
  const p = await at_half(page, first![0], first![1]);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down({ button: options.button ?? 'left' });
  for (const [x, h] of rest) {
    const q = await at_half(page, x, h);
    // Two steps send a move event halfway as well, so the tool sees the pointer travel and not
    // just arrive.
    await page.mouse.move(q.x, q.y, { steps: 2 });
  }
  await page.mouse.up({ button: options.button ?? 'left' });
}

/**
 * The target of the test now running, read by open and shot and by tests that save. It is one
 * variable for the whole module, so the tests must run one after another; running them
 * concurrently would mix up the two targets.
 */
let target: Target = TARGETS[0]!;

async function open(t: { skip(reason: string): void }, columns = 20, rows = 10): Promise<Page | undefined> {
  // Marking a test as skipped does not end its function, so undefined is returned too and the
  // caller has to return on it.
  if (skip || !browser) {
    t.skip(skip ?? 'no browser');
    return undefined;
  }
  return target.open(columns, rows);
}

/** The pixel of the view's first band canvas at canvas pixel (px, py). */
async function band_pixel(page: Page, px: number, py: number): Promise<number[]> {
  return page.evaluate(([x, y]) => {
    const d = (globalThis as unknown as ProbeGlobals).document;
    // The layer on screen: iCE colours, or the blink phase with the characters shown.
    const canvas = (d.querySelector('#ice_color_container.shown canvas.band') ?? d.querySelector('#blink_off_container canvas.band') ??
      d.querySelector('#canvas_container canvas.band'))!;
    // One pixel as red, green, blue and alpha. The coordinates count the canvas's own pixels and
    // not screen pixels, so the zoom plays no part.
    return [...canvas.getContext('2d')!.getImageData(x!, y!, 1, 1).data];
  }, [px, py]);
}

async function shot(page: Page, selector: string, name: string): Promise<void> {
  // A folder for each target, or the second run would overwrite the pictures of the first. SHOTS
  // must be set, which the callers check.
  const dir = path.join(SHOTS!, target === TARGETS[0] ? 'window' : 'page');
  mkdirSync(dir, { recursive: true });
  await (await page.$(selector))!.screenshot({ path: path.join(dir, name) });
}

for (const each of TARGETS) {
  describe(each.name, () => {
    // Hides the imported test function inside this block, so the tests below are registered
    // through it and get their target.
    const test = (name: string, fn: (t: TestContext) => Promise<void>) =>
      node_test(name, async (t) => {
        // Set when the test starts and not while the loop registers it. Registration goes through
        // both targets before the test bodies run, so an assignment in the loop would leave the
        // last target in force for all of them.
        target = each;
        await fn(t);
      });

    test('a half-block stroke across two cells writes 223, 220 then 219 in the chosen colour, and the view shows it', async (t) => {
      const page = await open(t);
      if (!page) return;
      await page.click('#brush_mode');
      await page.click('.qx-swatch[data-index="4"]');
      assert.equal((await state(page)).fg, 4);
      // press on the upper half of cell 0, then the lower half of cell 1, then its upper half
      const a = await at_half(page, 0, 0);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      const b = await at_half(page, 1, 1);
      await page.mouse.move(b.x, b.y);
      // Read with the button still down: the brush writes cells during the stroke and does not
      // wait for the release. Half row 0 gives the upper half block 223, half row 1 the lower one
      // 220.
      assert.deepEqual((await state(page, [[0, 0], [1, 0]])).cells, [{ code: 223, fg: 4, bg: 0 }, { code: 220, fg: 4, bg: 0 }]);
      const c = await at_half(page, 1, 0);
      // The lower half of cell 1 already has colour 4, so painting its upper half in the same
      // colour joins the two into the full block 219.
      await page.mouse.move(c.x, c.y);
      await page.mouse.up();
      const s = await state(page, [[0, 0], [1, 0], [2, 0]]);
      assert.deepEqual(s.cells, [{ code: 223, fg: 4, bg: 0 }, { code: 219, fg: 4, bg: 0 }, { code: 32, fg: 7, bg: 0 }]);
      // the right button paints in the background colour (right press on swatch 2 picks it)
      await page.click('.qx-swatch[data-index="2"]', { button: 'right' });
      // Half row 1 is the lower half of row 0, hence 220, with the background colour 2 as the
      // cell's foreground.
      await drag(page, [[3, 1]], { button: 'right' });
      assert.deepEqual((await state(page, [[3, 0]])).cells, [{ code: 220, fg: 2, bg: 0 }]);
      // the uploaded picture: upper half of cell 0 red, its lower half black
      await page.evaluate(() => new Promise((r) => {
        const g = globalThis as unknown as ProbeGlobals;
        // Waits two frames, so that drawing queued for the next frame is done before the pixels
        // are read.
        g.requestAnimationFrame(() => g.requestAnimationFrame(r));
      }));
      assert.deepEqual(await band_pixel(page, 4, 2), [170, 0, 0, 255]);
      assert.deepEqual(await band_pixel(page, 4, 12), [0, 0, 0, 255]);
      await page.close();
    });

    test('Shift clears, and chunked undo reverts a whole stroke in one step', async (t) => {
      const page = await open(t);
      if (!page) return;
      await page.click('#brush_mode');
      await page.click('.qx-swatch[data-index="14"]');
      // The stroke runs down column 0, right along the lower halves to column 4, up, and back
      // along the upper halves to column 2. Columns 0, 2, 3 and 4 end up whole, while column 1 has
      // only its lower half, 220.
      await drag(page, [[0, 0], [0, 1], [4, 1], [4, 0], [2, 0]]);
      let s = await state(page, [[0, 0], [2, 0], [4, 0]]);
      assert.deepEqual(s.cells.map((c) => c.code), [219, 219, 219]);
      assert.equal(s.undo_depth, 1);
      // Held from before the press until after the release, so the whole stroke clears. It takes
      // the upper halves of columns 0 to 2 and leaves their lower halves, 220; column 3 is not
      // touched and stays 219.
      await page.keyboard.down('Shift');
      await drag(page, [[0, 0], [2, 0]]);
      await page.keyboard.up('Shift');
      s = await state(page, [[0, 0], [1, 0], [2, 0], [3, 0]]);
      assert.deepEqual(s.cells, [
        { code: 220, fg: 14, bg: 0 }, { code: 220, fg: 14, bg: 0 }, { code: 220, fg: 14, bg: 0 }, { code: 219, fg: 14, bg: 0 },
      ]);
      await page.keyboard.press('Control+z');
      s = await state(page, [[0, 0], [1, 0], [2, 0]]);
      // Column 1 goes back to 220 and not to 219, as the first stroke had painted only its lower
      // half.
      assert.deepEqual(s.cells.map((c) => c.code), [219, 220, 219], 'one undo took back the whole Shift stroke');
      await page.keyboard.press('Control+z');
      s = await state(page, [[0, 0], [1, 0], [4, 0]]);
      // The second undo takes back the first stroke, so the cells are blanks in 7 on 0 again and
      // the undo list is empty.
      assert.deepEqual(s.cells, [{ code: 32, fg: 7, bg: 0 }, { code: 32, fg: 7, bg: 0 }, { code: 32, fg: 7, bg: 0 }]);
      assert.equal(s.undo_depth, 0);
      await page.close();
    });

    test('typing "abc" then undo moves the cursor back; F1 types the character of the current set', async (t) => {
      const page = await open(t);
      if (!page) return;
      await page.click('#select_mode');
      await page.keyboard.type('abc');
      let s = await state(page, [[0, 0], [1, 0], [2, 0]]);
      assert.deepEqual(s.cells.map((c) => c.code), [97, 98, 99]);
      assert.deepEqual(s.cursor, [3, 0]);
      await page.keyboard.press('Control+z');
      s = await state(page, [[2, 0]]);
      // Only the last letter goes: each typed character is an undo step of its own, and the undo
      // puts the cursor back on the cell that it blanks.
      assert.deepEqual([s.cells[0]!.code, s.cursor], [32, [2, 0]]);
      const transform = await page.$eval('#text_cursor', (e) => (e as unknown as { style: { transform: string } }).style.transform);
      // Asked of the document and not written as a number, so the check holds for any font width:
      // column 2 lies at twice the width.
      const width = await page.evaluate(() => (globalThis as unknown as ProbeGlobals).harness.doc.font!.width);
      assert.equal(transform, `translate(${2 * width}px, 0px)`, 'the cursor surface moved back too');
      // The redo puts the cursor back at column 3, which is where the F-keys below begin to type.
      await page.keyboard.press('Control+y');
      assert.deepEqual((await state(page)).cursor, [3, 0]);
      await page.keyboard.press('F1');
      await page.keyboard.press('F4');
      s = await state(page, [[3, 0], [4, 0]]);
      assert.deepEqual(s.cells.map((c) => c.code), [176, 219]);
      // clicking the F-key glyph on the toolbar types it as well
      await page.click('canvas.qx-glyph[data-fkey="5"]');
      assert.equal((await state(page, [[5, 0]])).cells[0]!.code, 220);
      await page.close();
    });

    test('Ctrl+digit and Alt+digit toggle the colours between dark and bright', async (t) => {
      const page = await open(t);
      if (!page) return;
      await page.click('#select_mode');
      const seen: [number, number][] = [];
      for (const key of ['Control+3', 'Control+3', 'Control+5', 'Alt+2', 'Alt+2', 'Alt+6']) {
        await page.keyboard.press(key);
        const s = await state(page);
        // Collected and compared as one list, so a failure shows the whole run of colours and not
        // just the first wrong one.
        seen.push([s.fg, s.bg]);
      }
      // from 7 on 0: a dark hue, then its bright variant; another hue keeps the brightness
      assert.deepEqual(seen, [[3, 0], [11, 0], [13, 0], [13, 2], [13, 10], [13, 14]]);
      // the colours show in the sidebar's current-colour squares
      const styles = await page.evaluate(() => {
        const g = globalThis as unknown as ProbeGlobals;
        return [
          g.getComputedStyle(g.document.querySelector('.qx-current .qx-fg')!).backgroundColor,
          g.getComputedStyle(g.document.querySelector('.qx-current .qx-bg')!).backgroundColor,
        ];
      });
      // The last pair seen, 13 on 14: bright magenta and yellow.
      assert.deepEqual(styles, ['rgb(255, 85, 255)', 'rgb(255, 255, 85)']);
      await page.close();
    });

    test('a stroke at 300 % zoom lands on the cells under the pointer', async (t) => {
      const page = await open(t, 40, 20);
      if (!page) return;
      // The zoom is set before the drag, because at_half measures the canvas each time it is
      // called.
      await page.evaluate(() => (globalThis as unknown as ProbeGlobals).harness.set_zoom(3));
      await page.click('#brush_mode');
      await page.click('.qx-swatch[data-index="9"]');
      // Half row 6 is the upper half of row 3, so the expected code is 223. Column 6 is painted on
      // the way from 5 to 7.
      await drag(page, [[5, 6], [7, 6]]);
      const painted = await page.evaluate(() => {
        const h = (globalThis as unknown as ProbeGlobals).harness;
        const out: string[] = [];
        // Goes through the whole canvas and not only the expected cells, so a stroke that landed
        // somewhere else as well would fail the test.
        for (let y = 0; y < h.doc.rows; y++) for (let x = 0; x < h.doc.columns; x++) if (h.doc.at(x, y)!.code !== 32) out.push(`${x},${y}:${h.doc.at(x, y)!.code}`);
        return out;
      });
      assert.deepEqual(painted, ['5,3:223', '6,3:223', '7,3:223']);
      await page.close();
    });

    test('the text cursor keeps itself in view: page down, end of row, and back', async (t) => {
      const page = await open(t, 200, 300);
      if (!page) return;
      const inside = () =>
        page.evaluate(() => {
          const d = (globalThis as unknown as ProbeGlobals).document;
          const c = d.getElementById('text_cursor')!.getBoundingClientRect();
          const v = d.getElementById('viewport')!.getBoundingClientRect();
          // The whole cursor box has to fit; touching an edge of the viewport still counts as
          // inside.
          return c.top >= v.top && c.top + c.height <= v.top + v.height && c.left >= v.left && c.left + c.width <= v.left + v.width;
        });
      const scroll = () =>
        page.evaluate(() => {
          const v = (globalThis as unknown as ProbeGlobals).document.getElementById('viewport') as unknown as { scrollTop: number; scrollLeft: number };
          return [v.scrollLeft, v.scrollTop];
        });
      await page.click('#select_mode');
      for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
      await page.keyboard.press('End');
      const s = await state(page);
      // The last column of 200, counted from 0.
      assert.equal(s.cursor[0], 199);
      assert.ok(s.cursor[1]! > 30, `the cursor went down by pages: row ${s.cursor[1]}`);
      const [left, top] = await scroll();
      assert.ok(left! > 0 && top! > 0, 'the view scrolled right and down');
      assert.equal(await inside(), true, 'the cursor is inside the viewport');
      await page.keyboard.press('Home');
      for (let i = 0; i < 3; i++) await page.keyboard.press('PageUp');
      // Home and as many pages up as went down bring the cursor to the first cell, and the view
      // has to follow it all the way back to the corner.
      assert.deepEqual(await scroll(), [0, 0]);
      assert.equal(await inside(), true);
      await page.close();
    });

    test('saving after drawing gives the expected bytes', async (t) => {
      const page = await open(t, 4, 2);
      if (!page) return;
      await page.click('#brush_mode');
      await page.click('.qx-swatch[data-index="12"]');
      // Both halves of column 1 in row 0, which gives 219 in colour 12.
      await drag(page, [[1, 0], [1, 1]]);
      // Half row 3 is the lower half of row 1, which gives 220 at column 2.
      await drag(page, [[2, 3]]);
      await page.click('#select_mode');
      // The text cursor starts at the first cell, so one step down puts the Q at the start of row
      // 1. It is typed in colour 12, still chosen from the brush: attribute 0 × 16 + 12 = 0x0c.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type('Q');
      const bytes = await target.save(page);
      // Binary Text: code then attribute (background × 16 + foreground) for every cell, row by row.
      assert.deepEqual(bytes, [
        32, 0x07, 219, 0x0c, 32, 0x07, 32, 0x07,
        81, 0x0c, 32, 0x07, 220, 0x0c, 32, 0x07,
      ]);
      await page.close();
    });

    test('the attribute picker opens on Escape in the brush, steps with the arrows and closes after a pick', async (t) => {
      const page = await open(t);
      if (!page) return;
      await page.click('#brush_mode');
      await page.keyboard.press('Escape');
      await page.waitForSelector('.qx-attribute-picker canvas');
      if (SHOTS) await shot(page, '.qx-attribute-picker', 'attribute_picker.png');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      // From 7 on 0, one step down makes the foreground 8 and one step right makes the background
      // 1. The palette has both before anything is picked with the mouse.
      assert.deepEqual([(await state(page)).fg, (await state(page)).bg], [8, 1], 'each step is reported at once');
      // a press on the foreground strip: fg 12 lies at y = (12 + 1) × 20 + 10 below the current row 8
      const box = (await page.$('.qx-attribute-picker canvas'))!;
      const r = (await box.boundingBox())!;
      await page.mouse.click(r.x + 1 * 20 + 20, r.y + 13 * 20 + 10);
      assert.equal((await state(page)).fg, 12);
      await page.waitForSelector('.qx-attribute-picker', { state: 'detached', timeout: 2000 });
      await page.close();
    });

    test('the character picker chooses the custom block, and an F-key label changes its set', async (t) => {
      const page = await open(t);
      if (!page) return;
      await page.click('#brush_mode');
      await page.click('.qx-mode[data-mode="1"]');
      await page.click('.qx-mode[data-mode="1"]');
      await page.waitForSelector('.qx-character-picker canvas');
      await page.waitForTimeout(100);
      if (SHOTS) await shot(page, '.qx-character-picker', 'character_picker.png');
      const grid = (await (await page.$('.qx-character-picker canvas'))!.boundingBox())!;
      // code 3 × 16 + 1 = 49 ("1")
      await page.mouse.click(grid.x + 1 * 16 + 8, grid.y + 3 * 32 + 16);
      // the pick goes through the application, which sends the custom block back
      await page.waitForFunction(() => (globalThis as unknown as ProbeGlobals).harness.mount.toolbar.custom_block_index === 49, null, { timeout: 5000 });
      await page.waitForSelector('.qx-character-picker', { state: 'detached', timeout: 2000 });
      // With a custom block the press fills the whole cell with that character, although it lands
      // on the upper half only.
      await drag(page, [[0, 0]]);
      assert.deepEqual((await state(page, [[0, 0]])).cells, [{ code: 49, fg: 7, bg: 0 }]);
      // the select panel: a press on the label "F2:" opens the picker for that slot of the current set
      await page.click('#select_mode');
      await page.click('.qx-fkey:nth-child(2) .qx-fkey-label');
      await page.waitForSelector('.qx-character-picker canvas');
      // Closing without a pick must leave the label usable, so the picker is opened a second time
      // below.
      await page.keyboard.press('Escape');
      await page.waitForSelector('.qx-character-picker', { state: 'detached' });
      await page.click('.qx-fkey:nth-child(2) .qx-fkey-label');
      const g2 = (await (await page.$('.qx-character-picker canvas'))!.boundingBox())!;
      await page.mouse.click(g2.x + 2 * 16 + 8, g2.y + 4 * 32 + 16); // code 66, "B"
      await page.waitForSelector('.qx-character-picker', { state: 'detached', timeout: 2000 });
      // stored in the F-key sets of the preferences, which come back to the window
      await page.waitForFunction(() => (globalThis as unknown as ProbeGlobals).harness.mount.toolbar.f_key(1) === 66, null, { timeout: 5000 });
      await page.keyboard.press('F2');
      // The text cursor is still on the first cell, so the B replaces the 49 that the brush put
      // there.
      assert.equal((await state(page, [[0, 0]])).cells[0]!.code, 66);
      await page.close();
    });


    test('line and rectangle: a translucent preview while dragging, the shape on release, Escape abandons', async (t) => {
      const page = await open(t);
      if (!page) return;
      // Gives the opacity of each overlay on the page, so one comparison checks both how many
      // there are and how translucent they are.
      const overlays = () => page.evaluate(() => {
        const d = (globalThis as unknown as ProbeGlobals).document as unknown as { querySelectorAll(s: string): ArrayLike<ProbeElement> };
        const list = Array.from(d.querySelectorAll('.qx-overlay'));
        return list.map((el) => (globalThis as unknown as { getComputedStyle(e: ProbeElement): { opacity: string } }).getComputedStyle(el).opacity);
      });
      await page.click('#line_mode');
      const a = await at_half(page, 1, 0);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      const b = await at_half(page, 5, 4);
      await page.mouse.move(b.x, b.y, { steps: 3 });
      assert.deepEqual(await overlays(), ['0.6'], 'one preview layer, 60 % opaque');
      assert.deepEqual((await state(page, [[1, 0]])).cells, [{ code: 32, fg: 7, bg: 0 }], 'nothing is written while dragging');
      await page.mouse.up();
      assert.deepEqual(await overlays(), [], 'the preview is gone after the release');
      let s = await state(page, [[1, 0], [5, 2]]);
      // The line's ends: half row 0 is the upper half of row 0, and half row 4 the upper half of
      // row 2, so both cells hold 223.
      assert.deepEqual(s.cells, [{ code: 223, fg: 7, bg: 0 }, { code: 223, fg: 7, bg: 0 }]);
      assert.equal(s.undo_depth, 1);
      // The left part of the rectangle button is the outline form.
      await page.click('#rectangle_mode', { position: { x: 10, y: 18 } });
      assert.equal((await state(page)).tool, 'rectangle_outline');
      const c = await at_half(page, 8, 2);
      await page.mouse.move(c.x, c.y);
      await page.mouse.down();
      const d = await at_half(page, 12, 7);
      await page.mouse.move(d.x, d.y, { steps: 3 });
      // Pressed while the button is still down. The release that follows must not write the
      // abandoned shape, which is why the undo depth is looked at only after it.
      await page.keyboard.press('Escape');
      assert.deepEqual(await overlays(), []);
      await page.mouse.up();
      assert.equal((await state(page)).undo_depth, 1, 'Escape wrote nothing');
      await drag(page, [[8, 2], [12, 7]]);
      // Half rows 2 to 7 are cell rows 1 to 3: corners whole, the top edge upper halves, the bottom lower ones.
      s = await state(page, [[8, 1], [12, 3], [10, 1], [10, 2], [10, 3]]);
      // The corner at column 8, row 1 is whole because the top edge covers half row 2 and the left
      // edge half row 3. Column 10 meets only the top edge at half row 2 (223) and the bottom edge
      // at half row 7 (220); row 2 between them stays blank, as this is the outline form.
      assert.deepEqual(s.cells, [
        { code: 219, fg: 7, bg: 0 }, { code: 219, fg: 7, bg: 0 }, { code: 223, fg: 7, bg: 0 }, { code: 32, fg: 7, bg: 0 },
        { code: 220, fg: 7, bg: 0 },
      ]);
      assert.equal(s.undo_depth, 2);
      await page.close();
    });

    test('a filled ellipse is centred on the press and written in one undo step', async (t) => {
      const page = await open(t);
      if (!page) return;
      // The right part of the button, which chooses the filled form.
      await page.click('#ellipse_mode', { position: { x: 36, y: 18 } });
      assert.equal((await state(page)).tool, 'ellipse_filled');
      await page.click('.qx-swatch[data-index="4"]');
      // Centre: half row 9 (lower half of row 4), radii 3 columns and 3 half rows.
      await drag(page, [[10, 9], [13, 12]]);
      const s = await state(page, [[10, 3], [10, 4], [10, 5], [7, 4], [12, 4], [14, 4], [10, 6]]);
      // With a radius of 3 the ellipse covers half rows 6 to 12 at its centre column. Row 3 (half
      // rows 6 and 7) is therefore whole, while row 6 has only half row 12, its upper half: 223.
      // Column 14 lies 4 columns from the centre, outside.
      assert.deepEqual(s.cells, [
        { code: 219, fg: 4, bg: 0 }, { code: 219, fg: 4, bg: 0 }, { code: 219, fg: 4, bg: 0 },
        { code: 219, fg: 4, bg: 0 }, { code: 219, fg: 4, bg: 0 }, { code: 32, fg: 7, bg: 0 }, { code: 223, fg: 4, bg: 0 },
      ]);
      assert.equal(s.undo_depth, 1);
      await page.keyboard.press('Control+z');
      assert.deepEqual((await state(page, [[10, 4]])).cells, [{ code: 32, fg: 7, bg: 0 }]);
      await page.close();
    });

    test('fill, sample and shifter act on a click', async (t) => {
      const page = await open(t);
      if (!page) return;
      await page.evaluate(() => {
        const h = (globalThis as unknown as ProbeGlobals).harness;
        // Opens the undo step that takes in the direct writes below. The wall and the letter count
        // as one step and the fill adds the second, which makes the depth of 2.
        h.doc.start_undo();
        // A wall of full blocks in colour 2 down column 4 splits the canvas.
        for (let y = 0; y < h.doc.rows; y++) h.doc.change_data(4, y, 219, 2, 0);
        // The cell for the sample tool, with two colours that differ from those in use.
        h.doc.change_data(15, 5, 65, 14, 1);
      });
      await page.click('#fill_mode');
      await page.click('.qx-swatch[data-index="3"]');
      await drag(page, [[0, 0]]);
      let s = await state(page, [[0, 0], [3, 9], [4, 0], [5, 0]]);
      // The fill reaches the far corner left of the wall, row 9 of column 3, but changes neither
      // the wall nor column 5 behind it.
      assert.deepEqual(s.cells, [{ code: 219, fg: 3, bg: 0 }, { code: 219, fg: 3, bg: 0 }, { code: 219, fg: 2, bg: 0 }, { code: 32, fg: 7, bg: 0 }]);
      assert.equal(s.undo_depth, 2);
      await page.click('#sample_mode');
      // Half row 10 is the upper half of row 5, where the letter was put.
      await drag(page, [[15, 10]]);
      s = await state(page);
      assert.deepEqual([s.fg, s.bg, s.tool], [14, 1, 'fill'], 'the cell colours, back to the fill');
      await page.click('#shifter_mode');
      const over = await at_half(page, 4, 2);
      await page.mouse.move(over.x, over.y);
      const frame = await page.$eval('.qx-overlay-frame', (el) => (el as unknown as ProbeElement).style['display']);
      // An empty inline display value means that the frame is not hidden.
      assert.equal(frame, '', 'the frame is shown over the canvas');
      await drag(page, [[4, 2]]);
      await drag(page, [[4, 4]], { button: 'right' });
      // The left button makes the full block of row 1 a left half block, 221, and the right button
      // makes that of row 2 a right half block, 222. Both keep the wall's colour 2, although the
      // palette is at 14 on 1 by now.
      assert.deepEqual((await state(page, [[4, 1], [4, 2]])).cells, [{ code: 221, fg: 2, bg: 0 }, { code: 222, fg: 2, bg: 0 }]);
      await page.close();
    });

    test('screenshots of the toolbar panels and the sidebar (with QUAVIX_SCREENSHOT_DIR)', async (t) => {
      if (!SHOTS) {
        t.skip('QUAVIX_SCREENSHOT_DIR not set');
        return;
      }
      const page = await open(t);
      if (!page) return;
      await page.click('#select_mode');
      await page.keyboard.press('Control+4');
      await shot(page, '.qx-toolbar', 'toolbar_select.png');
      await page.click('#brush_mode');
      await page.click('.qx-toggle-bg');
      await shot(page, '.qx-toolbar', 'toolbar_brush.png');
      await page.click('#ellipse_mode', { position: { x: 36, y: 18 } });
      await shot(page, '.qx-toolbar', 'toolbar_brush_ellipse.png');
      await shot(page, '.qx-sidebar', 'sidebar.png');
      await page.evaluate(() => {
        const h = (globalThis as unknown as ProbeGlobals).harness;
        h.doc.start_undo();
        // Puts a character with two distinct colours at the first cell, which set_sample reads for
        // the panel's picture.
        h.doc.change_data(0, 0, 177, 12, 1);
        h.mount.toolbar.show_sample();
        h.mount.toolbar.set_sample(0, 0);
      });
      await shot(page, '.qx-toolbar', 'toolbar_sample.png');
      await page.click('#brush_mode');
      await page.click('.qx-mode[data-mode="0"]');
      await drag(page, [[2, 2], [12, 12], [16, 3]]);
      await page.click('#select_mode');
      // Takes the whole page, where shot takes a single element, so the folder is worked out here
      // in the same way.
      await page.screenshot({ path: path.join(SHOTS, target === TARGETS[0] ? 'window' : 'page', 'whole.png') });
      await page.close();
    });
  });
}

/** Chooses a menu item of the real window's menu bar with the mouse. */
async function menu_item(page: Page, menu: string, item: string): Promise<void> {
  // The title is pressed first because the item can be clicked only while its menu is open.
  await page.click(`.menu-title[data-menu="${menu}"]`);
  await page.click(`.menu-item[data-item="${item}"]`);
}

describe('menu commands of the drawing tools in a window of the quavix program', () => {
  node_test('row, insert-mode, colour, tool and brush-size items reach the cursor, the brush and the models', async (t) => {
    // Set by hand, since this test is registered outside the loop that sets the target.
    target = TARGETS[0]!;
    const page = await open(t);
    if (!page) return;
    await page.keyboard.type('ab');
    // Brings the cursor back to column 0 of row 0, so the new row goes in above the typed text and
    // pushes it down to row 1.
    await page.keyboard.press('Home');
    await menu_item(page, 'edit', 'insert_row');
    let s = await state(page, [[0, 0], [0, 1], [1, 1]]);
    assert.deepEqual(s.cells.map((c) => c.code), [32, 97, 98], 'a row was inserted at the cursor');
    // Follows the text to row 1, where the Z is then inserted in front of it.
    await page.keyboard.press('ArrowDown');
    await menu_item(page, 'edit', 'toggle_insert_mode');
    await page.keyboard.type('Z');
    s = await state(page, [[0, 1], [1, 1], [2, 1]]);
    assert.deepEqual(s.cells.map((c) => c.code), [90, 97, 98], 'typing in insert mode pushed the row right');
    assert.match(await page.textContent('#status_bar') ?? '', /Ins/);
    await menu_item(page, 'edit', 'erase_row');
    s = await state(page, [[0, 1], [1, 1], [2, 1]]);
    assert.deepEqual(s.cells.map((c) => c.code), [32, 32, 32]);
    await menu_item(page, 'colors', 'next_foreground_color');
    // One up from the starting foreground, 7.
    assert.equal((await state(page)).fg, 8);
    // the tool items are live while typing is not (their single-letter keys would type otherwise)
    await page.click('#brush_mode');
    await menu_item(page, 'view', 'increase_brush_size');
    assert.equal(await page.textContent('.qx-size-number'), '2');
    await menu_item(page, 'view', 'keyboard_mode');
    assert.equal((await state(page)).tool, 'select');
    await page.close();
  });
});

describe('presses under the window\'s zoom on the test page of the drawing tools', () => {
  /** A point of the viewport in client pixels, from its local CSS position (zoom applied through the box). */
  /** The viewport's own box sizes, which the probe types leave out. */
  interface ViewportBox {
    offsetWidth: number;
    clientLeft: number;
    clientTop: number;
    clientHeight: number;
  }
  // Headless Chromium draws overlay scroll bars, which take no room, so only the content side of the
  // scroll-bar test can be seen here.
  async function viewport_point(page: Page): Promise<{ x: number; y: number; on_viewport: boolean }> {
    return page.evaluate(() => {
      const g = globalThis as unknown as ProbeGlobals & { document: { elementFromPoint(x: number, y: number): unknown } };
      const v = g.document.getElementById('viewport') as (ProbeElement & ViewportBox) | null;
      if (!v) throw new Error('no viewport');
      const r = v.getBoundingClientRect();
      // Both widths include the border, so their quotient is the zoom alone. It turns the local
      // position below into client pixels.
      const scale = r.width / v.offsetWidth;
      const font = g.harness.doc.font!;
      // below the canvas, just above the viewport's bottom edge
      const local = { x: v.clientLeft + font.width * 1.5, y: v.clientTop + v.clientHeight - 3 };
      const x = r.left + local.x * scale;
      const y = r.top + local.y * scale;
      // The comparison by identity has to be made in the page. It is false when the canvas or
      // another element covers the point, and the test would then not be pressing on the bare
      // viewport.
      return { x, y, on_viewport: g.document.elementFromPoint(x, y) === v };
    });
  }

  node_test('at 300 % a press on the viewport below the canvas starts a stroke', async (t) => {
    if (skip || !browser) {
      t.skip(skip ?? 'no browser');
      return;
    }
    target = TARGETS[1]!;
    // Small enough that the viewport still shows free room below the canvas at three times the
    // size.
    const page = await target.open(4, 2);
    await page.evaluate(() => (globalThis as unknown as ProbeGlobals).harness.set_zoom(3));
    await page.click('#brush_mode');
    const beside = await viewport_point(page);
    assert.ok(beside.on_viewport, 'the point below the canvas is on the viewport itself');
    await page.mouse.move(beside.x, beside.y);
    await page.mouse.down();
    const cell = await at_half(page, 1, 0);
    await page.mouse.move(cell.x, cell.y, { steps: 4 });
    await page.mouse.up();
    // The pointer comes up column 1 from below and passes the lower half of row 0 before it stops
    // on the upper half, so the cell is whole: 219.
    assert.deepEqual((await state(page, [[1, 0]])).cells, [{ code: 219, fg: 7, bg: 0 }], 'the stroke that began below the canvas painted');
    await page.close();
  });

  node_test('at 200 % the left 24 pixels of the rectangle and ellipse buttons are still the outline forms', async (t) => {
    if (skip || !browser) {
      t.skip(skip ?? 'no browser');
      return;
    }
    target = TARGETS[1]!;
    const page = await target.open(4, 2);
    await page.evaluate(() => (globalThis as unknown as ProbeGlobals).harness.set_zoom(2));
    // positions in page pixels: the 48-pixel button is 96 wide on the screen
    const seen: string[] = [];
    // Halved by the zoom, the positions are 10, 30, 23 and 25 of the button's own pixels. The last
    // two lie one pixel either side of the border at 24, so a test of unscaled pixels would take
    // 46 for the filled form.
    for (const [button, x] of [['#rectangle_mode', 20], ['#rectangle_mode', 60], ['#ellipse_mode', 46], ['#ellipse_mode', 50]] as const) {
      await page.click(button, { position: { x, y: 20 } });
      seen.push((await state(page)).tool!);
    }
    assert.deepEqual(seen, ['rectangle_outline', 'rectangle_filled', 'ellipse_outline', 'ellipse_filled']);
    await page.close();
  });
});
