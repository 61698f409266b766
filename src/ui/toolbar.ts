// The toolbar's three panels: the F-key characters of the select tool, the brush modes and brush size of
// the drawing tools, and the sample read-out of the fill, sample and shifter tools. It draws the
// `Toolbar` model and hands every press back to it; the glyphs are drawn by the document's own font.
import type { TextModeDoc } from '../document/model/doc.ts';
import type { PaletteChooser } from '../document/tools/palette.ts';
import type { BrushMode, Toolbar, ToolbarPanelName } from '../document/tools/toolbar.ts';
import { FKEYS_PER_SET, colorize_toggles_dimmed, glyph_canvas_margin, brush_modes } from '../document/tools/toolbar.ts';
import type { Tools } from '../document/tools/frame.ts';
import { dims_brush_size } from '../document/tools/catalogue.ts';
import { convert_ega_to_style } from '../libtextmode/cells/palette.ts';
import { SubscriptionStore } from '../libtextmode/events.ts';
import type { Block } from '../libtextmode/cells/types.ts';
import { cell_surface, double_canvas, ensure_style, paint_surface, raw_glyph_surface, size_double } from './glyph_canvas.ts';

/**
 * Panels are `display: none` until they get `qx-shown`. Hiding the whole toolbar sets its height
 * to 0 instead, and `overflow-y: hidden` then clips the 48-pixel panel inside, so the panel chosen
 * is kept. `qx-dimmed` changes nothing but opacity: a dimmed button still takes clicks.
 */
const CSS = `
.qx-toolbar { height: 48px; overflow-x: auto; overflow-y: hidden; display: flex; align-items: center; user-select: none;
  font: 12px/1 system-ui, sans-serif; color: #c8ccd3; }
.qx-toolbar.qx-hidden { height: 0; }
.qx-panel { display: none; flex: none; align-items: center; gap: 4px; padding: 0 8px; height: 48px; white-space: nowrap; }
.qx-panel.qx-shown { display: flex; }
.qx-fkey { display: flex; align-items: center; gap: 2px; margin-right: 4px; }
.qx-fkey-label { cursor: pointer; padding: 2px 1px; border-radius: 2px; }
.qx-fkey-label:hover { background: #3a3f48; color: #fff; }
.qx-glyph { cursor: pointer; display: block; }
.qx-arrow { background: none; border: 0; color: #c8ccd3; font: 14px/1 system-ui, sans-serif; cursor: pointer; padding: 4px 5px;
  border-radius: 3px; }
.qx-arrow:hover { background: #3a3f48; color: #fff; }
.qx-set-number, .qx-size-number { min-width: 18px; text-align: center; font-variant-numeric: tabular-nums; }
.qx-mode, .qx-toggle { background: #2f333a; border: 1px solid #3d424b; color: #c8ccd3; font: inherit; height: 28px;
  padding: 0 8px; border-radius: 3px; cursor: pointer; display: flex; align-items: center; gap: 4px; }
.qx-mode:hover, .qx-toggle:hover { border-color: #5a606b; color: #fff; }
.qx-mode.qx-selected, .qx-toggle.qx-selected { background: #3d6cb3; border-color: #5b89d0; color: #fff; }
.qx-toggle.qx-dimmed { opacity: 0.4; }
.qx-size.qx-dimmed { opacity: 0.3; }
.qx-size { display: flex; align-items: center; margin-left: 10px; }
.qx-gap { width: 10px; }
.qx-colour-square { width: 32px; height: 32px; box-sizing: border-box; border: 1px solid #000; }
.qx-sample-value { min-width: 24px; font-variant-numeric: tabular-nums; color: #fff; }
`;

/**
 * The view reads these live each time it draws and keeps no copy of their state.
 */
export interface ToolbarModels {
  doc: TextModeDoc;
  toolbar: Toolbar;
  tools: Tools;
  palette: PaletteChooser;
}

/**
 * `panel` returns the element whether or not it is showing, so content can be mounted into a panel
 * before it is first shown. After `dispose` the view no longer follows the models.
 */
export interface ToolbarView {
  readonly element: HTMLElement;
  panel(name: ToolbarPanelName): HTMLElement;
  dispose(): void;
}

/**
 * The order here is the order of the buttons on the panel. The custom block has an empty text
 * because its button holds a canvas with the glyph.
 */
const MODE_BUTTONS: [BrushMode, string][] = [
  [brush_modes.HALF_BLOCK, 'Half Block'],
  [brush_modes.CUSTOM_BLOCK, ''],
  [brush_modes.SHADING_BLOCK, 'Shading'],
  [brush_modes.REPLACE_COLOR, 'Replace'],
  [brush_modes.BLINK, 'Blink'],
  [brush_modes.COLORIZE, 'Colorize'],
];

/**
 * Builds all the elements once, draws the models' present state, then subscribes to their events.
 * Control runs in a circle: a press calls a method of `toolbar`, and the display changes when the
 * model sends an event, not in the click handler. A new control should do the same, so that
 * changes made elsewhere show up too.
 */
export function mount_toolbar(container: HTMLElement, models: ToolbarModels): ToolbarView {
  const d = container.ownerDocument;
  ensure_style(d, 'qx-toolbar-style', CSS);
  const { doc, toolbar, tools, palette } = models;
  const root = d.createElement('div');
  root.className = 'qx-toolbar';
  // A window too narrow for a panel scrolls the toolbar sideways, also with an ordinary wheel.
  root.addEventListener('wheel', (e) => {
    // Leaves the event to the browser when there is no vertical movement, when Shift is held, or
    // when the panel fits. Otherwise a `deltaY` of 100 moves the toolbar 100 to the right.
    if (e.deltaY === 0 || e.shiftKey || root.scrollWidth <= root.clientWidth) return;
    root.scrollLeft += e.deltaY;
    // Keeps the page from scrolling as well; this works because the listener is registered with
    // `passive: false`.
    e.preventDefault();
  }, { passive: false });
  // The type parameter ties the result to the tag, so `el('button', …)` can have its `type` set
  // without a cast.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = '') => {
    const e = d.createElement(tag);
    e.className = cls;
    if (text) e.textContent = text;
    return e;
  };
  const arrow = (text: string, label: string, fn: () => void) => {
    const b = el('button', 'qx-arrow', text);
    // A button without a type submits a form it stands in.
    b.type = 'button';
    b.setAttribute('aria-label', label);
    b.addEventListener('click', fn);
    return b;
  };

  // ---- select panel: F1 … F12 and the set chooser -----------------------------------------------
  const select_panel = el('div', 'qx-panel qx-select-panel');
  const fkey_canvases: HTMLCanvasElement[] = [];
  // Slots count from 0 in the model, in `data-fkey` and in `fkey_canvases`; the label alone adds
  // one, so slot 0 reads F1.
  for (let i = 0; i < FKEYS_PER_SET; i++) {
    const entry = el('div', 'qx-fkey');
    const label = el('span', 'qx-fkey-label', `F${i + 1}:`);
    label.title = 'Choose the character of this key';
    label.addEventListener('click', () => toolbar.press_fkey_label(i));
    const canvas = double_canvas(d, 'qx-glyph');
    canvas.dataset.fkey = String(i);
    // Acts on the press, not on the release. Cancelling `pointerdown` also suppresses the
    // compatibility mouse events that would follow it.
    canvas.addEventListener('pointerdown', (ev) => {
      ev.preventDefault();
      toolbar.press_fkey_glyph(i);
    });
    // Pushed in slot order, since `draw_glyphs` uses the position in this array as the slot
    // number.
    fkey_canvases.push(canvas);
    entry.append(label, canvas);
    select_panel.append(entry);
  }
  const set_number = el('span', 'qx-set-number');
  select_panel.append(
    arrow('◀', 'Previous Character Set', () => toolbar.previous_character_set()),
    set_number,
    arrow('▶', 'Next Character Set', () => toolbar.next_character_set()),
  );

  // ---- brush panel ------------------------------------------------------------------------------
  const brush_panel = el('div', 'qx-panel qx-brush-panel');
  const mode_buttons = new Map<BrushMode, HTMLButtonElement>();
  const custom_canvas = double_canvas(d, 'qx-glyph qx-custom-glyph');
  for (const [mode, text] of MODE_BUTTONS) {
    const b = el('button', 'qx-mode', text);
    b.type = 'button';
    b.dataset.mode = String(mode);
    // With no text to name it, this button needs the title and the `aria-label`.
    if (mode === brush_modes.CUSTOM_BLOCK) {
      b.title = 'Custom Block (press again to choose the character)';
      b.setAttribute('aria-label', 'Custom Block');
      b.append(custom_canvas);
    }
    // Sent even when the mode is already selected: a second press on the custom block has to reach
    // the model, as its title promises.
    b.addEventListener('click', () => toolbar.change_mode(mode));
    mode_buttons.set(mode, b);
    brush_panel.append(b);
  }
  const fg_toggle = el('button', 'qx-toggle qx-toggle-fg', 'fg.');
  fg_toggle.type = 'button';
  fg_toggle.addEventListener('click', () => toolbar.toggle_colorize_fg());
  const bg_toggle = el('button', 'qx-toggle qx-toggle-bg', 'bg.');
  bg_toggle.type = 'button';
  bg_toggle.addEventListener('click', () => toolbar.toggle_colorize_bg());
  const size_box = el('div', 'qx-size');
  const size_number = el('span', 'qx-size-number');
  size_box.append(
    arrow('◀', 'Decrease Brush Size', () => toolbar.decrease_brush_size()),
    size_number,
    arrow('▶', 'Increase Brush Size', () => toolbar.increase_brush_size()),
  );
  brush_panel.append(el('div', 'qx-gap'), fg_toggle, bg_toggle, size_box);

  // ---- sample panel -----------------------------------------------------------------------------
  const sample_panel = el('div', 'qx-panel qx-sample-panel');
  const code_value = el('span', 'qx-sample-value qx-sample-code');
  const sample_canvas = double_canvas(d, 'qx-glyph qx-sample-glyph');
  const fg_value = el('span', 'qx-sample-value qx-sample-fg');
  const fg_square = el('div', 'qx-colour-square');
  const bg_value = el('span', 'qx-sample-value qx-sample-bg');
  const bg_square = el('div', 'qx-colour-square');
  sample_panel.append(
    el('span', '', 'Code:'), code_value, sample_canvas, el('div', 'qx-gap'),
    el('span', '', 'Foreground:'), fg_value, fg_square, el('div', 'qx-gap'),
    el('span', '', 'Background:'), bg_value, bg_square,
  );

  // ---- font text panel: its content is mounted by the font text tool's window side ---------------
  const font_text_panel = el('div', 'qx-panel qx-font-text-panel');

  // All four panels stay in the page together, and `show_panel` just switches a class, so their
  // content and listeners outlast a change of panel.
  root.append(select_panel, brush_panel, sample_panel, font_text_panel);
  container.append(root);
  // The `Record` type makes the compiler ask for an element for each panel name, so a new name
  // can't be forgotten here.
  const panels: Record<ToolbarPanelName, HTMLElement> = { select: select_panel, brush: brush_panel, sample: sample_panel, font_text: font_text_panel };

  // ---- drawing from the model -------------------------------------------------------------------
  const colours = (code: number): Block => ({ code, fg: palette.fg, bg: palette.bg });
  // Redraws all the F-key glyphs and the custom block together, because a change of font or of
  // either palette colour affects every one of them.
  const draw_glyphs = () => {
    const font = doc.font;
    // Set before the font check, so the number is right even while there is no font. Index 0 shows
    // as 1.
    set_number.textContent = String(toolbar.fkey_index + 1);
    if (!font) return; // nothing is drawn before the first render
    const margin = glyph_canvas_margin(font.height);
    fkey_canvases.forEach((canvas, i) => {
      size_double(canvas, font.width, font.height, margin);
      paint_surface(canvas, cell_surface(font, colours(toolbar.f_key(i))));
    });
    // One font cell at its own size: the 28-pixel button has no room for twice a 16-pixel glyph.
    custom_canvas.width = font.width;
    custom_canvas.height = font.height;
    paint_surface(custom_canvas, cell_surface(font, colours(toolbar.custom_block_index)));
  };
  // Serves both the `mode` and the `colorize` event: the dimming follows from the mode, the
  // selected look of the two toggles from their own flags.
  const show_mode = () => {
    for (const [mode, b] of mode_buttons) b.classList.toggle('qx-selected', mode === toolbar.mode);
    const dimmed = colorize_toggles_dimmed(toolbar.mode);
    fg_toggle.classList.toggle('qx-dimmed', dimmed);
    bg_toggle.classList.toggle('qx-dimmed', dimmed);
    fg_toggle.classList.toggle('qx-selected', toolbar.colorize_fg);
    bg_toggle.classList.toggle('qx-selected', toolbar.colorize_bg);
  };
  const show_size = () => {
    size_number.textContent = String(toolbar.brush_size);
  };
  const show_panel = (name: ToolbarPanelName | undefined) => {
    // An undefined name equals no key, so it hides every panel.
    for (const [key, p] of Object.entries(panels)) p.classList.toggle('qx-shown', key === name);
  };
  // The canvas is sized and cleared before the cell is looked at, so a call without a cell leaves
  // the glyph blank.
  const show_sample = (cell: Block | undefined) => {
    const font = doc.font;
    if (!font) return;
    size_double(sample_canvas, font.width, font.height, glyph_canvas_margin(font.height));
    const ctx = sample_canvas.getContext('2d');
    ctx?.clearRect(0, 0, sample_canvas.width, sample_canvas.height);
    if (!cell) return;
    // The glyph is drawn from the code alone; the cell's colours are shown by the two squares.
    paint_surface(sample_canvas, raw_glyph_surface(font, cell.code));
    // Cell colours are palette indexes: an `fg` of 7 takes `doc.palette[7]`, and an index without
    // an entry falls back to black.
    const style = (i: number) => {
      const rgb = doc.palette[i];
      return rgb ? convert_ega_to_style(rgb) : '#000';
    };
    fg_square.style.background = style(cell.fg);
    bg_square.style.background = style(cell.bg);
    code_value.textContent = String(cell.code);
    fg_value.textContent = String(cell.fg);
    bg_value.textContent = String(cell.bg);
  };
  // A render can bring the first font or another one, so glyphs and canvas sizes are brought up to
  // date here. The sample's glyph itself is painted by `show_sample`.
  const rendered = () => {
    draw_glyphs();
    const font = doc.font;
    if (font) size_double(sample_canvas, font.width, font.height, glyph_canvas_margin(font.height));
  };

  // The state at mounting is drawn directly, without waiting for an event. If the document has no
  // font yet, `draw_glyphs` sets just the set number, and the `render` event brings the glyphs
  // later.
  show_mode();
  show_size();
  show_panel(toolbar.panel);
  // Visibility is separate from the choice of panel: it acts on the root, so showing the toolbar
  // again brings back whichever panel is current.
  root.classList.toggle('qx-hidden', !toolbar.visible);
  draw_glyphs();
  // Held together so that `dispose` can end them all at once. The palette events are here because
  // `colours` reads the current foreground and background.
  const subscriptions = new SubscriptionStore([
    toolbar.on('panel', show_panel),
    toolbar.on('visible', (v) => root.classList.toggle('qx-hidden', !v)),
    toolbar.on('mode', show_mode),
    toolbar.on('colorize', show_mode),
    toolbar.on('brush_size', show_size),
    toolbar.on('fkeys', draw_glyphs),
    toolbar.on('custom_block', draw_glyphs),
    toolbar.on('sample', show_sample),
    palette.on('set_fg', draw_glyphs),
    palette.on('set_bg', draw_glyphs),
    doc.on('render', rendered),
    // Shape tools draw with a one-cell pen: their brush size is shown dimmed.
    tools.on('start', (mode) => size_box.classList.toggle('qx-dimmed', dims_brush_size(mode))),
  ]);
  return {
    element: root,
    panel: (name) => panels[name],
    // The subscriptions end first, so no later event draws into a toolbar that has left the page.
    // The style sheet is not removed here.
    dispose: () => {
      subscriptions.dispose();
      root.remove();
    },
  };
}
