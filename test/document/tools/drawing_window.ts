// One document window's drawing models wired together as the page wires them, with fakes only where the
// DOM would be: the cursor's surface, the view's scrolling, the status bar and the application's messages.
import { Toolbar } from '../../../src/document/tools/toolbar.ts';
import type { CharacterPickerRequest } from '../../../src/document/tools/toolbar.ts';
import { Tools, tool_ids } from '../../../src/document/tools/frame.ts';
import { PaletteChooser } from '../../../src/document/tools/palette.ts';
import { KeyboardListener } from '../../../src/document/input/keyboard.ts';
import type { KeyInput } from '../../../src/document/input/keyboard.ts';
import { MouseListener } from '../../../src/document/input/mouse.ts';
import { create_drawing } from '../../../src/document/tools/drawing.ts';
import { connect_keyboard } from '../../../src/document/menus/commands.ts';
import type { CursorSurface, CursorView, FrameLook } from '../../../src/document/tools/cursor/cursor.ts';
import type { Surface } from '../../../src/libtextmode/pixels/surface.ts';
import type { Block } from '../../../src/libtextmode/cells/types.ts';
import type { Overlay, PreviewFont } from '../../../src/document/tools/draw/shape.ts';
import type { LongWork, QuestionBox } from '../../../src/document/tools/draw/single_click.ts';
import { make_doc } from '../fakes.ts';
import { write_cell } from '../../../src/libtextmode/cells/cells.ts';
import { DocumentMenus } from '../../../src/document/menus/state.ts';
import { read_document, write_document } from '../../../src/document/model/files.ts';
import type { NewDocumentFields } from '../../../src/protocol/window_messages.ts';

/**
 * Each call overwrites the values of the one before, so a test reads the latest state and not a
 * history.
 */
export class FakeSurface implements CursorSurface {
  attached = false;
  box = false;
  frame: FrameLook | undefined;
  rect = { left: 0, top: 0, width: 0, height: 0 };
  picture: Surface | undefined;
  /** Where the picture lies inside the surface. */
  picture_at = { left: 0, top: 0 };
  attach(): void {
    this.attached = true;
  }
  detach(): void {
    this.attached = false;
  }
  place(left: number, top: number, width: number, height: number): void {
    this.rect = { left, top, width, height };
  }
  set_box(on: boolean): void {
    this.box = on;
  }
  set_frame(look: FrameLook | undefined): void {
    this.frame = look;
  }
  /**
   * Leaving out the offsets puts the picture at the surface's top left corner; passing `undefined`
   * as the picture empties it.
   */
  paint(picture: Surface | undefined, left = 0, top = 0): void {
    this.picture = picture;
    this.picture_at = { left, top };
  }
}

/** A preview layer kept as a pixel grid, so tests can read which cells a preview covers. */
export class FakeOverlay implements Overlay {
  destroyed = false;
  visible = true;
  left = 0;
  top = 0;
  width = 0;
  height = 0;
  /**
   * The last colour chosen. It is kept apart from `pixels`, which record only whether a pixel is
   * filled, so filling in a second colour does not mark earlier pixels differently.
   */
  colour: number | undefined;
  /**
   * One byte per pixel, row after row: pixel (x, y) is at `y * width + x`, and 1 means filled.
   */
  pixels = new Uint8Array(0);
  constructor(readonly border: boolean) {}
  update(x: number, y: number, width: number, height: number): void {
    this.left = x;
    this.top = y;
    // The comparison needs the old size, so it comes before the assignments below. A new size
    // starts with an empty grid and has to be drawn again; a mere move keeps the drawn pixels.
    // Negative sizes are taken as 0 because an array cannot have a negative length.
    if (width !== this.width || height !== this.height) this.pixels = new Uint8Array(Math.max(0, width) * Math.max(0, height));
    this.width = width;
    this.height = height;
  }
  fill_style(_font: PreviewFont, col: number): void {
    this.colour = col;
  }
  /** Clipped to the layer; negative sizes extend left or up, as a canvas does. */
  fill_rect(x: number, y: number, width: number, height: number): void {
    // Taking the smaller and larger of the two ends turns a negative size round: x 5 with width -3
    // fills pixels 2 to 4. The far end is exclusive, and whatever lies outside the layer is
    // dropped.
    const x0 = Math.max(0, Math.min(x, x + width));
    const x1 = Math.min(this.width, Math.max(x, x + width));
    const y0 = Math.max(0, Math.min(y, y + height));
    const y1 = Math.min(this.height, Math.max(y, y + height));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.pixels[py * this.width + px] = 1;
  }
  background_color(font: PreviewFont, col: number): void {
    this.fill_style(font, col);
    this.fill_rect(0, 0, this.width, this.height);
  }
  hide(): void {
    this.visible = false;
  }
  show(): void {
    this.visible = true;
  }
  /**
   * Only the flag is set, so a test can still read the position and pixels of a destroyed layer.
   */
  destroy(): void {
    this.destroyed = true;
  }
  /** The units (cells, or half cells with `unit_h` half the font height) whose centre pixel is filled,
   * in canvas units, as "x,y" strings sorted. */
  covered(unit_w: number, unit_h: number): string[] {
    const out: string[] = [];
    // The layer's position is in canvas pixels, so the scan starts at the unit containing its top
    // left corner, even if the layer begins in the middle of that unit.
    const c0 = Math.floor(this.left / unit_w);
    const r0 = Math.floor(this.top / unit_h);
    for (let r = r0; r * unit_h < this.top + this.height; r++) {
      for (let c = c0; c * unit_w < this.left + this.width; c++) {
        // The unit's centre is found on the canvas and then shifted into the layer. With units 8
        // wide and a layer at 16, column 2 is tested at 16 + 4 - 16 = 4.
        const px = c * unit_w + Math.floor(unit_w / 2) - this.left;
        const py = r * unit_h + Math.floor(unit_h / 2) - this.top;
        // A centre outside the layer counts as not covered. Without the bounds, a column beyond
        // the width would read a pixel of the next row.
        if (px >= 0 && py >= 0 && px < this.width && py < this.height && this.pixels[py * this.width + px]) out.push(`${c},${r}`);
      }
    }
    // Sorted as strings, like the list from `written`, so the two can be compared directly.
    return out.sort();
  }
}

/** A view of `visible_width` × `visible_height` canvas pixels over a canvas of `canvas_width` ×
 * `canvas_height`; offsets are clamped like a scrolled element's. */
export class FakeView implements CursorView {
  scroll_left = 0;
  scroll_top = 0;
  /**
   * The canvas sizes are functions, so a document resized after the view was made is clamped to
   * its new size.
   */
  constructor(
    public visible_width: number,
    public visible_height: number,
    public canvas_width: () => number,
    public canvas_height: () => number,
  ) {}
  scroll_to(left: number, top: number): void {
    // The furthest offset is the canvas width less the view width: an 80-column view of 100
    // columns stops at 20 columns. If the canvas is the narrower one, that limit is negative and
    // the outer `Math.max` brings it to 0.
    this.scroll_left = Math.max(0, Math.min(left, this.canvas_width() - this.visible_width));
    this.scroll_top = Math.max(0, Math.min(top, this.canvas_height() - this.visible_height));
  }
}

/**
 * Everything may be left out. The canvas and the view are sized separately, so a view smaller than
 * the canvas is what lets a test scroll.
 */
export interface WindowOptions {
  columns?: number;
  rows?: number;
  /** Visible view size in cells (80 × 25 by default). */
  view_columns?: number;
  view_rows?: number;
  /**
   * Cells in row order from the top left: the cell at (x, y) is at `y * columns + x`.
   */
  data?: Block[];
  /** The window's way with long fills (none by default). */
  long_work?: LongWork;
}

/**
 * The document comes first, then the toolbar, palette and input listeners built around it, and
 * last `create_drawing`, which joins them to the fakes. Callbacks that would reach the application
 * push into arrays instead. Those arrays and objects are returned by reference, so entries added
 * later are visible to a test holding the result, even after it has spread it into an object of
 * its own.
 */
export async function make_window(options: WindowOptions = {}) {
  const { doc, host } = await make_doc(options.columns ?? 80, options.rows ?? 25);
  if (options.data) {
    options.data.forEach((c, i) => write_cell(doc.data, i, { ...c }));
    // The cells above go straight into the document's data, so rendering is started again and
    // awaited before anything else uses the document.
    await doc.start_rendering();
  }
  const pickers: CharacterPickerRequest[] = [];
  const touch_bars: string[] = [];
  const attribute_pickers: [number, number][] = [];
  const sent_bg: number[] = [];
  const toolbar = new Toolbar(doc, {
    show_touch_bar: (bar) => touch_bars.push(bar),
    enable_brush_size_shortcuts: () => undefined,
    open_character_picker: (r) => pickers.push(r),
  });
  toolbar.set_default_fkeys(5);
  const palette = new PaletteChooser(doc, {
    open_attribute_picker: (fg, bg) => {
      attribute_pickers.push([fg, bg]);
    },
    send_bg: (v) => sent_bg.push(v),
  });
  palette.subscribe(doc);
  palette.update_swatches();
  const tools = new Tools();
  const keyboard = new KeyboardListener({ mac: false, undo: () => doc.undo(), redo: () => doc.redo(), connection: () => undefined });
  const mouse = new MouseListener({
    doc,
    palette,
    toolbar,
    zoom: { actual_size: () => undefined, zoom_in: () => undefined, zoom_out: () => undefined },
    // The callback is dropped, so nothing the mouse listener postpones takes place during a test.
    set_timeout: () => undefined,
  });
  mouse.subscribe(doc);
  connect_keyboard(keyboard, palette, toolbar);
  // The font must be loaded by now. The `!` checks nothing at run time, and the sizes read from
  // `font` below would throw without one.
  mouse.set_font(doc.font!);
  const surface = new FakeSurface();
  const font = doc.font!;
  const view = new FakeView(
    (options.view_columns ?? 80) * font.width,
    (options.view_rows ?? 25) * font.height,
    () => doc.columns * font.width,
    () => doc.rows * font.height,
  );
  const status: [number, number][] = [];
  const shown: boolean[] = [];
  const network: [string, ...unknown[]][] = [];
  const clipboard = { text: '', html: '' };
  const menus = new DocumentMenus({ platform: 'linux' });
  const sizes: ([number, number] | 'canvas')[] = [];
  const new_documents: NewDocumentFields[] = [];
  // `open` and `save` are the answers the file dialogs will give, to be set before the action. By
  // default no file is chosen and no save path is given. `asked` collects what each dialog was
  // called with.
  const dialogs = { open: [] as string[], save: undefined as string | undefined, asked: [] as unknown[] };
  // The connection callback below reads this on every call, so `connect` can switch the network on
  // or off in the middle of a test.
  let connected = false;
  const overlays: FakeOverlay[] = [];
  const questions: QuestionBox[] = [];
  // The answer to the next question box. It stays in force until a test changes it, and it is an
  // object so that the change reaches the `ask` callback.
  const answers = { next: 1 };
  const notes: string[] = [];
  const drawing = create_drawing(
    { doc, tools, toolbar, palette, keyboard, mouse },
    {
      surface,
      view,
      status: {
        cursor_position: (c, r) => status.push([c, r]),
        selection_size: (c, r) => sizes.push([c, r]),
        canvas_size: () => sizes.push('canvas'),
      },
      select_tool: { show_cursor_position: (on) => shown.push(on), enable_editing_shortcuts: (on) => menus.apply({ kind: on ? 'editing_on' : 'editing_off' }) },
      // While disconnected this gives `undefined`, and `network` gets no entries. Once connected,
      // each message is logged with its name first and its arguments after it.
      connection: () =>
        connected
          ? {
              cursor: (x, y) => network.push(['cursor', x, y]),
              hide_cursor: () => network.push(['hide']),
              selection: (x, y) => network.push(['selection', x, y]),
              operation: (x, y) => network.push(['operation', x, y]),
              paste_as_selection: (b) => network.push(['paste_as_selection', b]),
              rotate: () => network.push(['rotate']),
              flip_x: () => network.push(['flip_x']),
              flip_y: () => network.push(['flip_y']),
            }
          : undefined,
      blocks: {
        clipboard: {
          read_text: async () => clipboard.text,
          read_html: async () => clipboard.html,
          write: async (make) => {
      const w = make();
            clipboard.text = w.text;
            // A write without HTML clears the HTML of an earlier write, so the two formats cannot
            // come from different copies.
            clipboard.html = w.html ?? '';
          },
        },
        files: {
          open_dialog: async (filters) => {
            dialogs.asked.push(filters);
            return dialogs.open;
          },
          save_dialog: async (o) => {
            dialogs.asked.push(o);
            return dialogs.save;
          },
          read_document: (p) => read_document(host, p),
          write_document: (record, p) => write_document(host, record, p, {}),
          new_document: async (fields) => void new_documents.push(fields),
        },
        menu: (r) => menus.apply(r),
      },
      create_overlay: (border) => {
        // A layer asked for without a border argument counts as borderless. Layers are listed in
        // order of creation and stay listed once destroyed, so `overlays.at(-1)` is the newest and
        // the length counts all that were made.
        const o = new FakeOverlay(border ?? false);
        overlays.push(o);
        return o;
      },
      ask: async (box) => {
        // The box is recorded before the answer is given, so a test can check the question as well
        // as its effect.
        questions.push(box);
        return answers.next;
      },
      ...(options.long_work ? { long_work: options.long_work } : {}),
      font_text: { note: (text) => notes.push(text), tool_letter_keys: (enabled) => menus.apply({ kind: 'tool_letter_keys', enabled }) },
    },
  );

  /** The centre of half row `half_y` of column `x`, in canvas pixels. */
  const at_half = (x: number, half_y: number) => ({ px: x * font.width + font.width / 2, py: half_y * (font.height / 2) + 1 });
  // Both halves of row y are reachable: `half_y` is 2y for the upper and 2y + 1 for the lower.
  // Left out, the button is 0, the left one, and no modifier is held.
  const pointer = (x: number, half_y: number, extra: { button?: number; shift?: boolean; ctrl?: boolean; alt?: boolean } = {}) => ({
    ...at_half(x, half_y),
    button: extra.button ?? 0,
    shift: extra.shift ?? false,
    ctrl: extra.ctrl ?? false,
    alt: extra.alt ?? false,
  });
  /** A drag through the given (x, half_y) points: press on the first, move over the rest, release. */
  const stroke = (points: [number, number][], extra: { button?: number; shift?: boolean } = {}) => {
    // At least one point is needed, since an empty list would fail on `first`. A single point is a
    // plain click: press and release at the same place with no movement between.
    const [first, ...rest] = points;
    mouse.pointer_down(pointer(first![0], first![1], extra));
    for (const [x, h] of rest) mouse.pointer_move(pointer(x, h, extra));
    const last = points[points.length - 1]!;
    mouse.pointer_up(pointer(last[0], last[1], extra));
  };
  // `mods` is spread last, so it can override any of the fields, the code and key included.
  const key = (code: string, k = '', mods: Partial<KeyInput> = {}) =>
    keyboard.keydown({ code, key: k, ctrl: false, alt: false, shift: false, meta: false, ...mods });
  const type_text = (text: string) => {
    // The character itself goes in as `key`, and the code is built from its capital: "a" is sent
    // as `KeyA`. Shift stays off even for capitals.
    for (const ch of text) key(`Key${ch.toUpperCase()}`, ch);
  };
  const cell = (x: number, y: number): Block => {
    // A plain object with just these three fields is built, so a strict comparison with a literal
    // block is not upset by other properties, and later edits do not alter a result already taken.
    // The position must lie on the canvas.
    const c = doc.at(x, y)!;
    return { code: c.code, fg: c.fg, bg: c.bg };
  };
  return {
    doc, host, toolbar, palette, tools, keyboard, mouse, surface, view, status, shown, network, pickers, attribute_pickers, sent_bg,
    overlays, questions, answers, notes, clipboard, menus, sizes, new_documents, dialogs, touch_bars,
    ...drawing, font, stroke, pointer, key, type_text, cell,
    connect: (on: boolean) => (connected = on),
    select: () => tools.start(tool_ids.SELECT),
    brush_tool: () => tools.start(tool_ids.BRUSH),
  };
}

/** The cells that are no longer blank, as "x,y", sorted: what a tool wrote. */
export function written(w: Awaited<ReturnType<typeof make_window>>): string[] {
  const out: string[] = [];
  for (let y = 0; y < w.doc.rows; y++) {
    for (let x = 0; x < w.doc.columns; x++) {
      const c = w.cell(x, y);
      // A cell counts as blank only if all three values match, so a space with other colours is
      // listed. A tool that writes exactly 32 in 7 on 0 leaves no trace here.
      if (c.code !== 32 || c.fg !== 7 || c.bg !== 0) out.push(`${x},${y}`);
    }
  }
  return out.sort();
}
