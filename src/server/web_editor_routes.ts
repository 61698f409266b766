// The document window for browsers, served beside the viewer when the server was not told to accept
// viewers only: `/PATH?draw` for a hosted path gives the editor's page, and the page loads its script, the
// window's style sheets and the fonts, nothing more of the built pages. The policy lets the page run only
// its own script, its own style sheets and the style elements the window adds with this response's nonce,
// and open only the collaboration socket of the host it came from (ws:// or, behind TLS, wss://).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The query that turns a viewer's address into the editor's. */
export const DRAW_QUERY = '?draw';

/** The built files the editor's page loads (from the site's root). */
export const WEB_EDITOR_FILES: ReadonlySet<string> = new Set(['/web_editor.js', '/editor.css', '/web_editor.css']);

export interface WebEditorOptions {
  /** False: viewers only (`--no_web_editors`); the viewer then offers no "Draw". */
  web_editors?: boolean;
  /** Whether the session under this key asks editors for a password. */
  needs_pass?: (key: string) => boolean;
}

/** The hosted key a `/PATH?draw` address asks to draw in, or undefined. */
export function draw_key(url: string, has_room: (key: string) => boolean): string | undefined {
  if (!url.endsWith(DRAW_QUERY)) return undefined;
  const key = url.slice(0, -DRAW_QUERY.length);
  return has_room(key) ? key : undefined;
}

/**
 * The socket sources of a page: the collaboration port of the host the browser used, plain and over
 * TLS (a page that came through a TLS proxy opens wss://). A port the proxy says it offers instead
 * (`X-Quavix-Server-Port`) is what the page connects to then.
 */
export function socket_sources(host: string | undefined, port: number): string {
  const at = `${host ?? '*'}:${port}`;
  return `ws://${at} wss://${at}`;
}

export function web_editor_policy(host: string | undefined, port: number, nonce: string): string {
  return [
    "default-src 'none'", "script-src 'self'", `style-src 'self' 'nonce-${nonce}'`, 'img-src data: blob:',
    `connect-src 'self' ${socket_sources(host, port)}`, "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'",
  ].join('; ');
}

/** The editor's page with what it must know written into its head: the port, whether a password is
 * asked, and the nonce its style elements carry. */
export function editor_page(html: string, meta: { port: number; needs_pass: boolean; nonce: string }): string {
  const head = [
    `<meta name="quavix-server-port" content="${meta.port}">`,
    `<meta name="quavix-needs-pass" content="${meta.needs_pass ? 'yes' : 'no'}">`,
    `<meta property="csp-nonce" nonce="${meta.nonce}">`,
  ].join('\n');
  const at = html.search(/<\/head>/i);
  return at < 0 ? head + html : html.slice(0, at) + head + '\n' + html.slice(at);
}

/** The viewer page's hint that it may offer "Draw". */
export function with_draw_offer(html: string, offered: boolean): string {
  if (!offered) return html;
  const at = html.search(/<\/head>/i);
  const meta = '<meta name="quavix-web-editors" content="yes">';
  return at < 0 ? meta + html : html.slice(0, at) + meta + '\n' + html.slice(at);
}

/** The collaboration port a page is told: the one a TLS proxy says it offers, else ours. */
export function public_port(req: IncomingMessage, port: number): number {
  const text = req.headers['x-quavix-server-port'];
  const value = typeof text === 'string' && /^\d{1,5}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  return value >= 1 && value <= 65535 ? value : port;
}

export interface EditorRouteContext {
  url: string;
  pages_dir: string;
  has_room: (key: string) => boolean;
  port: number;
  host: string | undefined;
  send: (res: ServerResponse, body: Buffer | string, file: string, headers?: Record<string, string>) => void;
}

/** Serves the editor's page for `/PATH?draw`; answers whether the request was the editor's. */
export async function serve_web_editor(options: WebEditorOptions, c: EditorRouteContext, res: ServerResponse): Promise<boolean> {
  if (options.web_editors !== true) return false;
  const key = draw_key(c.url, c.has_room);
  if (key === undefined) return false;
  const page = path.join(c.pages_dir, 'web_editor.html');
  const nonce = randomBytes(16).toString('base64');
  const html = editor_page(await readFile(page, 'utf8'), { port: c.port, needs_pass: options.needs_pass?.(key) ?? false, nonce });
  c.send(res, html, page, { 'Content-Security-Policy': web_editor_policy(c.host, c.port, nonce) });
  return true;
}

/** Whether a built file is one the editor's page loads (only while editors are accepted). */
export function is_web_editor_file(options: WebEditorOptions, url_path: string): boolean {
  return options.web_editors === true && WEB_EDITOR_FILES.has(url_path);
}
