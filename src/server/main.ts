// quavix-server: hosts one document file for collaborating editors and, with --web, the live viewer page.
// Runs until Ctrl+C or SIGTERM, which closes every connection and saves the document back to its file.
import type { Server } from 'node:http';
import { parseArgs } from 'node:util';
import { DEFAULT_SERVER_PORT } from '../protocol/actions.ts';
import { build_pages } from '../node/pages.ts';
import { close, has_joint, server_port, start_joint, SAVE_DELAY_MS } from './joint.ts';
import { start_web_server } from './web.ts';

const USAGE = `usage: quavix-server [--file=PATH] [--pass=TEXT] [--server_port=N] [--web] [--web_port=N] [--path=NAME]
                     [--quiet] [--host=ADDRESS] [--save_delay=MS]`;

export interface ServerOptions {
  file: string;
  pass: string;
  server_port: number;
  web: boolean;
  web_port: number;
  path: string;
  quiet: boolean;
  host: string | undefined;
  save_delay: number;
}

function parse_number(name: string, text: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) throw new Error(`Invalid value for --${name}: ${text}`);
  return Number(text);
}

/** Reads the command line; throws with a message for an unknown option or an invalid value. */
export function parse_options(argv: string[]): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      file: { type: 'string', default: './server.ans' },
      pass: { type: 'string', default: '' },
      server_port: { type: 'string', default: String(DEFAULT_SERVER_PORT) },
      web: { type: 'boolean', default: false },
      web_port: { type: 'string', default: '80' },
      path: { type: 'string', default: '' },
      quiet: { type: 'boolean', default: false },
      host: { type: 'string' },
      save_delay: { type: 'string', default: String(SAVE_DELAY_MS) },
    },
  });
  return {
    file: values.file,
    pass: values.pass,
    server_port: parse_number('server_port', values.server_port, 65535),
    web: values.web,
    web_port: parse_number('web_port', values.web_port, 65535),
    path: values.path,
    quiet: values.quiet,
    host: values.host,
    save_delay: parse_number('save_delay', values.save_delay, 3_600_000),
  };
}

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parse_options(process.argv.slice(2));
  } catch (e) {
    console.error(message_of(e));
    console.error(USAGE);
    process.exit(2);
  }

  let web: Server | undefined;
  if (options.web) {
    const pages = await build_pages();
    web = await start_web_server(
      { has_joint, server_port: () => server_port() ?? options.server_port, pages_dir: pages },
      options.web_port,
      options.host,
    );
    const address = web.address();
    console.log(`Started webserver on port ${typeof address === 'object' && address ? address.port : options.web_port}`);
  }

  let key: string;
  try {
    key = await start_joint({
      path: options.path,
      file: options.file,
      pass: options.pass,
      quiet: options.quiet,
      server_port: options.server_port,
      ...(options.host !== undefined ? { host: options.host } : {}),
      save_delay_ms: options.save_delay,
    });
  } catch (e) {
    console.log(message_of(e));
    web?.close();
    await close();
    process.exit(1);
  }
  console.log(`${key}: started`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    if (web) {
      web.close();
      web.closeAllConnections();
    }
    close().then(
      () => {
        process.exitCode = 0;
      },
      (e: unknown) => {
        console.error(message_of(e));
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
