// The journal of a shared document, at each moment a crash can hit: changes on top of the saved file,
// a save that replaced the file but had not yet restarted the journal, a last line cut short, a
// journal that belongs to another version of the file, a damaged journal, and one that is no file.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Persistence } from '../../src/server/persistence.ts';
import { journal_path, sha1_hex } from '../../src/server/journal.ts';
import { seal, seal_lines, unseal } from '../../src/server/journal_check.ts';
import { document_file, scratch } from './helpers.ts';
import { cell_at, write_cell } from '../../src/libtextmode/cells/cells.ts';

const { dir, remove } = scratch();
after(remove);
/**
 * Counts the documents made so far. Tests read it after setup() to name their own journal, which
 * works because the tests of this file run one after another.
 */
let n = 0;

/**
 * Makes an unsealed change in row 0, so x is also the index of the cell it changes.
 */
const draw = (x: number, code: number) => JSON.stringify({ type: 9, data: { x, y: 0, block: { code, fg: 7, bg: 0 } } });

/** The journal's lines as the server writes them (sealed, numbered from 0); `damage` may spoil the text. */
async function setup(lines: (base: string) => string[], torn = '', damage = (text: string) => text) {
  const file = await document_file(dir, `j${++n}.ans`);
  // The digest is taken from the file as it lies on disk, so a test can write a journal that
  // matches it or one that does not.
  const base = sha1_hex(readFileSync(file));
  // Every sealed line ends with a newline, but torn is added after damage() has run, with neither
  // seal nor newline, like a write that was interrupted.
  writeFileSync(journal_path(file), damage(lines(base).map((line, i) => seal(i, line)).join('\n') + '\n' + torn));
  const logs: string[] = [];
  const errors: string[] = [];
  // With a delay of an hour no timed save runs during a test, so the journal changes only through
  // what the test itself does.
  const store = new Persistence({ file, save_delay_ms: 3_600_000, log: (l) => logs.push(l), error: (l) => errors.push(l) });
  // Recovery happens inside load(), so logs and errors already hold its messages when setup()
  // returns.
  const doc = await store.load();
  return { file, store, doc, logs, errors };
}

test('changes on top of the file come back; a last line cut short by the crash is left out', async () => {
  const { store, doc, logs } = await setup((base) => [JSON.stringify({ base }), draw(1, 65), draw(2, 66)], '{"type":9,"data":{"x":3');
  // The torn line was aimed at cell 3, which must still be a blank (32).
  assert.deepEqual([cell_at(doc.data, 1).code, cell_at(doc.data, 2).code, cell_at(doc.data, 3).code], [65, 66, 32]);
  // The base line is not counted: three whole lines give two changes.
  assert.equal(logs[0], `recovered 2 changes from .j${n}.ans.journal`);
  await store.abandon();
});

test('a save that replaced the file before the crash: only what follows its marker is replayed', async () => {
  // The file on disk is the saved one (its digest is the marker's); an older base stands first.
  const { store, doc } = await setup((saved) => [JSON.stringify({ base: 'older' }), draw(1, 70), JSON.stringify({ saved }), draw(2, 66)]);
  // The file is really blank at cell 1, so a replay of the change before the marker would show as
  // code 70.
  assert.deepEqual([cell_at(doc.data, 1).code, cell_at(doc.data, 2).code], [32, 66]);
  await store.abandon();
});

test('a journal of another version of the file is set aside, not applied', async () => {
  const { file, store, doc, errors } = await setup(() => [JSON.stringify({ base: 'not this file' }), draw(1, 65)]);
  // The journal's only change would have put 65 here, so the blank proves that nothing was
  // applied.
  assert.equal(cell_at(doc.data, 1).code, 32);
  assert.match(errors[0]!, /does not belong to .* as it is now; kept as .*\.journal\.unmatched-\d+$/);
  assert.ok(readdirSync(path.dirname(file)).some((f) => f.startsWith(`.j${n}.ans.journal.unmatched-`)));
  await store.abandon();
});

test('after a save the journal starts from the saved file; after the final save it is gone', async () => {
  const { file, store, doc } = await setup((base) => [JSON.stringify({ base }), draw(1, 65)]);
  write_cell(doc.data, 5, { code: 90, fg: 7, bg: 0 });
  // The test does both halves of an edit: the line above alters the cells that the save writes
  // out, and this call reports the change to the store.
  store.changed({ type: 9, data: { id: 0, x: 5, y: 0, block: { code: 90, fg: 7, bg: 0 } } });
  assert.equal(await store.save(), true);
  const lines = readFileSync(journal_path(file), 'utf8').trim().split('\n');
  // The file is read after the save, so this is the digest of the new contents. Numbering starts
  // again at 0, and neither earlier change is left in the journal.
  assert.deepEqual(lines, [seal(0, JSON.stringify({ base: sha1_hex(readFileSync(file)) }))]);
  assert.equal(await store.close(), undefined);
  assert.equal(existsSync(journal_path(file)), false);
});

test('a damaged journal: what is intact and in order is applied, the loss is said in one line, the journal is kept aside', async () => {
  const changes = Array.from({ length: 3000 }, (_, i) => draw(i % 80, 33 + (i % 90)));
  const lines = (base: string): string[] => [JSON.stringify({ base }), ...changes];
  /** Flips the byte at `at` (a fraction of the text) to another printable one. */
  const flip = (text: string, at: number, to: string): string => {
    const i = Math.floor(text.length * at);
    // If the byte already equals the wanted one, '#' is used so that something does change. The
    // length stays the same, so repeated flips at other fractions land where they were meant to.
    return text.slice(0, i) + (text[i] === to ? '#' : to) + text.slice(i + 1);
  };
  const swap_value = (text: string, line_no: number): string => {
    const all = text.split('\n');
    all[line_no] = all[line_no]!.replace(/"code":\d+/, '"code":65');
    return all.join('\n');
  };
  // Each case gives a name, the damage and the number of changes lost. The 20 flips lie about 143
  // lines apart, so each spoils a different change and none reaches the base line.
  const cases: [string, (text: string) => string, number][] = [
    ['a changed brace at 30 %', (t) => flip(t, 0.3, '['), 1],
    ['20 flipped bytes', (t) => Array.from({ length: 20 }, (_, k) => (k + 1) / 21).reduce((acc, at) => flip(acc, at, 'x'), t), 20],
    ['three lines altered to other valid values', (t) => [500, 1500, 2500].reduce(swap_value, t), 3],
    ['a line cut out', (t) => t.split('\n').filter((_, i) => i !== 1000).join('\n'), 1],
    // Nothing is lost, but the journal is not as it was written.
    ['a line doubled', (t) => { const all = t.split('\n'); all.splice(1200, 0, all[1100]!); return all.join('\n'); }, 0],
  ];
  for (const [what, damage, lost] of cases) {
    const { file, store, errors, logs } = await setup(lines, '', damage);
    // However many lines are spoiled, the user gets a single message.
    assert.equal(errors.length, 1, what);
    const m = /^\.j\d+\.ans\.journal was damaged: (\d+) changes lost, (\d+) recovered; the damaged journal is kept as (.*\.journal\.damaged-\d+)$/.exec(errors[0]!);
    assert.ok(m, `${what}: ${errors[0]}`);
    // Lost and recovered must add up to 3000, also when a whole line is missing and only the gap
    // in the numbering reveals it.
    assert.deepEqual([Number(m[1]), Number(m[2])], [lost, 3000 - lost], what);
    assert.ok(existsSync(m[3]!), what);
    // The damage message already counts the recovered changes, so the usual "recovered" line must
    // not appear as well.
    assert.deepEqual(logs, [], what);
    // The fresh journal holds the recovered changes, so that a second crash keeps them.
    const fresh = readFileSync(journal_path(file), 'utf8').trim().split('\n');
    // The 1 is the new base line. After 20 flips, for example, 2981 lines are expected.
    assert.equal(fresh.length, 1 + 3000 - lost, what);
    assert.ok(fresh.every((line) => unseal(line) !== undefined), what);
    await store.abandon();
  }
});

test('a journal that is no regular file refuses the start with the reason, at once', async () => {
  // Reading any of these would go wrong in its own way: opening a FIFO waits for a writer, the
  // device never ends and a folder has no contents to read. The kind of file therefore has to be
  // checked before it is read.
  const make: [string, (j: string) => void][] = [
    ['a FIFO', (j) => spawnSync('mkfifo', [j])],
    ['a link to a device', (j) => symlinkSync('/dev/urandom', j)],
    ['a folder', (j) => mkdirSync(j)],
  ];
  for (const [what, place] of make) {
    if (process.platform === 'win32') break;
    const file = await document_file(dir, `j${++n}.ans`);
    // The odd entry takes the journal's exact path before load() looks there.
    place(journal_path(file));
    const store = new Persistence({ file, save_delay_ms: 3_600_000, log: () => undefined, error: () => undefined });
    await assert.rejects(store.load(), /is not a regular file, so it cannot be the document's journal: move it away, then start again$/, what);
  }
});

test('lines sealed in one go are the lines sealed one by one, and each passes its check', () => {
  // The third text has characters of two and three bytes, so a seal computed over characters in
  // one function and over bytes in the other would differ.
  const texts = [JSON.stringify({ base: 'abc' }), draw(1, 65), JSON.stringify({ type: 2, data: { text: 'ñ ☺ "x"' } }), '{}'];
  // Starting at 98 makes the numbers pass from two digits to three within one call.
  const sealed = seal_lines(98, texts).toString();
  // seal() returns a line without its newline, whereas seal_lines() ends every line with one, the
  // last included.
  assert.equal(sealed, texts.map((t, i) => seal(98 + i, t)).join('\n') + '\n');
  assert.deepEqual(sealed.trimEnd().split('\n').map((l) => unseal(l)?.seq), [98, 99, 100, 101]);
});

test('a change drawn in true colours comes back from the journal with them', async () => {
  const line = JSON.stringify({ type: 9, data: { x: 4, y: 0, block: { code: 219, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 }, bg_rgb: { r: 1, g: 2, b: 3 } } } });
  const { store, doc } = await setup((base) => [JSON.stringify({ base }), line]);
  // The comparison is strict, so a lost colour key fails just as a wrong value does.
  assert.deepEqual(cell_at(doc.data, 4), { code: 219, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 }, bg_rgb: { r: 1, g: 2, b: 3 } });
  await store.abandon();
});
