// Choosing a format by the file name's extension alone: the contents are never sniffed.
import type { DocumentRecord } from './types.ts';
import { Ansi } from './ansi.ts';
import { encode_as_ansi } from './ansi_writer.ts';
import { BinaryText, encode_as_bin } from './binary_text.ts';
import { XBin, encode_as_xbin } from './xbin.ts';

export interface WriteOptions {
  utf8?: boolean;
  save_without_sauce?: boolean;
}

/** The lower-cased extension of the name's last path component, from its last dot on ("" for none).
 * A name whose only dot is its first character (".profile") has none. */
export function file_extension(file_name: string): string {
  const base = file_name.slice(Math.max(file_name.lastIndexOf('/'), file_name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

export type FileDocument = Ansi | BinaryText | XBin;

export function read_bytes(bytes: Uint8Array, file_name: string): FileDocument {
  switch (file_extension(file_name)) {
    case '.bin': return new BinaryText(bytes);
    case '.xb': return new XBin(bytes);
    default: return new Ansi(bytes);
  }
}

/** The bytes `write_file` puts on disk for `file_name`; throws the writers' messages when refused. */
export function encode_for_file(doc: DocumentRecord, file_name: string, options: WriteOptions = {}): Uint8Array {
  const save_without_sauce = options.save_without_sauce === true;
  switch (file_extension(file_name)) {
    case '.bin': return encode_as_bin(doc, save_without_sauce);
    case '.xb': return encode_as_xbin(doc, save_without_sauce);
    default: return encode_as_ansi(doc, save_without_sauce, { utf8: options.utf8 === true });
  }
}
