// quavix-convert against Debian's ansilove, wall time of whole processes: the corpus files of 1000
// rows and more one by one, and a batch of every corpus file (one quavix-convert process against one
// ansilove process per file). Both write PNGs to a temporary folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { read_file } from '../src/node/files.ts';
import { use_node_fonts } from '../src/node/fonts.ts';
import { deflateSync } from 'node:zlib';
import { encode_png, index_surface, render } from '../src/libtextmode/index.ts';
import { PNG_LEVEL } from '../src/cli/convert_job.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CORPUS = path.join(PROJECT_ROOT, '..', 'shared', 'corpus');
const CONVERT = path.join(PROJECT_ROOT, 'bin', 'quavix-convert');
const RUNS = 3;

function corpus_files(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (!name.endsWith('.md')) out.push(p);
    }
  };
  walk(CORPUS);
  return out;
}

/** Wall time of one process, in milliseconds. */
function wall(cmd: string, args: string[]): number {
  const t = performance.now();
  spawnSync(cmd, args, { stdio: 'ignore' });
  return performance.now() - t;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  if (spawnSync('ansilove', ['-v']).status !== 0) {
    console.log('skipped: ansilove is not installed');
    return;
  }
  if (!existsSync(CORPUS)) {
    console.log(`skipped: no corpus at ${CORPUS}`);
    return;
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-convert-bench-'));
  try {
    const files = corpus_files();
    const large: { file: string; rows: number; columns: number }[] = [];
    for (const file of files) {
      try {
        const doc = await read_file(file);
        if (doc.rows >= 1000) large.push({ file, rows: doc.rows, columns: doc.columns });
      } catch {
        // Files our readers refuse are still part of the batch below.
      }
    }
    console.log(`single files of 1000 rows and more (median of ${RUNS} runs, whole process):`);
    console.log(`  ${'file'.padEnd(40)} ${'size'.padStart(11)} ${'quavix'.padStart(9)} ${'ansilove'.padStart(9)}  ratio`);
    for (const { file, rows, columns } of large) {
      const ours = median(Array.from({ length: RUNS }, () => wall(CONVERT, [file, '-o', path.join(work, 'q.png')])));
      const theirs = median(Array.from({ length: RUNS }, () => wall('ansilove', ['-q', '-o', path.join(work, 'a.png'), file])));
      const name = path.relative(CORPUS, file);
      // ansilove sizes its picture from the file's content, not from a SAUCE height beyond it.
      const heights = [path.join(work, 'q.png'), path.join(work, 'a.png')].map((f) => (existsSync(f) ? readFileSync(f).readUInt32BE(20) : 0));
      const note = heights[0] === heights[1] ? '' : `  (ansilove's picture is ${heights[1]} pixels high, ours ${heights[0]})`;
      console.log(`  ${name.padEnd(40)} ${`${columns}x${rows}`.padStart(11)} ${ours.toFixed(0).padStart(7)}ms ${theirs.toFixed(0).padStart(7)}ms  ${(ours / theirs).toFixed(2)} x ansilove's time${note}`);
    }
    // Where the time of one conversion goes, inside one process (no start-up) and on one thread.
    use_node_fonts();
    for (const { file } of large.slice(0, 2)) {
      const t0 = performance.now();
      const doc = await read_file(file);
      const t1 = performance.now();
      const { canvas } = await render(doc);
      const t2 = performance.now();
      const indexed = index_surface(canvas)!;
      const t3 = performance.now();
      const compressed = deflateSync(indexed.scanlines, { level: PNG_LEVEL });
      const t4 = performance.now();
      encode_png(canvas);
      const t5 = performance.now();
      console.log(`  in-process ${path.relative(CORPUS, file)}: read ${(t1 - t0).toFixed(0)} ms, render ${(t2 - t1).toFixed(0)} ms, palette indices ${(t3 - t2).toFixed(0)} ms, zlib level ${PNG_LEVEL} ${(t4 - t3).toFixed(0)} ms for ${(canvas.width * canvas.height / 1e6).toFixed(1)} M pixels, ${(compressed.length / 1024).toFixed(0)} KiB; PNG with upng-js's own deflate (the browser's path) ${(t5 - t4).toFixed(0)} ms`);
    }
    const out_ours = path.join(work, 'batch-q');
    const out_theirs = path.join(work, 'batch-a');
    mkdirSync(out_ours);
    mkdirSync(out_theirs);
    const ours = wall(CONVERT, [...files, '--out-dir', out_ours]);
    const t = performance.now();
    files.forEach((file, i) => spawnSync('ansilove', ['-q', '-o', path.join(out_theirs, `${i}.png`), file], { stdio: 'ignore' }));
    const theirs = performance.now() - t;
    console.log(`batch of all ${files.length} corpus files: quavix-convert (one process) ${ours.toFixed(0)} ms, ansilove (one process per file) ${theirs.toFixed(0)} ms: ${(ours / theirs).toFixed(2)} x ansilove's time`);
    console.log(`  (one quavix-convert process doing nothing: ${wall(CONVERT, ['--help']).toFixed(0)} ms)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
