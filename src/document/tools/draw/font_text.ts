// The font text tool: big letters in a TheDraw font. A click sets the insertion point; each typed
// character draws its letter there as one undo step and moves the point by the letter's width plus the
// font's spacing; Backspace takes the last letter back (the cells it covered return as they were), Enter
// goes down by the font's height to the column of the click, Escape ends the text. Cells go through
// change_data like a brush stroke's, so mirror mode, undo and a shared session need nothing of their own.
// Before the click a ghost of the next letter follows the pointer; after it, the ghost waits at the
// insertion point.
import type { Block } from '../../../libtextmode/cells/types.ts';
import type { TdfFont } from '../../../libtextmode/formats/tdf/tdf.ts';
import { tdf_glyph_of, tdf_letters_present } from '../../../libtextmode/formats/tdf/tdf.ts';
import { TDF_OUTLINE_STYLE_COUNT, tdf_advance, tdf_glyph_cells, tdf_line_height } from '../../../libtextmode/formats/tdf/tdf_layout.ts';
import type { TdfCell } from '../../../libtextmode/formats/tdf/tdf_layout.ts';
import { EventSource } from '../../../libtextmode/events.ts';
import { tool_ids } from '../frame.ts';
import type { Tool, ToolDeclaration, ToolbarPanel } from '../frame.ts';
import type { KeyAction } from '../../input/keyboard.ts';
import type { PointerDown, PointerMove } from '../../input/mouse.ts';
import type { CreateOverlay, Overlay, PreviewFont } from './shape.ts';

export const FONT_TEXT_TOOL: ToolDeclaration = { id: tool_ids.FONT_TEXT, button: 'font_text_mode', panel: 'font_text', menu: 'font_text_mode' };

export interface FontTextDoc {
  readonly columns: number;
  readonly rows: number;
  readonly mirror_mode: boolean;
  readonly font: PreviewFont | undefined;
  at(x: number, y: number): Block | undefined;
  change_data(x: number, y: number, code: number, fg: number, bg: number): void;
  change_cell(x: number, y: number, cell: Block, mirrored?: boolean): void;
  start_undo(): void;
}

/** The font the tool draws with and the outline style of outline fonts, shared by the tool, its panel
 * and the font chooser; `change` follows every change. */
export class FontTextChoice extends EventSource<{ change: [] }> {
  font: TdfFont | undefined = undefined;
  /** Where the font came from (its file's name in the fonts folder and its place in the file), which
   * is what the preference remembers. */
  source: { file: string; index: number } | undefined = undefined;
  outline_style = 0;

  choose(font: TdfFont, source?: { file: string; index: number }): void {
    this.font = font;
    this.source = source;
    this.emit('change');
  }

  set_outline_style(style: number): void {
    this.outline_style = Math.max(0, Math.min(TDF_OUTLINE_STYLE_COUNT - 1, Math.trunc(style) || 0));
    this.emit('change');
  }
}

export interface FontTextServices {
  doc: FontTextDoc;
  toolbar: { show_tool_panel(panel: ToolbarPanel): void };
  palette: { readonly fg: number; readonly bg: number };
  choice: FontTextChoice;
  /** A short note in the status bar. */
  note(text: string): void;
  /** While the tool is active, typed letters are its own: the tools' single-letter menu keys are off. */
  tool_letter_keys(enabled: boolean): void;
  create_overlay: CreateOverlay;
}

/** One step of the text, for Backspace: where the insertion point was before it, and the cells it
 * covered as they were (mirrored twins included). */
interface Step {
  from_x: number;
  from_y: number;
  covered: { x: number; y: number; cell: Block }[];
}

/** The letter a ghost shows: `A` when the font has it, else its first letter. */
function ghost_letter(font: TdfFont): string | undefined {
  return tdf_glyph_of(font, 'A') ? 'A' : tdf_letters_present(font)[0];
}

export class FontTextTool implements Tool {
  readonly declaration = FONT_TEXT_TOOL;
  /** The insertion point, and the column Enter returns to; none before the click and after Escape. */
  insertion: { x: number; y: number; line_x: number } | undefined = undefined;
  private steps: Step[] = [];
  private ghost: Overlay | undefined = undefined;

  constructor(private readonly s: FontTextServices) {}

  on_enter(): void {
    this.s.toolbar.show_tool_panel(this.declaration.panel);
    this.s.tool_letter_keys(false);
  }

  on_exit(): void {
    this.s.tool_letter_keys(true);
    this.end_text();
    this.ghost?.destroy();
    this.ghost = undefined;
  }

  on_pointer_down(e: PointerDown): void {
    if (!e.is_legal) return;
    if (!this.s.choice.font) {
      this.s.note('Choose a font first.');
      return;
    }
    this.insertion = { x: e.x, y: e.y, line_x: e.x };
    this.steps = [];
    this.show_ghost(e.x, e.y);
  }

  on_pointer_move(e: PointerMove): void {
    if (!this.insertion && e.is_legal) this.show_ghost(e.x, e.y);
  }

  on_pointer_out(): void {
    if (!this.insertion) this.ghost?.hide();
  }

  on_key(action: KeyAction): void {
    if (!this.insertion) return;
    switch (action.name) {
      case 'key_typed':
        this.type(action.code);
        break;
      case 'backspace':
        this.take_back();
        break;
      case 'new_line':
        this.new_line();
        break;
      case 'escape':
        this.end_text();
        break;
    }
  }

  /** Ends the text: the next click starts another. */
  end_text(): void {
    this.insertion = undefined;
    this.steps = [];
    this.ghost?.hide();
  }

  /** Draws the letter of a code page 437 code at the insertion point, as one undo step. */
  type(code: number): void {
    const at = this.insertion;
    const font = this.s.choice.font;
    if (!at || !font) return;
    const char = code >= 32 && code <= 126 ? String.fromCharCode(code) : '';
    const advance = char ? tdf_advance(font, char) : null;
    if (advance === null) {
      this.s.note(`The font "${font.name}" has no letter "${char || `#${code}`}".`);
      return;
    }
    const glyph = tdf_glyph_of(font, char);
    const cells: TdfCell[] = [];
    if (glyph) tdf_glyph_cells(font, glyph, { fg: this.s.palette.fg, bg: this.s.palette.bg, outline_style: this.s.choice.outline_style }, at.x, at.y, cells);
    const step: Step = { from_x: at.x, from_y: at.y, covered: this.covered(cells) };
    if (cells.length > 0) {
      this.s.doc.start_undo();
      for (const cell of cells) this.s.doc.change_data(cell.x, cell.y, cell.code, cell.fg, cell.bg);
    }
    this.steps.push(step);
    at.x += advance;
    this.show_ghost(at.x, at.y);
  }

  /** Backspace: the last letter's cells come back as they were, as one undo step. */
  take_back(): void {
    const at = this.insertion;
    const step = this.steps.pop();
    if (!at || !step) return;
    if (step.covered.length > 0) {
      this.s.doc.start_undo();
      // Each position is kept once, twins included, so they come back unmirrored.
      for (const { x, y, cell } of step.covered) this.s.doc.change_cell(x, y, cell, false);
    }
    at.x = step.from_x;
    at.y = step.from_y;
    this.show_ghost(at.x, at.y);
  }

  new_line(): void {
    const at = this.insertion;
    const font = this.s.choice.font;
    if (!at || !font) return;
    this.steps.push({ from_x: at.x, from_y: at.y, covered: [] });
    at.x = at.line_x;
    at.y += tdf_line_height(font);
    this.show_ghost(at.x, at.y);
  }

  /** The cells a letter will change, as they are now: its own inside the canvas and, in mirror mode,
   * their twins across the middle column. */
  private covered(cells: readonly TdfCell[]): Step['covered'] {
    const doc = this.s.doc;
    const out: Step['covered'] = [];
    const seen = new Set<number>();
    const keep = (x: number, y: number): void => {
      const cell = doc.at(x, y);
      const key = y * doc.columns + x;
      if (!cell || seen.has(key)) return;
      seen.add(key);
      out.push({ x, y, cell });
    };
    for (const cell of cells) {
      keep(cell.x, cell.y);
      if (doc.mirror_mode) keep(doc.columns - 1 - cell.x, cell.y);
    }
    return out;
  }

  /** The ghost of the next letter with its top left corner at (x, y): each cell it would draw, in the
   * colour it would mostly show. */
  private show_ghost(x: number, y: number): void {
    const font = this.s.choice.font;
    const preview = this.s.doc.font;
    const letter = font && ghost_letter(font);
    const glyph = font && letter ? tdf_glyph_of(font, letter) : null;
    if (!font || !preview || !glyph) {
      this.ghost?.hide();
      return;
    }
    if (!this.ghost || this.ghost.destroyed) this.ghost = this.s.create_overlay();
    const cells: TdfCell[] = [];
    tdf_glyph_cells(font, glyph, { fg: this.s.palette.fg, bg: this.s.palette.bg, outline_style: this.s.choice.outline_style }, 0, 0, cells);
    const rows = Math.max(glyph.height, ...cells.map((c) => c.y + 1));
    const { width, height } = preview;
    this.ghost.update(x * width, y * height, glyph.width * width, rows * height);
    for (const cell of cells) {
      const blank = cell.code === 32 || cell.code === 0 || cell.code === 255;
      this.ghost.fill_style(preview, blank ? cell.bg : cell.fg);
      this.ghost.fill_rect(cell.x * width, cell.y * height, width, height);
    }
    this.ghost.show();
  }
}
