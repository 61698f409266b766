// Plain text art saved as plain text: unchanged files come back as they were (the SAUCE date aside),
// with their own line ends and trailing spaces; colours make the file ANSI again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Ansi, encode_for_file, get_sauce, new_document, read_bytes, resize_canvas } from '../../../src/libtextmode/index.ts';
import { cell_at, cells_to_blocks, write_cell } from '../../../src/libtextmode/cells/cells.ts';
import { corpus_file, corpus_skip } from '../../corpus_location.ts';

const TEXT = corpus_file('text');
const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (b: Uint8Array): string => Buffer.from(b).toString('latin1');
const save = (content: string, name = 'a.nfo'): string => text(encode_for_file(new Ansi(bytes(content)), name));

test('an unchanged text file is written as it was read', () => {
  const cases: [string, string][] = [
    ['CR LF line ends', 'one\r\ntwo\r\n'],
    ['LF line ends', 'one\ntwo\n'],
    ['no line end at the end', 'one\r\ntwo'],
    ['empty lines at the end', 'one\r\n\r\n\r\n'],
    ['trailing spaces', 'one   \r\n  \r\ntwo \r\n'],
    // A full row wraps by itself; the line end after it is the empty row the reader makes.
    ['a full row', `${'x'.repeat(80)}\r\nnext\r\n`],
    ['a full row of spaces at its end', `${'x'.repeat(79)} \nnext\n`],
    ['the end-of-file character without a trailer', 'one\r\n\x1a'],
  ];
  for (const [what, content] of cases) assert.equal(save(content), content, what);
  for (const name of ['a.asc', 'a.DIZ', 'a.txt']) assert.equal(save('x\n', name), 'x\n', name);
});

test('colours, other names and a document made here', () => {
  // Colours are ANSI's business, as is every other extension.
  assert.ok(save('\x1b[31mred\r\n').startsWith('\x1b[0m'));
  assert.ok(save('plain\r\n', 'a.ans').startsWith('\x1b[0m'));
  // A document made here has a trailer and ends its lines with CR LF.
  const doc = new_document({ columns: 10, rows: 3 });
  write_cell(doc.data, 0, { code: 65, fg: 7, bg: 0 });
  const out = encode_for_file(doc, 'new.nfo');
  assert.equal(text(out.subarray(0, 4)), 'A\r\n\x1a');
  assert.equal(get_sauce(out).columns, 10);
});

test('a trailer only where the file had one, the SAUCE texts changed, or a font or spacing needs it', () => {
  const plain = new Ansi(bytes('one\r\n'));
  assert.equal(text(encode_for_file(plain, 'a.nfo')), 'one\r\n');
  const with_changes: [string, (d: Ansi) => void][] = [
    ['edited SAUCE texts', (d) => { d.sauce_edited = true; d.title = 'Title'; }],
    ['a font', (d) => { d.font_name = 'Amiga Topaz 2+'; }],
    ['letter spacing', (d) => { d.use_9px_font = true; }],
  ];
  for (const [what, change] of with_changes) {
    const d = new Ansi(bytes('one\r\n'));
    change(d);
    const out = encode_for_file(d, 'a.nfo');
    assert.equal(text(out.subarray(0, 6)), 'one\r\n\x1a', what);
    const back = new Ansi(out);
    assert.deepEqual([back.title.trimEnd(), back.font_name, back.use_9px_font], [d.title, d.font_name, d.use_9px_font], what);
  }
  assert.equal(text(encode_for_file(plain, 'a.nfo', { save_without_sauce: true })), 'one\r\n');
});

test('a trailer where the text alone would read back as another size', () => {
  const lines = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\r\n') + '\r\n';
  const cases: [string, number, number][] = [
    ['wider', 100, 30], ['narrower', 40, 30], ['taller than the text', 80, 40], ['shorter than the text', 80, 20],
    // Below the 25 rows the reader always finds.
    ['shorter than 25 rows', 80, 10],
  ];
  for (const [what, columns, rows] of cases) {
    const doc = new Ansi(bytes(lines));
    resize_canvas(doc, columns, rows);
    const out = encode_for_file(doc, 'a.nfo');
    const back = new Ansi(out);
    assert.deepEqual([back.columns, back.rows], [columns, rows], what);
    assert.ok(cells_to_blocks(back.data).every((b, i) => b.code === cell_at(doc.data, i).code), what);
    assert.equal(text(out.subarray(0, 9)), 'line 0\r\nl', `${what}: the text is still plain`);
  }
  // A resize to the size it had changes nothing, and needs none.
  const doc = new Ansi(bytes(lines));
  resize_canvas(doc, 80, 30);
  assert.equal(text(encode_for_file(doc, 'a.nfo')), lines);
});

test('the corpus\'s text files: unchanged saves are the same bytes (but the SAUCE date) and the same cells', { skip: corpus_skip('text') }, () => {
  let plain = 0;
  for (const name of readdirSync(TEXT!).sort()) {
    const original = new Uint8Array(readFileSync(path.join(TEXT!, name)));
    const doc = read_bytes(original, name);
    const out = encode_for_file(doc, name);
    const back = read_bytes(out, name);
    assert.deepEqual([back.columns, back.rows], [doc.columns, doc.rows], name);
    assert.ok(cells_to_blocks(back.data).every((b, i) => b.code === cell_at(doc.data, i).code && b.fg === cell_at(doc.data, i).fg && b.bg === cell_at(doc.data, i).bg), name);
    if (original.includes(27)) continue; // coloured: saved as ANSI
    plain++;
    if (!doc.had_sauce) {
      assert.equal(text(out), text(original), name);
      continue;
    }
    // The trailer is written anew (today's date; comment lines as the SAUCE writer keeps them).
    // One file's FileSize counts its own end-of-file byte, which then lands below the recorded rows.
    const content = text(doc.bytes).replace(/\x1a$/, '');
    assert.equal(text(out.subarray(0, get_sauce(out).filesize)), content, `${name}: the content`);
  }
  assert.ok(plain > 5);
});

test('a real NFO resized keeps its new size', { skip: corpus_skip('text/u-sns2.nfo') }, () => {
  for (const columns of [100, 40]) {
    const doc = read_bytes(new Uint8Array(readFileSync(corpus_file('text/u-sns2.nfo')!)), 'u-sns2.nfo');
    const rows = doc.rows;
    resize_canvas(doc, columns, rows);
    const back = read_bytes(encode_for_file(doc, 'u-sns2.nfo'), 'u-sns2.nfo');
    assert.deepEqual([back.columns, back.rows], [columns, rows]);
    assert.ok(cells_to_blocks(back.data).every((b, i) => b.code === cell_at(doc.data, i).code), `${columns} columns`);
  }
});
