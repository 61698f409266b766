// Files that a terminal drew rather than an art editor: text in UTF-8, or colours of the xterm
// tables (38;5;N, 38;2;R;G;B and their background forms) in a file without a SAUCE record. A
// terminal defers the wrap at the last column until another character follows, so such files end
// their full-width lines with a line feed that the art rule would count as a second row.
import type { ReadingKind } from '../../cells/types.ts';
import { scan_ansi } from './tokenizer.ts';
import type { SequenceType, TokenSink } from './tokenizer.ts';
import { unicode_to_cp437_stand_in } from '../../cells/encodings.ts';

const ESC = 27;

/** Finds the first SGR that names an xterm colour; stops scanning text once one is seen. */
class XtermColourFinder implements TokenSink {
  found = false;

  text(bytes: Uint8Array, start: number, end: number): number {
    if (this.found) return end;
    const at = bytes.indexOf(ESC, start);
    return at < 0 || at > end ? end : at;
  }

  literal(): void {}

  sequence(type: SequenceType, values: number[], count: number): void {
    if (type !== 'm' || this.found) return;
    for (let i = 0; i + 1 < count; i++) {
      const v = values[i]!;
      const mode = values[i + 1]!;
      if ((v === 38 || v === 48) && (mode === 5 || mode === 2)) {
        this.found = true;
        return;
      }
    }
  }
}

/**
 * The length of the UTF-8 sequence at `at` when it is a whole, well-formed one of two or more bytes
 * (no overlong forms, no surrogates, nothing above U+10FFFF); 0 otherwise.
 */
function utf8_sequence_length(bytes: Uint8Array, at: number, end: number): number {
  const lead = bytes[at]!;
  let need: number;
  let lower = 0x80;
  let upper = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) need = 1;
  else if (lead >= 0xe0 && lead <= 0xef) {
    need = 2;
    if (lead === 0xe0) lower = 0xa0;
    if (lead === 0xed) upper = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    need = 3;
    if (lead === 0xf0) lower = 0x90;
    if (lead === 0xf4) upper = 0x8f;
  } else return 0;
  if (at + need >= end) return 0;
  for (let k = 1; k <= need; k++) {
    const c = bytes[at + k]!;
    if (c < lower || c > upper) return 0;
    lower = 0x80;
    upper = 0xbf;
  }
  return need + 1;
}

/** Whether every byte above 127 belongs to a well-formed UTF-8 sequence, and there is at least one:
 * code page 437 art, full of blocks and lines next to each other, is almost never that. */
export function is_utf8_text(bytes: Uint8Array): boolean {
  let multi = false;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! < 0x80) continue;
    const length = utf8_sequence_length(bytes, i, bytes.length);
    if (length === 0) return false;
    multi = true;
    i += length - 1;
  }
  return multi;
}

const DIGIT_8 = 0x38;

/** Whether the bytes hold "38;5;", "48;2:" and the like after "[", ";" or ":" anywhere: the quick test
 * (a native search for the digit 8) that almost every art file fails, so that only files that may name
 * an xterm colour are tokenized to find out. */
function may_name_xterm_colour(bytes: Uint8Array): boolean {
  const separator = (b: number | undefined): boolean => b === 0x3b || b === 0x3a;
  for (let i = bytes.indexOf(DIGIT_8, 2); i >= 0; i = bytes.indexOf(DIGIT_8, i + 1)) {
    const before = bytes[i - 1];
    if (before !== 0x33 && before !== 0x34) continue;
    const start = bytes[i - 2];
    if (start !== 0x5b && !separator(start)) continue;
    const mode = bytes[i + 2];
    if (separator(bytes[i + 1]) && (mode === 0x32 || mode === 0x35) && separator(bytes[i + 3])) return true;
  }
  return false;
}

/** How a file without a SAUCE record reads: as terminal output, or (undefined) by the art rule. */
export function terminal_reading(bytes: Uint8Array): ReadingKind | undefined {
  if (is_utf8_text(bytes)) return 'terminal_utf8';
  if (!may_name_xterm_colour(bytes)) return undefined;
  const finder = new XtermColourFinder();
  scan_ansi(bytes, bytes.length, finder);
  return finder.found ? 'terminal_xterm' : undefined;
}

/** UTF-8 text as code page 437 bytes, one a character; the escape sequences are ASCII and pass as
 * they are. A character the code page lacks becomes its stand-in. */
export function utf8_to_cp437(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80) {
      out[n++] = b;
      continue;
    }
    const length = utf8_sequence_length(bytes, i, bytes.length);
    if (length === 0) {
      out[n++] = b;
      continue;
    }
    let cp: number;
    if (length === 2) cp = ((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
    else if (length === 3) cp = ((b & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
    else cp = ((b & 0x07) << 18) | ((bytes[i + 1]! & 0x3f) << 12) | ((bytes[i + 2]! & 0x3f) << 6) | (bytes[i + 3]! & 0x3f);
    out[n++] = unicode_to_cp437_stand_in(cp);
    i += length - 1;
  }
  return out.subarray(0, n);
}
