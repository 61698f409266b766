// Scale-out of one room over several quavix-server processes sharing it through Redis: 20 editors on the
// room's owner and 800 viewers spread over 1, 2 and 4 processes (the owner among them), every DRAW relayed to
// every viewer and to the 19 other editors. Measured beside the one-process server without Redis, with the
// same clients: deliveries per second when every editor sends as fast as it can (after one burst that warms
// the servers up), and the latency from an editor's send to a viewer's receive (p50, p99) under a steady
// drawing load. The viewers read their frames raw (raw_viewer.ts), so that the client processes keep up.
// Servers, Redis and the client groups are processes of their own.
//
// On one machine the servers, Redis and the client processes share the processors, so deliveries per
// second say more about the machine than about the server; what each delivery costs does not. So the run
// also reports the servers' processor time (from /proc) per million deliveries during the burst, all
// processes together and the owner and the followers apart, and the same for two anchors with the same
// clients: a bare ws broadcast loop (one send per frame and receiver) and one that batches as the room does
// (each frame encoded once, one corked round of writes per socket and turn). Targets: 4 processes cost at
// most 1.25× what one process costs per delivery; p99 ≤ 20 ms. Last, what a viewer joining an
// 80 × 10000 art session costs: the bytes of its join frame and the server's memory per idle viewer.
// The rounds themselves are scaleout_run.ts, which hosts_apart.bench.ts runs on hosts apart.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { free_port, run_server } from '../test/server/program.ts';
import { REDIS_MISSING, RedisProcess } from '../test/server/redis_server.ts';
import { cpu_ms, measure, print_table, ROUNDS, summarise } from './scaleout_run.ts';
import type { Result, Server, Servers, Started } from './scaleout_run.ts';
import { start } from './server_processes.ts';

if (REDIS_MISSING) {
  console.log(`skipped: ${REDIS_MISSING}`);
  process.exit(0);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-scaleout-'));
const redis = await RedisProcess.start(dir);
/** Every process started, so that a failed run leaves none behind. */
const started: Started[] = [];

interface Config {
  name: string;
  processes: number;
  shared: boolean;
  /** A bare ws loop instead of the server (server_host.ts). */
  anchor?: 'bare' | 'corked';
}

async function start_servers(c: Config, round: number): Promise<Servers> {
  if (c.anchor) {
    const host = start('server_host.ts', [c.anchor]);
    started.push(host.child);
    const { port } = (await host.next()) as { port: number };
    const stop = async (): Promise<void> => {
      host.child.send({ cmd: 'stop' });
      await host.exited;
    };
    return { servers: [{ pid: host.child.pid!, stop }], endpoints: [String(port)], bare: true };
  }
  const file = path.join(dir, `room-${c.processes}-${c.shared}-${round}.ans`);
  await write_file(new_document({ columns: 80, rows: 25 }), file);
  const servers: Server[] = [];
  const endpoints: string[] = [];
  for (let i = 0; i < c.processes; i++) {
    const port = await free_port();
    const args = [file, '--port', String(port), '--host', '127.0.0.1', '--quiet', '--max_connections_per_address', '4096', ...(c.shared ? ['--redis', redis.url] : [])];
    const server = await run_server(args, dir);
    started.push(server.child);
    servers.push({ pid: server.child.pid!, stop: async () => {
      server.child.kill('SIGTERM');
      await server.exited;
    } });
    endpoints.push(String(port));
  }
  return { servers, endpoints };
}

/** A process's resident memory, from /proc. */
function rss_bytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.split(/\s+/)[1]) * 1024;
}

interface JoinCost {
  /** The join frame's bytes on the wire (compressed or not). */
  frame_bytes: number;
  /** The answer's text, inflated. */
  text_bytes: number;
  rss_per_viewer: number;
  seconds: number;
  /** The server's CPU time for the joins (building and compressing the answers, writing them). */
  server_cpu_ms: number;
}

/**
 * An 80 × 10000 art session (every cell its own character and colours) and `JOIN_VIEWERS` viewers joining it
 * at once, which ask for compression (permessage-deflate, as browsers do) or not.
 */
async function join_cost(deflate: boolean): Promise<JoinCost> {
  const file = path.join(dir, 'art.ans');
  const columns = 80;
  const rows = 10000;
  const data = Array.from({ length: columns * rows }, (_, i) => ({ code: 33 + ((i * 7919) % 200), fg: i % 16, bg: (i >> 4) % 8 }));
  await write_file(new_document({ columns, rows, data }), file);
  const port = await free_port();
  const server = await run_server([file, '--port', String(port), '--host', '127.0.0.1', '--quiet', '--max_connections_per_address', '4096'], dir);
  started.push(server.child);
  const viewers: WebSocket[] = [];
  try {
    await new Promise((r) => setTimeout(r, 500));
    const before = rss_bytes(server.child.pid!);
    const cpu_before = cpu_ms(server.child.pid!);
    const t0 = performance.now();
    let frame_bytes = 0;
    let text_bytes = 0;
    const joined = Array.from({ length: JOIN_VIEWERS }, () => new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: deflate });
      viewers.push(ws);
      let socket: Socket | undefined;
      let at_open = 0;
      ws.once('upgrade', (response) => (socket = response.socket));
      ws.once('error', reject);
      ws.once('open', () => {
        if (deflate !== ws.extensions.includes('permessage-deflate')) reject(new Error(`compression ${deflate ? 'not ' : ''}negotiated`));
        at_open = socket!.bytesRead;
        ws.send(JSON.stringify({ type: 0, data: { pass: '' } }));
      });
      ws.once('message', (raw: Buffer) => {
        // The server sends an idle viewer nothing but its answer (and, seconds apart, pings).
        frame_bytes = socket!.bytesRead - at_open;
        text_bytes = raw.length;
        resolve();
      });
    }));
    await Promise.all(joined);
    const seconds = (performance.now() - t0) / 1000;
    const rss_per_viewer = (rss_bytes(server.child.pid!) - before) / JOIN_VIEWERS;
    return { frame_bytes, text_bytes, rss_per_viewer, seconds, server_cpu_ms: cpu_ms(server.child.pid!) - cpu_before };
  } finally {
    for (const v of viewers) v.terminate();
    server.child.kill('SIGTERM');
    await server.exited;
  }
}
const JOIN_VIEWERS = 100;

const configs: Config[] = [
  { name: 'bare ws loop', processes: 1, shared: false, anchor: 'bare' },
  { name: 'corked ws loop', processes: 1, shared: false, anchor: 'corked' },
  { name: 'one process, no Redis', processes: 1, shared: false },
  { name: '1 process with Redis', processes: 1, shared: true },
  { name: '2 processes', processes: 2, shared: true },
  { name: '4 processes', processes: 4, shared: true },
];
const results: Result[][] = configs.map(() => []);
let join_plain: JoinCost;
let join_deflate: JoinCost;
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, c] of configs.entries()) results[i]!.push(await measure(await start_servers(c, round), started));
  }
  join_plain = await join_cost(false);
  join_deflate = await join_cost(true);
} finally {
  for (const child of started) child.kill('SIGKILL');
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
}
const summary = results.map(summarise);
const ONE = configs.findIndex((c) => c.name === 'one process, no Redis');
const FOUR = configs.findIndex((c) => c.processes === 4);
const CORKED = configs.findIndex((c) => c.anchor === 'corked');
const rows = configs.map((c, i) => ({ name: c.name, processes: c.processes, summary: summary[i]!, anchor: c.anchor !== undefined }));
print_table('on this machine', rows, { one: summary[ONE], corked: summary[CORKED] });
for (const [what, cost] of [['in the bursts', (r: Result) => r.cost], ['under the steady load', (r: Result) => r.steady_cost]] as const) {
  const ratio = cost(summary[FOUR]!).all / cost(summary[ONE]!).all;
  console.log(`4 processes against one, CPU per delivery ${what}: ${ratio.toFixed(2)}x (target <= 1.25): ${ratio <= 1.25 ? 'met' : 'NOT met'}`);
}
const p99 = summary[FOUR]!.p99;
console.log(`p99 with 4 processes ${p99.toFixed(2)} ms (target <= 20 ms): ${p99 <= 20 ? 'met' : 'NOT met'}`);
const mib = (n: number): string => `${(n / 1048576).toFixed(2)} MiB`;
console.log('a viewer joining an 80 x 10000 art session:');
for (const [label, j] of [['before (no compression)', join_plain!], ['after (permessage-deflate)', join_deflate!]] as const) {
  console.log(`  ${label.padEnd(27)} a join frame of ${mib(j.frame_bytes)} on the wire (${mib(j.text_bytes)} of text), the server's RSS +${mib(j.rss_per_viewer)} per idle viewer (${JOIN_VIEWERS} joining at once, all in ${j.seconds.toFixed(1)} s, ${(j.server_cpu_ms / 1000).toFixed(2)} s of the server's CPU)`);
}
