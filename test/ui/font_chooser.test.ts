// The font chooser's list without the DOM: one row per font of each read file, filtered by name (the
// font's or the file's) and by type, a row for each file still unread, and a damaged file's fonts kept.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FontCatalogue } from '../../src/ui/dialogs/font_chooser.ts';
import type { FontRow } from '../../src/ui/dialogs/font_chooser.ts';
import { BLOCK_FONT, COLOUR_FONT, OUTLINE_FONT, TDF_FILE_HEADER, tdf_bundle, tdf_file, tdf_record } from '../fixtures/tdf_fonts.ts';

const FILES: Record<string, Uint8Array> = {
  'bundle.tdf': tdf_bundle(),
  'lines.tdf': tdf_file([OUTLINE_FONT]),
  // The second font is cut short: the first is kept.
  'cut.tdf': Uint8Array.from([...TDF_FILE_HEADER, ...tdf_record(COLOUR_FONT), ...tdf_record(BLOCK_FONT).slice(0, 50)]),
  'junk.tdf': Uint8Array.of(1, 2, 3),
};

const shown = (rows: FontRow[]): string[] => rows.map((r) => (r.kind === 'font' ? `${r.file}:${r.index}:${r.font.name}` : `${r.kind}:${r.file}`));

test('rows: fonts of read files by name and type; unread files wait; damaged files keep what they had', async () => {
  const reads: string[] = [];
  const library = { list: async () => [], read: async (name: string) => (reads.push(name), FILES[name]!) };
  const listing = Object.entries(FILES).map(([name, bytes]) => ({ name, size: bytes.length }));
  const catalogue = new FontCatalogue(listing, library, new Map());
  assert.deepEqual(shown(catalogue.rows('', 'all')), ['pending:bundle.tdf', 'pending:lines.tdf', 'pending:cut.tdf', 'pending:junk.tdf']);
  for (const file of catalogue.files) await catalogue.read(file);
  await catalogue.read(catalogue.files[0]!);
  assert.deepEqual(reads, ['bundle.tdf', 'lines.tdf', 'cut.tdf', 'junk.tdf'], 'each file read once');
  const cases: [string, Parameters<FontCatalogue['rows']>[1], string[]][] = [
    ['', 'all', ['bundle.tdf:0:Lines', 'bundle.tdf:1:Blocks', 'bundle.tdf:2:Colours', 'lines.tdf:0:Lines', 'cut.tdf:0:Colours', 'damaged:junk.tdf']],
    // A font's name, letter case aside, or its file's name.
    ['LINES', 'all', ['bundle.tdf:0:Lines', 'lines.tdf:0:Lines']],
    ['bundle', 'all', ['bundle.tdf:0:Lines', 'bundle.tdf:1:Blocks', 'bundle.tdf:2:Colours']],
    ['', 'colour', ['bundle.tdf:2:Colours', 'cut.tdf:0:Colours']],
    ['lo', 'block', ['bundle.tdf:1:Blocks']],
    ['nothing', 'all', []],
  ];
  for (const [name, type, rows] of cases) assert.deepEqual(shown(catalogue.rows(name, type)), rows, `${name} ${type}`);
  // Files already read are known to the next opening of the chooser with the same cache.
  const cache = new Map();
  const first = new FontCatalogue(listing.slice(0, 1), library, cache);
  await first.read(first.files[0]!);
  assert.equal(new FontCatalogue(listing.slice(0, 1), library, cache).files[0]!.state, 'read');
});
