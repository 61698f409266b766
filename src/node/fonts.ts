// Node side of font loading: font files are read from the installation's font folder
// (resources/fonts beside the source tree), found relative to this file.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { set_font_loader } from '../libtextmode/fonts/font.ts';
import type { FontFileLoader } from '../libtextmode/fonts/font.ts';

export const FONT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'fonts');

/** Reads a font file named by the font table. The path comes from the table only, but it is still kept
 * inside the font folder so that nothing else can ever be read through it. */
export const node_font_loader: FontFileLoader = async (relative_path: string) => {
  const full = path.resolve(FONT_DIR, relative_path);
  if (!full.startsWith(path.resolve(FONT_DIR) + path.sep)) throw new Error(`Font file outside the font folder: ${relative_path}`);
  const buf = await readFile(full);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
};

/** Makes the font folder the default source of font files for this process. */
export function use_node_fonts(): void {
  set_font_loader(node_font_loader);
}
