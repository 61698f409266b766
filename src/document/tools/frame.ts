// The tools frame: which drawing tool is active, switching between tools and announcing each switch.
// The sidebar's DOM reads the helpers below to highlight buttons and dim the brush-size chooser.
import { EventSource } from '../../libtextmode/events.ts';

export const modes = {
  SELECT: 0,
  BRUSH: 1,
  SHIFTER: 2,
  LINE: 3,
  RECTANGLE_OUTLINE: 4,
  RECTANGLE_FILLED: 5,
  ELLIPSE_OUTLINE: 6,
  ELLIPSE_FILLED: 7,
  FILL: 8,
  SAMPLE: 9,
} as const;

export type ToolMode = (typeof modes)[keyof typeof modes];

/** The sidebar button of each tool; the outline and filled forms share one button. */
export type ToolButton =
  | 'select_mode' | 'brush_mode' | 'shifter_mode' | 'line_mode' | 'rectangle_mode' | 'ellipse_mode'
  | 'fill_mode' | 'sample_mode';

/** The toolbar panel a tool shows while it is active. */
export type ToolbarPanel = 'select' | 'brush' | 'sample';

export type ToolsEvents = {
  start: [ToolMode];
};

const BUTTONS: readonly ToolButton[] = [
  'select_mode', 'brush_mode', 'shifter_mode', 'line_mode', 'rectangle_mode', 'rectangle_mode',
  'ellipse_mode', 'ellipse_mode', 'fill_mode', 'sample_mode',
];

const PANELS: readonly ToolbarPanel[] = [
  'select', 'brush', 'sample', 'brush', 'brush', 'brush', 'brush', 'brush', 'sample', 'sample',
];

export function is_tool_mode(value: unknown): value is ToolMode {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 9;
}

export function button_for_mode(mode: ToolMode): ToolButton {
  return BUTTONS[mode]!;
}

export function panel_for_mode(mode: ToolMode): ToolbarPanel {
  return PANELS[mode]!;
}

/** The icon variant the rectangle and ellipse buttons show for the outline and filled forms. */
export function icon_variant(mode: ToolMode): 'outline' | 'filled' | undefined {
  if (mode === modes.RECTANGLE_OUTLINE || mode === modes.ELLIPSE_OUTLINE) return 'outline';
  if (mode === modes.RECTANGLE_FILLED || mode === modes.ELLIPSE_FILLED) return 'filled';
  return undefined;
}

/** Shape tools draw with a one-cell pen, so the brush size means nothing to them and is shown dimmed. */
export function dims_brush_size(mode: ToolMode): boolean {
  return mode >= modes.LINE && mode <= modes.ELLIPSE_FILLED;
}

/** Which form a press on the rectangle or ellipse button chooses: the left 24 pixels are the outline form.
 * `offset_x` is the pointer's distance from the button's left edge in pixels. */
export function mode_for_shape_button(button: 'rectangle_mode' | 'ellipse_mode', offset_x: number): ToolMode {
  const outline = Math.floor(offset_x) < 24;
  if (button === 'rectangle_mode') return outline ? modes.RECTANGLE_OUTLINE : modes.RECTANGLE_FILLED;
  return outline ? modes.ELLIPSE_OUTLINE : modes.ELLIPSE_FILLED;
}

export class Tools extends EventSource<ToolsEvents> {
  readonly modes = modes;
  /** None until the first start. */
  mode: ToolMode | undefined = undefined;
  /** None until the second start. */
  previous_mode: ToolMode | undefined = undefined;

  /** Switches to `new_mode` and announces `start`; starting the active tool again does nothing. */
  start(new_mode: ToolMode): void {
    if (new_mode === this.mode) return;
    this.previous_mode = this.mode;
    this.mode = new_mode;
    this.emit('start', new_mode);
  }

  /** Returns to the tool that was active before the current one (the sample tool uses it). */
  change_to_previous_mode(): void {
    if (this.previous_mode !== undefined) this.start(this.previous_mode);
  }
}
