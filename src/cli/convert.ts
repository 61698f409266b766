// quavix-convert: converts art files to PNG, animated PNG or another art format, many files in one
// process. PNG output is the picture the editor's window shows; the art formats go through the same
// readers and writers as the editor, so a failure prints their message and the exit status is non-zero.
import { parseArgs } from 'node:util';
import { readFile, realpath, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { file_extension } from '../libtextmode/formats/files.ts';
import { format_of_extension as registered_format } from '../libtextmode/formats/registry.ts';
import { read_failure } from '../node/files.ts';
import { FORMATS, convert_file, ensure_fonts, write_document } from './convert_job.ts';
import { FormatError } from '../libtextmode/formats/format_error.ts';
import { TdfError, read_tdf } from '../libtextmode/formats/tdf/tdf.ts';
import type { TdfFont } from '../libtextmode/formats/tdf/tdf.ts';
import { TDF_OUTLINE_STYLE_COUNT } from '../libtextmode/formats/tdf/tdf_layout.ts';
import { tdf_banner, tdf_font_named, tdf_listing } from './tdf_banner.ts';
import type { Format, JobOptions } from './convert_job.ts';
import type { WorkerJob, WorkerResult } from './convert_worker.ts';
import type { Worker } from 'node:worker_threads';
import { TIMELAPSE_HELP, timelapse_main } from './timelapse.ts';

/**
 * Plain text that main prints for --help, with TIMELAPSE_HELP after it. Its limits are written out
 * by hand, such as the default of at most 8 jobs and the outline styles 0-18, while parse and
 * tdf_request enforce them in code, so a change there needs the same change here.
 */
const HELP = `Usage: quavix-convert INPUT... (-o OUTPUT | --out-dir DIR) [options]
       quavix-convert --tdf FONT.tdf [--font-name NAME] --text "WORDS" -o OUTPUT [options]
       quavix-convert --tdf FONT.tdf --list

Converts ANSI, ASCII (.asc .nfo .diz .txt), Binary Text (.bin), XBin (.xb), ArtWorx (.adf),
iCE Draw (.idf), TundraDraw (.tnd), PCBoard (.pcb) and Avatar (.avt) art files. The input
format follows each input's extension (.bin Binary Text, .xb XBin, .adf ArtWorx, .idf iCE Draw,
.tnd TundraDraw, .pcb PCBoard, .avt Avatar, anything else ANSI); the last five are read only.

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

 TheDraw fonts (a banner maker):
  --tdf FILE            draw --text in a font of this TheDraw font file (.tdf) and write
                        it to -o OUTPUT in any output format; no INPUT is given
  --font-name NAME      which font of the file (letter case aside); default: the first
  --text WORDS          the text; a line break in it starts the next line of letters
  --outline-style N     0-18, the style outline fonts are drawn in (default 0)
  --list                print the file's fonts: number, name, type, spacing, letters
  Block and outline fonts are drawn in light grey on black; colour fonts in their own
  colours. A letter the font lacks is left out and named on the error output.

  -j, --jobs N          convert up to N files at the same time (default: one per
                        processor core, at most 8); 1 converts one after the other.
                        One PNG is compressed on up to N threads while it is drawn
  -h, --help            show this text

Every input is converted even when one fails; each failure prints the reader's or
writer's message. Exit status: 0 when all succeeded, 1 when a file failed, 2 for
wrong options.
`;

/**
 * Marks a mistake in the command line itself. main turns it into exit status 2 with a hint to
 * --help; any other error thrown by parse goes on to the caller.
 */
class UsageError extends Error {}

/**
 * What --tdf asks for. tdf_request guarantees that text is set whenever list is false, and run_tdf
 * relies on that.
 */
interface TdfRequest {
  file: string;
  font_name?: string;
  text?: string;
  list: boolean;
  outline_style: number;
}

/**
 * The checked command line. Except for a --list request, exactly one of output and out_dir is set,
 * which is why output_path and run_tdf can assert them as present.
 */
interface Options extends JobOptions {
  inputs: string[];
  tdf?: TdfRequest;
  output?: string;
  out_dir?: string;
  jobs: number;
}

/**
 * Picks the output format from a file name: art.xb gives xb, while art.nfo gives ans because nfo
 * is not in FORMATS.
 */
function format_of_extension(file: string): Format {
  const ext = file_extension(file).slice(1);
  return (FORMATS as readonly string[]).includes(ext) ? (ext as Format) : 'ans';
}

/**
 * Folds a pair of opposite switches into three states. Undefined means that neither was given, and
 * apply_overrides then leaves the document's own setting alone, so it must not be turned into
 * false.
 */
function either(values: Record<string, unknown>, yes: string, no: string): boolean | undefined {
  if (values[yes] && values[no]) throw new UsageError(`--${yes} and --${no} cannot be used together`);
  if (values[yes]) return true;
  if (values[no]) return false;
  return undefined;
}

/**
 * Checks run from the general to the particular, and the first one that fails is the one reported.
 * The only file read here is the --font-file bitmap; inputs and the TheDraw font are opened later.
 */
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
        jobs: { type: 'string', short: 'j' },
        tdf: { type: 'string' },
        'font-name': { type: 'string' },
        text: { type: 'string' },
        list: { type: 'boolean' },
        'outline-style': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // Strict parsing throws on unknown options and missing values. Wrapping the error keeps its
    // message and gives it exit status 2 like the other usage errors.
    throw new UsageError((error as Error).message);
  }
  const v = parsed.values;
  if (v.help) return 'help';
  const inputs = parsed.positionals;
  // This comes before the check for inputs, because a --tdf run has none, and it also refuses
  // --text and its companions when --tdf is missing.
  const tdf = tdf_request(v, inputs);
  // A listing writes no file, so it returns before the output checks. The format and job count
  // only fill the type: run_tdf returns from its list branch without using them.
  if (tdf?.list) return { inputs, tdf, format: 'ans', jobs: 1, no_sauce: false };
  if (inputs.length === 0 && !tdf) throw new UsageError('no input file given');
  if (tdf && v.output === undefined) throw new UsageError('--tdf takes -o OUTPUT');
  // The two sides are equal when both options are absent or both are present, so this one test
  // refuses either case.
  if ((v.output === undefined) === (v['out-dir'] === undefined)) throw new UsageError('give either -o OUTPUT or --out-dir DIR');
  if (v.output !== undefined && inputs.length > 1) throw new UsageError('-o takes one input; use --out-dir DIR for several');
  if (v.format !== undefined && !(FORMATS as readonly string[]).includes(v.format)) {
    throw new UsageError(`unknown format "${v.format}" (one of ${FORMATS.join(', ')})`);
  }
  if (v.font !== undefined && v['font-file'] !== undefined) throw new UsageError('--font and --font-file cannot be used together');
  // 16 available cores give 8 jobs and 4 give 4. The cap of 8 holds for the default only: an
  // explicit --jobs may go up to 64.
  let jobs = Math.min(8, availableParallelism());
  if (v.jobs !== undefined) {
    jobs = Number(v.jobs);
    if (!Number.isInteger(jobs) || jobs < 1 || jobs > 64) throw new UsageError(`--jobs takes a number from 1 to 64, not "${v.jobs}"`);
  }
  // An explicit --format wins over the extension, so --format xb -o art.png writes XBin data into
  // art.png. With neither --format nor -o the result is png.
  const format = (v.format as Format | undefined) ?? (v.output !== undefined ? format_of_extension(v.output) : 'png');
  const options: Options = { inputs, format, jobs, no_sauce: v['no-sauce'] === true };
  if (tdf) options.tdf = tdf;
  if (v.output !== undefined) options.output = v.output;
  if (v['out-dir'] !== undefined) options.out_dir = v['out-dir'];
  if (v.font !== undefined) options.font = v.font;
  if (v['font-file'] !== undefined) {
    try {
      const buf = await readFile(v['font-file']);
      // A view on the buffer's bytes, not a copy. The offset and length are needed because a Node
      // Buffer may sit inside a larger shared ArrayBuffer.
      options.font_bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch {
      throw new UsageError(`Error: ${v['font-file']} not found!`);
    }
    // The glyph height is later taken as length / 256, so the size must be a non-zero multiple of
    // 256: 4096 bytes make glyphs 16 pixels high, while 4000 bytes are refused.
    if (options.font_bytes.length === 0 || options.font_bytes.length % 256 !== 0) throw new UsageError('Error loading font.');
  }
  const ice = either(v, 'ice', 'no-ice');
  if (ice !== undefined) options.ice = ice;
  const nine = either(v, '9px', '8px');
  if (nine !== undefined) options.nine = nine;
  return options;
}

/**
 * Returns undefined for an ordinary conversion and throws UsageError for options that do not fit
 * together. The outline style is checked even when --list is given.
 */
function tdf_request(v: Record<string, string | boolean | undefined>, inputs: string[]): TdfRequest | undefined {
  const used = ['font-name', 'text', 'list', 'outline-style'].filter((name) => v[name] !== undefined);
  if (v.tdf === undefined) {
    // Only the first stray option is named, in the order of the array above: --list together with
    // --text but no --tdf reports --text.
    if (used.length) throw new UsageError(`--${used[0]} goes with --tdf FONT.tdf`);
    return undefined;
  }
  if (inputs.length) throw new UsageError('--tdf takes no INPUT: the text comes from --text');
  if (v['out-dir'] !== undefined) throw new UsageError('--tdf writes one file: give -o OUTPUT');
  const request: TdfRequest = { file: String(v.tdf), list: v.list === true, outline_style: 0 };
  if (!request.list && typeof v.text !== 'string') throw new UsageError('--tdf takes --text WORDS (or --list)');
  if (typeof v.text === 'string') request.text = v.text;
  if (typeof v['font-name'] === 'string') request.font_name = v['font-name'];
  if (v['outline-style'] !== undefined) {
    const style = Number(v['outline-style']);
    if (!Number.isInteger(style) || style < 0 || style >= TDF_OUTLINE_STYLE_COUNT) throw new UsageError(`--outline-style takes a number from 0 to ${TDF_OUTLINE_STYLE_COUNT - 1}, not "${String(v['outline-style'])}"`);
    request.outline_style = style;
  }
  return request;
}

/** The banner (or the listing) of --tdf; a damaged font file still lists the fonts read before it. */
async function run_tdf(request: TdfRequest, options: Options): Promise<number> {
  let fonts: TdfFont[];
  let damage: string | undefined;
  try {
    fonts = read_tdf(new Uint8Array(await readFile(request.file))).fonts;
  } catch (error) {
    if (error instanceof TdfError) {
      // The error carries the fonts read before the damage, so the work goes on with them. The
      // message is kept for the listing, or for when the wanted font is not among them.
      fonts = error.fonts;
      damage = error.message;
    } else if (error instanceof FormatError) {
      process.stderr.write(`${request.file}: ${error.message}\n`);
      return 1;
    } else {
      process.stderr.write(`quavix-convert: ${read_failure(request.file, error).message}\n`);
      return 1;
    }
  }
  if (request.list) {
    process.stdout.write(tdf_listing(fonts));
    if (damage) process.stderr.write(`${request.file}: ${damage}\n`);
    return damage ? 1 : 0;
  }
  const font = tdf_font_named(fonts, request.font_name);
  if (!font) {
    const names = fonts.map((f) => `"${f.name}"`).join(', ') || 'none';
    // Damage takes precedence as the explanation, since the wanted font may lie in the part that
    // could not be read. Next comes a file with no font at all, then a name that matched nothing.
    process.stderr.write(`${request.file}: ${damage ?? (request.font_name === undefined ? 'the file holds no font' : `no font named "${request.font_name}" (the file's fonts: ${names})`)}\n`);
    return 1;
  }
  // The text can be asserted because the list branch has already returned. The last argument is
  // true only when the format's registry entry says odd_widths is false; a format without an entry
  // passes false.
  const banner = tdf_banner(font, request.text!, { fg: 7, bg: 0, outline_style: request.outline_style }, registered_format(`.${options.format}`)?.keeps.odd_widths === false);
  // The Set names each missing letter once, however often the text uses it, and JSON.stringify
  // puts quotes round it so that a character such as a tab stays visible. This is a warning: the
  // banner is still written.
  if (banner.missing.length) process.stderr.write(`${request.file}: the font "${font.name}" has no letter for ${[...new Set(banner.missing)].map((c) => JSON.stringify(c)).join(' ')}; left out\n`);
  try {
    // convert_file does this for ordinary inputs, but write_document does not, so a banner has to
    // set up the fonts itself.
    ensure_fonts();
    await write_document(banner.doc, options.output!, options, options.jobs);
  } catch (error) {
    process.stderr.write(`${options.output!}: ${(error as Error).message}\n`);
    return 1;
  }
  return 0;
}

function output_path(input: string, o: Options): string {
  if (o.output !== undefined) return o.output;
  // The whole input name stays, so art.ans and art.bin of one folder do not meet in art.png.
  const ext = o.format === 'apng' ? 'png' : o.format;
  return path.join(o.out_dir!, `${path.basename(input)}.${ext}`);
}

/**
 * Compares the real paths, so a symbolic link to the input counts as the input. An output that
 * does not exist yet makes realpath reject, which gives false, the normal case for a new file.
 */
async function same_file(a: string, b: string): Promise<boolean> {
  try {
    const [ra, rb] = await Promise.all([realpath(a), realpath(b)]);
    return ra === rb;
  } catch {
    return false;
  }
}

export async function main(argv: string[]): Promise<number> {
  // Tested before parse, whose strict option table does not know --timelapse and would refuse it.
  if (argv.some((a) => a === '--timelapse' || a.startsWith('--timelapse='))) return timelapse_main(argv);
  let options: Options | 'help';
  try {
    options = await parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`quavix-convert: ${error.message}\nTry 'quavix-convert --help'.\n`);
    return 2;
  }
  if (options === 'help') {
    process.stdout.write(HELP + '\n' + TIMELAPSE_HELP);
    return 0;
  }
  if (options.tdf) return run_tdf(options.tdf, options);
  if (options.out_dir !== undefined) {
    // The folder has to exist already; it is not created here. A missing path and a path that is
    // not a folder end the run the same way, before any input is converted.
    const dir = await stat(options.out_dir).catch(() => undefined);
    if (!dir?.isDirectory()) {
      process.stderr.write(`quavix-convert: Error: ${options.out_dir} not found!\n`);
      return 1;
    }
  }
  // Outputs are decided up front, in input order, so that refusals do not depend on timing.
  let failed = 0;
  // Shared by the planning loop, the sequential loop and the pool. It runs on the main thread, so
  // the counter needs no locking, and any call makes the exit status 1.
  const fail = (input: string, message: string) => {
    failed++;
    process.stderr.write(`${input}: ${message}\n`);
  };
  const planned: WorkerJob[] = [];
  const written = new Map<string, string>();
  for (const input of options.inputs) {
    const output = output_path(input, options);
    // The absolute path is the key, so different spellings of one output meet. With --out-dir out,
    // a/logo.ans and b/logo.ans both give out/logo.ans.png, and the second is refused.
    const key = path.resolve(output);
    const earlier = written.get(key);
    // Two inputs of one run that map to one name would silently replace each other's output.
    if (earlier !== undefined) fail(input, `${output} was already written for ${earlier} in this run; not replaced`);
    // Converting a file into itself would replace the art with its own conversion.
    else if (await same_file(input, output)) fail(input, `${output} is the input file; not replaced`);
    else {
      written.set(key, input);
      planned.push({ id: planned.length, input, output });
    }
  }
  // Never more workers than files: 3 files with 8 jobs start 3 workers. One file with 8 jobs stays
  // on this thread and passes all 8 on to convert_file as compression threads.
  const workers = Math.min(options.jobs, planned.length);
  if (workers <= 1) {
    // One file (or one job at a time): its PNG is deflated on up to --jobs threads of zlib's own while
    // its rows are drawn here. No collection is forced between files: a document's cells are a few
    // packed arrays, so the heap stays small (the corpus peaks near 85 MB), and a full collection
    // throws away the engine's optimised code of the readers and the row drawer with the document
    // it had seen, which then costs its compiler most of a second more on the corpus.
    for (const job of planned) {
      try {
        await convert_file(job.input, job.output, options, options.jobs);
      } catch (error) {
        fail(job.input, (error as Error).message);
      }
    }
  } else {
    await run_pool(planned, workers, options, fail);
  }
  return failed > 0 ? 1 : 0;
}

/** A worker thread running convert_worker.ts, or its bundle beside this one's (dist/cli/). Under the
 * TypeScript loader, the worker first installs the same loader, which threads do not inherit. */
function start_worker(Worker: typeof import('node:worker_threads').Worker, options: JobOptions): Worker {
  const from_source = import.meta.url.endsWith('.ts');
  const entry = new URL(from_source ? './convert_worker.ts' : './convert_worker.mjs', import.meta.url);
  const workerData = { options };
  if (!from_source) return new Worker(entry, { workerData });
  const api = import.meta.resolve('tsx/esm/api');
  // Code for the worker to evaluate: it registers the loader first and only then imports the
  // TypeScript entry, which could not be loaded the other way round. JSON.stringify makes both
  // URLs valid string literals.
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/** Converts the jobs on `count` workers, the largest inputs first so that no big file starts last. */
async function run_pool(jobs: WorkerJob[], count: number, options: JobOptions, fail: (input: string, message: string) => void): Promise<void> {
  const sizes = new Map<number, number>();
  // An input whose size cannot be read counts as 0 and sorts to the end; it stays in the queue, so
  // its conversion can report what is wrong.
  await Promise.all(jobs.map(async (j) => sizes.set(j.id, (await stat(j.input).catch(() => undefined))?.size ?? 0)));
  const queue = [...jobs].sort((a, b) => sizes.get(b.id)! - sizes.get(a.id)!);
  const by_id = new Map(jobs.map((j) => [j.id, j]));
  const { Worker } = await import('node:worker_threads');
  // Each promise stands for one worker and resolves when that worker exits. None of them rejects
  // on a worker's error, so one dying thread does not end the wait for the others.
  await Promise.all(Array.from({ length: count }, () => new Promise<void>((resolve) => {
    const worker = start_worker(Worker, options);
    let current: WorkerJob | undefined;
    // Hands the worker its next job or stops it. shift runs on the main thread, so no two workers
    // get the same job. With an empty queue current becomes undefined, which keeps the exit
    // handler from taking the planned stop for a failure.
    const next = () => {
      current = queue.shift();
      if (current) worker.postMessage(current);
      else void worker.terminate();
    };
    worker.on('message', (result: WorkerResult) => {
      // A result carries only the job's id, so the input's name is looked up. A failed file does
      // not stop the worker, which goes on to the next job.
      if (result.error !== undefined) fail(by_id.get(result.id)!.input, result.error);
      next();
    });
    // A worker that dies (out of memory, say) fails its file; the others carry on with the queue.
    worker.on('error', (error) => {
      if (current) fail(current.input, error.message);
      // An exit event follows the error. Clearing current keeps that handler from reporting the
      // same file a second time.
      current = undefined;
    });
    worker.on('exit', () => {
      if (current) fail(current.input, 'the converting thread stopped');
      current = undefined;
      resolve();
    });
    next();
  })));
  // Files left when every worker died are failures too.
  for (const job of queue) fail(job.input, 'not converted: every worker stopped');
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends. Importing this module runs the converter, because this line executes on load.
process.exitCode = await main(process.argv.slice(2));
