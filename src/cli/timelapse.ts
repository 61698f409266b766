// quavix-convert --timelapse HISTORY -o out.png: an animated PNG of a session history (the file a
// quavix-server keeps beside its document), the piece growing from the first snapshot to the end, the last
// frame held. Its length is --duration, or the session's own length divided by --speed.
//
// Animated PNG only: every well-kept video encoder for Node (ffmpeg and its bindings, or a WebAssembly
// build of it) is native code we would have to ship ourselves; APNG plays in every browser and keeps the
// cells' colours exact.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { deflateSync, inflateRawSync } from 'node:zlib';
import { use_node_fonts } from '../node/fonts.ts';
import { read_failure, write_bytes_atomic } from '../node/files.ts';
import { encode_apng } from '../libtextmode/render/image.ts';
import { scan_history } from '../protocol/history_format.ts';
import { HistoryReader } from '../protocol/history_replay.ts';
import { MAX_DEFAULT_FRAMES, plan_of, timelapse_frames } from '../protocol/timelapse_frames.ts';

export const TIMELAPSE_HELP = `Usage: quavix-convert --timelapse HISTORY -o OUTPUT.png [options]

An animated PNG of a session history (the FILE.history a quavix-server keeps beside its document).
  --duration TIME       the animation's length before the last frame is held: 30s (default), 2m, 1500ms
  --speed N             instead: N times as fast as the session went (10, 100, ...)
  --frames N            how many frames (default: 10 a second, at most ${MAX_DEFAULT_FRAMES})
  --hold TIME           how long the last frame stays (3s)
  --only-drawing        squeeze every pause of the session to a moment
`;

/** The RGBA pixels a timelapse may hold while it is made. */
export const FRAME_BUDGET_BYTES = 1024 * 1024 * 1024;

class UsageError extends Error {}

/** "30s", "2m", "1500ms" or a number of seconds, in ms. */
export function parse_time(text: string, option: string): number {
  const m = /^(\d+(?:\.\d+)?)(ms|s|m)?$/.exec(text.trim());
  if (!m) throw new UsageError(`--${option} takes a time such as 30s, 2m or 1500ms, not "${text}"`);
  const n = Number(m[1]);
  const ms = m[2] === 'ms' ? n : m[2] === 'm' ? n * 60_000 : n * 1000;
  if (ms <= 0 || ms > 24 * 3_600_000) throw new UsageError(`--${option} must lie between 1 ms and a day`);
  return ms;
}

interface TimelapseOptions {
  history: string;
  output: string;
  duration_ms?: number;
  speed?: number;
  frames?: number;
  hold_ms: number;
  only_drawing: boolean;
}

function parse(argv: string[]): TimelapseOptions | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      options: {
        timelapse: { type: 'string' },
        output: { type: 'string', short: 'o' },
        duration: { type: 'string' },
        speed: { type: 'string' },
        frames: { type: 'string' },
        hold: { type: 'string' },
        'only-drawing': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const v = parsed.values;
  if (v.help) return 'help';
  if (v.timelapse === undefined) throw new UsageError('--timelapse takes the history file');
  if (v.output === undefined) throw new UsageError('give the animation\'s file with -o OUTPUT.png');
  if (v.duration !== undefined && v.speed !== undefined) throw new UsageError('give either --duration or --speed, not both');
  const o: TimelapseOptions = { history: v.timelapse, output: v.output, hold_ms: v.hold === undefined ? 3000 : parse_time(v.hold, 'hold'), only_drawing: v['only-drawing'] === true };
  if (v.duration !== undefined) o.duration_ms = parse_time(v.duration, 'duration');
  if (v.speed !== undefined) {
    const speed = Number(v.speed);
    if (!(speed > 0) || !Number.isFinite(speed)) throw new UsageError(`--speed takes a positive number, not "${v.speed}"`);
    o.speed = speed;
  }
  if (v.frames !== undefined) {
    const frames = Number(v.frames);
    if (!Number.isInteger(frames) || frames < 1 || frames > 100_000) throw new UsageError(`--frames takes a number from 1 to 100000, not "${v.frames}"`);
    o.frames = frames;
  }
  return o;
}

/** Reads and checks a history file; fails with a message for one that is missing or damaged. */
export async function read_history(file: string): Promise<HistoryReader> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (error) {
    throw read_failure(file, error);
  }
  return new HistoryReader(bytes, scan_history(bytes), (b) => inflateRawSync(b));
}

export async function timelapse_main(argv: string[]): Promise<number> {
  let o: TimelapseOptions | 'help';
  try {
    o = parse(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`quavix-convert: ${e.message}\nTry 'quavix-convert --help'.\n`);
    return 2;
  }
  if (o === 'help') {
    process.stdout.write(TIMELAPSE_HELP);
    return 0;
  }
  use_node_fonts();
  try {
    const history = await read_history(o.history);
    const plan = plan_of(o, history.end - history.start);
    const { frames, delays } = await timelapse_frames(history, plan, FRAME_BUDGET_BYTES);
    await write_bytes_atomic(o.output, await encode_apng(frames, delays, { deflate: (data) => deflateSync(data) }));
    return 0;
  } catch (e) {
    process.stderr.write(`${o.history}: ${(e as Error).message}\n`);
    return 1;
  }
}
