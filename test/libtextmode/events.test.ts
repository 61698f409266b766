import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventSource, SubscriptionStore } from '../../src/libtextmode/events.ts';

test('a subscription store drops every listener at once, newest first, and whatever is added after', () => {
  const source = new EventSource<{ ping: [{ n: number }] }>();
  const heard: number[] = [];
  const dropped: string[] = [];
  const store = new SubscriptionStore([source.on('ping', (e) => heard.push(e.n))]);
  store.add(() => dropped.push('function'), { dispose: () => dropped.push('object') });
  source.emit('ping', { n: 1 });
  store.dispose();
  source.emit('ping', { n: 2 });
  assert.deepEqual(heard, [1]);
  assert.deepEqual(dropped, ['object', 'function']);
  assert.equal(source.listener_count('ping'), 0);
  store.add(() => dropped.push('late'));
  assert.deepEqual(dropped, ['object', 'function', 'late'], 'a disposed store drops a new item at once');
  assert.equal(store.size, 0);
});

test('clear empties a store that stays usable', () => {
  const source = new EventSource<{ ping: [] }>();
  let heard = 0;
  const store = new SubscriptionStore();
  store.add(source.on('ping', () => heard++));
  store.clear();
  store.add(source.on('ping', () => heard++));
  source.emit('ping');
  assert.deepEqual([heard, store.size], [1, 1]);
});
