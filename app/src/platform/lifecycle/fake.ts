import type { AppLifecyclePort, AppLifecycleState } from './port';

/** A lifecycle driven by the test: `report` sets the state and tells the listeners. */
export function createFakeLifecycle(initial: AppLifecycleState | null = null) {
  let current = initial;
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const port: AppLifecyclePort = {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const report = (state: AppLifecycleState) => {
    current = state;
    for (const listener of [...listeners]) listener(state);
  };
  return { port, report };
}
