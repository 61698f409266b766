// The paths and filters of the file dialogs, without their DOM: which names a filter shows, joining a
// folder and a typed name on either system, and which typed names may be used at all.

/** A filter of the file dialogs: a name and extensions without the dot; "*" matches every file. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export function matches_filter(name: string, f: FileFilter | undefined): boolean {
  if (!f || f.extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return f.extensions.some((e) => e.toLowerCase() === ext);
}

export function is_absolute(p: string, separator: string): boolean {
  return separator === '\\' ? /^([A-Za-z]:[\\/]|\\\\)/.test(p) : p.startsWith('/');
}

export function join_path(folder: string, name: string, separator: string): string {
  if (is_absolute(name, separator)) return name;
  return folder.endsWith(separator) || folder.endsWith('/') ? folder + name : folder + separator + name;
}

/** A name the user typed may not climb out or name nothing. */
export function valid_file_name(name: string): boolean {
  const n = name.trim();
  return n !== '' && n !== '.' && n !== '..' && !n.includes('\0');
}
