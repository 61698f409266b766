// The font text tool's toolbar panel: the chosen font's name and type, the outline style (outline fonts
// only), a strip of the font's letters drawn in the font, and the button that opens the font chooser.
import type { TextModeDoc } from '../document/model/doc.ts';
import type { FontTextChoice } from '../document/tools/draw/font_text.ts';
import { TDF_OUTLINE_STYLES } from '../libtextmode/formats/tdf/tdf_layout.ts';
import { tdf_letters_present } from '../libtextmode/formats/tdf/tdf.ts';
import type { TdfFont } from '../libtextmode/formats/tdf/tdf.ts';
import { SubscriptionStore } from '../libtextmode/events.ts';
import { ensure_style } from './glyph_canvas.ts';
import { paint_tdf_preview } from './tdf_preview.ts';

const CSS = `
.qx-font-text-panel .qx-font-name { color: #fff; min-width: 90px; }
.qx-font-text-panel .qx-font-type { color: #9aa0aa; min-width: 44px; }
.qx-font-text-panel select { background: #2f333a; border: 1px solid #3d424b; color: #c8ccd3; font: inherit; height: 26px; border-radius: 3px; }
.qx-font-text-panel canvas { display: block; background: #000; }
`;

/** How many of the font's letters the strip shows. */
const STRIP_LETTERS = 12;
const STRIP_HEIGHT = 36;

/** The letters the strip shows: the font's capitals, then small letters, digits and the rest. */
function strip_letters(font: TdfFont): string {
  const present = tdf_letters_present(font);
  const only = (re: RegExp) => present.replace(re, '');
  return (only(/[^A-Z]/g) + only(/[^a-z]/g) + only(/[^0-9]/g) + only(/[A-Za-z0-9]/g)).slice(0, STRIP_LETTERS);
}

export interface FontTextPanel {
  dispose(): void;
}

export function mount_font_text_panel(panel: HTMLElement, doc: TextModeDoc, choice: FontTextChoice, choose_font: () => void): FontTextPanel {
  const d = panel.ownerDocument;
  ensure_style(d, 'qx-font-text-style', CSS);
  panel.classList.add('qx-font-text-panel');
  const el = (tag: string, cls: string, text?: string): HTMLElement => {
    const e = d.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const choose = el('button', 'qx-mode qx-choose-font', 'Choose Font…') as HTMLButtonElement;
  choose.type = 'button';
  choose.addEventListener('click', choose_font);
  const name = el('span', 'qx-font-name');
  const type = el('span', 'qx-font-type');
  const style_label = el('span', 'qx-outline-label', 'Outline:');
  const style = d.createElement('select');
  style.className = 'qx-outline-style';
  style.title = 'Outline style';
  TDF_OUTLINE_STYLES.forEach((parts, i) => {
    const option = d.createElement('option');
    option.value = String(i);
    // The style's corner, edge and upright show what it draws.
    option.textContent = `${i} ${parts[4]}${parts[0]}${parts[5]}${parts[2]}`;
    style.append(option);
  });
  style.addEventListener('change', () => choice.set_outline_style(Number(style.value)));
  const strip = d.createElement('canvas');
  strip.className = 'qx-font-strip';
  panel.append(choose, el('div', 'qx-gap'), name, type, style_label, style, el('div', 'qx-gap'), strip);

  const show = () => {
    const font = choice.font;
    name.textContent = font ? font.name : 'No font chosen';
    type.textContent = font ? font.type : '';
    const outline = font?.type === 'outline';
    style_label.style.display = outline ? '' : 'none';
    style.style.display = outline ? '' : 'none';
    style.value = String(choice.outline_style);
    const bitmap = doc.font;
    strip.style.display = font && bitmap ? '' : 'none';
    if (font && bitmap) paint_tdf_preview(strip, bitmap, font, strip_letters(font), choice.outline_style, STRIP_HEIGHT);
  };
  show();
  const store = new SubscriptionStore([choice.on('change', show), doc.on('render', show)]);
  return { dispose: () => store.dispose() };
}
