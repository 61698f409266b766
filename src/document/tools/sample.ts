// The sample tool: a press takes the whole cell's foreground and background as the current colours and
// returns to the tool used before.
import { modes as tool_modes } from './frame.ts';
import { SingleClickTool } from './single_click.ts';
import type { SingleClickServices } from './single_click.ts';

export class SampleTool extends SingleClickTool {
  constructor(s: SingleClickServices) {
    super(s, tool_modes.SAMPLE);
  }

  down(x: number, y: number, _half_y: number, legal: boolean): void {
    if (!legal) return;
    const cell = this.s.doc.at(x, y);
    if (!cell) return;
    // The cell is read before switching: the previous tool may react to its start.
    const { fg, bg } = cell;
    this.s.tools.change_to_previous_mode();
    this.s.palette.fg = fg;
    this.s.palette.bg = bg;
  }
}
