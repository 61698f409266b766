// Who may open a socket at all, before any frame: the checks on a WebSocket request's headers.
//
// A browser sends the Origin of the page that opens a socket and every page may open one to any address,
// so without a check any web page the user visits could read and draw on a room hosted on their machine or
// their network. Browser pages are let in only from this server's own viewer pages, from loopback origins
// (the application's windows are served on 127.0.0.1) and from origins the user allowed; programs send no
// Origin and stay welcome.

export interface OriginRules {
  /** The port the viewer's web server listens on, when it runs. */
  web_port?: number;
  /** Origins allowed besides (`--allow_origin`), in the form "scheme://host[:port]". */
  allow_origins?: readonly string[];
}

/** An origin in its normal form ("http://example.org:8080", default ports left out), or undefined. */
export function normal_origin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // An origin is scheme, host and port only.
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return undefined;
  return url.origin;
}

function is_loopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function port_of(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Why a socket with these headers is refused, or undefined when it may go on. `host` is the request's Host
 * header: the viewer page opens its socket to the host name it was loaded from, so its own origin is that
 * name with the web server's port.
 */
export function origin_refusal(origin: string | undefined, host: string | undefined, rules: OriginRules): string | undefined {
  if (origin === undefined) return undefined;
  const refused = `foreign Origin "${origin}"`;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    // "null" (a sandboxed frame, a local file) and anything unreadable.
    return refused;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused;
  if (is_loopback(url.hostname)) return undefined;
  if (rules.allow_origins?.includes(url.origin)) return undefined;
  if (rules.web_port !== undefined && host !== undefined) {
    let own: URL | undefined;
    try {
      own = new URL(`http://${host}`);
    } catch {
      own = undefined;
    }
    if (own && own.hostname === url.hostname && port_of(url) === rules.web_port) return undefined;
  }
  return refused;
}
