/*
 * Checks how a position fix is stored as JSON and how the two ways of getting one behave, on fake
 * geolocation and preferences. `getCurrentFix` takes a single reading; `acquireLocationFix`
 * watches a stream for the best reading, then falls back to a single one, then to the stored fix.
 * `setUp` has to run before a test uses the platform, because it installs both fakes. Stream tests
 * start the call, wait for `nextWatch`, feed the stream or the clock, and only then await the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../../platform';
import { createFakeGeolocation, reading } from '../../platform/geolocation/fake';
import type { FakeGeolocationOptions } from '../../platform/geolocation/fake';
import { createFakePreferences } from '../../platform/preferences/fake';

import {
  acquireLocationFix,
  fixFromJson,
  fixToJson,
  getCurrentFix,
  LAST_LOCATION_FIX_KEY,
  loadLastFix,
  saveLastFix,
  type LocationFix,
} from './location-fix';

const NOW = new Date('2026-03-10T14:00:00.000Z');
const DAY_AGO = '2026-03-09T14:00:00.000Z';
/**
 * A day older than `NOW`, so the capture time alone shows whether a test got this fix or a new
 * reading.
 */
const stored = { lat: -24.5, lng: -47.8, t: DAY_AGO, a: 30 };

function setUp(geo: FakeGeolocationOptions = {}, prefs: Record<string, string> = {}) {
  const geolocation = createFakeGeolocation(geo);
  const preferences = createFakePreferences(prefs);
  installPlatform({ geolocation: geolocation.port, preferences: preferences.port });
  return { geolocation, preferences };
}

const withStored = () => ({ [LAST_LOCATION_FIX_KEY]: JSON.stringify(stored) });

/**
 * Parses the text in the preferences itself, so the checks see the written form and not what
 * `loadLastFix` makes of it; undefined means the key is absent.
 */
const storedFix = (prefs: Map<string, string>) => {
  const text = prefs.get(LAST_LOCATION_FIX_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};

beforeEach(() => {
  // Fakes Date as well as the timers: new fixes are stamped exactly `NOW`, and time limits run out
  // only when a test advances the clock.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocationFix JSON form', () => {
  it('writes lat, lng, t in UTC with fractional seconds, and a (null when absent), in that order', () => {
    const fix: LocationFix = {
      latitude: -24.4875,
      longitude: -47.8441,
      capturedAt: new Date('2026-03-10T11:00:00-03:00'),
      accuracy: null,
    };
    // Compared as text because object equality would ignore the key order. 11:00 at -03:00 is
    // 14:00 UTC.
    expect(JSON.stringify(fixToJson(fix))).toBe(
      '{"lat":-24.4875,"lng":-47.8441,"t":"2026-03-10T14:00:00.000Z","a":null}',
    );
  });

  // 11:00 at -03:00 is the same instant as `DAY_AGO`, so the rows share one expected time; a
  // missing `a` and a null one both read as null.
  it.each([
    ['integers and a missing a', { lat: -24, lng: -47, t: DAY_AGO }, { accuracy: null }],
    ['a null a', { ...stored, a: null }, { accuracy: null }],
    ['an offset time', { ...stored, t: '2026-03-09T11:00:00-03:00' }, { accuracy: 30 }],
  ])('reads %s', (_case, json, expected) => {
    const fix = fixFromJson(json);
    expect(fix?.accuracy).toBe(expected.accuracy);
    expect(fix?.capturedAt.toISOString()).toBe(DAY_AGO);
  });

  // A text accuracy rejects the whole fix, although a missing one is accepted: it counts as a
  // malformed record, not as an unknown accuracy.
  it.each([
    ['text coordinates', { ...stored, lat: '-24' }],
    ['an unreadable time', { ...stored, t: 'ontem' }],
    ['a text accuracy', { ...stored, a: '8' }],
    ['not an object', 42],
  ])('gives null for %s', (_case, json) => {
    expect(fixFromJson(json)).toBeNull();
  });

  // `stored: true` is not in the saved text; loading adds it, so callers can tell an old fix from
  // a fresh reading.
  it('keeps the capture time and accuracy of a stored fix, and marks it stored', async () => {
    setUp({}, withStored());
    const fix = await loadLastFix();
    expect(fix).toEqual({
      latitude: -24.5,
      longitude: -47.8,
      capturedAt: new Date(DAY_AGO),
      accuracy: 30,
      stored: true,
    });
  });

  it('a fix without accuracy comes back without one', async () => {
    setUp();
    await saveLastFix({ latitude: 1, longitude: 2, capturedAt: NOW, accuracy: null });
    expect((await loadLastFix())?.accuracy).toBeNull();
  });

  it('gives null for a stored text that is not a fix', async () => {
    setUp({}, { [LAST_LOCATION_FIX_KEY]: '{broken' });
    expect(await loadLastFix()).toBeNull();
  });
});

describe('getCurrentFix', () => {
  it('takes one high-accuracy reading with the time limit, stamps it now and stores it', async () => {
    const { geolocation, preferences } = setUp({ current: [reading(-24.48, -47.84, 9.5)] });
    const fix = await getCurrentFix();
    expect(fix).toEqual({ latitude: -24.48, longitude: -47.84, capturedAt: NOW, accuracy: 9.5 });
    expect(geolocation.currentCalls).toEqual([
      { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 12_000 },
    ]);
    expect(storedFix(preferences.values)).toEqual({
      lat: -24.48,
      lng: -47.84,
      t: NOW.toISOString(),
      a: 9.5,
    });
  });

  // The last column counts permission prompts: a plain `denied` is asked about once, while with
  // the service off or after `deniedForever` no prompt is made.
  it.each<[string, FakeGeolocationOptions, number]>([
    ['the service is off', { serviceEnabled: false }, 0],
    ['the permission is refused when asked', { permission: 'denied', requestAnswer: 'denied' }, 1],
    ['the permission is refused for good', { permission: 'deniedForever' }, 0],
    ['the checks fail', { checksFail: true }, 0],
    ['the reading fails', { current: [new Error('timeout')] }, 0],
  ])('gives the stored fix when %s (permission requests: %i)', async (_case, geo, requests) => {
    const { geolocation } = setUp(geo, withStored());
    const fix = await getCurrentFix();
    expect(fix?.capturedAt.toISOString()).toBe(DAY_AGO);
    expect(geolocation.state.permissionRequests).toBe(requests);
  });

  it('goes on to a reading when the one permission request is granted', async () => {
    const { geolocation } = setUp({
      permission: 'denied',
      requestAnswer: 'whileInUse',
      current: [reading(1, 2, 5)],
    });
    expect((await getCurrentFix())?.latitude).toBe(1);
    expect(geolocation.state.permissionRequests).toBe(1);
  });

  it('gives null with nothing stored and the service off, without opening anything', async () => {
    const { geolocation } = setUp({ serviceEnabled: false });
    expect(await getCurrentFix()).toBeNull();
    expect(await acquireLocationFix()).toBeNull();
    expect(geolocation.currentCalls).toHaveLength(0);
    expect(geolocation.watches).toHaveLength(0);
    expect(geolocation.state.permissionRequests).toBe(0);
  });

  // The 8,000 ms argument replaces the default of 12,000. The call is started before the clock
  // moves and awaited after; awaiting it first would hang, since fake time passes only when
  // advanced.
  it('gives up on a platform that never answers at the time limit', async () => {
    setUp({ current: ['never'] }, withStored());
    const result = getCurrentFix(8_000);
    await vi.advanceTimersByTimeAsync(8_000);
    const fix = await result;
    expect(fix?.capturedAt.toISOString()).toBe(DAY_AGO);
    expect(fix?.stored).toBe(true);
  });

  // The reading at latitude 1 succeeds but its write fails, and the caller gets the stored -24.5:
  // a fix that could not be saved is not returned here.
  it('gives the stored fix when storing the new one fails', async () => {
    const { preferences } = setUp({ current: [reading(1, 2, 5)] }, withStored());
    const failingWrite = vi.spyOn(preferences.port, 'setString').mockRejectedValue(new Error('x'));
    expect((await getCurrentFix())?.latitude).toBe(-24.5);
    expect(failingWrite).toHaveBeenCalled();
  });
});

describe('acquireLocationFix', () => {
  it('stops at once at a first reading within 12 m', async () => {
    const { geolocation, preferences } = setUp();
    const better: (number | null)[] = [];
    const result = acquireLocationFix((fix) => better.push(fix.accuracy));
    const watch = await geolocation.nextWatch();
    expect(watch.settings).toEqual({ accuracy: 'bestForNavigation', distanceFilterM: 0 });
    geolocation.emit(reading(-24.4875, -47.8441, 8));
    const fix = await result;
    expect(fix?.accuracy).toBe(8);
    expect(better).toEqual([8]);
    expect(watch.stopped).toBe(true);
    expect(storedFix(preferences.values)).toMatchObject({ a: 8 });
  });

  it('keeps only strictly better readings and gives the best one after 20 s', async () => {
    const { geolocation, preferences } = setUp();
    const better: (number | null)[] = [];
    const result = acquireLocationFix((fix) => better.push(fix.accuracy));
    const watch = await geolocation.nextWatch();
    // 40 is taken, 30 beats it, 35 is worse, the second 30 only equals the best, and 25 wins. None
    // is within 12 m, so the wait runs its full 20 s. Latitude equals accuracy, so the stored
    // `lat` of 25 shows which reading was kept.
    for (const accuracy of [40, 30, 35, 30, 25]) geolocation.emit(reading(accuracy, 0, accuracy));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(watch.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const fix = await result;
    expect(better).toEqual([40, 30, 25]);
    expect(fix?.accuracy).toBe(25);
    expect(watch.stopped).toBe(true);
    expect(storedFix(preferences.values)).toMatchObject({ lat: 25, a: 25 });
  });

  // A reading without accuracy ranks lowest: the second one changes nothing, while even 500 m
  // replaces the first.
  it('takes a first reading without accuracy, and any later one with accuracy beats it', async () => {
    const { geolocation } = setUp();
    const better: (number | null)[] = [];
    const result = acquireLocationFix((fix) => better.push(fix.accuracy));
    await geolocation.nextWatch();
    geolocation.emit(reading(1, 1));
    geolocation.emit(reading(2, 2));
    geolocation.emit(reading(3, 3, 500));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(better).toEqual([null, 500]);
    expect((await result)?.latitude).toBe(3);
  });

  it('a reading within 12 m that is not better still ends the wait', async () => {
    const { geolocation } = setUp();
    const result = acquireLocationFix();
    await geolocation.nextWatch();
    geolocation.emit(reading(1, 1, 5));
    expect((await result)?.accuracy).toBe(5);
  });

  // 50 m would not end the wait by itself; the error does, with no clock advance, and the reading
  // already held is returned instead of a fallback.
  it('ends the wait on a stream error and gives the best reading so far', async () => {
    const { geolocation } = setUp();
    const result = acquireLocationFix();
    await geolocation.nextWatch();
    geolocation.emit(reading(1, 1, 50));
    geolocation.fail();
    expect((await result)?.accuracy).toBe(50);
  });

  // The 12 m limit belongs to the stream: the single reading is accepted with 14 m. It is taken
  // with the same settings as in `getCurrentFix`.
  it('falls back to a single reading when the stream gave nothing in 20 s', async () => {
    const { geolocation } = setUp({ current: [reading(7, 7, 14)] });
    const result = acquireLocationFix();
    await geolocation.nextWatch();
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await result)?.latitude).toBe(7);
    expect(geolocation.currentCalls).toEqual([
      { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 12_000 },
    ]);
  });

  // Walks the whole chain in order: stream, single reading, stored fix. The error ends the stream,
  // so the 20 s are not waited out.
  it('falls back to the stored fix when the stream failed at once and the single reading too', async () => {
    const { geolocation } = setUp({ current: [new Error('no fix')] }, withStored());
    const result = acquireLocationFix();
    await geolocation.nextWatch();
    geolocation.fail();
    expect((await result)?.capturedAt.toISOString()).toBe(DAY_AGO);
  });

  // No watch may be opened without a granted permission, and a failed check is handled like a
  // refusal.
  it.each<[string, FakeGeolocationOptions]>([
    ['the permission stays refused', { permission: 'denied', requestAnswer: 'deniedForever' }],
    ['the check fails', { checksFail: true }],
  ])('gives the stored fix without a stream when %s', async (_case, geo) => {
    const { geolocation } = setUp(geo, withStored());
    expect((await acquireLocationFix())?.latitude).toBe(-24.5);
    expect(geolocation.watches).toHaveLength(0);
  });

  // Unlike `getCurrentFix`, which answers a failed write with the stored fix, this call rejects,
  // so callers have to handle the error. The 3 m reading ends the wait and leads straight to the
  // write.
  it('passes a failed write of the final fix to the caller', async () => {
    const { geolocation, preferences } = setUp();
    vi.spyOn(preferences.port, 'setString').mockRejectedValue(new Error('disk full'));
    const result = acquireLocationFix();
    await geolocation.nextWatch();
    geolocation.emit(reading(1, 1, 3));
    await expect(result).rejects.toThrow('disk full');
  });
});
