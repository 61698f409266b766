// The character picker: all 256 glyphs of the document's font in a 16 × 16 grid at twice their size, a
// selector on the code now assigned. A press picks a code, moves the selector there, reports the pick and
// closes 200 ms later; Escape and Enter close without a pick.
import { Font } from '../../libtextmode/fonts/font.ts';
import { create_surface } from '../../libtextmode/pixels/surface.ts';
import { open_overlay } from '../dialogs/modal.ts';
import type { Overlay } from '../dialogs/modal.ts';
import { paint_surface } from '../glyph_canvas.ts';
import { CHARACTER_PICKER_WIDTH, character_at, character_picker_height, selector_rect } from './picker_layout.ts';
import { add_style_once } from '../page_styles.ts';

export const CHARACTER_PICK_CLOSE_DELAY_MS = 200;

export interface CharacterPickerOptions {
  /** The code now assigned. */
  current: number;
  /** The font's glyph bytes (256 × height) and height. */
  bitmask: Uint8Array;
  font_height: number;
  on_pick(code: number): void;
  on_close?(): void;
  set_timeout?(fn: () => void, ms: number): unknown;
}

export interface CharacterPicker {
  readonly overlay: Overlay;
  readonly canvas: HTMLCanvasElement;
  readonly selector: HTMLElement;
  close(): void;
}

const PICKER_CSS_ID = 'qx-character-picker-style';
const PICKER_CSS = `
.qx-character-picker .qx-body { padding: 0; }
.qx-character-grid { position: relative; }
.qx-character-grid canvas { display: block; image-rendering: pixelated; outline: none; }
.qx-character-selector { position: absolute; box-sizing: border-box; border: 2px solid #ff4; pointer-events: none;
  box-shadow: 0 0 0 1px #000; }
`;

/** The 16 × 16 glyph sheet in colour 7 on colour 0, at the font's own size. */
async function glyph_sheet(bitmask: Uint8Array): Promise<ReturnType<typeof create_surface>> {
  const font = new Font();
  await font.load({ bytes: bitmask, use_9px_font: false });
  const sheet = create_surface(16 * 8, 16 * font.height);
  for (let code = 0; code < 256; code++) font.draw(sheet, { code, fg: 7, bg: 0 }, (code % 16) * 8, Math.floor(code / 16) * font.height);
  return sheet;
}

export function open_character_picker(o: CharacterPickerOptions): CharacterPicker {
  const set_timeout = o.set_timeout ?? ((fn: () => void, ms: number) => window.setTimeout(fn, ms));
  let closing = false;
  const close = () => {
    if (overlay.closed) return;
    overlay.close();
    o.on_close?.();
  };
  const height = character_picker_height(o.font_height);
  const overlay = open_overlay({ kind: 'document_dialog', title: 'Character', width: CHARACTER_PICKER_WIDTH, on_escape: close });
  const d = overlay.box.ownerDocument;
  add_style_once(d, PICKER_CSS_ID, PICKER_CSS);
  overlay.box.classList.add('qx-character-picker');
  const grid = d.createElement('div');
  grid.className = 'qx-character-grid';
  const canvas = d.createElement('canvas');
  canvas.width = CHARACTER_PICKER_WIDTH / 2;
  canvas.height = height / 2;
  canvas.style.width = `${CHARACTER_PICKER_WIDTH}px`;
  canvas.style.height = `${height}px`;
  canvas.tabIndex = 0;
  canvas.setAttribute('aria-label', 'Characters');
  const selector = d.createElement('div');
  selector.className = 'qx-character-selector';
  const place = (code: number) => {
    const r = selector_rect(code, o.font_height);
    Object.assign(selector.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.width}px`, height: `${r.height}px` });
    selector.dataset.code = String(code);
  };
  place(o.current);
  grid.append(canvas, selector);
  overlay.body.append(grid);
  glyph_sheet(o.bitmask).then(
    (sheet) => paint_surface(canvas, sheet),
    () => undefined, // a bad bitmask leaves the grid empty; the picker still closes with Escape
  );
  canvas.addEventListener('keydown', (ev) => {
    if (ev.code === 'Enter' || ev.code === 'NumpadEnter') {
      ev.preventDefault();
      close();
    }
  });
  canvas.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    if (closing) return;
    const r = canvas.getBoundingClientRect();
    const code = character_at(((ev.clientX - r.left) * CHARACTER_PICKER_WIDTH) / r.width, ((ev.clientY - r.top) * height) / r.height, o.font_height);
    if (code === undefined) return;
    place(code);
    o.on_pick(code);
    closing = true;
    set_timeout(close, CHARACTER_PICK_CLOSE_DELAY_MS);
  });
  canvas.focus();
  return { overlay, canvas, selector, close };
}
