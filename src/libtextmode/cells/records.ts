// Document records: blank documents, clones, the date stamp, byte pairs to cells, canvas resize, and
// the base of the file readers.
import type { Block, Cells, DocumentRecord, ReadingKind, Rgb, TextLayout } from './types.ts';
import { cell_count, cells_from_blocks, clone_cells, copy_cell_rect, new_cells, pack_cell } from './cells.ts';
import { ega } from './palette.ts';
import { content_length, current_date, read_sauce_layout } from '../formats/sauce.ts';

// The date stamp lives with the SAUCE writer, which needs it and must not import this module back.
export { current_date };

export interface NewDocumentOptions {
  columns?: number;
  rows?: number;
  title?: string;
  author?: string;
  group?: string;
  date?: string;
  palette?: readonly Rgb[];
  font_name?: string;
  ice_colors?: boolean;
  use_9px_font?: boolean;
  comments?: string;
  /** The cells, packed or as a list (converted here). */
  data?: Cells | readonly Block[];
  c64_background?: number;
}

function is_cells(data: Cells | readonly Block[]): data is Cells {
  return 'words' in data;
}

export function blank_block(): Block {
  return { code: 32, fg: 7, bg: 0 };
}

export function blank_blocks(count: number): Block[] {
  const data = new Array<Block>(count);
  for (let i = 0; i < count; i++) data[i] = { code: 32, fg: 7, bg: 0 };
  return data;
}

export function new_document(options: NewDocumentOptions = {}): DocumentRecord {
  const columns = options.columns ?? 80;
  const rows = options.rows ?? 100;
  const given = options.data;
  const count = columns * rows;
  let data: Cells;
  if (given && is_cells(given)) data = cell_count(given) === count ? given : new_cells(count);
  else data = given && given.length === count ? cells_from_blocks(given) : new_cells(count);
  const doc: DocumentRecord = {
    columns,
    rows,
    title: options.title ?? '',
    author: options.author ?? '',
    group: options.group ?? '',
    date: options.date ? options.date : current_date(),
    palette: options.palette ?? ega,
    font_name: options.font_name ?? 'IBM VGA',
    ice_colors: options.ice_colors ?? false,
    use_9px_font: options.use_9px_font ?? false,
    comments: options.comments ?? '',
    data,
  };
  if (options.c64_background !== undefined) doc.c64_background = options.c64_background;
  return doc;
}

export function clone_document(doc: DocumentRecord): DocumentRecord {
  return new_document({
    columns: doc.columns,
    rows: doc.rows,
    title: doc.title,
    author: doc.author,
    group: doc.group,
    ...(doc.date !== undefined ? { date: doc.date } : {}),
    palette: doc.palette,
    font_name: doc.font_name,
    ice_colors: doc.ice_colors,
    use_9px_font: doc.use_9px_font,
    comments: doc.comments,
    data: clone_cells(doc.data),
  });
}

/** Cell i takes code = byte 2i and attribute byte 2i + 1 (bg high nibble, fg low nibble).
 * Pairs past the end of `bytes` stay blank: only the pairs the bytes hold cost any work. */
export function bytes_to_blocks(columns: number, rows: number, bytes: Uint8Array): Cells {
  const count = columns * rows;
  const cells = new_cells(count);
  const words = cells.words;
  const whole = Math.min(count, bytes.length >> 1);
  for (let i = 0; i < whole; i++) {
    const attr = bytes[2 * i + 1]!;
    words[i] = pack_cell(bytes[2 * i]!, attr & 0x0f, attr >> 4);
  }
  return cells;
}

export function resize_canvas(doc: DocumentRecord, columns: number, rows: number): void {
  const data = new_cells(columns * rows);
  const keep_rows = Math.min(doc.rows, rows);
  const keep_columns = Math.min(doc.columns, columns);
  copy_cell_rect(doc.data, doc.columns, { x: 0, y: 0, columns: keep_columns, rows: keep_rows }, data, columns, 0, 0);
  doc.data = data;
  doc.columns = columns;
  doc.rows = rows;
}

/** A document record read from a file: the SAUCE fields come from the trailer here; the readers that
 * derive from it (ANSI, Binary Text, XBin) then set `data` and `palette` and the size. `columns`, `rows`
 * and `date` stay absent (not merely undefined) when the file has no trailer; a reader redeclares
 * `columns` and `rows` as always present once it has set them. */
export class Textmode {
  declare columns?: number;
  declare rows?: number;
  title: string;
  author: string;
  group: string;
  declare date?: string;
  /** Number of content bytes: the length of `bytes`. */
  filesize: number;
  ice_colors: boolean;
  use_9px_font: boolean;
  font_name: string;
  comments: string;
  /** The content bytes, a view into the file's bytes (only the readers use them). */
  bytes: Uint8Array;
  data: Cells = new_cells(0);
  palette: readonly Rgb[] = ega;
  declare c64_background?: number;
  declare font_bytes?: Uint8Array;
  declare font_height?: number;
  had_sauce: boolean;
  declare sauce_edited?: boolean;
  declare text_layout?: TextLayout;
  declare reading?: ReadingKind;
  declare sauce_flags?: number;
  declare sauce_font_name?: string;

  constructor(file: Uint8Array) {
    const layout = read_sauce_layout(file);
    const sauce = layout.sauce;
    this.had_sauce = layout.has_sauce;
    if (layout.has_sauce) {
      this.columns = sauce.columns ?? 0;
      this.rows = sauce.rows ?? 0;
      if (sauce.date !== undefined) this.date = sauce.date;
      if (sauce.flags !== undefined) this.sauce_flags = sauce.flags;
      if (sauce.raw_font_name !== undefined) this.sauce_font_name = sauce.raw_font_name;
    }
    this.title = sauce.title;
    this.author = sauce.author;
    this.group = sauce.group;
    this.ice_colors = sauce.ice_colors;
    this.use_9px_font = sauce.use_9px_font;
    this.font_name = sauce.font_name;
    this.comments = sauce.comments;
    this.bytes = file.subarray(0, Math.min(file.length, content_length(file, layout)));
    this.filesize = this.bytes.length;
  }
}
