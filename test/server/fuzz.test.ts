// Bad input at the server: random, mutated, out-of-range and oversized frames from an editor, a viewer and
// a connection that never joined. The well-behaved editor and viewer must keep being served, everything they
// receive of a known type must pass the shared validator, and the shared document must stay well formed.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { close, get_room, server_port, start_room } from '../../src/server/host.ts';
import { actions } from '../../src/protocol/actions.ts';
import { check_admission, check_message, is_known_type } from '../../src/protocol/validate.ts';
import type { Frame } from '../../src/protocol/messages.ts';
import { document_file, scratch, TestClient } from './helpers.ts';
import { cell_at, cell_count, cells_to_blocks } from '../../src/libtextmode/cells/cells.ts';

const { dir, remove } = scratch();
after(remove);

const MAX_FRAME = 64 * 1024;
const ROUNDS = 1500;

/** A small seeded generator, so a failure can be replayed. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.FUZZ_SEED ?? 20261230);
const random = prng(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const ODD_VALUES: unknown[] = [
  null, true, false, 0, -1, 1, 15, 16, 255, 256, 2999, 3000, 3001, 9999, 10000, 10001, 1.5, -0.5, 1e308, -1e308,
  Number.MAX_SAFE_INTEGER + 2, '', '0', 'x'.repeat(300), '<script>', [], [1, 2], {}, { code: 1 }, { __proto__: { polluted: true } },
];

function odd(): unknown {
  return pick(ODD_VALUES);
}

const VALID: Frame[] = [
  { type: actions.DRAW, data: { x: 1, y: 1, block: { code: 65, fg: 1, bg: 2 } } },
  { type: actions.CURSOR, data: { x: 1, y: 1 } },
  { type: actions.CHAT, data: { nick: 'm', group: '', text: 'hi' } },
  { type: actions.STATUS, data: { status: 1 } },
  { type: actions.SAUCE, data: { title: 't', author: 'a', group: 'g', comments: 'c' } },
  { type: actions.ICE_COLORS, data: { value: true } },
  { type: actions.USE_9PX_FONT, data: { value: false } },
  { type: actions.CHANGE_FONT, data: { font_name: 'IBM VGA' } },
  { type: actions.SET_CANVAS_SIZE, data: { columns: 60, rows: 20 } },
  { type: actions.PASTE_AS_SELECTION, data: { blocks: { columns: 1, rows: 1, data: [{ code: 1, fg: 1, bg: 1 }] } } },
  { type: actions.SET_BG, data: { value: 3 } },
  { type: actions.CONNECTED, data: { nick: 'again', pass: '' } },
];

/** Replaces one member somewhere in a copy of a valid message by an odd value. */
function mutate(frame: Frame): unknown {
  const copy = structuredClone(frame) as { type: unknown; data: Record<string, unknown> };
  const where = random();
  if (where < 0.1) copy.type = odd();
  else if (where < 0.2) (copy as Record<string, unknown>).data = odd();
  else {
    const keys = Object.keys(copy.data);
    const key = pick(keys);
    const value = copy.data[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && random() < 0.5) {
      const inner = value as Record<string, unknown>;
      inner[pick(Object.keys(inner))] = odd();
    } else {
      copy.data[key] = odd();
    }
  }
  return copy;
}

function bad_frame(): string | Buffer {
  const kind = random();
  if (kind < 0.45) return JSON.stringify(mutate(pick(VALID)));
  if (kind < 0.55) return JSON.stringify({ type: Math.floor(random() * 40), data: { junk: odd() } });
  if (kind < 0.65) return JSON.stringify(odd());
  if (kind < 0.72) return '{"type":9,"data":' + '['.repeat(Math.floor(random() * 5000));
  if (kind < 0.8) return Buffer.from(Array.from({ length: 1 + Math.floor(random() * 64) }, () => Math.floor(random() * 256)));
  if (kind < 0.85) return JSON.stringify({ type: actions.DRAW, data: { x: 0, y: 0, block: { code: 1, fg: 1, bg: 1 }, pad: 'x'.repeat(MAX_FRAME) } });
  return pick(['', ' ', 'null', '{}', '{"type":9}', '[9,{}]', '{"type":9,"data":{},"data":[]}']);
}

test(`fuzzed frames leave the well-behaved participants served (seed ${SEED})`, async (t) => {
  const file = await document_file(dir);
  await start_room({ path: '', file, server_port: 0, host: '127.0.0.1', quiet: true, max_frame_bytes: MAX_FRAME, save_delay_ms: 50 });
  const port = server_port()!;
  const clients: TestClient[] = [];
  // Also when a check fails: open sockets and the room would keep the test's process alive.
  t.after(async () => {
    for (const c of clients) await c.close();
    await close();
  });
  const open = async (): Promise<TestClient> => {
    const client = await TestClient.open(port);
    clients.push(client);
    return client;
  };
  // Every id that was an editor's: an editor cut off for a bad frame may still have relays on their way to
  // the others when the room has already let it go.
  const editors_ever = new Set<number>();
  const good = await open();
  editors_ever.add((await good.join_editor('good')).data.id as number);
  const watcher = await open();
  await watcher.join_viewer();
  await good.next(); // JOIN of the watcher

  type Attacker = { client: TestClient; role: 'editor' | 'viewer' | 'pending' };
  const attackers: Attacker[] = [];
  const open_attacker = async (role: Attacker['role']): Promise<Attacker> => {
    const client = await open();
    if (role === 'editor') editors_ever.add((await client.join_editor('mallory')).data.id as number);
    if (role === 'viewer') await client.join_viewer();
    return { client, role };
  };
  for (const role of ['editor', 'viewer', 'pending'] as const) attackers.push(await open_attacker(role));

  const check_received = (who: TestClient, label: string): void => {
    const editor_ids = new Set([...editors_ever, ...[...get_room('/')!.participants.values()].filter((e) => e.editor).map((e) => e.user.id)]);
    while (who.received.length > 0) {
      const m = who.received.shift()!;
      assert.ok(Number.isInteger(m.type) && typeof m.data === 'object' && m.data !== null, `${label}: frame shape`);
      if (m.type === actions.JOIN || m.type === actions.LEAVE) continue;
      assert.ok(editor_ids.has(m.data.id as number), `${label}: relayed only from editors, got id ${String(m.data.id)}`);
      if (!is_known_type(m.type)) {
        assert.equal(label, 'editor', 'unknown types reach editors only');
        continue;
      }
      // A DRAW checked at the server may lie outside a canvas that shrank since, so check against the largest.
      const checked = check_message(m, { columns: 3000, rows: 10000 });
      assert.ok(checked, `${label}: invalid ${JSON.stringify(m).slice(0, 200)}`);
      assert.deepEqual(checked, m, `${label}: carries only known members`);
      assert.ok(m.type !== actions.SET_BG && m.type !== actions.CONNECTED && m.type !== actions.REFUSED, `${label}: never relayed`);
    }
  };

  let reopened = 0;
  let barrier = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < attackers.length; i++) {
      const attacker = attackers[i]!;
      if (attacker.client.closed) {
        attackers[i] = await open_attacker(attacker.role);
        reopened++;
        continue;
      }
      attacker.client.send_raw(bad_frame());
    }
    if (round % 100 === 99) {
      // The good editor is still served: its barrier DRAW reaches the viewer, and its STATUS comes back.
      const cell = { x: barrier % 20, y: 0, block: { code: 33 + (barrier % 90), fg: 7, bg: 0 } };
      barrier++;
      const columns = get_room('/')!.doc.columns;
      good.send(actions.SET_CANVAS_SIZE, { columns: Math.max(columns, 20), rows: 20 });
      good.send(actions.DRAW, cell);
      good.send(actions.STATUS, { status: 0 });
      await good.next_of(actions.STATUS, 5000);
      await watcher.next_of(actions.DRAW, 5000);
      check_received(good, 'editor');
      check_received(watcher, 'viewer');
      const doc = get_room('/')!.doc;
      assert.equal(cell_count(doc.data), doc.columns * doc.rows);
      assert.deepEqual(cell_at(doc.data, cell.x), cell.block, 'the good editor\'s cell is stored');
    }
  }
  // Oversized and non-UTF-8 frames cost the attacker its connection, and only that.
  assert.ok(reopened > 0, 'some frames closed an attacker connection');
  // The document is still whole, and a newcomer gets a valid admission.
  const doc = get_room('/')!.doc;
  for (const c of cells_to_blocks(doc.data)) assert.ok(Number.isInteger(c.code) && c.code >= 0 && c.code <= 255 && c.fg >= 0 && c.fg <= 15 && c.bg >= 0 && c.bg <= 15);
  assert.ok(typeof doc.title === 'string' && typeof doc.font_name === 'string' && typeof doc.ice_colors === 'boolean');
  const late = await open();
  assert.ok(check_admission((await late.join_editor('late')).data), 'admission passes the validator');
});
