// The overlays of the canvas that never change the document: the guide (a dashed frame of a standard
// picture size from the top-left corner), the drawing grid (dashed lines every c columns and ⌊c / 2⌋
// rows) and the reference image (a picture laid over the canvas at 40 % opacity). At most one guide or
// grid is shown; the menus' check marks are asked for through `GuideMenus`.
import { GUIDES, drawing_grid_id } from '../document/menus/guides.ts';
import type { GuideDef } from '../document/menus/guides.ts';
import { grid_lines, guide_frame } from './window/geometry.ts';

export const REFERENCE_OPACITY = 0.4;
export const IMAGE_FILTERS = [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }];

export interface GuidesDoc {
  readonly columns: number;
  readonly rows: number;
  readonly font: { readonly width: number; readonly height: number } | undefined;
}

/** The check marks and items of the View menu that the overlays change. */
export interface GuideMenus {
  uncheck_guides(): void;
  check_guide(id: string): void;
  reference_image_opened(): void;
  reference_image_cleared(): void;
}

export interface ReferenceImageSource {
  /** The chosen paths of an open dialog with these filters (empty when cancelled). */
  show_open_dialog(o: { title?: string; filters: { name: string; extensions: string[] }[] }): Promise<string[]>;
  read_file(path: string): Promise<Uint8Array>;
}

export interface GuideElements {
  guide: HTMLElement;
  drawing_grid: HTMLElement;
  reference_image: HTMLElement;
}

function mime_of(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

export class Guides {
  /** The size of the last chosen guide. */
  private guide_size: GuideDef | undefined;
  private guide_shown = false;
  private grid_columns: number | undefined;
  private reference_url: string | undefined;

  constructor(
    private readonly el: GuideElements,
    private readonly doc: GuidesDoc,
    private readonly menus: GuideMenus,
  ) {
    el.guide.hidden = true;
    el.drawing_grid.hidden = true;
  }

  /** The View menu's item for guide `id` (an id of GUIDES), with its new check state. */
  toggle_guide(id: string, flag: boolean): void {
    const guide = GUIDES.find((g) => g.id === id);
    if (!guide) return;
    this.menus.uncheck_guides();
    if (!flag) {
      this.hide_guide();
      return;
    }
    this.guide_size = guide;
    this.rescale_guide();
    this.el.guide.hidden = false;
    this.guide_shown = true;
    this.hide_grid();
    this.menus.check_guide(guide.id);
  }

  get shown_guide(): string | undefined {
    return this.guide_shown ? this.guide_size?.id : undefined;
  }

  get shown_grid(): number | undefined {
    return this.grid_columns;
  }

  private hide_guide(): void {
    this.el.guide.hidden = true;
    this.guide_shown = false;
  }

  private hide_grid(): void {
    this.el.drawing_grid.hidden = true;
    this.grid_columns = undefined;
  }

  /** Follows the document's size, font and letter spacing; called on every render. */
  rescale_guide(): void {
    const font = this.doc.font;
    const size = this.guide_size;
    if (!font || !size) return;
    const f = guide_frame(this.doc, font, size);
    const style = this.el.guide.style;
    style.width = `${f.width}px`;
    style.height = `${f.height}px`;
    this.el.guide.classList.toggle('right-edge', f.right_edge);
    this.el.guide.classList.toggle('bottom-edge', f.bottom_edge);
  }

  toggle_drawinggrid(flag: boolean, c: number): void {
    this.hide_guide();
    this.menus.uncheck_guides();
    if (!flag) {
      this.hide_grid();
      return;
    }
    this.rescale_drawinggrid(c);
    this.el.drawing_grid.hidden = false;
    this.grid_columns = c;
    this.menus.check_guide(drawing_grid_id(c));
  }

  rescale_drawinggrid(c: number): void {
    const font = this.doc.font;
    const box = this.el.drawing_grid;
    box.replaceChildren();
    if (!font) return;
    const { xs, ys } = grid_lines(this.doc, font, c);
    const d = box.ownerDocument;
    const frag = d.createDocumentFragment();
    for (const x of xs) {
      const line = d.createElement('div');
      line.className = 'grid-line vertical';
      line.style.left = `${x}px`;
      frag.append(line);
    }
    for (const y of ys) {
      const line = d.createElement('div');
      line.className = 'grid-line horizontal';
      line.style.top = `${y}px`;
      frag.append(line);
    }
    box.append(frag);
  }

  /** A canvas resize takes the grid away (its squares no longer fit) with its check mark. */
  canvas_resized(): void {
    if (this.grid_columns === undefined) return;
    this.hide_grid();
    this.menus.uncheck_guides();
  }

  async open_reference_image(source: ReferenceImageSource): Promise<void> {
    const paths = await source.show_open_dialog({ title: 'Open Reference Image', filters: IMAGE_FILTERS });
    const path = paths[0];
    if (path === undefined) return;
    const bytes = await source.read_file(path);
    this.set_reference_picture(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime_of(path) }));
  }

  /** Shows a picture on the reference layer: full width, proportions kept, from the top left, once. */
  set_reference_picture(picture: Blob): void {
    if (this.reference_url) URL.revokeObjectURL(this.reference_url);
    this.reference_url = URL.createObjectURL(picture);
    const style = this.el.reference_image.style;
    style.backgroundImage = `url("${this.reference_url}")`;
    style.opacity = String(REFERENCE_OPACITY);
    this.menus.reference_image_opened();
  }

  toggle_reference_image(flag: boolean): void {
    this.el.reference_image.style.opacity = flag ? String(REFERENCE_OPACITY) : '0';
  }

  clear_reference_image(): void {
    if (this.reference_url) URL.revokeObjectURL(this.reference_url);
    this.reference_url = undefined;
    this.el.reference_image.style.backgroundImage = '';
    this.menus.reference_image_cleared();
  }
}
