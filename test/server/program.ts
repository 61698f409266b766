// Starting the real quavix-server program for the tests that need a process to stop or kill.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_BIN = path.join(PROJECT_ROOT, 'bin', 'quavix-server');

/** A port that was free a moment ago on 127.0.0.1. */
export function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs the program and resolves once a stdout line matches `ready` (or it exits). */
export function run_server(args: string[], cwd: string, ready: RegExp = /: started$/, prefix: string[] = []): Promise<RunningServer> {
  // `prefix` runs it through another program (`ip netns exec NAME`, which becomes the server's process).
  const command = [...prefix, process.execPath, SERVER_BIN, ...args];
  const child = spawn(command[0]!, command.slice(1), { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${stdout.join('\n')} ${stderr.join('\n')}`));
    }, 20000);
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        stdout.push(line);
        if (ready.test(line)) {
          clearTimeout(timer);
          resolve({ child, stdout, stderr, exited });
        }
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
    void exited.then(() => {
      clearTimeout(timer);
      resolve({ child, stdout, stderr, exited });
    });
  });
}
