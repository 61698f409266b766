// quavix-server: hosts one document file for collaborating editors and, with --web, the live viewer page.
// Runs until Ctrl+C or SIGTERM, which closes every connection and saves the document back to its file.
// Every failure to start is one line on standard error and the exit status 1; so is a final save that fails.
import type { Server } from 'node:http';
import { build_pages } from '../node/pages.ts';
import { close, get_room, has_room, server_port, start_room } from './host.ts';
import { listen_failure, open_server_warning, parse_options, USAGE } from './main_options.ts';
import type { ServerOptions } from './main_options.ts';
import { RoomLinkError } from './redis/room_link.ts';
import { start_web_server } from './web.ts';

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function fail(line: string): never {
  console.error(`quavix-server: ${line}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let options: ServerOptions;
  try {
    options = parse_options(args);
  } catch (e) {
    fail(`${message_of(e)} (quavix-server --help lists the options)`);
  }

  let web: Server | undefined;
  let web_port: number | undefined;
  if (options.web) {
    const pages = await build_pages();
    try {
      web = await start_web_server(
        {
          has_room,
          server_port: () => server_port() ?? options.server_port,
          pages_dir: pages,
          web_editors: options.web_editors,
          needs_pass: () => options.pass !== '',
          history: (key, pass) => get_room(key)?.history_bytes(pass) ?? Promise.resolve(undefined),
        },
        options.web_port,
        options.host,
      );
    } catch (e) {
      fail(listen_failure(e, options.web_port, 'web viewer', '--web_port'));
    }
    const address = web.address();
    web_port = typeof address === 'object' && address ? address.port : options.web_port;
    console.log(`Started webserver on port ${web_port}`);
  }

  let key: string;
  try {
    key = await start_room({
      path: options.path,
      file: options.file,
      pass: options.pass,
      quiet: options.quiet,
      server_port: options.server_port,
      ...(options.host !== undefined ? { host: options.host } : {}),
      save_delay_ms: options.save_delay,
      max_connections: options.max_connections,
      max_connections_per_address: options.max_connections_per_address,
      heartbeat_ms: options.heartbeat,
      ...(options.redis !== undefined ? { redis: options.redis, lease_ms: options.lease } : {}),
      ...(options.history !== undefined ? { history: options.history } : {}),
      history_max_bytes: options.history_max_bytes,
      history_chat: options.history_chat,
      // The viewer's pages open their sockets from the web server's port.
      ...(web_port !== undefined ? { web_port } : {}),
      allow_origins: options.allow_origins,
    });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // The reader's own message stands on standard output, as the program has always printed it.
    if (e instanceof RoomLinkError) console.error(`quavix-server: ${e.message}`);
    else if (code === undefined) console.log(message_of(e));
    else console.error(`quavix-server: ${listen_failure(e, options.server_port, 'collaboration server', '--server_port')}`);
    web?.close();
    await close();
    process.exit(1);
  }
  console.log(`${key}: started`);
  const warning = open_server_warning(options);
  if (warning !== undefined) console.log(warning);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    if (web) {
      web.close();
      web.closeAllConnections();
    }
    close().then(
      (failures) => {
        for (const line of failures) console.error(`quavix-server: ${line}`);
        process.exitCode = failures.length > 0 ? 1 : 0;
      },
      (e: unknown) => {
        console.error(`quavix-server: ${message_of(e)}`);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
