// A group of benchmark participants in its own process: some editors that send DRAW messages and some
// viewers, all counting the DRAWs they receive. Latency is taken between a sender and receivers of this
// same process, so both ends read one clock.
import { WebSocket } from 'ws';
import { RawViewer } from './raw_viewer.ts';

const [port_text, first_editor_text, editors_text, viewers_text, total_editors_text, mode, viewer_ports_text] = process.argv.slice(2);

interface Endpoint {
  host: string;
  port: number;
}

/** A server's port on 127.0.0.1, or `ADDRESS:PORT` for one on a host of its own (the hosts-apart benchmark). */
function endpoint(text: string): Endpoint {
  const colon = text.lastIndexOf(':');
  return colon < 0 ? { host: '127.0.0.1', port: Number(text) } : { host: text.slice(0, colon), port: Number(text.slice(colon + 1)) };
}

const server = endpoint(port_text!);
// The viewers may be spread over several processes serving the same room (the scale-out benchmark).
const viewer_servers = viewer_ports_text ? viewer_ports_text.split(',').map(endpoint) : [server];
const first_editor = Number(first_editor_text);
const editor_count = Number(editors_text);
const viewer_count = Number(viewers_text);
const total_editors = Number(total_editors_text);
const COLUMNS = 80;

interface Participant {
  /** An editor's connection; a viewer has its raw one. */
  ws?: WebSocket;
  viewer?: RawViewer;
  editor: number | undefined; // global editor index
  received: number;
}

const now = (): number => performance.timeOrigin + performance.now();
const participants: Participant[] = [];
let sent_at: Float64Array[] = [];
let expected_for: (p: Participant) => number = () => 0;
let on_receive: ((p: Participant, g: number, s: number, t: number) => void) | undefined;
let on_all_received: (() => void) | undefined;
let outstanding = 0;
/** Set by `arm` with `count_only`: received messages are counted without being read. */
let count_only = false;

function open(editor: number, to = server): Promise<Participant> {
  const ws = new WebSocket(`ws://${to.host}:${to.port}/`);
  const p: Participant = { ws, editor, received: 0 };
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 0, data: { nick: `e${editor}`, group: '', pass: '' } }));
      if (mode === 'bare') resolve(p);
    });
    let admitted = false;
    ws.on('message', (raw) => {
      const t = now();
      if (count_only && admitted) return on_receive?.(p, -1, -1, t);
      received(p, raw.toString(), t, () => {
        admitted = true;
        resolve(p);
      });
    });
  });
}

/** A viewer reads its frames straight off the socket (raw_viewer.ts), so that many of them stay cheap. */
function open_viewer(to: Endpoint): Promise<Participant> {
  return new Promise((resolve, reject) => {
    const p: Participant = { editor: undefined, received: 0 };
    let admitted = false;
    RawViewer.open(to.port, JSON.stringify({ type: 0, data: { pass: '' } }), (chunk, start, end) => {
      if (!admitted) {
        return received(p, chunk.toString('utf8', start, end), now(), () => {
          admitted = true;
          resolve(p);
        });
      }
      // Counting only (a burst whose latency nobody reads): every frame after the admission is a DRAW.
      if (count_only) return on_receive?.(p, -1, -1, 0);
      // The sender and the stroke are read off the text as the server writes it, without parsing all of it.
      const draw = read_draw(chunk, start, end);
      if (draw) on_receive?.(p, draw.y, draw.x + COLUMNS * draw.code, now());
      else received(p, chunk.toString('utf8', start, end), now(), () => undefined);
    }, to.host).then((viewer) => {
      p.viewer = viewer;
      if (mode === 'bare') resolve(p);
    }, reject);
  });
}

const DRAW_PARTS = ['{"type":9,"data":{"id":', ',"x":', ',"y":', ',"block":{"code":'].map((t) => Buffer.from(t));
const draw_read = { x: 0, y: 0, code: 0 };

/** A DRAW frame's x, y and code, read in the order the server writes them; undefined for any other text. */
function read_draw(chunk: Buffer, start: number, end: number): typeof draw_read | undefined {
  let at = start;
  const numbers = [0, 0, 0, 0];
  for (let part = 0; part < DRAW_PARTS.length; part++) {
    const text = DRAW_PARTS[part]!;
    if (at + text.length > end) return undefined;
    for (let i = 0; i < text.length; i++) if (chunk[at + i] !== text[i]) return undefined;
    at += text.length;
    let n = 0;
    for (let c = chunk[at]!; c >= 0x30 && c <= 0x39 && at < end; c = chunk[++at]!) n = n * 10 + c - 0x30;
    numbers[part] = n;
  }
  draw_read.x = numbers[1]!;
  draw_read.y = numbers[2]!;
  draw_read.code = numbers[3]!;
  return draw_read;
}

function received(p: Participant, text: string, t: number, on_admitted: () => void): void {
  const msg = JSON.parse(text) as { type: number; data: { x: number; y: number; block: { code: number } } };
  if (msg.type === 0) return on_admitted();
  if (msg.type !== 9 || !on_receive) return;
  on_receive(p, msg.data.y, msg.data.x + COLUMNS * msg.data.block.code, t);
}

function draw(p: Participant, s: number): void {
  const data = { id: 0, x: s % COLUMNS, y: p.editor!, block: { code: Math.floor(s / COLUMNS) % 256, fg: 7, bg: 0 } };
  p.ws!.send(JSON.stringify({ type: 9, data }));
}

function arm(per_editor: number, record: (p: Participant, g: number, s: number, t: number) => void): Promise<void> {
  sent_at = Array.from({ length: total_editors }, () => new Float64Array(per_editor));
  expected_for = (p) => total_editors * per_editor - (p.editor === undefined ? 0 : per_editor);
  outstanding = participants.length;
  for (const p of participants) p.received = 0;
  return new Promise((resolve) => {
    on_all_received = resolve;
    on_receive = (p, g, s, t) => {
      record(p, g, s, t);
      if (++p.received === expected_for(p) && --outstanding === 0) on_all_received?.();
    };
  });
}

let done: Promise<void> = Promise.resolve();
let latencies: number[] = [];

process.on('message', async (msg: { cmd: string; per_editor?: number; interval_ms?: number; viewers_only?: boolean; count_only?: boolean }) => {
  const editors = participants.filter((p) => p.editor !== undefined);
  if (msg.cmd === 'connect') {
    for (let i = 0; i < editor_count; i++) participants.push(await open(first_editor + i));
    for (let i = 0; i < viewer_count; i++) participants.push(await open_viewer(viewer_servers[i % viewer_servers.length]!));
    process.send!({ ready: true });
  } else if (msg.cmd === 'arm') {
    // Every group is armed before any group sends, so no DRAW is counted against the wrong phase.
    latencies = [];
    count_only = msg.count_only === true;
    const mine = new Set(editors.map((p) => p.editor!));
    done = arm(msg.per_editor!, (p, g, s, t) => {
      if (mine.has(g) && !(msg.viewers_only && p.editor !== undefined)) latencies.push(t - sent_at[g]![s]!);
    });
    process.send!({ armed: true });
  } else if (msg.cmd === 'blast') {
    const start = now();
    for (let s = 0; s < msg.per_editor!; s++) {
      for (const p of editors) {
        sent_at[p.editor!]![s] = now();
        draw(p, s);
      }
    }
    await done;
    process.send!({ start, end: now() });
  } else if (msg.cmd === 'paced') {
    editors.forEach((p, i) => {
      let s = 0;
      // Editors of a group start a little apart, as real strokes would.
      setTimeout(() => {
        const timer = setInterval(() => {
          sent_at[p.editor!]![s] = now();
          draw(p, s);
          if (++s === msg.per_editor!) clearInterval(timer);
        }, msg.interval_ms!);
      }, (i * msg.interval_ms!) / editors.length);
    });
    await done;
    process.send!({ latencies, end: now() });
  } else if (msg.cmd === 'close') {
    for (const p of participants) {
      p.ws?.terminate();
      p.viewer?.close();
    }
    process.exit(0);
  }
});
process.send!({ started: true });
