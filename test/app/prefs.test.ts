/*
 * Exercises Preferences against real files in temporary folders, with credential stores that keep,
 * lose or refuse passwords. Values travel two ways: ordinary keys go to the JSON file, while
 * passwords go to the store and are put back into the answers of get and get_all. Most tests
 * therefore check both what a call returns and what the file then contains. A second Preferences
 * object on the same file, and where passwords matter on the same store, plays the next run of the
 * application.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Preferences } from '../../src/app/prefs.ts';
import { bookmark_key, FallbackStore, LAST_CONNECTION_KEY, MemoryStore, type CredentialStore } from '../../src/app/credentials.ts';
import { default_fkeys } from '../../src/app/prefs_defaults.ts';

/**
 * Without content only the path is returned: the folder exists but the file does not, which is how
 * a first run looks.
 */
function tmp_file(content?: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-prefs-'));
  const file = path.join(dir, 'preferences.json');
  if (content !== undefined) writeFileSync(file, content);
  return file;
}
const read_json = (file: string): Record<string, unknown> => JSON.parse(readFileSync(file, 'utf8'));

/** A store that keeps passwords across runs, as the system's does. */
class FakeKeychain extends MemoryStore {
  /**
   * The entries still live in memory, so a later run is played by handing the same instance to a
   * new Preferences object.
   */
  override readonly persistent: boolean = true;
}
class BrokenStore implements CredentialStore {
  readonly persistent = true;
  /**
   * Counts the attempts of all three methods together, so a test can tell whether a failed store
   * is asked again.
   */
  calls = 0;
  get(): string | null {
    this.calls++;
    throw new Error('no secret service');
  }
  set(): void {
    this.calls++;
    throw new Error('no secret service');
  }
  remove(): void {
    this.calls++;
    throw new Error('no secret service');
  }
}

test('a missing file gives the defaults and is first written by a set', () => {
  const file = tmp_file();
  const prefs = new Preferences({ file, store: new MemoryStore() });
  assert.equal(prefs.get('nick'), 'Anonymous');
  assert.equal(prefs.get('new_document_rows'), 25);
  // Reading a default does not create a missing file. An existing file that lacks the key is
  // treated differently: there the read writes it, as the next test shows.
  assert.equal(existsSync(file), false);
  prefs.set('group', 'ACiD');
  assert.equal(read_json(file).group, 'ACiD');
});

test('reading a key the file lacks returns its default and writes the file with it', () => {
  const file = tmp_file(JSON.stringify({ group: 'iCE' }));
  const prefs = new Preferences({ file, store: new MemoryStore() });
  assert.equal(prefs.get('nick'), 'Anonymous');
  // nick was added by the read. fkeys was not asked for here, yet it is filled in as well because
  // the file had no function key sets.
  assert.deepEqual(read_json(file), { group: 'iCE', fkeys: default_fkeys(), nick: 'Anonymous' });
});

test('JSON5 is read; after one change the file holds every key, two-space indented, readable again', () => {
  const file = tmp_file(`// written by hand
  { nick: 'Zed', scroll_margin: 3, custom_key: "kept", }`);
  const prefs = new Preferences({ file, store: new MemoryStore() });
  prefs.set('use_shift', false);
  const text = readFileSync(file, 'utf8');
  const table = JSON.parse(text);
  // The unknown custom_key survives the rewrite, while defaults that nobody has read or set, such
  // as group, are not added. fkeys is again filled in by itself.
  assert.deepEqual(Object.keys(table).sort(), ['custom_key', 'fkeys', 'nick', 'scroll_margin', 'use_shift']);
  assert.equal(text, JSON.stringify(table, null, 2) + '\n');
  // nick stays first, so keys from the old file keep their order. The handwritten comment is gone,
  // as the file is now plain JSON.
  assert.match(text, /^\{\n  "nick": "Zed",\n/);
  const again = new Preferences({ file, store: new MemoryStore() });
  assert.equal(again.get('use_shift'), false);
  assert.equal(again.get('custom_key'), 'kept');
});

test('function keys: 16 old sets or none are replaced by the 20 defaults; 20 own sets are kept', () => {
  // Turning each 32 into 65 gives 20 sets that differ from the defaults, so keeping them cannot be
  // confused with replacing them.
  const own = default_fkeys().map((set) => set.map((c) => (c === 32 ? 65 : c)));
  // The 16 old sets are filled with 1 so that any of them surviving in the result would be
  // noticed.
  const cases: [string, unknown, number[][]][] = [
    ['16 sets', default_fkeys().slice(0, 16).map((s) => s.map(() => 1)), default_fkeys()],
    ['no fkeys', undefined, default_fkeys()],
    ['20 own sets', own, own],
  ];
  for (const [name, fkeys, expected] of cases) {
    const file = tmp_file(JSON.stringify(fkeys === undefined ? { nick: 'x' } : { fkeys }));
    const prefs = new Preferences({ file, store: new MemoryStore() });
    assert.deepEqual(prefs.get('fkeys'), expected, name);
    assert.equal((prefs.get('fkeys') as number[][]).length, 20, name);
    assert.deepEqual((prefs.get('fkeys') as number[][])[5]!.slice(0, 4), expected[5]!.slice(0, 4), name);
  }
});

test('a file that cannot be parsed is kept aside and the defaults apply', () => {
  // The first is broken syntax. The other two parse without error but are an array and a number,
  // not a table of keys, and must be treated the same way.
  const cases = ['{ nick: "unterminated', '[1, 2, 3]', '42'];
  for (const content of cases) {
    const file = tmp_file(content);
    const lines: string[] = [];
    const prefs = new Preferences({ file, store: new MemoryStore(), log: (l) => lines.push(l) });
    assert.equal(prefs.get('nick'), 'Anonymous', content);
    assert.equal(readFileSync(file + '.bad', 'utf8'), content);
    // The file was moved, not copied: the path is free until the set below writes a new one, and
    // the unreadable text stays in the .bad file.
    assert.equal(existsSync(file), false);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /preferences\.json\.bad/);
    prefs.set('nick', 'New');
    assert.equal(read_json(file).nick, 'New');
  }
});

test('get_all fills every default once, writes them, and returns unknown keys too; send gives one call per key', () => {
  const file = tmp_file(JSON.stringify({ nick: 'Ann', extra: [1] }));
  const prefs = new Preferences({ file, store: new MemoryStore() });
  const all = prefs.get_all();
  assert.equal(all.nick, 'Ann');
  assert.deepEqual(all.extra, [1]);
  assert.equal(all.retention, '8035200');
  assert.equal(all.pass, '');
  assert.deepEqual(all.saved_servers, []);
  const written = read_json(file);
  assert.equal(written.unsaved_changes, true);
  // The answer has a `pass` entry but the file must not get one, even when no password is set.
  assert.equal('pass' in written, false);
  const seen: string[] = [];
  prefs.send((key) => seen.push(key));
  // Both lists are sorted because the order of the calls is not part of the check. A key sent
  // twice would still fail, since the lists would differ in length.
  assert.deepEqual(seen.sort(), Object.keys(all).sort());
});

test('old passwords move from the file to the store; get still answers them and the file no longer holds them', () => {
  const file = tmp_file(JSON.stringify({
    server: 'art.example:8000', pass: 'hunter2',
    saved_servers: [{ server: 'a.example', pass: 'pa' }, { server: 'b.example', pass: '' }],
  }));
  const store = new FakeKeychain();
  const prefs = new Preferences({ file, store });
  assert.equal(prefs.get('pass'), 'hunter2');
  assert.deepEqual(prefs.get('saved_servers'), [{ server: 'a.example', pass: 'pa' }, { server: 'b.example', pass: '' }]);
  const text = readFileSync(file, 'utf8');
  // The key itself is gone too, also from the second bookmark, which had no password to move.
  assert.doesNotMatch(text, /hunter2|"pa"|"pass"/);
  assert.deepEqual(read_json(file).saved_servers, [{ server: 'a.example' }, { server: 'b.example' }]);
  assert.equal(store.get(LAST_CONNECTION_KEY), 'hunter2');
  // A bookmark's entry is found by its position in the list together with its server, so moving a
  // bookmark changes its key.
  assert.equal(store.get(bookmark_key(0, 'a.example')), 'pa');
  // A later run reads them from the store alone.
  assert.equal(new Preferences({ file, store }).get('pass'), 'hunter2');
});

test('bookmarks keep their passwords in the store as the list changes; stale entries are removed', () => {
  const file = tmp_file();
  const store = new FakeKeychain();
  const prefs = new Preferences({ file, store });
  prefs.set('saved_servers', [{ server: 'a', pass: '1' }, { server: 'b', pass: '2' }]);
  prefs.set('pass', 'last');
  // Dropping the first bookmark moves b from position 1 to position 0. The entries for (0, a) and
  // (1, b) are then both stale, and the password "2" must be found under (0, b).
  prefs.set('saved_servers', [{ server: 'b', pass: '2' }]);
  assert.deepEqual(prefs.get('saved_servers'), [{ server: 'b', pass: '2' }]);
  assert.equal(store.get(bookmark_key(0, 'a')), null);
  assert.equal(store.get(bookmark_key(1, 'b')), null);
  assert.equal(store.get(bookmark_key(0, 'b')), '2');
  assert.doesNotMatch(readFileSync(file, 'utf8'), /"1"|"2"|last|pass/);
  prefs.set('pass', '');
  assert.equal(store.get(LAST_CONNECTION_KEY), null);
  assert.equal(prefs.get('pass'), '');
});

test('with a failing store, passwords live in memory for the run, are never written, and the log says so once', () => {
  const file = tmp_file();
  const lines: string[] = [];
  const broken = new BrokenStore();
  // The fallback store and the preferences log into the same array, so the count of one below
  // covers both of them.
  const store = new FallbackStore(broken, (l) => lines.push(l));
  const prefs = new Preferences({ file, store, log: (l) => lines.push(l) });
  prefs.set('pass', 'sekrit');
  prefs.set('saved_servers', [{ server: 'x.example', pass: 'bookmarkpw' }]);
  assert.equal(prefs.get('pass'), 'sekrit');
  assert.deepEqual(prefs.get('saved_servers'), [{ server: 'x.example', pass: 'bookmarkpw' }]);
  assert.doesNotMatch(readFileSync(file, 'utf8'), /sekrit|bookmarkpw/);
  assert.equal(lines.filter((l) => /memory for this run only/.test(l)).length, 1);
  // Two passwords were set and read back, yet the broken store was called once: after the first
  // failure memory answers everything, and `persistent` turns false.
  assert.equal(broken.calls, 1);
  assert.equal(store.persistent, false);
});

test('with a failing store, an old file\'s password stays usable for the run and leaves the file at once', () => {
  const file = tmp_file(JSON.stringify({ server: 's', pass: 'oldpw', saved_servers: [{ server: 'b', pass: 'bmpw' }] }));
  const lines: string[] = [];
  const store = new FallbackStore(new BrokenStore(), (l) => lines.push(l));
  const prefs = new Preferences({ file, store, log: (l) => lines.push(l) });
  // Nothing has been read or set yet, so creating the object is enough to take the passwords out
  // of the file, even though the store could not keep them.
  assert.doesNotMatch(readFileSync(file, 'utf8'), /oldpw|bmpw|"pass"/);
  assert.deepEqual(read_json(file), { server: 's', saved_servers: [{ server: 'b' }], fkeys: default_fkeys() });
  assert.equal(prefs.get('pass'), 'oldpw');
  assert.deepEqual(prefs.get('saved_servers'), [{ server: 'b', pass: 'bmpw' }]);
  assert.ok(lines.some((l) => /memory for this run only/.test(l)));
  // The messages about the failure must not quote the passwords they concern.
  assert.ok(lines.every((l) => !/oldpw|bmpw/.test(l)));
});

test('the file is replaced whole: a new one is the owner\'s alone, an existing one keeps its mode, no temporary file stays', { skip: process.platform === 'win32' && 'no POSIX modes' }, () => {
  const fresh = tmp_file();
  new Preferences({ file: fresh, store: new MemoryStore() }).set('nick', 'a');
  // The mask drops the file type bits and leaves the permissions. 0o600 lets the owner read and
  // write and gives nobody else access.
  assert.equal(statSync(fresh).mode & 0o777, 0o600);
  const kept = tmp_file('{}');
  chmodSync(kept, 0o640);
  new Preferences({ file: kept, store: new MemoryStore() }).set('nick', 'b');
  assert.equal(statSync(kept).mode & 0o777, 0o640);
  // The folder lists one name, so replacing the file left no temporary file beside it.
  assert.deepEqual(readdirSync(path.dirname(kept)), ['preferences.json']);
});

test('a preferences file that cannot be written leaves the values in force for the run and says why', () => {
  // Its folder is a plain file, which stops even the superuser.
  const blocker = path.join(path.dirname(tmp_file()), 'not-a-folder');
  writeFileSync(blocker, '');
  const lines: string[] = [];
  const prefs = new Preferences({ file: path.join(blocker, 'preferences.json'), store: new MemoryStore(), log: (l) => lines.push(l) });
  // The failed write that may follow a read or a set must not surface as an exception: these calls
  // still answer, and the reason goes to the log.
  assert.equal(prefs.get('nick'), 'Anonymous');
  prefs.set('nick', 'Zed');
  assert.equal(prefs.get('nick'), 'Zed');
  assert.equal(prefs.get_all().nick, 'Zed');
  // The number of lines is left open, as several calls may each try to write. Each line must give
  // the same reason, so no other error is mixed in.
  assert.ok(lines.length > 0 && lines.every((l) => /cannot be written/.test(l)), lines.join('\n'));
});
