// The cells one undo step pushed out of the document, packed: a record is a position pair in an
// Int32Array and the old cell as one word of the cell store's layout, its true colours (when it had
// them, so an undo puts back exactly what was there) in the store's side tables. 12 bytes a record
// where an object per record cost about 75: a step that fills the largest canvas (30 million cells)
// takes 360 MB, not 2 GB. Text cursor positions, which only typing attaches, live in a sparse map.
import type { Block, Cells, Rgb } from '../../libtextmode/types.ts';
import { cell_at, new_cells, write_cell } from '../../libtextmode/cells.ts';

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
  /** The true colours the cell had, when it had them. */
  fg_rgb?: Rgb;
  bg_rgb?: Rgb;
  cursor?: UndoCursor;
}

const FIRST_CAPACITY = 16;

export class CellRecords {
  /** Number of records. */
  length = 0;
  private positions = new Int32Array(2 * FIRST_CAPACITY);
  /** The old cells, record i at index i. */
  private readonly cells: Cells = new_cells(FIRST_CAPACITY);
  private readonly cursors = new Map<number, UndoCursor>();

  push(x: number, y: number, cell: Block, cursor?: UndoCursor): void {
    const i = this.length;
    if (i === this.cells.words.length) this.grow();
    this.positions[2 * i] = x;
    this.positions[2 * i + 1] = y;
    write_cell(this.cells, i, cell);
    if (cursor) this.cursors.set(i, { ...cursor });
    this.length = i + 1;
  }

  /** Gives back the room beyond the records, once the step is complete (doubling leaves up to half
   * of it empty). */
  trim(): void {
    if (this.cells.words.length === this.length) return;
    this.cells.words = this.cells.words.slice(0, this.length);
    this.positions = this.positions.slice(0, 2 * this.length);
  }

  private grow(): void {
    const capacity = Math.max(FIRST_CAPACITY, this.cells.words.length * 2);
    const words = new Uint32Array(capacity);
    words.set(this.cells.words);
    const positions = new Int32Array(2 * capacity);
    positions.set(this.positions);
    this.cells.words = words;
    this.positions = positions;
  }

  x(i: number): number {
    return this.positions[2 * i]!;
  }

  y(i: number): number {
    return this.positions[2 * i + 1]!;
  }

  /** The old cell of record i, a new `Block`. */
  cell(i: number): Block {
    return cell_at(this.cells, i);
  }

  /** The cursor positions of record i, a copy; undefined for a record without them. */
  cursor(i: number): UndoCursor | undefined {
    const c = this.cursors.get(i);
    return c && { ...c };
  }

  /** Record i as a new object. */
  get(i: number): CellRecord {
    const record: CellRecord = { x: this.x(i), y: this.y(i), ...this.cell(i) };
    const cursor = this.cursor(i);
    if (cursor) record.cursor = cursor;
    return record;
  }

  /** Records from..length − 1 as a list of their own. */
  slice(from: number): CellRecords {
    const out = new CellRecords();
    for (let i = Math.max(0, from); i < this.length; i++) out.push(this.x(i), this.y(i), this.cell(i), this.cursors.get(i));
    return out;
  }

  /** Keeps only the first `length` records. */
  truncate(length: number): void {
    if (length >= this.length) return;
    const keep = Math.max(0, length);
    for (const i of [...this.cursors.keys()]) if (i >= keep) this.cursors.delete(i);
    // The dropped records' old cells become blank again, so their true colours leave the side tables.
    for (let i = keep; i < this.length; i++) write_cell(this.cells, i, { code: 32, fg: 7, bg: 0 });
    this.length = keep;
  }

  to_array(): CellRecord[] {
    return Array.from({ length: this.length }, (_, i) => this.get(i));
  }
}
