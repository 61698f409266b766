// The preview panel's cost: its bands drawn small from the cells (what the window shows now), against
// full-size bands made small by the page (what it showed before: the iCE-colour bands themselves). The
// figures are for scrolling the preview through a whole 80 × 10000 document band by band, and for the
// preview of a 3000 × 200 canvas, which shows the whole canvas at once. Medians of RUNS runs.
import { performance } from 'node:perf_hooks';
import type { Block } from '../src/libtextmode/cells/types.ts';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { preview_band, render_split, set_band_cache_limit } from '../src/libtextmode/render/canvas.ts';
import type { RenderObject } from '../src/libtextmode/render/canvas.ts';
import { preview_reduction_for } from '../src/ui/tile_reach.ts';
import { PREVIEW_WIDTH, preview_scale } from '../src/ui/window/geometry.ts';
import { font_loader } from './doc_host.ts';

const RUNS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function art(columns: number, rows: number): Block[] {
  const out: Block[] = [];
  for (let y = 0; y < rows; y++) for (let x = 0; x < columns; x++) out.push({ code: 176 + ((x + y) % 4), fg: (x * 3 + y) % 16, bg: (x + 2 * y) % 8 });
  return out;
}

/** Time to look at every band once, and the bytes of pixels drawn for them. */
async function pass(columns: number, rows: number, small: boolean): Promise<{ ms: number; mib: number }> {
  const r: RenderObject = await render_split(new_document({ columns, rows, data: art(columns, rows) }), 100, font_loader);
  // The whole document's bands could be kept: this measures what the preview itself costs.
  set_band_cache_limit(r, Number.POSITIVE_INFINITY);
  const k = preview_reduction_for(r, preview_scale(r.width, PREVIEW_WIDTH), 1);
  const start = performance.now();
  let bytes = 0;
  for (let b = 0; b < r.preview_collection.length; b++) bytes += (small ? preview_band(r, b, k)! : r.preview_collection[b]!).data.length;
  return { ms: performance.now() - start, mib: bytes / 2 ** 20 };
}

async function row(label: string, columns: number, rows: number): Promise<void> {
  for (const small of [false, true]) {
    const ms: number[] = [];
    let mib = 0;
    for (let i = 0; i < RUNS; i++) {
      const p = await pass(columns, rows, small);
      ms.push(p.ms);
      mib = p.mib;
    }
    const bands = Math.ceil(rows / 100);
    console.log(`${label}, ${small ? 'drawn small from the cells' : 'full-size bands (before)'}: ${median(ms).toFixed(1)} ms for ${bands} bands, ${mib >= 1 ? `${mib.toFixed(1)} MiB` : `${(mib * 1024).toFixed(1)} KiB`} of pixels drawn`);
  }
}

console.log(`median of ${RUNS} runs; preview ${PREVIEW_WIDTH} pixels wide at one device pixel a CSS pixel`);
await row('preview of 80 × 10000 art, scrolled through', 80, 10000);
await row('preview of 3000 × 200 art, shown whole', 3000, 200);
