// Font and art files are static files of the pages, beside them: fonts/… and ans/….
import { set_font_loader } from '../libtextmode/fonts/font.ts';

async function fetch_bytes(url: string, what: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${what}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** A font file by its path under fonts/ (the names hold spaces and quotes). */
export function fetch_font(relative_path: string): Promise<Uint8Array> {
  return fetch_bytes('fonts/' + relative_path.split('/').map(encodeURIComponent).join('/'), `font ${relative_path}`);
}

/** An art file of the installation by its name under ans/. */
export function fetch_art(name: string): Promise<Uint8Array> {
  return fetch_bytes('ans/' + encodeURIComponent(name), name);
}

/** Makes the page load fonts from its own server. */
export function use_page_fonts(): void {
  set_font_loader(fetch_font);
}
