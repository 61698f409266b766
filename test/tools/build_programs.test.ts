// The programs' launchers start a bundle built on first start. Several programs start at once in the
// tests (and a user may open two windows at once), so concurrent first starts must each run the program,
// none loading a half-written bundle; a source saved later makes the bundle stale again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build_program_bundle, program_bundle_stale } from '../../tools/build_programs.mjs';
import type { Program } from '../../tools/build_programs.mjs';

const BUILD_PROGRAMS = pathToFileURL(path.resolve(import.meta.dirname, '..', '..', 'tools', 'build_programs.mjs')).href;

/** A two-file program in a folder of its own, printing `greeting`. */
function make_program(dir: string, greeting: string): Program {
  const src = path.join(dir, 'src');
  mkdirSync(src, { recursive: true });
  writeFileSync(path.join(src, 'greeting.ts'), `export const greeting: string = ${JSON.stringify(greeting)};\n`);
  const entry = path.join(src, 'main.ts');
  writeFileSync(entry, "import { greeting } from './greeting.ts';\nprocess.stdout.write(greeting);\n");
  return { entry, bundle: path.join(dir, 'dist', 'main.mjs'), sources: [src] };
}

/** Runs the launchers' start of `program` in a process of its own (no TypeScript loader) and returns what
 * it printed. */
function start(program: Program): Promise<string> {
  const script = `const m = await import(${JSON.stringify(BUILD_PROGRAMS)}); await m.start_program(${JSON.stringify(program)});`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${err}`))));
  });
}

test('programs started together before any build all run the built program and leave no half-written file', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-bundle-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const program = make_program(dir, 'hello');
  assert.equal(program_bundle_stale(program), true, 'no bundle yet');
  const outputs = await Promise.all(Array.from({ length: 6 }, () => start(program)));
  assert.deepEqual(outputs, Array(6).fill('hello'));
  assert.deepEqual(readdirSync(path.dirname(program.bundle)), ['main.mjs'], 'every temporary file was renamed into place');
  assert.equal(program_bundle_stale(program), false);
});

test('a source newer than the bundle makes it stale, and the next start runs the new code', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-bundle-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const program = make_program(dir, 'first');
  await build_program_bundle(program);
  assert.equal(await start(program), 'first');
  // The file system's clock may not have moved on since the build: date the build well before the edit.
  const earlier = new Date(statSync(program.bundle).mtimeMs - 10_000);
  utimesSync(program.bundle, earlier, earlier);
  make_program(dir, 'second');
  assert.equal(program_bundle_stale(program), true);
  assert.equal(await start(program), 'second');
  assert.equal(program_bundle_stale(program), false);
});
