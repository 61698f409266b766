// Join/leave churn: 100,000 viewers come and go (50 at a time) while two editors stay. Measured before and
// after: the server's memory after a garbage collection, and the DRAW relay latency between the two
// editors (p50, p99 over paced DRAWs, the median of five rounds). Targets: RSS within 50 MB of the start,
// p99 within 1.5 × the start's.
import { WebSocket } from 'ws';
import { MB, percentile, start } from './server_processes.ts';

const CYCLES = 100_000;
const PARALLEL = 50;
const SAMPLES = 1000;
const ROUNDS = 5;

const server = start('server_host.ts', ['room']);
const { port } = (await server.next()) as { port: number };

function open(join: object): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 0, data: join }));
      ws.once('message', () => resolve(ws));
    });
  });
}

const sender = await open({ nick: 'a', group: '', pass: '' });
const receiver = await open({ nick: 'b', group: '', pass: '' });

async function relay_round(): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  let sent_at = 0;
  let got: (() => void) | undefined;
  const on = (raw: Buffer): void => {
    if (raw.toString().startsWith('{"type":9,')) {
      times.push(performance.now() - sent_at);
      got?.();
    }
  };
  receiver.on('message', on);
  for (let i = 0; i < SAMPLES; i++) {
    const arrived = new Promise<void>((resolve) => (got = resolve));
    sent_at = performance.now();
    sender.send(JSON.stringify({ type: 9, data: { id: 0, x: i % 80, y: 0, block: { code: 65, fg: 7, bg: 0 } } }));
    await arrived;
    await new Promise((r) => setTimeout(r, 1));
  }
  receiver.off('message', on);
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/** The median of a few rounds: the machine's other work moves one round's p99 a lot. */
async function relay_latency(): Promise<{ p50: number; p99: number }> {
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await relay_round());
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { p50: median(rounds.map((r) => r.p50)), p99: median(rounds.map((r) => r.p99)) };
}

/** Memory after a full collection, then the latency on that freshly collected heap. */
async function measure(): Promise<{ rss: number; p50: number; p99: number }> {
  const rss = (await server.ask({ cmd: 'stats', gc: true })).rss as number;
  return { rss, ...(await relay_latency()) };
}

await relay_round(); // warm up
const before = await measure();
const started = Date.now();
let done = 0;
await Promise.all(Array.from({ length: PARALLEL }, async () => {
  while (done < CYCLES) {
    done++;
    const ws = await open({ pass: '' });
    await new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      ws.close();
    });
  }
}));
const seconds = (Date.now() - started) / 1000;
// The editors take the gathered notices of the last round, then things settle.
await new Promise((r) => setTimeout(r, 1500));
const after = await measure();
const grown = (after.rss - before.rss) / MB;
const ratio = after.p99 / before.p99;

console.log(`${CYCLES.toLocaleString('en')} viewer join/leave cycles, ${PARALLEL} at a time, in ${seconds.toFixed(1)} s (${Math.round(CYCLES / seconds).toLocaleString('en')}/s)`);
console.log(`relay latency before: p50 ${before.p50.toFixed(2)} ms p99 ${before.p99.toFixed(2)} ms; after: p50 ${after.p50.toFixed(2)} ms p99 ${after.p99.toFixed(2)} ms`);
console.log(`server RSS before ${(before.rss / MB).toFixed(0)} MB, after ${(after.rss / MB).toFixed(0)} MB`);
console.log(`RSS growth ${grown.toFixed(1)} MB (target <= 50 MB): ${grown <= 50 ? 'met' : 'NOT met'}`);
console.log(`p99 ratio ${ratio.toFixed(2)} (target <= 1.5): ${ratio <= 1.5 ? 'met' : 'NOT met'}`);

sender.terminate();
receiver.terminate();
server.child.send({ cmd: 'stop' });
await server.exited;
