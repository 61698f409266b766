// Worker threads of quavix-convert, and one long picture drawn by several of them at once: the main
// thread reads the file and hands each thread the cells of a strip of rows, each draws its strip and
// turns it into palette indices (drawing and indexing are most of a conversion's time and grow with
// the pixels), and the main thread joins the strips, deflates the whole picture once and writes it.
import { Worker } from 'node:worker_threads';
import { stat } from 'node:fs/promises';
import { createDeflate } from 'node:zlib';
import { cut_cell_rect, encode_compressed, encode_indexed, join_indexed } from '../libtextmode/index.ts';
import type { IndexedImage } from '../libtextmode/index.ts';
import { read_file, write_bytes_atomic } from '../node/files.ts';
import { PNG_LEVEL, PNG_OPTIONS, apply_overrides, encode, ensure_fonts } from './convert_job.ts';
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

/** The fewest cells worth a thread of their own (200 rows of 80 columns): below that, handing them
 * over costs more than drawing them. */
export const MIN_STRIP_CELLS = 16_000;

/** Files from this size on get their worker threads before they are read. */
const EARLY_START_BYTES = 64 * 1024;

/** Deflates the strips in order as they come, on zlib's own threads while later strips are still being
 * drawn, as long as each strip numbers its colours like the ones before it (the usual case: every
 * strip is indexed with the palette first) and the picture stays at 4 bits a pixel. Otherwise it gives
 * up, and the strips are joined and renumbered once all are there. */
class StripDeflater {
  private readonly zip = createDeflate({ level: PNG_LEVEL, chunkSize: 1 << 20 });
  private readonly chunks: Buffer[] = [];
  private readonly finished: Promise<Buffer>;
  private readonly palette: number[] = [];
  private readonly waiting = new Map<number, IndexedImage>();
  private next = 0;
  private ok = true;

  constructor(private readonly count: number) {
    this.zip.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    this.finished = new Promise((resolve, reject) => {
      this.zip.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.zip.on('error', reject);
    });
  }

  add(index: number, strip: IndexedImage | 'rgba'): void {
    if (!this.ok) return;
    if (strip === 'rgba') return this.stop();
    this.waiting.set(index, strip);
    for (let s = this.waiting.get(this.next); s; s = this.waiting.get(this.next)) {
      this.waiting.delete(this.next);
      if (s.depth !== 4 || !this.agrees(s.palette)) return this.stop();
      this.zip.write(s.scanlines);
      this.next++;
    }
    if (this.next === this.count) this.zip.end();
  }

  /** The palette of all strips and their compressed scanlines, or undefined when it gave up. */
  async result(): Promise<{ palette: number[]; compressed: Uint8Array } | undefined> {
    if (!this.ok || this.next !== this.count) return undefined;
    const compressed = await this.finished;
    return { palette: this.palette, compressed };
  }

  stop(): void {
    if (!this.ok) return;
    this.ok = false;
    this.zip.destroy();
  }

  private agrees(palette: readonly number[]): boolean {
    for (let i = 0; i < palette.length; i++) {
      if (i === this.palette.length) this.palette.push(palette[i]!);
      else if (palette[i] !== this.palette[i]) return false;
    }
    return this.palette.length <= 16;
  }
}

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
    worker.postMessage(job, [job.cells.words.buffer as ArrayBuffer]);
  });
}

/** Converts one file to PNG with its rows drawn on up to `threads` worker threads. The workers start
 * before the file is read, which takes about as long as their start; the main thread stays free to
 * pass each strip on to zlib as it comes.
 * Throws the reader's or writer's message like `convert_file`. */
export async function convert_png_in_strips(input: string, output: string, options: JobOptions, threads: number): Promise<void> {
  const start = (n: number) => Array.from({ length: n }, () => start_worker(options));
  // A large file is almost surely a long picture: its workers start while it is read. A small one may
  // still be long (a SAUCE height beyond its content), and then they start once its height is known.
  const size = (await stat(input).catch(() => undefined))?.size ?? 0;
  const pool = size >= EARLY_START_BYTES ? start(threads) : [];
  let stop = () => {};
  try {
    ensure_fonts();
    const doc = await read_file(input);
    apply_overrides(doc, options);
    const count = Math.max(1, Math.min(threads, doc.rows, Math.floor(doc.rows * doc.columns / MIN_STRIP_CELLS)));
    for (const idle of pool.splice(count)) void idle.terminate();
    if (count === 1) {
      await write_bytes_atomic(output, await encode(doc, options));
      return;
    }
    if (pool.length === 0) pool.push(...start(count));
    const { data, bytes: _bytes, ...meta } = doc;
    const bounds = Array.from({ length: count }, (_, k) => [Math.floor(k * doc.rows / count), Math.floor((k + 1) * doc.rows / count)] as const);
    const cells = (y0: number, y1: number) => cut_cell_rect(data, doc.columns, { x: 0, y: y0, columns: doc.columns, rows: y1 - y0 });
    const deflater = new StripDeflater(count);
    stop = () => deflater.stop();
    const strips = await Promise.all(bounds.map(([y0, y1], k) => ask(pool[k]!, { kind: 'strip', id: k, doc: { ...meta, rows: y1 - y0 }, cells: cells(y0, y1) })
      .then((strip) => {
        deflater.add(k, strip);
        return strip;
      })));
    const streamed = await deflater.result();
    const parts = strips.filter((s): s is IndexedImage => s !== 'rgba');
    if (streamed && parts[0]) {
      const { width, row_bytes } = parts[0];
      const height = parts.reduce((sum, p) => sum + p.height, 0);
      await write_bytes_atomic(output, encode_compressed({ width, height, depth: 4, row_bytes, palette: streamed.palette }, streamed.compressed));
      return;
    }
    const joined = parts.length === strips.length ? join_indexed(parts) : undefined;
    // More than 256 colours in a strip or in all of them: the whole picture is stored as RGBA.
    await write_bytes_atomic(output, joined ? encode_indexed(joined, PNG_OPTIONS) : await encode(doc, options));
  } finally {
    stop();
    for (const worker of pool) void worker.terminate();
  }
}
