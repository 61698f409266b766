// quavix-convert's banner maker: text drawn in a TheDraw font written to the converter's outputs, and
// the listing of a font file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { layout_tdf_text, read_bytes, read_tdf } from '../../src/libtextmode/index.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';
import { BLOCK_FONT, COLOUR_FONT, OUTLINE_FONT, tdf_bundle, tdf_file, tdf_record, TDF_FILE_HEADER } from '../fixtures/tdf_fonts.ts';
import { run_convert } from './run_convert.ts';


const run = run_convert;

test('--tdf: banners in any output, the listing, and a damaged file\'s fonts before the damage', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-tdf-'));
  try {
    const fonts = path.join(dir, 'fonts.tdf');
    writeFileSync(fonts, tdf_bundle());
    const listed = await run(['--tdf', fonts, '--list']);
    assert.equal(listed.status, 0, listed.stderr);
    assert.equal(listed.stdout, '1\tLines\toutline\tspacing 0\tO\n2\tBlocks\tblock\tspacing 2\tHi\n3\tColours\tcolour\tspacing 1\tABC\n');

    // The banner's cells are the layout's, at the same places; the rest is blank, and Binary Text's pairs
    // of cells make the 5 columns 6; the second line of letters is the font's height (2) tall.
    const out = path.join(dir, 'banner.bin');
    const made = await run(['--tdf', fonts, '--font-name', 'COLOURS', '--text', 'AxB\nC', '-o', out]);
    assert.equal(made.status, 0, made.stderr);
    assert.match(made.stderr, /the font "Colours" has no letter for "x"; left out/);
    const doc = read_bytes(new Uint8Array(readFileSync(out)), out);
    const font = read_tdf(tdf_bundle()).fonts[2]!;
    const laid = layout_tdf_text(font, 'AxB\nC', { fg: 7, bg: 0 });
    assert.deepEqual([doc.columns, doc.rows], [6, 4]);
    const drawn = new Map(laid.cells.map((c) => [c.y * doc.columns + c.x, c]));
    for (let i = 0; i < doc.columns * doc.rows; i++) {
      const cell = cell_at(doc.data, i);
      const want = drawn.get(i) ?? { code: 32, fg: 7, bg: 0 };
      assert.deepEqual([cell.code, cell.fg, cell.bg], [want.code, want.fg, want.bg], `cell ${i}`);
    }
    // XBin keeps odd widths: the same banner is 5 columns there.
    const xb = path.join(dir, 'banner.xb');
    assert.equal((await run(['--tdf', fonts, '--font-name', 'COLOURS', '--text', 'AxB\nC', '-o', xb])).status, 0);
    assert.equal(read_bytes(new Uint8Array(readFileSync(xb)), xb).columns, 5);
    // An outline font in a chosen style, to a PNG.
    const png = path.join(dir, 'o.png');
    assert.equal((await run(['--tdf', fonts, '--text', 'O', '--outline-style', '15', '-o', png])).status, 0);
    assert.deepEqual([...readFileSync(png).subarray(1, 4)], [0x50, 0x4e, 0x47]);

    // The second font is damaged: the first is still listed, and the status says so.
    const damaged = path.join(dir, 'damaged.tdf');
    writeFileSync(damaged, Uint8Array.from([...TDF_FILE_HEADER, ...tdf_record(BLOCK_FONT), ...tdf_record(COLOUR_FONT).slice(0, 150)]));
    const partly = await run(['--tdf', damaged, '--list']);
    assert.equal(partly.status, 1);
    assert.equal(partly.stdout, '1\tBlocks\tblock\tspacing 2\tHi\n');
    assert.match(partly.stderr, /font 2: the file ends inside the font's record/);

    const single = path.join(dir, 'single.tdf');
    writeFileSync(single, tdf_file([OUTLINE_FONT]));
    const errors: [string[], RegExp][] = [
      [['--tdf', single, '--text', 'O'], /--tdf takes -o OUTPUT/],
      [['--tdf', single, '-o', out], /--tdf takes --text WORDS/],
      [['--tdf', single, '--text', 'O', '-o', out, 'other.ans'], /--tdf takes no INPUT/],
      [['--text', 'O', '-o', out], /--text goes with --tdf/],
      [['--tdf', single, '--text', 'O', '-o', out, '--outline-style', '19'], /--outline-style takes a number from 0 to 18/],
    ];
    for (const [args, message] of errors) {
      const r = await run(args);
      assert.equal(r.status, 2, args.join(' '));
      assert.match(r.stderr, message, args.join(' '));
    }
    const unknown = await run(['--tdf', fonts, '--font-name', 'Nope', '--text', 'O', '-o', out]);
    assert.equal(unknown.status, 1);
    assert.match(unknown.stderr, /no font named "Nope" \(the file's fonts: "Lines", "Blocks", "Colours"\)/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
