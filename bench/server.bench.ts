// Collaboration server fan-out: 20 editors and 100 viewers on 127.0.0.1, every DRAW relayed to the 119
// other participants. Measured beside a bare ws broadcast loop (every frame to every other socket) in the
// same run, with the same clients: deliveries per second when every editor sends as fast as it can, and
// the delivery latency (p50, p99) under a steady drawing load. Server and client groups are processes of
// their own, so the server, not the clients, is what is measured. Targets: ≥ 0.7 of the bare loop's rate,
// p99 ≤ 5 ms.
import { percentile, start, start_client_groups } from './server_processes.ts';

const EDITORS = 20;
const VIEWERS = 100;
const GROUPS = 4;
const BLAST_PER_EDITOR = 400;
const PACED_PER_EDITOR = 150;
// Steady drawing loads: one DRAW every 40 ms per editor (25 a second: 500 DRAWs, 59 500 deliveries a second
// in all) and every 20 ms (50 a second: 1000 DRAWs, 119 000 deliveries a second).
const PACED_INTERVALS_MS = [40, 20];
const ROUNDS = 3;

interface Latency {
  p50: number;
  p99: number;
  samples: number;
}

interface Result {
  rate: number;
  latency: Latency[];
}

async function measure(mode: 'bare' | 'room'): Promise<Result> {
  const server = start('server_host.ts', [mode]);
  const { port } = (await server.next()) as { port: number };
  const { groups, all } = await start_client_groups(GROUPS, (g) =>
    [String(port), String(g * (EDITORS / GROUPS)), String(EDITORS / GROUPS), String(VIEWERS / GROUPS), String(EDITORS), mode]);
  await new Promise((r) => setTimeout(r, 200));

  await all({ cmd: 'arm', per_editor: BLAST_PER_EDITOR });
  const blast = (await all({ cmd: 'blast', per_editor: BLAST_PER_EDITOR })) as { start: number; end: number }[];
  const seconds = (Math.max(...blast.map((b) => b.end)) - Math.min(...blast.map((b) => b.start))) / 1000;
  const deliveries = EDITORS * BLAST_PER_EDITOR * (EDITORS + VIEWERS - 1);

  const latency: Latency[] = [];
  for (const interval_ms of PACED_INTERVALS_MS) {
    await all({ cmd: 'arm', per_editor: PACED_PER_EDITOR });
    const paced = (await all({ cmd: 'paced', per_editor: PACED_PER_EDITOR, interval_ms })) as { latencies: number[] }[];
    const sorted = paced.flatMap((p) => p.latencies).sort((a, b) => a - b);
    latency.push({ p50: percentile(sorted, 50), p99: percentile(sorted, 99), samples: sorted.length });
  }

  for (const g of groups) g.child.send({ cmd: 'close' });
  server.child.send({ cmd: 'stop' });
  await Promise.all([server, ...groups].map((p) => p.exited));
  return { rate: deliveries / seconds, latency };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const results: Record<'bare' | 'room', Result[]> = { bare: [], room: [] };
for (let round = 0; round < ROUNDS; round++) {
  for (const mode of ['bare', 'room'] as const) results[mode].push(await measure(mode));
}
const summary = (mode: 'bare' | 'room') => ({
  rate: median(results[mode].map((r) => r.rate)),
  latency: PACED_INTERVALS_MS.map((_, i) => ({
    p50: median(results[mode].map((r) => r.latency[i]!.p50)),
    p99: median(results[mode].map((r) => r.latency[i]!.p99)),
    samples: results[mode][0]!.latency[i]!.samples,
  })),
});
const bare = summary('bare');
const room = summary('room');
console.log(`${EDITORS} editors, ${VIEWERS} viewers, ${GROUPS} client processes; median of ${ROUNDS} rounds`);
console.log(`burst of ${BLAST_PER_EDITOR} DRAWs per editor, deliveries per second:`);
console.log(`  bare ws broadcast ${Math.round(bare.rate).toLocaleString('en')}, quavix room ${Math.round(room.rate).toLocaleString('en')}`);
PACED_INTERVALS_MS.forEach((interval, i) => {
  const per_second = 1000 / interval;
  const b = bare.latency[i]!;
  const j = room.latency[i]!;
  console.log(`steady ${per_second} DRAWs/s per editor (${(per_second * EDITORS * (EDITORS + VIEWERS - 1)).toLocaleString('en')} deliveries/s), delivery latency over ${j.samples} samples:`);
  console.log(`  bare ws broadcast p50 ${b.p50.toFixed(2)} ms p99 ${b.p99.toFixed(2)} ms; quavix room p50 ${j.p50.toFixed(2)} ms p99 ${j.p99.toFixed(2)} ms`);
});
const ratio = room.rate / bare.rate;
console.log(`rate ratio ${ratio.toFixed(2)} (target >= 0.70): ${ratio >= 0.7 ? 'met' : 'NOT met'}`);
PACED_INTERVALS_MS.forEach((interval, i) => {
  const p99 = room.latency[i]!.p99;
  console.log(`room p99 at ${1000 / interval} DRAWs/s per editor ${p99.toFixed(2)} ms (target <= 5 ms): ${p99 <= 5 ? 'met' : 'NOT met'}`);
});
