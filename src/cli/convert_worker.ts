// A worker of quavix-convert: converts the files the main thread sends, one at a time, and answers
// each with its result, so that a batch uses several processor cores inside one process.
import { parentPort, workerData } from 'node:worker_threads';
import { convert_file, render_indexed } from './convert_job.ts';
import type { JobOptions } from './convert_job.ts';
import type { Cells, DocumentRecord, IndexedImage } from '../libtextmode/index.ts';

export interface WorkerJob {
  id: number;
  input: string;
  output: string;
}

/** Draw some rows of a document's PNG picture and send them back as palette indices. */
export interface StripJob {
  kind: 'strip';
  id: number;
  /** The document without its cells and file bytes. */
  doc: Omit<DocumentRecord, 'data' | 'bytes'>;
  /** The rows' cells (plain data: a structured clone carries them whole). */
  cells: Cells;
}

export interface WorkerResult {
  id: number;
  error?: string;
  strip?: IndexedImage | 'rgba';
}

const message_of = (error: unknown) => (error instanceof Error ? error.message : String(error));

const options = (workerData as { options: JobOptions }).options;
const port = parentPort;
if (port) {
  port.on('message', (job: WorkerJob | StripJob) => {
    if ('kind' in job) {
      render_indexed({ ...job.doc, data: job.cells }).then(
        // The indices go back without a copy.
        (strip) => port.postMessage({ id: job.id, strip } satisfies WorkerResult, strip === 'rgba' ? [] : [strip.scanlines.buffer as ArrayBuffer]),
        (error: unknown) => port.postMessage({ id: job.id, error: message_of(error) } satisfies WorkerResult),
      );
      return;
    }
    convert_file(job.input, job.output, options).then(
      () => port.postMessage({ id: job.id } satisfies WorkerResult),
      (error: unknown) => port.postMessage({ id: job.id, error: message_of(error) } satisfies WorkerResult),
    );
  });
}
