// The browser's WebSocket behind the client connection's socket interface. Text frames only; an error
// and the close that follows it are reported as one end.
import type { ClientSocket, OpenSocket, SocketHandlers } from '../document/collab/connection.ts';

export const open_browser_socket: OpenSocket = (url: string, h: SocketHandlers): ClientSocket => {
  // Throws a SyntaxError for an address the browser will not open; the connection reports that.
  const ws = new WebSocket(url);
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    h.close();
  };
  ws.addEventListener('open', () => h.open());
  ws.addEventListener('message', (e: MessageEvent) => {
    if (typeof e.data === 'string') h.message(e.data);
  });
  ws.addEventListener('close', end);
  ws.addEventListener('error', end);
  return {
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: () => {
      if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close();
    },
  };
};
