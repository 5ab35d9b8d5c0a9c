import type { ConnectivityPort } from './port';

export function createFakeConnectivity(online = true) {
  const state = { online };
  const listeners = new Set<(online: boolean) => void>();
  const port: ConnectivityPort = {
    isOnline: async () => state.online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (next: boolean) => {
    state.online = next;
    for (const listener of [...listeners]) listener(next);
  };
  return { port, state, change };
}
