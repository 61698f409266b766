// Rows, columns and scrolling of the whole canvas. Each operation changes the cells with the block
// operations and then brings the render object up to date by moving pixels (never a full render), and
// records one undo entry of its own kind. The same data-then-render steps serve the undo history when
// it carries out the opposite step, so the two paths cannot drift apart.
import type { Block, Cells, DocumentRecord } from '../../libtextmode/cells/types.ts';
import * as blocks from '../../libtextmode/cells/blocks.ts';
import * as incremental from '../../libtextmode/render/incremental.ts';
import type { RenderObject } from '../../libtextmode/render/canvas.ts';
import type { DocumentConnection } from './host.ts';
import { clone_cells, read_cell } from '../../libtextmode/cells/cells.ts';
import type { CellSnapshot, ScrollDirection, UndoHistory, UndoTarget } from './undo.ts';

/** What the structural operations need of the editable document. */
export interface StructureDoc {
  readonly has_document: boolean;
  readonly doc: DocumentRecord;
  readonly render: RenderObject | undefined;
  readonly undo_history: UndoHistory;
  readonly connected: boolean;
  readonly connection: DocumentConnection | undefined;
  /** Where changes go: the server, or the local session's recording. */
  readonly outgoing: DocumentConnection | undefined;
  at(x: number, y: number): Block | undefined;
  draw_cell(x: number, y: number, cell: Block): void;
  bulk(action: () => void): void;
}

/** The code of a cell as mirror mode writes it in the opposite column. */
export function mirrored_code(code: number): number {
  return blocks.flip_code_x(code);
}

/** The render object, when it shows the document at its present size. While a full render for a new
 * size is on its way the old picture is left alone: the new one is drawn from the cells anyway. */
function current_render(d: StructureDoc): RenderObject | undefined {
  const render = d.render;
  const record = d.doc;
  return render && render.columns === record.columns && render.rows === record.rows ? render : undefined;
}

// ---- data step followed by render step -----------------------------------------------------------

function row_step(d: StructureDoc, kind: 'insert' | 'delete', y: number, cells?: Cells): Cells {
  const record = d.doc;
  const out = kind === 'insert' ? blocks.insert_row(record, y, cells) : blocks.delete_row(record, y, cells);
  const render = current_render(d);
  if (render) {
    if (kind === 'insert') incremental.render_insert_row(record, y, render);
    else incremental.render_delete_row(record, y, render);
  }
  return out;
}

function column_step(d: StructureDoc, kind: 'insert' | 'delete', x: number, cells?: Cells): Cells {
  const record = d.doc;
  const out = kind === 'insert' ? blocks.insert_column(record, x, cells) : blocks.delete_column(record, x, cells);
  const render = current_render(d);
  if (render) {
    if (kind === 'insert') incremental.render_insert_column(record, x, render);
    else incremental.render_delete_column(record, x, render);
  }
  return out;
}

function scroll_step(d: StructureDoc, direction: ScrollDirection): void {
  const record = d.doc;
  const render = current_render(d);
  switch (direction) {
    case 'up':
      blocks.scroll_canvas_up(record);
      if (render) incremental.render_scroll_canvas_up(record, render);
      break;
    case 'down':
      blocks.scroll_canvas_down(record);
      if (render) incremental.render_scroll_canvas_down(record, render);
      break;
    case 'left':
      blocks.scroll_canvas_left(record);
      if (render) incremental.render_scroll_canvas_left(record, render);
      break;
    case 'right':
      blocks.scroll_canvas_right(record);
      if (render) incremental.render_scroll_canvas_right(record, render);
      break;
  }
}

// ---- the document's operations: refused while connected -------------------------------------------

function usable(d: StructureDoc): boolean {
  return d.has_document && !d.connected;
}

function in_range(n: number, size: number): boolean {
  return Number.isInteger(n) && n >= 0 && n < size;
}

export function insert_row(d: StructureDoc, y: number): void {
  if (!usable(d) || !in_range(y, d.doc.rows)) return;
  const fallen = blocks.insert_row(d.doc, y);
  d.undo_history.push_insert_row(y, fallen);
  const render = current_render(d);
  if (render) incremental.render_insert_row(d.doc, y, render);
}

export function delete_row(d: StructureDoc, y: number): void {
  if (!usable(d) || !in_range(y, d.doc.rows)) return;
  const removed = blocks.delete_row(d.doc, y);
  d.undo_history.push_delete_row(y, removed);
  const render = current_render(d);
  if (render) incremental.render_delete_row(d.doc, y, render);
}

export function insert_column(d: StructureDoc, x: number): void {
  if (!usable(d) || !in_range(x, d.doc.columns)) return;
  const fallen = blocks.insert_column(d.doc, x);
  d.undo_history.push_insert_column(x, fallen);
  const render = current_render(d);
  if (render) incremental.render_insert_column(d.doc, x, render);
}

export function delete_column(d: StructureDoc, x: number): void {
  if (!usable(d) || !in_range(x, d.doc.columns)) return;
  const removed = blocks.delete_column(d.doc, x);
  d.undo_history.push_delete_column(x, removed);
  const render = current_render(d);
  if (render) incremental.render_delete_column(d.doc, x, render);
}

export function scroll(d: StructureDoc, direction: ScrollDirection): void {
  if (!usable(d)) return;
  scroll_step(d, direction);
  const u = d.undo_history;
  if (direction === 'up') u.push_scroll_canvas_up();
  else if (direction === 'down') u.push_scroll_canvas_down();
  else if (direction === 'left') u.push_scroll_canvas_left();
  else u.push_scroll_canvas_right();
}

// ---- the undo history's view of the document -------------------------------------------------------

/** The cell just put back, read for its redraw (valid until the next one). */
const restored: Block = { code: 32, fg: 7, bg: 0 };

export function undo_target(d: StructureDoc): UndoTarget {
  return {
    get connected() {
      return d.connected;
    },
    cells: () => d.doc,
    bulk: (action) => d.bulk(action),
    cell_restored(x, y) {
      const record = d.doc;
      const cell = read_cell(record.data, y * record.columns + x, restored);
      d.draw_cell(x, y, cell);
      d.outgoing?.draw(x, y, cell);
    },
    snapshot(): CellSnapshot {
      const record = d.doc;
      return { columns: record.columns, rows: record.rows, cells: clone_cells(record.data) };
    },
    restore_snapshot(snapshot: CellSnapshot) {
      const record = d.doc;
      record.columns = snapshot.columns;
      record.rows = snapshot.rows;
      record.data = clone_cells(snapshot.cells);
    },
    // The recorded cells are copied into the document's store, which never shares anything with them.
    insert_row: (y, cells) => row_step(d, 'insert', y, cells),
    delete_row: (y, cells) => row_step(d, 'delete', y, cells),
    insert_column: (x, cells) => column_step(d, 'insert', x, cells),
    delete_column: (x, cells) => column_step(d, 'delete', x, cells),
    scroll: (direction) => scroll_step(d, direction),
  };
}
