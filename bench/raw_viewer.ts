// A viewer of the server benchmarks that reads its frames straight off the TCP socket. A server that fans
// out millions of frames a second to hundreds of viewers must not be measured against a load generator that
// is slower than it: ws's receiver costs a few microseconds a frame (UTF-8 check, a copy, an event per
// message), so ten client processes of ws viewers gave out before the servers did. This one does the
// opening handshake of the protocol, sends one masked text frame (the join request) and then only cuts the
// server's unmasked frames apart; each text frame is handed on as a view into the chunk it came in, and each
// ping is answered.
import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

const ACCEPT_SUFFIX = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** One masked text frame, as a client must send it. */
export function client_text_frame(text: string): Buffer {
  return client_frame(0x1, Buffer.from(text));
}

/** One masked frame of `opcode`, final. */
function client_frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + 4 + length);
  frame[0] = 0x80 | opcode;
  if (length < 126) frame[1] = 0x80 | length;
  else if (length < 65536) {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 0x80 | 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = randomBytes(4);
  mask.copy(frame, header);
  for (let i = 0; i < length; i++) frame[header + 4 + i] = payload[i]! ^ mask[i & 3]!;
  return frame;
}

export class RawViewer {
  readonly socket: Socket;
  private pending: Buffer | undefined;

  private constructor(
    socket: Socket,
    /** Called for each text frame with its payload, `chunk[start, end)`. */
    private readonly on_text: (chunk: Buffer, start: number, end: number) => void,
  ) {
    this.socket = socket;
  }

  /** Connects to `host` and completes the opening handshake, then sends `join` as the first frame. */
  static open(port: number, join: string, on_text: (chunk: Buffer, start: number, end: number) => void, host = '127.0.0.1'): Promise<RawViewer> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, host);
      const viewer = new RawViewer(socket, on_text);
      const key = randomBytes(16).toString('base64');
      const accept = createHash('sha1').update(key + ACCEPT_SUFFIX).digest('base64');
      let head = Buffer.alloc(0);
      socket.once('error', reject);
      socket.on('connect', () => {
        socket.setNoDelay(true);
        socket.write(`GET / HTTP/1.1\r\nHost: ${host}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
      });
      const on_head = (chunk: Buffer): void => {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', on_head);
        const lines = head.subarray(0, end).toString('latin1').split('\r\n');
        if (!/^HTTP\/1\.1 101 /.test(lines[0]!) || !lines.some((l) => l.toLowerCase() === `sec-websocket-accept: ${accept.toLowerCase()}`)) {
          socket.destroy();
          reject(new Error(`no WebSocket upgrade: ${lines[0]}`));
          return;
        }
        socket.on('error', () => undefined);
        socket.on('data', (data: Buffer) => viewer.take(data));
        socket.write(client_text_frame(join));
        resolve(viewer);
        if (head.length > end + 4) viewer.take(head.subarray(end + 4));
      };
      socket.on('data', on_head);
    });
  }

  private take(data: Buffer): void {
    const buf = this.pending ? Buffer.concat([this.pending, data]) : data;
    this.pending = undefined;
    let at = 0;
    while (buf.length - at >= 2) {
      const b0 = buf[at]!;
      let length = buf[at + 1]! & 0x7f;
      let header = 2;
      if (length === 126) {
        if (buf.length - at < 4) break;
        length = buf.readUInt16BE(at + 2);
        header = 4;
      } else if (length === 127) {
        if (buf.length - at < 10) break;
        length = Number(buf.readBigUInt64BE(at + 2));
        header = 10;
      }
      if (buf.length - at < header + length) break;
      const start = at + header;
      at = start + length;
      const opcode = b0 & 0x0f;
      if (opcode === 0x1) this.on_text(buf, start, at);
      // The server's heartbeat: a viewer that answers no ping is let go within two of its intervals, which a
      // slow round (hosts apart, a delayed link) outlasts.
      else if (opcode === 0x9) this.socket.write(client_frame(0xa, Buffer.from(buf.subarray(start, at))));
    }
    if (at < buf.length) this.pending = buf.subarray(at);
  }

  close(): void {
    this.socket.destroy();
  }
}
