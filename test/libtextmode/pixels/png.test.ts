/*
 * Checks the PNG writer against zlib's own CRC, walks the chunks of a small palette picture, and
 * tests how a frame delay in milliseconds becomes a fraction of two 16-bit numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { crc32 as zlib_crc32, deflateSync } from 'node:zlib';
import { PNG_PALETTE, crc32, delay_fraction, png_file } from '../../../src/libtextmode/pixels/png.ts';

test('the chunk CRC is the standard CRC-32', () => {
  for (const length of [0, 1, 7, 256, 5000]) {
    const data = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 255);
    assert.equal(crc32(data), zlib_crc32(data), `${length} bytes`);
  }
});

test('a file\'s chunks each carry the CRC of their type and data, and a palette with alpha gets its tRNS', () => {
  const palette = [0xff0000ff, 0x8000ff00, 0xffffffff];
  // Each scanline is a filter byte of 0 and one byte with two 4-bit pixels, so 0x01 stands for
  // palette entries 0 and 1.
  const scanlines = Uint8Array.of(0, 0x01, 0, 0x20);
  const file = png_file({ width: 2, height: 2, depth: 4, colour_type: PNG_PALETTE, palette }, deflateSync(scanlines));
  const view = new DataView(file.buffer, file.byteOffset);
  const types: string[] = [];
  for (let at = 8; at < file.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    types.push(type);
    // The CRC comes after the data and covers type and data, but not the length field.
    assert.equal(view.getUint32(at + 8 + length), zlib_crc32(file.subarray(at + 4, at + 8 + length)), type);
    if (type === 'tRNS') assert.deepEqual([...file.subarray(at + 8, at + 8 + length)], [0xff, 0x80], 'alphas up to the last one not opaque');
    // Twelve is the length, type and CRC fields at four bytes each.
    at += 12 + length;
  }
  assert.deepEqual(types, ['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
});

test('a frame\'s delay is kept past what 16 bits of milliseconds hold', () => {
  // The denominator drops only when the numerator would pass 65535. 120000 ms becomes 12000/100,
  // and a whole day is too long even in seconds, so it is capped.
  const cases: [number, [number, number]][] = [
    [300, [300, 1000]], [33.4, [33, 1000]], [65_535, [65_535, 1000]],
    [120_000, [12_000, 100]], [3_600_000, [36_000, 10]], [86_400_000, [65_535, 1]],
  ];
  for (const [ms, fraction] of cases) assert.deepEqual(delay_fraction(ms), fraction, `${ms} ms`);
});
