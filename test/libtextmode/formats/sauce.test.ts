/*
 * Checks reading and writing of the SAUCE trailer, the 128-byte record at the end of an art file
 * with an optional block of comment lines in front of it. For reading, trailers are assembled byte
 * by byte and passed to get_sauce, which reports what the record says, and to Textmode, which also
 * cuts the art out of the file. For writing, a document and some content go through one of the
 * add_sauce functions, and the result is inspected at fixed offsets or read back. The last tests
 * run over real art, if there is any, and over seeded random comments and damaged trailers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  get_sauce, add_sauce_for_ans, add_sauce_for_bin, add_sauce_for_xbin, add_sauce_bytes, add_comments_bytes,
  comments_length, bytes_to_utf8, current_date, new_document, data_type_types, file_type_types, Textmode,
  type DocumentRecord, type Block,
} from '../../../src/libtextmode/index.ts';
import { cell_count, cells_from_blocks } from '../../../src/libtextmode/cells/cells.ts';
import { NO_ART, art_files, corpus_file } from '../../corpus_location.ts';

/**
 * Stores one byte per character, so control characters such as \x1a pass through unchanged. A code
 * above 255 would lose its high bits, so text outside ASCII goes through utf8 instead.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Invalid bytes do not throw here but decode to U+FFFD, which is how the field tests notice a
 * character that was cut in half.
 */
const text_of = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The 128-byte record at the end of a written file. */
const record_of = (file: Uint8Array) => file.subarray(file.length - 128);

/**
 * A field left out takes the default make_record gives it: an ANSi record of 80 by 25 with
 * FileSize 0, no comments, no flags and no font name.
 */
interface RecordFields {
  data_type?: number; file_type?: number; tinfo1?: number; tinfo2?: number; filesize?: number;
  comments?: number; flags?: number; font?: string; title?: string;
}

/** A hand-made trailer, so that reading is tested against bytes we did not write with our own writer. */
function make_record(fields: RecordFields = {}): Uint8Array {
  const r = new Uint8Array(128);
  r.set(ascii('SAUCE00'), 0);
  // Blanks title, author and group together (bytes 7 to 81) with spaces. This has to come before
  // the title is set, or it would wipe it out.
  r.fill(0x20, 7, 82);
  // The length is not checked: a title of more than 35 bytes would run on into the author field at
  // 42.
  r.set(utf8(fields.title ?? 'Title'), 7);
  r.set(ascii('19961001'), 82);
  // The numbers in the record are little-endian, hence the true. The view may start at 0 because r
  // owns its whole buffer.
  new DataView(r.buffer).setUint32(90, fields.filesize ?? 0, true);
  r[94] = fields.data_type ?? 1;
  r[95] = fields.file_type ?? 1;
  new DataView(r.buffer).setUint16(96, fields.tinfo1 ?? 80, true);
  new DataView(r.buffer).setUint16(98, fields.tinfo2 ?? 25, true);
  r[104] = fields.comments ?? 0;
  r[105] = fields.flags ?? 0;
  // The font name has the last 22 bytes. A shorter name leaves zeros behind it, and a longer one
  // makes set throw a RangeError.
  r.set(ascii(fields.font ?? ''), 106);
  return r;
}

/**
 * The sizes are summed first so that the result is allocated once; called with no parts it gives
 * an empty array.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
};

/**
 * The given fields replace the defaults without any adjustment, so setting columns or rows here
 * changes the numbers but does not resize the cell data.
 */
const doc_with = (fields: Partial<DocumentRecord> = {}): DocumentRecord => ({ ...new_document({ columns: 80, rows: 25 }), ...fields });

test('a file without a valid trailer has no metadata and is all content', () => {
  // 120 + 7 = 127 bytes, one less than a record needs, although the id itself is present.
  const short = concat(new Uint8Array(120), ascii('SAUCE00'));
  assert.equal(short.length, 127);
  const cases: [string, Uint8Array][] = [
    ['127 bytes ending in SAUCE00', short],
    ['empty', new Uint8Array(0)],
    ['wrong version', concat(ascii('x'), (() => { const r = make_record(); r[6] = 0x31; return r; })())],
    ['no id', new Uint8Array(300).fill(26)],
  ];
  for (const [name, file] of cases) {
    const sauce = get_sauce(file);
    assert.deepEqual(sauce, {
      title: '', author: '', group: '', filesize: file.length, ice_colors: false, use_9px_font: false,
      font_name: 'IBM VGA', comments: '',
    }, name);
    const doc = new Textmode(file);
    assert.equal(doc.bytes.length, file.length, name);
    // The test is for the property and not its value, since a key set to undefined would still
    // count as present. Later tests rely on columns being undefined to tell that no trailer was
    // found.
    assert.ok(!('columns' in doc) && !('rows' in doc) && !('date' in doc), `${name}: size and date absent`);
  }
});

test('the record fields are read as the trailer holds them', () => {
  // Five bytes of content, the end-of-file byte, then the record. The FileSize of 5 leaves the
  // end-of-file byte out.
  const file = concat(ascii('hello'), Uint8Array.of(26),
    make_record({ tinfo1: 132, tinfo2: 50, filesize: 5, flags: 0x13, font: 'IBM VGA50', title: 'Grüße' }));
  const sauce = get_sauce(file);
  assert.equal(sauce.columns, 132);
  assert.equal(sauce.rows, 50);
  // Padding stays: the dialog strips it for display.
  assert.equal(sauce.title, 'Grüße'.padEnd(35 - 2, ' '));
  assert.equal(sauce.author, ' '.repeat(20));
  assert.equal(sauce.date, '19961001');
  assert.equal(sauce.filesize, 5);
  // 0x13 is 1 0011 in binary: bit 0 switches iCE colours on, and bits 1 and 2 hold the value 1,
  // which means 8-pixel letters.
  assert.equal(sauce.ice_colors, true);
  assert.equal(sauce.use_9px_font, false);
  assert.equal(sauce.font_name, 'IBM VGA50');
  assert.equal(sauce.comments, '');
});

test('TFlags and TInfoS decoding', () => {
  // Each row is TFlags, TInfoS, then the expected iCE colours, 9-pixel font and font name. An
  // empty TInfoS falls back to IBM VGA. In 0xfb bit 0 is set and bits 1 and 2 hold 1, so iCE is on
  // and 9 pixels is off, whatever the higher bits say.
  const cases: [number, string, boolean, boolean, string][] = [
    [0x00, '', false, false, 'IBM VGA'],
    [0x02, 'IBM VGA', false, false, 'IBM VGA'],
    [0x04, 'Amiga Topaz 1+', false, true, 'Amiga Topaz 1+'],
    [0x05, 'x', true, true, 'x'],
    [0x06, '', false, true, 'IBM VGA'], // letter spacing 3 also counts as 9 pixels
    [0xfb, '', true, false, 'IBM VGA'],
  ];
  for (const [flags, font, ice, nine, name] of cases) {
    // The record alone is the whole file here: 128 bytes is the smallest size that can hold a
    // trailer.
    const sauce = get_sauce(make_record({ flags, font }));
    assert.deepEqual([sauce.ice_colors, sauce.use_9px_font, sauce.font_name], [ice, nine, name], `flags ${flags}`);
  }
});

test('Binary Text records give the width from FileType', () => {
  // The width is FileType times 2, and the rows are FileSize over two bytes per cell: 80 gives 160
  // columns, and 960 / 320 = 3 rows. An odd size is not rounded, so 801 / 160 stays a fraction,
  // and a width of 0 gives 0 rows instead of a division by zero.
  const cases: [number, number, number, number][] = [
    // file type, file size, columns, rows
    [80, 160 * 2 * 3, 160, 3],
    [40, 800, 80, 5],
    [40, 801, 80, 801 / 160],
    [0, 800, 0, 0],
  ];
  for (const [file_type, filesize, columns, rows] of cases) {
    // TInfo1 and TInfo2 get values that fit no case, so a reader that took the size from them
    // would fail.
    const sauce = get_sauce(make_record({ data_type: 5, file_type, filesize, tinfo1: 7, tinfo2: 9 }));
    assert.deepEqual([sauce.columns, sauce.rows], [columns, rows], `FileType ${file_type}`);
  }
  // TInfo1 and TInfo2 hold the size for every other data type, zero included.
  const xbin = get_sauce(make_record({ data_type: 6, tinfo1: 0, tinfo2: 0 }));
  // Zeros are passed on as they are and not replaced by a default size; a caller that needs a
  // width has to supply its own.
  assert.deepEqual([xbin.columns, xbin.rows], [0, 0]);
});

test('FileSize decides the content; 0 means everything in front of the trailer', () => {
  const content = ascii('0123456789');
  const with_comments = (filesize: number) => concat(content, Uint8Array.of(26), ascii('COMNT'),
    utf8('first'.padEnd(64)), utf8('second'.padEnd(64)), make_record({ filesize, comments: 2 }));
  const zero = with_comments(0);
  // The file is 10 + 1 + 133 + 128 = 272 bytes. Taking off the record (128) and the comment block
  // (5 for COMNT and 2 × 64 for the lines) leaves 11.
  assert.equal(get_sauce(zero).filesize, zero.length - 128 - 133);
  assert.equal(new Textmode(zero).bytes.length, 11); // the end-of-file byte counts
  assert.equal(get_sauce(zero).comments, 'first\nsecond');

  // A FileSize smaller than the content is obeyed, so the bytes from 4 up to the trailer are not
  // part of the picture.
  const smaller = new Textmode(with_comments(4));
  assert.equal(text_of(smaller.bytes), '0123');
  assert.equal(smaller.filesize, 4);

  const no_comments = concat(content, Uint8Array.of(26), make_record({ filesize: 0 }));
  // With a Comments byte of 0 no comment block is subtracted, not even the 5 bytes of COMNT: 139 -
  // 128 = 11.
  assert.equal(get_sauce(no_comments).filesize, 11);
});

test('a FileSize past the trailer stops the content in front of the trailer', () => {
  // Files in the wild often carry a FileSize from before an edit; the trailer is never art.
  const content = ascii('0123456789');
  // The content is the same ten digits in each case. Unlike with a FileSize of 0, the end-of-file
  // byte in front of the trailer is dropped here as well.
  const cases: [string, Uint8Array][] = [
    ['with end-of-file byte', concat(content, Uint8Array.of(26), make_record({ filesize: 9999 }))],
    ['without end-of-file byte', concat(content, make_record({ filesize: 9999 }))],
    ['with comments', concat(content, Uint8Array.of(26), ascii('COMNT'), utf8('x'.padEnd(64)), make_record({ filesize: 99, comments: 1 }))],
  ];
  for (const [name, file] of cases) {
    const doc = new Textmode(file);
    assert.equal(text_of(doc.bytes), '0123456789', name);
    // Textmode sets its filesize to the bytes it really kept, while get_sauce still reports the
    // 9999 or 99 from the record. Code that slices by size has to use the former.
    assert.equal(doc.filesize, 10, name);
    assert.equal(get_sauce(file).filesize > 10, true, `${name}: get_sauce reports the trailer's value`);
  }
});

test('a Comments byte without its COMNT block does not cut the art', () => {
  // Only the record is trailer here; the claimed comment lines are really the end of the picture.
  const art = ascii('A'.repeat(200));
  // Two claimed lines would make a comment block of 5 + 128 = 133 bytes. Subtracting that without
  // looking for COMNT would leave 67 of the 200 art bytes.
  const file = concat(art, make_record({ filesize: 538982101, comments: 2 }));
  const doc = new Textmode(file);
  assert.equal(doc.bytes.length, 200);
  assert.equal(get_sauce(file).comments, 'A'.repeat(64) + '\n' + 'A'.repeat(64), 'the comments are read as the byte says');
});

test('a Comments byte that claims more lines than the file holds reads as no comments', () => {
  // Three lines need 192 bytes in front of the record, and there are 4. With the comments ignored,
  // the content is all 4 of them, the end-of-file byte included.
  const file = concat(ascii('abc'), Uint8Array.of(26), make_record({ comments: 3, filesize: 0 }));
  const sauce = get_sauce(file);
  assert.equal(sauce.comments, '');
  assert.equal(sauce.filesize, 4);
  // Exactly enough bytes for the lines but none for "COMNT": the lines are read, the content is empty.
  const tight = concat(utf8('x'.padEnd(64)), make_record({ comments: 1, filesize: 0 }));
  assert.equal(get_sauce(tight).comments, 'x');
  // A plain subtraction would give 192 - 128 - 69 = -5, so the size must stop at 0.
  assert.equal(get_sauce(tight).filesize, 0);
});

test('comment lines are trimmed of Unicode white space and cut by bytes', () => {
  const lines = ['\u00a0 word\t', '\u2003second\u3000\r\n', 'é'.repeat(32)];
  // Each line gets a slot of exactly 64 bytes, filled with spaces first. The third line is 32
  // two-byte characters and fills its slot, so a reader that counted characters instead of bytes
  // would run past it.
  const block = concat(ascii('COMNT'), ...lines.map((l) => { const b = new Uint8Array(64).fill(32); b.set(utf8(l).subarray(0, 64)); return b; }));
  const file = concat(Uint8Array.of(26), block, make_record({ comments: 3 }));
  // The \r\n inside the second slot is trimmed like other white space and does not start a new
  // line; line breaks come from the slots alone.
  assert.equal(get_sauce(file).comments, 'word\nsecond\n' + 'é'.repeat(32));
});

test('writing comments: lines, empty lines, long lines and the count', () => {
  // The last column lists the lines expected in the block. Pieces are cut at 64 bytes and then
  // trimmed, and blank ones are left out: 'a', 127 spaces and 'b' is cut into 64 + 64 + 1 bytes,
  // and the middle piece disappears.
  const cases: [string, string, string[]][] = [
    ['a word, an empty line, a word', 'one\n\ntwo', ['one', 'two']],
    ['70 characters', 'a'.repeat(64) + ' bcde ', ['a'.repeat(64), 'bcde']],
    ['white space only', '   \n \n\t', []],
    ['a white-space piece in the middle keeps what follows', 'a' + ' '.repeat(127) + 'b', ['a', 'b']],
    // 2-byte characters: 32 fit a line; a 3-byte character that would cross byte 64 moves to the next line.
    ['two-byte characters', 'é'.repeat(33), ['é'.repeat(32), 'é']],
    ['no character is split', 'a' + '€'.repeat(21) + '€', ['a' + '€'.repeat(21), '€']],
    ['surrogate pairs stay whole', '😀'.repeat(17), ['😀'.repeat(16), '😀']],
  ];
  for (const [name, comments, expected] of cases) {
    // The count is of lines as written, after cutting and dropping, not of line breaks in the
    // text. It has to agree with the block, since a reader finds the start of the block from it.
    assert.equal(comments_length(comments), expected.length, name);
    const block = add_comments_bytes(comments, new Uint8Array(0));
    assert.equal(text_of(block.subarray(0, 5)), 'COMNT', name);
    assert.equal(block.length, 5 + 64 * expected.length, name);
    expected.forEach((line, i) => {
      const written = block.subarray(5 + 64 * i, 5 + 64 * (i + 1));
      // The padding is worked out in bytes: 32 times é is already 64 bytes and gets no spaces,
      // although it is only 32 characters.
      assert.equal(text_of(written), line + ' '.repeat(64 - utf8(line).length), `${name}, line ${i}`);
    });
  }
});

test('comments read back as written, at most 255 lines', () => {
  // The 40 ü take 80 bytes and come back as lines of 32 and 8. The Comments field is a single
  // byte, so of 300 lines the first 255 are kept and the rest are lost.
  const cases: [string, string, string][] = [
    ['plain', 'Drawn in 1996\nGreets to all', 'Drawn in 1996\nGreets to all'],
    ['outside ASCII', 'Grüße an alle — ☺\n' + 'ü'.repeat(40), 'Grüße an alle — ☺\n' + 'ü'.repeat(32) + '\n' + 'ü'.repeat(8)],
    ['300 short lines', Array.from({ length: 300 }, (_, i) => `l${i}`).join('\n'), Array.from({ length: 255 }, (_, i) => `l${i}`).join('\n')],
  ];
  for (const [name, comments, expected] of cases) {
    const file = add_sauce_for_ans(doc_with({ comments }), ascii('art'));
    assert.equal(record_of(file)[104], Math.min(255, expected.split('\n').length), name);
    assert.equal(get_sauce(file).comments, expected, name);
    // The content must come back without the comment block, which depends on the count in the
    // record matching the lines in the block.
    assert.equal(text_of(new Textmode(file).bytes), 'art', name);
  }
  assert.equal(comments_length(Array.from({ length: 300 }, () => 'x').join('\n')), 255);
});

test('a comments text of white space writes COMNT with no lines and a Comments byte of 0', () => {
  const file = add_sauce_for_ans(doc_with({ comments: '  \n  ' }), ascii('art'));
  // Three bytes of art, the end-of-file byte, a bare COMNT and the record make 137. A document
  // without comments, as in the next test, gets no COMNT at all.
  assert.equal(file.length, 3 + 1 + 5 + 128);
  assert.equal(text_of(file.subarray(4, 9)), 'COMNT');
  assert.equal(record_of(file)[104], 0);
  assert.equal(get_sauce(file).comments, '');
});

test('the written record, field by field', () => {
  const doc = doc_with({ title: 'After Forever', author: 'Lord Jazz', group: 'ACiD', columns: 160, rows: 708,
    ice_colors: true, use_9px_font: true, font_name: 'IBM VGA50', date: '19961001' });
  const content = ascii('content');
  const file = add_sauce_for_ans(doc, content);
  assert.equal(file.length, content.length + 1 + 128);
  assert.deepEqual(file.subarray(0, content.length), content);
  assert.equal(file[content.length], 26);
  const r = record_of(file);
  // r is a window into the larger file, so its byteOffset has to be passed on; without it the view
  // would read from the start of the content.
  const view = new DataView(r.buffer, r.byteOffset, 128);
  assert.equal(text_of(r.subarray(0, 7)), 'SAUCE00');
  assert.equal(text_of(r.subarray(7, 42)), 'After Forever'.padEnd(35));
  assert.equal(text_of(r.subarray(42, 62)), 'Lord Jazz'.padEnd(20));
  assert.equal(text_of(r.subarray(62, 82)), 'ACiD'.padEnd(20));
  // Today's date, never the document's.
  assert.equal(text_of(r.subarray(82, 90)), current_date());
  // FileSize counts the content alone, without the end-of-file byte that follows it.
  assert.equal(view.getUint32(90, true), content.length);
  assert.deepEqual([r[94], r[95], view.getUint16(96, true), view.getUint16(98, true)], [1, 1, 160, 708]);
  // TInfo3, TInfo4 and Comments are 0. TFlags is 5: 1 for iCE colours plus 4 for 9-pixel letters.
  assert.deepEqual([view.getUint16(100, true), view.getUint16(102, true), r[104], r[105]], [0, 0, 0, 5]);
  // The font name is padded with zeros, unlike the three text fields, which are padded with
  // spaces.
  assert.equal(text_of(r.subarray(106, 128)), 'IBM VGA50'.padEnd(22, '\0'));

  const back = new Textmode(file);
  // Title, author and group are trimmed because reading keeps their padding. The font name needs
  // no trimming, as its zeros are already gone.
  assert.deepEqual(
    [back.title.trimEnd(), back.author.trimEnd(), back.group.trimEnd(), back.columns, back.rows, back.ice_colors, back.use_9px_font, back.font_name, back.date],
    ['After Forever', 'Lord Jazz', 'ACiD', 160, 708, true, true, 'IBM VGA50', current_date()],
  );
});

test('TFlags and TInfoS by format', () => {
  // An 8-pixel font is written as 2 and not as 0, so a plain document gives 2, and iCE with 8
  // pixels gives 2 + 1 = 3. For Binary Text the FileType is half the width: 160 columns give 80.
  const cases: [string, (d: DocumentRecord, c: Uint8Array) => Uint8Array, Partial<DocumentRecord>, number, number, number][] = [
    // writer, document, DataType, FileType, TFlags
    ['ans plain', add_sauce_for_ans, {}, 1, 1, 2],
    ['ans iCE + 9px', add_sauce_for_ans, { ice_colors: true, use_9px_font: true }, 1, 1, 5],
    ['bin iCE', add_sauce_for_bin, { ice_colors: true, columns: 160 }, 5, 80, 3],
    ['xbin ignores flags', add_sauce_for_xbin, { ice_colors: true, use_9px_font: true }, 6, 0, 0],
  ];
  for (const [name, writer, fields, data_type, file_type, flags] of cases) {
    const r = record_of(writer(doc_with(fields), new Uint8Array(4)));
    assert.deepEqual([r[94], r[95], r[105]], [data_type, file_type, flags], name);
  }
  const xbin = record_of(add_sauce_for_xbin(doc_with({ font_name: 'IBM VGA' }), new Uint8Array(0)));
  assert.ok(xbin.subarray(106).every((b) => b === 0), 'XBin TInfoS is all zero');
  const bin = record_of(add_sauce_for_bin(doc_with({ columns: 160, rows: 3 }), new Uint8Array(0)));
  // The size is not lost: the width is in FileType, and a reader works out the rows from FileSize.
  assert.deepEqual([...bin.subarray(96, 100)], [0, 0, 0, 0], 'Binary Text has no TInfo1/TInfo2');
  assert.deepEqual([data_type_types.CHARACTER, data_type_types.BIN, data_type_types.XBIN], [1, 5, 6]);
  assert.deepEqual([file_type_types.NONE, file_type_types.ANS_FILETYPE], [0, 1]);
});

test('a save keeps the flags and font name the document still matches', () => {
  // file's TFlags, file's TInfoS, what the document became, TFlags and TInfoS written
  const cases: [string, number, string, Partial<DocumentRecord>, number, string][] = [
    ['aspect ratio kept', 0x13, 'IBM VGA', {}, 0x13, 'IBM VGA'],
    ['aspect ratio kept as iCE colours go off', 0x13, 'IBM VGA', { ice_colors: false }, 0x12, 'IBM VGA'],
    ['letter spacing "none" kept at 8 pixels', 0x00, '', {}, 0x00, ''],
    ['letter spacing "none" becomes 9 pixels', 0x00, '', { use_9px_font: true }, 0x04, ''],
    ['9 pixels becomes 8', 0x14, 'IBM VGA', { use_9px_font: false }, 0x12, 'IBM VGA'],
    ['reserved bits are not kept', 0xe2, 'IBM VGA', {}, 0x02, 'IBM VGA'],
    ['another font is written', 0x02, '', { font_name: 'Amiga Topaz 1' }, 0x02, 'Amiga Topaz 1'],
  ];
  // The document's own settings win, and the old bits are kept where they do not contradict them.
  // With 0x14 and 9 pixels turned off, the letter spacing goes from 2 to 1 and the aspect bits
  // stay, giving 0x12. An empty TInfoS stays empty as long as the document still has the default
  // font.
  for (const [what, flags, font, change, written_flags, written_font] of cases) {
    const read = new Textmode(concat(ascii('x\x1a'), make_record({ flags, font })));
    // Later spreads win: defaults, then what was read, then the change. A spread copies own
    // properties only, so whatever a save needs to remember about the file must not live in a
    // getter or method of the class.
    const doc = { ...doc_with({}), ...read, ...change } as DocumentRecord;
    const r = record_of(add_sauce_for_ans(doc, new Uint8Array(0)));
    assert.equal(r[105], written_flags, `${what}: TFlags`);
    assert.equal(text_of(r.subarray(106)).replace(/\0/g, ''), written_font, `${what}: TInfoS`);
  }
  // A font of the file's own (an XBin's) has no name a SAUCE record could give.
  const custom = record_of(add_sauce_for_ans(doc_with({ font_name: 'Custom' }), new Uint8Array(0)));
  assert.ok(custom.subarray(106).every((b) => b === 0), 'no "Custom" font name');
});

test('fields too long for the record are cut at a character boundary', () => {
  // The cut is made in bytes but between characters, and the gap is filled with spaces. Seven €
  // are 21 bytes for a field of 20, so six are written (18 bytes) with two spaces after them.
  const cases: [keyof DocumentRecord, number, number, string, string][] = [
    // field, offset, size, value, what is written
    ['title', 7, 35, 'x'.repeat(40), 'x'.repeat(35)],
    ['title', 7, 35, 'x'.repeat(34) + 'é', 'x'.repeat(34) + ' '],
    ['author', 42, 20, '€'.repeat(7), '€'.repeat(6) + '  '],
    ['group', 62, 20, 'a😀'.repeat(5), 'a😀'.repeat(4) + ' '.repeat(0)],
    ['group', 62, 20, 'ab😀'.repeat(4), 'ab😀'.repeat(3) + 'ab'],
  ];
  for (const [field, offset, size, value, written] of cases) {
    const r = record_of(add_sauce_for_ans(doc_with({ [field]: value }), new Uint8Array(0)));
    const bytes = r.subarray(offset, offset + size);
    assert.equal(text_of(bytes), written, `${field} ${value}`);
    // Guards the table itself: an expected text of the wrong byte length would point to a mistake
    // in the case and not in the writer.
    assert.equal(utf8(written).length, size, 'test fixture fills the field');
    assert.ok(!text_of(bytes).includes('\ufffd'), 'no character was split');
  }
  // TInfoS takes each character's low byte and cuts at 22.
  const r = record_of(add_sauce_bytes(doc_with({ font_name: 'F'.repeat(30) }), 1, 1, new Uint8Array(0)));
  // A name that fills the field has no zero behind it, so a reader cannot count on a terminator.
  assert.equal(text_of(r.subarray(106, 128)), 'F'.repeat(22));
});

test('bytes_to_utf8 decodes a range, replacing invalid bytes', () => {
  const bytes = Uint8Array.of(0x41, 0xc3, 0xa9, 0xff, 0x42);
  assert.equal(bytes_to_utf8(bytes, 0, 5), 'Aé\ufffdB');
  // The last argument is a length, not an end: from 1, two bytes give the whole é, where an end of
  // 2 would catch half of it. The next case shows that a length past the end is cut to the bytes
  // there are.
  assert.equal(bytes_to_utf8(bytes, 1, 2), 'é');
  assert.equal(bytes_to_utf8(bytes, 3, 10), '\ufffdB');
});

test('a reader deriving from Textmode is a document record', () => {
  class Reader extends Textmode {
    /**
     * With declare these lines only inform the type checker. As real class fields they could be
     * set to undefined after super returns, losing the size read from the trailer.
     */
    declare columns: number;
    declare rows: number;
    constructor(file: Uint8Array) {
      super(file);
      // 'abc' has no trailer, so columns is undefined and the 80 applies. A width of 0 from a
      // record would be replaced as well.
      this.columns = this.columns || 80;
      this.rows = 1;
      this.data = cells_from_blocks(Array.from({ length: this.columns }, (): Block => ({ code: 32, fg: 7, bg: 0 })));
    }
  }
  // The annotation is part of the test: it compiles only if a Reader has everything a
  // DocumentRecord requires.
  const doc: DocumentRecord = new Reader(ascii('abc'));
  assert.equal(doc.columns, 80);
  assert.equal(cell_count(doc.data), 80);
});

test('real art: every trailer reads without an exception and matches its file', (t) => {
  // Text files in the corpus are left out, except those whose name starts with sauce.
  const files = art_files().map((a) => a.file).filter((f) => !/\.txt$/i.test(f) || path.basename(f).startsWith('sauce'));
  if (files.length === 0) { t.skip(NO_ART); return; }
  for (const file of files) {
    const bytes = new Uint8Array(readFileSync(file));
    const doc = new Textmode(bytes);
    assert.ok(doc.bytes.length <= bytes.length, file);
    assert.equal(doc.filesize, doc.bytes.length, file);
    // An undefined width means that no trailer was recognised, and then the whole file may be
    // content.
    if (doc.columns !== undefined) {
      // The content never reaches into the trailer.
      assert.ok(doc.bytes.length <= bytes.length - 128, file);
    }
  }
  // Spot checks against the corpus index.
  const af = corpus_file('ans/LD-AF1.ANS');
  // The check is skipped without a message when the corpus lacks this file.
  if (af) {
    const sauce = get_sauce(new Uint8Array(readFileSync(af)));
    assert.equal(sauce.title.trimEnd(), 'After Forever');
    assert.deepEqual([sauce.columns, sauce.rows, sauce.date], [80, 95, '19961001']);
  }
  const piranha = corpus_file('ans/rad-PIRANHA.ANS');
  if (piranha) assert.equal(get_sauce(new Uint8Array(readFileSync(piranha))).comments.split('\n').length, 7);
});

/** A small deterministic generator, so a failure can be replayed. */
function random_source(seed: number) {
  let s = seed >>> 0;
  // Math.imul keeps the product exact modulo 2^32, where an ordinary multiplication could exceed
  // 2^53 and lose its low bits. The >>> 0 keeps the state between 0 and 2^32 - 1, so next() % n is
  // not negative.
  const next = () => { s = (Math.imul(s, 1664525) + 1013904223) >>> 0; return s; };
  const pick = <T>(items: readonly T[]) => items[next() % items.length]!;
  return { next, pick };
}

test('random comments: each written line fits 64 bytes, the count matches, and a second save changes nothing', () => {
  const { next, pick } = random_source(7);
  const alphabet = ['a', 'Z', ' ', '\t', '\n', '\n', 'é', '€', '😀', '\u00a0', '\u3000', '\ud800', '░', '\r'];
  for (let round = 0; round < 300; round++) {
    const comments = Array.from({ length: next() % 400 }, () => pick(alphabet)).join('');
    const file = add_sauce_for_ans(doc_with({ comments }), ascii('x'));
    const lines = record_of(file)[104]!;
    assert.equal(lines, comments_length(comments));
    assert.ok(lines <= 255);
    const read = get_sauce(file).comments;
    // Splitting an empty text gives one empty entry, so that case has to be counted as 0 lines.
    assert.equal(read === '' ? 0 : read.split('\n').length, lines, JSON.stringify(comments));
    for (const line of read.split('\n')) assert.ok(utf8(line).length <= 64);
    // What was read is what the block holds: writing it again gives the same block.
    const again = add_sauce_for_ans(doc_with({ comments: read }), ascii('x'));
    // The comparison is with the first reading and not with the random text, which loses blank
    // lines and white space on the first save.
    assert.equal(get_sauce(again).comments, read);
    assert.equal(text_of(new Textmode(file).bytes), 'x');
  }
});

test('mutated trailers never throw and never hand the trailer to a reader as content', () => {
  const { next } = random_source(99);
  // 13 bytes of art, 1 end-of-file byte, 5 + 3 × 64 for the comments and 128 for the record make
  // 339 bytes.
  const base = add_sauce_for_ans(doc_with({ comments: 'one\ntwo\nthree', title: 'T' }), ascii('some art here'));
  for (let round = 0; round < 3000; round++) {
    // slice copies, so the damage of one round does not reach the next. Dropping up to 39 bytes
    // from the front leaves at least 300, which may eat into the comment block and make FileSize
    // too large, but the record stays whole.
    const file = base.slice(next() % 40);
    // Overwrites one to six bytes among the last 330, a range that covers the whole 325-byte
    // trailer. In a shortened file the index can be negative, and a typed array ignores such a
    // write.
    for (let k = next() % 6; k >= 0; k--) file[file.length - 1 - (next() % 330)] = next() & 0xff;
    const sauce = get_sauce(file);
    const doc = new Textmode(file);
    assert.ok(sauce.filesize >= 0 && Number.isInteger(sauce.filesize));
    assert.ok(doc.bytes.length <= file.length);
    // The damage may hit the id or version, in which case no trailer is recognised and this
    // stricter limit does not apply.
    if (doc.columns !== undefined) assert.ok(doc.bytes.length <= file.length - 128);
    assert.equal(typeof sauce.comments, 'string');
  }
});
