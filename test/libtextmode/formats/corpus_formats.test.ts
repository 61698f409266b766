// Every art file of the corpus saved in each format that can hold it (its size, colours and font) reads
// back cell for cell: the same characters in the same colours, true colours included where the format
// keeps them. A format that cannot hold the file refuses it with its own message, or is one the save
// question asks about first (save_formats.ts); both are counted here, never skipped silently.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { FormatError, read_bytes, writable_formats } from '../../../src/libtextmode/index.ts';
import type { DocumentRecord, Rgb } from '../../../src/libtextmode/index.ts';
import { encode_file } from '../../../src/libtextmode/encode_file.ts';
import { cell_at, cell_count } from '../../../src/libtextmode/cells/cells.ts';
import { convert_ega_to_vga } from '../../../src/libtextmode/cells/palette.ts';
import { holdings } from '../../../src/document/controller/save_formats.ts';
import { node_font_loader } from '../../../src/node/fonts.ts';
import { NO_ART, art_files } from '../../corpus_location.ts';

const files = art_files();
const skip = files.length === 0 ? NO_ART : false;

/** The formats that read like ANSI, where a space on black may come back as a blank and the codes a
 * terminal acts on as look-alikes. */
const TEXT_FORMATS = new Set(['ANSI', 'PCBoard', 'Avatar']);
const LOOK_ALIKES: Record<number, number> = { 10: 9, 13: 14, 26: 16, 27: 17 };

/** The limits the writers refuse with, before writing anything. */
const LIMITS = [
  'Cannot save in ArtWorx format with other than 80 columns.',
  'Cannot save in ArtWorx format with a font other than 8 × 16 pixels.',
  'Cannot save in iCE Draw format with a font other than 8 × 16 pixels.',
  'Cannot save in Binary Text format with more than 510 columns.',
  'Cannot save in Binary Text format with an odd number of columns.',
];

function look(doc: DocumentRecord, i: number, text: boolean): string {
  const colour = (index: number, own: Rgb | undefined): string => {
    const c = own ?? convert_ega_to_vga(doc.palette[index]!);
    return `${c.r},${c.g},${c.b}`;
  };
  const b = cell_at(doc.data, i);
  const bg = doc.c64_background ?? b.bg;
  if (text && b.code === 32 && (bg === 0 || bg === 8) && !b.bg_rgb) return 'blank';
  const code = text ? LOOK_ALIKES[b.code] ?? b.code : b.code;
  return `${code} ${colour(b.fg, b.fg_rgb)} ${colour(bg, doc.c64_background === undefined ? b.bg_rgb : undefined)}`;
}

test('every corpus file saved in each format that can hold it reads back cell for cell', { skip }, async () => {
  const counts: Record<string, { kept: number; refused: number; asked: number }> = {};
  for (const { file, key } of files) {
    let doc: DocumentRecord;
    try {
      doc = read_bytes(new Uint8Array(readFileSync(file)), file);
    } catch {
      continue; // the sweep of the readers (corpus.test.ts) says which files do not read, and why
    }
    const held = holdings(doc);
    for (const format of writable_formats()) {
      const count = (counts[format.name] ??= { kept: 0, refused: 0, asked: 0 });
      // What the save question asks about before writing (and writes nothing on Cancel).
      if ((held.true_colours && !format.keeps.true_colours) || (held.own_palette && !format.keeps.palette)
        || (held.own_font && !format.keeps.font) || (doc.columns % 2 === 1 && !format.keeps.odd_widths)) {
        count.asked++;
        continue;
      }
      const name = `out${format.extensions[0]!}`;
      let bytes: Uint8Array;
      try {
        bytes = await encode_file(doc, name, {}, node_font_loader);
      } catch (error) {
        assert.ok(error instanceof FormatError && LIMITS.includes(error.message), `${key} as ${format.name}: ${(error as Error).message}`);
        count.refused++;
        continue;
      }
      const back = read_bytes(bytes, name);
      assert.deepEqual([back.columns, back.rows], [doc.columns, doc.rows], `${key} as ${format.name}`);
      const text = TEXT_FORMATS.has(format.name);
      for (let i = 0; i < cell_count(doc.data); i++) {
        const want = look(doc, i, text);
        const got = look(back, i, text);
        if (want !== got) assert.fail(`${key} as ${format.name}, cell ${i}: ${want} came back as ${got}`);
      }
      count.kept++;
    }
  }
  // Every format held some of the corpus.
  for (const format of writable_formats()) assert.ok((counts[format.name]?.kept ?? 0) > 0, `${format.name}: ${JSON.stringify(counts[format.name])}`);
});
