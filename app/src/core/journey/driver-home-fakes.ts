/**
 * Test vocabulary for the driver home: `makeDriverHomeDeps` gives `DriverHomeDeps` made of fakes,
 * with the back end as a table of answers keyed "METHOD /path", a timer the test ticks by hand, and
 * a lifecycle, push stream and connectivity monitor the test drives.
 */
import { createFakePreferences } from '../../platform/preferences/fake';
import { asAnswer, type JsonMap } from '../api/api-client';
import { fakeBackEnd, type FakeAnswer } from '../api/api-fakes';

import type { DriverHomeDeps } from './driver-home-controller';
import { fakeHomeTriggers } from './home-fakes';

export { answer, deferred, noAnswer, refusal, type FakeAnswer } from '../api/api-fakes';

export const makeCall = (fields: JsonMap = {}): JsonMap => ({
  id: 'c1',
  status: 'open',
  category: 'tire',
  vehicleModel: 'Volvo FH 540',
  ...fields,
});

export function makeDriverHomeDeps(
  options: {
    answers?: Record<string, FakeAnswer>;
    prefs?: Record<string, string>;
    foreground?: boolean;
  } = {},
) {
  const { answers, requests, respond } = fakeBackEnd(options.answers);
  const reports: Array<{ error: unknown; context: string | undefined }> = [];
  const preferences = createFakePreferences(options.prefs);
  const state = { foreground: options.foreground ?? true, clearedNotifications: 0 };
  const triggers = fakeHomeTriggers();
  const connectivityListeners = new Set<(kinds: readonly string[]) => void>();

  const deps: DriverHomeDeps = {
    api: {
      get: (path) => asAnswer(respond('GET', path)),
      post: (path, body) => asAnswer(respond('POST', path, body ?? {})),
    },
    preferences: preferences.port,
    ...triggers.deps,
    isForeground: () => state.foreground,
    connectivity: {
      subscribe(listener) {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    clearNotifications: async () => void (state.clearedNotifications += 1),
    reportError: (error, _stack, context) => void reports.push({ error, context }),
  };

  return {
    deps,
    answers,
    requests,
    reports,
    preferences,
    state,
    timer: triggers.timer,
    /** Runs the timer's tick `times` times, as that many 5 s periods passing. */
    tick: triggers.tick,
    resume: triggers.resume,
    push: triggers.push,
    connectivity(kinds: readonly string[]) {
      for (const listener of [...connectivityListeners]) listener(kinds);
    },
    /** How many requests went to "METHOD /path". */
    count(key: string) {
      return requests.filter((r) => `${r.method} ${r.path}` === key).length;
    },
    listenerCounts: () => ({
      ...triggers.listenerCounts(),
      connectivity: connectivityListeners.size,
    }),
  };
}
