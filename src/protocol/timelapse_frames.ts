// The frames of a timelapse: the document of a session history at evenly spaced moments (of the session's
// time, or of "only the drawing", where pauses are squeezed), drawn as the editor's PNG export draws it
// (bright backgrounds with iCE colours, blinking characters on their dark backgrounds otherwise). The
// renderer is kept from frame to frame and only the cells drawn in between are drawn again, unless the
// canvas, font or flags changed. Frames are padded to the largest picture of the session, since an
// animation has one size.
import { cell_at } from '../libtextmode/cells/cells.ts';
import { join_collection, render_at, render_split } from '../libtextmode/render/canvas.ts';
import type { RenderObject } from '../libtextmode/render/canvas.ts';
import { create_surface } from '../libtextmode/pixels/surface.ts';
import type { Surface } from '../libtextmode/pixels/surface.ts';
import type { FontFileLoader } from '../libtextmode/fonts/font.ts';
import { Replayer, SqueezedClock } from './history_replay.ts';
import type { HistoryReader } from './history_replay.ts';

export interface FramePlan {
  /** Length of the animation before the held last frame, ms. */
  duration_ms: number;
  frames: number;
  /** How long the last frame stays, ms. */
  hold_ms: number;
  only_drawing: boolean;
}

/** The session moments of the frames: the last one is the history's end. */
export function frame_moments(history: HistoryReader, plan: FramePlan): number[] {
  const start = history.start;
  const end = history.end;
  const clock = plan.only_drawing ? new SqueezedClock(history.change_times(), start, end) : undefined;
  const length = clock ? clock.length : end - start;
  const out: number[] = [];
  for (let i = 1; i <= plan.frames; i++) {
    const s = (length * i) / plan.frames;
    out.push(clock ? clock.from_squeezed(s) : start + s);
  }
  out[out.length - 1] = end;
  return out;
}

/** The frames of an animation 10 a second, unless asked for. */
export const MAX_DEFAULT_FRAMES = 600;

/** What a timelapse is asked for: a length or a speed, perhaps a number of frames. */
export interface PlanOptions {
  duration_ms?: number;
  speed?: number;
  frames?: number;
  hold_ms: number;
  only_drawing: boolean;
}

/** What the options ask for, given the session's length. */
export function plan_of(o: PlanOptions, session_ms: number): FramePlan {
  const duration_ms = o.duration_ms ?? (o.speed !== undefined ? Math.max(1, session_ms / o.speed) : 30_000);
  const frames = o.frames ?? Math.max(1, Math.min(MAX_DEFAULT_FRAMES, Math.round(duration_ms / 100)));
  return { duration_ms, frames, hold_ms: o.hold_ms, only_drawing: o.only_drawing };
}

export interface Timelapse {
  frames: Surface[];
  delays: number[];
}

/** Renders the frames; `budget_bytes` bounds the RGBA pixels held (frames past it make the call fail). */
export async function timelapse_frames(history: HistoryReader, plan: FramePlan, budget_bytes: number, font_loader?: FontFileLoader): Promise<Timelapse> {
  const player = new Replayer(history);
  let render: RenderObject | undefined;
  const pictures: Surface[] = [];
  let held = 0;
  for (const t of frame_moments(history, plan)) {
    const touched = player.seek(t);
    const doc = player.doc;
    if (!render || touched.all) render = await render_split(doc, undefined, font_loader);
    else for (const i of touched.cells) render_at(render, i % doc.columns, Math.floor(i / doc.columns), cell_at(doc.data, i), doc.c64_background);
    const picture = join_collection(render, doc.ice_colors ? render.ice_color_collection : render.blink_off_collection);
    held += picture.data.length;
    if (held > budget_bytes) {
      throw new Error(`${pictures.length} frames of this picture fill ${Math.round(budget_bytes / 1024 / 1024)} MB; ask for fewer with --frames`);
    }
    // join_collection may hand out the band itself for a one-band picture: the frame keeps a copy.
    pictures.push({ width: picture.width, height: picture.height, data: picture.data.slice() });
  }
  const width = Math.max(...pictures.map((p) => p.width));
  const height = Math.max(...pictures.map((p) => p.height));
  const frames = pictures.map((p) => pad(p, width, height));
  const step = Math.max(1, Math.round(plan.duration_ms / plan.frames));
  const delays = frames.map((_, i) => (i === frames.length - 1 ? Math.max(step, plan.hold_ms) : step));
  return { frames, delays };
}

/** The picture at the top left of a black frame of the given size. */
function pad(p: Surface, width: number, height: number): Surface {
  if (p.width === width && p.height === height) return p;
  const out = create_surface(width, height);
  for (let i = 3; i < out.data.length; i += 4) out.data[i] = 255;
  for (let y = 0; y < p.height; y++) out.data.set(p.data.subarray(y * p.width * 4, (y + 1) * p.width * 4), y * width * 4);
  return out;
}
