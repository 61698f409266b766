// The command line of quavix-server, read with node:util parseArgs. Besides the documented options:
// the document file may also stand alone (`quavix-server art.ans`), `--port` is another name for
// `--server_port`, --host (the interface both listeners bind to; every interface when absent), --save_delay
// (how long after the last change the shared document is saved to its file, in milliseconds) and the two
// connection limits, --redis / --lease (several processes sharing the room through Redis) and
// --allow_origin (a web origin besides the server's own viewer pages whose pages may open sockets).
// The password may also come from the environment (QUAVIX_SERVER_PASS), so that it need not stand in the
// process list, which every local user can read; --pass wins when both are given.
import { parseArgs } from 'node:util';
import { DEFAULT_SERVER_PORT } from '../protocol/actions.ts';
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS } from './host.ts';
import { SAVE_DELAY_MS } from './persistence.ts';
import { HISTORY_MAX_BYTES } from './history.ts';
import { normal_origin } from './admission.ts';
import { LEASE_MS } from './redis/room_link.ts';
import { HEARTBEAT_MS } from '../node/heartbeat.ts';

export const USAGE = `usage: quavix-server [FILE] [--file=PATH] [--pass=TEXT] [--server_port=N] [--web] [--web_port=N]
                     [--path=NAME] [--no_web_editors] [--quiet] [--host=ADDRESS] [--save_delay=MS]
                     [--max_connections=N] [--max_connections_per_address=N] [--redis=URL] [--lease=MS]
                     [--history=FILE | --no_history] [--history_max_mb=N] [--history_chat]
                     [--allow_origin=ORIGIN]...
                     [--heartbeat=MS]

Hosts one art file (FILE, or --file; ./server.ans when neither is given) for collaborating editors.
  --file=PATH       the document to host and save back to (format by its extension)
  --pass=TEXT       the password editors must give (none by default); or QUAVIX_SERVER_PASS in the environment
  --server_port=N   the collaboration port (${DEFAULT_SERVER_PORT}); --port=N is the same
  --web             also serve the live viewer page, from which browsers may also draw (?draw)
  --no_web_editors  with --web: the page only watches; browsers cannot join as editors
  --web_port=N      the viewer's web port (80, which needs administrator rights: e.g. --web_port=8080)
  --path=NAME       the shared document's path (none: the site's root)
  --quiet           no log lines from the shared document
  --host=ADDRESS    listen on this interface only (every interface by default)
  --save_delay=MS   save this long after the last change (${SAVE_DELAY_MS})
  --max_connections=N               open connections in all (${MAX_CONNECTIONS})
  --max_connections_per_address=N   open connections from one address (${MAX_CONNECTIONS_PER_ADDRESS})
  --redis=URL       share the document with every other quavix-server started with the same Redis URL
                    and --path (for example redis://127.0.0.1:6379)
  --lease=MS        with --redis: how long the owner of the document may go silent before another
                    server takes it over (${LEASE_MS})
  --history=FILE    where the session history goes (every change with its time and author, for replays
                    and timelapses; FILE.history beside the document by default)
  --no_history      keep no session history
  --history_max_mb=N  the history's cap: past it, its oldest part is dropped (${HISTORY_MAX_BYTES / 1024 / 1024})
  --history_chat    keep the chat lines in the history too (only editors with the password get them)
  --allow_origin=ORIGIN  let web pages of ORIGIN (e.g. https://art.example.org) join as well; pages of
                    other sites are refused, except this server's own viewer and pages on this machine
                    (may be given several times)
  --heartbeat=MS    ping every connection this often; one that does not answer within it is let go (${HEARTBEAT_MS})`;

export interface ServerOptions {
  file: string;
  pass: string;
  server_port: number;
  web: boolean;
  /** With `web`: the page offers drawing from the browser. */
  web_editors: boolean;
  web_port: number;
  path: string;
  quiet: boolean;
  host: string | undefined;
  save_delay: number;
  max_connections: number;
  max_connections_per_address: number;
  redis: string | undefined;
  lease: number;
  /** The history's file, undefined for the default place, false for none. */
  history: string | false | undefined;
  history_max_bytes: number;
  history_chat: boolean;
  allow_origins: string[];
  heartbeat: number;
}

function parse_number(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) throw new Error(`Invalid value for --${name}: ${text}`);
  return Number(text);
}

/** Reads the command line; throws with a message for an unknown option or an invalid value. */
export function parse_options(argv: string[], env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      file: { type: 'string' },
      pass: { type: 'string' },
      server_port: { type: 'string' },
      port: { type: 'string' },
      web: { type: 'boolean', default: false },
      no_web_editors: { type: 'boolean', default: false },
      web_port: { type: 'string', default: '80' },
      path: { type: 'string', default: '' },
      quiet: { type: 'boolean', default: false },
      host: { type: 'string' },
      save_delay: { type: 'string', default: String(SAVE_DELAY_MS) },
      max_connections: { type: 'string', default: String(MAX_CONNECTIONS) },
      max_connections_per_address: { type: 'string', default: String(MAX_CONNECTIONS_PER_ADDRESS) },
      redis: { type: 'string' },
      lease: { type: 'string', default: String(LEASE_MS) },
      history: { type: 'string' },
      no_history: { type: 'boolean', default: false },
      history_max_mb: { type: 'string', default: String(HISTORY_MAX_BYTES / 1024 / 1024) },
      history_chat: { type: 'boolean', default: false },
      allow_origin: { type: 'string', multiple: true, default: [] },
      heartbeat: { type: 'string', default: String(HEARTBEAT_MS) },
    },
  });
  if (positionals.length > 1) throw new Error(`One document file only, not ${positionals.length}: ${positionals.join(' ')}`);
  if (positionals.length === 1 && values.file !== undefined) throw new Error('Give the document file either alone or with --file, not both');
  if (values.no_history && values.history !== undefined) throw new Error('Give either --history or --no_history, not both');
  if (values.port !== undefined && values.server_port !== undefined && values.port !== values.server_port) {
    throw new Error('--port and --server_port name the same port; give one of them');
  }
  return {
    file: positionals[0] ?? values.file ?? './server.ans',
    pass: values.pass ?? env.QUAVIX_SERVER_PASS ?? '',
    server_port: parse_number('server_port', values.server_port ?? values.port ?? String(DEFAULT_SERVER_PORT), 0, 65535),
    web: values.web,
    web_editors: !values.no_web_editors,
    web_port: parse_number('web_port', values.web_port, 0, 65535),
    path: values.path,
    quiet: values.quiet,
    host: values.host,
    save_delay: parse_number('save_delay', values.save_delay, 0, 3_600_000),
    max_connections: parse_number('max_connections', values.max_connections, 1, 1_000_000),
    max_connections_per_address: parse_number('max_connections_per_address', values.max_connections_per_address, 1, 1_000_000),
    redis: parse_redis_url(values.redis),
    lease: parse_number('lease', values.lease, 100, 600_000),
    history: values.no_history ? false : values.history,
    history_max_bytes: parse_number('history_max_mb', values.history_max_mb, 1, 1_000_000) * 1024 * 1024,
    history_chat: values.history_chat,
    allow_origins: values.allow_origin.map(parse_origin),
    heartbeat: parse_number('heartbeat', values.heartbeat, 50, 3_600_000),
  };
}

function parse_origin(text: string): string {
  const origin = normal_origin(text);
  if (origin === undefined) throw new Error(`Invalid value for --allow_origin: ${text} (give scheme://host[:port], e.g. https://art.example.org)`);
  return origin;
}

function parse_redis_url(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) throw new Error(`Invalid value for --redis: give a redis:// URL`);
  return text;
}

/** What a listening socket's failure means to the user, and what to do about it. */
export function listen_failure(e: unknown, port: number, what: string, option: string): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return `Cannot start the ${what} on port ${port}: another program uses that port. Stop it, or choose another port with ${option}=N.`;
  }
  if (code === 'EACCES') {
    return `Cannot start the ${what} on port ${port}: ports below 1024 need administrator rights. Choose another port with ${option}=N, for example ${option}=8080.`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `Cannot start the ${what} on port ${port}: this machine has no interface with that --host address.`;
  }
  return `Cannot start the ${what} on port ${port}: ${e instanceof Error ? e.message : String(e)}`;
}

/** The one line said at start when the server is open to everyone who can reach this machine: every
 * interface (no --host) and no password. Undefined otherwise. */
export function open_server_warning(options: Pick<ServerOptions, 'host' | 'pass'>): string | undefined {
  if (options.host !== undefined || options.pass !== '') return undefined;
  return 'listening on all interfaces, no password: anyone on the network can draw';
}
