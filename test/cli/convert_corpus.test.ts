// Every art file of the corpus and of the ansilove examples, converted by one quavix-convert process,
// decodes to exactly the pixels of the renderer (`render`, the look of the window's PNG export). The
// renderer draws the documents a few hundred rows at a time, so the longest files stay small in memory.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import type { DecodedImage } from 'upng-js';
import { pixels32, pack_rgba, render } from '../../src/libtextmode/index.ts';
import type { DocumentRecord } from '../../src/libtextmode/index.ts';
import { read_file } from '../../src/node/files.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import { cut_cell_rect } from '../../src/libtextmode/cells/cells.ts';
import { NO_ART, art_files as all_art } from '../corpus_location.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONVERT = path.join(PROJECT_ROOT, 'bin', 'quavix-convert');

/** The corpus's art first, then the ansilove examples (for two files of one name, the first is checked). */
function art_files(): string[] {
  return all_art().map((a) => a.file);
}

/** The first row (of y0 to y1) whose pixels differ from the PNG's, or -1. */
function first_difference(png: DecodedImage, doc_pixels: Int32Array, y0: number, y1: number, width: number): number {
  const data = new Uint8Array(png.data);
  const bpl = Math.ceil(width * png.depth * (png.ctype === 2 ? 3 : 1) / 8);
  const plte = png.tabs.PLTE as number[] | undefined;
  const palette = Array.from({ length: plte ? plte.length / 3 : 0 }, (_, i) => pack_rgba(plte![i * 3]!, plte![i * 3 + 1]!, plte![i * 3 + 2]!));
  const mask = (1 << png.depth) - 1;
  for (let y = y0; y < y1; y++) {
    const line = y * bpl;
    const base = (y - y0) * width;
    for (let x = 0; x < width; x++) {
      let word: number;
      if (png.ctype === 2) {
        const i = line + x * 3;
        word = pack_rgba(data[i]!, data[i + 1]!, data[i + 2]!);
      } else {
        const bit = x * png.depth;
        word = palette[(data[line + (bit >> 3)]! >> (8 - png.depth - (bit & 7))) & mask]!;
      }
      if (word !== doc_pixels[base + x]) return y;
    }
  }
  return -1;
}

test('every corpus file converts to exactly the renderer\'s pixels', { skip: art_files().length === 0 && NO_ART, timeout: 600_000 }, async (t) => {
  use_node_fonts();
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-corpus-'));
  try {
    const files = art_files();
    // Two inputs of one name: the converter writes the first and refuses the second, so only the first is checked.
    const outputs = new Map<string, string>();
    const status = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, [CONVERT, ...files, '--out-dir', work, '--jobs', '2'], { stdio: 'ignore' });
      child.on('error', reject);
      child.on('close', resolve);
    });
    const failures: string[] = [];
    let checked = 0;
    for (const file of files) {
      let doc: DocumentRecord;
      try {
        doc = await read_file(file);
      } catch {
        continue;
      }
      const output = path.join(work, `${path.basename(file)}.png`);
      if (outputs.has(output)) continue;
      outputs.set(output, file);
      if (!existsSync(output)) {
        failures.push(`${file}: no PNG`);
        continue;
      }
      const png = UPNG.decode(readFileSync(output));
      const rows = 300;
      let differs = -1;
      let width = 0;
      let height = 0;
      for (let y = 0; y < doc.rows && differs < 0; y += rows) {
        const part = { ...doc, rows: Math.min(rows, doc.rows - y), data: cut_cell_rect(doc.data, doc.columns, { x: 0, y, columns: doc.columns, rows: Math.min(rows, doc.rows - y) }) };
        const { canvas, font } = await render(part);
        width = canvas.width;
        height = doc.rows * font.height;
        if (png.width !== width) break;
        differs = first_difference(png, pixels32(canvas), y * font.height, y * font.height + canvas.height, width);
      }
      if (png.width !== width || png.height !== height) failures.push(`${file}: ${png.width}x${png.height}, the renderer ${width}x${height}`);
      else if (differs >= 0) failures.push(`${file}: pixel row ${differs} differs`);
      checked++;
    }
    t.diagnostic(`${checked} files checked; the converter exited with ${status}`);
    assert.ok(checked > 0);
    assert.deepEqual(failures, []);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
