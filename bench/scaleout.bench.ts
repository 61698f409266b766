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
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { free_port, run_server } from '../test/server/program.ts';
import { REDIS_MISSING, RedisProcess } from '../test/server/redis_server.ts';
import { percentile, start } from './server_processes.ts';
import type { Reply } from './server_processes.ts';

const EDITORS = 20;
const VIEWERS = 800;
const GROUPS = 10;
const BLAST_PER_EDITOR = 100;
/** Bursts measured per round. */
const BURSTS = 8;
const PACED_PER_EDITOR = 100;
// A steady drawing load: one DRAW every 40 ms per editor (25 a second: 500 DRAWs, 410 000 deliveries a second).
const PACED_INTERVAL_MS = 40;
const ROUNDS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The processor time a process has used so far (user and system), from /proc. */
function cpu_ms(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

interface Result {
  busy: number[];
  /** Server processor seconds per million deliveries in the burst: every process, the owner, the followers. */
  cost: { all: number; owner: number; followers: number };
  /** The client processes' average processor use during the burst, and the machine's load before it. */
  clients_busy: number;
  load: number;
  rate: number;
  p50: number;
  p99: number;
  samples: number;
}

if (REDIS_MISSING) {
  console.log(`skipped: ${REDIS_MISSING}`);
  process.exit(0);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-scaleout-'));
const redis = await RedisProcess.start(dir);
/** Every process started, so that a failed run leaves none behind. */
const started: { kill: (signal: NodeJS.Signals) => boolean }[] = [];

interface Config {
  name: string;
  processes: number;
  shared: boolean;
  /** A bare ws loop instead of the server (server_host.ts). */
  anchor?: 'bare' | 'corked';
}

interface Server {
  pid: number;
  stop(): Promise<void>;
}

async function start_servers(c: Config, round: number): Promise<{ servers: Server[]; ports: number[] }> {
  if (c.anchor) {
    const host = start('server_host.ts', [c.anchor]);
    started.push(host.child);
    const { port } = (await host.next()) as { port: number };
    const stop = async (): Promise<void> => {
      host.child.send({ cmd: 'stop' });
      await host.exited;
    };
    return { servers: [{ pid: host.child.pid!, stop }], ports: [port] };
  }
  const file = path.join(dir, `room-${c.processes}-${c.shared}-${round}.ans`);
  await write_file(new_document({ columns: 80, rows: 25 }), file);
  const servers: Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < c.processes; i++) {
    const port = await free_port();
    const args = [file, '--port', String(port), '--host', '127.0.0.1', '--quiet', '--max_connections_per_address', '4096', ...(c.shared ? ['--redis', redis.url] : [])];
    const server = await run_server(args, dir);
    started.push(server.child);
    servers.push({ pid: server.child.pid!, stop: async () => {
      server.child.kill('SIGTERM');
      await server.exited;
    } });
    ports.push(port);
  }
  return { servers, ports };
}

async function measure(c: Config, round: number): Promise<Result> {
  const { servers, ports } = await start_servers(c, round);
  const groups = Array.from({ length: GROUPS }, (_, g) => start('server_clients.ts', [
    String(ports[0]), String(g * (EDITORS / GROUPS)), String(EDITORS / GROUPS), String(VIEWERS / GROUPS), String(EDITORS), c.anchor ? 'bare' : 'room', ports.join(','),
  ]));
  for (const g of groups) started.push(g.child);
  await Promise.all(groups.map((g) => g.next())); // started
  for (const g of groups) {
    g.child.send({ cmd: 'connect' });
    await g.next();
  }
  await new Promise((r) => setTimeout(r, 1000));
  const all = async (cmd: Reply): Promise<Reply[]> => {
    for (const g of groups) g.child.send(cmd);
    return Promise.all(groups.map((g) => g.next()));
  };

  // One burst first, not measured: a server that has just started runs its relay code unoptimised and
  // compiles it during its first burst, which a server that has been running for a while no longer does.
  await all({ cmd: 'arm', per_editor: BLAST_PER_EDITOR, count_only: true });
  await all({ cmd: 'blast', per_editor: BLAST_PER_EDITOR });
  // The processor time of a burst of 50 ms is a handful of the kernel's 10 ms ticks: it is summed over
  // several bursts (one for the bare loop, whose single burst takes seconds).
  const bursts = c.anchor === 'bare' ? 1 : BURSTS;
  const cpu_before = servers.map((s) => cpu_ms(s.pid));
  const clients_before = groups.map((g) => cpu_ms(g.child.pid!));
  const load = os.loadavg()[0]!;
  let seconds = 0;
  for (let i = 0; i < bursts; i++) {
    await all({ cmd: 'arm', per_editor: BLAST_PER_EDITOR, count_only: true });
    const blast = (await all({ cmd: 'blast', per_editor: BLAST_PER_EDITOR })) as { start: number; end: number }[];
    seconds += (Math.max(...blast.map((b) => b.end)) - Math.min(...blast.map((b) => b.start))) / 1000;
  }
  const deliveries = bursts * EDITORS * BLAST_PER_EDITOR * (EDITORS + VIEWERS - 1);
  // How busy each server was during the bursts: near 100 % means the server, not the clients, set the pace.
  const used = servers.map((s, i) => cpu_ms(s.pid) - cpu_before[i]!);
  const busy = used.map((ms) => ms / (seconds * 1000));
  // Milliseconds per delivery are seconds per thousand: times 1000 for seconds per million.
  const per_million = (ms: number): number => (ms / deliveries) * 1000;
  const cost = { all: per_million(used.reduce((a, b) => a + b, 0)), owner: per_million(used[0]!), followers: per_million(used.slice(1).reduce((a, b) => a + b, 0)) };
  const clients_busy = groups.reduce((sum, g, i) => sum + cpu_ms(g.child.pid!) - clients_before[i]!, 0) / (seconds * 1000 * GROUPS);

  await all({ cmd: 'arm', per_editor: PACED_PER_EDITOR, viewers_only: true });
  const paced = (await all({ cmd: 'paced', per_editor: PACED_PER_EDITOR, interval_ms: PACED_INTERVAL_MS, viewers_only: true })) as { latencies: number[] }[];
  const sorted = paced.flatMap((p) => p.latencies).sort((a, b) => a - b);

  for (const g of groups) g.child.send({ cmd: 'close' });
  await Promise.all(groups.map((g) => g.exited));
  // Followers first, so that the owner, alone at the end, ends the room in Redis.
  for (const s of servers.reverse()) await s.stop();
  return { rate: deliveries / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99), samples: sorted.length, busy, cost, clients_busy, load };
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
    for (const [i, c] of configs.entries()) results[i]!.push(await measure(c, round));
  }
  join_plain = await join_cost(false);
  join_deflate = await join_cost(true);
} finally {
  for (const child of started) child.kill('SIGKILL');
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
}
const summary = results.map((r) => ({
  busy: r[0]!.busy.map((_, i) => median(r.map((x) => x.busy[i]!))),
  cost: { all: median(r.map((x) => x.cost.all)), owner: median(r.map((x) => x.cost.owner)), followers: median(r.map((x) => x.cost.followers)) },
  clients_busy: median(r.map((x) => x.clients_busy)),
  load: median(r.map((x) => x.load)),
  rate: median(r.map((x) => x.rate)),
  p50: median(r.map((x) => x.p50)),
  p99: median(r.map((x) => x.p99)),
  samples: r[0]!.samples,
}));
console.log(`${os.availableParallelism()} processors`);
console.log(`one room, ${EDITORS} editors on the owner, ${VIEWERS} viewers spread over the processes, ${GROUPS} client processes; median of ${ROUNDS} rounds`);
console.log(`${BURSTS} bursts of ${BLAST_PER_EDITOR} DRAWs per editor (the bare loop: one); steady ${1000 / PACED_INTERVAL_MS} DRAWs/s per editor for the latency (editor send -> viewer receive)`);
const ONE = configs.findIndex((c) => c.name === 'one process, no Redis');
const FOUR = configs.findIndex((c) => c.processes === 4);
const CORKED = configs.findIndex((c) => c.anchor === 'corked');
configs.forEach((c, i) => {
  const s = summary[i]!;
  const busy = s.busy.map((b) => `${Math.round(b * 100)}%`).join(' ');
  console.log(`  ${c.name.padEnd(22)} ${Math.round(s.rate).toLocaleString('en').padStart(11)} deliveries/s (${(s.rate / summary[ONE]!.rate).toFixed(2)}x)  p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  (${s.samples} samples); servers busy in the burst: ${busy}, client processes ${Math.round(s.clients_busy * 100)}% on average; load average ${s.load.toFixed(1)}`);
});
console.log('server CPU seconds per million deliveries in the bursts (all processes; owner / followers):');
configs.forEach((c, i) => {
  const { all, owner, followers } = summary[i]!.cost;
  const apart = c.processes > 1 ? `; owner ${owner.toFixed(4)}, followers ${followers.toFixed(4)} (${(followers / (c.processes - 1)).toFixed(4)} each)` : '';
  console.log(`  ${c.name.padEnd(22)} ${all.toFixed(4)} (${(all / summary[ONE]!.cost.all).toFixed(2)}x one process${c.anchor ? '' : `, ${(all / summary[CORKED]!.cost.all).toFixed(2)}x the corked loop`})${apart}`);
});
const cost_ratio = summary[FOUR]!.cost.all / summary[ONE]!.cost.all;
console.log(`4 processes against one, CPU per delivery: ${cost_ratio.toFixed(2)}x (target <= 1.25): ${cost_ratio <= 1.25 ? 'met' : 'NOT met'}`);
const p99 = summary[FOUR]!.p99;
console.log(`p99 with 4 processes ${p99.toFixed(2)} ms (target <= 20 ms): ${p99 <= 20 ? 'met' : 'NOT met'}`);
const mib = (n: number): string => `${(n / 1048576).toFixed(2)} MiB`;
console.log('a viewer joining an 80 x 10000 art session:');
for (const [label, j] of [['before (no compression)', join_plain!], ['after (permessage-deflate)', join_deflate!]] as const) {
  console.log(`  ${label.padEnd(27)} a join frame of ${mib(j.frame_bytes)} on the wire (${mib(j.text_bytes)} of text), the server's RSS +${mib(j.rss_per_viewer)} per idle viewer (${JOIN_VIEWERS} joining at once, all in ${j.seconds.toFixed(1)} s, ${(j.server_cpu_ms / 1000).toFixed(2)} s of the server's CPU)`);
}
