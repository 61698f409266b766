// The file formats the library reads and writes, one entry each: what a file is called, how it is read,
// how it is written (or that it is only read), what it keeps of a document and how the file dialogs
// offer it. Everything that lists formats elsewhere — the dialogs' filters, the read-only refusals, the
// application's allowed extensions, the save question of what a format loses and the converter's output
// formats — is derived from this table, so a new format is one entry here plus its reader and writer.
//
// The order of the entries is the order in which the dialogs list them. A format's first extension is
// the one Save As and the converter write it under.
import type { DocumentRecord } from '../cells/types.ts';
import { Ansi } from './ansi/ansi.ts';
import { encode_as_ansi } from './ansi/writer.ts';
import { BinaryText, encode_as_bin } from './binary_text.ts';
import { XBin, encode_as_xbin } from './xbin.ts';
import { ArtWorx, encode_as_adf } from './artworx.ts';
import { IceDraw, encode_as_idf } from './ice_draw.ts';
import { Tundra, encode_as_tnd } from './tundra.ts';
import { PcBoard, encode_as_pcb } from './pcboard.ts';
import { Avatar, encode_as_avt } from './avatar.ts';
import { PLAIN_TEXT_EXTENSIONS, encode_as_plain_text, has_default_colours } from './plain_text.ts';

export type FileDocument = Ansi | BinaryText | XBin | ArtWorx | IceDraw | Tundra | PcBoard | Avatar;

/** What a writer is told besides the document. */
export interface WriterOptions {
  /** The lower-cased extension of the file written (a writer may follow it: plain text art). */
  extension: string;
  save_without_sauce: boolean;
  /** Characters as UTF-8 instead of code page 437 (the ANSI writer's UTF-8 form). */
  utf8: boolean;
  /** The glyphs of the document's named font, for a format that always embeds one (`embeds_font`)
   * when the document has no font of its own. */
  font?: Uint8Array;
}

export type FormatWriter = (doc: DocumentRecord, options: WriterOptions) => Uint8Array;

/** What a file of the format holds of a document beyond characters and the 16 colours. */
export interface FormatKeeps {
  /** A font of the document's own (not one of the font table's). */
  font: boolean;
  /** A palette of the document's own. */
  palette: boolean;
  /** 24-bit and 256-colour cells. */
  true_colours: boolean;
  /** Canvases an odd number of columns wide. */
  odd_widths: boolean;
}

/** A filter of the file dialogs: its name and extensions without the dot. */
export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface FileFormat {
  /** The name people know the format by (in messages and questions). */
  name: string;
  /** Lower-case, with the dot; the first is the one the format is written under. */
  extensions: readonly string[];
  /** More names files of the format go by, read like the others and allowed by the application, but
   * not offered by the dialogs' filters. */
  other_names?: readonly string[];
  /** The extension of the format's UTF-8 form, when it has one (an export, not a format to open). */
  utf8_extension?: string;
  read: (bytes: Uint8Array) => FileDocument;
  /** Undefined for a format that is only read: saving under its names is refused. */
  write: FormatWriter | undefined;
  keeps: FormatKeeps;
  /** The name of its filter in the save and export dialogs. */
  filter_name: string;
  /** Its files always carry a font of 8 × 16 glyphs: writing it needs the glyphs of a named font. */
  embeds_font?: boolean;
}

/** ANSI, and the plain text art that goes by its own names: written back as plain text when all its
 * cells have the default colours. */
const ANSI: FileFormat = {
  name: 'ANSI',
  extensions: ['.ans', '.asc', '.diz', '.nfo', '.txt'],
  // The names ANSI art goes by in the scene's archives (group logos, BBS screens, iCE and ACiD releases).
  other_names: ['.ice', '.cia', '.lgo', '.drk', '.mem', '.ansi', '.msg', '.bbs'],
  utf8_extension: '.utf8ans',
  read: (bytes) => new Ansi(bytes),
  write: (doc, o) => {
    if (!o.utf8 && PLAIN_TEXT_EXTENSIONS.includes(o.extension) && has_default_colours(doc)) {
      return encode_as_plain_text(doc, o.save_without_sauce);
    }
    return encode_as_ansi(doc, o.save_without_sauce, { utf8: o.utf8 });
  },
  keeps: { font: false, palette: false, true_colours: true, odd_widths: true },
  filter_name: 'ANSI Art',
};

export const FILE_FORMATS: readonly FileFormat[] = Object.freeze([
  ANSI,
  {
    name: 'XBin',
    extensions: ['.xb'],
    read: (bytes) => new XBin(bytes),
    write: (doc, o) => encode_as_xbin(doc, o.save_without_sauce),
    // Its header keeps the width whole: odd widths too.
    keeps: { font: true, palette: true, true_colours: false, odd_widths: true },
    filter_name: 'XBin',
  },
  {
    name: 'Binary Text',
    extensions: ['.bin'],
    read: (bytes) => new BinaryText(bytes),
    write: (doc, o) => encode_as_bin(doc, o.save_without_sauce),
    // The trailer stores the width in pairs of columns.
    keeps: { font: false, palette: false, true_colours: false, odd_widths: false },
    filter_name: 'Binary Text',
  },
  {
    name: 'ArtWorx',
    extensions: ['.adf'],
    read: (bytes) => new ArtWorx(bytes),
    write: (doc, o) => encode_as_adf(doc, o.save_without_sauce, o.font),
    // Always 80 columns.
    keeps: { font: true, palette: true, true_colours: false, odd_widths: false },
    filter_name: 'ArtWorx',
    embeds_font: true,
  },
  {
    name: 'iCE Draw',
    extensions: ['.idf'],
    read: (bytes) => new IceDraw(bytes),
    write: (doc, o) => encode_as_idf(doc, o.save_without_sauce, o.font),
    keeps: { font: true, palette: true, true_colours: false, odd_widths: true },
    filter_name: 'iCE Draw',
    embeds_font: true,
  },
  {
    name: 'TundraDraw',
    extensions: ['.tnd'],
    read: (bytes) => new Tundra(bytes),
    write: (doc, o) => encode_as_tnd(doc, o.save_without_sauce),
    keeps: { font: false, palette: false, true_colours: true, odd_widths: true },
    filter_name: 'TundraDraw',
  },
  {
    name: 'PCBoard',
    extensions: ['.pcb'],
    read: (bytes) => new PcBoard(bytes),
    write: (doc, o) => encode_as_pcb(doc, o.save_without_sauce),
    keeps: { font: false, palette: false, true_colours: false, odd_widths: true },
    filter_name: 'PCBoard',
  },
  {
    name: 'Avatar',
    extensions: ['.avt'],
    read: (bytes) => new Avatar(bytes),
    write: (doc, o) => encode_as_avt(doc, o.save_without_sauce),
    keeps: { font: false, palette: false, true_colours: false, odd_widths: true },
    filter_name: 'Avatar',
  },
]);

/** Files of no format's names are read and written as ANSI. */
export const DEFAULT_FORMAT: FileFormat = ANSI;

const BY_EXTENSION: ReadonlyMap<string, FileFormat> = new Map(
  FILE_FORMATS.flatMap((f) => [...f.extensions, ...(f.other_names ?? [])].map((e) => [e, f] as const)),
);

/** The format whose names include `extension` (lower-case, with the dot), or undefined. */
export function format_of_extension(extension: string): FileFormat | undefined {
  return BY_EXTENSION.get(extension);
}

/** The formats that are written, in the dialogs' order. */
export function writable_formats(): FileFormat[] {
  return FILE_FORMATS.filter((f) => f.write !== undefined);
}

/** The format a file of this extension is written in when it can be written: its own, or ANSI for
 * names no writable format has. */
export function written_format(extension: string): FileFormat {
  const format = format_of_extension(extension);
  return format?.write ? format : DEFAULT_FORMAT;
}

/** The first writable format that keeps all of `what`, for proposing and for saying which does. */
export function keeper_of(...what: (keyof FormatKeeps)[]): FileFormat | undefined {
  return writable_formats().find((f) => what.every((w) => f.keeps[w]));
}

/** Every name of the formats, dotless, in the dialogs' order: the open dialog's and Import's filter. */
export function readable_filter_extensions(): string[] {
  return FILE_FORMATS.flatMap((f) => f.extensions.map((e) => e.slice(1)));
}

/** The save (and export) dialogs' filters: one per writable format. */
export function save_filters(): DialogFilter[] {
  return writable_formats().map((f) => ({ name: f.filter_name, extensions: f.extensions.map((e) => e.slice(1)) }));
}

/** Every extension (with the dot) that a file of a format goes by, filters' and other names. */
export function art_extensions(): string[] {
  return FILE_FORMATS.flatMap((f) => [...f.extensions, ...(f.other_names ?? [])]);
}

/** The extensions (dotless) that the writable formats, and their UTF-8 forms, are written under. */
export function written_extensions(): string[] {
  return writable_formats().flatMap((f) => [f.extensions[0]!, ...(f.utf8_extension ? [f.utf8_extension] : [])].map((e) => e.slice(1)));
}

/** The formats that are only read, by each of their extensions, with their names for people. */
export function read_only_formats(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of FILE_FORMATS) if (!f.write) for (const e of f.extensions) out[e] = f.name;
  return out;
}

/** The refusal to write a format that is only read. */
export function read_only_format_message(format: string): string {
  const names = writable_formats().map((f) => f.name).sort();
  const choices = names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]!}` : names.join('');
  return `Cannot save in ${format} format: save as ${choices} instead.`;
}
