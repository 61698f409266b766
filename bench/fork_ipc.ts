// The pieces the server benchmarks share: a helper process driven over IPC, and order statistics.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export type Reply = Record<string, unknown>;

/** Forks a script of bench/ and hands out its IPC replies one by one, in order. */
export function start(script: string, args: string[]): { child: ChildProcess; next: () => Promise<Reply> } {
  const child = fork(path.join(HERE, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const queue: Reply[] = [];
  let waiting: ((r: Reply) => void) | undefined;
  child.on('message', (m: Reply) => {
    if (waiting) {
      const w = waiting;
      waiting = undefined;
      w(m);
    } else queue.push(m);
  });
  const next = (): Promise<Reply> => {
    const queued = queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`${script}: no answer`)), 60000);
      waiting = (r) => {
        clearTimeout(t);
        resolve(r);
      };
    });
  };
  return { child, next };
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
