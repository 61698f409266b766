// Saving in a format whose files always carry a font (ArtWorx, iCE Draw): the writers are plain
// functions of the document, so the glyphs of a named font are loaded first and handed to them.
import type { DocumentRecord } from './cells/types.ts';
import { encode_for_file, file_extension } from './formats/files.ts';
import type { WriteOptions } from './formats/files.ts';
import { format_of_extension } from './formats/registry.ts';
import { get_font_loader, lookup_url } from './fonts/font.ts';
import type { FontFileLoader } from './fonts/font.ts';

/** The glyphs a save of `doc` under `file_name` embeds when its format carries a font and the document
 * has none of its own: its named font's, through the font loader. Undefined when nothing is needed (or
 * no loader is set; the writer then says it has no font). */
export async function load_font_for_file(doc: DocumentRecord, file_name: string, loader = get_font_loader()): Promise<Uint8Array | undefined> {
  if (doc.font_bytes !== undefined || !format_of_extension(file_extension(file_name))?.embeds_font) return undefined;
  return loader ? loader(lookup_url(doc.font_name)) : undefined;
}

/** `encode_for_file` with the font the format embeds loaded first. */
export async function encode_file(doc: DocumentRecord, file_name: string, options: WriteOptions = {}, loader?: FontFileLoader): Promise<Uint8Array> {
  const font = options.font ?? await load_font_for_file(doc, file_name, loader ?? get_font_loader());
  return encode_for_file(doc, file_name, font ? { ...options, font } : options);
}
