// The fonts folder: where the TheDraw font files the font text tool chooses from live. A window may list
// the folder's .tdf files, read one of them by name, and copy .tdf files the user chose into it; it
// reaches no other file through these requests, and font files are not art, so the file rules for
// documents do not let a window read them elsewhere.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const FONT_EXTENSION = '.tdf';
/** The folder under the data folder that an empty `fonts_folder` preference stands for. */
export const DEFAULT_FONTS_FOLDER_NAME = 'fonts';

export interface FontFileEntry {
  name: string;
  size: number;
}

function is_font_name(name: string): boolean {
  return name.toLowerCase().endsWith(FONT_EXTENSION);
}

/** The fonts folder as an absolute path, made on first use: the preference, or the data folder's own. */
export function fonts_folder(preference: unknown, data_dir: string): string {
  const given = typeof preference === 'string' ? preference.trim() : '';
  const folder = given ? path.resolve(data_dir, given) : path.join(data_dir, DEFAULT_FONTS_FOLDER_NAME);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** The font files of the folder (not of its subfolders), by name. */
export function list_font_files(folder: string): FontFileEntry[] {
  const out: FontFileEntry[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !is_font_name(entry.name)) continue;
    out.push({ name: entry.name, size: statSync(path.join(folder, entry.name)).size });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** A font file of the folder by its bare name; names with a folder in them are refused. */
export function read_font_file(folder: string, name: string): Uint8Array {
  if (name !== path.basename(name) || name === '..' || !is_font_name(name)) throw new Error(`Not a font file of the fonts folder: ${name}`);
  return new Uint8Array(readFileSync(path.join(folder, name)));
}

/** Copies the chosen font files into the folder. A name already there gets a number ("logo (2).tdf"),
 * so that adding never replaces a font. Returns the names the copies have. */
export function add_font_files(folder: string, files: readonly string[]): string[] {
  const added: string[] = [];
  for (const file of files) {
    if (!is_font_name(file)) throw new Error(`Not a TheDraw font file: ${path.basename(file)}`);
    if (!statSync(file).isFile()) throw new Error(`Not a file: ${path.basename(file)}`);
    const ext = path.extname(file);
    const stem = path.basename(file, ext);
    let name = path.basename(file);
    for (let n = 2; existing(folder, name); n++) name = `${stem} (${n})${ext}`;
    copyFileSync(file, path.join(folder, name));
    added.push(name);
  }
  return added;
}

function existing(folder: string, name: string): boolean {
  try {
    statSync(path.join(folder, name));
    return true;
  } catch {
    return false;
  }
}
