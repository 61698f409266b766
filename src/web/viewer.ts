// The server's web viewer: joins the shared document as a viewer, shows the picture with its blinking, the
// preview column and the SAUCE texts, and follows every change that editors make. It never sends anything
// but its join request, never reconnects, and keeps the last picture when the connection ends.
import { render_at, render_split } from '../libtextmode/render/canvas.ts';
import type { RenderObject } from '../libtextmode/render/canvas.ts';
import { cell_at } from '../libtextmode/cells/cells.ts';
import { set_font_loader } from '../libtextmode/fonts/font.ts';
import type { DocumentRecord } from '../libtextmode/cells/types.ts';
import { DEFAULT_SERVER_PORT, is_mobile_agent, parse_port, viewer_socket_url } from '../ui/viewer/address.ts';
import { ViewerSession } from '../ui/viewer/session.ts';
import { ViewerView, find_viewer_elements } from '../ui/viewer/view.ts';
import { fill_sauce_panel, find_sauce_elements } from '../ui/viewer/sauce_panel.ts';
import { Timeline } from '../ui/viewer/timeline.ts';
import { history_url } from '../ui/viewer/timeline_history.ts';

/** Font files come from the web server's font route; the names hold spaces and quotes. */
async function fetch_font(relative_path: string): Promise<Uint8Array> {
  const url = '/fonts/' + relative_path.split('/').map(encodeURIComponent).join('/');
  const res = await fetch(url);
  if (!res.ok) throw new Error(`font ${relative_path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The collaboration port the server wrote into the page; 8000 when the page carries none. */
function page_server_port(doc: Document): number {
  const meta = doc.querySelector('meta[name="quavix-server-port"]');
  return parse_port(meta?.getAttribute('content')) ?? DEFAULT_SERVER_PORT;
}

/** Renders the page's document and keeps the shown render object in step with the cells. A render waits
 * for its font, so cells drawn meanwhile are drawn again into the new render object before it is shown,
 * and a render asked for while one runs starts again once it ends. */
class Picture {
  private shown: RenderObject | undefined;
  private rendering = false;
  private again = false;
  private touched: [number, number][] = [];
  private renders = 0;
  private patches = 0;

  constructor(private readonly view: ViewerView, private readonly body: HTMLElement, private doc: DocumentRecord) {}

  /** The server sent the document afresh (this viewer had fallen behind): show that one from now on. */
  replace(doc: DocumentRecord): void {
    this.doc = doc;
    void this.render();
  }

  async render(): Promise<void> {
    if (this.rendering) {
      this.again = true;
      return;
    }
    this.rendering = true;
    try {
      do {
        this.again = false;
        this.touched = [];
        let next: RenderObject;
        try {
          next = await render_split(this.doc);
        } catch (err) {
          // A font that cannot be loaded leaves the last picture in place.
          console.error(err);
          continue;
        }
        if (this.again) continue;
        for (const [x, y] of this.touched) this.draw_into(next, x, y);
        this.shown = next;
        this.view.show(next);
        this.body.dataset['renders'] = String(++this.renders);
      } while (this.again);
    } finally {
      this.rendering = false;
    }
  }

  /**
   * Shows another document of the same size, font and colours by drawing only the cells in which it
   * differs from the one shown (a jump of the timeline costs a few cells instead of a whole render);
   * false when it cannot, and nothing changed.
   */
  patch(doc: DocumentRecord): boolean {
    const old = this.doc;
    const same_look = old.columns === doc.columns && old.rows === doc.rows && old.font_name === doc.font_name &&
      old.use_9px_font === doc.use_9px_font && old.c64_background === doc.c64_background &&
      JSON.stringify(old.palette) === JSON.stringify(doc.palette);
    if (!same_look || !this.shown || this.rendering) return false;
    const a = old.data.words;
    const b = doc.data.words;
    this.doc = doc;
    for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) this.draw(i % doc.columns, Math.floor(i / doc.columns));
    this.body.dataset['patches'] = String(++this.patches);
    return true;
  }

  /** The document shown: the live one, or one of the history while the timeline replays. */
  get shown_doc(): DocumentRecord {
    return this.doc;
  }

  draw(x: number, y: number): void {
    if (this.rendering) this.touched.push([x, y]);
    if (!this.shown) return;
    this.draw_into(this.shown, x, y);
    this.view.request_upload();
  }

  private draw_into(render: RenderObject, x: number, y: number): void {
    if (x >= render.columns || y >= render.rows) return;
    if (x >= this.doc.columns || y >= this.doc.rows) return;
    render_at(render, x, y, cell_at(this.doc.data, y * this.doc.columns + x), this.doc.c64_background);
  }
}

/** Screens narrower than this give the picture the whole width; the preview and the SAUCE panel fold away. */
const NARROW_SCREEN = '(max-width: 800px)';

/** Phones and narrow windows: the picture takes the width, zoomed to fit (pinch zoom stays the
 * browser's), and the button in the corner unfolds the preview and the SAUCE panel over it. */
function follow_screen_width(body: HTMLElement, view: ViewerView, mobile: boolean): void {
  const toggle = document.getElementById('panels_toggle') as HTMLButtonElement;
  const narrow = window.matchMedia(NARROW_SCREEN);
  const apply = (): void => {
    const on = mobile || narrow.matches;
    body.classList.toggle('narrow', on);
    if (!on) set_open(false);
    view.set_fit(on);
  };
  const set_open = (open: boolean): void => {
    body.classList.toggle('panels_open', open);
    toggle.setAttribute('aria-expanded', String(open));
    toggle.textContent = open ? 'Hide Preview' : 'Preview & Info';
  };
  toggle.addEventListener('click', () => {
    set_open(!body.classList.contains('panels_open'));
    view.update_frame();
    view.request_upload();
  });
  narrow.addEventListener('change', apply);
  set_open(false);
  apply();
}

function start(): void {
  set_font_loader(fetch_font);
  const body = document.body;
  const mobile = is_mobile_agent(navigator.userAgent);
  if (mobile) body.classList.add('mobile');
  const view = new ViewerView(find_viewer_elements(document), window);
  follow_screen_width(body, view, mobile);
  // The server offers drawing from the browser unless it accepts viewers only.
  const draw = document.getElementById('draw');
  if (draw && document.querySelector('meta[name="quavix-web-editors"]')) draw.hidden = false;
  const sauce = find_sauce_elements(document);
  let socket: WebSocket;
  try {
    const url = viewer_socket_url(location.hostname, location.pathname, page_server_port(document));
    // A page that came over TLS (through a proxy) must open its socket over TLS too.
    socket = new WebSocket(location.protocol === 'https:' ? url.replace(/^ws:/, 'wss:') : url);
  } catch (err) {
    // An address the browser refuses shows nothing, like a server that cannot be reached.
    console.error(err);
    return;
  }
  const session = new ViewerSession(socket);
  let picture: Picture | undefined;
  // The page connects once and never reconnects; a later document comes from a server whose output this
  // page could not keep up with, and replaces the picture's.
  // While the timeline replays, the session's changes go on in its document and are shown again at "Live".
  let replaying = false;
  session.on('connected', (doc) => {
    if (replaying) return;
    view.set_ice_colors(doc.ice_colors);
    fill_sauce_panel(sauce, doc);
    if (picture) return picture.replace(doc);
    picture = new Picture(view, body, doc);
    void picture.render();
  });
  session.on('draw', (x, y) => !replaying && picture?.draw(x, y));
  session.on('sauce', () => !replaying && session.doc && fill_sauce_panel(sauce, session.doc));
  session.on('ice_colors', (value) => !replaying && view.set_ice_colors(value));
  session.on('render', () => !replaying && void picture?.render());
  new Timeline(document, window, history_url(location.pathname), {
    show: (doc, touched) => {
      replaying = true;
      if (!picture) picture = new Picture(view, body, doc);
      if (touched.all || picture.shown_doc !== doc) {
        view.set_ice_colors(doc.ice_colors);
        fill_sauce_panel(sauce, doc);
        // A document of another moment is drawn where it differs; the same one changed in place (a new
        // size, font or flag on the way) is rendered again.
        if (picture.shown_doc === doc || !picture.patch(doc)) picture.replace(doc);
      } else for (const i of touched.cells) picture.draw(i % doc.columns, Math.floor(i / doc.columns));
    },
    live: () => {
      replaying = false;
      const doc = session.doc;
      if (!doc || !picture) return;
      view.set_ice_colors(doc.ice_colors);
      fill_sauce_panel(sauce, doc);
      picture.replace(doc);
    },
  });
  socket.addEventListener('open', () => session.open());
  socket.addEventListener('message', (e: MessageEvent) => {
    if (typeof e.data === 'string') session.receive(e.data);
  });
  socket.addEventListener('close', () => session.closed());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
