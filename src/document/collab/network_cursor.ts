// Another editor's text cursor, selection or floating block, drawn on its own surface on the view's
// editing layer (the page shows it at 30 % opacity). The surface is the same small interface the local
// text cursor draws through; `set_box` puts the selection frame on it.
import { flip_x, flip_y, rotate } from '../../libtextmode/cells/blocks.ts';
import { render_blocks } from '../../libtextmode/render/canvas.ts';
import type { RenderObject } from '../../libtextmode/render/canvas.ts';
import type { Blocks } from '../../libtextmode/cells/types.ts';
import { cursor_modes, underline_picture } from '../tools/cursor/cursor.ts';
import type { CursorMode, CursorSurface } from '../tools/cursor/cursor.ts';

/** What a remote cursor reads of the receiving window's document. */
export interface NetworkCursorDoc {
  readonly render: RenderObject | undefined;
  readonly c64_background: number | undefined;
  get_blocks(sx: number, sy: number, dx: number, dy: number): Blocks;
}

export class NetworkCursor {
  mode: CursorMode = cursor_modes.EDITING;
  x = 0;
  y = 0;
  selection = { sx: 0, sy: 0, dx: 0, dy: 0 };
  hidden = true;
  operation_blocks: Blocks | undefined;

  constructor(
    private readonly doc: NetworkCursorDoc,
    readonly surface: CursorSurface,
  ) {}

  private cell(): { w: number; h: number } {
    const font = this.doc.render?.font;
    return { w: font?.width ?? 8, h: font?.height ?? 16 };
  }

  move_to(x: number, y: number): void {
    if (this.hidden) this.show();
    this.x = x;
    this.y = y;
    const { w, h } = this.cell();
    if (this.mode === cursor_modes.EDITING) {
      this.surface.place(x * w, y * h, w, h);
      this.draw();
    } else if (this.mode === cursor_modes.SELECTION) {
      this.selection.dx = x;
      this.selection.dy = y;
      const { sx, sy, dx, dy } = this.ordered();
      this.surface.place(sx * w, sy * h, (dx - sx + 1) * w, (dy - sy + 1) * h);
    } else {
      const blocks = this.operation_blocks;
      this.surface.place(x * w, y * h, (blocks?.columns ?? 1) * w, (blocks?.rows ?? 1) * h);
    }
  }

  /** The selection's corners as top-left and bottom-right. */
  ordered(): { sx: number; sy: number; dx: number; dy: number } {
    const s = this.selection;
    return { sx: Math.min(s.sx, s.dx), sy: Math.min(s.sy, s.dy), dx: Math.max(s.sx, s.dx), dy: Math.max(s.sy, s.dy) };
  }

  draw(): void {
    if (this.hidden) return;
    if (this.mode === cursor_modes.EDITING) {
      const render = this.doc.render;
      if (render && this.x >= 0 && this.y >= 0 && this.x < render.columns && this.y < render.rows) {
        this.surface.paint(underline_picture(render, this.x, this.y));
      } else {
        this.surface.paint(undefined);
      }
    } else if (this.mode === cursor_modes.OPERATION && this.operation_blocks) {
      const font = this.doc.render?.font;
      if (font) this.surface.paint(render_blocks(this.operation_blocks, font, this.doc.c64_background));
    } else {
      this.surface.paint(undefined);
    }
  }

  set_editing_mode(): void {
    this.mode = cursor_modes.EDITING;
    this.surface.set_box(false);
    const { w, h } = this.cell();
    this.surface.place(this.x * w, this.y * h, w, h);
  }

  set_selection_mode(): void {
    this.mode = cursor_modes.SELECTION;
    this.surface.paint(undefined);
    this.selection = { sx: this.x, sy: this.y, dx: this.x, dy: this.y };
    this.surface.set_box(true);
  }

  /** Shows `blocks` as this cursor's floating block. */
  set_operation_mode(blocks: Blocks): void {
    if (this.mode !== cursor_modes.SELECTION) this.surface.set_box(true);
    this.mode = cursor_modes.OPERATION;
    this.operation_blocks = blocks;
    const { w, h } = this.cell();
    this.surface.place(this.x * w, this.y * h, blocks.columns * w, blocks.rows * h);
    this.draw();
  }

  /** From an OPERATION message: the floating block is what the receiver's own cells hold inside the
   * sender's selection, copied now, before the DRAWs that erase a moved block's source arrive. */
  start_operation_from_selection(): void {
    const { sx, sy, dx, dy } = this.ordered();
    this.set_operation_mode(this.doc.get_blocks(sx, sy, dx, dy));
  }

  rotate(): void {
    if (this.operation_blocks) this.set_operation_mode(rotate(this.operation_blocks));
  }
  flip_x(): void {
    if (this.operation_blocks) this.set_operation_mode(flip_x(this.operation_blocks));
  }
  flip_y(): void {
    if (this.operation_blocks) this.set_operation_mode(flip_y(this.operation_blocks));
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.surface.detach();
  }

  show(): void {
    if (!this.hidden) return;
    this.hidden = false;
    this.surface.attach();
    this.draw();
  }

  /** After a re-rendering: a floating block is drawn again in the new font; the rest redraws. */
  resize_cursor(): void {
    if (this.mode === cursor_modes.OPERATION && this.operation_blocks) this.set_operation_mode(this.operation_blocks);
    else if (!this.hidden) this.move_to(this.x, this.y);
  }
}
