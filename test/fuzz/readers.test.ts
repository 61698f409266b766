// A short fuzz run inside npm test; `npm run fuzz` runs the long one (test/fuzz/fuzz_main.ts).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { READER_KINDS, fuzz, load_seeds, own_seeds, run_input } from './fuzz_lib.ts';
import type { Seeds } from './fuzz_lib.ts';
import { NO_ART } from '../corpus_location.ts';
import { tdf_file } from '../fixtures/tdf_fonts.ts';

const seeds = load_seeds();
if (seeds.from_corpus === 0) console.log(`# ${NO_ART}: fuzzing our own seeds only`);

test('random and mutated inputs: only the formats\' messages, documents within bounds', { timeout: 180_000 }, () => {
  const count = 300;
  // Our own seeds alone first, so that what is checked does not hang on the art a machine happens to
  // have; then with the art, whose mutations find what ours do not think of.
  const runs: [string, Seeds][] = [['our own seeds', own_seeds()]];
  if (seeds.from_corpus > 0) runs.push([`our seeds and ${seeds.from_corpus} art files`, seeds]);
  for (const [what, pool] of runs) {
    const report = fuzz(pool, count, 20261230);
    for (const kind of READER_KINDS) {
      assert.equal(report.inputs[kind], count);
      // Mutations of valid files must reach the decoding paths, not only the header checks.
      assert.ok(report.read[kind] > count / 10, `${what}: ${kind}: only ${report.read[kind]} of ${count} inputs read`);
    }
  }
});

test('hand-made hostile inputs are cheap and bounded', { timeout: 60_000 }, () => {
  const sauce = (content: string, columns: number, rows: number, data_type = 1, file_type = 1): Uint8Array => {
    const record = new Uint8Array(128);
    record.set([...'SAUCE00'].map((c) => c.charCodeAt(0)));
    record[94] = data_type;
    record[95] = file_type;
    record.set([columns & 0xff, columns >> 8, rows & 0xff, rows >> 8], 96);
    return Uint8Array.from([...Array.from(content, (c) => c.charCodeAt(0)), 26, ...record]);
  };
  const inputs: [Parameters<typeof run_input>[0], Uint8Array][] = [
    ['ansi', sauce('\x1b[99999999;99999999HX\x1b[65535;65535HY', 65535, 65535)],
    ['ansi', sauce('\x1b[9999;1H' + 'x'.repeat(100), 3000, 0)],
    ['ansi', Uint8Array.from(`\x1b[${'1;'.repeat(50000)}m`, (c) => c.charCodeAt(0))],
    ['bin', sauce('ab', 0, 0, 5, 0)],
    ['bin', sauce('abcd', 1, 0, 1, 0)],
    ['xbin', Uint8Array.of(0x58, 0x42, 0x49, 0x4e, 0x1a, 0xff, 0xff, 0xff, 0xff, 0, 4, 0xff, 65, 7)],
    ['xbin', Uint8Array.of(0x58, 0x42, 0x49, 0x4e, 0x1a, 1, 0, 1, 0, 255, 3)],
    // Runs of 65535 cells, positions far outside the canvas, repeated patterns, codes without digits.
    ['idf', Uint8Array.from([4, 0x31, 0x2e, 0x34, 0, 0, 0, 0, 79, 0, 0, 0, ...Array.from({ length: 2000 }, () => [1, 0, 0xff, 0xff, 219, 0x1f]).flat(), ...new Array<number>(4144).fill(0)])],
    ['tnd', Uint8Array.from([24, ...Array.from('TUNDRA24', (c) => c.charCodeAt(0)), 1, 0xff, 0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 65, 1, 0, 0, 0x27, 0x0f, 0, 0, 0, 5, 66])],
    ['avt', Uint8Array.from(Array.from({ length: 50 }, () => [22, 25, 255, ...new Array<number>(255).fill(65), 255]).flat())],
    ['pcb', Uint8Array.from('@X@X@POS:99999999@@X1'.repeat(2000), (c) => c.charCodeAt(0))],
    // Every letter at a different byte of one long glyph: each is read to the same far end.
    ['tdf', tdf_file([{ name: 'Overlap', type: 1, spacing: 0, glyphs: [['!', [200, 12, ...new Array<number>(60000).fill(0xdb), 0]]] }]).map((b, i, all) => (i >= 45 && i < 45 + 188 ? (i % 2 === 1 ? ((i - 45) >> 1) : 0) : all[i]!))],
  ];
  for (const [kind, input] of inputs) run_input(kind, input);
});
