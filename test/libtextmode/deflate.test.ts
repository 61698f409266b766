// The cell-aware deflate encoder against zlib's inflater: every stream must decode to its input, on
// inputs that reach the format's limits (empty, one byte, the longest and shortest matches, the farthest
// distance, runs across block and piece boundaries, data without repeats).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inflateRawSync } from 'node:zlib';
import { CellDeflate, deflate_raw } from '../../src/libtextmode/deflate.ts';
import { code_lengths } from '../../src/libtextmode/huffman.ts';

function random_bytes(n: number, seed: number, alphabet = 256): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = (s >>> 16) % alphabet;
  }
  return out;
}

/** A picture-like input: scanlines of a filter byte and 4-byte cells, with rows repeating. */
function scanlines(lines: number, cells: number, seed: number): Uint8Array {
  const stride = 1 + 4 * cells;
  const out = new Uint8Array(lines * stride);
  const pattern = random_bytes(4 * cells * 3, seed, 16);
  for (let y = 0; y < lines; y++) out.set(pattern.subarray(((y * 7) % 3) * 4 * cells, (((y * 7) % 3) + 1) * 4 * cells), y * stride + 1);
  return out;
}

const far = new Uint8Array(32768 + 300);
far.set(random_bytes(300, 9), 0);
far.set(far.subarray(0, 300), 32768);

const cases: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['one byte', Uint8Array.of(7)],
  ['two bytes', Uint8Array.of(1, 2)],
  ['a run of one byte, longer than a block', new Uint8Array(300_000).fill(0x44)],
  ['length 3 repeats', Uint8Array.from({ length: 999 }, (_, i) => [1, 2, 3, 9, 8, 7, 1, 2, 3][i % 9]!)],
  ['exactly 258 repeated', (() => { const a = random_bytes(516, 3); a.set(a.subarray(0, 258), 258); return a; })()],
  ['a match 32768 bytes back', far],
  ['random bytes', random_bytes(200_000, 1)],
  ['random nibbles', random_bytes(100_000, 2, 16)],
  ['scanlines of cells', scanlines(400, 80, 5)],
];

test('every stream decodes to its input, whole and in pieces', () => {
  for (const [name, data] of cases) {
    assert.deepEqual(new Uint8Array(inflateRawSync(deflate_raw(data))), data, name);
    const cells = { stride: 321, starts: Array.from({ length: 80 }, (_, x) => 1 + 4 * x) };
    const encoder = new CellDeflate(cells);
    const parts: Uint8Array[] = [];
    // Pieces of awkward sizes, so matches and the window cross their seams.
    for (let at = 0, k = 0; at < data.length || k === 0; k++) {
      const n = [1, 777, 65536, 3][k % 4]!;
      parts.push(encoder.push(data.subarray(at, at + n), at + n >= data.length));
      at += n;
    }
    assert.deepEqual(new Uint8Array(inflateRawSync(Buffer.concat(parts))), data, `${name}, in pieces`);
  }
});

test('repeating scanlines compress to a small fraction', () => {
  const data = scanlines(2000, 80, 6);
  assert.ok(deflate_raw(data, { stride: 321, starts: Array.from({ length: 80 }, (_, x) => 1 + 4 * x) }).length < data.length / 50);
});

test('code lengths stay within their limit and make a complete code', () => {
  // Counts growing like Fibonacci numbers give the deepest unlimited tree.
  const fib = [1, 1];
  while (fib.length < 30) fib.push(fib.at(-1)! + fib.at(-2)!);
  for (const [counts, limit] of [[fib, 15], [fib, 7], [[5], 15], [[0, 0, 3, 0], 7]] as [number[], number][]) {
    const lengths = new Uint8Array(counts.length + 1);
    code_lengths(counts, limit, lengths);
    const used = [...lengths].filter((l) => l > 0);
    assert.ok(used.every((l) => l <= limit));
    assert.equal(used.reduce((sum, l) => sum + 2 ** -l, 0), 1, `complete for ${counts.length} counts`);
  }
});
