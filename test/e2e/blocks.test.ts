// Blocks in the real program, driven in Chromium with the clipboard permissions granted: a block copied
// in one window pastes with its colours in another, text from outside pastes in the current colours,
// Ctrl+A then Delete erases the canvas, a floating block follows the pointer at 100 % and 300 % and a
// click places it, and a second window joined to the same server sees the selection and the placed cells.
// `QUAVIX_SCREENSHOT_DIR=DIR` keeps screenshots of a selection and of a floating block in each style.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_file } from '../../src/node/files.ts';
import { cell_point, find_chromium, launch_browser, next_frames, open_window, start_editor } from './window_harness.ts';
import type { RunningEditor } from './window_harness.ts';
import { start_server } from './viewer_harness.ts';
import type { RunningServer } from './viewer_harness.ts';
import { change_cells, write_cell } from '../../src/libtextmode/cells/cells.ts';

/**
 * A cell as it comes back from the page. `cells` spreads the whole object, so `fg_rgb` and
 * `bg_rgb`, though not declared here, are still there at run time and take part in the deep
 * comparisons.
 */
interface Cell {
  code: number;
  fg: number;
  bg: number;
}
interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * The parts of the page's globals that the callbacks below touch. It is applied by casting
 * `globalThis`, so the compiler checks nothing against the real window: a member renamed there
 * shows up only as a failure when the test runs.
 */
interface Probe {
  quavix_window: {
    host: { request(method: string, params: unknown): Promise<unknown> };
    doc: { at(x: number, y: number): Cell | undefined; font?: { width: number; height: number }; render?: { width: number };
      columns: number; rows: number; connected: boolean };
    zoom: { set_zoom(f: number): void };
    palette: { fg: number; bg: number };
    drawing: { drawing: { cursor: { x: number; y: number; mode: number; selection: { sx: number; sy: number; dx: number; dy: number } } } };
  };
  document: {
    getElementById(id: string): { getBoundingClientRect(): Rect } | null;
    querySelector(s: string): { getBoundingClientRect(): Rect } | null;
  };
}

/**
 * Decides whether the suites run at all. The tests use `context!` and `editor!` without checks
 * because the setup that fills them returns early only when this is falsy, and then the suites are
 * skipped too.
 */
const CHROMIUM = find_chromium();
const SHOTS = process.env['QUAVIX_SCREENSHOT_DIR'];
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-blocks-'));
let editor: RunningEditor | undefined;
let browser: Browser | undefined;
let context: BrowserContext | undefined;
// A closed page closes its window, and the program quits with its last window: the pages stay open.
let page_a: Page | undefined;
/**
 * Both pages are assigned by the first test and reused by later ones, so the tests depend on their
 * order: one run alone finds these undefined.
 */
let page_b: Page | undefined;

/**
 * Copies the fields into plain objects inside the page, since the result has to be serialised on
 * its way back to the test.
 */
const cursor = (page: Page) => page.evaluate(() => {
  const c = (globalThis as unknown as Probe).quavix_window.drawing.drawing.cursor;
  return { x: c.x, y: c.y, mode: c.mode, selection: { ...c.selection } };
});
/**
 * Reads a rectangle row by row, both corners included, so cell (x, y) lands at index (x - x0) + (y
 * - y0) * width. The corners travel as one array because `evaluate` passes a single argument to
 * the page.
 */
const cells = (page: Page, x0: number, y0: number, x1: number, y1: number) =>
  page.evaluate(([a, b, c, d]) => {
    const doc = (globalThis as unknown as Probe).quavix_window.doc;
    const out: Cell[] = [];
    for (let y = b!; y <= d!; y++) for (let x = a!; x <= c!; x++) out.push({ ...doc.at(x, y)! });
    return out;
  }, [x0, y0, x1, y1]);

/**
 * Presses on one cell and releases on another; the corners are cell coordinates, turned into
 * pixels at the page's current zoom. With `from` equal to `to` it is a plain click on a cell,
 * which the paste tests use to choose where the block lands.
 */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const a = await cell_point(page, ...from);
  const b = await cell_point(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Does nothing without a screenshot directory. Otherwise it first lets frames pass, so that the
 * picture shows the result of the last input.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await next_frames(page);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

before(async () => {
  if (!CHROMIUM) return;
  const art = new_document({ columns: 40, rows: 12 });
  // Codes run from 176 to 180 and never equal 32, which lets the paste test take any other code
  // than 32 as a sign that the block has arrived. As 40 is a multiple of 5, each column has the
  // same code in every row: column 2 gives 176 + 2 = 178.
  change_cells(art.data, (c, i) => Object.assign(c, { code: 176 + (i % 5), fg: (i % 15) + 1, bg: Math.floor(i / 40) % 8 }));
  // Two cells of the block copied between windows have true colours, as a 24-bit file's cells do.
  write_cell(art.data, 1 * 40 + 3, { code: 178, fg: 12, bg: 0, fg_rgb: { r: 250, g: 100, b: 10 } });
  // The index is row * columns + column, so this is column 4, row 2. In the 5-wide block copied
  // from (2, 1) it becomes index (4 - 2) + (2 - 1) * 5 = 7, the second cell the copy test checks.
  write_cell(art.data, 2 * 40 + 4, { code: 177, fg: 9, bg: 4, fg_rgb: { r: 1, g: 2, b: 3 }, bg_rgb: { r: 200, g: 0, b: 90 } });
  await write_file(art, path.join(dir, 'art.ans'));
  await write_file(new_document({ columns: 40, rows: 12 }), path.join(dir, 'empty.ans'));
  // The order of the files matters: the tests take the first address as the picture and the second
  // as the empty canvas.
  editor = await start_editor([path.join(dir, 'art.ans'), path.join(dir, 'empty.ans')]);
  browser = await launch_browser(CHROMIUM);
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const origin = new URL(editor.urls[0]!).origin;
  // The grant holds for one origin, taken from the first address, and for every page of this
  // context that is on it. The second window reads the clipboard under the same grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
});

// The browser and the program end before the directory goes, as the program has files from it
// open. The optional calls cover a setup that returned early or failed halfway.
after(async () => {
  await browser?.close();
  await editor?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('blocks in the real program', { skip: CHROMIUM ? false : 'no Chromium-family browser on PATH' }, () => {
  test('a block copied in one window pastes in another with its colours and true colours', { timeout: 60_000 }, async () => {
    const a = (page_a = await open_window(context!, editor!.urls[0]!));
    const b = (page_b = await open_window(context!, editor!.urls[1]!));
    await drag(a, [2, 1], [6, 3]);
    assert.deepEqual((await cursor(a)).selection, { sx: 2, sy: 1, dx: 6, dy: 3 });
    await a.keyboard.press('Control+c');
    const copied = await cells(a, 2, 1, 6, 3);
    // Checks the source before the paste is compared with it; otherwise true colours lost while
    // reading the file would be missing on both sides and the comparison would still pass.
    assert.deepEqual([copied[1], copied[7]], [
      { code: 178, fg: 12, bg: 0, fg_rgb: { r: 250, g: 100, b: 10 } },
      { code: 177, fg: 9, bg: 4, fg_rgb: { r: 1, g: 2, b: 3 }, bg_rgb: { r: 200, g: 0, b: 90 } },
    ], 'the file read back with its true colours');
    // The page has to be in front before the keys are sent: browsers give clipboard access only to
    // a focused document.
    await b.bringToFront();
    await drag(b, [10, 5], [10, 5]);
    await b.keyboard.press('Control+v');
    // Pasting reads the clipboard asynchronously, so the test waits for the block's first cell to
    // stop being blank. That cell comes from (2, 1) and has code 178.
    await b.waitForFunction(() => (globalThis as unknown as Probe).quavix_window.doc.at(10, 5)!.code !== 32, null, { timeout: 10_000 });
    assert.deepEqual(await cells(b, 10, 5, 14, 7), copied, 'pasted whole, true colours included');
    // The text form reached the plain slot for other programs.
    const text = await b.evaluate(() => (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText());
    // Three parts mean three rows with a line break between them and none after the last; a final
    // break would give a fourth, empty part.
    assert.equal(text.split('\r\n').length, 3);
    assert.match(text, /^[░▒▓│┤]{5}\r\n/);
  });

  test('text copied elsewhere pastes in the current colours; Ctrl+A then Delete erases the canvas', { timeout: 60_000 }, async () => {
    const b = page_b!;
    await b.bringToFront();
    await b.evaluate(() => {
      const w = (globalThis as unknown as Probe).quavix_window;
      w.palette.fg = 12;
      w.palette.bg = 1;
      // The promise is returned so that `evaluate` waits for it; without that, Ctrl+V could run
      // before the text is on the clipboard.
      return (globalThis as unknown as { navigator: { clipboard: { writeText(t: string): Promise<void> } } }).navigator.clipboard.writeText('abc\r\nde\tf░é\r\n');
    });
    await drag(b, [0, 8], [0, 8]);
    await b.keyboard.press('Control+v');
    await b.waitForFunction(() => (globalThis as unknown as Probe).quavix_window.doc.at(0, 8)!.code === 97, null, { timeout: 10_000 });
    // Eleven columns (the longest line, its tab spaces to column 8) and three rows: the final line break
    // leaves an empty last row.
    const pasted = await cells(b, 0, 8, 10, 10);
    // Cuts the flat list into rows of 11. In the second row, "de" fills columns 0 and 1, the tab
    // runs to column 7, and "f░é" takes columns 8 to 10 as codes 102, 176 and 130.
    const row = (y: number): number[] => pasted.slice(y * 11, y * 11 + 11).map((c) => c.code);
    assert.deepEqual(row(0), [97, 98, 99, 32, 32, 32, 32, 32, 32, 32, 32]);
    assert.deepEqual(row(1), [100, 101, 32, 32, 32, 32, 32, 32, 102, 176, 130]);
    assert.deepEqual(row(2), Array(11).fill(32));
    assert.ok(pasted.every((c) => c.fg === 12 && c.bg === 1), JSON.stringify(pasted));
    // The cell just right of the pasted block keeps its default colours, which shows that the
    // paste stops at its own width.
    assert.deepEqual(await cells(b, 11, 8, 11, 8), [{ code: 32, fg: 7, bg: 0 }]);
    await b.keyboard.press('Control+a');
    assert.deepEqual((await cursor(b)).selection, { sx: 0, sy: 0, dx: 39, dy: 11 });
    await b.keyboard.press('Delete');
    // Looks at the code and background of each cell but not the foreground, which cannot be seen
    // on a blank.
    const all = await b.evaluate(() => {
      const doc = (globalThis as unknown as Probe).quavix_window.doc;
      for (let y = 0; y < doc.rows; y++) {
        for (let x = 0; x < doc.columns; x++) {
          const c = doc.at(x, y)!;
          if (c.code !== 32 || c.bg !== 0) return false;
        }
      }
      return true;
    });
    assert.equal(all, true);
  });

  test('a floating block follows the pointer at 100 % and 300 % and a click places it', { timeout: 60_000 }, async () => {
    const a = page_a!;
    await a.bringToFront();
    for (const [zoom, target] of [[1, [20, 6]], [3, [5, 4]]] as const) {
      await a.evaluate((f) => (globalThis as unknown as Probe).quavix_window.zoom.set_zoom(f), zoom);
      // Lifts a block of 3 × 2 cells. Neither target overlaps it, so the source cells stay the
      // same in both rounds and can be compared after placing.
      await drag(a, [0, 0], [2, 1]);
      await a.keyboard.press('c');
      assert.equal((await cursor(a)).mode, 2, 'Copy Block floats the selection');
      const p = await cell_point(a, target[0], target[1]);
      // Goes to a nearby point first, so that the block has to follow real movement to reach the
      // target.
      await a.mouse.move(p.x - 20, p.y - 20);
      await a.mouse.move(p.x, p.y, { steps: 3 });
      const c = await cursor(a);
      assert.deepEqual([c.x, c.y], [...target], `zoom ${zoom}`);
      // The frame's outer edge is the block's top-left cell.
      const frame = await a.evaluate(() => (globalThis as unknown as Probe).document.getElementById('text_cursor')!.getBoundingClientRect());
      const corner = await cell_point(a, target[0], target[1]);
      const cell_w = await a.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.font!.width);
      // `cell_point` gives the middle of a cell, so its left edge is half a zoomed cell further
      // left: 12 pixels for a font 8 wide at 300 %. The tolerance allows for rounding.
      assert.ok(Math.abs(frame.left - (corner.x - (cell_w * zoom) / 2)) < 1.5, `frame at ${frame.left}, cell at ${corner.x}`);
      const source = await cells(a, 0, 0, 2, 1);
      await a.mouse.down();
      await a.mouse.up();
      assert.equal((await cursor(a)).mode, 0, 'the click placed it and returned to editing');
      assert.deepEqual(await cells(a, target[0], target[1], target[0] + 2, target[1] + 1), source);
    }
    await a.evaluate(() => (globalThis as unknown as Probe).quavix_window.zoom.set_zoom(1));
  });
});

describe('the placement styles, seen', { skip: CHROMIUM ? false : 'no Chromium-family browser on PATH' }, () => {
  test('a floating block over, transparently over and underneath a checkered picture', { timeout: 60_000 }, async () => {
    const b = page_b!;
    await b.bringToFront();
    // Checkered shades in rows 0–5; below them a 6 × 3 ring of yellow full blocks round a blank hole.
    await b.evaluate(() => {
      type Doc = { start_undo(): void; change_data(x: number, y: number, code: number, fg: number, bg: number): void };
      const doc = (globalThis as unknown as { quavix_window: { doc: Doc } }).quavix_window.doc;
      // No named helper in here: the page has none of the names the test runner's compiler adds for them.
      doc.start_undo();
      for (let y = 0; y < 6; y++) for (let x = 0; x < 40; x++) {
        // An odd sum of column and row gets a shade, an even one a blank. So (4, 2) is blank and
        // (5, 2) is shaded, the two cells checked after placing.
        if ((x + y) % 2) doc.change_data(x, y, 178, 9, 1);
        else doc.change_data(x, y, 32, 7, 0);
      }
      for (let y = 0; y < 3; y++) for (let x = 0; x < 6; x++) {
        // The hole is columns 3 to 6 of row 9; the ring around it spans columns 2 to 7 and rows 8
        // to 10.
        if (y === 1 && x > 0 && x < 5) doc.change_data(2 + x, 8 + y, 32, 7, 0);
        else doc.change_data(2 + x, 8 + y, 219, 14, 0);
      }
    });
    await b.evaluate(() => (globalThis as unknown as Probe).quavix_window.zoom.set_zoom(3));
    await drag(b, [2, 8], [7, 10]);
    await shot(b, 'selection_300.png');
    await b.keyboard.press('c');
    // With its corner at (4, 2) the block covers columns 4 to 9 and rows 2 to 4, wholly within the
    // checkered rows.
    const over = await cell_point(b, 4, 2);
    await b.mouse.move(over.x, over.y, { steps: 2 });
    const checks = () => b.evaluate(() => (globalThis as unknown as { quavix_window: { menus: { checked_ids(): string[] } } }).quavix_window.menus.checked_ids()
      .filter((id) => ['over', 'transparent', 'underneath'].includes(id)));
    for (const [key, style] of [['o', 'over'], ['t', 'transparent'], ['u', 'underneath']] as const) {
      // A block starts out in the "over" style, so the first round presses no key and checks that
      // default. Comparing with a one-element list also proves that the other two styles are
      // unchecked.
      if (style !== 'over') await b.keyboard.press(key);
      assert.deepEqual(await checks(), [style]);
      await shot(b, `floating_${style}.png`);
    }
    await b.mouse.down();
    await b.mouse.up();
    // Underneath: the shades stay, the blank cells of the picture took the ring's.
    assert.deepEqual(await cells(b, 4, 2, 5, 2), [{ code: 219, fg: 14, bg: 0 }, { code: 178, fg: 9, bg: 1 }]);
    await b.evaluate(() => (globalThis as unknown as Probe).quavix_window.zoom.set_zoom(1));
  });
});

describe('blocks between collaborators', { skip: CHROMIUM ? false : 'no Chromium-family browser on PATH' }, () => {
  let server: RunningServer | undefined;
  let port = 0;
  before(async () => {
    if (!CHROMIUM) return;
    const file = path.join(dir, 'shared.ans');
    await write_file(new_document({ columns: 40, rows: 12 }), file);
    // Port 0 lets the system pick free ports, so neither number is known beforehand. The harness
    // supplies the web port, and the page served there names the other one in a meta tag.
    server = await start_server(['--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', file, '--path', 'Art', '--quiet']);
    const html = await (await fetch(`http://127.0.0.1:${server.web_port}/art`)).text();
    port = Number(/<meta name="quavix-server-port" content="(\d+)">/.exec(html)?.[1]);
  });
  after(async () => {
    await server?.stop();
  });

  test('a second window sees the selection outline and the placed cells', { timeout: 90_000 }, async () => {
    const first = page_a!;
    // Counts the windows announced so far, so that the addresses of the two new ones can be cut
    // from the end of the same output.
    const known = [...editor!.output().matchAll(/^Window \d+: /gm)].length;
    for (let i = 0; i < 2; i++) {
      await first.evaluate((s) => (globalThis as unknown as Probe).quavix_window.host.request('connect_to_server', { server: s, pass: '' }), `127.0.0.1:${port}/Art`);
    }
    const deadline = Date.now() + 30_000;
    let urls: string[] = [];
    while (urls.length < 2 && Date.now() < deadline) {
      // Parses the whole output again each round, since the addresses arrive through a pipe at a
      // time of their own, and skips the windows counted before.
      urls = [...editor!.output().matchAll(/^Window \d+: (http:\/\/127\.0\.0\.1:\d+\/\S+)$/gm)].map((m) => m[1]!).slice(known);
      await new Promise((r) => setTimeout(r, 50));
    }
    const a = await open_window(context!, urls[0]!);
    const b = await open_window(context!, urls[1]!);
    // Both windows must have joined before anything is drawn, as the test is about what passes
    // between them.
    for (const page of [a, b]) await page.waitForFunction(() => (globalThis as unknown as Probe).quavix_window.doc.connected, null, { timeout: 10_000 });
    await a.bringToFront();
    await a.evaluate(() => {
      (globalThis as unknown as Probe).quavix_window.palette.fg = 14;
    });
    await drag(a, [3, 2], [8, 4]);
    // B shows A's selection as a framed remote cursor over the same cells.
    await b.waitForFunction(() => {
      const g = globalThis as unknown as Probe;
      const frame = g.document.querySelector('.qx-network-cursor.qx-frame');
      return frame !== null && frame.getBoundingClientRect().width > 0;
    }, null, { timeout: 10_000 });
    const frame = await b.evaluate(() => (globalThis as unknown as Probe).document.querySelector('.qx-network-cursor.qx-frame')!.getBoundingClientRect());
    const top_left = await cell_point(b, 3, 2);
    const bottom_right = await cell_point(b, 8, 4);
    const font = await b.evaluate(() => (globalThis as unknown as Probe).quavix_window.doc.font!);
    // These windows are at 100 %, so half a cell is half the font size with no zoom factor. The
    // left and top edges are measured from the first cell's middle, the right edge from the last
    // cell's.
    assert.ok(Math.abs(frame.left - (top_left.x - font.width / 2)) < 1.5 && Math.abs(frame.top - (top_left.y - font.height / 2)) < 1.5, JSON.stringify(frame));
    assert.ok(Math.abs(frame.left + frame.width - (bottom_right.x + font.width / 2)) < 1.5, JSON.stringify(frame));
    if (SHOTS) await b.screenshot({ path: path.join(SHOTS, 'remote_selection.png') });
    // Fill, then lift a copy and place it elsewhere: B receives the cells.
    await a.keyboard.press('f');
    // Selects the same 6 × 3 cells, now filled, for the copy that follows.
    await drag(a, [3, 2], [8, 4]);
    await a.keyboard.press('c');
    const target = await cell_point(a, 20, 6);
    await a.mouse.move(target.x, target.y, { steps: 3 });
    // The floating block moves live in B: its remote cursor follows to the block's new place.
    const target_b = await cell_point(b, 20, 6);
    // Matches a remote cursor with or without the frame class. The expected corner is passed in as
    // an argument because the callback runs in the page and cannot see the test's variables.
    await b.waitForFunction(([x, y]) => {
      const frame = (globalThis as unknown as Probe).document.querySelector('.qx-network-cursor');
      const r = frame?.getBoundingClientRect();
      return r !== undefined && Math.abs(r.left - x!) < 1.5 && Math.abs(r.top - y!) < 1.5;
    }, [target_b.x - font.width / 2, target_b.y - font.height / 2], { timeout: 10_000 });
    if (SHOTS) await b.screenshot({ path: path.join(SHOTS, 'remote_floating.png') });
    await a.mouse.down();
    await a.mouse.up();
    // (25, 8) is the far corner of the block placed at (20, 6): 20 + 5 and 6 + 2. It was blank
    // until then, so code 219 there can only have come from the other window.
    await b.waitForFunction(() => (globalThis as unknown as Probe).quavix_window.doc.at(25, 8)!.code === 219, null, { timeout: 10_000 });
    assert.deepEqual(await cells(b, 20, 6, 25, 8), await cells(a, 20, 6, 25, 8));
    // Foreground 14 is the palette colour set in the first window before the fill, so the colour
    // has crossed along with the code.
    assert.deepEqual((await cells(b, 20, 6, 20, 6))[0], { code: 219, fg: 14, bg: 0 });
  });
});
