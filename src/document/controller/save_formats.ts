// Which file format keeps what a document holds: its own font (embedded in XBin, ArtWorx and iCE Draw
// files), its own palette, and true colours (24-bit and 256-colour ANSI, TundraDraw). Save As proposes
// the format that keeps them; saving to one that cannot asks first.
import type { DocumentRecord } from '../../libtextmode/cells/types.ts';
import { has_true_colours } from '../../libtextmode/cells/cells.ts';
import { font_table_names } from '../../libtextmode/fonts/font_table.ts';
import { palette_for_font } from '../../libtextmode/cells/palette.ts';
import { READ_ONLY_FORMATS, file_extension } from '../../libtextmode/formats/files.ts';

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

type Format = 'xb' | 'bin' | 'ans';

function format_of(file: string): Format {
  const ext = file_extension(file);
  return ext === '.xb' ? 'xb' : ext === '.bin' ? 'bin' : 'ans';
}

const FORMAT_NAMES: Record<Format, string> = { xb: 'XBin', bin: 'Binary Text', ans: 'ANSI' };

/** What saving in the file's format would lose, as words for the question. */
export function lost_in(doc: DocumentRecord, file: string): string[] {
  const held = holdings(doc);
  const format = format_of(file);
  const lost: string[] = [];
  if (held.own_font && format !== 'xb') lost.push('its own font');
  if (held.own_palette && format !== 'xb') lost.push('its own palette');
  if (held.true_colours && format !== 'ans') lost.push('its true colours');
  return lost;
}

/** Whether the file is in a format we read but do not write (ArtWorx, iCE Draw, ...). */
export function is_read_only(file: string): boolean {
  return READ_ONLY_FORMATS[file_extension(file)] !== undefined;
}

/**
 * The extension Save As proposes: ".ans", as always, unless the document has a font or palette of its
 * own, which only XBin keeps. (True colours are kept by ANSI; a document with both is proposed XBin,
 * which keeps the look of every cell, and the save then asks about the true colours.)
 */
export function proposed_extension(doc: DocumentRecord): string {
  const held = holdings(doc);
  return held.own_font || held.own_palette ? 'xb' : 'ans';
}

/** The question before writing a format that loses something; undefined when nothing is lost. */
export function loss_question(doc: DocumentRecord, file: string): { message: string; detail: string; buttons: string[]; default_id: number; cancel_id: number } | undefined {
  const lost = lost_in(doc, file);
  if (lost.length === 0) return undefined;
  const list = lost.length === 1 ? lost[0]! : `${lost.slice(0, -1).join(', ')} and ${lost[lost.length - 1]!}`;
  const keeper = lost.includes('its true colours') && lost.length === 1 ? 'ANSI (.ans) keeps true colours.' : 'XBin (.xb) keeps the font and palette.';
  return {
    message: `Save without ${list}?`,
    detail: `${FORMAT_NAMES[format_of(file)]} files cannot hold ${lost.length === 1 ? 'it' : 'them'}. ${keeper}`,
    buttons: ['Save', 'Cancel'],
    default_id: 1,
    cancel_id: 1,
  };
}
