// Runs the test files with Node's test runner. Node 20 finds no test in a folder argument,
// so the files are listed here. Arguments narrow the run: `node tools/run_tests.mjs test/server`.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
function walk(dir, out) {
  for (const name of readdirSync(dir).sort()) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) { if (name !== 'fixtures') walk(p, out); }
    else if (name.endsWith('.test.ts')) out.push(path.relative(root, p));
  }
  return out;
}
const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['test'];
const files = roots.flatMap((r) => (statSync(path.join(root, r)).isDirectory() ? walk(path.join(root, r), []) : [r]));
if (files.length === 0) { console.error('no test files found'); process.exit(1); }
// Build the pages once up front, so that the programs the browser tests start in parallel find them
// fresh instead of all rebuilding the same folder at once.
const built = spawnSync(process.execPath, ['--import', 'tsx', '-e', "await (await import('./src/node/pages.ts')).build_pages(true)"], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) { console.error('building the pages failed'); process.exit(1); }
// The same for the programs' bundles (bin/quavix, bin/quavix-server, bin/quavix-convert), when out of date.
const programs = spawnSync(process.execPath, ['tools/build_programs.mjs'], { cwd: root, stdio: 'inherit' });
if (programs.status !== 0) { console.error('building the programs failed'); process.exit(1); }
// Unit tests run many at a time; the browser tests each start programs and a Chromium, so fewer of
// them run at once, which keeps their timing honest on a loaded machine.
const is_browser = (f) => f.split(path.sep).includes('e2e');
const groups = [
  { files: files.filter((f) => !is_browser(f)), concurrency: Math.max(2, Math.min(8, os.availableParallelism())) },
  { files: files.filter(is_browser), concurrency: 3 },
].filter((g) => g.files.length > 0);
let status = 0;
for (const g of groups) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${g.concurrency}`, ...g.files], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
