// The web viewer in headless Chromium, served by the real `quavix-server --web` on loopback: the picture
// matches the document pixel for pixel, editors' changes arrive, blinking follows the iCE-colour flag,
// font changes re-render, the preview scrolls the picture, SAUCE texts stay text, phones get the picture only.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { encode_for_file, read_bytes } from '../../src/libtextmode/formats/files.ts';
import { new_document, resize_canvas } from '../../src/libtextmode/cells/records.ts';
import type { Block, DocumentRecord } from '../../src/libtextmode/cells/types.ts';
import { c64, ega } from '../../src/libtextmode/cells/palette.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import {
  ScriptedEditor, chromium_args, find_chromium, start_server,
} from './viewer_harness.ts';
import type { RunningServer } from './viewer_harness.ts';
import { expect_picture } from './viewer_probe.ts';
import type { ProbeWindow } from './viewer_probe.ts';
import { write_cell } from '../../src/libtextmode/cells/cells.ts';
import { REDIS_MISSING, RedisProcess } from '../server/redis_server.ts';

/**
 * Both suites share this lookup. When it finds nothing, SKIP holds the reason text, and that skips
 * each suite together with its hooks, so `CHROMIUM!` in the before hooks is reached only with a
 * path.
 */
const CHROMIUM = find_chromium();
const SKIP = CHROMIUM ? false : 'no chromium on PATH (install Debian\'s chromium to run the browser tests)';
/**
 * Screenshots are optional: with the variable unset every screenshot step is passed over, and no
 * assertion depends on one.
 */
const SCREENSHOT_DIR = process.env['QUAVIX_SCREENSHOT_DIR'];

/**
 * First arguments of editor.send, which say what kind of message the object after them belongs to.
 */
const DRAW = 9, SAUCE = 12, ICE_COLORS = 13, USE_9PX_FONT = 14, CHANGE_FONT = 15, SET_CANVAS_SIZE = 16;
/**
 * With the 8 x 16 cells of the first tests this makes a picture of 640 x 2080 pixels. The preview
 * test computes its scale from COLUMNS, so it has to run before the canvas is resized.
 */
const COLUMNS = 80, ROWS = 130;

/** Blocks, shades and letters in all colours; every seventh cell has a bright background, so it blinks
 * while iCE colours are off. 130 rows make two bands and a picture taller than the window. */
function fixture(): DocumentRecord {
  // Cells are pushed row by row, so the cell at x, y ends up at index y * COLUMNS + x, the same
  // index the tests use later when they call write_cell.
  const data: Block[] = [];
  const codes = [176, 177, 178, 219, 220, 223, 65, 66, 196, 205, 3, 14];
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x < COLUMNS; x++) {
      const i = y * COLUMNS + x;
      // The characters shift by three from row to row, so the pattern of codes repeats every four
      // rows. Example: x 0, y 1 gives codes[3] = 219, fg 1, and i = 80; 80 % 7 is 3, so the
      // background is the plain 0. At x 7, y 0, i is 7 and the background is the bright 8. Since
      // 80 is no multiple of 7, the bright cells also move sideways from row to row.
      data.push({ code: codes[(x + 3 * y) % codes.length]!, fg: (x + y) % 16, bg: i % 7 === 0 ? 8 + (y % 8) : (x >> 3) % 8 });
    }
  }
  // iCE colours start off, which the first blink test relies on: it samples the page before any
  // message has changed the flag.
  return new_document({
    columns: COLUMNS, rows: ROWS, data, ice_colors: false,
    title: 'Viewer Test', author: 'scripted', group: 'quavix',
    comments: 'made for the browser test',
  });
}

/**
 * 'ice', 'off' and 'on' mean that exactly this layer is visible. 'other' stands for none or more
 * than one, which both assertions below reject.
 */
type LayerState = 'ice' | 'off' | 'on' | 'other';

/** Which of the three layers is visible, sampled every 50 ms for `ms` milliseconds. */
async function sample_layers(page: Page, ms: number): Promise<LayerState[]> {
  // No named functions inside: the page receives this callback as source text, without the helpers that
  // the TypeScript loader adds around named functions.
  return page.evaluate(async (duration) => {
    const { document, getComputedStyle } = globalThis as unknown as ProbeWindow;
    const ids = ['ice_color_container', 'blink_off_container', 'blink_on_container'];
    const names = ['ice', 'off', 'on'];
    const states: string[] = [];
    // The clock is the page's own, so the time a call takes between the test and the browser
    // doesn't count. For a positive duration at least one sample is taken, so the result isn't
    // empty.
    const end = performance.now() + duration;
    while (performance.now() < end) {
      const shown = ids.map((id) => getComputedStyle(document.getElementById(id)).visibility === 'visible');
      const count = shown.filter(Boolean).length;
      // The name is looked up only when exactly one layer is visible; indexOf alone would report
      // the first of two visible layers and hide the overlap.
      states.push(count === 1 ? names[shown.indexOf(true)]! : 'other');
      // Waiting on a timer gives the page its turn. A loop without it would hold up the page's own
      // timers, and the layers could not switch while being watched.
      await new Promise((r) => setTimeout(r, 50));
    }
    return states;
  }, ms) as Promise<LayerState[]>;
}

/**
 * Counts the places where a sample differs from the one before it. slice(1) moves the list by one,
 * so index i of the slice meets its predecessor at states[i]. Example: on, on, off, on gives
 * on/on, off/on, on/off, which is 2 changes.
 */
const changes = (states: LayerState[]) => states.slice(1).filter((s, i) => s !== states[i]).length;

/**
 * Two conditions are needed: a layer that stays 'on' for the whole time passes the first and fails
 * only the second.
 */
function assert_blinking(states: LayerState[]): void {
  assert.ok(states.every((s) => s === 'on' || s === 'off'), `only one blink layer at a time: ${states.join(' ')}`);
  // 1500 ms at a 300 ms period is about five switches; allow for a slow machine, but not for none.
  assert.ok(changes(states) >= 3, `the blink layers alternate: ${states.join(' ')}`);
}

function assert_not_blinking(states: LayerState[]): void {
  assert.ok(states.every((s) => s === 'ice'), `the iCE-colour layer alone, steadily: ${states.join(' ')}`);
}

/**
 * Reads the render counter that the page keeps on its body element; a missing counter is taken as
 * 0. Tests read it before they send a change and then wait for one more.
 */
async function renders(page: Page): Promise<number> {
  return Number(await page.evaluate(() => (globalThis as unknown as ProbeWindow).document.body.dataset['renders'] ?? '0'));
}

/**
 * Compares with >= because several renders may finish between two polls, and an exact match could
 * then be missed. The count goes in as an argument, since the callback runs in the page and can't
 * see this function's variables. After ten seconds without enough renders the wait throws and the
 * test fails.
 */
async function wait_for_renders(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => Number((globalThis as unknown as ProbeWindow).document.body.dataset['renders'] ?? '0') >= n, count, { timeout: 10_000 });
}

// The tests run in order on one page, one editor connection and one doc, and each starts from what
// the one before it left: font, letter spacing, canvas size and drawn cells. A test that sends a
// change which alters the picture must make the same change in doc, or the later comparisons fail
// too. Moving or removing a test can therefore break those after it.
describe('web viewer', { skip: SKIP }, () => {
  let dir: string;
  let file: string;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let url: string;
  let socket_url: string;
  let editor: ScriptedEditor;
  /** The document as the viewer must have it, changed along with every message the editor sends. */
  let doc: DocumentRecord;
  /** What the page's Content-Security-Policy blocked: nothing the viewer needs may be among it. */
  const refused_by_policy: string[] = [];

  before(async () => {
    use_node_fonts();
    dir = await mkdtemp(path.join(os.tmpdir(), 'quavix-viewer-'));
    file = path.join(dir, 'art.ans');
    await writeFile(file, encode_for_file(fixture(), file));
    // The reference is the same file read by the same reader the server uses.
    doc = read_bytes(new Uint8Array(await readFile(file)), file);
    // Port 0 lets the system pick free ports, so runs don't collide; the web port is then read
    // from the server object. The path is passed as Art, while the page and the socket are both
    // addressed as /art.
    server = await start_server(['--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', file, '--path', 'Art', '--quiet']);
    url = `http://127.0.0.1:${server.web_port}/art`;
    // The collaboration port is the one the server writes into the page, which the viewer must use too.
    const html = await (await fetch(url)).text();
    const port = /<meta name="quavix-server-port" content="(\d+)">/.exec(html)?.[1];
    assert.ok(port, `the page names its collaboration port:\n${html}`);
    socket_url = `ws://127.0.0.1:${port}/art`;
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: chromium_args() });
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Both listeners are attached before goto, because what is refused or thrown while the page
    // loads would otherwise be missed. Page errors are only printed and fail nothing by
    // themselves; the policy messages are checked in a later test.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused_by_policy.push(m.text());
    });
    await page.goto(url);
    // The editor joins only after the first render, so its first message meets a page that already
    // shows the document.
    await wait_for_renders(page, 1);
    editor = await ScriptedEditor.connect(socket_url);
  });

  // The optional calls matter when the before hook failed halfway and left some variables unset.
  // The editor and the browser go before the server they are connected to, and the directory goes
  // last because the server was started on a file in it. An exit code other than 0 is printed with
  // the server's output but doesn't fail the run.
  after(async () => {
    editor?.close();
    await browser?.close();
    const code = await server?.stop();
    if (server && code !== 0) console.error(`server ended with ${code}:\n${server.output()}`);
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('the picture matches the document in every layer and in the preview', async () => {
    assert.equal(await page.title(), '');
    await expect_picture(page, doc, 'first render');
    const size = await page.evaluate(() => {
      const { document } = globalThis as unknown as ProbeWindow;
      const c = document.getElementById('canvas_container')!;
      return [c.offsetWidth, c.offsetHeight, document.querySelectorAll('#ice_color_container canvas').length];
    });
    // 80 * 8 = 640 wide and 130 * 16 = 2080 high, with one canvas for each of the two bands.
    assert.deepEqual(size, [COLUMNS * 8, ROWS * 16, 2]);
    if (SCREENSHOT_DIR) await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'viewer-desktop.png') });
  });

  test('on a narrow screen the art takes the width and the preview and SAUCE panel fold behind a button', async () => {
    // The first size is narrower than the 640-pixel picture and the second is wider, so one run
    // covers the shrunken picture and the other the picture at its own size.
    for (const size of [{ width: 375, height: 667 }, { width: 768, height: 1024 }]) {
      const narrow = await browser.newPage({ viewport: size });
      try {
        await narrow.goto(url);
        await wait_for_renders(narrow, 1);
        // A function, because the layout is measured anew after each click. art_width is the width
        // as displayed, while own_width comes from the element's style.
        const layout = () => narrow.evaluate(() => {
          const { document, getComputedStyle } = globalThis as unknown as ProbeWindow;
          const art = document.getElementById('canvas_container').getBoundingClientRect();
          return {
            art_width: art.width,
            own_width: parseFloat(document.getElementById('canvas_container').style.width),
            viewport: document.getElementById('viewport').getBoundingClientRect().width,
            preview: getComputedStyle(document.getElementById('preview')).display,
            sauce: getComputedStyle(document.getElementById('sauce')).display,
            cursor: getComputedStyle(document.getElementById('preview')).cursor,
          };
        });
        const folded = await layout();
        assert.equal(folded.viewport, size.width, `${size.width}: the picture has the whole width`);
        // Zoomed down to the width when it is wider (less a scroll bar), else at its own size.
        const expected = Math.min(folded.own_width, size.width);
        // The 16 pixels leave room for a scroll bar. At 375 the picture's 640 are cut to 375, so
        // 359 to 375 passes; at 768 the expected width is 640, so 624 to 768 passes.
        assert.ok(folded.art_width <= size.width && folded.art_width >= expected - 16, `${size.width}: the art is ${folded.art_width} wide of ${folded.own_width}`);
        assert.deepEqual([folded.preview, folded.sauce], ['none', 'none']);
        if (SCREENSHOT_DIR) await narrow.screenshot({ path: path.join(SCREENSHOT_DIR, `viewer-${size.width}-folded.png`) });
        await narrow.click('#panels_toggle');
        const open = await layout();
        assert.deepEqual([open.preview, open.sauce], ['block', 'block'], `${size.width}: the button unfolds both`);
        assert.notEqual(open.cursor, 'grab', 'no grabbing hand on the preview');
        await narrow.waitForTimeout(300);
        if (SCREENSHOT_DIR) await narrow.screenshot({ path: path.join(SCREENSHOT_DIR, `viewer-${size.width}-open.png`) });
        await narrow.click('#panels_toggle');
        assert.equal((await layout()).preview, 'none', 'and folds them away again');
        // The replay bar's controls and the Draw button stay within the width.
        await narrow.click('.timeline_open');
        await narrow.waitForSelector('.timeline_controls:not([hidden])');
        const widths = await narrow.evaluate(() => {
          const { document } = globalThis as unknown as ProbeWindow;
          return [document.documentElement.scrollWidth, document.getElementById('timeline').getBoundingClientRect().right];
        });
        // scrollWidth grows beyond the screen as soon as something in the page sticks out to the
        // right, so it covers more than the bar, whose own right edge is the second value.
        assert.ok(widths.every((w) => w <= size.width), `${size.width}: the replay bar fits (${widths.join(', ')})`);
      } finally {
        // Closed in finally, so a failed assertion at one size leaves no extra page open for the
        // tests that follow.
        await narrow.close();
      }
    }
  });

  test('a document without iCE colours blinks at 300 ms', async () => {
    assert_blinking(await sample_layers(page, 1500));
  });

  test('a DRAW from an editor appears, in the second band too', async () => {
    // Row 120 lies in the second band. The other cell is the last of row 0 and has the bright
    // background 13, so it must blink.
    const cells: [number, number, Block][] = [[3, 120, { code: 2, fg: 14, bg: 1 }], [79, 0, { code: 219, fg: 12, bg: 13 }]];
    for (const [x, y, block] of cells) {
      editor.send(DRAW, { x, y, block });
      // The index is computed with doc.columns: 120 * 80 + 3 = 9603 for the first cell. The block
      // is copied, so doc doesn't depend on the object that was sent.
      write_cell(doc.data, y * doc.columns + x, { ...block });
    }
    await expect_picture(page, doc, 'after DRAW');
  });

  test('switching iCE colours on stops the blinking, switching them off starts it again', async () => {
    editor.send(ICE_COLORS, { value: true });
    // The message takes time to reach the page. Sampling at once would still catch 'on' or 'off'
    // and fail the check, so the switch is awaited first. The same holds for switching back below.
    await page.waitForFunction(() => {
      const { document, getComputedStyle } = globalThis as unknown as ProbeWindow;
      return getComputedStyle(document.getElementById('ice_color_container')).visibility === 'visible';
    });
    assert_not_blinking(await sample_layers(page, 1000));
    // Switching off again brings the page back to the flag that doc has had all along, so doc
    // needs no change in this test.
    editor.send(ICE_COLORS, { value: false });
    await page.waitForFunction(() => {
      const { document, getComputedStyle } = globalThis as unknown as ProbeWindow;
      return getComputedStyle(document.getElementById('ice_color_container')).visibility === 'hidden';
    });
    assert_blinking(await sample_layers(page, 1500));
  });

  test('pressing and dragging in the preview scrolls the picture and moves the view frame', async () => {
    const box = (await page.locator('#preview').boundingBox())!;
    const read = () => page.evaluate(() => {
      const { document } = globalThis as unknown as ProbeWindow;
      const v = document.getElementById('viewport')!;
      const f = document.getElementById('view_frame')!;
      return { top: v.scrollTop, left: v.scrollLeft, height: v.clientHeight, frame_top: parseFloat(f.style.top), frame_height: parseFloat(f.style.height) };
    });
    // Picture pixels per preview pixel: 640 / 260 is about 2.46.
    const s = (COLUMNS * 8) / 260;
    await page.mouse.move(box.x + 100, box.y + 400);
    await page.mouse.down();
    let now = await read();
    // The pressed point becomes the middle of the view. With a view 800 high, 800 / s is 325
    // preview pixels, half of that 162.5; 400 - 162.5 = 237.5, times s is 584.6, so scrollTop must
    // be 584.
    assert.equal(now.top, Math.floor((400 - now.height / s / 2) * s));
    // The frame follows from the rounded scroll position, not from the pointer: 584 / s is 237.25,
    // which gives 238.
    assert.equal(now.frame_top, Math.ceil(now.top / s));
    assert.equal(now.frame_height, Math.ceil(now.height / s));
    await page.mouse.move(box.x + 100, box.y + 300);
    now = await read();
    assert.equal(now.top, Math.floor((300 - now.height / s / 2) * s));
    await page.mouse.up();
    // Were the button still held, this move would scroll much further down, so an unchanged
    // scrollTop shows that the release ended the drag.
    await page.mouse.move(box.x + 100, box.y + 600);
    assert.equal((await read()).top, now.top, 'released: moving no longer scrolls');
    // A point this near the corner asks for a negative scroll position, which the browser limits
    // to 0. The frame must follow the limited value and not the computed one.
    await page.mouse.move(box.x + 21, box.y + 1);
    await page.mouse.down();
    await page.mouse.up();
    now = await read();
    assert.deepEqual([now.top, now.left, now.frame_top], [0, 0, 0], 'the top left of the preview shows the top left');
    // Scrolling the picture itself moves the frame too.
    await page.evaluate(() => { (globalThis as unknown as ProbeWindow).document.getElementById('viewport').scrollTop = 500; });
    // The page hears of the scrolling through an event that comes later, so the frame is awaited
    // rather than read at once. 500 / s is 203.125, so the frame has to land at 204.
    await page.waitForFunction(
      (t) => parseFloat((globalThis as unknown as ProbeWindow).document.getElementById('view_frame').style.top) === t,
      Math.ceil(500 / s),
    );
  });

  test('SAUCE texts from an editor are shown as text, with web and e-mail addresses as links', async () => {
    // If the comments were inserted as markup, the image would fail to load and its onerror would
    // set __injected. The line break and the two addresses serve the checks on lines and links.
    const comments = 'see https://16colo.rs/ <img src=x onerror="window.__injected=1">\nmail art@example.org';
    editor.send(SAUCE, { title: 'New <b>Title</b>', author: 'Author', group: 'Group', comments });
    await page.waitForFunction(() => (globalThis as unknown as ProbeWindow).document.getElementById('sauce_title').textContent === 'New <b>Title</b>');
    const panel = await page.evaluate(() => {
      const w = globalThis as unknown as ProbeWindow;
      const { document } = w;
      return {
      comments: document.getElementById('sauce_comments')!.textContent,
      links: [...document.querySelectorAll('#sauce_comments a')].map((a) => a.href),
      elements: document.querySelectorAll('#sauce img, #sauce b').length,
      injected: w.__injected,
      lines: document.getElementById('sauce_comments').getClientRects()[0]!.height
        / parseFloat(w.getComputedStyle(document.getElementById('sauce_comments')).lineHeight),
      author: document.getElementById('sauce_author').textContent,
      };
    });
    assert.equal(panel.comments, comments);
    assert.deepEqual(panel.links, ['https://16colo.rs/', 'mailto:art@example.org']);
    assert.equal(panel.elements, 0);
    assert.equal(panel.injected, undefined);
    assert.equal(panel.author, 'Author');
    assert.ok(panel.lines >= 2, 'the line break of the comments is kept');
  });

  test('a font change renders the whole picture again in the new font', async () => {
    // Read before the message is sent. Read afterwards, the count might already include the new
    // render, and the wait for one more would run into its timeout.
    let count = await renders(page);
    editor.send(CHANGE_FONT, { font_name: 'IBM EGA' });
    doc.font_name = 'IBM EGA';
    await wait_for_renders(page, count + 1);
    await expect_picture(page, doc, 'IBM EGA');
    const height = await page.evaluate(() => (globalThis as unknown as ProbeWindow).document.getElementById('canvas_container').offsetHeight);
    assert.equal(height, ROWS * 14);

    // A C64 font brings the C64 palette, and a font file whose name holds a space.
    count = await renders(page);
    editor.send(CHANGE_FONT, { font_name: 'C64 PETSCII shifted' });
    doc.font_name = 'C64 PETSCII shifted';
    // doc is a plain record here, and setting font_name doesn't touch its palette, so the colours
    // that come with the font are set by hand.
    doc.palette = c64;
    await wait_for_renders(page, count + 1);
    await expect_picture(page, doc, 'C64 PETSCII shifted');

    // And back: the standard palette returns with an IBM font.
    count = await renders(page);
    editor.send(CHANGE_FONT, { font_name: 'IBM VGA' });
    doc.font_name = 'IBM VGA';
    doc.palette = ega;
    await wait_for_renders(page, count + 1);
    await expect_picture(page, doc, 'IBM VGA again');
  });

  test('letter spacing and a new canvas size render the picture again', async () => {
    let count = await renders(page);
    editor.send(USE_9PX_FONT, { value: true });
    doc.use_9px_font = true;
    await wait_for_renders(page, count + 1);
    await expect_picture(page, doc, '9-pixel letter spacing');
    const width = await page.evaluate(() => (globalThis as unknown as ProbeWindow).document.getElementById('canvas_container').offsetWidth);
    // 80 columns of 9 pixels are 720. The wider cells stay on for the tests that follow, in the
    // page as in doc.
    assert.equal(width, COLUMNS * 9);

    count = await renders(page);
    editor.send(SET_CANVAS_SIZE, { columns: 100, rows: 40 });
    resize_canvas(doc, 100, 40);
    // A cell of the new area arrives right behind the resize, possibly while the new render is under way.
    editor.send(DRAW, { x: 99, y: 39, block: { code: 1, fg: 15, bg: 4 } });
    // This is the last cell of the new canvas: 39 * 100 + 99 = 3999 of 4000. doc must be resized
    // before the write, since the index counts rows of 100 columns.
    write_cell(doc.data, 39 * 100 + 99, { code: 1, fg: 15, bg: 4 });
    await wait_for_renders(page, count + 1);
    await expect_picture(page, doc, 'resized to 100 x 40');
  });

  test('a DRAW into a band the collections share reaches every layer; a blinking one splits the band', async () => {
    const count = await renders(page);
    editor.send(SET_CANVAS_SIZE, { columns: 100, rows: 250 });
    resize_canvas(doc, 100, 250);
    await wait_for_renders(page, count + 1);
    await expect_picture(page, doc, 'resized to 100 x 250');
    // Rows 40 on are blank, so bands 1 and 2 are one surface shown by all four layers: a plain cell
    // drawn there must reach each of them, not only the first that uploads.
    const plain: Block = { code: 219, fg: 12, bg: 0 };
    editor.send(DRAW, { x: 5, y: 120, block: plain });
    write_cell(doc.data, 120 * 100 + 5, { ...plain });
    await expect_picture(page, doc, 'a plain cell in a shared band');
    // A blinking cell gives band 2 blink copies of its own, and the cell after it goes into those.
    const cells: [number, number, Block][] = [[7, 210, { code: 65, fg: 15, bg: 12 }], [8, 210, { code: 66, fg: 14, bg: 1 }]];
    for (const [x, y, block] of cells) {
      editor.send(DRAW, { x, y, block });
      write_cell(doc.data, y * doc.columns + x, { ...block });
    }
    await expect_picture(page, doc, 'a blinking cell in a shared band');
  });

  test('a long and wide canvas: only the tiles near the view hold pixels, and scrolling draws the others', async () => {
    const count = await renders(page);
    editor.send(SET_CANVAS_SIZE, { columns: 400, rows: 1000 });
    resize_canvas(doc, 400, 1000);
    await wait_for_renders(page, count + 1);
    // One cell in the bottom right corner, one in the middle and one near the bottom left. All lie
    // far from the top left view, so they are sent while their places are off screen.
    const cells: [number, number, Block][] = [[399, 999, { code: 1, fg: 15, bg: 12 }], [200, 500, { code: 219, fg: 10, bg: 0 }], [5, 990, { code: 66, fg: 14, bg: 1 }]];
    for (const [x, y, block] of cells) {
      editor.send(DRAW, { x, y, block });
      write_cell(doc.data, y * doc.columns + x, { ...block });
    }
    // 400 columns are three tiles of 134 columns a band (1072 pixels with 8-pixel cells), 1000 rows ten
    // bands: 30 canvases a layer, of which the top left few hold pixels.
    const layer_count = await page.evaluate(() => (globalThis as unknown as ProbeWindow).document.querySelectorAll('#blink_off_container canvas').length);
    assert.equal(layer_count, 30);
    let places = await expect_picture(page, doc, 'top left of 400 x 1000');
    assert.ok(places.blink_off_collection.includes(0), places.blink_off_collection.join());
    // Canvases are numbered band by band, three to a band: below 6 are the first two bands, from
    // 21 on the last three, and 29 = 9 * 3 + 2 is the bottom right tile.
    assert.ok(places.blink_off_collection.every((i) => i < 6), `tiles with pixels at the top: ${places.blink_off_collection.join()}`);
    assert.deepEqual(places.ice_color_collection, [], 'the layer not on screen holds no pixels');
    await page.evaluate(() => {
      const v = (globalThis as unknown as ProbeWindow).document.getElementById('viewport');
      // Both values lie beyond what can be scrolled, and the browser limits them to the furthest
      // position, which is the bottom right corner.
      v.scrollTop = 1000 * 16;
      v.scrollLeft = 400 * 8;
    });
    places = await expect_picture(page, doc, 'bottom right of 400 x 1000');
    assert.ok(places.blink_off_collection.includes(29), `the last tile is drawn: ${places.blink_off_collection.join()}`);
    assert.ok(places.blink_off_collection.every((i) => i >= 21), `tiles with pixels at the bottom: ${places.blink_off_collection.join()}`);
    assert.ok(places.preview_collection.includes(9), `the preview follows: ${places.preview_collection.join()}`);
    if (SCREENSHOT_DIR) await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'viewer-long-wide.png') });
    await page.evaluate(() => {
      const v = (globalThis as unknown as ProbeWindow).document.getElementById('viewport');
      v.scrollTop = 0;
      v.scrollLeft = 0;
    });
  });

  test("the page's security policy blocked nothing it loads: script, style sheet, fonts, the socket", async () => {
    const policy = (await fetch(url)).headers.get('content-security-policy') ?? '';
    // Without a policy in force, an empty list of refusals would prove nothing, so the header is
    // checked first. The list covers what this page did in all the tests above, which is why this
    // test comes after them.
    assert.match(policy, /default-src 'none'/);
    assert.deepEqual(refused_by_policy, []);
  });

  test('a phone gets the picture only: no preview, no view frame, no SAUCE panel', async () => {
    // The user agent belongs to a browser context, so the phone needs one of its own; closing the
    // context closes its page as well.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
    try {
      const phone = await context.newPage();
      await phone.goto(url);
      await wait_for_renders(phone, 1);
      const layout = await phone.evaluate(() => {
        const { document, getComputedStyle } = globalThis as unknown as ProbeWindow;
        return {
          hidden: ['preview', 'view_frame', 'sauce'].map((id) => getComputedStyle(document.getElementById(id)).display),
          viewport: document.getElementById('viewport').getBoundingClientRect().width,
        };
      });
      assert.deepEqual(layout.hidden, ['none', 'none', 'none']);
      assert.equal(layout.viewport, 390);
      // A page loaded later receives the current document, changes included.
      await expect_picture(phone, doc, 'phone', false);
      if (SCREENSHOT_DIR) await phone.screenshot({ path: path.join(SCREENSHOT_DIR, 'viewer-mobile.png') });
    } finally {
      await context.close();
    }
  });
});

// Needs both Chromium and Redis; the first reason that applies is shown. The suite has its own
// directory, browser and document and takes nothing over from the suite above.
describe('web viewer on every server of a room shared through Redis', { skip: SKIP || REDIS_MISSING }, () => {
  let dir: string;
  let redis: RedisProcess;
  const servers: RunningServer[] = [];
  let browser: Browser;

  before(async () => {
    use_node_fonts();
    dir = await mkdtemp(path.join(os.tmpdir(), 'quavix-viewer-shared-'));
    redis = await RedisProcess.start(dir);
    browser = await chromium.launch({ executablePath: CHROMIUM!, args: chromium_args() });
  });

  after(async () => {
    await browser?.close();
    // The servers are stopped in reverse order of starting, the owner last, and Redis only after
    // both, since they were started with its address. If none was started, the loop does nothing.
    for (const s of servers.reverse()) await s.stop();
    await redis?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('pages of the owner and of the other server show the same live picture', async () => {
    const file = path.join(dir, 'shared.ans');
    await writeFile(file, encode_for_file(fixture(), file));
    const doc = read_bytes(new Uint8Array(await readFile(file)), file);
    // Each start is awaited, so the first server is up before the second begins. Both get the same
    // file and the same Redis address, and no path, so the page and the socket are at the root.
    for (let i = 0; i < 2; i++) {
      servers.push(await start_server(['--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', file, '--quiet', '--redis', redis.url]));
    }
    const pages: Page[] = [];
    const ports: string[] = [];
    for (const s of servers) {
      const url = `http://127.0.0.1:${s.web_port}/`;
      ports.push(/<meta name="quavix-server-port" content="(\d+)">/.exec(await (await fetch(url)).text())![1]!);
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(url);
      await wait_for_renders(page, 1);
      pages.push(page);
    }
    // Two different ports show that the pages really belong to two servers; otherwise the
    // comparison below could check the same one twice.
    assert.notEqual(ports[0], ports[1]);
    // The editor is on the second server, so every change travels through the owner and back.
    const editor = await ScriptedEditor.connect(`ws://127.0.0.1:${ports[1]}/`);
    try {
      // One cell in each band of the 80 x 130 picture. The font change follows on the same
      // connection, and doc has all three changes before the first page is compared.
      const cells: [number, number, Block][] = [[5, 2, { code: 1, fg: 15, bg: 4 }], [70, 125, { code: 219, fg: 9, bg: 2 }]];
      for (const [x, y, block] of cells) {
        editor.send(DRAW, { x, y, block });
        write_cell(doc.data, y * doc.columns + x, { ...block });
      }
      editor.send(CHANGE_FONT, { font_name: 'IBM EGA' });
      doc.font_name = 'IBM EGA';
      // Both pages are held against the same doc, so they must agree with each other as well as
      // with the editor's changes.
      for (const [i, page] of pages.entries()) await expect_picture(page, doc, `page of server ${i + 1}`);
      if (SCREENSHOT_DIR) await pages[0]!.screenshot({ path: path.join(SCREENSHOT_DIR, 'viewer-shared-owner.png') });
      if (SCREENSHOT_DIR) await pages[1]!.screenshot({ path: path.join(SCREENSHOT_DIR, 'viewer-shared-other.png') });
    } finally {
      editor.close();
    }
  });
});
