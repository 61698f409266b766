// One small typed event source (an event map keyed by event name; a payload is one named object, or none)
// and the store a tool or view gathers its subscriptions in.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventMap = Record<string, any[]>;
export type Listener<A extends unknown[]> = (...args: A) => void;

export class EventSource<M extends EventMap> {
  private listeners = new Map<keyof M, Listener<unknown[]>[]>();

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

  /** Calls every listener of `name`, over a snapshot so that listeners may (un)subscribe meanwhile. */
  emit<K extends keyof M>(name: K, ...args: M[K]): void {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return;
    for (const fn of [...list]) fn(...args);
  }

  listener_count<K extends keyof M>(name: K): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

/** Anything that can be dropped: an unsubscribe function or an object with `dispose`. */
export type Disposable = (() => void) | { dispose(): void };

/** The listeners of one tool, state or view, gathered so that all of them are dropped at once. Adding to
 * a store that has been disposed drops the new listener straight away, so nothing outlives its owner. */
export class SubscriptionStore {
  private items: Disposable[];
  private disposed = false;

  constructor(items: Disposable[] = []) {
    this.items = [...items];
  }

  add(...items: Disposable[]): void {
    if (this.disposed) items.forEach(drop);
    else this.items.push(...items);
  }

  get size(): number {
    return this.items.length;
  }

  /** Drops every listener added so far, newest first; the store stays usable. */
  clear(): void {
    const items = this.items;
    this.items = [];
    for (let i = items.length - 1; i >= 0; i--) drop(items[i]!);
  }

  /** Drops everything and refuses later additions. */
  dispose(): void {
    this.clear();
    this.disposed = true;
  }
}

function drop(item: Disposable): void {
  if (typeof item === 'function') item();
  else item.dispose();
}
