/*
 * Drives a Windows object without a browser: its callbacks write into arrays, and the tests play
 * the pages by calling `window_shown`, `ready` and `window_disconnected` themselves. Ids count
 * from 1 in the order in which windows are asked for, which is why literal ids appear in the
 * calls. Opening is asynchronous, so a test usually starts it, waits a moment, reports the page as
 * shown and then awaits the result. Short grace and show timeouts let the timers run out within a
 * test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { cascade_position, rows_for_new_document, Windows, type Placement } from '../../src/app/windows.ts';
import { default_preferences } from '../../src/app/prefs_defaults.ts';
import type { Point, Rect } from '../../src/protocol/window_messages.ts';

class FakePrefs {
  /**
   * Tests write here directly to set up a preference, which bypasses `set` and so sends no notice.
   */
  table: Record<string, unknown> = default_preferences();
  get(key: string): unknown {
    return this.table[key];
  }
  set(key: string, value: unknown): void {
    this.table[key] = value;
  }
  /**
   * Gives one call per key, in table order; the test that counts preference notices against the
   * number of keys depends on this.
   */
  send(notify: (key: string, value: unknown) => void): void {
    for (const [k, v] of Object.entries(this.table)) notify(k, v);
  }
}

/**
 * What a test can look at afterwards. `opened` and `notices` keep the order of the calls, and
 * `notices` mixes all windows in one list, so a test can check order as well as content.
 */
interface Harness {
  windows: Windows;
  prefs: FakePrefs;
  opened: { id: number; page: string; placement: Placement }[];
  notices: { id: number; event: string; args: unknown[] }[];
  emptied: number;
  /** The notices of one window, preferences left out. */
  of(id: number): [string, ...unknown[]][];
}

/**
 * The default grace period of 30 ms and the show timeout of 20 ms set the scale for the sleeps in
 * the tests: a sleep of 30 outlasts a window that is waited for in vain, and a test of the grace
 * period passes its own value.
 */
function harness(grace_ms = 30): Harness {
  const prefs = new FakePrefs();
  const h: Harness = {
    prefs, opened: [], notices: [], emptied: 0,
    windows: undefined as unknown as Windows,
    // Flattens each notice to its event followed by its arguments, so that expectations read like
    // `['title', 'Untitled', false]`. It filters afresh on each call, so it sees notices that came
    // after the harness was made.
    of: (id) => h.notices.filter((n) => n.id === id && n.event !== 'preference').map((n) => [n.event, ...n.args]),
  };
  // Assigned after `h` exists because the callbacks below write into it; the undefined placeholder
  // above only satisfies the type until then.
  h.windows = new Windows({
    prefs,
    open_window: (id, page, placement) => h.opened.push({ id, page, placement }),
    notify: (id, event, ...args) => h.notices.push({ id, event, args }),
    on_empty: () => h.emptied++,
    grace_ms,
    show_timeout_ms: 20,
  });
  return h;
}

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Even `sleep(1)` matters: it lets promise steps already queued run, so that a window asked for
 * just before has reached `open_window`.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

test('new windows cascade by 30 pixels while they fit the work area, then take the default place and cascade from there', async () => {
  const h = harness();
  const first = h.windows.new_document({});
  // The opening has to get going before the page reports, and the promise is awaited only after
  // the report; awaiting it first would sit out the show timeout.
  await sleep(1);
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  await first;
  const seen: (Point | undefined)[] = [];
  for (let i = 0; i < 10; i++) {
    const made = h.windows.new_document({});
    await sleep(1);
    // The newest entry is the window just asked for, because each round finishes one opening
    // before it starts the next.
    const win = h.opened[h.opened.length - 1]!;
    seen.push(win.placement.position);
    // A window left to the platform reports where it was put.
    h.windows.window_shown(win.id, win.placement.position ?? { x: 100, y: 50 }, AREA);
    await made;
  }
  // The first window was reported at 0,0, so the steps run from 30,30 to 270,270, where the lower
  // edge is 270 + 800 = 1070. The tenth would reach 300 + 800 = 1100, below the 1080 of the work
  // area, so it gets no position.
  assert.deepEqual(seen, [
    { x: 30, y: 30 }, { x: 60, y: 60 }, { x: 90, y: 90 }, { x: 120, y: 120 }, { x: 150, y: 150 },
    { x: 180, y: 180 }, { x: 210, y: 210 }, { x: 240, y: 240 }, { x: 270, y: 270 },
    undefined,
  ]);
  const next = h.windows.new_document({});
  await sleep(1);
  // The window without a position reported 100,50, and the next one goes 30 further on each axis.
  // The cascade follows the reported place, not the last one it had computed.
  assert.deepEqual(h.opened[h.opened.length - 1]!.placement.position, { x: 130, y: 80 });
  // Strict comparison also fails on a `position` key that holds undefined, so the very first
  // placement has to leave the key out.
  assert.deepEqual(h.opened[0]!.placement, { width: 1280, height: 800 });
  h.windows.window_shown(h.opened.length, { x: 130, y: 80 }, AREA);
  await next;
});

test('the cascade limit is strict on both axes and honours the work area\'s origin', () => {
  // Worked with a window of 1280 by 800: from x 609 the right edge is 609 + 30 + 1280 = 1919 and
  // fits in 1920, while from 610 it is exactly 1920 and does not. From y 250 the lower edge is
  // exactly 1080, which fails too. On the second screen 1950 + 1280 = 3230 is measured against
  // 1920 + 1920 = 3840, so the area's origin has to be added.
  const cases: [Point, Rect, Point | undefined][] = [
    [{ x: 609, y: 0 }, AREA, { x: 639, y: 30 }],
    [{ x: 610, y: 0 }, AREA, undefined],
    [{ x: 0, y: 250 }, AREA, undefined],
    [{ x: 1920, y: 0 }, { x: 1920, y: 0, width: 1920, height: 1080 }, { x: 1950, y: 30 }],
    [{ x: 0, y: 0 }, { x: 0, y: 0, width: 1280, height: 800 }, undefined],
  ];
  for (const [last, area, expected] of cases) assert.deepEqual(cascade_position(last, area), expected);
  // With no earlier window there is nothing to step from.
  assert.equal(cascade_position(undefined, AREA), undefined);
});

test('rows of a new document: the given count, else the preference in 1–3000, else 25', () => {
  // A given count of 0 is treated as not given, so the preference of 50 wins, while 60 overrides
  // it. Several of the refused values would pass a plain `Number()`: '1e3' becomes 1000 and true
  // becomes 1, yet both must end at 25. An empty text or null would become 0, which is out of
  // range anyway.
  const cases: [number | undefined, unknown, number][] = [
    [undefined, 0, 25], [undefined, 3001, 25], [undefined, 'lots', 25], [undefined, 3000, 3000],
    [undefined, '40', 40], [undefined, 1, 1], [undefined, -5, 25], [0, 50, 50], [60, 50, 60],
    // Text is a number only when all of it is one; the preferences window may leave spaces around it.
    [undefined, '30abc', 25], [undefined, '2.5', 25], [undefined, ' 80 ', 80], [undefined, '', 25],
    [undefined, 2.5, 25], [undefined, true, 25], [undefined, null, 25], [undefined, '1e3', 25],
  ];
  // The message names the pair, since one assertion serves the whole table.
  for (const [rows, pref, expected] of cases) assert.equal(rows_for_new_document(rows, pref), expected, `${rows} ${pref}`);
});

test('a new document takes author and group from the preferences when they are missing or empty', async () => {
  const h = harness();
  h.prefs.table.nick = 'Zed';
  h.prefs.table.group = 'ACiD';
  // Text, as the preferences window may store it, and one above the highest count allowed, so the
  // first window must fall back to 25 rows.
  h.prefs.table.new_document_rows = '3001';
  void h.windows.new_document({ author: '', columns: 160 });
  void h.windows.new_document({ author: 'Me', group: 'Us', rows: 50 });
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  h.windows.window_shown(2, { x: 0, y: 0 }, AREA);
  // Longer than the 20 ms show timeout, so both openings have settled before the notices are read.
  await sleep(30);
  // An empty author counts as missing, and the absent group is filled in as well. `columns` passes
  // through untouched; in the second window, which gave none, the key must be absent.
  assert.deepEqual(h.of(1).find((n) => n[0] === 'new_document'), ['new_document', { author: 'Zed', group: 'ACiD', columns: 160, rows: 25 }]);
  assert.deepEqual(h.of(2).find((n) => n[0] === 'new_document'), ['new_document', { author: 'Me', group: 'Us', rows: 50 }]);
  // Every preference reaches a shown window, one notice per key, before its document.
  const first = h.notices.filter((n) => n.id === 1);
  assert.equal(first.filter((n) => n.event === 'preference').length, Object.keys(h.prefs.table).length);
  const last_preference = first.map((n) => n.event).lastIndexOf('preference');
  // If the document notice were missing, findIndex would give −1 and this would fail too, so
  // presence and order are checked together.
  assert.ok(first.findIndex((n) => n.event === 'new_document') > last_preference);
});

test('three files chosen in an untouched window: the first opens there, the others in new windows', async () => {
  const h = harness();
  void h.windows.new_document({});
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  const files = ['/art/a.ans', '/art/b.xb', '/art/c.bin'];
  // Not awaited yet: the later files need windows of their own, and this promise waits for their
  // pages, which the loops below have to report.
  const done = h.windows.open_files(1, files);
  await sleep(5);
  // Reports only windows whose page has not been reported yet; a second report for the same window
  // would stand for a reload and send its document again.
  for (const e of h.windows.documents()) if (!e.connected) h.windows.window_shown(e.id, { x: 0, y: 0 }, AREA);
  await sleep(30);
  // A second round catches a window that was made only after the one before it was done.
  for (const e of h.windows.documents()) if (!e.connected) h.windows.window_shown(e.id, { x: 0, y: 0 }, AREA);
  await done;
  assert.deepEqual(h.of(1).filter((n) => n[0] === 'open_file'), [['open_file', path.resolve('/art/a.ans')]]);
  // The list keeps the order in which the files were chosen, starting with the window that was
  // there before.
  assert.deepEqual(h.windows.documents().map((e) => e.file), files.map((f) => path.resolve(f)));
  assert.equal(h.opened.length, 3);
});

test('a window that asked to open in place takes every file; a window with a file or a network window takes none', async () => {
  const h = harness();
  void h.windows.new_document({});
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  // The third argument is the request to open in place. Both files go to window 1, one after the
  // other, and no window is made, so no page has to be reported before awaiting.
  await h.windows.open_files(1, ['/x/1.ans', '/x/2.ans'], true);
  assert.deepEqual(h.of(1).filter((n) => n[0] === 'open_file').map((n) => n[1]), [path.resolve('/x/1.ans'), path.resolve('/x/2.ans')]);
  assert.equal(h.opened.length, 1);
  // The flag stays set for a later plain Open.
  await h.windows.open_files(1, ['/x/3.ans']);
  assert.equal(h.windows.get(1)!.file, path.resolve('/x/3.ans'));

  const edited = harness();
  void edited.windows.new_document({});
  edited.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  // The change is what makes this window unfit to receive a file, although it still has no file
  // name.
  edited.windows.document_changed(1);
  const opening = edited.windows.open_files(1, ['/y/a.ans']);
  await sleep(5);
  edited.windows.window_shown(2, { x: 0, y: 0 }, AREA);
  await opening;
  assert.equal(edited.of(1).some((n) => n[0] === 'open_file'), false);
  assert.deepEqual(edited.of(2).find((n) => n[0] === 'open_file'), ['open_file', path.resolve('/y/a.ans')]);
});

test('opening a file that a window already shows brings that window forward and makes no new one', async () => {
  const h = harness();
  void h.windows.open_path('/art/a.ans');
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  await sleep(5);
  // The path differs in spelling only, so the match has to be made on the resolved path. Both this
  // call and the next must find window 1, which accounts for the two `bring_to_front` notices.
  await h.windows.open_path('/art/../art/a.ans');
  await h.windows.open_files(1, ['/art/a.ans']);
  assert.equal(h.opened.length, 1);
  assert.equal(h.of(1).filter((n) => n[0] === 'bring_to_front').length, 2);
});

test('edited mark: a change marks a local window, a file clears it; a network window is never marked', async () => {
  const h = harness();
  void h.windows.new_document({});
  void h.windows.connect('host:8000/art', 'pw');
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  h.windows.window_shown(2, { x: 0, y: 0 }, AREA);
  await sleep(30);
  h.windows.document_changed(1);
  h.windows.document_changed(2);
  h.windows.set_file(1, '/art/new.ans');
  // The three titles follow the three steps: shown, changed, and given a file, which also takes
  // the mark away again.
  assert.deepEqual(h.of(1).filter((n) => n[0] === 'title'), [['title', 'Untitled', false], ['title', 'Untitled', true], ['title', 'new.ans', false]]);
  assert.equal(h.windows.get(1)!.edited, false);
  // Title notices are filtered out here, so the missing mark of the network window is checked
  // through its `edited` field below.
  assert.deepEqual(h.of(2).filter((n) => n[0] !== 'title'), [['connect_to_server', 'host:8000/art', 'pw']]);
  assert.equal(h.windows.get(2)!.edited, false);
  assert.equal(h.windows.get(2)!.title, 'host:8000/art');
});

test('a closed page may come back within the grace period; after it the window is gone and the last one quits', async () => {
  const h = harness(40);
  void h.windows.new_document({});
  void h.windows.new_document({});
  h.windows.window_shown(1, { x: 10, y: 10 }, AREA);
  h.windows.window_shown(2, { x: 40, y: 40 }, AREA);
  await sleep(30);
  h.windows.window_disconnected(1);
  await sleep(10);
  // Comes 10 ms into a grace period of 40 ms, so the removal has to be called off. The 60 ms that
  // follow would be enough for a forgotten timer to fire.
  h.windows.window_shown(1, { x: 10, y: 10 }, AREA); // a reload
  await sleep(60);
  assert.ok(h.windows.get(1));
  // A reloaded window gets its preferences and its document again.
  assert.equal(h.of(1).filter((n) => n[0] === 'new_document').length, 2);
  // Destroying asks the page to close. The disconnect that follows then removes the window at
  // once, with no grace period, as the check right after it shows.
  h.windows.destroy(2);
  assert.deepEqual(h.of(2).at(-1), ['close']);
  h.windows.window_disconnected(2);
  assert.equal(h.windows.get(2), undefined);
  // Window 1 is still there, so nothing is empty yet.
  assert.equal(h.emptied, 0);
  // This window was not destroyed, so its removal waits for the grace period, and only then does
  // the count of windows reach zero.
  h.windows.window_disconnected(1);
  await sleep(60);
  assert.equal(h.windows.get(1), undefined);
  assert.equal(h.emptied, 1);
});

test('function keys: slot −1 only sets the custom block; a slot changes the sets and reaches every window', async () => {
  const h = harness();
  void h.windows.new_document({});
  void h.windows.new_document({});
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  h.windows.window_shown(2, { x: 0, y: 0 }, AREA);
  await sleep(30);
  // A deep copy, because the nested arrays have to keep their old values for the comparisons even
  // if the change were made in place.
  const before = structuredClone(h.prefs.table.fkeys);
  h.windows.set_function_key(1, -1, 3, 177);
  assert.deepEqual(h.of(1).at(-1), ['use_custom_block', 177]);
  assert.deepEqual(h.prefs.table.fkeys, before);
  // Empties the shared array in place, so the searches below find only what the next call sends.
  h.notices.length = 0;
  // The arguments are window, slot, set and character code: slot 0 of set 5 becomes 65, which is
  // read back as `fkeys[5][0]`. The copy still holds 176 there, so the call did change something.
  h.windows.set_function_key(1, 0, 5, 65);
  assert.equal((h.prefs.table.fkeys as number[][])[5]![0], 65);
  assert.equal((before as number[][])[5]![0], 176);
  for (const id of [1, 2]) {
    const n = h.notices.find((x) => x.id === id && x.event === 'preference');
    assert.equal(n?.args[0], 'fkeys');
  }
  // Each of the three calls spoils one argument and keeps the others at values accepted above, so
  // each range check is tried alone.
  assert.throws(() => h.windows.set_function_key(1, 12, 5, 65));
  assert.throws(() => h.windows.set_function_key(1, 0, 20, 65));
  assert.throws(() => h.windows.set_function_key(1, 0, 5, 256));
});

test('ready closes the start-up window and shows the guide when the preference asks for it', async () => {
  const h = harness();
  const startup = h.windows.show_static('startup');
  // Asking for the same kind again returns the same entry and brings it forward; only one page is
  // opened.
  assert.equal(h.windows.show_static('startup'), startup);
  assert.equal(h.opened.filter((o) => o.page === 'startup.html').length, 1);
  assert.deepEqual(h.opened[0]!.placement, { width: 720, height: 600 });
  h.prefs.table.smallscale_guide = true;
  void h.windows.new_document({});
  // The start-up window took id 1, so the document is window 2.
  h.windows.window_shown(2, { x: 0, y: 0 }, AREA);
  h.windows.ready(2);
  // The start-up page was never reported as shown, so no touch bar notice stands among these two.
  // The second one comes from `ready`.
  assert.deepEqual(h.of(startup.id), [['bring_to_front'], ['close']]);
  assert.deepEqual(h.of(2).at(-1), ['show_smallscale_guide']);
});

test('a window that cannot be made does not hold up the windows after it', async () => {
  const h = harness();
  // A separate instance, since the harness has no way to make `open_window` throw. It borrows only
  // the preferences and the `opened` list of `h`.
  const windows = new Windows({
    prefs: h.prefs,
    open_window: (id, page, placement) => {
      if (id === 1) throw new Error('no browser');
      h.opened.push({ id, page, placement });
    },
    notify: () => undefined,
    show_timeout_ms: 10,
  });
  await assert.rejects(windows.open_path('/art/one.ans'), /no browser/);
  // No page is ever reported here, so this resolves through the 10 ms show timeout. The failed
  // opening has used up id 1, which is why the recorded id is 2.
  await windows.open_path('/art/two.ans');
  assert.deepEqual(h.opened.map((o) => o.id), [2]);
});

test('a window whose page has gone (within the grace period) no longer counts: its file or its kind opens anew', async () => {
  // A grace period of 200 ms keeps the disconnected windows within it while the steps below run.
  const h = harness(200);
  const first = h.windows.open_path('/art/a.ans');
  await sleep(1);
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  await first;
  const prefs = h.windows.show_static('preferences');
  h.windows.window_shown(prefs.id, { x: 0, y: 0 }, AREA);
  h.windows.window_disconnected(1);
  h.windows.window_disconnected(prefs.id);
  // Window 1 had this file, but a window without a page could not come forward, so a new one has
  // to be made.
  const again = h.windows.open_path('/art/a.ans');
  await sleep(1);
  const made = h.opened.at(-1)!;
  assert.equal(made.page, 'editor.html');
  h.windows.window_shown(made.id, { x: 0, y: 0 }, AREA);
  assert.equal((await again).id, made.id);
  assert.deepEqual(h.of(made.id).find((n) => n[0] === 'open_file'), ['open_file', path.resolve('/art/a.ans')]);
  assert.notEqual(h.windows.show_static('preferences').id, prefs.id);
  assert.equal(h.opened.filter((o) => o.page === 'preferences.html').length, 2);
  // The old preferences window is gone as soon as its replacement exists, whereas window 1 is
  // looked for only after the grace period.
  assert.equal(h.windows.get(prefs.id), undefined);
  await sleep(250);
  assert.equal(h.windows.get(1), undefined);
  // The replacements are still there, so the end of the old windows must not count as the last one
  // closing.
  assert.equal(h.emptied, 0);
  h.windows.dispose();
});

test('touch bars: a document window gets the bar it asks for, the start-up and connection windows their own', async () => {
  const h = harness();
  const made = h.windows.new_document();
  h.windows.window_shown(1, { x: 0, y: 0 }, { x: 0, y: 0, width: 1920, height: 1080 });
  await made;
  h.windows.show_touch_bar(1, 'selection');
  // An unknown name is ignored: it sends no notice and leaves the stored bar as it was.
  h.windows.show_touch_bar(1, 'no such bar');
  assert.deepEqual(h.of(1).filter(([e]) => e === 'touch_bar'), [['touch_bar', 'selection']]);
  assert.equal(h.windows.get(1)!.touch_bar, 'selection');
  const startup = h.windows.show_static('startup');
  const prefs = h.windows.show_static('preferences');
  // The start-up bar is sent when its page is shown; the preferences window goes through the same
  // step and gets none.
  for (const e of [startup, prefs]) h.windows.window_shown(e.id, { x: 0, y: 0 }, { x: 0, y: 0, width: 1920, height: 1080 });
  assert.deepEqual(h.of(startup.id).filter(([e]) => e === 'touch_bar'), [['touch_bar', 'startup']]);
  assert.deepEqual(h.of(prefs.id).filter(([e]) => e === 'touch_bar'), []);
  // A static window asks for no document bar.
  h.windows.show_touch_bar(startup.id, 'brush');
  assert.equal(h.windows.get(startup.id)!.touch_bar, 'startup');
});

test('opened and saved files go to the top of the recent files, once, ten at most; network windows add none', async () => {
  const h = harness();
  const made = h.windows.new_document({});
  await sleep(1);
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  await made;
  // Twelve files overfill the list, which then holds art11 down to art2. Naming art5 again moves
  // it to the top instead of adding it twice, so the length stays at ten.
  for (let i = 0; i < 12; i++) h.windows.set_file(1, path.resolve(`art${i}.ans`));
  h.windows.set_file(1, path.resolve('art5.ans'));
  const list = h.prefs.get('recent_files') as string[];
  assert.equal(list.length, 10);
  assert.deepEqual(list.slice(0, 3), ['art5.ans', 'art11.ans', 'art10.ans'].map((f) => path.resolve(f)));
  // The document window heard the new list, as every preference.
  assert.ok(h.notices.some((n) => n.id === 1 && n.event === 'preference' && n.args[0] === 'recent_files'));
});

test('a recent or chosen file that is gone is opened as a file, so that its window says it is not found', async () => {
  const h = harness();
  const gone = path.resolve('gone.ans');
  h.windows = new Windows({
    prefs: h.prefs,
    open_window: (id, page, placement) => h.opened.push({ id, page, placement }),
    notify: (id, event, ...args) => h.notices.push({ id, event, args }),
    show_timeout_ms: 20,
    // Nothing exists for this instance, yet `open_path` must still send `open_file`. Only
    // `open_named`, tried in the next test, turns a missing name into a new document.
    exists: () => false,
  });
  const made = h.windows.open_path(gone);
  await sleep(1);
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  await made;
  assert.deepEqual(h.of(1).find((n) => n[0] === 'open_file'), ['open_file', gone]);
  assert.equal(h.of(1).find((n) => n[0] === 'new_document'), undefined, 'no blank document under the lost name');
});

test('a name that does not exist opens a new piece to be saved there; a window destroyed before its document shows leaves the start-up window', async () => {
  const h = harness();
  const missing = path.resolve('newpiece.ans');
  h.windows = new Windows({
    prefs: h.prefs,
    open_window: (id, page, placement) => h.opened.push({ id, page, placement }),
    notify: (id, event, ...args) => h.notices.push({ id, event, args }),
    on_empty: () => h.emptied++,
    grace_ms: 30,
    show_timeout_ms: 20,
    // Only the one name is missing, so the later `open_path` deals with a path that counts as
    // existing.
    exists: (file) => file !== missing,
  });
  const made = h.windows.open_named(missing);
  await sleep(1);
  h.windows.window_shown(1, { x: 0, y: 0 }, AREA);
  const entry = await made;
  assert.equal(entry.title, 'newpiece.ans');
  const instruction = h.of(1).find((n) => n[0] === 'new_document');
  // The new document carries the path, so that a later save knows where to go.
  assert.equal((instruction?.[1] as { file?: string }).file, missing);
  // An existing file that fails to open: its window is destroyed before it was ever ready.
  const failed = h.windows.open_path(path.resolve('folder'));
  await sleep(1);
  h.windows.window_shown(2, { x: 0, y: 0 }, AREA);
  await failed;
  // Only window 1 reports ready. Window 2 has been shown but never gets this far, and that
  // difference decides what its destruction leaves behind.
  h.windows.ready(1);
  h.windows.destroy(1);
  assert.equal(h.opened.filter((o) => o.page === 'startup.html').length, 0, 'a window that had a document leaves none');
  h.windows.destroy(2);
  assert.equal(h.opened.filter((o) => o.page === 'startup.html').length, 1, 'the last one, never ready, leaves the start-up window');
});
