// Scale-out of one room over several quavix-server processes sharing it through Redis: 20 editors on the
// room's owner and 800 viewers spread over 1, 2 and 4 processes (the owner among them), every DRAW relayed to
// every viewer and to the 19 other editors. Measured beside the one-process server without Redis, with the
// same clients: deliveries per second when every editor sends as fast as it can (after one burst that warms
// the servers up), and the latency from an editor's send to a viewer's receive (p50, p99) under a steady
// drawing load. The viewers read their frames raw (raw_viewer.ts), so that the client processes keep up.
// Servers, Redis and the client groups are processes of their own. Targets: 4 processes deliver ≥ 3× what
// one delivers; p99 ≤ 20 ms.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { new_document } from '../src/libtextmode/cells/records.ts';
import { write_file } from '../src/node/files.ts';
import { free_port, run_server } from '../test/server/program.ts';
import type { RunningServer } from '../test/server/program.ts';
import { REDIS_MISSING, RedisProcess } from '../test/server/redis_server.ts';
import { percentile, start } from './server_processes.ts';
import type { Reply } from './server_processes.ts';

const EDITORS = 20;
const VIEWERS = 800;
const GROUPS = 10;
const BLAST_PER_EDITOR = 100;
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

async function measure(processes: number, shared: boolean, round: number): Promise<Result> {
  const file = path.join(dir, `room-${processes}-${shared}-${round}.ans`);
  await write_file(new_document({ columns: 80, rows: 25 }), file);
  const servers: RunningServer[] = [];
  const ports: number[] = [];
  for (let i = 0; i < processes; i++) {
    const port = await free_port();
    const args = [file, '--port', String(port), '--host', '127.0.0.1', '--quiet', '--max_connections_per_address', '4096', ...(shared ? ['--redis', redis.url] : [])];
    const server = await run_server(args, dir);
    started.push(server.child);
    servers.push(server);
    ports.push(port);
  }
  const groups = Array.from({ length: GROUPS }, (_, g) => start('server_clients.ts', [
    String(ports[0]), String(g * (EDITORS / GROUPS)), String(EDITORS / GROUPS), String(VIEWERS / GROUPS), String(EDITORS), 'room', ports.join(','),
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
  await all({ cmd: 'arm', per_editor: BLAST_PER_EDITOR, count_only: true });
  const cpu_before = servers.map((s) => cpu_ms(s.child.pid!));
  const clients_before = groups.map((g) => cpu_ms(g.child.pid!));
  const load = os.loadavg()[0]!;
  const blast = (await all({ cmd: 'blast', per_editor: BLAST_PER_EDITOR })) as { start: number; end: number }[];
  const seconds = (Math.max(...blast.map((b) => b.end)) - Math.min(...blast.map((b) => b.start))) / 1000;
  const deliveries = EDITORS * BLAST_PER_EDITOR * (EDITORS + VIEWERS - 1);
  // How busy each server was during the burst: near 100 % means the server, not the clients, set the pace.
  const busy = servers.map((s, i) => (cpu_ms(s.child.pid!) - cpu_before[i]!) / (seconds * 1000));
  const clients_busy = groups.reduce((sum, g, i) => sum + cpu_ms(g.child.pid!) - clients_before[i]!, 0) / (seconds * 1000 * GROUPS);

  await all({ cmd: 'arm', per_editor: PACED_PER_EDITOR, viewers_only: true });
  const paced = (await all({ cmd: 'paced', per_editor: PACED_PER_EDITOR, interval_ms: PACED_INTERVAL_MS, viewers_only: true })) as { latencies: number[] }[];
  const sorted = paced.flatMap((p) => p.latencies).sort((a, b) => a - b);

  for (const g of groups) g.child.send({ cmd: 'close' });
  await Promise.all(groups.map((g) => g.exited));
  // Followers first, so that the owner, alone at the end, ends the room in Redis.
  for (const s of servers.reverse()) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
  return { rate: deliveries / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99), samples: sorted.length, busy, clients_busy, load };
}

const configs = [
  { name: 'one process, no Redis', processes: 1, shared: false },
  { name: '1 process with Redis', processes: 1, shared: true },
  { name: '2 processes', processes: 2, shared: true },
  { name: '4 processes', processes: 4, shared: true },
];
const results: Result[][] = configs.map(() => []);
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, c] of configs.entries()) results[i]!.push(await measure(c.processes, c.shared, round));
  }
} finally {
  for (const child of started) child.kill('SIGKILL');
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
}
const summary = results.map((r) => ({
  busy: r[0]!.busy.map((_, i) => median(r.map((x) => x.busy[i]!))),
  clients_busy: median(r.map((x) => x.clients_busy)),
  load: median(r.map((x) => x.load)),
  rate: median(r.map((x) => x.rate)),
  p50: median(r.map((x) => x.p50)),
  p99: median(r.map((x) => x.p99)),
  samples: r[0]!.samples,
}));
console.log(`${os.availableParallelism()} processors`);
console.log(`one room, ${EDITORS} editors on the owner, ${VIEWERS} viewers spread over the processes, ${GROUPS} client processes; median of ${ROUNDS} rounds`);
console.log(`burst of ${BLAST_PER_EDITOR} DRAWs per editor; steady ${1000 / PACED_INTERVAL_MS} DRAWs/s per editor for the latency (editor send -> viewer receive)`);
configs.forEach((c, i) => {
  const s = summary[i]!;
  const busy = s.busy.map((b) => `${Math.round(b * 100)}%`).join(' ');
  console.log(`  ${c.name.padEnd(22)} ${Math.round(s.rate).toLocaleString('en').padStart(11)} deliveries/s (${(s.rate / summary[0]!.rate).toFixed(2)}x)  p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  (${s.samples} samples); servers busy in the burst: ${busy}, client processes ${Math.round(s.clients_busy * 100)}% on average; load average ${s.load.toFixed(1)}`);
});
const ratio = summary[3]!.rate / summary[0]!.rate;
console.log(`4 processes against one: ${ratio.toFixed(2)}x (target >= 3): ${ratio >= 3 ? 'met' : 'NOT met'}`);
const p99 = summary[3]!.p99;
console.log(`p99 with 4 processes ${p99.toFixed(2)} ms (target <= 20 ms): ${p99 <= 20 ? 'met' : 'NOT met'}`);
