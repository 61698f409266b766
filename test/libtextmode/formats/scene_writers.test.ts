// The writers of the scene formats: what each writes reads back cell for cell (the characters their
// readers take as commands included), with the font and palette the format carries, and the limits
// each format has are refused before anything is written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ArtWorx, FormatError, IceDraw, encode_for_file, new_document, read_bytes,
} from '../../../src/libtextmode/index.ts';
import type { DocumentRecord } from '../../../src/libtextmode/index.ts';
import { encode_file } from '../../../src/libtextmode/encode_file.ts';
import { adf_fixture, idf_fixture, pattern_font } from '../../fixtures/scene_formats.ts';
import { cell_at, cell_count, set_true_bg, set_true_fg, write_cell_parts } from '../../../src/libtextmode/cells/cells.ts';
import { convert_ega_to_vga } from '../../../src/libtextmode/cells/palette.ts';

/** A cell's look: its character and the 8-bit colours it is drawn in. */
function looks(doc: DocumentRecord): string[] {
  const out: string[] = [];
  const rgb = (index: number, own: { r: number; g: number; b: number } | undefined): string => {
    const c = own ?? convert_ega_to_vga(doc.palette[index]!);
    return `${c.r},${c.g},${c.b}`;
  };
  for (let i = 0; i < cell_count(doc.data); i++) {
    const b = cell_at(doc.data, i);
    out.push(`${b.code} ${rgb(b.fg, b.fg_rgb)} ${rgb(b.bg, b.bg_rgb)}`);
  }
  return out;
}

/** 80 × 3 of every character and attribute, the codes the formats use as commands among them. */
function every_cell(columns = 80): DocumentRecord {
  const doc = new_document({ columns, rows: 3 });
  for (let i = 0; i < columns * 3; i++) write_cell_parts(doc.data, i, (i * 7 + 3) & 0xff, i & 15, (i >> 4) & 15);
  // The run marker of iCE Draw, TundraDraw's command bytes, Avatar's, and PCBoard's codes spelled out.
  const tricky = [[1, 0, 0], [1, 0, 0], [2, 7, 0], [4, 7, 0], [6, 7, 0], [12, 7, 0], [22, 7, 0], [25, 3, 0], [0x40, 7, 0], [0x58, 7, 0], [0x31, 7, 0], [0x46, 7, 0]];
  tricky.forEach(([code, fg, bg], k) => write_cell_parts(doc.data, 90 + k, code!, fg!, bg!));
  [...'@CLS@@POS:5@'].forEach((c, k) => write_cell_parts(doc.data, 120 + k, c.charCodeAt(0), 7, 0));
  doc.ice_colors = true;
  return doc;
}

const LOOK_ALIKES: Record<number, number> = { 10: 9, 13: 14, 26: 16, 27: 17 };

test('each scene format reads back what it wrote', async () => {
  const font = pattern_font();
  const cases: [string, boolean][] = [['a.adf', false], ['a.idf', false], ['a.tnd', false], ['a.pcb', true], ['a.avt', true]];
  for (const [name, text] of cases) {
    const doc = every_cell();
    doc.font_bytes = font;
    doc.font_height = 16;
    const back = read_bytes(await encode_file(doc, name), name);
    assert.deepEqual([back.columns, back.rows], [80, 3], name);
    const want = looks(doc).map((l) => {
      if (!text) return l;
      // The text formats read like ANSI: the codes a terminal acts on are written as look-alikes.
      const [code, ...rest] = l.split(' ');
      return [LOOK_ALIKES[Number(code)] ?? code, ...rest].join(' ');
    });
    assert.deepEqual(looks(back), want, name);
    if (name === 'a.adf' || name === 'a.idf') assert.deepEqual(back.font_bytes, font, name);
  }
});

test('ArtWorx and iCE Draw keep their files\' palettes and fonts, and a named font is embedded', async () => {
  for (const [name, original] of [['a.adf', new ArtWorx(adf_fixture())], ['a.idf', new IceDraw(idf_fixture())]] as const) {
    const back = read_bytes(encode_for_file(original, name), name);
    assert.deepEqual(back.palette, original.palette, name);
    assert.deepEqual(back.font_bytes, original.font_bytes, name);
    assert.deepEqual(looks(back), looks(original), name);
  }
  const glyphs = pattern_font();
  const named = new_document({ columns: 80, rows: 1 });
  const written = await encode_file(named, 'a.idf', {}, async (file) => {
    assert.equal(file, 'ibm/CP437.F16');
    return glyphs;
  });
  assert.deepEqual(read_bytes(written, 'a.idf').font_bytes, glyphs);
});

test('TundraDraw keeps true colours, and the width through its trailer', () => {
  const doc = every_cell(123);
  set_true_fg(doc.data, 5, { r: 1, g: 2, b: 3 });
  set_true_bg(doc.data, 5, { r: 250, g: 128, b: 7 });
  set_true_fg(doc.data, 300, { r: 9, g: 99, b: 199 });
  const back = read_bytes(encode_for_file(doc, 'a.tnd'), 'a.tnd');
  assert.deepEqual([back.columns, back.rows], [123, 3]);
  assert.deepEqual(looks(back), looks(doc));
});

test('what a format cannot hold is refused before anything is written', () => {
  const refused = (doc: DocumentRecord, name: string, message: string): void => {
    assert.throws(() => encode_for_file(doc, name), (e: unknown) => e instanceof FormatError && e.message === message, name);
  };
  refused(new_document({ columns: 81, rows: 2 }), 'a.adf', 'Cannot save in ArtWorx format with other than 80 columns.');
  const small_font = new_document({ columns: 80, rows: 2 });
  small_font.font_bytes = pattern_font(8);
  small_font.font_height = 8;
  refused(small_font, 'a.adf', 'Cannot save in ArtWorx format with a font other than 8 × 16 pixels.');
  refused(small_font, 'a.idf', 'Cannot save in iCE Draw format with a font other than 8 × 16 pixels.');
});
