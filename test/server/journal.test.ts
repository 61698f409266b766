// The journal of a shared document, at each moment a crash can hit: changes on top of the saved file,
// a save that replaced the file but had not yet restarted the journal, a last line cut short, and a
// journal that belongs to another version of the file.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Persistence } from '../../src/server/persistence.ts';
import { journal_path, sha1_hex } from '../../src/server/journal.ts';
import { document_file, scratch } from './helpers.ts';
import { cell_at, write_cell } from '../../src/libtextmode/cells/cells.ts';

const { dir, remove } = scratch();
after(remove);
let n = 0;

const draw = (x: number, code: number) => JSON.stringify({ type: 9, data: { x, y: 0, block: { code, fg: 7, bg: 0 } } });

async function setup(lines: (base: string) => string[], torn = '') {
  const file = await document_file(dir, `j${++n}.ans`);
  const base = sha1_hex(readFileSync(file));
  writeFileSync(journal_path(file), lines(base).join('\n') + '\n' + torn);
  const logs: string[] = [];
  const errors: string[] = [];
  const store = new Persistence({ file, save_delay_ms: 3_600_000, log: (l) => logs.push(l), error: (l) => errors.push(l) });
  const doc = await store.load();
  return { file, store, doc, logs, errors };
}

test('changes on top of the file come back; a last line cut short by the crash is left out', async () => {
  const { store, doc, logs } = await setup((base) => [JSON.stringify({ base }), draw(1, 65), draw(2, 66)], '{"type":9,"data":{"x":3');
  assert.deepEqual([cell_at(doc.data, 1).code, cell_at(doc.data, 2).code, cell_at(doc.data, 3).code], [65, 66, 32]);
  assert.equal(logs[0], `recovered 2 changes from .j${n}.ans.journal`);
  await store.abandon();
});

test('a save that replaced the file before the crash: only what follows its marker is replayed', async () => {
  // The file on disk is the saved one (its digest is the marker's); an older base stands first.
  const { store, doc } = await setup((saved) => [JSON.stringify({ base: 'older' }), draw(1, 70), JSON.stringify({ saved }), draw(2, 66)]);
  assert.deepEqual([cell_at(doc.data, 1).code, cell_at(doc.data, 2).code], [32, 66]);
  await store.abandon();
});

test('a journal of another version of the file is set aside, not applied', async () => {
  const { file, store, doc, errors } = await setup(() => [JSON.stringify({ base: 'not this file' }), draw(1, 65)]);
  assert.equal(cell_at(doc.data, 1).code, 32);
  assert.match(errors[0]!, /does not belong to .* as it is now; kept as .*\.journal\.unmatched-\d+$/);
  assert.ok(readdirSync(path.dirname(file)).some((f) => f.startsWith(`.j${n}.ans.journal.unmatched-`)));
  await store.abandon();
});

test('after a save the journal starts from the saved file; after the final save it is gone', async () => {
  const { file, store, doc } = await setup((base) => [JSON.stringify({ base }), draw(1, 65)]);
  write_cell(doc.data, 5, { code: 90, fg: 7, bg: 0 });
  store.changed({ type: 9, data: { id: 0, x: 5, y: 0, block: { code: 90, fg: 7, bg: 0 } } });
  assert.equal(await store.save(), true);
  const lines = readFileSync(journal_path(file), 'utf8').trim().split('\n');
  assert.deepEqual(lines, [JSON.stringify({ base: sha1_hex(readFileSync(file)) })]);
  assert.equal(await store.close(), undefined);
  assert.equal(existsSync(journal_path(file)), false);
});

test('a change drawn in true colours comes back from the journal with them', async () => {
  const line = JSON.stringify({ type: 9, data: { x: 4, y: 0, block: { code: 219, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 }, bg_rgb: { r: 1, g: 2, b: 3 } } } });
  const { store, doc } = await setup((base) => [JSON.stringify({ base }), line]);
  assert.deepEqual(cell_at(doc.data, 4), { code: 219, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 }, bg_rgb: { r: 1, g: 2, b: 3 } });
  await store.abandon();
});
