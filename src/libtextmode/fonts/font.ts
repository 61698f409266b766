// Bitmap fonts: 256 glyphs of 8 pixels by `height` rows, turned once per load into glyph strips
// coloured in all 16 palette colours and 16 background tiles, so drawing a cell needs no pixel work
// beyond copying. The font file itself comes through an injected loader: Node reads it from the
// installation's font folder, the browser fetches it.
import type { Block, Rgb } from '../cells/types.ts';
import { ega, white, convert_ega_to_vga } from '../cells/palette.ts';
import { lookup_url } from './font_table.ts';
import { ALPHA_MASK, blit, create_surface, fill_rect32, pack_rgba, pixels32, mark_dirty } from '../pixels/surface.ts';
import type { Surface } from '../pixels/surface.ts';

export { lookup_url } from './font_table.ts';

/** Reads a font file given its path relative to the font folder (as `lookup_url` returns it). */
export type FontFileLoader = (relative_path: string) => Promise<Uint8Array>;

let default_loader: FontFileLoader | undefined;

/** Sets the loader that fonts use when `load` is given none (Node and browser entry points set it once). */
export function set_font_loader(loader: FontFileLoader | undefined): void {
  default_loader = loader;
}

export function get_font_loader(): FontFileLoader | undefined {
  return default_loader;
}

export interface FontLoadOptions {
  name?: string;
  bytes?: Uint8Array;
  use_9px_font?: boolean;
  loader?: FontFileLoader;
  /** False: only the row masks and colours that drawing cells needs, without the glyph strips and
   * tiles that the editor's panels copy from (a converter draws thousands of documents and never
   * shows a strip). */
  strips?: boolean;
}

const OPAQUE_WHITE = pack_rgba(255, 255, 255, 255);

/** The glyph strip of a bitmap: glyph c in the 8-pixel slot at x = c × 8, set bits opaque white. */
export function generate_font_canvas(bitmask: Uint8Array, height: number, length: number): Surface {
  const strip = create_surface(8 * length, height);
  const p = pixels32(strip);
  const W = strip.width;
  for (let c = 0; c < length; c++) {
    for (let r = 0; r < height; r++) {
      const byte = bitmask[c * height + r] ?? 0;
      if (byte === 0) continue;
      const row = r * W + c * 8;
      for (let b = 0; b < 8; b++) if (byte & (1 << b)) p[row + 7 - b] = OPAQUE_WHITE;
    }
  }
  return strip;
}

/** True for the codes whose eighth column is repeated in the ninth (the line and block characters
 * 0xC0–0xDF, as VGA text mode does it), so that box drawings join across 9-pixel cells. */
export function repeats_eighth_column(code: number): boolean {
  return code >= 0xc0 && code <= 0xdf;
}

/** A strip with 9-pixel slots: each glyph's 8 columns, plus the ninth column for codes 192–223. */
export function add_ninth_bit_to_canvas(strip: Surface, length: number): Surface {
  const out = create_surface(9 * length, strip.height);
  const sp = pixels32(strip);
  const dp = pixels32(out);
  for (let y = 0; y < strip.height; y++) {
    const srow = y * strip.width;
    const drow = y * out.width;
    for (let c = 0; c < length; c++) {
      dp.set(sp.subarray(srow + c * 8, srow + c * 8 + 8), drow + c * 9);
      if (repeats_eighth_column(c)) dp[drow + c * 9 + 8] = sp[srow + c * 8 + 7]!;
    }
  }
  return out;
}

/** A copy of the strip in which every pixel that is not fully transparent becomes `rgb`, opaque. */
export function coloured_glyphs(strip: Surface, rgb: Rgb): Surface {
  const out = create_surface(strip.width, strip.height);
  const word = pack_rgba(rgb.r, rgb.g, rgb.b, 255);
  const sp = pixels32(strip);
  const dp = pixels32(out);
  for (let i = 0; i < sp.length; i++) if (sp[i]! & ALPHA_MASK) dp[i] = word;
  return out;
}

export function coloured_background(width: number, height: number, rgb: Rgb): Surface {
  const out = create_surface(width, height);
  pixels32(out).fill(pack_rgba(rgb.r, rgb.g, rgb.b, 255));
  return out;
}

/** The one glyph `code`, cut from the strip at x = code × width and recoloured. */
export function create_coloured_glyph(strip: Surface, code: number, rgb: Rgb, width: number, height: number): Surface {
  const glyph = create_surface(width, height);
  const word = pack_rgba(rgb.r, rgb.g, rgb.b, 255);
  const sp = pixels32(strip);
  const dp = pixels32(glyph);
  for (let y = 0; y < height && y < strip.height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = code * width + x;
      if (sx < strip.width && sp[y * strip.width + sx]! & ALPHA_MASK) dp[y * width + x] = word;
    }
  }
  return glyph;
}

export class Font {
  readonly palette: readonly Rgb[];
  name = '';
  height = 0;
  bitmask: Uint8Array = new Uint8Array(0);
  length = 256;
  width = 8;
  use_9px_font = true;
  canvas: Surface = create_surface(0, 0);
  glyphs: Surface[] = [];
  backgrounds: Surface[] = [];
  cursor: Surface = create_surface(0, 0);
  /** Each glyph row as a bit mask of `width` bits (leftmost pixel in the highest bit, the ninth column
   * already repeated where it is), row r of code c at c × `height` + r: drawing a cell writes every
   * pixel once, and the palette-index rows of image export are drawn from the same masks. */
  masks: Uint16Array = new Uint16Array(0);
  /** Palette colours as packed pixel words. */
  private words: Int32Array = new Int32Array(16);
  private loaded = false;

  constructor(palette: readonly Rgb[] = ega) {
    this.palette = palette;
  }

  async load(options: FontLoadOptions = {}): Promise<void> {
    let bytes: Uint8Array;
    let name: string;
    if (options.bytes) {
      bytes = options.bytes;
      name = 'Custom';
    } else {
      name = options.name ?? 'IBM VGA';
      const loader = options.loader ?? default_loader;
      if (!loader) throw new Error('No font file loader is set.');
      bytes = await loader(lookup_url(name));
    }
    if (bytes.length === 0 || bytes.length % 256 !== 0) throw new Error('Error loading font.');
    const use_9px_font = options.use_9px_font ?? true;
    this.name = name;
    this.height = bytes.length / 256;
    this.bitmask = bytes;
    this.length = 256;
    this.width = 8;
    this.use_9px_font = use_9px_font;
    if (use_9px_font) this.width = 9;
    const colours = Array.from({ length: 16 }, (_, i) => this.get_rgb(i));
    if (options.strips ?? true) {
      let strip = generate_font_canvas(bytes, this.height, this.length);
      if (use_9px_font) strip = add_ninth_bit_to_canvas(strip, this.length);
      this.canvas = strip;
      this.glyphs = colours.map((rgb) => coloured_glyphs(strip, rgb));
      this.backgrounds = colours.map((rgb) => coloured_background(this.width, this.height, rgb));
      this.cursor = coloured_background(this.width, 2, { r: 255, g: 255, b: 255 });
    }
    this.words = Int32Array.from(colours, (rgb) => pack_rgba(rgb.r, rgb.g, rgb.b, 255));
    this.masks = new Uint16Array(256 * this.height);
    for (let c = 0; c < 256; c++) {
      for (let r = 0; r < this.height; r++) {
        const byte = bytes[c * this.height + r]!;
        this.masks[c * this.height + r] = use_9px_font ? (byte << 1) | (repeats_eighth_column(c) ? byte & 1 : 0) : byte;
      }
    }
    this.loaded = true;
  }

  /** Palette entry `index` in 8-bit components. */
  get_rgb(index: number): Rgb {
    return convert_ega_to_vga(this.palette[index] ?? { r: 0, g: 0, b: 0 });
  }

  private check(): void {
    if (!this.loaded) throw new Error('The font is not loaded.');
  }

  /** Draws a whole cell at pixel (x, y): its background (the c64 background when one is given, else
   * `bg_rgb`, else palette `bg`), then its glyph in `fg_rgb` or palette `fg`. */
  draw(surface: Surface, cell: Block, x: number, y: number, c64_background?: number): void {
    this.check();
    const bg = c64_background !== undefined
      ? this.words[c64_background & 15]!
      : cell.bg_rgb ? pack_rgba(cell.bg_rgb.r, cell.bg_rgb.g, cell.bg_rgb.b) : this.words[cell.bg & 15]!;
    const fg = cell.fg_rgb ? pack_rgba(cell.fg_rgb.r, cell.fg_rgb.g, cell.fg_rgb.b) : this.words[cell.fg & 15]!;
    this.draw_words(surface, cell.code & 255, x, y, fg, bg);
  }

  /** The cell as glyph pixels in `fg` on `bg` (packed words): the same pixels as the background tile
   * followed by the coloured glyph, in one pass. Cells reaching past the surface are cut off. */
  private draw_words(s: Surface, code: number, x: number, y: number, fg: number, bg: number): void {
    const w = this.width;
    const h = this.height;
    if (x < 0 || y < 0 || x + w > s.width || y + h > s.height) {
      this.draw_clipped(s, code, x, y, fg, bg);
      return;
    }
    const p = pixels32(s);
    const W = s.width;
    const base = code * h;
    const top = 1 << (w - 1);
    for (let r = 0; r < h; r++) {
      const m = this.masks[base + r]!;
      let i = (y + r) * W + x;
      if (m === 0) {
        p.fill(bg, i, i + w);
        continue;
      }
      for (let bit = top; bit !== 0; bit >>= 1) p[i++] = m & bit ? fg : bg;
    }
    mark_dirty(s, x, y, w, h);
  }

  private draw_clipped(s: Surface, code: number, x: number, y: number, fg: number, bg: number): void {
    const w = this.width;
    const h = this.height;
    const p = pixels32(s);
    let touched = false;
    for (let r = 0; r < h; r++) {
      const py = y + r;
      if (py < 0 || py >= s.height) continue;
      const m = this.masks[code * h + r]!;
      for (let c = 0; c < w; c++) {
        const px = x + c;
        if (px < 0 || px >= s.width) continue;
        p[py * s.width + px] = m & (1 << (w - 1 - c)) ? fg : bg;
        touched = true;
      }
    }
    if (touched) {
      const x0 = Math.max(0, x);
      const y0 = Math.max(0, y);
      mark_dirty(s, x0, y0, Math.min(s.width, x + w) - x0, Math.min(s.height, y + h) - y0);
    }
  }

  /** Only the glyph of the cell's code, in palette `white` (170, 170, 170), with no background. */
  draw_raw(surface: Surface, cell: Block, x: number, y: number): void {
    this.check();
    const glyph = create_coloured_glyph(this.canvas, cell.code & 255, convert_ega_to_vga(white), this.width, this.height);
    blit(glyph, 0, 0, this.width, this.height, surface, x, y);
  }

  /** Only the background tile of palette entry `index`. */
  draw_bg(surface: Surface, index: number, x: number, y: number): void {
    this.check();
    fill_rect32(surface, x, y, this.width, this.height, this.words[index & 15]!);
  }

  /** The cursor bar (`width` × 2, bright white) with its top left at (x, y). */
  draw_cursor(surface: Surface, x: number, y: number): void {
    this.check();
    blit(this.cursor, 0, 0, this.cursor.width, this.cursor.height, surface, x, y);
  }
}
