// quavix-convert: converts art files to PNG, animated PNG or another art format, many files in one
// process. PNG output is the picture the editor's window shows; the art formats go through the same
// readers and writers as the editor, so a failure prints their message and the exit status is non-zero.
import { parseArgs } from 'node:util';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  encode_for_file, encode_png, export_as_apng, has_ansi_palette, has_c64_palette, render, render_split, c64, ega,
  C64_FONT_NAMES, file_extension,
} from '../libtextmode/index.ts';
import type { DocumentRecord, WriteOptions } from '../libtextmode/index.ts';
import { read_file, write_bytes_atomic } from '../node/files.ts';
import { use_node_fonts } from '../node/fonts.ts';

const FORMATS = ['png', 'apng', 'ans', 'utf8ans', 'bin', 'xb'] as const;
type Format = (typeof FORMATS)[number];

const HELP = `Usage: quavix-convert INPUT... (-o OUTPUT | --out-dir DIR) [options]

Converts ANSI, ASCII (.asc .nfo .diz .txt), Binary Text (.bin) and XBin (.xb) art files.
The input format follows each input's extension (.bin Binary Text, .xb XBin, anything else ANSI).

Output:
  -o, --output FILE     write the one INPUT to FILE
  --out-dir DIR         write every INPUT into DIR as its file name plus the output
                        format's extension: art.ans -> art.ans.png (.png for png and
                        apng, .xb for xb, ...)
  --format FORMAT       png | apng | ans | utf8ans | bin | xb. Without it the format
                        follows the extension of FILE (.png, .apng, .ans, .utf8ans,
                        .bin, .xb; any other extension is ANSI), and is png for --out-dir.

  png   the picture as the editor's window shows it: bright backgrounds with iCE
        colours, otherwise blinking characters shown on their dark backgrounds
  apng  two frames of 300 ms, the two blink phases, reduced to 16 colours
  ans, utf8ans, bin, xb   the art formats, with a SAUCE record unless --no-sauce

Drawing (each overrides what the file's SAUCE record says):
  --font NAME           a font of the font table, e.g. "IBM VGA", "IBM EGA43 850",
                        "Amiga Topaz 2+", "C64 PETSCII shifted"; unknown names draw
                        with IBM VGA (code page 437)
  --font-file PATH      a raw font bitmap (256 glyphs, 8 pixels wide, height = size / 256)
  --ice / --no-ice      bright backgrounds (iCE colours) on or off
  --9px / --8px         9-pixel or 8-pixel wide cells
  --no-sauce            write art formats without a SAUCE record

  -h, --help            show this text

Every input is converted even when one fails; each failure prints the reader's or
writer's message. Exit status: 0 when all succeeded, 1 when a file failed, 2 for
wrong options.
`;

class UsageError extends Error {}

interface Options {
  inputs: string[];
  output?: string;
  out_dir?: string;
  format?: Format;
  font?: string;
  font_bytes?: Uint8Array;
  ice?: boolean;
  nine?: boolean;
  no_sauce: boolean;
}

function format_of_extension(file: string): Format {
  const ext = file_extension(file).slice(1);
  return (FORMATS as readonly string[]).includes(ext) ? (ext as Format) : 'ans';
}

function either(values: Record<string, unknown>, yes: string, no: string): boolean | undefined {
  if (values[yes] && values[no]) throw new UsageError(`--${yes} and --${no} cannot be used together`);
  if (values[yes]) return true;
  if (values[no]) return false;
  return undefined;
}

async function parse(argv: string[]): Promise<Options | 'help'> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        output: { type: 'string', short: 'o' },
        'out-dir': { type: 'string' },
        format: { type: 'string' },
        font: { type: 'string' },
        'font-file': { type: 'string' },
        ice: { type: 'boolean' },
        'no-ice': { type: 'boolean' },
        '9px': { type: 'boolean' },
        '8px': { type: 'boolean' },
        'no-sauce': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const v = parsed.values;
  if (v.help) return 'help';
  const inputs = parsed.positionals;
  if (inputs.length === 0) throw new UsageError('no input file given');
  if ((v.output === undefined) === (v['out-dir'] === undefined)) throw new UsageError('give either -o OUTPUT or --out-dir DIR');
  if (v.output !== undefined && inputs.length > 1) throw new UsageError('-o takes one input; use --out-dir DIR for several');
  if (v.format !== undefined && !(FORMATS as readonly string[]).includes(v.format)) {
    throw new UsageError(`unknown format "${v.format}" (one of ${FORMATS.join(', ')})`);
  }
  if (v.font !== undefined && v['font-file'] !== undefined) throw new UsageError('--font and --font-file cannot be used together');
  const options: Options = { inputs, no_sauce: v['no-sauce'] === true };
  if (v.output !== undefined) options.output = v.output;
  if (v['out-dir'] !== undefined) options.out_dir = v['out-dir'];
  const format = v.format as Format | undefined;
  options.format = format ?? (v.output !== undefined ? format_of_extension(v.output) : 'png');
  if (v.font !== undefined) options.font = v.font;
  if (v['font-file'] !== undefined) {
    try {
      const buf = await readFile(v['font-file']);
      options.font_bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch {
      throw new UsageError(`Error: ${v['font-file']} not found!`);
    }
    if (options.font_bytes.length === 0 || options.font_bytes.length % 256 !== 0) throw new UsageError('Error loading font.');
  }
  const ice = either(v, 'ice', 'no-ice');
  if (ice !== undefined) options.ice = ice;
  const nine = either(v, '9px', '8px');
  if (nine !== undefined) options.nine = nine;
  return options;
}

/** The command line's drawing options laid over what the file says. A font chosen by name replaces an
 * embedded font, and the palette follows a change between the C64 fonts and the others the way the
 * editor does it (only a built-in palette is switched). */
function apply_overrides(doc: DocumentRecord, o: Options): void {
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

async function encode(doc: DocumentRecord, o: Options): Promise<Uint8Array> {
  switch (o.format) {
    case 'png':
      // One canvas with the look that the window shows (and that a PNG export of the window writes):
      // the iCE look, or the blink phase with the characters shown.
      return encode_png((await render(doc)).canvas);
    case 'apng':
      return export_as_apng(await render_split(doc));
    default: {
      const options: WriteOptions = { save_without_sauce: o.no_sauce, utf8: o.format === 'utf8ans' };
      return encode_for_file(doc, `output.${o.format}`, options);
    }
  }
}

function output_path(input: string, o: Options): string {
  if (o.output !== undefined) return o.output;
  // The whole input name stays, so art.ans and art.bin of one folder do not meet in art.png.
  const ext = o.format === 'apng' ? 'png' : o.format!;
  return path.join(o.out_dir!, `${path.basename(input)}.${ext}`);
}

async function same_file(a: string, b: string): Promise<boolean> {
  try {
    const [ra, rb] = await Promise.all([realpath(a), realpath(b)]);
    return ra === rb;
  } catch {
    return false;
  }
}

export async function main(argv: string[]): Promise<number> {
  let options: Options | 'help';
  try {
    options = await parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`quavix-convert: ${error.message}\nTry 'quavix-convert --help'.\n`);
    return 2;
  }
  if (options === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  if (options.out_dir !== undefined) {
    const dir = await stat(options.out_dir).catch(() => undefined);
    if (!dir?.isDirectory()) {
      process.stderr.write(`quavix-convert: Error: ${options.out_dir} not found!\n`);
      return 1;
    }
  }
  use_node_fonts();
  let failed = 0;
  const written = new Map<string, string>();
  for (const input of options.inputs) {
    const output = output_path(input, options);
    try {
      const key = path.resolve(output);
      const earlier = written.get(key);
      // Two inputs of one run that map to one name would silently replace each other's output.
      if (earlier !== undefined) throw new Error(`${output} was already written for ${earlier} in this run; not replaced`);
      // Converting a file into itself would replace the art with its own conversion.
      if (await same_file(input, output)) throw new Error(`${output} is the input file; not replaced`);
      const doc = await read_file(input);
      apply_overrides(doc, options);
      const bytes = await encode(doc, options);
      await write_bytes_atomic(output, bytes);
      written.set(key, input);
    } catch (error) {
      failed++;
      process.stderr.write(`${input}: ${(error as Error).message}\n`);
    }
  }
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
