// The document window put together: the regions, the editable document with its host, the view, the
// status bar, the zoom, the guides, the menu model and menu bar, and the input and state models, wired
// to each other and to the application. The controller and the drawing tools start on top of what this
// returns (see the "Document window" section of docs/ARCHITECTURE.md).
import { TextModeDoc } from '../../document/model/doc.ts';
import type { FontFileLoader } from '../../libtextmode/fonts/font.ts';
import type { NewDocumentOptions } from '../../libtextmode/cells/records.ts';
import { DocumentMenus } from '../../document/menus/state.ts';
import type { MenuStateRequest } from '../../document/menus/state.ts';
import type { MenuCommand, Platform } from '../../document/menus/types.ts';
import type { PaletteChooser } from '../../document/tools/palette.ts';
import type { Toolbar, TouchBarName } from '../../document/tools/toolbar.ts';
import { tool_ids } from '../../document/tools/frame.ts';
import type { Tools } from '../../document/tools/frame.ts';
import type { KeyboardListener } from '../../document/input/keyboard.ts';
import type { MouseListener } from '../../document/input/mouse.ts';
import type { PasteServiceSettings } from '../../document/model/host.ts';
import type { LongActionKind, LongActionRunner } from '../../document/controller/long_actions.ts';
import { read_document, write_document } from '../../document/model/files.ts';
import { block_command_handlers } from '../../document/tools/cursor/block_commands.ts';
import type { BlockConnection } from '../../document/tools/cursor/block_commands.ts';
import type { NewDocumentFields } from '../../protocol/window_messages.ts';
import type { Host } from '../host.ts';
import { DocumentView } from '../view.ts';
import { StatusBar } from '../status_bar.ts';
import { WindowZoom } from '../zoom.ts';
import { Guides } from '../guides.ts';
import { MenuBarView } from '../menu_bar.ts';
import { TouchBarStrip } from '../touch_bar_strip.ts';
import { mount_drawing } from '../drawing_mount.ts';
import { mount_font_text_window } from '../font_text_window.ts';
import type { FontTextWindow } from '../font_text_window.ts';
import type { DrawingMount } from '../drawing_mount.ts';
import { EventSource } from '../../libtextmode/events.ts';
import { WindowCommands } from './commands.ts';
import type { CommandContext } from './commands.ts';
import { handles_app_command, handles_role, run_menu_command } from './app_commands.ts';
import { RecentFiles } from './recent.ts';
import { make_document_host } from './doc_host.ts';
import { preview_width_for } from './geometry.ts';
import { connect_keys } from './input.ts';
import {
  build_window_layout, set_chat_height, set_hide_scrollbars, set_pixel_aliasing, set_preview_shown, set_status_bar_shown,
  set_toolbar_shown,
} from './layout.ts';
import type { WindowLayout } from './layout.ts';

export interface MountOptions {
  platform?: Platform;
  font_loader?: FontFileLoader;
}

/** Services that later parts of the window plug in; each has a harmless default until then. */
export interface WindowHooks {
  show_touch_bar: (bar: TouchBarName) => void;
  /** Sends the background to the collaboration server while connected. */
  send_bg: (value: number) => void;
  /** The collaboration connection's cursor, selection and floating-block messages while connected. */
  connection: () => ({ cursor(x: number, y: number): void; hide_cursor(): void; chat?(text: string): void } & Partial<BlockConnection>) | undefined;
  paste_service: () => PasteServiceSettings;
  /** Runs work that may hold the window for a while; the controller puts the window's note up first. */
  long_action: LongActionRunner;
  /** The fewest cells of an action of this kind that need the note. */
  noted_from: (kind: LongActionKind) => number;
}

export type WindowEvents = {
  /** The SAUCE texts changed (the SAUCE editor refreshes while open). */
  update_sauce: [title: string, author: string, group: string, comments: string];
  /** The application sent a preference (after the window applied what is its own). */
  preference: [key: string, value: unknown];
};

export function detect_platform(nav: Navigator = navigator): Platform {
  const text = nav.platform || nav.userAgent;
  if (/mac/i.test(text)) return 'darwin';
  if (/win/i.test(text)) return 'win32';
  return 'linux';
}

function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

export class DocumentWindow extends EventSource<WindowEvents> {
  readonly layout: WindowLayout;
  readonly doc: TextModeDoc;
  readonly view: DocumentView;
  readonly status_bar: StatusBar;
  readonly zoom: WindowZoom;
  readonly guides: Guides;
  readonly menus: DocumentMenus;
  readonly recent: RecentFiles;
  readonly menu_bar: MenuBarView;
  readonly commands = new WindowCommands();
  /** The sidebar, the toolbar, the text cursor, the brushes and the input models. */
  readonly drawing: DrawingMount;
  readonly font_text: FontTextWindow;
  readonly tools: Tools;
  readonly toolbar: Toolbar;
  readonly palette: PaletteChooser;
  readonly keyboard: KeyboardListener;
  readonly mouse: MouseListener;
  readonly platform: Platform;
  readonly touch_bar: TouchBarStrip;
  readonly hooks: WindowHooks = {
    // The application sets the bar; its answer reaches the strip (and a real touch bar, where there is one).
    show_touch_bar: (bar) => this.host.send('show_touch_bar', bar),
    send_bg: () => undefined,
    connection: () => undefined,
    paste_service: () => ({}),
    long_action: async (_kind, _cells, work) => work(),
    noted_from: () => Infinity,
  };
  /** Whether the application shows the edited mark (from its title notices). */
  edited = false;

  constructor(
    readonly host: Host,
    root: HTMLElement,
    options: MountOptions = {},
  ) {
    super();
    const win = root.ownerDocument.defaultView!;
    this.platform = options.platform ?? detect_platform();
    this.layout = build_window_layout(root);
    this.menus = new DocumentMenus({ platform: this.platform, ...(host.capabilities ? { capabilities: host.capabilities } : {}) });
    this.recent = new RecentFiles(host, this.menus);
    const menu = (r: MenuStateRequest) => this.menus.apply(r);
    const doc_host = make_document_host(host, {
      menu,
      update_sauce: (...texts) => this.emit('update_sauce', ...texts),
      paste_service: () => this.hooks.paste_service(),
    });
    this.doc = new TextModeDoc(doc_host, options.font_loader ? { font_loader: options.font_loader } : {});
    const doc = this.doc;
    this.view = new DocumentView(this.layout, win);
    this.status_bar = new StatusBar(this.layout.status_bar, doc, {
      toggle_use_9px_font: () => {
        if (doc.has_document) doc.set_use_9px_font(!doc.use_9px_font).catch(() => undefined);
      },
      toggle_ice_colors: () => {
        if (doc.has_document) doc.ice_colors = !doc.ice_colors;
      },
    });
    this.zoom = new WindowZoom({ frame: this.layout.frame, content: this.layout.content, indicator: this.layout.zoom_indicator }, win);
    this.zoom.on_change = (_factor, actual) => menu({ kind: 'check_states', actual_size: actual });
    // After the zoom has sized the content to the window (its own resize listener comes first).
    win.addEventListener('resize', () => this.fit_preview());
    this.fit_preview();
    this.guides = new Guides(this.layout, doc, {
      uncheck_guides: () => menu({ kind: 'uncheck_guides' }),
      check_guide: (id) => menu({ kind: 'check_guide', id }),
      reference_image_opened: () => menu({ kind: 'reference_image_opened' }),
      reference_image_cleared: () => menu({ kind: 'reference_image_cleared' }),
    });
    const status = this.status_bar;
    this.drawing = mount_drawing(
      doc,
      {
        sidebar: this.layout.sidebar,
        toolbar: this.layout.toolbar,
        viewport: this.layout.viewport,
        canvas_container: this.layout.canvas_container,
        editing_layer: this.layout.editing_layer,
        canvas_point: (x, y) => this.view.canvas_point(x, y),
        canvas_points: () => this.view.canvas_points(),
        // The menu bar and the touch bar strip are made after the drawing side, which asks only once the
        // pointer moves. The strip stands for a touch bar, which the pointer never crosses: reaching for its
        // Stamp must not drag the floating block to the bottom row first.
        in_menus: (node) => (this.menu_bar?.contains(node) ?? false) || (this.touch_bar?.element.contains(node) ?? false),
      },
      {
        mac: this.platform === 'darwin',
        zoom: this.zoom,
        status: {
          // The cursor counts from 1, as the bar shows it.
          cursor_position: (column, row) => status.set_cursor_position(column - 1, row - 1),
          show_cursor_position: (on) => {
            if (on) status.show_cursor_position();
            else {
              status.hide_cursor_position();
              status.use_canvas_size_for_status_bar();
            }
          },
          insert_mode: (label) => status.set_typing_mode(label),
          selection_size: (columns, rows) => status.status_bar_info(columns, rows),
          canvas_size: () => status.use_canvas_size_for_status_bar(),
        },
        blocks: {
          clipboard: host.clipboard,
          files: {
            open_dialog: (filters) => host.show_open_dialog({ title: 'Import', filters: filters.map((f) => ({ ...f, extensions: [...f.extensions] })) }),
            save_dialog: (o) => host.show_save_dialog({ ...o, title: 'Export', filters: o.filters.map((f) => ({ ...f, extensions: [...f.extensions] })) }),
            read_document: (path) => read_document(doc.host, path),
            write_document: (record, path) => write_document(doc.host, record, path, {}),
            new_document: async (fields) => void (await host.request('new_document', fields)),
          },
          menu,
          failed: (e) => void host.message_box({ message: 'Clipboard', detail: e instanceof Error ? e.message : String(e) }),
          long_action: (kind, cells, work) => this.hooks.long_action(kind, cells, work),
        },
        enable_editing_shortcuts: (on) => menu({ kind: on ? 'editing_on' : 'editing_off' }),
        show_touch_bar: (bar) => this.hooks.show_touch_bar(bar),
        enable_brush_size_shortcuts: (enabled) => menu({ kind: 'brush_size_shortcuts', enabled }),
        set_function_key: (num, fkey_index, code) => void host.request('set_function_key', { num, fkey_index, code }),
        send_bg: (v) => this.hooks.send_bg(v),
        connection: () => this.hooks.connection(),
        listen_keys: false,
        font_text: {
          note: (text) => status.note(text),
          tool_letter_keys: (enabled) => menu({ kind: 'tool_letter_keys', enabled }),
        },
        long_work: {
          noted_from: (kind) => this.hooks.noted_from(kind),
          run: async (kind, cells, work) => void (await this.hooks.long_action(kind, cells, work, (changed) => changed)),
        },
      },
    );
    ({ tools: this.tools, toolbar: this.toolbar, palette: this.palette, keyboard: this.keyboard, mouse: this.mouse } = this.drawing);
    this.font_text = mount_font_text_window(host, doc, this.drawing.drawing.font_choice, this.drawing.toolbar_view.panel('font_text'));
    this.menu_bar = new MenuBarView(this.layout.menu_bar, this.menus);
    this.touch_bar = new TouchBarStrip(root, {
      command: (name) => this.commands.run_menu({ to: 'window', name }),
      fkey: (slot) => this.keyboard.f_key(slot),
    });
    const open_folder = (): string | undefined => this.recent.open_folder(this.doc.file);
    this.menu_bar.on_activate = (a) => run_menu_command(host, root.ownerDocument, this.commands, a.command, a.checked, open_folder);
    // Commands nobody registered go to the drawing tools (cursor, brushes, colours, character sets).
    this.commands.fallback = (name, c) => this.drawing.run_command(name, c.checked);
    this.commands.fallback_handles = (name) => this.drawing.handles(name);
    this.commands.on_error = (name, e) => {
      void host.message_box({ message: name, detail: e instanceof Error ? e.message : String(e) });
    };
    this.subscribe_document();
    this.register_commands();
    this.subscribe_application();
    this.keyboard.on('insert', (e) => this.insert_mode(e.on));
    this.follow_pointer_in_status_bar();
    this.toolbar.on('visible', (shown) => set_toolbar_shown(this.layout, shown));
    connect_keys(win, { drawing: this.drawing, menu_bar: this.menu_bar });
  }

  /** Whether choosing an item with this command does anything in this window: a window command
   * somebody carries out, an application command or role the window knows, or an address. */
  handles(command: MenuCommand): boolean {
    switch (command.to) {
      case 'window':
        return this.commands.has(command.name) || this.drawing.handles(command.name);
      case 'app':
        return handles_app_command(command.name);
      case 'role':
        return handles_role(command.role);
      case 'url':
        return /^(https?|file):/.test(command.url);
    }
  }

  /** While a drawing tool is active the position field shows the cell under the pointer, as it shows the
   * text cursor's cell in Keyboard Mode; off the canvas it goes out of sight. */
  private follow_pointer_in_status_bar(): void {
    const status = this.status_bar;
    const pointer_at = (x: number, y: number, on_canvas = true): void => {
      if (this.tools.mode === tool_ids.SELECT) return;
      if (!on_canvas || x < 0 || y < 0 || x >= this.doc.columns || y >= this.doc.rows) {
        status.hide_cursor_position();
        return;
      }
      status.set_cursor_position(x, y);
      status.show_cursor_position();
    };
    const m = this.mouse;
    m.on('move', (e) => pointer_at(e.x, e.y, e.is_legal));
    m.on('down', (e) => pointer_at(e.x, e.y, e.is_legal));
    m.on('draw', (e) => pointer_at(e.x, e.y, e.is_legal));
    m.on('to', (e) => pointer_at(e.x, e.y));
  }

  // ---- status handlers: the status bar, the view and the menus' check marks in one step ----------

  set_ice_colors(on: boolean): void {
    this.view.set_ice_colors(on);
    this.status_bar.set_ice_colors(on);
    this.menus.apply({ kind: 'check_states', ice_colors: on });
  }

  set_use_9px_font(on: boolean): void {
    this.status_bar.set_use_9px_font(on);
    this.menus.apply({ kind: 'check_states', use_9px_font: on });
  }

  change_font(name: string): void {
    this.status_bar.set_font_name(name);
    this.menus.apply({ kind: 'font_shown', font_name: name });
  }

  insert_mode(on: boolean): void {
    this.status_bar.set_typing_mode(on ? 'Ins' : '');
    this.keyboard.set_overwrite_mode(false);
    this.keyboard.set_insert_mode(on);
    this.menus.apply({ kind: 'check_states', insert_mode: on, overwrite_mode: false });
  }

  overwrite_mode(on: boolean): void {
    this.status_bar.set_typing_mode(on ? 'Over' : '');
    this.keyboard.set_insert_mode(false);
    this.keyboard.set_overwrite_mode(on);
    this.menus.apply({ kind: 'check_states', insert_mode: false, overwrite_mode: on });
  }

  show_status_bar(shown: boolean): void {
    this.status_bar.show(shown);
    set_status_bar_shown(this.layout, shown);
    this.view.update_frame();
  }

  show_preview(shown: boolean): void {
    set_preview_shown(this.layout, shown, this.view.preview_width);
    this.view.update_frame();
  }

  /** A narrow window narrows the preview, so the canvas keeps its room. */
  private fit_preview(): void {
    const { content, frame, preview } = this.layout;
    const width = preview_width_for(parseFloat(content.style.width) || frame.clientWidth);
    set_preview_shown(this.layout, !preview.classList.contains('hidden'), width);
    this.view.set_preview_width(width);
  }

  /** The chat panel's height (0 while closed); the view frame follows. */
  set_chat_height(height: number): void {
    set_chat_height(this.layout, height);
    this.view.update_frame();
  }

  // ---- wiring ------------------------------------------------------------------------------------

  private subscribe_document(): void {
    const doc = this.doc;
    doc.on('render', () => {
      const render = doc.render;
      if (!render) return;
      this.view.show(render);
      this.status_bar.use_canvas_size_for_status_bar();
      this.guides.rescale_guide();
      // The size is noted on every render, grid or not, so that the first resize after the grid was
      // shown is seen as one; a render at the same size (a font change) redraws the grid to fit.
      const resized = this.grid_size_changed();
      const grid = this.guides.shown_grid;
      if (grid !== undefined) {
        if (resized) this.guides.canvas_resized();
        else this.guides.rescale_drawinggrid(grid);
      }
    });
    doc.on('new_document', () => {
      this.set_ice_colors(doc.ice_colors);
      this.set_use_9px_font(doc.use_9px_font);
      this.change_font(doc.font_name);
      this.status_bar.set_reading(doc.reading);
    });
    doc.on('ice_colors', (on) => this.set_ice_colors(on));
    doc.on('use_9px_font', (on) => this.set_use_9px_font(on));
    doc.on('change_font', (name) => this.change_font(name));
    doc.on('goto_row', (row) => this.view.goto_row(row));
    doc.on('goto_self', () => this.view.goto_row(this.drawing.drawing.cursor.y));
    doc.on('ready', () => this.commands.run('document_ready'));
    doc.on('render_failed', (message) => this.commands.run('render_failed', { args: [message] }));
  }

  private grid_cells: string | undefined;
  /** A canvas resize (not a font change) hides the grid. */
  private grid_size_changed(): boolean {
    const cells = `${this.doc.columns}x${this.doc.rows}`;
    const changed = this.grid_cells !== undefined && this.grid_cells !== cells;
    this.grid_cells = cells;
    return changed;
  }

  private subscribe_application(): void {
    const host = this.host;
    host.on('new_document', (fields) => this.commands.run('new_document_fields', { args: [fields] }));
    host.on('open_file', (path) => {
      // The benchmark measures from here to the first painted frame.
      performance.mark('quavix:open_file');
      this.commands.run('open_file', { args: [path] });
    });
    host.on('show_smallscale_guide', () => this.guides.toggle_guide('smallscale_guide', true));
    host.on('use_custom_block', (code) => this.toolbar.set_custom_block(code));
    host.on('title', (_title, edited) => (this.edited = edited));
    host.on('preference', (key, value) => this.apply_preference(key, value));
    host.on('touch_bar', (bar) => this.touch_bar.set_bar(bar));
  }

  apply_preference(key: string, value: unknown): void {
    this.drawing.apply_preference(key, value);
    this.font_text.apply_preference(key, value);
    if (key === 'use_pixel_aliasing') set_pixel_aliasing(this.layout, flag(value));
    else if (key === 'hide_scrollbars') set_hide_scrollbars(this.layout, flag(value));
    else if (key === 'retention' && (typeof value === 'string' || typeof value === 'number')) this.doc.retention = String(value);
    else if (key === 'recent_files') this.recent.apply_preference(value);
    this.emit('preference', key, value);
  }

  private register_commands(): void {
    const doc = this.doc;
    const checked = (c: CommandContext, current: boolean): boolean => c.checked ?? !current;
    this.commands.register_all({
      // What the application asks of a fresh window; the controller may take these over.
      new_document_fields: (c) => doc.new_document(c.args[0] as NewDocumentFields as NewDocumentOptions),
      open_file: async (c) => {
        const path = String(c.args[0]);
        try {
          await doc.open(path);
        } catch (e) {
          await this.host.message_box({ message: 'Open', detail: e instanceof Error ? e.message : String(e) });
        }
      },
      document_ready: () => {
        this.host.send('ready');
        this.tools.start(tool_ids.SELECT);
      },
      render_failed: (c) => void this.host.message_box({ message: 'Rendering', detail: String(c.args[0]) }),
      toggle_insert_mode: (c) => this.insert_mode(checked(c, this.keyboard.insert_mode)),
      toggle_overwrite_mode: (c) => this.overwrite_mode(checked(c, this.keyboard.overwrite_mode)),
      ice_colors: (c) => {
        doc.ice_colors = checked(c, doc.ice_colors);
      },
      use_9px_font: (c) => doc.set_use_9px_font(checked(c, doc.use_9px_font)),
      change_font: (c) => doc.change_font(String(c.args[0])),
      show_status_bar: (c) => this.show_status_bar(checked(c, this.status_bar.shown)),
      show_touch_bar: (c) => this.touch_bar.show_strip(checked(c, this.touch_bar.shown)),
      show_preview: (c) => this.show_preview(checked(c, !this.layout.preview.classList.contains('hidden'))),
      actual_size: () => this.zoom.actual_size(),
      add_font_files: () => this.font_text.commands.add_font_files(),
      choose_font: () => this.font_text.commands.choose_font(),
      zoom_in: () => this.zoom.zoom_in(),
      zoom_out: () => this.zoom.zoom_out(),
      toggle_guide: (c) => this.guides.toggle_guide(String(c.args[0]), checked(c, this.guides.shown_guide === c.args[0])),
      toggle_drawinggrid: (c) => {
        const columns = Number(c.args[0]);
        this.guides.toggle_drawinggrid(checked(c, this.guides.shown_grid === columns), columns);
      },
      open_reference_image: () => this.guides.open_reference_image(this.host),
      toggle_reference_image: (c) => this.guides.toggle_reference_image(checked(c, true)),
      clear_reference_image: () => this.guides.clear_reference_image(),
      ...this.recent.commands(),
    });
    // The Selection menu and the Edit menu's clipboard items belong to the select tool's block commands.
    const blocks = block_command_handlers(this.drawing.drawing.blocks);
    this.commands.register_all(Object.fromEntries(Object.entries(blocks).map(([name, run]) => [name, (c: CommandContext) => run(c.checked)])));
  }
}

/** Builds the document window into `root` and wires it to the application through `host`. Call before
 * `host.start()`, so that no notice of the application arrives before its listener. */
export function mount_document_window(host: Host, root: HTMLElement, options: MountOptions = {}): DocumentWindow {
  return new DocumentWindow(host, root, options);
}
