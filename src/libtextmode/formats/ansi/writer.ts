// The ANSI writer: one character per cell, colour changes as SGR sequences, blank stretches as spaces
// or line ends. The ANSI reader plays the result back into the same picture.
import type { DocumentRecord, Rgb } from '../../cells/types.ts';
import { add_sauce_for_ans } from '../sauce.ts';
import type { SauceSource } from '../sauce.ts';
import { cp437_to_unicode_bytes } from '../../cells/encodings.ts';
import { ByteWriter } from '../byte_writer.ts';
import { TRUE_BG, TRUE_FG, stored_bg, stored_fg, stored_rgb, word_bg, word_code, word_fg } from '../../cells/cells.ts';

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

/** Codes that terminals act on instead of drawing them are written as look-alike glyphs (by the
 * writers of the formats read like ANSI too). */
export function printable_code(code: number): number {
  switch (code) {
    case 10: return 9;
    case 13: return 14;
    case 26: return 16;
    case 27: return 17;
    default: return code;
  }
}


function same_rgb(a: Rgb | undefined, b: Rgb | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.r === b.r && a.g === b.g && a.b === b.b);
}

/** The digits of 0–255 (true-colour components are bytes; anything else is brought into range). */
function push_number(out: number[], value: number): void {
  const v = Math.max(0, Math.min(255, Math.trunc(value) || 0));
  if (v >= 100) out.push(0x30 + Math.floor(v / 100));
  if (v >= 10) out.push(0x30 + (Math.floor(v / 10) % 10));
  out.push(0x30 + (v % 10));
}

/** ";R;G;B" after a leading parameter. */
function push_rgb(out: number[], c: Rgb): void {
  out.push(SEMICOLON);
  push_number(out, c.r);
  out.push(SEMICOLON);
  push_number(out, c.g);
  out.push(SEMICOLON);
  push_number(out, c.b);
}

function encode_cells(doc: AnsiSource, utf8: boolean): Uint8Array {
  const { columns, data } = doc;
  const words = data.words;
  const count = words.length;
  const c64_background = doc.c64_background;
  const total = columns * doc.rows;
  const out = new ByteWriter(Math.min(total, 1 << 24) * 2 + 16);
  out.bytes([ESC, BRACKET, 0x30, SGR_FINAL]);
  const utf8_table = utf8 ? Array.from({ length: 256 }, (_, code) => cp437_to_unicode_bytes(code)) : [];
  let state_fg = 7;
  let state_bg = 0;
  let state_bold = false;
  let state_blink = false;
  // True colours: in a file, the ESC[1;R;G;Bt / ESC[0;R;G;Bt form after the 16-colour attribute, which
  // DOS-era viewers skip (showing the nearest palette colour) and PabloDraw reads; in the UTF-8 export,
  // 24-bit SGR, which terminals read. The palette attribute (3x, 4x), bold and a reset remove them.
  let state_fg_rgb: Rgb | undefined;
  let state_bg_rgb: Rgb | undefined;
  const colour_bytes: number[] = [];
  // Every cell from here to the end is a blank that reaches the end of the document: such cells
  // write nothing, and finding that out once saves rescanning the last row for each of them.
  let tail_start = total + 1;
  const sgr = new Uint8Array(16);
  let i = 0;
  while (i < total) {
    const word = i < count ? words[i]! : 0;
    const code = printable_code(word_code(word));
    let fg = word_fg(word);
    let bg = c64_background ?? word_bg(word);
    const bold = fg > 7;
    if (bold) fg -= 8;
    const blink = bg > 7;
    if (blink) bg -= 8;
    const fg_rgb = word & TRUE_FG ? stored_rgb(stored_fg(data, i)) : undefined;
    const bg_rgb = c64_background === undefined && word & TRUE_BG ? stored_rgb(stored_bg(data, i)) : undefined;

    // The SGR parameters go to a scratch buffer first: most cells need none.
    let n = 0;
    if ((state_bold && !bold) || (state_blink && !blink)) {
      sgr[n++] = 0x30;
      sgr[n++] = SEMICOLON;
      state_fg = 7;
      state_bg = 0;
      state_bold = false;
      state_blink = false;
      state_fg_rgb = undefined;
      state_bg_rgb = undefined;
    }
    if (bold && !state_bold) {
      sgr[n++] = 0x31;
      sgr[n++] = SEMICOLON;
      state_fg_rgb = undefined;
    }
    // A true colour that ends is removed by writing the palette colour again.
    if (state_fg_rgb !== undefined && fg_rgb === undefined) state_fg = -1;
    if (state_bg_rgb !== undefined && bg_rgb === undefined) state_bg = -1;
    if (blink && !state_blink) {
      sgr[n++] = 0x35;
      sgr[n++] = SEMICOLON;
    }
    if (fg !== state_fg) {
      sgr[n++] = 0x33;
      sgr[n++] = 0x30 + BIN_TO_ANSI[fg & 7]!;
      sgr[n++] = SEMICOLON;
      state_fg_rgb = undefined;
    }
    if (bg !== state_bg) {
      sgr[n++] = 0x34;
      sgr[n++] = 0x30 + BIN_TO_ANSI[bg & 7]!;
      sgr[n++] = SEMICOLON;
      state_bg_rgb = undefined;
    }
    const new_fg_rgb = fg_rgb !== undefined && !same_rgb(fg_rgb, state_fg_rgb);
    const new_bg_rgb = bg_rgb !== undefined && !same_rgb(bg_rgb, state_bg_rgb);
    if (utf8 && (new_fg_rgb || new_bg_rgb)) {
      colour_bytes.length = 0;
      if (new_fg_rgb) {
        colour_bytes.push(0x33, 0x38, SEMICOLON, 0x32);
        push_rgb(colour_bytes, fg_rgb);
        colour_bytes.push(SEMICOLON);
      }
      if (new_bg_rgb) {
        colour_bytes.push(0x34, 0x38, SEMICOLON, 0x32);
        push_rgb(colour_bytes, bg_rgb);
        colour_bytes.push(SEMICOLON);
      }
      out.byte(ESC);
      out.byte(BRACKET);
      out.bytes(sgr.subarray(0, n));
      colour_bytes[colour_bytes.length - 1] = SGR_FINAL;
      out.bytes(colour_bytes);
    } else if (n > 0) {
      out.byte(ESC);
      out.byte(BRACKET);
      sgr[n - 1] = SGR_FINAL;
      out.bytes(sgr.subarray(0, n));
    }
    if (!utf8 && new_fg_rgb) write_true_colour(out, 0x31, fg_rgb);
    if (!utf8 && new_bg_rgb) write_true_colour(out, 0x30, bg_rgb);
    state_fg = fg;
    state_bg = bg;
    state_bold = bold;
    state_blink = blink;
    if (new_fg_rgb) state_fg_rgb = fg_rgb;
    if (new_bg_rgb) state_bg_rgb = bg_rgb;

    if (code === SPACE && bg === 0 && bg_rgb === undefined) {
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
        const next = j < count ? words[j]! : 0;
        if (word_code(next) !== SPACE || word_bg(next) !== 0 || ((next & TRUE_BG) !== 0 && c64_background === undefined)) {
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

/** ESC [ which ; R ; G ; B t: which is 1 for the foreground, 0 for the background. */
function write_true_colour(out: ByteWriter, which: number, colour: Rgb): void {
  const bytes: number[] = [ESC, BRACKET, which];
  push_rgb(bytes, colour);
  bytes.push(0x74);
  out.bytes(bytes);
}

export function encode_as_ansi(doc: AnsiSource, save_without_sauce = false, options: AnsiOptions = {}): Uint8Array {
  const utf8 = options.utf8 === true;
  const content = encode_cells(doc, utf8);
  if (utf8 || save_without_sauce) return content;
  return add_sauce_for_ans(doc, content);
}
