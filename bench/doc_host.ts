// What the document benchmarks give a TextModeDoc from outside: fonts from resources/fonts and a host
// that answers nothing.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { FontFileLoader } from '../src/libtextmode/fonts/font.ts';
import type { DocumentHost } from '../src/document/model/host.ts';

/**
 * Resolved from this module's own location, so the benchmarks can be started from any working
 * directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes a path relative to resources/fonts; a file that cannot be read rejects the promise.
 */
export const font_loader: FontFileLoader = async (p) => new Uint8Array(await readFile(path.join(ROOT, 'resources', 'fonts', p)));

/**
 * Deflate and the timers really work; requests resolve to null, file reads to zero bytes and posts
 * to status 500, so no network or disk time enters the measurements.
 */
export const host: DocumentHost = {
  send: () => undefined,
  request: async () => null,
  read_file: async () => new Uint8Array(0),
  write_file: async () => undefined,
  deflate: (data) => deflateSync(data),
  http: { post: async () => ({ status: 500, text: '' }) },
  timers: { set_timeout: (fn, ms) => setTimeout(fn, ms), clear_timeout: (h) => clearTimeout(h as NodeJS.Timeout) },
  paste_service: () => ({}),
};
