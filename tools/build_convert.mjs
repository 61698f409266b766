// The converter's prebuilt form: src/cli/convert.ts and its worker thread entry bundled by esbuild into
// dist/cli/ as plain JavaScript, so that quavix-convert starts without compiling TypeScript on every run
// (the TypeScript loader alone costs several hundred milliseconds of each conversion). Code that only
// some runs need (the animated PNG encoder) is split into chunks loaded when asked for, so a PNG run
// parses only what it uses. The launcher
// rebuilds when a source is newer than the bundle and falls back to the sources when it cannot build.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundle_stale, write_bundle } from './bundles.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CONVERT_BUNDLE = path.join(ROOT, 'dist', 'cli', 'convert.mjs');
const OUT_DIR = path.dirname(CONVERT_BUNDLE);
// Everything the converter imports lives in these folders; the lock file stands for the dependencies.
const SOURCES = ['src/cli', 'src/libtextmode', 'src/node', 'src/types'].map((d) => path.join(ROOT, d));
const FILES = [path.join(ROOT, 'package-lock.json'), fileURLToPath(import.meta.url), path.join(ROOT, 'tools', 'bundles.mjs')];

/** True when the bundle is missing or some source is newer than it. */
export function convert_bundle_stale() {
  return bundle_stale(CONVERT_BUNDLE, SOURCES, FILES);
}

/** Builds the two entry points. Each output is written beside its place and renamed into it, so that a
 * converter starting meanwhile (tests run several at once) never loads half a file; the main bundle
 * comes last and carries the time the build started, so a source saved during the build counts as newer. */
export async function build_convert_bundle() {
  const started = new Date();
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: {
      convert: path.join(ROOT, 'src', 'cli', 'convert.ts'),
      convert_worker: path.join(ROOT, 'src', 'cli', 'convert_worker.ts'),
    },
    outdir: OUT_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    chunkNames: 'chunk-[hash]',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'error',
  });
  write_bundle(result.outputFiles, CONVERT_BUNDLE, started);
  return CONVERT_BUNDLE;
}
