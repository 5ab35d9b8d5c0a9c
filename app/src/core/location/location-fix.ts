/**
 * The phone's position for every screen that needs one: the `LocationFix` record, a single
 * reading with a time limit (`getCurrentFix`), a reading refined from a position stream
 * (`acquireLocationFix`), the stream itself, and the one stored fallback fix under
 * `last_location_fix`. Nothing here shows a message: without a fresh reading the callers get the
 * stored fix, or null, and decide what to say.
 */
import { platform } from '../../platform';
import type { LocationSettings, PositionReading } from '../../platform/geolocation/port';

export const LAST_LOCATION_FIX_KEY = 'last_location_fix';

export const CURRENT_FIX_TIME_LIMIT_MS = 12_000;
/** `acquireLocationFix` stops at the first reading this accurate... */
export const GOOD_ENOUGH_ACCURACY_M = 12;
/** ...or after this long on the stream. */
export const ACQUIRE_LIMIT_MS = 20_000;

export interface LocationFix {
  /** Degrees, WGS 84. */
  readonly latitude: number;
  readonly longitude: number;
  /** The app's clock when the reading arrived (not the reading's own timestamp). */
  readonly capturedAt: Date;
  /** Horizontal accuracy radius in metres; null when the platform gave none. */
  readonly accuracy: number | null;
  /**
   * True when this is the stored fallback rather than a reading just taken: good for a map or a
   * call's place, never to be reported as where the phone is now.
   */
  readonly stored?: true;
}

/** The stored form, keys in this order. */
export interface LocationFixJson {
  lat: number;
  lng: number;
  /** UTC, ISO-8601 with fractional seconds and "Z". */
  t: string;
  a: number | null;
}

export function fixToJson(fix: LocationFix): LocationFixJson {
  return {
    lat: fix.latitude,
    lng: fix.longitude,
    t: fix.capturedAt.toISOString(),
    a: fix.accuracy,
  };
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the stored form; anything that is not one gives null. */
export function fixFromJson(value: unknown): LocationFix | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng, t, a } = value as Record<string, unknown>;
  if (!isNumber(lat) || !isNumber(lng) || typeof t !== 'string') return null;
  const capturedAt = new Date(t);
  if (Number.isNaN(capturedAt.getTime())) return null;
  if (a !== undefined && a !== null && !isNumber(a)) return null;
  return { latitude: lat, longitude: lng, capturedAt, accuracy: isNumber(a) ? a : null };
}

function fixOf(reading: PositionReading): LocationFix {
  return {
    latitude: reading.latitude,
    longitude: reading.longitude,
    capturedAt: new Date(),
    accuracy: reading.accuracy,
  };
}

export function saveLastFix(fix: LocationFix): Promise<void> {
  return platform.preferences.setString(LAST_LOCATION_FIX_KEY, JSON.stringify(fixToJson(fix)));
}

/** The stored fix, or null when none is stored (or it cannot be read). */
export async function loadLastFix(): Promise<LocationFix | null> {
  try {
    const text = await platform.preferences.getString(LAST_LOCATION_FIX_KEY);
    const fix = text === null ? null : fixFromJson(JSON.parse(text));
    return fix && { ...fix, stored: true };
  } catch {
    return null;
  }
}

/** The service is on and the permission granted, asking for it at most once. */
async function locationUsable(): Promise<boolean> {
  const geo = platform.geolocation;
  if (!(await geo.isLocationServiceEnabled())) return false;
  let permission = await geo.checkPermission();
  if (permission === 'denied') permission = await geo.requestPermission();
  return permission === 'whileInUse' || permission === 'always';
}

function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no position within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * One high-accuracy reading within `timeLimitMs`, stored as the fallback; the stored fix when the
 * service is off, the permission stays refused or anything fails.
 */
export async function getCurrentFix(
  timeLimitMs: number = CURRENT_FIX_TIME_LIMIT_MS,
): Promise<LocationFix | null> {
  try {
    if (!(await locationUsable())) return await loadLastFix();
    // The limit is also kept here: a platform that never answers must not hold the caller.
    const reading = await withTimeLimit(
      platform.geolocation.getCurrentPosition({
        accuracy: 'high',
        distanceFilterM: 0,
        timeLimitMs,
      }),
      timeLimitMs,
    );
    const fix = fixOf(reading);
    await saveLastFix(fix);
    return fix;
  } catch {
    return loadLastFix();
  }
}

export interface PositionStream {
  /** Starts the readings; `onError` ends the stream. Gives the function that stops it. */
  subscribe(
    onReading: (reading: PositionReading) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

/** The platform's readings with these settings, from the moment of subscription. */
export function positionStream(settings: LocationSettings): PositionStream {
  return {
    subscribe: (onReading, onError) =>
      platform.geolocation.watchPosition(settings, onReading, onError ?? (() => {})),
  };
}

const accuracyRank = (accuracy: number | null) => accuracy ?? Number.POSITIVE_INFINITY;

/**
 * The most accurate reading of a position stream, waiting until one is within 12 m or 20 s have
 * passed; each better fix goes to `onBetterFix` as it arrives. Without any reading it falls back
 * to `getCurrentFix`. A failed write of the final fix reaches the caller.
 */
export async function acquireLocationFix(
  onBetterFix?: (fix: LocationFix) => void,
): Promise<LocationFix | null> {
  try {
    if (!(await locationUsable())) return await loadLastFix();
  } catch {
    return loadLastFix();
  }

  const best = await bestOfStream(onBetterFix);
  if (best === null) return getCurrentFix();
  await saveLastFix(best);
  return best;
}

function bestOfStream(onBetterFix?: (fix: LocationFix) => void): Promise<LocationFix | null> {
  let best: LocationFix | null = null;
  return new Promise((resolve) => {
    let done = false;
    // Filled once the subscription is made; a reading can arrive while it is being made.
    const subscription: { stop?: () => void } = {};
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      subscription.stop?.();
      resolve(best);
    };
    const timer = setTimeout(finish, ACQUIRE_LIMIT_MS);
    subscription.stop = positionStream({
      accuracy: 'bestForNavigation',
      distanceFilterM: 0,
    }).subscribe((reading) => {
      if (done) return;
      if (best === null || accuracyRank(reading.accuracy) < accuracyRank(best.accuracy)) {
        best = fixOf(reading);
        onBetterFix?.(best);
      }
      if (reading.accuracy !== null && reading.accuracy <= GOOD_ENOUGH_ACCURACY_M) finish();
    }, finish);
    if (done) subscription.stop();
  });
}
