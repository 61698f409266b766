// quavix-convert against Debian's ansilove as whole processes, side by side in the same run: wall time,
// CPU time (user + system, all threads) and peak resident memory of each process as GNU time reports
// them, medians of RUNS runs taken in turn; the PNG sizes of every corpus file; and a batch of every
// corpus file (one quavix-convert process with -j 1 against one ansilove process per file). Each figure
// is printed with its target.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { read_file } from '../src/node/files.ts';
import { file_extension } from '../src/libtextmode/formats/files.ts';
import { CORPUS, art_files, corpus_file, corpus_skip } from '../test/corpus_location.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONVERT = path.join(PROJECT_ROOT, 'bin', 'quavix-convert');
const TIME = '/usr/bin/time';
const LONG_FILE = 'ans/blocktronics_acid_trip.ans';
const RUNS = 5;

/** ansilove takes the drawing options on its command line (the Amiga fonts by its own names). */
const ANSILOVE_FONTS: Record<string, string> = {
  'Amiga Topaz 1': 'topaz500', 'Amiga Topaz 1+': 'topaz500+', 'Amiga Topaz 2': 'topaz', 'Amiga Topaz 2+': 'topaz+',
  'Amiga P0T-NOoDLE': 'pot-noodle', 'Amiga MicroKnight': 'microknight', 'Amiga MicroKnight+': 'microknight+', 'Amiga mOsOul': 'mosoul',
};

interface Usage {
  wall: number;
  cpu: number;
  /** Peak resident set, kilobytes. */
  peak: number;
}

/** The corpus's art (not its notes nor its TheDraw fonts). */
function corpus_files(): string[] {
  return art_files({ examples: false }).map((a) => a.file);
}

/** One process under GNU time. */
function measure(work: string, cmd: string, args: string[]): Usage {
  const report = path.join(work, 'time.txt');
  spawnSync(TIME, ['-f', '%e %U %S %M', '-o', report, cmd, ...args], { stdio: 'ignore' });
  const [wall, user, sys, peak] = readFileSync(report, 'utf8').trim().split('\n').at(-1)!.split(' ').map(Number);
  return { wall: wall!, cpu: user! + sys!, peak: peak! };
}

function sum(usages: Usage[]): Usage {
  return { wall: usages.reduce((s, u) => s + u.wall, 0), cpu: usages.reduce((s, u) => s + u.cpu, 0), peak: Math.max(...usages.map((u) => u.peak)) };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Medians of each figure over RUNS turns of `ours` and `theirs`, taken alternately. */
function side_by_side(ours: () => Usage, theirs: () => Usage): { ours: Usage; theirs: Usage } {
  const a: Usage[] = [];
  const b: Usage[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(ours());
    b.push(theirs());
  }
  const med = (u: Usage[]): Usage => ({ wall: median(u.map((x) => x.wall)), cpu: median(u.map((x) => x.cpu)), peak: median(u.map((x) => x.peak)) });
  return { ours: med(a), theirs: med(b) };
}

const lines: string[] = [];
function row(what: string, figure: string, target: string, met: boolean | undefined): void {
  lines.push(`  ${what.padEnd(44)} ${figure.padEnd(40)} ${target.padEnd(16)} ${met === undefined ? '' : met ? 'met' : 'NOT MET'}`);
}
const ratio = (a: number, b: number) => a / b;
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** ansilove's arguments for the picture our converter draws of `file` by default. */
async function ansilove_args(file: string, output: string): Promise<string[] | undefined> {
  let doc;
  try {
    doc = await read_file(file);
  } catch {
    return undefined;
  }
  const args = ['-q', '-o', output];
  if (doc.ice_colors) args.push('-i');
  if (doc.use_9px_font) args.push('-b', '9');
  const amiga = ANSILOVE_FONTS[doc.font_name];
  if (amiga !== undefined) args.push('-f', amiga);
  if (file_extension(file) !== '.xb') args.push('-c', String(doc.columns));
  return [...args, file];
}

const png_size = (file: string) => (existsSync(file) ? statSync(file).size : undefined);
const png_dimensions = (file: string) => {
  const b = readFileSync(file);
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
};

async function main(): Promise<void> {
  if (spawnSync('ansilove', ['-v']).status !== 0) return console.log('skipped: ansilove is not installed');
  if (!existsSync(TIME)) return console.log(`skipped: GNU time (${TIME}, Debian package "time") is not installed`);
  const long = corpus_file(LONG_FILE);
  if (!long) return console.log(`skipped: ${corpus_skip(LONG_FILE)}`);
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-convert-bench-'));
  try {
    const ours_png = path.join(work, 'ours.png');
    const theirs_png = path.join(work, 'theirs.png');
    // The converter's bundle is built once before anything is measured.
    spawnSync(CONVERT, ['--help'], { stdio: 'ignore' });
    const ansilove_long = () => measure(work, 'ansilove', ['-q', '-o', theirs_png, long]);
    const single = side_by_side(() => measure(work, CONVERT, [long, '-o', ours_png]), ansilove_long);
    const one_job = side_by_side(() => measure(work, CONVERT, ['-j', '1', long, '-o', ours_png]), ansilove_long);
    const name = path.basename(long);
    lines.push(`${name}, whole processes, medians of ${RUNS} runs (ansilove: wall ${single.theirs.wall.toFixed(2)} s, CPU ${single.theirs.cpu.toFixed(2)} s, peak ${mb(single.theirs.peak)}):`);
    row('default: wall', `${ratio(single.ours.wall, single.theirs.wall).toFixed(2)}x (${single.ours.wall.toFixed(2)} s)`, '<= 0.5x', single.ours.wall <= 0.5 * single.theirs.wall);
    row('default: CPU', `${ratio(single.ours.cpu, single.theirs.cpu).toFixed(2)}x (${single.ours.cpu.toFixed(2)} s)`, '<= 1x', single.ours.cpu <= single.theirs.cpu);
    row('default: peak memory', `${mb(single.ours.peak)} vs ${mb(single.theirs.peak)}`, '', undefined);
    row('-j 1: wall', `${ratio(one_job.ours.wall, one_job.theirs.wall).toFixed(2)}x (${one_job.ours.wall.toFixed(2)} s)`, '', undefined);
    row('-j 1: CPU', `${ratio(one_job.ours.cpu, one_job.theirs.cpu).toFixed(2)}x (${one_job.ours.cpu.toFixed(2)} s)`, '<= 0.6x', one_job.ours.cpu <= 0.6 * one_job.theirs.cpu);
    row('-j 1: peak memory', `${mb(one_job.ours.peak)} vs ${mb(one_job.theirs.peak)}`, '<= 100 MB', one_job.ours.peak <= 100 * 1024);
    row('PNG size (both by default)', `${png_size(ours_png)} vs ${png_size(theirs_png)} bytes`, '<= ansilove', png_size(ours_png)! <= png_size(theirs_png)!);

    // Sizes of every corpus file: ansilove told the drawing options our converter takes from the file
    // (columns, 9-pixel cells, iCE colours, Amiga font), so that both draw the same picture wherever
    // their readers agree (test/cli/ansilove_compare.test.ts lists where and why they do not).
    const files = corpus_files();
    const ours_dir = path.join(work, 'ours');
    const theirs_dir = path.join(work, 'theirs');
    mkdirSync(ours_dir);
    mkdirSync(theirs_dir);
    const plans: { file: string; args: string[]; theirs: string }[] = [];
    for (const [i, file] of files.entries()) {
      const theirs = path.join(theirs_dir, `${i}.png`);
      const args = await ansilove_args(file, theirs);
      if (args) plans.push({ file, args, theirs });
    }
    const batch = side_by_side(
      () => measure(work, CONVERT, ['-j', '1', ...files, '--out-dir', ours_dir]),
      () => sum(files.map((file, i) => measure(work, 'ansilove', ['-q', '-o', path.join(theirs_dir, `default-${i}.png`), file]))),
    );
    for (const p of plans) spawnSync('ansilove', p.args, { stdio: 'ignore' });
    const larger: string[] = [];
    let larger_same_picture = 0;
    let same_picture = 0;
    let total_ours = 0;
    let total_theirs = 0;
    for (const p of plans) {
      const ours = path.join(ours_dir, `${path.basename(p.file)}.png`);
      const a = png_size(ours);
      const b = png_size(p.theirs);
      if (a === undefined || b === undefined) continue;
      const same = png_dimensions(ours) === png_dimensions(p.theirs);
      if (same) {
        same_picture++;
        total_ours += a;
        total_theirs += b;
      }
      if (a > b && same) larger_same_picture++;
      if (a > b) larger.push(`${path.relative(CORPUS!, p.file)}: ${a} vs ${b} bytes${same ? '' : ` (pictures differ: ours ${png_dimensions(ours)}, ansilove's ${png_dimensions(p.theirs)})`}`);
    }
    lines.push(`PNG sizes of the ${plans.length} corpus files both convert (ansilove given the file's drawing options):`);
    row(`${same_picture} files with pictures of the same size`, `${(total_ours / 1024).toFixed(0)} KiB vs ${(total_theirs / 1024).toFixed(0)} KiB in all`, '', undefined);
    row('files whose PNG is larger than ansilove\'s', String(larger.length), '0', larger.length === 0);
    row('  of them with pictures of the same size', String(larger_same_picture), '0', larger_same_picture === 0);
    for (const l of larger) lines.push(`    ${l}`);
    lines.push(`batch of all ${files.length} corpus files: one quavix-convert -j 1 process against ${files.length} ansilove processes (ansilove: wall ${batch.theirs.wall.toFixed(2)} s, CPU ${batch.theirs.cpu.toFixed(2)} s, peak ${mb(batch.theirs.peak)}):`);
    row('wall', `${ratio(batch.ours.wall, batch.theirs.wall).toFixed(2)}x (${batch.ours.wall.toFixed(2)} s)`, '', undefined);
    row('CPU', `${ratio(batch.ours.cpu, batch.theirs.cpu).toFixed(2)}x (${batch.ours.cpu.toFixed(2)} s)`, '<= 0.5x', batch.ours.cpu <= 0.5 * batch.theirs.cpu);
    row('peak memory', `${mb(batch.ours.peak)} vs ${mb(batch.theirs.peak)}`, '<= 150 MB', batch.ours.peak <= 150 * 1024);
    const idle = measure(work, CONVERT, ['--help']);
    lines.push(`(one quavix-convert process doing nothing: wall ${idle.wall.toFixed(2)} s, CPU ${idle.cpu.toFixed(2)} s, peak ${mb(idle.peak)})`);
    console.log(lines.join('\n'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
