// The converter's banner maker: text drawn in a TheDraw font becomes a document as large as the
// letters, which every output of the converter can then take; and the listing of a font file's fonts.
import { new_document } from '../libtextmode/cells/records.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { write_cell_parts } from '../libtextmode/cells/cells.ts';
import { layout_tdf_text } from '../libtextmode/formats/tdf/tdf_layout.ts';
import type { TdfDrawOptions } from '../libtextmode/formats/tdf/tdf_layout.ts';
import { tdf_letters_present } from '../libtextmode/formats/tdf/tdf.ts';
import type { TdfFont } from '../libtextmode/formats/tdf/tdf.ts';

export interface Banner {
  doc: DocumentRecord;
  /** The characters of the text the font has no letter for. */
  missing: string[];
}

/** The text in the font on a blank canvas just large enough for its cells (one column more when
 * `even_columns` and the width is odd: Binary Text and XBin are written in whole pairs of cells);
 * positions the letters leave out are blanks in light grey on black. Bright backgrounds of colour
 * fonts are iCE colours. */
export function tdf_banner(font: TdfFont, text: string, options: TdfDrawOptions, even_columns = false): Banner {
  const laid = layout_tdf_text(font, text, options);
  let columns = 1;
  let rows = Math.max(1, laid.height);
  for (const cell of laid.cells) {
    columns = Math.max(columns, cell.x + 1);
    rows = Math.max(rows, cell.y + 1);
  }
  if (even_columns && columns % 2 === 1) columns++;
  const doc = new_document({ columns, rows, ice_colors: true });
  for (const cell of laid.cells) write_cell_parts(doc.data, cell.y * columns + cell.x, cell.code, cell.fg, cell.bg);
  return { doc, missing: laid.missing };
}

/** One line per font: its number, name, type, spacing and the letters it has. */
export function tdf_listing(fonts: readonly TdfFont[]): string {
  return fonts.map((font, i) => `${i + 1}\t${font.name}\t${font.type}\tspacing ${font.spacing}\t${tdf_letters_present(font)}\n`).join('');
}

/** The font of a file called `name` (letter case aside), or the file's first font without a name. */
export function tdf_font_named(fonts: readonly TdfFont[], name: string | undefined): TdfFont | undefined {
  if (name === undefined) return fonts[0];
  const wanted = name.toLowerCase();
  return fonts.find((f) => f.name.toLowerCase() === wanted);
}
