// The fill tool ("Paintbucket Mode"): a flood fill over half blocks from the pressed half, in four
// directions, through every half of the pressed half's colour. Left and right halves (codes 221, 222)
// are entered on their matching side and stop the fill. The whole fill is one undo step.
import { tool_ids } from '../frame.ts';
import type { ToolDeclaration } from '../frame.ts';
import { buttons } from '../../input/mouse.ts';
import type { PointerDown } from '../../input/mouse.ts';
import { SingleClickTool } from './single_click.ts';
import type { QuestionBox, SingleClickServices } from './single_click.ts';

const LEFT_HALF = 221;
const RIGHT_HALF = 222;

export const FILL_QUESTION: Readonly<QuestionBox> = Object.freeze({
  message: 'Fill',
  detail: 'Using fill whilst connected to a server is a potentially destructive operation. Are you sure?',
  buttons: ['Perform Fill', 'Cancel'],
  default_id: 1,
  cancel_id: 1,
});

/** The side of the neighbour from which the flood reached a half cell. */
const FROM_NOWHERE = 0;
const FROM_ABOVE = 1;
const FROM_BELOW = 2;
const FROM_LEFT = 3;
const FROM_RIGHT = 4;
const SIDES = 8;

export const FILL_TOOL: ToolDeclaration = { id: tool_ids.FILL, button: 'fill_mode', panel: 'sample', menu: 'paintbucket_mode' };

export class FillTool extends SingleClickTool {
  /** The fill waiting for the question's answer, if any. */
  pending: Promise<void> | undefined = undefined;

  constructor(s: SingleClickServices) {
    super(s, FILL_TOOL);
  }

  on_pointer_down(e: PointerDown): void {
    if (!e.is_legal) return;
    const { x, half_y } = e;
    const { palette } = this.s;
    const colour = e.shift ? 0 : e.button === buttons.LEFT ? palette.fg : palette.bg;
    if (this.target(x, half_y, colour) === undefined) return;
    if (!this.s.doc.connected) {
      const running = this.flood_noted(x, half_y, colour);
      if (running) this.pending = running;
      return;
    }
    this.pending = this.ask_then_fill(x, half_y, colour);
  }

  /** A fill that would hold the window runs behind its note. How far it reaches is counted first, but
   * only up to the size that needs the note, so a small fill costs a small count. */
  private flood_noted(x: number, h: number, colour: number): Promise<void> | undefined {
    const long = this.s.long_work;
    const target = this.target(x, h, colour);
    const cap = long?.noted_from('flood') ?? Infinity;
    if (target === undefined) return undefined;
    if (!long || cap === Infinity) return void this.flood(x, h, colour, target);
    const cells = this.reach(x, h, target, cap);
    return long.run('flood', cells, () => this.flood(x, h, colour, target));
  }

  /** The halves of colour `target` that a fill from (x0, h0) would reach, counted up to `cap`. */
  reach(x0: number, h0: number, target: number, cap: number): number {
    const doc = this.s.doc;
    const columns = doc.columns;
    const half_rows = 2 * doc.rows;
    const seen = new Uint8Array(Math.ceil((columns * half_rows) / 8));
    let stack = new Int32Array(1024);
    let top = 0;
    let count = 0;
    const push = (x: number, h: number) => {
      if (x < 0 || x >= columns || h < 0 || h >= half_rows) return;
      const i = h * columns + x;
      if (seen[i >> 3]! & (1 << (i & 7))) return;
      seen[i >> 3]! |= 1 << (i & 7);
      if (top + 2 > stack.length) {
        const bigger = new Int32Array(stack.length * 2);
        bigger.set(stack);
        stack = bigger;
      }
      stack[top++] = x;
      stack[top++] = h;
    };
    push(x0, h0);
    while (top > 0 && count < cap) {
      top -= 2;
      const x = stack[top]!;
      const h = stack[top + 1]!;
      if (doc.half_colour(x, h) !== target) continue;
      count++;
      push(x - 1, h);
      push(x, h - 1);
      push(x + 1, h);
      push(x, h + 1);
    }
    return count;
  }

  private async ask_then_fill(x: number, h: number, colour: number): Promise<void> {
    const answer = await this.s.ask({ ...FILL_QUESTION, buttons: [...FILL_QUESTION.buttons] });
    if (answer !== 0) return;
    // The document may have changed while the question was open (a collaborator, a resize).
    if (this.target(x, h, colour) !== undefined) await this.flood_noted(x, h, colour);
  }

  /** The colour the fill replaces, or undefined when a fill from (x, h) would change nothing. */
  private target(x: number, h: number, colour: number): number | undefined {
    const doc = this.s.doc;
    if (x < 0 || x >= doc.columns || h < 0 || h >= 2 * doc.rows) return undefined;
    const block = doc.get_half_block(x, h);
    if (!block.is_blocky) return undefined;
    const target = block.is_top ? block.upper_block_color : block.lower_block_color;
    return target === colour ? undefined : target;
  }

  /** Fills from (x, h) with `colour` the halves of colour `target` (by default the one found there). The
   * half cells still to visit wait on a stack of numbers (the half's place and the side it was reached
   * from), so a fill of a whole canvas makes no object per half cell; the document draws it as one bulk
   * action. Returns how many halves of whole cells it changed. */
  flood(x0: number, h0: number, colour: number, target = this.target(x0, h0, colour)): number {
    if (target === undefined) return 0;
    const doc = this.s.doc;
    doc.start_undo();
    let changed = 0;
    const columns = doc.columns;
    const half_rows = 2 * doc.rows;
    // Entry: (h × columns + x) × SIDES + the side of the neighbour that pushed it.
    let stack = new Int32Array(4 * 1024);
    let top = 0;
    stack[top++] = (h0 * columns + x0) * SIDES + FROM_NOWHERE;
    doc.bulk(() => {
      while (top > 0) {
        const entry = stack[--top]!;
        const from = entry % SIDES;
        const place = (entry - from) / SIDES;
        const x = place % columns;
        const h = (place - x) / columns;
        const here = doc.half_colour(x, h);
        if (here >= 0) {
          if (here !== target) continue;
          doc.set_half_block(x, h, colour);
          changed++;
          if (top + 4 > stack.length) {
            const bigger = new Int32Array(stack.length * 2);
            bigger.set(stack);
            stack = bigger;
          }
          // Left, up, right, down: the last pushed is visited first.
          if (x > 0) stack[top++] = (place - 1) * SIDES + FROM_RIGHT;
          if (h > 0) stack[top++] = (place - columns) * SIDES + FROM_BELOW;
          if (x + 1 < columns) stack[top++] = (place + 1) * SIDES + FROM_LEFT;
          if (h + 1 < half_rows) stack[top++] = (place + columns) * SIDES + FROM_ABOVE;
          continue;
        }
        const block = doc.get_half_block(x, h);
        if (block.is_vertically_blocky) this.enter_half(x, h, from, block.left_block_color, block.right_block_color, target, colour);
      }
    });
    return changed;
  }

  /** A left or right half reached from a neighbour: the side facing it takes the fill, nothing beyond. */
  private enter_half(x: number, h: number, from: number, left: number, right: number, target: number, colour: number): void {
    const doc = this.s.doc;
    const y = Math.floor(h / 2);
    const fill_left = () => doc.change_data(x, y, LEFT_HALF, colour, right);
    const fill_right = () => doc.change_data(x, y, RIGHT_HALF, colour, left);
    if (from === FROM_ABOVE) {
      if (left === target) fill_left();
      else if (right === target) fill_right();
    } else if (from === FROM_BELOW) {
      if (right === target) fill_right();
      else if (left === target) fill_left();
    } else if (from === FROM_LEFT) {
      if (left === target) fill_left();
    } else if (from === FROM_RIGHT) {
      if (right === target) fill_right();
    }
  }
}
