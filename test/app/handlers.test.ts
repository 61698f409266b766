/*
 * Calls the request and notice handlers directly with a window number, a method name and
 * parameters, with no browser or connection in between. Each test gets a handler pair over a real
 * Preferences file and a real Windows object in a fresh temporary folder, while notifications to
 * windows and addresses meant for the system are recorded in arrays. File requests are judged by
 * what is on disk afterwards, the others by those records. Order counts within a test: a window
 * may delete a file only after writing it, and a document must be created before its window is
 * reported as shown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { make_notice_handler, make_request_handler } from '../../src/app/handlers.ts';
import { MemoryStore } from '../../src/app/credentials.ts';
import { Preferences } from '../../src/app/prefs.ts';
import { Windows } from '../../src/app/windows.ts';
import { base64_to_bytes, bytes_to_base64 } from '../../src/protocol/window_messages.ts';

function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-handlers-'));
  const prefs = new Preferences({ file: path.join(dir, 'preferences.json'), store: new MemoryStore() });
  const notices: unknown[][] = [];
  const opened: string[] = [];
  const windows = new Windows({
    prefs,
    open_window: () => undefined,
    notify: (id, event, ...args) => notices.push([id, event, ...args]),
    show_timeout_ms: 5,
  });
  // Both handlers receive this one context, so a test can change something by request and watch
  // the result in `notices` or `opened`.
  const ctx = { windows, prefs, open_with_system: async (t: string) => void opened.push(t), log: () => undefined };
  return { dir, prefs, windows, notices, opened, request: make_request_handler(ctx), notice: make_notice_handler(ctx) };
}

test('files: listings put folders first, writes are whole and atomic, relative paths are refused', async () => {
  const { dir, request } = setup();
  mkdirSync(path.join(dir, 'zeta'));
  writeFileSync(path.join(dir, 'alpha.ans'), 'x');
  const listing = (await request(1, 'list_folder', { path: dir })) as { entries: { name: string; kind: string }[]; parent: string };
  // By name alone alpha.ans would come before zeta, so this order shows that the kind is compared
  // before the name.
  assert.deepEqual(listing.entries.map((e) => `${e.kind}:${e.name}`), ['folder:zeta', 'file:alpha.ans']);
  assert.equal(listing.parent, path.dirname(dir));
  // The bytes include 0 and 255. 255 cannot occur in UTF-8, so content treated as text anywhere on
  // the way would come back changed.
  const bytes = new Uint8Array([0, 1, 2, 255, 27, 91]);
  const target = path.join(dir, 'zeta', 'out.bin');
  await request(1, 'write_file', { path: target, base64: bytes_to_base64(bytes) });
  assert.deepEqual(new Uint8Array(readFileSync(target)), bytes);
  // The folder holds the target and nothing else, so no temporary file is left over from the
  // write.
  assert.deepEqual(readdirSync(path.join(dir, 'zeta')), ['out.bin']);
  const read = (await request(1, 'read_file', { path: target })) as { base64: string };
  assert.deepEqual(base64_to_bytes(read.base64), bytes);
  assert.deepEqual(await request(1, 'stat_path', { path: path.join(dir, 'none') }), { exists: false });
  await request(1, 'make_folder', { path: path.join(dir, 'made') });
  await assert.rejects(request(1, 'make_folder', { path: path.join(dir, 'made') }), /already exists/);
  for (const bad of ['relative/file.ans', '', 'nul\0.ans', 42]) {
    await assert.rejects(request(1, 'read_file', { path: bad }), /path/, String(bad));
    await assert.rejects(request(1, 'write_file', { path: bad, base64: '' }), /path/, String(bad));
  }
  await assert.rejects(request(1, 'read_file', { path: path.join(dir, 'missing.ans') }), /not found!/);
  await assert.rejects(request(1, 'delete_file', { path: path.join(dir, 'zeta') }), /Not a file/);
  // This delete is allowed because window 1 created out.bin through write_file earlier in the
  // test. The folder above is refused before it is touched.
  await request(1, 'delete_file', { path: target });
  assert.deepEqual(readdirSync(path.join(dir, 'zeta')), []);
});

test('only web addresses go to the system\'s handler; unknown requests and notices are refused', async () => {
  const { request, notice, opened } = setup();
  await request(1, 'open_external', { url: 'https://16colo.rs/' });
  // The first three are well-formed addresses with other schemes and the last does not parse at
  // all. `opened` is compared afterwards to show that none of them reached the system before the
  // error.
  for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not a url']) {
    await assert.rejects(request(1, 'open_external', { url }), Error, url);
  }
  assert.deepEqual(opened, ['https://16colo.rs/']);
  await assert.rejects(request(1, 'format_disk', {}), /Unknown request format_disk/);
  await assert.rejects(request(1, 'show_window', { kind: 'editor' }), /No window of kind editor/);
  // An unknown notice is ignored without an error, unlike an unknown request, which rejects.
  assert.doesNotThrow(() => notice(1, 'no_such_notice', []));
});

test('a stored preference is written and reaches the shown document windows', async () => {
  const { request, windows, notices, prefs } = setup();
  // The promise is not awaited; the next request reports window 1 as shown, and that is what makes
  // it a receiver of preference changes.
  void windows.new_document({});
  await request(1, 'window_shown', { position: { x: 0, y: 0 }, work_area: { x: 0, y: 0, width: 1920, height: 1080 } });
  // Opening the document may already have produced notices. They are dropped so that the
  // comparison below covers the preference change alone.
  notices.length = 0;
  await request(1, 'store_preference', { key: 'use_numpad', value: true });
  assert.deepEqual(notices, [[1, 'preference', 'use_numpad', true]]);
  assert.equal(JSON.parse(readFileSync(prefs.file, 'utf8')).use_numpad, true);
  await assert.rejects(request(9, 'window_shown', { position: { x: 0, y: 0 }, work_area: { x: 0, y: 0, width: 1, height: 1 } }), /Unknown window/);
});

test('saving over a document keeps its mode and saving through a link keeps the link', { skip: process.platform === 'win32' && 'no POSIX modes' }, async () => {
  const { dir, request } = setup();
  const file = path.join(dir, 'art.ans');
  writeFileSync(file, 'old');
  // The mode is set separately because the umask applies when a file is created but not to chmod.
  // It also differs from the owner-only mode of a private new file, so a replacement that ignored
  // the old mode would show.
  chmodSync(file, 0o664);
  symlinkSync(file, path.join(dir, 'link.ans'));
  await request(1, 'write_file', { path: path.join(dir, 'link.ans'), base64: bytes_to_base64(new Uint8Array([65])) });
  assert.equal(readFileSync(file, 'utf8'), 'A');
  // lstat looks at the link itself. A save that renamed a new file over the given path would have
  // replaced the link and left art.ans holding "old".
  assert.equal(lstatSync(path.join(dir, 'link.ans')).isSymbolicLink(), true);
  assert.equal(statSync(file).mode & 0o777, 0o664);
});
