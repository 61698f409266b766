// quavix-server: hosts one document file for collaborating editors and, with --web, the live viewer page.
// Runs until Ctrl+C or SIGTERM, which closes every connection and saves the document back to its file.
import type { Server } from 'node:http';
import { build_pages } from '../node/pages.ts';
import { close, has_joint, server_port, start_joint } from './host.ts';
import { parse_options, USAGE } from './main_options.ts';
import type { ServerOptions } from './main_options.ts';
import { start_web_server } from './web.ts';

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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
