// Puts the text cursor and the freehand brush of one document window together with the window's models
// (editable document, tools frame, toolbar, colour selection, keyboard and mouse listeners). The DOM side
// only supplies the cursor's surface, the view's scrolling and the status bar; tests supply fakes.
import type { TextModeDoc } from '../doc.ts';
import type { Toolbar } from '../toolbar.ts';
import type { Tools } from '../tools.ts';
import { modes as tool_modes } from '../tools.ts';
import type { PaletteChooser } from '../palette.ts';
import type { KeyboardEvent as KeyboardListener } from '../input/keyboard.ts';
import type { MouseListener } from '../input/mouse.ts';
import { Brushes } from './brushes.ts';
import { BrushTool } from './brush.ts';
import { Cursor, follow_select_tool } from './cursor.ts';
import type { CursorServices, CursorSurface, CursorView, SelectToolHooks } from './cursor.ts';

export interface DrawingModels {
  doc: TextModeDoc;
  tools: Tools;
  toolbar: Toolbar;
  palette: PaletteChooser;
  keyboard: KeyboardListener;
  mouse: MouseListener;
}

export interface DrawingServices {
  surface: CursorSurface;
  view: CursorView;
  status: CursorServices['status'];
  select_tool: SelectToolHooks;
  connection?: CursorServices['connection'];
}

export interface Drawing {
  brushes: Brushes;
  brush: BrushTool;
  cursor: Cursor;
  /** Unsubscribes everything `create_drawing` subscribed. */
  dispose(): void;
}

export function create_drawing(m: DrawingModels, services: DrawingServices): Drawing {
  const brushes = new Brushes(m.doc, m.toolbar);
  const brush = new BrushTool({
    doc: m.doc,
    mouse: m.mouse,
    toolbar: m.toolbar,
    palette: m.palette,
    brushes,
    tools: m.tools,
    keyboard: m.keyboard,
  });
  const cursor = new Cursor({
    doc: m.doc,
    surface: services.surface,
    view: services.view,
    palette: m.palette,
    keyboard: m.keyboard,
    toolbar: m.toolbar,
    status: services.status,
    connection: services.connection ?? (() => undefined),
  });
  const off = [
    brush.subscribe(),
    cursor.subscribe(),
    follow_select_tool(m.tools, cursor, m.toolbar, services.select_tool, tool_modes.SELECT),
  ];
  return { brushes, brush, cursor, dispose: () => off.forEach((fn) => fn()) };
}
