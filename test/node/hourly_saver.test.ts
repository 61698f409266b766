// HourlySaver: backup names in local time, keeping a backup only when its contents changed, the timer.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOUR_MS, HourlySaver } from '../../src/node/hourly_saver.ts';

/**
 * One folder serves the whole file, so the tests below use different file names to keep out of
 * each other's way.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-saver-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('filename', () => {
  // The date is built from local parts, so the expected names hold in whatever time zone the tests
  // run. Months count from 0: (2020, 4, 1, 13, 4, 9) is 1 May and gives `2020-05-01T130409`.
  const at = (...args: [number, number, number, number, number, number]) => new HourlySaver({ now: () => new Date(...args) });
  // The stamp goes between the base name and the extension, and the file's own folder is dropped:
  // `/some/where/server.ans` becomes `server - ….ans`. An empty folder or `./` gives a bare name,
  // whereas an undefined folder gives no name at all.
  const cases: { when: HourlySaver; folder: string | undefined; file: string; expected: string | undefined }[] = [
    { when: at(2020, 4, 1, 13, 4, 9), folder: '/backups', file: 'art.xb', expected: path.join('/backups', 'art - 2020-05-01T130409.xb') },
    { when: at(2021, 0, 2, 3, 5, 7), folder: '', file: '/some/where/server.ans', expected: 'server - 2021-01-02T030507.ans' },
    { when: at(2020, 11, 31, 23, 59, 59), folder: './', file: 'no extension', expected: 'no extension - 2020-12-31T235959' },
    { when: at(2020, 4, 1, 0, 0, 0), folder: 'b', file: 'host:8000.ans', expected: path.join('b', 'host:8000 - 2020-05-01T000000.ans') },
    { when: at(2020, 4, 1, 0, 0, 0), folder: undefined, file: 'art.ans', expected: undefined },
  ];
  for (const c of cases) {
    test(`${String(c.folder)} + ${c.file}`, () => assert.equal(c.when.filename(c.folder, c.file), c.expected));
  }
});

describe('keep_if_changes', () => {
  const file = (name: string, contents: string): string => {
    const p = path.join(dir, name);
    writeFileSync(p, contents);
    return p;
  };

  test('the first is kept; an identical one is deleted; a changed one is kept and becomes the reference', () => {
    const saver = new HourlySaver();
    const first = file('1.ans', 'same');
    assert.equal(saver.keep_if_changes(first), true);
    const second = file('2.ans', 'same');
    assert.equal(saver.keep_if_changes(second), false);
    assert.equal(existsSync(second), false);
    // The reference must stay on the kept file. Had it moved to the second, it would name a file
    // that has just been deleted.
    assert.equal(saver.last_file, first);
    const third = file('3.ans', 'different');
    assert.equal(saver.keep_if_changes(third), true);
    assert.equal(saver.last_file, third);
    const fourth = file('4.ans', 'same');
    // The fourth equals the first but not the third, so it is kept only because the reference
    // moved on.
    assert.equal(saver.keep_if_changes(fourth), true, 'compared with the last kept, not the first');
  });

  test('the same name again, or a reference that was deleted meanwhile, keeps the file', () => {
    const saver = new HourlySaver();
    const a = file('a.ans', 'x');
    assert.equal(saver.keep_if_changes(a), true);
    // Compared with itself the file would count as unchanged and be deleted, losing the only copy,
    // so a repeated name has to be kept without that comparison.
    assert.equal(saver.keep_if_changes(a), true);
    assert.equal(existsSync(a), true);
    // With the reference gone there is nothing to compare against, so `b.ans` is kept although its
    // contents are the same.
    unlinkSync(a);
    const b = file('b.ans', 'x');
    assert.equal(saver.keep_if_changes(b), true);
    assert.equal(existsSync(b), true);
  });
});

describe('timer', () => {
  test('start emits save every interval from the start; a second start restarts; stop ends it', () => {
    const calls: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const saver = new HourlySaver({
      timers: {
        // `push` returns the new length, so the handle is the entry's index in `calls`. The first
        // handle is 0, which means the saver cannot treat a falsy handle as no timer: the restart
        // below must still clear it.
        set_interval: (fn, ms) => calls.push({ fn, ms, cleared: false }) - 1,
        clear_interval: (h) => {
          calls[h as number]!.cleared = true;
        },
      },
    });
    let saves = 0;
    saver.on('save', () => saves++);
    saver.start();
    assert.equal(calls[0]!.ms, HOUR_MS);
    assert.equal(saves, 0, 'nothing at start');
    // Calling the recorded function stands in for an hour passing.
    calls[0]!.fn();
    calls[0]!.fn();
    assert.equal(saves, 2);
    // The old interval must be cleared before it is forgotten, or two timers would emit `save`
    // side by side.
    saver.start();
    assert.equal(calls[0]!.cleared, true);
    assert.equal(calls.length, 2);
    saver.stop();
    assert.equal(calls[1]!.cleared, true);
    assert.equal(saver.running, false);
  });

  test('with real timers and a short interval the events arrive', async () => {
    const saver = new HourlySaver({ interval_ms: 5 });
    let saves = 0;
    saver.on('save', () => saves++);
    saver.start();
    await new Promise((r) => setTimeout(r, 60));
    saver.stop();
    const seen = saves;
    // About twelve ticks fit into 60 ms, but a busy machine delays timers, so two are enough to
    // show that it repeats.
    assert.ok(seen >= 2, `got ${seen}`);
    // Six intervals' worth of waiting gives a timer that survived `stop` time to show itself.
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(saves, seen, 'no event after stop');
  });
});
