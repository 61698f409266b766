// Choosing a format by the file name's extension alone: the contents are never sniffed. The formats
// and their names are the registry's (registry.ts).
import type { DocumentRecord } from '../cells/types.ts';
import { FormatError } from './format_error.ts';
import { content_length, read_sauce_layout } from './sauce.ts';
import { DEFAULT_FORMAT, format_of_extension, read_only_format_message, read_only_formats, written_format } from './registry.ts';
import type { FileDocument } from './registry.ts';

export interface WriteOptions {
  utf8?: boolean;
  save_without_sauce?: boolean;
  /** The glyphs of the document's named font, for the formats that embed one (`load_font_for_file`). */
  font?: Uint8Array;
}

/** The lower-cased extension of the name's last path component, from its last dot on ("" for none).
 * A name whose only dot is its first character (".profile") has none. */
export function file_extension(file_name: string): string {
  const base = file_name.slice(Math.max(file_name.lastIndexOf('/'), file_name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

export type { FileDocument };

/** The formats that are read but not written, by extension, with their names for people. */
export const READ_ONLY_FORMATS: Readonly<Record<string, string>> = Object.freeze(read_only_formats());

export { read_only_format_message };

/** Control characters an ANSI file holds besides its text: tab, line ends, end of file, escape. */
const ANSI_CONTROLS = new Set([9, 10, 13, 26, 27]);

/** Whether the content (the bytes before any trailer) is text that the ANSI reader reads as meant:
 * no control characters but those an ANSI file uses. */
function reads_as_ansi(bytes: Uint8Array): boolean {
  const content = bytes.subarray(0, content_length(bytes, read_sauce_layout(bytes)));
  if (content.length === 0) return false;
  for (const b of content) if (b < 32 && !ANSI_CONTROLS.has(b)) return false;
  return true;
}

/**
 * The document a file's bytes make, read by the format its name says. A file whose content does not
 * start the way that format's files do but that reads as ANSI (art saved under the wrong name) is read
 * as ANSI, and its record says so (`reading`), for the window to tell.
 */
export function read_bytes(bytes: Uint8Array, file_name: string): FileDocument {
  const format = format_of_extension(file_extension(file_name)) ?? DEFAULT_FORMAT;
  try {
    return format.read(bytes);
  } catch (error) {
    if (format === DEFAULT_FORMAT || !(error instanceof FormatError) || error.kind !== 'header' || !reads_as_ansi(bytes)) throw error;
    const doc = DEFAULT_FORMAT.read(bytes);
    doc.reading = 'ansi_by_content';
    return doc;
  }
}

/** The bytes `write_file` puts on disk for `file_name`; throws the writers' messages when refused. */
export function encode_for_file(doc: DocumentRecord, file_name: string, options: WriteOptions = {}): Uint8Array {
  const extension = file_extension(file_name);
  // Writing ANSI under one of these names would make a file that its own reader misreads.
  const read_only = READ_ONLY_FORMATS[extension];
  if (read_only !== undefined) throw new FormatError('unwritable', read_only_format_message(read_only));
  const font = options.font;
  return written_format(extension).write!(doc, { extension, save_without_sauce: options.save_without_sauce === true, utf8: options.utf8 === true, ...(font ? { font } : {}) });
}
