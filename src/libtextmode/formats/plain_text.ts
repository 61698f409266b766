// Plain text art (.nfo, .asc, .diz, .txt) whose cells all use the default colours is written back as
// plain code page 437 text: each row without its trailing spaces, the file's own line ends, no escape
// sequences, and a SAUCE record only where the file had one, the user gave it SAUCE texts, or the text
// alone would read back as another document (another width or height, after a resize). A row
// that fills the whole width needs no line end, since the reader wraps after its last column.
import type { DocumentRecord } from '../cells/types.ts';
import { add_sauce_for_ans } from './sauce.ts';
import type { SauceSource } from './sauce.ts';
import { ByteWriter } from './byte_writer.ts';
import { CODE_MASK, word_code } from '../cells/cells.ts';
import { Ansi } from './ansi/ansi.ts';

/** The extensions of plain text art. */
export const PLAIN_TEXT_EXTENSIONS: readonly string[] = ['.nfo', '.asc', '.diz', '.txt'];

const SPACE = 32;
const DEFAULT_FONT = 'IBM VGA';

export type PlainTextSource = SauceSource
  & Pick<DocumentRecord, 'data' | 'c64_background' | 'had_sauce' | 'sauce_edited' | 'text_layout'>;

/** Whether every cell is in the default colours (light grey on black, no true colours). */
export function has_default_colours(doc: Pick<DocumentRecord, 'data' | 'columns' | 'rows' | 'c64_background'>): boolean {
  if (doc.c64_background !== undefined) return false;
  const count = doc.columns * doc.rows;
  // The blank cell is the word 0: a cell in the default colours has no bits above its code.
  const words = doc.data.words;
  const end = Math.min(count, words.length);
  for (let i = 0; i < end; i++) if ((words[i]! & ~CODE_MASK) !== 0) return false;
  return true;
}

/** Codes that a plain text reader takes as line ends or the start of a sequence become look-alikes
 * (as in the ANSI writer); the end-of-file byte stays, since the reader takes it as a character. */
function text_code(code: number): number {
  switch (code) {
    case 10: return 9;
    case 13: return 14;
    case 27: return 17;
    default: return code & 0xff;
  }
}

/** Whether the file gets a trailer: it had one, its SAUCE texts were edited, or it records a font
 * or letter spacing that only a trailer can keep. A document that was never a file has a trailer.
 * (`reads_back_the_same` adds the size, which needs the written text.) */
export function plain_text_has_sauce(doc: PlainTextSource): boolean {
  return doc.had_sauce !== false || doc.sauce_edited === true || doc.font_name !== DEFAULT_FONT || doc.use_9px_font;
}

/** Whether the text alone, read as the file it becomes, gives the document back: its size and every
 * cell. An unchanged file always does, since the text is the file's own; a resized one may not (a
 * width other than 80, rows below the last line, rows cut off). */
function reads_back_the_same(doc: PlainTextSource, content: Uint8Array): boolean {
  if (doc.columns !== 80) return false;
  const back = new Ansi(content);
  if (back.columns !== doc.columns || back.rows !== doc.rows) return false;
  const a = doc.data.words;
  const b = back.data.words;
  const count = doc.columns * doc.rows;
  for (let i = 0; i < count; i++) if ((a[i] ?? 0) !== b[i]) return false;
  return true;
}

export function encode_as_plain_text(doc: PlainTextSource, save_without_sauce = false): Uint8Array {
  const { columns, rows, data } = doc;
  const layout = doc.text_layout;
  const line_end = layout?.line_end === '\n' ? [10] : [13, 10];
  const out = new ByteWriter(columns * rows + 16);
  // A row is as long as its last character, or as long as the file wrote it (trailing spaces too).
  const row_length = (y: number): number => {
    let n = columns;
    while (n > 0 && word_code(data.words[y * columns + n - 1] ?? 0) === SPACE) n--;
    return Math.max(n, Math.min(columns, layout?.row_lengths[y] ?? 0));
  };
  let last_row = rows - 1;
  while (last_row >= 0 && row_length(last_row) === 0) last_row--;
  for (let y = 0; y <= last_row; y++) {
    const length = row_length(y);
    for (let x = 0; x < length; x++) out.byte(text_code(word_code(data.words[y * columns + x] ?? 0)));
    // A full row needs no line end: the reader wraps after its last column.
    if (length < columns && y < last_row) out.bytes(line_end);
  }
  // What followed the last character: the file's own line feeds, or one for a document made here.
  const trailing = layout ? layout.trailing_line_ends : 1;
  for (let i = 0; i < trailing; i++) out.bytes(line_end);
  const content = out.result();
  if (save_without_sauce || (!plain_text_has_sauce(doc) && reads_back_the_same(doc, content))) return content;
  return add_sauce_for_ans(doc, content);
}
