/**
 * A tiny change-notifying value: `get`, `set` and a `subscribe` that returns its
 * unsubscribe function. Setting an equal value notifies nobody, so React screens
 * that read it through `useSyncExternalStore` repaint only on real changes.
 */
export interface ValueStore<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

export function createValueStore<T>(initial: T): ValueStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
