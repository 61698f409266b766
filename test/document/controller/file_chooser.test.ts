// The file dialogs' rules without a page: what a listing shows, what the list's keys and typed letters
// select, and what a choice comes to in each dialog.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FileChooser, TYPE_AHEAD_MS, type FileDialogMode, type ListKey } from '../../../src/document/controller/file_chooser.ts';
import type { FolderListing } from '../../../src/protocol/window_messages.ts';

const ART = { name: 'Art', extensions: ['ans', 'xb'] };
const ALL = { name: 'All Files', extensions: ['*'] };

/** "name/" is a folder, anything else a file. */
function listing(path: string, names: string[], parent: string | undefined = '/home'): FolderListing {
  // The trailing slash marks the kind and is cut from the name: "art/" becomes a folder named
  // "art". Entries keep the order given.
  return { path, parent, entries: names.map((n) => (n.endsWith('/') ? { name: n.slice(0, -1), kind: 'folder' } : { name: n, kind: 'file' })) } as FolderListing;
}

/**
 * The names are deliberately unsorted, with one file outside the Art filter and one dot-file, so
 * order, filter and hidden files can each be told apart.
 */
const DOCS = listing('/home/u', ['art/', 'pictures/', 'b.xb', 'a.ans', 'z.png', '.secret.ans']);

/**
 * A folder dialog gets no filters. Showing the listing here also sets the starting cursor and
 * selection, which the tests below build on.
 */
function chooser(mode: FileDialogMode, names = DOCS, multi = false, filters = [ART, ALL]): FileChooser {
  const c = new FileChooser(mode, mode === 'folder' ? [] : filters, multi);
  c.show(names);
  return c;
}

const key = (k: string, mods: Partial<ListKey> = {}): ListKey => ({ key: k, shift: false, ctrl: false, alt: false, ...mods });
const names = (c: FileChooser): string[] => c.items.map((e) => e.name);
/**
 * The selection holds row indexes in the order they were added, so they are sorted into list
 * order. The numeric comparison matters: a default sort would put row 10 before row 2.
 */
const selected = (c: FileChooser): string[] => [...c.selected].sort((a, b) => a - b).map((i) => c.items[i]!.name);

test('a listing shows folders always, files through the filter and only in the file dialogs, dot-files on request', () => {
  const open = chooser('open');
  assert.deepEqual(names(open), ['art', 'pictures', 'b.xb', 'a.ans'], 'the order of the listing is kept');
  // Filters are chosen by index, so 1 is All Files. The dot-file stays hidden even though that
  // filter accepts it.
  open.set_filter(1);
  assert.deepEqual(names(open), ['art', 'pictures', 'b.xb', 'a.ans', 'z.png']);
  open.toggle_hidden();
  assert.deepEqual(names(open), ['art', 'pictures', 'b.xb', 'a.ans', 'z.png', '.secret.ans']);
  assert.deepEqual(names(chooser('folder')), ['art', 'pictures']);
  // The open dialog starts with its first row selected when it is a file; a folder row is not.
  assert.deepEqual(selected(chooser('open', listing('/d', ['a.ans', 'b.ans']))), ['a.ans']);
  // The cursor rests on row 0, the folder "art", without selecting it: cursor and selection are
  // separate state.
  assert.deepEqual([selected(open), open.cursor], [[], 0]);
  // The save dialog preselects nothing, even when its first row is a file.
  assert.deepEqual(selected(chooser('save', listing('/d', ['a.ans']))), []);
});

test('an empty list says why it is empty', () => {
  // A folder holding nothing but a dot-file reads as empty, so hidden files are not counted among
  // the "other files". The count also picks singular or plural.
  const cases: [FileDialogMode, string[], string][] = [
    ['open', [], 'This folder is empty.'],
    ['open', ['.hidden.ans'], 'This folder is empty.'],
    ['open', ['x.png'], 'No Art files here (1 other file).'],
    ['save', ['x.png', 'y.jpg'], 'No Art files here (2 other files).'],
    ['folder', ['x.png'], 'No folders here.'],
  ];
  for (const [mode, entries, text] of cases) {
    const c = chooser(mode, listing('/d', entries));
    assert.equal(c.items.length, 0);
    assert.equal(c.empty_text(), text, `${mode} ${entries.join(' ')}`);
  }
});

test('keys move the cursor within the list; Shift, Ctrl+Space and Ctrl+A select several files only where several may be chosen', () => {
  // Row 0 is the folder and f00 to f13 fill rows 1 to 14, so the file on row n has the number n -
  // 1.
  const many = listing('/d', ['sub/', ...Array.from({ length: 14 }, (_, i) => `f${String(i).padStart(2, '0')}.ans`)]);
  const c = chooser('open', many, true);
  assert.deepEqual(c.key(key('End'), 0), { handled: true, changed: true });
  assert.equal(c.cursor, 14);
  // A page is ten rows: from 14 the cursor lands on 4, which is f03.
  c.key(key('PageUp'), 0);
  assert.equal(c.cursor, 4);
  // Row 4 becomes the fixed end of the range, and two steps down extend it to row 6, giving f03 to
  // f05.
  c.key(key('ArrowDown', { shift: true }), 0);
  c.key(key('ArrowDown', { shift: true }), 0);
  assert.deepEqual(selected(c), ['f03.ans', 'f04.ans', 'f05.ans']);
  // The range still starts from row 4 and now runs up to row 0. It replaces the earlier range
  // instead of joining it, so f04 and f05 drop out.
  c.key(key('Home', { shift: true }), 0);
  assert.deepEqual(selected(c), ['f00.ans', 'f01.ans', 'f02.ans', 'f03.ans'], 'the folder in the range is not selected');
  // End without Shift selects row 14 alone, so toggling that row leaves nothing selected.
  c.key(key('End'), 0);
  c.key(key(' ', { ctrl: true }), 0);
  assert.deepEqual(selected(c), [], 'Ctrl+Space takes the row out of the selection');
  c.key(key('ArrowUp'), 0);
  // The two flags stand for Shift and Ctrl. ArrowUp had selected row 13 (f12) alone, and the click
  // adds row 14 (f13).
  c.move_to(14, false, true);
  assert.deepEqual(selected(c), ['f12.ans', 'f13.ans'], 'a Ctrl+click adds the row beside the others');
  assert.deepEqual(c.key(key('a', { ctrl: true }), 0), { handled: true, changed: true });
  // Ctrl+A takes 14 of the 15 rows, leaving out the folder.
  assert.equal(c.selected.size, 14);
  assert.deepEqual(c.key(key('Enter'), 0).action, 'accept', 'Enter opens the selected files together');

  const one = chooser('open', many);
  one.key(key('ArrowDown', { shift: true }), 0);
  // Starting from row 0, two steps reach row 2, f01; Shift moves the single selection instead of
  // extending it.
  one.key(key('ArrowDown', { shift: true }), 0);
  assert.deepEqual(selected(one), ['f01.ans'], 'a dialog for one file keeps one selected');
  assert.deepEqual(one.key(key('a', { ctrl: true }), 0), { handled: false, changed: false });
  // With one file to choose, Enter asks for the cursor's row to be activated, where several
  // selected files gave "accept".
  assert.deepEqual(one.key(key('Enter'), 0).action, { activate: 2 });

  const folders = chooser('folder');
  folders.key(key('ArrowDown'), 0);
  assert.deepEqual(selected(folders), ['pictures'], 'the folder dialog selects folders');
  assert.deepEqual(folders.key(key('Backspace'), 0).action, 'up');
  // With Alt held, ArrowUp asks for the parent folder and leaves cursor and selection alone.
  assert.deepEqual(folders.key(key('ArrowUp', { alt: true }), 0), { handled: true, changed: false, action: 'up' });
  assert.deepEqual(folders.key(key('F5'), 0), { handled: false, changed: false });
  // An arrow key on an empty list is still handled, though there is no row to move to.
  assert.deepEqual(chooser('open', listing('/d', [])).key(key('ArrowDown'), 0), { handled: true, changed: false });
});

test('letters typed close together find a name by its start; one letter again steps to the next such name', () => {
  const c = chooser('open', listing('/d', ['alpha.ans', 'beta.ans', 'bravo.ans', 'brown.ans', 'Charlie.ans']));
  // The second argument is the time of the key in milliseconds. The search starts below the
  // cursor's row, "alpha", and stops at the first match.
  c.key(key('b'), 1000);
  assert.equal(c.items[c.cursor]!.name, 'beta.ans');
  // A gap of exactly TYPE_AHEAD_MS still continues the word. The longer text is tried from the
  // current row onward: "beta" does not start with "br", so "bravo" is next.
  c.key(key('r'), 1000 + TYPE_AHEAD_MS);
  assert.equal(c.items[c.cursor]!.name, 'bravo.ans', '"br" from the row the cursor is on');
  // The gap is measured from the last key, not the first: two full gaps have passed since "b", yet
  // the text grows to "bro".
  c.key(key('o'), 1000 + 2 * TYPE_AHEAD_MS);
  assert.equal(c.items[c.cursor]!.name, 'brown.ans');
  // After the pause "b" stands alone again. The search begins after "brown", passes "Charlie",
  // wraps to the top and stops at "beta".
  c.key(key('b'), 5000);
  assert.equal(c.items[c.cursor]!.name, 'beta.ans', 'a pause starts again, from the next row, round the end');
  assert.deepEqual(c.key(key('c'), 9000), { handled: true, changed: true }, 'letters match whatever their case');
  assert.equal(c.items[c.cursor]!.name, 'Charlie.ans');
  assert.deepEqual(c.key(key('q'), 12000), { handled: true, changed: false }, 'no name: the key is still the list\'s');
  assert.equal(c.items[c.cursor]!.name, 'Charlie.ans');
});

test('the open dialog\'s name field follows the selection', () => {
  const c = chooser('open', listing('/d', ['a.ans', 'b.ans', 'c.ans']), true);
  assert.deepEqual(c.name_for_selection(), { value: 'a.ans', placeholder: '' });
  // Shift+End extends from the preselected row 0 to row 2. Several files have no single name to
  // show, so the value is empty and the placeholder carries the count.
  c.key(key('End', { shift: true }), 0);
  assert.deepEqual(c.name_for_selection(), { value: '', placeholder: '3 files selected' });
});

test('a row activated opens its folder, opens the files selected with it, or is chosen by its name', () => {
  const c = chooser('open', DOCS, true);
  assert.deepEqual(c.activate(0), { kind: 'navigate', path: '/home/u/art' });
  // Row 3 is not selected at this point, so activating it chooses that file by its name.
  assert.deepEqual(c.activate(3), { kind: 'choose', name: 'a.ans' });
  // End and Shift+ArrowUp select rows 3 and 2. Row 3 now belongs to a selection of several files,
  // so activating it accepts them together.
  c.key(key('End'), 0);
  c.key(key('ArrowUp', { shift: true }), 0);
  assert.deepEqual(c.activate(3), { kind: 'accept' });
  // The filter leaves four rows, so index 9 is past the end and gives undefined instead of
  // throwing.
  assert.equal(c.activate(9), undefined);
});

test('a choice: each dialog\'s first step with what is typed, then what the disk said of the typed name', () => {
  // The rows are 0 for "old", 1 for "logo.ans" and 2 for "x.ans"; the cases' setups refer to these
  // numbers.
  const in_art = (mode: FileDialogMode): FileChooser => chooser(mode, listing('/home/u/art', ['old/', 'logo.ans', 'x.ans']));
  // `first` is what choose returns. Where that is a look_up, `found` plays the disk's answer and
  // `then` is the step that follows. A typed name equal to the selected file's is done without a
  // look-up, while a different one is looked up even though a file is selected. An existing file
  // ends the open dialog but needs confirming in the save dialog.
  const cases: { mode: FileDialogMode; typed: string; setup?: (c: FileChooser) => void; first: unknown; found?: { exists: boolean; kind?: string }; then?: unknown }[] = [
    { mode: 'open', typed: '', first: { kind: 'navigate', path: '/home/u/art/old' }, setup: (c) => c.move_to(0, false, false) },
    { mode: 'open', typed: '', setup: (c) => c.move_to(1, false, false), first: { kind: 'done', paths: ['/home/u/art/logo.ans'] } },
    { mode: 'open', typed: 'logo.ans', setup: (c) => c.move_to(1, false, false), first: { kind: 'done', paths: ['/home/u/art/logo.ans'] } },
    { mode: 'open', typed: 'old', first: { kind: 'look_up', path: '/home/u/art/old', name: 'old' }, found: { exists: true, kind: 'folder' }, then: { kind: 'navigate', path: '/home/u/art/old', clear_name: true } },
    { mode: 'open', typed: 'gone.ans', setup: (c) => c.selected.clear(), first: { kind: 'look_up', path: '/home/u/art/gone.ans', name: 'gone.ans' }, found: { exists: false }, then: { kind: 'say', text: 'Cannot find gone.ans' } },
    { mode: 'open', typed: '/tmp/b.ans', setup: (c) => c.selected.clear(), first: { kind: 'look_up', path: '/tmp/b.ans', name: '/tmp/b.ans' }, found: { exists: true, kind: 'file' }, then: { kind: 'done', paths: ['/tmp/b.ans'] } },
    { mode: 'open', typed: '', setup: (c) => { c.selected.clear(); c.cursor = 1; }, first: { kind: 'say', text: 'Choose a file.' } },
    { mode: 'save', typed: '  ', first: { kind: 'say', text: 'Type a name for the file.' } },
    { mode: 'save', typed: 'new.ans', first: { kind: 'look_up', path: '/home/u/art/new.ans', name: 'new.ans' }, found: { exists: false }, then: { kind: 'done', paths: ['/home/u/art/new.ans'] } },
    { mode: 'save', typed: 'x.ans', first: { kind: 'look_up', path: '/home/u/art/x.ans', name: 'x.ans' }, found: { exists: true, kind: 'file' }, then: { kind: 'confirm_replace', path: '/home/u/art/x.ans', name: 'x.ans' } },
    { mode: 'save', typed: 'old', first: { kind: 'look_up', path: '/home/u/art/old', name: 'old' }, found: { exists: true, kind: 'folder' }, then: { kind: 'navigate', path: '/home/u/art/old', clear_name: false } },
    { mode: 'folder', typed: '', first: { kind: 'done', paths: ['/home/u/art'] } },
    { mode: 'folder', typed: '', setup: (c) => c.move_to(0, false, false), first: { kind: 'done', paths: ['/home/u/art/old'] } },
  ];
  for (const [n, c] of cases.entries()) {
    const ch = in_art(c.mode);
    ch.selected.clear();
    // Open cases start with "logo.ans" selected, the others with nothing. A case's own setup runs
    // afterwards and can override this, so the order of these steps matters.
    if (c.mode === 'open') ch.move_to(1, false, false);
    c.setup?.(ch);
    const first = ch.choose(c.typed);
    assert.deepEqual(first, c.first, `case ${n}: ${c.mode} "${c.typed}"`);
    // The path and name from the first step are passed back in, so the second step is tested on
    // what the chooser itself produced. Checking the kind also lets TypeScript see those two
    // fields.
    if (c.found && first.kind === 'look_up') assert.deepEqual(ch.looked_up(c.found, first.path, first.name), c.then, `case ${n}: then`);
  }
  // No listing has been shown, so there is no folder to join a relative name to.
  const before = new FileChooser('save', [], false);
  assert.deepEqual(before.choose('a.ans'), { kind: 'say', text: 'Go to a folder first.', unless_shown: true });
  assert.equal(before.choose('/home/u/a.ans').kind, 'look_up', 'an absolute name needs no folder');
});

test('paths join with the separator of the system the listing came from', () => {
  const c = new FileChooser('open', [], false);
  c.separator = '\\';
  c.show(listing('C:\\', ['art/', 'a.ans'], undefined));
  // "C:\" already ends in a separator, so none is added; "C:\art" below does need one before the
  // file's name.
  assert.deepEqual(c.activate(0), { kind: 'navigate', path: 'C:\\art' });
  c.show(listing('C:\\art', ['a.ans'], 'C:\\'));
  // Nothing is typed, so the answer comes from the first row, which show selected because it is a
  // file.
  assert.deepEqual(c.choose(''), { kind: 'done', paths: ['C:\\art\\a.ans'] });
  // A drive letter makes the name absolute, so it is not joined to the folder shown.
  assert.deepEqual(c.choose('D:\\b.ans'), { kind: 'look_up', path: 'D:\\b.ans', name: 'D:\\b.ans' });
});

test('a location typed in and a new folder\'s name', () => {
  const open = chooser('open');
  const folder = chooser('folder');
  assert.deepEqual(open.typed_location('/etc', { exists: true, kind: 'folder' }), { kind: 'navigate', path: '/etc' });
  assert.deepEqual(open.typed_location('/etc/a.ans', { exists: true, kind: 'file' }), { kind: 'done', paths: ['/etc/a.ans'] });
  // A file ends the open dialog, but in the folder dialog it is reported like a missing path, even
  // though it exists.
  assert.deepEqual(folder.typed_location('/etc/a.ans', { exists: true, kind: 'file' }), { kind: 'say', text: 'Cannot find /etc/a.ans' });
  assert.deepEqual(open.typed_location('/nope', { exists: false }), { kind: 'say', text: 'Cannot find /nope' });
  // Outer spaces are trimmed and the inner one kept before the name is joined to the folder shown.
  assert.deepEqual(folder.new_folder(' New Folder '), { path: '/home/u/New Folder' });
  // Names that would lead elsewhere are refused: ".." means the parent folder, and either slash
  // could split the name into several parts.
  for (const bad of ['', '..', 'a/b', 'a\\b']) assert.deepEqual(folder.new_folder(bad), { refused: 'Type a name for the folder.' }, bad);
});
