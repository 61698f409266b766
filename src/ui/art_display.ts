// The scrolling art display of the application's own windows: an art file of the installation played
// cell by cell onto a canvas, 30 cells per display frame, or drawn whole at once. The canvas takes the
// picture's size; the window's drawing area around it scrolls when the picture is taller.
import { animate, create_surface, load_document_font, read_bytes, render, take_dirty } from '../libtextmode/index.ts';
import type { DocumentRecord, Surface } from '../libtextmode/index.ts';
import { fetch_art } from './page_fonts.ts';

function present(ctx: CanvasRenderingContext2D, surface: Surface): void {
  const d = take_dirty(surface);
  if (!d) return;
  const image = new ImageData(surface.data as Uint8ClampedArray<ArrayBuffer>, surface.width, surface.height);
  ctx.putImageData(image, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

async function read_art(name: string): Promise<DocumentRecord> {
  return read_bytes(await fetch_art(name), name);
}

/** Plays art file `name` onto `canvas`, which takes the picture's size; resolves once the last cell is
 * on screen. `canvas.dataset.frames` counts the display frames it took, `done` is set at the end. */
export async function play_art(canvas: HTMLCanvasElement, name: string, win: Window = window): Promise<void> {
  const doc = await read_art(name);
  const font = await load_document_font(doc);
  const surface = create_surface(doc.columns * font.width, doc.rows * font.height);
  canvas.width = surface.width;
  canvas.height = surface.height;
  const ctx = context(canvas);
  let frames = 0;
  await animate(name, surface, {
    read_file: async () => doc,
    next_frame: () => new Promise((resolve) => win.requestAnimationFrame(() => {
      present(ctx, surface);
      canvas.dataset.frames = String(++frames);
      resolve();
    })),
  });
  present(ctx, surface);
  canvas.dataset.done = 'true';
}

/** Draws art file `name` whole onto `canvas` at once (the changelog). */
export async function draw_art(canvas: HTMLCanvasElement, name: string): Promise<void> {
  const { canvas: surface } = await render(await read_art(name));
  canvas.width = surface.width;
  canvas.height = surface.height;
  surface.dirty = { x0: 0, y0: 0, x1: surface.width, y1: surface.height };
  present(context(canvas), surface);
  canvas.dataset.done = 'true';
}
