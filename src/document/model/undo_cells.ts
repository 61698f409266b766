// The cells one undo step pushed out of the document, packed: a record is a position pair in an
// Int32Array and the old cell as one word of the cell store's layout, 12 bytes where an object per
// record cost about 75: a step that fills the largest canvas (30 million cells) takes 360 MB, not 2 GB.
// Text cursor positions, which only typing attaches, live in a sparse map.
import { pack_cell, word_bg, word_code, word_fg } from '../../libtextmode/cells.ts';

/** Text cursor positions before and after the keystroke that made a write. */
export interface UndoCursor {
  prev_x: number;
  prev_y: number;
  post_x: number;
  post_y: number;
}

/** The cell at (x, y) as it was just before one write. */
export interface CellRecord {
  x: number;
  y: number;
  code: number;
  fg: number;
  bg: number;
  cursor?: UndoCursor;
}

const FIRST_CAPACITY = 16;

export class CellRecords {
  /** Number of records. */
  length = 0;
  private positions = new Int32Array(2 * FIRST_CAPACITY);
  private words = new Uint32Array(FIRST_CAPACITY);
  private readonly cursors = new Map<number, UndoCursor>();

  push(x: number, y: number, code: number, fg: number, bg: number, cursor?: UndoCursor): void {
    const i = this.length;
    if (i === this.words.length) this.grow();
    this.positions[2 * i] = x;
    this.positions[2 * i + 1] = y;
    this.words[i] = pack_cell(code, fg, bg);
    if (cursor) this.cursors.set(i, { ...cursor });
    this.length = i + 1;
  }


  /** Gives back the room beyond the records, once the step is complete (doubling leaves up to half
   * of it empty). */
  trim(): void {
    if (this.words.length === this.length) return;
    this.words = this.words.slice(0, this.length);
    this.positions = this.positions.slice(0, 2 * this.length);
  }

  private grow(): void {
    const capacity = Math.max(FIRST_CAPACITY, this.words.length * 2);
    const words = new Uint32Array(capacity);
    words.set(this.words);
    const positions = new Int32Array(2 * capacity);
    positions.set(this.positions);
    this.words = words;
    this.positions = positions;
  }

  x(i: number): number {
    return this.positions[2 * i]!;
  }

  y(i: number): number {
    return this.positions[2 * i + 1]!;
  }

  code(i: number): number {
    return word_code(this.words[i]!);
  }

  fg(i: number): number {
    return word_fg(this.words[i]!);
  }

  bg(i: number): number {
    return word_bg(this.words[i]!);
  }

  /** The cursor positions of record i, a copy; undefined for a record without them. */
  cursor(i: number): UndoCursor | undefined {
    const c = this.cursors.get(i);
    return c && { ...c };
  }

  /** Record i as a new object. */
  get(i: number): CellRecord {
    const record: CellRecord = { x: this.x(i), y: this.y(i), code: this.code(i), fg: this.fg(i), bg: this.bg(i) };
    const cursor = this.cursor(i);
    if (cursor) record.cursor = cursor;
    return record;
  }

  /** Records from..length − 1 as a list of their own. */
  slice(from: number): CellRecords {
    const out = new CellRecords();
    for (let i = Math.max(0, from); i < this.length; i++) {
      out.push(this.x(i), this.y(i), this.code(i), this.fg(i), this.bg(i), this.cursors.get(i));
    }
    return out;
  }

  /** Keeps only the first `length` records. */
  truncate(length: number): void {
    if (length >= this.length) return;
    for (const i of [...this.cursors.keys()]) if (i >= length) this.cursors.delete(i);
    this.length = Math.max(0, length);
  }

  to_array(): CellRecord[] {
    return Array.from({ length: this.length }, (_, i) => this.get(i));
  }
}
