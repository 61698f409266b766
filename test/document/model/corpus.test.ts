// Real art through the editable document: opened from its file, edited with structure operations and
// the half-block brush, and undone, the render object must keep matching a fresh render of the cells.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { render_split } from '../../../src/libtextmode/render/canvas.ts';
import { TextModeDoc } from '../../../src/document/model/doc.ts';
import { FakeHost, cells_of, font_loader, render_difference } from '../fakes.ts';
import { corpus_file, corpus_skip } from '../../corpus_location.ts';

// Both have several bands of 100 rows and blinking cells; the second has a short last band.
const FILES = ['ans/zii-ACiD.ANS', 'ans/we-COUNTDOWN.ANS'];

for (const name of FILES) {
  test(`editing ${name} keeps the render object equal to a full render`, { skip: corpus_skip(name) }, async () => {
    const host = new FakeHost();
    host.files.set(name, new Uint8Array(await readFile(corpus_file(name)!)));
    const doc = new TextModeDoc(host, { font_loader });
    await doc.open(name);
    assert.ok(doc.rows > 200, 'several bands');
    const original = cells_of(doc);
    const check = async (when: string) => {
      const diff = render_difference(doc.render!, await render_split(doc.doc, 100, font_loader));
      assert.equal(diff, undefined, `${when}: ${diff}`);
    };
    doc.insert_row(99);
    doc.delete_row(150);
    doc.insert_column(0);
    doc.scroll_canvas_down();
    doc.delete_column(40);
    doc.scroll_canvas_right();
    await check('after six structure operations');
    doc.start_undo();
    for (let h = 180; h < 240; h++) doc.set_half_block(h % doc.columns, h, (h * 5) % 16);
    doc.mirror_mode = true;
    doc.fill(2, 300, 20, 310, 12);
    await check('after painting');
    const entries = doc.undo_history.undo_buffer.length;
    for (let i = 0; i < entries; i++) doc.undo();
    assert.deepEqual(cells_of(doc), original);
    await check('after undoing everything');
  });
}
