/*
 * Checks the event source and the store that collects its unsubscribe functions. A listener is
 * registered with on, whose result goes into a store; clear or dispose then runs the collected
 * items. The tests also fix how faults travel: one in a listener is reported and does not stop the
 * event, one in a disposer is thrown after the rest have run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventSource, SubscriptionStore } from '../../src/libtextmode/events.ts';

test('a subscription store drops every listener at once, newest first, and whatever is added after', () => {
  const source = new EventSource<{ ping: [{ n: number }] }>();
  const heard: number[] = [];
  const dropped: string[] = [];
  const store = new SubscriptionStore([source.on('ping', (e) => heard.push(e.n))]);
  // Items may be functions or objects with a dispose method, and both kinds share one order of
  // removal.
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
  // Unlike dispose, this leaves the store open: the listener added next stays subscribed. Had the
  // first one survived, heard would be 2.
  store.clear();
  store.add(source.on('ping', () => heard++));
  source.emit('ping');
  assert.deepEqual([heard, store.size], [1, 1]);
});

test('a listener that throws is reported with its event and the listeners after it still hear the event', () => {
  const reported: [unknown, string][] = [];
  const source = new EventSource<{ ping: [{ n: number }] }>((error, name) => reported.push([error, name]));
  const heard: string[] = [];
  const fault = new Error('faulty view');
  source.on('ping', (e) => heard.push(`first ${e.n}`));
  source.on('ping', () => { throw fault; });
  source.on('ping', (e) => heard.push(`last ${e.n}`));
  source.emit('ping', { n: 1 });
  source.emit('ping', { n: 2 });
  assert.deepEqual(heard, ['first 1', 'last 1', 'first 2', 'last 2']);
  // The fault appears twice because a throwing listener stays subscribed and fails again on the
  // second event.
  assert.deepEqual(reported, [[fault, 'ping'], [fault, 'ping']]);
});

test('without a reporter of its own an event source reports a faulty listener on the console', (t) => {
  // Replaces console.error for this test only; the test context restores it at the end.
  const logged = t.mock.method(console, 'error', () => {});
  const source = new EventSource<{ ping: [] }>();
  let after = 0;
  source.on('ping', () => { throw new Error('boom'); });
  source.on('ping', () => after++);
  source.emit('ping');
  assert.equal(after, 1);
  assert.equal(logged.mock.callCount(), 1);
  assert.match(String(logged.mock.calls[0]!.arguments[0]), /ping/);
});

test('a store runs every disposer even when some throw, then throws what they threw', () => {
  const cases: { name: string; faults: number; check: (e: unknown, faults: Error[]) => void }[] = [
    { name: 'one fault is thrown as it is', faults: 1, check: (e, faults) => assert.equal(e, faults[0]) },
    {
      name: 'several faults are thrown together, in the order the disposers ran',
      faults: 2,
      // Disposers run newest first, so fault 1 is thrown before fault 0 and the list is the
      // reverse of the order of creation.
      check: (e, faults) => {
        assert.ok(e instanceof AggregateError);
        assert.deepEqual(e.errors, [...faults].reverse());
      },
    },
  ];
  for (const c of cases) {
    const source = new EventSource<{ ping: [] }>();
    // The oldest item runs last, after all the faults, so its removal proves that none of them
    // stopped the loop.
    const store = new SubscriptionStore([source.on('ping', () => {})]);
    const faults = Array.from({ length: c.faults }, (_, i) => new Error(`fault ${i}`));
    let dropped = 0;
    // Adds a throwing and a plain disposer per fault, which is why the count below has to be twice
    // the number of faults.
    for (const fault of faults) store.add(() => { dropped++; throw fault; }, () => dropped++);
    let thrown: unknown;
    try {
      store.dispose();
    } catch (e) {
      thrown = e;
    }
    c.check(thrown, faults);
    assert.equal(dropped, 2 * c.faults, c.name);
    assert.equal(source.listener_count('ping'), 0, `${c.name}: the listener before the faults is dropped too`);
    assert.equal(store.size, 0, c.name);
    let late = 0;
    store.add(() => late++);
    assert.equal(late, 1, `${c.name}: the store counts as disposed`);
  }
});
