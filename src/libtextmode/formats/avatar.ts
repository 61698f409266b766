// Avatar (.avt), the bulletin-board display codes of FidoNet (AVATAR/0 and the commands of AVATAR/0+):
//   ^L          clear the screen; the colour becomes 3 (cyan on black)
//   ^Y c n      the character c, n times
//   ^V ^A a     colour attribute a (PC order; its blink bit is not used)
//   ^V ^B       blink on, until the next attribute
//   ^V ^C ^D ^E ^F   cursor up, down, left, right
//   ^V ^G       clear to the end of the line
//   ^V ^H r c   move to row r, column c (from 1)
//   ^V ^Y n p… k   the n bytes p…, k times
// The commands that change the screen beyond one cell (clearing, scrolling, inserting) do nothing
// here, as ESC[2J does nothing in an ANSI file: a picture keeps what was drawn. Their arguments are
// skipped. ANSI sequences in the text play as in an ANSI file.
import { Textmode } from './textmode.ts';
import { palette_for_font } from '../cells/palette.ts';
import { DialectSink, play_dialect } from './ansi/dialect.ts';
import type { DocumentRecord } from '../cells/types.ts';
import { add_sauce_bytes, data_type_types } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { encode_text_dialect } from './scene_writing.ts';

const CLEAR = 12;
const REPEAT = 25;
const COMMAND = 22;
const START_COLOUR = 3;

/** How many argument bytes each ^V command takes (the repeat of a pattern is handled apart). */
const ARGUMENTS: Record<number, number> = { 1: 1, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0, 8: 2, 9: 0, 10: 5, 11: 5, 12: 3, 13: 4, 14: 0 };

class AvatarSink extends DialectSink {
  private readonly one = [1];

  protected starts_command(b: number): boolean {
    return b === CLEAR || b === REPEAT || b === COMMAND;
  }


  /** The command at `at`; returns where the text goes on (the end, for a command cut short). */
  protected command(bytes: Uint8Array, at: number, end: number): number {
    const b = bytes[at]!;
    if (b === CLEAR) {
      this.screen.set_pc_attribute(START_COLOUR);
      return at + 1;
    }
    if (b === REPEAT) {
      if (at + 2 >= end) return end;
      this.repeat(bytes.subarray(at + 1, at + 2), bytes[at + 2]!);
      return at + 3;
    }
    if (at + 1 >= end) return end;
    const kind = bytes[at + 1]!;
    if (kind === REPEAT) {
      // ^V ^Y n, the n bytes, the count.
      if (at + 2 >= end) return end;
      const n = bytes[at + 2]!;
      if (at + 3 + n >= end) return end;
      this.repeat(bytes.subarray(at + 3, at + 3 + n), bytes[at + 3 + n]!);
      return at + 4 + n;
    }
    const size = ARGUMENTS[kind];
    // An unknown command is the ^V alone; what follows is text.
    if (size === undefined) return at + 1;
    if (at + 1 + size >= end) return end;
    const arg = at + 2;
    switch (kind) {
      // The attribute's blink bit is not used: blinking is ^V ^B's, until the next attribute.
      case 1: this.screen.set_pc_attribute(bytes[arg]! & 0x7f); break;
      case 2: this.screen.sequence('m', [5], 1); break;
      case 3: this.screen.sequence('A', this.one, 1); break;
      case 4: this.screen.sequence('B', this.one, 1); break;
      case 5: this.screen.sequence('D', this.one, 1); break;
      case 6: this.screen.sequence('C', this.one, 1); break;
      case 8: this.screen.sequence('H', [Math.max(1, bytes[arg]!), Math.max(1, bytes[arg + 1]!)], 2); break;
      default: break;
    }
    return arg + size;
  }

  /** Plays the bytes `count` times as characters (line feeds in them still end lines). */
  private repeat(pattern: Uint8Array, count: number): void {
    for (let k = 0; k < count; k++) for (let i = 0; i < pattern.length; i++) this.screen.literal(pattern[i]!);
  }
}

export class Avatar extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    const played = play_dialect(this, (screen) => new AvatarSink(screen));
    this.columns = played.columns;
    this.rows = played.rows;
    this.data = played.data;
    this.palette = palette_for_font(this.font_name);
  }
}

export type AvatarSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background'>;

/** SAUCE's file type of Avatar files among the character formats. */
const AVATAR_FILE_TYPE = 5;
const SET_ATTRIBUTE = 1;
const BLINK = 2;

/**
 * Colours as ^V ^A codes; a background of 8–15 as its attribute without the high bit, then ^V ^B.
 * The characters that are commands (^L, ^V, ^Y) are written as a repeat of one: ^Y, the character, 1.
 */
export function encode_as_avt(doc: AvatarSource, save_without_sauce = false): Uint8Array {
  const content = encode_text_dialect(doc, {
    attribute: (out, attribute) => {
      out.bytes([COMMAND, SET_ATTRIBUTE, attribute & 0x7f]);
      if (attribute & 0x80) out.bytes([COMMAND, BLINK]);
    },
    character: (out, code) => {
      if (code === CLEAR || code === COMMAND || code === REPEAT) out.bytes([REPEAT, code, 1]);
      else out.byte(code);
      return false;
    },
  });
  return save_without_sauce ? content : add_sauce_bytes(doc, data_type_types.CHARACTER, AVATAR_FILE_TYPE, content);
}
