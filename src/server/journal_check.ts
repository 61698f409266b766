// The journal's lines carry their own check, so that a damaged journal is noticed instead of half applied
// in silence: each line is "CRC SEQ TEXT", where CRC is the CRC-32 (8 hex digits) of the UTF-8 bytes of
// "SEQ TEXT" and SEQ counts the lines of the file from 0 (its first line, the base marker). A byte changed anywhere in a
// line fails its check; a line lost, doubled or moved breaks the count. A change whose line fails its
// check or is missing is lost; a line out of order is left out.
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

/** A journal larger than this is no journal of ours (a wrong file or a device would be read forever). */
export const MAX_JOURNAL_BYTES = 1024 * 1024 * 1024;

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function check_of(body: string): string {
  return crc32(body).toString(16).padStart(8, '0');
}

/** The journal line for `text` (one JSON text without line breaks) at position `seq` of its file. */
export function seal(seq: number, text: string): string {
  const body = `${seq} ${text}`;
  return `${check_of(body)} ${body}`;
}

const HEX_DIGITS = Buffer.from('0123456789abcdef');

/**
 * `lines` sealed for the positions from `first` on, each followed by a line break, as the bytes to write:
 * the same as `seal` line by line, made in one pass over the bytes with no string per line. The server
 * journals every change (hundreds of thousands a second under load), and sealing them one string at a
 * time cost it a sixth of its time.
 */
export function seal_lines(first: number, lines: readonly string[]): Buffer {
  const body = Buffer.from(lines.join('\n') + '\n');
  let extra = 0;
  for (let i = 0; i < lines.length; i++) extra += 10 + String(first + i).length;
  const out = Buffer.allocUnsafe(body.length + extra);
  let at = 0;
  let from = 0;
  for (let i = 0; i < lines.length; i++) {
    const seq = String(first + i);
    const crc_at = at;
    at += 8;
    out[at++] = 0x20;
    let crc = -1;
    for (let k = 0; k < seq.length; k++) {
      const d = seq.charCodeAt(k);
      out[at++] = d;
      crc = CRC_TABLE[(crc ^ d) & 0xff]! ^ (crc >>> 8);
    }
    out[at++] = 0x20;
    crc = CRC_TABLE[(crc ^ 0x20) & 0xff]! ^ (crc >>> 8);
    let b = body[from]!;
    while (b !== 0x0a) {
      out[at++] = b;
      crc = CRC_TABLE[(crc ^ b) & 0xff]! ^ (crc >>> 8);
      b = body[++from]!;
    }
    out[at++] = 0x0a;
    from++;
    const v = (crc ^ -1) >>> 0;
    for (let k = 0; k < 8; k++) out[crc_at + k] = HEX_DIGITS[(v >>> (28 - 4 * k)) & 0xf]!;
  }
  return out.subarray(0, at);
}

/** A line's position and text, or undefined when the line fails its check. */
export function unseal(line: string): { seq: number; text: string } | undefined {
  const m = /^([0-9a-f]{8}) ((\d{1,15}) ([\s\S]*))$/.exec(line);
  if (!m || check_of(m[2]!) !== m[1]) return undefined;
  return { seq: Number(m[3]), text: m[4]! };
}

/**
 * The journal's text, or undefined when there is none. Anything but a regular file (a FIFO, a device, a
 * link somewhere) is refused with the reason: reading it could block the start forever or never end.
 */
export function read_journal_text(file: string): string | undefined {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code === 'ELOOP') throw not_regular(file);
    throw e;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw not_regular(file);
    if (st.size > MAX_JOURNAL_BYTES) throw new Error(`${path.basename(file)} is ${st.size} bytes, too large for a journal: move it away, then start again`);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

function not_regular(file: string): Error {
  return new Error(`${file} is not a regular file, so it cannot be the document's journal: move it away, then start again`);
}

export interface CheckedLines {
  /** The texts of the changes that follow the marker of the file, intact and in order. */
  changes: string[];
  /** Changes after the marker whose lines failed their check or are missing from the count. */
  lost: number;
  /** Whether any line after the marker was damaged, missing or out of order. */
  damaged: boolean;
}

/**
 * The changes that apply on top of the document file whose digest is `file_sha1`: those after the last
 * intact marker naming it; undefined when no marker does. A last line without its line break (cut short by
 * a crash) is left out without counting as damage.
 */
export function checked_changes(text: string, file_sha1: string, is_marker: (text: string) => string | undefined): CheckedLines | undefined {
  const lines = text.split('\n');
  lines.pop();
  const sealed = lines.map(unseal);
  let start = -1;
  sealed.forEach((line, i) => {
    if (line && is_marker(line.text) === file_sha1) start = i;
  });
  if (start < 0) return undefined;
  const changes: string[] = [];
  let lost = 0;
  let last = sealed[start]!.seq;
  let damaged_since = 0;
  let damaged = false;
  for (const line of sealed.slice(start + 1)) {
    if (!line) {
      lost++;
      damaged_since++;
      damaged = true;
      continue;
    }
    // A line again or moved back: left out; a moved line's change is counted by the gap it left.
    if (line.seq <= last) {
      damaged = true;
      continue;
    }
    // Lines missing altogether (cut out of the file) show as a gap in the count.
    const missing = Math.max(0, line.seq - last - 1 - damaged_since);
    lost += missing;
    if (missing > 0) damaged = true;
    damaged_since = 0;
    last = line.seq;
    // A later save's marker (a save that failed) is no change.
    if (is_marker(line.text) === undefined) changes.push(line.text);
  }
  return { changes, lost, damaged };
}
