// The cells one undo step pushed out of the document, packed: the old cell of a record as one word of
// the cell store's layout, its true colours (when it had them, so an undo puts back exactly what was
// there) in the store's side tables, and the positions as runs. A fill, an erase, a placed block or a
// flood fill writes its cells along rows, each cell beside the one before, so a run (x, y, first record,
// step ±1) covers a row's stretch: a step that fills the largest canvas (30 million cells) keeps about
// 4 bytes a cell (120 MB), where a position pair for every record cost 12 and an object 75. Writes that
// jump about (a brush, mirror mode) make runs of one or two records, 16 bytes each at worst. Text cursor
// positions, which only typing attaches, live in a sparse map.
import type { Block, Cells, Rgb } from '../../libtextmode/types.ts';
import { cell_at, new_cells, resize_cells, write_cell } from '../../libtextmode/cells.ts';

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
/** A run is x, y, its first record and its step along the row (+1, −1, or 0 while it has one record). */
const RUN = 4;

export class CellRecords {
  /** Number of records. */
  length = 0;
  private runs = new Int32Array(RUN * FIRST_CAPACITY);
  private run_count = 0;
  /** The run that the last look-up found: restoring walks the records in order. */
  private found = 0;
  /** The old cells, record i at index i. */
  private readonly cells: Cells = new_cells(FIRST_CAPACITY);
  private readonly cursors = new Map<number, UndoCursor>();

  push(x: number, y: number, cell: Block, cursor?: UndoCursor): void {
    const i = this.length;
    if (i === this.cells.words.length) resize_cells(this.cells, Math.max(FIRST_CAPACITY, i * 2));
    write_cell(this.cells, i, cell);
    if (cursor) this.cursors.set(i, { ...cursor });
    this.length = i + 1;
    if (!this.extend_run(x, y, i)) this.start_run(x, y, i);
  }

  /** Whether (x, y) continues the last run along its row; then it does. */
  private extend_run(x: number, y: number, i: number): boolean {
    if (this.run_count === 0) return false;
    const at = RUN * (this.run_count - 1);
    const runs = this.runs;
    if (runs[at + 1] !== y) return false;
    const step = runs[at + 3]!;
    const last_x = runs[at]! + step * (i - 1 - runs[at + 2]!);
    if (step === 0 && (x === last_x + 1 || x === last_x - 1)) {
      runs[at + 3] = x - last_x;
      return true;
    }
    return step !== 0 && x === last_x + step;
  }

  private start_run(x: number, y: number, i: number): void {
    if (RUN * (this.run_count + 1) > this.runs.length) {
      const runs = new Int32Array(this.runs.length * 2);
      runs.set(this.runs);
      this.runs = runs;
    }
    const at = RUN * this.run_count++;
    this.runs[at] = x;
    this.runs[at + 1] = y;
    this.runs[at + 2] = i;
    this.runs[at + 3] = 0;
  }

  /** Gives back the room beyond the records, once the step is complete (doubling leaves up to half
   * of it empty). */
  trim(): void {
    resize_cells(this.cells, this.length);
    if (this.runs.length > RUN * this.run_count) this.runs = this.runs.slice(0, RUN * this.run_count);
  }

  /** The offset in `runs` of the run holding record i. */
  private run_of(i: number): number {
    const runs = this.runs;
    const holds = (r: number) => runs[RUN * r + 2]! <= i && (r + 1 === this.run_count || runs[RUN * (r + 1) + 2]! > i);
    let r = this.found;
    if (!(r < this.run_count && holds(r))) {
      if (r > 0 && holds(r - 1)) r -= 1;
      else if (r + 1 < this.run_count && holds(r + 1)) r += 1;
      else {
        // The last run whose first record is at most i.
        let low = 0;
        let high = this.run_count - 1;
        while (low < high) {
          const mid = (low + high + 1) >> 1;
          if (runs[RUN * mid + 2]! <= i) low = mid;
          else high = mid - 1;
        }
        r = low;
      }
      this.found = r;
    }
    return RUN * r;
  }

  x(i: number): number {
    const at = this.run_of(i);
    return this.runs[at]! + this.runs[at + 3]! * (i - this.runs[at + 2]!);
  }

  y(i: number): number {
    return this.runs[this.run_of(i) + 1]!;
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
    // The dropped records' old cells leave the store, their true colours the side tables.
    resize_cells(this.cells, keep);
    while (this.run_count > 0 && this.runs[RUN * (this.run_count - 1) + 2]! >= keep) this.run_count--;
    // A run cut in the middle keeps its step; one cut to a single record may turn either way again.
    if (this.run_count > 0 && this.runs[RUN * (this.run_count - 1) + 2] === keep - 1) this.runs[RUN * (this.run_count - 1) + 3] = 0;
    this.found = 0;
    this.length = keep;
  }

  to_array(): CellRecord[] {
    return Array.from({ length: this.length }, (_, i) => this.get(i));
  }
}
