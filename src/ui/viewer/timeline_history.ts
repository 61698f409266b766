// The viewer's copy of the session history: fetched from the server's history route only when the
// timeline is first used (a viewer that never touches it pays nothing), every snapshot and segment inflated once
// by the browser's own decompressor, then read with the same reader as the server's tools. The moment of a
// link (#t=…) is parsed and written here too.
import { scan_history } from '../../protocol/history_format.ts';
import { HistoryReader } from '../../protocol/history_replay.ts';

/** The history route of the page's document: /history/ followed by the document's path. */
export function history_url(pathname: string): string {
  const first = pathname.split('/').filter((s) => s !== '')[0] ?? '';
  return '/history/' + first;
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Reads history bytes; every snapshot and segment is inflated (concurrently) before the reader asks for it. */
export async function read_history_bytes(bytes: Uint8Array): Promise<HistoryReader> {
  const scan = scan_history(bytes);
  const inflated = new Map<number, Uint8Array>();
  const reader = new HistoryReader(bytes, scan, (_raw, key) => {
    const out = inflated.get(key);
    if (!out) throw new Error('a part of the session history was not inflated');
    return out;
  });
  await Promise.all(reader.snapshots.flatMap((i, segment) => {
    const r = scan.records[i]!;
    return [
      inflate(bytes.subarray(r.offset, r.offset + r.length)).then((out) => void inflated.set(i, out)),
      inflate(reader.segment_stream(segment)).then((out) => void inflated.set(-1 - segment, out)),
    ];
  }));
  return reader;
}

export async function fetch_history(url: string): Promise<HistoryReader> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(res.status === 404 ? 'This session keeps no history.' : `The history could not be fetched (HTTP ${res.status}).`);
  return read_history_bytes(new Uint8Array(await res.arrayBuffer()));
}

/**
 * The moment a link names: "#t=" followed by a time of day in ISO form (as the timeline writes it) or by
 * seconds from the history's start; undefined when the fragment names none.
 */
export function moment_of_hash(hash: string, start: number): number | undefined {
  const m = /(?:^#|&)t=([^&]+)/.exec(hash);
  if (!m) return undefined;
  const text = decodeURIComponent(m[1]!);
  if (/^\d+(\.\d+)?$/.test(text)) return start + Number(text) * 1000;
  const t = Date.parse(text);
  return Number.isNaN(t) ? undefined : t;
}

export function hash_of_moment(t: number): string {
  return '#t=' + new Date(t).toISOString();
}

/** Whether a fragment names a moment at all (before the history is loaded). */
export function hash_has_moment(hash: string): boolean {
  return /(?:^#|&)t=/.test(hash);
}
