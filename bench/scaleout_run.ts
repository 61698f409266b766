// One round of the scale-out benchmarks (scaleout.bench.ts on this machine's loopback, hosts_apart.bench.ts
// with every server on a host of its own): 20 editors on the room's owner and 800 raw viewers spread over the
// servers, in 10 client processes. Measured: deliveries per second when every editor sends as fast as it can
// (after one burst that warms the servers up), the servers' processor time (from /proc) per million
// deliveries over the bursts, and the latency from an editor's send to a viewer's receive (p50, p99) under a
// steady drawing load. The benchmarks start and stop the servers; this runs the clients against them.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { percentile, start_client_groups } from './server_processes.ts';

export const EDITORS = 20;
export const VIEWERS = 800;
export const GROUPS = 10;
const BLAST_PER_EDITOR = 100;
/** Bursts measured per round (a bare ws loop, whose single burst takes seconds, is measured over one). */
export const BURSTS = 8;
const PACED_PER_EDITOR = 100;
// A steady drawing load: one DRAW every 40 ms per editor (25 a second: 500 DRAWs, 410 000 deliveries a second).
const PACED_INTERVAL_MS = 40;
export const ROUNDS = 5;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const CLOCK_TICKS = 100;

/** The processor time a process has used so far (user and system), from /proc. */
export function cpu_ms(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

export interface Result {
  busy: number[];
  /** Server processor seconds per million deliveries in the burst: every process, the owner, the followers. */
  cost: { all: number; owner: number; followers: number };
  /** The same under the steady drawing load. */
  steady_cost: { all: number; owner: number; followers: number };
  /** The client processes' average processor use during the burst, and the machine's load before it. */
  clients_busy: number;
  load: number;
  rate: number;
  p50: number;
  p99: number;
  samples: number;
}

export interface Server {
  pid: number;
  stop(): Promise<void>;
}

export interface Servers {
  /** The owner first. */
  servers: Server[];
  /** Where the clients reach each server: a port on 127.0.0.1 or `ADDRESS:PORT` (server_clients.ts). */
  endpoints: string[];
  /** A bare ws loop (server_host.ts) rather than the room: no admission, and a single burst. */
  bare?: boolean;
}

/** Something started that the benchmark kills if it fails. */
export interface Started {
  kill: (signal: NodeJS.Signals) => boolean;
}

/** Runs the clients against servers just started, then stops the servers (followers first). */
export async function measure({ servers, endpoints, bare = false }: Servers, started: Started[]): Promise<Result> {
  const { groups, all } = await start_client_groups(GROUPS, (g) => [
    endpoints[0]!, String(g * (EDITORS / GROUPS)), String(EDITORS / GROUPS), String(VIEWERS / GROUPS), String(EDITORS), bare ? 'bare' : 'room', endpoints.join(','),
  ], (child) => started.push(child));
  await new Promise((r) => setTimeout(r, 1000));

  // One burst first, not measured: a server that has just started runs its relay code unoptimised and
  // compiles it during its first burst, which a server that has been running for a while no longer does.
  await all({ cmd: 'arm', per_editor: BLAST_PER_EDITOR, count_only: true });
  await all({ cmd: 'blast', per_editor: BLAST_PER_EDITOR });
  // The processor time of a burst of 50 ms is a handful of the kernel's 10 ms ticks: it is summed over
  // several bursts.
  const bursts = bare ? 1 : BURSTS;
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
  const cost = cost_of(used, deliveries);
  const clients_busy = groups.reduce((sum, g, i) => sum + cpu_ms(g.child.pid!) - clients_before[i]!, 0) / (seconds * 1000 * GROUPS);

  await all({ cmd: 'arm', per_editor: PACED_PER_EDITOR, viewers_only: true });
  // Under a steady load the servers are far from busy, and each writes to its sockets as often as DRAWs come
  // in (every few milliseconds): what a delivery costs there is what a session pays most of the time.
  const steady_before = servers.map((s) => cpu_ms(s.pid));
  const paced = (await all({ cmd: 'paced', per_editor: PACED_PER_EDITOR, interval_ms: PACED_INTERVAL_MS, viewers_only: true })) as { latencies: number[] }[];
  const steady_cost = cost_of(servers.map((s, i) => cpu_ms(s.pid) - steady_before[i]!), EDITORS * PACED_PER_EDITOR * (EDITORS + VIEWERS - 1));
  const sorted = paced.flatMap((p) => p.latencies).sort((a, b) => a - b);

  for (const g of groups) g.child.send({ cmd: 'close' });
  await Promise.all(groups.map((g) => g.exited));
  // Followers first, so that the owner, alone at the end, ends the room in Redis.
  for (const s of [...servers].reverse()) await s.stop();
  return { rate: deliveries / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99), samples: sorted.length, busy, cost, steady_cost, clients_busy, load };
}

/** Processor seconds per million deliveries (milliseconds per delivery are seconds per thousand). */
function cost_of(used_ms: number[], deliveries: number): Result['cost'] {
  const per_million = (ms: number): number => (ms / deliveries) * 1000;
  return { all: per_million(used_ms.reduce((a, b) => a + b, 0)), owner: per_million(used_ms[0]!), followers: per_million(used_ms.slice(1).reduce((a, b) => a + b, 0)) };
}

function median_cost(costs: Result['cost'][]): Result['cost'] {
  return { all: median(costs.map((c) => c.all)), owner: median(costs.map((c) => c.owner)), followers: median(costs.map((c) => c.followers)) };
}

/** The medians of a configuration's rounds. */
export function summarise(r: Result[]): Result {
  return {
    busy: r[0]!.busy.map((_, i) => median(r.map((x) => x.busy[i]!))),
    cost: median_cost(r.map((x) => x.cost)),
    steady_cost: median_cost(r.map((x) => x.steady_cost)),
    clients_busy: median(r.map((x) => x.clients_busy)),
    load: median(r.map((x) => x.load)),
    rate: median(r.map((x) => x.rate)),
    p50: median(r.map((x) => x.p50)),
    p99: median(r.map((x) => x.p99)),
    samples: r[0]!.samples,
  };
}

export interface Row {
  name: string;
  processes: number;
  summary: Result;
  /** An anchor (a bare or corked ws loop) rather than the server. */
  anchor?: boolean;
}

/**
 * Prints the benchmark's table: rate and latency, then the processor time per delivery, each row beside
 * `one` (the one-process server) and `corked` (the corked loop) where the run measured them.
 */
export function print_table(label: string, rows: Row[], against: { one?: Result; corked?: Result } = {}): void {
  const { one, corked } = against;
  console.log(`${os.availableParallelism()} processors`);
  console.log(`${label}: one room, ${EDITORS} editors on the owner, ${VIEWERS} viewers spread over the processes, ${GROUPS} client processes; median of ${ROUNDS} rounds`);
  const bare = rows.some((r) => r.anchor) ? ' (the bare loop: one)' : '';
  console.log(`${BURSTS} bursts of ${BLAST_PER_EDITOR} DRAWs per editor${bare}; steady ${1000 / PACED_INTERVAL_MS} DRAWs/s per editor for the latency (editor send -> viewer receive)`);
  for (const { name, summary: s } of rows) {
    const busy = s.busy.map((b) => `${Math.round(b * 100)}%`).join(' ');
    const ratio = one ? ` (${(s.rate / one.rate).toFixed(2)}x)` : '';
    console.log(`  ${name.padEnd(22)} ${Math.round(s.rate).toLocaleString('en').padStart(11)} deliveries/s${ratio}  p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  (${s.samples} samples); servers busy in the burst: ${busy}, client processes ${Math.round(s.clients_busy * 100)}% on average; load average ${s.load.toFixed(1)}`);
  }
  for (const [what, cost_of_row] of [['in the bursts', (s: Result) => s.cost], ['under the steady load', (s: Result) => s.steady_cost]] as const) {
    console.log(`server CPU seconds per million deliveries ${what}, ${label} (all processes; owner / followers):`);
    for (const { name, processes, summary, anchor } of rows) {
      const { all, owner, followers } = cost_of_row(summary);
      const ratios = [one ? `${(all / cost_of_row(one).all).toFixed(2)}x one process` : '', corked && !anchor ? `${(all / cost_of_row(corked).all).toFixed(2)}x the corked loop` : ''].filter((r) => r);
      const apart = processes > 1 ? `; owner ${owner.toFixed(4)}, followers ${followers.toFixed(4)} (${(followers / (processes - 1)).toFixed(4)} each)` : '';
      console.log(`  ${name.padEnd(22)} ${all.toFixed(4)}${ratios.length > 0 ? ` (${ratios.join(', ')})` : ''}${apart}`);
    }
  }
}
