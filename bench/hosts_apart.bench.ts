// Scale-out of one room over 2 and 4 quavix-server processes on hosts apart: each server in a network
// namespace of its own with its own address, Redis in another, all joined by a bridge (test/server/netns.ts),
// the first follower's link delayed by `DELAY_MS` each way. The client processes run here, in this
// machine's own namespace, and reach the servers over the bridge: the editors on the owner, the viewers
// spread over all the servers. The same rounds and the same table as scaleout.bench.ts (scaleout_run.ts):
// deliveries per second, p50 and p99 from an editor's send to a viewer's receive, and the servers'
// processor seconds per million deliveries (all, owner, followers); beside them the same rooms on hosts
// whose links are not delayed, and the round trip to each host. Skipped, with the reason, where network
// namespaces cannot be made or Redis is missing. Everything it makes is removed at its end, also when a
// round fails or the run is interrupted.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { network_missing, TestNetwork } from '../test/server/netns.ts';
import type { Host } from '../test/server/netns.ts';
import { run_server } from '../test/server/program.ts';
import type { RunningServer } from '../test/server/program.ts';
import { REDIS_MISSING } from '../test/server/redis_server.ts';
import { measure, median, print_table, ROUNDS, summarise } from './scaleout_run.ts';
import type { Result, Server, Servers, Started } from './scaleout_run.ts';

/** The delay, each way, on the first follower's link. */
const DELAY_MS = 5;
/**
 * The rooms measured: 2 and 4 processes with the first follower on the delayed link, and the same on hosts
 * whose links are not delayed, which tells what the namespaces and the bridge cost from what the delay does.
 */
const CONFIGS = [
  { processes: 2, delayed: true },
  { processes: 4, delayed: true },
  { processes: 2, delayed: false },
  { processes: 4, delayed: false },
];
const PORT = 8000;
const REDIS_PORT = 6379;

/** The time a TCP connection to `host` takes to open (one round trip), median of a few, in milliseconds. */
async function round_trip(host: string, port: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host, port, timeout: 5000 });
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('timeout', () => socket.destroy(new Error(`no connection to ${host}:${port}`)));
      socket.once('error', reject);
    });
    times.push(performance.now() - t0);
  }
  return median(times);
}

const missing = REDIS_MISSING || network_missing();
if (missing) {
  console.log(`skipped: ${missing}`);
  process.exit(0);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-apart-'));
const net = new TestNetwork();
/** Every server and client process started, so that a failed run leaves none behind. */
const started: Started[] = [];
let cleaned = false;
/** Kills what was started and removes the network and the folder, once; also when the run is interrupted. */
function clean_up(): void {
  if (cleaned) return;
  cleaned = true;
  for (const child of started) child.kill('SIGKILL');
  net.close();
  rmSync(dir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    clean_up();
    console.log(`stopped by ${signal}`);
    process.exit(1);
  });
}
const results: Result[][] = CONFIGS.map(() => []);
/** The round trip from the clients to each server's host, taken the first time a server runs there. */
const round_trips = new Map<string, number>();
/** Each server run, so that a failed round shows what the servers said. */
const runs: { address: string; run: RunningServer }[] = [];
try {
  net.create();
  const redis_host = net.add_host('r');
  // The owner on s0, the first follower on s1, whose link is delayed; the rooms without a delayed link
  // leave s1 out.
  const hosts: Host[] = Array.from({ length: Math.max(...CONFIGS.map((c) => c.processes)) + 1 }, (_, i) => net.add_host(`s${i}`));
  net.delay(hosts[1]!.name, DELAY_MS, 0);
  const hosts_of = (c: (typeof CONFIGS)[number]): Host[] => (c.delayed ? hosts : hosts.filter((_, i) => i !== 1)).slice(0, c.processes);
  const redis_dir = path.join(dir, 'redis');
  mkdirSync(redis_dir);
  net.start(redis_host.name, 'redis-server', ['--port', String(REDIS_PORT), '--bind', redis_host.address, '--save', '', '--appendonly', 'no', '--dir', redis_dir, '--protected-mode', 'no']);
  const redis_url = `redis://${redis_host.address}:${REDIS_PORT}`;

  const start_servers = async (on: Host[], name: string): Promise<Servers> => {
    const file = path.join(dir, `room-${name}.ans`);
    await write_file(new_document({ columns: 80, rows: 25 }), file);
    const servers: Server[] = [];
    const endpoints: string[] = [];
    for (const host of on) {
      const args = [file, '--port', String(PORT), '--host', host.address, '--quiet', '--max_connections_per_address', '4096', '--redis', redis_url];
      // The first server may wait for Redis to come up; each one is running once it says so.
      const server = await run_server(args, dir, /: started$/, host.exec);
      started.push(server.child);
      runs.push({ address: host.address, run: server });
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
    for (const [i, c] of CONFIGS.entries()) {
      const on = hosts_of(c);
      const servers = await start_servers(on, `${i}-${round}`);
      for (const h of on) if (!round_trips.has(h.name)) round_trips.set(h.name, await round_trip(h.address, PORT));
      results[i]!.push(await measure(servers, started));
    }
  }
} catch (e) {
  for (const { address, run } of runs) if (run.stderr.length > 0) console.error(`the server on ${address} said: ${run.stderr.join('').trim()}`);
  throw e;
} finally {
  clean_up();
}
const rows = CONFIGS.map((c, i) => ({ name: `${c.processes} processes${c.delayed ? '' : ', no delay'}`, processes: c.processes, summary: summarise(results[i]!) }));
const trips = [...round_trips].map(([name, ms]) => `${name === 's0' ? 'owner (s0)' : name} ${ms.toFixed(2)} ms`).join(', ');
console.log(`TCP connect round trip from the clients to each server's host, idle: ${trips}`);
print_table(`hosts apart (a network namespace each; the first follower's link, s1, delayed ${DELAY_MS} ms each way, except where "no delay")`, rows);
