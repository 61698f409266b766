// One participant of the server benchmarks in a process of its own: `viewer` counts the DRAWs it receives
// (and notes a second document or a closed connection); `editor` draws as fast as the server takes it.
// Commands over IPC: `count` (viewer), `draw` with `seconds` (editor: replies once the server has handled
// every DRAW sent, which the echo of a STATUS sent last shows).
import { WebSocket } from 'ws';

const [port, role] = process.argv.slice(2);
const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
ws.on('error', () => undefined);
let draws = 0;
let documents = 0;
let closed: number | undefined;
let status_echo: (() => void) | undefined;

ws.on('open', () => ws.send(JSON.stringify({ type: 0, data: role === 'editor' ? { nick: 'bench', group: '', pass: '' } : { pass: '' } })));
ws.on('close', (code) => (closed = code));
ws.on('message', (raw) => {
  const text = raw.toString();
  // Cheap on purpose: this process must keep up, the server is what is measured.
  if (text.startsWith('{"type":9,')) draws++;
  else if (text.startsWith('{"type":0,')) {
    if (++documents === 1) process.send!({ admitted: true });
  } else if (text.startsWith('{"type":11,')) status_echo?.();
});

async function draw_for(seconds: number): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let sent = 0;
  while (Date.now() < end && ws.readyState === ws.OPEN) {
    // Full speed, but not faster than the connection drains: the sender's own buffer stays small.
    for (let i = 0; i < 1000 && ws.bufferedAmount < 1024 * 1024; i++, sent++) {
      ws.send(`{"type":9,"data":{"id":0,"x":${sent % 80},"y":${Math.floor(sent / 80) % 25},"block":{"code":${65 + (sent % 26)},"fg":${sent % 16},"bg":0}}}`);
    }
    await new Promise((r) => setImmediate(r));
  }
  const echoed = new Promise<void>((resolve) => (status_echo = resolve));
  ws.send('{"type":11,"data":{"id":0,"status":0}}');
  await echoed;
  return sent;
}

process.on('message', async (msg: { cmd: string; seconds?: number }) => {
  if (msg.cmd === 'count') process.send!({ draws, documents, closed: closed ?? null });
  else if (msg.cmd === 'draw') process.send!({ sent: await draw_for(msg.seconds!) });
  else if (msg.cmd === 'exit') process.exit(0);
});
