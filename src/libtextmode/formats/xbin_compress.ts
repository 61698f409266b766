// The XBin run-length scheme for writing: each row of character/attribute pairs becomes runs of up to
// 64 cells, each a run byte (kind in the top two bits, length − 1 below) and its bytes:
//   0 NONE        length pairs as they are          2 bytes a cell
//   1 CHARACTERS  one character, length attributes  1 byte a cell
//   2 ATTRIBUTES  one attribute, length characters  1 byte a cell
//   3 BOTH        one character and one attribute    nothing more a cell
// Runs stop at the end of each row, as readers of the format may expect.

const MAX_RUN = 64;
const NONE = 0x00;
const CHARACTERS = 0x40;
const ATTRIBUTES = 0x80;
const BOTH = 0xc0;

/** How many cells from `i` (within `end`, at most 64) have the same character and/or attribute. */
function same_run(pairs: Uint8Array, i: number, end: number, offset: 0 | 1 | 2): number {
  let n = 1;
  if (offset === 2) {
    const code = pairs[2 * i]!;
    const attr = pairs[2 * i + 1]!;
    while (i + n < end && n < MAX_RUN && pairs[2 * (i + n)] === code && pairs[2 * (i + n) + 1] === attr) n++;
  } else {
    const value = pairs[2 * i + offset]!;
    while (i + n < end && n < MAX_RUN && pairs[2 * (i + n) + offset] === value) n++;
  }
  return n;
}

/** The compressed form of Binary Text pairs (`columns` cells a row). */
export function compress_xbin_image(pairs: Uint8Array, columns: number): Uint8Array {
  const cells = pairs.length >> 1;
  // The worst case is every cell in a run of its own kind 0: one run byte per 64 pairs, plus a row's
  // last short run.
  const out = new Uint8Array(pairs.length + Math.ceil(cells / MAX_RUN) + Math.ceil(cells / Math.max(1, columns)) + 1);
  let n = 0;
  for (let row_start = 0; row_start < cells; row_start += columns) {
    const end = Math.min(cells, row_start + columns);
    let i = row_start;
    let literal_start = -1;
    const flush = (upto: number): void => {
      // Pairs kept as they are, in runs of at most 64.
      for (let s = literal_start; s < upto; s += MAX_RUN) {
        const length = Math.min(MAX_RUN, upto - s);
        out[n++] = NONE | (length - 1);
        out.set(pairs.subarray(2 * s, 2 * (s + length)), n);
        n += 2 * length;
      }
      literal_start = -1;
    };
    while (i < end) {
      const both = same_run(pairs, i, end, 2);
      const chars = both >= 2 ? 0 : same_run(pairs, i, end, 0);
      const attrs = both >= 2 ? 0 : same_run(pairs, i, end, 1);
      // A run of two identical cells already saves a byte; a run of one kind needs three.
      if (both >= 2) {
        if (literal_start >= 0) flush(i);
        out[n++] = BOTH | (both - 1);
        out[n++] = pairs[2 * i]!;
        out[n++] = pairs[2 * i + 1]!;
        i += both;
      } else if (chars >= 3 || attrs >= 3) {
        if (literal_start >= 0) flush(i);
        const by_character = chars >= attrs;
        // The run ends where a longer run of identical cells begins, which does better on its own.
        let length = 1;
        const limit = by_character ? chars : attrs;
        while (length < limit && same_run(pairs, i + length, end, 2) < 3) length++;
        const kept = by_character ? 0 : 1;
        const varying = 1 - kept;
        out[n++] = (by_character ? CHARACTERS : ATTRIBUTES) | (length - 1);
        out[n++] = pairs[2 * i + kept]!;
        for (let k = 0; k < length; k++) out[n++] = pairs[2 * (i + k) + varying]!;
        i += length;
      } else {
        if (literal_start < 0) literal_start = i;
        i++;
      }
    }
    if (literal_start >= 0) flush(end);
  }
  return out.slice(0, n);
}
