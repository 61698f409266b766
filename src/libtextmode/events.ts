// One small typed event source: an event map keyed by event name, positional payloads.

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
