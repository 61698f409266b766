// The two requests a document window's hourly backups make of the application: the backup folder made
// absolute, and the digest of a file computed where the file is.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { make_request_handler } from '../../src/app/handlers.ts';
import { MemoryStore } from '../../src/app/credentials.ts';
import { Preferences } from '../../src/app/prefs.ts';
import { Windows } from '../../src/app/windows.ts';

/**
 * Builds the application's real request handler over a new temporary folder. Passwords stay in a
 * MemoryStore and the window callbacks do nothing, so no window opens and no real keyring is used.
 */
function request_handler() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-backup-requests-'));
  const prefs = new Preferences({ file: path.join(dir, 'preferences.json'), store: new MemoryStore() });
  const windows = new Windows({ prefs, open_window: () => undefined, notify: () => undefined, show_timeout_ms: 5 });
  return { dir, request: make_request_handler({ windows, prefs, open_with_system: async () => undefined, log: () => undefined }) };
}

test('resolve_folder: the empty preference and relative folders are the working folder\'s; absolute ones stay', async () => {
  const { dir, request } = request_handler();
  // Relative folders are joined to the process's working folder. Absolute ones are kept but
  // normalised: `a/../b` under dir becomes `b` under dir, although neither folder exists.
  const cases: [string, string][] = [
    ['', process.cwd()],
    ['backups', path.join(process.cwd(), 'backups')],
    [dir, dir],
    [path.join(dir, 'a', '..', 'b'), path.join(dir, 'b')],
  ];
  for (const [folder, expected] of cases) assert.deepEqual(await request(1, 'resolve_folder', { folder }), { path: expected }, folder);
  // A number is refused with an error and is not turned into the folder name "5".
  await assert.rejects(request(1, 'resolve_folder', { folder: 5 }), /folder must be text/);
});

test('file_sha1: the hex digest of the contents; a missing file or a relative path fails', async () => {
  const { dir, request } = request_handler();
  const file = path.join(dir, 'art - 2020-05-01T130409.ans');
  // The bytes include 0x1a, 0x00 and 0xff. Since 0xff is not valid UTF-8, reading the file as text
  // would change the content and give another digest.
  const bytes = Buffer.from([0x1b, 0x5b, 0x30, 0x6d, 0x41, 0x1a, 0x00, 0xff]);
  writeFileSync(file, bytes);
  assert.deepEqual(await request(1, 'file_sha1', { path: file }), { sha1: createHash('sha1').update(bytes).digest('hex') });
  await assert.rejects(request(1, 'file_sha1', { path: path.join(dir, 'missing.ans') }), /not found/);
  // The path is refused for being relative, with a different message from the one for a missing
  // file.
  await assert.rejects(request(1, 'file_sha1', { path: 'relative.ans' }), /Not an absolute path/);
});
