// Our fixtures of ArtWorx, iCE Draw, TundraDraw and PCBoard (test/fixtures/scene_formats.ts) against
// Debian's ansilove (`-t` names the type), pixel by pixel, and the byte-level cases where ansilove's
// picture is wrong, each with the reason. The fixtures keep clear of those cases, so they must match.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import { XBin, encode_as_xbin, encode_for_file, read_bytes } from '../../src/libtextmode/index.ts';
import { adf_fixture, ega_16_palette, idf_fixture, pattern_font, pcb_fixture, tnd_fixture } from '../fixtures/scene_formats.ts';
import { NO_PEER_FONTS, corpus_file, corpus_skip, peer_font } from '../corpus_location.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PEER_FONT = peer_font('ansilove-CP437.F16');
const CORPUS_XB = corpus_file('xb');
const CONVERT = path.join(PROJECT_ROOT, 'bin', 'quavix-convert');
const have_ansilove = spawnSync('ansilove', ['-v']).status === 0;
const skip = !have_ansilove ? 'ansilove is not installed' : !PEER_FONT ? NO_PEER_FONTS : false;

interface Picture { width: number; height: number; rgba: Uint8Array }

function decode(file: string): Picture {
  const img = UPNG.decode(readFileSync(file));
  return { width: img.width, height: img.height, rgba: new Uint8Array(UPNG.toRGBA8(img)[0]!) };
}

/** The cells (column, row) of the common area where any pixel differs. */
function differing_cells(a: Picture, b: Picture): string[] {
  const cells = new Set<string>();
  for (let y = 0; y < Math.min(a.height, b.height); y++) {
    for (let x = 0; x < Math.min(a.width, b.width); x++) {
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + x) * 4;
      if (a.rgba[i] !== b.rgba[j] || a.rgba[i + 1] !== b.rgba[j + 1] || a.rgba[i + 2] !== b.rgba[j + 2]) cells.add(`${x >> 3},${y >> 4}`);
    }
  }
  return [...cells];
}

/** Draws `bytes` as `type` with both programs; our extra options first. ansilove cannot load a font
 * file, so formats without a font of their own are drawn with the exact bitmaps it has built in. */
function both(work: string, name: string, type: string, bytes: Uint8Array, ours_options: string[] = []): { ours: Picture; theirs: Picture } {
  const file = path.join(work, name);
  writeFileSync(file, bytes);
  const font = type === 'adf' || type === 'idf' ? [] : ['--font-file', PEER_FONT!];
  const ours = spawnSync(CONVERT, [file, '-o', `${file}.ours.png`, ...font, ...ours_options], { encoding: 'utf8' });
  assert.equal(ours.status, 0, ours.stderr);
  const theirs = spawnSync('ansilove', ['-q', '-t', type, '-o', `${file}.theirs.png`, file], { encoding: 'utf8' });
  assert.equal(theirs.status, 0, theirs.stderr);
  return { ours: decode(`${file}.ours.png`), theirs: decode(`${file}.theirs.png`) };
}

const u16 = (v: number): number[] => [v & 0xff, v >> 8];
const be32 = (v: number): number[] => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const idf = (pairs: number[]): Uint8Array => Uint8Array.from([4, ...ascii('1.4'), ...u16(0), ...u16(0), ...u16(79), ...u16(1), ...pairs, ...pattern_font(), ...ega_16_palette()]);
const row_of = (count: number, code: number, attr: number): number[] => Array.from({ length: count }, () => [code, attr]).flat();

test('our fixtures draw as ansilove draws them', { skip, timeout: 60_000 }, () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-formats-'));
  try {
    // The file's own font and palette, 80 columns, iCE colours: the same size and pixels.
    for (const [name, type, bytes] of [['a.adf', 'adf', adf_fixture()], ['a.idf', 'idf', idf_fixture()]] as const) {
      const { ours, theirs } = both(work, name, type, bytes);
      assert.deepEqual([ours.width, ours.height], [theirs.width, theirs.height], name);
      assert.deepEqual(differing_cells(ours, theirs), [], name);
    }
    // Our character-stream readers keep at least 25 rows, as for ANSI; ansilove only the rows it drew.
    const tnd = both(work, 'a.tnd', 'tnd', tnd_fixture());
    assert.deepEqual(differing_cells(tnd.ours, tnd.theirs), []);
    // ansilove shows PCBoard backgrounds 8-15 bright always; with --ice so do we.
    const pcb = both(work, 'a.pcb', 'pcb', pcb_fixture(), ['--ice']);
    // The one difference: "user@example" on row 17, whose lone @ ansilove drops (see below), so the
    // rest of the row is one cell to the left.
    const shifted = ['21,17', '22,17', '23,17', '24,17', '25,17', '26,17', '27,17', '28,17'];
    assert.deepEqual(differing_cells(pcb.ours, pcb.theirs).sort(), shifted.sort());
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

/** Where ansilove's picture is wrong: the bytes, what it draws, what the format says. */
const ANSILOVE_FAULTS: { name: string; type: string; bytes: Uint8Array; why: string; shows?: (ours: Picture, theirs: Picture) => boolean }[] = [
  {
    name: 'lone-at.pcb', type: 'pcb', bytes: Uint8Array.from(ascii('a@b\r\n')),
    why: 'PCBoard: an @ that starts no code ("a@b", 61 40 62) is a character; ansilove drops it and draws "ab"',
  },
  {
    name: 'smiley.idf', type: 'idf', bytes: idf([...row_of(1, 65, 0x1e), 1, 0x07, 66, 0x2e, ...row_of(158, 67, 0x2e)]),
    why: 'iCE Draw: only the pair 01 00 starts a run; ansilove takes any character 1 as one (01 07 42 2E: a run of 0x42 cells), so a smiley cannot be drawn',
  },
  {
    name: 'long-run.idf', type: 'idf', bytes: idf([...row_of(10, 65, 0x1e), 1, 0, ...u16(300), 66, 0x4f, ...row_of(170, 67, 0x2e)]),
    why: 'iCE Draw: a run\'s count is two bytes (01 00 2C 01 42 4F: 300 cells); ansilove reads only the low byte (44 cells)',
  },
  {
    name: 'short-row.idf', type: 'idf', bytes: idf(row_of(150, 65, 0x1e)),
    why: 'iCE Draw: data that ends inside a row (150 pairs at 80 columns); ansilove drops the cells of that last row, we keep them',
    shows: (ours, theirs) => theirs.height === 16 && ours.height === 32,
  },
  {
    name: 'last-row.tnd', type: 'tnd', bytes: Uint8Array.from([24, ...ascii('TUNDRA24'), 2, 65, 0, 255, 0, 0, 1, ...be32(1), ...be32(0), ...ascii('xy')]),
    why: 'TundraDraw: after a position command to row 1 (01 00000001 00000000) the "xy" there is not drawn: ansilove\'s picture ends one row short',
    shows: (_ours, theirs) => theirs.height === 16,
  },
];

test('ansilove\'s faults, shown by byte-level cases (if one stops differing, its note is out of date)', { skip, timeout: 60_000 }, (t) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-formats-'));
  try {
    for (const fault of ANSILOVE_FAULTS) {
      const { ours, theirs } = both(work, fault.name, fault.type, fault.bytes);
      const differs = fault.shows ? fault.shows(ours, theirs) : differing_cells(ours, theirs).length > 0;
      assert.ok(differs, `${fault.name}: ansilove now draws it as we do; ${fault.why}`);
      t.diagnostic(`${fault.name}: ${fault.why}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('ansilove draws the XBin files we write (compressed) as it draws the originals', { skip: skip || corpus_skip('xb'), timeout: 120_000 }, (t) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-formats-'));
  try {
    let compared = 0;
    for (const name of readdirSync(CORPUS_XB!).sort()) {
      const original = new Uint8Array(readFileSync(path.join(CORPUS_XB!, name)));
      let ours: Uint8Array;
      try {
        ours = encode_as_xbin(new XBin(original));
      } catch {
        continue; // an odd width, which the writer refuses (the corpus test lists it)
      }
      assert.ok((ours[10]! & 4) !== 0, `${name}: written compressed`);
      const draw = (bytes: Uint8Array, label: string): Picture => {
        const file = path.join(work, `${label}-${name}`);
        writeFileSync(file, bytes);
        const r = spawnSync('ansilove', ['-q', '-t', 'xb', '-o', `${file}.png`, file], { encoding: 'utf8' });
        assert.equal(r.status, 0, r.stderr);
        return decode(`${file}.png`);
      };
      const a = draw(original, 'original');
      const b = draw(ours, 'ours');
      assert.deepEqual([b.width, b.height], [a.width, a.height], name);
      assert.deepEqual(differing_cells(b, a), [], name);
      t.diagnostic(`${name}: ${original.length} bytes as found, ${ours.length} as we write it`);
      compared++;
    }
    assert.ok(compared > 0);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('what our writers make of each scene file draws in ansilove as the original does', { skip: have_ansilove ? false : 'ansilove is not installed' }, () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-scene-writers-'));
  try {
    const cases: [string, Uint8Array][] = [['adf', adf_fixture()], ['idf', idf_fixture()], ['tnd', tnd_fixture()], ['pcb', pcb_fixture()]];
    for (const [type, original] of cases) {
      const name = `art.${type}`;
      const ours = encode_for_file(read_bytes(original, name), name);
      const draw = (bytes: Uint8Array, label: string): Picture => {
        const file = path.join(work, `${label}.${type}`);
        writeFileSync(file, bytes);
        const r = spawnSync('ansilove', ['-q', '-t', type, '-o', `${file}.png`, file], { encoding: 'utf8' });
        assert.equal(r.status, 0, r.stderr);
        return decode(`${file}.png`);
      };
      const a = draw(original, 'original');
      const b = draw(ours, 'ours');
      // The original TundraDraw file ends on a row reached by a position command, which ansilove leaves
      // out of its picture (the last-row.tnd case above); ours writes every row in order, which it draws.
      const short_rows = type === 'tnd' ? 1 : 0;
      assert.deepEqual([b.width, b.height], [a.width, a.height + 16 * short_rows], type);
      assert.deepEqual(differing_cells(b, a), [], type);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
