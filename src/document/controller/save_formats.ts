// Which file format keeps what a document holds: its own font (embedded in XBin, ArtWorx and iCE Draw
// files), its own palette, and true colours (24-bit and 256-colour ANSI, TundraDraw), as the format
// registry says. Save As proposes the format that keeps them; saving to one that cannot asks first.
import type { DocumentRecord } from '../../libtextmode/cells/types.ts';
import { has_true_colours } from '../../libtextmode/cells/cells.ts';
import { font_table_names } from '../../libtextmode/fonts/font_table.ts';
import { palette_for_font } from '../../libtextmode/cells/palette.ts';
import { READ_ONLY_FORMATS, file_extension } from '../../libtextmode/formats/files.ts';
import { DEFAULT_FORMAT, keeper_of, written_format } from '../../libtextmode/formats/registry.ts';
import type { FileFormat } from '../../libtextmode/formats/registry.ts';

export interface Holdings {
  own_font: boolean;
  own_palette: boolean;
  true_colours: boolean;
}

const NAMED_FONTS = new Set(font_table_names());

export function holdings(doc: DocumentRecord): Holdings {
  const builtin = palette_for_font(doc.font_name);
  const own_palette = doc.palette.length !== builtin.length || doc.palette.some((c, i) => {
    const b = builtin[i]!;
    return c.r !== b.r || c.g !== b.g || c.b !== b.b;
  });
  const true_colours = has_true_colours(doc.data);
  return { own_font: doc.font_bytes !== undefined && !NAMED_FONTS.has(doc.font_name), own_palette, true_colours };
}

/** The format a save under this name writes (ANSI for names of no writable format). */
function format_of(file: string): FileFormat {
  return written_format(file_extension(file));
}

/** The first writable format that keeps a document's own font and palette. */
const FONT_KEEPER = keeper_of('font', 'palette') ?? DEFAULT_FORMAT;
/** The first writable format that keeps true colours. */
const TRUE_COLOUR_KEEPER = keeper_of('true_colours') ?? DEFAULT_FORMAT;

/** What saving in the file's format would lose, as words for the question. */
export function lost_in(doc: DocumentRecord, file: string): string[] {
  const held = holdings(doc);
  const format = format_of(file);
  const lost: string[] = [];
  if (held.own_font && !format.keeps.font) lost.push('its own font');
  if (held.own_palette && !format.keeps.palette) lost.push('its own palette');
  if (held.true_colours && !format.keeps.true_colours) lost.push('its true colours');
  return lost;
}

/** Whether the file is in a format we read but do not write (ArtWorx, iCE Draw, ...). */
export function is_read_only(file: string): boolean {
  return READ_ONLY_FORMATS[file_extension(file)] !== undefined;
}

/** The extension (dotless) a format is written under. */
function written_as(format: FileFormat): string {
  return format.extensions[0]!.slice(1);
}

/** The file name a backup of `file_name` takes when its format is only read: the format that keeps the
 * font and palette, which the read-only formats carry. */
export function backup_name(file_name: string): string {
  return is_read_only(file_name) ? file_name.replace(/\.[^.\\/]*$/, FONT_KEEPER.extensions[0]!) : file_name;
}

/**
 * The extension Save As proposes: ".ans", as always, unless the document has a font or palette of its
 * own, which only XBin keeps. (True colours are kept by ANSI; a document with both is proposed XBin,
 * which keeps the look of every cell, and the save then asks about the true colours.)
 */
export function proposed_extension(doc: DocumentRecord): string {
  const held = holdings(doc);
  return written_as(held.own_font || held.own_palette ? FONT_KEEPER : DEFAULT_FORMAT);
}

/** The question before writing a format that loses something; undefined when nothing is lost. */
export function loss_question(doc: DocumentRecord, file: string): { message: string; detail: string; buttons: string[]; default_id: number; cancel_id: number } | undefined {
  const lost = lost_in(doc, file);
  if (lost.length === 0) return undefined;
  const list = lost.length === 1 ? lost[0]! : `${lost.slice(0, -1).join(', ')} and ${lost[lost.length - 1]!}`;
  const keeper = lost.includes('its true colours') && lost.length === 1
    ? `${TRUE_COLOUR_KEEPER.name} (${TRUE_COLOUR_KEEPER.extensions[0]!}) keeps true colours.`
    : `${FONT_KEEPER.name} (${FONT_KEEPER.extensions[0]!}) keeps the font and palette.`;
  return {
    message: `Save without ${list}?`,
    detail: `${format_of(file).name} files cannot hold ${lost.length === 1 ? 'it' : 'them'}. ${keeper}`,
    buttons: ['Save', 'Cancel'],
    default_id: 1,
    cancel_id: 1,
  };
}
