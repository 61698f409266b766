// Every drawing tool's declaration in sidebar order, and what the sidebar, the toolbar and the menus read
// from them: the button a tool lights up, the panel it shows, the menu command that starts it.
import type { ToolButton, ToolDeclaration, ToolId, ToolMenuCommand, ToolbarPanel } from './frame.ts';
import { SELECT_TOOL } from './cursor/cursor.ts';
import { BRUSH_TOOL } from './draw/brush.ts';
import { SHIFTER_TOOL } from './draw/shifter.ts';
import { LINE_TOOL } from './draw/line.ts';
import { RECTANGLE_FILLED_TOOL, RECTANGLE_OUTLINE_TOOL } from './draw/rectangle.ts';
import { ELLIPSE_FILLED_TOOL, ELLIPSE_OUTLINE_TOOL } from './draw/ellipse.ts';
import { FILL_TOOL } from './draw/fill.ts';
import { SAMPLE_TOOL } from './draw/sample.ts';
import { FONT_TEXT_TOOL } from './draw/font_text.ts';

export const TOOL_DECLARATIONS: readonly ToolDeclaration[] = [
  SELECT_TOOL, BRUSH_TOOL, SHIFTER_TOOL, LINE_TOOL, RECTANGLE_OUTLINE_TOOL, RECTANGLE_FILLED_TOOL,
  ELLIPSE_OUTLINE_TOOL, ELLIPSE_FILLED_TOOL, FILL_TOOL, SAMPLE_TOOL, FONT_TEXT_TOOL,
];

const BY_ID = new Map<ToolId, ToolDeclaration>(TOOL_DECLARATIONS.map((d) => [d.id, d]));

export function declaration_of(id: ToolId): ToolDeclaration {
  return BY_ID.get(id)!;
}

export function button_for_tool(id: ToolId): ToolButton {
  return declaration_of(id).button;
}

export function panel_for_tool(id: ToolId): ToolbarPanel {
  return declaration_of(id).panel;
}

/** The icon variant a shared button (rectangle, ellipse) shows while this tool is active. */
export function icon_variant(id: ToolId): 'outline' | 'filled' | undefined {
  return declaration_of(id).icon_variant;
}

/** Shape tools draw with a one-cell pen, so the brush size means nothing to them and is shown dimmed. */
export function dims_brush_size(id: ToolId): boolean {
  return declaration_of(id).dims_brush_size === true;
}

/** The tool a press on `button` starts. A button shared by an outline and a filled form chooses the
 * outline in its left 24 pixels; `offset_x` is the pointer's distance from the button's left edge. */
export function tool_for_button(button: ToolButton, offset_x = 0): ToolId | undefined {
  const forms = TOOL_DECLARATIONS.filter((d) => d.button === button);
  if (forms.length <= 1) return forms[0]?.id;
  const variant = Math.floor(offset_x) < 24 ? 'outline' : 'filled';
  return forms.find((d) => d.icon_variant === variant)?.id;
}

export function tool_for_menu_command(command: ToolMenuCommand): ToolId {
  return TOOL_DECLARATIONS.find((d) => d.menu === command)!.id;
}

/** The View menu's tool commands, each with the tool it starts. */
export function menu_tools(): [ToolMenuCommand, ToolId][] {
  return TOOL_DECLARATIONS.flatMap((d) => (d.menu ? [[d.menu, d.id] as [ToolMenuCommand, ToolId]] : []));
}
