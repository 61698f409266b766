// The start-up window's artwork, 80 × 31 cells (the window's 640 × 496 drawing area in an 8 × 16 font):
// a starry sky, the name in half-block letters, a striped sun sinking behind mountains, and a grid floor.
import { Art, C, G } from './cells.ts';

/** 5 × 7 letters of the logo, drawn with two half-block pixels per letter pixel each way. */
const LETTERS: Record<string, string[]> = {
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  V: ['#...#', '#...#', '#...#', '#...#', '.#.#.', '.#.#.', '..#..'],
  I: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '#####'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
};

/** The colour of each letter row, light at the top. */
const LOGO_SHADES = [C.white, C.light_cyan, C.light_cyan, C.cyan, C.cyan, C.light_blue, C.blue];

/** A fixed sequence of numbers in [0, 1), so the sky is the same every time the file is made. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function sky(art: Art, rows: number): void {
  const next = random(1986);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < art.columns; x++) {
      const r = next();
      if (r < 0.035) art.set(x, y, G.dot, C.dark_grey);
      else if (r < 0.05) art.set(x, y, G.dot, C.grey);
      else if (r < 0.056) art.set(x, y, 15, C.white);
    }
  }
}

function logo(art: Art, top_row: number): void {
  const word = 'QUAVIX';
  const width = word.length * 10 + (word.length - 1) * 2;
  let x0 = Math.floor((art.columns - width) / 2);
  for (const letter of word) {
    const rows = LETTERS[letter]!;
    rows.forEach((line, ly) => {
      const shade = LOGO_SHADES[ly]!;
      [...line].forEach((p, lx) => {
        if (p !== '#') return;
        for (const dx of [0, 1]) {
          art.pixel(x0 + lx * 2 + dx, (top_row + ly) * 2, shade);
          art.pixel(x0 + lx * 2 + dx, (top_row + ly) * 2 + 1, shade);
        }
      });
    });
    x0 += 12;
  }
}

/** The sun: a disc with gaps that widen towards the horizon, yellow at the top, red below. */
function sun(art: Art, cx: number, cy: number, radius: number, horizon: number): void {
  for (let hr = cy - radius + 1; hr < horizon; hr++) {
    const dy = hr - cy;
    const from_top = hr - (cy - radius);
    // Stripes below the middle: a gap every third row.
    if (dy > 0 && dy % 3 === 1) continue;
    const half = Math.sqrt(Math.max(0, radius * radius - dy * dy)) * 1.1;
    const colour = from_top < 7 ? C.yellow : from_top < 13 ? C.light_red : from_top < 18 ? C.red : C.magenta;
    for (let x = Math.ceil(cx - half); x <= Math.floor(cx + half); x++) art.pixel(x, hr, colour);
  }
}

/** Mountains in front of the sun: heights from a few overlapping waves, a lit ridge line. */
function mountains(art: Art, horizon: number): void {
  for (let x = 0; x < art.columns; x++) {
    // Lower in the middle, where the sun sets.
    const valley = Math.max(0, 6 - Math.abs(x - 40) / 2);
    const h = Math.max(1, Math.round(7 + 3 * Math.sin(x / 6.5) + 2.5 * Math.sin(x / 2.7 + 1) + 1.5 * Math.cos(x / 11 + 2) - valley));
    for (let hr = horizon - h; hr < horizon; hr++) art.pixel(x, hr, hr === horizon - h ? C.light_magenta : C.blue);
  }
}

/** The floor: horizontal lines closer together towards the horizon, rays from its centre. */
function floor(art: Art, horizon: number): void {
  const bottom = art.rows * 2;
  const cx = 40;
  const depth_max = bottom - 1 - horizon;
  for (let hr = horizon; hr < bottom; hr++) {
    const depth = hr - horizon;
    if ([0, 2, 5, 9, 14].includes(depth)) {
      for (let x = 0; x < art.columns; x++) art.pixel(x, hr, depth === 0 ? C.light_magenta : C.magenta);
      continue;
    }
    if (depth < 3) continue;
    for (let k = -7; k <= 7; k++) art.pixel(Math.round(cx + (k * 16 * depth) / depth_max), hr, C.magenta);
  }
}

export function startup_art(version: string): Art {
  const art = new Art({ title: 'Quavix', columns: 80, rows: 31, comments: 'The start-up artwork.' });
  sky(art, 19);
  logo(art, 2);
  // The tagline stands on clear sky.
  art.fill(0, 10, 80, 4, 32, C.grey, C.black);
  art.centre(0, 80, 11, 'the text-mode art editor', C.grey);
  art.centre(0, 80, 12, 'ANSI · ASCII · NFO · DIZ · Binary Text · XBin · SAUCE', C.cyan);
  const horizon = 46;
  sun(art, 40, 40, 13, horizon);
  mountains(art, horizon);
  floor(art, horizon);
  art.text(80 - 1 - [...`v${version}`].length, 30, `v${version}`, C.dark_grey, C.black);
  return art;
}
