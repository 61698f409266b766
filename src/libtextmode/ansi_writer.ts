// The ANSI writer: one character per cell, colour changes as SGR sequences, blank stretches as spaces
// or line ends. The ANSI reader plays the result back into the same picture.
import type { Block, DocumentRecord } from './types.ts';
import { add_sauce_for_ans } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { cp437_to_unicode_bytes } from './encodings.ts';
import { ByteWriter } from './byte_writer.ts';

const BIN_TO_ANSI = Uint8Array.of(0, 4, 2, 6, 1, 5, 3, 7);

/** PC colour order (blue in bit 0) to ANSI order (red in bit 0), for 0–7. */
export function bin_to_ansi_colour(colour: number): number {
  return BIN_TO_ANSI[colour & 7]!;
}

export interface AnsiOptions {
  /** Write every character as its Unicode character in UTF-8, and never a trailer. */
  utf8?: boolean;
}

export type AnsiSource = SauceSource & Pick<DocumentRecord, 'data' | 'c64_background'>;

const ESC = 27;
const BRACKET = 91;
const SEMICOLON = 59;
const SGR_FINAL = 109;
const SPACE = 32;

/** Codes that terminals act on instead of drawing them are written as look-alike glyphs. */
function printable_code(code: number): number {
  switch (code) {
    case 10: return 9;
    case 13: return 14;
    case 26: return 16;
    case 27: return 17;
    default: return code;
  }
}

const BLANK: Block = Object.freeze({ code: 32, fg: 7, bg: 0 });

function encode_cells(doc: AnsiSource, utf8: boolean): Uint8Array {
  const { columns, data } = doc;
  const c64_background = doc.c64_background;
  const total = columns * doc.rows;
  const out = new ByteWriter(Math.min(total, 1 << 24) * 2 + 16);
  out.bytes([ESC, BRACKET, 0x30, SGR_FINAL]);
  const utf8_table = utf8 ? Array.from({ length: 256 }, (_, code) => cp437_to_unicode_bytes(code)) : [];
  let state_fg = 7;
  let state_bg = 0;
  let state_bold = false;
  let state_blink = false;
  // Every cell from here to the end is a blank that reaches the end of the document: such cells
  // write nothing, and finding that out once saves rescanning the last row for each of them.
  let tail_start = total + 1;
  const sgr = new Uint8Array(16);
  let i = 0;
  while (i < total) {
    const cell = data[i] ?? BLANK;
    const code = printable_code(cell.code);
    let fg = cell.fg;
    let bg = c64_background ?? cell.bg;
    const bold = fg > 7;
    if (bold) fg -= 8;
    const blink = bg > 7;
    if (blink) bg -= 8;

    // The SGR parameters go to a scratch buffer first: most cells need none.
    let n = 0;
    if ((state_bold && !bold) || (state_blink && !blink)) {
      sgr[n++] = 0x30;
      sgr[n++] = SEMICOLON;
      state_fg = 7;
      state_bg = 0;
      state_bold = false;
      state_blink = false;
    }
    if (bold && !state_bold) {
      sgr[n++] = 0x31;
      sgr[n++] = SEMICOLON;
    }
    if (blink && !state_blink) {
      sgr[n++] = 0x35;
      sgr[n++] = SEMICOLON;
    }
    if (fg !== state_fg) {
      sgr[n++] = 0x33;
      sgr[n++] = 0x30 + BIN_TO_ANSI[fg & 7]!;
      sgr[n++] = SEMICOLON;
    }
    if (bg !== state_bg) {
      sgr[n++] = 0x34;
      sgr[n++] = 0x30 + BIN_TO_ANSI[bg & 7]!;
      sgr[n++] = SEMICOLON;
    }
    if (n > 0) {
      out.byte(ESC);
      out.byte(BRACKET);
      sgr[n - 1] = SGR_FINAL;
      out.bytes(sgr.subarray(0, n));
    }
    state_fg = fg;
    state_bg = bg;
    state_bold = bold;
    state_blink = blink;

    if (code === SPACE && bg === 0) {
      if (i + 1 >= tail_start) {
        i++;
        continue;
      }
      let j = i + 1;
      for (;;) {
        if (j >= total) {
          // Blank to the end of the document: nothing is written for this cell.
          tail_start = i + 1;
          i++;
          break;
        }
        if (j % columns === 0) {
          out.byte(13);
          out.byte(10);
          i = j;
          break;
        }
        const next = data[j] ?? BLANK;
        if (next.code !== SPACE || next.bg !== 0) {
          out.repeat(SPACE, j - i);
          i = j;
          break;
        }
        j++;
      }
      continue;
    }
    if (utf8 && (code < 32 || code > 126)) out.bytes(utf8_table[code & 0xff]!);
    else out.byte(code & 0xff);
    i++;
  }
  return out.result();
}

export function encode_as_ansi(doc: AnsiSource, save_without_sauce = false, options: AnsiOptions = {}): Uint8Array {
  const utf8 = options.utf8 === true;
  const content = encode_cells(doc, utf8);
  if (utf8 || save_without_sauce) return content;
  return add_sauce_for_ans(doc, content);
}
