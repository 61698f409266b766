// quavix: the application process. It reads the preferences, serves the pages and the windows' sockets
// on 127.0.0.1, opens the files of its command line (each in its own window) or the start-up window, and
// quits when the last window is gone.
import { parseArgs } from 'node:util';
import path from 'node:path';
import { existsSync, mkdirSync } from 'node:fs';
import { build_pages } from '../node/pages.ts';
import { AppServer } from './app_server.ts';
import { system_credentials } from './credentials.ts';
import { make_notice_handler, make_request_handler } from './handlers.ts';
import { rules as file_rules } from './file_access.ts';
import { Launcher } from './launcher.ts';
import { Preferences, PREFERENCES_FILE_NAME } from './prefs.ts';
import { Windows } from './windows.ts';
import { default_data_dir } from './main_paths.ts';
import { read_settings } from './app_settings.ts';
import { Presence } from './discord.ts';
import { LaunchPages } from './ticket.ts';
import { CollabRelay } from './collab_relay.ts';
import { HEARTBEAT_MS } from '../node/heartbeat.ts';

const USAGE = `Usage: quavix [options] [FILE...]

Opens each FILE in a window of its own, or the start-up window when no file is given.

Options:
  --no-browser     print each window's address instead of starting a browser
  --data-dir DIR   the user-data folder (preferences, the browser profile)
  --heartbeat MS   ping the windows' collaboration servers this often; one that has not answered
                   by the next ping counts as disconnected (${HEARTBEAT_MS})
  -h, --help       show this help
`;

/** Time a closed page has to come back (a reload) before its window counts as closed. */
const GRACE_MS = 3000;

function log(line: string): void {
  process.stderr.write(`quavix: ${line}\n`);
}

export async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'no-browser': { type: 'boolean', default: false },
        'data-dir': { type: 'string' },
        heartbeat: { type: 'string', default: String(HEARTBEAT_MS) },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (err) {
    process.stderr.write(`quavix: ${(err as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (parsed.values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const heartbeat_ms = Number(parsed.values.heartbeat);
  if (!Number.isInteger(heartbeat_ms) || heartbeat_ms < 50 || heartbeat_ms > 3_600_000) {
    process.stderr.write(`quavix: --heartbeat must be a whole number of milliseconds from 50 to 3600000\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const data_dir = path.resolve(parsed.values['data-dir'] ?? default_data_dir());
  // The browser profile inside holds the windows' session keys: for this user only.
  mkdirSync(data_dir, { recursive: true, mode: 0o700 });
  const files = parsed.positionals.map((f) => path.resolve(f));
  // The files the user names here are opened and saved whatever their kind.
  for (const file of files) file_rules.grant(file);

  const pages_dir = await build_pages();
  const prefs = new Preferences({ file: path.join(data_dir, PREFERENCES_FILE_NAME), store: system_credentials(log), log });
  const launch_pages = new LaunchPages(path.join(data_dir, 'launch'));
  launch_pages.clear();
  const launcher = new Launcher({
    launch_pages,
    no_browser: parsed.values['no-browser'],
    profile_dir: path.join(data_dir, 'browser-profile'),
    print: (line) => process.stdout.write(line + '\n'),
    log,
    // Windows only, and read at launch only, as the platform's own scaling switch is.
    ignore_hdpi: process.platform === 'win32' && prefs.get('ignore_hdpi') === true,
  });

  // The window table and the server refer to each other; the server is made second.
  const ref: { server?: AppServer } = {};
  let quitting = false;
  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    windows.dispose();
    collab.close_all();
    presence.destroy();
    launch_pages.clear();
    await ref.server?.close();
    process.exit(0);
  };
  const windows: Windows = new Windows({
    prefs,
    open_window: (id, page, placement) => launcher.open(id, ref.server!.window_url(page, id), placement),
    notify: (id, event, ...args) => ref.server?.notify(id, event, ...args),
    focus_window: (id) => launcher.bring_to_front(id),
    on_empty: () => {
      log('The last window closed.');
      void quit();
    },
    log,
    grace_ms: GRACE_MS,
    exists: (file) => existsSync(file),
  });
  const settings = read_settings();
  const presence = new Presence({ client_id: settings.discord_client_id });
  const collab = new CollabRelay({
    heartbeat_ms,
    origin: () => ref.server!.origin,
    notify: (win, event, serial) => ref.server?.notify(win, event, serial),
    send: (win, frame) => ref.server?.send_binary(win, frame),
    log,
  });
  const ctx = { windows, prefs, open_with_system: (t: string) => launcher.open_with_system(t), log, settings, presence, data_dir, collab };
  const server = new AppServer({
    pages_dir,
    knows_window: (win) => windows.get(win) !== undefined,
    request: make_request_handler(ctx),
    notice: make_notice_handler(ctx),
    binary: (win, data) => collab.frame(win, data),
    // A reloaded page starts without connections: those of the page before it end.
    connected: (win) => collab.end_window(win),
    disconnected: (win) => {
      collab.end_window(win);
      windows.window_disconnected(win);
    },
    ticket_used: (win) => launch_pages.forget(win),
    log,
  });
  ref.server = server;
  const port = await server.listen();
  process.stdout.write(`Quavix is serving on http://127.0.0.1:${port}/\n`);
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());

  if (files.length === 0) {
    windows.show_static('startup');
  } else {
    for (const file of files) await windows.open_named(file);
  }
  if (prefs.get('discord') === true) presence.login();
}

await main(process.argv.slice(2));
