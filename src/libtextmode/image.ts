// The pure layer is type-checked without src/types, so it names the encoder's declarations itself.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../types/upng-js.d.ts" />
// Getting pictures out of the renderer: PNG of what the window shows, a two-frame APNG of the blink
// phases, and the cell-by-cell animation of art files. The encoders return bytes; writing them to a
// file is the caller's business (the application writes atomically).
import UPNG from 'upng-js';
import type { Block, DocumentRecord } from './types.ts';
import { join_canvases } from './canvas.ts';
import type { RenderObject } from './canvas.ts';
import { Font } from './font.ts';
import type { FontFileLoader } from './font.ts';
import type { Surface } from './surface.ts';

/** The period of the view's blinking, used for both frames of the animated export. */
export const BLINK_DELAY_MS = 300;

/** Cells drawn between two display frames by `animate`. */
export const CELLS_PER_FRAME = 30;

function rgba_buffer(s: Surface): ArrayBuffer {
  const d = s.data;
  if (d.byteOffset === 0 && d.byteLength === d.buffer.byteLength && d.buffer instanceof ArrayBuffer) return d.buffer;
  return d.slice().buffer as ArrayBuffer;
}

/** Encodes one surface as a lossless PNG (the encoder picks a palette when 256 colours or fewer appear). */
export function encode_png(surface: Surface): Uint8Array {
  return new Uint8Array(UPNG.encode([rgba_buffer(surface)], surface.width, surface.height, 0));
}

/** The surfaces joined one below the other, as PNG bytes. */
export function get_png(canvases: readonly Surface[]): Uint8Array {
  return encode_png(canvases.length === 1 ? canvases[0]! : join_canvases(canvases));
}

/** The surfaces joined one below the other, encoded as a PNG data URL. */
export function get_data_url(canvases: readonly Surface[]): string {
  return `data:image/png;base64,${to_base64(get_png(canvases))}`;
}

/** The picture the window shows: bright backgrounds with iCE colours, else the blink phase with the
 * characters shown on dark backgrounds. All bands are joined into one image. */
export function export_as_png(doc: Pick<DocumentRecord, 'ice_colors'>, render: RenderObject): Uint8Array {
  return get_png(doc.ice_colors ? render.ice_color_collection : render.blink_off_collection);
}

/** Two frames of 300 ms, blink-off then blink-on, reduced to at most 16 colours. */
export function export_as_apng(render: RenderObject): Uint8Array {
  const off = join_canvases(render.blink_off_collection);
  const on = join_canvases(render.blink_on_collection);
  const frames = [rgba_buffer(off), rgba_buffer(on)];
  // The encoder's colour reduction can merge colours even when there are fewer than 16 (it splits by
  // pixel counts), so a picture that already has at most 16 colours, as every palette picture does,
  // is stored exactly; only true-colour pictures are reduced.
  const colours = at_most_colours(frames, 16) ? 0 : 16;
  return new Uint8Array(UPNG.encode(frames, render.width, render.height, colours, [BLINK_DELAY_MS, BLINK_DELAY_MS]));
}

/** Whether all frames together use at most `limit` distinct pixel values. */
function at_most_colours(frames: ArrayBuffer[], limit: number): boolean {
  const seen = new Set<number>();
  for (const frame of frames) {
    const p = new Uint32Array(frame);
    let last = -1;
    for (let i = 0; i < p.length; i++) {
      const v = p[i]!;
      if (v === last) continue;
      last = v;
      if (!seen.has(v)) {
        seen.add(v);
        if (seen.size > limit) return false;
      }
    }
  }
  return true;
}

export interface AnimateServices {
  /** Reads an art file into a document record (the format follows the extension). */
  read_file: (file: string) => Promise<DocumentRecord>;
  /** Resolves at the next display frame. */
  next_frame: () => Promise<void>;
  /** Font file loader; the one set with `set_font_loader` when omitted. */
  loader?: FontFileLoader;
}

/** Draws an art file cell by cell onto the given surface, handing control back to the display after
 * the first cell and then after every 30 cells. Cells beyond the surface are cut off. */
export async function animate(file: string, surface: Surface, services: AnimateServices): Promise<void> {
  const doc = await services.read_file(file);
  const font = new Font(doc.palette);
  await font.load({
    name: doc.font_name,
    ...(doc.font_bytes ? { bytes: doc.font_bytes } : {}),
    use_9px_font: doc.use_9px_font,
    ...(services.loader ? { loader: services.loader } : {}),
  });
  let count = 0;
  for (let y = 0; y < doc.rows; y++) {
    for (let x = 0; x < doc.columns; x++) {
      const cell = doc.data[y * doc.columns + x]!;
      const shown: Block = !doc.ice_colors && cell.bg >= 8 ? { ...cell, bg: cell.bg - 8 } : cell;
      font.draw(surface, shown, x * font.width, y * font.height);
      if (count % CELLS_PER_FRAME === 0) await services.next_frame();
      count++;
    }
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function to_base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    chunk += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!
      + (b === undefined ? '=' : BASE64[(n >> 6) & 63]!) + (c === undefined ? '=' : BASE64[n & 63]!);
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}
