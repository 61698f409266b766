// A deflate encoder (raw RFC 1951 blocks) for pictures drawn from text-mode cells. The bytes of such a
// picture repeat at a few kinds of place: one and two scanlines above (blocks, blank cells, the
// shading characters), the same shifted by a pixel pair or a cell, the last match's distance (a match
// broken by a byte or two goes on there), runs of one byte, and earlier places where the same glyph
// row in the same colours starts a cell. So the distances of the first kinds are tried directly, and
// only cell starts go into the hash chains, keyed by two cells' bytes; a general-purpose compressor
// hashes every byte and walks long chains, which on these pictures costs it about twice the time for
// files of the same size (docs/ARCHITECTURE.md, the converter, has the figures).
import { BLOCK_SYMBOLS, BlockWriter, MAX_MATCH, MIN_MATCH } from './deflate_block.ts';

/** Where the picture's cells start: every `stride` bytes (a scanline with its filter byte), at each of
 * the offsets `starts`; at every byte when `starts` is omitted. */
export interface DeflateLayout {
  stride: number;
  starts?: readonly number[];
}

/** How hard matches are searched for. */
export interface DeflateEffort {
  /** Earlier cell starts tried along a hash chain (8). */
  chain?: number;
  /** A match this long from the direct distances is not searched further along the chain (32). */
  good?: number;
}

const WINDOW = 32768;
const HASH_BITS = 15;
/** Bytes hashed at a cell start: two cells of 4-bit pixels. */
const HASH_BYTES = 8;
/** A match shorter than this is given up for a longer one starting a byte later. */
const LAZY = 16;
/** Room for the data after the window: pieces are taken this much at a time. */
const CHUNK = 1 << 20;
/** Literals taken in one step at most. */
const MAX_LITERALS = 64;

/** The hash of the eight bytes at i. */
const hash = (v: DataView, i: number) => Math.imul(v.getInt32(i, true) ^ Math.imul(v.getInt32(i + 4, true), 0x85ebca6b), 0x9e3779b1) >>> (32 - HASH_BITS);

/** A raw deflate stream taken piece by piece: `push` returns the compressed bytes that are complete
 * so far, and the last push (with `last`) the rest, ending with the final block on a byte boundary. */
export class CellDeflate {
  private readonly stride: number;
  /** From an offset within the scanline to the next cell start (at least 1). */
  private readonly advance: Uint16Array;
  /** 1 at the offsets where cells start. */
  private readonly is_start: Uint8Array;
  /** The distances tried first; the first one is the last match's. */
  private readonly distances: Int32Array;
  private buffer = new Uint8Array(WINDOW + CHUNK);
  private view = new DataView(this.buffer.buffer);
  /** Bytes in `buffer`; the next to encode is at `at`; `base` is the stream position of buffer[0]. */
  private fill = 0;
  private at = 0;
  private base = 0;
  private readonly head = new Int32Array(1 << HASH_BITS).fill(-1);
  private readonly prev = new Int32Array(WINDOW).fill(-1);
  private readonly blocks = new BlockWriter();
  private best = 0;
  private best_dist = 0;
  private finished = false;
  private readonly chain: number;
  private readonly good: number;

  constructor(layout: DeflateLayout, effort: DeflateEffort = {}) {
    this.chain = effort.chain ?? 8;
    this.good = effort.good ?? 32;
    const stride = Math.max(1, Math.floor(layout.stride));
    this.stride = stride;
    this.is_start = new Uint8Array(stride);
    if (layout.starts) {
      for (const s of layout.starts) if (s >= 0 && s < stride) this.is_start[s] = 1;
    } else {
      this.is_start.fill(1);
    }
    this.advance = new Uint16Array(stride);
    for (let k = 0; k < stride; k++) {
      let n = 1;
      while (n < stride && !this.is_start[(k + n) % stride]) n++;
      this.advance[k] = n;
    }
    const s = stride;
    const direct = [1, 2, s, 2 * s, s - 1, s + 1, 2 * s - 1, 2 * s + 1, s + 4, s - 4, 2 * s + 4, 2 * s - 4];
    this.distances = Int32Array.from([0, ...new Set(direct.filter((d) => d > 0 && d <= WINDOW))]);
  }

  /** Compresses `data` after what came before; returns the complete bytes of the stream so far. */
  push(data: Uint8Array, last = false): Uint8Array {
    if (this.finished) throw new Error('the deflate stream is already finished');
    let taken = 0;
    while (taken < data.length) {
      if (this.fill === this.buffer.length) this.slide();
      const n = Math.min(data.length - taken, this.buffer.length - this.fill);
      this.buffer.set(data.subarray(taken, taken + n), this.fill);
      this.fill += n;
      taken += n;
      // A longest match's room of bytes waits for more, unless these are the last.
      const until = last && taken === data.length ? this.fill : this.fill - MAX_MATCH;
      if (until > this.at) this.encode(until);
    }
    if (last) {
      if (this.at < this.fill) this.encode(this.fill);
      this.blocks.flush(true);
      this.finished = true;
    }
    return this.blocks.take(last);
  }

  /** Drops all but the window before `at`, by a multiple of the window so that `prev` stays indexed
   * by position. */
  private slide(): void {
    const shift = Math.floor((this.at - WINDOW) / WINDOW) * WINDOW;
    if (shift <= 0) {
      const bigger = new Uint8Array(this.buffer.length * 2);
      bigger.set(this.buffer);
      this.buffer = bigger;
      this.view = new DataView(bigger.buffer);
      return;
    }
    this.buffer.copyWithin(0, shift, this.fill);
    this.fill -= shift;
    this.at -= shift;
    this.base += shift;
    const { head, prev } = this;
    for (let i = 0; i < head.length; i++) head[i] = head[i]! >= shift ? head[i]! - shift : -1;
    for (let i = 0; i < prev.length; i++) prev[i] = prev[i]! >= shift ? prev[i]! - shift : -1;
  }

  /** The longest match at `i` of at most `max` bytes into `best` and `best_dist`: the direct
   * distances first, then, unless one gave a good match, the hash chain of the bytes at `i`. Of
   * equally long matches the first found is kept. */
  private longest(i: number, max: number): void {
    const buf = this.buffer;
    const view = this.view;
    const distances = this.distances;
    let best = 0;
    let best_dist = 0;
    for (let k = 0; k < distances.length && best < max; k++) {
      const d = distances[k]!;
      if (d === 0 || d > i || (k > 0 && d === distances[0])) continue;
      const s = i - d;
      if (buf[s + best] !== buf[i + best]) continue;
      let n = 0;
      while (n + 4 <= max && view.getInt32(s + n, true) === view.getInt32(i + n, true)) n += 4;
      while (n < max && buf[s + n] === buf[i + n]) n++;
      if (n > best) {
        best = n;
        best_dist = d;
      }
    }
    if (best < this.good && best < max && i + HASH_BYTES <= this.fill) {
      const prev = this.prev;
      let s = this.head[hash(view, i)]!;
      for (let tries = this.chain; s >= 0 && i - s <= WINDOW && tries > 0; tries--) {
        if (buf[s + best] === buf[i + best]) {
          let n = 0;
          while (n + 4 <= max && view.getInt32(s + n, true) === view.getInt32(i + n, true)) n += 4;
          while (n < max && buf[s + n] === buf[i + n]) n++;
          if (n > best) {
            best = n;
            best_dist = i - s;
            if (n >= max) break;
          }
        }
        const p = prev[s & (WINDOW - 1)]!;
        // An entry overwritten by a later position ends the chain.
        if (p >= s) break;
        s = p;
      }
    }
    this.best = best;
    this.best_dist = best_dist;
  }

  /** Puts the cell starts of [from, to) into the hash chains; `phase` is from's offset in its scanline. */
  private insert(from: number, phase: number, to: number): void {
    const { advance, is_start, head, prev, stride, view } = this;
    const last = Math.min(to, this.fill - HASH_BYTES + 1);
    let j = from;
    let q = phase;
    if (!is_start[q]) {
      j += advance[q]!;
      q += advance[q]!;
      if (q >= stride) q -= stride;
    }
    while (j < last) {
      const h = hash(view, j);
      prev[j & (WINDOW - 1)] = head[h]!;
      head[h] = j;
      const a = advance[q]!;
      j += a;
      q += a;
      if (q >= stride) q -= stride;
    }
  }

  /** Encodes from `at` up to `until` (matches may reach to `fill`). A short match is given up for a
   * longer one a byte later, as a literal and that match. */
  private encode(until: number): void {
    const buf = this.buffer;
    const { stride, advance, is_start, blocks, distances } = this;
    const fill = this.fill;
    let i = this.at;
    let phase = (this.base + i) % stride;
    let found_at = -1;
    while (i < until) {
      if (blocks.symbols > BLOCK_SYMBOLS - MAX_LITERALS) blocks.flush(false);
      const max = Math.min(MAX_MATCH, fill - i);
      if (found_at !== i) {
        if (max >= MIN_MATCH) this.longest(i, max);
        else this.best = 0;
      }
      found_at = -1;
      const best = this.best;
      const best_dist = this.best_dist;
      if (best >= MIN_MATCH && best < LAZY && i + 1 < until && fill - i - 1 >= MIN_MATCH) {
        this.longest(i + 1, Math.min(MAX_MATCH, fill - i - 1));
        if (this.best > best) {
          this.insert(i, phase, i + 1);
          blocks.literal(buf[i]!);
          i++;
          if (++phase === stride) phase = 0;
          found_at = i;
          continue;
        }
      }
      if (best >= 4 || (best === MIN_MATCH && best_dist <= 4096)) {
        blocks.match(best, best_dist);
        distances[0] = best_dist;
        // The cell starts inside the match go into the hash chains too, so later rows find them.
        this.insert(i, phase, i + best);
        i += best;
        phase = (phase + best) % stride;
      } else {
        // Literals: up to the next cell start from a cell start, else one, and a match is looked for
        // again there.
        const n = Math.min(is_start[phase] ? advance[phase]! : 1, until - i, MAX_LITERALS);
        this.insert(i, phase, i + n);
        for (let k = 0; k < n; k++) blocks.literal(buf[i + k]!);
        i += n;
        phase = (phase + n) % stride;
      }
    }
    this.at = i;
  }
}

/** The whole of `data` as one raw deflate stream. */
export function deflate_raw(data: Uint8Array, layout: DeflateLayout = { stride: 1 }, effort: DeflateEffort = {}): Uint8Array {
  return new CellDeflate(layout, effort).push(data, true);
}
