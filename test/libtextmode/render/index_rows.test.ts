/*
 * Builds small documents whose cells cycle through a fixed list, and puts each through three
 * stages. IndexRows must choose the expected bit depth and PNG colour type, its rows must come out
 * the same however the drawing is cut up, and the encoded PNG must decode to the pixels that the
 * ordinary renderer gives. The fonts are set up once before the test, because both the index rows
 * and the renderer draw glyphs.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import UPNG from 'upng-js';
import { IndexRows, encode_document_png, load_document_font, new_document, render } from '../../../src/libtextmode/index.ts';
import type { Block, DocumentRecord } from '../../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../../src/node/fonts.ts';
import { cells_from_blocks } from '../../../src/libtextmode/cells/cells.ts';

before(() => use_node_fonts());

/** A document whose cells repeat `cells` in order. */
function doc_of(columns: number, rows: number, cells: Block[], options: Partial<DocumentRecord> = {}): DocumentRecord {
  const doc = new_document({ columns, rows, ...options });
  // Cell i is a copy of `cells[i % cells.length]`, so a list longer than the document is cut off
  // and a shorter one starts again from its beginning.
  doc.data = cells_from_blocks(Array.from({ length: columns * rows }, (_, i) => ({ ...cells[i % cells.length]! })));
  return doc;
}

const text = (fg: number, bg: number) => [65, 98, 196, 219, 176, 32, 0].map((code) => ({ code, fg, bg }));
/**
 * Red holds the low byte of i and blue the next one, so no two colours are equal: i = 299 gives r
 * 43, b 1. The first, i = 0, is black and therefore equals palette entry 0. That is why twenty of
 * these plus grey make 21 colours in the case below, not 22.
 */
const true_colours = (n: number): Block[] => Array.from({ length: n }, (_, i) => ({ code: 220, fg: 7, bg: 0, fg_rgb: { r: i & 255, g: (i * 7) & 255, b: i >> 8 } }));

test('index rows decode to the renderer\'s pixels at the smallest depth that holds the colours', async () => {
  // Odd column counts with 9-pixel cells end rows in the middle of a byte; bright backgrounds are dark
  // without iCE colours; a c64 background replaces every background; glyphs that show no foreground
  // (space, code 0) or no background (full block) add no colour of theirs.
  const cases: { name: string; doc: DocumentRecord; depth: number; colour_type?: number; colours?: number }[] = [
    { name: 'two colours', doc: doc_of(80, 3, text(7, 0)), depth: 1, colours: 2 },
    { name: 'two colours, 9 px, 7 columns', doc: doc_of(7, 2, text(7, 0), { use_9px_font: true }), depth: 1 },
    { name: 'four colours, 9 px, odd columns', doc: doc_of(5, 2, [...text(7, 0), ...text(14, 1)], { use_9px_font: true }), depth: 2, colours: 4 },
    { name: 'a space in white adds no white', doc: doc_of(4, 1, [{ code: 32, fg: 15, bg: 1 }, { code: 219, fg: 4, bg: 9 }]), depth: 1, colours: 2 },
    { name: 'sixteen colours, 9 px, 3 columns', doc: doc_of(3, 4, Array.from({ length: 16 }, (_, i) => ({ code: 176 + (i % 3), fg: i, bg: 15 - i })), { use_9px_font: true }), depth: 4 },
    { name: 'blinking backgrounds shown dark', doc: doc_of(80, 2, [...text(15, 12), ...text(1, 9)]), depth: 2 },
    { name: 'iCE colours shown bright', doc: doc_of(80, 2, [...text(15, 12), ...text(1, 9)], { ice_colors: true }), depth: 2 },
    { name: 'c64 background', doc: doc_of(40, 2, [...text(1, 3), ...text(5, 2)], { c64_background: 6 }), depth: 2, colours: 3 },
    { name: 'true colours, two equal to palette entries (black, grey)', doc: doc_of(20, 2, [...true_colours(20), { code: 219, fg: 1, bg: 0, fg_rgb: { r: 170, g: 170, b: 170 } }, ...text(7, 0)]), depth: 8, colours: 21 },
    { name: 'more than 256 colours', doc: doc_of(40, 9, true_colours(300)), depth: 8, colour_type: 2 },
    { name: 'blank rows that repeat the row above', doc: doc_of(10, 6, [...text(7, 0), ...Array.from({ length: 43 }, () => ({ code: 32, fg: 7, bg: 0 }))]), depth: 1 },
    { name: 'true backgrounds with blinking', doc: doc_of(9, 2, [{ code: 65, fg: 14, bg: 12, bg_rgb: { r: 1, g: 2, b: 3 } }, ...text(7, 9)]), depth: 2 },
  ];
  // Colour type 3 is PNG's indexed form and 2 is plain RGB, which the 300-colour case needs
  // because a PNG palette holds at most 256 entries.
  for (const { name, doc, depth, colour_type = 3, colours } of cases) {
    const font = await load_document_font(doc);
    const rows = new IndexRows(doc, font);
    assert.deepEqual([rows.depth, rows.colour_type], [depth, colour_type], name);
    if (colours !== undefined) assert.equal(rows.palette.length, colours, name);
    // Drawn in uneven pieces, the rows are the same bytes as drawn at once.
    const whole = new Uint8Array(rows.height * rows.scanline_bytes);
    assert.equal(rows.draw(0, doc.rows, whole), whole.length, name);
    // `whole` began as zeros and this buffer begins as 0xaa, so a byte that `draw` leaves
    // unwritten differs between the two and fails the comparison.
    const pieces = new Uint8Array(whole.length).fill(0xaa);
    let at = 0;
    // The Set removes cuts that coincide in short documents: 9 rows give 0, 1, 3, 9, while 2 rows
    // give 0, 1, 2 and 1 row gives just 0, 1.
    const cuts = [...new Set([0, Math.min(1, doc.rows), Math.min(3, doc.rows), doc.rows])];
    // `draw` returns the offset just past what it wrote, and that becomes the start of the next
    // piece.
    for (let k = 1; k < cuts.length; k++) at = rows.draw(cuts[k - 1]!, cuts[k]!, pieces, at);
    assert.deepEqual(pieces, whole, `${name}: in pieces`);
    const png = UPNG.decode(await encode_document_png(doc, font, { deflate: (d) => deflateSync(d) }));
    assert.deepEqual([png.width, png.height, png.depth, png.ctype], [rows.width, rows.height, depth, colour_type], name);
    const expected = (await render(doc)).canvas.data;
    // `expected.buffer` is the entire underlying buffer, so this comparison relies on the canvas
    // data filling its buffer from end to end.
    assert.ok(Buffer.from(UPNG.toRGBA8(png)[0]!).equals(Buffer.from(expected.buffer)), `${name}: the renderer's pixels`);
  }
});
