// The integer outline of an axis-aligned ellipse, by the midpoint algorithm with four-way symmetry. The
// points come in pairs on one row, mirrored about the centre column (cx + x first, cx − x second), so the
// filled ellipse can draw one span per pair. The centre row is walked once rather than mirrored onto
// itself, which keeps its two end points from being written twice. The walk ends when it leaves the
// centre row, which for a flat ellipse is long before the row's ends (rx 80, ry 1 would stop at ±70): the
// centre row is carried on to ±rx, where every ellipse of radius rx reaches.
import type { Point } from './brushes.ts';

/** The outline points of the ellipse centred on (cx, cy) with radii `rx` and `ry`, or undefined when the
 * inputs are not non-negative integers (for negative radii there is no ellipse to draw). */
export function ellipse_outline(cx: number, cy: number, rx: number, ry: number): Point[] | undefined {
  if (![cx, cy, rx, ry].every(Number.isSafeInteger) || rx < 0 || ry < 0) return undefined;
  const out: Point[] = [];
  let centre_row_reach = -1;
  const emit = (x: number, y: number) => {
    if (y === 0) centre_row_reach = Math.max(centre_row_reach, x);
    out.push({ x: cx + x, y: cy + y }, { x: cx - x, y: cy + y });
    if (y !== 0) out.push({ x: cx + x, y: cy - y }, { x: cx - x, y: cy - y });
  };
  if (ry === 0) {
    // A flat ellipse is its centre row; the walk below would stop at the centre point.
    for (let x = rx; x >= 0; x--) emit(x, 0);
    return out;
  }
  const rx2 = rx * rx;
  const ry2 = ry * ry;
  let x = 0;
  let y = ry;
  let step_x = 0;
  let step_y = 2 * rx2 * y;
  // Region 1: the slope is shallower than −1, so x advances every step and y sometimes.
  let d1 = ry2 - rx2 * ry + rx2 / 4;
  while (step_x < step_y) {
    emit(x, y);
    x++;
    step_x += 2 * ry2;
    if (d1 < 0) {
      d1 += step_x + ry2;
    } else {
      y--;
      step_y -= 2 * rx2;
      d1 += step_x - step_y + ry2;
    }
  }
  // Region 2: y falls every step and x sometimes, down to the centre row.
  let d2 = ry2 * (x + 0.5) * (x + 0.5) + rx2 * (y - 1) * (y - 1) - rx2 * ry2;
  while (y >= 0) {
    emit(x, y);
    y--;
    step_y -= 2 * rx2;
    if (d2 > 0) {
      d2 += rx2 - step_y;
    } else {
      x++;
      step_x += 2 * ry2;
      d2 += step_x - step_y + rx2;
    }
  }
  for (let x_end = centre_row_reach + 1; x_end <= rx; x_end++) emit(x_end, 0);
  return out;
}
