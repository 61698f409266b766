// The authors' strips of the viewer's timeline: a long session's runs become at most about one strip a
// slot, one author's runs in a row join, and a short session keeps every run as it was.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { author_strips } from '../../src/ui/viewer/timeline.ts';
import type { HistoryEntrySpan } from '../../src/protocol/history_replay.ts';

const run = (author: number, t0: number, t1: number, changes = 1): HistoryEntrySpan => ({ author, t0, t1, changes });

test('runs wider than a slot stay as they are; one author\'s runs within a slot join, with their changes', () => {
  const spans = [run(1, 0, 300), run(2, 400, 700), run(1, 800, 1000)];
  assert.deepEqual(author_strips(spans, 0, 1000, 10), spans);
  assert.deepEqual(author_strips([run(1, 0, 10, 3), run(1, 50, 60, 2), run(2, 200, 400)], 0, 1000, 10), [run(1, 0, 60, 5), run(2, 200, 400)]);
});

test('another author\'s run inside the slot of the strip before is left out, one past it is kept', () => {
  assert.deepEqual(author_strips([run(1, 0, 20), run(2, 30, 40), run(2, 150, 160)], 0, 1000, 10), [run(1, 0, 20), run(2, 150, 160)]);
});

test('tens of thousands of runs of ten authors become about one strip a slot', () => {
  const spans: HistoryEntrySpan[] = [];
  for (let i = 0; i < 50_000; i++) spans.push(run((i * 7) % 10, i * 100, i * 100 + 40));
  const strips = author_strips(spans, 0, 5_000_000, 600);
  assert.ok(strips.length <= 2 * 600, `${strips.length} strips`);
  for (let i = 1; i < strips.length; i++) assert.ok(strips[i]!.t0 >= strips[i - 1]!.t0, 'in time order');
});
