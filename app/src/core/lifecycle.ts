/**
 * The one lifecycle source of the app. Periodic polls ask `isForeground()` on every tick and skip
 * (never queue) a tick in the background; controllers use `onResume` to reload when the app comes
 * back to the front.
 */
import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/lifecycle/port';

export type { AppLifecycleState } from '../platform/lifecycle/port';

export function lifecycleState(): AppLifecycleState | null {
  return platform.lifecycle.state();
}

/** Resumed, or no state reported yet (the app has just started in front of the user). */
export function isForeground(): boolean {
  const state = lifecycleState();
  return state === null || state === 'resumed';
}

/** Calls `listener` each time the app returns from the background; returns the unsubscribe. */
export function onResume(listener: () => void): () => void {
  let last = platform.lifecycle.state();
  return platform.lifecycle.subscribe((state) => {
    const before = last;
    last = state;
    if (state === 'resumed' && before === 'paused') listener();
  });
}
