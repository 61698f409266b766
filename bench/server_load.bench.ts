// The load test: 20 editors and 100 viewers (in 4 client processes) on one shared document for 60 s, every
// editor drawing 25 DRAWs a second into its own row. Reported: the delivery latency (p50, p99) over the run,
// the server's memory and longest event-loop stall, and at the end the comparison of every participant's
// cells with the file the server saved when it closed.
import { read_file } from '../src/node/files.ts';
import { createHash } from 'node:crypto';
import { MB, percentile, start } from './server_processes.ts';
import { cells_to_blocks } from '../src/libtextmode/cells/cells.ts';

const EDITORS = 20;
const VIEWERS = 100;
const GROUPS = 4;
const SECONDS = 60;
const INTERVAL_MS = 40;

const server = start('server_host.ts', ['room']);
const { port } = (await server.next()) as { port: number };
const groups = Array.from({ length: GROUPS }, (_, g) =>
  start('server_room.ts', [String(port), String(g * (EDITORS / GROUPS)), String(EDITORS / GROUPS), String(VIEWERS / GROUPS)]));
await Promise.all(groups.map((g) => g.next()));
for (const g of groups) await g.ask({ cmd: 'connect' });
await server.ask({ cmd: 'stats' });

let max_rss = 0;
let max_stall = 0;
const sample = async (): Promise<void> => {
  const s = await server.ask({ cmd: 'stats' });
  max_rss = Math.max(max_rss, s.rss as number);
  max_stall = Math.max(max_stall, s.max_stall_ms as number);
};
const sampler = setInterval(() => void sample(), 1000);
for (const g of groups) g.child.send({ cmd: 'run', seconds: SECONDS, interval_ms: INTERVAL_MS });
await Promise.all(groups.map((g) => g.next((SECONDS + 60) * 1000)));
clearInterval(sampler);
// Let the last DRAWs arrive everywhere.
await new Promise((r) => setTimeout(r, 2000));
await sample();
const reports = await Promise.all(groups.map((g) => g.ask({ cmd: 'report' }))) as { latencies: number[]; digests: string[]; open: number }[];
const { file, failures } = (await server.ask({ cmd: 'close' })) as { file: string; failures: string[] };
const saved = await read_file(file);
const h = createHash('sha1');
for (const c of cells_to_blocks(saved.data)) h.update(`${c.code},${c.fg},${c.bg};`);
const saved_digest = h.digest('hex');
const digests = reports.flatMap((r) => r.digests);
const matching = digests.filter((d) => d === saved_digest).length;
const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);

console.log(`${EDITORS} editors, ${VIEWERS} viewers, ${GROUPS} client processes, ${SECONDS} s at ${1000 / INTERVAL_MS} DRAWs/s per editor (${(EDITORS * (1000 / INTERVAL_MS) * (EDITORS + VIEWERS - 1)).toLocaleString('en')} deliveries/s)`);
console.log(`delivery latency over ${latencies.length.toLocaleString('en')} samples: p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`);
console.log(`server RSS max ${(max_rss / MB).toFixed(0)} MB, longest event-loop stall ${max_stall.toFixed(1)} ms`);
console.log(`connections still open at the end: ${reports.reduce((n, r) => n + r.open, 0)} of ${EDITORS + VIEWERS}; final save: ${failures.length === 0 ? 'ok' : failures.join('; ')}`);
console.log(`participants whose cells equal the saved file: ${matching} of ${digests.length}: ${matching === digests.length ? 'met' : 'NOT met'}`);

for (const g of groups) g.child.send({ cmd: 'close' });
server.child.send({ cmd: 'stop' });
await Promise.all([server, ...groups].map((p) => p.exited));
