// The editable document's way in and out of files: reading a document, writing it by extension,
// exporting images, and sharing it on the 16Colors paste service. The bytes travel through the host;
// the encoding is the text-mode library's.
import type { DocumentRecord } from '../../libtextmode/cells/types.ts';
import { read_bytes, encode_for_file } from '../../libtextmode/formats/files.ts';
import { encode_file } from '../../libtextmode/encode_file.ts';
import type { WriteOptions } from '../../libtextmode/formats/files.ts';
import { encode_apng, export_as_apng, export_as_png, to_base64 } from '../../libtextmode/render/image.ts';
import { SqueezedClock } from '../../protocol/history_replay.ts';
import type { HistoryReader } from '../../protocol/history_replay.ts';
import { plan_of, timelapse_frames } from '../../protocol/timelapse_frames.ts';
import type { RenderObject } from '../../libtextmode/render/canvas.ts';
import type { FontFileLoader } from '../../libtextmode/fonts/font.ts';
import { has_ansi_palette } from '../../libtextmode/cells/palette.ts';
import type { DocumentHost } from './host.ts';

export const SHARING_NOT_CONFIGURED =
  'Sharing online is not configured: set SIXTEEN_COLORS_API_KEY and the paste service address.';
export const SHARING_BAD_KEY = 'Sharing online is not configured: SIXTEEN_COLORS_API_KEY is not a valid key.';
export const SHARING_INSECURE_ENDPOINT =
  'Sharing online is not configured: the paste service address must be an https address.';
export const SHARING_NOT_JSON = 'Sharing online failed: the reply of the paste service is not JSON.';

const API_KEY = /^[a-z0-9]{32}$/;

/** Reads a file through the host and parses it by its extension. A file that cannot be read gives the
 * not-found message whatever the cause; the readers' own messages pass unchanged. */
export async function read_document(host: DocumentHost, path: string): Promise<DocumentRecord> {
  let bytes: Uint8Array;
  try {
    bytes = await host.read_file(path);
  } catch {
    throw new Error(`Error: ${path} not found!`);
  }
  return read_bytes(bytes, path);
}

/** Encodes first, so a refused encoding leaves the file as it was, then hands the bytes to the host. */
export async function write_document(
  host: DocumentHost,
  doc: DocumentRecord,
  path: string,
  options: WriteOptions,
): Promise<void> {
  const bytes = await encode_file(doc, path, options);
  await host.write_file(path, bytes);
}

export async function export_png(host: DocumentHost, doc: DocumentRecord, render: RenderObject, path: string): Promise<void> {
  await host.write_file(path, await export_as_png(doc, render, { deflate: host.deflate }));
}

export async function export_apng(host: DocumentHost, render: RenderObject, path: string): Promise<void> {
  await host.write_file(path, await export_as_apng(render, { deflate: host.deflate }));
}

/** The RGBA pixels a window's timelapse may hold while it is made. */
export const WINDOW_FRAME_BUDGET_BYTES = 512 * 1024 * 1024;
const TIMELAPSE_FRAMES = 300;

/**
 * The window's timelapse: "only the drawing" (an editor's session is mostly pauses), as long as the
 * drawing took but at least 2 and at most 30 seconds, 10 frames a second (fewer for a picture so large that
 * they would not fit the budget), the last frame held 3 seconds. `frame_bytes` is the size of the
 * document's picture now, which the frames are near.
 */
export async function export_timelapse(host: DocumentHost, history: HistoryReader, frame_bytes: number, path: string, font_loader?: FontFileLoader): Promise<void> {
  const drawing_ms = new SqueezedClock(history.change_times(), history.start, history.end).length;
  const duration_ms = Math.min(30_000, Math.max(2000, drawing_ms));
  const frames = Math.max(1, Math.min(TIMELAPSE_FRAMES, Math.round(duration_ms / 100), Math.floor(WINDOW_FRAME_BUDGET_BYTES / 2 / Math.max(1, frame_bytes))));
  const plan = plan_of({ duration_ms, frames, hold_ms: 3000, only_drawing: true }, history.end - history.start);
  const { frames: pictures, delays } = await timelapse_frames(history, plan, WINDOW_FRAME_BUDGET_BYTES, font_loader);
  await host.write_file(path, await encode_apng(pictures, delays, { deflate: host.deflate }));
}

/** The last part of a path, for either kind of separator. */
export function base_name(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** Sending the API key in a query string is only acceptable over TLS, or to this machine (tests, a
 * local relay). */
function endpoint_allowed(endpoint: string): boolean {
  const m = /^(https?):\/\/(\[[^\]]*\]|[^/:?#]+)(:\d+)?(\/[^?#]*)?$/i.exec(endpoint);
  if (!m) return false;
  if (m[1]!.toLowerCase() === 'https') return true;
  const host = m[2]!.toLowerCase();
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** Posts the document to "/v1/paste" and returns the gallery link of the reply, or undefined when the
 * reply has no `results`. Without a key nothing is sent. */
export async function share_online(
  host: DocumentHost,
  doc: DocumentRecord,
  file: string | undefined,
  retention: string,
): Promise<string | undefined> {
  const settings = host.paste_service();
  const key = settings.api_key?.trim() ?? '';
  const endpoint = settings.endpoint?.trim() ?? '';
  if (key === '' || endpoint === '') throw new Error(SHARING_NOT_CONFIGURED);
  if (!API_KEY.test(key)) throw new Error(SHARING_BAD_KEY);
  if (!endpoint_allowed(endpoint)) throw new Error(SHARING_INSECURE_ENDPOINT);

  // ANSI cannot carry a palette of its own; XBin can.
  const extension = has_ansi_palette(doc.palette) ? 'ans' : 'xb';
  const bytes = encode_for_file(doc, `share.${extension}`, {});
  const filename = file !== undefined ? base_name(file) : `unknown.${extension}`;
  const query = [
    ['key', key],
    ['extension', extension],
    ['retention', retention],
    ['filename', filename],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&');
  const url = `${endpoint.replace(/\/+$/, '')}/v1/paste?${query}`;
  // The service reads the Base64 text as it is sent, unescaped, as its one form field.
  const body = `file=${to_base64(bytes)}`;
  const reply = await host.http.post(url, body, { 'Content-Type': 'application/x-www-form-urlencoded' });
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(`Sharing online failed: the paste service answered with status ${reply.status}.`);
  }
  let json: unknown;
  try {
    json = JSON.parse(reply.text);
  } catch {
    throw new Error(SHARING_NOT_JSON);
  }
  if (typeof json !== 'object' || json === null || !('results' in json)) return undefined;
  const gallery = (json as { gallery?: unknown }).gallery;
  return typeof gallery === 'string' ? gallery : undefined;
}
