// An editor in a process of its own (big_frame.test.ts): it joins the room at ws://127.0.0.1:PORT/, sends a
// paste of COLUMNS × ROWS cells, then a frame of OVERSIZE bytes of a type the server only relays, and prints
// what became of the second: the close code it got. A last argument 'plain' sends them without compression. Building and masking frames this large takes a while,
// which is why it runs apart from the editors whose delivery times are measured.
import WebSocket from 'ws';

const [port, columns, rows, oversize, paste_type] = process.argv.slice(2, 7).map(Number);
// 'plain': no permessage-deflate offered; otherwise ws offers it and compresses every frame it sends.
const plain = process.argv[7] === 'plain';
const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: plain ? false : { threshold: 0 } });
ws.on('error', () => undefined);
ws.on('open', () => ws.send(JSON.stringify({ type: 0, data: { nick: 'paster', group: '', pass: '' } })));
ws.once('message', () => {
  const cell = '{"code":219,"fg":12,"bg":1}';
  const cells = columns * rows;
  const text = `{"type":${paste_type},"data":{"id":0,"blocks":{"columns":${columns},"rows":${rows},"data":[`
    + `${cell},`.repeat(cells - 1) + cell + ']}}}';
  ws.send(Buffer.from(text), { binary: false }, () => {
    process.stdout.write(`sent ${text.length}\n`);
    setTimeout(() => {
      const big = Buffer.alloc(oversize, 0x20);
      Buffer.from('{"type":40,"data":{"x":"').copy(big);
      ws.send(big, { binary: false });
    }, 1000);
  });
});
ws.on('close', (code) => {
  process.stdout.write(`${ws.extensions.includes('permessage-deflate') ? 'compressed' : 'plain'}, closed ${code}\n`);
  process.exit(0);
});
setTimeout(() => process.exit(2), 60_000).unref();
