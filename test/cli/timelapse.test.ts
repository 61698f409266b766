// quavix-convert --timelapse: an animated PNG of a recorded session whose last frame is the saved file's
// picture, with the frames and the held end asked for; a damaged or missing history fails with a message.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import UPNG from 'upng-js';
import { RoomHost } from '../../src/server/host.ts';
import { history_path } from '../../src/server/history.ts';
import { read_file } from '../../src/node/files.ts';
import { use_node_fonts } from '../../src/node/fonts.ts';
import { join_collection, render_split } from '../../src/libtextmode/render/canvas.ts';
import { timelapse_main } from '../../src/cli/timelapse.ts';
import { plan_of } from '../../src/protocol/timelapse_frames.ts';
import { document_file, scratch } from '../server/helpers.ts';
import { scripted_session } from '../server/history_session.ts';

const { dir: root, remove } = scratch();
// The tests share one scratch folder, so it goes only after the last of them, and each file in it
// needs its own name.
after(remove);

/**
 * A multiplicative generator: the same seed repeats the same session. Seed 11 first gives 11 *
 * 16807 = 184877, divided by the modulus, about 0.000086. The products stay below 2^53 and so are
 * exact; a seed of 0 would give 0 for ever.
 */
function prng(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/**
 * Can run once per scratch folder, as `mkdirSync` throws when `session` is already there.
 */
async function recorded_session(): Promise<string> {
  const dir = path.join(root, 'session');
  mkdirSync(dir);
  const file = await document_file(dir);
  const host = new RoomHost();
  try {
    // Port 0 lets the system choose a free port, so the session below asks the host for the real
    // one.
    await host.start_room({ path: 'art', file, server_port: 0, host: '127.0.0.1', backup_folder: dir, quiet: true });
    await scripted_session({ port: () => host.server_port()!, path: '/art', random: prng(11), steps: 30 });
  } finally {
    // Closes the room even when the session throws, and before the caller gets the path, so the
    // file and its history are read with the host shut down.
    await host.close();
  }
  return file;
}

test('the timelapse of a session ends on the saved file\'s picture, held', async () => {
  const file = await recorded_session();
  const out = path.join(root, 'lapse.png');
  assert.equal(await timelapse_main(['--timelapse', history_path(file), '-o', out, '--frames', '12', '--duration', '2s', '--hold', '4s']), 0);
  const img = UPNG.decode(new Uint8Array(readFileSync(out)));
  const frames = UPNG.toRGBA8(img);
  assert.equal(frames.length, 12);
  const delays = img.frames.map((f) => f.delay);
  // 2000 ms over 12 frames is 166.67, rounded to 167 ms each. The last frame has the 4 s hold as
  // its delay instead.
  assert.deepEqual([delays[0], delays[delays.length - 1]], [167, 4000]);
  use_node_fonts();
  const saved = await read_file(file);
  const render = await render_split(saved);
  // The saved file's own iCE colours flag picks which of the two rendered collections to compare
  // with.
  const picture = join_collection(render, saved.ice_colors ? render.ice_color_collection : render.blink_off_collection);
  // The session resized the canvas and changed the font: the animation is as large as its largest picture,
  // with the smaller ones at its top left.
  assert.ok(img.width >= picture.width && img.height >= picture.height);
  const top_left = (frame: ArrayBuffer) => {
    const rgba = new Uint8Array(frame);
    const out = Buffer.alloc(picture.width * picture.height * 4);
    // Copied row by row because the strides differ: a row starts every `img.width * 4` bytes in
    // the frame but every `picture.width * 4` bytes in the cut-out.
    for (let y = 0; y < picture.height; y++) out.set(rgba.subarray(y * img.width * 4, y * img.width * 4 + picture.width * 4), y * picture.width * 4);
    return out;
  };
  assert.ok(top_left(frames[frames.length - 1]!).equals(Buffer.from(picture.data)), 'the last frame is the saved picture');
  // Without this, an animation that showed the finished picture throughout would pass too.
  assert.ok(!top_left(frames[0]!).equals(Buffer.from(picture.data)), 'the first frame is not');
});

test('a missing or damaged history fails with its message; bad options are usage errors', async () => {
  const bad = path.join(root, 'bad.history');
  writeFileSync(bad, 'not a history');
  assert.equal(await timelapse_main(['--timelapse', path.join(root, 'none.history'), '-o', path.join(root, 'x.png')]), 1);
  assert.equal(await timelapse_main(['--timelapse', bad, '-o', path.join(root, 'x.png')]), 1);
  // The history here is the damaged one that gave 1 above, so a status of 2 shows that the usage
  // error takes precedence over the unreadable file.
  assert.equal(await timelapse_main(['--timelapse', bad, '-o', 'x.png', '--duration', '3s', '--speed', '2']), 2);
  assert.equal(await timelapse_main(['--timelapse', bad, '-o', 'x.png', '--duration', 'soon']), 2);
});

// With neither option, ten minutes become 30 s at ten frames a second; at speed 100 they become 6
// s and 60 frames. A given duration and frame count are taken as they are. Ten hours at speed 10
// last 3600 s, where ten frames a second would need 36,000, but the plan stops at 600. The 3 s
// hold is not counted in `duration_ms`.
test('the length follows --duration, or the session\'s length over --speed', () => {
  const base = { hold_ms: 3000, only_drawing: false };
  const cases: [Parameters<typeof plan_of>[0], number, { duration_ms: number; frames: number }][] = [
    [base, 600_000, { duration_ms: 30_000, frames: 300 }],
    [{ ...base, speed: 100 }, 600_000, { duration_ms: 6000, frames: 60 }],
    [{ ...base, duration_ms: 5000, frames: 7 }, 600_000, { duration_ms: 5000, frames: 7 }],
    [{ ...base, speed: 10 }, 36_000_000, { duration_ms: 3_600_000, frames: 600 }],
  ];
  for (const [o, session, expected] of cases) {
    const plan = plan_of(o, session);
    assert.deepEqual({ duration_ms: plan.duration_ms, frames: plan.frames }, expected, JSON.stringify(o));
  }
});
