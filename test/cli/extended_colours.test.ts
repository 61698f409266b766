// Files in the colours of later terminals (24-bit and 256-colour SGR): two made here
// (test/fixtures/art.ts) and, where the corpus is, its two such files. The converter's picture shows
// every cell in the colours its sequences name, and a save as ANSI reads back cell for cell, true colours
// included. The expected colours come from a small parser of its own here, which knows only what these
// files use.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import { Ansi, encode_as_ansi } from '../../src/libtextmode/index.ts';
import { cell_at, cell_count, cells_to_blocks } from '../../src/libtextmode/cells/cells.ts';
import { corpus_file, corpus_skip } from '../corpus_location.ts';
import { table_colour_ansi, true_colour_ansi } from '../fixtures/art.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONVERT = path.join(PROJECT_ROOT, 'bin', 'quavix-convert');
const CORPUS_FILES = ['ans-nosauce/TestPattern_24-bit.ans', 'ans-nosauce/Super_Mario_castle_wide_256.ans'];
const corpus_absent = corpus_skip(...CORPUS_FILES);
if (corpus_absent) console.log(`# the corpus's 24-bit and 256-colour files are left out: ${corpus_absent}`);

/** Our two files, written to `dir`, and the corpus's where it is. */
function colour_files(dir: string): string[] {
  const own = [['true_colour.ans', true_colour_ansi()], ['table_colour.ans', table_colour_ansi()]] as const;
  const files = own.map(([name, bytes]) => {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    return file;
  });
  return corpus_absent ? files : [...files, ...CORPUS_FILES.map((f) => corpus_file(f)!)];
}

type Colour = [number, number, number];
/** The DOS palette in ANSI order, as 8-bit colours. */
const ANSI_COLOURS: Colour[] = [
  [0, 0, 0], [170, 0, 0], [0, 170, 0], [170, 85, 0], [0, 0, 170], [170, 0, 170], [0, 170, 170], [170, 170, 170],
  [85, 85, 85], [255, 85, 85], [85, 255, 85], [255, 255, 85], [85, 85, 255], [255, 85, 255], [85, 255, 255], [255, 255, 255],
];

/** xterm's table: 16 system colours (the palette here), a 6 × 6 × 6 cube, 24 greys. */
function table_colour(n: number): Colour {
  if (n < 16) return ANSI_COLOURS[n]!;
  if (n >= 232) return [8 + (n - 232) * 10, 8 + (n - 232) * 10, 8 + (n - 232) * 10];
  const level = (v: number): number => (v === 0 ? 0 : 55 + v * 40);
  return [level(Math.floor((n - 16) / 36)), level(Math.floor((n - 16) / 6) % 6), level((n - 16) % 6)];
}

/** Codes and colours per cell, 80 columns, as a terminal shows these files: a character in the last
 * column wraps only when another character follows it, so a full line's line feed is no extra row. */
function expected_cells(bytes: Uint8Array): { code: number; fg: Colour; bg: Colour }[] {
  const cells: { code: number; fg: Colour; bg: Colour }[] = [];
  let fg = ANSI_COLOURS[7]!;
  let bg = ANSI_COLOURS[0]!;
  let inverse = false;
  let x = 0;
  let y = 0;
  let wrap_pending = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 27 && bytes[i + 1] === 0x5d) {
      while (bytes[i] !== 7) i++;
      continue;
    }
    if (b === 27) {
      let j = i + 2;
      while (bytes[j] !== 0x6d) j++;
      const values = String.fromCharCode(...bytes.subarray(i + 2, j)).split(';').map((v) => (v === '' ? 0 : Number(v)));
      i = j;
      for (let k = 0; k < values.length; k++) {
        const v = values[k]!;
        if (v === 0) { fg = ANSI_COLOURS[7]!; bg = ANSI_COLOURS[0]!; inverse = false; }
        else if (v === 7) inverse = true;
        else if (v === 27) inverse = false;
        else if (v >= 30 && v <= 37) fg = ANSI_COLOURS[v - 30]!;
        else if (v >= 40 && v <= 47) bg = ANSI_COLOURS[v - 40]!;
        else if ((v === 38 || v === 48) && values[k + 1] === 5) {
          if (v === 38) fg = table_colour(values[k + 2]!); else bg = table_colour(values[k + 2]!);
          k += 2;
        } else if ((v === 38 || v === 48) && values[k + 1] === 2) {
          const c: Colour = [values[k + 2]!, values[k + 3]!, values[k + 4]!];
          if (v === 38) fg = c; else bg = c;
          k += 4;
        }
      }
      continue;
    }
    if (b === 13) continue;
    if (b === 10) { x = 0; y++; wrap_pending = false; continue; }
    if (wrap_pending) { x = 0; y++; wrap_pending = false; }
    cells[y * 80 + x] = { code: b, fg: inverse ? bg : fg, bg: inverse ? fg : bg };
    if (x === 79) wrap_pending = true;
    else x++;
  }
  return cells;
}

test('the converter draws every cell in the colours its 24-bit or 256-colour sequences name', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-colours-'));
  try {
    const sources = colour_files(work);
    const out = path.join(work, 'out');
    mkdirSync(out);
    const r = spawnSync(CONVERT, [...sources, '--out-dir', out], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    for (const source of sources) {
      const name = path.basename(source);
      const image = UPNG.decode(readFileSync(path.join(out, `${name}.png`)));
      const rgba = new Uint8Array(UPNG.toRGBA8(image)[0]!);
      const cells = expected_cells(new Uint8Array(readFileSync(source)));
      const wrong: string[] = [];
      let checked = 0;
      cells.forEach((cell, index) => {
        if (cell === undefined) return;
        const cx = (index % 80) * 8;
        const cy = Math.floor(index / 80) * 16;
        const seen = { fg: 0, bg: 0 };
        for (let py = cy; py < cy + 16; py++) {
          for (let px = cx; px < cx + 8; px++) {
            const o = (py * image.width + px) * 4;
            const pixel: Colour = [rgba[o]!, rgba[o + 1]!, rgba[o + 2]!];
            if (pixel.join() === cell.fg.join()) seen.fg++;
            else if (pixel.join() === cell.bg.join()) seen.bg++;
          }
        }
        checked++;
        // Every pixel is one of the two; a space and a full block are wholly one, half blocks show both.
        const same_colours = cell.fg.join() === cell.bg.join();
        const shape = cell.code === 32 ? seen.fg === 0 : cell.code === 219 ? seen.bg === 0
          : [220, 221, 222, 223].includes(cell.code) ? seen.fg > 0 && seen.bg > 0 : true;
        if (seen.fg + seen.bg !== 128 || (!same_colours && !shape)) {
          wrong.push(`${index % 80},${Math.floor(index / 80)} code ${cell.code} fg ${cell.fg.join()} bg ${cell.bg.join()}: ${seen.fg} + ${seen.bg}`);
        }
      });
      assert.ok(checked > 1000, `${name}: ${checked} cells`);
      assert.equal(wrong.length, 0, `${name}: ${wrong.length} of ${checked} cells show other colours: ${wrong.slice(0, 5).join('; ')}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('both files round-trip through a save as ANSI cell for cell, true colours included', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-colours-'));
  try {
    for (const source of colour_files(work)) round_trip(path.basename(source), new Uint8Array(readFileSync(source)));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

function round_trip(name: string, bytes: Uint8Array): void {
  const doc = new Ansi(bytes);
  assert.ok(cells_to_blocks(doc.data).filter((b) => b.fg_rgb || b.bg_rgb).length > 100, `${name} has true colours`);
  const back = new Ansi(encode_as_ansi(doc));
  assert.deepEqual([back.columns, back.rows], [doc.columns, doc.rows]);
  for (let i = 0; i < cell_count(doc.data); i++) {
    const a = cell_at(doc.data, i);
    const b = cell_at(back.data, i);
    // A space on a plain background may become part of a blank run, whose foreground is not kept.
    const blank = a.code === 32 && a.bg === 0 && !a.bg_rgb;
    const code = ({ 10: 9, 13: 14, 26: 16, 27: 17 } as Record<number, number>)[a.code] ?? a.code;
    const same = blank ? b.code === 32 && b.bg === 0 && !b.bg_rgb : JSON.stringify({ ...a, code }) === JSON.stringify(b);
    assert.ok(same, `${name} cell ${i}: ${JSON.stringify(a)} came back as ${JSON.stringify(b)}`);
  }
}
