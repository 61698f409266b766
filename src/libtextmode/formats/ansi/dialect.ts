// The formats that are ANSI text with command codes of their own (PCBoard's @ codes, Avatar's control
// codes): a sink around the ANSI screen takes the commands out of the text and hands the rest, and
// every ANSI sequence, to the screen, so such files play like ANSI files with a few more commands.
import { play_on_screen } from './screen.ts';
import type { PlayedAnsi, Screen } from './screen.ts';
import { scan_ansi } from './tokenizer.ts';
import type { SequenceType, TokenSink } from './tokenizer.ts';
import { ansi_columns, ansi_fixed_rows } from './ansi.ts';
import type { Textmode } from '../textmode.ts';

const ESC = 27;

export abstract class DialectSink implements TokenSink {
  constructor(protected readonly screen: Screen) {}

  /** Whether the byte starts one of the format's commands. */
  protected abstract starts_command(b: number): boolean;

  /** The command at `at`: returns where the text goes on. */
  protected abstract command(bytes: Uint8Array, at: number, end: number): number;

  text(bytes: Uint8Array, start: number, end: number): number {
    let i = start;
    while (i < end) {
      let next = i;
      while (next < end && bytes[next] !== ESC && !this.starts_command(bytes[next]!)) next++;
      if (next > i) {
        const stopped = this.screen.text(bytes, i, next);
        if (stopped < next) return stopped;
        i = next;
      }
      if (i >= end || bytes[i] === ESC) return i;
      i = this.command(bytes, i, end);
    }
    return i;
  }

  literal(code: number): void {
    this.screen.literal(code);
  }

  sequence(type: SequenceType, values: number[], count: number, colons?: number[]): void {
    this.screen.sequence(type, values, count, colons);
  }
}

/** Plays a record's content through the format's sink, at the trailer's width and rows as for ANSI. */
export function play_dialect(doc: Textmode, sink: (screen: Screen) => TokenSink): PlayedAnsi {
  const bytes = doc.bytes;
  return play_on_screen(ansi_columns(doc.columns), bytes.length, ansi_fixed_rows(doc.rows), (screen) => {
    scan_ansi(bytes, bytes.length, sink(screen));
  });
}
