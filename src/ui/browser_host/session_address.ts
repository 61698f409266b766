// Where a page served by the collaboration server joins: its own host name, the collaboration port the
// server wrote into the page, and the first segment of the page's path. A page that came over https
// (a reverse proxy that adds TLS) opens wss:// on that port, so the proxy must offer TLS there too.
import { DEFAULT_SERVER_PORT, parse_port, viewer_socket_url } from '../viewer/address.ts';

export interface SessionAddress {
  /** The server text the window shows and the connection parses (host:port/path). */
  server: string;
  socket_url: string;
  /** The key the session is remembered under on this device. */
  key: string;
}

export function page_meta(doc: Document, name: string): string | undefined {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? undefined;
}

export function session_address(loc: Pick<Location, 'protocol' | 'hostname' | 'pathname'>, port_text: string | undefined): SessionAddress {
  const port = parse_port(port_text) ?? DEFAULT_SERVER_PORT;
  const ws = viewer_socket_url(loc.hostname, loc.pathname, port);
  const socket_url = loc.protocol === 'https:' ? ws.replace(/^ws:/, 'wss:') : ws;
  const path = socket_url.slice(socket_url.indexOf('/', socket_url.indexOf('//') + 2) + 1);
  const server = `${loc.hostname}:${port}/${decodeURIComponent(path)}`;
  return { server, socket_url, key: `${loc.protocol}//${loc.hostname}:${port}/${path}` };
}
