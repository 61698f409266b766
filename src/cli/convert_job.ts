// One conversion of quavix-convert: read an art file, lay the command line's drawing options over it,
// encode it in the output format and write it atomically. Runs in the main thread or in a worker.
// The PNG path loads only the readers, the font and the row drawer; the animated PNG encoder (and the
// deflate it carries) is loaded the first time a run asks for it.
import { c64, ega, has_ansi_palette, has_c64_palette, C64_FONT_NAMES } from '../libtextmode/cells/palette.ts';
import { load_document_font, render_split } from '../libtextmode/render/canvas.ts';
import { encode_file } from '../libtextmode/encode_file.ts';
import { written_extensions } from '../libtextmode/formats/registry.ts';
import { IndexRows } from '../libtextmode/render/index_rows.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { readFile } from 'node:fs/promises';
import { read_bytes } from '../libtextmode/formats/files.ts';
import type { FileDocument } from '../libtextmode/formats/files.ts';
import { read_failure, write_atomic, write_bytes_atomic } from '../node/files.ts';
import { use_node_fonts } from '../node/fonts.ts';
import { write_png } from './png_stream.ts';
import { deflateSync } from 'node:zlib';

/** The pictures, then the art formats the registry writes (and their UTF-8 forms), by extension. */
export const FORMATS: readonly string[] = ['png', 'apng', ...written_extensions()];
export type Format = string;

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

/** zlib settings of the PNG output, chosen by measurement on the corpus against ansilove's files of the
 * same pictures (docs/ARCHITECTURE.md, the converter): level 7 is the lowest whose files are no larger
 * than ansilove's on the long pictures (level 6 is about 1 % larger on half of them); small pictures
 * take level 8, which costs a few milliseconds there and wins the last few hundred bytes. A large
 * picture's window is the smallest that holds three scanlines: on dense art the matches that pay are
 * in the cell above and the cells to the left, and the short hash chains of a small window take a
 * quarter less zlib time (acid trip 97 ms against 132 ms, for a file 1 % smaller). Sparse pictures and
 * text gain from far matches instead (us-linux.ans: 5.5 KB with the small window, 4.9 KB without), but
 * take a few milliseconds either way, so the small window is kept for pictures of over 4 MiB. */
export const PNG_LEVEL = 7;
export const SMALL_PNG_LEVEL = 8;
/** Pictures of up to this many bytes of scanlines are small. */
export const SMALL_PNG_BYTES = 256 * 1024;
/** Pictures of more than this many bytes of scanlines are large. */
export const LARGE_PNG_BYTES = 4 * 1024 * 1024;
export const WINDOW_SCANLINES = 3;
export const LARGE_PNG_MEM_LEVEL = 7;

/** The zlib settings of a picture of `height` scanlines of `scanline_bytes` bytes each. */
export function png_settings(height: number, scanline_bytes: number): { level: number; window_bits: number; mem_level: number } {
  const bytes = height * scanline_bytes;
  if (bytes <= SMALL_PNG_BYTES) return { level: SMALL_PNG_LEVEL, window_bits: 15, mem_level: 8 };
  if (bytes <= LARGE_PNG_BYTES) return { level: PNG_LEVEL, window_bits: 15, mem_level: 8 };
  let window_bits = 9;
  while (window_bits < 15 && 1 << window_bits < WINDOW_SCANLINES * scanline_bytes) window_bits++;
  return { level: PNG_LEVEL, window_bits, mem_level: LARGE_PNG_MEM_LEVEL };
}

/** Writes the PNG picture of a document, its segments deflated on up to `threads` zlib threads. */
export async function write_png_file(doc: DocumentRecord, output: string, threads: number): Promise<void> {
  const rows = new IndexRows(doc, await load_document_font(doc, undefined, { strips: false }));
  const settings = png_settings(rows.height, rows.scanline_bytes);
  await write_atomic(output, (write) => write_png(rows, doc.rows, write, { ...settings, threads }));
}

/** The bytes of the other formats: the animated PNG of the two blink phases, or an art file. */
async function encode_other(doc: DocumentRecord, o: JobOptions): Promise<Uint8Array> {
  if (o.format === 'apng') {
    const { export_as_apng } = await import('../libtextmode/render/image.ts');
    return export_as_apng(await render_split(doc), { deflate: (data) => deflateSync(data) });
  }
  return encode_file(doc, `output.${o.format}`, { save_without_sauce: o.no_sauce, utf8: o.format === 'utf8ans' });
}

/**
 * The input as a document: what the reader makes of it, or a message that says what went wrong with
 * the file itself (missing, a folder, not readable and why) instead of one "not found" for all. An empty
 * file has no picture in it: it is reported, not drawn as a blank one.
 */
export async function read_input(input: string): Promise<FileDocument> {
  let buffer: Buffer;
  try {
    buffer = await readFile(input);
  } catch (error) {
    throw read_failure(input, error);
  }
  if (buffer.length === 0) throw new Error(`Error: ${input} is empty: there is no picture to convert.`);
  return read_bytes(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), input);
}

let fonts_ready = false;

export function ensure_fonts(): void {
  if (!fonts_ready) {
    use_node_fonts();
    fonts_ready = true;
  }
}

/** Converts one file and returns its number of cells; a failure throws the reader's, the font's or the
 * writer's message. A PNG is deflated on up to `threads` threads of zlib's own. */
export async function convert_file(input: string, output: string, o: JobOptions, threads = 1): Promise<number> {
  ensure_fonts();
  const doc = await read_input(input);
  await write_document(doc, output, o, threads);
  return doc.columns * doc.rows;
}

/** Writes a document read or made by the converter, the run's drawing options laid over it. */
export async function write_document(doc: DocumentRecord, output: string, o: JobOptions, threads = 1): Promise<void> {
  apply_overrides(doc, o);
  if (o.format === 'png') await write_png_file(doc, output, threads);
  else await write_bytes_atomic(output, await encode_other(doc, o));
}
