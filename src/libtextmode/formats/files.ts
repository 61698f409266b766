// Choosing a format by the file name's extension alone: the contents are never sniffed.
import type { DocumentRecord } from '../cells/types.ts';
import { Ansi } from './ansi/ansi.ts';
import { encode_as_ansi } from './ansi/writer.ts';
import { BinaryText, encode_as_bin } from './binary_text.ts';
import { XBin, encode_as_xbin } from './xbin.ts';
import { ArtWorx } from './artworx.ts';
import { IceDraw } from './ice_draw.ts';
import { Tundra } from './tundra.ts';
import { PcBoard } from './pcboard.ts';
import { Avatar } from './avatar.ts';
import { FormatError } from './format_error.ts';
import { PLAIN_TEXT_EXTENSIONS, encode_as_plain_text, has_default_colours } from './plain_text.ts';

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

export type FileDocument = Ansi | BinaryText | XBin | ArtWorx | IceDraw | Tundra | PcBoard | Avatar;

/** The formats that are read but not written, by extension, with their names for people. */
export const READ_ONLY_FORMATS: Readonly<Record<string, string>> = Object.freeze({
  '.adf': 'ArtWorx',
  '.idf': 'iCE Draw',
  '.tnd': 'TundraDraw',
  '.pcb': 'PCBoard',
  '.avt': 'Avatar',
});

export function read_bytes(bytes: Uint8Array, file_name: string): FileDocument {
  switch (file_extension(file_name)) {
    case '.bin': return new BinaryText(bytes);
    case '.xb': return new XBin(bytes);
    case '.adf': return new ArtWorx(bytes);
    case '.idf': return new IceDraw(bytes);
    case '.tnd': return new Tundra(bytes);
    case '.pcb': return new PcBoard(bytes);
    case '.avt': return new Avatar(bytes);
    default: return new Ansi(bytes);
  }
}

/** The refusal to write a format that is only read. */
export function read_only_format_message(format: string): string {
  return `Cannot save in ${format} format: save as ANSI, Binary Text or XBin instead.`;
}

/** The bytes `write_file` puts on disk for `file_name`; throws the writers' messages when refused. */
export function encode_for_file(doc: DocumentRecord, file_name: string, options: WriteOptions = {}): Uint8Array {
  const save_without_sauce = options.save_without_sauce === true;
  const extension = file_extension(file_name);
  // Writing ANSI under one of these names would make a file that its own reader misreads.
  const read_only = READ_ONLY_FORMATS[extension];
  if (read_only !== undefined) throw new FormatError('unwritable', read_only_format_message(read_only));
  switch (extension) {
    case '.bin': return encode_as_bin(doc, save_without_sauce);
    case '.xb': return encode_as_xbin(doc, save_without_sauce);
    default:
      if (options.utf8 !== true && PLAIN_TEXT_EXTENSIONS.includes(extension) && has_default_colours(doc)) {
        return encode_as_plain_text(doc, save_without_sauce);
      }
      return encode_as_ansi(doc, save_without_sauce, { utf8: options.utf8 === true });
  }
}
