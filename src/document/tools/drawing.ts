// Puts the text cursor and the freehand brush of one document window together with the window's models
// (editable document, tools frame, toolbar, colour selection, keyboard and mouse listeners). The DOM side
// only supplies the cursor's surface, the view's scrolling and the status bar; tests supply fakes.
import type { TextModeDoc } from '../model/doc.ts';
import type { Toolbar } from './toolbar.ts';
import type { Tools } from './frame.ts';
import { modes as tool_modes } from './frame.ts';
import type { PaletteChooser } from './palette.ts';
import type { KeyboardEvent as KeyboardListener } from '../input/keyboard.ts';
import type { MouseListener } from '../input/mouse.ts';
import { Brushes } from './brushes.ts';
import { BrushTool } from './brush.ts';
import { Cursor, follow_select_tool } from './cursor.ts';
import type { CursorServices, CursorSurface, CursorView, SelectToolHooks } from './cursor.ts';
import { LineTool } from './line.ts';
import { RectangleTool } from './rectangle.ts';
import { EllipseTool } from './ellipse.ts';
import { FillTool } from './fill.ts';
import { SampleTool } from './sample.ts';
import { ShifterTool } from './shifter.ts';
import type { CreateOverlay, Overlay } from './shape.ts';
import type { QuestionBox } from './single_click.ts';
import { BlockClipboard } from './clipboard.ts';
import type { ClipboardSlots } from './clipboard.ts';
import { BlockCommands } from './block_commands.ts';
import type { BlockConnection, BlockFiles, BlockMenuRequest } from './block_commands.ts';
import { follow_select_input } from './select_tool.ts';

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
  /** The connection while the document is shared; the block messages are optional so that a caller
   * that only follows cursors can pass less. */
  connection?: () => (NonNullable<ReturnType<CursorServices['connection']>> & Partial<BlockConnection>) | undefined;
  /** What the selection and block commands reach outside the document. */
  blocks?: BlockWindowServices;
  /** The previews of the shape tools and the shifter's frame, on the view's editing layer. */
  create_overlay?: CreateOverlay;
  /** A question box answering the chosen button's index; the fill asks it on a shared document. */
  ask?(box: QuestionBox): Promise<number>;
}

export interface BlockWindowServices {
  clipboard: ClipboardSlots;
  files: BlockFiles;
  menu(request: BlockMenuRequest): void;
  /** The status bar's size read-out: the selection's size, or the canvas size again. */
  status: { selection_size(columns: number, rows: number): void; canvas_size(): void };
  /** A clipboard key whose command failed (a page without clipboard permission). */
  failed?(e: unknown): void;
}

const NO_FILES: BlockFiles = {
  open_dialog: async () => [],
  save_dialog: async () => undefined,
  read_document: async (path) => {
    throw new Error(`Error: ${path} not found!`);
  },
  write_document: async () => undefined,
  new_document: async () => undefined,
};

/** A window without a system clipboard keeps one of its own. */
function memory_clipboard(): ClipboardSlots {
  let slots = { text: '', html: '' };
  return {
    read_text: async () => slots.text,
    read_html: async () => slots.html,
    write: async (w) => {
      slots = { text: w.text, html: w.html ?? '' };
    },
  };
}

/** The shape tools, the fill, the sample tool and the shifter of one window. */
export interface ClickTools {
  line: LineTool;
  rectangle_outline: RectangleTool;
  rectangle_filled: RectangleTool;
  ellipse_outline: EllipseTool;
  ellipse_filled: EllipseTool;
  fill: FillTool;
  sample: SampleTool;
  shifter: ShifterTool;
}

/** An overlay that is never shown, for windows without an editing layer. */
function detached_overlay(): Overlay {
  return {
    destroyed: false,
    update() {},
    fill_style() {},
    fill_rect() {},
    background_color() {},
    hide() {},
    show() {},
    destroy() {
      (this as { destroyed: boolean }).destroyed = true;
    },
  };
}

export interface Drawing {
  brushes: Brushes;
  brush: BrushTool;
  cursor: Cursor;
  blocks: BlockCommands;
  drawing_tools: ClickTools;
  /** Unsubscribes everything `create_drawing` subscribed. */
  dispose(): void;
}

export function create_drawing(m: DrawingModels, services: DrawingServices): Drawing {
  const brushes = new Brushes(m.doc, m.toolbar);
  // The models every tool takes, copied by name so that nothing else the caller's `m` carries travels on.
  const { doc, mouse, toolbar, palette, tools: tools_frame, keyboard } = m;
  const models = { doc, mouse, toolbar, palette, tools: tools_frame, keyboard };
  const brush = new BrushTool({ ...models, brushes });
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
  const block_window = services.blocks;
  const block_connection = (): BlockConnection | undefined => {
    const c = services.connection?.();
    if (!c) return undefined;
    return {
      selection: (x, y) => c.selection?.(x, y),
      operation: (x, y) => c.operation?.(x, y),
      paste_as_selection: (b) => c.paste_as_selection?.(b),
      rotate: () => c.rotate?.(),
      flip_x: () => c.flip_x?.(),
      flip_y: () => c.flip_y?.(),
    };
  };
  const blocks = new BlockCommands({
    doc: m.doc,
    cursor,
    status: block_window?.status ?? { selection_size: () => undefined, canvas_size: () => undefined },
    connection: block_connection,
    clipboard: new BlockClipboard(block_window?.clipboard ?? memory_clipboard(), m.palette),
    palette: m.palette,
    menu: (r) => block_window?.menu(r),
    files: block_window?.files ?? NO_FILES,
    select_tool: { get active() { return m.tools.mode === tool_modes.SELECT; }, start: () => m.tools.start(tool_modes.SELECT) },
  });
  const create_overlay = services.create_overlay ?? detached_overlay;
  const shape_services = { ...models, brushes, create_overlay };
  const click_services = {
    ...models,
    // Without a way to ask, a shared document is never filled.
    ask: services.ask ?? (async (box: QuestionBox) => box.cancel_id),
    create_overlay,
  };
  const tools: ClickTools = {
    line: new LineTool(shape_services),
    rectangle_outline: new RectangleTool(shape_services, false),
    rectangle_filled: new RectangleTool(shape_services, true),
    ellipse_outline: new EllipseTool(shape_services, false),
    ellipse_filled: new EllipseTool(shape_services, true),
    fill: new FillTool(click_services),
    sample: new SampleTool(click_services),
    shifter: new ShifterTool(click_services),
  };
  const off = [
    ...Object.values(tools).map((t) => t.subscribe()),
    brush.subscribe(),
    cursor.subscribe(),
    follow_select_tool(m.tools, cursor, m.toolbar, services.select_tool, tool_modes.SELECT),
    follow_select_input({
      cursor,
      blocks,
      doc: m.doc,
      mouse: m.mouse,
      keyboard: m.keyboard,
      palette: m.palette,
      active: () => m.tools.mode === tool_modes.SELECT,
      ...(block_window?.failed ? { failed: block_window.failed } : {}),
    }),
  ];
  const view_scroll = services.view.on_scroll?.(() => {
    if (cursor.mode === cursor.modes.OPERATION) cursor.draw();
  });
  if (view_scroll) off.push(view_scroll);
  return { brushes, brush, cursor, blocks, drawing_tools: tools, dispose: () => off.forEach((fn) => fn()) };
}
