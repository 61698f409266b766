// The undo history of one document window: two stacks of entries. An entry names the step that was
// carried out and holds the cells that step pushed out of the document; undoing or redoing it carries
// out the opposite step with those cells and files an entry for that step, with the cells it pushed out
// in turn, on the other stack. That symmetry is what makes "undo, then redo" land exactly where the
// user was, rows that fell off the bottom included.
import type { Block, Cells } from '../../libtextmode/cells/types.ts';
import { EventSource } from '../../libtextmode/events.ts';
import type { CellGrid } from '../../libtextmode/cells/blocks.ts';
import type { DocumentNoticeName, DocumentNotices } from './host.ts';
import { CellRecords, type UndoCursor } from './undo_cells.ts';

export { CellRecords, type CellRecord, type UndoCursor } from './undo_cells.ts';

export const undo_types = {
  INDIVIDUAL: 0,
  RESIZE: 1,
  INSERT_ROW: 2,
  DELETE_ROW: 3,
  INSERT_COLUMN: 4,
  DELETE_COLUMN: 5,
  SCROLL_CANVAS_UP: 6,
  SCROLL_CANVAS_DOWN: 7,
  SCROLL_CANVAS_LEFT: 8,
  SCROLL_CANVAS_RIGHT: 9,
} as const;

export type UndoType = (typeof undo_types)[keyof typeof undo_types];

/** The whole document before a resize, packed (4 bytes a cell; the copy of a list of cells cost 56). */
export interface CellSnapshot {
  columns: number;
  rows: number;
  cells: Cells;
}

/** A row's cells that a step pushed out, packed as the document keeps them. */
export interface RowData {
  y: number;
  blocks: Cells;
}

/** A column's cells, from the top, packed. */
export interface ColumnData {
  x: number;
  blocks: Cells;
}

type ScrollType =
  | typeof undo_types.SCROLL_CANVAS_UP
  | typeof undo_types.SCROLL_CANVAS_DOWN
  | typeof undo_types.SCROLL_CANVAS_LEFT
  | typeof undo_types.SCROLL_CANVAS_RIGHT;

export type UndoEntry =
  | { type: typeof undo_types.INDIVIDUAL; data: CellRecords }
  | { type: typeof undo_types.RESIZE; data: CellSnapshot }
  | { type: typeof undo_types.INSERT_ROW | typeof undo_types.DELETE_ROW; data: RowData }
  | { type: typeof undo_types.INSERT_COLUMN | typeof undo_types.DELETE_COLUMN; data: ColumnData }
  | { type: ScrollType; data: [] };

export type ScrollDirection = 'up' | 'down' | 'left' | 'right';

/** What the history needs from the document to carry out the opposite steps. Each structural step
 * changes the cells and then the render object, so that both agree when it returns. */
export interface UndoTarget {
  readonly connected: boolean;
  /** The document's cells, where the history copies recorded cells back (and the present ones out). */
  cells(): CellGrid;
  /** Runs a restore of many cells as one bulk action of the document. */
  bulk(action: () => void): void;
  /** The cell at (x, y) has been put back in the store: it is redrawn, and sent when connected. */
  cell_restored(x: number, y: number): void;
  /** The whole document: size and a copy of every cell. */
  snapshot(): CellSnapshot;
  /** Takes the size and copies of the cells; the full render follows on the history's `resize` event. */
  restore_snapshot(snapshot: CellSnapshot): void;
  insert_row(y: number, cells?: Cells): Cells;
  delete_row(y: number, cells?: Cells): Cells;
  insert_column(x: number, cells?: Cells): Cells;
  delete_column(x: number, cells?: Cells): Cells;
  scroll(direction: ScrollDirection): void;
}

/** Where the history sends the state of the Undo and Redo items and the unsaved-changes mark. */
export interface UndoMessages {
  send<K extends DocumentNoticeName>(name: K, ...args: DocumentNotices[K]): void;
}

export type UndoEvents = {
  move_to: [x: number, y: number];
  resize: [];
};

const SCROLL_OPPOSITE: Record<ScrollType, { direction: ScrollDirection; entry: ScrollType }> = {
  [undo_types.SCROLL_CANVAS_UP]: { direction: 'down', entry: undo_types.SCROLL_CANVAS_DOWN },
  [undo_types.SCROLL_CANVAS_DOWN]: { direction: 'up', entry: undo_types.SCROLL_CANVAS_UP },
  [undo_types.SCROLL_CANVAS_LEFT]: { direction: 'right', entry: undo_types.SCROLL_CANVAS_RIGHT },
  [undo_types.SCROLL_CANVAS_RIGHT]: { direction: 'left', entry: undo_types.SCROLL_CANVAS_LEFT },
};

/** The history as it stood when a mark was made. */
interface Mark {
  undo_length: number;
  /** The record count of the newest entry when it was a cell step, else −1. */
  top_records: number;
  redo: UndoEntry[];
  pending: boolean;
  order: number;
}

export class UndoHistory extends EventSource<UndoEvents> {
  undo_buffer: UndoEntry[] = [];
  redo_buffer: UndoEntry[] = [];
  /** A cell step has been asked for and opens with the next change. */
  private pending = false;
  private marks = new Map<string, Mark>();
  /** The records of the newest cell step when the latest mark was made, and how many: later writes
   * never merge into those. */
  private merge_floor: { records: CellRecords; length: number } | undefined = undefined;
  private mark_count = 0;

  constructor(
    private readonly target: UndoTarget,
    private readonly messages: UndoMessages,
  ) {
    super();
  }

  /** Asks for a new step. A cell step is opened lazily, by its first change (`push`), so a gesture that
   * changes nothing leaves no empty step behind; a structural step carries its data and opens at once. */
  start_chunk(): void;
  start_chunk(type: typeof undo_types.INDIVIDUAL, data?: CellRecords): void;
  start_chunk(type: typeof undo_types.RESIZE, data: CellSnapshot): void;
  start_chunk(type: typeof undo_types.INSERT_ROW | typeof undo_types.DELETE_ROW, data: RowData): void;
  start_chunk(type: typeof undo_types.INSERT_COLUMN | typeof undo_types.DELETE_COLUMN, data: ColumnData): void;
  start_chunk(type: ScrollType, data?: []): void;
  start_chunk(type: UndoType = undo_types.INDIVIDUAL, data?: UndoEntry['data']): void {
    // The step before is complete now; its records need no room to grow any more.
    const top = this.undo_buffer[this.undo_buffer.length - 1];
    if (top?.type === undo_types.INDIVIDUAL) top.data.trim();
    if (type === undo_types.INDIVIDUAL && (data === undefined || (data as CellRecords).length === 0)) {
      this.pending = true;
      return;
    }
    this.open(type, data ?? (type === undo_types.INDIVIDUAL ? new CellRecords() : []));
  }

  /** Files a new entry on the undo stack. */
  private open(type: UndoType, data: UndoEntry['data']): void {
    this.pending = false;
    this.reset_redos();
    this.undo_buffer.push({ type, data } as UndoEntry);
    this.messages.send('enable_undo');
    // Changes made while connected belong to the shared document; the local window is never "edited".
    if (!this.target.connected) this.messages.send('document_changed');
  }

  /** Records the cell (x, y) as it was before a write, true colours included. */
  push(x: number, y: number, cell: Block, cursor?: UndoCursor): void {
    this.records().push(x, y, cell, cursor);
  }

  /** `push` of the cell (x, y) as cell `index` of the document's store holds it, before a write. A
   * cell written again straight after its last write (the two halves of a cell the paint bucket fills,
   * a cell a half-block write tidies) keeps the record of that write, since undoing both puts back what
   * was there before the first; but never across a mark, whose bail must take the later write back
   * alone, nor where typing moves the cursor. */
  push_from(x: number, y: number, cells: Cells, index: number, cursor?: UndoCursor): void {
    const records = this.records();
    const n = records.length;
    const floor = this.merge_floor?.records === records ? this.merge_floor.length : 0;
    if (!cursor && n > floor && records.last_at(x, y) && !records.has_cursor(n - 1)) return;
    records.push_from(x, y, cells, index, cursor);
  }

  /** The records of the newest cell step. A step asked for and not yet opened opens now. Should a
   * caller not have asked, or should the newest entry be a structural one, the record gets a step of its
   * own rather than being lost or corrupting that entry. */
  private records(): CellRecords {
    const entry = this.undo_buffer[this.undo_buffer.length - 1];
    if (!this.pending && entry?.type === undo_types.INDIVIDUAL) return entry.data;
    const records = new CellRecords();
    this.open(undo_types.INDIVIDUAL, records);
    return records;
  }

  // ---- marks -----------------------------------------------------------------------------------

  /** Remembers the history as it is now under `id` (a gesture's press), replacing an older mark of that
   * name, so that `bail_to_mark` can take everything since back out again. */
  mark(id: string): void {
    const top = this.undo_buffer[this.undo_buffer.length - 1];
    this.merge_floor = top?.type === undo_types.INDIVIDUAL ? { records: top.data, length: top.data.length } : undefined;
    this.marks.set(id, {
      undo_length: this.undo_buffer.length,
      top_records: top?.type === undo_types.INDIVIDUAL ? top.data.length : -1,
      redo: [...this.redo_buffer],
      pending: this.pending,
      order: this.mark_count++,
    });
  }

  has_mark(id: string): boolean {
    return this.marks.has(id);
  }

  /** Forgets a mark without touching the history (the gesture ended normally). */
  release_mark(id: string): void {
    this.marks.delete(id);
  }

  /** Puts the document and both stacks back exactly as they were at `mark(id)`: every change since is
   * reversed, newest first, without being filed for redo, and the redo stack the first change emptied
   * comes back. The mark and every later one are used up. Returns false, changing nothing, for an
   * unknown mark or one the history has been undone past. */
  bail_to_mark(id: string): boolean {
    const m = this.marks.get(id);
    if (!m) return false;
    for (const [other, later] of this.marks) if (later.order >= m.order) this.marks.delete(other);
    if (this.undo_buffer.length < m.undo_length) return false;
    while (this.undo_buffer.length > m.undo_length) this.carry_out_opposite(this.undo_buffer.pop()!, 'undo');
    const top = this.undo_buffer[this.undo_buffer.length - 1];
    // Changes filed into the entry that was already newest at the mark are cut off it again.
    if (top?.type === undo_types.INDIVIDUAL && m.top_records >= 0 && top.data.length > m.top_records) {
      this.restore_cells(top.data.slice(m.top_records), 'undo');
      top.data.truncate(m.top_records);
    }
    this.redo_buffer = m.redo;
    this.pending = m.pending;
    this.messages.send(this.undo_buffer.length > 0 ? 'enable_undo' : 'disable_undo');
    this.messages.send(this.redo_buffer.length > 0 ? 'enable_redo' : 'disable_redo');
    return true;
  }

  push_resize(): void {
    this.start_chunk(undo_types.RESIZE, this.target.snapshot());
  }

  push_insert_row(y: number, blocks: Cells): void {
    this.start_chunk(undo_types.INSERT_ROW, { y, blocks });
  }

  push_delete_row(y: number, blocks: Cells): void {
    this.start_chunk(undo_types.DELETE_ROW, { y, blocks });
  }

  push_insert_column(x: number, blocks: Cells): void {
    this.start_chunk(undo_types.INSERT_COLUMN, { x, blocks });
  }

  push_delete_column(x: number, blocks: Cells): void {
    this.start_chunk(undo_types.DELETE_COLUMN, { x, blocks });
  }

  push_scroll_canvas_up(): void {
    this.start_chunk(undo_types.SCROLL_CANVAS_UP);
  }

  push_scroll_canvas_down(): void {
    this.start_chunk(undo_types.SCROLL_CANVAS_DOWN);
  }

  push_scroll_canvas_left(): void {
    this.start_chunk(undo_types.SCROLL_CANVAS_LEFT);
  }

  push_scroll_canvas_right(): void {
    this.start_chunk(undo_types.SCROLL_CANVAS_RIGHT);
  }

  undo(): void {
    const entry = this.undo_buffer.pop();
    if (!entry) return;
    // A mark whose changes are all undone now is used up: there is nothing left to take back, and a
    // step meant to join the marked one (the first stamp of a move) must not join an older step.
    for (const [id, m] of this.marks) if (m.undo_length >= this.undo_buffer.length) this.marks.delete(id);
    this.redo_buffer.push(this.carry_out_opposite(entry, 'undo'));
    this.messages.send('enable_redo');
    if (this.undo_buffer.length === 0) this.messages.send('disable_undo');
  }

  redo(): void {
    const entry = this.redo_buffer.pop();
    if (!entry) return;
    this.undo_buffer.push(this.carry_out_opposite(entry, 'redo'));
    this.messages.send('enable_undo');
    if (this.redo_buffer.length === 0) this.messages.send('disable_redo');
  }

  reset_undos(): void {
    this.pending = false;
    this.marks.clear();
    this.undo_buffer = [];
    this.redo_buffer = [];
    this.messages.send('disable_undo');
    this.messages.send('disable_redo');
  }

  reset_redos(): void {
    this.redo_buffer = [];
    this.messages.send('disable_redo');
  }

  /** Carries out the step opposite to `entry` and returns the entry for that step. */
  private carry_out_opposite(entry: UndoEntry, direction: 'undo' | 'redo'): UndoEntry {
    const t = this.target;
    switch (entry.type) {
      case undo_types.INDIVIDUAL:
        return { type: undo_types.INDIVIDUAL, data: this.restore_cells(entry.data, direction) };
      case undo_types.RESIZE: {
        const present = t.snapshot();
        t.restore_snapshot(entry.data);
        this.emit('resize');
        return { type: undo_types.RESIZE, data: present };
      }
      case undo_types.INSERT_ROW: {
        const removed = t.delete_row(entry.data.y, entry.data.blocks);
        return { type: undo_types.DELETE_ROW, data: { y: entry.data.y, blocks: removed } };
      }
      case undo_types.DELETE_ROW: {
        const fallen = t.insert_row(entry.data.y, entry.data.blocks);
        return { type: undo_types.INSERT_ROW, data: { y: entry.data.y, blocks: fallen } };
      }
      case undo_types.INSERT_COLUMN: {
        const removed = t.delete_column(entry.data.x, entry.data.blocks);
        return { type: undo_types.DELETE_COLUMN, data: { x: entry.data.x, blocks: removed } };
      }
      case undo_types.DELETE_COLUMN: {
        const fallen = t.insert_column(entry.data.x, entry.data.blocks);
        return { type: undo_types.INSERT_COLUMN, data: { x: entry.data.x, blocks: fallen } };
      }
      default: {
        const opposite = SCROLL_OPPOSITE[entry.type];
        t.scroll(opposite.direction);
        return { type: opposite.entry, data: [] };
      }
    }
  }

  /** Both directions walk an entry from its last record to its first. For an undo that is newest first,
   * so a cell written several times in one chunk ends as it was before the chunk; the list it files is
   * in reverse order, so the redo's walk from last to first replays the changes in the order they
   * were made. */
  private restore_cells(records: CellRecords, direction: 'undo' | 'redo'): CellRecords {
    const replaced = new CellRecords();
    const undoing = direction === 'undo';
    this.target.bulk(() => this.restore_records(records, replaced, undoing));
    replaced.trim();
    return replaced;
  }

  private restore_records(records: CellRecords, replaced: CellRecords, undoing: boolean): void {
    const grid = this.target.cells();
    const { columns, rows, data } = grid;
    for (let i = records.length - 1; i >= 0; i--) {
      const x = records.x(i);
      const y = records.y(i);
      // A record outside the document can only come from a canvas that shrank behind the history's
      // back; there is nothing to restore there.
      if (x < 0 || y < 0 || x >= columns || y >= rows) continue;
      const index = y * columns + x;
      const cursor = records.has_cursor(i) ? records.cursor(i) : undefined;
      replaced.push_from(x, y, data, index, cursor);
      records.copy_cell_to(i, data, index);
      this.target.cell_restored(x, y);
      if (cursor) {
        if (undoing) this.emit('move_to', cursor.prev_x, cursor.prev_y);
        else this.emit('move_to', cursor.post_x, cursor.post_y);
      }
    }
  }
}
