// The cells one undo step pushed out of the document, packed: the old cell of a record as one word of
// the cell store's layout, its true colours (when it had them, so an undo puts back exactly what was
// there) in the store's side tables, and the positions as runs. A fill, an erase or a placed block
// writes its cells along rows, each cell beside the one before, and a flood fill mostly up and down
// columns, so a run (a position, its first record and a step of one cell left, right, up or down) covers
// a stretch of a row or a column: a step that fills the largest canvas (30 million cells) keeps about 4
// bytes a cell (120 MB), where a position pair for every record cost 12 and an object 75. Writes that
// jump about (a brush, mirror mode) make runs of one record, which cost the 12 bytes a record a position
// pair did. Text cursor positions, which only typing attaches, live in a
// sparse map.
import type { Block, Cells, Rgb } from '../../libtextmode/cells/types.ts';
import { cell_at, copy_cell, new_cells, resize_cells, write_cell } from '../../libtextmode/cells/cells.ts';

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
// A run is two numbers: its position, y × X_SPAN + x, and its first record × 8 + its way (SINGLE while
// it has one record, then RIGHT, LEFT, DOWN or UP: where each record lies from the one before). A run of
// one record costs what a position pair did. Positions are cells of a canvas, and canvases are at most 3000 wide (MAX_CANVAS_COLUMNS):
// 8192 columns fit any of them.
const RUN = 2;
const X_SPAN = 8192;
const WAYS = 8;
const SINGLE = 0;
/** The step in x and in y of each way: SINGLE, RIGHT, LEFT, DOWN, UP. */
const DX = [0, 1, -1, 0, 0, 0, 0, 0] as const;
const DY = [0, 0, 0, 1, -1, 0, 0, 0] as const;

/** The way from one record to the next at (dx, dy), or SINGLE when they are not neighbours. */
function way_of(dx: number, dy: number): number {
  if (dy === 0) return dx === 1 ? 1 : dx === -1 ? 2 : SINGLE;
  if (dx === 0) return dy === 1 ? 3 : dy === -1 ? 4 : SINGLE;
  return SINGLE;
}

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
  /** The position of the newest record. */
  private last_x = -1;
  private last_y = -1;

  push(x: number, y: number, cell: Block, cursor?: UndoCursor): void {
    const i = this.room();
    write_cell(this.cells, i, cell);
    this.place(x, y, i, cursor);
  }

  /** `push` of cell `index` of a store (the document's own), copied without making an object. */
  push_from(x: number, y: number, from: Cells, index: number, cursor?: UndoCursor): void {
    const i = this.room();
    copy_cell(from, index, this.cells, i);
    this.place(x, y, i, cursor);
  }

  /** The index of the next record, with room for it in the store of old cells. */
  private room(): number {
    const i = this.length;
    if (i === this.cells.words.length) resize_cells(this.cells, Math.max(FIRST_CAPACITY, i * 2));
    return i;
  }

  private place(x: number, y: number, i: number, cursor: UndoCursor | undefined): void {
    if (cursor) this.cursors.set(i, { ...cursor });
    this.length = i + 1;
    this.last_x = x;
    this.last_y = y;
    if (!this.extend_run(x, y, i)) this.start_run(x, y, i);
  }

  /** Copies the old cell of record i into cell `index` of a store, true colours included. */
  copy_cell_to(i: number, to: Cells, index: number): void {
    copy_cell(this.cells, i, to, index);
  }

  /** Whether record i carries cursor positions. */
  has_cursor(i: number): boolean {
    return this.cursors.size > 0 && this.cursors.has(i);
  }

  private first(r: number): number {
    return Math.floor(this.runs[RUN * r + 1]! / WAYS);
  }

  private way(r: number): number {
    return this.runs[RUN * r + 1]! & (WAYS - 1);
  }

  /** Whether (x, y) continues the last run; then it does. */
  private extend_run(x: number, y: number, i: number): boolean {
    const r = this.run_count - 1;
    if (r < 0) return false;
    const start = this.runs[RUN * r]!;
    const way = this.way(r);
    const n = i - 1 - this.first(r);
    const last_x = (start % X_SPAN) + DX[way]! * n;
    const last_y = Math.floor(start / X_SPAN) + DY[way]! * n;
    if (way === SINGLE) {
      const turn = way_of(x - last_x, y - last_y);
      if (turn === SINGLE) return false;
      this.runs[RUN * r + 1] = this.first(r) * WAYS + turn;
      return true;
    }
    return x === last_x + DX[way]! && y === last_y + DY[way]!;
  }

  private start_run(x: number, y: number, i: number): void {
    if (RUN * (this.run_count + 1) > this.runs.length) {
      const runs = new Int32Array(this.runs.length * 2);
      runs.set(this.runs);
      this.runs = runs;
    }
    const at = RUN * this.run_count++;
    this.runs[at] = y * X_SPAN + x;
    this.runs[at + 1] = i * WAYS + SINGLE;
  }

  /** Gives back the room beyond the records, once the step is complete (doubling leaves up to half
   * of it empty). */
  trim(): void {
    resize_cells(this.cells, this.length);
    if (this.runs.length > RUN * this.run_count) this.runs = this.runs.slice(0, RUN * this.run_count);
  }

  /** Whether run r exists and holds record i. */
  private holds(r: number, i: number): boolean {
    return r >= 0 && r < this.run_count && this.first(r) <= i && (r + 1 === this.run_count || this.first(r + 1) > i);
  }

  /** The run holding record i. */
  private run_of(i: number): number {
    const r = this.found;
    if (this.holds(r, i)) return r;
    // Walks go from record to record, so the run is most often the one before or after.
    if (this.holds(r - 1, i)) return (this.found = r - 1);
    if (this.holds(r + 1, i)) return (this.found = r + 1);
    // The last run whose first record is at most i.
    let low = 0;
    let high = this.run_count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.first(mid) <= i) low = mid;
      else high = mid - 1;
    }
    this.found = low;
    return low;
  }

  x(i: number): number {
    const r = this.run_of(i);
    return (this.runs[RUN * r]! % X_SPAN) + DX[this.way(r)]! * (i - this.first(r));
  }

  y(i: number): number {
    const r = this.run_of(i);
    return Math.floor(this.runs[RUN * r]! / X_SPAN) + DY[this.way(r)]! * (i - this.first(r));
  }

  /** Whether the newest record is of the cell (x, y). */
  last_at(x: number, y: number): boolean {
    return this.length > 0 && this.last_x === x && this.last_y === y;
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
    while (this.run_count > 0 && this.first(this.run_count - 1) >= keep) this.run_count--;
    // A run cut in the middle keeps its way; one cut to a single record may turn any way again.
    const last = this.run_count - 1;
    if (last >= 0 && this.first(last) === keep - 1) this.runs[RUN * last + 1] = (keep - 1) * WAYS + SINGLE;
    this.found = 0;
    this.length = keep;
    this.last_x = keep > 0 ? this.x(keep - 1) : -1;
    this.last_y = keep > 0 ? this.y(keep - 1) : -1;
  }

  to_array(): CellRecord[] {
    return Array.from({ length: this.length }, (_, i) => this.get(i));
  }
}
