// PCBoard (.pcb): text with the bulletin-board system's colour codes, "@X" and two hex digits, the
// background then the foreground in PC order (the high background bit blinks). "@CLS@" cleared the
// caller's screen and "@POS:n@" moved to column n. ANSI sequences in the text play as in an ANSI file.
import { Textmode } from './textmode.ts';
import { palette_for_font } from '../cells/palette.ts';
import { DialectSink, play_dialect } from './ansi/dialect.ts';
import type { DocumentRecord } from '../cells/types.ts';
import { add_sauce_bytes, data_type_types } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { encode_text_dialect } from './scene_writing.ts';

const AT = 0x40;

function hex_digit(b: number | undefined): number {
  if (b === undefined) return -1;
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

function starts_with(bytes: Uint8Array, at: number, end: number, text: string): boolean {
  if (at + text.length > end) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Plays text on the screen, taking the @ codes out of it; sequences go to the screen as they are. */
class PcBoardSink extends DialectSink {
  protected starts_command(b: number): boolean {
    return b === AT;
  }


  /** The @ code at `at` (or the @ as a character): returns where the text goes on. */
  protected command(bytes: Uint8Array, at: number, end: number): number {
    const b = bytes[at + 1];
    if (b === 0x58 && at + 3 < end) {
      const high = hex_digit(bytes[at + 2]);
      const low = hex_digit(bytes[at + 3]);
      if (high >= 0 && low >= 0) {
        this.screen.set_pc_attribute((high << 4) | low);
        return at + 4;
      }
    }
    if (starts_with(bytes, at, end, '@CLS@')) return at + 5;
    if (starts_with(bytes, at, end, '@POS:')) {
      let i = at + 5;
      let column = 0;
      while (i < end && i < at + 9 && bytes[i]! >= 0x30 && bytes[i]! <= 0x39) column = column * 10 + bytes[i++]! - 0x30;
      if (i > at + 5 && bytes[i] === AT) {
        this.screen.move_to(Math.max(0, column - 1), this.screen.y);
        return i + 1;
      }
    }
    this.screen.text(bytes, at, at + 1);
    return at + 1;
  }
}

export class PcBoard extends Textmode {
  declare columns: number;
  declare rows: number;

  constructor(file: Uint8Array) {
    super(file);
    const played = play_dialect(this, (screen) => new PcBoardSink(screen));
    this.columns = played.columns;
    this.rows = played.rows;
    this.data = played.data;
    this.palette = palette_for_font(this.font_name);
  }
}

export type PcBoardSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background'>;

/** SAUCE's file type of PCBoard files among the character formats. */
const PCBOARD_FILE_TYPE = 4;
const HEX = '0123456789ABCDEF';

/**
 * Colours as @X codes. A drawn "@" could start a code with the characters after it ("@X1F", "@CLS@",
 * "@POS:5@"), so the colour code written again after every "@" keeps the two apart.
 */
export function encode_as_pcb(doc: PcBoardSource, save_without_sauce = false): Uint8Array {
  const content = encode_text_dialect(doc, {
    attribute: (out, attribute) => out.bytes([AT, 0x58, HEX.charCodeAt(attribute >> 4), HEX.charCodeAt(attribute & 15)]),
    character: (out, code) => {
      out.byte(code);
      return code === AT;
    },
  });
  return save_without_sauce ? content : add_sauce_bytes(doc, data_type_types.CHARACTER, PCBOARD_FILE_TYPE, content);
}
