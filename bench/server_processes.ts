// The processes of the server benchmarks: each side (the server, groups of clients) runs in a process of
// its own and talks over IPC, one reply per command, so the server and not the clients is what is measured.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export type Reply = Record<string, unknown>;

export interface BenchProcess {
  child: ChildProcess;
  /** The next reply, in order; fails after `timeout_ms`. */
  next: (timeout_ms?: number) => Promise<Reply>;
  /** Sends a command and waits for its reply. */
  ask: (cmd: Reply, timeout_ms?: number) => Promise<Reply>;
  exited: Promise<void>;
}

export function start(script: string, args: string[]): BenchProcess {
  const child = fork(path.join(HERE, script), args, { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const queue: Reply[] = [];
  let waiting: ((r: Reply) => void) | undefined;
  child.on('message', (m: Reply) => {
    if (waiting) {
      const w = waiting;
      waiting = undefined;
      w(m);
    } else queue.push(m);
  });
  const exited = new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
  const next = (timeout_ms = 60000): Promise<Reply> => {
    const queued = queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`${script}: no answer`)), timeout_ms);
      waiting = (r) => {
        clearTimeout(t);
        resolve(r);
      };
    });
  };
  const ask = (cmd: Reply, timeout_ms?: number): Promise<Reply> => {
    child.send(cmd);
    return next(timeout_ms);
  };
  return { child, next, ask, exited };
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

export const MB = 1024 * 1024;

export interface ClientGroups {
  groups: BenchProcess[];
  /** Sends a command to every group and waits for each one's reply. */
  all: (cmd: Reply) => Promise<Reply[]>;
}

/**
 * Starts `count` processes of server_clients.ts (group g with `args(g)`), waits until each has started, then
 * connects them one group after the other (a crowd of connections at once would measure the accept queue).
 * `started` hears of each process as it starts, so that a failed run can kill it.
 */
export async function start_client_groups(count: number, args: (g: number) => string[], started?: (child: ChildProcess) => void): Promise<ClientGroups> {
  const groups = Array.from({ length: count }, (_, g) => start('server_clients.ts', args(g)));
  for (const g of groups) started?.(g.child);
  await Promise.all(groups.map((g) => g.next()));
  for (const g of groups) {
    g.child.send({ cmd: 'connect' });
    await g.next();
  }
  const all = async (cmd: Reply): Promise<Reply[]> => {
    for (const g of groups) g.child.send(cmd);
    return Promise.all(groups.map((g) => g.next()));
  };
  return { groups, all };
}
