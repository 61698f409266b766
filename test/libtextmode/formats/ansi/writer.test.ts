/*
 * These tests check the ANSI writer in two ways: by the exact bytes it gives for small documents,
 * and by reading its output back with Ansi and comparing cells. doc_with builds the input; the
 * second argument of encode_as_ansi leaves the trailer out when true, which keeps the expected
 * strings short. Reading back mostly uses the trailer, since the reader needs it for widths other
 * than 80 and for blank rows at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Ansi, bin_to_ansi_colour, encode_as_ansi, get_sauce, new_document } from '../../../../src/libtextmode/index.ts';
import type { Block, DocumentRecord } from '../../../../src/libtextmode/index.ts';
import { cells_to_blocks, write_cell } from '../../../../src/libtextmode/cells/cells.ts';

const text = (bytes: Uint8Array): string => String.fromCharCode(...bytes);
/**
 * Output starts with these four bytes, which is why some tests compare from subarray(4).
 */
const RESET = '\x1b[0m';

/** A document whose first cells are the given ones, the rest blank. */
function doc_with(columns: number, rows: number, cells: Partial<Block>[], extra: Partial<DocumentRecord> = {}): DocumentRecord {
  const doc = new_document({ columns, rows });
  // Index i counts along the rows, and fields not given are those of a blank cell: a space in 7 on
  // 0.
  cells.forEach((c, i) => { write_cell(doc.data, i, { code: 32, fg: 7, bg: 0, ...c }); });
  // extra is set after the cells are written, so a size given here would not resize them.
  return Object.assign(doc, extra);
}

test('bin_to_ansi_colour swaps red and blue', () => {
  // Bits 1 and 4 change places, so 3 becomes 6, while 2, 5 and 7 stay. Applying it twice gives the
  // number back.
  assert.deepEqual([0, 1, 2, 3, 4, 5, 6, 7].map(bin_to_ansi_colour), [0, 4, 2, 6, 1, 5, 3, 7]);
});

test('an all-blank 80 x 25 document is a reset and 24 line ends', () => {
  const out = encode_as_ansi(new_document({ columns: 80, rows: 25 }), true);
  // 4 bytes of reset and 24 * 2 of line ends make 52; the last row needs no line end.
  assert.equal(out.length, 52);
  assert.equal(text(out), RESET + '\r\n'.repeat(24));
});

test('blank runs: spaces before a character, a line end at the row end, nothing at the document end', () => {
  // The two blanks before C become spaces, the five after it become one line end, and the blank
  // second row writes nothing.
  const doc = doc_with(10, 2, [{ code: 65 }, { code: 66 }, {}, {}, { code: 67 }]);
  assert.equal(text(encode_as_ansi(doc, true)), RESET + 'AB  C\r\n');
  // A space with a coloured background is a character, not a run.
  const coloured = doc_with(4, 1, [{ code: 65 }, { bg: 1 }, { code: 66 }]);
  // Background 1 is blue, written as 44. The 40 before B is needed because the colour would
  // otherwise stay in force.
  assert.equal(text(encode_as_ansi(coloured, true)), RESET + 'A\x1b[44m \x1b[40mB');
  // A full row of characters needs no line end: the reader wraps by itself.
  const full = doc_with(2, 2, [{ code: 65 }, { code: 66 }, { code: 67 }, { code: 68 }]);
  assert.equal(text(encode_as_ansi(full, true)), RESET + 'ABCD');
});

test('attributes: only what changes, with a reset when bold or blink end', () => {
  const doc = doc_with(8, 1, [
    { code: 65, fg: 15, bg: 1 },
    { code: 66, fg: 7, bg: 1 },
    { code: 67, fg: 7, bg: 9 },
    { code: 68, fg: 4, bg: 9 },
    { code: 69, fg: 12, bg: 6 },
  ]);
  // B loses bold, which is done by a reset; that clears the background too, so 44 is repeated. C
  // only adds blink and D only changes its foreground. E ends blink, so everything is written
  // again after the 0. The last reset is for the three blanks after E, whose attributes are
  // written although the run itself is not.
  assert.equal(
    text(encode_as_ansi(doc, true)),
    RESET + '\x1b[1;44mA' + '\x1b[0;44mB' + '\x1b[5mC' + '\x1b[31mD' + '\x1b[0;1;31;43mE' + '\x1b[0m',
  );
  assert.equal(text(encode_as_ansi(doc_with(1, 1, [{ code: 65, bg: 9 }]), true)), RESET + '\x1b[5;44mA');
});

test('codes a terminal would act on are written as look-alikes, others as they are', () => {
  const codes = [10, 13, 26, 27, 0, 7, 8, 9, 12, 127, 255];
  const doc = doc_with(codes.length, 1, codes.map((code) => ({ code })));
  // Only 10, 13, 26 and 27 change, to 9, 14, 16 and 17; a literal 9 stays 9, so the two cannot be
  // told apart on reading back.
  assert.deepEqual([...encode_as_ansi(doc, true).subarray(4)], [9, 14, 16, 17, 0, 7, 8, 9, 12, 127, 255]);
});

test('a C64 background is in force for every character and prevents blank runs', () => {
  const doc = doc_with(4, 1, [{ code: 65, bg: 0 }], { c64_background: 6 });
  // Colour 6 becomes 43 and replaces the cell's own background 0. The three spaces at the end are
  // written out, since dropping them would leave cells without that background.
  assert.equal(text(encode_as_ansi(doc, true)), RESET + '\x1b[43mA   ');
});

test('the UTF-8 form converts every character and never carries a trailer', () => {
  const doc = doc_with(3, 1, [{ code: 219 }, { code: 0 }, { code: 65 }]);
  for (const without of [false, true]) {
    const out = encode_as_ansi(doc, without, { utf8: true });
    // Character 219 takes three bytes and 0 becomes a no-break space in two. Comparing all the
    // bytes also proves that no trailer follows, even when one is not declined.
    assert.deepEqual([...out.subarray(4)], [0xe2, 0x96, 0x88, 0xc2, 0xa0, 65]);
  }
});

test('the trailer: type 1, the size and flags of the document', () => {
  const doc = doc_with(40, 3, [{ code: 65 }], { title: 'Title', ice_colors: true, use_9px_font: true });
  const out = encode_as_ansi(doc);
  const record = out.subarray(out.length - 128);
  assert.equal(text(record.subarray(0, 7)), 'SAUCE00');
  // Offsets 96 and 98 are the low bytes of width and height. The flags add up to 5: 1 for
  // ice_colors and 4 for the 9-pixel font.
  assert.deepEqual([record[94], record[95], record[96], record[98], record[105]], [1, 1, 40, 3, 5]);
  const sauce = get_sauce(out);
  // The recorded size covers the art alone, so it is also the index of the end-of-file byte that
  // follows.
  assert.equal(sauce.filesize, encode_as_ansi(doc, true).length);
  assert.equal(out[sauce.filesize], 26);
});

test('reading back: cells survive, blank runs come back in the colours then in force', () => {
  const doc = doc_with(6, 3, [
    { code: 65, fg: 14, bg: 4 }, { code: 10 }, { code: 32, fg: 3, bg: 0 }, { code: 32, fg: 1, bg: 0 }, { code: 66, fg: 9 }, {},
    { code: 32, fg: 2, bg: 8 }, { code: 32, fg: 5, bg: 0 }, { code: 32, bg: 8 }, { code: 67 }, { code: 32, bg: 8 }, {},
  ]);
  // This is the last cell of the document, inside its closing blank run, so neither its colour 6
  // nor its true colour is written.
  write_cell(doc.data, 17, { code: 32, fg: 6, bg: 0, fg_rgb: { r: 1, g: 2, b: 3 } });
  const back = new Ansi(encode_as_ansi(doc));
  assert.deepEqual([back.columns, back.rows], [6, 3]);
  const got = cells_to_blocks(back.data).map((b) => [b.code, b.fg, b.bg]);
  // Code 10 comes back as its look-alike 9. The fourth cell had foreground 1 but returns with 3,
  // the colour of the space that began its run.
  assert.deepEqual(got.slice(0, 6), [[65, 14, 4], [9, 7, 0], [32, 3, 0], [32, 3, 0], [66, 9, 0], [32, 7, 0]]);
  // A run begun by a space with background 8 is written blinking: its other spaces come back with 8,
  // and a run that reaches the row end leaves even its first space to the line end.
  assert.deepEqual(got.slice(6, 9), [[32, 2, 8], [32, 2, 8], [32, 7, 8]]);
  assert.deepEqual(got.slice(9, 12), [[67, 7, 0], [32, 7, 0], [32, 7, 0]]);
  assert.deepEqual(got.slice(12), Array(6).fill([32, 7, 0]), 'the unwritten end reads as blank cells');
  assert.ok(cells_to_blocks(back.data).every((b) => b.fg_rgb === undefined), 'true colours are not written');
});

test('without a trailer, blank rows at the end are lost on reading back', () => {
  const doc = doc_with(80, 40, [{ code: 65 }]);
  // The reader sees one character and falls back to its minimum of 25 rows; only the trailer can
  // tell it about 40.
  assert.equal(new Ansi(encode_as_ansi(doc, true)).rows, 25);
  assert.equal(new Ansi(encode_as_ansi(doc)).rows, 40);
});

test('true colours: the t form after the palette attribute, removed by writing the palette colour again', () => {
  const orange = { r: 255, g: 128, b: 0 };
  const sky = { r: 95, g: 135, b: 255 };
  const doc = doc_with(6, 1, [
    { code: 65, fg: 12, fg_rgb: orange },
    { code: 66, fg: 12, fg_rgb: orange, bg: 9, bg_rgb: sky },
    // A space on a true-colour background is a character, not part of a blank run.
    { code: 32, fg: 12, bg: 9, bg_rgb: sky },
    { code: 67, fg: 12, bg: 9 },
    { code: 68, fg: 7 },
  ]);
  const out = text(encode_as_ansi(doc, true));
  // The palette attribute comes first because it would remove a true colour set before it. B keeps
  // the orange foreground in force, so only its background is written. For the space, 31 drops the
  // orange while bold stays on, giving 12 again; for C, 44 drops the sky background in the same
  // way.
  assert.equal(out, RESET + '\x1b[1;31m\x1b[1;255;128;0tA\x1b[5;44m\x1b[0;95;135;255tB\x1b[31m \x1b[44mC\x1b[0mD');
  const back = new Ansi(encode_as_ansi(doc));
  assert.deepEqual(cells_to_blocks(back.data, 0, 5), cells_to_blocks(doc.data, 0, 5));
});

test('the UTF-8 export writes true colours as 24-bit SGR', () => {
  const doc = doc_with(3, 1, [{ code: 219, fg: 4, fg_rgb: { r: 200, g: 10, b: 0 } }, { code: 219, fg: 4, bg: 1, bg_rgb: { r: 0, g: 0, b: 99 } }, { code: 65, fg: 4, bg: 1 }]);
  const out = Buffer.from(encode_as_ansi(doc, false, { utf8: true })).toString('utf8');
  // The 24-bit part follows the palette colour within one sequence. The second block repeats 31 to
  // drop the first one's true foreground, and A repeats 44 to drop the background.
  assert.equal(out, RESET + '\x1b[31;38;2;200;10;0m█\x1b[31;44;48;2;0;0;99m█\x1b[44mA');
});

test('art where every cell has true colours, kept in dense arrays, reads back the same', () => {
  const cells: Partial<Block>[] = Array.from({ length: 40 * 20 }, (_, i) => {
    // i & 255 and i >> 8 together make a different foreground for each of the 800 cells: cell 300
    // gets r 44 and b 1. Only odd cells get a true background, so the comparison also catches one
    // that leaks into the next cell.
    const cell: Partial<Block> = { code: 176 + (i % 3), fg: i % 16, fg_rgb: { r: i & 255, g: 200, b: i >> 8 } };
    if (i % 2) cell.bg_rgb = { r: 9, g: i & 255, b: 40 };
    return cell;
  });
  const doc = doc_with(40, 20, cells);
  assert.ok(doc.data.fg_dense && doc.data.bg_dense, 'the document keeps them densely');
  const back = new Ansi(encode_as_ansi(doc));
  assert.ok(back.data.fg_dense && back.data.bg_dense, 'and so does the reader');
  assert.deepEqual(cells_to_blocks(back.data, 0, 800), cells_to_blocks(doc.data));
});
