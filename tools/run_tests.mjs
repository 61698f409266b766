// Runs the test files with Node's test runner. Node 20 finds no test in a folder argument,
// so the files are listed here. Arguments narrow the run: `node tools/run_tests.mjs test/server`.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=8', ...files], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
