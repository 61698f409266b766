// The plain records every layer shares: cells, colours, document records, SAUCE metadata, regions.

/** A colour: 6-bit components (0–63) in palettes, 8-bit (0–255) in true-colour cells and for drawing. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** One character cell, copied by value. */
export interface Block {
  code: number;
  fg: number;
  bg: number;
  fg_rgb?: Rgb;
  bg_rgb?: Rgb;
}

/** Cells packed one word each, true colours by cell index for the cells that have them (0xRRGGBB, or a
 * record for components outside 0–255), in dense arrays once they are common; the layout and the
 * operations are in cells.ts, which alone reads the side tables. */
export interface Cells {
  words: Uint32Array;
  fg_rgb: Map<number, number | Rgb>;
  bg_rgb: Map<number, number | Rgb>;
  fg_dense?: Uint32Array;
  bg_dense?: Uint32Array;
}

/** The fields every document record carries, whether read from a file or made by `new_document`. */
export interface DocumentRecord {
  columns: number;
  rows: number;
  title: string;
  author: string;
  group: string;
  /** Eight digits, year month day; absent for a file without SAUCE. */
  date?: string;
  palette: readonly Rgb[];
  font_name: string;
  ice_colors: boolean;
  use_9px_font: boolean;
  comments: string;
  /** The cells, row by row: cells.ts reads and writes them. */
  data: Cells;
  c64_background?: number;
  /** Number of content bytes (records read from a file). */
  filesize?: number;
  /** The content bytes (records read from a file; only the readers use them). */
  bytes?: Uint8Array;
  /** 256 × font_height bytes of glyph bitmaps (XBin with an embedded font, or supplied when writing). */
  font_bytes?: Uint8Array;
  font_height?: number;
  /** Records read from a file: whether it had a SAUCE trailer (absent for a document made here). */
  had_sauce?: boolean;
  /** Set once the user changes the SAUCE texts (a plain text file then gets a trailer). */
  sauce_edited?: boolean;
  /** Records read from plain text (no escape sequences): how its lines were laid out. */
  text_layout?: TextLayout;
  /** Records read from a file with SAUCE: its TFlags byte and its font name as written (zero bytes
   * removed, "" when none), so that a save keeps what the document still matches. */
  sauce_flags?: number;
  sauce_font_name?: string;
  /** Records read from a file that could be read more than one way: the reading that was used. */
  reading?: ReadingKind;
}

/** Readings other than a format's own rule: terminal output (UTF-8 text, or xterm colours without
 * SAUCE) placed with a terminal's deferred wrap; a file named like another format whose content is
 * ANSI, read as ANSI. */
export type ReadingKind = 'terminal_utf8' | 'terminal_xterm' | 'ansi_by_content';

/** The layout of a plain text file, so that it is written back as it was read. */
export interface TextLayout {
  /** The first line end of the file: "\r\n" or "\n". */
  line_end: string;
  /** Line feeds after the last character. */
  trailing_line_ends: number;
  /** Per row, how many characters the file wrote there, trailing spaces included. */
  row_lengths: Uint16Array;
}

/** SAUCE metadata as read from the end of a file. */
export interface Sauce {
  columns?: number;
  rows?: number;
  title: string;
  author: string;
  group: string;
  date?: string;
  filesize: number;
  ice_colors: boolean;
  use_9px_font: boolean;
  font_name: string;
  comments: string;
  /** The TFlags byte and the font name as written (present with a record). */
  flags?: number;
  raw_font_name?: string;
}

/** A rectangular region of cells: selections, clipboard contents and undo data. Its cells are packed
 * like a document's, `columns` × `rows` of them row by row. */
export interface Blocks {
  columns: number;
  rows: number;
  data: Cells;
  transparent?: boolean;
  underneath?: boolean;
  is_move_operation?: boolean;
}

/** A region as JSON carries it (the clipboard's HTML slot, a pasted selection sent to collaborators):
 * one `Block` a cell; any further members travel along. */
export interface BlockList extends Omit<Blocks, 'data'> {
  data: Block[];
}
