// The viewer's web server: the viewer page at every hosted path, its script and style sheet, and the fonts;
// nothing else of the built pages (the editor's pages and the source maps are not for the world). The page
// goes out with a Content-Security-Policy that lets it load only those files and open only the socket of
// the collaboration server. The font route resolves inside its folder: no "..", no encoded traversal, no
// absolute path, no hidden file and no symbolic link that leads out of the folder.
import { content_type } from '../node/content_types.ts';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { PAGES_DIR, PROJECT_ROOT } from '../node/pages.ts';
import { is_web_editor_file, public_port, serve_web_editor, socket_sources, with_draw_offer } from './web_editor_routes.ts';
import type { WebEditorOptions } from './web_editor_routes.ts';
import { serve_history } from './history_route.ts';
import type { HistoryRoute } from './history_route.ts';

/** The font files, found from the program's own location (never the working folder). */
export const FONTS_DIR = path.join(PROJECT_ROOT, 'resources', 'fonts');

/** The name of the meta element that tells the page which port the collaboration server listens on. */
export const PORT_META_NAME = 'quavix-server-port';

/** The files of the built pages the viewer page loads (from the site's root). */
export const VIEWER_FILES: ReadonlySet<string> = new Set(['/viewer.js', '/viewer.css']);

export interface WebServerOptions extends WebEditorOptions {
  /** True when the URL is a hosted path key (exact match). */
  has_room: (url: string) => boolean;
  /** The collaboration port the viewer must connect to, asked at every page request. */
  server_port: () => number;
  pages_dir?: string;
  fonts_dir?: string;
  /** The session history of a hosted key for a reader who gave `pass` (undefined: none); history_route.ts. */
  history?: HistoryRoute;
}


function is_inside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The file under `root` that a URL path names, or undefined. The path is percent-decoded once; a segment
 * that is empty is skipped, and one that is "." or "..", begins with a dot, or holds a backslash, a colon
 * or a NUL refuses the request. The real path (symbolic links followed) must still lie under the real root.
 */
export async function resolve_confined(root: string, url_path: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url_path);
  } catch {
    return undefined;
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length === 0) return undefined;
  if (segments.some((s) => s.startsWith('.') || /[\\:\0]/.test(s))) return undefined;
  const candidate = path.join(root, ...segments);
  if (!is_inside(root, candidate)) return undefined;
  try {
    const [real_root, real] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!is_inside(real_root, real)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The viewer page with the collaboration port written into its head. */
export function with_port(html: string, port: number): string {
  const meta = `<meta name="${PORT_META_NAME}" content="${port}">`;
  const at = html.search(/<\/head>/i);
  return at < 0 ? meta + html : html.slice(0, at) + meta + '\n' + html.slice(at);
}

function not_found(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Length': '0' }).end();
}

/** The host name the browser used for this page, when it is a plain one (the socket goes to the same host). */
function page_host(req: IncomingMessage): string | undefined {
  const host = req.headers.host ?? '';
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d+)?$/.exec(host);
  return match?.[1];
}

/**
 * What the viewer page may do: its own script and style sheet, the fonts it fetches, the socket to the
 * collaboration port of the host it came from; no other script, style, frame, form, plug-in or base URL.
 * (The one image is the empty data: icon; the picture is drawn into canvases.)
 */
export function viewer_policy(host: string | undefined, port: number): string {
  const socket = socket_sources(host, port);
  return [
    "default-src 'none'", "script-src 'self'", "style-src 'self'", 'img-src data:', `connect-src 'self' ${socket}`,
    "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'",
  ].join('; ');
}

function send(res: ServerResponse, body: Buffer | string, file: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, {
    'Content-Type': content_type(file),
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(body);
}

async function handle(options: WebServerOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const pages_dir = options.pages_dir ?? PAGES_DIR;
  const fonts_dir = options.fonts_dir ?? FONTS_DIR;
  const url = req.url ?? '/';
  const port = public_port(req, options.server_port());
  if (await serve_web_editor(options, { url, pages_dir, has_room: options.has_room, port, host: page_host(req), send }, res)) return;
  if (options.has_room(url)) {
    const page = path.join(pages_dir, 'viewer.html');
    try {
      const html = with_draw_offer(with_port(await readFile(page, 'utf8'), port), options.web_editors === true);
      send(res, html, page, { 'Content-Security-Policy': viewer_policy(page_host(req), port) });
    } catch {
      not_found(res);
    }
    return;
  }
  if (url === '/') return not_found(res);
  if (options.history && (await serve_history(options.history, req, res))) return;
  const url_path = url.split('?')[0]!.split('#')[0]!;
  const file = VIEWER_FILES.has(url_path) || is_web_editor_file(options, url_path)
    ? await resolve_confined(pages_dir, url_path)
    : url_path.startsWith('/fonts/') ? await resolve_confined(fonts_dir, url_path.slice('/fonts/'.length)) : undefined;
  if (!file) return not_found(res);
  try {
    send(res, await readFile(file), file);
  } catch {
    not_found(res);
  }
}

export function create_web_server(options: WebServerOptions): Server {
  const server = createServer((req, res) => {
    handle(options, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Length': '0' });
      res.end();
    });
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  return server;
}

/** Starts the web server and resolves once it listens. */
export function start_web_server(options: WebServerOptions, port: number, host?: string): Promise<Server> {
  const server = create_web_server(options);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
