// Where the tests and benchmarks find what is made outside this project: the corpus of real art and
// the peer renderer's fonts. A clone of the project alone has neither, and every test of the program's
// own behaviour makes its fixtures itself; only the tests that exist to compare with real art or with
// the peer look here, and they skip with `NO_CORPUS` / `NO_PEER_FONTS` when there is nothing.
//
// The corpus is the folder `QUAVIX_CORPUS` names, else `../shared/corpus` beside the project; the peer
// fonts are the folder `QUAVIX_PEER_FONTS` names, else `../shared/fonts/peer`. Debian's ansilove package
// ships a few art packs too; the sweeps take them as well where they are installed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BESIDE = path.join(PROJECT_ROOT, '..', 'shared');

export const ANSILOVE_EXAMPLES = '/usr/share/doc/ansilove/examples';

function folder_of(variable: string, fallback: string): string {
  const named = process.env[variable];
  return named ? path.resolve(named) : fallback;
}

/** Where the corpus is looked for (it may be absent). */
export const CORPUS_PATH = folder_of('QUAVIX_CORPUS', path.join(BESIDE, 'corpus'));
/** Where the peer renderer's fonts are looked for (they may be absent). */
export const PEER_FONTS_PATH = folder_of('QUAVIX_PEER_FONTS', path.join(BESIDE, 'fonts', 'peer'));

/** The corpus folder, or undefined when there is none. */
export const CORPUS: string | undefined = existsSync(CORPUS_PATH) ? CORPUS_PATH : undefined;

/** The one line a corpus test skips with. */
export const NO_CORPUS = `no art corpus at ${CORPUS_PATH} (set QUAVIX_CORPUS to a folder of art to run this)`;
/** The one line a comparison with the peer renderer skips with. */
export const NO_PEER_FONTS = `no peer fonts at ${PEER_FONTS_PATH} (set QUAVIX_PEER_FONTS to run this)`;

/** A file of the corpus (`ans/x.ans`), or undefined when the corpus or the file is absent. */
export function corpus_file(relative: string): string | undefined {
  if (!CORPUS) return undefined;
  const file = path.join(CORPUS, ...relative.split('/'));
  return existsSync(file) ? file : undefined;
}

/** False when all these corpus files are there, else the line to skip with. */
export function corpus_skip(...relative: string[]): string | false {
  if (!CORPUS) return NO_CORPUS;
  const absent = relative.filter((r) => !corpus_file(r));
  return absent.length ? `${absent.join(', ')} not in the corpus at ${CORPUS}` : false;
}

/** A font of the peer renderer, or undefined when it is absent. */
export function peer_font(name: string): string | undefined {
  const file = path.join(PEER_FONTS_PATH, name);
  return existsSync(file) ? file : undefined;
}

/** Folders of the corpus that hold something other than art (TheDraw fonts), and files that are notes. */
const NOT_ART_FOLDERS = new Set(['tdf']);
const is_art = (name: string): boolean => !name.toLowerCase().endsWith('.md') && name !== 'LICENSE' && !name.toLowerCase().endsWith('.tdf');

export interface ArtFile {
  file: string;
  source: 'corpus' | 'examples';
  /** The path within its source, with forward slashes: `ans/x.ans`, `burps/x.ans`. */
  key: string;
}

function walk(source: ArtFile['source'], dir: string, prefix: string, out: ArtFile[]): void {
  for (const name of readdirSync(dir).sort()) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) {
      if (!NOT_ART_FOLDERS.has(name.toLowerCase())) walk(source, p, `${prefix}${name}/`, out);
    } else if (is_art(name)) {
      out.push({ file: p, source, key: `${prefix}${name}` });
    }
  }
}

/** The art of the corpus and of the ansilove examples (art only: no notes, no font files), in a fixed order. */
export function art_files(which: { corpus?: boolean; examples?: boolean } = {}): ArtFile[] {
  const out: ArtFile[] = [];
  if (which.corpus !== false && CORPUS) walk('corpus', CORPUS, '', out);
  if (which.examples !== false && existsSync(ANSILOVE_EXAMPLES)) walk('examples', ANSILOVE_EXAMPLES, '', out);
  return out;
}

/** The line a sweep over `art_files()` skips with when it found none. */
export const NO_ART = `no art: neither a corpus at ${CORPUS_PATH} (QUAVIX_CORPUS) nor ${ANSILOVE_EXAMPLES}`;
