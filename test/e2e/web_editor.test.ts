// Drawing from any browser on a real `quavix-server --web`: a page joins from the viewer's address with a
// nickname and the password, draws with the brush, types, pastes a block and chats, and a second editor
// (the same document window, another browser profile) sees every cell and line; Save downloads a file
// whose cells equal the file the server saved. A wrong password is refused before anything is sent, and
// a server told to accept viewers only offers no editor at all.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { read_file, write_file } from '../../src/node/files.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { cells_to_blocks } from '../../src/libtextmode/cells/cells.ts';
import type { DocumentRecord } from '../../src/libtextmode/cells/types.ts';
import { find_chromium, launch_browser } from './window_harness.ts';
import { cell_point, join, new_context, page_cells, start_session, wait_connected } from './web_editor_harness.ts';
import type { Session } from './web_editor_harness.ts';
import { sleep } from './viewer_harness.ts';
import { walk_editing_states } from './menu_walk_probe.ts';
import { Firefox, find_firefox } from './firefox_bidi.ts';

/**
 * Drives the editor page as a user would, with mouse, keyboard, touch and file dialogs, and then
 * reads the cells back from the page's own document, from a second editor and from saved files.
 * Most tests join one password-protected server started by the setup hook, and so draw into the
 * same document; each of them works on rows of its own, so what an earlier test left does not
 * disturb it. Only the last suite starts another server, because it needs a different option.
 * Without a Chromium-family browser the hook starts nothing and the tests skip themselves.
 */
const CHROMIUM = find_chromium();
const FIREFOX = find_firefox();
/**
 * Made while the module loads, because `file` below is built from it. The closing hook therefore
 * removes it even when the tests were skipped.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-web-editor-'));
let browser: Browser | undefined;
let session: Session | undefined;
const file = path.join(dir, 'party.ans');

// Returning early leaves `browser` and `session` undefined. The `!` after them in the tests holds
// because each test checks CHROMIUM before it uses them.
before(async () => {
  if (!CHROMIUM) return;
  browser = await launch_browser(CHROMIUM);
  session = await start_session(file, ['--pass', 'sesame']);
});

// Closing the browser also closes the contexts that the tests left open. The server ends before
// its folder is removed.
after(async () => {
  await browser?.close();
  await session?.server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** What the tests' page functions read (the test files are type-checked without the DOM). */
interface Page_ {
  document: {
    querySelectorAll(selector: string): ArrayLike<{ textContent: string | null }> & Iterable<{ textContent: string | null }>;
    getElementById(id: string): { scrollLeft: number } | null;
    body: { dataset: Record<string, string | undefined> };
  };
  quavix_window: { doc: { at(x: number, y: number): { code: number } } };
}

/**
 * Writes each cell as code/foreground/background, so a white-on-blue H could read `72/15/1`. This
 * is the form `page_cells` gives too, which lets files and pages be compared directly.
 */
function cells_of(doc: DocumentRecord): string[] {
  return cells_to_blocks(doc.data).map((b) => `${b.code}/${b.fg}/${b.bg}`);
}

/**
 * The script goes to Firefox as text and its result comes back as one JSON string. It walks row by
 * row, so the cell at x, y lands at index y * columns + x, the order the other cell lists have.
 */
async function firefox_cells(fox: Firefox): Promise<string[]> {
  return JSON.parse(await fox.evaluate<string>(`(() => {
    const doc = quavix_window.doc;
    const out = [];
    for (let y = 0; y < doc.rows; y++) for (let x = 0; x < doc.columns; x++) { const b = doc.at(x, y); out.push(b.code + '/' + b.fg + '/' + b.bg); }
    return JSON.stringify(out);
  })()`)) as string[];
}

/**
 * Polls until both pages agree or the time is up, and then asserts in either case, so a timeout
 * fails with the differing cells instead of a bare message. Agreement alone does not prove that
 * anything was drawn: two blank pages agree at once. The caller has to check the returned cells.
 */
async function wait_same_cells(a: Page, b: Page, timeout_ms = 10_000): Promise<string[]> {
  const until = Date.now() + timeout_ms;
  for (;;) {
    // Both pages are read at the same time, which keeps the two snapshots close together while
    // changes are still on their way.
    const [ca, cb] = await Promise.all([page_cells(a), page_cells(b)]);
    if (ca.join() === cb.join() || Date.now() > until) {
      assert.deepEqual(cb, ca, 'the other editor holds every cell the page drew');
      return ca;
    }
    await sleep(100);
  }
}

describe('the web editor', () => {
  test('joins, draws, types, pastes and chats; the other editor sees it all; Save equals the server file', { timeout: 120_000 }, async (t) => {
    if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
    const errors: string[] = [];
    // Both pages report into the same `errors` list, which must still be empty when the test ends.
    const a = await join(await new_context(browser!), session!.base, 'guest', 'sesame', errors);
    const b = await join(await new_context(browser!), session!.base, 'host', 'sesame', errors);
    await Promise.all([wait_connected(a), wait_connected(b)]);
    // The other page was opened last, so this one is brought forward before mouse and keyboard are
    // used on it.
    await a.bringToFront();
    await b.waitForFunction(() => (globalThis as unknown as Page_).document.querySelectorAll('.qx-chat-users *').length > 0);

    // The brush: a stroke of half blocks along row 3 with the sidebar's brush button.
    await a.click('#brush_mode');
    // The stroke stays in the upper half of the cells, from column 2 to column 20. That is why
    // upper half blocks are expected further down.
    const from = await cell_point(a, 2, 3, 'upper');
    const to = await cell_point(a, 20, 3, 'upper');
    await a.mouse.move(from.x, from.y);
    await a.mouse.down();
    await a.mouse.move(to.x, to.y, { steps: 12 });
    await a.mouse.up();

    // Text at row 6, with the select tool.
    await a.click('#select_mode');
    const at = await cell_point(a, 4, 6);
    await a.mouse.click(at.x, at.y);
    await a.keyboard.type('HELLO');

    // A block: the word selected by dragging over it, copied, pasted at row 10.
    const end = await cell_point(a, 8, 6);
    // Column 4 to column 8, both included, covers the five letters of HELLO.
    await a.mouse.move(at.x, at.y);
    await a.mouse.down();
    await a.mouse.move(end.x, end.y, { steps: 4 });
    await a.mouse.up();
    await a.keyboard.press('Control+c');
    const there = await cell_point(a, 30, 10);
    await a.mouse.click(there.x, there.y);
    await a.keyboard.press('Control+v');
    // 72 is the H that starts the pasted word. Waiting for it in the page's own document keeps the
    // chat steps from starting before the paste has happened.
    await a.waitForFunction(() => (globalThis as unknown as { quavix_window: { doc: { at(x: number, y: number): { code: number } } } })
      .quavix_window.doc.at(30, 10).code === 72, null, { timeout: 10_000 });

    // A chat line.
    await a.click('.qx-chat-input');
    await a.keyboard.type('hello party');
    await a.keyboard.press('Enter');
    await b.waitForFunction(() => [...(globalThis as unknown as Page_).document.querySelectorAll('.qx-chat-line')].some((l) => l.textContent?.includes('hello party')));

    const cells = await wait_same_cells(a, b);
    // Takes the character codes of columns x0 up to but not including x1, in a document 80 columns
    // wide. `row(3, 2, 21)` slices 242 to 261, the 19 cells of the stroke.
    const row = (y: number, x0: number, x1: number) => cells.slice(y * 80 + x0, y * 80 + x1).map((c) => Number(c.split('/')[0]));
    // 223 is the upper half block and 219 the full block, which is accepted as well.
    assert.ok(row(3, 2, 21).every((code) => code === 223 || code === 219), 'the stroke left upper half blocks on row 3');
    assert.deepEqual(row(6, 4, 9), [...'HELLO'].map((c) => c.charCodeAt(0)), 'the typed word');
    assert.deepEqual(row(10, 30, 35), [...'HELLO'].map((c) => c.charCodeAt(0)), 'the pasted block');

    // Save: the page asks for a name in its downloads and the browser downloads the file.
    await a.locator('#viewport').click({ position: { x: 5, y: 5 } });
    // The wait is set up before the key press so that the event cannot slip past. It is one
    // promise, so awaiting it again below gives the same download.
    const download = a.waitForEvent('download');
    await a.keyboard.press('Control+s');
    await a.waitForSelector('.qx-file_dialog');
    // Enter accepts the name the dialog proposes, which is why `Untitled.ans` is expected.
    await a.keyboard.press('Enter');
    const saved = path.join(dir, 'downloaded.ans');
    await (await download).saveAs(saved);
    assert.equal((await download).suggestedFilename(), 'Untitled.ans');
    const downloaded = cells_of(await read_file(saved));
    assert.deepEqual(downloaded, cells, 'the download holds the page\'s cells');
    // The server saves its file a moment after the last change.
    const until = Date.now() + 10_000;
    let on_server = cells_of(await read_file(file));
    // The loop only grants time. If the files still differ at the deadline, the assertion after it
    // reports the cells.
    while (on_server.join() !== downloaded.join() && Date.now() < until) {
      await sleep(200);
      on_server = cells_of(await read_file(file));
    }
    assert.deepEqual(downloaded, on_server, 'the download equals the server\'s saved file');
    assert.ok(readFileSync(saved).length > 0);
    assert.deepEqual(errors, []);
  });

  test('a wrong password shows "Incorrect password!" and joins nobody', { timeout: 60_000 }, async (t) => {
    if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
    // The server's output holds the joins of earlier tests too; remembering its length limits the
    // check below to what this attempt added.
    const before_log = session!.server.output().length;
    const page = await join(await new_context(browser!), session!.base, 'intruder', 'wrong');
    const box = page.locator('.qx-message_box .qx-detail');
    await box.waitFor({ timeout: 20_000 });
    assert.equal(await box.textContent(), 'Incorrect password!');
    // The refusal has to come before the document is sent, so the page must still be without one.
    assert.equal(await page.evaluate('globalThis.quavix_window.doc.has_document'), false, 'no document was received');
    // OK asks again rather than leaving an empty window.
    await page.click('.qx-message_box button');
    await page.locator('#join_nick').waitFor();
    const log = session!.server.output().slice(before_log);
    assert.match(log, /intruder was refused/);
    assert.doesNotMatch(log, /intruder has joined|intruder.*joined/);
  });
});

describe('the web editor\'s files', () => {
  test('Import floats a picked file as a block; Export As PNG downloads a picture', { timeout: 60_000 }, async (t) => {
    if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
    const art = path.join(dir, 'stamp.ans');
    // One row of three cells whose codes are 73, 77 and 80, in colours the final check can
    // recognise.
    await write_file(new_document({ columns: 3, rows: 1, data: [...'IMP'].map((c) => ({ code: c.charCodeAt(0), fg: 14, bg: 1 })) }), art);
    const context = await new_context(browser!);
    // The <input type=file> way, which Firefox takes (and which the test can answer).
    await context.addInitScript('delete window.showOpenFilePicker');
    const page = await join(context, session!.base, 'importer', 'sesame');
    await wait_connected(page);
    const where = await cell_point(page, 50, 14);
    await page.mouse.click(where.x, where.y);
    // Listening starts before the command runs, since the chooser may open at once. The file is
    // then handed over without a dialog on screen.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate("quavix_window.commands.run('import_selection')");
    await (await chooser).setFiles(art);
    // Enter must not be pressed before the file has been read and the cursor has changed its mode,
    // or there would be no block to place.
    await page.waitForFunction(() => (globalThis as unknown as { quavix_window: { drawing: { drawing: { cursor: { mode: number } } } } })
      .quavix_window.drawing.drawing.cursor.mode === 2);
    await page.keyboard.press('Enter');
    const cells = await page_cells(page);
    // Column 50 of row 14 is index 14 * 80 + 50 = 1170, and the three cells follow from there with
    // their colours kept.
    assert.deepEqual(cells.slice(14 * 80 + 50, 14 * 80 + 53), ['73/14/1', '77/14/1', '80/14/1'], 'the file\'s cells placed at the cursor');

    const download = page.waitForEvent('download');
    await page.keyboard.press('Control+Shift+E');
    await page.waitForSelector('.qx-file_dialog');
    await page.keyboard.press('Enter');
    const png = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of png) chunks.push(c as Buffer);
    assert.equal((await download).suggestedFilename(), 'Untitled.png');
    // These eight bytes are the signature every PNG begins with. Only the kind of file is checked
    // here, not the picture in it.
    assert.deepEqual([...Buffer.concat(chunks).subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10], 'a PNG file');
    await context.close();
  });
});

describe('the web editor\'s settings', () => {
  test('File ▸ Settings changes apply at once and stay in the browser for the next visit', { timeout: 60_000 }, async (t) => {
    if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
    // The second visit below is a new page in this same context. Pages of one context share their
    // storage, while a fresh context would start with none and remember nothing.
    const context = await new_context(browser!);
    const page = await join(context, session!.base, 'setter', 'sesame');
    await wait_connected(page);
    await page.click('.menu-title:has-text("File")');
    await page.click('.menu-item:has-text("Settings")');
    await page.check('#setting_hide_scrollbars');
    await page.fill('#setting_group', 'ACiD');
    // Leaving the field with Tab makes the browser fire `change`, which filling it in does not do.
    await page.press('#setting_group', 'Tab');
    assert.equal(await page.locator('.window-content.no-scrollbars').count(), 1, 'applied at once');
    await page.click('.qx-settings button:has-text("Close")');
    const again = await context.newPage();
    await again.goto(`${session!.base}/party?draw`);
    assert.equal(await again.inputValue('#join_nick'), 'setter', 'the nickname is remembered');
    assert.equal(await again.inputValue('#join_pass'), '', 'the password is not, unless asked');
    await again.fill('#join_pass', 'sesame');
    // The first page is still open, so this joins a second time under the remembered nickname.
    await again.click('.qx-join button[type=submit]');
    await wait_connected(again);
    assert.equal(await again.locator('.window-content.no-scrollbars').count(), 1, 'the option came back from storage');
    await context.close();
  });
});

describe('the web editor\'s menus', () => {
  test('every item shown enabled does something, in every editing state; the application\'s own are absent', { timeout: 60_000 }, async (t) => {
    if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
    const page = await join(await new_context(browser!), session!.base, 'walker', 'sesame');
    await wait_connected(page);
    // Collects the ids of the document menu depth first, each parent before the items of its
    // submenu.
    const labels: string[] = await page.evaluate(`(() => {
      const out = [];
      const walk = (items) => { for (const i of items) { out.push(i.id); if (i.submenu) walk(i.submenu); } };
      for (const m of globalThis.quavix_window.menus.document) walk(m.items);
      return out;
    })()`);
    for (const id of ['new_document', 'open', 'open_in_current_window', 'duplicate', 'connect_to_server', 'cheatsheet', 'revert', 'share_online']) {
      assert.ok(!labels.includes(id), `${id} is not offered in the browser`);
    }
    // This also guards the loop above, which would pass on an empty list of ids.
    assert.ok(labels.includes('save_as') && labels.includes('export_as_png') && labels.includes('import_selection'), 'the file commands that download stay');
    assert.deepEqual(await walk_editing_states(page), []);
  });
});

describe('the web editor on a tablet', () => {
  test('768 × 1024 with touch: every region is on screen, a finger draws, a finger on the preview scrolls', { timeout: 60_000 }, async (t) => {
    if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
    const context = await browser!.newContext({ viewport: { width: 768, height: 1024 }, hasTouch: true, deviceScaleFactor: 1 });
    const page = await join(context, session!.base, 'tablet', 'sesame');
    await wait_connected(page);
    // A hidden or absent region has no bounding box and fails here as well, not only one that
    // reaches past an edge.
    for (const id of ['menu_bar', 'sidebar', 'toolbar', 'viewport', 'preview', 'status_bar', 'chat']) {
      const box = await page.locator(`#${id}`).boundingBox();
      assert.ok(box && box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= 768 && box.y + box.height <= 1024, `${id} lies within the screen`);
    }
    await page.tap('#brush_mode');
    // Dragging a finger needs separate start, move and end events, so they are sent through the
    // DevTools protocol; `tap` covers only a short touch.
    const cdp = await context.newCDPSession(page);
    const start = await cell_point(page, 40, 20, 'lower');
    // An end event carries no touch points, so the coordinates passed with `touchEnd` are ignored
    // and the calls below give 0, 0.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', start.x, start.y);
    // Ten moves of 8 pixels make 80, which is ten columns at 8 pixels each. The stroke from column
    // 40 thus ends in column 50, the cell awaited below.
    for (let i = 1; i <= 10; i++) await touch('touchMove', start.x + i * 8, start.y);
    await touch('touchEnd', 0, 0);
    await page.waitForFunction(() => (globalThis as unknown as Page_).quavix_window.doc.at(50, 20).code === 220, null, { timeout: 5_000 });
    assert.equal(await page.evaluate('document.getElementById("viewport").scrollTop'), 0, 'the finger drew instead of scrolling');
    // The canvas is wider than the viewport here: a finger at the preview's right end brings its right part in.
    const preview = (await page.locator('#preview canvas').first().boundingBox())!;
    // Two pixels inside the right edge, because a point on the edge itself could miss the canvas.
    await touch('touchStart', preview.x + preview.width - 2, preview.y + 5);
    await touch('touchEnd', 0, 0);
    await page.waitForFunction(() => ((globalThis as unknown as Page_).document.getElementById('viewport')?.scrollLeft ?? 0) > 0, null, { timeout: 5_000 });
    await context.close();
  });
});

describe('the web editor in Firefox', () => {
  test('joins, draws with the brush and types; a Chromium editor sees the cells', { timeout: 90_000 }, async (t) => {
    if (!FIREFOX || !CHROMIUM) return t.skip('needs firefox-esr (or firefox) and a Chromium-family browser on PATH');
    const other = await join(await new_context(browser!), session!.base, 'watcher', 'sesame');
    await wait_connected(other);
    const fox = await Firefox.launch(FIREFOX);
    try {
      await fox.goto(`${session!.base}/party?draw`);
      await fox.wait_for("document.getElementById('join_nick')");
      await fox.evaluate(`(() => {
        document.getElementById('join_nick').value = 'fox';
        document.getElementById('join_pass').value = 'sesame';
        document.querySelector('.qx-join button[type=submit]').click();
      })()`);
      await fox.wait_for('globalThis.quavix_window.doc.has_document');
      await fox.evaluate("document.getElementById('brush_mode').click()");
      // A DOM rectangle does not cross to the test as an object, so it travels as JSON text.
      const box = JSON.parse(await fox.evaluate<string>("JSON.stringify(document.getElementById('canvas_container').getBoundingClientRect())")) as { x: number; y: number };
      // Turns a cell into page coordinates, at 8 by 16 pixels a cell and aiming at the middle of
      // its width. Cell 40, 8 with dy 12 lies 324 right of and 140 below the container's corner,
      // in the lower half of the cell.
      const at = (x: number, y: number, dy: number) => ({ x: box.x + x * 8 + 4, y: box.y + y * 16 + dy });
      // The pointer goes from column 40 to 58 in steps of two, so the page has to fill the columns
      // between. The check below reads all 19 cells.
      const moves = Array.from({ length: 10 }, (_, i) => ({ type: 'pointerMove' as const, ...at(40 + i * 2, 8, 12), duration: 10 }));
      await fox.pointer([{ type: 'pointerMove', ...at(40, 8, 12) }, { type: 'pointerDown', button: 0 }, ...moves, { type: 'pointerUp', button: 0 }]);
      await fox.evaluate("document.getElementById('select_mode').click()");
      await fox.pointer([{ type: 'pointerMove', ...at(60, 9, 8) }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }]);
      await fox.type('FOX');
      await fox.wait_for("[0, 1, 2].map((i) => String.fromCharCode(quavix_window.doc.at(60 + i, 9).code)).join('') === 'FOX'");
      const drawn = await fox.evaluate<string>("Array.from({ length: 19 }, (_, i) => quavix_window.doc.at(40 + i, 8).code).join(',')");
      assert.ok(drawn.split(',').every((c) => c === '220' || c === '219'), `the stroke left lower half blocks: ${drawn}`);
      // Waits for the last letter, X (88), and for the far end of the stroke to stop being a space
      // (32). Both must have arrived before the full comparison is made.
      await other.waitForFunction(() => {
        const d = (globalThis as unknown as { quavix_window: { doc: { at(x: number, y: number): { code: number } } } }).quavix_window.doc;
        return d.at(62, 9).code === 88 && d.at(58, 8).code !== 32;
      }, null, { timeout: 10_000 });
      assert.deepEqual((await page_cells(other)).join(), (await firefox_cells(fox)).join(), 'the Chromium editor holds every cell of the Firefox page');
    } finally {
      // Firefox is launched by this test and not by the setup hook, so it has to be closed here
      // even when a check fails.
      await fox.close();
    }
  });
});

describe('a server without web editors', () => {
  test('--no_web_editors: no Draw on the viewer, and /PATH?draw is not a page', { timeout: 60_000 }, async (t) => {
    if (!CHROMIUM) return t.skip('no Chromium-family browser on PATH');
    // A server of its own, since the shared one must go on offering the editor. It needs no
    // password here because nobody joins it.
    const viewers_only = await start_session(path.join(dir, 'watch.ans'), ['--no_web_editors']);
    try {
      const res = await fetch(`${viewers_only.base}/party?draw`);
      assert.equal(res.status, 404);
      assert.equal((await fetch(`${viewers_only.base}/web_editor.js`)).status, 404);
      const page = await (await new_context(browser!)).newPage();
      await page.goto(`${viewers_only.base}/party`);
      // Waits until the viewer has reported a render, so that Draw is looked for on a page whose
      // script has run and not on one still loading.
      await page.waitForFunction(() => (globalThis as unknown as Page_).document.body.dataset['renders'] !== undefined);
      assert.equal(await page.locator('#draw').isVisible(), false);
      // The same server with editors offers both.
      assert.equal((await fetch(`${session!.base}/web_editor.js`)).status, 200);
    } finally {
      await viewers_only.server.stop();
    }
  });
});
