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
  /** Plain-text bytes `bytes[start..end)`, none of them ESC. */
  literals(bytes: Uint8Array, start: number, end: number): void;
  sequence(sequence: EscapeSequence): void;
}

const ESC = 27;
const BRACKET = 91;

function finish_sequence(seq: EscapeSequence, final: number): void {
  const v = seq.values;
  switch (final) {
    case 0x41: case 0x42: case 0x43: case 0x44: // A B C D
      seq.type = final === 0x41 ? 'A' : final === 0x42 ? 'B' : final === 0x43 ? 'C' : 'D';
      seq.values = [v.length > 0 ? v[0]! : 1];
      break;
    case 0x48: case 0x66: // H f
      seq.type = 'H';
      seq.values = [v.length > 0 ? v[0]! : 1, v.length > 1 ? v[1]! : 1];
      break;
    case 0x4a: case 0x4b: // J K
      seq.type = final === 0x4a ? 'J' : 'K';
      seq.values = [v.length > 0 ? v[0]! : 0];
      break;
    case 0x6d: // m
      seq.type = 'm';
      if (v.length === 0) seq.values = [0];
      break;
    case 0x74: // t
      seq.type = 't';
      break;
    case 0x73: case 0x75: // s u
      seq.type = final === 0x73 ? 's' : 'u';
      seq.values = [];
      break;
    default:
      seq.type = sequence_type.UNKNOWN;
      seq.values = [];
  }
}

/** Scans `bytes[0..length)` once and feeds the sink. An unterminated sequence at the end is dropped. */
export function scan_ansi(bytes: Uint8Array, length: number, sink: TokenSink): void {
  const end = Math.min(length, bytes.length);
  let i = 0;
  while (i < end) {
    // Plain text: hand over the whole run up to the next ESC at once.
    const start = i;
    while (i < end && bytes[i] !== ESC) i++;
    if (i > start) sink.literals(bytes, start, i);
    if (i >= end) return;
    // After ESC.
    i++;
    if (i >= end) return;
    if (bytes[i] !== BRACKET) {
      // The ESC is dropped and the byte after it is an ordinary character, even a second ESC.
      sink.literals(bytes, i, i + 1);
      i++;
      continue;
    }
    i++;
    // Inside a sequence.
    const seq = new EscapeSequence();
    let ended = false;
    while (i < end) {
      const b = bytes[i++]!;
      if (b >= 0x30 && b <= 0x39) {
        const values = seq.values;
        if (seq.no_value) {
          values.push(0);
          seq.no_value = false;
        }
        const last = values.length - 1;
        const next = values[last]! * 10 + (b - 0x30);
        values[last] = next > MAX_VALUE ? MAX_VALUE : next;
      } else if (b === 0x3a || b === 0x3b) {
        // An empty parameter counts as 1.
        if (seq.no_value) seq.values.push(1);
        seq.no_value = true;
      } else if (b >= 0x40 && b <= 0x7e) {
        finish_sequence(seq, b);
        sink.sequence(seq);
        ended = true;
        break;
      }
      // Anything else inside a sequence is skipped.
    }
    if (!ended) return;
  }
}

class TokenList implements TokenSink {
  tokens: Token[] = [];
  literals(bytes: Uint8Array, start: number, end: number): void {
    for (let i = start; i < end; i++) this.tokens.push(bytes[i]!);
  }
  sequence(sequence: EscapeSequence): void {
    this.tokens.push(sequence);
  }
}

export function tokenize_file(bytes: Uint8Array, length: number = bytes.length): Token[] {
  const list = new TokenList();
  scan_ansi(bytes, length, list);
  return list.tokens;
}
