/**
 * Test vocabulary for the mechanic home: `makeMechanicHomeDeps` gives `MechanicHomeDeps` made of
 * fakes, with the back end as a table of answers keyed "METHOD /path", a timer the test ticks by
 * hand, a lifecycle and push stream the test drives, and scripted position fixes.
 */
import { createFakeHaptics } from '../../platform/haptics/fake';
import type { AppLifecycleState } from '../../platform/lifecycle/port';
import { createFakePreferences } from '../../platform/preferences/fake';
import { asAnswer, type JsonMap } from '../api/api-client';
import { fakeBackEnd, type FakeAnswer } from '../api/api-fakes';
import type { LocationFix } from '../location/location-fix';

import { fakeHomeTriggers } from './home-fakes';
import type { MechanicHomeDeps } from './mechanic-home-controller';

export { answer, deferred, noAnswer, refusal, type FakeAnswer } from '../api/api-fakes';

export const STATUS = 'GET /mechanics/me/status';
export const STATUS_FG = 'GET /mechanics/me/status?fg=1';
export const ACTIVE = 'GET /calls/active';
export const OFFERS = 'GET /calls/offers/mine';
export const PROFILE = 'GET /mechanics/me/profile';
export const NEARBY = 'GET /calls/nearby';
export const LOCATION = 'POST /mechanics/me/location';

export const makeNearbyCall = (fields: JsonMap = {}): JsonMap => ({
  id: 'c1',
  status: 'open',
  category: 'tire',
  vehicleModel: 'Volvo FH 540',
  distanceKm: 12.4,
  travelFeeEstimate: 62,
  driver: { id: 'd1', firstName: 'Carlos', hasPhoto: false, rating: 4.5, ratingCount: 3 },
  ...fields,
});

export const fixAt = (latitude: number, longitude: number): LocationFix => ({
  latitude,
  longitude,
  capturedAt: new Date('2026-12-26T12:00:00Z'),
  accuracy: 8,
});

/** A status answer of a mechanic on or off duty, with a full profile so no fallback is asked. */
export const statusAnswer = (fields: JsonMap = {}): JsonMap => ({
  access: { isOnline: false },
  specialties: ['tire'],
  profileCompleteness: 100,
  ...fields,
});

/** Answers for a whole reload: status, no job, no offers, the given nearby calls. */
export function homeAnswers(
  status: JsonMap = statusAnswer(),
  nearby: JsonMap[] = [],
  active: JsonMap = { active: null, pendingReview: null },
): Record<string, FakeAnswer> {
  return {
    [STATUS]: () => status,
    [STATUS_FG]: () => status,
    [ACTIVE]: () => active,
    [OFFERS]: () => ({ pending: null, recent: [] }),
    [NEARBY]: () => ({ calls: nearby }),
    [LOCATION]: () => ({ ok: true }),
  };
}

export function makeMechanicHomeDeps(
  options: {
    answers?: Record<string, FakeAnswer>;
    prefs?: Record<string, string>;
    lifecycle?: AppLifecycleState | null;
    fixes?: Array<LocationFix | null>;
  } = {},
) {
  const { answers, requests, respond } = fakeBackEnd(options.answers);
  const reports: Array<{ error: unknown; context: string | undefined }> = [];
  const preferences = createFakePreferences(options.prefs);
  const haptics = createFakeHaptics();
  const fixes = [...(options.fixes ?? [])];
  const state = {
    lifecycle:
      options.lifecycle === undefined ? ('resumed' as AppLifecycleState | null) : options.lifecycle,
    /** Given when the scripted fixes run out. */
    fix: fixAt(-23.5, -46.6) as LocationFix | null,
    clearedNotifications: 0,
    dutyStarts: 0,
    dutyStops: 0,
  };
  const triggers = fakeHomeTriggers();

  const deps: MechanicHomeDeps = {
    api: {
      get: (path) => asAnswer(respond('GET', path)),
      post: (path, body) => asAnswer(respond('POST', path, body ?? {})),
      put: (path, body) => asAnswer(respond('PUT', path, body)),
      delete: (path) => asAnswer(respond('DELETE', path)),
    },
    ...triggers.deps,
    lifecycleState: () => state.lifecycle,
    isForeground: () => state.lifecycle === null || state.lifecycle === 'resumed',
    clearNotifications: async () => void (state.clearedNotifications += 1),
    getCurrentFix: async () => (fixes.length > 0 ? (fixes.shift() ?? null) : state.fix),
    startDutyService: async () => void (state.dutyStarts += 1),
    stopDutyService: async () => void (state.dutyStops += 1),
    preferences: preferences.port,
    haptics: haptics.port,
    reportError: (error, _stack, context) => void reports.push({ error, context }),
  };

  return {
    deps,
    answers,
    requests,
    reports,
    preferences,
    haptics,
    state,
    timer: triggers.timer,
    /** Runs the timer's tick `times` times, as that many 10 s periods passing. */
    tick: triggers.tick,
    resume() {
      state.lifecycle = 'resumed';
      triggers.resume();
    },
    push: triggers.push,
    /** How many requests went to "METHOD /path". */
    count(key: string) {
      return requests.filter((r) => `${r.method} ${r.path}` === key).length;
    },
    /** The "METHOD /path" of every request, in order. */
    log() {
      return requests.map((r) => `${r.method} ${r.path}`);
    },
    listenerCounts: triggers.listenerCounts,
  };
}
