// The attribute picker ("Select Attribute"): the 16 colours in two crossing strips, the current pair in
// the big square where they cross. Arrow keys step the colours and report each step at once; a press on
// a strip picks, reports and closes 50 ms later.
import type { Rgb } from '../../libtextmode/cells/types.ts';
import { convert_ega_to_style } from '../../libtextmode/cells/palette.ts';
import { open_overlay } from '../dialogs/modal.ts';
import { DIALOG_TOUCH_BARS } from '../../protocol/touch_bars.ts';
import type { Overlay } from '../dialogs/modal.ts';
import { ATTRIBUTE_PICKER_SIZE, attribute_layout, attribute_pick, step_colour } from './picker_layout.ts';

/**
 * The wait leaves the redrawn pair on screen for a moment before the overlay goes; while it runs,
 * arrow keys, Enter and further presses do nothing.
 */
export const PICK_CLOSE_DELAY_MS = 50;

export interface AttributePickerOptions {
  fg: number;
  bg: number;
  palette: readonly Rgb[];
  /** Each change is reported at once. */
  on_fg(value: number): void;
  on_bg(value: number): void;
  /**
   * Runs at most once, after the picker's own close() has shut the overlay.
   */
  on_close?(): void;
  /**
   * Used in place of window.setTimeout when given, so the caller decides when the delayed close
   * runs; its return value is ignored.
   */
  set_timeout?(fn: () => void, ms: number): unknown;
}

export interface AttributePicker {
  readonly overlay: Overlay;
  readonly canvas: HTMLCanvasElement;
  /**
   * fg and bg are getters on the live pair, so they follow each step and pick.
   */
  readonly fg: number;
  readonly bg: number;
  close(): void;
}

/**
 * Paints back to front: strips, square, then inset. For fg 7, bg 0 the vertical strip stands at x
 * 10, the square covers (0, 140) to (40, 180) and the inset starts at (8, 148).
 */
function draw(canvas: HTMLCanvasElement, fg: number, bg: number, palette: readonly Rgb[]): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // A colour the palette lacks is painted black.
  const style = (i: number) => {
    const c = palette[i];
    return c ? convert_ega_to_style(c) : '#000';
  };
  // The strips move with the pair, so without clearing, those of the previous pair would stay
  // visible.
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const layout = attribute_layout(fg, bg);
  layout.vertical.forEach((r, i) => {
    ctx.fillStyle = style(i);
    ctx.fillRect(r.x, r.y, r.width, r.height);
  });
  layout.horizontal.forEach((r, i) => {
    ctx.fillStyle = style(i);
    ctx.fillRect(r.x, r.y, r.width, r.height);
  });
  const { square, inset } = layout;
  // Must follow the strips: both current swatches lie inside the square and are covered by it.
  ctx.fillStyle = style(bg);
  ctx.fillRect(square.x, square.y, square.width, square.height);
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 1;
  // The half-pixel shift puts the one-pixel line on whole pixels, and the size less one keeps it
  // inside the square.
  ctx.strokeRect(square.x + 0.5, square.y + 0.5, square.width - 1, square.height - 1);
  ctx.fillStyle = style(fg);
  ctx.fillRect(inset.x, inset.y, inset.width, inset.height);
}

export function open_attribute_picker(o: AttributePickerOptions): AttributePicker {
  let fg = o.fg;
  let bg = o.bg;
  let closing = false;
  const set_timeout = o.set_timeout ?? ((fn: () => void, ms: number) => window.setTimeout(fn, ms));
  // Escape may close the picker before the timer fires; the check turns the second call into a
  // no-op, so on_close is not repeated.
  const close = () => {
    if (overlay.closed) return;
    overlay.close();
    o.on_close?.();
  };
  // The touch bar's four buttons step the colours as the arrow keys do.
  const steps: Record<string, () => void> = {
    // The assignment inside the call updates the local colour before it is reported. Stepping
    // wraps: 0 with -1 gives (0 - 1 + 16) % 16 = 15.
    previous_foreground: () => o.on_fg((fg = step_colour(fg, -1))),
    next_foreground: () => o.on_fg((fg = step_colour(fg, 1))),
    previous_background: () => o.on_bg((bg = step_colour(bg, -1))),
    next_background: () => o.on_bg((bg = step_colour(bg, 1))),
  };
  // A command without an entry in the steps closes the picker, even during the closing delay; a
  // step is dropped then.
  const run = (command: string): void => {
    const step = steps[command];
    if (!step) return close();
    if (closing) return;
    step();
    redraw();
  };
  const overlay = open_overlay({
    kind: 'document_dialog',
    title: 'Select Attribute',
    show_title: true,
    width: ATTRIBUTE_PICKER_SIZE,
    on_escape: close,
    touch_bar: { bar: DIALOG_TOUCH_BARS.attribute_picker, run },
  });
  overlay.box.classList.add('qx-attribute-picker');
  overlay.body.style.padding = '0';
  const canvas = overlay.box.ownerDocument.createElement('canvas');
  canvas.width = ATTRIBUTE_PICKER_SIZE;
  canvas.height = ATTRIBUTE_PICKER_SIZE;
  // A canvas takes focus, and so key events, only with a tabindex.
  canvas.tabIndex = 0;
  canvas.style.display = 'block';
  canvas.style.outline = 'none';
  canvas.setAttribute('aria-label', 'Colours');
  overlay.body.append(canvas);
  const redraw = () => draw(canvas, fg, bg, o.palette);
  redraw();

  canvas.addEventListener('keydown', (ev) => {
    if (closing) return;
    switch (ev.code) {
      case 'ArrowUp':
        steps.previous_foreground!();
        break;
      case 'ArrowDown':
        steps.next_foreground!();
        break;
      case 'ArrowLeft':
        steps.previous_background!();
        break;
      case 'ArrowRight':
        steps.next_background!();
        break;
      case 'Enter':
      case 'NumpadEnter':
        ev.preventDefault();
        close();
        return;
      // Other keys return before preventDefault and keep their normal effect.
      default:
        return;
    }
    ev.preventDefault();
    redraw();
  });
  canvas.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    if (closing) return;
    const r = canvas.getBoundingClientRect();
    // Converts from displayed size to canvas pixels: with the canvas shown 680 wide, a press 300
    // from its left edge is x 150.
    const x = ((ev.clientX - r.left) * canvas.width) / r.width;
    const y = ((ev.clientY - r.top) * canvas.height) / r.height;
    // Needs the pair as now drawn, since the strips' places depend on it. With fg 7, bg 0, a press
    // at (15, 190) is in the vertical strip: 190 / 20 gives 9, past 7, so one less is picked,
    // foreground 8.
    const pick = attribute_pick(x, y, fg, bg);
    if (!pick) return;
    if ('fg' in pick) {
      fg = pick.fg;
      o.on_fg(fg);
    } else {
      bg = pick.bg;
      o.on_bg(bg);
    }
    redraw();
    // Set before the timer starts, so nothing changes the pair after the reported pick.
    closing = true;
    set_timeout(close, PICK_CLOSE_DELAY_MS);
  });
  canvas.focus();
  return {
    overlay,
    canvas,
    get fg() {
      return fg;
    },
    get bg() {
      return bg;
    },
    close,
  };
}
