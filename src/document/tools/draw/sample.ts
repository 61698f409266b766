// The sample tool: a press takes the whole cell's foreground and background as the current colours and
// returns to the tool used before.
import { tool_ids } from '../frame.ts';
import type { ToolDeclaration } from '../frame.ts';
import type { PointerDown } from '../../input/mouse.ts';
import { SingleClickTool } from './single_click.ts';
import type { SingleClickServices } from './single_click.ts';

export const SAMPLE_TOOL: ToolDeclaration = { id: tool_ids.SAMPLE, button: 'sample_mode', panel: 'sample' };

export class SampleTool extends SingleClickTool {
  constructor(s: SingleClickServices) {
    super(s, SAMPLE_TOOL);
  }

  on_pointer_down(e: PointerDown): void {
    if (!e.is_legal) return;
    const cell = this.s.doc.at(e.x, e.y);
    if (!cell) return;
    // The cell is read before switching: the previous tool may react to its start.
    const { fg, bg } = cell;
    this.s.tools.change_to_previous_mode();
    this.s.palette.fg = fg;
    this.s.palette.bg = bg;
  }
}
