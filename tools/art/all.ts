// Every art file of the application's windows, by file name, drawn from the program's own tables.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Art } from './cells.ts';
import { acknowledgements_art } from './ack.ts';
import { changelog_art, cheatsheet_art, numpad_art } from './sheets.ts';
import { startup_art } from './startup.ts';
import { CHANGES } from './changes.ts';
import { help_art } from './docs.ts';

/**
 * Two levels up from this module's own folder, tools/art, so the result does not depend on the
 * directory the generator is started from.
 */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ART_DIR = path.join(PROJECT_ROOT, 'resources', 'ans');

function package_version(): string {
  return (JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * Every picture is drawn at the call, in the order of the keys. A missing source file, or a text
 * that does not fit its picture, throws, and the caller then gets no record at all rather than a
 * partial one.
 */
export function all_art(): Record<string, Art> {
  // Read once, so the startup picture and the readme's subtitle show the same version.
  const version = package_version();
  return {
    'startup.ans': startup_art(version),
    'cheatsheet.ans': cheatsheet_art(),
    'numpad_mappings.ans': numpad_art(),
    'acknowledgements.ans': acknowledgements_art(PROJECT_ROOT),
    'changelog.ans': changelog_art(CHANGES),
    'server_help.ans': help_art('How to Start a Server', 'H O W   T O   S T A R T   A   S E R V E R', 'Drawing together on one canvas',
      path.join(PROJECT_ROOT, 'docs', 'SERVER.md')),
    'readme.ans': help_art('Quavix', 'Q U A V I X', `Version ${version} · the README of this installation`, path.join(PROJECT_ROOT, 'README.md')),
  };
}
