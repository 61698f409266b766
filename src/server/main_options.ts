// The command line of quavix-server, read with node:util parseArgs. Besides the documented options:
// --host (the interface both listeners bind to; every interface when absent) and --save_delay (how long
// after the last change the shared document is saved to its file, in milliseconds).
// The password may also come from the environment (QUAVIX_SERVER_PASS), so that it need not stand in the
// process list, which every local user can read; --pass wins when both are given.
import { parseArgs } from 'node:util';
import { DEFAULT_SERVER_PORT } from '../protocol/actions.ts';
import { SAVE_DELAY_MS } from './persistence.ts';

export const USAGE = `usage: quavix-server [--file=PATH] [--pass=TEXT] [--server_port=N] [--web] [--web_port=N] [--path=NAME]
                     [--quiet] [--host=ADDRESS] [--save_delay=MS]
The password may be given in the environment variable QUAVIX_SERVER_PASS instead of --pass.`;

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
export function parse_options(argv: string[], env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      file: { type: 'string', default: './server.ans' },
      pass: { type: 'string' },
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
    pass: values.pass ?? env.QUAVIX_SERVER_PASS ?? '',
    server_port: parse_number('server_port', values.server_port, 65535),
    web: values.web,
    web_port: parse_number('web_port', values.web_port, 65535),
    path: values.path,
    quiet: values.quiet,
    host: values.host,
    save_delay: parse_number('save_delay', values.save_delay, 3_600_000),
  };
}
