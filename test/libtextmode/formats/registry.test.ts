/*
 * Holds the format table to its own claims. Extensions must be unique across formats and lead back
 * to their entry. For each writable format, a document with one special feature is written, read
 * back and examined, and the outcome must equal the matching flag in `keeps`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FILE_FORMATS, format_of_extension, new_document, has_true_colours, change_cells, ega } from '../../../src/libtextmode/index.ts';
import type { DocumentRecord, FormatKeeps } from '../../../src/libtextmode/index.ts';

test('every name of a format leads to that format and no other', () => {
  const seen = new Map<string, string>();
  for (const f of FILE_FORMATS) {
    for (const e of [...f.extensions, ...(f.other_names ?? [])]) {
      assert.match(e, /^\.[a-z0-9]+$/, `${f.name}: ${e}`);
      assert.equal(seen.get(e), undefined, `${e} is ${seen.get(e)} and ${f.name}`);
      seen.set(e, f.name);
      // This compares identity: the lookup must return the table's own entry, not a copy.
      assert.equal(format_of_extension(e), f);
    }
  }
});

/** A document holding one thing a format may or may not keep, and whether a file read back kept it. */
const HOLDINGS: Record<keyof FormatKeeps, { doc: () => DocumentRecord; kept: (back: DocumentRecord) => boolean }> = {
  font: {
    doc: () => {
      const doc = new_document({ columns: 80, rows: 2, font_name: 'Own font' });
      doc.font_bytes = Uint8Array.from({ length: 256 * 16 }, (_, i) => (i * 37) & 255);
      doc.font_height = 16;
      return doc;
    },
    // Byte 37 was set to 37 x 37 = 1369, which is 89 in eight bits. The font passed to the writer
    // is all zeros, so a file holding that one instead fails this check.
    kept: (back) => back.font_bytes !== undefined && back.font_bytes[37] === ((37 * 37) & 255),
  },
  palette: {
    doc: () => new_document({ columns: 80, rows: 2, palette: ega.map((c, i) => (i === 3 ? { r: 1, g: 2, b: 3 } : c)) }),
    kept: (back) => back.palette[3]!.r === 1 && back.palette[3]!.g === 2 && back.palette[3]!.b === 3,
  },
  true_colours: {
    doc: () => {
      const doc = new_document({ columns: 80, rows: 2 });
      // The cell gets a full block because the foreground of a space may be lost when ANSI writes
      // blanks as a run.
      change_cells(doc.data, (cell, i) => { if (i === 5) { cell.code = 219; cell.fg_rgb = { r: 10, g: 200, b: 30 }; } });
      return doc;
    },
    kept: (back) => has_true_colours(back.data),
  },
  odd_widths: {
    doc: () => new_document({ columns: 79, rows: 2 }),
    kept: (back) => back.columns === 79,
  },
};

test('what a writable format is said to keep is what its file keeps when read back', () => {
  for (const format of FILE_FORMATS.filter((f) => f.write)) {
    // `Object.entries` widens the keys to plain strings, hence the cast. Each pass calls `doc()`
    // again, so no format sees a document another writer has handled.
    for (const [what, holding] of Object.entries(HOLDINGS) as [keyof FormatKeeps, (typeof HOLDINGS)[keyof FormatKeeps]][]) {
      const extension = format.extensions[0]!;
      let kept: boolean;
      try {
        // The formats that embed a font are given the named font's glyphs, as a save loads them.
        const bytes = format.write!(holding.doc(), { extension, save_without_sauce: false, utf8: false, font: new Uint8Array(256 * 16) });
        kept = holding.kept(format.read(bytes) as DocumentRecord);
      } catch {
        // A writer that refuses the document keeps nothing of it.
        kept = false;
      }
      // The comparison works both ways: a format that keeps more than its flag says fails just
      // like one that keeps less.
      assert.equal(kept, format.keeps[what], `${format.name} and ${what}`);
    }
  }
});
