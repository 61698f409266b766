// The join document's text is the compressed form exactly as JSON.stringify writes it, whatever the
// document holds; one that cannot be sent is refused with the reason.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { constants as zlib_constants, inflateRawSync } from 'node:zlib';
import { compress } from '../../src/libtextmode/cells/compress.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { write_cell, write_cell_parts } from '../../src/libtextmode/cells/cells.ts';
import { compressed_text, DEFLATE_MIN_BYTES, deflate_piece, JoinDocument, JoinDocumentTooLarge, stored_piece } from '../../src/server/join_document.ts';
import { SHARED_FRAMES } from '../../src/server/outbox.ts';

// Each document is turned into text twice, by compressed_text() in pieces and by JSON.stringify()
// over compress(), and the two must agree. Any difference in key order, escaping or number form
// fails here.
test('the text is the compressed form, byte for byte', () => {
  const plain = new_document({ columns: 3, rows: 2 });
  const texts = new_document({ columns: 4, rows: 1 });
  // These values exercise the escaping: a quote, a backslash, a control character and a newline
  // have to be escaped, while Ñ and ☺ take several bytes in UTF-8.
  Object.assign(texts, { title: 'Ñame "quoted" \\ \u0001', comments: 'line\nnext ☺', c64_background: 6, date: '19991231' });
  const noisy = new_document({ columns: 7, rows: 5 });
  // 37 is odd, so i * 37 modulo 256 gives 35 different codes and no two neighbours form a run.
  for (let i = 0; i < 35; i++) write_cell_parts(noisy.data, i, (i * 37) % 256, i % 16, (i * 5) % 16);
  // True colours on some cells of either side (and none on the rest), as a 24-bit file has them.
  const rgb = new_document({ columns: 6, rows: 2 });
  write_cell(rgb.data, 1, { code: 219, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 } });
  // Cell 7 is column 1 of row 1 (7 = 1 * 6 + 1). Its background is a true black, which must stay
  // distinct from a cell without a true colour.
  write_cell(rgb.data, 7, { code: 65, fg: 2, bg: 0, fg_rgb: { r: 1, g: 2, b: 3 }, bg_rgb: { r: 0, g: 0, b: 0 } });
  for (const doc of [plain, texts, noisy, rgb, new_document({ columns: 2000, rows: 30 })]) {
    // The pieces are joined before decoding, so a character whose bytes fall into two pieces still
    // comes out whole.
    assert.equal(Buffer.concat(compressed_text(doc)).toString(), JSON.stringify(compress(doc)));
  }
  // The second argument lowers the size limit to 200, which the text of 35 unlike cells exceeds.
  assert.throws(() => compressed_text(noisy, 200), JoinDocumentTooLarge);
});

test('joins share the text until the document changes', () => {
  const doc = new_document({ columns: 80, rows: 25 });
  const join = new JoinDocument();
  const a = join.pieces(doc, 0, 1, '');
  const b = join.pieces(doc, 0, 2, ',"status":0');
  // Strict equality on Buffers compares identity, so this proves that one Buffer serves both
  // joiners, not merely that the bytes match. Piece 0 is left out because it carries the joiner's
  // own id.
  assert.equal(a[1], b[1]);
  write_cell_parts(doc.data, 0, 65, 7, 0);
  // The write above goes straight to the cell data, so the text kept from the earlier joins has to
  // be dropped explicitly before the next pieces() call.
  join.forget();
  const c = join.pieces(doc, 0, 3, '');
  assert.notEqual(c[1], a[1]);
  // The pieces make one frame whose payload is the answer.
  const frame = Buffer.concat(b);
  // A second byte of 126 means a 16-bit length follows, making the header 4 bytes instead of 2.
  // The 64-bit form is not needed, since blank cells shrink to a few runs.
  const payload = JSON.parse(frame.subarray(frame[1] === 126 ? 4 : 2).toString()) as { type: number; data: { id: number; status: number } };
  assert.deepEqual([payload.type, payload.data.id, payload.data.status], [0, 2, 0]);
});

/** A frame's first byte and its payload, inflated as a receiver does when RSV1 is set (adding back 00 00 ff ff). */
function read_frame(pieces: Buffer[]): { first: number; payload: string } {
  const frame = Buffer.concat(pieces);
  // The top bit of the second byte is the mask flag. The other seven hold the length up to 125, or
  // 126 or 127 to announce a longer length field.
  const len7 = frame[1]! & 0x7f;
  const offset = len7 === 127 ? 10 : len7 === 126 ? 4 : 2;
  const length = len7 === 127 ? Number(frame.readBigUInt64BE(2)) : len7 === 126 ? frame.readUInt16BE(2) : len7;
  // The header is built apart from the pieces after it, so a length that is off by even one byte
  // shows up here.
  assert.equal(frame.length, offset + length, 'the header counts the payload');
  const payload = frame.subarray(offset);
  const compressed = (frame[0]! & 0x40) !== 0;
  // Z_SYNC_FLUSH lets inflating end without a final block. With the default finish mode, zlib
  // would report an unexpected end of the data.
  return { first: frame[0]!, payload: (compressed ? inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), { finishFlush: zlib_constants.Z_SYNC_FLUSH }) : payload).toString() };
}

test('a joiner that takes compression is sent the same answer deflated, its document part shared until the document changes', () => {
  const doc = new_document({ columns: 80, rows: 200 });
  // Codes run 0, 239, 222 and so on, so neighbours differ and run-length coding gains nothing.
  // They repeat after 256 cells, however, which gives deflate plenty to shorten.
  for (let i = 0; i < 80 * 200; i++) write_cell_parts(doc.data, i, (i * 7919) % 256, i % 16, (i >> 3) % 16);
  const join = new JoinDocument();
  const plain = join.pieces(doc, 0, 1, ',"status":0');
  const a = join.pieces(doc, 0, 2, ',"status":0', true);
  const b = join.pieces(doc, 0, 3, '', true);
  assert.equal(read_frame(plain).first, 0x81);
  assert.equal(read_frame(a).first, 0xc1, 'FIN, RSV1, text');
  // replace() with a string changes the first match only, so the two payloads may differ in the
  // joiner's id and nowhere else.
  assert.equal(read_frame(a).payload, read_frame(plain).payload.replace('"id":1', '"id":2'));
  assert.equal(read_frame(b).payload, read_frame(plain).payload.replace('"id":1', '"id":3').replace(',"status":0', ''));
  assert.ok(Buffer.concat(a).length < Buffer.concat(plain).length / 4);
  // Every piece but the joiner's own first and last is shared, and counted once (not per outbox).
  const shared = a.slice(1, -1);
  // Without this check an empty list would let both loops below pass without testing anything.
  assert.ok(shared.length > 0);
  // shared starts at a[1], hence the offset of one into b.
  shared.forEach((part, i) => assert.equal(b[i + 1], part));
  for (const part of shared) assert.ok(SHARED_FRAMES.has(part.buffer));
  // The set is keyed by the underlying ArrayBuffer, and small Buffers may be cut from Node's
  // common pool. A shared piece living in that pool would mark the joiners' own pieces as shared
  // too.
  assert.ok(!SHARED_FRAMES.has(a[0]!.buffer) && !SHARED_FRAMES.has(a.at(-1)!.buffer));
  write_cell_parts(doc.data, 0, 65, 7, 0);
  join.forget();
  const c = join.pieces(doc, 0, 4, '', true);
  assert.notEqual(c[1], a[1]);
  // Cell 0 had code 0 before the write, so 65 in the first run shows that the deflated part was
  // rebuilt from the new cells.
  assert.equal(JSON.parse(read_frame(c).payload).data.doc.compressed_data.code[0][0], 65);
});

test('stored and deflated pieces make one message in any order, ending as a receiver expects', () => {
  const inflate = (b: Buffer) => inflateRawSync(Buffer.concat([b, Buffer.from([0, 0, 0xff, 0xff])]), { finishFlush: zlib_constants.Z_SYNC_FLUSH });
  // Stored blocks hold at most 65 535 bytes each: lengths around that, and none at all.
  for (const length of [0, 1, 65_535, 65_536, 200_000]) {
    // The values stay within 32 to 121, printable ASCII, so the toString() comparison below loses
    // nothing.
    const bytes = Buffer.from(Array.from({ length }, (_, i) => 32 + ((i * 31) % 90)));
    // The flag true marks the piece that ends the message. 200 000 bytes need four stored blocks,
    // as three hold only 196 605.
    assert.deepEqual(inflate(stored_piece(bytes, true)), bytes, `${length} bytes`);
    // Inflating stops at a block marked final, so if the head or the middle piece carried that
    // mark, the tail would go missing.
    const mixed = [stored_piece(Buffer.from('head'), false), deflate_piece(bytes), stored_piece(Buffer.from('tail'), true)];
    assert.equal(inflate(Buffer.concat(mixed)).toString(), `head${bytes.toString()}tail`, `${length} bytes between`);
  }
});

test('an editor\'s long end of the answer (users, chat) is deflated too', () => {
  const doc = new_document({ columns: 80, rows: 200 });
  for (let i = 0; i < 80 * 200; i++) write_cell_parts(doc.data, i, (i * 7919) % 256, i % 16, (i >> 3) % 16);
  const join = new JoinDocument();
  // Each text has 240 characters, so the 32 messages bring 7680 characters before names and keys
  // are counted.
  const chat = Array.from({ length: 32 }, (_, i) => ({ id: i, nick: `n${i}`, group: '', text: 'hello there '.repeat(20), time: i }));
  // The leading comma matters: this text is put in after the document, inside the same JSON
  // object.
  const rest = `,"users":[],"chat_history":${JSON.stringify(chat)},"status":0`;
  assert.ok(rest.length > DEFLATE_MIN_BYTES);
  const packed = join.pieces(doc, 0, 5, rest, true);
  assert.equal(read_frame(packed).first, 0xc1);
  assert.equal(read_frame(packed).payload, read_frame(join.pieces(doc, 0, 5, rest)).payload);
  // The last piece holds this joiner's own end of the answer, so its length shows that the end was
  // deflated and not just stored.
  assert.ok(packed.at(-1)!.length < rest.length / 4, `${packed.at(-1)!.length} bytes for ${rest.length}`);
});

test('a document text shorter than the threshold is sent plain to every joiner', () => {
  for (const rows of [1, 25]) {
    const doc = new_document({ columns: 80, rows });
    const join = new JoinDocument();
    const text_length = Buffer.concat(compressed_text(doc)).length;
    assert.ok(text_length < DEFLATE_MIN_BYTES);
    // The joiner does accept compression here, so the plain frame expected below comes from the
    // short text alone.
    const pieces = join.pieces(doc, 0, 1, '', true);
    assert.equal(read_frame(pieces).first, 0x81, `${rows} rows`);
    assert.deepEqual(read_frame(pieces).payload, read_frame(join.pieces(doc, 0, 1, '')).payload);
  }
});
