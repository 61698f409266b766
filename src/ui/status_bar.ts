// The status bar at the bottom of the document window: the letter-spacing and iCE-colour switches on the
// left, the document's size in the middle, the font name, the cursor position and the typing mode on the
// right. It only shows what it is told; the window's status handlers keep it, the view and the menus in
// step.
import { dimensions_text, position_text } from './window/geometry.ts';
import type { ReadingKind } from '../libtextmode/cells/types.ts';

export const STATUS_BAR_HEIGHT = 22;
/** How long a note stays in the bar. */
const NOTE_MS = 3000;

export interface StatusBarDoc {
  readonly columns: number;
  readonly rows: number;
}

export interface StatusBarActions {
  /** Pressing "Letter Spacing" / "iCE Colors": flip the document's setting. */
  toggle_use_9px_font(): void;
  toggle_ice_colors(): void;
}

/** What the bar says of a file read another way than by its format's own rule. */
export function reading_text(reading: ReadingKind | undefined): string {
  switch (reading) {
    case 'terminal_utf8': return 'Read as terminal output (UTF-8)';
    case 'terminal_xterm': return 'Read as terminal output (xterm colours)';
    case 'ansi_by_content': return 'Read as ANSI (not the format its name says)';
    default: return '';
  }
}

function on_off(flag: boolean): string {
  return flag ? 'On' : 'Off';
}

export class StatusBar {
  readonly element: HTMLElement;
  private readonly letter_spacing: HTMLButtonElement;
  private readonly ice_colors: HTMLButtonElement;
  private readonly dimensions: HTMLElement;
  private readonly font_name: HTMLElement;
  private readonly cursor_position: HTMLElement;
  private readonly typing_mode: HTMLElement;
  private readonly reading: HTMLElement;
  private visible = true;
  private note_timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    element: HTMLElement,
    private readonly doc: StatusBarDoc,
    actions: StatusBarActions,
  ) {
    this.element = element;
    const d = element.ownerDocument;
    const field = (id: string, cls: string): HTMLElement => {
      const el = d.createElement('span');
      el.id = id;
      el.className = `status-field ${cls}`;
      return el;
    };
    const button = (id: string): HTMLButtonElement => {
      const el = d.createElement('button');
      el.type = 'button';
      el.id = id;
      el.className = 'status-field status-switch';
      el.tabIndex = -1;
      return el;
    };
    this.letter_spacing = button('status_letter_spacing');
    this.ice_colors = button('status_ice_colors');
    this.letter_spacing.addEventListener('click', () => actions.toggle_use_9px_font());
    this.ice_colors.addEventListener('click', () => actions.toggle_ice_colors());
    this.dimensions = field('status_dimensions', 'status-middle');
    this.font_name = field('status_font_name', 'status-font');
    this.cursor_position = field('status_cursor_position', 'status-position');
    this.typing_mode = field('status_typing_mode', 'status-mode');
    this.reading = field('status_reading', 'status-reading');
    const left = d.createElement('div');
    left.className = 'status-left';
    left.append(this.letter_spacing, this.ice_colors, this.reading);
    const right = d.createElement('div');
    right.className = 'status-right';
    right.append(this.font_name, this.cursor_position, this.typing_mode);
    element.replaceChildren(left, this.dimensions, right);
    // What the bar reads until the first document is shown.
    this.set_use_9px_font(false);
    this.set_ice_colors(false);
    this.status_bar_info(0, 0);
    this.set_font_name('');
    this.cursor_position.textContent = 'Ln 0, Col 0';
    this.set_typing_mode('');
  }

  set_use_9px_font(flag: boolean): void {
    this.letter_spacing.textContent = `Letter Spacing ${on_off(flag)}`;
    this.letter_spacing.classList.toggle('on', flag);
  }

  set_ice_colors(flag: boolean): void {
    this.ice_colors.textContent = `iCE Colors ${on_off(flag)}`;
    this.ice_colors.classList.toggle('on', flag);
  }

  /** Says how the document's file was read, when that was not its format's own rule. */
  set_reading(reading: ReadingKind | undefined): void {
    this.reading.textContent = reading_text(reading);
  }

  set_font_name(name: string): void {
    this.font_name.textContent = name;
  }

  /** "Ins", "Over" or nothing. */
  set_typing_mode(text: '' | 'Ins' | 'Over'): void {
    this.typing_mode.textContent = text;
  }

  /** A short note in the middle of the bar (a letter a font lacks); the size comes back after a while. */
  note(text: string): void {
    this.dimensions.textContent = text;
    this.dimensions.classList.add('status-note');
    clearTimeout(this.note_timer);
    this.note_timer = setTimeout(() => {
      this.dimensions.classList.remove('status-note');
      this.use_canvas_size_for_status_bar();
    }, NOTE_MS);
  }

  status_bar_info(columns: number, rows: number): void {
    this.dimensions.textContent = dimensions_text(columns, rows);
  }

  use_canvas_size_for_status_bar(): void {
    this.status_bar_info(this.doc.columns, this.doc.rows);
  }

  set_cursor_position(x: number, y: number): void {
    this.cursor_position.textContent = position_text(x, y);
  }

  /** The position's place in the bar stays; only its text goes out of sight. */
  hide_cursor_position(): void {
    this.cursor_position.style.visibility = 'hidden';
  }

  show_cursor_position(): void {
    this.cursor_position.style.visibility = '';
  }

  show(visible: boolean): void {
    this.visible = visible;
    this.element.style.height = visible ? `${STATUS_BAR_HEIGHT}px` : '0px';
    this.element.classList.toggle('hidden', !visible);
  }

  get shown(): boolean {
    return this.visible;
  }
}
