// What the programs' prebuilt bundles share (the converter's in build_convert.mjs, the application's and
// the server's in build_programs.mjs): when a bundle is out of date, and how a build is put in place so
// that a program starting meanwhile never loads half a file.
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function newest_mtime(dir) {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newest_mtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** True when `bundle` is missing or a file in one of the `dirs`, or one of the `files`, is newer. */
export function bundle_stale(bundle, dirs, files) {
  if (!existsSync(bundle)) return true;
  const built = statSync(bundle).mtimeMs;
  const times = files.filter(existsSync).map((f) => statSync(f).mtimeMs);
  return Math.max(...times, ...dirs.map(newest_mtime)) > built;
}

/** Writes esbuild's output files: each beside its place and renamed into it (several programs may build
 * at once: the tests start many), `main` last, every file dated `started` so that a source saved during
 * the build still counts as newer than the bundle. */
export function write_bundle(output_files, main, started) {
  mkdirSync(path.dirname(main), { recursive: true });
  const outputs = [...output_files].sort((a, b) => (a.path === main) - (b.path === main));
  for (const file of outputs) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    utimesSync(temporary, started, started);
    renameSync(temporary, file.path);
  }
}
