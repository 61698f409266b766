// The rules of the document dialogs without their DOM: the SAUCE editor's byte limits and padding, the
// canvas-size dialog's bounds, and the control-character test that comes before saving. The dialogs in
// src/ui/dialogs only read their fields and call these, so the rules run in Node tests.
import { encode_utf8 } from '../../libtextmode/cells/encodings.ts';
import type { Cells } from '../../libtextmode/cells/types.ts';
import { word_code } from '../../libtextmode/cells/cells.ts';

export interface SauceTexts {
  title: string;
  author: string;
  group: string;
  comments: string;
}

export type SauceField = keyof SauceTexts;

/** Limits in bytes of UTF-8: what the SAUCE record holds (comments: 255 lines of 64 bytes). */
export const SAUCE_LIMITS: Readonly<Record<SauceField, number>> = { title: 35, author: 20, group: 20, comments: 16320 };
export const COMMENT_LINE_BYTES = 64;

export function utf8_length(text: string): number {
  return encode_utf8(text).length;
}

export function fits(field: SauceField, value: string): boolean {
  return utf8_length(value) <= SAUCE_LIMITS[field];
}

/** The comments counter beneath the comments box. */
export function comments_counter(comments: string): string {
  return `${utf8_length(comments)}/${SAUCE_LIMITS.comments} bytes`;
}

/** A stored value as the dialog shows it: the padding of the record (spaces and NULs) taken off the end. */
export function shown_value(value: string): string {
  return value.replace(/[ \0]+$/, '');
}

export function shown_texts(t: SauceTexts): SauceTexts {
  return { title: shown_value(t.title), author: shown_value(t.author), group: shown_value(t.group), comments: shown_value(t.comments) };
}

/** The SAUCE date as the dialog shows it: year-month-day when it is the record's eight digits, the
 * text as stored otherwise (padding taken off), and "None" for a file that had no record. */
export function shown_date(date: string | undefined): string {
  if (date === undefined) return 'None';
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(date);
  if (m) return `${m[1]}-${m[2]}-${m[3]}`;
  const value = shown_value(date).trim();
  return value === '' ? 'None' : value;
}

function pad_to(value: string, bytes: number): string {
  return value + ' '.repeat(Math.max(0, bytes - utf8_length(value)));
}

/**
 * The values "Update" sends: title, author and group padded with spaces to exactly their limits, the
 * comments to the next multiple of 64 bytes (an empty comment stays empty). Undefined when any value is
 * too long: then nothing is sent and the dialog stays open.
 */
export function padded_sauce(t: SauceTexts): SauceTexts | undefined {
  const fields: SauceField[] = ['title', 'author', 'group', 'comments'];
  if (!fields.every((f) => fits(f, t[f]))) return undefined;
  const comment_bytes = utf8_length(t.comments);
  const comments_to = Math.ceil(comment_bytes / COMMENT_LINE_BYTES) * COMMENT_LINE_BYTES;
  return {
    title: pad_to(t.title, SAUCE_LIMITS.title),
    author: pad_to(t.author, SAUCE_LIMITS.author),
    group: pad_to(t.group, SAUCE_LIMITS.group),
    comments: pad_to(t.comments, comments_to),
  };
}

export const MAX_CANVAS_COLUMNS = 3000;
export const MAX_CANVAS_ROWS = 10000;

function whole_number(text: string): number | undefined {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** The size "Resize" sends, or undefined (the dialog stays open) for anything outside 1–3000 × 1–10000. */
export function canvas_size_of(columns_text: string, rows_text: string): { columns: number; rows: number } | undefined {
  const columns = whole_number(columns_text);
  const rows = whole_number(rows_text);
  if (columns === undefined || rows === undefined) return undefined;
  if (columns < 1 || columns > MAX_CANVAS_COLUMNS || rows < 1 || rows > MAX_CANVAS_ROWS) return undefined;
  return { columns, rows };
}

/** Codes that text-mode viewers true to ANSI.SYS treat as controls: tab, line feed, carriage return, EOF. */
export const CONTROL_CODES: readonly number[] = [9, 10, 13, 26];

export function has_control_characters(data: Cells): boolean {
  for (const word of data.words) {
    const c = word_code(word);
    if (c === 9 || c === 10 || c === 13 || c === 26) return true;
  }
  return false;
}
