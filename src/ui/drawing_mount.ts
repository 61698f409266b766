// Wires the drawing side of a document window into the page: the sidebar, the toolbar, the keyboard and
// pointer events, the text cursor's surface on the view's editing layer, the freehand brush and both
// pickers. The window (src/web/editor.ts) creates the editable document and the view, then calls
// `mount_drawing` once; everything here reaches the view only through the elements and callbacks given.
import type { TextModeDoc } from '../document/model/doc.ts';
import { Toolbar } from '../document/tools/toolbar.ts';
import type { CharacterPickerRequest, TouchBarName } from '../document/tools/toolbar.ts';
import { Tools } from '../document/tools/frame.ts';
import { PaletteChooser } from '../document/tools/palette.ts';
import { KeyboardListener } from '../document/input/keyboard.ts';
import type { KeyOutcome } from '../document/input/keyboard.ts';
import { MouseListener } from '../document/input/mouse.ts';
import type { PointerInput } from '../document/input/mouse.ts';
import { connect_keyboard, model_command_handlers } from '../document/menus/commands.ts';
import { create_drawing } from '../document/tools/drawing.ts';
import type { BlockWindowServices, Drawing, DrawingModels } from '../document/tools/drawing.ts';
import type { LongWork } from '../document/tools/draw/single_click.ts';
import type { BlockConnection } from '../document/tools/cursor/block_commands.ts';
import type { CursorView, LineCommand } from '../document/tools/cursor/cursor.ts';
import type { Overlay, PreviewFont } from '../document/tools/draw/shape.ts';
import { convert_ega_to_style } from '../libtextmode/cells/palette.ts';
import { SubscriptionStore } from '../libtextmode/events.ts';
import { show_message_box } from './dialogs/message_box.ts';
import { close_document_dialogs, modal_open } from './dialogs/modal.ts';
import { ensure_style } from './glyph_canvas.ts';
import { LayerCursorSurface } from './cursor_canvas.ts';
import { mount_sidebar } from './sidebar.ts';
import type { Sidebar } from './sidebar.ts';
import { add_overflow_fold } from './overflow_fold.ts';
import { mount_toolbar } from './toolbar.ts';
import type { ToolbarView } from './toolbar.ts';
import { open_attribute_picker } from './pickers/attribute_picker.ts';
import { open_character_picker } from './pickers/character_picker.ts';

const CSS = `
.qx-text-cursor { position: absolute; left: 0; top: 0; pointer-events: none; image-rendering: pixelated; }
.qx-overlay { position: absolute; left: 0; top: 0; pointer-events: none; opacity: 0.6; image-rendering: pixelated; }
.qx-overlay-frame { position: absolute; pointer-events: none; box-sizing: border-box; border: 1px solid rgba(255, 255, 255, 0.8); }
.qx-text-cursor.qx-box { animation: qx-cursor-flash 0.3s steps(1) infinite; }
@keyframes qx-cursor-flash {
  0% { box-shadow: inset 0 0 0 1px rgb(170, 170, 170); }
  50% { box-shadow: inset 0 0 0 1px rgb(0, 0, 0); }
}
`;

export interface DrawingElements {
  /** Containers the sidebar and the toolbar are built into. */
  sidebar: HTMLElement;
  toolbar: HTMLElement;
  /** The scrolled viewport: presses over it start gestures, the cursor scrolls it. */
  viewport: HTMLElement;
  /** The element sized to the canvas in canvas pixels (the view's canvas container). */
  canvas_container: HTMLElement;
  /** The layer over the canvas, in canvas pixels, that holds the text cursor. */
  editing_layer: HTMLElement;
  /** Client position → canvas pixels (zoom divided out, scroll included); undefined before a render. */
  canvas_point(client_x: number, client_y: number): { px: number; py: number } | undefined;
  /** The same mapping for many positions of one event, the layout read once; undefined before a render. */
  canvas_points?(): ((client_x: number, client_y: number) => { px: number; py: number }) | undefined;
  /** The chat input, when the window has one. */
  chat_input?(): HTMLInputElement | HTMLTextAreaElement | undefined;
  /** The window's menus (and the on-screen touch bar), drawn in the page where a desktop's would be its
   * own: the pointer over them is not over the window for the tools (a floating block does not follow
   * it there). */
  in_menus?(node: Node | null): boolean;
}

export interface DrawingWindowServices {
  mac: boolean;
  zoom: { actual_size(): void; zoom_in(): void; zoom_out(): void };
  /** The status bar: the cursor's "Ln"/"Col", cursor position or canvas size, and "Ins"/"Over". */
  status?: {
    cursor_position?(column: number, row: number): void;
    show_cursor_position?(on: boolean): void;
    insert_mode?(label: 'Ins' | 'Over' | ''): void;
    /** The size read-out: a selection's size, or the canvas size again. */
    selection_size?(columns: number, rows: number): void;
    canvas_size?(): void;
  };
  /** What the selection and block commands reach outside the document: the clipboard, the files and
   * windows of import, export and crop, the menus' state requests. */
  blocks?: BlockWindowServices;
  enable_editing_shortcuts?(on: boolean): void;
  show_touch_bar?(bar: TouchBarName): void;
  enable_brush_size_shortcuts?(on: boolean): void;
  /** The character picker's pick, through the application: slot −1 comes back as the custom block
   * (`use_custom_block`), any other slot is stored in the `fkeys` preference and comes back as new sets. */
  set_function_key(num: number, fkey_index: number, code: number): void;
  /** Sends the background (`SET_BG`) while connected. */
  send_bg?(value: number): void;
  /** The collaboration connection's cursor, selection and floating-block messages while connected. */
  connection?(): ({ cursor(x: number, y: number): void; hide_cursor(): void; chat?(text: string): void } & Partial<BlockConnection>) | undefined;
  /** A question box answering the chosen button's index (the fill's question on a shared document);
   * the page's own message box when not given. */
  message_box?(o: { message: string; detail: string; buttons: string[]; default_id: number; cancel_id: number }): Promise<number>;
  /** Puts the window's note up before a fill that would hold it. */
  long_work?: LongWork;
  /** The font text tool's status-bar note and its hold on the tools' single-letter keys. */
  font_text?: { note(text: string): void; tool_letter_keys(enabled: boolean): void };
  /** Attach the keyboard listener to the window (default). A window that routes keys itself calls
   * `handle_keydown` / `handle_keyup` instead. */
  listen_keys?: boolean;
}

export interface DrawingMount extends DrawingModels {
  drawing: Drawing;
  sidebar: Sidebar;
  toolbar_view: ToolbarView;
  /** One key-down of the window that no enabled menu item took; returns what the keyboard did with it. */
  handle_keydown(ev: KeyboardEvent): KeyOutcome;
  handle_keyup(ev: KeyboardEvent): void;
  /** A preference from the application: F-key sets, keyboard, brush and cursor settings. */
  apply_preference(key: string, value: unknown): void;
  /** A menu command of these tools; returns whether it was one. */
  run_command(name: string, checked?: boolean): boolean;
  /** Whether `run_command` carries out this command. */
  handles(name: string): boolean;
  dispose(): void;
}

/** The preview of a shape tool (and the shifter's framed cell): a translucent canvas on the editing
 * layer. The frame is a sibling element so that it keeps its own opacity over the 60 % layer. */
class CanvasOverlay implements Overlay {
  destroyed = false;
  private readonly canvas: HTMLCanvasElement;
  private readonly frame: HTMLElement | undefined;
  private readonly ctx: CanvasRenderingContext2D | null;
  constructor(layer: HTMLElement, border: boolean) {
    const page = layer.ownerDocument;
    this.canvas = page.createElement('canvas');
    this.canvas.className = 'qx-overlay';
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.ctx = this.canvas.getContext('2d');
    layer.append(this.canvas);
    if (border) {
      this.frame = page.createElement('div');
      this.frame.className = 'qx-overlay-frame';
      layer.append(this.frame);
    }
  }
  update(x: number, y: number, width: number, height: number): void {
    const w = Math.max(0, Math.round(width));
    const h = Math.max(0, Math.round(height));
    for (const el of this.frame ? [this.canvas, this.frame] : [this.canvas]) {
      el.style.transform = `translate(${x}px, ${y}px)`;
      el.style.width = `${w}px`;
      el.style.height = `${h}px`;
    }
    // Setting a canvas's size clears it, even to the same size.
    this.canvas.width = w;
    this.canvas.height = h;
  }
  fill_style(font: PreviewFont, col: number): void {
    const rgb = font.palette[col];
    if (this.ctx) this.ctx.fillStyle = rgb ? convert_ega_to_style(rgb) : 'rgb(0, 0, 0)';
  }
  fill_rect(x: number, y: number, width: number, height: number): void {
    this.ctx?.fillRect(x, y, width, height);
  }
  background_color(font: PreviewFont, col: number): void {
    this.fill_style(font, col);
    this.fill_rect(0, 0, this.canvas.width, this.canvas.height);
  }
  hide(): void {
    this.canvas.style.display = 'none';
    if (this.frame) this.frame.style.display = 'none';
  }
  show(): void {
    this.canvas.style.display = '';
    if (this.frame) this.frame.style.display = '';
  }
  destroy(): void {
    this.canvas.remove();
    this.frame?.remove();
    this.destroyed = true;
  }
}

/** The viewport as the cursor sees it, in canvas pixels: the canvas may sit at an offset inside the
 * scrolled content, and a zoom of the window scales both alike. */
function cursor_view(el: DrawingElements): CursorView {
  const offset = () => {
    const v = el.viewport;
    const vr = v.getBoundingClientRect();
    const cr = el.canvas_container.getBoundingClientRect();
    const scale = v.offsetWidth > 0 ? vr.width / v.offsetWidth : 1;
    return { x: (cr.left - vr.left) / scale - v.clientLeft + v.scrollLeft, y: (cr.top - vr.top) / scale - v.clientTop + v.scrollTop };
  };
  return {
    get scroll_left() {
      return el.viewport.scrollLeft - offset().x;
    },
    get scroll_top() {
      return el.viewport.scrollTop - offset().y;
    },
    get visible_width() {
      return el.viewport.clientWidth;
    },
    get visible_height() {
      return el.viewport.clientHeight;
    },
    scroll_to(left: number, top: number) {
      const o = offset();
      el.viewport.scrollLeft = left + o.x;
      el.viewport.scrollTop = top + o.y;
    },
    on_scroll(fn: () => void) {
      el.viewport.addEventListener('scroll', fn, { passive: true });
      return () => el.viewport.removeEventListener('scroll', fn);
    },
  };
}

const LINE_COMMANDS: Readonly<Record<string, LineCommand>> = {
  left_justify_line: 'left_justify_line',
  right_justify_line: 'right_justify_line',
  center_line: 'center_line',
  erase_row: 'erase_line',
  erase_to_start_of_row: 'erase_to_start_of_line',
  erase_to_end_of_row: 'erase_to_end_of_line',
  erase_column: 'erase_column',
  erase_to_start_of_column: 'erase_to_start_of_column',
  erase_to_end_of_column: 'erase_to_end_of_column',
};

function is_text_field(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
}

export function mount_drawing(doc: TextModeDoc, el: DrawingElements, s: DrawingWindowServices): DrawingMount {
  const page = el.viewport.ownerDocument;
  const win = page.defaultView ?? window;
  ensure_style(page, 'qx-drawing-style', CSS);

  // ---- the models -------------------------------------------------------------------------------
  const toolbar: Toolbar = new Toolbar(doc, {
    show_touch_bar: (bar) => s.show_touch_bar?.(bar),
    enable_brush_size_shortcuts: (on) => s.enable_brush_size_shortcuts?.(on),
    open_character_picker: (request) => character_picker(request),
  });
  const palette: PaletteChooser = new PaletteChooser(doc, {
    open_attribute_picker: (fg, bg, colours) => {
      // A second request while a dialog is open closes that dialog instead, as the menu item toggles.
      if (modal_open()) {
        close_document_dialogs();
        return;
      }
      open_attribute_picker({ fg, bg, palette: colours, on_fg: (v) => palette.picked_fg(v), on_bg: (v) => palette.picked_bg(v) });
    },
    send_bg: (v) => s.send_bg?.(v),
  });
  const tools = new Tools();
  // The cursor is made after the keyboard that needs to redraw it after an undo.
  const made: { drawing?: Drawing } = {};
  const undo = () => {
    doc.undo();
    made.drawing?.cursor.draw();
  };
  const redo = () => {
    doc.redo();
    made.drawing?.cursor.draw();
  };
  const keyboard = new KeyboardListener({ mac: s.mac, undo, redo, connection: () => s.connection?.() as { chat(text: string): void } | undefined });
  const mouse = new MouseListener({ doc, palette, toolbar, zoom: s.zoom, set_timeout: (fn, ms) => win.setTimeout(fn, ms) });

  const character_picker = (r: CharacterPickerRequest) => {
    if (modal_open()) {
      close_document_dialogs();
      return;
    }
    if (!r.bitmask) return;
    open_character_picker({
      current: r.current,
      bitmask: r.bitmask,
      font_height: r.font_height,
      on_pick: (code) => s.set_function_key(r.num, r.fkey_index, code),
    });
  };

  const subscriptions = new SubscriptionStore([palette.subscribe(doc), mouse.subscribe(doc), connect_keyboard(keyboard, palette, toolbar)]);
  if (doc.font) mouse.set_font(doc.font);
  const surface = new LayerCursorSurface(el.editing_layer, 'qx-text-cursor', 'qx-box', 'text_cursor');
  const d = create_drawing(
    { doc, tools, toolbar, palette, keyboard, mouse },
    {
      surface,
      view: cursor_view(el),
      status: {
        cursor_position: (c, r) => s.status?.cursor_position?.(c, r),
        selection_size: (c, r) => s.status?.selection_size?.(c, r),
        canvas_size: () => s.status?.canvas_size?.(),
      },
      select_tool: {
        show_cursor_position: (on) => s.status?.show_cursor_position?.(on),
        enable_editing_shortcuts: (on) => s.enable_editing_shortcuts?.(on),
      },
      connection: () => s.connection?.(),
      ...(s.blocks ? { blocks: s.blocks } : {}),
      create_overlay: (border) => new CanvasOverlay(el.editing_layer, border ?? false),
      ask: (box) => (s.message_box ?? show_message_box)(box),
      ...(s.long_work ? { long_work: s.long_work } : {}),
      ...(s.font_text ? { font_text: s.font_text } : {}),
    },
  );
  made.drawing = d;
  const sidebar = mount_sidebar(el.sidebar, { palette, tools });
  const toolbar_view = mount_toolbar(el.toolbar, { doc, toolbar, tools, palette });
  // In a small window both scroll; a fold at their far edge says so and scrolls on a click.
  subscriptions.add(add_overflow_fold(el.sidebar, 'y'), add_overflow_fold(toolbar_view.element, 'x'));
  if (palette.divs === undefined && doc.has_document) palette.update_swatches();

  // ---- keys -------------------------------------------------------------------------------------
  const handle_keydown = (ev: KeyboardEvent): KeyOutcome => {
    const chat = el.chat_input?.();
    const in_chat = chat !== undefined && page.activeElement === chat;
    if (!in_chat && is_text_field(ev.target)) return { suppress: false, empty_chat_input: false, published: [] };
    const outcome = keyboard.keydown(
      { code: ev.code, key: ev.key, ctrl: ev.ctrlKey, alt: ev.altKey, shift: ev.shiftKey, meta: ev.metaKey },
      in_chat ? chat.value : undefined,
    );
    if (outcome.suppress) ev.preventDefault();
    if (outcome.empty_chat_input && chat) chat.value = '';
    return outcome;
  };
  const handle_keyup = (ev: KeyboardEvent): void => {
    if (ev.code === 'Tab') d.brush.tab_key(false);
  };
  const status_mode = () => s.status?.insert_mode?.(keyboard.insert_mode ? 'Ins' : keyboard.overwrite_mode ? 'Over' : '');
  subscriptions.add(keyboard.on('insert', status_mode));
  if (s.listen_keys !== false) {
    const down = (ev: KeyboardEvent) => {
      if (!modal_open() && !ev.defaultPrevented) handle_keydown(ev);
    };
    win.addEventListener('keydown', down);
    win.addEventListener('keyup', handle_keyup);
    subscriptions.add(() => win.removeEventListener('keydown', down), () => win.removeEventListener('keyup', handle_keyup));
  }
  // A Tab released while the window was in the background never reports its key-up.
  const blur = () => d.brush.tab_key(false);
  win.addEventListener('blur', blur);
  subscriptions.add(() => win.removeEventListener('blur', blur));

  // ---- pointer ----------------------------------------------------------------------------------
  type ToCanvas = (client_x: number, client_y: number) => { px: number; py: number } | undefined;
  const input = (ev: MouseEvent, to_canvas: ToCanvas = (x, y) => el.canvas_point(x, y)): PointerInput | undefined => {
    const p = to_canvas(ev.clientX, ev.clientY);
    if (!p) return undefined;
    return { px: p.px, py: p.py, button: ev.button, ctrl: ev.ctrlKey, alt: ev.altKey, shift: ev.shiftKey };
  };
  const pointer_down = (ev: PointerEvent) => {
    if (modal_open()) return;
    // The press's default action (which would move the focus) is suppressed below, so a text field
    // that had the keyboard (the chat input after a line was sent) gives it back to the canvas here.
    const focused = page.activeElement;
    if (focused instanceof HTMLElement && is_text_field(focused)) focused.blur();
    const v = el.viewport;
    // Presses on the viewport's scroll bars scroll; only the content area draws. The window's CSS zoom
    // does not scale `offsetX`/`offsetY`, so the press is placed through the bounding box instead.
    if (ev.target === v) {
      const r = v.getBoundingClientRect();
      const scale = v.offsetWidth > 0 ? r.width / v.offsetWidth : 1;
      const local_x = (ev.clientX - r.left) / scale - v.clientLeft;
      const local_y = (ev.clientY - r.top) / scale - v.clientTop;
      if (local_x >= v.clientWidth || local_y >= v.clientHeight) return;
    }
    const p = input(ev);
    if (!p) return;
    if (ev.button === 1 || ev.button === 0 || ev.button === 2) ev.preventDefault();
    mouse.pointer_down(p);
  };
  const pointer_move = (ev: PointerEvent) => {
    if (!mouse.gesture_under_way && el.in_menus?.(ev.target as Node | null)) return;
    // Coalesced events keep a fast stroke from skipping cells between two frames.
    const events = typeof ev.getCoalescedEvents === 'function' ? ev.getCoalescedEvents() : [];
    // All of them took place over the layout as it is now, before any of them is drawn.
    const to_canvas: ToCanvas | undefined = el.canvas_points ? el.canvas_points() : (x, y) => el.canvas_point(x, y);
    if (!to_canvas) return;
    for (const e of events.length > 0 ? events : [ev]) {
      const p = input(e, to_canvas);
      if (p) mouse.pointer_move(p);
    }
  };
  const pointer_up = (ev: PointerEvent) => {
    const p = input(ev);
    if (p) mouse.pointer_up(p);
  };
  const leave = (ev: MouseEvent) => {
    if (ev.relatedTarget === null) mouse.pointer_leave();
  };
  const no_menu = (ev: Event) => ev.preventDefault();
  const wheel = (ev: WheelEvent) => {
    if (mouse.wheel({ delta_y: ev.deltaY, ctrl: ev.ctrlKey })) ev.preventDefault();
  };
  el.viewport.addEventListener('pointerdown', pointer_down);
  el.viewport.addEventListener('contextmenu', no_menu);
  win.addEventListener('pointermove', pointer_move);
  win.addEventListener('pointerup', pointer_up);
  page.addEventListener('mouseout', leave);
  win.addEventListener('wheel', wheel, { passive: false });
  subscriptions.add(
    () => el.viewport.removeEventListener('pointerdown', pointer_down),
    () => el.viewport.removeEventListener('contextmenu', no_menu),
    () => win.removeEventListener('pointermove', pointer_move),
    () => win.removeEventListener('pointerup', pointer_up),
    () => page.removeEventListener('mouseout', leave),
    () => win.removeEventListener('wheel', wheel),
  );

  // ---- preferences and commands -----------------------------------------------------------------
  const apply_preference = (key: string, value: unknown): void => {
    switch (key) {
      case 'fkeys':
        toolbar.set_fkeys(value);
        break;
      case 'default_fkeys':
        toolbar.set_default_fkeys(value);
        break;
      case 'use_numpad':
      case 'use_shift':
        keyboard.apply_preference(key, value);
        break;
      case 'chunked_undo':
        d.brush.set_chunked_undo(value);
        break;
      case 'scroll_margin':
        d.cursor.set_scroll_margin(value);
        break;
      case 'use_flashing_cursor':
        if (value === true || value === 'true') d.cursor.set_flashing(true);
        else if (value === false || value === 'false') d.cursor.set_flashing(false);
        break;
    }
  };

  // The commands of these tools, as a table so that the window can tell which names are handled.
  const own: Readonly<Record<string, (checked?: boolean) => void>> = {
    ...Object.fromEntries(Object.entries(LINE_COMMANDS).map(([name, line]) => [name, () => d.cursor.line_command(line)])),
    undo,
    redo,
    toggle_insert_mode: (checked) => {
      keyboard.set_insert_mode(checked ?? !keyboard.insert_mode);
      status_mode();
    },
    toggle_overwrite_mode: (checked) => {
      keyboard.set_overwrite_mode(checked ?? !keyboard.overwrite_mode);
      status_mode();
    },
    mirror_mode: (checked) => {
      doc.mirror_mode = checked ?? !doc.mirror_mode;
    },
    scroll_document_with_cursor: (checked) => {
      d.cursor.scroll_document_with_cursor = checked ?? !d.cursor.scroll_document_with_cursor;
    },
    insert_row: () => d.cursor.insert_row(),
    delete_row: () => d.cursor.delete_row(),
    insert_column: () => d.cursor.insert_column(),
    delete_column: () => d.cursor.delete_column(),
    scroll_canvas_up: () => d.cursor.scroll_canvas('up'),
    scroll_canvas_down: () => d.cursor.scroll_canvas('down'),
    scroll_canvas_left: () => d.cursor.scroll_canvas('left'),
    scroll_canvas_right: () => d.cursor.scroll_canvas('right'),
    use_attribute_under_cursor: () => d.cursor.use_attribute_under_cursor(),
    ...model_command_handlers({ palette, toolbar, tools }),
  };
  const run_command = (name: string, checked?: boolean): boolean => {
    const handler = own[name];
    if (!handler) return false;
    handler(checked);
    return true;
  };

  return {
    doc, tools, toolbar, palette, keyboard, mouse,
    drawing: d, sidebar, toolbar_view,
    handle_keydown, handle_keyup, apply_preference, run_command,
    handles: (name) => name in own,
    dispose: () => {
      subscriptions.dispose();
      d.dispose();
      sidebar.dispose();
      toolbar_view.dispose();
      surface.detach();
    },
  };
}
