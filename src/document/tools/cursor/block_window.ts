// The selection and block commands of one window put together with what they reach outside the
// document: the system clipboard, the files and windows of import, export and crop, the menus' state
// requests and the status bar. A window without some of these (a test page) gets harmless stand-ins: a
// clipboard of its own, no files.
import { BlockClipboard } from './clipboard.ts';
import type { ClipboardSlots } from './clipboard.ts';
import { BlockCommands } from './block_commands.ts';
import type { BlockConnection, BlockDoc, BlockFiles, BlockMenuRequest, BlockServices } from './block_commands.ts';
import type { Cursor } from './cursor.ts';

export interface BlockWindowServices {
  clipboard: ClipboardSlots;
  files: BlockFiles;
  menu(request: BlockMenuRequest): void;
  /** A clipboard key whose command failed (a page without clipboard permission). */
  failed?(e: unknown): void;
  /** Runs the placing of a pasted block, which may hold the window for a while (the window's note). */
  long_action?: BlockServices['long_action'];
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
    write: async (make) => {
      const w = make();
      slots = { text: w.text, html: w.html ?? '' };
    },
    // Nobody else writes this clipboard.
    unchanged_since_write: () => true,
  };
}

export interface BlockModels {
  doc: BlockDoc;
  cursor: Cursor;
  palette: { readonly fg: number; readonly bg: number };
  mouse: { record_start(): void };
  toolbar: { show_select_touch_bar(bar: 'editing' | 'selection' | 'operation'): void };
  select_tool: { readonly active: boolean; start(): void };
  /** The connection while the document is shared; messages it lacks are not sent. */
  connection(): Partial<BlockConnection> | undefined;
}

export function create_block_commands(m: BlockModels, w: BlockWindowServices | undefined): BlockCommands {
  const connection = (): BlockConnection | undefined => {
    const c = m.connection();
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
  return new BlockCommands({
    doc: m.doc,
    cursor: m.cursor,
    connection,
    clipboard: new BlockClipboard(w?.clipboard ?? memory_clipboard(), m.palette),
    palette: m.palette,
    mouse: m.mouse,
    touch_bar: (bar) => m.toolbar.show_select_touch_bar(bar),
    menu: (r) => w?.menu(r),
    files: w?.files ?? NO_FILES,
    select_tool: m.select_tool,
    ...(w?.failed ? { failed: w.failed } : {}),
    ...(w?.long_action ? { long_action: w.long_action } : {}),
  });
}
