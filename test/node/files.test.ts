/*
 * Exercises reading and writing art files against the real file system, each test in a temporary
 * folder of its own. The sample document is written, read back and compared cell by cell, and the
 * failure tests then check two things together: which error reaches the caller, and what the
 * folder holds afterwards. Listing the folder is how they prove that an existing file survived and
 * that no temporary file stayed behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync, chmodSync, lstatSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { read_file, system_reason, write_bytes_atomic, write_file } from '../../src/node/files.ts';
import { Ansi, BinaryText, XBin, new_document } from '../../src/libtextmode/index.ts';
import { cell_at, cells_to_blocks, write_cell } from '../../src/libtextmode/cells/cells.ts';

/**
 * Takes the test context so that the folder is removed when that test ends, whether it passed or
 * failed.
 */
function temp_dir(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-files-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Index 81 in an 80-column document is column 1 of row 1, so a reader with the wrong width would
 * put that cell elsewhere. Row 2 stays blank, which lets the round trip show that trailing blank
 * rows are still counted.
 */
function sample() {
  const doc = new_document({ columns: 80, rows: 3, title: 'Sample' });
  write_cell(doc.data, 0, { code: 65, fg: 14, bg: 1 });
  write_cell(doc.data, 81, { code: 66, fg: 2, bg: 0 });
  return doc;
}

test('read_file: a missing file or a folder says which, naming the path', async (t) => {
  const dir = temp_dir(t);
  const missing = path.join(dir, 'nothing.ans');
  await assert.rejects(read_file(missing), { message: `Error: ${missing} not found!` });
  await assert.rejects(read_file(dir), { message: `Error: ${dir} is a folder, not an art file.` });
});

test('read_file: the readers decide by extension and their messages pass unchanged', async (t) => {
  const dir = temp_dir(t);
  // The upper-case extension shows that the choice of reader ignores case; `a.XB` in the round
  // trip does the same for XBin.
  writeFileSync(path.join(dir, 'bad.BIN'), new Uint8Array(400));
  await assert.rejects(read_file(path.join(dir, 'bad.BIN')), { message: 'Error parsing BinaryText file: unexpected number of rows' });
  writeFileSync(path.join(dir, 'bad.xb'), new Uint8Array(20));
  await assert.rejects(read_file(path.join(dir, 'bad.xb')), { message: 'Error whilst attempting to load XBin file: Unexpected header.' });
  writeFileSync(path.join(dir, 'plain.txt'), 'hello');
  const doc = await read_file(path.join(dir, 'plain.txt'));
  // Plain text goes to the Ansi reader, and without a SAUCE record its characters still land in
  // the first cells.
  assert.ok(doc instanceof Ansi);
  assert.equal(String.fromCharCode(...cells_to_blocks(doc.data, 0, 5).map((b) => b.code)), 'hello');
});

test('write_file then read_file round-trips each format', async (t) => {
  const dir = temp_dir(t);
  for (const [name, kind] of [['a.ans', Ansi], ['a.txt', Ansi], ['a.bin', BinaryText], ['a.XB', XBin]] as const) {
    const file = path.join(dir, name);
    await write_file(sample(), file);
    const back = await read_file(file);
    assert.ok(back instanceof kind, name);
    // `trimEnd` lets a format return the title padded with spaces. The width and row count must
    // match exactly.
    assert.deepEqual([back.columns, back.rows, back.title.trimEnd()], [80, 3, 'Sample'], name);
    assert.deepEqual(cell_at(back.data, 0), { code: 65, fg: 14, bg: 1 }, name);
    assert.deepEqual(cell_at(back.data, 81), { code: 66, fg: 2, bg: 0 }, name);
  }
  await write_file(sample(), path.join(dir, 'plain.ans'), { save_without_sauce: true });
  // The title travels in the SAUCE record, so a file saved without one reads back with an empty
  // title.
  assert.equal((await read_file(path.join(dir, 'plain.ans'))).title, '');
  await write_file(sample(), path.join(dir, 'u.utf8ans'), { utf8: true });
  // SAUCE00 is the signature that opens a SAUCE record. The UTF-8 form must leave the record out
  // even though `save_without_sauce` was not asked for.
  assert.ok(!readFileSync(path.join(dir, 'u.utf8ans')).includes('SAUCE00'));
  assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), [], 'no temporary file is left');
});

test('a refused encoding leaves the existing file untouched', async (t) => {
  const dir = temp_dir(t);
  // 512 is even, so the width limit alone can refuse it, and 79 is well under the limit, so only
  // its oddness can.
  const cases: [string, number, string][] = [
    ['odd.bin', 79, 'Cannot save in Binary Text format with an odd number of columns.'],
    ['wide.bin', 512, 'Cannot save in Binary Text format with more than 510 columns.'],
  ];
  for (const [name, columns, message] of cases) {
    const file = path.join(dir, name);
    writeFileSync(file, 'previous contents');
    await assert.rejects(write_file(new_document({ columns, rows: 2 }), file), { message });
    // The encoder has to refuse before the target is touched; opening the file for writing first
    // would already have emptied it.
    assert.equal(readFileSync(file, 'utf8'), 'previous contents');
  }
  assert.deepEqual(readdirSync(dir).sort(), ['odd.bin', 'wide.bin']);
});

test('a failing file system reaches the caller and leaves nothing behind', async (t) => {
  const dir = temp_dir(t);
  await assert.rejects(write_file(sample(), path.join(dir, 'no', 'such', 'folder.ans')));
  // A folder in the way: the rename fails after the bytes were written to the temporary file.
  const blocker = path.join(dir, 'blocker.ans');
  mkdirSync(blocker);
  writeFileSync(path.join(blocker, 'keep'), 'x');
  await assert.rejects(write_file(sample(), blocker));
  assert.ok(statSync(blocker).isDirectory());
  // One listing covers both failures: the first made no `no` folder, and the second removed its
  // temporary file after the rename failed.
  assert.deepEqual(readdirSync(dir), ['blocker.ans']);
});

test('replacing keeps the file mode and writes through a symbolic link', async (t) => {
  const dir = temp_dir(t);
  const file = path.join(dir, 'art.ans');
  writeFileSync(file, 'old');
  // The mode is set separately because the one given at creation is narrowed by the process's
  // umask.
  chmodSync(file, 0o640);
  const link = path.join(dir, 'link.ans');
  symlinkSync(file, link);
  await write_file(sample(), link);
  // `lstatSync` looks at the link itself. Renaming a new file onto the link's path would turn the
  // link into a regular file and leave `art.ans` with its old contents.
  assert.ok(lstatSync(link).isSymbolicLink());
  // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
  assert.equal(statSync(file).mode & 0o777, 0o640);
  assert.equal(cell_at((await read_file(file)).data, 0).code, 65);
});

// `getuid` does not exist on Windows; the optional call then gives undefined and the test is not
// skipped.
test('a file the user may not write refuses the save and stays as it was', {
  skip: process.getuid?.() === 0 ? 'running as root, which may write any file' : false,
}, async (t) => {
  const dir = temp_dir(t);
  const file = path.join(dir, 'locked.ans');
  writeFileSync(file, 'locked');
  chmodSync(file, 0o444);
  // Renaming over a file needs write permission on the folder, not on the file, so replacing by
  // rename alone would succeed here. The refusal therefore depends on the file's own permission
  // being respected.
  await assert.rejects(write_file(sample(), file), { code: 'EACCES' });
  assert.equal(readFileSync(file, 'utf8'), 'locked');
  assert.deepEqual(readdirSync(dir), ['locked.ans']);
});

test('a failed write is told of the file written, never of its temporary file; the system\'s reason alone', async (t) => {
  const dir = temp_dir(t);
  const target = path.join(dir, 'missing', 'art.ans');
  // Turns the rejection into a value to inspect. A write that succeeds gives undefined, which the
  // next assertion reports.
  const error = await write_bytes_atomic(target, new Uint8Array(1)).then(() => undefined, (e: NodeJS.ErrnoException) => e);
  assert.ok(error, 'the write fails');
  assert.equal(error.code, 'ENOENT');
  assert.ok(error.message.includes(target) && !error.message.includes('.tmp'), error.message);
  assert.equal(system_reason(error), 'no such file or directory');
  // The leading code goes, and so does a system call followed by a quoted path. In the second case
  // `read` has no path after it and stays. A message with no leading code comes back whole.
  const cases: [string, string][] = [
    ["EACCES: permission denied, open '/a/b'", 'permission denied'],
    ['EISDIR: illegal operation on a directory, read', 'illegal operation on a directory, read'],
    ['Cannot save in Binary Text format with an odd number of columns.', 'Cannot save in Binary Text format with an odd number of columns.'],
  ];
  for (const [message, reason] of cases) assert.equal(system_reason(new Error(message)), reason);
});
