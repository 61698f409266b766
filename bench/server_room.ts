// A group of participants of the load benchmark in its own process: editors that each draw into a row of
// their own at a steady pace, and viewers; every participant keeps its copy of the cells from its admission
// and every DRAW, so that at the end each copy can be compared with the file the server saved. Latency is
// taken between the editors and the receivers of this same process, so both ends read one clock.
import { createHash } from 'node:crypto';
import { WebSocket } from 'ws';
import { uncompress } from '../src/libtextmode/cells/compress.ts';
import type { CompressedDocument } from '../src/libtextmode/cells/compress.ts';
import type { Block } from '../src/libtextmode/cells/types.ts';
import { cells_to_blocks } from '../src/libtextmode/cells/cells.ts';

const [port, first_text, editors_text, viewers_text] = process.argv.slice(2);
const first_editor = Number(first_text);
const COLUMNS = 80;

interface Member {
  ws: WebSocket;
  /** The row this editor draws into (its global number); undefined for a viewer. */
  row: number | undefined;
  cells: Block[];
}

const members: Member[] = [];
const sent_at = new Map<number, Float64Array>();
const latencies: number[] = [];

/** The cell of DRAW number `s` of an editor: its position and code tell `s` back (up to 2080). */
function cell(row: number, s: number): { x: number; y: number; block: Block } {
  return { x: s % COLUMNS, y: row, block: { code: 65 + (Math.floor(s / COLUMNS) % 26), fg: s % 16, bg: (s >> 4) % 8 } };
}

function open(row: number | undefined): Promise<Member> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  ws.on('error', () => undefined);
  const m: Member = { ws, row, cells: [] };
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 0, data: row === undefined ? { pass: '' } : { nick: `e${row}`, group: '', pass: '' } })));
    ws.on('message', (raw) => {
      const t = performance.timeOrigin + performance.now();
      const msg = JSON.parse(raw.toString()) as { type: number; data: Record<string, unknown> };
      if (msg.type === 0) {
        m.cells = cells_to_blocks(uncompress({ ...(msg.data.doc as CompressedDocument) }).data);
        return resolve(m);
      }
      if (msg.type !== 9) return;
      const { x, y, block } = msg.data as { x: number; y: number; block: Block };
      m.cells[y * COLUMNS + x] = { code: block.code, fg: block.fg, bg: block.bg };
      const times = sent_at.get(y);
      if (times) latencies.push(t - times[x + COLUMNS * ((block.code - 65) % 26)]!);
    });
  });
}

function digest(cells: Block[]): string {
  const h = createHash('sha1');
  for (const c of cells) h.update(`${c.code},${c.fg},${c.bg};`);
  return h.digest('hex');
}

process.on('message', async (msg: { cmd: string; seconds?: number; interval_ms?: number }) => {
  if (msg.cmd === 'connect') {
    for (let i = 0; i < Number(editors_text); i++) members.push(await open(first_editor + i));
    for (let i = 0; i < Number(viewers_text); i++) members.push(await open(undefined));
    process.send!({ ready: true });
  } else if (msg.cmd === 'run') {
    const editors = members.filter((m) => m.row !== undefined);
    const per_editor = Math.floor((msg.seconds! * 1000) / msg.interval_ms!);
    await Promise.all(editors.map((e, i) => new Promise<void>((resolve) => {
      const times = new Float64Array(per_editor);
      sent_at.set(e.row!, times);
      let s = 0;
      setTimeout(() => {
        const timer = setInterval(() => {
          const c = cell(e.row!, s);
          times[s] = performance.timeOrigin + performance.now();
          e.cells[c.y * COLUMNS + c.x] = { ...c.block };
          e.ws.send(JSON.stringify({ type: 9, data: { id: 0, ...c } }));
          if (++s === per_editor) {
            clearInterval(timer);
            resolve();
          }
        }, msg.interval_ms!);
      }, (i * msg.interval_ms!) / editors.length);
    })));
    process.send!({ drawn: true });
  } else if (msg.cmd === 'report') {
    latencies.sort((a, b) => a - b);
    process.send!({ latencies, digests: members.map((m) => digest(m.cells)), open: members.filter((m) => m.ws.readyState === m.ws.OPEN).length });
  } else if (msg.cmd === 'close') {
    for (const m of members) m.ws.terminate();
    process.exit(0);
  }
});
process.send!({ started: true });
