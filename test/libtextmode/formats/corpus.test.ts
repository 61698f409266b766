// Real art: every art file of the corpus (test/corpus_location.ts) and of Debian's ansilove examples must read, and what the
// writers make of it must read back with the cells the formats keep.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { encode_as_ansi, encode_as_xbin, encode_for_file, file_extension, new_document, read_bytes } from '../../../src/libtextmode/index.ts';
import { pattern_font } from '../../fixtures/scene_formats.ts';
import type { Block, FileDocument } from '../../../src/libtextmode/index.ts';
import { cell_at, cell_count } from '../../../src/libtextmode/cells/cells.ts';
import { NO_ART, art_files } from '../../corpus_location.ts';

const ROWS_ERROR = 'Error parsing BinaryText file: unexpected number of rows';
const READER_ERRORS = [
  ROWS_ERROR,
  'Error whilst attempting to load XBin file: Unexpected header.',
  'Error whilst attempting to load XBin file: Unsupported font size.',
];

/** Files whose bytes the formats do not accept, and why (relative to the corpus folder). */
const EXPECTED_READ_FAILURES: Record<string, string> = {
  // FileSize 0 and one comment line leave the end-of-file byte alone as content.
  'bin/sauce-empty.bin': ROWS_ERROR,
};
/** Files that read but cannot be written back in their own format. */
const EXPECTED_WRITE_FAILURES: Record<string, string> = {};

/** Sizes recorded by the files themselves (SAUCE or XBin header), as listed in the corpus index. */
const EXPECTED_SIZES: Record<string, [number, number]> = {
  'ans/bs-alove.ans': [80, 59],
  'ans/blocktronics_acid_trip.ans': [80, 3266],
  'ans/testcase-160col.ans': [160, 708],
  'ans/MMENU-40col.ANS': [40, 24],
  'ans/ungenannt_blackflag.ans': [80, 8224], // the trailer's width of 8272 is damage
  'bin/HU-ERMAG.BIN': [202, 50],
  'bin/goo-metroid.bin': [160, 168],
  // No trailer, and 9,440 bytes are whole rows of 80 cells but not of 160.
  'bin/bs-alove.bin': [80, 59],
  'xb/r5-25b.xb': [189, 152],
  'xb/lu-ansilove.xb': [420, 1264],
  'xb/42_WOLVR.XB': [80, 108],
  'xb/r5-vol5.xb': [122, 519],
};

/** Corpus files are known by their path in the corpus (`ans/x.ans`), the examples' as `examples/…`. */
const files = art_files().map((a) => ({ file: a.file, key: a.source === 'corpus' ? a.key : `examples/${a.key}` }));
const skip = files.length === 0 ? NO_ART : false;

function read(file: string): FileDocument {
  return read_bytes(new Uint8Array(readFileSync(file)), file);
}

const ANSI_REMAPPED: Record<number, number> = { 10: 9, 13: 14, 26: 16, 27: 17 };

/** The ANSI writer keeps every cell (true colours included) except spaces on a plain (0) or blinking plain (8) background,
 * which may become blank runs: those come back as spaces on 0 or 8, in whatever foreground is in force. */
function check_ansi_cell(before: Block, after: Block, where: string, plain_text = false): void {
  if (before.code === 32 && (before.bg === 0 || before.bg === 8) && !before.bg_rgb) {
    if (after.code !== 32 || (after.bg !== 0 && after.bg !== 8)) assert.fail(`${where}: a blank came back as ${JSON.stringify(after)}`);
    return;
  }
  // Plain text keeps the end-of-file character (its reader takes it as one); ANSI writes a look-alike.
  const code = plain_text && before.code === 26 ? 26 : ANSI_REMAPPED[before.code] ?? before.code;
  const rgb = (c: { r: number; g: number; b: number } | undefined): string => (c ? `${c.r},${c.g},${c.b}` : '');
  if (after.code !== code || after.fg !== before.fg || after.bg !== before.bg
    || rgb(after.fg_rgb) !== rgb(before.fg_rgb) || rgb(after.bg_rgb) !== rgb(before.bg_rgb)) {
    assert.fail(`${where}: ${JSON.stringify(before)} came back as ${JSON.stringify(after)}`);
  }
}

test('every art file reads, or fails only with the format\'s own message', { skip }, () => {
  const failures: Record<string, string> = {};
  for (const { file, key } of files) {
    try {
      const doc = read(file);
      assert.equal(cell_count(doc.data), doc.columns * doc.rows, key);
      assert.ok(doc.columns >= 1 && doc.rows >= 1, key);
      const size = EXPECTED_SIZES[key];
      if (size) assert.deepEqual([doc.columns, doc.rows], size, key);
    } catch (error) {
      const message = (error as Error).message;
      if (error instanceof assert.AssertionError) throw error;
      assert.ok(READER_ERRORS.includes(message), `${key}: unexpected failure: ${message}`);
      assert.ok(['.bin', '.xb'].includes(file_extension(file)), `${key}: the ANSI reader has no errors: ${message}`);
      failures[key] = message;
    }
  }
  const expected = Object.fromEntries(Object.entries(EXPECTED_READ_FAILURES).filter(([key]) => files.some((f) => f.key === key)));
  assert.deepEqual(failures, expected);
});

test('writing then reading back keeps the cells each format keeps', { skip }, () => {
  let checked = 0;
  for (const { file, key } of files) {
    if (EXPECTED_READ_FAILURES[key]) continue;
    const doc = read(file);
    let written: Uint8Array;
    try {
      written = encode_for_file(doc, file);
    } catch (error) {
      assert.equal((error as Error).message, EXPECTED_WRITE_FAILURES[key], `${key}: unexpected refusal`);
      continue;
    }
    assert.equal(EXPECTED_WRITE_FAILURES[key], undefined, `${key} was expected to be refused`);
    const back = read_bytes(written, file);
    assert.deepEqual([back.columns, back.rows], [doc.columns, doc.rows], key);
    const ext = file_extension(file);
    if (ext === '.bin' || ext === '.xb') {
      for (let i = 0; i < cell_count(doc.data); i++) {
        const a = cell_at(doc.data, i);
        const b = cell_at(back.data, i);
        if (a.code !== b.code || a.fg !== b.fg || a.bg !== b.bg) assert.fail(`${key} cell ${i}: ${JSON.stringify(a)} -> ${JSON.stringify(b)}`);
      }
      assert.deepEqual(back.palette, doc.palette, key);
      assert.deepEqual(back.font_bytes, doc.font_bytes, key);
      assert.equal(back.ice_colors, doc.ice_colors, key);
      assert.equal(back.font_name, doc.font_name, key);
    } else {
      const plain_text = written[0] !== 27;
      for (let i = 0; i < cell_count(doc.data); i++) check_ansi_cell(cell_at(doc.data, i), cell_at(back.data, i), `${key} cell ${i}`, plain_text);
    }
    checked++;
  }
  assert.ok(checked > 0);
});

test('the UTF-8 form of every ANSI file has no trailer and one character per written code', { skip }, () => {
  for (const { file, key } of files) {
    if (['.bin', '.xb'].includes(file_extension(file))) continue;
    const doc = read(file);
    const utf8 = encode_for_file(doc, file, { utf8: true });
    const text = new TextDecoder('utf-8', { fatal: true }).decode(utf8);
    const plain = encode_as_ansi(doc, true);
    // Same characters, only wider: every byte of the plain form outside its escape sequences is one
    // character of the UTF-8 form, and nothing follows them. (True colours are written differently:
    // 24-bit SGR for terminals, ESC[…t in files.)
    const without_sequences = (s: string): string => s.replace(/\x1b\[[0-9;]*[mt]/g, '');
    assert.equal([...without_sequences(text)].length, without_sequences(Buffer.from(plain).toString('latin1')).length, key);
  }
});

test('a save in the file\'s own format keeps the SAUCE flags and font name it was read with', { skip }, () => {
  let checked = 0;
  for (const { file, key } of files) {
    if (EXPECTED_READ_FAILURES[key] || ['.xb'].includes(file_extension(file))) continue;
    const bytes = new Uint8Array(readFileSync(file));
    const doc = read(file);
    if (!doc.had_sauce) continue;
    const before = bytes.subarray(bytes.length - 128);
    const written = encode_for_file(doc, file);
    const after = written.subarray(written.length - 128);
    // Letter spacing 3 (reserved) reads as 9 pixels and is written as 2; the reserved bits 5–7 go.
    const expected_flags = (before[105]! & 0x06) === 0x06 ? (before[105]! & 0x19) | 0x04 : before[105]! & 0x1f;
    assert.equal(after[105], expected_flags, `${key}: TFlags`);
    assert.deepEqual([...after.subarray(106)], [...before.subarray(106)], `${key}: TInfoS`);
    checked++;
  }
  assert.ok(checked > 0);
});

test('an ANSI saved from an XBin with its own font is not stamped with a font name', () => {
  // One made here (so the rule is checked on a clone alone too), then the corpus's.
  const own = new_document({ columns: 8, rows: 2 });
  const made = read_bytes(encode_as_xbin({ ...own, font_bytes: pattern_font(16), font_height: 16 }), 'own.xb');
  const docs: [string, FileDocument][] = [['own.xb', made]];
  for (const { file } of files) if (file_extension(file) === '.xb') docs.push([file, read(file)]);
  let checked = 0;
  for (const [name, doc] of docs) {
    if (doc.font_bytes === undefined) continue;
    const ans = encode_for_file(doc, 'copy.ans');
    assert.ok(ans.subarray(ans.length - 22).every((b) => b === 0), name);
    checked++;
  }
  assert.ok(checked > 0);
});
