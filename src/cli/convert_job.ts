// One conversion of quavix-convert: read an art file, lay the command line's drawing options over it,
// encode it in the output format and write it atomically. Runs in the main thread or in a worker.
import {
  encode_for_file, encode_png, export_as_apng, has_ansi_palette, has_c64_palette, index_surface, pack_rgba, render, render_split,
  c64, ega, C64_FONT_NAMES,
} from '../libtextmode/index.ts';
import type { DocumentRecord, IndexedImage, PngOptions, WriteOptions } from '../libtextmode/index.ts';
import { deflateSync } from 'node:zlib';
import { read_file, write_bytes_atomic } from '../node/files.ts';
import { use_node_fonts } from '../node/fonts.ts';

export const FORMATS = ['png', 'apng', 'ans', 'utf8ans', 'bin', 'xb'] as const;
export type Format = (typeof FORMATS)[number];

/** The drawing and output options shared by every file of a run (plain data: it crosses to workers). */
export interface JobOptions {
  format: Format;
  font?: string;
  font_bytes?: Uint8Array;
  ice?: boolean;
  nine?: boolean;
  no_sauce: boolean;
}

/** A font chosen by name replaces an embedded font, and the palette follows a change between the C64
 * fonts and the others the way the editor does it (only a built-in palette is switched). */
export function apply_overrides(doc: DocumentRecord, o: JobOptions): void {
  if (o.font !== undefined) {
    doc.font_name = o.font;
    delete doc.font_bytes;
    delete doc.font_height;
    const wants_c64 = C64_FONT_NAMES.includes(o.font);
    if (wants_c64 && has_ansi_palette(doc.palette)) doc.palette = c64;
    if (!wants_c64 && has_c64_palette(doc.palette)) {
      doc.palette = ega;
      delete doc.c64_background;
    }
  }
  if (o.font_bytes) {
    doc.font_bytes = o.font_bytes;
    doc.font_height = o.font_bytes.length / 256;
  }
  if (o.ice !== undefined) doc.ice_colors = o.ice;
  if (o.nine !== undefined) doc.use_9px_font = o.nine;
}

/** PNG data through Node's native zlib: on a long document it is many times faster than the
 * encoder's JavaScript deflate. Level 3 keeps the files about as small as that one's default at a
 * fraction of level 6's time. */
export const PNG_LEVEL = 3;
export const PNG_OPTIONS: PngOptions = { deflate: (data) => deflateSync(data, { level: PNG_LEVEL }) };

export async function encode(doc: DocumentRecord, o: JobOptions): Promise<Uint8Array> {
  switch (o.format) {
    case 'png':
      // One canvas with the look that the window shows and that its PNG export writes: the iCE look,
      // or the blink phase with the characters shown (the same pixels as that collection).
      return encode_png((await render(doc)).canvas, PNG_OPTIONS);
    case 'apng':
      return export_as_apng(await render_split(doc));
    default: {
      const options: WriteOptions = { save_without_sauce: o.no_sauce, utf8: o.format === 'utf8ans' };
      return encode_for_file(doc, `output.${o.format}`, options);
    }
  }
}

let fonts_ready = false;

export function ensure_fonts(): void {
  if (!fonts_ready) {
    use_node_fonts();
    fonts_ready = true;
  }
}

/** Converts one file; a failure throws the reader's, the font's or the writer's message. */
export async function convert_file(input: string, output: string, o: JobOptions): Promise<void> {
  ensure_fonts();
  const doc = await read_file(input);
  apply_overrides(doc, o);
  const bytes = await encode(doc, o);
  await write_bytes_atomic(output, bytes);
}

/** The PNG picture of a document (or of some of its rows: a render draws cell by cell, so the rows of
 * a part give exactly those rows of the whole picture) as palette indices; 'rgba' above 256 colours. */
export async function render_indexed(doc: DocumentRecord): Promise<IndexedImage | 'rgba'> {
  ensure_fonts();
  const { canvas, font } = await render(doc);
  // The palette's colours first, in palette order, so every strip numbers them alike.
  const seed = Array.from({ length: 16 }, (_, i) => {
    const { r, g, b } = font.get_rgb(i);
    return pack_rgba(r, g, b);
  });
  return index_surface(canvas, seed) ?? 'rgba';
}
