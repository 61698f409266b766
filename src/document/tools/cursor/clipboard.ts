// Blocks of cells through the system clipboard, in two forms written side by side: plain text for other
// programs (one line per row, code page 437 turned into Unicode, CR LF between rows) and the JSON of the
// whole `Blocks` record in the HTML slot (one object a cell there; packed everywhere else), which keeps
// codes, colours and flags between our own windows. Reading prefers the JSON and falls back to the
// text. The slots themselves are the window's host's.
import { cp437_to_unicode, unicode_to_cp437_stand_in } from '../../../libtextmode/cells/encodings.ts';
import { blocks_from_list, blocks_to_list } from '../../../libtextmode/cells/blocks.ts';
import { clone_cells, new_cells, pack_cell, word_code } from '../../../libtextmode/cells/cells.ts';
import type { Block, BlockList, Blocks } from '../../../libtextmode/cells/types.ts';

/** The two slots of the system clipboard, as the window's host gives them. */
export interface ClipboardSlots {
  read_text(): Promise<string>;
  /** The HTML slot as written, unsanitised; "" when it holds none. */
  read_html(): Promise<string>;
  /** Writes both slots with what `make` gives; for a `large` block the host may call it a little later
   * (after the next frame is painted: such a block's text forms take longer than a frame to build). */
  write(make: () => { text: string; html?: string }, large?: boolean): Promise<void>;
  /** True while the clipboard still holds what this window wrote last (nobody copied since), when the
   * platform can tell; then the block need not be read back and parsed. */
  unchanged_since_write?(): boolean;
}

/** The text form: rows joined by CR LF, no line break after the last one. Codes 0 and 255 are both
 * the no-break space, as code page 437 shows them. */
export function blocks_to_text(blocks: Pick<Blocks, 'columns' | 'rows' | 'data'>): string {
  const lines: string[] = [];
  const words = blocks.data.words;
  for (let y = 0; y < blocks.rows; y++) {
    let line = '';
    // Cells missing from the store read as blanks (word 0).
    for (let x = 0; x < blocks.columns; x++) line += cp437_to_unicode(word_code(words[y * blocks.columns + x] ?? 0));
    lines.push(line);
  }
  return lines.join('\r\n');
}

const TAB = 9;
const TAB_STOP = 8;
const SPACE = 32;
/** What the eye takes for one character: a base with its accents, an emoji with its skin tone or the
 * emoji joined to it, a flag's two letters. */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The codes of one line of outside text: a character a cell (one beyond the 16-bit plane too, with
 * whatever joins it), its code page 437 character or stand-in (`unicode_to_cp437_stand_in`, which
 * takes the letter of an accent the code page lacks), and a tab as the spaces to the next multiple
 * of 8. */
export function text_line_codes(line: string): number[] {
  const codes: number[] = [];
  for (const { segment } of graphemes.segment(line.normalize('NFC'))) {
    const cp = segment.codePointAt(0)!;
    if (cp === TAB) {
      do codes.push(SPACE); while (codes.length % TAB_STOP !== 0);
    } else {
      codes.push(unicode_to_cp437_stand_in(cp));
    }
  }
  return codes;
}

/** A text from the clipboard as a block in the given colours: the longest line is the width, shorter
 * lines are padded with spaces. Nothing for a text without a character (empty, or line breaks only). */
export function text_to_blocks(text: string, fg: number, bg: number): Blocks | undefined {
  if (text === '') return undefined;
  const lines = text.split('\n').map((line) => text_line_codes(line.endsWith('\r') ? line.slice(0, -1) : line));
  const columns = Math.max(...lines.map((line) => line.length));
  if (columns === 0) return undefined;
  const rows = lines.length;
  const data = new_cells(columns * rows);
  lines.forEach((line, y) => {
    for (let x = 0; x < columns; x++) data.words[y * columns + x] = pack_cell(line[x] ?? SPACE, fg, bg);
  });
  return { columns, rows, data };
}

/** The structured form from the HTML slot, or nothing when it is not ours. One leading tag is dropped
 * (the platform may put a character-set tag in front); the record is returned as parsed, flags and
 * whatever else it carries included, once its size and cell count agree. */
export function html_to_blocks(html: string): BlockList | undefined {
  const text = html.startsWith('<') && html.includes('>') ? html.slice(html.indexOf('>') + 1) : html;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const record = parsed as Partial<BlockList>;
  const { columns, rows, data } = record;
  if (!Number.isInteger(columns) || !Number.isInteger(rows) || !columns || !rows || columns < 0 || rows < 0) return undefined;
  if (!Array.isArray(data) || data.length !== columns * rows) return undefined;
  if (!data.every(is_cell)) return undefined;
  return record as BlockList;
}

function is_cell(cell: unknown): cell is Block {
  if (typeof cell !== 'object' || cell === null) return false;
  const c = cell as Record<string, unknown>;
  return [c.code, c.fg, c.bg].every((v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255);
}

/** A copy of the record with a store of its own (a copy of the words, not of objects per cell). */
function copy_of(blocks: Blocks): Blocks {
  return { ...blocks, data: clone_cells(blocks.data) };
}

/** Blocks of more cells than this are written to the clipboard after the next frame. */
export const LARGE_BLOCK_CELLS = 100_000;

export class BlockClipboard {
  /** What this window copied last, and the write under way. */
  private last: Blocks | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly slots: ClipboardSlots,
    /** The current colours, for text pasted from elsewhere. */
    private readonly colours: { readonly fg: number; readonly bg: number },
  ) {}

  /** Writes both forms of the block. */
  copy(blocks: Blocks): Promise<void> {
    const copied = copy_of(blocks);
    this.last = copied;
    const large = copied.columns * copied.rows > LARGE_BLOCK_CELLS;
    // The JSON form is the record with one object a cell, made only when the slots are written.
    this.writing = this.slots.write(() => ({ text: blocks_to_text(copied), html: JSON.stringify(blocks_to_list(copied)) }), large);
    return this.writing;
  }

  /** The clipboard's block: ours from the HTML slot, else the text in the current colours, else nothing.
   * A clipboard the page may not read (no permission) reads as empty. */
  async paste_blocks(): Promise<Blocks | undefined> {
    await this.writing.catch(() => undefined);
    // What this window wrote and nobody replaced: the same record the HTML slot would give back.
    if (this.last && this.slots.unchanged_since_write?.()) return copy_of(this.last);
    const html = await this.slots.read_html().catch(() => '');
    const ours = html === '' ? undefined : html_to_blocks(html);
    if (ours) return blocks_from_list(ours);
    const text = await this.slots.read_text().catch(() => '');
    return text_to_blocks(text, this.colours.fg, this.colours.bg);
  }
}
