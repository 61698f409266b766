// Reading and re-encoding art: the corpus and a synthetic 10 MB ANSI file. Every time is compared with
// a bare pass over the same bytes in the same run (one load and a little arithmetic per byte), the floor
// that any reader has to pay. Target: reading runs at 20 % or more of the bare pass.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Ansi, encode_for_file, encode_tdf, read_bytes, read_tdf } from '../src/libtextmode/index.ts';
import { NO_ART, art_files, corpus_file } from '../test/corpus_location.ts';
import { tdf_file } from '../test/fixtures/tdf_fonts.ts';
const RUNS = 7;

let sink = 0;

/** The floor: touch every byte once. */
function bare_pass(bytes: Uint8Array): number {
  let sum = 0;
  let escapes = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    sum = (sum + b) | 0;
    if (b === 27) escapes++;
  }
  return sum ^ escapes;
}

/** Median of RUNS timed runs after one warm-up. Runs follow each other as repeated work does in the
 * program, whose collector keeps its heap between them; `cold` starts every run from a freshly
 * collected, shrunk heap instead (when the run has --expose-gc), which makes allocation dearer. */
function median_ms(fn: () => void, cold = false): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  const times: number[] = [];
  gc?.();
  fn(); // warm up
  for (let r = 0; r < RUNS; r++) {
    if (cold) gc?.();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[RUNS >> 1]!;
}

/** A deterministic stand-in for big ANSI art: coloured runs of shading and block characters, cursor
 * skips and spaces, 80 columns, CR LF line ends. */
function synthetic_ansi(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let n = 0;
  let seed = 12345;
  const rand = (k: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % k;
  };
  const put = (text: string): void => {
    for (let i = 0; i < text.length && n < size; i++) out[n++] = text.charCodeAt(i);
  };
  const glyphs = [176, 177, 178, 219, 220, 223, 32, 32, 65, 110, 115, 105];
  while (n < size) {
    let x = 0;
    while (x < 80 && n < size) {
      const kind = rand(10);
      if (kind < 5) put(`\x1b[${rand(2)};${30 + rand(8)};${40 + rand(8)}m`);
      else if (kind < 6) { const skip = 1 + rand(6); put(`\x1b[${skip}C`); x += skip; continue; }
      const run = 1 + rand(8);
      for (let i = 0; i < run && x < 80 && n < size; i++, x++) out[n++] = glyphs[rand(glyphs.length)]!;
    }
    put('\r\n');
  }
  return out;
}

function report(label: string, bytes: number, bare: number, read: number, cold_read: number, encode: number): void {
  const mb = bytes / 2 ** 20;
  const rate = (ms: number): string => `${(mb / (ms / 1000)).toFixed(1).padStart(7)} MiB/s`;
  const share = (ms: number): string => `${((bare / ms) * 100).toFixed(1)} % of the bare pass`;
  console.log(`${label}: ${mb.toFixed(2)} MiB`);
  console.log(`  bare pass         ${bare.toFixed(2).padStart(9)} ms ${rate(bare)}`);
  console.log(`  read              ${read.toFixed(2).padStart(9)} ms ${rate(read)}  = ${share(read)}`);
  console.log(`  read, cold heap   ${cold_read.toFixed(2).padStart(9)} ms ${rate(cold_read)}  = ${share(cold_read)}`);
  console.log(`  re-encode         ${encode.toFixed(2).padStart(9)} ms ${rate(encode)}  = ${share(encode)}`);
}

/** The corpus: every file that reads and writes, each in its own format. */
function bench_corpus(): void {
  const files: { name: string; bytes: Uint8Array }[] = [];
  for (const { file: name } of art_files()) {
    const bytes = new Uint8Array(readFileSync(name));
    try {
      encode_for_file(read_bytes(bytes, name), name);
      files.push({ name, bytes });
    } catch {
      // Files the formats refuse to read or write are the corpus test's business, not a speed matter.
    }
  }
  if (files.length === 0) {
    console.log(`corpus: skipped, ${NO_ART}`);
    return;
  }
  const total = files.reduce((s, f) => s + f.bytes.length, 0);
  const cells = files.reduce((s, f) => s + read_bytes(f.bytes, f.name).data.words.length, 0);
  const bare = median_ms(() => { for (const f of files) sink ^= bare_pass(f.bytes); });
  const read = median_ms(() => { for (const f of files) sink ^= read_bytes(f.bytes, f.name).rows; });
  const cold_read = median_ms(() => { for (const f of files) sink ^= read_bytes(f.bytes, f.name).rows; }, true);
  const docs = files.map((f) => read_bytes(f.bytes, f.name));
  const encode = median_ms(() => { docs.forEach((d, i) => { sink ^= encode_for_file(d, files[i]!.name).length; }); });
  report(`corpus (${files.length} files, ${(cells / 1e6).toFixed(1)} M cells)`, total, bare, read, cold_read, encode);
}

/** The synthetic file: reading is measured while no other document is alive. */
function bench_synthetic(): number {
  const big = synthetic_ansi(10 * 2 ** 20);
  const bare = median_ms(() => { sink ^= bare_pass(big); });
  const read = median_ms(() => { sink ^= new Ansi(big).rows; });
  const cold_read = median_ms(() => { sink ^= new Ansi(big).rows; }, true);
  const doc = new Ansi(big);
  const encode = median_ms(() => { sink ^= encode_for_file(doc, 'big.ans').length; });
  report(`synthetic ANSI (${doc.columns} x ${doc.rows} kept)`, big.length, bare, read, cold_read, encode);
  return bare / read;
}

/** TheDraw font files: the corpus's, and a hostile one whose 94 letters each start at a different byte
 * of one 60,000-byte glyph (every letter is then read to the far end: the reader's worst case, which
 * stays a bounded multiple of the file's size). */
function bench_tdf(): void {
  const folder = corpus_file('tdf');
  const files = folder ? readdirSync(folder).filter((n) => n.endsWith('.tdf')).map((n) => new Uint8Array(readFileSync(path.join(folder, n)))) : [];
  if (files.length > 0) {
    const total = files.reduce((n, f) => n + f.length, 0);
    const bare = median_ms(() => { for (const f of files) sink ^= bare_pass(f); });
    const read = median_ms(() => { for (const f of files) sink ^= read_tdf(f).fonts.length; });
    const cold_read = median_ms(() => { for (const f of files) sink ^= read_tdf(f).fonts.length; }, true);
    const fonts = files.map((f) => read_tdf(f));
    const encode = median_ms(() => { for (const f of fonts) sink ^= encode_tdf(f).length; });
    report(`TheDraw fonts (${files.length} files, ${fonts.reduce((n, f) => n + f.fonts.length, 0)} fonts)`, total, bare, read, cold_read, encode);
  } else {
    console.log(`TheDraw fonts: corpus skipped (${NO_ART})`);
  }
  const hostile = tdf_file([{ name: 'Overlap', type: 1, spacing: 0, glyphs: [['!', [200, 12, ...new Array<number>(60000).fill(0xdb), 0]]] }]);
  for (let k = 0; k < 94; k++) hostile.set([k, 0], 45 + 2 * k);
  const ms = median_ms(() => { sink ^= read_tdf(hostile).fonts.length; });
  console.log(`  hostile font file (${hostile.length} bytes, 94 overlapping letters): read in ${ms.toFixed(2)} ms`);
}

const ratio = bench_synthetic();
bench_corpus();
bench_tdf();
console.log(`reading the 10 MiB file at ${(ratio * 100).toFixed(1)} % of the bare pass: target 20 % ${ratio >= 0.2 ? 'met' : 'NOT met'}`);
if (sink === 0.5) console.log(''); // keeps the results alive
