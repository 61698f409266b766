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

// ---- seats: how many connections, from where, and who gives way ----

/**
 * The address a connection counts against: an IPv4 address itself, an IPv6 address by its /64 (one machine
 * or one home network is usually given a whole /64, so counting single addresses would let it open
 * billions of "different" connections).
 */
export function address_key(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

/** A connection's TCP socket, as far as the seats are concerned. */
export interface SeatSocket {
  readonly remoteAddress?: string | undefined;
  destroy(): void;
  once(event: 'close', listener: () => void): unknown;
}

export interface SeatLimits {
  per_address: number;
  total: number;
  /** Viewers admitted at once; the rest of `total` is kept for editors (and those still joining). */
  viewers: number;
}

/** The share of all connections that viewers may hold: a crowd of viewers never locks the editors out. */
export const VIEWER_SHARE = 0.75;

/**
 * The connections of a host: each address's count (limited), all of them (limited), and among them those
 * that have not joined yet and the viewers. When every seat is taken, the connection that has waited
 * longest without joining gives way to the newcomer, and viewers never hold more than their share, so
 * an editor always finds a seat however many viewers and idle sockets there are.
 */
export class Seats {
  private readonly per_address = new Map<string, number>();
  /** Connections that have not joined, oldest first. */
  private readonly waiting = new Set<SeatSocket>();
  private readonly viewers = new Set<SeatSocket>();
  /** Every counted connection and the address it counts against (read at arrival: a closed socket forgets it). */
  private readonly seated = new Map<SeatSocket, string>();

  constructor(private readonly limits: SeatLimits) {}

  /** A new TCP connection: counted, or destroyed at once when its address has no seat left. */
  arrive(socket: SeatSocket): void {
    const address = address_key(socket.remoteAddress ?? '');
    const count = this.per_address.get(address) ?? 0;
    if (count >= this.limits.per_address) return socket.destroy();
    if (this.seated.size >= this.limits.total) {
      const oldest = this.waiting.values().next();
      if (oldest.done) return socket.destroy();
      // Its close frees its seat at once (destroy emits close on a later tick; the count is fixed here).
      this.leave(oldest.value);
      oldest.value.destroy();
    }
    this.per_address.set(address, count + 1);
    this.seated.set(socket, address);
    this.waiting.add(socket);
    socket.once('close', () => this.leave(socket));
  }

  /** Whether a viewer may join now. */
  viewer_may_join(): boolean {
    return this.viewers.size < this.limits.viewers;
  }

  /** The connection joined a room (as a viewer or an editor): it no longer gives way. */
  joined(socket: SeatSocket, editor: boolean): void {
    if (!this.waiting.delete(socket)) return;
    if (!editor) this.viewers.add(socket);
  }

  private leave(socket: SeatSocket): void {
    const address = this.seated.get(socket);
    if (address === undefined) return;
    this.seated.delete(socket);
    this.waiting.delete(socket);
    this.viewers.delete(socket);
    const left = (this.per_address.get(address) ?? 1) - 1;
    if (left <= 0) this.per_address.delete(address);
    else this.per_address.set(address, left);
  }
}
