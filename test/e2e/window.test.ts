// The document window in Chromium, started by the real `quavix` program with files on its command line:
// the picture against a PNG of the same document made in Node, blinking and iCE colours, the zoom and
// where a click lands at 40 %, 100 % and 300 %, the preview's frame and press-and-drag, guides and grids
// through the menu bar, live and dead accelerators, and a long document's first paint.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import UPNG from 'upng-js';
import type { Browser, Page } from 'playwright-core';
import { read_bytes } from '../../src/libtextmode/formats/files.ts';
import { render_split } from '../../src/libtextmode/render/canvas.ts';
import { encode_png, export_as_png } from '../../src/libtextmode/render/image.ts';
import { create_surface, fill_rect } from '../../src/libtextmode/pixels/surface.ts';
import { node_font_loader } from '../../src/node/fonts.ts';
import { find_chromium, launch_browser, next_frames, open_window, start_editor } from './window_harness.ts';
import { ice_screen_ansi, long_scroll_ansi } from '../fixtures/art.ts';
import type { RunningEditor } from './window_harness.ts';

/** What the tests read in the page (the page gets each callback as source text; types are erased). */
interface Box {
  /**
   * Edges and sizes in CSS pixels, measured from the corner of the browser's viewport. They shift
   * when the page scrolls and grow with the zoom, so the tests measure again after either.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}
/**
 * Elements reach this type through a cast from unknown, which checks nothing at run time: a wrong
 * member name here would compile and read as undefined in the page.
 */
interface ProbeElement {
  getBoundingClientRect(): Box;
  classList: { contains(c: string): boolean };
  hidden: boolean;
  textContent: string | null;
  /**
   * The browser clamps what is assigned to the two scroll offsets to the range that can be
   * scrolled, so a value read back may differ from the one written.
   */
  scrollTop: number;
  scrollLeft: number;
  clientWidth: number;
  clientHeight: number;
  /**
   * These are inline styles, so a value set by a style sheet reads as an empty string here. The
   * tests ask getComputedStyle when they need the value in effect.
   */
  style: { top: string; left: string; width: string; height: string; opacity: string };
  children: { length: number };
  dataset: Record<string, string | undefined>;
}
/**
 * The page's global object as the callbacks see it. The document and quavix_window belong to the
 * running editor, while the two optional fields at the end are put there by the tests themselves
 * and vanish with the page.
 */
interface ProbeWindow {
  document: {
    getElementById(id: string): ProbeElement | null;
    querySelector(s: string): ProbeElement | null;
    querySelectorAll(s: string): ArrayLike<ProbeElement>;
    body: { textContent: string | null };
  };
  quavix_window: {
    /**
     * The long-document test takes render_painted_at ceasing to be undefined as the sign that the
     * first frame is painted.
     */
    view: { render_painted_at?: number; blinking: boolean };
    zoom: { current_zoom_factor(): number; set_zoom(f: number): void };
    menus: { checked_ids(): string[] };
    doc: { ice_colors: boolean; columns: number; rows: number; new_document(o: { columns: number; rows: number }): Promise<void>;
      emit(name: string, ...args: unknown[]): void;
    };
    toolbar: { brush_size: number };
    tools: { start(tool: string): void; mode?: string };
    mouse: { on(name: string, fn: (e: { x: number; y: number }) => void): () => void };
  };
  /**
   * The cell coordinates of each mouse press, pushed by the listener that the click test installs.
   * The test compares the last entry with the cell it aimed at.
   */
  downs?: [number, number][];
  /**
   * Set by the observer of the long-document test and not cleared again, so a note that came and
   * went between two reads is still noticed.
   */
  rendering_note_seen?: boolean;
}

/**
 * Looked up while the module loads, because the suites need the answer when they are registered,
 * before any hook runs.
 */
const chromium_path = find_chromium();
/**
 * With a browser found this is undefined and the suites run; otherwise the text is the reason
 * shown for skipping. The non-null assertions on chromium_path in the suites rest on this.
 */
const missing = !chromium_path ? 'no Chromium-family browser on PATH' : undefined;

/** `QUAVIX_SCREENSHOT_DIR=DIR` keeps screenshots of the window for a person to look at. */
const SHOTS = process.env['QUAVIX_SCREENSHOT_DIR'];
/**
 * Does nothing unless the directory is set, so no assertion may depend on it. A later run with the
 * same directory writes over the earlier pictures, since the names are fixed.
 */
async function keep_screenshot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name) });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Joins the ids of the layers marked as shown. Two layers at once give a text with a plus sign and
 * no layer gives an empty one, so comparing with a single id also proves that exactly one is
 * shown.
 */
async function visible_layer(page: Page): Promise<string> {
  return page.evaluate(() => {
    const { document } = globalThis as unknown as ProbeWindow;
    // The order of this list fixes the order of the joined ids, whatever the order of the elements
    // in the page.
    const shown = ['ice_color_container', 'blink_off_container', 'blink_on_container'].filter((id) =>
      document.getElementById(id)!.classList.contains('shown'),
    );
    return shown.join('+');
  });
}

/** The visible layer every 50 ms for `ms` milliseconds. */
async function sample_layers(page: Page, ms: number): Promise<string[]> {
  const out: string[] = [];
  const end = Date.now() + ms;
  // The deadline is tested before each sample, and a round costs the trip to the page on top of
  // the 50 ms pause. 1500 ms therefore give about 30 samples at most, fewer on a slow machine.
  while (Date.now() < end) {
    out.push(await visible_layer(page));
    await sleep(50);
  }
  return out;
}

/**
 * Counts neighbouring samples that differ: off, off, on, on, off gives 2, and an empty or
 * single-element list gives 0. Two switches between neighbouring samples cancel out, so sampling
 * has to be clearly faster than the 300 ms blink.
 */
function changes(samples: string[]): number {
  let n = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i] !== samples[i - 1]) n++;
  return n;
}

/**
 * A missing element and an empty one both give an empty string, so a test that expects text is
 * also a test that the field exists.
 */
async function status_text(page: Page, id: string): Promise<string> {
  return page.evaluate((el_id) => (globalThis as unknown as ProbeWindow).document.getElementById(el_id)?.textContent ?? '', id);
}

/**
 * Reads the factor, the indicator and the menu's check mark in one call to the page, so the three
 * belong to the same moment and a disagreement between them is real.
 */
async function zoom_of(page: Page): Promise<{ factor: number; label: string; actual_size: boolean }> {
  return page.evaluate(() => {
    const w = globalThis as unknown as ProbeWindow;
    return {
      factor: w.quavix_window.zoom.current_zoom_factor(),
      label: w.document.getElementById('zoom_indicator')!.textContent ?? '',
      actual_size: w.quavix_window.menus.checked_ids().includes('actual_size'),
    };
  });
}

// The tests of this suite share one editor process and one browser but open pages of their own,
// picked by position in editor.urls. A test may change its document freely as long as no other
// test uses the same position.
describe('document window', { skip: missing }, () => {
  let browser: Browser;
  let editor: RunningEditor;
  let tmp: string;
  const files: Record<string, string> = {};

  before(async () => {
    // A fresh directory for each run. The files have to be complete before the editor starts,
    // because their paths are its command line.
    tmp = mkdtempSync(path.join(os.tmpdir(), 'quavix-window-files-'));
    // Blinking cells without iCE colours: bright backgrounds on a dark page, and plain cells beside them.
    files.blink = path.join(tmp, 'blink.ans');
    // Attribute 5 makes a cell blink. The first eight cells of the row are the seven of " BLINK "
    // and one steady space, which is the area the blink test compares. Latin-1 writes one byte for
    // each character.
    writeFileSync(files.blink, Buffer.from('\x1b[0;5;44;33m BLINK \x1b[0;36m steady \x1b[5;41;37m##\x1b[0m\r\n', 'latin1'));
    // Drawn in a terminal: xterm colours, no SAUCE, full lines ended by a line feed.
    files.terminal = path.join(tmp, 'terminal.ans');
    // The 80 characters already fill the line when the line feed comes. A reader that wraps at
    // column 80 and then also obeys the line feed would leave a blank row after each line.
    writeFileSync(files.terminal, Buffer.from(`\x1b[48;5;22m${'#'.repeat(80)}\x1b[m\r\n`.repeat(3), 'latin1'));
    // A screen in iCE colours (80 × 25, every background on every row) and a long scroll (80 × 500).
    files.ice = path.join(tmp, 'ice.ans');
    writeFileSync(files.ice, ice_screen_ansi());
    files.long = path.join(tmp, 'long.ans');
    writeFileSync(files.long, long_scroll_ansi(500));
    // Each test has a window of its own (a closed page is a closed window): copies of one file, since the
    // application brings the window of an open file to the front instead of opening it again.
    const copies = ['zoom', 'clicks', 'guides', 'menus', 'panels', 'shared'].map((name) => {
      const copy = path.join(tmp, `${name}.ans`);
      // The copies are made after ice.ans is written and have the same bytes, so each of these
      // windows starts with 80 × 25 cells and iCE colours on.
      copyFileSync(files.ice!, copy);
      return copy;
    });
    // ANSI art under the name of another format.
    files.misnamed = path.join(tmp, 'misnamed.idf');
    // The bytes are plain ANSI escape sequences although the extension says otherwise, so the
    // reader has to decide by content.
    writeFileSync(files.misnamed, Buffer.from('\x1b[1;33mHELLO\x1b[0m\r\n', 'latin1'));
    // The tests count on this order: ice is 0, blink 1, long 2, the copies 3 to 8, then misnamed
    // and terminal, which are addressed from the end. A new file in between shifts the positions
    // after it.
    editor = await start_editor([files.ice, files.blink, files.long, ...copies, files.misnamed, files.terminal]);
    browser = await launch_browser(chromium_path!);
  });

  after(async () => {
    // The hook also runs when the setup failed halfway, so any of the three may still be
    // undefined. The browser goes first, then the editor, and the files are removed once no
    // process uses them.
    await browser?.close();
    await editor?.stop();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  test('the canvas shows, pixel for pixel at zoom 1, the PNG that Node renders of the same file', async () => {
    const page = await open_window(browser, editor.urls[0]!);
    try {
      // Node reads the same bytes with the library directly, which gives an expected picture that
      // does not pass through the page.
      const doc = read_bytes(new Uint8Array(readFileSync(files.ice!)), files.ice!);
      assert.equal(doc.ice_colors, true, 'this file asks for iCE colours');
      const render = await render_split(doc, 100, node_font_loader);
      // The compressor is handed in as a callback, here Node's own zlib. The PNG is then decoded
      // again because the comparison works on pixels and not on compressed bytes.
      const expected = UPNG.decode(await export_as_png(doc, render, { deflate: (d) => deflateSync(d) }));
      const expected_rgba = new Uint8Array(UPNG.toRGBA8(expected)[0]!);
      assert.equal(await visible_layer(page), 'ice_color_container');
      // The picture alone: the text cursor's layer is the tools' business.
      await page.evaluate(() => {
        // Opacity hides the layer without touching the layout, so the canvas keeps its place and
        // size for the measurement that follows.
        (globalThis as unknown as ProbeWindow).document.getElementById('editing_layer')!.style.opacity = '0';
      });
      // The style change has to be painted before the screenshot, or the text cursor could still
      // be in the picture.
      await next_frames(page);
      const box = await page.evaluate(() => {
        const { document } = globalThis as unknown as ProbeWindow;
        const r = document.getElementById('canvas_container')!.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      });
      // One CSS pixel has to be one picture pixel here: 80 columns of 8 and 25 rows of 16 give 640
      // × 400. At another zoom the pixel comparison would mean nothing.
      assert.deepEqual([box.width, box.height], [expected.width, expected.height]);
      const shot = UPNG.decode(await page.screenshot({ clip: box }));
      const got = new Uint8Array(UPNG.toRGBA8(shot)[0]!);
      // Equal sizes have to be settled before the loop, since the same index means the same pixel
      // only when both pictures have the same width.
      assert.deepEqual([shot.width, shot.height], [expected.width, expected.height]);
      let differing = 0;
      // Each pixel takes four bytes, and a pixel counts once however many of its colours differ.
      // Alpha, the fourth byte, is left out of the comparison.
      for (let i = 0; i < got.length; i += 4) {
        if (got[i] !== expected_rgba[i] || got[i + 1] !== expected_rgba[i + 1] || got[i + 2] !== expected_rgba[i + 2]) differing++;
      }
      assert.equal(differing, 0, `${differing} of ${got.length / 4} pixels differ`);
      assert.equal(await status_text(page, 'status_dimensions'), '80 Columns × 25 Rows');
      assert.equal(await status_text(page, 'status_ice_colors'), 'iCE Colors On');
      assert.equal(await status_text(page, 'status_font_name'), 'IBM VGA');
      assert.equal(await status_text(page, 'status_reading'), '', 'art is read by the art rule, and the bar says nothing of it');
      await page.evaluate(() => {
        // An empty string removes the inline value, so the style sheet decides again and the kept
        // screenshot shows the editing layer as a user sees it.
        (globalThis as unknown as ProbeWindow).document.getElementById('editing_layer')!.style.opacity = '';
      });
      await keep_screenshot(page, 'window.png');
    } finally {
      await page.close();
    }
  });

  test('a file a terminal drew reads without blank rows between its lines, and the status bar says so', async () => {
    const page = await open_window(browser, editor.urls[editor.urls.length - 1]!);
    try {
      assert.equal(await status_text(page, 'status_reading'), 'Read as terminal output (xterm colours)');
      const rows = await page.evaluate(() => {
        const doc = (globalThis as unknown as ProbeWindow).quavix_window.doc as unknown as { at(x: number, y: number): { code: number } | undefined };
        // A row that does not exist gives undefined instead of an exception, and the comparison
        // below then fails with the whole list in view.
        return [0, 1, 2, 3].map((y) => doc.at(0, y)?.code);
      });
      // Code 35 is the number sign and 32 a space: three full lines and then a blank row. Blank
      // rows between the lines would read 35, 32, 35, 32.
      assert.deepEqual(rows, [35, 35, 35, 32]);
      await keep_screenshot(page, 'window-terminal.png');
    } finally {
      await page.close();
    }
  });

  test('ANSI art named like another format opens as ANSI, and the status bar says so', async () => {
    const page = await open_window(browser, editor.urls[editor.urls.length - 2]!);
    try {
      assert.equal(await status_text(page, 'status_reading'), 'Read as ANSI (not the format its name says)');
    } finally {
      await page.close();
    }
  });

  test('without iCE colours the blink layers alternate every 300 ms under one timer; iCE colours stop them', async () => {
    const page = await open_window(browser, editor.urls[1]!);
    try {
      assert.equal(await status_text(page, 'status_ice_colors'), 'iCE Colors Off');
      // The window may be anywhere in its blink period when sampling starts, which alone can move
      // the count by one.
      const samples = await sample_layers(page, 1500);
      assert.ok(samples.every((s) => s === 'blink_off_container' || s === 'blink_on_container'), samples.join(','));
      // 1.5 s of a 300 ms period: about five switches (timer jitter allowed, a second timer would double it).
      const n = changes(samples);
      assert.ok(n >= 3 && n <= 6, `switches in 1.5 s: ${n}`);
      // The two layers really differ where the cells blink.
      const differ = await page.evaluate(() => {
        type Pixels = { getContext(k: string): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
        const { document } = globalThis as unknown as ProbeWindow;
        // The selector finds the first canvas of each layer, the band that holds the top rows. An
        // area of 64 × 16 pixels is the first eight cells of the first row.
        const [a, b] = ['blink_off_container', 'blink_on_container'].map((id) =>
          (document.querySelector(`#${id} canvas`) as unknown as Pixels).getContext('2d').getImageData(0, 0, 64, 16).data,
        ) as [Uint8ClampedArray, Uint8ClampedArray];
        // Counts differing colour bytes and not pixels, which is enough because the test asks just
        // whether there are any.
        let d = 0;
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) d++;
        return d;
      });
      assert.ok(differ > 0, 'the blink-on and blink-off layers show different pixels for blinking cells');
      // Switching iCE colours off again keeps one timer.
      await page.evaluate(() => {
        const w = globalThis as unknown as ProbeWindow;
        // The value is already false, so neither assignment changes the document. A setter that
        // started another timer on each assignment would show up as more switches in the next
        // samples.
        w.quavix_window.doc.ice_colors = false;
        w.quavix_window.doc.ice_colors = false;
      });
      const again = changes(await sample_layers(page, 1500));
      assert.ok(again >= 3 && again <= 6, `switches in 1.5 s after switching off twice: ${again}`);
      // The status bar's switch turns iCE colours on: the iCE layer alone, still.
      await page.click('#status_ice_colors');
      assert.equal(await status_text(page, 'status_ice_colors'), 'iCE Colors On');
      // One second covers three blink periods, so a timer still running after the switch would
      // bring a blink layer into at least some of the samples.
      const still = await sample_layers(page, 1000);
      assert.ok(still.every((s) => s === 'ice_color_container'), still.join(','));
      const checked = await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.menus.checked_ids());
      assert.ok(checked.includes('ice_colors'), 'Use iCE Colors is checked');
    } finally {
      await page.close();
    }
  });

  test('zoom in, zoom out and actual size step by 10 % between 40 % and 300 % with the indicator', async () => {
    const page = await open_window(browser, editor.urls[3]!);
    try {
      await page.locator('#viewport').click({ position: { x: 5, y: 5 } });
      await page.keyboard.press('Control+Equal');
      // The comparison is strict, so the factor has to be exactly 1.1. The three fields also tie
      // the number, the label and the check mark of Actual Size to each other.
      assert.deepEqual(await zoom_of(page), { factor: 1.1, label: '110%', actual_size: false });
      const opacity = await page.evaluate(() => (globalThis as unknown as ProbeWindow).document.getElementById('zoom_indicator')!.style.opacity);
      assert.equal(opacity, '0.7');
      await page.keyboard.press('Control+Minus');
      assert.deepEqual(await zoom_of(page), { factor: 1, label: '100%', actual_size: true });
      // From 100 % to 300 % takes 20 steps of 10 %. The five further presses have to leave the
      // factor at its upper limit.
      for (let i = 0; i < 25; i++) await page.keyboard.press('Control+Equal');
      assert.deepEqual(await zoom_of(page), { factor: 3, label: '300%', actual_size: false });
      // From 300 % down to 40 % takes 26 steps, and the last four presses push against the lower
      // limit. Plain floating-point steps would drift, as 1.1 + 0.1 gives 1.2000000000000002, and
      // the strict comparison would notice it in the result.
      for (let i = 0; i < 30; i++) await page.keyboard.press('Control+Minus');
      assert.deepEqual(await zoom_of(page), { factor: 0.4, label: '40%', actual_size: false });
      await page.keyboard.press('Control+Alt+Digit0');
      assert.deepEqual(await zoom_of(page), { factor: 1, label: '100%', actual_size: true });
      // The indicator fades out after 0.3 s over 0.5 s.
      await page.waitForFunction(
        () => {
          // The inline style holds the value being faded to, while the computed one passes through
          // the values in between. Waiting for the computed opacity to reach 0 waits for the fade
          // to end.
          const w = globalThis as unknown as ProbeWindow & { getComputedStyle(e: ProbeElement): { opacity: string } };
          return Number(w.getComputedStyle(w.document.getElementById('zoom_indicator')!).opacity) === 0;
        },
        null,
        { timeout: 3000 },
      );
    } finally {
      await page.close();
    }
  });

  test('a click reaches the cell under the pointer at 40 %, 100 % and 300 %', async () => {
    const page = await open_window(browser, editor.urls[4]!);
    try {
      // A blank 80 × 25 document and the freehand brush: each click paints the half block it lands on.
      await page.evaluate(async () => {
        const w = globalThis as unknown as ProbeWindow;
        // Awaited before the tool and the listener are set up, so both meet the new document and
        // not the iCE screen that the window opened with.
        await w.quavix_window.doc.new_document({ columns: 80, rows: 25 });
        w.quavix_window.tools.start('brush');
        // The list has to exist before the listener is registered, because the listener pushes to
        // it without checking.
        w.downs = [];
        w.quavix_window.mouse.on('down', ({ x, y }) => w.downs!.push([x, y]));
      });
      await next_frames(page);
      // The two opposite corners are cells that cannot be scrolled to the middle, so they test the
      // clamped scroll positions; the other three lie inside the document.
      const cells: [number, number][] = [[0, 0], [79, 24], [40, 12], [5, 20], [70, 3]];
      const painted: string[] = [];
      for (const zoom of [0.4, 1, 3]) {
        for (const [cx, cy] of cells) {
          // Scroll the cell towards the middle of the viewport, then press the upper half of the cell.
          const at = await page.evaluate(
            ({ zoom, cx, cy }) => {
              const w = globalThis as unknown as ProbeWindow;
              // The zoom comes before scrolling and measuring, since it changes both the size of
              // the canvas and how far the view can scroll.
              w.quavix_window.zoom.set_zoom(zoom);
              const v = w.document.getElementById('viewport')!;
              // For cell 0,0 both offsets come out negative and the browser makes them 0. No
              // clamping is needed here because the click point is computed from the rectangle
              // measured afterwards.
              v.scrollLeft = cx * 8 - v.clientWidth / 2;
              v.scrollTop = cy * 16 - v.clientHeight / 2;
              const r = w.document.getElementById('canvas_container')!.getBoundingClientRect();
              // 640 is the unscaled width, 80 columns of 8 pixels, so this is the zoom as the page
              // really draws it and not as the editor reports it.
              const scale = r.width / 640;
              // The point lies 4 pixels right and 4 down inside the cell, in the upper half of its
              // 16 rows. Cell 5,20 at a scale of 3 gives 132 pixels right of the canvas edge and
              // 972 below it.
              return { x: r.left + (cx * 8 + 4) * scale, y: r.top + (cy * 16 + 4) * scale, scale };
            },
            { zoom, cx, cy },
          );
          assert.ok(Math.abs(at.scale - zoom) < 1e-6, `the canvas is drawn at ${at.scale}, not ${zoom}`);
          await page.mouse.click(at.x, at.y);
          // If no press arrived at all, the first cell gives undefined here and fails. This checks
          // where the pointer landed, while the scan after the loops checks what was painted.
          const last = await page.evaluate(() => (globalThis as unknown as ProbeWindow).downs!.at(-1));
          assert.deepEqual(last, [cx, cy], `zoom ${zoom}, cell ${cx},${cy}`);
          // Each cell is entered once per zoom, fifteen entries in all, which is why the expected
          // list below goes through a Set.
          painted.push(`${cx},${cy}`);
        }
      }
      // Only the clicked cells changed, each to a half block in its upper half.
      const changed = await page.evaluate(() => {
        const w = globalThis as unknown as ProbeWindow & { quavix_window: { doc: { at(x: number, y: number): { code: number } | undefined } } };
        const out: string[] = [];
        // A new document is all spaces, code 32, so any other code is paint. Scanning the 2000
        // cells inside the page takes one call instead of one for each cell.
        for (let y = 0; y < 25; y++) for (let x = 0; x < 80; x++) if (w.quavix_window.doc.at(x, y)!.code !== 32) out.push(`${x},${y}:${w.quavix_window.doc.at(x, y)!.code}`);
        return out;
      });
      // Code 223 is the upper half block. Both lists are sorted as text because the scan runs row
      // by row and the clicks do not; painting the same half three times must leave one block.
      assert.deepEqual(changed.sort(), [...new Set(painted)].map((c) => `${c}:223`).sort());
      // The strokes reached the picture on the page: the shown band and the preview's band were uploaded.
      await next_frames(page);
      const pixels = await page.evaluate(() => {
        type Pixels = { width: number; getContext(k: string): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
        const { document } = globalThis as unknown as ProbeWindow;
        // A new document has iCE colours off: the blink layers are the ones shown. The preview's band is
        // drawn k times smaller (640 pixels of picture on 640 / k).
        return ['#blink_off_container canvas', '#blink_on_container canvas', '#preview canvas'].map((sel) => {
          const canvas = document.querySelector(sel) as unknown as Pixels;
          // A canvas 320 pixels wide gives a k of 2, so the points (4, 2) and (4, 12) of the full
          // picture become (2, 1) and (2, 6). For the full-size layers k is 1.
          const k = 640 / canvas.width;
          const c = canvas.getContext('2d');
          // Two pixels of cell 0,0, which was clicked first, on either side of the border at row 8
          // between its halves. The result is eight numbers, the upper colour and then the lower
          // one.
          return [...c.getImageData(4 / k, 2 / k, 1, 1).data, ...c.getImageData(4 / k, 12 / k, 1, 1).data];
        });
      });
      // Upper half in the foreground (light grey), lower half the black background, in both.
      for (const p of pixels) assert.deepEqual(p, [170, 170, 170, 255, 0, 0, 0, 255]);
    } finally {
      await page.close();
    }
  });

  test('cells drawn into a band the layers share reach every layer, and a blinking one splits it', async () => {
    const page = await open_window(browser, editor.urls[8]!);
    type Editable = ProbeWindow & { quavix_window: { doc: { change_data(x: number, y: number, code: number, fg: number, bg: number): void } } };
    // The pixel at (px, py) of cell (x, 5) in the shown blink layers and the preview.
    const pixels = (x: number, px: number, py: number) =>
      page.evaluate(({ x, px, py }) => {
        type Pixels = { width: number; getContext(k: string): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
        const { document } = globalThis as unknown as ProbeWindow;
        return ['#blink_off_container canvas', '#blink_on_container canvas', '#preview canvas'].map((sel) => {
          const canvas = document.querySelector(sel) as unknown as Pixels;
          // The preview's band is drawn k times smaller; inside a cell of one colour any pixel shows it.
          const k = 640 / canvas.width;
          // Cell 3 with the offset (4, 8) is the pixel (28, 88) at full size, since row 5 starts
          // at 80. The four bytes are joined to text to compare with the colour constants.
          return [...canvas.getContext('2d').getImageData(Math.floor((x * 8 + px) / k), Math.floor((5 * 16 + py) / k), 1, 1).data].join();
        });
      }, { x, px, py });
    try {
      // A blank document without iCE colours: every band is one surface shown by all four layers.
      await page.evaluate(async () => {
        // The document is replaced because the file behind this window has iCE colours on, in
        // which case bright backgrounds would not blink.
        await (globalThis as unknown as ProbeWindow).quavix_window.doc.new_document({ columns: 80, rows: 250 });
      });
      await next_frames(page);
      // Each entry is a column, a code, a foreground and a background, written to row 5. The whole
      // list is written in one call to the page, and the wait for frames lets the canvases catch
      // up before they are read.
      const draw = async (cells: [number, number, number, number][]) => {
        await page.evaluate((list) => {
          const doc = (globalThis as unknown as Editable).quavix_window.doc;
          for (const [x, code, fg, bg] of list) doc.change_data(x, 5, code, fg, bg);
        }, cells);
        await next_frames(page);
      };
      // The colours as the canvas returns them. Foreground 12 is the red, 15 the white and 10 the
      // green; 9 gives the light blue, and its dark partner 1 gives the blue.
      const RED = '255,85,85,255', WHITE = '255,255,255,255', BLUE = '0,0,170,255', LIGHT_BLUE = '85,85,255,255';
      const GREEN = '85,255,85,255';
      // Code 219 fills the whole cell with the foreground, so the pixel read shows colour 12
      // wherever it lies in the cell.
      await draw([[3, 219, 12, 0]]);
      assert.deepEqual(await pixels(3, 4, 8), [RED, RED, RED], 'a plain cell: blink off, blink on, preview');
      // Blinking cells: a full block (white, hidden in the blink-on phase) and a space on light blue.
      await draw([[4, 219, 15, 9], [5, 32, 7, 9]]);
      // Without iCE colours background 9 means blinking on colour 9 − 8 = 1. The blink-on layer
      // hides the block and shows that blue, while the other layer and the preview show the white
      // block.
      assert.deepEqual(await pixels(4, 4, 8), [WHITE, BLUE, WHITE], 'blinking full block');
      // A space has no glyph to hide, so both blink layers show the blue of colour 1. The preview
      // does not blink and keeps background 9 as light blue.
      assert.deepEqual(await pixels(5, 4, 8), [BLUE, BLUE, LIGHT_BLUE], 'blinking space');
      assert.deepEqual(await pixels(3, 4, 8), [RED, RED, RED], 'the split kept the cells drawn before it');
      // After the split the blink layers show surfaces of their own, and still get every change.
      await draw([[6, 219, 10, 0], [3, 219, 9, 0]]);
      assert.deepEqual(await pixels(6, 4, 8), [GREEN, GREEN, GREEN], 'a plain cell after the split');
      // Colour 9 is the foreground this time and the background is 0, so nothing blinks and
      // nothing is reduced to a dark colour: all three show light blue.
      assert.deepEqual(await pixels(3, 4, 8), [LIGHT_BLUE, LIGHT_BLUE, LIGHT_BLUE], 'a cell redrawn after the split');
    } finally {
      await page.close();
    }
  });

  test('the view frame follows scrolling, a press in the preview scrolls the view, a row can be shown', async () => {
    const page = await open_window(browser, editor.urls[2]!);
    try {
      // Takes the offsets of the view, the frame and the preview in one call, so that they can be
      // compared. The frame's numbers come from its inline style in pixels; a missing one would
      // turn into NaN and fail the comparison.
      const read = () =>
        page.evaluate(() => {
          const { document } = globalThis as unknown as ProbeWindow;
          const v = document.getElementById('viewport')!;
          const f = document.getElementById('view_frame')!;
          const p = document.getElementById('preview')!;
          return {
            scroll_top: v.scrollTop, scroll_left: v.scrollLeft, viewport_height: v.clientHeight, viewport_width: v.clientWidth,
            top: parseFloat(f.style.top), left: parseFloat(f.style.left), height: parseFloat(f.style.height),
            width: parseFloat(f.style.width), preview_scroll: p.scrollTop, preview_height: p.clientHeight,
            shown: f.classList.contains('shown'),
          };
        });
      const rows = await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.doc.rows);
      assert.ok(rows > 200, 'a long document');
      // Picture pixels for each preview pixel: the 640 pixels of the document are shown 260 wide,
      // so s is about 2.46.
      const s = 640 / 260;
      let f = await read();
      assert.ok(f.shown);
      // The frame starts 20 pixels in because the 260-pixel picture is centred in a preview 300
      // wide: (300 − 260) / 2.
      assert.deepEqual([f.top, f.left], [0, 20]);
      assert.equal(f.width, 260);
      // The last target is the greatest scroll position at zoom 1, the height of the document less
      // that of the view, so the frame is also tested at the very end.
      for (const target of [1000, 4000, rows * 16 - f.viewport_height]) {
        await page.evaluate((t) => ((globalThis as unknown as ProbeWindow).document.getElementById('viewport')!.scrollTop = t), target);
        // The browser reports scrolling together with a frame, so the view frame has moved only
        // after waiting for one.
        await next_frames(page);
        f = await read();
        // A scroll position of 1000 gives 1000 / s = 406.25, and the frame top is rounded up to
        // 407. The position read back is used and not the target, in case the browser clamped it.
        assert.equal(f.top, Math.ceil(f.scroll_top / s), `frame top after scrolling to ${target}`);
        // The frame stays inside the preview's visible part.
        assert.ok(f.top >= f.preview_scroll && f.top + f.height <= f.preview_scroll + f.preview_height + 2, JSON.stringify(f));
      }
      // Press in the preview at the top left: the view goes back to its top-left corner.
      const preview = await page.evaluate(() => {
        const r = (globalThis as unknown as ProbeWindow).document.getElementById('preview')!.getBoundingClientRect();
        return { left: r.left, top: r.top };
      });
      // The loop ended at the bottom of the document, where the preview has scrolled too. Back at
      // 0, a point near the preview's corner stands for the top of the document again.
      await page.evaluate(() => ((globalThis as unknown as ProbeWindow).document.getElementById('preview')!.scrollTop = 0));
      await page.mouse.move(preview.left + 1, preview.top + 1);
      await page.mouse.down();
      f = await read();
      // Centring the view on a point one pixel from the corner asks for negative offsets, which
      // end up as 0.
      assert.deepEqual([f.scroll_top, f.scroll_left], [0, 0]);
      // Dragging down keeps centring the view on the pointer.
      await page.mouse.move(preview.left + 150, preview.top + 400, { steps: 4 });
      f = await read();
      // The pointer is 400 preview pixels down and half of the view's height lies above it. For a
      // view 700 pixels high that gives 984.6 − 350 = 634.6, rounded down to 634.
      assert.equal(f.scroll_top, Math.floor((400 - f.viewport_height / s / 2) * s));
      await page.mouse.up();
      await page.mouse.move(preview.left + 150, preview.top + 100);
      assert.equal((await read()).scroll_top, f.scroll_top, 'after the release the pointer no longer scrolls');
      // A row asked for (as text, the way a chat link gives it) comes to the middle of the view.
      await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.doc.emit('goto_row', '300'));
      f = await read();
      // The row is placed half a view below the top, counted in whole rows. A view 700 pixels high
      // holds 43 rows, half of that is 21, so the view scrolls to (300 − 21) × 16 = 4464.
      assert.equal(f.scroll_top, (300 - Math.floor(Math.floor(f.viewport_height / 16) / 2)) * 16);
      assert.equal(f.top, Math.ceil(f.scroll_top / s), 'the frame follows');
    } finally {
      await page.close();
    }
  });

  test('a guide and a grid chosen in the menu bar show and exclude each other', async () => {
    const page = await open_window(browser, editor.urls[5]!);
    try {
      const state = () =>
        page.evaluate(() => {
          const w = globalThis as unknown as ProbeWindow;
          const g = w.document.getElementById('guide')!;
          const grid = w.document.getElementById('drawing_grid')!;
          const r = g.getBoundingClientRect();
          return {
            guide: !g.hidden, guide_size: [r.width, r.height], grid: !grid.hidden, lines: grid.children.length,
            checked: w.quavix_window.menus.checked_ids().filter((id) => /guide|drawinggrid/.test(id)),
          };
        });
      // The last label is clicked and those before it are hovered to open their submenus. The menu
      // bar has to be closed at the start. A label matches as part of an item's text and the first
      // match is taken, so it has to be distinctive.
      const choose = async (...labels: string[]) => {
        await page.click('.menu-title[data-menu="view"]');
        for (const label of labels.slice(0, -1)) await page.hover(`.menu-panel .menu-item:has-text("${label}")`);
        await page.click(`.menu-panel .menu-item:has-text("${labels.at(-1)!}")`);
      };
      await choose('Guides', 'Smallscale (80×25)');
      // 80 columns of 8 and 25 rows of 16 pixels make the guide 640 × 400, the same size as the
      // canvas.
      assert.deepEqual(await state(), { guide: true, guide_size: [640, 400], grid: false, lines: 0, checked: ['smallscale_guide'] });
      await page.click('.menu-title[data-menu="view"]');
      await page.hover('.menu-panel .menu-item:has-text("Guides")');
      await page.hover('.menu-panel .menu-item:has-text("Drawing grid")');
      await keep_screenshot(page, 'window-menu.png');
      // View, Guides and Drawing grid are open one inside the other, so Escape is pressed once for
      // each level. The next choose needs a closed menu bar.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await choose('Guides', 'Drawing grid', '8x4');
      let s = await state();
      await keep_screenshot(page, 'window-grid.png');
      // Lines are drawn between the squares and not on the outer edges: 80 / 8 = 10 columns have 9
      // lines between them, and 25 rows hold 6 lines at a distance of 4.
      assert.deepEqual([s.guide, s.grid, s.lines, s.checked], [false, true, 9 + 6, ['drawinggrid_8x4']]);
      await choose('Guides', 'Instagram (80×50)');
      s = await state();
      // The document has 25 rows, so the 80 × 50 frame stops at the canvas's bottom.
      assert.deepEqual([s.guide, s.guide_size, s.grid, s.checked], [true, [640, 400], false, ['instagram_guide']]);
      // Choosing the guide that is already shown switches it off, and the grid it replaced does
      // not come back.
      await choose('Guides', 'Instagram (80×50)');
      s = await state();
      assert.deepEqual([s.guide, s.grid, s.checked], [false, false, []]);

      // A reference image chosen in the in-page open dialog, whose one filter is "Images".
      const picture = create_surface(16, 10);
      fill_rect(picture, 0, 0, 16, 10, { r: 255, g: 0, b: 0 });
      const png = path.join(tmp, 'reference.png');
      writeFileSync(png, await encode_png(picture, { deflate: (d) => deflateSync(d) }));
      const reference = () =>
        page.evaluate(() => {
          const w = globalThis as unknown as ProbeWindow & { getComputedStyle(e: ProbeElement): { backgroundImage: string; opacity: string } };
          const style = w.getComputedStyle(w.document.getElementById('reference_image')!);
          // The image and its opacity are read apart because toggling changes just the opacity,
          // while clearing takes the image away.
          return { image: style.backgroundImage.startsWith('url("blob:'), opacity: style.opacity };
        });
      const items = () =>
        page.evaluate(() => {
          const w = globalThis as unknown as ProbeWindow & { quavix_window: { menus: { document: { id: string; items: unknown[] }[] } } };
          const view = w.quavix_window.menus.document.find((m) => m.id === 'view')!.items as { id: string; enabled: boolean; checked: boolean }[];
          // An id that is missing from the View menu leaves undefined here, and the test then
          // fails as soon as it reads the item's state.
          const [toggle, clear] = ['toggle_reference_image', 'clear_reference_image'].map((id) => view.find((i) => i.id === id)!);
          return { toggle: toggle!, clear: clear! };
        });
      let i = await items();
      assert.deepEqual([i.toggle.enabled, i.clear.enabled], [false, false], 'nothing to toggle or clear yet');
      await choose('Open Reference Image…');
      const filters = await page.locator('.qx-dialog select option').allTextContents();
      assert.deepEqual(filters, ['Images (*.png, *.jpg, *.jpeg)']);
      await page.fill('.qx-dialog input[aria-label="Location"]', png);
      await page.press('.qx-dialog input[aria-label="Location"]', 'Enter');
      // Reading the chosen file goes on after the dialog has taken the Enter key, so the test
      // waits for the background to appear before it looks at the opacity.
      await page.waitForFunction(() => {
        const w = globalThis as unknown as ProbeWindow & { getComputedStyle(e: ProbeElement): { backgroundImage: string } };
        return w.getComputedStyle(w.document.getElementById('reference_image')!).backgroundImage.includes('blob:');
      });
      let r = await reference();
      assert.deepEqual([r.image, r.opacity], [true, '0.4']);
      i = await items();
      assert.deepEqual([i.toggle.enabled, i.toggle.checked, i.clear.enabled], [true, true, true]);
      await choose('Toggle Reference Image');
      r = await reference();
      // Hidden but still loaded: the opacity is 0 and the image remains, so it could be toggled
      // back without opening the file again.
      assert.deepEqual([r.image, r.opacity], [true, '0']);
      await choose('Clear');
      r = await reference();
      i = await items();
      assert.deepEqual([r.image, i.toggle.enabled, i.clear.enabled], [false, false, false]);
    } finally {
      await page.close();
    }
  });

  test('the menu bar: keyboard navigation, and accelerators live only while their items are enabled', async () => {
    const page = await open_window(browser, editor.urls[6]!);
    try {
      const brush_size = () => page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.toolbar.brush_size);
      await page.locator('#viewport').click({ position: { x: 5, y: 5 } });
      // With the select tool the brush-size items are disabled: Alt+= does nothing, nor does a click.
      await page.keyboard.press('Alt+Equal');
      assert.equal(await brush_size(), 1);
      await page.click('.menu-title[data-menu="view"]');
      // The force option skips Playwright's own checks, so the click is sent to the disabled item
      // at once and the editor has to ignore it.
      await page.click('.menu-item[data-item="increase_brush_size"]', { force: true });
      assert.equal(await brush_size(), 1);
      assert.equal(await page.locator('.menu-item[data-item="increase_brush_size"].disabled').count(), 1, 'the menu stays open');
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('.menu-panel').count(), 0);
      // A document opened from a file enables Revert and Show File in Folder.
      await page.click('.menu-title[data-menu="file"]');
      assert.equal(await page.locator('.menu-item[data-item="revert"].disabled').count(), 0);
      assert.equal(await page.locator('.menu-item[data-item="show_file_in_folder"].disabled').count(), 0);
      await page.keyboard.press('Escape');
      // The brush tool enables them.
      await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.tools.start('brush'));
      await page.keyboard.press('Alt+Equal');
      assert.equal(await brush_size(), 2);
      // A lone Alt tap opens File; the arrows walk to View and down to Zoom In; Enter chooses it.
      await page.keyboard.press('Alt');
      assert.equal(await page.locator('.menu-title.open').textContent(), 'File');
      // View stands four titles to the right of File, so a title added or moved between them
      // changes this count.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
      assert.equal(await page.locator('.menu-title.open').textContent(), 'View');
      // The limit of 40 steps keeps a missing Zoom In item from looping forever; Enter would then
      // choose something else and the zoom assertion would fail.
      for (let i = 0; i < 40; i++) {
        const id = await page.locator('.menu-panel .menu-item.highlighted').getAttribute('data-item');
        if (id === 'zoom_in') break;
        await page.keyboard.press('ArrowDown');
      }
      await page.keyboard.press('Enter');
      assert.equal(await page.locator('.menu-panel').count(), 0, 'the menu closes');
      // The page has been at 100 % until now, so one step in gives exactly 1.1 and shows that
      // Enter chose the highlighted item once.
      assert.equal((await zoom_of(page)).factor, 1.1);
      // Escape closes an open menu without choosing anything.
      await page.keyboard.press('Alt');
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('.menu-panel').count(), 0);
      // Alt pressed and released alone opens the menu bar too; Alt with a key is a chord.
      await page.keyboard.press('Alt');
      assert.equal(await page.locator('.menu-title.open').textContent(), 'File');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Alt+KeyL');
      // The release of Alt must not open the menu bar when another key was pressed in between.
      assert.equal(await page.locator('.menu-panel').count(), 0);
      // Insert and overwrite mode exclude each other in the status bar and the menu's check marks.
      const typing = async () => ({
        text: await status_text(page, 'status_typing_mode'),
        checked: (await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.menus.checked_ids())).filter((id) =>
          /insert_mode|overwrite_mode/.test(id),
        ),
      });
      await page.keyboard.press('Insert');
      assert.deepEqual(await typing(), { text: 'Ins', checked: ['toggle_insert_mode'] });
      // Insert mode is still on here, so the shortcut has to switch one mode off and the other on.
      await page.keyboard.press('Control+Alt+KeyO');
      assert.deepEqual(await typing(), { text: 'Over', checked: ['toggle_overwrite_mode'] });
      await page.keyboard.press('Insert');
      assert.deepEqual(await typing(), { text: 'Ins', checked: ['toggle_insert_mode'] });
      // Insert was on, so this press switches it off. Overwrite does not return, which leaves both
      // check marks and the status text empty.
      await page.keyboard.press('Insert');
      assert.deepEqual(await typing(), { text: '', checked: [] });
    } finally {
      await page.close();
    }
  });

  test('the View menu shows and hides the panels; letter spacing and the two view preferences', async () => {
    const page = await open_window(browser, editor.urls[7]!);
    try {
      const sizes = () =>
        page.evaluate(() => {
          const w = globalThis as unknown as ProbeWindow & {
            getComputedStyle(e: ProbeElement): { imageRendering: string; getPropertyValue(p: string): string };
          };
          // The names on the left follow the order of the ids. Sizes are rounded because layout
          // can give fractions of a pixel, which would upset the exact comparisons.
          const [status, toolbar, preview, canvas] = ['status_bar', 'toolbar', 'preview', 'canvas_container'].map((id) => {
            const r = w.document.getElementById(id)!.getBoundingClientRect();
            return [Math.round(r.width), Math.round(r.height)];
          }) as [number, number][];
          const v = w.document.getElementById('viewport')! as ProbeElement & { offsetWidth: number };
          // The scaling style is read from a real band canvas, since that is the element whose
          // pixels the preference affects.
          const band = w.document.querySelector('#ice_color_container canvas')!;
          return {
            status: status![1], toolbar: toolbar![1], preview: preview![0],
            viewport_width: v.clientWidth, canvas,
            // The browser under test draws no scroll bars of its own (headless), so read the size the
            // window's style gives them.
            scrollbar: w.getComputedStyle(w.document.getElementById('window_content')!).getPropertyValue('--scrollbar-size').trim(),
            rendering: w.getComputedStyle(band).imageRendering, frame_width: parseFloat(w.document.getElementById('view_frame')!.style.width),
          };
        });
      // Goes by the item's id and not by its label. Each call opens the menu anew, because
      // choosing an item closes it.
      const click_view_item = async (id: string) => {
        await page.click('.menu-title[data-menu="view"]');
        await page.click(`.menu-item[data-item="${id}"]`);
        await next_frames(page);
      };
      const start = await sizes();
      assert.deepEqual([start.status, start.toolbar, start.preview, start.canvas], [22, 48, 300, [640, 400]]);
      await click_view_item('show_status_bar');
      await click_view_item('show_tool_bar');
      await click_view_item('show_preview');
      const hidden = await sizes();
      // A hidden preview still measures 1 pixel in width, unlike the two bars, whose height drops
      // to 0.
      assert.deepEqual([hidden.status, hidden.toolbar, hidden.preview], [0, 0, 1]);
      assert.ok(hidden.viewport_width > start.viewport_width, 'the viewport takes the freed width');
      const checked = await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.menus.checked_ids());
      assert.ok(!checked.includes('show_status_bar') && !checked.includes('show_tool_bar') && !checked.includes('show_preview'));
      await click_view_item('show_status_bar');
      await click_view_item('show_tool_bar');
      await click_view_item('show_preview');
      // Compares all the measured values, including the frame's width and the scroll bar size, so
      // showing the panels again has to restore the whole layout.
      assert.deepEqual(await sizes(), start);
      // Letter spacing from the status bar: a new render 9 pixels a column wide.
      await page.click('#status_letter_spacing');
      // The new render arrives some time after the click. 80 columns of 9 pixels make 720, so this
      // width shows that it is in place.
      await page.waitForFunction(() => (globalThis as unknown as ProbeWindow).document.getElementById('canvas_container')!.getBoundingClientRect().width === 720);
      assert.equal(await status_text(page, 'status_letter_spacing'), 'Letter Spacing On');
      assert.ok((await page.evaluate(() => (globalThis as unknown as ProbeWindow).quavix_window.menus.checked_ids())).includes('use_9px_font'));
      // The preferences: pixelated or smooth scaling of zoomed canvases, scroll bars 8 or 0 pixels.
      assert.deepEqual([start.rendering, start.scrollbar], ['pixelated', '8px']);
      await page.evaluate(() => {
        const w = globalThis as unknown as ProbeWindow & { quavix_window: { apply_preference(k: string, v: unknown): void } };
        // Setting this to true asks for smooth scaling: the canvases go from pixelated to auto, as
        // the assertion below expects.
        w.quavix_window.apply_preference('use_pixel_aliasing', true);
        w.quavix_window.apply_preference('hide_scrollbars', true);
      });
      await next_frames(page);
      const prefs = await sizes();
      assert.deepEqual([prefs.rendering, prefs.scrollbar], ['auto', '0px']);
    } finally {
      await page.close();
    }
  });
});

describe('a document of 80 × 5000 cells', { skip: missing }, () => {
  test('opens without a "Rendering…" note, since nothing is drawn up front, and paints its first frame', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'quavix-window-long-'));
    const file = path.join(tmp, 'long.ans');
    const lines: string[] = [];
    // The foreground changes with each row and the background after eight: row 17 gets 30 + 1 = 31
    // and 40 + 2 = 42. The row number in five digits makes a row recognisable in a picture.
    for (let y = 0; y < 5000; y++) lines.push(`\x1b[0;${30 + (y % 8)};${40 + ((y >> 3) % 8)}m${String(y).padStart(5, '0')} ${'▒'.repeat(10)}`);
    // Latin-1 has no shade character, so it is replaced by the byte 0xB1 before encoding. No line
    // break follows the last line, which keeps the document at 5000 rows.
    writeFileSync(file, Buffer.from(lines.join('\r\n').replace(/▒/g, '\xb1') + '\x1b[0m', 'latin1'));
    const editor = await start_editor([file]);
    const browser = await launch_browser(chromium_path!);
    try {
      // The page is made here without open_window because the observer has to be installed before
      // the page is loaded.
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // Watch for the note from the first script on.
      await page.addInitScript(() => {
        type Observer = new (fn: () => void) => { observe(target: unknown, o: Record<string, boolean>): void };
        const w = globalThis as unknown as ProbeWindow & { MutationObserver: Observer };
        // The observer watches the document itself, since the body does not exist yet when the
        // script runs; the callback allows for that too.
        new w.MutationObserver(() => {
          if ((w.document.body?.textContent ?? '').includes('Rendering…')) w.rendering_note_seen = true;
        }).observe(w.document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto(editor.urls[0]!);
      // The editor's object is missing at first as well, hence the optional access. The long limit
      // covers reading 5000 rows on a slow machine.
      await page.waitForFunction(() => (globalThis as unknown as ProbeWindow).quavix_window?.view.render_painted_at !== undefined, null, { timeout: 60_000 });
      const r = await page.evaluate(() => {
        const w = globalThis as unknown as ProbeWindow;
        return { rows: w.quavix_window.doc.rows, note: w.rendering_note_seen === true, text: w.document.body.textContent ?? '' };
      });
      assert.equal(r.rows, 5000);
      // The render is a font to load; a note comes up only for one still under way after half a second.
      assert.ok(!r.note, 'no "Rendering…" note for a render that draws nothing up front');
      assert.equal(await status_text(page, 'status_dimensions'), '80 Columns × 5000 Rows');
      // Only the bands near what is on screen hold pixels; scrolling brings the far ones in.
      const filled = () =>
        page.evaluate(() => {
          const { document } = globalThis as unknown as ProbeWindow;
          type Band = { width: number; parentElement: { id: string; children: ArrayLike<unknown> } };
          const canvases = Array.from(document.querySelectorAll('canvas.band') as unknown as ArrayLike<Band>);
          // A canvas without pixels has a width of 0. The filled ones are named by their layer and
          // their position in it, so the first band of the iCE layer is ice_color_container:0.
          return {
            all: canvases.length,
            filled: canvases.filter((c) => c.width > 0).map((c) => `${c.parentElement.id}:${Array.from(c.parentElement.children).indexOf(c)}`),
          };
        });
      let f = await filled();
      // Three layers and the preview have 50 bands each, so a band covers 100 of the 5000 rows.
      assert.equal(f.all, 4 * 50);
      // Eight of the 200 bands is two for each of the four: enough for a view that lies across the
      // border between two bands.
      assert.ok(f.filled.length <= 8, `bands with pixels at the top: ${f.filled.join(' ')}`);
      assert.ok(f.filled.includes('ice_color_container:0') || f.filled.includes('blink_off_container:0'), f.filled.join(' '));
      await page.evaluate(() => {
        const v = (globalThis as unknown as ProbeWindow).document.getElementById('viewport')!;
        // 80000 is the full height of the picture, more than can be scrolled, so the browser stops
        // at the bottom.
        v.scrollTop = 5000 * 16;
      });
      await next_frames(page);
      f = await filled();
      assert.ok(f.filled.length <= 8, `bands with pixels at the end: ${f.filled.join(' ')}`);
      // Bands count from 0, so 49 is the last of 50. Any of the three layers will do, as the
      // pattern leaves the name open.
      assert.ok(f.filled.some((b) => /_container:49$/.test(b)), `the last band is shown: ${f.filled.join(' ')}`);
      assert.ok(f.filled.includes('preview:49') || f.filled.includes('preview:48'), f.filled.join(' '));
    } finally {
      await browser.close();
      await editor.stop();
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
