// A cursor's picture as a canvas on the editing layer, placed in canvas pixels: the local text cursor and
// every collaborator's cursor use it, each with its own class names.
import type { CursorSurface } from '../document/tools/cursor.ts';
import type { Surface } from '../libtextmode/surface.ts';
import { paint_surface } from './glyph_canvas.ts';

export class LayerCursorSurface implements CursorSurface {
  readonly canvas: HTMLCanvasElement;

  /** `box_class` is toggled when the cursor is drawn as a box (or frame) instead of its usual shape. */
  constructor(private readonly layer: HTMLElement, class_name: string, private readonly box_class: string, id?: string) {
    this.canvas = layer.ownerDocument.createElement('canvas');
    this.canvas.className = class_name;
    if (id) this.canvas.id = id;
  }
  attach(): void {
    if (!this.canvas.isConnected) this.layer.append(this.canvas);
  }
  detach(): void {
    this.canvas.remove();
  }
  place(left: number, top: number, width: number, height: number): void {
    const s = this.canvas.style;
    s.transform = `translate(${left}px, ${top}px)`;
    s.width = `${width}px`;
    s.height = `${height}px`;
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
  }
  set_box(on: boolean): void {
    this.canvas.classList.toggle(this.box_class, on);
  }
  paint(picture: Surface | undefined): void {
    if (picture) paint_surface(this.canvas, picture);
    else this.canvas.getContext('2d')?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }
}
