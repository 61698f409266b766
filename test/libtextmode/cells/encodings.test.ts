/*
 * Checks the conversions between CP437 codes, Unicode and UTF-8 in both directions. Fixed tables
 * pin the mappings, while the byte functions are compared with the host's TextEncoder and
 * TextDecoder, which serve as the reference. The decoder is also run on pseudo-random bytes from a
 * fixed seed, so a failing round can be repeated.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cp437_to_unicode, cp437_to_unicode_bytes, unicode_to_cp437, encode_utf8, decode_utf8,
} from '../../../src/libtextmode/index.ts';

test('cp437_to_unicode maps the table entries the art depends on', () => {
  // Codes 10, 13, 26 and 27 are expected as drawable symbols, not as the control characters of
  // those numbers.
  const cases: [number, number][] = [
    [0, 0x00a0], [255, 0x00a0], [1, 0x263a], [31, 0x25bc], [65, 65], [32, 32], [126, 126], [127, 0x2302],
    [128, 0x00c7], [176, 0x2591], [177, 0x2592], [178, 0x2593], [219, 0x2588], [220, 0x2584], [221, 0x258c],
    [222, 0x2590], [223, 0x2580], [254, 0x25a0], [10, 0x25d9], [13, 0x266a], [26, 0x2192], [27, 0x2190],
  ];
  for (const [code, cp] of cases) assert.equal(cp437_to_unicode(code).codePointAt(0), cp, `code ${code}`);
});

test('every code but 0 survives the round trip through Unicode, and 0 comes back as 255', () => {
  const seen = new Set<string>();
  for (let code = 0; code < 256; code++) {
    const text = cp437_to_unicode(code);
    // One UTF-16 unit per character is what lets charCodeAt(0) below carry the whole character
    // back.
    assert.equal(text.length, 1);
    seen.add(text);
    assert.equal(unicode_to_cp437(text.charCodeAt(0)), code === 0 ? 255 : code, `code ${code}`);
  }
  // 256 codes, one shared character: 0 and 255.
  assert.equal(seen.size, 255);
});

test('unicode_to_cp437: control units keep their value, unknown characters give 0', () => {
  // A result of 0 is ambiguous: U+0000 gives it as its own value, and so do unmapped or
  // out-of-range units such as -1 and 0x10000.
  const cases: [number, number][] = [
    [0x263a, 1], [0x0001, 1], [0x001f, 31], [0x007f, 127], [0x0000, 0], [0x00a0, 255], [0x0041, 65],
    [0x20ac, 0], [0xd83d, 0], [0x10000, 0], [-1, 0], [0xffff, 0], [0x2302, 127],
  ];
  for (const [unit, code] of cases) assert.equal(unicode_to_cp437(unit), code, `U+${unit.toString(16)}`);
  // A character above U+FFFF arrives as a surrogate pair; its first unit has no code.
  assert.equal(unicode_to_cp437('😀'.charCodeAt(0)), 0);
});

test('cp437_to_unicode_bytes is the UTF-8 form of each character', () => {
  assert.deepEqual([...cp437_to_unicode_bytes(219)], [0xe2, 0x96, 0x88]);
  assert.deepEqual([...cp437_to_unicode_bytes(0)], [0xc2, 0xa0]);
  assert.deepEqual([...cp437_to_unicode_bytes(65)], [65]);
  const encoder = new TextEncoder();
  for (let code = 0; code < 256; code++) {
    const bytes = cp437_to_unicode_bytes(code);
    assert.deepEqual([...bytes], [...encoder.encode(cp437_to_unicode(code))], `code ${code}`);
    // Codes 32 to 126 stay ASCII and take one byte; 127 becomes U+2302 and so needs three.
    assert.equal(bytes.length === 1, code >= 32 && code <= 126, `code ${code} length`);
  }
});

test('encode_utf8 matches the host encoder, lone surrogates included', () => {
  const encoder = new TextEncoder();
  // The host encoder writes a lone surrogate as U+FFFD, the bytes ef bf bd, so encode_utf8 has to
  // do the same.
  for (const text of ['', 'ASCII', 'Grüße', '€uro', '😀 pair', 'lone \ud800 high', 'lone \udc00 low', '\ud800']) {
    assert.deepEqual([...encode_utf8(text)], [...encoder.encode(text)], JSON.stringify(text));
  }
});

test('decode_utf8 replaces invalid sequences exactly as the host decoder does', () => {
  // Without the fatal option this decoder puts U+FFFD in place of broken input instead of
  // throwing.
  const decoder = new TextDecoder('utf-8');
  const fixtures: number[][] = [
    [0x41, 0xc3, 0xbc, 0x42], // valid two-byte
    [0xe2, 0x82, 0xac], [0xf0, 0x9f, 0x98, 0x80], // valid three and four bytes
    [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x98], // truncated at the end
    [0xc0, 0x80], [0xe0, 0x80, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xf5, 0x41], // overlong, surrogate, too big
    [0xe2, 0x41, 0x82], [0xdb, 0xdb, 0xdb], [0x80, 0xbf], [0xff, 0xfe], // stray and broken
  ];
  for (const bytes of fixtures) {
    const array = Uint8Array.from(bytes);
    assert.equal(decode_utf8(array), decoder.decode(array), bytes.map((b) => b.toString(16)).join(' '));
  }
  // Random byte strings biased towards the multi-byte ranges.
  let seed = 12345;
  // Keeps the state in 32 bits and returns the upper 16. The first call gives 54236, so the first
  // array has 54236 % 24 = 20 bytes.
  const next = () => { seed = (seed * 1103515245 + 12345) >>> 0; return seed >>> 16; };
  for (let round = 0; round < 2000; round++) {
    const array = Uint8Array.from({ length: next() % 24 }, () => (next() % 3 === 0 ? next() & 0x7f : 0x80 | (next() & 0x7f)));
    assert.equal(decode_utf8(array), decoder.decode(array));
  }
  // Long input goes through the chunked path.
  const long = new TextEncoder().encode('█▀▄'.repeat(10000));
  assert.equal(decode_utf8(long), '█▀▄'.repeat(10000));
  // The optional bounds are a start and an exclusive end: 1 and 3 select bytes 1 and 2.
  assert.equal(decode_utf8(Uint8Array.of(0x41, 0x42, 0x43, 0x44), 1, 3), 'BC');
});
