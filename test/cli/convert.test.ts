/*
 * Runs the converter with real argument lists on small inputs made on the spot, and checks its
 * exit status, its messages and the files it leaves. Tests that write files take a folder from
 * `workspace`, await `run`, then read the output back, pictures through `decode` and art through
 * `read_bytes`, and clean up in `finally`. The tests share constants but no files, so their order
 * does not matter. Three statuses are told apart: 0 when everything was written, 1 when an input
 * or output failed, 2 when the options themselves were refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import UPNG from 'upng-js';
import { encode_for_file, new_document, read_bytes } from '../../src/libtextmode/index.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';
import { run_convert } from './run_convert.ts';


const run = run_convert;

/**
 * Unpacks a PNG or APNG into RGBA frames whatever its colour type, so the tests compare colours
 * and not palette indexes. `at` takes frame, x and y in pixels: at a width of 640, (0, 8, 0) reads
 * bytes 32 to 35 of frame 0. `delays` comes from the animation frames, in milliseconds.
 */
function decode(file: string) {
  const img = UPNG.decode(readFileSync(file));
  const frames = UPNG.toRGBA8(img).map((f) => new Uint8Array(f));
  const at = (frame: number, x: number, y: number) => [...frames[frame]!.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)];
  return { width: img.width, height: img.height, frames, at, delays: img.frames.map((f) => f.delay) };
}

const ESC = '\x1b';
/** A full block in bright white on a blinking (bright) red background, then "B" on blue. */
const ART = Buffer.from(`${ESC}[1;5;37;41m\xdb${ESC}[0;44mB\r\n`, 'latin1');

/**
 * Gives the caller a folder of its own, which it must remove with `done` in a `finally`, so that a
 * failed assertion leaves nothing behind. `file` only joins the name to the folder; it creates
 * nothing.
 */
function workspace(): { dir: string; file: (name: string) => string; done: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-convert-'));
  return { dir, file: (name) => path.join(dir, name), done: () => rmSync(dir, { recursive: true, force: true }) };
}

test('--help explains every option; wrong options exit with status 2', async () => {
  const help = await run(['--help']);
  assert.equal(help.status, 0);
  for (const option of ['-o', '--out-dir', '--jobs', '--format', 'png', 'apng', 'utf8ans', '--font', '--font-file', '--ice', '--no-ice', '--9px', '--8px', '--no-sauce',
    'ArtWorx (.adf)', 'iCE Draw (.idf)', 'TundraDraw (.tnd)', 'PCBoard (.pcb)', 'Avatar (.avt)']) {
    assert.ok(help.stdout.includes(option), option);
  }
  // These cases write no input files. Status 2 means that the argument list itself was refused; an
  // input that is merely missing gives 1, as a later test checks.
  const cases: [string[], RegExp][] = [
    [[], /no input file/],
    [['a.ans'], /either -o OUTPUT or --out-dir DIR/],
    [['a.ans', 'b.ans', '-o', 'x.png'], /-o takes one input/],
    [['a.ans', '-o', 'x.png', '--format', 'gif'], /unknown format "gif"/],
    [['a.ans', '-o', 'x.png', '--ice', '--no-ice'], /--ice and --no-ice/],
    [['a.ans', '-o', 'x.png', '--bogus'], /bogus/],
    [['a.ans', '-o', 'x.png', '--jobs', '0'], /--jobs takes a number from 1 to 64/],
  ];
  for (const [args, message] of cases) {
    const r = await run(args);
    assert.equal(r.status, 2, args.join(' '));
    assert.match(r.stderr, message);
  }
});

test('PNG output is what the window shows: dark blinking backgrounds, or bright ones with --ice', async () => {
  const ws = workspace();
  try {
    writeFileSync(ws.file('art.ans'), ART);
    assert.equal((await run([ws.file('art.ans'), '-o', ws.file('dark.png')])).status, 0);
    assert.equal((await run([ws.file('art.ans'), '-o', ws.file('ice.png'), '--ice', '--9px'])).status, 0);
    const dark = decode(ws.file('dark.png'));
    // 80 columns of 8 pixels and 25 rows of 16. The art fills a single line, so the height also
    // shows that a short picture is filled up to 25 rows.
    assert.deepEqual([dark.width, dark.height], [640, 400]);
    // Pixel (2, 2) lies inside the full block, so it has the character's white and not the red
    // behind it. A still picture must take the phase in which blinking characters are visible.
    assert.deepEqual(dark.at(0, 2, 2), [255, 255, 255, 255], 'the blinking character is shown');
    // x = 8 is where the second cell begins in an 8-pixel font. The "B" has no ink in its top
    // pixel row, so its blue background shows there.
    assert.deepEqual(dark.at(0, 8, 0), [0, 0, 170, 255]);
    const ice = decode(ws.file('ice.png'));
    // With --9px the 80 columns are 9 pixels wide each, 720 in all; the rows stay 16 high.
    assert.deepEqual([ice.width, ice.height], [720, 400]);
    assert.deepEqual(ice.at(0, 8, 7), [255, 255, 255, 255], 'the ninth column of the block joins');
    assert.deepEqual(ice.at(0, 9, 0), [0, 0, 170, 255], 'the second cell starts at x = 9');
    assert.equal((await run([ws.file('art.ans'), '-o', ws.file('small.png'), '--font', 'IBM VGA50'])).status, 0);
    // This font is 8 pixels high, so the same 25 rows give 200 pixels instead of 400.
    assert.deepEqual([decode(ws.file('small.png')).width, decode(ws.file('small.png')).height], [640, 200]);
  } finally {
    ws.done();
  }
});

test('APNG output has the two blink phases as frames of 300 ms', async () => {
  const ws = workspace();
  try {
    writeFileSync(ws.file('art.ans'), ART);
    const r = await run([ws.file('art.ans'), '-o', ws.file('blink.apng')]);
    assert.equal(r.status, 0, r.stderr);
    const apng = decode(ws.file('blink.apng'));
    assert.equal(apng.frames.length, 2);
    assert.deepEqual(apng.delays, [300, 300]);
    assert.deepEqual(apng.at(0, 2, 2), [255, 255, 255, 255]);
    // In the second frame the blinking block is hidden and its cell shows the plain background.
    // That is dark red (170, 0, 0): the blink attribute is drawn as blinking here, not as a bright
    // background.
    assert.deepEqual(apng.at(1, 2, 2), [170, 0, 0, 255]);
  } finally {
    ws.done();
  }
});

test('art formats follow the output extension or --format, with or without SAUCE', async () => {
  const ws = workspace();
  try {
    writeFileSync(ws.file('art.ans'), ART);
    const cases: [string[], string, (bytes: Buffer) => void][] = [
      [['-o', ws.file('out.bin')], 'out.bin', (b) => {
        const doc = read_bytes(new Uint8Array(b), 'out.bin');
        // White 7 plus bold gives foreground 15. Red is 4 in this colour order, and blink adds 8,
        // which gives background 12: the blink attribute survives as the high bit of the
        // background.
        assert.deepEqual([doc.columns, cell_at(doc.data, 0)], [80, { code: 219, fg: 15, bg: 12 }]);
      }],
      // The scene formats are written in their own formats, ArtWorx with the font of the picture.
      ...(['adf', 'idf', 'tnd', 'pcb', 'avt'] as const).map((ext): [string[], string, (bytes: Buffer) => void] => [['-o', ws.file(`out.${ext}`)], `out.${ext}`, (b) => {
        const doc = read_bytes(new Uint8Array(b), `out.${ext}`);
        // The class that reads the bytes back tells which format was really written, which a
        // matching file name alone would not show.
        assert.equal(doc.constructor.name, { adf: 'ArtWorx', idf: 'IceDraw', tnd: 'Tundra', pcb: 'PcBoard', avt: 'Avatar' }[ext]);
        // Cell 1 is the "B" after the block, so both characters of the art must have kept their
        // places.
        assert.equal(cell_at(doc.data, 1).code, 0x42, ext);
        // 256 characters of 16 bytes each make 4096.
        if (ext === 'adf') assert.equal(doc.font_bytes?.length, 4096);
      }]),
      [['-o', ws.file('out.dat'), '--format', 'xb'], 'out.dat', (b) => assert.equal(b.subarray(0, 5).toString('latin1'), 'XBIN\x1a')],
      [['-o', ws.file('out.utf8ans')], 'out.utf8ans', (b) => assert.ok(b.includes(Buffer.from('█')), 'the block as UTF-8')],
      [['-o', ws.file('plain.ans'), '--no-sauce'], 'plain.ans', (b) => assert.ok(!b.includes(Buffer.from('SAUCE00')))],
      [['-o', ws.file('with.asc')], 'with.asc', (b) => assert.ok(b.includes(Buffer.from('SAUCE00')), 'any other extension is ANSI with SAUCE')],
    ];
    for (const [args, name, check] of cases) {
      const r = await run([ws.file('art.ans'), ...args]);
      assert.equal(r.status, 0, `${name}: ${r.stderr}`);
      check(readFileSync(ws.file(name)));
    }
  } finally {
    ws.done();
  }
});

test('one process converts many files; each failure prints the reader\'s or writer\'s message and the rest go on', async () => {
  const ws = workspace();
  try {
    writeFileSync(ws.file('a.ans'), ART);
    writeFileSync(ws.file('b.asc'), 'hello\r\n');
    // Not XBin, and not text either (text would be read as ANSI).
    writeFileSync(ws.file('bad.xb'), Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 14));
    // 79 columns is a width that the ANSI writer accepts and the Binary Text writer refuses, so
    // the failure below comes from writing and not from reading.
    const odd = new_document({ columns: 79, rows: 2 });
    writeFileSync(ws.file('odd.ans'), encode_for_file(odd, 'odd.ans'));
    const out = path.join(ws.dir, 'out');
    await import('node:fs/promises').then((fs) => fs.mkdir(out));
    // With --out-dir the output is named after the whole input name plus the format, here odd.ans
    // plus .bin. The old file stands exactly where the refused conversion would have written.
    writeFileSync(path.join(out, 'odd.ans.bin'), 'keep me');
    const missing = ws.file('missing.ans');
    // The missing and the bad file stand between two good ones, so b.asc.png can exist only if the
    // run went on after both failures.
    const r = await run([ws.file('a.ans'), missing, ws.file('bad.xb'), ws.file('b.asc'), '--out-dir', out]);
    assert.equal(r.status, 1);
    assert.ok(r.stderr.includes(`Error: ${missing} not found!`), r.stderr);
    assert.ok(r.stderr.includes('Error whilst attempting to load XBin file: Unexpected header.'), r.stderr);
    assert.ok(existsSync(path.join(out, 'a.ans.png')) && existsSync(path.join(out, 'b.asc.png')));
    const bin = await run([ws.file('odd.ans'), '--out-dir', out, '--format', 'bin']);
    assert.equal(bin.status, 1);
    assert.ok(bin.stderr.includes('Cannot save in Binary Text format with an odd number of columns.'), bin.stderr);
    assert.equal(readFileSync(path.join(out, 'odd.ans.bin'), 'latin1'), 'keep me', 'a refused encoding leaves the old file');
    const font = await run([ws.file('a.ans'), '-o', ws.file('x.png'), '--font-file', ws.file('b.asc')]);
    // A font that cannot be loaded counts as a wrong option, status 2, and not as a failed input,
    // status 1.
    assert.equal(font.status, 2);
    assert.match(font.stderr, /Error loading font\./);
  } finally {
    ws.done();
  }
});

test('an input that is a folder, unreadable or empty says so; a failed write names the output, never a temporary file', async () => {
  const ws = workspace();
  try {
    const fs = await import('node:fs/promises');
    await fs.mkdir(ws.file('folder.ans'));
    writeFileSync(ws.file('empty.ans'), '');
    writeFileSync(ws.file('locked.ans'), ART);
    await fs.chmod(ws.file('locked.ans'), 0);
    // Root reads every file whatever its mode: the unreadable case needs an ordinary user.
    const can_lock = (() => { try { readFileSync(ws.file('locked.ans')); return false; } catch { return true; } })();
    writeFileSync(ws.file('art.ans'), ART);
    await fs.mkdir(ws.file('shut'));
    // Read and search permission without write: the folder can be entered, but no output can be
    // created in it.
    await fs.chmod(ws.file('shut'), 0o500);
    const r = await run([ws.file('folder.ans'), ws.file('empty.ans'), ws.file('locked.ans'), '--out-dir', ws.dir]);
    assert.equal(r.status, 1);
    assert.ok(r.stderr.includes(`Error: ${ws.file('folder.ans')} is a folder, not an art file.`), r.stderr);
    assert.ok(r.stderr.includes(`Error: ${ws.file('empty.ans')} is empty: there is no picture to convert.`), r.stderr);
    assert.ok(!existsSync(ws.file('empty.ans.png')), 'no blank picture is made of an empty file');
    if (can_lock) assert.ok(r.stderr.includes(`Error: ${ws.file('locked.ans')} cannot be read: permission denied.`), r.stderr);
    // All three inputs exist, so calling one of them "not found" would mislead the user.
    assert.ok(!r.stderr.includes('not found'), r.stderr);
    // A folder that is not there, and (for an ordinary user) one that cannot be written.
    for (const out of [ws.file('nowhere/art.png'), ...(can_lock ? [path.join(ws.file('shut'), 'art.png')] : [])]) {
      const w = await run([ws.file('art.ans'), '-o', out]);
      assert.equal(w.status, 1);
      assert.ok(w.stderr.includes(out), w.stderr);
      assert.ok(!w.stderr.includes('.tmp'), w.stderr);
    }
    // Gives write permission back before the clean-up, which would need it to remove anything left
    // inside.
    await fs.chmod(ws.file('shut'), 0o700);
  } finally {
    ws.done();
  }
});

test('an output never replaces the input or an output written earlier in the same run', async () => {
  const ws = workspace();
  try {
    writeFileSync(ws.file('art.ans'), ART);
    const self = await run([ws.file('art.ans'), '-o', ws.file('art.ans')]);
    assert.equal(self.status, 1);
    assert.match(self.stderr, /is the input file; not replaced/);
    assert.deepEqual(readFileSync(ws.file('art.ans')), ART);
    await import('node:fs/promises').then((fs) => fs.mkdir(ws.file('sub')));
    writeFileSync(ws.file('sub/art.ans'), 'other');
    const out = ws.file('pngs');
    await import('node:fs/promises').then((fs) => fs.mkdir(out));
    // Both inputs have the base name art.ans and so lead to the same art.ans.png in the output
    // folder; the second one must be refused.
    const twice = await run([ws.file('art.ans'), ws.file('sub/art.ans'), '--out-dir', out]);
    assert.equal(twice.status, 1);
    assert.match(twice.stderr, /already written for .*art\.ans in this run; not replaced/);
    // "other" is plain text without bright white, so a white pixel here can come only from the
    // block of the first input.
    assert.deepEqual(decode(path.join(out, 'art.ans.png')).at(0, 2, 2), [255, 255, 255, 255], 'the first one is kept');
  } finally {
    ws.done();
  }
});

test('a long picture deflated in segments on several threads is the same picture as on one', async () => {
  // 700 rows are several segments of about a megabyte each. Each row has its own colours; the extra
  // rows put true colours at the end only: one (17 colours in all, so 8 bits a pixel) or 300 (too many
  // for a palette, so the picture is stored as RGB).
  const rows = (extra: string[]) => {
    // The extra rows replace ordinary ones, so the total stays 700. The leading 0 resets the row
    // before; y = 10 gives 0;32;41;1, green on red with bold. At 4 bits a pixel the 640 x 11200
    // picture is about 3.6 million bytes, enough for several segments.
    const lines = Array.from({ length: 700 - extra.length }, (_, y) => `${ESC}[0;${30 + y % 8};${40 + (y >> 3) % 8}${y % 3 ? ';1' : ''}m${'\xdbAb \xb1'.repeat(8)}`);
    return Buffer.from([...lines, ...extra].join('\r\n') + '\r\n', 'latin1');
  };
  // Makes n full blocks, 40 to a row, each with its own foreground colour. For n = 300 that is 8
  // rows, the last with 20 blocks; red reaches 39 * 6 = 234 and green 7 * 30 = 210, so no value
  // passes 255 and no colour repeats. For n = 1 the only colour is (0, 0, 200).
  const true_colours = (n: number) => Array.from({ length: Math.ceil(n / 40) }, (_, y) =>
    Array.from({ length: Math.min(40, n - y * 40) }, (_, x) => `${ESC}[1;${x * 6};${y * 30};200t\xdb`).join(''));
  const cases = [
    { name: 'palette', art: rows([]), depth: 4 },
    { name: 'one true colour', art: rows(true_colours(1)), depth: 8 },
    { name: 'many true colours', art: rows(true_colours(300)), ctype: 2 },
  ];
  const ws = workspace();
  try {
    for (const { name, art, depth, ctype } of cases) {
      writeFileSync(ws.file('long.ans'), art);
      const threads = await run([ws.file('long.ans'), '-o', ws.file('threads.png'), '--jobs', '3']);
      assert.equal(threads.status, 0, threads.stderr);
      assert.equal((await run([ws.file('long.ans'), '-o', ws.file('one.png'), '--jobs', '1'])).status, 0);
      const a = UPNG.decode(readFileSync(ws.file('threads.png')));
      const b = UPNG.decode(readFileSync(ws.file('one.png')));
      assert.deepEqual([a.width, a.height], [640, 700 * 16], name);
      // Colour type 3 is a palette picture. 16 colours fit in 4 bits a pixel, and the seventeenth
      // forces 8; type 2, checked next, is plain RGB without a palette.
      if (depth !== undefined) assert.deepEqual([a.ctype, a.depth], [3, depth], name);
      if (ctype !== undefined) assert.equal(a.ctype, ctype, name);
      // Compares decoded pixels and not file bytes, because deflating in segments may give
      // different compressed data for the same picture.
      assert.ok(Buffer.from(UPNG.toRGBA8(a)[0]!).equals(Buffer.from(UPNG.toRGBA8(b)[0]!)), `${name}: the pixels of both`);
    }
    // A reader's refusal still comes through from the threaded path.
    const missing = await run([ws.file('nothing.ans'), '-o', ws.file('x.png'), '--jobs', '3']);
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /nothing\.ans/);
  } finally {
    ws.done();
  }
});
