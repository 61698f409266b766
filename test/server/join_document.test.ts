// The join document's text is the compressed form exactly as JSON.stringify writes it, whatever the
// document holds; one that cannot be sent is refused with the reason.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compress } from '../../src/libtextmode/cells/compress.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_cell, write_cell_parts } from '../../src/libtextmode/cells/cells.ts';
import { compressed_text, JoinDocument, JoinDocumentTooLarge } from '../../src/server/join_document.ts';

test('the text is the compressed form, byte for byte', () => {
  const plain = new_document({ columns: 3, rows: 2 });
  const texts = new_document({ columns: 4, rows: 1 });
  Object.assign(texts, { title: 'Ñame "quoted" \\ \u0001', comments: 'line\nnext ☺', c64_background: 6, date: '19991231' });
  const noisy = new_document({ columns: 7, rows: 5 });
  for (let i = 0; i < 35; i++) write_cell_parts(noisy.data, i, (i * 37) % 256, i % 16, (i * 5) % 16);
  // True colours on some cells of either side (and none on the rest), as a 24-bit file has them.
  const rgb = new_document({ columns: 6, rows: 2 });
  write_cell(rgb.data, 1, { code: 219, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 } });
  write_cell(rgb.data, 7, { code: 65, fg: 2, bg: 0, fg_rgb: { r: 1, g: 2, b: 3 }, bg_rgb: { r: 0, g: 0, b: 0 } });
  for (const doc of [plain, texts, noisy, rgb, new_document({ columns: 2000, rows: 30 })]) {
    assert.equal(Buffer.concat(compressed_text(doc)).toString(), JSON.stringify(compress(doc)));
  }
  assert.throws(() => compressed_text(noisy, 200), JoinDocumentTooLarge);
});

test('joins share the text until the document changes', () => {
  const doc = new_document({ columns: 80, rows: 25 });
  const join = new JoinDocument();
  const a = join.pieces(doc, 0, 1, '');
  const b = join.pieces(doc, 0, 2, ',"status":0');
  assert.equal(a[1], b[1]);
  write_cell_parts(doc.data, 0, 65, 7, 0);
  join.forget();
  const c = join.pieces(doc, 0, 3, '');
  assert.notEqual(c[1], a[1]);
  // The pieces make one frame whose payload is the answer.
  const frame = Buffer.concat(b);
  const payload = JSON.parse(frame.subarray(frame[1] === 126 ? 4 : 2).toString()) as { type: number; data: { id: number; status: number } };
  assert.deepEqual([payload.type, payload.data.id, payload.data.status], [0, 2, 0]);
});
