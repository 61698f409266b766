// Huffman codes of a deflate block: code lengths from symbol counts, limited to a number of bits, and the
// canonical codes of those lengths, bit-reversed because deflate sends a code's first bit in the lowest
// bit of the byte.

/** Code lengths for `counts` (0 for an unused symbol), none longer than `limit`. Unused symbols get 0.
 * A table with a single used symbol gets a second code of length 1, so that every code is complete
 * (an inflater may refuse an incomplete one). */
export function code_lengths(counts: Uint32Array | number[], limit: number, out: Uint8Array): void {
  const n = counts.length;
  out.fill(0, 0, n);
  const symbols: number[] = [];
  for (let s = 0; s < n; s++) if (counts[s]! > 0) symbols.push(s);
  if (symbols.length === 0) return;
  if (symbols.length === 1) {
    out[symbols[0]!] = 1;
    out[symbols[0] === 0 ? 1 : 0] = 1;
    return;
  }
  symbols.sort((a, b) => counts[a]! - counts[b]! || a - b);
  const leaves = symbols.length;
  // Two queues: the leaves in rising count, and the inner nodes, which are made in rising weight.
  const weight = new Float64Array(2 * leaves - 1);
  const parent = new Int32Array(2 * leaves - 1);
  for (let i = 0; i < leaves; i++) weight[i] = counts[symbols[i]!]!;
  let leaf = 0;
  let inner = leaves;
  let next = leaves;
  const take = () => (leaf < leaves && (inner >= next || weight[leaf]! <= weight[inner]!) ? leaf++ : inner++);
  while (next < 2 * leaves - 1) {
    const a = take();
    const b = take();
    weight[next] = weight[a]! + weight[b]!;
    parent[a] = next;
    parent[b] = next;
    next++;
  }
  const depth = new Int32Array(2 * leaves - 1);
  for (let i = 2 * leaves - 3; i >= 0; i--) depth[i] = depth[parent[i]!]! + 1;
  // Lengths per depth; those beyond the limit are pulled up and the Kraft sum mended by lengthening
  // the deepest codes that still fit, the rarest symbols taking the longest codes.
  const per_length = new Int32Array(Math.max(limit, 64) + 1);
  for (let i = 0; i < leaves; i++) per_length[Math.min(depth[i]!, limit)]!++;
  let kraft = 0;
  for (let l = 1; l <= limit; l++) kraft += per_length[l]! * 2 ** (limit - l);
  while (kraft > 2 ** limit) {
    per_length[limit]!--;
    for (let l = limit - 1; l > 0; l--) {
      if (per_length[l]! > 0) {
        per_length[l]!--;
        per_length[l + 1]! += 2;
        break;
      }
    }
    kraft--;
  }
  // The rarest symbols (first in `symbols`) get the longest codes.
  let i = 0;
  for (let l = limit; l > 0; l--) {
    for (let k = per_length[l]!; k > 0; k--) out[symbols[i++]!] = l;
  }
}

/** Canonical codes of `lengths`, bit-reversed, into `codes`. */
export function canonical_codes(lengths: Uint8Array, n: number, codes: Uint16Array): void {
  const count = new Uint16Array(16);
  for (let s = 0; s < n; s++) count[lengths[s]!]!++;
  count[0] = 0;
  const next = new Uint16Array(16);
  let code = 0;
  for (let l = 1; l < 16; l++) {
    code = (code + count[l - 1]!) << 1;
    next[l] = code;
  }
  for (let s = 0; s < n; s++) {
    const l = lengths[s]!;
    if (l === 0) {
      codes[s] = 0;
      continue;
    }
    let c = next[l]!++;
    let r = 0;
    for (let b = 0; b < l; b++) {
      r = (r << 1) | (c & 1);
      c >>= 1;
    }
    codes[s] = r;
  }
}
