// The shifter: a press steps a cell through half-block shapes, so that a shape can be moved sideways by
// half a cell. Left presses move the filled part from right to left (blank → right half → full → left
// half → blank), right presses the other way. A framed one-cell overlay follows the pointer.
import { tool_ids } from '../frame.ts';
import type { ToolDeclaration } from '../frame.ts';
import { buttons } from '../../input/mouse.ts';
import type { PointerDown, PointerMove } from '../../input/mouse.ts';
import { SingleClickTool } from './single_click.ts';
import type { SingleClickServices } from './single_click.ts';
import type { Overlay } from './shape.ts';

const FULL = 219;
const LOWER = 220;
const LEFT_HALF = 221;
const RIGHT_HALF = 222;
const UPPER = 223;

/** The code a press turns `code` into, or undefined when the shifter leaves such a cell alone. */
export function shifted_code(code: number, left: boolean): number | undefined {
  switch (code) {
    case 0:
    case 32:
    case 255:
      return left ? RIGHT_HALF : LEFT_HALF;
    case FULL:
    case LOWER:
    case UPPER:
      return left ? LEFT_HALF : RIGHT_HALF;
    case LEFT_HALF:
      return left ? 32 : FULL;
    case RIGHT_HALF:
      return left ? FULL : 32;
    default:
      return undefined;
  }
}

export const SHIFTER_TOOL: ToolDeclaration = { id: tool_ids.SHIFTER, button: 'shifter_mode', panel: 'sample', menu: 'shifter_mode' };

export class ShifterTool extends SingleClickTool {
  overlay: Overlay | undefined = undefined;

  constructor(s: SingleClickServices) {
    super(s, SHIFTER_TOOL);
  }

  override on_enter(): void {
    super.on_enter();
    this.overlay?.destroy();
    this.overlay = this.s.create_overlay(true);
    this.overlay.hide();
  }

  on_exit(): void {
    this.overlay?.destroy();
    this.overlay = undefined;
  }

  override on_pointer_move(e: PointerMove): void {
    const font = this.s.doc.font;
    if (!e.is_legal || !font) {
      this.overlay?.hide();
      return;
    }
    this.overlay?.update(e.x * font.width, e.y * font.height, font.width, font.height);
    this.overlay?.show();
    super.on_pointer_move(e);
  }

  on_pointer_down(e: PointerDown): void {
    if (!e.is_legal) return;
    const { x, y, shift, button } = e;
    const { doc, palette } = this.s;
    const cell = doc.at(x, y);
    if (!cell) return;
    if (shift) {
      doc.start_undo();
      doc.change_data(x, y, 32, 7, 0);
      return;
    }
    const code = shifted_code(cell.code, button === buttons.LEFT);
    if (code === undefined) return;
    doc.start_undo();
    // A blank cell takes the current foreground for its new half; any other keeps its own colours.
    const blank = cell.code === 0 || cell.code === 32 || cell.code === 255;
    doc.change_data(x, y, code, blank ? palette.fg : cell.fg, cell.bg);
  }
}
