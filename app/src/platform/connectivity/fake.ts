/*
 * Connection kinds a test sets by hand; `change` feeds both later reads and the subscribers.
 */
import type { ConnectionKind, ConnectivityPort } from './port';

export function createFakeConnectivity(initial: readonly ConnectionKind[] = ['wifi']) {
  const state = { kinds: initial };
  const listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  const port: ConnectivityPort = {
    kinds: async () => state.kinds,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (next: readonly ConnectionKind[]) => {
    // Stored before the listeners run, so one that calls `kinds` gets the new value.
    state.kinds = next;
    for (const listener of [...listeners]) listener(next);
  };
  return { port, state, change };
}
