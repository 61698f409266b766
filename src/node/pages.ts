// Builds the browser pages: every entry point src/web/NAME.ts becomes dist/web/NAME.js, and the static
// files of src/web/static/ (HTML, CSS, images) are copied beside them. Programs that serve pages call
// `build_pages` at start; it rebuilds only when a source is newer than what was built.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PAGES_DIR = path.join(PROJECT_ROOT, 'dist', 'web');
const SRC_DIR = path.join(PROJECT_ROOT, 'src');
const WEB_DIR = path.join(SRC_DIR, 'web');
const STATIC_DIR = path.join(WEB_DIR, 'static');

function newest_mtime(dir: string): number {
  if (!existsSync(dir)) return 0;
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    const st = statSync(p);
    newest = Math.max(newest, st.isDirectory() ? newest_mtime(p) : st.mtimeMs);
  }
  return newest;
}

function entry_points(): string[] {
  if (!existsSync(WEB_DIR)) return [];
  return readdirSync(WEB_DIR).filter((f) => f.endsWith('.ts')).map((f) => path.join(WEB_DIR, f));
}

/** The pages the collaboration server hands to any browser on the network go out minified (half the
 * bytes); the application's own pages, served on this machine only, stay readable. */
const NETWORK_PAGES: ReadonlySet<string> = new Set(['viewer.ts', 'web_editor.ts']);

const STAMP = path.join(PAGES_DIR, '.built');

/** True when some browser source is newer than the last build. */
export function pages_stale(): boolean {
  if (!existsSync(STAMP)) return true;
  return newest_mtime(SRC_DIR) > statSync(STAMP).mtimeMs;
}

/** Builds the pages when stale (or always with `force`); returns the folder that holds them. */
export async function build_pages(force = false): Promise<string> {
  if (!force && !pages_stale()) return PAGES_DIR;
  mkdirSync(PAGES_DIR, { recursive: true });
  const entries = entry_points();
  const groups = [
    { entries: entries.filter((e) => !NETWORK_PAGES.has(path.basename(e))), minify: false },
    { entries: entries.filter((e) => NETWORK_PAGES.has(path.basename(e))), minify: true },
  ];
  for (const group of groups) {
    if (group.entries.length === 0) continue;
    await build({
      entryPoints: group.entries,
      outdir: PAGES_DIR,
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      sourcemap: true,
      minify: group.minify,
      logLevel: 'error',
    });
  }
  if (existsSync(STATIC_DIR)) copy_tree(STATIC_DIR, PAGES_DIR);
  writeFileSync(STAMP, String(Date.now()));
  return PAGES_DIR;
}

function copy_tree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const src = path.join(from, name);
    const dst = path.join(to, name);
    if (statSync(src).isDirectory()) copy_tree(src, dst);
    else copyFileSync(src, dst);
  }
}
