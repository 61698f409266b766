// The information windows (cheatsheet, acknowledgements, numpad mappings, changelog): an art file of the
// installation, played with the scrolling display or, for the changelog, drawn whole; Escape closes.
import { create_host } from '../ui/host.ts';
import { draw_art, play_art } from '../ui/art_display.ts';
import { use_page_fonts } from '../ui/page_fonts.ts';
import { close_on_escape, expose_host } from '../ui/static_window.ts';

function main(): void {
  use_page_fonts();
  const host = create_host();
  expose_host(host);
  const canvas = document.getElementById('art') as HTMLCanvasElement;
  const name = document.body.dataset.art ?? '';
  const show = document.body.dataset.show === 'whole' ? draw_art : play_art;
  void show(canvas, name).catch(() => undefined);
  close_on_escape(host);
  void host.start();
}

main();
