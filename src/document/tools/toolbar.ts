// The toolbar's state: the brush modes and brush size of the drawing tools, the colorize toggles, the custom
// block character and the F-key character sets. The DOM (src/ui) draws the three panels from this state and
// from the events below; everything that leaves the window goes through the injected host.
import { EventSource } from '../../libtextmode/events.ts';
import type { Block } from '../../libtextmode/cells/types.ts';
import { DEFAULT_FKEYS, DEFAULT_FKEYS_INDEX, FKEYS_PER_SET } from '../../protocol/fkeys.ts';
import { brush_modes } from '../input/brush_modes.ts';
import type { BrushMode } from '../input/brush_modes.ts';

export { brush_modes };
export type { BrushMode };

export type ToolbarPanelName = 'select' | 'brush' | 'sample' | 'font_text';
export type TouchBarName = 'editing' | 'selection' | 'operation' | 'brush';

export const MIN_BRUSH_SIZE = 1;
export const MAX_BRUSH_SIZE = 9;
export const DEFAULT_CUSTOM_BLOCK = 176;
export { FKEYS_PER_SET };

// The default sets are the preferences' own table; re-exported for the window's users.
export { DEFAULT_FKEYS, DEFAULT_FKEYS_INDEX };

/** What the character picker is opened with: the slot (−1 for the custom block), the set, the code now
 * assigned and the font it draws the glyphs in. */
export interface CharacterPickerRequest {
  num: number;
  fkey_index: number;
  current: number;
  bitmask: Uint8Array | undefined;
  use_9px_font: boolean;
  font_height: number;
}

/** The members of the editable document the toolbar reads. */
export interface ToolbarDoc {
  at(x: number, y: number): Block | undefined;
  readonly font_bytes?: Uint8Array | undefined;
  readonly font_height?: number | undefined;
  readonly use_9px_font: boolean;
}

/** The toolbar's messages to the application process. */
export interface ToolbarHost {
  show_touch_bar(bar: TouchBarName): void;
  /** Enables or disables the three brush-size items of the View menu. */
  enable_brush_size_shortcuts(enabled: boolean): void;
  open_character_picker(request: CharacterPickerRequest): void;
}

export type ToolbarEvents = {
  /** An F-key glyph was clicked on the select panel; the text cursor types it. */
  key_typed: [number];
  panel: [ToolbarPanelName];
  visible: [boolean];
  mode: [BrushMode];
  colorize: [boolean, boolean];
  brush_size: [number];
  /** The sets arrived or the current set changed: redraw the twelve glyphs and the set number. */
  fkeys: [number];
  custom_block: [number];
  /** The sample panel shows this cell; `undefined` for a position outside the document. */
  sample: [Block | undefined];
};

function is_brush_mode(value: number): value is BrushMode {
  return Number.isInteger(value) && value >= 0 && value <= 5;
}

/** Preference values written by the preferences window may be texts; accept integers in either form. */
function to_integer(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

/** Keeps only sets that are lists of codes 0–255; a damaged preference must not break typing. */
function clean_fkeys(value: unknown): number[][] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const sets: number[][] = [];
  for (const set of value) {
    if (!Array.isArray(set)) return undefined;
    const codes: number[] = [];
    for (let i = 0; i < FKEYS_PER_SET; i++) {
      const code = to_integer(set[i]);
      codes.push(code !== undefined && code >= 0 && code <= 255 ? code : 32);
    }
    sets.push(codes);
  }
  return sets;
}

/** The vertical margin that centres a glyph shown at twice its size in the 48-pixel toolbar. */
export function glyph_canvas_margin(font_height: number): number {
  return (48 - 2 * font_height - 2) / 2;
}

/** The "fg." and "bg." toggles only mean something in Colorize mode; elsewhere they are dimmed. */
export function colorize_toggles_dimmed(mode: BrushMode): boolean {
  return mode !== brush_modes.COLORIZE;
}

export class Toolbar extends EventSource<ToolbarEvents> {
  readonly modes = brush_modes;
  mode: BrushMode = brush_modes.HALF_BLOCK;
  colorize_fg = true;
  colorize_bg = false;
  brush_size = MIN_BRUSH_SIZE;
  custom_block_index = DEFAULT_CUSTOM_BLOCK;
  fkeys: number[][] = DEFAULT_FKEYS.map((set) => [...set]);
  default_fkeys = DEFAULT_FKEYS_INDEX;
  fkey_index = 0;
  /** No panel until a tool shows one. */
  panel: ToolbarPanelName | undefined = undefined;
  visible = true;

  constructor(
    private readonly doc: ToolbarDoc,
    private readonly host: ToolbarHost,
  ) {
    super();
  }

  // Panels.

  show_select(): void {
    this.show_panel('select', 'editing', false);
  }

  show_brush(): void {
    this.show_panel('brush', 'brush', true);
  }

  show_sample(): void {
    this.show_panel('sample', 'brush', false);
  }

  /** The touch bar's set for the select tool's state: editing, a selection or a floating block. */
  show_select_touch_bar(bar: 'editing' | 'selection' | 'operation'): void {
    this.host.show_touch_bar(bar);
  }

    /** The panel a tool declares, shown when the tool starts. */
  show_tool_panel(panel: ToolbarPanelName): void {
    if (panel === 'select') this.show_select();
    else if (panel === 'brush') this.show_brush();
    else if (panel === 'font_text') this.show_panel('font_text', 'editing', false);
    else this.show_sample();
  }

  private show_panel(panel: ToolbarPanelName, bar: TouchBarName, brush_size_shortcuts: boolean): void {
    this.panel = panel;
    this.host.show_touch_bar(bar);
    this.host.enable_brush_size_shortcuts(brush_size_shortcuts);
    this.emit('panel', panel);
  }

  /** The View menu's "Show Tool Bar": the toolbar is 48 pixels high or collapsed to 0. */
  show(visible: boolean): void {
    this.visible = visible;
    this.emit('visible', visible);
  }

  // Brush panel.

  change_mode(new_mode: BrushMode): void {
    if (!is_brush_mode(new_mode)) return;
    if (new_mode === brush_modes.CUSTOM_BLOCK && this.mode === brush_modes.CUSTOM_BLOCK) {
      // A second press on the selected Custom button chooses its character.
      this.open_character_picker(-1, 0, this.custom_block_index);
      return;
    }
    this.mode = new_mode;
    this.emit('mode', new_mode);
  }

  /** The "fg." toggle: flips the foreground switch and selects Colorize. */
  toggle_colorize_fg(): void {
    this.colorize_fg = !this.colorize_fg;
    this.emit('colorize', this.colorize_fg, this.colorize_bg);
    this.change_mode(brush_modes.COLORIZE);
  }

  /** The "bg." toggle: flips the background switch and selects Colorize. */
  toggle_colorize_bg(): void {
    this.colorize_bg = !this.colorize_bg;
    this.emit('colorize', this.colorize_fg, this.colorize_bg);
    this.change_mode(brush_modes.COLORIZE);
  }

  increase_brush_size(): void {
    this.set_brush_size(Math.min(this.brush_size + 1, MAX_BRUSH_SIZE));
  }

  decrease_brush_size(): void {
    this.set_brush_size(Math.max(this.brush_size - 1, MIN_BRUSH_SIZE));
  }

  reset_brush_size(): void {
    this.set_brush_size(MIN_BRUSH_SIZE);
  }

  private set_brush_size(size: number): void {
    this.brush_size = size;
    this.emit('brush_size', size);
  }

  /** Makes the character of F-key `num` in the current set the custom brush character. */
  change_custom_brush(num: number): void {
    if (this.mode !== brush_modes.CUSTOM_BLOCK) this.change_mode(brush_modes.CUSTOM_BLOCK);
    this.set_custom_block(this.f_key(num));
  }

  /** A character chosen in the character picker for the custom brush. */
  set_custom_block(code: number): void {
    const value = to_integer(code);
    if (value === undefined || value < 0 || value > 255) return;
    this.custom_block_index = value;
    this.emit('custom_block', value);
  }

  // F-key sets.

  /** The character code of F-key `num` (0–11) in the current set. */
  f_key(num: number): number {
    return this.fkeys[this.fkey_index]?.[num] ?? 32;
  }

  /** The sets arrived from the preferences (also after the character picker changed one). */
  set_fkeys(value: unknown): void {
    const sets = clean_fkeys(value);
    if (!sets) return;
    this.fkeys = sets;
    if (this.fkey_index >= sets.length) this.fkey_index = 0;
    this.emit('fkeys', this.fkey_index);
  }

  /** The preference `default_fkeys` arrived: it becomes the current set as well. */
  set_default_fkeys(value: unknown): void {
    const index = to_integer(value);
    if (index === undefined || index < 0 || index >= this.fkeys.length) return;
    this.default_fkeys = index;
    this.change_fkeys(index);
  }

  previous_character_set(): void {
    const count = this.fkeys.length;
    this.change_fkeys(this.fkey_index === 0 ? count - 1 : this.fkey_index - 1);
  }

  next_character_set(): void {
    this.change_fkeys(this.fkey_index + 1 >= this.fkeys.length ? 0 : this.fkey_index + 1);
  }

  default_character_set(): void {
    this.change_fkeys(this.default_fkeys);
  }

  change_fkeys(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.fkeys.length) return;
    this.fkey_index = index;
    this.emit('fkeys', index);
  }

  /** A press on an F-key glyph of the select panel types it. */
  press_fkey_glyph(num: number): void {
    this.emit('key_typed', this.f_key(num));
  }

  /** A press on an F-key label opens the character picker for that slot of the current set. */
  press_fkey_label(num: number): void {
    this.open_character_picker(num, this.fkey_index, this.f_key(num));
  }

  private open_character_picker(num: number, fkey_index: number, current: number): void {
    this.host.open_character_picker({
      num,
      fkey_index,
      current,
      bitmask: this.doc.font_bytes,
      use_9px_font: this.doc.use_9px_font,
      font_height: this.doc.font_height ?? 16,
    });
  }

  // Sample panel.

  set_sample(x: number, y: number): void {
    const cell = this.doc.at(x, y);
    this.emit('sample', cell ? { ...cell } : undefined);
  }
}
