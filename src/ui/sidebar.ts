// The sidebar of a document window: the current colours, the 16 swatches of the document's palette and
// the tool buttons. It draws the colour selection and the tools frame and hands presses back to them.
import type { PaletteChooser, Swatch } from '../document/tools/palette.ts';
import type { ToolButton, ToolId, Tools } from '../document/tools/frame.ts';
import { button_for_tool, icon_variant, tool_for_button } from '../document/tools/catalogue.ts';
import { TOOL_ICONS } from './tool_icons.ts';
import { SubscriptionStore } from '../libtextmode/events.ts';
import { ensure_style } from './glyph_canvas.ts';

/**
 * The swatch grid fills by column in eight rows, so 0 to 7 stand on the left and 8 to 15 on the
 * right. The corner marks are zero-sized boxes whose borders form triangles; one uses ::before and
 * the other ::after, so a swatch can carry both.
 */
const CSS = `
.qx-sidebar { width: 48px; display: flex; flex-direction: column; align-items: stretch; user-select: none; }
.qx-current { position: relative; width: 48px; height: 48px; flex: none; }
.qx-current div { position: absolute; width: 24px; height: 24px; box-sizing: border-box; border: 1px solid #000; }
.qx-current .qx-fg { left: 6px; top: 6px; z-index: 1; box-shadow: 0 0 0 1px #888; }
.qx-current .qx-bg { left: 18px; top: 18px; box-shadow: 0 0 0 1px #888; }
.qx-swatches { display: grid; grid-template-columns: 24px 24px; grid-auto-flow: column; grid-template-rows: repeat(8, 24px); flex: none; }
.qx-swatch { position: relative; width: 24px; height: 24px; cursor: pointer; }
.qx-swatch.qx-fg-mark::before, .qx-swatch.qx-bg-mark::after { content: ''; position: absolute; width: 0; height: 0; }
.qx-swatch.qx-fg-mark::before { left: 1px; top: 1px; border-top: 9px solid #fff; border-right: 9px solid transparent;
  filter: drop-shadow(0 0 1px #000); }
.qx-swatch.qx-bg-mark::after { right: 1px; bottom: 1px; border-bottom: 9px solid #fff; border-left: 9px solid transparent;
  filter: drop-shadow(0 0 1px #000); }
.qx-separator { height: 1px; margin: 6px 4px; background: #444; flex: none; }
.qx-tool { width: 48px; height: 36px; display: flex; align-items: center; justify-content: center; flex: none;
  background: none; border: 0; padding: 0; color: #b8bcc4; cursor: pointer; }
.qx-tool:hover { color: #fff; background: #30343b; }
.qx-tool.qx-active { color: #fff; background: #3d6cb3; }
`;

/**
 * The buttons between the two separators, top to bottom; sample_mode is added on its own below.
 * The type does not force a new tool into this list, and a tool without a button here would make
 * highlight() fail.
 */
const TOOL_ORDER: ToolButton[] = ['select_mode', 'brush_mode', 'shifter_mode', 'line_mode', 'rectangle_mode', 'ellipse_mode', 'fill_mode', 'font_text_mode'];

/**
 * As a Record over ToolButton, this fails to compile if a button has no title. The text serves as
 * both tooltip and accessible label.
 */
const TITLES: Record<ToolButton, string> = {
  select_mode: 'Keyboard Mode',
  brush_mode: 'Brush',
  shifter_mode: 'Shifter',
  line_mode: 'Line',
  rectangle_mode: 'Rectangle (left: outline, right: filled)',
  ellipse_mode: 'Ellipse (left: outline, right: filled)',
  fill_mode: 'Fill',
  font_text_mode: 'Font Text',
  sample_mode: 'Sample',
};

export interface SidebarModels {
  palette: PaletteChooser;
  tools: Tools;
}

export interface Sidebar {
  readonly element: HTMLElement;
  button(name: ToolButton): HTMLButtonElement;
  dispose(): void;
}

/**
 * State lives in the palette and the tools, not here. A press only calls press_swatch() or
 * start(); the marks and the active button change when the models' events come back, so changes
 * made elsewhere show up the same way.
 */
export function mount_sidebar(container: HTMLElement, models: SidebarModels): Sidebar {
  const doc = container.ownerDocument;
  ensure_style(doc, 'qx-sidebar-style', CSS);
  const { palette, tools } = models;
  const root = doc.createElement('div');
  root.className = 'qx-sidebar';

  const current = doc.createElement('div');
  current.className = 'qx-current';
  const fg_square = doc.createElement('div');
  fg_square.className = 'qx-fg';
  fg_square.title = 'Foreground';
  const bg_square = doc.createElement('div');
  bg_square.className = 'qx-bg';
  bg_square.title = 'Background';
  current.append(fg_square, bg_square);

  const swatch_box = doc.createElement('div');
  swatch_box.className = 'qx-swatches';
  // swatches and styles are replaced together by build() and read by mark(), which looks both up
  // by colour number. The list must therefore come in colour order.
  let swatches: HTMLElement[] = [];
  let styles: string[] = [];

  // Takes no colour from the event but reads both from the palette, which must hold the new value
  // by the time it emits. A colour without a style shows as black.
  const mark = () => {
    swatches.forEach((el, i) => {
      el.classList.toggle('qx-fg-mark', i === palette.fg);
      el.classList.toggle('qx-bg-mark', i === palette.bg);
    });
    fg_square.style.background = styles[palette.fg] ?? '#000';
    bg_square.style.background = styles[palette.bg] ?? '#000';
  };

  // Handles the first drawing and each later palette change. The old elements go, with their
  // listeners, and the new ones start unmarked, hence the mark() at the end.
  const build = (list: Swatch[]) => {
    swatch_box.replaceChildren();
    styles = list.map((s) => s.style);
    swatches = list.map((s) => {
      const el = doc.createElement('div');
      el.className = 'qx-swatch';
      el.dataset.index = String(s.index);
      el.style.background = s.style;
      // A click event fires only for the main button, so pointerdown is used to catch the others
      // too. Button and Ctrl state are passed on, and the palette decides what the press means.
      el.addEventListener('pointerdown', (ev) => {
        ev.preventDefault();
        palette.press_swatch(s.index, ev.button, ev.ctrlKey);
      });
      // Keeps the browser's menu from opening on a right press.
      el.addEventListener('contextmenu', (ev) => ev.preventDefault());
      swatch_box.append(el);
      return el;
    });
    mark();
  };

  const buttons = new Map<ToolButton, HTMLButtonElement>();
  // Also files the button in the map, which highlight() and the returned button() depend on, so
  // each one must be made here.
  const make_button = (name: ToolButton) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'qx-tool';
    b.id = name;
    b.title = TITLES[name];
    b.setAttribute('aria-label', TITLES[name]);
    b.innerHTML = TOOL_ICONS[name];
    b.addEventListener('click', (ev) => {
      // The window's CSS zoom scales the box but not the button's own pixels: divide it out.
      const r = b.getBoundingClientRect();
      // If a 48-pixel button is displayed 96 wide, the scale is 2 and a click 60 from its left
      // edge counts as 30. A width of 0, when the button has no layout, falls back to 1 instead of
      // dividing by zero.
      const scale = b.offsetWidth > 0 ? r.width / b.offsetWidth : 1;
      // The horizontal position matters because one button can stand for two tools, such as
      // outline on the left and filled on the right. An undefined result starts nothing.
      const id = tool_for_button(name, (ev.clientX - r.left) / scale);
      if (id !== undefined) tools.start(id);
    });
    buttons.set(name, b);
    return b;
  };

  const sep = () => {
    const s = doc.createElement('div');
    s.className = 'qx-separator';
    return s;
  };
  root.append(current, swatch_box, sep(), ...TOOL_ORDER.map(make_button), sep(), make_button('sample_mode'));
  container.append(root);

  // Clears every button before marking one, so at most one is active. The rectangle and ellipse
  // icons are reset too, since an earlier mode may have left a variant on them; an undefined mode
  // ends there, with nothing marked.
  const highlight = (mode: ToolId | undefined) => {
    for (const [name, b] of buttons) {
      b.classList.remove('qx-active');
      b.setAttribute('aria-pressed', 'false');
      if (name === 'rectangle_mode' || name === 'ellipse_mode') b.innerHTML = TOOL_ICONS[name];
    }
    if (mode === undefined) return;
    // Several modes can share a button, so the mode is mapped to its button first and the variant
    // then picks the icon.
    const name = button_for_tool(mode);
    const b = buttons.get(name)!;
    b.classList.add('qx-active');
    b.setAttribute('aria-pressed', 'true');
    const variant = icon_variant(mode);
    if (variant && (name === 'rectangle_mode' || name === 'ellipse_mode')) {
      b.innerHTML = TOOL_ICONS[`${name === 'rectangle_mode' ? 'rectangle' : 'ellipse'}_${variant}`];
    }
  };

  // Events report only later changes, so the present state is drawn by hand once. Without divs the
  // grid stays empty until the first swatches event.
  if (palette.divs) build(palette.divs);
  highlight(tools.mode);
  const subscriptions = new SubscriptionStore([
    palette.on('swatches', build),
    palette.on('set_fg', mark),
    palette.on('set_bg', mark),
    tools.on('start', highlight),
  ]);
  return {
    element: root,
    button: (name) => buttons.get(name)!,
    // Without ending the subscriptions, the models would go on calling into the removed elements.
    // The style sheet is left in the document.
    dispose: () => {
      subscriptions.dispose();
      root.remove();
    },
  };
}
