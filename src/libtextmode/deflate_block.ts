// The block writer of the deflate encoder (deflate.ts): it collects a block's literals and matches,
// counts them, and writes the block with Huffman codes made from those counts, or with the fixed codes
// when they come out shorter (a short last block).
import { canonical_codes, code_lengths } from './huffman.ts';

export const MAX_MATCH = 258;
export const MIN_MATCH = 3;
/** Symbols of a block. */
export const BLOCK_SYMBOLS = 1 << 15;
const END_OF_BLOCK = 256;

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which the code-length code's lengths are sent. */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Length 3-258 to its code's index (0-28), and its extra bits' count. */
const LENGTH_CODE = new Uint8Array(MAX_MATCH + 1);
for (let c = 0; c < 29; c++) {
  for (let l = LENGTH_BASE[c]!; l < LENGTH_BASE[c]! + (1 << LENGTH_EXTRA[c]!) && l <= MAX_MATCH; l++) LENGTH_CODE[l] = c;
}
LENGTH_CODE[MAX_MATCH] = 28;
const LENGTH_EXTRA_OF = Uint8Array.from({ length: MAX_MATCH + 1 }, (_, l) => LENGTH_EXTRA[LENGTH_CODE[l]!]!);
const LENGTH_REST_OF = Uint16Array.from({ length: MAX_MATCH + 1 }, (_, l) => Math.max(0, l - LENGTH_BASE[LENGTH_CODE[l]!]!));
/** Distance − 1 to its code: the first 256 directly, the rest by (distance − 1) >> 7. */
const DIST_CODE = new Uint8Array(512);
for (let c = 0; c < 30; c++) {
  for (let d = DIST_BASE[c]!; d < DIST_BASE[c]! + (1 << DIST_EXTRA[c]!); d++) {
    if (d <= 256) DIST_CODE[d - 1] = c;
    else DIST_CODE[256 + ((d - 1) >> 7)] = c;
  }
}
const DIST_BASE_OF = Uint16Array.from(DIST_BASE);
const DIST_EXTRA_OF = Uint8Array.from(DIST_EXTRA);
const dist_code = (d: number) => (d <= 256 ? DIST_CODE[d - 1]! : DIST_CODE[256 + ((d - 1) >> 7)]!);

const FIXED_LITLEN = new Uint8Array(288).map((_, s) => (s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8));
const FIXED_DIST = new Uint8Array(30).fill(5);

/** The code lengths of both tables as the run-length coded sequence a dynamic block's header carries:
 * pairs of a code-length symbol and its repeat bits. */
function length_runs(all: Uint8Array, counts: Uint32Array): number[] {
  const runs: number[] = [];
  const put = (sym: number, bits: number) => {
    runs.push(sym, bits);
    counts[sym]!++;
  };
  for (let i = 0; i < all.length;) {
    const l = all[i]!;
    let run = 1;
    while (i + run < all.length && all[i + run] === l) run++;
    i += run;
    if (l === 0) {
      for (; run >= 11; run -= Math.min(run, 138)) put(18, Math.min(run, 138) - 11);
      if (run >= 3) {
        put(17, run - 3);
        run = 0;
      }
    } else {
      put(l, 0);
      run--;
      for (; run >= 3; run -= Math.min(run, 6)) put(16, Math.min(run, 6) - 3);
    }
    for (; run > 0; run--) put(l, 0);
  }
  return runs;
}

export class BlockWriter {
  /** The block's symbols: a literal (distance 0) or a match's length and distance. */
  private readonly sym_len = new Uint16Array(BLOCK_SYMBOLS);
  private readonly sym_dist = new Uint16Array(BLOCK_SYMBOLS);
  symbols = 0;
  private readonly litlen_counts = new Uint32Array(286);
  private readonly dist_counts = new Uint32Array(30);
  private readonly ll_lengths = new Uint8Array(288);
  private readonly ll_codes = new Uint16Array(288);
  private readonly d_lengths = new Uint8Array(30);
  private readonly d_codes = new Uint16Array(30);
  private bytes = new Uint8Array(1 << 16);
  private length = 0;
  private acc = 0;
  private count = 0;

  literal(byte: number): void {
    this.sym_len[this.symbols] = byte;
    this.sym_dist[this.symbols++] = 0;
    this.litlen_counts[byte]!++;
  }

  match(length: number, distance: number): void {
    this.sym_len[this.symbols] = length;
    this.sym_dist[this.symbols++] = distance;
    this.litlen_counts[257 + LENGTH_CODE[length]!]!++;
    this.dist_counts[dist_code(distance)]!++;
  }

  /** Writes the low `n` bits of `v` (n ≤ 16). */
  private bits(v: number, n: number): void {
    this.acc |= v << this.count;
    this.count += n;
    if (this.count >= 16) {
      if (this.length + 2 > this.bytes.length) this.grow();
      this.bytes[this.length++] = this.acc & 255;
      this.bytes[this.length++] = (this.acc >>> 8) & 255;
      this.acc >>>= 16;
      this.count -= 16;
    }
  }

  private grow(): void {
    const bigger = new Uint8Array(this.bytes.length * 2);
    bigger.set(this.bytes);
    this.bytes = bigger;
  }

  /** The whole bytes written so far; the bits of a partial byte stay, unless `align` pads them to a
   * byte first. */
  take(align = false): Uint8Array {
    if (align && this.count % 8 !== 0) this.count += 8 - (this.count % 8);
    while (this.count >= 8) {
      if (this.length + 1 > this.bytes.length) this.grow();
      this.bytes[this.length++] = this.acc & 255;
      this.acc >>>= 8;
      this.count -= 8;
    }
    const out = this.bytes.slice(0, this.length);
    this.length = 0;
    return out;
  }

  /** Writes the symbols so far as one block; an empty block only when it is the final one. */
  flush(final: boolean): void {
    if (this.symbols === 0 && !final) return;
    const litlen = this.litlen_counts;
    const dist = this.dist_counts;
    litlen[END_OF_BLOCK] = 1;
    const litlen_lengths = new Uint8Array(286);
    const dist_lengths = new Uint8Array(30);
    code_lengths(litlen, 15, litlen_lengths);
    code_lengths(dist, 15, dist_lengths);
    // A block of literals still sends one distance code.
    if (!dist_lengths.some((l) => l > 0)) dist_lengths[0] = 1;
    let nlit = 286;
    while (nlit > 257 && litlen_lengths[nlit - 1] === 0) nlit--;
    let ndist = 30;
    while (ndist > 1 && dist_lengths[ndist - 1] === 0) ndist--;
    const all = new Uint8Array(nlit + ndist);
    all.set(litlen_lengths.subarray(0, nlit));
    all.set(dist_lengths.subarray(0, ndist), nlit);
    const cl_counts = new Uint32Array(19);
    const runs = length_runs(all, cl_counts);
    const cl_lengths = new Uint8Array(19);
    code_lengths(cl_counts, 7, cl_lengths);
    let ncl = 19;
    while (ncl > 4 && cl_lengths[CL_ORDER[ncl - 1]!] === 0) ncl--;

    // Sizes in bits under either set of codes; the extra bits are the same in both, so left out.
    let dynamic = 14 + 3 * ncl;
    let fixed = 0;
    for (let s = 0; s < 286; s++) {
      dynamic += litlen[s]! * litlen_lengths[s]!;
      fixed += litlen[s]! * FIXED_LITLEN[s]!;
    }
    for (let s = 0; s < 30; s++) {
      dynamic += dist[s]! * dist_lengths[s]!;
      fixed += dist[s]! * 5;
    }
    for (let r = 0; r < runs.length; r += 2) {
      const sym = runs[r]!;
      dynamic += cl_lengths[sym]! + (sym === 16 ? 2 : sym === 17 ? 3 : sym === 18 ? 7 : 0);
    }

    const { ll_lengths, ll_codes, d_lengths, d_codes } = this;
    this.bits(final ? 1 : 0, 1);
    if (fixed <= dynamic) {
      this.bits(1, 2);
      ll_lengths.set(FIXED_LITLEN);
      d_lengths.set(FIXED_DIST);
    } else {
      this.bits(2, 2);
      this.bits(nlit - 257, 5);
      this.bits(ndist - 1, 5);
      this.bits(ncl - 4, 4);
      for (let i = 0; i < ncl; i++) this.bits(cl_lengths[CL_ORDER[i]!]!, 3);
      const cl_codes = new Uint16Array(19);
      canonical_codes(cl_lengths, 19, cl_codes);
      for (let r = 0; r < runs.length; r += 2) {
        const sym = runs[r]!;
        this.bits(cl_codes[sym]!, cl_lengths[sym]!);
        if (sym >= 16) this.bits(runs[r + 1]!, sym === 16 ? 2 : sym === 17 ? 3 : 7);
      }
      ll_lengths.fill(0);
      ll_lengths.set(litlen_lengths);
      d_lengths.set(dist_lengths);
    }
    canonical_codes(ll_lengths, 288, ll_codes);
    canonical_codes(d_lengths, 30, d_codes);
    this.write_symbols();
    this.bits(ll_codes[END_OF_BLOCK]!, ll_lengths[END_OF_BLOCK]!);
    this.symbols = 0;
    litlen.fill(0);
    dist.fill(0);
  }

  private write_symbols(): void {
    const { sym_len, sym_dist, ll_lengths, ll_codes, d_lengths, d_codes } = this;
    for (let k = 0; k < this.symbols; k++) {
      const d = sym_dist[k]!;
      const l = sym_len[k]!;
      if (d === 0) {
        this.bits(ll_codes[l]!, ll_lengths[l]!);
        continue;
      }
      const lc = 257 + LENGTH_CODE[l]!;
      this.bits(ll_codes[lc]!, ll_lengths[lc]!);
      const le = LENGTH_EXTRA_OF[l]!;
      if (le > 0) this.bits(LENGTH_REST_OF[l]!, le);
      const dc = dist_code(d);
      this.bits(d_codes[dc]!, d_lengths[dc]!);
      const de = DIST_EXTRA_OF[dc]!;
      if (de > 0) this.bits(d - DIST_BASE_OF[dc]!, de);
    }
  }
}
