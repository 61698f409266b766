// The document a joiner is sent costs memory once, not once per joiner: a noisy XBin (no two neighbouring
// cells alike, the worst case of the run-length form) hosted by the real program, whose JavaScript heap is
// held to 384 MB, is joined by 100 viewers at once, and the process's peak memory stays under a bound. A
// noisy 3000 × 10 000 document, whose compressed form would be about 600 MB, cannot be sent to any client
// (a browser holds a message as one string of at most 2^29 characters) and is refused at the start with
// one line. Linux only: the peak is read from /proc.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { cell_at, write_cell_parts } from '../../src/libtextmode/cells/cells.ts';
import { uncompress } from '../../src/libtextmode/cells/compress.ts';
import type { CompressedDocument } from '../../src/libtextmode/cells/compress.ts';
import { document_file, scratch } from './helpers.ts';
import { free_port, SERVER_BIN } from './program.ts';

const { dir, remove } = scratch();
after(remove);
const HEAP_MB = 384;
/** The server's peak resident memory with 100 viewers joined: one copy of the 40 MB text, the cells, the runtime. */
const PEAK_BOUND_MB = 400;
const VIEWERS = 100;

function noisy(columns: number, rows: number) {
  const doc = new_document({ columns, rows });
  const bytes = randomBytes(columns * rows * 2);
  for (let i = 0; i < columns * rows; i++) write_cell_parts(doc.data, i, bytes[2 * i]!, bytes[2 * i + 1]! & 15, bytes[2 * i + 1]! >> 4);
  return doc;
}

function start(file: string, port: number) {
  const child = spawn(process.execPath, [`--max-old-space-size=${HEAP_MB}`, SERVER_BIN, file, `--server_port=${port}`, '--host=127.0.0.1', '--quiet'], {
    cwd: dir, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const started = new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (/: started/.test(out)) resolve();
    }, 50);
    void exited.then(() => reject(new Error(out)));
    void Promise.race([exited, new Promise((r) => setTimeout(r, 60_000))]).then(() => clearInterval(check));
  });
  return { child, exited, started, output: () => out };
}

function masked_text(text: string): Buffer {
  const payload = Buffer.from(text);
  const frame = Buffer.alloc(6 + payload.length);
  frame[0] = 0x81;
  frame[1] = 0x80 | payload.length;
  for (let i = 0; i < payload.length; i++) frame[6 + i] = payload[i]!;
  return frame;
}

/** A viewer that joins and reads its first frame off the socket: its payload's length, and the payload when `keep`. */
function viewer(port: number, keep: boolean): Promise<{ length: number; payload?: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const key = randomBytes(16).toString('base64');
    const accept = createHash('sha1').update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11').digest('base64');
    let head = Buffer.alloc(0);
    let upgraded = false;
    let need = -1;
    let got = 0;
    const kept: Buffer[] = [];
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed after ${got} of ${need} bytes`)));
    socket.on('connect', () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => {
      if (!upgraded) {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!head.subarray(0, end).toString().includes(accept)) return reject(new Error('no upgrade'));
        upgraded = true;
        socket.write(masked_text('{"type":0,"data":{}}'));
        chunk = head.subarray(end + 4);
        head = Buffer.alloc(0);
      }
      if (need < 0) {
        head = Buffer.concat([head, chunk]);
        if (head.length < 10) return;
        const len7 = head[1]! & 0x7f;
        const offset = len7 === 127 ? 10 : len7 === 126 ? 4 : 2;
        need = len7 === 127 ? Number(head.readBigUInt64BE(2)) : len7 === 126 ? head.readUInt16BE(2) : len7;
        chunk = head.subarray(offset);
      }
      got += chunk.length;
      if (keep) kept.push(Buffer.from(chunk));
      if (got >= need) {
        socket.destroy();
        resolve({ length: need, ...(keep ? { payload: Buffer.concat(kept).subarray(0, need) } : {}) });
      }
    });
  });
}

function peak_mb(pid: number): number {
  return Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

test('100 viewers join a noisy 200 × 10 000 XBin with one copy of its document', { skip: process.platform !== 'linux' ? 'reads /proc' : false, timeout: 180_000 }, async () => {
  const doc = noisy(200, 10_000);
  const file = await document_file(dir, 'noisy.xb', doc);
  const port = await free_port();
  const server = start(file, port);
  after(() => server.child.kill('SIGKILL'));
  await server.started;
  const first = await viewer(port, true);
  const rest = await Promise.all(Array.from({ length: VIEWERS - 1 }, () => viewer(port, false)));
  const peak = peak_mb(server.child.pid!);
  // Every joiner got the whole document (its id differs), and it is the file's.
  for (const v of rest) assert.ok(Math.abs(v.length - first.length) <= 2, `${v.length} bytes, not ${first.length}`);
  const answer = JSON.parse(first.payload!.toString()) as { type: number; data: { id: number; doc: CompressedDocument } };
  const got = uncompress(answer.data.doc);
  for (const i of [0, 1, 12_345, 1_999_999]) assert.deepEqual(cell_at(got.data, i), cell_at(doc.data, i), `cell ${i}`);
  console.log(`# ${VIEWERS} viewers, ${(first.length / 1e6).toFixed(1)} MB each: server peak ${peak.toFixed(0)} MB (heap held to ${HEAP_MB} MB)`);
  assert.ok(peak < PEAK_BOUND_MB, `server peak ${peak.toFixed(0)} MB`);
});

test('a noisy 3000 × 10 000 XBin is refused at the start with one line saying why', { timeout: 180_000 }, async () => {
  const file = await document_file(dir, 'huge.xb', noisy(3000, 10_000));
  const server = start(file, await free_port());
  after(() => server.child.kill('SIGKILL'));
  server.started.catch(() => undefined);
  assert.equal(await server.exited, 1);
  assert.match(server.output().trim(), /^Error: .*huge\.xb cannot be shared: its compressed form is larger than the 256 MB a room sends to each joiner\.$/);
});
