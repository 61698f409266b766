// Crash safety of the real program: every change goes to the journal, flushed several times a second, so a
// kill -9 loses at most the last second of acknowledged drawing even when no save has happened; the
// restarted server replays the journal over the file and hands the cells to the next editor. (The
// benchmark `npm run bench -- server_crash` draws for 15 s.)
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { crash_drill } from './crash_drill.ts';
import { scratch } from './helpers.ts';

const { dir, remove } = scratch();
after(remove);

test('kill -9 while drawing loses at most the last second of relayed DRAWs', async () => {
  const { relayed, missing } = await crash_drill(dir, 2500);
  assert.ok(relayed > 200, `only ${relayed} DRAWs relayed`);
  const oldest_lost = Math.max(0, ...missing);
  assert.ok(oldest_lost <= 1000, `a DRAW relayed ${oldest_lost} ms before the kill is missing (${missing.length} of ${relayed} missing)`);
});
