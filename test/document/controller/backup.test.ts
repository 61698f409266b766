// Hourly backups of a document window, under a manual timer and a moving clock, with real files.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOUR_MS } from '../../../src/document/controller/hourly_backup.ts';
import type { DocumentController } from '../../../src/document/controller/controller.ts';
import { make_controller, settle } from './fakes.ts';
import { read_bytes } from '../../../src/libtextmode/formats/files.ts';

/**
 * A fresh folder for each call, as the tests compare whole directory listings.
 */
function temp(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quavix-backup-'));
}

/** One hour passes: the clock moves and the saver's timer fires. */
async function one_hour(h: { advance(ms: number): void; intervals: { fire(): void } }, c: DocumentController): Promise<void> {
  // The clock has to move before the timer fires, because the backup takes its name from the time
  // at which it is made.
  h.advance(HOUR_MS);
  // Cleared so that the `await` below cannot pick up the promise of an earlier hour. If this hour
  // is skipped or no timer runs, the field stays undefined and the `await` passes at once.
  c.backup = undefined;
  h.intervals.fire();
  await c.backup;
}

test('two hourly saves of an unchanged document leave one file; a change in between leaves two', async () => {
  const folder = temp();
  const { doc, host, controller } = await make_controller(8, 4);
  doc.file = path.join(folder, 'art.xb');
  // The folder is set before backups are switched on, so it is known by the time the first hour is
  // up.
  controller.preference('backup_folder', folder);
  controller.preference('use_backup', true);
  assert.equal(host.intervals.timers.size, 1);
  assert.equal([...host.intervals.timers.values()][0]!.ms, HOUR_MS);
  assert.deepEqual(readdirSync(folder), [], 'nothing is written before the first hour');

  await one_hour(host, controller);
  await one_hour(host, controller);
  // The clock starts at 13:04:09, so the two saves fall at 14:04:09 and 15:04:09. The name that
  // remains is the earlier one: an unchanged document keeps its old backup.
  assert.deepEqual(readdirSync(folder), ['art - 2020-05-01T140409.xb']);

  doc.start_undo();
  doc.change_data(0, 0, 65, 7, 0);
  await one_hour(host, controller);
  const files = readdirSync(folder).sort();
  // The change is saved in the third hour, at 16:04:09, and the older backup stays beside it.
  assert.deepEqual(files, ['art - 2020-05-01T140409.xb', 'art - 2020-05-01T160409.xb']);
  // The kept backup is the document as XBin, the change included.
  const newest = readFileSync(path.join(folder, files[1]!));
  // XBin files begin with these four letters, which shows that the format follows the extension of
  // the document.
  assert.equal(String.fromCharCode(...newest.subarray(0, 4)), 'XBIN');
  // And the next unchanged hour is compared with the newest backup, not the first.
  await one_hour(host, controller);
  assert.equal(readdirSync(folder).length, 2);
});

test('a document of a scene format is backed up in its own format', async () => {
  const folder = temp();
  // 80 columns, because the ArtWorx format takes no other width.
  const { doc, host, controller } = await make_controller(80, 4);
  doc.file = path.join(folder, 'art.adf');
  controller.preference('backup_folder', folder);
  controller.preference('use_backup', true);
  await one_hour(host, controller);
  assert.deepEqual(readdirSync(folder), ['art - 2020-05-01T140409.adf']);
  // Read back through the normal loader, so the check covers a usable file and not just its name.
  // The name given here only has to end in `.adf`.
  const backup = read_bytes(new Uint8Array(readFileSync(path.join(folder, 'art - 2020-05-01T140409.adf'))), 'x.adf');
  assert.deepEqual([backup.columns, backup.rows], [80, 4]);
  assert.deepEqual(host.log_lines, []);
});

test('backup names: untitled, network windows by their server text; no backup while disconnected', async (t) => {
  // A server text with a path gives the path as the name, and one without gives the host; the port
  // does not show up.
  const cases = [
    { server: undefined, expected: 'Untitled - 2020-05-01T140409.ans' },
    { server: 'host:8000/art', expected: 'art - 2020-05-01T140409.ans' },
    { server: 'host', expected: 'host - 2020-05-01T140409.ans' },
  ];
  for (const c of cases) {
    await t.test(c.server ?? 'untitled', async () => {
      const folder = temp();
      const { doc, host, controller } = await make_controller();
      controller.preference('backup_folder', folder);
      controller.preference('use_backup', true);
      if (c.server !== undefined) {
        controller.connect_to_server(c.server, 'pw');
        // The connection events are emitted by hand, so each state lasts exactly as long as the
        // test needs it.
        doc.emit('connecting');
        // Still connecting: this hour is skipped.
        await one_hour(host, controller);
        assert.deepEqual(readdirSync(folder), []);
        doc.emit('connected');
        // The skipped hour moved the clock from 13:04:09 to 14:04:09. Going back one hour makes
        // the next save fall at 14:04:09 again, as in the case without a server.
        host.advance(-HOUR_MS); // so that every case names the same hour
      }
      await one_hour(host, controller);
      assert.deepEqual(readdirSync(folder), [c.expected]);
      if (c.server !== undefined) {
        doc.emit('disconnected');
        await settle();
        // The document is changed after the disconnection, so a missing file cannot be put down to
        // unchanged content: only the lost connection explains it.
        doc.start_undo();
        doc.change_data(1, 1, 66, 7, 0);
        await one_hour(host, controller);
        assert.deepEqual(readdirSync(folder), [c.expected], 'no backup while disconnected');
      }
    });
  }
});

test('the folder: none known yet writes nothing; the empty preference is the working folder', async () => {
  const working = temp();
  const { host, controller } = await make_controller(8, 4, working);
  controller.preference('use_backup', true);
  await one_hour(host, controller);
  assert.deepEqual(readdirSync(working), [], 'no folder preference yet: no backup');
  controller.preference('backup_folder', '');
  await one_hour(host, controller);
  // The hour without a backup still passed, so the first file carries 15:04:09 and not 14:04:09.
  assert.deepEqual(readdirSync(working), ['Untitled - 2020-05-01T150409.ans']);
});

test('use_backup: false stops the saver, true again starts a new one whose first backup is kept', async () => {
  const folder = temp();
  const { host, controller } = await make_controller();
  controller.preference('backup_folder', folder);
  controller.preference('use_backup', true);
  // Switching on twice must not start a second timer, which would back up twice an hour.
  controller.preference('use_backup', true);
  assert.equal(host.intervals.timers.size, 1, 'one saver at most');
  await one_hour(host, controller);
  controller.preference('use_backup', false);
  assert.equal(host.intervals.timers.size, 0);
  // No timer is left to fire here; the clock moves and the count of files stays at 1.
  await one_hour(host, controller);
  assert.equal(readdirSync(folder).length, 1);
  controller.preference('use_backup', true);
  await one_hour(host, controller);
  // The same document, but a new saver has no reference yet: kept.
  assert.equal(readdirSync(folder).length, 2);
});

// Root may write in spite of the folder's mode, so the failure could not be brought about. Where
// `getuid` does not exist, the optional call gives undefined and the test is run.
test('a backup that cannot be written leaves the document intact and the next hour still saves', { skip: process.getuid?.() === 0 ? 'root writes into read-only folders' : false }, async () => {
  const folder = temp();
  const { doc, host, controller } = await make_controller();
  controller.preference('backup_folder', folder);
  controller.preference('use_backup', true);
  // Mode 0o500 lets the owner read and enter the folder but not create files in it.
  chmodSync(folder, 0o500);
  await one_hour(host, controller);
  // Writing is allowed again before the next hour, and the folder can be cleaned up even if a
  // check below fails.
  chmodSync(folder, 0o700);
  assert.equal(host.log_lines.length, 1);
  assert.match(host.log_lines[0]!, /^Hourly backup failed: /);
  assert.equal(doc.at(0, 0)!.code, 32);
  await one_hour(host, controller);
  // The document has not changed since the failed attempt, yet this save is kept. A failed backup
  // must therefore not become the reference for later comparisons.
  assert.equal(readdirSync(folder).length, 1);
});

test('a backup into a missing folder fails, is logged, and the schedule goes on', async () => {
  const folder = temp();
  const { host, controller, doc_host } = await make_controller();
  // The disk host makes folders as it writes; this one refuses, as the application's atomic write does.
  doc_host.write_file = async (p: string) => {
    // Thrown in an async function, so the controller sees a rejected promise, as from a real
    // write.
    throw new Error(`ENOENT: no such file or directory, open '${p}'`);
  };
  controller.preference('backup_folder', path.join(folder, 'missing'));
  controller.preference('use_backup', true);
  // Awaiting the backup must not reject: the error is caught inside and turned into a log line, so
  // the timer callback leaves no unhandled rejection.
  await one_hour(host, controller);
  assert.equal(host.log_lines.length, 1);
  assert.match(host.log_lines[0]!, /Hourly backup failed: ENOENT/);
  assert.equal(host.intervals.timers.size, 1, 'the timer still runs');
});
