// Presence against a fake local Discord endpoint of our own (fake_discord.ts), which speaks the
// handshake and records the SET_ACTIVITY command.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { Presence } from '../../src/app/discord.ts';
import { fake_discord } from './fake_discord.ts';

test('login shakes hands with the client identifier and sets the activity; destroy ends the connection', async (t) => {
  // The fake listens on a socket in a fresh folder of its own, so a real Discord running on the
  // same machine is not contacted.
  const discord = await fake_discord();
  t.after(() => discord.close());
  const presence = new Presence({ client_id: '123456789', socket_path: discord.path });
  presence.login();
  // login returns nothing to wait on, so the test waits for what the endpoint receives: first the
  // op 0 handshake, then the activity command, each for up to 10 s.
  const hello = await discord.next(0);
  assert.deepEqual(hello.body, { v: 1, client_id: '123456789' });
  const activity = await discord.next(1, 'SET_ACTIVITY');
  const args = activity.body.args as { pid: number; activity: Record<string, unknown> };
  assert.equal(args.pid, process.pid);
  assert.equal(args.activity.details, 'Pushing blocks');
  assert.deepEqual(args.activity.assets, { large_image: 'default', large_text: 'Quavix' });
  assert.equal(presence.active, true);
  presence.destroy();
  // The fake resolves this once its side of the socket has closed, so reaching the next line
  // already proves that destroy ended the connection. Without the wait only the flag would be
  // tested.
  await discord.ended;
  assert.equal(presence.active, false);
});

test('every failure is silent: no endpoint, no client identifier, an endpoint that hangs up', async (t) => {
  const missing = new Presence({ client_id: '1', socket_path: path.join(os.tmpdir(), 'quavix-no-such-ipc') });
  missing.login();
  // A failed connection is reported later, on the event loop. The pause gives it time to arrive,
  // and an unhandled socket error in that time would fail the test.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(missing.active, false);
  const none = new Presence({ client_id: '' });
  none.login();
  assert.equal(none.active, false);
  const discord = await fake_discord();
  t.after(() => discord.close());
  const presence = new Presence({ client_id: '7', socket_path: discord.path });
  presence.login();
  await discord.next(1, 'SET_ACTIVITY');
  // Closing the fake destroys the sockets it accepted as well as the listener, which the client
  // sees as a hang-up.
  discord.close();
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(presence.active, false, 'the hang-up is seen');
  // Switching presence on again logs in anew: a new endpoint gets a new handshake.
  const second = await fake_discord();
  t.after(() => second.close());
  const again = new Presence({ client_id: '7', socket_path: second.path });
  again.login();
  await second.next(1, 'SET_ACTIVITY');
  again.destroy();
  // The first endpoint is gone by now, so this login has nobody to answer it. Nothing is asserted
  // afterwards: the two calls must simply not throw when destroy follows at once.
  presence.login();
  presence.destroy();
});
