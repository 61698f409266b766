// The warning shown before saving a document that holds control characters (tab, line feed, carriage
// return, end of file). Its illustration is drawn here: the same two lines of art as this editor shows
// them, and as a viewer true to ANSI.SYS plays them back, with the control characters taking effect.
import type { SaveMethod } from '../../document/controller/types.ts';
import { make_button } from './modal.ts';
import { ensure_document_dialog_style, open_document_dialog } from './document_dialogs.ts';

export const CONTROL_CHARACTERS_SIZE = { width: 640, height: 400 } as const;
export const CONTROL_CHARACTERS_TITLE = 'Control characters';
export const CONTROL_CHARACTERS_TEXT = [
  'Your document contains control charachters such as a Horizontal Tabulation (#9), Newline (#10), Carriage Return (#13) or Substitute (#26).',
  'While editors such as Quavix and Ferrowick will display the printable version of the character and exporting to PNG or BIN is safe, saving a document in a textmode format such as ANS, ASC or DIZ might cause unexpected behavior in DOS viewers/editors, other text terminals or converters which are true to ANSI.SYS such as ansilove. These renderers might show unexpected output like shifted characters or unexpected broken or empty lines. If you care about compability and wish your creation to be perceived as created, it would be best to avoid these characters.',
] as const;
export const CONTROL_CHARACTERS_FOOTER = 'Press Cancel to return to the document, press OK to continue with saving.';

// ---- the illustration --------------------------------------------------------------------------

const COLUMNS = 17;
const CELL_W = 14;
const CELL_H = 20;
/** Colours of the standard text-mode palette that the picture uses. */
const COLOUR = { black: '#000000', blue: '#0000aa', bright_blue: '#5555ff', grey: '#aaaaaa', white: '#ffffff', red: '#aa0000', yellow: '#ffff55' };

interface Cell {
  ch: string;
  fg: string;
  bg: string;
}

/** Two lines of art: a tab in the first, a line feed in the second (the printable forms are ○ and ◙). */
const ART: readonly string[] = ['▒░ HELLO\tWORLD ░▒', '▒░ NEXT\nLINE   ░▒', '▒░░░░░░░░░░░░░░░▒'];
const PRINTABLE: Readonly<Record<string, string>> = { '\t': '○', '\n': '◙' };

function cell_of(ch: string): Cell {
  if (PRINTABLE[ch]) return { ch: PRINTABLE[ch]!, fg: COLOUR.yellow, bg: COLOUR.red };
  if ('░▒▓'.includes(ch)) return { ch, fg: COLOUR.bright_blue, bg: COLOUR.blue };
  return { ch, fg: ch === ' ' ? COLOUR.grey : COLOUR.white, bg: COLOUR.black };
}

/** As the editor shows it: one cell per character. */
function as_edited(): Cell[][] {
  return ART.map((line) => [...line].map(cell_of));
}

/** As a viewer true to ANSI.SYS plays the same bytes: a tab jumps to the next multiple of 8, a line feed
 * starts a new line, and a line that reaches the right edge wraps. */
function as_played(): Cell[][] {
  const rows: Cell[][] = [];
  let x = 0;
  let y = 0;
  const put = (c: Cell): void => {
    if (x >= COLUMNS) {
      x = 0;
      y++;
    }
    (rows[y] ??= [])[x] = c;
    x++;
  };
  for (const line of ART) {
    for (const ch of line) {
      if (ch === '\t') x = Math.min(COLUMNS, (Math.floor(x / 8) + 1) * 8);
      else if (ch === '\n') {
        x = 0;
        y++;
      } else put(cell_of(ch));
    }
  }
  return rows;
}

function draw_panel(g: CanvasRenderingContext2D, left: number, top: number, label: string, rows: Cell[][], height_rows: number): void {
  g.fillStyle = '#aab0bb';
  g.font = '11px system-ui, sans-serif';
  g.textBaseline = 'top';
  g.fillText(label, left, top);
  const y0 = top + 16;
  g.fillStyle = COLOUR.black;
  g.fillRect(left, y0, COLUMNS * CELL_W, height_rows * CELL_H);
  g.font = `${CELL_H - 5}px "DejaVu Sans Mono", ui-monospace, monospace`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  rows.forEach((row, y) => {
    row.forEach((c, x) => {
      if (!c) return;
      g.fillStyle = c.bg;
      g.fillRect(left + x * CELL_W, y0 + y * CELL_H, CELL_W, CELL_H);
      g.fillStyle = c.fg;
      g.fillText(c.ch, left + x * CELL_W + CELL_W / 2, y0 + y * CELL_H + CELL_H / 2 + 1);
    });
  });
  g.textAlign = 'start';
  g.strokeStyle = '#4b5059';
  g.strokeRect(left - 0.5, y0 - 0.5, COLUMNS * CELL_W + 1, height_rows * CELL_H + 1);
}

export function draw_control_characters_picture(): HTMLCanvasElement {
  const edited = as_edited();
  const played = as_played();
  const height_rows = Math.max(edited.length, played.length);
  const panel_w = COLUMNS * CELL_W;
  const gap = 70;
  const canvas = document.createElement('canvas');
  canvas.width = panel_w * 2 + gap;
  canvas.height = 16 + height_rows * CELL_H + 2;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'The same art as Quavix shows it and as a viewer true to ANSI.SYS shows it');
  const g = canvas.getContext('2d');
  if (!g) return canvas;
  draw_panel(g, 0, 0, 'As Quavix shows it', edited, height_rows);
  draw_panel(g, panel_w + gap, 0, 'As ANSI.SYS plays it back', played, height_rows);
  // The arrow between the two.
  const ax = panel_w + 14;
  const ay = 16 + (height_rows * CELL_H) / 2;
  g.strokeStyle = '#e0b45a';
  g.fillStyle = '#e0b45a';
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(ax, ay);
  g.lineTo(ax + gap - 34, ay);
  g.stroke();
  g.beginPath();
  g.moveTo(ax + gap - 28, ay);
  g.lineTo(ax + gap - 38, ay - 6);
  g.lineTo(ax + gap - 38, ay + 6);
  g.closePath();
  g.fill();
  return canvas;
}

// ---- the dialog ---------------------------------------------------------------------------------

/** Resolves true for OK (save again without the test), false for Cancel, Escape or a replaced dialog.
 * The save method and close-when-done flag stay with the caller, which runs the same save again. */
export function open_control_characters_dialog(_method: SaveMethod, _destroy_when_done: boolean): Promise<boolean> {
  ensure_document_dialog_style();
  return new Promise((resolve) => {
    const dialog = open_document_dialog({
      title: CONTROL_CHARACTERS_TITLE,
      show_title: true,
      ...CONTROL_CHARACTERS_SIZE,
      class_name: 'qx-control_characters',
      on_escape: () => done(false),
      on_closed_outside: () => resolve(false),
    });
    const body = dialog.overlay.body;
    for (const text of CONTROL_CHARACTERS_TEXT) {
      const p = document.createElement('p');
      p.textContent = text;
      body.append(p);
    }
    body.append(draw_control_characters_picture());
    const cancel_button = make_button('Cancel');
    const ok_button = make_button('OK', true);
    const buttons = document.createElement('div');
    buttons.className = 'qx-buttons';
    buttons.append(cancel_button, ok_button);
    const footer = document.createElement('p');
    footer.className = 'qx-note-text';
    footer.textContent = CONTROL_CHARACTERS_FOOTER;
    body.append(buttons, footer);

    function done(ok: boolean): void {
      dialog.finish();
      resolve(ok);
    }
    cancel_button.addEventListener('click', () => done(false));
    ok_button.addEventListener('click', () => done(true));
    body.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' || ev.target instanceof HTMLButtonElement) return;
      ev.preventDefault();
      done(true);
    });
    ok_button.focus();
  });
}
