// Scale-out of one room over 2 and 4 quavix-server processes on hosts apart: each server in a network
// namespace of its own with its own address, Redis in another, all joined by a bridge (test/server/netns.ts),
// the first follower's link delayed by `DELAY_MS` each way. The client processes run here, in this
// machine's own namespace, and reach the servers over the bridge: the editors on the owner, the viewers
// spread over all the servers. The same rounds and the same table as scaleout.bench.ts (scaleout_run.ts):
// deliveries per second, p50 and p99 from an editor's send to a viewer's receive, and the servers'
// processor seconds per million deliveries (all, owner, followers). Skipped, with the reason, where network
// namespaces cannot be made or Redis is missing. Everything it makes is removed at its end, also when a
// round fails.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { network_missing, TestNetwork } from '../test/server/netns.ts';
import type { Host } from '../test/server/netns.ts';
import { run_server } from '../test/server/program.ts';
import { REDIS_MISSING } from '../test/server/redis_server.ts';
import { measure, print_table, ROUNDS, summarise } from './scaleout_run.ts';
import type { Result, Server, Servers, Started } from './scaleout_run.ts';

/** The delay, each way, on the first follower's link. */
const DELAY_MS = 5;
const PROCESSES = [2, 4];
const PORT = 8000;
const REDIS_PORT = 6379;

const missing = REDIS_MISSING || network_missing();
if (missing) {
  console.log(`skipped: ${missing}`);
  process.exit(0);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-apart-'));
const net = new TestNetwork();
/** Every server and client process started, so that a failed run leaves none behind. */
const started: Started[] = [];
const results: Result[][] = PROCESSES.map(() => []);
try {
  net.create();
  const redis_host = net.add_host('r');
  const hosts: Host[] = Array.from({ length: Math.max(...PROCESSES) }, (_, i) => net.add_host(`s${i}`));
  net.delay(hosts[1]!.name, DELAY_MS, 0);
  const redis_dir = path.join(dir, 'redis');
  mkdirSync(redis_dir);
  net.start(redis_host.name, 'redis-server', ['--port', String(REDIS_PORT), '--bind', redis_host.address, '--save', '', '--appendonly', 'no', '--dir', redis_dir, '--protected-mode', 'no']);
  const redis_url = `redis://${redis_host.address}:${REDIS_PORT}`;

  const start_servers = async (processes: number, round: number): Promise<Servers> => {
    const file = path.join(dir, `room-${processes}-${round}.ans`);
    await write_file(new_document({ columns: 80, rows: 25 }), file);
    const servers: Server[] = [];
    const endpoints: string[] = [];
    for (const host of hosts.slice(0, processes)) {
      const args = [file, '--port', String(PORT), '--host', host.address, '--quiet', '--max_connections_per_address', '4096', '--redis', redis_url];
      // The first server may wait for Redis to come up; each one is running once it says so.
      const server = await run_server(args, dir, /: started$/, host.exec);
      started.push(server.child);
      if (server.child.exitCode !== null) throw new Error(`the server on ${host.address} exited: ${server.stderr.join('')}`);
      servers.push({ pid: server.child.pid!, stop: async () => {
        server.child.kill('SIGTERM');
        await server.exited;
      } });
      endpoints.push(`${host.address}:${PORT}`);
    }
    return { servers, endpoints };
  };

  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, processes] of PROCESSES.entries()) results[i]!.push(await measure(await start_servers(processes, round), started));
  }
} finally {
  for (const child of started) child.kill('SIGKILL');
  net.close();
  rmSync(dir, { recursive: true, force: true });
}
const rows = PROCESSES.map((processes, i) => ({ name: `${processes} processes`, processes, summary: summarise(results[i]!) }));
print_table(`hosts apart (a namespace each; the first follower's link delayed ${DELAY_MS} ms each way)`, rows);
