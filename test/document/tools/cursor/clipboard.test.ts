/*
 * Checks how blocks of cells turn into clipboard text and a JSON record in the HTML slot, and how
 * both turn back into blocks. The first tests call the conversion functions directly. The last two
 * give BlockClipboard a fake host built on local variables, so a test can read what copy wrote,
 * replace a slot, or make reads fail before it calls paste_blocks. Cells are written as plain
 * objects and packed with cells_from_blocks, then unpacked with cells_to_blocks where codes are
 * compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BlockClipboard, blocks_to_text, html_to_blocks, text_to_blocks } from '../../../../src/document/tools/cursor/clipboard.ts';
import { cells_from_blocks, cells_to_blocks, write_cell } from '../../../../src/libtextmode/cells/cells.ts';
import type { Block, Blocks } from '../../../../src/libtextmode/cells/types.ts';

const cell = (code: number, fg = 7, bg = 0) => ({ code, fg, bg });
/**
 * Takes one object per cell in row order, so data must hold columns × rows entries. The flags are
 * spread last and land beside the size, where the JSON form expects them.
 */
const packed = (columns: number, rows: number, data: Block[], flags: Partial<Blocks> = {}): Blocks =>
  ({ columns, rows, data: cells_from_blocks(data), ...flags });

test('the text form: one line per row, CR LF between rows, codes 0 and 255 as no-break spaces', () => {
  assert.equal(blocks_to_text(packed(2, 2, [cell(65), cell(66), cell(67), cell(68)])), 'AB\r\nCD');
  assert.equal(blocks_to_text(packed(3, 1, [cell(176), cell(0), cell(255)])), '░\u00a0\u00a0');
});

test('text from elsewhere: longest line is the width, a final line break is an empty row', () => {
  // The text splits into "abc", "de fg" and a row after the last break, which gives 3 rows. The
  // longest line sets 5 columns, and "abc" is padded with two spaces that carry the given colours.
  const b = text_to_blocks('abc\r\nde fg\n', 3, 1)!;
  const cells = cells_to_blocks(b.data);
  assert.deepEqual([b.columns, b.rows], [5, 3]);
  assert.deepEqual(cells.slice(0, 5).map((c) => c.code), [97, 98, 99, 32, 32]);
  assert.deepEqual(cells.slice(5, 10).map((c) => c.code), [100, 101, 32, 102, 103]);
  assert.ok(cells.every((c) => c.fg === 3 && c.bg === 1));
  assert.equal(text_to_blocks('ab\r\ncdefg', 7, 0)!.columns, 5, 'two lines of 3 and 5 characters give 5 columns');
  // Text made of nothing but line breaks has no width, so there is no block to return.
  for (const empty of ['', '\n', '\r\n\r\n']) assert.equal(text_to_blocks(empty, 7, 0), undefined, JSON.stringify(empty));
});

test('outside text: one cell a character, stand-ins for what code page 437 lacks, tabs to the next multiple of 8', () => {
  const codes = (text: string): number[] => cells_to_blocks(text_to_blocks(text, 7, 0)!.data).map((c) => c.code);
  const cases: [string, string, number[]][] = [
    ['the code page\'s own', '░\u00a0é', [176, 255, 130]],
    ['the euro sign is an E', '5€!', [53, 69, 33]],
    ['quotes and dashes are the ASCII marks', '“a”–‘b’', [34, 97, 34, 45, 39, 98, 39]],
    ['an accent the code page lacks is dropped, a decomposed one composed', 'ŝe\u0301', [115, 130]],
    ['anything else is a question mark', 'a☃b', [97, 63, 98]],
    // One character beyond the 16-bit plane is one cell, and the rest of the line stays in place.
    ['an emoji is one character', 'a😀b', [97, 63, 98]],
    ['what joins a character is part of it', '♥️👍🏽👨‍👩‍👧🇩🇪x\u0333', [3, 63, 63, 63, 120]],
    ['a tab to column 8', 'ab\tc', [97, 98, 32, 32, 32, 32, 32, 32, 99]],
    ['a tab on a tab stop to the next', '12345678\tx', [49, 50, 51, 52, 53, 54, 55, 56, 32, 32, 32, 32, 32, 32, 32, 32, 120]],
  ];
  for (const [what, text, expected] of cases) assert.deepEqual(codes(text), expected, what);
});

test('the structured form: one leading tag dropped, flags and extra fields kept, inconsistent records refused', () => {
  const record = { columns: 2, rows: 1, data: [cell(1, 2, 3), { ...cell(4, 5, 6), fg_rgb: { r: 1, g: 2, b: 3 } }], transparent: true, title: 'x' };
  assert.deepEqual(html_to_blocks('<meta charset="utf-8">' + JSON.stringify(record)), record);
  assert.deepEqual(html_to_blocks(JSON.stringify(record)), record);
  // In order: markup instead of JSON, a zero width, one cell where 2 × 1 are needed, a code that
  // is not a number, a fractional width whose product 1.5 × 2 still matches the three entries, and
  // JSON that is not an object.
  const refused = [
    '<b>text</b>',
    '<meta charset="utf-8">{"columns": 0, "rows": 1, "data": []}',
    '{"columns": 2, "rows": 1, "data": [{"code": 1, "fg": 2, "bg": 3}]}',
    '{"columns": 1, "rows": 1, "data": [{"code": "a", "fg": 2, "bg": 3}]}',
    '{"columns": 1.5, "rows": 2, "data": [{}, {}, {}]}',
    'null',
  ];
  for (const html of refused) assert.equal(html_to_blocks(html), undefined, html);
});

test('copy writes both slots; paste prefers ours, falls back to the text, and an unreadable clipboard is empty', async () => {
  const slots = { text: '', html: '' };
  // Switched off at the end to make both reads reject, which paste_blocks has to turn into
  // undefined instead of passing the rejection on.
  let readable = true;
  const clipboard = new BlockClipboard(
    {
      read_text: async () => (readable ? slots.text : Promise.reject(new Error('denied'))),
      read_html: async () => (readable ? slots.html : Promise.reject(new Error('denied'))),
      // The host receives a function that makes the contents, not the contents themselves, and
      // decides when to call it.
      write: async (make) => {
      const w = make();
        slots.text = w.text;
        slots.html = w.html ?? '';
      },
    },
    { fg: 9, bg: 2 },
  );
  const block = packed(1, 1, [cell(0, 4, 5)], { transparent: true });
  await clipboard.copy(block);
  assert.equal(slots.text, '\u00a0');
  assert.equal(slots.html, '{"columns":1,"rows":1,"data":[{"code":0,"fg":4,"bg":5}],"transparent":true}', 'one object a cell in the JSON');
  await clipboard.copy(packed(1, 1, [{ ...cell(1), bg_rgb: { r: 0, g: 9, b: 255 } }], { is_move_operation: true }));
  assert.equal(slots.html, '{"columns":1,"rows":1,"data":[{"code":1,"fg":7,"bg":0,"bg_rgb":{"r":0,"g":9,"b":255}}],"is_move_operation":true}');
  await clipboard.copy(block);
  assert.deepEqual(await clipboard.paste_blocks(), block, 'code 0 stays 0 through the structured form');
  // The text slot still holds the no-break space from the last copy. Read as outside text it
  // becomes code 255 in the colours given to the constructor, 9 on 2.
  slots.html = '<html><head></head><body><p>not ours</p></body></html>';
  assert.deepEqual(await clipboard.paste_blocks(), packed(1, 1, [cell(255, 9, 2)]), 'through the text it comes back as 255');
  readable = false;
  assert.equal(await clipboard.paste_blocks(), undefined);
});

test('while the clipboard still holds our own copy, paste takes the copied block without reading it back', async () => {
  let unchanged = true;
  let reads = 0;
  let written: { text: string; html?: string } | undefined;
  const clipboard = new BlockClipboard(
    {
      // The comma expression counts the read and still returns a value, so the test can tell
      // whether a slot was touched.
      read_text: async () => (reads++, ''),
      read_html: async () => (reads++, written?.html ?? ''),
      write: async (make) => {
        written = make();
      },
      unchanged_since_write: () => unchanged,
    },
    { fg: 7, bg: 0 },
  );
  const block = packed(2, 1, [cell(65), cell(66)]);
  await clipboard.copy(block);
  // Changes the source after the copy. The paste must still give 65, so the clipboard has to keep
  // cells of its own.
  write_cell(block.data, 0, cell(90));
  const pasted = (await clipboard.paste_blocks())!;
  assert.deepEqual(cells_to_blocks(pasted.data).map((c) => c.code), [65, 66], 'the block as it was copied');
  // Strict inequality compares references here: the pasted cells must not share storage with the
  // source block.
  assert.notEqual(pasted.data, block.data);
  assert.equal(reads, 0);
  unchanged = false;
  // The HTML slot holds a valid record, so one read is enough and the text slot is left alone.
  assert.deepEqual(cells_to_blocks((await clipboard.paste_blocks())!.data).map((c) => c.code), [65, 66]);
  assert.equal(reads, 1, 'once somebody else may have written, the HTML slot is read');
});
