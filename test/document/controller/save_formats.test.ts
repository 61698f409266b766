// Save As proposes the format that keeps what the document holds (its own font and palette, true
// colours), and saving in a format that loses any of them asks first.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encode_as_xbin } from '../../../src/libtextmode/formats/xbin.ts';
import { read_bytes } from '../../../src/libtextmode/formats/files.ts';
import { new_document } from '../../../src/libtextmode/cells/records.ts';
import { ega } from '../../../src/libtextmode/cells/palette.ts';
import type { DocumentRecord } from '../../../src/libtextmode/cells/types.ts';
import { SAVE_FILTERS } from '../../../src/document/controller/controller.ts';
import { lost_in, proposed_extension } from '../../../src/document/controller/save_formats.ts';
import { make_controller } from './fakes.ts';
import { adf_fixture } from '../../fixtures/scene_formats.ts';
import { cells_to_blocks, write_cell } from '../../../src/libtextmode/cells/cells.ts';

/**
 * Creates a new, uniquely named directory under the system's temporary folder on each call, so
 * tests that write a file of the same name cannot see each other's output, and "the file does not
 * exist" can be asserted from a known empty start.
 */
function temp(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quavix-formats-'));
}

/** An XBin file with a font and a palette of its own. */
function own_xbin(): Uint8Array {
  // Only entry 1 differs from the EGA palette. One changed colour is enough for the document to
  // count as having its own palette in the losses checked below.
  const doc = new_document({ columns: 8, rows: 2, palette: ega.map((c, i) => (i === 1 ? { r: 63, g: 30, b: 0 } : c)) });
  // The cell is written before the encoding on the next step, so the file carries it.
  write_cell(doc.data, 0, { code: 65, fg: 1, bg: 0 });
  // The font is 256 glyphs of 16 bytes, one byte for each pixel row, so 4096 bytes in all, which
  // is why font_height has to be 16.
  return encode_as_xbin({ ...doc, font_bytes: new Uint8Array(256 * 16).fill(0x3c), font_height: 16 });
}

// A table test without a controller. Each entry gives a title, a document, the extension to
// propose, and the expected losses by file name.
test('what each format loses, and the format proposed', () => {
  const xbin = read_bytes(own_xbin(), 'a.xb');
  const true_colour = new_document({ columns: 2, rows: 1 });
  // The cell has a palette index, 12, as well as an RGB value. The RGB value is what the formats
  // marked with a loss cannot keep.
  write_cell(true_colour.data, 0, { code: 65, fg: 12, bg: 0, fg_rgb: { r: 250, g: 80, b: 80 } });
  const plain = new_document({ columns: 2, rows: 1 });
  const cases: [string, DocumentRecord, string, Record<string, string[]>][] = [
    ['own font and palette', xbin, 'xb', {
      'a.ans': ['its own font', 'its own palette'], 'a.bin': ['its own font', 'its own palette'], 'a.xb': [], 'a.adf': [], 'a.idf': [],
      'a.tnd': ['its own font', 'its own palette'], 'a.pcb': ['its own font', 'its own palette'], 'a.avt': ['its own font', 'its own palette'],
    }],
    ['true colours', true_colour, 'ans', {
      'a.xb': ['its true colours'], 'a.bin': ['its true colours'], 'a.nfo': [], 'a.tnd': [],
      'a.adf': ['its true colours'], 'a.idf': ['its true colours'], 'a.pcb': ['its true colours'], 'a.avt': ['its true colours'],
    }],
    ['nothing of its own: ANSI, as always', plain, 'ans', { 'a.bin': [], 'a.xb': [], 'a.ans': [], 'a.adf': [], 'a.tnd': [], 'a.pcb': [] }],
    ['an ArtWorx file', read_bytes(adf_fixture(), 'a.adf'), 'xb', { 'a.xb': [], 'a.adf': [], 'a.idf': [], 'a.ans': ['its own font', 'its own palette'] }],
  ];
  // The same document is asked about under several names, so only the extension decides the
  // answer. The lists are compared in order: the font is named before the palette. An empty list
  // means nothing is lost, so there is no reason to ask.
  for (const [what, doc, proposed, losses] of cases) {
    assert.equal(proposed_extension(doc), proposed, what);
    for (const [name, lost] of Object.entries(losses)) assert.deepEqual(lost_in(doc, name), lost, `${what}: ${name}`);
  }
});

test('Save As on an XBin with its own font and palette proposes .xb; saving it as ANSI asks first, once', async () => {
  const dir = temp();
  const source = path.join(dir, 'own.xb');
  writeFileSync(source, own_xbin());
  const { doc, host, controller } = await make_controller();
  await doc.open(source);
  host.save_answers = [path.join(dir, 'copy.ans')];
  // Answers are indexes into the box's buttons, Save and Cancel, so 1 cancels and the 0 used
  // further down saves.
  host.box_answers = [1];
  await controller.process_save('save_as');
  assert.equal(host.save_dialogs[0]!.extension, 'xb');
  assert.equal(host.save_dialogs[0]!.filters[0]!.name, 'XBin', 'the XBin filter comes first');
  // Compared as sets because the order differs from SAVE_FILTERS: the proposed format's filter
  // moves to the front, and none may go missing.
  assert.deepEqual(new Set(host.save_dialogs[0]!.filters), new Set(SAVE_FILTERS));
  assert.equal(host.boxes[0]!.message, 'Save without its own font and its own palette?');
  assert.equal(host.boxes[0]!.detail, 'ANSI files cannot hold them. XBin (.xb) keeps the font and palette.');
  assert.deepEqual(host.boxes[0]!.buttons, ['Save', 'Cancel']);
  assert.equal(existsSync(path.join(dir, 'copy.ans')), false, 'Cancel writes nothing');
  assert.equal(doc.file, source, 'and the document keeps its file');

  host.save_answers = [path.join(dir, 'copy.ans')];
  host.box_answers = [0];
  // The cancelled attempt left no consent behind, so the question comes again. Once it is
  // accepted, the plain save that follows asks nothing: one box for each Save As makes two.
  await controller.process_save('save_as');
  assert.ok(existsSync(path.join(dir, 'copy.ans')));
  await controller.save();
  assert.equal(host.boxes.length, 2, 'asked once for the file');
});

// The save overwrites the source file, so the comparison takes its original from the fixture's
// bytes and not from disk.
test('a file of a scene format is saved in its own format, its font and palette kept', async () => {
  const dir = temp();
  const source = path.join(dir, 'art.adf');
  writeFileSync(source, adf_fixture());
  const { doc, host, controller } = await make_controller();
  await doc.open(source);
  // The fixture holds every code, control characters too: the usual warning comes first.
  host.warning_answers = [true];
  await controller.save();
  assert.deepEqual(host.save_dialogs, [], 'Save keeps the file and its format');
  assert.deepEqual(host.boxes, [], 'ArtWorx keeps its font and palette: nothing to ask');
  const saved = read_bytes(new Uint8Array(readFileSync(source)), source);
  const original = read_bytes(adf_fixture(), 'x.adf');
  assert.deepEqual(saved.palette, original.palette);
  assert.deepEqual(saved.font_bytes, original.font_bytes);
  assert.deepEqual(cells_to_blocks(saved.data), cells_to_blocks(original.data));
});

test('saving true colours in a scene format that cannot hold them asks first, and Cancel writes nothing', async () => {
  const dir = temp();
  const { doc, host, controller } = await make_controller(80, 2);
  // Gives the document an ANSI file name without writing anything, so each Save As below is a
  // change of format.
  doc.file = path.join(dir, 'art.ans');
  // A true-colour cell over the blank canvas.
  write_cell(doc.doc.data, 0, { code: 65, fg: 12, bg: 0, fg_rgb: { r: 250, g: 80, b: 80 } });
  for (const name of ['art.adf', 'art.idf', 'art.pcb', 'art.avt']) {
    host.save_answers = [path.join(dir, name)];
    host.box_answers = [1];
    await controller.process_save('save_as');
    // Boxes pile up over the loop, so the latest one belongs to this format.
    assert.equal(host.boxes.at(-1)!.message, 'Save without its true colours?', name);
    assert.equal(existsSync(path.join(dir, name)), false, `${name}: Cancel writes nothing`);
  }
  host.save_answers = [path.join(dir, 'art.tnd')];
  // Counted before the save, since the boxes of the cancelled formats are still in the list.
  const asked = host.boxes.length;
  await controller.process_save('save_as');
  assert.equal(host.boxes.length, asked, 'TundraDraw keeps them: nothing to ask');
  const back = read_bytes(new Uint8Array(readFileSync(path.join(dir, 'art.tnd'))), 'art.tnd');
  // Reading the file back shows that the RGB value itself was stored, not just that no question
  // was asked.
  assert.deepEqual(cells_to_blocks(back.data, 0, 1)[0]!.fg_rgb, { r: 250, g: 80, b: 80 });
});
