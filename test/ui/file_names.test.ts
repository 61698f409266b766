/*
 * Paths and names go through the dialogs' helpers as plain strings, and each result is compared
 * with one written out by hand. `join_path` and `dir_name` are given the separator, while
 * `propose_save_name` and `save_dialog_folder` get only the path, so their tables mix slash and
 * backslash paths.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dir_name, join_path, matches_filter, OPEN_FILTERS, propose_save_name, save_dialog_folder } from '../../src/ui/dialogs/file_names.ts';

test('the save dialog proposes the current base name without its extension, or "Untitled", with the given extension', () => {
  // Only the last extension is replaced, so `logo.final.ans` keeps `.final`. A leading dot does
  // not start an extension, and the new extension may come with or without its dot.
  const cases: [string | undefined, string, string][] = [
    [undefined, 'ans', 'Untitled.ans'],
    ['/art/logo.xb', 'png', 'logo.png'],
    ['/art/logo.final.ans', 'utf8ans', 'logo.final.utf8ans'],
    ['/art/README', '.ans', 'README.ans'],
    ['C:\\art\\pic.bin', 'ans', 'pic.ans'],
    ['/art/.hidden', 'ans', '.hidden.ans'],
  ];
  for (const [file, ext, expected] of cases) assert.equal(propose_save_name(file, ext), expected, String(file));
});

test('filters match extensions without regard to case; "*" matches every name', () => {
  const [art, all] = OPEN_FILTERS;
  // `ans` and `.ans` have no extension, so only the `*` filter takes them.
  const cases: [string, boolean, boolean][] = [
    ['a.ANS', true, true], ['b.xb', true, true], ['c.png', false, true], ['ans', false, true], ['.ans', false, true],
    ['d.ADF', true, true], ['e.idf', true, true], ['f.tnd', true, true], ['g.pcb', true, true], ['h.avt', true, true],
  ];
  for (const [name, in_art, in_all] of cases) {
    assert.equal(matches_filter(name, art), in_art, name);
    assert.equal(matches_filter(name, all), in_all, name);
  }
});

test('paths are joined and split with the system\'s separator', () => {
  assert.equal(join_path('/home/u', 'a.ans', '/'), '/home/u/a.ans');
  assert.equal(join_path('/', 'a.ans', '/'), '/a.ans');
  // An absolute name replaces the folder instead of being appended to it.
  assert.equal(join_path('/home/u', '/etc/x', '/'), '/etc/x');
  assert.equal(join_path('C:\\', 'a.ans', '\\'), 'C:\\a.ans');
  assert.equal(join_path('C:\\art', 'D:\\x.ans', '\\'), 'D:\\x.ans');
  assert.equal(dir_name('/home/u/a.ans', '/'), '/home/u');
  // A root keeps its separator, since stripping it would leave an empty path.
  assert.equal(dir_name('/a.ans', '/'), '/');
  assert.equal(dir_name('C:\\a.ans', '\\'), 'C:\\');
});

test('the save dialog starts in the current file\'s folder, the root and a drive included', () => {
  // A bare file name yields undefined, just as no file does.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined], ['/art/logo.ans', '/art'], ['/logo.ans', '/'], ['C:\\logo.ans', 'C:\\'],
    ['C:\\art\\logo.ans', 'C:\\art'], ['logo.ans', undefined],
  ];
  for (const [file, expected] of cases) assert.equal(save_dialog_folder(file), expected, String(file));
});
