// Puts the text cursor and the freehand brush of one document window together with the window's models
// (editable document, tools frame, toolbar, colour selection, keyboard and mouse listeners). The DOM side
// only supplies the cursor's surface, the view's scrolling and the status bar; tests supply fakes.
import type { TextModeDoc } from '../model/doc.ts';
import type { Toolbar } from './toolbar.ts';
import type { Tool, Tools } from './frame.ts';
import type { PaletteChooser } from './palette.ts';
import { SubscriptionStore } from '../../libtextmode/events.ts';
import type { KeyboardEvent as KeyboardListener } from '../input/keyboard.ts';
import type { MouseListener } from '../input/mouse.ts';
import { Brushes } from './draw/brushes.ts';
import { BrushTool } from './draw/brush.ts';
import { Cursor } from './cursor/cursor.ts';
import type { CursorServices, CursorSurface, CursorView, SelectToolHooks } from './cursor/cursor.ts';
import { LineTool } from './draw/line.ts';
import { RectangleTool } from './draw/rectangle.ts';
import { EllipseTool } from './draw/ellipse.ts';
import { FillTool } from './draw/fill.ts';
import { SampleTool } from './draw/sample.ts';
import { ShifterTool } from './draw/shifter.ts';
import { FontTextChoice, FontTextTool } from './draw/font_text.ts';
import type { CreateOverlay, Overlay } from './draw/shape.ts';
import type { LongWork, QuestionBox } from './draw/single_click.ts';
import { tool_ids } from './frame.ts';
import type { BlockCommands, BlockConnection } from './cursor/block_commands.ts';
import { create_block_commands } from './cursor/block_window.ts';
import type { BlockWindowServices } from './cursor/block_window.ts';

export type { BlockWindowServices };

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
  /** Puts the window's note up before a fill that would hold it. */
  long_work?: LongWork;
  /** The font text tool's note in the status bar ("no such letter") and its hold on the tools'
   * single-letter menu keys. */
  font_text?: { note(text: string): void; tool_letter_keys(enabled: boolean): void };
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
  font_text: FontTextTool;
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
  /** The font text tool's font and outline style. */
  font_choice: FontTextChoice;
  /** Unsubscribes and unregisters everything `create_drawing` subscribed and registered. */
  dispose(): void;
}

export function create_drawing(m: DrawingModels, services: DrawingServices): Drawing {
  const brushes = new Brushes(m.doc, m.toolbar);
  // The models every tool takes, copied by name so that nothing else the caller's `m` carries travels on.
  const { doc, mouse, toolbar, palette, tools: tools_frame } = m;
  const models = { doc, mouse, toolbar, palette };
  const brush = new BrushTool({ ...models, brushes });
  const cursor = new Cursor({
    doc: m.doc,
    surface: services.surface,
    view: services.view,
    palette: m.palette,
    keyboard: m.keyboard,
    toolbar: m.toolbar,
    status: services.status,
    select_tool: services.select_tool,
    connection: services.connection ?? (() => undefined),
  });
  const blocks = create_block_commands(
    {
      doc: m.doc,
      cursor,
      palette: m.palette,
      mouse: m.mouse,
      toolbar: m.toolbar,
      connection: () => services.connection?.(),
      select_tool: { get active() { return tools_frame.mode === tool_ids.SELECT; }, start: () => tools_frame.start(tool_ids.SELECT) },
    },
    services.blocks,
  );
  const create_overlay = services.create_overlay ?? detached_overlay;
  const shape_services = { ...models, brushes, create_overlay };
  const click_services = {
    ...models,
    tools: tools_frame,
    // Without a way to ask, a shared document is never filled.
    ask: services.ask ?? (async (box: QuestionBox) => box.cancel_id),
    create_overlay,
    ...(services.long_work ? { long_work: services.long_work } : {}),
  };
  const font_choice = new FontTextChoice();
  const tools: ClickTools = {
    line: new LineTool(shape_services),
    rectangle_outline: new RectangleTool(shape_services, false),
    rectangle_filled: new RectangleTool(shape_services, true),
    ellipse_outline: new EllipseTool(shape_services, false),
    ellipse_filled: new EllipseTool(shape_services, true),
    fill: new FillTool(click_services),
    sample: new SampleTool(click_services),
    shifter: new ShifterTool(click_services),
    font_text: new FontTextTool({
      doc, toolbar, palette, choice: font_choice, create_overlay,
      note: (text) => services.font_text?.note(text),
      tool_letter_keys: (enabled) => services.font_text?.tool_letter_keys(enabled),
    }),
  };
  const store = new SubscriptionStore();
  const all: Tool[] = [cursor, brush, ...Object.values(tools)];
  for (const tool of all) store.add(tools_frame.register(tool));
  store.add(tools_frame.connect({ mouse, keyboard: m.keyboard }));
  // A press on an F-key glyph of the select panel types it, like the F-key itself.
  store.add(toolbar.on('key_typed', (code) => tools_frame.key({ name: 'key_typed', code })));
  store.add(cursor.subscribe());
  // Ctrl+A selects all whatever tool is active (it starts the select tool).
  store.add(m.keyboard.on('select_all', () => blocks.select_all()));
  const scrolled = services.view.on_scroll?.(() => {
    if (cursor.mode === cursor.modes.OPERATION) cursor.draw();
  });
  if (scrolled) store.add(scrolled);
  return { brushes, brush, cursor, blocks, drawing_tools: tools, font_choice, dispose: () => store.dispose() };
}
