// A real redis-server for the tests and benchmarks of rooms shared between processes: started on a free
// loopback port with its data in a scratch folder (append-only file, no snapshots), stopped at the end.
// Tests skip with `REDIS_MISSING` as the reason when the binary is not installed (tools/setup.sh installs it).
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';
import { free_port } from './program.ts';

const found = spawnSync('redis-server', ['--version'], { encoding: 'utf8' });
/** Why the Redis tests cannot run here, or false. */
export const REDIS_MISSING: string | false = found.status === 0 ? false : 'redis-server is not installed (tools/setup.sh installs it)';

export class RedisProcess {
  private child: ChildProcess | undefined;

  private constructor(readonly port: number, readonly dir: string) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  /** Starts redis-server on a free port, its data in `dir`. */
  static async start(dir: string): Promise<RedisProcess> {
    const r = new RedisProcess(await free_port(), dir);
    await r.run();
    return r;
  }

  /** Starts it (again) on its port with the data it kept. */
  async run(): Promise<void> {
    const args = ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'yes', '--appendfsync', 'always', '--dir', this.dir];
    const child = spawn('redis-server', args, { stdio: 'ignore' });
    this.child = child;
    const deadline = Date.now() + 10_000;
    while (!(await answers(this.port))) {
      if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error('redis-server did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Stops it the way an administrator does (SIGTERM: it writes its data and exits). */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/** Whether something on the port answers PING with PONG. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => done(data.toString().startsWith('+PONG')));
    socket.setTimeout(1000, () => done(false));
  });
}
