// A worker of quavix-convert: converts the files the main thread sends, one at a time, and answers
// each with its result, so that a batch uses several processor cores inside one process.
import { parentPort, workerData } from 'node:worker_threads';
import { convert_file } from './convert_job.ts';
import type { JobOptions } from './convert_job.ts';

export interface WorkerJob {
  id: number;
  input: string;
  output: string;
}

export interface WorkerResult {
  id: number;
  error?: string;
}

const message_of = (error: unknown) => (error instanceof Error ? error.message : String(error));

const options = (workerData as { options: JobOptions }).options;
const port = parentPort;
if (port) {
  port.on('message', (job: WorkerJob) => {
    convert_file(job.input, job.output, options).then(
      () => port.postMessage({ id: job.id } satisfies WorkerResult),
      (error: unknown) => port.postMessage({ id: job.id, error: message_of(error) } satisfies WorkerResult),
    );
  });
}
