// Actions that may hold the window: the note goes up before the work and down after the result's paint,
// the foresight learns from what a kind of action cost in this window, and a failure still closes it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FIRST_MS_PER_CELL, LEARN_FROM_CELLS, LongActions, NOTE_FORESEEN_MS } from '../../../src/document/controller/long_actions.ts';
import type { LongActionHost } from '../../../src/document/controller/long_actions.ts';

/** A window whose clock moves only when the work says so; every step is logged in order. */
function fake_window(): { host: LongActionHost; log: string[]; clock: { ms: number } } {
  const log: string[] = [];
  const clock = { ms: 0 };
  const host: LongActionHost = {
    show_note: async (text) => {
      log.push(`note ${text}`);
      return () => void log.push('closed');
    },
    painted: async () => void log.push('painted'),
    now: () => clock.ms,
  };
  return { host, log, clock };
}

const first_noted_cells = Math.ceil(NOTE_FORESEEN_MS / FIRST_MS_PER_CELL);

test('a large first action shows its note before the work and closes it after the paint; small ones never do', async () => {
  const { host, log, clock } = fake_window();
  const long = new LongActions(host);
  const result = await long.run('fill', first_noted_cells, () => {
    log.push('work');
    clock.ms += 900;
    return 7;
  });
  assert.equal(result, 7);
  assert.deepEqual(log, ['note Filling…', 'work', 'painted', 'closed']);
  log.length = 0;
  for (const cells of [LEARN_FROM_CELLS - 1, first_noted_cells - 1000]) {
    await long.run('erase', cells, () => void log.push(`work ${cells}`));
  }
  assert.deepEqual(log, [`work ${LEARN_FROM_CELLS - 1}`, `work ${first_noted_cells - 1000}`, 'painted']);
});

test('work without a note runs at once, so what follows the command sees its result', () => {
  const { host } = fake_window();
  const long = new LongActions(host);
  let done = false;
  void long.run('fill', LEARN_FROM_CELLS, () => {
    done = true;
  });
  assert.equal(done, true);
});

test('the foresight follows what the kind cost here: cheap large fills stop showing the note, a slow one keeps it', async () => {
  const { host, log, clock } = fake_window();
  const long = new LongActions(host);
  const cells = 800_000;
  assert.equal(long.noted_from('fill'), first_noted_cells);
  const cases: [kind: 'fill' | 'undo', ms: number, noted: boolean][] = [
    ['fill', 80, true], // first run: foreseen from the default rate
    ['fill', 80, false], // 80 ms for 800,000 cells: foreseen 80 ms
    ['undo', 2000, true], // another kind keeps its own default
    ['undo', 2000, true],
  ];
  for (const [kind, ms, noted] of cases) {
    log.length = 0;
    await long.run(kind, cells, () => {
      clock.ms += ms;
    });
    assert.equal(log[0]?.startsWith('note'), noted, `${kind} ${ms} ms: ${log.join(', ')}`);
  }
  assert.equal(long.foreseen_ms('fill', cells), 80);
  assert.equal(long.foreseen_ms('undo', cells * 2), 4000);
  // The fewest cells that need the note follow: 250 ms at 1/10,000 ms a cell, at 1/400.
  assert.deepEqual([long.noted_from('fill'), long.noted_from('undo')], [2_500_000, 100_000]);
});

test('a flood counted only up to the note\'s size learns its rate from the halves it really changed', async () => {
  const { host, clock } = fake_window();
  const long = new LongActions(host);
  const cap = long.noted_from('flood');
  // 6,000,000 halves in 2 s, counted up to the cap before the work.
  await long.run('flood', cap, () => {
    clock.ms += 2000;
    return 6_000_000;
  }, (changed) => changed);
  assert.equal(long.foreseen_ms('flood', 6_000_000), 2000);
  assert.equal(long.noted_from('flood'), 750_000);
});

test('work that fails still closes its note and passes the failure on', async () => {
  const { host, log } = fake_window();
  const long = new LongActions(host);
  await assert.rejects(
    long.run('save', first_noted_cells, async () => {
      throw new Error('disk full');
    }),
    /disk full/,
  );
  assert.deepEqual(log, ['note Saving…', 'closed']);
});
