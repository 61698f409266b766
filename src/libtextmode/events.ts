// One small typed event source (an event map keyed by event name; a payload is one named object, or none)
// and the store a tool or view gathers its subscriptions in. Neither lets one faulty listener or disposer
// stop the rest: a listener that throws is reported and the others still hear the event; a store that is
// cleared drops every item and only then reports what went wrong.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventMap = Record<string, any[]>;
export type Listener<A extends unknown[]> = (...args: A) => void;

/** Where an event source sends the error of a listener that threw, with the event's name. */
export type ListenerErrorReporter = (error: unknown, event_name: string) => void;

/** The console every host of this library has (Node, the browser, workers); the pure layer is compiled
 * without the host's types, so it names only the one method it uses. */
const host_console = (globalThis as unknown as { console?: { error(...args: unknown[]): void } }).console;

/** The reporter every event source uses unless it is given one: the console, so that a fault is seen. */
export const report_listener_error_to_console: ListenerErrorReporter = (error, event_name) => {
  host_console?.error(`A listener of "${event_name}" failed:`, error);
};

export class EventSource<M extends EventMap> {
  private listeners = new Map<keyof M, Listener<unknown[]>[]>();

  constructor(private readonly report_error: ListenerErrorReporter = report_listener_error_to_console) {}

  /** Subscribes; returns the function that unsubscribes. */
  on<K extends keyof M>(name: K, fn: Listener<M[K]>): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(fn as unknown as Listener<unknown[]>);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name);
      if (!current) return;
      const i = current.indexOf(fn as unknown as Listener<unknown[]>);
      if (i >= 0) current.splice(i, 1);
    };
  }

  /** Calls every listener of `name`, over a snapshot so that listeners may (un)subscribe meanwhile. A
   * listener that throws is reported and the ones after it are still called: the emitter (often the
   * document model in the middle of a change) must not be cut short by one view's fault. */
  emit<K extends keyof M>(name: K, ...args: M[K]): void {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return;
    for (const fn of [...list]) {
      try {
        fn(...args);
      } catch (error) {
        this.report_error(error, String(name));
      }
    }
  }

  listener_count<K extends keyof M>(name: K): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

/** Anything that can be dropped: an unsubscribe function or an object with `dispose`. */
export type Disposable = (() => void) | { dispose(): void };

/** The listeners of one tool, state or view, gathered so that all of them are dropped at once. Adding to
 * a store that has been disposed drops the new listener straight away, so nothing outlives its owner.
 * When a disposer throws, the others are still run; then the error is thrown again (several errors as
 * one AggregateError), so a fault is neither lost nor a reason to leave listeners behind. */
export class SubscriptionStore {
  private items: Disposable[];
  private disposed = false;

  constructor(items: Disposable[] = []) {
    this.items = [...items];
  }

  add(...items: Disposable[]): void {
    if (this.disposed) drop_all(items);
    else this.items.push(...items);
  }

  get size(): number {
    return this.items.length;
  }

  /** Drops every listener added so far, newest first; the store stays usable. */
  clear(): void {
    const items = this.items;
    this.items = [];
    drop_all(items.reverse());
  }

  /** Drops everything and refuses later additions. */
  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}

/** Drops the items in order, each even when an earlier one threw; then throws what they threw. */
function drop_all(items: readonly Disposable[]): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      if (typeof item === 'function') item();
      else item.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, `${errors.length} disposers failed`);
}
