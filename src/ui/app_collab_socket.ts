// A document window's collaboration socket held by the application. The browser's WebSocket cannot ping,
// so it never learns that a server's host vanished without closing the connection; the application's
// does (src/app/collab_relay.ts). The window asks for the connection (`collab_open`), hears it open and
// end by notices, and its frames travel both ways on the window's own socket to the application, each
// behind the connection's number. Every end (the server closed, it could not be reached, it went silent,
// the application went away) is reported as the browser socket reports a close.
import type { ClientSocket, OpenSocket, SocketHandlers } from '../document/collab/connection.ts';
import { COLLAB_HEADER_BYTES, collab_frame, collab_serial } from '../protocol/window_messages.ts';
import type { RpcClient } from './rpc_client.ts';

export function collab_socket_through(rpc: RpcClient): OpenSocket {
  const live = new Map<number, { h: SocketHandlers; opened: boolean }>();
  let next = 1;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const end = (serial: number): void => {
    const entry = live.get(serial);
    if (!entry) return;
    live.delete(serial);
    entry.h.close();
  };
  rpc.on('collab_opened', (serial) => {
    const entry = live.get(serial);
    if (!entry || entry.opened) return;
    entry.opened = true;
    entry.h.open();
  });
  rpc.on('collab_closed', end);
  rpc.on_binary((frame) => {
    const serial = collab_serial(frame);
    const entry = serial === undefined ? undefined : live.get(serial);
    if (entry?.opened) entry.h.message(decoder.decode(frame.subarray(COLLAB_HEADER_BYTES)));
  });
  rpc.on_close(() => {
    for (const serial of [...live.keys()]) end(serial);
  });
  return (url: string, h: SocketHandlers): ClientSocket => {
    // The addresses the browser's own socket takes; others throw, as its constructor does.
    const address = new URL(url);
    if (address.protocol !== 'ws:') throw new SyntaxError(`Not a ws:// address: ${url}`);
    if (!rpc.connected) throw new Error('Not connected to the application');
    const serial = next++;
    live.set(serial, { h, opened: false });
    rpc.notify('collab_open', serial, address.href);
    return {
      send: (text) => {
        if (live.get(serial)?.opened) rpc.send_binary(collab_frame(serial, encoder.encode(text)));
      },
      close: () => {
        if (live.delete(serial)) rpc.notify('collab_close', serial);
      },
    };
  };
}
