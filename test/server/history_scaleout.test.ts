// The session history of a room shared through Redis: only the owner writes it, and the process that takes
// the room over appends to the same file, so it stays one history whichever process owns the room.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { after, test } from 'node:test';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';
import { read_file } from '../../src/node/files.ts';
import { actions } from '../../src/protocol/actions.ts';
import { scan_history } from '../../src/protocol/history_format.ts';
import { HistoryReader } from '../../src/protocol/history_replay.ts';
import { history_path } from '../../src/server/history.ts';
import { document_file, eventually, scratch, TestClient } from './helpers.ts';
import { free_port, run_server } from './program.ts';
import type { RunningServer } from './program.ts';
import { REDIS_MISSING, RedisProcess } from './redis_server.ts';

const s = scratch();
const running: RunningServer[] = [];
/**
 * Stays undefined when the test is skipped, which is why the cleanup calls stop through `?.`.
 */
let redis: RedisProcess | undefined;
after(async () => {
  for (const r of running) r.child.kill('SIGKILL');
  await redis?.stop();
  s.remove();
});

test('the owner writes the history; the one that takes the room over appends to it', { skip: REDIS_MISSING }, async () => {
  const folder = path.join(s.dir, 'redis');
  mkdirSync(folder);
  redis = await RedisProcess.start(folder);
  const file = await document_file(s.dir, 'shared.ans');
  // Both processes get the same file, Redis and room path; only the port differs, so they compete
  // for one room.
  const start = async (): Promise<{ run: RunningServer; port: number }> => {
    const port = await free_port();
    const run = await run_server([file, '--port', String(port), '--host', '127.0.0.1', '--redis', redis!.url, '--lease', '1000', '--path', 'shared.ans'], s.dir);
    running.push(run);
    return { run, port };
  };
  // Started one after the other, so the first already holds the room when the second arrives. Both
  // clients connect to the second, so their connections outlive the first one's exit.
  const a = await start();
  const b = await start();
  const editor = await TestClient.open(b.port, '/shared.ans');
  await editor.join_editor('dee');
  const viewer = await TestClient.open(b.port, '/shared.ans');
  await viewer.join_viewer();
  // Returns only once the viewer has received the cell, so draws never overlap and each has gone
  // through the room before the next step. The code carries the column: x = 4 draws 69.
  const draw = async (x: number): Promise<void> => {
    editor.send(actions.DRAW, { x, y: 3, block: { code: 65 + x, fg: 2, bg: 1 } });
    await eventually(() => viewer.received.some((m) => m.type === actions.DRAW && m.data.x === x));
  };
  for (let x = 0; x < 5; x++) await draw(x);
  // Listens before the signal is sent; attached afterwards, it could miss the line and the test
  // would wait forever.
  const took_over = new Promise<void>((resolve) => b.run.child.stdout!.on('data', (d: Buffer) => d.toString().includes('took the room over') && resolve()));
  a.run.child.kill('SIGTERM');
  assert.equal((await a.run.exited).code, 0);
  await took_over;
  for (let x = 5; x < 10; x++) await draw(x);
  await editor.close();
  await viewer.close();
  // The second owner must have exited before the files are read, so that its last writes are in
  // them.
  b.run.child.kill('SIGTERM');
  assert.equal((await b.run.exited).code, 0);

  const bytes = new Uint8Array(readFileSync(history_path(file)));
  const history = new HistoryReader(bytes, scan_history(bytes), (d) => inflateRawSync(d));
  assert.ok(history.snapshots.length >= 2, `one snapshot per owner (${history.snapshots.length})`);
  const saved = await read_file(file);
  const last = history.doc_at(history.end);
  // Row 3 of an 80-column document starts at index 240, so x = 9 is cell 249.
  for (let x = 0; x < 10; x++) assert.deepEqual(cell_at(last.data, 3 * 80 + x), cell_at(saved.data, 3 * 80 + x), `cell ${x}`);
  // Pins a literal value, 65 + 9 = 74, since two equally blank documents would also pass the
  // comparison above.
  assert.deepEqual(cell_at(last.data, 3 * 80 + 9), { code: 74, fg: 2, bg: 1 });
  // The editor joined once, so the change of owner must not add a second name, nor the viewer one.
  assert.deepEqual([...history.names.values()], ['dee']);
});
