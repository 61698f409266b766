// The viewer's history route: GET /history/PATH hands out the session history of the document hosted under
// the key "/PATH" (GET /history/ for the key "/"), as the viewer's timeline and the editor's timelapse
// export read it. A reader who sends the editors' password in the X-Quavix-Pass header (never in the URL,
// which ends up in logs and browser histories) gets the authors' names and, when the history keeps them, the
// chat lines; any other reader gets what a viewer of the live page sees.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type HistoryRoute = (key: string, pass: string | undefined) => Promise<Uint8Array | undefined>;

export const HISTORY_PREFIX = '/history/';
export const PASS_HEADER = 'x-quavix-pass';

/** The hosted key a history URL names, or undefined for a URL that is not the history route's. */
export function history_key(url: string): string | undefined {
  const url_path = url.split('?')[0]!.split('#')[0]!;
  if (!url_path.startsWith(HISTORY_PREFIX)) return undefined;
  try {
    return '/' + decodeURIComponent(url_path.slice(HISTORY_PREFIX.length)).toLowerCase();
  } catch {
    return undefined;
  }
}

/** Answers a request of the history route; false when the URL is not the route's. */
export async function serve_history(route: HistoryRoute, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const key = history_key(req.url ?? '/');
  if (key === undefined) return false;
  const header = req.headers[PASS_HEADER];
  const pass = typeof header === 'string' ? header : undefined;
  const bytes = await route(key, pass);
  if (!bytes) {
    res.writeHead(404, { 'Content-Length': '0' }).end();
    return true;
  }
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': bytes.length,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(bytes);
  return true;
}
