/**
 * Test vocabulary shared by both homes' fakes: a poll timer the test ticks by hand, the return to
 * the foreground and the push stream, each with its listeners counted.
 */
import type { PushMessage } from '../push/push-stream';

import type { PollTimer } from './poll-timer';

export function fakeHomeTriggers() {
  const timer = { tick: undefined as (() => void) | undefined, intervalMs: 0, stopped: false };
  const resumeListeners = new Set<() => void>();
  const pushListeners = new Set<(message: PushMessage) => void>();
  const pollTimer: PollTimer = {
    every(intervalMs, tick) {
      timer.tick = tick;
      timer.intervalMs = intervalMs;
      return () => void (timer.stopped = true);
    },
  };
  return {
    timer,
    /** For the deps. */
    deps: {
      timer: pollTimer,
      onResume(listener: () => void) {
        resumeListeners.add(listener);
        return () => void resumeListeners.delete(listener);
      },
      pushMessages: {
        subscribe(listener: (message: PushMessage) => void) {
          pushListeners.add(listener);
          return () => void pushListeners.delete(listener);
        },
      },
    },
    /** Runs the timer's tick `times` times, as that many periods passing. */
    tick(times = 1) {
      for (let i = 0; i < times; i++) timer.tick?.();
    },
    resume() {
      for (const listener of [...resumeListeners]) listener();
    },
    push(data: Record<string, string> = { type: 'offer' }) {
      for (const listener of [...pushListeners]) listener({ data });
    },
    listenerCounts: () => ({ resume: resumeListeners.size, push: pushListeners.size }),
  };
}
