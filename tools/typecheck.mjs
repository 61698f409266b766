// Type-checks every layer with its own library set: the pure layers without DOM or Node names,
// the pages with the DOM, everything that runs in Node with Node's types.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tsc = path.join(root, 'node_modules', 'tsgo', 'bin', 'tsc');
let failed = false;
// Node code sees no DOM names; the tests of browser modules (test/ui) see both.
for (const project of ['tsconfig.pure.json', 'tsconfig.browser.json', 'tsconfig.json', 'tsconfig.ui-tests.json']) {
  const r = spawnSync(process.execPath, [tsc, '--noEmit', '-p', project], { cwd: root, encoding: 'utf8' });
  const out = (r.stdout ?? '') + (r.stderr ?? '');
  // A layer that has no files yet has nothing to check.
  if (r.status !== 0 && /TS18003/.test(out) && !/error TS(?!18003)/.test(out)) continue;
  process.stdout.write(out);
  if (r.status !== 0) { failed = true; console.error(`type check failed: ${project}`); }
}
process.exit(failed ? 1 : 0);
