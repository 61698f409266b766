// TheDraw font files: every corpus font reads, draws and writes back to its bytes; small fonts built
// byte by byte show each type's cell rules, the layout of text and what a damaged file gives.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import {
  FormatError, TDF_HEADER_ERROR, TdfError, cp437_to_unicode, encode_tdf, layout_tdf_text, read_tdf, tdf_glyph_of,
  tdf_letters_present,
} from '../../../src/libtextmode/index.ts';
import type { TdfCell, TdfFont } from '../../../src/libtextmode/index.ts';
import { corpus_file, corpus_skip } from '../../corpus_location.ts';
import { BLOCK_FONT, COLOUR_FONT, tdf_bundle, tdf_file, tdf_record, TDF_FILE_HEADER } from '../../fixtures/tdf_fonts.ts';

/**
 * A null or undefined result becomes the empty string, which is falsy, so the next line never
 * lists a directory when there is no corpus.
 */
const CORPUS = corpus_file('tdf') ?? '';
/**
 * The extension is compared in lower case because font files from DOS often carry upper-case
 * names. Sorting fixes the order in which files are read, and so which failure is reported first.
 */
const corpus_files = CORPUS ? readdirSync(CORPUS).filter((n) => n.toLowerCase().endsWith('.tdf')).sort() : [];

/**
 * The artist's colours for every layout call below. Outline and block fonts draw in them, while a
 * colour font brings its own pair for each cell.
 */
const COLOURS = { fg: 7, bg: 1 };

/** The cells as text rows, '.' where nothing is drawn, for tests that read like the letter. */
function picture(cells: TdfCell[]): string[] {
  // Rows and columns grow only as far as a cell needs, so cells may arrive in any order. Cells at
  // x 0 and 2 give a dot between them, a line without cells becomes an empty string, and nothing
  // is padded after the last cell of a row. A drawn space therefore shows as ' ' and stays
  // distinct from '.'.
  const rows: string[][] = [];
  for (const cell of cells) {
    while (rows.length <= cell.y) rows.push([]);
    const row = rows[cell.y]!;
    while (row.length <= cell.x) row.push('.');
    row[cell.x] = cp437_to_unicode(cell.code);
  }
  return rows.map((r) => r.join(''));
}

// The skip value has three outcomes: false when fonts were found, the reason from corpus_skip when
// the corpus is absent, and the fixed text when the folder exists but holds no .tdf files. Without
// it an empty list would let the loop pass having checked nothing.
test('every corpus font reads, draws each letter inside its width, and writes back to the same bytes', { skip: corpus_files.length ? false : corpus_skip('tdf') || 'no .tdf files in the corpus' }, () => {
  const counts: Record<string, number> = {};
  for (const name of corpus_files) {
    const bytes = new Uint8Array(readFileSync(path.join(CORPUS, name)));
    const file = read_tdf(bytes);
    counts[name] = file.fonts.length;
    for (const font of file.fonts) {
      assert.ok(font.name.length > 0 && !font.name.includes('\0'), `${name}: name ${JSON.stringify(font.name)}`);
      // Only letters the font holds are laid out, which is why the glyph lookup below can be
      // asserted non-null and the missing list has to be empty.
      for (const letter of tdf_letters_present(font)) {
        const glyph = tdf_glyph_of(font, letter)!;
        const laid = layout_tdf_text(font, letter, { ...COLOURS, outline_style: 3 });
        assert.deepEqual(laid.missing, [], `${name} ${font.name} ${letter}`);
        // A glyph may be stored with an empty stream, and only then is a layout without cells
        // accepted.
        assert.ok(laid.cells.length > 0 || glyph.stream.length === 0, `${name} ${font.name} ${letter}: no cells`);
        for (const cell of laid.cells) {
          // The two limits differ on purpose. Columns count from 0 and stay below the width, but a
          // row equal to the height is let through, because the layout keeps a row stored just
          // below the declared height.
          assert.ok(cell.x < glyph.width && cell.y <= glyph.height, `${name} ${font.name} ${letter}: cell at ${cell.x},${cell.y} of ${glyph.width} x ${glyph.height}`);
          if (font.type !== 'colour') assert.deepEqual([cell.fg, cell.bg], [COLOURS.fg, COLOURS.bg]);
          // Codes 0x40 to 0x5a are '@' to 'Z', which an outline font uses to name line parts.
          // Layout has to turn them into line characters or blanks, so one of them among the cells
          // means a part was passed on untranslated.
          if (font.type === 'outline') assert.ok(!(cell.code >= 0x40 && cell.code <= 0x5a), `${name} ${letter}: outline byte ${cell.code} drawn as itself`);
        }
      }
    }
    // Both sides are wrapped in Buffer because strict deepEqual also compares prototypes, and a
    // Buffer never equals a plain Uint8Array with the same bytes.
    assert.deepEqual(Buffer.from(encode_tdf(file)), Buffer.from(bytes), `${name} written back`);
  }
  // The font counts are checked only for files that are there, so a smaller corpus still passes.
  if (counts['brndamgx.tdf'] !== undefined) assert.equal(counts['brndamgx.tdf'], 7);
  if (counts['tdfonts_org.tdf'] !== undefined) assert.equal(counts['tdfonts_org.tdf'], 11);
});

test('the big outline A drawn in the first style starts with a blank, a corner, eight edges and a corner', { skip: corpus_skip('tdf/bigout.tdf') }, () => {
  const font = read_tdf(new Uint8Array(readFileSync(path.join(CORPUS, 'bigout.tdf')))).fonts[0]!;
  assert.deepEqual([font.type, tdf_glyph_of(font, 'A')!.width, tdf_glyph_of(font, 'A')!.height], ['outline', 12, 8]);
  // The row has 11 characters for a glyph 12 wide, since picture adds nothing after the last cell.
  // Its first character is a space and not a dot, so the blank is a drawn cell.
  assert.equal(picture(layout_tdf_text(font, 'A', { ...COLOURS, outline_style: 0 }).cells)[0], ' ┌────────┐');
});

test('each type\'s cells: colours from the font or the artist, outline parts by style, holes left out', () => {
  const { fonts, trailing_zero } = read_tdf(tdf_bundle());
  assert.equal(trailing_zero, true);
  // The cast and the destructuring rely on the bundle's order of outline, block, colour. The next
  // assertion confirms that order by name and type.
  const [outline, block, colour] = fonts as [TdfFont, TdfFont, TdfFont];
  assert.deepEqual(fonts.map((f) => [f.name, f.type, f.spacing]), [['Lines', 'outline', 0], ['Blocks', 'block', 2], ['Colours', 'colour', 1]]);
  // Colours are [fg, bg] pairs in the order the layout emits cells, row by row. The colour font's
  // A has two cells above one, hence three pairs. Cases without a style pass undefined, as a
  // caller who does not choose one would.
  const cases: { font: TdfFont; text: string; style?: number; rows: string[]; colours?: [number, number][] }[] = [
    // The short second row leaves its second column alone; colours are the font's own.
    { font: colour, text: 'A', rows: ['█▄', '▀'], colours: [[15, 1], [14, 4], [7, 0]] },
    // A `&` takes its attribute with it (here 0x00) and no cell.
    { font: colour, text: 'C', rows: ['░'], colours: [[1, 2]] },
    { font: block, text: 'H', rows: ['█▄█', '█'], colours: [[7, 1], [7, 1], [7, 1], [7, 1]] },
    // Parts by style; `@` and letters past Q blank; other bytes as themselves; the row below the height kept.
    { font: outline, text: 'O', style: 0, rows: ['┌─┐ ', '  x'] },
    { font: outline, text: 'O', style: 15, rows: ['╔═╗ ', '  x'] },
    { font: outline, text: 'O', style: 18, rows: ['▐▀▌ ', '  x'] },
    // A style out of range is the nearest one.
    { font: outline, text: 'O', style: 99, rows: ['▐▀▌ ', '  x'] },
  ];
  for (const c of cases) {
    const laid = layout_tdf_text(c.font, c.text, { ...COLOURS, outline_style: c.style });
    assert.deepEqual(picture(laid.cells), c.rows, `${c.font.name} ${c.text} style ${c.style}`);
    if (c.colours) assert.deepEqual(laid.cells.map((cell) => [cell.fg, cell.bg]), c.colours, `${c.font.name} ${c.text}`);
  }
});

test('text layout: spacing, the space, line breaks, shared glyphs and missing letters', () => {
  const [, block, colour] = read_tdf(tdf_bundle()).fonts as [TdfFont, TdfFont, TdfFont];
  // next is the position where further text would start, so it includes the spacing after the last
  // letter. For 'Hi' that is 3 + 2 for the H and 1 + 2 for the i, which gives 8. A missing letter
  // takes no width at all: 'HxH' ends at 5 + 5 = 10.
  const cases: { font: TdfFont; text: string; rows: string[]; next: [number, number]; missing?: string[] }[] = [
    // Width 3 + spacing 2, then `i` (width 1).
    { font: block, text: 'Hi', rows: ['█▄█..■', '█....█', '.....█'], next: [8, 0] },
    // A space is as wide as `i`, plus the spacing.
    { font: block, text: 'H H', rows: ['█▄█.....█▄█', '█.......█'], next: [13, 0] },
    // A line break goes down by the tallest letter (3, the `i`).
    { font: block, text: 'H\nH', rows: ['█▄█', '█', '', '█▄█', '█'], next: [5, 3] },
    { font: block, text: 'HxH', rows: ['█▄█..█▄█', '█....█'], next: [10, 0], missing: ['x'] },
    // No `i`: a space is one column plus the spacing; `B` draws `A`'s glyph.
    { font: colour, text: 'A B', rows: ['█▄...█▄', '▀....▀'], next: [8, 0] },
    { font: colour, text: 'é~', rows: [], next: [0, 0], missing: ['é', '~'] },
  ];
  for (const c of cases) {
    const laid = layout_tdf_text(c.font, c.text, COLOURS);
    // picture never pads the end of a row, so dots written at the end of an expected row are
    // dropped before comparing.
    assert.deepEqual(picture(laid.cells), c.rows.map((r) => r.replace(/\.+$/, '')), JSON.stringify(c.text));
    assert.deepEqual([laid.next.x, laid.next.y], c.next, JSON.stringify(c.text));
    assert.deepEqual(laid.missing, c.missing ?? [], JSON.stringify(c.text));
  }
});

test('damaged files say which font and letter and keep the fonts read before', () => {
  const good = tdf_record(BLOCK_FONT);
  // The intact block font comes first, so the damage is always in font 2 and the error has one
  // good font to hand back.
  const with_second = (second: number[]): Uint8Array => Uint8Array.from([...TDF_FILE_HEADER, ...good, ...second]);
  const colour = tdf_record(COLOUR_FONT);
  // Stores a 16-bit value low byte first, in a copy. The cases share one colour record, and
  // changing it in place would carry one case's damage into the next.
  const set16 = (record: number[], at: number, value: number): number[] => {
    const out = record.slice();
    out[at] = value & 0xff;
    out[at + 1] = value >> 8;
    return out;
  };
  // The record keeps the length of its glyph data in bytes 23 and 24, and the letter offsets
  // follow from byte 25, two bytes each, starting at '!' (33). The offset of C is therefore at 25
  // + 2 * 34 = 93. Offsets count from the start of the glyph data, so one equal to size is the
  // first that lies outside.
  const size = colour[23]! | (colour[24]! << 8);
  const cases: { what: string; bytes: Uint8Array; kind: string; letter: string | null; says: RegExp; kept: number }[] = [
    { what: 'a wrong marker', bytes: with_second([0x55, 0xab, ...colour.slice(2)]), kind: 'header', letter: null, says: /^Damaged TheDraw font file: font 2: no font record starts at byte \d+\.$/, kept: 1 },
    { what: 'a bundle cut inside a record', bytes: with_second(colour.slice(0, 100)), kind: 'size', letter: null, says: /font 2: the file ends inside/, kept: 1 },
    { what: 'a size past the end', bytes: with_second(colour.slice(0, colour.length - 1)), kind: 'size', letter: null, says: /font 2 \("Colours"\): its \d+ bytes of glyph data run past/, kept: 1 },
    // `C` is the third letter of the table the reader meets after `A` and `B`.
    { what: 'an offset outside the data', bytes: with_second(set16(colour, 25 + 2 * (67 - 33), size)), kind: 'size', letter: 'C', says: /font 2 \("Colours"\), letter 'C': its offset \d+ is outside/, kept: 1 },
    { what: 'an offset on the last byte', bytes: with_second(set16(colour, 25 + 2 * (67 - 33), size - 1)), kind: 'size', letter: 'C', says: /letter 'C'/, kept: 1 },
    // The data ends one byte early, on `C`'s cells (the last glyph), the file with it.
    { what: 'cells without an end', bytes: with_second(set16(colour, 23, size - 1).slice(0, -1)), kind: 'size', letter: 'C', says: /letter 'C': its cells run past/, kept: 1 },
    { what: 'an unknown type', bytes: with_second(colour.map((b, i) => (i === 21 ? 7 : b))), kind: 'font', letter: null, says: /unknown font type 7/, kept: 1 },
    { what: 'junk after the last font', bytes: Uint8Array.from([...TDF_FILE_HEADER, ...good, 0, 0]), kind: 'header', letter: null, says: /font 2: no font record/, kept: 1 },
    { what: 'a wrong header', bytes: Uint8Array.from([0x13, ...Array.from('TheDraw FONTS filf', (c) => c.charCodeAt(0)), 0x1a]), kind: 'header', letter: null, says: /^Not a TheDraw font file/, kept: 0 },
  ];
  for (const c of cases) {
    assert.throws(() => read_tdf(c.bytes), (error: unknown) => {
      // TdfError also has to be a FormatError, so that code which handles format errors in general
      // catches it too.
      assert.ok(error instanceof TdfError && error instanceof FormatError, c.what);
      assert.equal(error.kind, c.kind, c.what);
      assert.match(error.message, c.says, c.what);
      assert.equal(error.letter, c.letter, c.what);
      // Here kept only decides between one name and none. The fonts travel on the error itself,
      // since read_tdf throws and returns nothing.
      assert.deepEqual(error.fonts.map((f) => f.name), c.kept ? ['Blocks'] : [], c.what);
      // assert.throws accepts a validation function only when it returns true.
      return true;
    });
  }
  assert.equal(TDF_HEADER_ERROR, 'Not a TheDraw font file: unexpected header.');
});

test('writing: padded names, renamed fonts, new glyphs, and what a font file cannot hold', () => {
  const padded = tdf_file([{ ...BLOCK_FONT, name_length: 12 }]);
  const file = read_tdf(padded);
  assert.equal(file.fonts[0]!.name, 'Blocks');
  // The name is read as 'Blocks' without its padding, yet the bytes come back unchanged, so the
  // writer has to reuse the 12-byte name field as long as the name stays the same.
  assert.deepEqual(Buffer.from(encode_tdf(file)), Buffer.from(padded));
  assert.deepEqual(read_tdf(tdf_file([])), { fonts: [], trailing_zero: false });
  // A renamed font gets a name field of its own; an added letter is stored after the others.
  const font = file.fonts[0]!;
  font.name = 'Renamed';
  // Glyphs are indexed by character code minus 33, so this slot, 57, is the letter Z. Its one
  // cell, 0xb1, is the '▒' expected below.
  font.glyphs[90 - 33] = { width: 1, height: 1, stream: Uint8Array.of(0xb1) };
  const again = read_tdf(encode_tdf(file)).fonts[0]!;
  assert.equal(again.name, 'Renamed');
  assert.deepEqual(picture(layout_tdf_text(again, 'HZ', COLOURS).cells), ['█▄█..▒', '█']);
  // The widths stand for H, i and the new Z in the order they are stored, so the added glyph did
  // not move the older ones.
  assert.deepEqual(again.stored_order!.map((g) => g.width), [3, 1, 1]);
  // Each change is laid over the font that was just written successfully, so the change alone
  // causes the refusal. The long name has 13 characters, one more than the name field can hold. A
  // zero byte ends a glyph, so cells after it could never be read back.
  const unwritable: [string, Partial<TdfFont>][] = [
    ['a long name', { name: 'Thirteen long' }],
    ['a colour cell without its attribute', { type: 'colour', glyphs: [{ width: 1, height: 1, stream: Uint8Array.of(0xdb) }] }],
    ['a glyph end inside the cells', { glyphs: [{ width: 1, height: 1, stream: Uint8Array.of(0xdb, 0, 0xdb) }] }],
  ];
  for (const [what, change] of unwritable) {
    assert.throws(() => encode_tdf({ fonts: [{ ...font, ...change }], trailing_zero: false }), (e: unknown) => e instanceof FormatError && e.kind === 'unwritable', what);
  }
});
