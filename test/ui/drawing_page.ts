// A bare document window for the drawing tools' browser tests and latency benchmark: an editable
// document, a scrolled view of its iCE-colour bands, the sidebar, the toolbar and `mount_drawing`, with
// files kept in memory. The product's window (src/web/editor.ts) mounts the same pieces into its own
// view; this page exists so the tools can be driven by real input events on their own.
import { TextModeDoc } from '../../src/document/model/doc.ts';
import type { DocumentHost } from '../../src/document/model/host.ts';
import { tool_ids } from '../../src/document/tools/frame.ts';
import type { Surface } from '../../src/libtextmode/pixels/surface.ts';
import { take_dirty } from '../../src/libtextmode/pixels/surface.ts';
import { set_band_cache_limit } from '../../src/libtextmode/render/canvas.ts';
import { client_to_local } from '../../src/ui/window/geometry.ts';
import { mount_drawing } from '../../src/ui/drawing_mount.ts';
import type { DrawingMount } from '../../src/ui/drawing_mount.ts';
import { page_deflate } from '../../src/ui/deflate.ts';

export interface HarnessOptions {
  columns: number;
  rows: number;
  zoom?: number;
}

export interface Harness {
  doc: TextModeDoc;
  mount: DrawingMount;
  files: Map<string, Uint8Array>;
  /** performance.now() of every animation frame that uploaded pixels. */
  frames: number[];
  /** Time stamps of the pointer moves not yet shown, and the latencies of those shown. */
  pending_inputs: number[];
  latencies: number[];
  set_zoom(factor: number): void;
}

const CSS = `
html, body { margin: 0; height: 100%; background: #1e2025; color: #ddd; font: 13px system-ui, sans-serif; overflow: hidden; }
#content { display: flex; width: 100vw; height: 100vh; }
#sidebar { flex: 0 0 48px; background: #25282e; }
#main { flex: 1; display: flex; flex-direction: column; min-width: 0; }
#toolbar { flex: none; background: #2a2d33; }
#viewport { flex: 1; overflow: auto; position: relative; }
#canvas_container { position: relative; }
#canvas_container canvas.band { display: block; }
#editing_layer { position: absolute; left: 0; top: 0; }
`;

function element(tag: string, id: string, parent: HTMLElement): HTMLElement {
  const e = document.createElement(tag);
  e.id = id;
  parent.append(e);
  return e;
}

export async function start_drawing_harness(options: HarnessOptions): Promise<Harness> {
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  const content = element('div', 'content', document.body);
  const sidebar = element('div', 'sidebar', content);
  const main = element('div', 'main', content);
  const toolbar = element('div', 'toolbar', main);
  const viewport = element('div', 'viewport', main);
  const canvas_container = element('div', 'canvas_container', viewport);
  const files = new Map<string, Uint8Array>();
  const host: DocumentHost = {
    send: () => undefined,
    request: async () => null,
    read_file: async (p) => {
      const f = files.get(p);
      if (!f) throw new Error(`no file ${p}`);
      return f;
    },
    write_file: async (p, bytes) => void files.set(p, bytes),
    deflate: page_deflate,
    http: { post: async () => ({ status: 500, text: '' }) },
    timers: { set_timeout: (fn, ms) => setTimeout(fn, ms), clear_timeout: (h) => clearTimeout(h as number) },
    paste_service: () => ({}),
  };
  const doc = new TextModeDoc(host, {
    font_loader: async (relative) => new Uint8Array(await (await fetch(`fonts/${relative}`)).arrayBuffer()),
  });
  await doc.new_document({ columns: options.columns, rows: options.rows });

  let bands: { surface: Surface; canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; image: ImageData }[] = [];
  const editing_layer = element('div', 'editing_layer', canvas_container);
  const show = () => {
    const render = doc.render!;
    for (const c of [...canvas_container.querySelectorAll('canvas.band')]) c.remove();
    canvas_container.style.width = `${render.width}px`;
    canvas_container.style.height = `${render.height}px`;
    // This page holds a canvas with pixels for every band and keeps their surfaces, so every band stays
    // drawn (the window's view draws only the bands in reach and looks them up every frame).
    set_band_cache_limit(render, Number.POSITIVE_INFINITY);
    bands = render.ice_color_collection.map((surface) => {
      const canvas = document.createElement('canvas');
      canvas.className = 'band';
      canvas.width = surface.width;
      canvas.height = surface.height;
      const ctx = canvas.getContext('2d')!;
      const image = new ImageData(surface.data as Uint8ClampedArray<ArrayBuffer>, surface.width, surface.height);
      ctx.putImageData(image, 0, 0);
      take_dirty(surface);
      canvas_container.insertBefore(canvas, editing_layer);
      return { surface, canvas, ctx, image };
    });
  };
  show();

  const frames: number[] = [];
  const pending_inputs: number[] = [];
  const latencies: number[] = [];
  // Input time stamps are taken before the drawing tools see the event, one for each movement the browser
  // coalesced into it.
  window.addEventListener('pointermove', (ev) => {
    const list = ev.getCoalescedEvents();
    for (const e of list.length > 0 ? list : [ev]) pending_inputs.push(e.timeStamp);
  }, { capture: true });
  const loop = () => {
    let uploaded = false;
    for (const b of bands) {
      const d = take_dirty(b.surface);
      if (!d) continue;
      b.ctx.putImageData(b.image, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
      uploaded = true;
    }
    if (uploaded) {
      const now = performance.now();
      frames.push(now);
      for (const t of pending_inputs) latencies.push(now - t);
      pending_inputs.length = 0;
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);

  let zoom = options.zoom ?? 1;
  const set_zoom = (factor: number) => {
    zoom = factor;
    // The content is zoomed as the window zooms it, and sized so that, zoomed, it still fills the window.
    content.style.zoom = String(factor);
    content.style.width = `${100 / factor}vw`;
    content.style.height = `${100 / factor}vh`;
  };
  set_zoom(zoom);

  const mount = mount_drawing(
    doc,
    {
      sidebar,
      toolbar,
      viewport,
      canvas_container,
      editing_layer,
      canvas_point: (cx, cy) => {
        const render = doc.render;
        if (!render) return undefined;
        const p = client_to_local(cx, cy, canvas_container.getBoundingClientRect(), render.width, render.height);
        return { px: p.x, py: p.y };
      },
    },
    {
      mac: false,
      zoom: { actual_size: () => set_zoom(1), zoom_in: () => set_zoom(zoom + 0.1), zoom_out: () => set_zoom(zoom - 0.1) },
      set_function_key: (num, fkey_index, code) => {
        if (num === -1) {
          mount.toolbar.set_custom_block(code);
          return;
        }
        const sets = mount.toolbar.fkeys.map((set) => [...set]);
        const set = sets[fkey_index];
        if (set) set[num] = code;
        mount.toolbar.set_fkeys(sets);
      },
    },
  );
  doc.on('render', show);
  mount.toolbar.set_default_fkeys(5);
  mount.tools.start(tool_ids.SELECT);
  return { doc, mount, files, frames, pending_inputs, latencies, set_zoom };
}
