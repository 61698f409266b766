// Document records: blank documents, clones, the date stamp, byte pairs to cells and canvas resize.
// The file readers' base class is formats/textmode.ts.
import type { Block, Cells, DocumentRecord, Rgb } from './types.ts';
import { cell_count, cells_from_blocks, clone_cells, copy_cell_rect, new_cells, pack_cell } from './cells.ts';
import { ega } from './palette.ts';

/** Today's local date as year (unpadded), month and day (two digits each): the SAUCE date stamp, which
 * new documents take too. */
export function current_date(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}${month}${day}`;
}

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
