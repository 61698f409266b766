// Where the viewer connects: the page's host name and the first segment of the page's path, on the
// collaboration port that the server wrote into the page (8000 when the page carries none).

export const DEFAULT_SERVER_PORT = 8000;

/** Phones and tablets get the picture only. */
const MOBILE_AGENTS = /Android|webOS|iPhone|iPad|iPod|BlackBerry|Windows Phone/i;

export function is_mobile_agent(user_agent: string): boolean {
  return MOBILE_AGENTS.test(user_agent);
}

/** Decodes a percent-encoded path segment; a malformed escape is kept as it came. */
function decode_segment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A port number 1–65535 read from text, or undefined. */
export function parse_port(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\d{1,5}$/.test(text.trim())) return undefined;
  const port = Number(text.trim());
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * The WebSocket address for a viewer page at `host` + `pathname`. The host is the text up to the first "/"
 * of the server text, the path its first segment (possibly empty). Browsers hand out the path already
 * percent-encoded, so it is decoded once before encoding, or a path such as "café" would travel
 * encoded twice and never match the server's key. The segment is encoded as a component, so that a "?" or
 * "#" in a name stays part of the path.
 */
export function viewer_socket_url(host: string, pathname: string, port: number = DEFAULT_SERVER_PORT): string {
  const server_text = host + pathname;
  const slash = server_text.indexOf('/');
  const server_host = slash < 0 ? server_text : server_text.slice(0, slash);
  const rest = slash < 0 ? '' : server_text.slice(slash + 1);
  const segment = decode_segment(rest.split('/')[0] ?? '');
  return `ws://${encodeURI(server_host)}:${port}/${encodeURIComponent(segment)}`;
}
