// Splits ANSI content bytes into literal characters and CSI escape sequences.
// The scanner streams into a sink so the reader never builds a token per byte;
// `tokenize_file` collects the same stream into a list for callers that want one.

export const sequence_type = {
  UNKNOWN: 0,
  UP: 'A',
  DOWN: 'B',
  RIGHT: 'C',
  LEFT: 'D',
  MOVE: 'H',
  ERASE_DISPLAY: 'J',
  ERASE_LINE: 'K',
  SGR: 'm',
  SAVE_POS: 's',
  TRUE_COLOR: 't',
  RESTORE_POS: 'u',
} as const;

export type SequenceType = (typeof sequence_type)[keyof typeof sequence_type];

/** Parameters grow digit by digit; they saturate here instead of drifting to Infinity on endless digits. */
const MAX_VALUE = 0x7fffffff;

export class EscapeSequence {
  type: SequenceType = sequence_type.UNKNOWN;
  values: number[] = [];
  /** True while no digit has been read since the start or the last separator. */
  no_value = true;
}

/** A literal byte value, or an escape sequence. */
export type Token = number | EscapeSequence;

export interface TokenSink {
  /**
   * Plain text from `start`: takes bytes up to the first ESC or `end` and returns where it stopped.
   * Finding the ESC is left to the sink so that plain text is walked once, not twice.
   */
  text(bytes: Uint8Array, start: number, end: number): number;
  /** One literal byte that follows a dropped ESC (it may be 27 itself). */
  literal(code: number): void;
  /**
   * A finished sequence: its type and its first `count` values, already brought to the number the
   * type takes. The scanner reuses `values`; a sink that keeps them must copy them. `colons` is given
   * only when a colon separated some of the values: `colons[k]` is 1 where value k followed a colon
   * (a sub-parameter of the value before it, as in 38:2::R:G:B), else 0.
   */
  sequence(type: SequenceType, values: number[], count: number, colons?: number[]): void;
}

const ESC = 27;
const BRACKET = 91;
const CLOSE_BRACKET = 93;
const BEL = 7;
const BACKSLASH = 92;
/**
 * An operating-system command (ESC ] … BEL or ESC ] … ESC \, e.g. a terminal hyperlink around a
 * signature) is a terminal's business, not part of the picture. One that finds no end within this many
 * bytes is no command: its ESC is dropped and the rest is text, as before.
 */
const MAX_OSC_BYTES = 4096;

/** Scans `bytes[0..length)` once and feeds the sink. An unterminated sequence at the end is dropped. */
export function scan_ansi(bytes: Uint8Array, length: number, sink: TokenSink): void {
  const end = Math.min(length, bytes.length);
  // Parameters of the sequence being read. The array is only ever written at `count`, never
  // truncated: shrinking an array's length is far slower than keeping a count beside it.
  const values: number[] = [0, 0, 0, 0, 0, 0, 0, 0];
  const colons: number[] = [0, 0, 0, 0, 0, 0, 0, 0];
  // The end of an operating-system command found by the last search: the first one after where that
  // search began (Infinity for none), so it also ends every command that starts before it, and a file
  // full of unfinished commands is searched once.
  let osc_end = -1;
  let i = 0;
  while (i < end) {
    i = sink.text(bytes, i, end);
    if (i >= end) return;
    // After ESC.
    i++;
    if (i >= end) return;
    if (bytes[i] === CLOSE_BRACKET) {
      if (osc_end < i) {
        osc_end = Infinity;
        for (let j = i + 1; j < end; j++) {
          const b = bytes[j]!;
          if (b === BEL || (b === ESC && bytes[j + 1] === BACKSLASH && j + 1 < end)) {
            osc_end = j;
            break;
          }
        }
      }
      if (osc_end !== Infinity && osc_end - i <= MAX_OSC_BYTES) {
        i = osc_end + (bytes[osc_end] === BEL ? 1 : 2);
        continue;
      }
    }
    if (bytes[i] !== BRACKET) {
      // The ESC is dropped and the byte after it is an ordinary character, even a second ESC.
      sink.literal(bytes[i]!);
      i++;
      continue;
    }
    i++;
    // Inside a sequence.
    let count = 0;
    let no_value = true;
    let colon = 0;
    let has_colon = false;
    let final = -1;
    while (i < end) {
      const b = bytes[i++]!;
      if (b >= 0x30 && b <= 0x39) {
        if (no_value) {
          colons[count] = colon;
          values[count++] = 0;
          no_value = false;
        }
        const next = values[count - 1]! * 10 + (b - 0x30);
        values[count - 1] = next > MAX_VALUE ? MAX_VALUE : next;
      } else if (b === 0x3a || b === 0x3b) {
        // An empty parameter counts as 1.
        if (no_value) {
          colons[count] = colon;
          values[count++] = 1;
        }
        no_value = true;
        colon = b === 0x3a ? 1 : 0;
        if (colon === 1) has_colon = true;
      } else if (b >= 0x40 && b <= 0x7e) {
        final = b;
        break;
      }
      // Anything else inside a sequence is skipped.
    }
    if (final < 0) return;
    switch (final) {
      case 0x41: case 0x42: case 0x43: case 0x44: // A B C D: one distance, 1 by default
        if (count === 0) values[0] = 1;
        sink.sequence(final === 0x41 ? 'A' : final === 0x42 ? 'B' : final === 0x43 ? 'C' : 'D', values, 1);
        break;
      case 0x48: case 0x66: // H f: row and column, 1 by default
        if (count === 0) values[0] = 1;
        if (count < 2) values[1] = 1;
        sink.sequence('H', values, 2);
        break;
      case 0x4a: case 0x4b: // J K: one mode, 0 by default
        if (count === 0) values[0] = 0;
        sink.sequence(final === 0x4a ? 'J' : 'K', values, 1);
        break;
      case 0x6d: // m: all values, a reset by default
        if (count === 0) values[0] = 0;
        if (count === 0) colons[0] = 0;
        sink.sequence('m', values, Math.max(count, 1), has_colon ? colons : undefined);
        break;
      case 0x74: // t
        sink.sequence('t', values, count);
        break;
      case 0x73: case 0x75: // s u
        sink.sequence(final === 0x73 ? 's' : 'u', values, 0);
        break;
      default:
        sink.sequence(sequence_type.UNKNOWN, values, 0);
    }
  }
}

class TokenList implements TokenSink {
  tokens: Token[] = [];
  text(bytes: Uint8Array, start: number, end: number): number {
    let i = start;
    for (; i < end && bytes[i] !== ESC; i++) this.tokens.push(bytes[i]!);
    return i;
  }
  literal(code: number): void {
    this.tokens.push(code);
  }
  sequence(type: SequenceType, values: number[], count: number): void {
    const seq = new EscapeSequence();
    seq.type = type;
    seq.values = values.slice(0, count);
    seq.no_value = false;
    this.tokens.push(seq);
  }
}

export function tokenize_file(bytes: Uint8Array, length: number = bytes.length): Token[] {
  const list = new TokenList();
  scan_ansi(bytes, length, list);
  return list.tokens;
}
