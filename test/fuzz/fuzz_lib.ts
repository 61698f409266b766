// Shared by the fuzz test (a modest run inside npm test) and the fuzz script (long runs).
// Inputs are random bytes and mutations of real art (plus a few seeds of our own, so fuzzing works
// without the corpus). Each input goes to one reader and to get_sauce; documents that read are
// written again and read back. Only the formats' own messages may be thrown.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ADF_SIZE_ERROR, Ansi, ArtWorx, Avatar, BinaryText, FormatError, IDF_HEADER_ERROR, IDF_SIZE_ERROR, IceDraw,
  MAX_CANVAS_COLUMNS, MAX_CANVAS_ROWS, PcBoard, TND_HEADER_ERROR, Tundra, XBin, encode_as_ansi, encode_as_bin,
  encode_as_xbin, get_sauce, new_document, TDF_HEADER_ERROR, TdfError, encode_tdf, layout_tdf_text, read_tdf,
  tdf_letters_present,
} from '../../src/libtextmode/index.ts';
import type { FileDocument } from '../../src/libtextmode/index.ts';
import { adf_fixture, avt_fixture, idf_fixture, pcb_fixture, tnd_fixture } from '../fixtures/scene_formats.ts';
import { tdf_bundle } from '../fixtures/tdf_fonts.ts';
import { cell_at, cell_count, change_cells } from '../../src/libtextmode/cells/cells.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ART_FOLDERS = [path.join(PROJECT_ROOT, '..', 'shared', 'corpus'), '/usr/share/doc/ansilove/examples'];

export type ReaderKind = DocumentKind | 'tdf';
/** The readers of documents; TheDraw font files (`tdf`) read into fonts, not documents. */
type DocumentKind = 'ansi' | 'bin' | 'xbin' | 'adf' | 'idf' | 'tnd' | 'pcb' | 'avt';
export const READER_KINDS: readonly ReaderKind[] = ['ansi', 'bin', 'xbin', 'adf', 'idf', 'tnd', 'pcb', 'avt', 'tdf'];
/** The formats we read but do not write: their documents are written as XBin (what the editor
 * proposes for them), and that must read back too. */
const READ_ONLY: readonly ReaderKind[] = ['adf', 'idf', 'tnd', 'pcb', 'avt'];

const ALLOWED_READ: Record<ReaderKind, readonly string[]> = {
  ansi: [],
  bin: ['Error parsing BinaryText file: unexpected number of rows'],
  xbin: [
    'Error whilst attempting to load XBin file: Unexpected header.',
    'Error whilst attempting to load XBin file: Unsupported font size.',
  ],
  adf: [ADF_SIZE_ERROR],
  idf: [IDF_HEADER_ERROR, IDF_SIZE_ERROR],
  tnd: [TND_HEADER_ERROR],
  pcb: [],
  avt: [],
  tdf: [TDF_HEADER_ERROR],
};
/** A damaged font file's message names the font and letter, so only its start is fixed. */
const TDF_DAMAGED = 'Damaged TheDraw font file: font ';
const ALLOWED_WRITE = [
  'Cannot save in Binary Text format with an odd number of columns.',
  'Cannot save in Binary Text format with more than 510 columns.',
];

/** Inputs are cut to this size: long files add time, not new paths. */
const MAX_INPUT = 1 << 16;

/** A small, fast, seedable generator (mulberry32). */
export function random_source(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Seeds = Record<ReaderKind, Uint8Array[]> & { from_corpus: number };

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
}

/** Seeds of every kind we make ourselves: each writer's output, with and without trailer. */
function own_seeds(): Seeds {
  const doc = new_document({ columns: 8, rows: 3, title: 'seed', comments: 'one\ntwo', ice_colors: true });
  change_cells(doc.data, (b, i) => { b.code = 0x41 + (i % 26); b.fg = i % 16; b.bg = (i * 3) % 16; });
  const font = Object.assign(doc, { font_bytes: new Uint8Array(256 * 8).fill(0x18), font_height: 8 });
  const ansi_text = Uint8Array.from('\x1b[1;31mA\x1b[5;44mB\x1b[0;255;0;0t\x1b[10CX\x1b[s\x1b[3;4H\x1b[uY\r\n\x1b[7m\x1b[2J', (c) => c.charCodeAt(0));
  return {
    ansi: [encode_as_ansi(doc), encode_as_ansi(doc, true), ansi_text],
    bin: [encode_as_bin(doc), encode_as_bin(doc, true)],
    xbin: [encode_as_xbin(font), encode_as_xbin(doc, true), compressed_xbin()],
    adf: [adf_fixture()],
    idf: [idf_fixture()],
    tnd: [tnd_fixture()],
    pcb: [pcb_fixture()],
    avt: [avt_fixture()],
    tdf: [tdf_bundle()],
    from_corpus: 0,
  };
}

/** A compressed XBin with one run of each kind (our writer never compresses). */
function compressed_xbin(): Uint8Array {
  return Uint8Array.of(
    0x58, 0x42, 0x49, 0x4e, 0x1a, 4, 0, 2, 0, 16, 4 | 8,
    0xc2, 219, 0x1f, 0x81, 66, 0x07, 0x12, 0x41, 65, 0x71, 0x72, 0x00, 67, 0x4e,
  );
}

export function load_seeds(): Seeds {
  const seeds = own_seeds();
  for (const folder of ART_FOLDERS) {
    if (!existsSync(folder)) continue;
    const files: string[] = [];
    walk(folder, files);
    for (const file of files) {
      const bytes = new Uint8Array(readFileSync(file));
      const ext = path.extname(file).toLowerCase();
      const kind = ({ '.bin': 'bin', '.xb': 'xbin', '.adf': 'adf', '.idf': 'idf', '.tnd': 'tnd', '.pcb': 'pcb', '.avt': 'avt', '.tdf': 'tdf' } as Record<string, ReaderKind>)[ext] ?? 'ansi';
      seeds[kind].push(bytes);
      seeds.from_corpus++;
    }
  }
  return seeds;
}

const INTERESTING = [0, 1, 9, 10, 13, 26, 27, 0x1b, 0x3b, 0x5b, 0x6d, 0x48, 0x74, 0x7f, 0x80, 0xfe, 0xff];

function random_bytes(rand: () => number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const ansi_alphabet = '\x1b[;0123456789mHfABCDJKstu\r\n ';
  const style = rand();
  for (let i = 0; i < length; i++) {
    if (style < 0.4) out[i] = (rand() * 256) | 0;
    else out[i] = ansi_alphabet.charCodeAt((rand() * ansi_alphabet.length) | 0);
  }
  return out;
}

/** A window of a large seed, keeping its trailer half of the time. */
function cut(rand: () => number, seed: Uint8Array): Uint8Array {
  if (seed.length <= MAX_INPUT) return seed.slice();
  const start = (rand() * (seed.length - MAX_INPUT)) | 0;
  const window = seed.slice(start, start + MAX_INPUT);
  if (rand() < 0.5) window.set(seed.subarray(seed.length - 512), window.length - 512);
  return window;
}

/** Overwrites a field near the end (the SAUCE record) or the start (the XBin header) with a wild value. */
function poke_field(rand: () => number, bytes: Uint8Array): void {
  if (bytes.length < 16) return;
  const wild = [0, 1, 2, 0xff, 0x7f, 0x80, 26, 40, 80, 160, 255][(rand() * 11) | 0]!;
  if (rand() < 0.6 && bytes.length >= 128) {
    // FileSize, DataType, FileType, TInfo1/2, Comments, TFlags of a trailer.
    const offsets = [90, 91, 92, 93, 94, 95, 96, 97, 98, 99, 104, 105];
    bytes[bytes.length - 128 + offsets[(rand() * offsets.length) | 0]!] = wild;
  } else {
    // Width, height, font height, flags of an XBin header.
    bytes[5 + ((rand() * 6) | 0)] = wild;
  }
}

function mutate(rand: () => number, seed: Uint8Array): Uint8Array {
  let bytes = cut(rand, seed);
  const rounds = 1 + ((rand() * 8) | 0);
  // Half of the mutants keep their length, so that formats whose size must add up (Binary Text) get
  // past their size check and into the decoding.
  const keep_length = rand() < 0.5;
  for (let r = 0; r < rounds; r++) {
    let choice = rand();
    if (keep_length && choice >= 0.45 && choice < 0.85) choice = 0.9;
    const at = (rand() * Math.max(1, bytes.length)) | 0;
    if (choice < 0.3 && bytes.length > 0) {
      bytes[at] = rand() < 0.5 ? (rand() * 256) | 0 : INTERESTING[(rand() * INTERESTING.length) | 0]!;
    } else if (choice < 0.45) {
      poke_field(rand, bytes);
    } else if (choice < 0.6) {
      const insert = random_bytes(rand, 1 + ((rand() * 16) | 0));
      bytes = Uint8Array.from([...bytes.subarray(0, at), ...insert, ...bytes.subarray(at)]);
    } else if (choice < 0.75) {
      const length = (rand() * 64) | 0;
      bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + length)]);
    } else if (choice < 0.85) {
      bytes = bytes.slice(0, at);
    } else if (bytes.length > 1) {
      // Copy one stretch over another: repeated sequences, shifted trailers.
      const from = (rand() * bytes.length) | 0;
      const length = Math.min((rand() * 256) | 0, bytes.length - from, bytes.length - at);
      bytes.copyWithin(at, from, from + length);
    }
  }
  return bytes;
}

export function make_input(rand: () => number, seeds: Seeds, kind: ReaderKind): Uint8Array {
  if (rand() < 0.2) return random_bytes(rand, (rand() * 2048) | 0);
  const pool = rand() < 0.8 ? seeds[kind] : READER_KINDS.flatMap((k) => seeds[k]);
  return mutate(rand, pool[(rand() * pool.length) | 0]!);
}

function check_thrown(error: unknown, allowed: readonly string[], what: string): void {
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof FormatError) || !allowed.includes(message)) {
    throw new Error(`${what} threw an unexpected error: ${message}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`);
  }
}

const READERS: Record<DocumentKind, new (bytes: Uint8Array) => FileDocument> = {
  ansi: Ansi, bin: BinaryText, xbin: XBin, adf: ArtWorx, idf: IceDraw, tnd: Tundra, pcb: PcBoard, avt: Avatar,
};

function read_as(kind: DocumentKind, bytes: Uint8Array): FileDocument {
  return new READERS[kind](bytes);
}

/** The format a document of this kind is written in, and read back with. */
function written_kind(kind: DocumentKind): DocumentKind {
  return READ_ONLY.includes(kind) ? 'xbin' : kind;
}

function encode_as(kind: DocumentKind, doc: FileDocument): Uint8Array {
  return kind === 'ansi' ? encode_as_ansi(doc) : kind === 'bin' ? encode_as_bin(doc) : encode_as_xbin(doc);
}

/** Whether a document holds no more cells than its input or the canvas allow. */
function check_bounded(kind: ReaderKind, doc: FileDocument, input: Uint8Array): void {
  if (cell_count(doc.data) !== doc.columns * doc.rows) throw new Error(`${kind}: ${cell_count(doc.data)} cells for ${doc.columns} x ${doc.rows}`);
  const limit = kind === 'bin' ? input.length / 2 : MAX_CANVAS_COLUMNS * MAX_CANVAS_ROWS;
  if (cell_count(doc.data) > limit) throw new Error(`${kind}: ${cell_count(doc.data)} cells from ${input.length} bytes`);
  if (kind !== 'bin' && (doc.columns > MAX_CANVAS_COLUMNS || doc.rows > MAX_CANVAS_ROWS)) {
    throw new Error(`${kind}: ${doc.columns} x ${doc.rows} is larger than the canvas`);
  }
}

/** Feeds one input through get_sauce, the reader, its writer and the reader again. Returns whether it read. */
export function run_input(kind: ReaderKind, input: Uint8Array): boolean {
  get_sauce(input);
  if (kind === 'tdf') return run_tdf_input(input);
  let doc: FileDocument;
  try {
    doc = read_as(kind, input);
  } catch (error) {
    check_thrown(error, ALLOWED_READ[kind], `${kind} reader`);
    return false;
  }
  check_bounded(kind, doc, input);
  const out = written_kind(kind);
  let written: Uint8Array;
  try {
    written = encode_as(out, doc);
  } catch (error) {
    check_thrown(error, out === 'ansi' ? [] : ALLOWED_WRITE, `${kind} writer`);
    return true;
  }
  const back = read_as(out, written);
  if (back.columns !== doc.columns || back.rows !== doc.rows) {
    throw new Error(`${kind}: ${doc.columns} x ${doc.rows} read back as ${back.columns} x ${back.rows}`);
  }
  if (out !== 'ansi') {
    for (let i = 0; i < cell_count(doc.data); i++) {
      const a = cell_at(doc.data, i);
      const b = cell_at(back.data, i);
      if (a.code !== b.code || a.fg !== b.fg || a.bg !== b.bg) throw new Error(`${kind}: cell ${i} changed on the round trip`);
    }
  }
  return true;
}

/** Reads a font file; what reads must lay every letter out within the input's size, and write and
 * read back to the same fonts. A damaged file may only say so. */
function run_tdf_input(input: Uint8Array): boolean {
  let fonts;
  try {
    fonts = read_tdf(input).fonts;
  } catch (error) {
    if (error instanceof TdfError && error.message.startsWith(TDF_DAMAGED)) return false;
    check_thrown(error, ALLOWED_READ.tdf, 'tdf reader');
    return false;
  }
  let cells = 0;
  for (const font of fonts) {
    cells += layout_tdf_text(font, tdf_letters_present(font), { fg: 7, bg: 0, outline_style: 5 }).cells.length;
  }
  // A drawn cell is at least one byte of glyph data, and letters share glyphs at most 94 times.
  if (cells > input.length * 94) throw new Error(`tdf: ${cells} cells from ${input.length} bytes`);
  let written: Uint8Array;
  try {
    written = encode_tdf({ fonts, trailing_zero: false });
  } catch (error) {
    // Letters whose glyphs overlap in the file are written apart, and may no longer fit a record.
    if (error instanceof FormatError && error.kind === 'unwritable' && error.message.includes('take more than')) return true;
    throw error;
  }
  const back = read_tdf(written).fonts;
  if (back.length !== fonts.length) throw new Error(`tdf: ${fonts.length} fonts read back as ${back.length}`);
  for (const [i, font] of fonts.entries()) {
    const again = back[i]!;
    if (again.name !== font.name || again.type !== font.type || again.spacing !== font.spacing) throw new Error(`tdf: font ${i} changed on the round trip`);
    if (tdf_letters_present(again) !== tdf_letters_present(font)) throw new Error(`tdf: font ${i}'s letters changed on the round trip`);
  }
  return true;
}

export interface FuzzReport {
  inputs: Record<ReaderKind, number>;
  read: Record<ReaderKind, number>;
  slowest_ms: number;
  /** Which input took `slowest_ms`: reader, input number and size. */
  slowest: string;
}

/** Runs `count` inputs per reader. Throws with the seed and input number on the first fault. */
export function fuzz(seeds: Seeds, count: number, seed: number, on_progress?: (done: number) => void): FuzzReport {
  const zero = (): Record<ReaderKind, number> => Object.fromEntries(READER_KINDS.map((k) => [k, 0])) as Record<ReaderKind, number>;
  const report: FuzzReport = { inputs: zero(), read: zero(), slowest_ms: 0, slowest: '' };
  for (const [k, kind] of READER_KINDS.entries()) {
    const rand = random_source(seed * 3 + k);
    for (let i = 0; i < count; i++) {
      const input = make_input(rand, seeds, kind);
      const start = performance.now();
      try {
        if (run_input(kind, input)) report.read[kind]++;
      } catch (error) {
        const head = Buffer.from(input.subarray(0, 96)).toString('hex');
        throw new Error(`seed ${seed}, ${kind} input ${i} (${input.length} bytes, starts ${head}): ${(error as Error).message}`);
      }
      const ms = performance.now() - start;
      if (ms > report.slowest_ms) {
        report.slowest_ms = ms;
        report.slowest = `${kind} input ${i} (${input.length} bytes)`;
      }
      report.inputs[kind]++;
      if (on_progress && i % 1000 === 999) on_progress(i + 1);
    }
  }
  return report;
}
