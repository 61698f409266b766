// Worker threads of quavix-convert, and one long picture drawn by several of them at once: the main
// thread reads the file and hands each thread the cells of a strip of rows, each draws its strip and
// turns it into palette indices (drawing and indexing are most of a conversion's time and grow with
// the pixels), and the main thread joins the strips, deflates the whole picture once and writes it.
import { Worker } from 'node:worker_threads';
import { encode_indexed, join_indexed } from '../libtextmode/index.ts';
import type { IndexedImage } from '../libtextmode/index.ts';
import { read_file, write_bytes_atomic } from '../node/files.ts';
import { PNG_OPTIONS, apply_overrides, encode, ensure_fonts, pack_cells, render_indexed } from './convert_job.ts';
import type { JobOptions } from './convert_job.ts';
import type { StripJob, WorkerResult } from './convert_worker.ts';

/** A worker thread running convert_worker.ts, or its bundle beside this one's (dist/cli/). Under the
 * TypeScript loader, the worker first installs the same loader, which threads do not inherit. */
export function start_worker(options: JobOptions): Worker {
  const from_source = import.meta.url.endsWith('.ts');
  const entry = new URL(from_source ? './convert_worker.ts' : './convert_worker.mjs', import.meta.url);
  const workerData = { options };
  if (!from_source) return new Worker(entry, { workerData });
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/** The fewest text rows worth a thread of their own: below that, handing them over costs more than
 * drawing them. */
export const MIN_STRIP_ROWS = 200;

/** Asks a worker for one strip. */
function ask(worker: Worker, job: StripJob): Promise<IndexedImage | 'rgba'> {
  return new Promise((resolve, reject) => {
    const stopped = () => reject(new Error('the converting thread stopped'));
    worker.once('message', (r: WorkerResult) => {
      worker.off('exit', stopped);
      if (r.error !== undefined || r.strip === undefined) reject(new Error(r.error ?? 'the converting thread sent nothing'));
      else resolve(r.strip);
    });
    worker.once('error', reject);
    worker.once('exit', stopped);
    worker.postMessage(job, [job.cells.buffer as ArrayBuffer]);
  });
}

/** Converts one file to PNG with its rows drawn on up to `threads` threads, the main thread drawing the
 * first strip. The workers start before the file is read, which takes about as long as their start.
 * Throws the reader's or writer's message like `convert_file`. */
export async function convert_png_in_strips(input: string, output: string, options: JobOptions, threads: number): Promise<void> {
  const pool = Array.from({ length: threads - 1 }, () => start_worker(options));
  try {
    ensure_fonts();
    const doc = await read_file(input);
    apply_overrides(doc, options);
    const count = Math.max(1, Math.min(threads, Math.floor(doc.rows / MIN_STRIP_ROWS)));
    if (count === 1) {
      await write_bytes_atomic(output, await encode(doc, options));
      return;
    }
    const { data, bytes: _bytes, ...meta } = doc;
    const bounds = Array.from({ length: count }, (_, k) => [Math.floor(k * doc.rows / count), Math.floor((k + 1) * doc.rows / count)] as const);
    const cells = (y0: number, y1: number) => data.slice(y0 * doc.columns, y1 * doc.columns);
    const asked = bounds.slice(1).map(([y0, y1], k) => ask(pool[k]!, { kind: 'strip', id: k + 1, doc: { ...meta, rows: y1 - y0 }, cells: pack_cells(cells(y0, y1)) }));
    const [y0, y1] = bounds[0]!;
    const strips = [await render_indexed({ ...doc, rows: y1 - y0, data: cells(y0, y1) }), ...await Promise.all(asked)];
    const parts = strips.filter((s): s is IndexedImage => s !== 'rgba');
    const joined = parts.length === strips.length ? join_indexed(parts) : undefined;
    // More than 256 colours in a strip or in all of them: the whole picture is stored as RGBA.
    await write_bytes_atomic(output, joined ? encode_indexed(joined, PNG_OPTIONS) : await encode(doc, options));
  } finally {
    for (const worker of pool) void worker.terminate();
  }
}
