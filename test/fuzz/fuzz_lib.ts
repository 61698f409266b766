// Shared by the fuzz test (a modest run inside npm test) and the fuzz script (long runs).
// Inputs are random bytes and mutations of seeds: files of every format made here in code (so fuzzing
// reaches the decoding paths on a clone of the project alone), and real art where the corpus is. Each
// input goes to one reader and to get_sauce; documents that read are written again and read back. Only
// the formats' own messages may be thrown.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import {
  ADF_SIZE_ERROR, Ansi, ArtWorx, Avatar, BinaryText, FormatError, IDF_HEADER_ERROR, IDF_SIZE_ERROR, IceDraw,
  MAX_CANVAS_COLUMNS, MAX_CANVAS_ROWS, PcBoard, TND_HEADER_ERROR, Tundra, XBin, encode_as_ansi, encode_as_bin,
  encode_as_xbin, get_sauce, new_document, TDF_HEADER_ERROR, TdfError, encode_tdf, layout_tdf_text, read_tdf,
  tdf_letters_present,
} from '../../src/libtextmode/index.ts';
import type { FileDocument } from '../../src/libtextmode/index.ts';
import { adf_fixture, avt_fixture, ega_64_palette, idf_fixture, pattern_font, pcb_fixture, tnd_fixture } from '../fixtures/scene_formats.ts';
import { ice_screen_ansi, table_colour_ansi, true_colour_ansi } from '../fixtures/art.ts';
import { BLOCK_FONT, COLOUR_FONT, OUTLINE_FONT, tdf_bundle, tdf_file } from '../fixtures/tdf_fonts.ts';
import { cell_at, cell_count, change_cells } from '../../src/libtextmode/cells/cells.ts';
import { art_files, corpus_file } from '../corpus_location.ts';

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

/** A document of letters, shapes and all 16 colours on both sides. */
function seed_document(columns: number, rows: number, options: Parameters<typeof new_document>[0] = {}): ReturnType<typeof new_document> {
  const doc = new_document({ columns, rows, title: 'seed', author: 'fuzz', group: 'quavix', ...options });
  change_cells(doc.data, (b, i) => {
    b.code = [0x41 + (i % 26), 219, 220, 176, 32, 0][i % 6]!;
    b.fg = i % 16;
    b.bg = (i * 3 + (i >> 4)) % 16;
  });
  return doc;
}

/** A palette of its own (the EGA's 64 colours from an offset), as the XBin header keeps it. */
function own_palette(offset: number): { r: number; g: number; b: number }[] {
  const six = ega_64_palette();
  return Array.from({ length: 16 }, (_, i) => {
    const at = ((i * 3 + offset) % 64) * 3;
    return { r: six[at]!, g: six[at + 1]!, b: six[at + 2]! };
  });
}

/** A tiny compressed XBin, 4 × 2, with one run of each kind. */
function compressed_xbin(): Uint8Array {
  return Uint8Array.of(
    0x58, 0x42, 0x49, 0x4e, 0x1a, 4, 0, 2, 0, 16, 4 | 8,
    0xc2, 219, 0x1f, 0x81, 66, 0x07, 0x12, 0x41, 65, 0x71, 0x72, 0x00, 67, 0x4e,
  );
}

/** A compressed XBin of `columns` × `rows` with a palette and an 8-line font: runs of every kind
 * (plain, same character, same attribute, both), rows that a run crosses. */
function compressed_xbin_with_font(columns: number, rows: number): Uint8Array {
  const data: number[] = [];
  let left = columns * rows;
  for (let n = 0; left > 0; n++) {
    const count = Math.min(left, 1 + (n * 5) % 64);
    const kind = n % 4;
    data.push((kind << 6) | (count - 1));
    if (kind === 0) for (let i = 0; i < count; i++) data.push(0x41 + ((n + i) % 26), (n * 17 + i) & 0xff);
    else if (kind === 1) { data.push(176 + (n % 3)); for (let i = 0; i < count; i++) data.push((n + i * 9) & 0xff); }
    else if (kind === 2) { data.push(n & 0x7f); for (let i = 0; i < count; i++) data.push(0x30 + (i % 10)); }
    else data.push(219, (n * 29) & 0xff);
    left -= count;
  }
  const palette = own_palette(5).flatMap((c) => [c.r, c.g, c.b]);
  return Uint8Array.from([
    0x58, 0x42, 0x49, 0x4e, 0x1a, columns & 0xff, columns >> 8, rows & 0xff, rows >> 8, 8, 1 | 2 | 4 | 8,
    ...palette, ...pattern_font(8), ...data,
  ]);
}

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Seeds of every kind made here: each writer's output with and without SAUCE, odd and wide widths,
 * iCE colours and 9-pixel flags, fonts and palettes of their own, compressed XBin, ANSI sequences of
 * every kind (cursor moves, saved positions, 24-bit and 256-colour SGR), and the scene formats'
 * fixtures. They hold the 'reads most mutated inputs' check on a machine without any art. */
export function own_seeds(): Seeds {
  const small = seed_document(8, 3, { comments: 'one\ntwo', ice_colors: true });
  const odd = seed_document(79, 4, { use_9px_font: true, font_name: 'IBM VGA50' });
  const wide = seed_document(160, 3);
  const with_font = (doc: ReturnType<typeof new_document>, height: number, palette = doc.palette) =>
    ({ ...doc, palette, font_bytes: pattern_font(height), font_height: height });
  const ansi_text = latin1('\x1b[1;31mA\x1b[5;44mB\x1b[0;255;0;0t\x1b[10CX\x1b[s\x1b[3;4H\x1b[uY\r\n\x1b[7m\x1b[2J');
  const moves = latin1('\x1b[2J\x1b[H\x1b[40m\x1b[K\x1b[5B\x1b[3A\x1b[12D\x1b[0;1;5;37;41m\xdb\xdc\xdf\x1b[79G!\x1b[1;1f\x1b[?7h\x1b[=7l\x1b[38;5;200;48;2;9;8;7mZ\x1b[0m\r\n\t\x1a');
  return {
    ansi: [
      encode_as_ansi(small), encode_as_ansi(small, true), encode_as_ansi(odd), encode_as_ansi(wide), ansi_text, moves,
      ice_screen_ansi(), true_colour_ansi().subarray(0, 8192), table_colour_ansi().subarray(0, 8192),
    ],
    bin: [
      // Without a trailer a Binary Text file is 160 columns wide: whole rows of 320 bytes.
      encode_as_bin(wide, true), encode_as_bin(seed_document(160, 1), true),
      encode_as_bin(small), encode_as_bin(seed_document(80, 4, { ice_colors: true, comments: 'a comment' })), encode_as_bin(seed_document(2, 9)),
    ],
    xbin: [
      // The writer refuses odd widths; the odd one (7 columns) is made by hand.
      encode_as_xbin(with_font(small, 8)), encode_as_xbin(small, true), encode_as_xbin(with_font(seed_document(40, 5, { ice_colors: true }), 16, own_palette(9))),
      encode_as_xbin({ ...wide, palette: own_palette(2) }), compressed_xbin(), compressed_xbin_with_font(7, 5), compressed_xbin_with_font(80, 6),
    ],
    adf: [adf_fixture()],
    idf: [idf_fixture()],
    tnd: [tnd_fixture()],
    pcb: [pcb_fixture()],
    avt: [avt_fixture()],
    // A long bundle as well, so that damage often lands after whole fonts.
    tdf: [tdf_bundle(), tdf_file(Array.from({ length: 12 }, (_, i) => [OUTLINE_FONT, BLOCK_FONT, COLOUR_FONT][i % 3]!))],
    from_corpus: 0,
  };
}

/** Our own seeds, and the art of the corpus and the ansilove examples where they are. */
export function load_seeds(): Seeds {
  const seeds = own_seeds();
  for (const { file } of art_files()) {
    const bytes = new Uint8Array(readFileSync(file));
    const ext = path.extname(file).toLowerCase();
    const kind = ({ '.bin': 'bin', '.xb': 'xbin', '.adf': 'adf', '.idf': 'idf', '.tnd': 'tnd', '.pcb': 'pcb', '.avt': 'avt' } as Record<string, ReaderKind>)[ext] ?? 'ansi';
    seeds[kind].push(bytes);
    seeds.from_corpus++;
  }
  // TheDraw fonts are no art, but their reader is fuzzed from the corpus's fonts as well.
  const fonts = corpus_file('tdf');
  for (const name of fonts ? readdirSync(fonts).filter((n) => n.toLowerCase().endsWith('.tdf')) : []) {
    seeds.tdf.push(new Uint8Array(readFileSync(path.join(fonts!, name))));
    seeds.from_corpus++;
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
    // A damaged bundle keeps the fonts read before the damage: those go through the same checks.
    if (error instanceof TdfError && error.message.startsWith(TDF_DAMAGED)) {
      if (error.fonts.length === 0) return false;
      fonts = error.fonts;
    } else {
      check_thrown(error, ALLOWED_READ.tdf, 'tdf reader');
      return false;
    }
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
