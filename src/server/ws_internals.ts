// The two places where the server reaches past ws's public interface, kept together so that an update of ws
// is checked in one file (and by `check_ws_internals` when the server starts):
//
// - the TCP socket under a connection, because the participants' output is written there directly: ws would
//   queue every frame as one write with its own callback, so a peer that stops reading costs the server a
//   million queued writes (and, when it is finally cut, a million error objects in one go);
// - the receiver's frame limit, which ws sets per endpoint, raised for one admitted editor (and the same limit
//   on the inflated size of a compressed message, which ws's permessage-deflate keeps apart);
// - what a connection's permessage-deflate agreed to, since the server writes compressed join answers of its
//   own (join_document.ts) that must suit it, and the stream that inflates a peer's messages, let go for the
//   viewers that send nothing more;
// - whether the receiver is in the middle of a frame (a peer that stops there is cut off, frame_stall.ts).
import { Socket } from 'node:net';
import * as ws_package from 'ws';
import { WebSocket } from 'ws';
import type { FrameSpace } from './outbox.ts';

/** What ws keeps of a connection's permessage-deflate. */
interface DeflatePrivate {
  _maxPayload?: unknown;
  params?: { server_no_context_takeover?: unknown; server_max_window_bits?: unknown; client_no_context_takeover?: unknown } | null;
  /** The stream that inflates the peer's messages, made at its first compressed one. */
  _inflate?: { close(): void } | null;
}

interface WsPrivate {
  _socket?: unknown;
  _receiver?: { _maxPayload?: unknown; _state?: unknown; _bufferedBytes?: unknown; _fragments?: unknown };
  _extensions?: Record<string, DeflatePrivate | undefined>;
}

const DEFLATE = 'permessage-deflate';

/** The window the server's own compressed frames are made with (zlib's largest, its default). */
export const DEFLATE_WINDOW_BITS = 15;

/** The receiver's state between frames (ws's GET_INFO). */
const BETWEEN_FRAMES = 0;

/** Whether a connection has sent part of a frame (or of a fragmented message) and not the rest yet. */
export function mid_frame(connection: WebSocket): boolean {
  const r = (connection as unknown as WsPrivate)._receiver;
  if (!r) return false;
  return r._state !== BETWEEN_FRAMES || (r._bufferedBytes as number) > 0 || (Array.isArray(r._fragments) && r._fragments.length > 0);
}

/** The TCP socket of a connection, or undefined when ws no longer keeps it where we look. */
export function raw_socket(connection: WebSocket): Socket | undefined {
  const socket = (connection as unknown as WsPrivate)._socket;
  return socket instanceof Socket ? socket : undefined;
}

/**
 * Raises the largest frame one connection may send (its endpoint's limit stays for everyone else): on the
 * wire, and once inflated when the connection compresses its messages.
 */
export function allow_frames(connection: WebSocket, bytes: number): void {
  const ws = connection as unknown as WsPrivate;
  const receiver = ws._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
  const deflate = ws._extensions?.[DEFLATE];
  if (deflate && typeof deflate._maxPayload === 'number') deflate._maxPayload = bytes;
}

/**
 * Whether the server may send this connection messages it compressed itself: the peer negotiated
 * permessage-deflate, every message the server sends stands alone (no context taken over from one to the
 * next, so that ws's own compressed messages never refer to bytes it did not write), and the server's
 * window is the one our frames are made with.
 */
export function takes_deflate(connection: WebSocket): boolean {
  const params = (connection as unknown as WsPrivate)._extensions?.[DEFLATE]?.params;
  if (!params || params.server_no_context_takeover !== true) return false;
  const bits = params.server_max_window_bits;
  return bits === undefined || bits === DEFLATE_WINDOW_BITS;
}

/**
 * Lets go of the stream that inflated a connection's messages (some 40 KB of zlib state and window, kept
 * for as long as the connection lives): a viewer sends its join request and then, normally, nothing, while
 * a browser compresses even that. ws makes a new one at the next compressed message. Only between frames,
 * and only when every message of the peer stands alone (no context taken over), so nothing is lost.
 */
export function release_inflater(connection: WebSocket): void {
  const deflate = (connection as unknown as WsPrivate)._extensions?.[DEFLATE];
  if (!deflate?._inflate || deflate.params?.client_no_context_takeover !== true) return;
  // Called while a message is handled, which ws still counts as inside its frame: once ws is done with it.
  queueMicrotask(() => {
    const inflate = deflate._inflate;
    if (!inflate || mid_frame(connection)) return;
    deflate._inflate = null;
    inflate.close();
  });
}

/**
 * Fails with a clear message when this version of ws no longer has the fields above. Made on an unconnected
 * socket, so it costs nothing and opens nothing.
 */
export function check_ws_internals(): void {
  // ws makes its server-side connections this way: no address, then the upgraded socket.
  const Unconnected = WebSocket as unknown as new (address: null, protocols: undefined, options: object) => WebSocket & {
    setSocket(socket: Socket, head: Buffer, options: { maxPayload: number }): void;
  };
  const connection = new Unconnected(null, undefined, {});
  const socket = new Socket();
  try {
    // As ws's server agrees to a peer's offer of permessage-deflate without parameters.
    const Deflate = (ws_package as unknown as { PerMessageDeflate: unknown }).PerMessageDeflate as new (options: object) => { accept(offers: object[]): object };
    const deflate = new Deflate({ serverNoContextTakeover: true, clientNoContextTakeover: true, isServer: true, maxPayload: 10 });
    deflate.accept([{}]);
    const ws = connection as unknown as WsPrivate;
    if (!ws._extensions || typeof ws._extensions !== 'object') throw new Error('no extensions');
    ws._extensions[DEFLATE] = deflate as DeflatePrivate;
    connection.setSocket(socket, Buffer.alloc(0), { maxPayload: 10 });
    allow_frames(connection, 20);
    const receiver = ws._receiver;
    if (raw_socket(connection) !== socket || receiver?._maxPayload !== 20 || receiver._state !== BETWEEN_FRAMES
      || receiver._bufferedBytes !== 0 || !Array.isArray(receiver._fragments) || mid_frame(connection)
      || (deflate as DeflatePrivate)._maxPayload !== 20 || !takes_deflate(connection) || (deflate as DeflatePrivate)._inflate !== null
      || (deflate as DeflatePrivate).params?.client_no_context_takeover !== true) {
      throw new Error('This version of the ws package is not supported: its connections no longer expose their socket, frame limits, frame state and compression.');
    }
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('This version')) throw e;
    throw new Error(`This version of the ws package is not supported: ${String(e)}`);
  } finally {
    socket.destroy();
  }
}

/**
 * One unmasked text frame (server to client, no extensions) of `text`: the header and the payload in one
 * buffer, made once per relay (in the room's `space`) and shared by every receiver's output.
 */
export function text_frame(text: string, space?: FrameSpace): Buffer {
  const length = Buffer.byteLength(text);
  const header_length = header_length_of(length);
  const frame = space ? space.take(header_length + length) : Buffer.allocUnsafe(header_length + length);
  write_header(frame, length);
  frame.write(text, header_length, 'utf8');
  return frame;
}

/**
 * The header alone of an unmasked text frame of `length` bytes (its payload is sent in pieces after it);
 * `compressed`: the payload is a message deflated as permessage-deflate has it (RSV1 set).
 */
export function frame_header(length: number, compressed = false): Buffer {
  const header = Buffer.allocUnsafe(header_length_of(length));
  write_header(header, length);
  if (compressed) header[0] = 0xc1; // FIN, RSV1, text
  return header;
}

function header_length_of(length: number): number {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

function write_header(frame: Buffer, length: number): void {
  frame[0] = 0x81; // FIN, text
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
}
