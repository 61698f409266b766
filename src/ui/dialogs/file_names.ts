// Pure helpers of the file dialogs: filters, the proposed name of a save dialog, joining paths. The rules
// the dialog's chooser uses too (filters, joining, valid names) live with it in src/document.
import { IMPORT_FILTERS } from '../../document/tools/cursor/block_commands.ts';
import type { FileFilter } from '../../document/controller/file_paths.ts';

export { is_absolute, join_path, matches_filter, valid_file_name } from '../../document/controller/file_paths.ts';
export type { FileFilter };

export function filter_label(f: FileFilter): string {
  const pattern = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(', ');
  return `${f.name.trimEnd()} (${pattern})`;
}

export function base_name(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export function dir_name(p: string, separator: string): string {
  const i = Math.max(p.lastIndexOf('/'), separator === '\\' ? p.lastIndexOf('\\') : -1);
  if (i < 0) return '';
  if (i === 0) return p.slice(0, 1);
  // "C:\" keeps its separator.
  if (separator === '\\' && /^[A-Za-z]:$/.test(p.slice(0, i))) return p.slice(0, i + 1);
  return p.slice(0, i);
}

/** The current file's base name without its extension, or "Untitled", then "." and the extension. */
export function propose_save_name(current_file: string | undefined, extension: string): string {
  let stem = 'Untitled';
  if (current_file) {
    const base = base_name(current_file);
    const dot = base.lastIndexOf('.');
    stem = dot > 0 ? base.slice(0, dot) : base;
    if (stem === '') stem = 'Untitled';
  }
  const ext = extension.replace(/^\./, '');
  return ext ? `${stem}.${ext}` : stem;
}

/** Where a save dialog starts: the folder of the current file (a path of either system), or none. */
export function save_dialog_folder(current_file: string | undefined): string | undefined {
  if (!current_file) return undefined;
  return dir_name(current_file, current_file.includes('\\') ? '\\' : '/') || undefined;
}

/** The filters of the open dialog for art files. */
export const OPEN_FILTERS: FileFilter[] = IMPORT_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] }));
