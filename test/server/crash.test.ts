// Crash safety of the real program: drawn cells reach the file a moment after the drawing, so a kill -9
// afterwards loses nothing; the restarted server hands them to the next editor.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { read_file } from '../../src/node/files.ts';
import { actions } from '../../src/protocol/actions.ts';
import type { WireDocument } from '../../src/protocol/messages.ts';
import { cell_of, document_file, scratch, TestClient } from './helpers.ts';
import { free_port, run_server } from './program.ts';
import { cell_at } from '../../src/libtextmode/cells.ts';

const { dir, remove } = scratch();
after(remove);

const SAVE_DELAY_MS = 300;
const CELLS = [
  { x: 0, y: 0, block: { code: 219, fg: 12, bg: 1 } },
  { x: 40, y: 12, block: { code: 177, fg: 3, bg: 5 } },
  { x: 79, y: 24, block: { code: 65, fg: 15, bg: 8 } },
];

test('kill -9 after the save delay keeps every drawn cell', async () => {
  const file = await document_file(dir, 'shared.ans');
  const port = await free_port();
  const args = ['--file', file, '--server_port', String(port), '--host', '127.0.0.1', '--save_delay', String(SAVE_DELAY_MS), '--quiet'];
  const first = await run_server(args, dir);
  const editor = await TestClient.open(port, '/');
  await editor.join_editor('alice');
  for (const cell of CELLS) editor.send(actions.DRAW, cell);
  editor.send(actions.STATUS, { status: 0 });
  await editor.next_of(actions.STATUS); // every DRAW has been applied
  await new Promise((r) => setTimeout(r, SAVE_DELAY_MS + 700));
  first.child.kill('SIGKILL');
  assert.equal((await first.exited).signal, 'SIGKILL');
  await editor.wait_closed();

  const saved = await read_file(path.join(dir, 'shared.ans'));
  for (const { x, y, block } of CELLS) assert.deepEqual(cell_at(saved.data, y * 80 + x), block, `cell ${x},${y} in the file`);

  const second = await run_server(args, dir);
  try {
    const late = await TestClient.open(port, '/');
    const doc = (await late.join_editor('bob')).data.doc as WireDocument;
    for (const { x, y, block } of CELLS) assert.deepEqual(cell_of(doc, x, y), block, `cell ${x},${y} after restart`);
    await late.close();
  } finally {
    second.child.kill('SIGKILL');
    await second.exited;
  }
});
