// The base of the file readers: a document record whose SAUCE fields come from the file's trailer.
import type { Cells, ReadingKind, Rgb, TextLayout } from '../cells/types.ts';
import { new_cells } from '../cells/cells.ts';
import { ega } from '../cells/palette.ts';
import { content_length, read_sauce_layout } from './sauce.ts';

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
