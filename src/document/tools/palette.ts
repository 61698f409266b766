// The colour selection of a document window: the current foreground and background, the swatches of the
// document's palette, and the coupling of the background to the document's C64 background colour.
import { EventSource, SubscriptionStore } from '../../libtextmode/events.ts';
import { convert_ega_to_style, has_c64_palette } from '../../libtextmode/cells/palette.ts';
import type { Block, Rgb } from '../../libtextmode/cells/types.ts';
import type { TextModeDocEvents } from '../model/doc.ts';

export const DEFAULT_FG = 7;
export const DEFAULT_BG = 0;

/** One swatch of the side bar: the palette index and the CSS colour to fill it with. */
export interface Swatch {
  index: number;
  style: string;
}

/** The members of the editable document the colour selection uses. */
export interface PaletteDoc {
  readonly palette: readonly Rgb[];
  c64_background: number | undefined;
  at(x: number, y: number): Block | undefined;
  /** A full render nobody waits for (the C64 background is part of every cell's picture); the document
   * announces a failure itself. */
  render_in_background(): void;
}

export interface PaletteHost {
  /** Opens the attribute picker over the window; resolves once it is open. */
  open_attribute_picker(fg: number, bg: number, palette: readonly Rgb[]): Promise<void> | void;
  /** Sends the background to the collaboration server (`SET_BG`) when the document is connected;
   * does nothing otherwise. */
  send_bg(value: number): void;
}

export type PaletteEvents = {
  set_fg: [number];
  set_bg: [number];
  /** The swatches were rebuilt from the document's palette. */
  swatches: [Swatch[]];
};

/** One key per hue: pressing it alternates dark and bright, moving to another hue keeps the brightness. */
export function toggle_color(current: number, num: number): number {
  return current === num || (current >= 8 && current !== num + 8) ? num + 8 : num;
}

export class PaletteChooser extends EventSource<PaletteEvents> {
  fg_value = DEFAULT_FG;
  bg_value = DEFAULT_BG;
  /** None until the first document is adopted. */
  divs: Swatch[] | undefined = undefined;

  constructor(
    private readonly doc: PaletteDoc,
    private readonly host: PaletteHost,
  ) {
    super();
  }

  /** Follows the document: adopt each new document, rebuild the swatches when the palette changes, take
   * the background a collaborator's server sends. Call once when the window starts. */
  subscribe(events: { on: EventSource<TextModeDocEvents>['on'] }): () => void {
    const subscriptions = new SubscriptionStore([
      events.on('new_document', () => this.new_document()),
      events.on('update_swatches', () => this.update_swatches()),
      events.on('set_bg', (colour) => this.received_bg(colour)),
    ]);
    return () => subscriptions.dispose();
  }

  get fg(): number {
    return this.fg_value;
  }

  set fg(value: number) {
    this.fg_value = value;
    this.emit('set_fg', value);
  }

  get bg(): number {
    return this.bg_value;
  }

  set bg(value: number) {
    this.bg_value = value;
    this.emit('set_bg', value);
    if (has_c64_palette(this.doc.palette)) {
      this.doc.c64_background = value;
      this.doc.render_in_background();
    }
  }

  private send_bg(): void {
    this.host.send_bg(this.bg_value);
  }

  previous_foreground_color(): void {
    this.fg = this.fg === 0 ? 15 : this.fg - 1;
  }

  next_foreground_color(): void {
    this.fg = this.fg === 15 ? 0 : this.fg + 1;
  }

  previous_background_color(): void {
    this.bg = this.bg === 0 ? 15 : this.bg - 1;
    this.send_bg();
  }

  next_background_color(): void {
    this.bg = this.bg === 15 ? 0 : this.bg + 1;
    this.send_bg();
  }

  default_color(): void {
    this.fg = DEFAULT_FG;
    this.bg = DEFAULT_BG;
    this.send_bg();
  }

  switch_foreground_background(): void {
    const old_fg = this.fg;
    const old_bg = this.bg;
    this.fg = old_bg;
    this.bg = old_fg;
    this.send_bg();
  }

  toggle_fg(num: number): void {
    this.fg = toggle_color(this.fg, num);
  }

  toggle_bg(num: number): void {
    this.bg = toggle_color(this.bg, num);
    // Only the dark colour goes to the server, as collaborators expect.
    if (this.bg === num) this.send_bg();
  }

  /** A press on swatch `index`: the left button picks the foreground, the right button or Ctrl the
   * background (kept local); the middle button does nothing. `button` is the platform's button index. */
  press_swatch(index: number, button: number, ctrl: boolean): void {
    if (ctrl || button === 2) this.bg = index;
    else if (button === 0) this.fg = index;
  }

  /** The attribute picker reported a new foreground. */
  picked_fg(value: number): void {
    this.fg = value;
  }

  /** The attribute picker reported a new background; collaborators are told. */
  picked_bg(value: number): void {
    this.bg = value;
    this.send_bg();
  }

  /** A `SET_BG` from the server: taken as it is, never sent back. */
  received_bg(value: number): void {
    this.bg = value;
  }

  async select_attribute(): Promise<void> {
    await this.host.open_attribute_picker(this.fg, this.bg, this.doc.palette);
  }

  update_swatches(): void {
    const palette = this.doc.palette;
    const swatches: Swatch[] = [];
    for (let index = 0; index < 16; index++) {
      const colour = palette[index];
      swatches.push({ index, style: colour ? convert_ega_to_style(colour) : 'rgb(0, 0, 0)' });
    }
    this.divs = swatches;
    this.emit('swatches', swatches);
    this.fg = this.fg_value;
    this.bg = this.bg_value;
    this.doc.c64_background = has_c64_palette(palette) ? this.bg_value : undefined;
  }

  new_document(): void {
    if (this.doc.c64_background !== undefined) {
      this.bg_value = this.doc.c64_background;
    } else if (has_c64_palette(this.doc.palette)) {
      const corner = this.doc.at(0, 0);
      this.bg_value = corner ? corner.bg : DEFAULT_BG;
      this.emit('set_bg', this.bg_value);
      this.doc.c64_background = this.bg_value;
    }
    this.update_swatches();
  }
}
