/*
 * Checks how a file name decides what happens to bytes on their way in and out. The extension
 * picks the reader; when that reader refuses the bytes, some formats fall back on ANSI and mark
 * the document through `reading`. On the way out the extension picks the writer, and the options
 * matter only where that writer uses them. The expected lengths are added up from the few bytes a
 * nearly empty document needs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  Ansi, BinaryText, XBin, encode_as_bin, encode_as_xbin, encode_for_file, file_extension, get_sauce, new_document, read_bytes,
} from '../../../src/libtextmode/index.ts';
import { cell_at, write_cell } from '../../../src/libtextmode/cells/cells.ts';

test('the extension is the last dot on of the base name, compared without case', () => {
  // A dot counts only inside the base name and not as its first character, so `.bin` has no
  // extension. Both `/` and `\` end a folder name, and a final dot is an extension by itself.
  const cases: [string, string][] = [
    ['art.ans', '.ans'], ['ART.BIN', '.bin'], ['pic.Xb', '.xb'], ['a.b.c.nfo', '.nfo'], ['.bin', ''], ['README', ''],
    ['dir.xb/file', ''], ['dir.d/file.bin', '.bin'], ['c:\\art\\logo.XB', '.xb'], ['art.', '.'], ['x.utf8ans', '.utf8ans'],
  ];
  for (const [name, ext] of cases) assert.equal(file_extension(name), ext, name);
});

test('read_bytes chooses the reader by extension alone', () => {
  const bin = encode_as_bin(new_document({ columns: 4, rows: 1 }));
  const xb = encode_as_xbin(new_document({ columns: 4, rows: 1 }));
  assert.ok(read_bytes(bin, 'x.BIN') instanceof BinaryText);
  assert.ok(read_bytes(xb, 'y.Xb') instanceof XBin);
  // The same Binary Text bytes are used for every name. Unknown and missing extensions go to ANSI,
  // and so does `.bin`, which is a bare name without an extension.
  for (const name of ['a.ans', 'a.txt', 'a.nfo', 'a.diz', 'a.asc', 'noext', '.bin']) assert.ok(read_bytes(bin, name) instanceof Ansi, name);
  // The contents are never sniffed: XBin bytes under a .bin name are read as Binary Text.
  assert.throws(() => read_bytes(Uint8Array.of(0x58, 0x42, 0x49, 0x4e, 0x1a, 1, 0, 1, 0, 16, 0, 65), 'x.bin'),
    { message: 'Error parsing BinaryText file: unexpected number of rows' });
});

test('a file whose content is not its name\'s format but reads as ANSI is read as ANSI, and says so', () => {
  // Bold (1) adds 8 to yellow (33), which is colour 6 in the palette's order; hence foreground 14
  // for the H, code 72.
  const ansi = Buffer.from('\x1b[1;33mHELLO\x1b[0m\r\nworld\r\n', 'latin1');
  for (const name of ['art.idf', 'art.tnd', 'art.xb']) {
    const doc = read_bytes(ansi, name);
    assert.ok(doc instanceof Ansi, name);
    assert.equal(doc.reading, 'ansi_by_content', name);
    assert.deepEqual([doc.columns, cell_at(doc.data, 0)], [80, { code: 72, fg: 14, bg: 0 }], name);
  }
  // With its trailer too: the record's zero bytes are not content.
  assert.equal(read_bytes(encode_for_file(read_bytes(ansi, 'a.ans'), 'a.ans'), 'a.idf').reading, 'ansi_by_content');
  // Bytes that are no text keep the format's own refusal, and a file of the format is read by it.
  assert.throws(() => read_bytes(Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12), 'a.idf'), /iCE Draw file: Unexpected header/);
  // These nine bytes are readable text, yet a `.bin` name keeps its own error here and does not
  // turn into ANSI.
  assert.throws(() => read_bytes(Buffer.from('not a bin', 'latin1'), 'a.bin'), /unexpected number of rows/);
  assert.equal(read_bytes(ansi, 'a.ans').reading, undefined);
});

test('encoding by extension, with the options only the ANSI writer uses', () => {
  const doc = new_document({ columns: 80, rows: 2, data: [] });
  write_cell(doc.data, 0, { code: 219, fg: 7, bg: 0 });
  const ans = encode_for_file(doc, 'x.ans');
  // 129 is the 128-byte record plus the end-of-file byte in front of it; FileSize counts neither.
  assert.equal(get_sauce(ans).filesize, ans.length - 129, 'ANSI with a trailer');
  // The first four bytes are the reset sequence ESC[0m, so the block written to cell 0 comes
  // fifth.
  assert.equal(ans[4], 219);
  // Plain text in the default colours is plain text; a document made here gets a trailer.
  const txt = encode_for_file(doc, 'x.txt');
  assert.deepEqual([...txt.subarray(0, 4)], [219, 13, 10, 26]);
  // Code 219 is the full block, U+2588, which takes three bytes in UTF-8. With the four of the
  // reset that makes the 7 in the length below.
  const utf8 = encode_for_file(doc, 'x.utf8ans', { utf8: true });
  assert.deepEqual([...utf8.subarray(4, 7)], [0xe2, 0x96, 0x88]);
  assert.equal(utf8.length, 7 + 2, 'no trailer on the UTF-8 form');
  assert.equal(encode_for_file(doc, 'x.ans', { save_without_sauce: true }).length, 4 + 1 + 2);
  const bin = encode_for_file(doc, 'x.BIN', { utf8: true });
  assert.equal(bin.length, 80 * 2 * 2 + 129, 'utf8 is ignored for Binary Text');
  assert.equal(bin[0], 219);
  assert.equal(encode_for_file(doc, 'x.bin', { save_without_sauce: true }).length, 320);
  const xb = encode_for_file(doc, 'x.xb', { save_without_sauce: true });
  assert.equal(String.fromCharCode(...xb.subarray(0, 4)), 'XBIN');
  // Binary Text records half the width and so refuses 79, while XBin's header holds the number
  // itself in two bytes, low byte first.
  const odd = new_document({ columns: 79, rows: 1 });
  assert.throws(() => encode_for_file(odd, 'x.bin'), { message: 'Cannot save in Binary Text format with an odd number of columns.' });
  // XBin records its width whole.
  assert.deepEqual([...encode_for_file(odd, 'x.xb').subarray(5, 7)], [79, 0]);
});
