// The long fuzz run: `npm run fuzz` (10,000 inputs per reader), `npm run fuzz -- --count 100000 --seed 7`.
// Exits non-zero on the first unexpected error, on a document beyond its bounds, or on an input that
// takes longer than --max-ms (a hang; the default leaves room for a damaged trailer that asks for the
// largest canvas, 3000 x 10000 cells, which is read, written and read back in a few seconds).
import { parseArgs } from 'node:util';
import { READER_KINDS, fuzz, load_seeds } from './fuzz_lib.ts';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '10000' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    'max-ms': { type: 'string', default: '30000' },
  },
});
const count = Number(values.count);
const seed = Number(values.seed);
const max_ms = Number(values['max-ms']);
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(seed)) {
  console.error('usage: fuzz_main.ts [--count N] [--seed S] [--max-ms MS]');
  process.exit(2);
}

const seeds = load_seeds();
console.log(`seed ${seed}, ${count} inputs per reader, ${seeds.from_corpus} corpus files as seeds`);
const start = performance.now();
let peak_rss = 0;
try {
  const report = fuzz(seeds, count, seed, () => { peak_rss = Math.max(peak_rss, process.memoryUsage().rss); });
  peak_rss = Math.max(peak_rss, process.memoryUsage().rss);
  const seconds = (performance.now() - start) / 1000;
  for (const kind of READER_KINDS) console.log(`${kind}: ${report.inputs[kind]} inputs, ${report.read[kind]} read as documents`);
  console.log(`slowest: ${report.slowest}, ${report.slowest_ms.toFixed(1)} ms; peak RSS ${(peak_rss / 2 ** 20).toFixed(0)} MiB, ${seconds.toFixed(1)} s`);
  if (report.slowest_ms > max_ms) {
    console.error(`an input took ${report.slowest_ms.toFixed(0)} ms (limit ${max_ms} ms)`);
    process.exit(1);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
