// Large frames of editors are read on a thread of their own (big_frame_worker.ts), so that a paste of tens
// of megabytes never holds the server's thread for the fraction of a second its parse, checks and encoding
// take: every other participant's messages go on meanwhile. The sender's later frames wait until its large
// one is relayed, so each editor's messages keep their order.
import { Worker } from 'node:worker_threads';
import type { BigFrameAnswer, BigFrameJob } from './big_frame_worker.ts';

/** Frames up to this size are read on the server's thread (a millisecond or two); larger ones go to the reader's. */
export const BIG_FRAME_BYTES = 1024 * 1024;

function start_worker(): Worker {
  const from_source = import.meta.url.endsWith('.ts');
  const entry = new URL(from_source ? './big_frame_worker.ts' : './big_frame_worker.mjs', import.meta.url);
  if (!from_source) return new Worker(entry);
  // Under the TypeScript loader the thread installs the same loader first: threads do not inherit it.
  const api = import.meta.resolve('tsx/esm/api');
  return new Worker(`import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`, { eval: true });
}

export class BigFrames {
  private worker: Worker | undefined;
  private next_job = 0;
  private readonly waiting = new Map<number, (answer: BigFrameAnswer) => void>();

  /** The wire frame to relay for `bytes` from the editor `id`, or a drop. */
  read(bytes: Buffer, id: number): Promise<BigFrameAnswer> {
    const worker = (this.worker ??= this.start());
    const job = this.next_job++;
    // A buffer that is a whole allocation of its own moves to the thread without a copy.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const view = own ? new Uint8Array(bytes.buffer, 0, bytes.byteLength) : new Uint8Array(bytes);
    return new Promise((resolve) => {
      this.waiting.set(job, resolve);
      const message: BigFrameJob = { job, bytes: view, id };
      worker.postMessage(message, [view.buffer as ArrayBuffer]);
    });
  }

  private start(): Worker {
    const worker = start_worker();
    worker.unref();
    worker.on('message', (answer: BigFrameAnswer) => {
      const resolve = this.waiting.get(answer.job);
      this.waiting.delete(answer.job);
      resolve?.(answer);
    });
    const fail = (): void => {
      // Whatever it was reading is dropped; the next large frame starts a fresh thread.
      if (this.worker === worker) this.worker = undefined;
      for (const [job, resolve] of this.waiting) resolve({ job, dropped: true });
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
