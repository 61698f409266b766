// The in-page dialogs in a real browser, used with the keyboard (and the file list with the mouse). A small harness page gives them
// a disk held in memory.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { find_on_path } from '../../src/app/launcher.ts';
import { harness_page } from './harness_page.ts';

/**
 * When neither name is found this is undefined, and the test below is skipped with a reason
 * instead of failing.
 */
const CHROMIUM = find_on_path('chromium') ?? find_on_path('chromium-browser');

/**
 * Script of the harness page. In the tree a trailing slash marks a folder, and each folder needs a
 * key of its own: listing a path without one, such as /home, throws. Both places and list_folder
 * wait for a promise in window.holds if there is one, which lets a case decide when the disk
 * answers. The run function clears the last result first and turns an answer of undefined into
 * null, so undefined means "not answered yet".
 */
const HARNESS = `
import { show_message_box } from '../../src/ui/dialogs/message_box.ts';
import { show_open_dialog, show_save_dialog, show_folder_dialog } from '../../src/ui/dialogs/file_dialog.ts';
import { OPEN_FILTERS } from '../../src/ui/dialogs/file_names.ts';
const tree = {
  '/home/u': ['Documents/'],
  '/home/u/Documents': ['art/', 'nothing/', 'pictures/', 'b.xb', 'a.ans', 'z.png', '.secret.ans'],
  '/home/u/Documents/art': ['logo.ans'],
  '/home/u/Documents/pictures': ['x.png', 'y.jpg'],
  '/home/u/Documents/nothing': [],
};
const made = [];
const kind_of = (p) => {
  if (tree[p]) return 'folder';
  const dir = p.slice(0, p.lastIndexOf('/')) || '/';
  const name = p.slice(p.lastIndexOf('/') + 1);
  return (tree[dir] ?? []).includes(name) ? 'file' : undefined;
};
const fs = {
  places: async () => {
    if (window.holds.places) await window.holds.places;
    return { home: '/home/u', documents: '/home/u/Documents', separator: '/' };
  },
  list_folder: async (p) => {
    const held = window.holds.list_folder ?? window.holds['list_folder ' + p];
    if (held) await held;
    if (!tree[p]) throw new Error('Error: ' + p + ' not found!');
    const entries = tree[p].map((n) => n.endsWith('/') ? { name: n.slice(0, -1), kind: 'folder' } : { name: n, kind: 'file' });
    entries.sort((a, b) => a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'folder' ? -1 : 1);
    const parent = p.slice(0, p.lastIndexOf('/')) || '/';
    return { path: p, parent, entries };
  },
  make_folder: async (p) => {
    made.push(p);
    const dir = p.slice(0, p.lastIndexOf('/'));
    tree[dir].push(p.slice(p.lastIndexOf('/') + 1) + '/');
    tree[p] = [];
  },
  stat_path: async (p) => { const k = kind_of(p); return k ? { exists: true, kind: k } : { exists: false }; },
};
window.made = made;
window.holds = {};
window.run = (what, options) => {
  window.result = undefined;
  const p = what === 'message' ? show_message_box(options)
    : what === 'open' ? show_open_dialog(fs, { filters: OPEN_FILTERS, ...options })
    : what === 'save' ? show_save_dialog(fs, options)
    : show_folder_dialog(fs, options);
  p.then((r) => { window.result = r === undefined ? null : r; });
};
`;

/**
 * Waits until the dialog has answered, then fetches the answer in a second step. Null counts as an
 * answer, since only undefined means the dialog is still open; a dialog that never answers fails
 * here after ten seconds.
 */
async function result(page: Page): Promise<unknown> {
  await page.waitForFunction(() => (globalThis as unknown as { result: unknown }).result !== undefined, null, { timeout: 10_000 });
  return page.evaluate(() => (globalThis as unknown as { result: unknown }).result);
}
/**
 * Resolves once the dialog has been asked for, not when it is answered, so that the case can go on
 * to press keys. The options are copied into the page and therefore have to be plain data, without
 * functions.
 */
const run = (page: Page, what: string, options: unknown = {}): Promise<void> =>
  page.evaluate(([w, o]) => (globalThis as unknown as { run(w: unknown, o: unknown): void }).run(w, o), [what, options] as const);

/**
 * The page's globals as seen from the callbacks below. Those callbacks run inside the page and
 * cannot see variables of this file, so the name of the hold is passed to them as an argument.
 */
type Holds = { holds: Record<string, Promise<void> | undefined>; releases: Record<string, () => void> };
/** Keeps the harness's disk from answering `what` ("places", "list_folder", or "list_folder FOLDER")
 * until `release`. */
const hold = (page: Page, what: string): Promise<void> =>
  page.evaluate((name) => {
    const w = globalThis as unknown as Holds;
    // The harness creates only window.holds; the table of resolvers comes into being with the
    // first hold.
    w.releases ??= {};
    // The executor runs at once, so the resolver is in place before hold returns. Holding the same
    // name again before its release would overwrite the resolver and leave earlier waiters stuck.
    w.holds[name] = new Promise<void>((resolve) => { w.releases[name] = resolve; });
  }, what);
const release = (page: Page, what: string): Promise<void> =>
  page.evaluate((name) => {
    const w = globalThis as unknown as Holds;
    // The hold is removed before its promise resolves: requests already waiting have the promise
    // and go on, and later ones find no hold and are answered directly.
    w.holds[name] = undefined;
    w.releases[name]!();
  }, what);
/** Lets go of every hold and closes what a failed case left open, so that the next case starts afresh. */
async function clear_page(page: Page): Promise<void> {
  // Frees requests that are still waiting, so that no dialog is stuck on the disk while it is
  // being closed. The optional calls cover a page on which nothing was ever held and which has no
  // releases table.
  await page.evaluate(() => {
    const w = globalThis as unknown as Holds;
    for (const name of Object.keys(w.holds)) {
      w.holds[name] = undefined;
      w.releases?.[name]?.();
    }
  });
  // One Escape closes one dialog, and a message box may lie over a file dialog, so this repeats
  // until none is left. Five rounds are the limit, so a dialog that ignores Escape cannot keep the
  // loop running forever.
  for (let i = 0; i < 5 && (await page.locator('.qx-dialog').count()) > 0; i++) {
    // Only the topmost dialog answers keys, and only when the focus is in it.
    await page.locator('.qx-backdrop').last().locator('button').first().focus();
    await page.keyboard.press('Escape');
  }
}

// All cases share one browser and one page and run in order, each awaited. What one case changes
// in the harness's tree is still there for the next.
test('dialogs with the keyboard, and the file list with the mouse', { skip: CHROMIUM ? false : 'chromium is not on PATH', timeout: 120_000 }, async (t) => {
  const browser = await chromium.launch({
    executablePath: CHROMIUM!,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Registered right after the launch, so the browser is closed even when a later step throws.
  t.after(() => browser.close());
  const shots = mkdtempSync(path.join(os.tmpdir(), 'quavix-dialogs-'));
  t.diagnostic(`screenshots in ${shots}`);
  const page = await harness_page(browser, HARNESS, { width: 900, height: 600, body_style: 'background:#292c33' });
  // Presses the keys strictly one after another; a name such as "Shift+Tab" is one press with the
  // modifier held.
  const keys = async (...list: string[]): Promise<void> => {
    for (const k of list) await page.keyboard.press(k);
  };
  // Runs after failed cases as well, so a dialog left open by one does not take the keys meant for
  // the next.
  t.afterEach(() => clear_page(page));

  await t.test('message box: Enter takes the default, Escape the cancel button, arrows and Tab move', async () => {
    const box = { message: 'Save this document?', detail: 'This document contains <b>unsaved</b> changes.', buttons: ['Save', 'Cancel', "Don't Save"], default_id: 0, cancel_id: 1 };
    // Focus starts on Save, index 0. Two steps right reach index 2, one Tab reaches 1, and both
    // Shift+Tab and ArrowLeft wrap round from 0 to 2.
    const cases: [string[], number][] = [
      [['Enter'], 0], [['Escape'], 1], [['ArrowRight', 'ArrowRight', 'Enter'], 2], [['Tab', 'Space'], 1],
      [['Shift+Tab', 'Enter'], 2], [['ArrowLeft', 'Enter'], 2],
    ];
    for (const [pressed, expected] of cases) {
      await run(page, 'message', box);
      // The keys go to whatever has the focus, so they must not be sent before the box has taken
      // it.
      await page.locator('.qx-message_box button:focus', { hasText: 'Save' }).waitFor();
      // Only the first row begins with Enter, so the picture is taken once.
      if (pressed[0] === 'Enter') await page.screenshot({ path: path.join(shots, 'message_box.png') });
      await keys(...pressed);
      assert.equal(await result(page), expected, pressed.join(' '));
    }
    // Texts are shown as text; a cancel button is found by its label when none is named.
    await run(page, 'message', { message: 'Connect to Server', detail: '<b>x</b>', buttons: ['Retry', 'Cancel'] });
    // Had the detail been parsed as markup, textContent would give just "x", without the tags.
    assert.equal(await page.locator('.qx-detail').textContent(), '<b>x</b>');
    await keys('Escape');
    // No cancel_id was passed, so the 1 comes from the position of the button labelled Cancel.
    assert.equal(await result(page), 1);
  });

  await t.test('open: filters hide other files, Shift extends the choice, Enter opens folders and chooses', async () => {
    await run(page, 'open', { multi: true });
    const list = page.locator('.qx-list');
    await page.locator('.qx-list:focus').waitFor();
    // Folders come first, then files. The filter in force at the start leaves out z.png, and
    // .secret.ans is left out as a hidden name.
    assert.deepEqual(await list.locator('.qx-item').allTextContents(), ['art', 'nothing', 'pictures', 'a.ans', 'b.xb']);
    // End goes to b.xb, ArrowUp to a.ans, and Shift+ArrowDown extends the choice back to b.xb, so
    // Enter answers with both files.
    await keys('End', 'ArrowUp', 'Shift+ArrowDown', 'Enter');
    assert.deepEqual(await result(page), ['/home/u/Documents/a.ans', '/home/u/Documents/b.xb']);

    await run(page, 'open', { multi: true });
    await page.locator('.qx-list:focus').waitFor();
    await keys('Tab', 'Tab'); // the name field, then the file type
    await page.locator('.qx-select:focus').waitFor();
    // Moves to the next file type without opening the select's list; z.png turning up shows that
    // the new filter was applied to the folder already on view.
    await keys('ArrowDown');
    await list.locator('.qx-item', { hasText: 'z.png' }).waitFor();
    // Shows hidden names. The focus is still on the file type here, so the shortcut has to work
    // outside the list too.
    await keys('Control+h');
    await list.locator('.qx-item', { hasText: '.secret.ans' }).waitFor();
    await keys('Shift+Tab', 'Shift+Tab');
    await page.locator('.qx-list:focus').waitFor();
    await keys('Home', 'Enter'); // into "art"
    await list.locator('.qx-item', { hasText: 'logo.ans' }).waitFor();
    // Backspace in the list goes to the parent folder; a.ans coming back proves that Documents is
    // listed again.
    await keys('Backspace');
    await list.locator('.qx-item', { hasText: 'a.ans' }).waitFor();
    await keys('Escape');
    // A cancelled open dialog answers with an empty array, unlike the folder dialog, whose cancel
    // arrives here as null.
    assert.deepEqual(await result(page), []);

    await run(page, 'open', { multi: true });
    await page.locator('.qx-list:focus').waitFor();
    // Selecting everything takes in the files only: the three folders listed above them do not
    // appear in the answer.
    await keys('Control+a', 'Enter');
    assert.deepEqual(await result(page), ['/home/u/Documents/a.ans', '/home/u/Documents/b.xb']);
  });

  await t.test('open with the mouse: a double click enters a folder or opens a file; an empty list says why', async () => {
    await run(page, 'open');
    const list = page.locator('.qx-list');
    await page.locator('.qx-list:focus').waitFor();
    await list.locator('.qx-item', { hasText: 'pictures' }).dblclick();
    // The folder holds x.png and y.jpg, both hidden by the filter. The message counts them, so it
    // differs from that of a folder with nothing in it.
    await page.locator('.qx-empty', { hasText: 'No TextArt files here (2 other files).' }).waitFor();
    // The pattern is anchored because a plain text filter would accept any button whose label
    // merely contains "up".
    await page.locator('.qx-file_dialog button', { hasText: /^Up$/ }).click();
    await list.locator('.qx-item', { hasText: 'nothing' }).dblclick();
    await page.locator('.qx-empty', { hasText: 'This folder is empty.' }).waitFor();
    await keys('Backspace');
    await list.locator('.qx-item', { hasText: 'art' }).dblclick();
    await list.locator('.qx-item', { hasText: 'logo.ans' }).dblclick();
    // Without multi the answer is still an array, here with a single path.
    assert.deepEqual(await result(page), ['/home/u/Documents/art/logo.ans']);
  });

  // What the user types into the location or the name field while the dialog still waits for its places
  // or its first listing is kept (the listing's first file does not replace the name), and Enter opens it.
  for (const field of ['Location', 'Name']) {
    // Two fields times two holds make four cases. With places held, the dialog does not even know
    // which folder to ask for; with list_folder held, it knows the folder but not its contents.
    for (const [held, when] of [['list_folder', 'while the first listing is on its way'], ['places', 'before the dialog knows its places']] as const) {
      await t.test(`open: a ${field.toLowerCase()} typed ${when} is kept`, async () => {
        // The hold has to be set before the dialog is opened, because the dialog asks the disk as
        // soon as it starts.
        await hold(page, held);
        await run(page, 'open');
        const typed = page.locator(`.qx-dialog input[aria-label="${field}"]`);
        await typed.fill('/home/u/Documents/art/logo.ans');
        await release(page, held);
        // Waiting for a.ans proves that the listing has arrived. Comparing the field any earlier
        // would pass even if the listing were about to overwrite it.
        await page.locator('.qx-list .qx-item', { hasText: 'a.ans' }).waitFor();
        assert.equal(await typed.inputValue(), '/home/u/Documents/art/logo.ans');
        await typed.press('Enter');
        assert.deepEqual(await result(page), ['/home/u/Documents/art/logo.ans']);
      });
    }
  }

  // A field the user went into before the first listing came, and which that listing then filled in, is
  // typed over, not added to: the location after Ctrl+L, the name field (which follows the first file).
  for (const [into, field, folder, shown] of [
    ['Control+l', 'Location', '/home/u/Documents', 'a.ans'],
    ['Tab', 'Name', '/home/u/Documents/art', 'logo.ans'],
  ] as const) {
    await t.test(`open: the ${field.toLowerCase()}, gone into before the first listing came, is typed over`, async () => {
      // Without a folder name the hold applies to every listing, so one call serves both rows,
      // which open in different folders.
      await hold(page, 'list_folder');
      await run(page, 'open', { default_path: folder });
      await keys(into);
      const typed = page.locator(`.qx-dialog input[aria-label="${field}"]`);
      // The order matters: the field must have the focus before the listing is released, so that
      // the listing fills a field the user is already in.
      await page.locator(`.qx-dialog input[aria-label="${field}"]:focus`).waitFor();
      await release(page, 'list_folder');
      await page.locator('.qx-list .qx-item', { hasText: shown }).waitFor();
      // Types at the cursor without clearing the field first. If the filled-in text were not
      // selected, the second row would end up with both logo.ans and the typed path in the field.
      await page.keyboard.type('/home/u/Documents/b.xb');
      assert.equal(await typed.inputValue(), '/home/u/Documents/b.xb');
      await keys('Enter');
      assert.deepEqual(await result(page), ['/home/u/Documents/b.xb']);
    });
  }

  await t.test('open: a folder gone to before the first listing came stays shown when that listing comes', async () => {
    // Only the first folder is held, so the listing of "art" is answered at once and overtakes the
    // earlier request.
    await hold(page, 'list_folder /home/u/Documents');
    await run(page, 'open');
    const location = page.locator('.qx-dialog input[aria-label="Location"]');
    await location.fill('/home/u/Documents/art');
    await location.press('Enter');
    await page.locator('.qx-list .qx-item', { hasText: 'logo.ans' }).waitFor();
    await release(page, 'list_folder /home/u/Documents');
    // The late listing's promise settles within the page's next task.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // An outdated answer has to be dropped completely: neither the list nor the location may
    // switch back to Documents.
    assert.deepEqual(await page.locator('.qx-list .qx-item').allTextContents(), ['logo.ans']);
    assert.equal(await location.inputValue(), '/home/u/Documents/art');
    await keys('Escape');
    assert.deepEqual(await result(page), []);
  });

  await t.test('open: a name typed while the folder gone to is on its way is kept', async () => {
    await run(page, 'open', { default_path: '/home/u/Documents/art' });
    await page.locator('.qx-list .qx-item', { hasText: 'logo.ans' }).waitFor();
    // Set only after the "art" listing is on view, so that it catches the move to the parent
    // folder and not the opening of the dialog.
    await hold(page, 'list_folder /home/u/Documents');
    // Backspace asks for Documents, which is held, and Tab goes on to the name field while the
    // dialog is still waiting.
    await keys('Backspace', 'Tab');
    const name = page.locator('.qx-dialog input[aria-label="Name"]:focus');
    await name.waitFor();
    await keys('Control+a');
    await page.keyboard.type('b.xb');
    await release(page, 'list_folder /home/u/Documents');
    await page.locator('.qx-list .qx-item', { hasText: 'a.ans' }).waitFor();
    assert.equal(await name.inputValue(), 'b.xb');
    await keys('Enter');
    // The typed name has no folder, so this also shows that it is resolved against Documents, the
    // folder gone to, and not against "art", where the dialog started.
    assert.deepEqual(await result(page), ['/home/u/Documents/b.xb']);
  });

  // A choice made while a folder the user went to is still on its way is made in that folder: Choose
  // right after Enter in the location, a name typed and entered meanwhile.
  for (const { mode, choose, chosen } of [
    { mode: 'folder', choose: ['Choose'], chosen: '/home/u/Documents/art' },
    { mode: 'save', choose: ['Name', 'mine.ans'], chosen: '/home/u/Documents/art/mine.ans' },
  ]) {
    await t.test(`${mode}: ${choose.join(' ')} while the folder typed into the location is on its way`, async () => {
      await run(page, mode, { proposed_name: 'Untitled.ans' });
      // The first listing has to be complete before the hold is set, so that the dialog has a
      // folder on view, Documents, when the next one is typed.
      await page.locator('.qx-list .qx-item', { hasText: 'art' }).waitFor();
      await hold(page, 'list_folder /home/u/Documents/art');
      const location = page.locator('.qx-dialog input[aria-label="Location"]');
      await location.fill('/home/u/Documents/art');
      await location.press('Enter');
      // Choose is clicked with the mouse; in the other row the name is filled in and entered. Both
      // happen while "art" is held. An answer made from the folder still on view would be
      // /home/u/Documents or /home/u/Documents/mine.ans.
      if (choose[0] === 'Choose') {
        await page.locator('.qx-file_dialog button', { hasText: 'Choose' }).click();
      } else {
        const name = page.locator(`.qx-dialog input[aria-label="${choose[0]}"]`);
        await name.fill(choose[1]!);
        await name.press('Enter');
      }
      await release(page, 'list_folder /home/u/Documents/art');
      assert.equal(await result(page), chosen);
    });
  }

  await t.test('save: Enter pressed twice before the listing came asks once about the file it replaces', async () => {
    await hold(page, 'list_folder');
    await run(page, 'save', { proposed_name: 'a.ans' });
    await page.locator('.qx-input[aria-label="Name"]:focus').waitFor();
    // Neither press can be answered yet, as the listing is held. Handling each of them separately
    // after the release would ask the question twice.
    await keys('Enter', 'Enter');
    await release(page, 'list_folder');
    await page.locator('.qx-message_box', { hasText: 'already exists' }).waitFor();
    // Both presses have been answered by now: the file's look-up takes no longer than the page's next task.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    assert.equal(await page.locator('.qx-message_box').count(), 1);
    await keys('Enter');
    assert.equal(await result(page), '/home/u/Documents/a.ans');
    // A second question or a dialog left behind would still be counted here, after the answer has
    // been given.
    assert.equal(await page.locator('.qx-dialog').count(), 0);
  });

  // The save dialog takes the keys as soon as it opens, its proposed stem selected: what is typed while
  // it waits for its places or its first listing stays as typed when the listing comes (selecting the
  // stem again then would let the next keys replace what had been typed), and Enter pressed meanwhile
  // saves into the folder the dialog then shows.
  const cases: { held: string; before: string; after?: string }[] = [
    { held: 'places', before: 'mi', after: 'ne' },
    { held: 'list_folder', before: 'mi', after: 'ne' },
    { held: 'list_folder', before: 'mine' },
  ];
  for (const { held, before, after } of cases) {
    await t.test(`save: "${before}" typed while ${held} is on its way, then ${after === undefined ? 'Enter' : `"${after}"`}, saves mine.ans`, async () => {
      await hold(page, held);
      await run(page, 'save', { proposed_name: 'Untitled.ans', filters: [{ name: 'ANSI Art', extensions: ['ans'] }] });
      // Typed without waiting for the focus, since having the keys at once is what this case is
      // about. The selected stem gives way to the text, so Untitled.ans becomes mi.ans or
      // mine.ans.
      await page.keyboard.type(before);
      if (after === undefined) await keys('Enter');
      await release(page, held);
      // The second half is typed only after the listing is on view. With the cursor still behind
      // "mi" the name becomes mine.ans; with the stem selected again it would be ne.ans.
      if (after !== undefined) {
        await page.locator('.qx-list .qx-item', { hasText: 'a.ans' }).waitFor();
        await page.keyboard.type(after);
        await keys('Enter');
      }
      assert.equal(await result(page), '/home/u/Documents/mine.ans');
    });
  }

  await t.test('save: the proposed name is ready to type over; an existing file is replaced only when confirmed', async () => {
    await run(page, 'save', { proposed_name: 'Untitled.ans', filters: [{ name: 'ANSI Art', extensions: ['ans'] }] });
    const name = page.locator('.qx-input[aria-label="Name"]');
    await page.locator('.qx-input[aria-label="Name"]:focus').waitFor();
    assert.equal(await name.inputValue(), 'Untitled.ans');
    // Only the stem is selected, so typing "mine" leaves the extension in place and gives
    // mine.ans.
    await page.keyboard.type('mine');
    await keys('Enter');
    assert.equal(await result(page), '/home/u/Documents/mine.ans');

    await run(page, 'save', { proposed_name: 'a.ans' });
    await page.locator('.qx-input[aria-label="Name"]:focus').waitFor();
    await keys('Enter');
    await page.locator('.qx-message_box', { hasText: 'already exists' }).waitFor();
    // Escape answers only the question. The save dialog beneath must stay open and get its focus
    // back in the name field.
    await keys('Escape');
    await page.locator('.qx-message_box').waitFor({ state: 'detached' });
    // Read directly, because the result helper would wait for an answer that must not come.
    assert.equal(await page.evaluate(() => (globalThis as unknown as { result: unknown }).result), undefined);
    await page.locator('.qx-input[aria-label="Name"]:focus').waitFor();
    await keys('Enter');
    await page.locator('.qx-message_box').waitFor();
    await keys('Enter');
    assert.equal(await result(page), '/home/u/Documents/a.ans');
  });

  await t.test('folder: only folders are listed, a new folder is made and chosen', async () => {
    await run(page, 'folder', { create_folder: true, default_path: '/home/u/Documents' });
    await page.locator('.qx-list:focus').waitFor();
    assert.deepEqual(await page.locator('.qx-item').allTextContents(), ['art', 'nothing', 'pictures']);
    await keys('Tab');
    await page.locator('button:focus', { hasText: 'New Folder' }).waitFor();
    await keys('Enter');
    await page.locator('.qx-input[aria-label="New folder name"]:focus').waitFor();
    // Whatever name the field starts with is selected, so that the typed one replaces it.
    await keys('Control+a');
    await page.keyboard.type('backups');
    await keys('Enter');
    // The new folder is selected as soon as it is listed, which is why Choose below answers with
    // it and not with Documents, the folder on view.
    await page.locator('.qx-item.qx-selected', { hasText: 'backups' }).waitFor();
    await page.screenshot({ path: path.join(shots, 'folder_dialog.png') });
    await keys('Tab', 'Tab', 'Tab', 'Enter'); // New Folder, Cancel, Choose
    assert.equal(await result(page), '/home/u/Documents/backups');
    // Exactly one folder was requested from the disk, with its full path. It stays in the
    // harness's tree for whatever runs on this page afterwards.
    assert.deepEqual(await page.evaluate(() => (globalThis as unknown as { made: string[] }).made), ['/home/u/Documents/backups']);
    await run(page, 'folder', {});
    await page.locator('.qx-list:focus').waitFor();
    await keys('Escape');
    // The dialog itself answers undefined when cancelled; the harness records that as null.
    assert.equal(await result(page), null);
  });
});
