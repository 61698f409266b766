// The document dialogs' rules: SAUCE byte limits and padding, the canvas-size bounds, control characters.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  canvas_size_of, comments_counter, fits, has_control_characters, padded_sauce, shown_date, shown_texts, utf8_length,
} from '../../../src/document/controller/dialog_rules.ts';
import { cells_from_blocks } from '../../../src/libtextmode/cells/cells.ts';

/**
 * Blank texts for cases that spread it and set one field, so the outcome depends on that field
 * alone.
 */
const empty = { title: '', author: '', group: '', comments: '' };

test('SAUCE limits count bytes of UTF-8, not characters', () => {
  // Values sit on either side of a limit. "é" takes 2 bytes and "€" takes 3, so a check by string
  // length would wrongly accept 18 "é" (36 bytes against 35) or seven "€" (21 against 20).
  const cases: [Parameters<typeof fits>[0], string, boolean][] = [
    ['title', 'a'.repeat(35), true],
    ['title', 'a'.repeat(36), false],
    ['title', 'é'.repeat(17), true], // 34 bytes
    ['title', 'é'.repeat(18), false], // 36 bytes in 18 characters
    ['author', 'b'.repeat(20), true],
    ['author', 'b'.repeat(19) + 'é', false],
    ['group', '€'.repeat(6), true], // 18 bytes
    ['group', '€'.repeat(7), false],
    ['comments', 'c'.repeat(16320), true],
    ['comments', 'c'.repeat(16321), false],
  ];
  for (const [field, value, ok] of cases) assert.equal(fits(field, value), ok, `${field} ${utf8_length(value)} bytes`);
  // One field over its limit makes the whole result undefined; nothing is cut to fit.
  assert.equal(padded_sauce({ ...empty, title: 'é'.repeat(18) }), undefined, 'Update does nothing while a value is too long');
  // The counter works in bytes too: 1 + 1 + 3 for "ab€".
  assert.equal(comments_counter('ab€'), '5/16320 bytes');
});

test('Update pads title, author and group to their limits and comments to whole 64-byte lines', () => {
  // Expected sizes are rounded up to a multiple of 64: 65 bytes need two lines, so 128, while
  // empty comments stay at 0. A newline counts as one ordinary byte, so "line one\nline two" has
  // 17 bytes and fills one line.
  const cases: [string, number][] = [
    ['', 0],
    ['x'.repeat(64), 64],
    ['x'.repeat(65), 128],
    ['é'.repeat(32) + 'x', 128], // 65 bytes
    ['line one\nline two', 64],
    ['c'.repeat(16320), 16320],
  ];
  for (const [comments, bytes] of cases) {
    const out = padded_sauce({ title: 'Tïtle', author: 'me', group: '', comments })!;
    assert.equal(utf8_length(out.comments), bytes, JSON.stringify(comments.slice(0, 20)));
    assert.ok(out.comments.startsWith(comments));
    assert.equal(utf8_length(out.title), 35);
    // "Tïtle" has 5 characters but 6 bytes, so 29 spaces bring it to 35; padding by characters
    // would add 30.
    assert.equal(out.title, 'Tïtle' + ' '.repeat(29));
    assert.equal(out.author, 'me' + ' '.repeat(18));
    assert.equal(out.group, ' '.repeat(20));
  }
  assert.equal(padded_sauce({ ...empty, title: 'a'.repeat(35) })!.title, 'a'.repeat(35));
});

test('the dialog shows values without the trailing spaces and NULs of the record', () => {
  // Trailing spaces and NULs go in whatever mix they come, but a leading space stays, and so do
  // spaces before a newline inside the comments.
  assert.deepEqual(shown_texts({ title: 'Art  \0\0', author: ' lead', group: 'G\0 ', comments: 'one   \ntwo    ' }),
    { title: 'Art', author: ' lead', group: 'G', comments: 'one   \ntwo' });
});

test('the SAUCE date is shown as year-month-day, other texts as stored, none as None', () => {
  const cases: [string | undefined, string][] = [
    ['20171019', '2017-10-19'], ['1994  02', '1994  02'], ['        ', 'None'], ['\0\0\0\0\0\0\0\0', 'None'], [undefined, 'None'],
  ];
  for (const [date, shown] of cases) assert.equal(shown_date(date), shown, JSON.stringify(date));
});

test('canvas size: whole numbers within 1–3000 columns and 1–10000 rows', () => {
  const cases: [string, string, { columns: number; rows: number } | undefined][] = [
    ['80', '25', { columns: 80, rows: 25 }],
    ['3000', '10000', { columns: 3000, rows: 10000 }],
    ['1', '1', { columns: 1, rows: 1 }],
    ['0', '25', undefined],
    ['3001', '25', undefined],
    ['80', '10001', undefined],
    ['', '25', undefined],
    ['80', '', undefined],
    ['-5', '25', undefined],
    ['8.5', '25', undefined],
    ['80x', '25', undefined],
    [' 80 ', '25', { columns: 80, rows: 25 }],
  ];
  for (const [c, r, expected] of cases) assert.deepEqual(canvas_size_of(c, r), expected, `${c} × ${r}`);
});

test('control characters are 9, 10, 13 and 26 only', () => {
  const cell = (code: number) => ({ code, fg: 7, bg: 0 });
  for (const code of [9, 10, 13, 26]) assert.equal(has_control_characters(cells_from_blocks([cell(65), cell(code)])), true, String(code));
  // The neighbours of the four codes are tested, so a check for a range such as 9 to 13 would fail
  // here.
  for (const code of [0, 8, 11, 12, 14, 25, 27, 32, 255]) assert.equal(has_control_characters(cells_from_blocks([cell(code)])), false, String(code));
});
