// The converter's PNG writer: the blocks of copies it writes for long stretches of repeated scanlines
// inflate to the bytes they stand for, and whole pictures with such stretches decode to the renderer's
// pixels, whatever the number of segments deflated at once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inflateRawSync } from 'node:zlib';
import UPNG from 'upng-js';
import { IndexRows, load_document_font, read_bytes, render } from '../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import { png_settings } from '../../src/cli/convert_job.ts';
import { RUN_BYTES, copy_block, write_png } from '../../src/cli/png_stream.ts';

test('a block of copies inflates to its bytes repeated from the distance back', () => {
  // Distances at the edges of the distance codes' extra bits, up to the largest window.
  const cases = [
    { distance: 1, matches: 1 },
    { distance: 1, matches: 5000 },
    { distance: 2, matches: 3 },
    { distance: 5, matches: 7 },
    { distance: 321, matches: 1000 },
    { distance: 384, matches: 2 },
    { distance: 1681, matches: 300 },
    { distance: 24577, matches: 10 },
    { distance: 32768, matches: 129 },
  ];
  for (const { distance, matches } of cases) {
    const history = Uint8Array.from({ length: distance }, (_, i) => (i * 37 + 11) & 255);
    // A stored block with the history, the copies, then a final empty stored block.
    const stored = new Uint8Array(5 + distance);
    stored.set([0, distance & 255, distance >> 8, ~distance & 255, (~distance >> 8) & 255]);
    stored.set(history, 5);
    const block = copy_block(distance, matches);
    const stream = Buffer.concat([stored, block, Uint8Array.of(1, 0, 0, 0xff, 0xff)]);
    const out = inflateRawSync(stream);
    const expected = new Uint8Array(distance + matches * 258);
    for (let i = 0; i < expected.length; i++) expected[i] = history[i % distance]!;
    assert.ok(out.equals(expected), `distance ${distance}, ${matches} copies`);
  }
});

test('pictures with long stretches of repeated scanlines decode to the renderer\'s pixels', async () => {
  use_node_fonts();
  const ESC = '\x1b';
  const content = (n: number) => Array.from({ length: n }, (_, y) => `${ESC}[0;${30 + y % 8};${40 + (y >> 2) % 8}m${'\xdbAb \xb1\xdf'.repeat(12)}`);
  const blank = (n: number) => Array.from({ length: n }, () => `${ESC}[0m`);
  // 79 cells, so that the line does not wrap onto the next row.
  const red = (n: number) => Array.from({ length: n }, () => `${ESC}[0;41m${' '.repeat(79)}`);
  const cases = [
    // One byte value throughout the stretch: copies from one byte back. Over 4 MiB of scanlines, so
    // deflated with a window of a few scanlines.
    { name: 'blank rows between rows of art', lines: [...content(30), ...blank(240), ...content(600)], stretch: 240 },
    // Each scanline a filter byte and one colour: copies from a scanline back.
    { name: 'rows of one colour', lines: [...content(5), ...red(260), ...content(3)], stretch: 259 },
    { name: 'a stretch that ends the picture', lines: [...content(7), ...red(250)], stretch: 249 },
    // Two colours, one bit a pixel: 81-byte scanlines.
    { name: 'two colours', lines: [...Array.from({ length: 20 }, (_, y) => `Line ${y} of text`), ...Array.from({ length: 1000 }, () => ' '), 'end'], stretch: 999 },
  ];
  for (const { name, lines, stretch } of cases) {
    const doc = read_bytes(new Uint8Array(Buffer.from(lines.join('\r\n') + '\r\n', 'latin1')), 'art.ans');
    const rows = new IndexRows(doc, await load_document_font(doc, undefined, { strips: false }));
    // The fixture must keep a stretch long enough for a block of copies.
    assert.ok(stretch * rows.cell_height * rows.scanline_bytes >= RUN_BYTES, `${name}: the stretch is long enough`);
    const { canvas } = await render(doc);
    for (const threads of [1, 3]) {
      const parts: Uint8Array[] = [];
      await write_png(rows, doc.rows, async (b) => { parts.push(b); }, { ...png_settings(rows.height, rows.scanline_bytes), threads });
      const png = UPNG.decode(Buffer.concat(parts));
      assert.deepEqual([png.width, png.height], [canvas.width, canvas.height], name);
      assert.ok(Buffer.from(UPNG.toRGBA8(png)[0]!).equals(Buffer.from(canvas.data)), `${name}, ${threads} at once: the renderer's pixels`);
    }
  }
});
