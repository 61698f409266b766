// The shared frame validator: what counts as a frame, and which values each message may carry.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { actions } from '../../src/protocol/actions.ts';
import {
  check_admission, check_block, check_blocks, check_document, check_join_request, check_message, is_known_type, parse_frame,
} from '../../src/protocol/validate.ts';
import { compress, uncompress } from '../../src/libtextmode/cells/compress.ts';
import { cell_at, set_true_bg, set_true_fg } from '../../src/libtextmode/cells/cells.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';

/**
 * On this canvas x runs from 0 to 79 and y from 0 to 24.
 */
const canvas = { columns: 80, rows: 25 };

describe('parse_frame', () => {
  // 1e300 passes a plain integer test, since a double that large has no fraction, so the type
  // needs a range check as well. The last entry, 100,000 opening brackets, makes `JSON.parse`
  // throw, and that too must end in null rather than an exception.
  const rejected = [
    '', 'not json', '[]', 'null', '42', '"text"', '{"type":1}', '{"data":{}}', '{"type":"9","data":{}}',
    '{"type":9.5,"data":{}}', '{"type":-1,"data":{}}', '{"type":1e300,"data":{}}', '{"type":9,"data":[]}',
    '{"type":9,"data":null}', '{"type":9,"data":"x"}', '[{"type":9,"data":{}}]', '{"type":9,"data":{}', '['.repeat(100000),
  ];
  // Only the first 30 characters go into the test's name; the full text is what gets parsed.
  for (const text of rejected) test(`ignores ${JSON.stringify(text.slice(0, 30))}`, () => assert.equal(parse_frame(text), null));

  test('takes an integer type and an object data, other members aside', () => {
    // Type 30 is not a known message, yet it passes: `parse_frame` judges only the shape, and
    // `is_known_type` and `check_message` decide about the number.
    assert.deepEqual(parse_frame('{"type":30,"data":{"a":[1]},"extra":true}'), { type: 30, data: { a: [1] } });
  });
});

describe('check_message', () => {
  // Supplies a valid id of 4, so that a null result comes from the data under test and not from
  // the sender's number.
  const ok = (type: number, data: Record<string, unknown>) => check_message({ type, data: { id: 4, ...data } }, canvas);
  const block = { code: 65, fg: 15, bg: 15 };

  test('DRAW inside the canvas with a valid block; the block keeps its true colours and loses members we do not know', () => {
    // x 79, y 24 is the last cell of the canvas, the partner of the two rejected positions one
    // step further on. The result is built from known members alone, so `extra` and `blink`
    // disappear without costing the message.
    assert.deepEqual(ok(actions.DRAW, { x: 79, y: 24, block: { ...block, fg_rgb: { r: 1, g: 1, b: 1 }, blink: true }, extra: 1 }),
      { type: actions.DRAW, data: { id: 4, x: 79, y: 24, block: { ...block, fg_rgb: { r: 1, g: 1, b: 1 } } } });
  });

  // Many of these sit one step past a limit: x 80 on 80 columns, code 256, colour 16, 3001
  // columns. Others have the right value in the wrong type, such as status '1' or 1 for a boolean.
  // A single bad cell drops an entire paste, because the result is either a complete valid message
  // or null.
  const dropped: [string, number, Record<string, unknown>][] = [
    ['DRAW at x = columns', actions.DRAW, { x: 80, y: 0, block }],
    ['DRAW at y = rows', actions.DRAW, { x: 0, y: 25, block }],
    ['DRAW at a fraction', actions.DRAW, { x: 0.5, y: 0, block }],
    ['DRAW code 256', actions.DRAW, { x: 0, y: 0, block: { ...block, code: 256 } }],
    ['DRAW fg 16', actions.DRAW, { x: 0, y: 0, block: { ...block, fg: 16 } }],
    ['DRAW without block', actions.DRAW, { x: 0, y: 0 }],
    ['DRAW block as array', actions.DRAW, { x: 0, y: 0, block: [65, 1, 1] }],
    ['STATUS 3', actions.STATUS, { status: 3 }],
    ['STATUS text', actions.STATUS, { status: '1' }],
    ['SET_CANVAS_SIZE 0 columns', actions.SET_CANVAS_SIZE, { columns: 0, rows: 1 }],
    ['SET_CANVAS_SIZE 3001 columns', actions.SET_CANVAS_SIZE, { columns: 3001, rows: 1 }],
    ['SET_CANVAS_SIZE 10001 rows', actions.SET_CANVAS_SIZE, { columns: 1, rows: 10001 }],
    ['SET_BG 16', actions.SET_BG, { value: 16 }],
    ['ICE_COLORS as number', actions.ICE_COLORS, { value: 1 }],
    ['CHANGE_FONT empty', actions.CHANGE_FONT, { font_name: '' }],
    ['CHAT without text', actions.CHAT, { nick: 'a', group: '' }],
    ['CHAT with numeric nick', actions.CHAT, { nick: 5, group: '', text: 'x' }],
    ['SAUCE missing comments', actions.SAUCE, { title: '', author: '', group: '' }],
    ['SAUCE with an overlong text', actions.SAUCE, { title: 'x'.repeat(20000), author: '', group: '', comments: '' }],
    ['CURSOR far off', actions.CURSOR, { x: 1e9, y: 0 }],
    ['OPERATION without y', actions.OPERATION, { x: 1 }],
    ['PASTE with too few cells', actions.PASTE_AS_SELECTION, { blocks: { columns: 2, rows: 2, data: [block, block, block] } }],
    ['PASTE with a bad cell', actions.PASTE_AS_SELECTION, { blocks: { columns: 1, rows: 1, data: [{ code: -1, fg: 0, bg: 0 }] } }],
    ['PASTE wider than a canvas', actions.PASTE_AS_SELECTION, { blocks: { columns: 3001, rows: 1, data: [] } }],
    ['PASTE with a text flag', actions.PASTE_AS_SELECTION, { blocks: { columns: 1, rows: 1, data: [block], transparent: 'yes' } }],
    ['CONNECTED', actions.CONNECTED, { pass: '' }],
    ['REFUSED', actions.REFUSED, {}],
    ['reserved 6', 6, {}],
  ];
  for (const [name, type, data] of dropped) test(`drops ${name}`, () => assert.equal(ok(type, data), null));

  test('drops a message whose id is not a participant number', () => {
    // These call `check_message` directly, because the helper above would fill in the missing id.
    assert.equal(check_message({ type: actions.HIDE_CURSOR, data: { id: -1 } }, canvas), null);
    assert.equal(check_message({ type: actions.HIDE_CURSOR, data: {} }, canvas), null);
  });

  test('keeps what the protocol allows, holding only the known members', () => {
    // 3000 by 10000 is the largest size accepted. The types are written as plain numbers from here
    // on, which also pins the values that travel between peers.
    assert.deepEqual(ok(actions.SET_CANVAS_SIZE, { columns: 3000, rows: 10000 }), { type: 16, data: { id: 4, columns: 3000, rows: 10000 } });
    // Nick and group may be absent from a chat line, but a nick that is present must be text, as
    // the dropped cases show.
    assert.deepEqual(ok(actions.CHAT, { text: 'hi', junk: 1 }), { type: 10, data: { id: 4, text: 'hi' } });
    assert.deepEqual(ok(actions.ROTATE, { junk: 1 }), { type: 18, data: { id: 4 } });
    // An operation's position may lie outside the canvas, here left of it and below row 24, unlike
    // that of a DRAW.
    assert.deepEqual(ok(actions.OPERATION, { x: -3, y: 30 }), { type: 7, data: { id: 4, x: -3, y: 30 } });
    // A JOIN may carry status 3, which a STATUS message may not.
    assert.deepEqual(ok(actions.JOIN, { status: 3 }), { type: 2, data: { id: 4, status: 3 } });
    // 1 × 2 needs exactly two cells. The unknown member is stripped from inside the second cell,
    // while the block's own flag and label are kept.
    const blocks = { columns: 1, rows: 2, data: [block, { ...block, extra: 1 }], underneath: false, label: 'kept' };
    assert.deepEqual(ok(actions.PASTE_AS_SELECTION, { blocks }),
      { type: 17, data: { id: 4, blocks: { columns: 1, rows: 2, data: [block, block], underneath: false, label: 'kept' } } });
  });

  test('is_known_type leaves out 6 and numbers past 21', () => {
    assert.deepEqual([0, 5, 6, 7, 21, 22, 30].map(is_known_type), [true, true, false, true, true, false, false]);
  });
});

describe('join and admission', () => {
  test('join requests: nick makes an editor, a missing pass is empty, wrong types are dropped', () => {
    // Without a nick the result has no nick or group member at all, and with one the group
    // defaults to empty text. Missing and wrong are treated differently: an absent group is filled
    // in, a null one refuses the request.
    assert.deepEqual(check_join_request({ pass: '' }), { pass: '' });
    assert.deepEqual(check_join_request({}), { pass: '' });
    assert.deepEqual(check_join_request({ nick: 'a', pass: 'p' }), { pass: 'p', nick: 'a', group: '' });
    assert.equal(check_join_request({ nick: 1 }), null);
    assert.equal(check_join_request({ pass: 0 }), null);
    assert.equal(check_join_request({ nick: 'a', group: null }), null);
  });

  test('a compressed document passes when its run lists cover the canvas exactly', () => {
    // Runs are stored as a value and the number of further repeats, so the codes 32, 32, 32, 65
    // become [32, 2], [65, 0], which covers 3 + 1 = 4 cells.
    const doc = new_document({ columns: 4, rows: 1, data: [32, 32, 32, 65].map((code) => ({ code, fg: 7, bg: 0 })) });
    const wire = compress(doc);
    // Equality with the input shows that the check neither adds nor loses anything in a valid
    // document.
    assert.deepEqual(check_document(wire), wire);
    assert.ok(check_admission({ id: 0, doc: wire, users: [{ id: 1, status: 3 }], chat_history: [], status: 0 }));
    const broken = (change: (d: Record<string, unknown>) => void) => {
      // Each change works on its own deep copy. A shallow one would share `compressed_data`, and
      // damage from one case would leak into the next.
      const copy = structuredClone(wire) as unknown as Record<string, unknown>;
      change(copy);
      return check_document(copy);
    };
    // [32, 2] covers three of the four cells; with [65, 1] added in the next case it covers five.
    // Both are refused, since a run list must end exactly at the last cell.
    assert.equal(broken((d) => ((d.compressed_data as { code: unknown }).code = [[32, 2]])), null, 'too short');
    assert.equal(broken((d) => ((d.compressed_data as { code: unknown }).code = [[32, 2], [65, 1]])), null, 'too long');
    // [16, 3] covers the right four cells, so only the colour value is at fault.
    assert.equal(broken((d) => ((d.compressed_data as { fg: unknown }).fg = [[16, 3]])), null, 'fg 16');
    assert.equal(broken((d) => ((d.compressed_data as { code: unknown }).code = [[32, 1e12]])), null, 'huge repeat');
    assert.equal(broken((d) => (d.palette = (d.palette as unknown[]).slice(1))), null, '15 colours');
    assert.equal(broken((d) => (d.columns = 0)), null);
    assert.equal(broken((d) => (d.title = 5)), null);
    assert.equal(broken((d) => (d.c64_background = 16)), null);
    assert.equal(check_admission({ id: 0, doc: wire, users: [{ id: 1 }] }), null);
    assert.equal(check_admission({ id: 'x', doc: wire }), null);
  });

  test('check_block and check_blocks on their own', () => {
    assert.deepEqual(check_block({ code: 0, fg: 0, bg: 0 }), { code: 0, fg: 0, bg: 0 });
    assert.equal(check_block({ code: 0, fg: 0, bg: 0.5 }), null);
    assert.equal(check_blocks({ columns: 1, rows: 1, data: [{ code: 0, fg: 0, bg: 0 }], is_move_operation: true })?.is_move_operation, true);
    // Zero rows and an empty list agree with each other, 1 × 0 = 0 cells, so the size itself has
    // to be refused.
    assert.equal(check_blocks({ columns: 1, rows: 0, data: [] }), null);
  });
});

describe('true colours', () => {
  test('a cell carries them when they are colours, and keeps its palette colours when they are not', () => {
    const cases: [unknown, unknown, object][] = [
      [{ r: 1, g: 2, b: 3 }, undefined, { fg_rgb: { r: 1, g: 2, b: 3 } }],
      [undefined, { r: 255, g: 0, b: 9 }, { bg_rgb: { r: 255, g: 0, b: 9 } }],
      [{ r: 256, g: 0, b: 0 }, { r: 1.5, g: 0, b: 0 }, {}],
      ['red', { r: 1, g: 2 }, {}],
    ];
    // An unusable true colour is dropped without dropping the cell, since the palette colours can
    // still draw it. Strict equality tells an absent member from one set to undefined, so the
    // result must leave the key out.
    for (const [fg_rgb, bg_rgb, extra] of cases) {
      assert.deepEqual(check_block({ code: 65, fg: 4, bg: 1, fg_rgb, bg_rgb }), { code: 65, fg: 4, bg: 1, ...extra }, JSON.stringify([fg_rgb, bg_rgb]));
    }
  });

  test('the compressed document carries them beside the palette colours; lists that do not fit are left out', () => {
    const doc = new_document({ columns: 4, rows: 1 });
    set_true_fg(doc.data, 1, { r: 10, g: 20, b: 30 });
    set_true_bg(doc.data, 3, { r: 200, g: 100, b: 0 });
    const wire = compress(doc);
    // A colour is packed as 0xRRGGBB, so 10, 20, 30 becomes 0x0a141e, and -1 marks a cell without
    // one. The runs read: cell 0 none, cell 1 the colour, cells 2 and 3 none.
    assert.deepEqual(wire.compressed_data.fg_rgb, [[-1, 0], [0x0a141e, 0], [-1, 1]]);
    // Passing through JSON gives the checker what a peer would receive. The result must be
    // non-null here, as `uncompress` uses it directly.
    const checked = check_document(JSON.parse(JSON.stringify(wire)))!;
    const back = uncompress(checked);
    assert.deepEqual([cell_at(back.data, 1).fg_rgb, cell_at(back.data, 3).bg_rgb, cell_at(back.data, 0).fg_rgb], [{ r: 10, g: 20, b: 30 }, { r: 200, g: 100, b: 0 }, undefined]);
    // A peer's list that covers too few cells is no list: the palette colours stay.
    const short = { ...wire, compressed_data: { ...wire.compressed_data, fg_rgb: [[0x0a141e, 0]] } };
    // The list covers one cell of four. A short code list refuses the whole document, but the true
    // colours are optional, so only their list is left out.
    assert.equal(check_document(short)!.compressed_data.fg_rgb, undefined);
    // A document without true colours sends no lists.
    assert.equal('fg_rgb' in compress(new_document({ columns: 4, rows: 1 })).compressed_data, false);
  });
});
