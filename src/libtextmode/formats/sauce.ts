// The SAUCE trailer: a 128-byte record at the end of an art file, optionally preceded by a comment
// block, with an end-of-file byte between the content and the trailer. Read when a file is loaded,
// built when one is written.
import type { DocumentRecord, Sauce } from '../cells/types.ts';
import { decode_utf8, encode_utf8, utf8_length_of } from '../cells/encodings.ts';
import { current_date } from '../cells/records.ts';

// The date stamp belongs to the document records, which new documents take it from; the SAUCE writer
// stamps with it too.
export { current_date };

export const data_type_types = Object.freeze({ CHARACTER: 1, BIN: 5, XBIN: 6 } as const);
export const file_type_types = Object.freeze({ NONE: 0, ANS_FILETYPE: 1 } as const);

export const SAUCE_RECORD_SIZE = 128;
export const COMMENT_LINE_SIZE = 64;
/** The Comments byte counts lines in one byte. */
export const MAX_COMMENT_LINES = 255;
const COMMENT_ID_SIZE = 5;
const EOF_BYTE = 26;

const TITLE = { offset: 7, size: 35 };
const AUTHOR = { offset: 42, size: 20 };
const GROUP = { offset: 62, size: 20 };
const DATE = { offset: 82, size: 8 };
const FILESIZE_OFFSET = 90;
const DATA_TYPE_OFFSET = 94;
const FILE_TYPE_OFFSET = 95;
const TINFO1_OFFSET = 96;
const TINFO2_OFFSET = 98;
const COMMENTS_OFFSET = 104;
const TFLAGS_OFFSET = 105;
const TINFOS = { offset: 106, size: 22 };

const DEFAULT_FONT_NAME = 'IBM VGA';

/** The UTF-8 text of bytes[offset, offset + size); invalid sequences become U+FFFD. */
export function bytes_to_utf8(bytes: Uint8Array, offset: number, size: number): string {
  return decode_utf8(bytes, offset, offset + size);
}

/** What the trailer says, plus where the trailer begins: the "COMNT" of the comment block when it is
 * really there, else the record (the file length without a trailer). */
export interface SauceLayout {
  sauce: Sauce;
  has_sauce: boolean;
  trailer_start: number;
}

/** Two bytes, low byte first. */
export function read_u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function has_sauce_id(file: Uint8Array, at: number): boolean {
  const id = [0x53, 0x41, 0x55, 0x43, 0x45, 0x30, 0x30]; // "SAUCE00"
  for (let i = 0; i < id.length; i++) if (file[at + i] !== id[i]) return false;
  return true;
}

function has_comment_id(file: Uint8Array, at: number): boolean {
  const id = [0x43, 0x4f, 0x4d, 0x4e, 0x54]; // "COMNT"
  for (let i = 0; i < id.length; i++) if (file[at + i] !== id[i]) return false;
  return true;
}

function read_comments(file: Uint8Array, start: number, lines: number): string {
  const pieces: string[] = [];
  // Lines are cut by bytes, not characters: the writer never splits a character across lines, so a
  // line outside ASCII reads back whole, and a legacy line of code-page bytes still keeps its place.
  for (let i = 0; i < lines; i++) {
    pieces.push(bytes_to_utf8(file, start + i * COMMENT_LINE_SIZE, COMMENT_LINE_SIZE).trim());
  }
  return pieces.join('\n');
}

/** Reads the trailer and also reports where the content ends. */
export function read_sauce_layout(file: Uint8Array): SauceLayout {
  const length = file.length;
  const record = length - SAUCE_RECORD_SIZE;
  if (record < 0 || !has_sauce_id(file, record)) {
    return {
      sauce: {
        title: '', author: '', group: '', filesize: length, ice_colors: false, use_9px_font: false,
        font_name: DEFAULT_FONT_NAME, comments: '',
      },
      has_sauce: false,
      trailer_start: length,
    };
  }
  const data_type = file[record + DATA_TYPE_OFFSET]!;
  const file_type = file[record + FILE_TYPE_OFFSET]!;
  const declared_size = u32(file, record + FILESIZE_OFFSET);
  let columns: number;
  let rows: number;
  if (data_type === data_type_types.BIN) {
    columns = file_type * 2;
    // A width of 0 would make the division meaningless; the Binary Text reader refuses it anyway.
    rows = columns === 0 ? 0 : declared_size / columns / 2;
  } else {
    columns = read_u16(file, record + TINFO1_OFFSET);
    rows = read_u16(file, record + TINFO2_OFFSET);
  }
  // A Comments byte that claims more lines than there are bytes in front of the record cannot be
  // taken; the file is read as having no comments.
  let lines = file[record + COMMENTS_OFFSET]!;
  if (lines * COMMENT_LINE_SIZE > record) lines = 0;
  const lines_start = record - lines * COMMENT_LINE_SIZE;
  // With FileSize 0 everything in front of the comment block counts as content, as far as the Comments
  // byte puts it.
  const block_start = lines > 0 ? Math.max(0, lines_start - COMMENT_ID_SIZE) : record;
  // Where art certainly stops: a Comments byte is often wrong, so the block only counts when its "COMNT"
  // is where the byte says.
  const trailer_start = lines > 0 && has_comment_id(file, block_start) ? block_start : record;
  const flags = file[record + TFLAGS_OFFSET]!;
  const font_name = bytes_to_utf8(file, record + TINFOS.offset, TINFOS.size).replace(/\0/g, '');
  const sauce: Sauce = {
    columns,
    rows,
    title: bytes_to_utf8(file, record + TITLE.offset, TITLE.size),
    author: bytes_to_utf8(file, record + AUTHOR.offset, AUTHOR.size),
    group: bytes_to_utf8(file, record + GROUP.offset, GROUP.size),
    date: bytes_to_utf8(file, record + DATE.offset, DATE.size),
    // A FileSize of 0 means "not recorded": everything in front of the comments (or record) is content.
    filesize: declared_size === 0 ? block_start : declared_size,
    ice_colors: (flags & 1) !== 0,
    use_9px_font: (flags & 4) !== 0,
    font_name: font_name === '' ? DEFAULT_FONT_NAME : font_name,
    comments: lines > 0 ? read_comments(file, lines_start, lines) : '',
    flags,
    raw_font_name: font_name,
  };
  return { sauce, has_sauce: true, trailer_start };
}

/** The metadata of the file's SAUCE trailer; the defaults (and the whole length as `filesize`)
 * when the file has none. */
export function get_sauce(file: Uint8Array): Sauce {
  return read_sauce_layout(file).sauce;
}

/** The number of content bytes a reader should see. A FileSize larger than the bytes in front of the
 * trailer (common in the wild) would otherwise hand the comment block and the record itself to the
 * reader as art; such content stops at the trailer, less the end-of-file byte in front of it. A
 * FileSize of 0 keeps everything in front of the comment block, the end-of-file byte included. */
export function content_length(file: Uint8Array, layout: SauceLayout): number {
  const { sauce, has_sauce, trailer_start } = layout;
  if (!has_sauce) return file.length;
  if (sauce.filesize <= trailer_start) return sauce.filesize;
  return trailer_start > 0 && file[trailer_start - 1] === EOF_BYTE ? trailer_start - 1 : trailer_start;
}

/** The fields `add_sauce_bytes` reads from a document record. */
export type SauceSource = Pick<DocumentRecord,
  'title' | 'author' | 'group' | 'columns' | 'rows' | 'comments' | 'ice_colors' | 'use_9px_font' | 'font_name'>
  & Partial<Pick<DocumentRecord, 'sauce_flags' | 'sauce_font_name'>>;

const ICE_COLORS_FLAG = 1;
const LETTER_SPACING_MASK = 6;
const LETTER_SPACING_8PX = 2;
const LETTER_SPACING_9PX = 4;
/** The aspect-ratio bits: nothing the editor changes, so the file's own stay. */
const ASPECT_RATIO_MASK = 0x18;

/**
 * TFlags: iCE colours and letter spacing from the document; the file's aspect ratio as it was, and its
 * letter spacing "none" (0) while the document is still drawn 8 pixels wide. The reserved bits stay 0.
 */
function tflags(doc: SauceSource): number {
  const kept = doc.sauce_flags;
  let flags = doc.ice_colors ? ICE_COLORS_FLAG : 0;
  if (doc.use_9px_font) flags |= LETTER_SPACING_9PX;
  else if (kept === undefined || (kept & LETTER_SPACING_MASK) !== 0) flags |= LETTER_SPACING_8PX;
  if (kept !== undefined) flags |= kept & ASPECT_RATIO_MASK;
  return flags;
}

/** The custom font of an XBin file has no SAUCE name. */
const CUSTOM_FONT_NAME = 'Custom';

/** TInfoS: the file's own name (an empty one too) while the document still uses that font; else the
 * font's name, and none for a font of the file's own. */
function font_name_field(doc: SauceSource): string {
  const kept = doc.sauce_font_name;
  if (kept !== undefined && doc.font_name === (kept === '' ? DEFAULT_FONT_NAME : kept)) return kept;
  return doc.font_name === CUSTOM_FONT_NAME ? '' : doc.font_name;
}

/** UTF-8 of `text`, cut at a character boundary so that it fits `size` bytes. */
function utf8_fitting(text: string, size: number): Uint8Array {
  const bytes = encode_utf8(text);
  if (bytes.length <= size) return bytes;
  let end = size;
  // Step back over continuation bytes to the start of the character that does not fit.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

function write_text_field(record: Uint8Array, field: { offset: number; size: number }, text: string): void {
  record.fill(0x20, field.offset, field.offset + field.size);
  record.set(utf8_fitting(text, field.size), field.offset);
}

/** Splits a piece of a line into the longest prefix of at most 64 UTF-8 bytes and the rest. */
function cut_piece(line: string, from: number): number {
  let bytes = 0;
  let i = from;
  while (i < line.length) {
    const cp = line.codePointAt(i)!;
    const size = utf8_length_of(cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp);
    if (bytes + size > COMMENT_LINE_SIZE) break;
    bytes += size;
    i += cp > 0xffff ? 2 : 1;
  }
  return i;
}

/** The comment lines of a comments text, each trimmed, at most 64 bytes of UTF-8 and never splitting a
 * character; at most 255 of them, the number the Comments byte can hold. */
function comment_lines(comments: string): string[] {
  const lines: string[] = [];
  for (const line of comments.split('\n')) {
    let from = 0;
    while (from < line.length && lines.length < MAX_COMMENT_LINES) {
      const to = cut_piece(line, from);
      const piece = line.slice(from, to).trim();
      from = to;
      // A piece of white space only carries nothing; the text after it on the same line is kept.
      if (piece !== '') lines.push(piece);
    }
  }
  return lines;
}

/** Number of comment lines `add_comments_bytes` writes for the text. */
export function comments_length(comments: string): number {
  return comment_lines(comments).length;
}

/** "COMNT", then each comment line padded with spaces to 64 bytes, then the record. */
export function add_comments_bytes(comments: string, record: Uint8Array): Uint8Array {
  const lines = comment_lines(comments);
  const out = new Uint8Array(COMMENT_ID_SIZE + lines.length * COMMENT_LINE_SIZE + record.length);
  out.set([0x43, 0x4f, 0x4d, 0x4e, 0x54], 0); // "COMNT"
  lines.forEach((line, i) => {
    const at = COMMENT_ID_SIZE + i * COMMENT_LINE_SIZE;
    out.fill(0x20, at, at + COMMENT_LINE_SIZE);
    out.set(encode_utf8(line), at);
  });
  out.set(record, COMMENT_ID_SIZE + lines.length * COMMENT_LINE_SIZE);
  return out;
}

/** Content, end-of-file byte, comment block (when there are comments) and the 128-byte record. */
export function add_sauce_bytes(doc: SauceSource, data_type: number, file_type: number, content: Uint8Array): Uint8Array {
  const record = new Uint8Array(SAUCE_RECORD_SIZE);
  record.set([0x53, 0x41, 0x55, 0x43, 0x45, 0x30, 0x30], 0); // "SAUCE00"
  write_text_field(record, TITLE, doc.title);
  write_text_field(record, AUTHOR, doc.author);
  write_text_field(record, GROUP, doc.group);
  // Always today: the stamp records when this file was written, not when the art was first drawn.
  const date = current_date();
  for (let i = 0; i < DATE.size; i++) record[DATE.offset + i] = i < date.length ? date.charCodeAt(i) & 0xff : 0x20;
  const size = content.length >>> 0;
  record.set([size & 0xff, (size >>> 8) & 0xff, (size >>> 16) & 0xff, size >>> 24], FILESIZE_OFFSET);
  record[DATA_TYPE_OFFSET] = data_type;
  record[FILE_TYPE_OFFSET] = file_type & 0xff;
  if (data_type !== data_type_types.BIN) {
    record.set([doc.columns & 0xff, (doc.columns >> 8) & 0xff], TINFO1_OFFSET);
    record.set([doc.rows & 0xff, (doc.rows >> 8) & 0xff], TINFO2_OFFSET);
  }
  record[COMMENTS_OFFSET] = comments_length(doc.comments);
  if (data_type !== data_type_types.XBIN) {
    record[TFLAGS_OFFSET] = tflags(doc);
    const name = font_name_field(doc).slice(0, TINFOS.size);
    for (let i = 0; i < name.length; i++) record[TINFOS.offset + i] = name.charCodeAt(i) & 0xff;
  }
  const trailer = doc.comments === '' ? record : add_comments_bytes(doc.comments, record);
  const out = new Uint8Array(content.length + 1 + trailer.length);
  out.set(content, 0);
  out[content.length] = EOF_BYTE;
  out.set(trailer, content.length + 1);
  return out;
}

export function add_sauce_for_ans(doc: SauceSource, content: Uint8Array): Uint8Array {
  return add_sauce_bytes(doc, data_type_types.CHARACTER, file_type_types.ANS_FILETYPE, content);
}

/** FileType holds the width in pairs of columns. */
export function add_sauce_for_bin(doc: SauceSource, content: Uint8Array): Uint8Array {
  return add_sauce_bytes(doc, data_type_types.BIN, (doc.columns / 2) & 0xff, content);
}

export function add_sauce_for_xbin(doc: SauceSource, content: Uint8Array): Uint8Array {
  return add_sauce_bytes(doc, data_type_types.XBIN, file_type_types.NONE, content);
}
