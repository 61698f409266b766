/*
 * Exports rendered documents as PNG, APNG and data URLs, decodes the results with UPNG and
 * compares the pixels with what was drawn; it also covers the cell-by-cell animation. The path in
 * the export tests is document, render_split, encoder, then decode and pixel, so an error in any
 * stage shows up as a wrong colour or size. The encoders are handed their deflate function by the
 * caller, and animate is handed its file reader and frame wait, which lets the tests control
 * timing and failures.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { deflate as zlib_deflate, deflateSync } from 'node:zlib';
import { promisify } from 'node:util';
import UPNG from 'upng-js';
import {
  new_document, render_split, join_canvases, export_as_png, export_as_apng, get_data_url, animate, create_surface, get_pixel, to_base64,
  encode_png,
} from '../../../src/libtextmode/index.ts';
import type { DocumentRecord } from '../../../src/libtextmode/index.ts';
import { use_node_fonts } from '../../../src/node/fonts.ts';
import { change_cells, write_cell } from '../../../src/libtextmode/cells/cells.ts';

before(() => use_node_fonts());

/**
 * Node's synchronous deflate in the shape the exporters take; the encoder test further down also
 * tries one that returns a promise.
 */
const zlib = { deflate: (d: Uint8Array) => deflateSync(d) };

function decode(bytes: Uint8Array): { width: number; height: number; frames: Uint8Array[]; delays: number[] } {
  // Brings each frame to plain RGBA whatever form the file stores, so tests can compare pixels
  // without knowing whether a palette was used.
  const img = UPNG.decode(bytes);
  return {
    width: img.width,
    height: img.height,
    frames: UPNG.toRGBA8(img).map((f) => new Uint8Array(f)),
    delays: img.frames.map((f) => f.delay),
  };
}

function pixel(rgba: Uint8Array, width: number, x: number, y: number): number[] {
  // Rows follow each other without padding, four bytes a pixel: in an image 640 wide, (9, 1)
  // starts at byte (640 + 9) x 4 = 2596.
  const i = (y * width + x) * 4;
  return [...rgba.subarray(i, i + 4)];
}

/** One cell 'A' (white on bright red) at the top left of a blank document. */
function high_background_doc(options: Partial<DocumentRecord> = {}): DocumentRecord {
  const doc = new_document({ columns: 80, rows: 25, ...options });
  write_cell(doc.data, 0, { code: 219, fg: 15, bg: 12 });
  // A space shows background alone. With 8-pixel cells, x = 1 samples the full block in the first
  // cell and x = 9 samples this one.
  write_cell(doc.data, 1, { code: 32, fg: 15, bg: 12 });
  return doc;
}

test('PNG export shows bright backgrounds with iCE colours, dark ones with characters otherwise', async () => {
  for (const [ice, background] of [[true, [255, 85, 85, 255]], [false, [170, 0, 0, 255]]] as const) {
    const doc = high_background_doc({ ice_colors: ice });
    const png = decode(await export_as_png(doc, await render_split(doc), zlib));
    assert.equal(png.frames.length, 1);
    assert.deepEqual(pixel(png.frames[0]!, png.width, 1, 1), [255, 255, 255, 255], 'the character is shown');
    assert.deepEqual(pixel(png.frames[0]!, png.width, 9, 1), background);
  }
});

test('PNG export is one image of the whole document in the window size', async () => {
  const wide = new_document({ columns: 80, rows: 25, use_9px_font: true });
  const png = decode(await export_as_png(wide, await render_split(wide), zlib));
  // The 9-pixel font widens the image to 80 x 9 = 720, while the height stays 25 x 16 = 400.
  assert.deepEqual([png.width, png.height], [720, 400]);
  const tall = new_document({ columns: 80, rows: 250 });
  // The last cell, number 19999, lies in the third band, so its colour at pixel (639, 3999) shows
  // that the bands were joined in order and none was cut short.
  write_cell(tall.data, 249 * 80 + 79, { code: 219, fg: 14, bg: 0 });
  const r = await render_split(tall);
  assert.equal(r.ice_color_collection.length, 3);
  const image = decode(await export_as_png(tall, r, zlib));
  assert.deepEqual([image.width, image.height], [640, 4000]);
  assert.deepEqual(pixel(image.frames[0]!, 640, 639, 3999), [255, 255, 85, 255], 'the last cell of the last band');
});

test('PNG encoding is lossless whatever the colour count, with a deflate that answers at once or later', async () => {
  // Odd widths leave half a byte at the end of each 4-bit row; 17 and 300 colours leave the 4-bit and
  // the palette forms. The colours repeat in runs and alternate, as in a glyph.
  const cases = [
    { colours: 1, width: 1, height: 1, depth: 4, ctype: 3 },
    { colours: 2, width: 7, height: 5, depth: 4, ctype: 3 },
    { colours: 16, width: 33, height: 9, depth: 4, ctype: 3 },
    { colours: 17, width: 40, height: 8, depth: 8, ctype: 3 },
    { colours: 256, width: 64, height: 8, depth: 8, ctype: 3 },
    { colours: 300, width: 64, height: 16, depth: 8, ctype: 6 },
  ];
  // Turns the callback form into one that returns a promise, so the encoder has to wait for its
  // compressed data.
  const later = promisify(zlib_deflate);
  const deflates = [(d: Uint8Array) => new Uint8Array(deflateSync(d, { level: 3 })), async (d: Uint8Array) => new Uint8Array(await later(d))];
  for (const { colours, width, height, depth, ctype } of cases) {
    const surface = create_surface(width, height);
    for (let i = 0; i < width * height; i++) {
      // Neighbours differ by 5 and pairs move on by 1: with 300 colours the row starts 0, 5, 1, 6,
      // 2, 7. The remainder keeps c below the wanted count.
      const c = ((i >> 1) + (i & 1) * 5) % colours;
      // Red and blue hold the low and high byte of c, so two values of c cannot give one colour
      // even above 255: 299 is stored as red 43, blue 1. Every fifth colour is half transparent,
      // which checks that alpha survives in palette images too.
      surface.data.set([c & 255, (c * 37) & 255, c >> 8, c % 5 === 4 ? 128 : 255], i * 4);
    }
    // Reads each pixel as one 32-bit number to count colours. This needs the pixel array to fill
    // its buffer from the first byte.
    assert.equal(new Set(new Uint32Array(surface.data.buffer)).size, colours, 'the fixture has its colour count');
    for (const deflate of deflates) {
      const bytes = await encode_png(surface, { deflate });
      const img = UPNG.decode(bytes);
      const label = `${colours} colours, ${width} x ${height}, ${deflate === deflates[0] ? 'at once' : 'later'}`;
      // Colour type 3 is a palette and 6 is RGBA. Up to 16 colours fit in 4 bits and up to 256 in
      // 8; beyond that no palette can hold them.
      assert.deepEqual([img.depth, img.ctype], [depth, ctype], label);
      assert.deepEqual(new Uint8Array(UPNG.toRGBA8(img)[0]!), new Uint8Array(surface.data.buffer), label);
    }
  }
});

test('APNG export: two frames of 300 ms, blink-off then blink-on, that decode back', async () => {
  const doc = high_background_doc({ ice_colors: true });
  const r = await render_split(doc);
  // The exporter gets the render object and not the document, so ice_colors has no say here and
  // both blink phases are written.
  const apng = decode(await export_as_apng(r, zlib));
  assert.deepEqual([apng.width, apng.height], [640, 400]);
  assert.equal(apng.frames.length, 2);
  assert.deepEqual(apng.delays, [300, 300]);
  assert.deepEqual(pixel(apng.frames[0]!, 640, 1, 1), [255, 255, 255, 255], 'blink-off shows the character');
  assert.deepEqual(pixel(apng.frames[1]!, 640, 1, 1), [170, 0, 0, 255], 'blink-on hides it');
  assert.deepEqual(pixel(apng.frames[1]!, 640, 100, 100), [0, 0, 0, 255]);
});

test('APNG frames of a palette picture keep its exact colours', async () => {
  // Few colours in very different amounts: a colour reduction that splits by pixel counts merges them.
  const doc = new_document({ columns: 80, rows: 25 });
  write_cell(doc.data, 0, { code: 219, fg: 15, bg: 12 });
  write_cell(doc.data, 1, { code: 66, fg: 7, bg: 1 });
  const r = await render_split(doc);
  const apng = decode(await export_as_apng(r, zlib));
  // Compares every byte of the frame with the joined bands, so a merged pair of colours fails even
  // if it touches a few pixels only.
  assert.deepEqual(apng.frames[0], new Uint8Array(join_canvases(r.blink_off_collection).data.buffer));
  assert.deepEqual(apng.frames[1], new Uint8Array(join_canvases(r.blink_on_collection).data.buffer));
});

test('APNG of a true-colour picture is reduced to at most 16 colours', async () => {
  const doc = new_document({ columns: 40, rows: 1 });
  // Full blocks give each cell one flat colour, with red running from 0 to 234 in steps of 6. That
  // makes 40 colours, well over the limit, so the exporter has to reduce them.
  change_cells(doc.data, (cell, i) => { cell.code = 219; cell.fg_rgb = { r: i * 6, g: 255 - i * 6, b: 128 }; });
  const apng = decode(await export_as_apng(await render_split(doc), zlib));
  const colours = new Set<number>();
  const view = new Uint32Array(apng.frames[0]!.buffer);
  for (const v of view) colours.add(v);
  assert.ok(colours.size <= 16, `${colours.size} colours`);
  assert.equal(apng.frames.length, 2);
});

test('APNG of a document without high backgrounds has two identical frames', async () => {
  const doc = new_document({ columns: 10, rows: 3 });
  write_cell(doc.data, 4, { code: 65, fg: 14, bg: 1 });
  // Background 1 does not blink, so both phases show the same picture; the file still holds two
  // frames.
  const apng = decode(await export_as_apng(await render_split(doc), zlib));
  assert.equal(apng.frames.length, 2);
  assert.deepEqual(apng.frames[1], apng.frames[0]);
});

test('get_data_url joins the bands into one PNG data URL', async () => {
  const doc = new_document({ columns: 2, rows: 150 });
  const r = await render_split(doc);
  const url = await get_data_url(r.ice_color_collection, zlib);
  assert.match(url, /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  const bytes = Uint8Array.from(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  const png = decode(bytes);
  // 150 rows make two bands of 1600 and 800 pixels, and the one image has to be 2400 high.
  assert.deepEqual([png.width, png.height], [16, 2400]);
  // The lengths leave 0, 1, 2 and 1 bytes over after groups of three, which covers each kind of
  // padding. The last sample encodes as +vv8/Q==, so it also reaches the two characters beyond
  // letters and digits.
  for (const sample of [new Uint8Array(0), Uint8Array.of(1), Uint8Array.of(1, 2), Uint8Array.of(250, 251, 252, 253)]) {
    assert.equal(to_base64(sample), Buffer.from(sample).toString('base64'));
  }
});

test('animate yields to the display after cells 0, 30, 60 … and draws dark backgrounds without iCE colours', async () => {
  const doc = new_document({ columns: 80, rows: 25 });
  write_cell(doc.data, 1999, { code: 219, fg: 14, bg: 9 });
  write_cell(doc.data, 1998, { code: 32, fg: 14, bg: 9 });
  const surface = create_surface(640, 400);
  const drawn_at_frames: number[] = [];
  let frames = 0;
  await animate('art.ans', surface, {
    read_file: async (file) => { assert.equal(file, 'art.ans'); return doc; },
    next_frame: async () => {
      // Count what is already drawn: every cell drawn so far has an opaque top-left pixel.
      let cells = 0;
      // This count relies on a new surface being fully transparent, so that alpha 255 marks a cell
      // already drawn.
      for (let i = 0; i < 2000; i++) if (get_pixel(surface, (i % 80) * 8, Math.floor(i / 80) * 16)[3] === 255) cells++;
      drawn_at_frames.push(cells);
      frames++;
    },
  });
  // The waits come after cells 0, 30 and so on up to 1980, which makes 67. The last one sees 1981
  // cells, and the remaining 19 are drawn without another wait.
  assert.equal(frames, 67);
  assert.deepEqual(drawn_at_frames.slice(0, 3), [1, 31, 61]);
  assert.equal(drawn_at_frames.at(-1), 1981);
  assert.deepEqual(get_pixel(surface, 639, 399), [255, 255, 85, 255]);
  // The remainder is taken before the multiplication: column 78 x 8 = 624, in row 24.
  assert.deepEqual(get_pixel(surface, 1998 % 80 * 8, 24 * 16), [0, 0, 170, 255], 'bg 9 drawn as 1');
});

test('animate fails and draws nothing when the file or its font cannot be read', async () => {
  const surface = create_surface(8, 16);
  const next_frame = async () => {};
  await assert.rejects(animate('x.ans', surface, { read_file: async () => { throw new Error('File not found'); }, next_frame }), /File not found/);
  const doc = new_document({ columns: 1, rows: 1, font_name: 'Atari ATASCII' });
  await assert.rejects(animate('x.ans', surface, { read_file: async () => doc, next_frame }), /ENOENT/);
  // In the second case the document was read and only its font failed, so the untouched surface
  // shows that the font is loaded before the first cell is drawn.
  assert.ok(surface.data.every((v) => v === 0));
});
