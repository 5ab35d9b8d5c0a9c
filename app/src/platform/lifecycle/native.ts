import { App } from '@capacitor/app';

import type { AppLifecyclePort, AppLifecycleState } from './port';

/**
 * Follows Capacitor's `appStateChange`. The state stays null until the first report (or the first
 * `getState` answer), which the polls read as foreground.
 */
export function createNativeLifecycle(): AppLifecyclePort {
  let current: AppLifecycleState | null = null;
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const report = (state: AppLifecycleState) => {
    if (state === current) return;
    current = state;
    for (const listener of [...listeners]) listener(state);
  };
  void App.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'paused'));
  App.getState().then(
    ({ isActive }) => {
      // A change event that came first is newer than this answer.
      if (current === null) report(isActive ? 'resumed' : 'paused');
    },
    () => undefined,
  );
  return {
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
