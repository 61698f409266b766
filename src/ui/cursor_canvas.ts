// A cursor's picture on the editing layer, placed in canvas pixels: the local text cursor and every
// collaborator's cursor use it, each with its own class names. The element is a frame of the placed size
// holding one canvas: a picture may cover only part of the frame (a floating block larger than the view
// draws only the part in view), and the frame clips it, so a selection of a whole long document costs no
// pixels at all.
import type { CursorSurface, FrameLook } from '../document/tools/cursor/cursor.ts';
import type { Surface } from '../libtextmode/pixels/surface.ts';
import { ensure_style, paint_surface } from './glyph_canvas.ts';

const CSS = `
.qx-cursor-frame { position: absolute; left: 0; top: 0; pointer-events: none; overflow: hidden; }
.qx-cursor-frame > canvas { position: absolute; left: 0; top: 0; image-rendering: pixelated; }
.qx-cursor-frame.qx-selection-frame { border: 2px dashed #fff; animation: qx-selection-dash 0.8s steps(1) infinite; }
.qx-cursor-frame.qx-operation-frame { border: 2px dashed #ff5; animation: qx-operation-dash 0.8s steps(1) infinite; }
@keyframes qx-selection-dash { 0% { border-color: #fff; } 50% { border-color: #555; } }
@keyframes qx-operation-dash { 0% { border-color: #ff5; } 50% { border-color: #a0a; } }
`;

export class LayerCursorSurface implements CursorSurface {
  /** The frame element: placed, sized and bordered. */
  readonly element: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  private painted: Surface | undefined;

  /** `box_class` is toggled when the cursor is drawn as a box (or frame) instead of its usual shape. */
  constructor(private readonly layer: HTMLElement, class_name: string, private readonly box_class: string, id?: string) {
    const page = layer.ownerDocument;
    ensure_style(page, 'qx-cursor-frame-style', CSS);
    this.element = page.createElement('div');
    this.element.className = `qx-cursor-frame ${class_name}`;
    if (id) this.element.id = id;
    this.canvas = page.createElement('canvas');
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.element.append(this.canvas);
  }
  attach(): void {
    if (!this.element.isConnected) this.layer.append(this.element);
  }
  detach(): void {
    this.element.remove();
  }
  place(left: number, top: number, width: number, height: number): void {
    const s = this.element.style;
    s.transform = `translate(${left}px, ${top}px)`;
    s.width = `${Math.max(0, width)}px`;
    s.height = `${Math.max(0, height)}px`;
  }
  set_box(on: boolean): void {
    this.element.classList.toggle(this.box_class, on);
  }
  set_frame(look: FrameLook | undefined): void {
    this.element.classList.toggle('qx-selection-frame', look === 'selection');
    this.element.classList.toggle('qx-operation-frame', look === 'operation');
  }
  paint(picture: Surface | undefined, left = 0, top = 0): void {
    const c = this.canvas;
    if (!picture) {
      this.painted = undefined;
      c.width = 0;
      c.height = 0;
      return;
    }
    // The same picture again (a floating block moved within the part drawn) only moves.
    if (picture !== this.painted) {
      paint_surface(c, picture);
      this.painted = picture;
    }
    c.style.left = `${left}px`;
    c.style.top = `${top}px`;
    c.style.width = `${picture.width}px`;
    c.style.height = `${picture.height}px`;
  }
}
