// The application's and the collaboration server's prebuilt forms: src/app/main.ts and src/server/main.ts
// bundled by esbuild into dist/app/ and dist/server/ as plain JavaScript, so that bin/quavix and
// bin/quavix-server start without loading a TypeScript compiler into a process that stays up for hours
// (the loader was most of its start-up time and a large part of its memory). The packages in
// node_modules stay outside the bundles and are loaded as they are: several are native or load optional
// parts at run time. The launchers rebuild a bundle when a source is newer and fall back to the sources
// when they cannot build. Run directly (`npm run build`, and after `npm install`), this builds every
// program that is out of date, the converter too.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundle_stale, write_bundle } from './bundles.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The lock file stands for the dependencies; the build scripts for how the bundles are made.
const FILES = [path.join(ROOT, 'package-lock.json'), fileURLToPath(import.meta.url), path.join(ROOT, 'tools', 'bundles.mjs')];

/** Each program: its entry, its bundle, the threads it starts from files of their own, and the source folders its layer may import (the lint keeps the
 * imports inside them). A bundle sits two folders below the project, as its entry does, because the code
 * finds the project's files (the pages, the fonts) from its own place. */
export const PROGRAMS = {
  quavix: {
    entry: path.join(ROOT, 'src', 'app', 'main.ts'),
    bundle: path.join(ROOT, 'dist', 'app', 'quavix.mjs'),
    sources: ['src/app', 'src/node', 'src/protocol', 'src/libtextmode', 'src/types'].map((d) => path.join(ROOT, d)),
  },
  'quavix-server': {
    entry: path.join(ROOT, 'src', 'server', 'main.ts'),
    bundle: path.join(ROOT, 'dist', 'server', 'quavix-server.mjs'),
    sources: ['src/server', 'src/node', 'src/protocol', 'src/libtextmode', 'src/types'].map((d) => path.join(ROOT, d)),
    // Started as threads from files beside the bundle (large frames are read off the main thread).
    workers: { big_frame_worker: path.join(ROOT, 'src', 'server', 'big_frame_worker.ts') },
  },
};

/** True when the program's bundle is missing or one of its sources is newer. */
export function program_bundle_stale(program) {
  return bundle_stale(program.bundle, program.sources, FILES);
}

/** Builds one program's bundle and puts it in place atomically; returns its path. */
export async function build_program_bundle(program) {
  const started = new Date();
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: { [path.basename(program.bundle, '.mjs')]: program.entry, ...program.workers },
    outdir: path.dirname(program.bundle),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'error',
  });
  write_bundle(result.outputFiles, program.bundle, started);
  return program.bundle;
}

/** The launchers' start: the bundle, built first when out of date; the sources through tsx's loader when
 * it cannot be built (no esbuild, no writable dist/), which do the same work, only slower to start. */
export async function start_program(program) {
  let bundle = program.bundle;
  try {
    if (program_bundle_stale(program)) await build_program_bundle(program);
  } catch {
    bundle = undefined;
  }
  if (bundle) {
    await import(pathToFileURL(bundle).href);
  } else {
    const { register } = await import('tsx/esm/api');
    register();
    await import(pathToFileURL(program.entry).href);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const program of Object.values(PROGRAMS)) {
    if (program_bundle_stale(program)) await build_program_bundle(program);
  }
  const { build_convert_bundle, convert_bundle_stale } = await import('./build_convert.mjs');
  if (convert_bundle_stale()) await build_convert_bundle();
}
